/**
 * Start-up restore of the stored operator's database from its last backup (when the live file
 * is missing or empty). The backup module plugs its restore in here; until then nothing is
 * restored and the answer is false, so no "restored" alert is shown.
 */
export async function attemptStartupRestore(): Promise<boolean> {
  return false;
}
