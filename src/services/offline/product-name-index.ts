import type { SqlDatabase } from '@/platform/sql';
import { runSerializedWrite } from '@/services/database';
import { normalizeString } from '@/utils/formats';

/** The live products' ids and search keys, in name order, as of one state of the table. */
type NameIndex = { state: string | null; ids: number[]; keys: string[] };

// Connection-scoped (TEMP) objects: nothing is added to the company file. Every insert,
// deletion, rename or (un)deletion of a product draws a new random state, so an index built
// for one state is never reused for another, even after a rolled-back transaction restored
// an older state.
const WATCH_PRODUCT_NAMES = `
CREATE TEMP TABLE IF NOT EXISTS product_names_state (state INTEGER NOT NULL);
INSERT INTO product_names_state (state)
  SELECT random() WHERE NOT EXISTS (SELECT 1 FROM product_names_state);
CREATE TEMP TRIGGER IF NOT EXISTS product_names_inserted AFTER INSERT ON main.products
  BEGIN UPDATE product_names_state SET state = random(); END;
CREATE TEMP TRIGGER IF NOT EXISTS product_names_changed
  AFTER UPDATE OF produit_name, is_deleted ON main.products
  BEGIN UPDATE product_names_state SET state = random(); END;
CREATE TEMP TRIGGER IF NOT EXISTS product_names_removed AFTER DELETE ON main.products
  BEGIN UPDATE product_names_state SET state = random(); END;
`;

const watched = new WeakSet<SqlDatabase>();
// Names rarely change between two reads: their keys are computed once.
const keyOfName = new Map<string, string>();
const MAX_REMEMBERED_NAMES = 100_000;

function searchKeyOf(name: string): string {
  let key = keyOfName.get(name);
  if (key === undefined) {
    if (keyOfName.size >= MAX_REMEMBERED_NAMES) keyOfName.clear();
    key = normalizeString(name);
    keyOfName.set(name, key);
  }
  return key;
}
const indexes = new WeakMap<SqlDatabase, NameIndex>();

async function watch(db: SqlDatabase): Promise<void> {
  if (watched.has(db)) return;
  // A schema statement: it waits for the write queue like any other write.
  await runSerializedWrite(async (queued) => {
    await queued.execAsync(WATCH_PRODUCT_NAMES);
    watched.add(queued);
  });
}

// As text: a 64-bit random does not fit a JavaScript number exactly.
async function currentState(db: SqlDatabase): Promise<string | null> {
  const row = await db.getFirstAsync<{ state: string }>(
    'SELECT CAST(state AS TEXT) AS state FROM temp.product_names_state',
  );
  return row ? row.state : null;
}

/**
 * The search keys of the live products, read again only when the names changed since the last
 * read on this connection. Must be called under the database lock (it may queue one write).
 */
async function nameIndexOf(db: SqlDatabase): Promise<NameIndex> {
  await watch(db);
  // The state is read before the rows: a change in between makes the next call read again.
  const state = await currentState(db);
  const cached = indexes.get(db);
  if (state !== null && cached?.state === state) return cached;
  const rows = await db.getAllAsync<{ id: number; produit_name: unknown }>(
    'SELECT id, produit_name FROM products WHERE is_deleted = 0 ORDER BY produit_name ASC',
  );
  const index: NameIndex = {
    state,
    ids: rows.map((row) => row.id),
    keys: rows.map((row) => searchKeyOf(String(row.produit_name ?? ''))),
  };
  indexes.set(db, index);
  return index;
}

/** Ids of the live products whose name key contains `key`, in name order. */
export async function matchProductNames(db: SqlDatabase, key: string): Promise<number[]> {
  const index = await nameIndexOf(db);
  const matched: number[] = [];
  for (let position = 0; position < index.keys.length; position++) {
    if (index.keys[position].includes(key)) matched.push(index.ids[position]);
  }
  return matched;
}
