/**
 * Where the root layout starts and stops the automatic backup service. The backup module
 * plugs its service in here; until then the app runs without automatic backups.
 */
export function startAutoBackup(): void {}

export function stopAutoBackup(): void {}
