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

export type CountedRow = { stock: unknown; stock_base: unknown };

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/**
 * The stock a row with local movements takes from the server's: null when nothing changes
 * (no base known, or the server still holds the base).
 */
export function rebasedStock(row: CountedRow, serverStock: unknown): number | null {
  const base = numberOrNull(row.stock_base);
  const server = numberOrNull(serverStock);
  if (base === null || server === null || server === base) return null;
  const stock = numberOrNull(row.stock) ?? 0;
  // Decimal stocks: rounded so that repeated re-bases do not drift.
  return Math.round((server + stock - base) * 1e6) / 1e6;
}

/**
 * The version a re-based row is written with: now, and after the server's own, so the total
 * that leaves next is newer than the copy it was counted from.
 */
export function rebasedVersion(serverUpdatedAt: unknown): string {
  const now = Date.now();
  const server = typeof serverUpdatedAt === 'string' ? Date.parse(serverUpdatedAt) : Number.NaN;
  return new Date(Number.isNaN(server) || server < now ? now : server + 1).toISOString();
}
