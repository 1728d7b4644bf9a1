/**
 * Stock moves by movements, each with an identity fixed when it is made. A row's stock is the
 * server's last answered stock (`stock_base`) with this device's movements the server has not
 * acknowledged applied on it, in the order they were made: a count sets the stock as found, the
 * others add their quantity (a stock never goes below 0). The servers apply each identity once,
 * so a movement sent again, by any path or device, changes nothing there.
 *
 * What a sale or order takes or gives back is not such an event: it is the effect of that
 * document's change (`document` names it). It never travels with the product: the server
 * moves the stock itself from the document's merged state, and the effect leaves the pending
 * list once the server has acknowledged the document (its push marked, or its copy landed).
 *
 * Every write that changes a stock records its movement here on the same connection, inside
 * the same transaction.
 */
import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { newUuid } from '@/utils/uuid';
import { stampNow } from '@/utils/clock';

/** The tables whose rows keep a stock, and the column that names a row to the server. */
export const STOCK_ITEMS = {
  products: { table: 'products', key: 'idtime' },
  composants: { table: 'composants', key: 'composant_uuid' },
} as const;

export type StockItem = keyof typeof STOCK_ITEMS;

export type MovementKind =
  'sale' | 'give_back' | 'retake' | 'supply' | 'count' | 'production' | 'component_use' | 'order';

/** A movement as it travels: `quantity` is the counted stock for a count, else what is added. */
export type WireMovement = { id: string; kind: MovementKind; quantity: number; at: string };

/** A pending movement; `document` names the sale or order whose change it is. */
export type PendingMovement = WireMovement & { document: string | null };

export type NewMovement = {
  item: StockItem;
  key: string;
  kind: MovementKind;
  quantity: number;
  /** The business event's identity; a fresh one when the event has none. */
  id?: string;
  at?: string;
};

/** Decimal stocks: rounded so that sums of many movements do not drift. */
function rounded(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Records a movement; one already recorded under this identity is left as it is. */
export async function recordMovement(db: SqlDatabase, movement: NewMovement): Promise<string> {
  const [id] = await recordMovements(db, [movement]);
  return id;
}

/** Several movements in one statement, in order; answers their identities. */
export async function recordMovements(
  db: SqlDatabase,
  movements: readonly NewMovement[],
): Promise<string[]> {
  const ids = movements.map((movement) => movement.id ?? newUuid());
  if (movements.length === 0) return ids;
  await db.runBatchAsync([
    {
      sql: `INSERT OR IGNORE INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
      rows: movements.map((movement, at) => [
        ids[at],
        movement.item,
        movement.key,
        movement.kind,
        rounded(movement.quantity),
        movement.at ?? stampNow(),
      ]),
    },
  ]);
  return ids;
}

/** Where the movements recorded from now on begin: `nameDocumentMovements` takes it. */
export async function movementMark(db: SqlDatabase): Promise<number> {
  const last = await db.getFirstAsync<{ last: number | null }>(
    'SELECT MAX(rowid) AS last FROM stock_movements',
  );
  return Number(last?.last ?? 0);
}

/**
 * Names the sale or order whose change recorded the movements since `mark` (its products' and
 * its raw materials'): the writes are queued, so every movement recorded since is this change's.
 */
export async function nameDocumentMovements(
  db: SqlDatabase,
  document: string,
  mark: number,
): Promise<void> {
  // Nothing is read back: in a transaction that holds its writes, this one waits with them.
  await db.runBatchAsync([
    { sql: 'UPDATE stock_movements SET document = ? WHERE rowid > ?', params: [document, mark] },
  ]);
}

/** What the pending effects of documents add to each of these rows, by row key. */
export function documentEffects(
  pending: ReadonlyMap<string, readonly PendingMovement[]>,
): Map<string, number> {
  const effects = new Map<string, number>();
  for (const [key, list] of pending) {
    const sum = list.reduce((total, one) => total + (one.document ? one.quantity : 0), 0);
    if (sum !== 0) effects.set(key, rounded(sum));
  }
  return effects;
}

/**
 * The server holds these documents as this device last sent them, or this device took the
 * server's copy: their effects leave the pending list and the stocks they moved follow.
 */
export async function acknowledgeDocuments(
  db: SqlDatabase,
  documents: readonly string[],
): Promise<void> {
  if (documents.length === 0) return;
  const touched = await db.getAllAsync<{ item_table: string; item_key: string }>(
    `UPDATE stock_movements SET acknowledged = 1
      WHERE acknowledged = 0 AND document IN (SELECT value FROM json_each(?))
      RETURNING item_table, item_key`,
    [JSON.stringify(documents)],
  );
  for (const item of Object.keys(STOCK_ITEMS) as StockItem[]) {
    const keys = [
      ...new Set(touched.filter((row) => row.item_table === item).map((row) => row.item_key)),
    ];
    if (keys.length > 0) await followBase(db, item, keys);
  }
}

/** The stock a base reaches with these movements applied in the order they were made. */
export function stockAfter(base: number, movements: readonly WireMovement[]): number {
  let stock = base;
  for (const movement of [...movements].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))) {
    stock =
      movement.kind === 'count'
        ? movement.quantity
        : Math.max(0, rounded(stock + movement.quantity));
  }
  return stock;
}

type MovementRow = {
  movement_id: string;
  item_key: string;
  kind: string;
  quantity: number;
  made_at: string;
  document: string | null;
};

function pendingOf(row: MovementRow): PendingMovement {
  return {
    id: row.movement_id,
    kind: row.kind as MovementKind,
    quantity: Number(row.quantity),
    at: row.made_at,
    document: row.document,
  };
}

/** The movements of these rows the server has not acknowledged, by row key. */
export async function pendingMovements(
  db: SqlDatabase,
  item: StockItem,
  keys: readonly string[],
): Promise<Map<string, PendingMovement[]>> {
  const found = new Map<string, PendingMovement[]>();
  if (keys.length === 0) return found;
  const rows = await db.getAllAsync<MovementRow>(
    `SELECT movement_id, item_key, kind, quantity, made_at, document FROM stock_movements
      WHERE item_table = ? AND acknowledged = 0
        AND item_key IN (SELECT value FROM json_each(?)) ORDER BY made_at, rowid`,
    [item, JSON.stringify(keys)],
  );
  for (const row of rows) {
    const list = found.get(row.item_key) ?? [];
    list.push(pendingOf(row));
    found.set(row.item_key, list);
  }
  return found;
}

/**
 * Takes a stock the server answered for one row: it becomes the row's base, the movements it
 * acknowledged leave the pending list, and the stock is the base with those still pending.
 */
export async function takeAnsweredStock(
  db: SqlDatabase,
  item: StockItem,
  key: string,
  stock: number,
  acknowledged: readonly string[],
): Promise<void> {
  await takeAnsweredStocks(db, item, [{ key, stock, acknowledged }]);
}

export type AnsweredItemStock = { key: string; stock: number; acknowledged: readonly string[] };

/**
 * The same for the rows of a whole push page, in a few statements whatever their number: a
 * catalogue of ten thousand products spent longer here, one row at a time, than on the wire.
 */
export async function takeAnsweredStocks(
  db: SqlDatabase,
  item: StockItem,
  answered: readonly AnsweredItemStock[],
): Promise<void> {
  if (answered.length === 0) return;
  const acknowledged = answered.flatMap(({ key, acknowledged: ids }) => ids.map((id) => [key, id]));
  if (acknowledged.length > 0) {
    await db.runAsync(
      `UPDATE stock_movements SET acknowledged = 1
        WHERE item_table = ? AND rowid IN (
          SELECT m.rowid FROM json_each(?) AS a JOIN stock_movements AS m
            ON m.item_table = ? AND m.item_key = json_extract(a.value, '$[0]')
           AND m.movement_id = json_extract(a.value, '$[1]'))`,
      [item, JSON.stringify(acknowledged), item],
    );
  }
  const { table, key: column } = STOCK_ITEMS[item];
  await db.runAsync(
    `UPDATE ${table} SET stock_base = json_extract(a.value, '$[1]')
       FROM json_each(?) AS a WHERE ${table}.${column} = json_extract(a.value, '$[0]')`,
    [JSON.stringify(answered.map(({ key, stock }) => [key, stock]))],
  );
  await followBase(
    db,
    item,
    answered.map(({ key }) => key),
  );
}

/**
 * Brings the stock of rows whose base is known to their base with their pending movements:
 * after a server copy landed, or its stock was answered. Every row when no keys are given.
 */
export async function followBase(
  db: SqlDatabase,
  item: StockItem,
  keys?: readonly string[],
): Promise<void> {
  const { table, key: column } = STOCK_ITEMS[item];
  const params: SqlValue[] = [item];
  let scope = '';
  if (keys) {
    scope = ` AND t.${column} IN (SELECT value FROM json_each(?))`;
    params.push(JSON.stringify(keys));
  }
  const rows = await db.getAllAsync<{
    id: number;
    item_key: string;
    stock: unknown;
    base: unknown;
  }>(
    `SELECT t.id AS id, t.${column} AS item_key, t.stock AS stock, t.stock_base AS base
       FROM ${table} AS t
      WHERE t.stock_base IS NOT NULL AND t.${column} IS NOT NULL
        AND EXISTS (SELECT 1 FROM stock_movements m WHERE m.item_table = ? AND m.acknowledged = 0
                      AND m.item_key = t.${column})${scope}`,
    params,
  );
  const pending = await pendingMovements(
    db,
    item,
    rows.map((row) => row.item_key),
  );
  for (const row of rows) {
    const stock = stockAfter(Number(row.base) || 0, pending.get(row.item_key) ?? []);
    if (Number(row.stock) === stock) continue;
    await db.runAsync(`UPDATE ${table} SET stock = ? WHERE id = ?`, [stock, row.id]);
  }
  if (!keys) return;
  // Rows with nothing pending stand at their base.
  await db.runAsync(
    `UPDATE ${table} SET stock = stock_base
      WHERE stock_base IS NOT NULL AND stock IS NOT stock_base
        AND ${column} IN (SELECT value FROM json_each(?))
        AND NOT EXISTS (SELECT 1 FROM stock_movements m WHERE m.item_table = ? AND m.acknowledged = 0
                          AND m.item_key = ${table}.${column})`,
    [JSON.stringify(keys), item],
  );
}

/**
 * The identity of a sale line's give-back or retake: the line's own, with the number of this
 * kind of movement the line already made. Two devices deleting the same sale make the same
 * give-back; a sale deleted, restored and deleted again gives back twice.
 */
export async function lineMovementId(
  db: SqlDatabase,
  lineIdtime: string,
  kind: 'give_back' | 'retake',
): Promise<string> {
  const prefix = `${lineIdtime}:${kind}:`;
  // The line's own movement and those of the materials it moved share their number.
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(DISTINCT CASE WHEN instr(rest, ':') > 0 THEN substr(rest, 1, instr(rest, ':') - 1)
                                ELSE rest END) AS n
       FROM (SELECT substr(movement_id, ? + 1) AS rest FROM stock_movements
              WHERE substr(movement_id, 1, ?) = ?)`,
    [prefix.length, prefix.length, prefix],
  );
  return `${prefix}${Number(row?.n ?? 0) + 1}`;
}

/** What a sale line took from its product, as its movement recorded it; null when unknown. */
export async function takenByLine(db: SqlDatabase, lineIdtime: string): Promise<number | null> {
  const row = await db.getFirstAsync<{ quantity: number }>(
    "SELECT quantity FROM stock_movements WHERE movement_id = ? AND kind = 'sale'",
    [lineIdtime],
  );
  return row ? -Number(row.quantity) : null;
}
