export type CaisseSessionSyncResult = {
  status: number;
  message: string;
  skipped?: boolean;
};

/**
 * Exchanges the sessions with the server. Until the session routes exist on the servers this
 * answers as a pause would, without any request, so screens only log it.
 */
export async function syncCaisseSessionsNow(): Promise<CaisseSessionSyncResult> {
  return {
    status: 404,
    skipped: true,
    message: 'Routes de synchronisation des sessions indisponibles',
  };
}
