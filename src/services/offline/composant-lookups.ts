/**
 * Finding the composant or the product a write or a read names, by any of its identities.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { textOrNull } from '@/utils/readers';
import { newUuid } from '@/utils/uuid';

import {
  type ComposantIdentifier,
  type ComposantLink,
  type ComposantReferences,
  ensureUuid,
  identifierText,
  integer,
  isBlank,
  normalizeIdentity,
  type ProductIdentifier,
  type ProductReferences,
} from './composant-records';

/**
 * The uuid is tried first, and the idtime query runs only when that finds nothing, so a uuid match
 * wins over another row's idtime. Deleted rows are not filtered out.
 */
export async function findComposantRow(
  db: SqlDatabase,
  identifier: ComposantIdentifier,
): Promise<SqlRow | null> {
  // Trimming serves only the emptiness test; the queries bind the text as identifierText returned
  // it.
  const text = identifierText(identifier);
  // An empty name would match rows that lack an identity.
  if (text.trim() === '') return null;
  return (
    (await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE composant_uuid = ? LIMIT 1', [
      text,
    ])) ??
    (await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE idtime = ? LIMIT 1', [text]))
  );
}

/**
 * Never returns null: an unknown composant gives three null fields, so callers test the id. Unlike
 * resolveComposantForWrite, it stores nothing on the row.
 */
export async function fetchComposantReferences(
  identifier: ComposantIdentifier,
  db: SqlDatabase = getCurrentDatabase(),
): Promise<ComposantReferences> {
  const row = await findComposantRow(db, identifier);
  if (!row) return { id: null, idtime: null, composant_uuid: null };
  return {
    id: integer(row.id, 0),
    idtime: textOrNull(row.idtime),
    composant_uuid: ensureUuid(row.composant_uuid),
  };
}

export type WritableComposant = {
  id: number;
  idtime: string | null;
  composant_uuid: string;
  /**
   * The row as read, before any uuid was stored: its own composant_uuid can still be blank, so use
   * the field above instead.
   */
  row: SqlRow;
};

/**
 * The composant a write acts on. A row stored without `composant_uuid` gets one stored now, so
 * that the links, journal rows and production lines written next name it for good.
 */
export async function resolveComposantForWrite(
  db: SqlDatabase,
  identifier: ComposantIdentifier,
): Promise<WritableComposant | null> {
  const row = await findComposantRow(db, identifier);
  if (!row) return null;
  const id = integer(row.id, 0);
  // Null, empty and whitespace-only values all become empty text here and lead to a new uuid.
  let composantUuid = textOrNull(row.composant_uuid)?.trim() ?? '';
  if (composantUuid === '') {
    composantUuid = newUuid();
    // Runs on the caller's handle before the function returns, so the uuid is on the composant row
    // before any link is written with it.
    await db.runAsync('UPDATE composants SET composant_uuid = ? WHERE id = ?', [composantUuid, id]);
  }
  return { id, idtime: textOrNull(row.idtime), composant_uuid: composantUuid, row };
}

/** The product columns a lookup reads, live or deleted. */
export type FoundProduct = {
  id: number;
  idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  unite: string | null;
  /**
   * Left untyped because the column is passed on as stored; getProductsForComposant puts it
   * through parseNumber.
   */
  stock: unknown;
};

/**
 * Must name the same columns as FoundProduct: the type argument on the queries is not checked at
 * run time, so a column missing here would read as undefined.
 */
const PRODUCT_COLUMNS = 'id, idtime, product_uuid, produit_name, unite, stock';

/**
 * Tries uuid, then idtime, then row id, and stops at the first hit. Deleted products are found as
 * well, which resolveActiveProductFromLink relies on.
 */
export async function findProductRow(
  db: SqlDatabase,
  identifier: ProductIdentifier,
): Promise<FoundProduct | null> {
  const uuid = normalizeIdentity(identifier);
  if (uuid !== null) {
    const byUuid = await db.getFirstAsync<FoundProduct>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_uuid = ? LIMIT 1`,
      [uuid],
    );
    if (byUuid) return byUuid;
  }
  const text = identifierText(identifier);
  if (text !== '') {
    const byIdtime = await db.getFirstAsync<FoundProduct>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE idtime = ? LIMIT 1`,
      [text],
    );
    if (byIdtime) return byIdtime;
  }
  // Text "42" is tried as a uuid and an idtime before it is taken for row id 42. Empty text
  // converts to 0, which the next test rejects, and "abc" gives NaN and is rejected too.
  const asNumber = typeof identifier === 'number' ? identifier : Number(text);
  if (Number.isFinite(asNumber) && asNumber !== 0) {
    return db.getFirstAsync<FoundProduct>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? LIMIT 1`,
      [asNumber],
    );
  }
  return null;
}

export function productReferencesOf(row: FoundProduct | null): ProductReferences {
  if (!row) return { id: null, idtime: null, product_uuid: null };
  const idtime = textOrNull(row.idtime);
  // A product without a uuid is known by its idtime: a blank uuid with idtime "1700" gives
  // product_uuid "1700". New links store that value and readProductLinks searches by it, so both
  // sides must keep this rule.
  return {
    id: integer(row.id, 0),
    idtime,
    product_uuid: isBlank(row.product_uuid) ? idtime : textOrNull(row.product_uuid),
  };
}

/** Deleted products included. */
export async function fetchProductReferences(
  identifier: ProductIdentifier,
  db: SqlDatabase = getCurrentDatabase(),
): Promise<ProductReferences> {
  return productReferencesOf(await findProductRow(db, identifier));
}

/** A live product by the first of these identities that finds one. */
export async function findActiveProductByIdentifiers(
  identities: {
    productUuid?: string | null;
    productIdtime?: string | null;
    productId?: number | string | null;
  },
  db: SqlDatabase = getCurrentDatabase(),
): Promise<FoundProduct | null> {
  const { productUuid, productIdtime, productId } = identities;
  const live = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE COALESCE(is_deleted, 0) = 0`;
  // The order of the pushes is the order of preference. The queries run one at a time further
  // down, so a later identity is asked only when the earlier ones found no live product.
  const attempts: [string, SqlValue][] = [];
  if (!isBlank(productUuid))
    attempts.push([`${live} AND product_uuid = ? LIMIT 1`, String(productUuid)]);
  if (!isBlank(productIdtime))
    attempts.push([`${live} AND idtime = ? LIMIT 1`, String(productIdtime)]);
  // The blank test is needed because Number(null) is 0, which would pass as a finite id.
  if (!isBlank(productId) && Number.isFinite(Number(productId))) {
    attempts.push([`${live} AND id = ? LIMIT 1`, Number(productId)]);
  }
  if (!isBlank(productIdtime)) {
    const trimmed = String(productIdtime).trim();
    const asNumber = Number(trimmed);
    // The idtime is also tried as a row id, but only if it is written exactly as the number
    // prints: "42" qualifies, "042" and "42.0" do not.
    if (Number.isFinite(asNumber) && String(asNumber) === trimmed) {
      attempts.push([`${live} AND id = ? LIMIT 1`, asNumber]);
    }
  }
  for (const [query, value] of attempts) {
    const row = await db.getFirstAsync<FoundProduct>(query, [value]);
    if (row) return row;
  }
  return null;
}

/**
 * Works in two passes. The link's own identities are tried against live products first. If none
 * fits, each identity is looked up among all products, deleted ones included, and the identities
 * of the row found are tried against live ones. A link that knows only id 7, where row 7 is
 * deleted but shares its uuid with a live product, thus resolves to the live one.
 */
export async function resolveActiveProductFromLink(
  link: ComposantLink,
  db: SqlDatabase = getCurrentDatabase(),
): Promise<FoundProduct | null> {
  const linkUuid = normalizeIdentity(link.product_uuid);
  const linkIdtime = normalizeIdentity(link.product_idtime);
  const direct = await findActiveProductByIdentifiers(
    { productUuid: linkUuid, productIdtime: linkIdtime, productId: link.product_id },
    db,
  );
  if (direct) return direct;
  for (const candidate of [link.product_uuid, link.product_idtime, link.product_id]) {
    if (isBlank(candidate)) continue;
    const found = await fetchProductReferences(candidate, db);
    if (found.id === null && found.idtime === null && found.product_uuid === null) continue;
    // What the found row lacks is filled from the link, so the second search has at least as many
    // identities to try as the first.
    const product = await findActiveProductByIdentifiers(
      {
        productUuid: found.product_uuid ?? link.product_uuid,
        productIdtime: found.idtime ?? link.product_idtime,
        productId: found.id ?? link.product_id,
      },
      db,
    );
    if (product) return product;
  }
  return null;
}
