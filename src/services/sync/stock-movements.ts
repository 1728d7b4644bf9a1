/**
 * How a row's stock movements travel: each pushed row of a table keeping a stock carries the
 * movements the server has not acknowledged (`stock_movements`) beside its total; the answer
 * names the stock that results and the movements the server holds, which leave the pending
 * list in the same write that takes that stock. A server that reads only totals answers none:
 * the total it took is then the row's base, and the movements it carried are counted in it.
 */
import type { SqlDatabase } from '@/platform/sql';
import type { RemoteAnswer } from '@/services/transport/remote';
import {
  pendingMovements,
  takeAnsweredStocks,
  type AnsweredItemStock,
  type StockItem,
} from '@/services/offline/stock-ledger';
import { isRecord } from '@/utils/records';

import { readPushAnswer, type AnsweredStock } from './mechanism/answers';

export const STOCK_MOVEMENTS_MEMBER = 'stock_movements';

/** A table whose rows keep a stock: which ledger it is, and how a row is named there. */
export type StockLedger = { item: StockItem; keyOf: (row: Record<string, unknown>) => unknown };

function keyText(ledger: StockLedger, row: Record<string, unknown>): string | null {
  const key = ledger.keyOf(row);
  return typeof key === 'string' && key.trim() !== '' ? key : null;
}

/** The wire entries of these rows, each with its pending movements (none is an empty list). */
export async function withMovements(
  db: SqlDatabase,
  ledger: StockLedger,
  rows: readonly Record<string, unknown>[],
  wire: readonly unknown[],
): Promise<unknown[]> {
  const keys = rows.map((row) => keyText(ledger, row));
  const pending = await pendingMovements(
    db,
    ledger.item,
    keys.filter((key): key is string => key !== null),
  );
  return wire.map((entry, index) => {
    const key = keys[index];
    if (!isRecord(entry) || key === null) return entry;
    // A row this device never had a server stock for, with nothing pending, still speaks in
    // totals: the server takes its total as before.
    const base = rows[index].stock_base;
    if (!pending.has(key) && (base === null || base === undefined)) return entry;
    const movements = (pending.get(key) ?? []).map((movement) =>
      movement.kind === 'give_back' || movement.kind === 'retake'
        ? { ...movement, line: movement.id.split(`:${movement.kind}:`)[0] }
        : movement,
    );
    return { ...entry, [STOCK_MOVEMENTS_MEMBER]: movements };
  });
}

/** The stocks an answer names, by row key; a later entry for the same row wins. */
function answeredStocks(answer: RemoteAnswer): Map<string, AnsweredStock> {
  return new Map(readPushAnswer(answer).stocks.map((entry) => [entry.idtime, entry]));
}

/** Takes the stock an accepted push answered for each row it took, in the caller's write. */
export async function takeStockAnswer(
  db: SqlDatabase,
  ledger: StockLedger,
  taken: readonly { row: Record<string, unknown>; wire: unknown }[],
  answer: RemoteAnswer,
  stale: ReadonlySet<string> = new Set(),
): Promise<void> {
  const stocks = answeredStocks(answer);
  // By row: a row named twice takes its last stock, as one after the other would.
  const taking = new Map<string, AnsweredItemStock>();
  for (const { row, wire } of taken) {
    const key = keyText(ledger, row);
    if (key === null || !isRecord(wire)) continue;
    const answered = stocks.get(key);
    if (answered) {
      taking.set(key, { key, stock: answered.stock, acknowledged: answered.movements });
      continue;
    }
    // A copy the server did not apply left its total unread there.
    if (stale.has(key)) continue;
    // No stock answered: the server took the total, which counts what travelled with it.
    const total = Number(wire.stock);
    if (wire.stock === undefined || wire.stock === null || !Number.isFinite(total)) continue;
    const sent = Array.isArray(wire[STOCK_MOVEMENTS_MEMBER])
      ? (wire[STOCK_MOVEMENTS_MEMBER] as { id: string }[]).map((movement) => movement.id)
      : [];
    taking.set(key, { key, stock: total, acknowledged: sent });
  }
  await takeAnsweredStocks(db, ledger.item, [...taking.values()]);
}
