export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];

export type SqlRunResult = {
  changes: number;
  lastInsertRowId: number;
};

export type SqlRow = Record<string, unknown>;

/**
 * One statement and its values; without values it may be a script of several statements.
 * With `rows` it runs once per list of values, as `runManyAsync` runs it (`numbersAsGiven` too).
 */
export type SqlStatement = {
  sql: string;
  params?: SqlParams;
  rows?: readonly SqlParams[];
  numbersAsGiven?: boolean;
};

/** One open database connection; every call is asynchronous and may interleave with others. */
export type SqlDatabase = {
  readonly name: string;
  /**
   * The engine takes this connection's calls one at a time, in the order they were made (the
   * browser's worker): a call may go before the one made earlier has been answered.
   */
  readonly takesCallsInOrder?: boolean;
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /**
   * Runs one statement once per set of values, prepared once, in order; stops at a failure.
   * With `numbersAsGiven`, the caller vouches that no whole number goes where its form would
   * show (a text column, an expression without affinity): the binding may bind it as it holds it.
   */
  runManyAsync(
    sql: string,
    rows: readonly SqlParams[],
    options?: { numbersAsGiven?: boolean },
  ): Promise<void>;
  /**
   * Runs the statements in order, in one call to the engine (in the browser, one message to
   * its worker instead of several per statement); stops at the first failure, which reaches
   * the caller. What ran before it stays, as with single statements: inside a transaction, its
   * rollback takes it all back.
   */
  runBatchAsync(statements: readonly SqlStatement[]): Promise<void>;
  getAllAsync<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  getFirstAsync<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  closeAsync(): Promise<void>;
};

/** Databases live by name in the documents folder's `SQLite/` subfolder. */
export type SqlSeam = {
  openDatabaseAsync(name: string): Promise<SqlDatabase>;
  deleteDatabaseAsync(name: string): Promise<void>;
  /** Folder holding the database files, as a path or URI the files seam understands. */
  databaseDirectory(): string;
  /** Starts the app afresh, where only that mends a failed open (the browser's page). */
  restartToReopen?: () => void;
};
