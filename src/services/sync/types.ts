/** Per-table counters the sync buttons and the sync status read. */
export type SyncStats = {
  total: number;
  unsynced: number;
  deleted: number;
  deletedUnsynced: number;
  lastSync: string | null;
};
