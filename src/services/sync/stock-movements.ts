/**
 * How a row's stock movements travel: each pushed row of a table keeping a stock carries the
 * events the server has not acknowledged (`stock_movements`) beside its total; the answer
 * names the stock that results and the movements the server holds, which leave the pending
 * list in the same write that takes that stock. A server that reads only totals answers none:
 * the total it took is then the row's base, and the movements it carried are counted in it.
 */
import type { SqlDatabase } from '@/platform/sql';
import type { RemoteAnswer } from '@/services/transport/remote';
import {
  documentEffects,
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
  const effects = documentEffects(pending);
  return wire.map((entry, index) => {
    const key = keys[index];
    if (!isRecord(entry) || key === null) return entry;
    // What sales and orders not acknowledged took stays out of the total: the server moves its
    // stock for them when their documents arrive.
    const total = withoutEffect(ledger, entry, effects.get(key) ?? 0);
    const events = (pending.get(key) ?? [])
      .filter((movement) => movement.document === null)
      .map(({ document: _document, ...movement }) => movement);
    // A row this device never had a server stock for, with no event pending, still speaks in
    // totals: the server takes its total as before.
    const base = rows[index].stock_base;
    if (events.length === 0 && (base === null || base === undefined)) return total;
    return { ...total, [STOCK_MOVEMENTS_MEMBER]: events };
  });
}

/** A wire entry whose stock total leaves out what documents not acknowledged moved. */
function withoutEffect(
  ledger: StockLedger,
  entry: Record<string, unknown>,
  effect: number,
): Record<string, unknown> {
  if (effect === 0) return entry;
  const less = (value: unknown) => {
    const stock = Number(value);
    if (value === null || value === undefined || value === '' || !Number.isFinite(stock)) {
      return value;
    }
    const next = Math.max(0, Math.round((stock - effect) * 1e6) / 1e6);
    return typeof value === 'string' ? String(next) : next;
  };
  if (ledger.item === 'composants' && isRecord(entry.composant)) {
    return { ...entry, composant: { ...entry.composant, stock: less(entry.composant.stock) } };
  }
  return 'stock' in entry ? { ...entry, stock: less(entry.stock) } : entry;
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
