/**
 * Stock is a counter, though a total is what travels. A row keeps `stock_base`, the server
 * stock its own movements count from (null until known): `stock - stock_base` is what the
 * server has not counted yet. A copy landing whole or an accepted push sets the base; a row
 * still moving is re-based (server stock + its movements) before its total leaves and when a
 * pull brings the server's copy.
 */

export type CountedRow = { stock?: unknown; stock_base?: unknown; updated_at?: unknown };

/** The server's copy of the row: its stock and the version it holds. */
export type ServerStock = { stock?: unknown; updated_at?: unknown; is_deleted?: unknown };

/** What a re-based row is written with; `version` null keeps its own. */
export type Rebased = { stock: number; base: number; version: string | null };

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/**
 * How a row with local movements meets the server's copy; null when nothing changes (no base
 * known, or the server still holds the base at a version no newer than the row's).
 */
export function rebaseOn(row: CountedRow, server: ServerStock): Rebased | null {
  const base = numberOrNull(row.stock_base);
  const serverStock = numberOrNull(server.stock);
  if (base === null || serverStock === null) return null;
  const stock = numberOrNull(row.stock) ?? 0;
  if (serverStock === base) {
    // The server's stock is the base, but a newer copy of the row (another field changed there)
    // would turn this total away as stale: its movements still leave, under a newer version.
    // A deletion there is left to win: a newer version would bring the row back.
    return stock !== base && !isDeletedCopy(server) && isNewer(server.updated_at, row.updated_at)
      ? { stock, base, version: rebasedVersion(server.updated_at) }
      : null;
  }
  // The server holds this very version (the answer to its push was lost): the total it took is
  // this row's, so the row moved nothing since, and the server's stock already counts it with
  // whatever reached it without a version of its own (a composant's supplies).
  if (typeof server.updated_at === 'string' && server.updated_at === row.updated_at) {
    return { stock: serverStock, base: serverStock, version: null };
  }
  // Decimal stocks: rounded so that repeated re-bases do not drift. Devices that together sold
  // more than there was end at 0, as a sale does: a stock never goes below it.
  const rebased = Math.max(0, Math.round((serverStock + stock - base) * 1e6) / 1e6);
  return { stock: rebased, base: serverStock, version: rebasedVersion(server.updated_at) };
}

function isDeletedCopy(server: ServerStock): boolean {
  const flag = server.is_deleted;
  return flag === true || flag === 1 || flag === '1';
}

function isNewer(serverUpdatedAt: unknown, rowUpdatedAt: unknown): boolean {
  const server = typeof serverUpdatedAt === 'string' ? Date.parse(serverUpdatedAt) : Number.NaN;
  const row = typeof rowUpdatedAt === 'string' ? Date.parse(rowUpdatedAt) : Number.NaN;
  return !Number.isNaN(server) && (Number.isNaN(row) || server > row);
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
