/**
 * Who may use one direction of a table's synchronisation: any known user of the company
 * (its administrator or one of its sellers), the administrator only, or holders of a right.
 */
export type SyncAccess =
  { kind: 'member' } | { kind: 'admin' } | { kind: 'right'; key: string; action: string };

/**
 * One synchronised table, described rather than coded: its rows are kept per company by
 * `idtime` in the generic synced-rows store, and the routes are built from these paths.
 */
export type SyncedTableDescription = {
  /** Name the rows are stored under, e.g. "categories". */
  table: string;
  /** Members kept from a pushed row; anything else a client sends is dropped. */
  columns: readonly string[];
  paths: {
    /** Upserts live rows (idempotent by idtime). */
    push: string;
    /** Stores tombstones for deleted rows. */
    delete?: string;
    /** Answers what changed since `last_sync_at`. */
    pull: string;
  };
  /** Some pulls send their members at the top level instead of under `data`. */
  pullBody: 'wrapped' | 'flat';
  access: { push: SyncAccess; pull: SyncAccess };
};

/** Members every synced row carries beside its own columns. */
export const SYNC_FLAG_COLUMNS = ['idtime', 'is_deleted', 'deleted_at', 'updated_at'] as const;

/** The tables the web server synchronises; each data area adds its description here. */
export const SYNCED_TABLES: readonly SyncedTableDescription[] = [];
