import type { SqlDatabase, SqlParams, SqlStatement } from '@/platform/sql';
import { PLAIN_READ } from '@/platform/sql/plain-read';

const failures = new WeakSet<object>();
const heldConnections = new WeakSet<SqlDatabase>();

/** Whether this connection holds its writes (one `holdWrites` made). */
export function holdsWrites(db: SqlDatabase): boolean {
  return heldConnections.has(db);
}

/**
 * Whether an error is a held write's: the batch it went in failed, and which statement of it
 * failed is not known to the code that wrote it.
 */
export function isHeldWriteFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && failures.has(error);
}

export type HeldWrites = {
  /** The connection the transaction's work uses. */
  db: SqlDatabase;
  /** Sends what is held, then `tail`, in one batch. */
  send(tail?: readonly SqlStatement[]): Promise<void>;
  /** Whether a batch went to the engine: before that, nothing took effect. */
  hasSent(): boolean;
};

/**
 * A connection that holds the writes whose outcome nobody reads (`execAsync`, `runManyAsync`,
 * `runBatchAsync`) and sends them in one batch with the next statement that answers something
 * (a read, a `runAsync`) or at `send`: in the browser each call to the database's worker is a
 * message there and back. Reads still see every write made before them. A held write that fails
 * fails its batch, and every later call: the transaction is lost, and must be rolled back.
 * It is meant for work inside a transaction (savepoints released whole are dropped).
 * `first` opens the first batch (the transaction's BEGIN); `retryFirst` decides whether that
 * batch, failed on its first statement (so before anything took effect), may go again.
 */
export function holdWrites(
  db: SqlDatabase,
  options: { first?: SqlStatement; retryFirst?: (error: unknown) => Promise<boolean> } = {},
): HeldWrites {
  let held: SqlStatement[] = options.first ? [options.first] : [];
  let isFirstPending = options.first !== undefined;
  let failure: unknown = null;
  let hasSent = false;

  // The batch sent last, while it is not answered: a read made meanwhile may go beside it.
  let inFlight: Promise<boolean> | null = null;

  /** Sends what is held, then `tail`; answers whether the batch had to go again. */
  function sendHeld(tail: readonly SqlStatement[] = []): Promise<boolean> {
    if (held.length === 0 && tail.length === 0) return sendNow(tail);
    const sending = sendNow(tail);
    inFlight = sending;
    const settle = () => {
      if (inFlight === sending) inFlight = null;
    };
    sending.then(settle, settle);
    return sending;
  }

  async function sendNow(tail: readonly SqlStatement[]): Promise<boolean> {
    if (failure !== null) throw failure;
    const batch = tail.length > 0 ? [...held, ...tail] : held;
    held = [];
    if (batch.length === 0) return false;
    hasSent = true;
    for (let again = false; ; again = true) {
      try {
        await db.runBatchAsync(batch);
        isFirstPending = false;
        return again;
      } catch (error) {
        // The first statement failing stops the batch before anything took effect.
        if (isFirstPending && (await options.retryFirst?.(error))) continue;
        failure = typeof error === 'object' && error !== null ? error : new Error(String(error));
        failures.add(failure as object);
        throw failure;
      }
    }
  }

  async function send(tail: readonly SqlStatement[] = []): Promise<void> {
    await sendHeld(tail);
  }

  /**
   * A read after what is held, or made while the last batch is not answered. On a connection
   * that takes its calls in order, both go at once (the read is answered after the batch ran);
   * the read's answer is left unread when the batch failed, and read anew when it went again.
   */
  async function afterHeld<T>(sql: string, read: () => Promise<T>): Promise<T> {
    const sending =
      failure === null && db.takesCallsInOrder && PLAIN_READ.test(sql)
        ? held.length > 0
          ? sendHeld()
          : inFlight
        : null;
    if (!sending) {
      await send();
      return read();
    }
    const reading = read();
    reading.catch(() => undefined);
    return (await sending) ? read() : reading;
  }

  /**
   * Where the held SAVEPOINT of this name stands, when nothing held after it names a savepoint
   * (a rollback to it, another savepoint): -1 otherwise, or once it went to the engine.
   */
  function savepointAt(name: string): number {
    for (let at = held.length - 1; at >= 0; at--) {
      const sql = held[at].sql;
      if (!/^\s*(SAVEPOINT|RELEASE|ROLLBACK)\b/i.test(sql)) continue;
      const opened = /^\s*SAVEPOINT\s+(\w+)\s*;?\s*$/i.exec(sql);
      return opened && opened[1].toLowerCase() === name.toLowerCase() ? at : -1;
    }
    return -1;
  }

  // Runs of one statement gathered here, whose lists of values this code alone holds.
  const gathered = new WeakMap<SqlStatement, SqlParams[]>();

  function hold(statements: readonly SqlStatement[]): Promise<void> {
    if (failure !== null) return Promise.reject(failure);
    for (const statement of statements) {
      // A savepoint released with nothing rolled back to it held nothing back: inside the
      // transaction it stands for nothing, and neither goes.
      const released = /^\s*RELEASE\s+(?:SAVEPOINT\s+)?(\w+)\s*;?\s*$/i.exec(statement.sql);
      if (released && !statement.params?.length) {
        const at = savepointAt(released[1]);
        if (at >= 0) {
          held.splice(at, 1);
          continue;
        }
      }
      // The same statement again, right after itself, runs as one over both lists of values.
      const last = held.at(-1);
      const single = statement.params && statement.params.length > 0 ? statement.params : null;
      if (last && single && !statement.rows && last.sql === statement.sql) {
        const rows = gathered.get(last);
        if (rows) {
          rows.push(single);
          continue;
        }
        if (last.params && last.params.length > 0 && !last.rows) {
          const group: SqlStatement = { sql: last.sql, rows: [last.params, single] };
          gathered.set(group, group.rows as SqlParams[]);
          held[held.length - 1] = group;
          continue;
        }
      }
      held.push(statement);
    }
    return Promise.resolve();
  }

  const writes: HeldWrites = {
    send,
    hasSent: () => hasSent,
    db: {
      name: db.name,
      execAsync: (sql) => hold([{ sql }]),
      runManyAsync: (sql, rows, options) =>
        hold([{ sql, rows, numbersAsGiven: options?.numbersAsGiven }]),
      runBatchAsync: (statements) => hold(statements),
      async runAsync(sql, params) {
        await send();
        return db.runAsync(sql, params);
      },
      getAllAsync: <T>(sql: string, params?: SqlParams) =>
        afterHeld(sql, () => db.getAllAsync<T>(sql, params)),
      getFirstAsync: <T>(sql: string, params?: SqlParams) =>
        afterHeld(sql, () => db.getFirstAsync<T>(sql, params)),
      closeAsync: () => Promise.reject(new Error('Connexion de transaction : fermeture refusée')),
    },
  };
  heldConnections.add(writes.db);
  return writes;
}
