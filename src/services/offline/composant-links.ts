/**
 * The links between products and the composants they use, per unit made or sold.
 */
import { COMPOSANT_LINKS } from '@kivro/tables';

import type { SqlDatabase, SqlRow } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';
import { ensureProductComposantUuidReady } from '@/services/modules/composant-module';
import { logger } from '@/utils/logger';
import { textOrNull } from '@/utils/readers';

import {
  fetchComposantReferences,
  fetchProductReferences,
  resolveActiveProductFromLink,
  resolveComposantForWrite,
} from './composant-lookups';
import { insertDescribedRow, newRowStamps } from './composant-rows';
import { lockedWrite, requirePermission, unsyncComposantInternal } from './composant-writes';
import {
  type ComposantIdentifier,
  type ComposantLink,
  type ComposantLinkedProduct,
  formatNumber,
  integer,
  isBlank,
  isFiniteNumber,
  mapLinkRow,
  MESSAGES,
  now,
  parseNumber,
  type ProductIdentifier,
  QUANTITY_REFUSALS,
  QuantityRefusal,
} from './composant-records';

/**
 * A null flag counts as live: a row with neither is_deleted nor is_active set passes both tests.
 * The columns carry no table alias, so the fragment fits only queries on the link table alone; the
 * join in rawMaterialsOfProducts spells the same test out with its own alias.
 */
const LIVE_LINK = 'COALESCE(is_deleted, 0) = 0 AND COALESCE(is_active, 1) = 1';

/** The raw materials each of these products uses per unit, by product `idtime`. */
export async function rawMaterialsOfProducts(
  db: SqlDatabase,
  productIdtimes: readonly string[],
): Promise<Map<string, { composant_uuid: string; qte: number }[]>> {
  const found = new Map<string, { composant_uuid: string; qte: number }[]>();
  // A product with no usable link is simply absent from the map, so callers must treat a missing
  // key as "uses nothing".
  if (productIdtimes.length === 0) return found;
  // The whole id list travels as one JSON array bound to one placeholder, which json_each turns
  // back into rows, so the statement text stays the same for any number of products. A link that
  // matches on both uuid and idtime still yields one row for that product, because the two matches
  // are joined by OR.
  const rows = await db.getAllAsync<{ product: string; composant_uuid: string; qte: unknown }>(
    `SELECT p.idtime AS product, l.composant_uuid AS composant_uuid, l.qte AS qte
       FROM products AS p JOIN composants_for_produit AS l
         ON (l.product_uuid IS NOT NULL AND l.product_uuid = p.product_uuid)
         OR (l.product_idtime IS NOT NULL AND l.product_idtime = p.idtime)
      WHERE p.idtime IN (SELECT value FROM json_each(?))
        AND COALESCE(l.is_deleted, 0) = 0 AND COALESCE(l.is_active, 1) = 1
        AND l.composant_uuid IS NOT NULL AND l.composant_uuid <> ''
      ORDER BY l.id`,
    [JSON.stringify(productIdtimes)],
  );
  for (const row of rows) {
    const qte = parseNumber(row.qte, 0);
    // Written as a negated test so that NaN is skipped along with zero and negative quantities;
    // `qte <= 0` would let NaN through.
    if (!(qte > 0)) continue;
    const list = found.get(row.product) ?? [];
    // The rows come in link id order, so the oldest usable link wins and later ones for the same
    // composant are ignored, not summed: links of 2 then 3 give 2, not 5. A link skipped above for
    // its quantity does not block a later one.
    if (!list.some((use) => use.composant_uuid === row.composant_uuid)) {
      list.push({ composant_uuid: row.composant_uuid, qte });
    }
    found.set(row.product, list);
  }
  return found;
}

/**
 * Checks no right and opens no database, so a caller already inside a write can pass its own
 * handle and see its own changes.
 */
export async function readProductLinks(
  db: SqlDatabase,
  identifier: ProductIdentifier,
): Promise<ComposantLink[]> {
  const product = await fetchProductReferences(identifier, db);
  // All three identities null is how productReferencesOf reports a product that was not found.
  if (product.id === null && product.idtime === null && product.product_uuid === null) {
    logger.debug({ identifier }, '❌ Produit non trouvé pour getComposantsByProduct');
    return [];
  }
  // Either identity is enough to match. The uuid bound here may in fact be the idtime, which
  // productReferencesOf puts in place of a blank uuid, so links stored under that substitute are
  // found too.
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_for_produit WHERE ${LIVE_LINK}
       AND ((product_uuid IS NOT NULL AND product_uuid = ?) OR (product_idtime IS NOT NULL AND product_idtime = ?))
     ORDER BY id`,
    [product.product_uuid, product.idtime],
  );
  const links = rows.map(mapLinkRow);
  logger.debug(
    {
      count: links.length,
      links: links.map(({ id, composant_uuid, qte, is_active, is_deleted }) => ({
        id,
        composant_uuid,
        qte,
        is_active,
        is_deleted,
      })),
    },
    '🔗 Composants récupérés pour le produit',
  );
  return links;
}

/** The product's live links, in the order they were made; no right needed; `db` for an open unit. */
export async function getComposantsByProduct(
  identifier: ProductIdentifier,
  db?: SqlDatabase,
): Promise<ComposantLink[]> {
  return readProductLinks(db ?? (await getSafeDatabase()), identifier);
}

// Product links

function requirePositiveQuantity(qte: unknown): number {
  // The type test has to come first, as it narrows the unknown value before the comparison. Zero
  // is refused like a negative number; a fraction such as 0.5 is accepted.
  if (!isFiniteNumber(qte) || qte <= 0) throw new QuantityRefusal(QUANTITY_REFUSALS.link);
  return qte;
}

export async function addComposantToProduct(
  composantIdentifier: ComposantIdentifier,
  productIdentifier: ProductIdentifier,
  qte: number,
): Promise<ComposantLink> {
  await requirePermission('add_composant_to_product', MESSAGES.linkRefused);
  // The quantity is refused before anything else is asked, as the dialogs always did.
  const quantity = requirePositiveQuantity(qte);
  // Awaited before lockedWrite starts, so this step finishes before the callback looks up any
  // uuid.
  await ensureProductComposantUuidReady();
  return lockedWrite(async (db) => {
    // The lookups, the duplicate check and the insert stay in one callback on one handle. Split
    // over two, another write could add the same link between the check and the insert.
    const composant = await resolveComposantForWrite(db, composantIdentifier);
    if (!composant) throw new Error(MESSAGES.composantNotFound);
    const product = await fetchProductReferences(productIdentifier, db);
    if (product.id === null && product.idtime === null && product.product_uuid === null) {
      throw new Error(MESSAGES.productNotFoundForLink);
    }
    // Inactive links count: only a removed (deleted) link makes room for a new one. A missing
    // identity (null) matches no link.
    const duplicate = await db.getFirstAsync<SqlRow>(
      'SELECT id FROM composants_for_produit WHERE COALESCE(is_deleted, 0) = 0 AND composant_uuid = ? AND (product_uuid = ? OR product_idtime = ?) LIMIT 1',
      [composant.composant_uuid, product.product_uuid, product.idtime],
    );
    if (duplicate) throw new Error(MESSAGES.duplicateLink);
    const stamp = now();
    // All the identities of both sides are copied into the link, because later reads match on
    // whichever one they hold: getProductsForComposant accepts the composant's id, uuid or idtime.
    const result = await insertDescribedRow(db, COMPOSANT_LINKS, {
      composant_id: composant.id,
      composant_uuid: composant.composant_uuid,
      composant_idtime: composant.idtime,
      product_id: product.id,
      product_idtime: product.idtime,
      product_uuid: product.product_uuid,
      qte: formatNumber(quantity),
      ...newRowStamps(stamp),
    });
    // The link is read back by its new id so that the result shows the row as stored, including
    // columns not named in the insert.
    const row = await db.getFirstAsync<SqlRow>(
      'SELECT * FROM composants_for_produit WHERE id = ?',
      [result.lastInsertRowId],
    );
    if (!row) throw new Error(MESSAGES.linkNotReadable);
    logger.debug({ linkId: result.lastInsertRowId }, 'Liaison nouvellement créée');
    await unsyncComposantInternal(db, composant.composant_uuid);
    return mapLinkRow(row);
  });
}

/** The composant of a live link, for the changes made to that link. */
async function readLinkComposantUuid(
  db: SqlDatabase,
  linkId: number | string,
): Promise<{ id: number; composantUuid: string }> {
  // Text ids are accepted: "12" becomes 12, while "abc" becomes NaN, skips the query and ends as a
  // link not found.
  const id = Number(linkId);
  // Only is_deleted is tested, so an inactive link can still have its quantity changed or be
  // removed.
  const row = Number.isFinite(id)
    ? await db.getFirstAsync<SqlRow>(
        'SELECT id, composant_uuid FROM composants_for_produit WHERE id = ? AND COALESCE(is_deleted, 0) = 0',
        [id],
      )
    : null;
  if (!row) throw new Error(MESSAGES.linkNotFound);
  // Both callers hand this uuid to unsyncComposantInternal, so a link without one stops the change
  // before anything is written.
  if (isBlank(row.composant_uuid)) throw new Error(MESSAGES.composantNotFound);
  return { id, composantUuid: String(row.composant_uuid) };
}

export async function updateComposantProductQuantity(
  linkId: number | string,
  qte: number,
): Promise<void> {
  await requirePermission('edit_composant_product', MESSAGES.linkQuantityRefused);
  // The quantity is refused before anything else is asked, as the dialogs always did.
  const quantity = requirePositiveQuantity(qte);
  await ensureProductComposantUuidReady();
  await lockedWrite(async (db) => {
    // Read first, so that a missing or already removed link throws before the composant or the
    // link is touched.
    const link = await readLinkComposantUuid(db, linkId);
    await unsyncComposantInternal(db, link.composantUuid);
    // The update uses the numeric id returned by the lookup, not the raw argument, which may be
    // text.
    await db.runAsync(
      'UPDATE composants_for_produit SET qte = ?, is_sync = 0, updated_at = ? WHERE id = ?',
      [formatNumber(quantity), now(), link.id],
    );
  });
}

/** Removes a link as a tombstone, so that the server learns of the removal. */
export async function removeComposantFromProduct(linkId: number | string): Promise<void> {
  await requirePermission('remove_composant_from_product', MESSAGES.unlinkRefused);
  await ensureProductComposantUuidReady();
  await lockedWrite(async (db) => {
    const link = await readLinkComposantUuid(db, linkId);
    await unsyncComposantInternal(db, link.composantUuid);
    // One stamp serves both columns, so deleted_at and updated_at are equal on a removed link.
    const stamp = now();
    // The row stays in the table. The other queries here filter on is_deleted, and the duplicate
    // check in addComposantToProduct skips it too, so the same pair can be linked again as a new
    // row.
    await db.runAsync(
      'UPDATE composants_for_produit SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0 WHERE id = ?',
      [stamp, stamp, link.id],
    );
  });
}

/**
 * Sorts accented names beside their plain letters: "Écrou" comes before "Farine", where a plain
 * string comparison would put it after "Zinc".
 */
const frenchCollator = new Intl.Collator('fr');

export async function getProductsForComposant(
  identifier: ComposantIdentifier,
): Promise<ComposantLinkedProduct[]> {
  await requirePermission('view_composant_product', MESSAGES.viewLinksRefused);
  const db = await getSafeDatabase();
  const composant = await fetchComposantReferences(identifier, db);
  if (composant.id === null) return [];
  // The id needs no null guard since a null one has returned above; the uuid and idtime are
  // matched only where the link holds them.
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_for_produit WHERE ${LIVE_LINK}
       AND (composant_id = ? OR (composant_uuid IS NOT NULL AND composant_uuid = ?)
            OR (composant_idtime IS NOT NULL AND composant_idtime = ?))
     ORDER BY created_at ASC`,
    [composant.id, composant.composant_uuid, composant.idtime],
  );
  const links = rows.map(mapLinkRow);
  // Promise.all keeps the order of its input, so products[index] below belongs to links[index].
  const products = await Promise.all(links.map((link) => resolveActiveProductFromLink(link, db)));
  const linked: ComposantLinkedProduct[] = [];
  links.forEach((link, index) => {
    const product = products[index];
    // A link whose product has no live row is left out of the result instead of failing the whole
    // list.
    if (!product) {
      logger.debug(
        { linkId: link.id },
        'Liaison composant ignorée: produit actif supprimé ou introuvable',
      );
      return;
    }
    // A blank product uuid is replaced by the idtime, the same rule as in productReferencesOf, so
    // both give a product the same identity.
    linked.push({
      link,
      product_id: integer(product.id, 0),
      product_idtime: textOrNull(product.idtime),
      product_uuid: isBlank(product.product_uuid)
        ? textOrNull(product.idtime)
        : textOrNull(product.product_uuid),
      produit_name: textOrNull(product.produit_name),
      produit_unite: textOrNull(product.unite),
      produit_stock: parseNumber(product.stock),
    });
  });
  // Products without a name compare as empty text and come first. The sort is stable, so equal
  // names keep the created_at order of the query.
  return linked.sort((a, b) => frenchCollator.compare(a.produit_name ?? '', b.produit_name ?? ''));
}
