/** A FIFO queue of asynchronous work: one item at a time, each failure reaching only its caller. */
export type SerialQueue = {
  run<T>(work: () => Promise<T>): Promise<T>;
};

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(() => work());
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

const lockQueue = createSerialQueue();
const writeQueue = createSerialQueue();

/**
 * Runs `work` alone under the application-wide database lock, after every earlier holder.
 * Not re-entrant: work running under the lock must never take it again, or it waits forever.
 */
export function withDatabaseLock<T>(work: () => Promise<T>): Promise<T> {
  return lockQueue.run(work);
}

/**
 * The one queue of write work on the company database (`runSerializedWrite` and
 * `withWriteTransaction` hand out the connection on top of it).
 * Order of nesting: lock outside, queue inside. Work holding `withDatabaseLock` may queue a
 * write; work running in the write queue must never take `withDatabaseLock` (nor close,
 * recreate or swap the database file, which take both): a lock holder waiting for the queue
 * would then wait for it forever.
 */
export function runInWriteQueue<T>(work: () => Promise<T>): Promise<T> {
  return writeQueue.run(work);
}
