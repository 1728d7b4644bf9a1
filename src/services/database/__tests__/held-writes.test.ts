import type { SqlDatabase, SqlStatement } from '@/platform/sql';

import { holdWrites } from '../held-writes';

/**
 * A connection whose engine takes its calls in the order they were made, one at a time, as the
 * browser's worker does: each call is noted when made and when answered.
 */
function orderedEngine({ refusesFirstBatch = false } = {}) {
  const log: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  let batches = 0;
  let isRefusing = refusesFirstBatch;
  function call<T>(what: string, work: () => T): Promise<T> {
    log.push(`made ${what}`);
    const answer = tail.then(async () => {
      await Promise.resolve();
      log.push(`answered ${what}`);
      return work();
    });
    tail = answer.catch(() => undefined);
    return answer;
  }
  const db: SqlDatabase = {
    name: 'ordered',
    takesCallsInOrder: true,
    execAsync: async () => undefined,
    runAsync: (sql) => call(sql, () => ({ changes: 1, lastInsertRowId: 0 })),
    runManyAsync: async () => undefined,
    runBatchAsync: (statements: readonly SqlStatement[]) =>
      call(statements.map((statement) => statement.sql).join('; '), () => {
        if (isRefusing) {
          isRefusing = false;
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        }
        batches += 1;
      }),
    getAllAsync: <T>(sql: string) => call(sql, () => [{ batches }] as T[]),
    getFirstAsync: <T>(sql: string) => call(sql, () => ({ batches }) as T),
    closeAsync: async () => undefined,
  };
  return { db, log };
}

describe('held writes on an engine that takes its calls in order', () => {
  test('a read goes with the held batch, before it is answered, and sees what it wrote', async () => {
    const { db, log } = orderedEngine();
    const held = holdWrites(db, { first: { sql: 'BEGIN' } });
    await held.db.execAsync('INSERT a');
    expect(await held.db.getFirstAsync('SELECT n')).toEqual({ batches: 1 });
    // A write waits for the batch before it is made.
    await held.db.execAsync('INSERT b');
    await held.db.runAsync('UPDATE c');
    expect(log).toEqual([
      'made BEGIN; INSERT a',
      'made SELECT n',
      'answered BEGIN; INSERT a',
      'answered SELECT n',
      'made INSERT b',
      'answered INSERT b',
      'made UPDATE c',
      'answered UPDATE c',
    ]);
  });

  test('reads made together all go beside the batch, and all see what it wrote', async () => {
    const { db, log } = orderedEngine();
    const held = holdWrites(db, { first: { sql: 'BEGIN' } });
    await held.db.execAsync('INSERT a');
    const answers = await Promise.all([
      held.db.getFirstAsync('SELECT n'),
      held.db.getAllAsync('SELECT m'),
    ]);
    expect(answers).toEqual([{ batches: 1 }, [{ batches: 1 }]]);
    expect(log.indexOf('made SELECT m')).toBeLessThan(log.indexOf('answered BEGIN; INSERT a'));
  });

  test('a first batch that had to go again is read after anew; one that failed fails the read', async () => {
    const { db, log } = orderedEngine({ refusesFirstBatch: true });
    const held = holdWrites(db, { first: { sql: 'BEGIN' }, retryFirst: async () => true });
    expect(await held.db.getAllAsync('SELECT n')).toEqual([{ batches: 1 }]);
    expect(log.filter((line) => line.startsWith('made'))).toEqual([
      'made BEGIN',
      'made SELECT n',
      'made BEGIN',
      'made SELECT n',
    ]);

    const refused = orderedEngine({ refusesFirstBatch: true });
    const lost = holdWrites(refused.db, { first: { sql: 'BEGIN' } });
    await expect(lost.db.getFirstAsync('SELECT n')).rejects.toThrow('database is locked');
    await expect(lost.db.getFirstAsync('SELECT n')).rejects.toThrow('database is locked');
  });
});
