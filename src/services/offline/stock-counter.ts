/**
 * Stock is a counter shared by every device, yet a total is what travels. So a product or
 * composant row keeps `stock_base`: the server's stock its own movements are counted from
 * (null while the server holds none of it). `stock - stock_base` is what this device moved and
 * the server has not counted yet. A server copy landing whole, or an accepted push, sets the
 * base to the stock written or sent; a row that still carries movements meets the server's
 * stock by being re-based on it (the server's stock plus its own movements) — before its total
 * is sent and when a pull brings the server's copy — so each movement counts once, whatever
 * order devices sync in.
 */

export type CountedRow = { stock?: unknown; stock_base?: unknown; updated_at?: unknown };

/** The server's copy of the row: its stock and the version it holds. */
export type ServerStock = { stock?: unknown; updated_at?: unknown };

/** What a re-based row is written with; `version` null keeps its own. */
export type Rebased = { stock: number; base: number; version: string | null };

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/**
 * How a row with local movements meets the server's copy; null when nothing changes (no base
 * known, or the server still holds the base).
 */
export function rebaseOn(row: CountedRow, server: ServerStock): Rebased | null {
  const base = numberOrNull(row.stock_base);
  const serverStock = numberOrNull(server.stock);
  if (base === null || serverStock === null || serverStock === base) return null;
  const stock = numberOrNull(row.stock) ?? 0;
  // The server holds this very version (the answer to its push was lost): nothing to add.
  if (typeof server.updated_at === 'string' && server.updated_at === row.updated_at) {
    return { stock, base: serverStock, version: null };
  }
  // Decimal stocks: rounded so that repeated re-bases do not drift.
  const rebased = Math.round((serverStock + stock - base) * 1e6) / 1e6;
  return { stock: rebased, base: serverStock, version: rebasedVersion(server.updated_at) };
}

/**
 * The version a re-based row is written with: now, and after the server's own, so the total
 * that leaves next is newer than the copy it was counted from.
 */
function rebasedVersion(serverUpdatedAt: unknown): string {
  const now = Date.now();
  const server = typeof serverUpdatedAt === 'string' ? Date.parse(serverUpdatedAt) : Number.NaN;
  return new Date(Number.isNaN(server) || server < now ? now : server + 1).toISOString();
}
