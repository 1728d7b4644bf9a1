import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import {
  getCurrentDatabase,
  getSafeDatabase,
  runSerializedWrite,
  withDatabaseLock,
} from '@/services/database';
import { ensureProductComposantUuidReady } from '@/services/modules/composant-module';
import { holdsPermission } from '@/services/permissions';
import { formatFrenchNumber } from '@/utils/amounts';
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { readSessionOrThrow } from '@/services/session/session';

import { recordMovement } from './stock-ledger';
import { textOrNull } from '@/utils/readers';

// The product screen compares a caught message with the code and shows the text instead.
export {
  getProductComposantReimportMessage,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/modules/composant-module';

/** A composant's stock movement, named by the journal row or production line that records it. */
async function recordComposantMovement(
  db: SqlDatabase,
  composantUuid: unknown,
  id: string,
  quantity: number,
  kind: 'supply' | 'component_use' = 'component_use',
): Promise<void> {
  if (typeof composantUuid !== 'string' || composantUuid.trim() === '') return;
  await recordMovement(db, { item: 'composants', key: composantUuid, id, kind, quantity });
}

/** A composant is named by its `composant_uuid` or its `idtime`. */
export type ComposantIdentifier = string | number | null | undefined;
/** A product is named by its `product_uuid`, its `idtime` or its numeric `id`. */
export type ProductIdentifier = string | number | null | undefined;

export type ComposantRecord = {
  id: number;
  idtime: string | null;
  composant_uuid: string | null;
  composant_name: string;
  date_expiration: string | null;
  stock: number;
  stock_depart: string | null;
  unite: string | null;
  quantite_en_carton: string | null;
  photo: string | null;
  stock_limite: number;
  is_en_gros: '1' | '0';
  is_deleted: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

export type ComposantLink = {
  id: number;
  composant_id: number;
  composant_uuid: string | null;
  composant_idtime: string | null;
  product_id: number | null;
  product_idtime: string | null;
  product_uuid: string | null;
  qte: number;
  is_active: number;
  is_deleted: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

export type ComposantLinkedProduct = {
  link: ComposantLink;
  product_id: number;
  product_idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  produit_unite: string | null;
  produit_stock: number;
};

export type ProductReferences = {
  id: number | null;
  idtime: string | null;
  product_uuid: string | null;
};

export type ComposantReferences = {
  id: number | null;
  idtime: string | null;
  composant_uuid: string | null;
};

export type ComposantInput = {
  composant_name: string;
  unite?: string | null;
  stock?: number | null;
  stock_limite?: number | null;
  quantite_en_carton?: string | null;
  date_expiration?: string | null;
  photo?: string | null;
  is_en_gros?: '1' | '0' | null;
};

export type ComposantPatch = {
  composant_uuid?: string | null;
  composant_name?: string | null;
  date_expiration?: string | null;
  stock?: number | null;
  unite?: string | null;
  quantite_en_carton?: string | null;
  photo?: string | null;
  stock_limite?: number | null;
  is_en_gros?: '1' | '0' | null;
};

export type ComposantStockError = {
  composantId: number;
  composantUuid: string;
  composantName: string;
  stockAvailable: number;
  stockRequired: number;
  shortage: number;
};

export type ComposantStockValidation = {
  isValid: boolean;
  errors: ComposantStockError[];
  warnings: string[];
};

export type ComposantMovement = {
  id: number;
  idtime: string | null;
  id_composant: string;
  composant_uuid: string | null;
  qte: number;
  stock_before: number;
  stock_after: number;
  is_sync: number;
  created_at: string | null;
  comment: string | null;
};

export type ApprovisionnementQuery = {
  limit?: number;
  offset?: number;
  dateFrom?: string | null;
  dateTo?: string | null;
};

export type ApprovisionnementPage = { data: ComposantMovement[]; total: number };

export type ProductionRecord = {
  id: number;
  idtime: string | null;
  production_uuid: string | null;
  id_produit: string;
  product_idtime: string | null;
  product_uuid: string | null;
  qte: number;
  date: string | null;
  note: string | null;
  stock_before: number;
  stock_after: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

export type ProductionItemRecord = {
  id: number;
  idtime: string | null;
  id_production: string;
  production_idtime: string | null;
  id_composant: string;
  composant_uuid: string | null;
  qte: number;
  depense: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

export type ProductionComponentInput = {
  composant_identifier?: ComposantIdentifier;
  qte: number;
  depense?: number | null;
};

export type ProductionInput = {
  product_identifier: ProductIdentifier;
  qte: number;
  date?: string | null;
  note?: string | null;
  components?: readonly ProductionComponentInput[];
};

const MESSAGES = {
  createRefused: "Vous n'avez pas l'autorisation de créer un composant",
  editRefused: "Vous n'avez pas l'autorisation de modifier un composant",
  archiveRefused: "Vous n'avez pas l'autorisation d'archiver un composant",
  unarchiveRefused: "Vous n'avez pas l'autorisation de désarchiver un composant",
  unarchiveDeleted: 'Ce composant a été supprimé : il ne peut pas être réactivé.',
  archiveDeleted: 'Ce composant a été supprimé : il ne peut pas être archivé.',
  deleteRefused: "Vous n'avez pas l'autorisation de supprimer un composant",
  viewRefused: "Vous n'avez pas l'autorisation de voir les composants",
  linkRefused: "Vous n'avez pas l'autorisation de lier un composant à un produit",
  linkQuantityRefused:
    "Vous n'avez pas l'autorisation de modifier la quantité d'un composant dans un produit",
  unlinkRefused: "Vous n'avez pas l'autorisation de retirer un composant d'un produit",
  viewLinksRefused: "Vous n'avez pas l'autorisation de voir les liaisons produit-composant",
  supplyRefused: "Vous n'avez pas l'autorisation d'ajouter un approvisionnement",
  viewSupplyRefused: "Vous n'avez pas l'autorisation de voir les approvisionnements",
  productionRefused: "Vous n'avez pas l'autorisation d'enregistrer une production",
  viewProductionRefused: "Vous n'avez pas l'autorisation de voir l'historique de production",
  composantNotFound: 'Composant introuvable',
  productNotFoundForLink: 'Produit introuvable pour la liaison',
  duplicateLink: 'Ce composant est déjà lié à ce produit',
  linkNotFound: 'Liaison introuvable',
  createdNotReadable: 'Impossible de récupérer le composant nouvellement créé',
  linkNotReadable: 'Impossible de récupérer la liaison nouvellement créée',
  nameRequired: 'Le nom du composant est obligatoire',
  supplyComposantNotFound: "Composant introuvable pour l'approvisionnement",
  supplyNotReadable: 'Approvisionnement non retrouvé après insertion',
  productNotFoundForProduction: 'Produit introuvable pour la production',
  productionQuantityInvalid: 'La quantité produite doit être un nombre supérieur à zéro',
  productionComponentInvalid: 'La quantité de chaque composant doit être un nombre positif',
} as const;

/** What a refused quantity is answered with: the text the dialogs show. */
export const QUANTITY_REFUSALS = {
  supply: 'Veuillez saisir une quantité non nulle.',
  link: 'Veuillez saisir une quantité positive.',
} as const;

/** A quantity a write refused, told apart from the other failures so it gets its own title. */
export class QuantityRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuantityRefusal';
  }
}

// ---------------------------------------------------------------------------------------------
// Small shared helpers

/** The current time as ISO 8601 UTC with milliseconds. */
export function now(): string {
  return stampNow();
}

/** Trimmed text of an identity; null when empty or when it reads "null" / "undefined". */
export function normalizeIdentity(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  const lowered = text.toLowerCase();
  return lowered === 'null' || lowered === 'undefined' ? null : text;
}

/** The leading decimal number of a value's text; `fallback` when there is none or it is not finite. */
export function parseNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(number) ? number : fallback;
}

/** The value trimmed when it is non-empty text, else a new random UUID. */
export function ensureUuid(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return newUuid();
}

/** The shortest decimal text that reads back as the same number (5, 2.5, -3). */
export function formatNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

function integer(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

function identifierText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---------------------------------------------------------------------------------------------
// Row mapping

export function mapComposantRow(row: SqlRow): ComposantRecord {
  return {
    id: integer(row.id, 0),
    idtime: textOrNull(row.idtime),
    composant_uuid: textOrNull(row.composant_uuid),
    composant_name: textOrNull(row.composant_name) ?? '',
    date_expiration: textOrNull(row.date_expiration),
    stock: parseNumber(row.stock),
    stock_depart: textOrNull(row.stock_depart),
    unite: textOrNull(row.unite),
    quantite_en_carton: textOrNull(row.quantite_en_carton),
    photo: textOrNull(row.photo),
    stock_limite: parseNumber(row.stock_limite),
    is_en_gros: row.is_en_gros === '1' || row.is_en_gros === 1 ? '1' : '0',
    is_deleted: integer(row.is_deleted, 0),
    is_sync: integer(row.is_sync, 0),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
    deleted_at: textOrNull(row.deleted_at),
  };
}

export function mapLinkRow(row: SqlRow): ComposantLink {
  return {
    id: integer(row.id, 0),
    composant_id: integer(row.composant_id, 0),
    composant_uuid: textOrNull(row.composant_uuid),
    composant_idtime: textOrNull(row.composant_idtime),
    product_id:
      row.product_id === null || row.product_id === undefined ? null : integer(row.product_id, 0),
    product_idtime: textOrNull(row.product_idtime),
    product_uuid: textOrNull(row.product_uuid),
    qte: parseNumber(row.qte),
    is_active: integer(row.is_active, 1),
    is_deleted: integer(row.is_deleted, 0),
    is_sync: integer(row.is_sync, 0),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
    deleted_at: textOrNull(row.deleted_at),
  };
}

export function mapApproRow(row: SqlRow): ComposantMovement {
  return {
    id: integer(row.id, 0),
    idtime: textOrNull(row.idtime),
    id_composant: identifierText(row.id_composant),
    composant_uuid: textOrNull(row.composant_uuid),
    qte: parseNumber(row.qte),
    stock_before: parseNumber(row.stock_before),
    stock_after: parseNumber(row.stock_after),
    is_sync: integer(row.is_sync, 0),
    created_at: textOrNull(row.created_at),
    comment: textOrNull(row.comment),
  };
}

export function mapProductionRow(row: SqlRow): ProductionRecord {
  return {
    id: integer(row.id, 0),
    idtime: textOrNull(row.idtime),
    production_uuid: textOrNull(row.production_uuid),
    id_produit: identifierText(row.id_produit),
    product_idtime: textOrNull(row.product_idtime),
    product_uuid: textOrNull(row.product_uuid),
    qte: parseNumber(row.qte),
    date: textOrNull(row.date),
    note: textOrNull(row.note),
    stock_before: parseNumber(row.stock_before),
    stock_after: parseNumber(row.stock_after),
    is_sync: integer(row.is_sync, 0),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
    deleted_at: textOrNull(row.deleted_at),
  };
}

export function mapProductionItemRow(row: SqlRow): ProductionItemRecord {
  return {
    id: integer(row.id, 0),
    idtime: textOrNull(row.idtime),
    id_production: identifierText(row.id_production),
    production_idtime: textOrNull(row.production_idtime),
    id_composant: identifierText(row.id_composant),
    composant_uuid: textOrNull(row.composant_uuid),
    qte: parseNumber(row.qte),
    depense: parseNumber(row.depense),
    is_sync: integer(row.is_sync, 0),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
    deleted_at: textOrNull(row.deleted_at),
  };
}

// ---------------------------------------------------------------------------------------------
// Rights, lock and units of work

export async function checkComposantPermission(key: string): Promise<boolean> {
  try {
    return holdsPermission(await readSessionOrThrow(), key);
  } catch (error) {
    logger.error({ error, key }, 'Erreur checkComposantPermission');
    return false;
  }
}

async function requirePermission(key: string, refusal: string): Promise<void> {
  if (!(await checkComposantPermission(key))) throw new Error(refusal);
}

let savepointCount = 0;

/** Runs `work` as one savepoint on `db`: kept whole when it returns, undone when it throws. */
async function inSavepoint<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  savepointCount += 1;
  const name = `composant_unit_${savepointCount}`;
  await db.execAsync(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await db.execAsync(`RELEASE ${name}`);
    return result;
  } catch (error) {
    try {
      await db.execAsync(`ROLLBACK TO ${name}`);
      await db.execAsync(`RELEASE ${name}`);
    } catch (rollbackError) {
      logger.warn({ rollbackError }, '⚠️ Annulation des écritures composant impossible');
    }
    throw error;
  }
}

/**
 * A public write: the app-wide lock outside, the write queue inside, and the whole operation
 * as one savepoint so that a failure part-way leaves nothing half-written.
 */
function lockedWrite<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return withDatabaseLock(() => runSerializedWrite((db) => inSavepoint(db, () => work(db))));
}

// ---------------------------------------------------------------------------------------------
// Lookups

async function findComposantRow(
  db: SqlDatabase,
  identifier: ComposantIdentifier,
): Promise<SqlRow | null> {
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

type WritableComposant = { id: number; idtime: string | null; composant_uuid: string; row: SqlRow };

/**
 * The composant a write acts on. A row stored without `composant_uuid` gets one stored now, so
 * that the links, journal rows and production lines written next name it for good.
 */
async function resolveComposantForWrite(
  db: SqlDatabase,
  identifier: ComposantIdentifier,
): Promise<WritableComposant | null> {
  const row = await findComposantRow(db, identifier);
  if (!row) return null;
  const id = integer(row.id, 0);
  let composantUuid = textOrNull(row.composant_uuid)?.trim() ?? '';
  if (composantUuid === '') {
    composantUuid = newUuid();
    await db.runAsync('UPDATE composants SET composant_uuid = ? WHERE id = ?', [composantUuid, id]);
  }
  return { id, idtime: textOrNull(row.idtime), composant_uuid: composantUuid, row };
}

type ProductRow = {
  id: number;
  idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  unite: string | null;
  stock: unknown;
};

const PRODUCT_COLUMNS = 'id, idtime, product_uuid, produit_name, unite, stock';

async function findProductRow(
  db: SqlDatabase,
  identifier: ProductIdentifier,
): Promise<ProductRow | null> {
  const uuid = normalizeIdentity(identifier);
  if (uuid !== null) {
    const byUuid = await db.getFirstAsync<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE product_uuid = ? LIMIT 1`,
      [uuid],
    );
    if (byUuid) return byUuid;
  }
  const text = identifierText(identifier);
  if (text !== '') {
    const byIdtime = await db.getFirstAsync<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE idtime = ? LIMIT 1`,
      [text],
    );
    if (byIdtime) return byIdtime;
  }
  const asNumber = typeof identifier === 'number' ? identifier : Number(text);
  if (Number.isFinite(asNumber) && asNumber !== 0) {
    return db.getFirstAsync<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? LIMIT 1`,
      [asNumber],
    );
  }
  return null;
}

function productReferencesOf(row: ProductRow | null): ProductReferences {
  if (!row) return { id: null, idtime: null, product_uuid: null };
  const idtime = textOrNull(row.idtime);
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

export type ActiveProduct = {
  id: number;
  idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  unite: string | null;
  stock: unknown;
};

/** A live product by the first of these identities that finds one. */
export async function findActiveProductByIdentifiers(
  identities: {
    productUuid?: string | null;
    productIdtime?: string | null;
    productId?: number | string | null;
  },
  db: SqlDatabase = getCurrentDatabase(),
): Promise<ActiveProduct | null> {
  const { productUuid, productIdtime, productId } = identities;
  const live = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE COALESCE(is_deleted, 0) = 0`;
  const attempts: [string, SqlValue][] = [];
  if (!isBlank(productUuid))
    attempts.push([`${live} AND product_uuid = ? LIMIT 1`, String(productUuid)]);
  if (!isBlank(productIdtime))
    attempts.push([`${live} AND idtime = ? LIMIT 1`, String(productIdtime)]);
  if (!isBlank(productId) && Number.isFinite(Number(productId))) {
    attempts.push([`${live} AND id = ? LIMIT 1`, Number(productId)]);
  }
  if (!isBlank(productIdtime)) {
    const trimmed = String(productIdtime).trim();
    const asNumber = Number(trimmed);
    if (Number.isFinite(asNumber) && String(asNumber) === trimmed) {
      attempts.push([`${live} AND id = ? LIMIT 1`, asNumber]);
    }
  }
  for (const [query, value] of attempts) {
    const row = await db.getFirstAsync<ActiveProduct>(query, [value]);
    if (row) return row;
  }
  return null;
}

export async function resolveActiveProductFromLink(
  link: ComposantLink,
  db: SqlDatabase = getCurrentDatabase(),
): Promise<ActiveProduct | null> {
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

const LIVE_LINK = 'COALESCE(is_deleted, 0) = 0 AND COALESCE(is_active, 1) = 1';

/** The raw materials each of these products uses per unit, by product `idtime`. */
export async function rawMaterialsOfProducts(
  db: SqlDatabase,
  productIdtimes: readonly string[],
): Promise<Map<string, { composant_uuid: string; qte: number }[]>> {
  const found = new Map<string, { composant_uuid: string; qte: number }[]>();
  if (productIdtimes.length === 0) return found;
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
    if (!(qte > 0)) continue;
    const list = found.get(row.product) ?? [];
    if (!list.some((use) => use.composant_uuid === row.composant_uuid)) {
      list.push({ composant_uuid: row.composant_uuid, qte });
    }
    found.set(row.product, list);
  }
  return found;
}

async function readProductLinks(
  db: SqlDatabase,
  identifier: ProductIdentifier,
): Promise<ComposantLink[]> {
  const product = await fetchProductReferences(identifier, db);
  if (product.id === null && product.idtime === null && product.product_uuid === null) {
    logger.debug({ identifier }, '❌ Produit non trouvé pour getComposantsByProduct');
    return [];
  }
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

// ---------------------------------------------------------------------------------------------
// Marking unsynced

/** In-lock form: marks the composant unsynced on the connection already in use. */
export async function unsyncComposantInternal(
  db: SqlDatabase,
  composantUuid: string,
): Promise<void> {
  await db.runAsync('UPDATE composants SET is_sync = 0, updated_at = ? WHERE composant_uuid = ?', [
    now(),
    composantUuid,
  ]);
  logger.debug({ composantUuid }, 'Composant non synchronisé');
}

export async function unsyncComposant(composantUuid: string): Promise<void> {
  await lockedWrite((db) => unsyncComposantInternal(db, composantUuid));
}

// ---------------------------------------------------------------------------------------------
// Composants

async function readComposantById(db: SqlDatabase, id: number): Promise<ComposantRecord | null> {
  const row = await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE id = ?', [id]);
  return row ? mapComposantRow(row) : null;
}

export async function addComposant(input: ComposantInput): Promise<ComposantRecord> {
  await requirePermission('create_composant', MESSAGES.createRefused);
  const name = typeof input.composant_name === 'string' ? input.composant_name.trim() : '';
  if (name === '') throw new Error(MESSAGES.nameRequired);
  return lockedWrite(async (db) => {
    const uuid = newUuid();
    const stamp = now();
    const stock = isFiniteNumber(input.stock) ? formatNumber(input.stock) : '0';
    const result = await db.runAsync(
      `INSERT INTO composants (idtime, composant_uuid, composant_name, date_expiration, stock, stock_depart,
         unite, quantite_en_carton, photo, stock_limite, is_en_gros, is_deleted, is_sync, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, '')`,
      [
        uuid,
        uuid,
        name,
        input.date_expiration ?? null,
        stock,
        stock,
        input.unite ?? null,
        input.quantite_en_carton ?? null,
        input.photo ?? null,
        isFiniteNumber(input.stock_limite) ? formatNumber(input.stock_limite) : '0',
        input.is_en_gros === '1' ? '1' : '0',
        stamp,
        stamp,
      ],
    );
    const created = await readComposantById(db, result.lastInsertRowId);
    if (!created) throw new Error(MESSAGES.createdNotReadable);
    return created;
  });
}

export async function updateComposant(
  identifier: ComposantIdentifier,
  patch: ComposantPatch,
): Promise<void> {
  await requirePermission('edit_composant', MESSAGES.editRefused);
  await lockedWrite(async (db) => {
    const found = await resolveComposantForWrite(db, patch.composant_uuid ?? identifier);
    if (!found) throw new Error(MESSAGES.composantNotFound);
    const current = await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE id = ?', [
      found.id,
    ]);
    if (!current) throw new Error(MESSAGES.composantNotFound);
    const kept = (member: keyof ComposantPatch, column: string): SqlValue => {
      const value = patch[member];
      return value === undefined || value === null
        ? ((current[column] as SqlValue) ?? null)
        : String(value);
    };
    const name =
      typeof patch.composant_name === 'string' && patch.composant_name.trim() !== ''
        ? patch.composant_name.trim()
        : current.composant_name;
    const stock = isFiniteNumber(patch.stock) ? formatNumber(patch.stock) : null;
    await db.runAsync(
      `UPDATE composants SET composant_uuid = ?, composant_name = ?, date_expiration = ?, unite = ?,
         quantite_en_carton = ?, photo = ?, is_en_gros = ?,
         stock = COALESCE(?, stock), stock_depart = COALESCE(?, stock_depart),
         stock_limite = COALESCE(?, stock_limite), is_sync = 0, updated_at = ?
       WHERE id = ?`,
      [
        found.composant_uuid,
        name as SqlValue,
        kept('date_expiration', 'date_expiration'),
        kept('unite', 'unite'),
        kept('quantite_en_carton', 'quantite_en_carton'),
        kept('photo', 'photo'),
        patch.is_en_gros === '1' || patch.is_en_gros === '0'
          ? patch.is_en_gros
          : ((current.is_en_gros as SqlValue) ?? '0'),
        stock,
        stock,
        isFiniteNumber(patch.stock_limite) ? formatNumber(patch.stock_limite) : null,
        now(),
        found.id,
      ],
    );
  });
}

/** Right first, then, under the lock, the composant found (archived ones too) or a refusal. */
async function writeFoundComposant(
  right: string,
  refusal: string,
  identifier: ComposantIdentifier,
  work: (db: SqlDatabase, found: WritableComposant, stamp: string) => Promise<void>,
): Promise<void> {
  await requirePermission(right, refusal);
  await lockedWrite(async (db) => {
    const found = await resolveComposantForWrite(db, identifier);
    if (!found) throw new Error(MESSAGES.composantNotFound);
    await work(db, found, now());
  });
}

export function archiveComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'archive_composant',
    MESSAGES.archiveRefused,
    identifier,
    async (db, found, stamp) => {
      if (isDeletedComposant(found.row)) throw new Error(MESSAGES.archiveDeleted);
      // An archive leaves `deleted_at` empty: that is what tells it from a deletion.
      await db.runAsync(
        'UPDATE composants SET is_deleted = 1, is_sync = 0, deleted_at = NULL, updated_at = ? WHERE id = ?',
        [stamp, found.id],
      );
      await unsyncComposantInternal(db, found.composant_uuid);
    },
  );
}

export function unarchiveComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'unarchive_composant',
    MESSAGES.unarchiveRefused,
    identifier,
    async (db, found, stamp) => {
      if (isDeletedComposant(found.row)) throw new Error(MESSAGES.unarchiveDeleted);
      await db.runAsync(
        "UPDATE composants SET is_deleted = 0, is_sync = 0, deleted_at = '', updated_at = ? WHERE id = ?",
        [stamp, found.id],
      );
    },
  );
}

/**
 * Deletes a composant as a tombstone with its live links, so that the next push tells the
 * server; its journal rows and production records stay as history.
 */
export function deleteComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'delete_composant',
    MESSAGES.deleteRefused,
    identifier,
    async (db, found, stamp) => {
      await db.runAsync(
        'UPDATE composants SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0 WHERE id = ?',
        [stamp, stamp, found.id],
      );
      await db.runAsync(
        `UPDATE composants_for_produit SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0
         WHERE COALESCE(is_deleted, 0) = 0 AND (composant_id = ? OR composant_uuid = ?)`,
        [stamp, stamp, found.id, found.composant_uuid],
      );
    },
  );
}

async function listComposants(where: string, order: string): Promise<ComposantRecord[]> {
  await requirePermission('view_composant', MESSAGES.viewRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>(`SELECT * FROM composants ${where} ORDER BY ${order}`);
  return rows.map(mapComposantRow);
}

export function getAllComposants(): Promise<ComposantRecord[]> {
  return listComposants('', 'composant_name');
}

export function getAllComposantActif(): Promise<ComposantRecord[]> {
  return listComposants('WHERE COALESCE(is_deleted, 0) = 0', 'composant_name ASC');
}

/** Archived composants: deleted ones are gone, not inactive. */
export function getAllComposantInactif(): Promise<ComposantRecord[]> {
  return listComposants(
    "WHERE is_deleted = 1 AND COALESCE(deleted_at, '') = ''",
    'updated_at DESC',
  );
}

/** A deletion stamps `deleted_at`; an archive never does. */
export function isDeletedComposant(row: { is_deleted?: unknown; deleted_at?: unknown }): boolean {
  return (
    Number(row.is_deleted) === 1 && typeof row.deleted_at === 'string' && row.deleted_at !== ''
  );
}

/** Archived composants included; null when none matches. */
export async function getComposantById(
  identifier: ComposantIdentifier,
): Promise<ComposantRecord | null> {
  await requirePermission('view_composant', MESSAGES.viewRefused);
  const row = await findComposantRow(await getSafeDatabase(), identifier);
  return row ? mapComposantRow(row) : null;
}

// ---------------------------------------------------------------------------------------------
// Product links

function requirePositiveQuantity(qte: unknown): number {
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
  await ensureProductComposantUuidReady();
  return lockedWrite(async (db) => {
    const composant = await resolveComposantForWrite(db, composantIdentifier);
    if (!composant) throw new Error(MESSAGES.composantNotFound);
    const product = await fetchProductReferences(productIdentifier, db);
    if (product.id === null && product.idtime === null && product.product_uuid === null) {
      throw new Error(MESSAGES.productNotFoundForLink);
    }
    // Inactive links count: only a removed (deleted) link makes room for a new one.
    let duplicate: SqlRow | null = null;
    if (product.product_uuid !== null) {
      duplicate = await db.getFirstAsync<SqlRow>(
        'SELECT id FROM composants_for_produit WHERE COALESCE(is_deleted, 0) = 0 AND composant_uuid = ? AND product_uuid = ? LIMIT 1',
        [composant.composant_uuid, product.product_uuid],
      );
    }
    if (!duplicate && product.idtime !== null) {
      duplicate = await db.getFirstAsync<SqlRow>(
        'SELECT id FROM composants_for_produit WHERE COALESCE(is_deleted, 0) = 0 AND composant_uuid = ? AND product_idtime = ? LIMIT 1',
        [composant.composant_uuid, product.idtime],
      );
    }
    if (duplicate) throw new Error(MESSAGES.duplicateLink);
    const stamp = now();
    const result = await db.runAsync(
      `INSERT INTO composants_for_produit (composant_id, composant_uuid, composant_idtime, product_id, product_idtime,
         product_uuid, qte, is_active, is_deleted, is_sync, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 0, ?, ?, '')`,
      [
        composant.id,
        composant.composant_uuid,
        composant.idtime,
        product.id,
        product.idtime,
        product.product_uuid,
        formatNumber(quantity),
        stamp,
        stamp,
      ],
    );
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
  const id = Number(linkId);
  const row = Number.isFinite(id)
    ? await db.getFirstAsync<SqlRow>(
        'SELECT id, composant_uuid FROM composants_for_produit WHERE id = ? AND COALESCE(is_deleted, 0) = 0',
        [id],
      )
    : null;
  if (!row) throw new Error(MESSAGES.linkNotFound);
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
    const link = await readLinkComposantUuid(db, linkId);
    await unsyncComposantInternal(db, link.composantUuid);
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
    const stamp = now();
    await db.runAsync(
      'UPDATE composants_for_produit SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0 WHERE id = ?',
      [stamp, stamp, link.id],
    );
  });
}

const frenchCollator = new Intl.Collator('fr');

export async function getProductsForComposant(
  identifier: ComposantIdentifier,
): Promise<ComposantLinkedProduct[]> {
  await requirePermission('view_composant_product', MESSAGES.viewLinksRefused);
  const db = await getSafeDatabase();
  const composant = await fetchComposantReferences(identifier, db);
  if (composant.id === null) return [];
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_for_produit WHERE ${LIVE_LINK}
       AND (composant_id = ? OR (composant_uuid IS NOT NULL AND composant_uuid = ?)
            OR (composant_idtime IS NOT NULL AND composant_idtime = ?))
     ORDER BY created_at ASC`,
    [composant.id, composant.composant_uuid, composant.idtime],
  );
  const links = rows.map(mapLinkRow);
  const products = await Promise.all(links.map((link) => resolveActiveProductFromLink(link, db)));
  const linked: ComposantLinkedProduct[] = [];
  links.forEach((link, index) => {
    const product = products[index];
    if (!product) {
      logger.debug(
        { linkId: link.id },
        'Liaison composant ignorée: produit actif supprimé ou introuvable',
      );
      return;
    }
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
  return linked.sort((a, b) => frenchCollator.compare(a.produit_name ?? '', b.produit_name ?? ''));
}

// ---------------------------------------------------------------------------------------------
// Journal of composant stock

type JournalEntry = {
  composantId: number;
  composantUuid: string | null;
  qte: number;
  before: number;
  after: number;
  comment: string | null;
};

async function insertJournalRow(
  db: SqlDatabase,
  entry: JournalEntry,
): Promise<{ idtime: string; rowId: number }> {
  const idtime = newUuid();
  const result = await db.runAsync(
    `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, stock_before, stock_after,
       is_sync, created_at, comment) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      idtime,
      String(entry.composantId),
      entry.composantUuid,
      formatNumber(entry.qte),
      formatNumber(entry.before),
      formatNumber(entry.after),
      now(),
      entry.comment === null || entry.comment === '' ? null : entry.comment,
    ],
  );
  return { idtime, rowId: result.lastInsertRowId };
}

// ---------------------------------------------------------------------------------------------
// Stock for sales

const VALIDATION = 'COMPOSANT-VALIDATION';
const DEDUCTION = 'COMPOSANT-DEDUCTION';
const RESTORATION = 'COMPOSANT-RESTORATION';

const STOCK_TOLERANCE = 0.01;

type StockNeed = {
  composantId: number;
  composantUuid: string;
  composantName: string;
  stockAvailable: number;
  stockRequired: number;
};

async function testLinksStock(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  warnings: string[],
): Promise<ComposantStockError[]> {
  // One composant may be named by several links: its needs add up before the comparison.
  const needs = new Map<number, StockNeed>();
  const untested = new Set<number>();
  for (const link of links) {
    try {
      const required = link.qte * quantity;
      const refs = await fetchComposantReferences(link.composant_uuid ?? '', db);
      if (refs.id === null) {
        warnings.push(`Composant introuvable (UUID: ${link.composant_uuid ?? ''})`);
        continue;
      }
      const known = needs.get(refs.id);
      if (known) {
        known.stockRequired += required;
        continue;
      }
      if (untested.has(refs.id)) continue;
      const row = await db.getFirstAsync<SqlRow>(
        'SELECT composant_name, stock FROM composants WHERE id = ? AND COALESCE(is_deleted, 0) = 0',
        [refs.id],
      );
      if (!row) {
        untested.add(refs.id);
        warnings.push(`Impossible de récupérer les informations du composant (ID: ${refs.id})`);
        continue;
      }
      needs.set(refs.id, {
        composantId: refs.id,
        composantUuid: link.composant_uuid ?? '',
        composantName: isBlank(row.composant_name)
          ? 'Composant sans nom'
          : String(row.composant_name),
        stockAvailable: parseNumber(row.stock, 0),
        stockRequired: required,
      });
    } catch (error) {
      warnings.push(`Erreur lors de la validation du composant: ${errorMessage(error)}`);
    }
  }
  const errors: ComposantStockError[] = [];
  for (const need of needs.values()) {
    if (need.stockAvailable >= need.stockRequired) continue;
    const shortage = need.stockRequired - need.stockAvailable;
    errors.push({ ...need, shortage });
    logger.error(
      { context: VALIDATION, composantId: need.composantId },
      `[${VALIDATION}] [ERROR] Stock insuffisant pour ${need.composantName}: disponible ${need.stockAvailable}, requis ${need.stockRequired}, manque ${shortage}`,
    );
  }
  return errors;
}

/**
 * Whether the stock of every composant linked to the product covers `quantity` units. Never
 * throws. With `db` it reads on that connection (an open sale unit), else on the open one.
 */
export async function validateComposantsStock(
  productIdentifier: ProductIdentifier,
  quantity: number,
  db?: SqlDatabase,
): Promise<ComposantStockValidation> {
  logger.info(
    { context: VALIDATION, productIdentifier, quantity },
    `[${VALIDATION}] [DEBUT] Validation du stock des composants`,
  );
  if (!(quantity > 0)) {
    logger.warn({ context: VALIDATION, quantity }, `[${VALIDATION}] [WARNING] Quantité invalide`);
    return {
      isValid: true,
      errors: [],
      warnings: [`Quantité invalide (${quantity}), validation ignorée`],
    };
  }
  try {
    const connection = db ?? getCurrentDatabase();
    const links = await readProductLinks(connection, productIdentifier);
    if (links.length === 0) {
      logger.info(
        { context: VALIDATION },
        `[${VALIDATION}] [INFO] Aucun composant lié au produit, validation OK`,
      );
      return { isValid: true, errors: [], warnings: [] };
    }
    const warnings: string[] = [];
    const errors = await testLinksStock(connection, links, quantity, warnings);
    logger.info(
      { context: VALIDATION, errors: errors.length, warnings: warnings.length },
      `[${VALIDATION}] [FIN] Validation ${errors.length > 0 ? 'ÉCHOUÉE' : 'OK'}: ${errors.length} erreur(s), ${warnings.length} avertissement(s)`,
    );
    return { isValid: errors.length === 0, errors, warnings };
  } catch (error) {
    logger.error(
      { context: VALIDATION, error },
      `[${VALIDATION}] [ERROR] Erreur fatale lors de la validation`,
    );
    return {
      isValid: false,
      errors: [],
      warnings: [`Erreur fatale lors de la validation: ${errorMessage(error)}`],
    };
  }
}

function shortageMessage(validation: ComposantStockValidation): string {
  // A test that could not run at all has no entry to list; its reason is the message.
  if (validation.errors.length === 0)
    return validation.warnings[0] ?? 'Validation du stock des composants impossible';
  const details = validation.errors
    .map(
      (e) =>
        `${e.composantName}: disponible ${formatFrenchNumber(e.stockAvailable)}, requis ${formatFrenchNumber(e.stockRequired)}, manque ${formatFrenchNumber(e.shortage)}`,
    )
    .join('; ');
  return `Stock insuffisant pour ${validation.errors.length} composant(s). Détails: ${details}`;
}

type MoveOutcome = { success: boolean };

type CompletedMove = {
  composantId: number;
  amount: number;
  journalIdtime: string;
  movementId: string;
};

type MoveKind = typeof DEDUCTION | typeof RESTORATION;

/**
 * Moves one link's composant stock by `sign` × amount and journals it, as one savepoint, so a
 * failure never leaves a stock moved without its journal row.
 */
async function moveLinkStock(
  db: SqlDatabase,
  kind: MoveKind,
  link: ComposantLink,
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<MoveOutcome & { completed?: CompletedMove }> {
  const amount = link.qte * quantity;
  const sign = kind === DEDUCTION ? -1 : 1;
  const found = await findComposantRow(db, link.composant_uuid ?? '');
  if (!found) {
    logger.error(
      { context: kind, composantUuid: link.composant_uuid },
      `[${kind}] [ERROR] Composant introuvable, ignoré`,
    );
    return { success: false };
  }
  const id = integer(found.id, 0);
  return inSavepoint(db, async () => {
    const row = await db.getFirstAsync<SqlRow>(
      'SELECT composant_name, stock, composant_uuid FROM composants WHERE id = ?',
      [id],
    );
    if (!row) {
      logger.error(
        { context: kind, composantId: id },
        `[${kind}] [ERROR] Impossible de récupérer les informations du composant`,
      );
      return { success: false };
    }
    const name = textOrNull(row.composant_name) ?? '';
    const current = parseNumber(row.stock, 0);
    const next = current + sign * amount;
    const verb = kind === DEDUCTION ? 'DEDUCTION' : 'RESTORATION';
    logger.info(
      { context: kind, composantId: id },
      `[${kind}] [${verb}] Composant: ${name}, Stock: ${current} → ${next} (${sign < 0 ? '-' : '+'}${amount})`,
    );
    await db.runAsync(
      kind === DEDUCTION
        ? 'UPDATE composants SET stock = ?, is_sync = 0, appro_decremented = 1, updated_at = ? WHERE id = ?'
        : 'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
      [formatNumber(next), now(), id],
    );
    const written = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
      id,
    ]);
    const actual = parseNumber(written?.stock, 0);
    if (Math.abs(actual - next) > STOCK_TOLERANCE) {
      logger.error(
        { context: kind, composantId: id },
        `[${kind}] [ERROR] Incohérence détectée: stock attendu ${next}, stock réel ${actual}`,
      );
      return { success: false };
    }
    const journal = await insertJournalRow(db, {
      composantId: id,
      composantUuid: textOrNull(row.composant_uuid),
      qte: sign * amount,
      before: current,
      after: next,
      comment,
    });
    // A sale line's own movement names the material it moves, so two devices undoing one sale
    // give it back once.
    const movement = movementKey ? `${movementKey}:${String(row.composant_uuid)}` : journal.idtime;
    await recordComposantMovement(db, row.composant_uuid, movement, sign * amount);
    logger.info(
      { context: kind, composantId: id },
      kind === DEDUCTION
        ? `[${kind}] [SUCCESS] Composant ${name} déstocké avec succès`
        : `[${kind}] [SUCCESS] Composant ${name} restauré avec succès`,
    );
    return {
      success: true,
      completed: { composantId: id, amount, journalIdtime: journal.idtime, movementId: movement },
    };
  });
}

/** Gives back, newest first, what this call's completed deductions took; each exactly once. */
async function undoDeductions(db: SqlDatabase, completed: readonly CompletedMove[]): Promise<void> {
  logger.warn(
    { context: DEDUCTION },
    `[${DEDUCTION}] [ROLLBACK] Début du rollback des opérations précédentes`,
  );
  for (const move of [...completed].reverse()) {
    try {
      const row = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
        move.composantId,
      ]);
      const before = parseNumber(row?.stock, 0);
      const after = before + move.amount;
      await db.runAsync(
        'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
        [formatNumber(after), now(), move.composantId],
      );
      // The movement never happened: its journal row, never sent yet, goes too.
      await db.runAsync('DELETE FROM composants_approvisionnement WHERE idtime = ?', [
        move.journalIdtime,
      ]);
      await db.runAsync('DELETE FROM stock_movements WHERE movement_id = ?', [move.movementId]);
      logger.warn(
        { context: DEDUCTION, composantId: move.composantId },
        `[${DEDUCTION}] [ROLLBACK] Composant restauré: ${before} → ${after} (+${move.amount})`,
      );
    } catch (error) {
      logger.error(
        { context: DEDUCTION, error, composantId: move.composantId },
        `[${DEDUCTION}] [ROLLBACK] [ERROR] Erreur lors du rollback du composant`,
      );
    }
  }
  logger.warn(
    { context: DEDUCTION },
    `[${DEDUCTION}] [ROLLBACK] [FIN] Rollback terminé pour ${completed.length} opération(s)`,
  );
}

async function deductOn(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<number> {
  const completed: CompletedMove[] = [];
  let succeeded = 0;
  for (const link of links) {
    try {
      const outcome = await moveLinkStock(db, DEDUCTION, link, quantity, comment, movementKey);
      if (outcome.completed) completed.push(outcome.completed);
      if (outcome.success) succeeded += 1;
    } catch (error) {
      await undoDeductions(db, completed);
      throw error;
    }
  }
  return succeeded;
}

async function restoreOn(
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<number> {
  let succeeded = 0;
  for (const link of links) {
    try {
      const outcome = await moveLinkStock(db, RESTORATION, link, quantity, comment, movementKey);
      if (outcome.success) succeeded += 1;
    } catch (error) {
      logger.error(
        { context: RESTORATION, error, linkId: link.id },
        `[${RESTORATION}] [ERROR] Erreur lors du traitement du composant`,
      );
    }
  }
  return succeeded;
}

type SaleMoveTexts = {
  start: string;
  invalidQuantity: string;
  noLinks: string;
  moved: string;
  failed: string;
  fatal: string;
};

const SALE_MOVE_TEXTS: Record<MoveKind, SaleMoveTexts> = {
  [DEDUCTION]: {
    start: 'Début du déstockage des composants',
    invalidQuantity: 'Quantité invalide (<= 0), déstockage ignoré',
    noLinks: 'Aucun composant lié au produit, déstockage ignoré',
    moved: 'déstocké(s)',
    failed: 'lors du déstockage',
    fatal: 'Erreur fatale lors du déstockage des composants',
  },
  [RESTORATION]: {
    start: 'Début de la restauration des composants',
    invalidQuantity: 'Quantité invalide (<= 0), restauration ignorée',
    noLinks: 'Aucun composant lié au produit, restauration ignorée',
    moved: 'restauré(s)',
    failed: 'lors de la restauration',
    fatal: 'Erreur fatale lors de la restauration des composants',
  },
};

type LinkMover = (
  db: SqlDatabase,
  links: readonly ComposantLink[],
  quantity: number,
  comment: string,
  movementKey?: string,
) => Promise<number>;

/**
 * The common road of a sale's component movement: skip a quantity that is not positive or a
 * product without links, run `beforeMoving`, then move every link, on `db` when given (an
 * open sale unit, with neither lock nor queue) or under the lock and the write queue.
 */
async function moveForSale(
  kind: MoveKind,
  request: {
    productIdentifier: ProductIdentifier;
    quantity: number;
    comment: string;
    movementKey?: string;
  },
  db: SqlDatabase | undefined,
  moveLinks: LinkMover,
  beforeMoving?: () => Promise<void>,
): Promise<void> {
  const texts = SALE_MOVE_TEXTS[kind];
  const { productIdentifier, quantity, comment, movementKey } = request;
  logger.info({ context: kind, productIdentifier, quantity }, `[${kind}] [DEBUT] ${texts.start}`);
  if (!(quantity > 0)) {
    logger.info({ context: kind }, `[${kind}] [SKIP] ${texts.invalidQuantity}`);
    return;
  }
  try {
    const links = await readProductLinks(db ?? getCurrentDatabase(), productIdentifier);
    if (links.length === 0) {
      logger.info({ context: kind }, `[${kind}] [SKIP] ${texts.noLinks}`);
      return;
    }
    await beforeMoving?.();
    const succeeded = db
      ? await moveLinks(db, links, quantity, comment, movementKey)
      : await lockedWrite((connection) =>
          moveLinks(connection, links, quantity, comment, movementKey),
        );
    logger.info(
      { context: kind },
      `[${kind}] [FIN] Résumé: ${succeeded}/${links.length} composant(s) ${texts.moved} avec succès`,
    );
    if (succeeded < links.length) {
      logger.error(
        { context: kind },
        `[${kind}] [ERROR] ${links.length - succeeded} erreur(s) ${texts.failed}`,
      );
    }
  } catch (error) {
    logger.error({ context: kind, error }, `[${kind}] [ERROR] ${texts.fatal}`);
    throw error;
  }
}

/**
 * Takes what `quantity` units of the product consume from each linked composant, after the
 * stock test; a shortage throws before anything is written. With `db` (an open sale unit) it
 * runs on that connection with neither lock nor queue, so it rolls back with the sale;
 * otherwise it takes the lock and the write queue itself.
 */
export function deductComposantsForProductSale(
  productIdentifier: ProductIdentifier,
  quantity: number,
  comment: string,
  db?: SqlDatabase,
  movementKey?: string,
): Promise<void> {
  return moveForSale(
    DEDUCTION,
    { productIdentifier, quantity, comment, movementKey },
    db,
    deductOn,
    async () => {
      const validation = await validateComposantsStock(productIdentifier, quantity, db);
      if (!validation.isValid) throw new Error(shortageMessage(validation));
      if (validation.warnings.length > 0) {
        logger.warn(
          { context: DEDUCTION, warnings: validation.warnings },
          `[${DEDUCTION}] [WARNING] ${validation.warnings.length} avertissement(s) lors de la validation`,
        );
      }
    },
  );
}

/**
 * Gives back to each linked composant what `quantity` units consume, by the links as they
 * stand now. A failing composant is logged and the others go on. `db` as for the deduction.
 */
export function restoreComposantsForCancelledSale(
  productIdentifier: ProductIdentifier,
  quantity: number,
  comment: string,
  db?: SqlDatabase,
  movementKey?: string,
): Promise<void> {
  return moveForSale(
    RESTORATION,
    { productIdentifier, quantity, comment, movementKey },
    db,
    restoreOn,
  );
}

// ---------------------------------------------------------------------------------------------
// Supply movements

/** Adds (or, negative, corrects) a composant's stock and journals the movement. */
export async function addApprovisionnement(
  identifier: ComposantIdentifier,
  quantity: number,
): Promise<ComposantMovement> {
  await requirePermission('create_approvisionnement', MESSAGES.supplyRefused);
  return lockedWrite(async (db) => {
    const composant = await resolveComposantForWrite(db, identifier);
    if (!composant) throw new Error(MESSAGES.supplyComposantNotFound);
    if (!isFiniteNumber(quantity) || quantity === 0) {
      throw new QuantityRefusal(QUANTITY_REFUSALS.supply);
    }
    const before = parseNumber(composant.row.stock, 0);
    const after = before + quantity;
    await db.runAsync(
      'UPDATE composants SET stock = ?, is_sync = 0, is_appro = 1, appro_incremented = 1, updated_at = ? WHERE id = ?',
      [formatNumber(after), now(), composant.id],
    );
    const journal = await insertJournalRow(db, {
      composantId: composant.id,
      composantUuid: composant.composant_uuid,
      qte: quantity,
      before,
      after,
      comment: null,
    });
    await recordComposantMovement(db, composant.composant_uuid, journal.idtime, quantity, 'supply');
    await unsyncComposantInternal(db, composant.composant_uuid);
    const row = await db.getFirstAsync<SqlRow>(
      'SELECT * FROM composants_approvisionnement WHERE id = ?',
      [journal.rowId],
    );
    if (!row) throw new Error(MESSAGES.supplyNotReadable);
    return mapApproRow(row);
  });
}

function pagingNumber(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value >= 0 ? Math.floor(value) : fallback;
}

/** One page of a composant's journal, newest first, with the count of all matching rows. */
export async function getApprovisionnementsByComposant(
  identifier: ComposantIdentifier,
  options: ApprovisionnementQuery = {},
): Promise<ApprovisionnementPage> {
  await requirePermission('view_approvisionnement', MESSAGES.viewSupplyRefused);
  const db = await getSafeDatabase();
  const composant = await fetchComposantReferences(identifier, db);
  if (composant.id === null) return { data: [], total: 0 };
  const conditions = ['(id_composant = ? OR (composant_uuid IS NOT NULL AND composant_uuid = ?))'];
  const params: SqlValue[] = [String(composant.id), composant.composant_uuid];
  // Bounds compare as text with the stored ISO times: a bare day sorts before that day's times.
  if (!isBlank(options.dateFrom)) {
    conditions.push('created_at >= ?');
    params.push(String(options.dateFrom));
  }
  if (!isBlank(options.dateTo)) {
    conditions.push('created_at <= ?');
    params.push(String(options.dateTo));
  }
  const where = conditions.join(' AND ');
  const counted = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM composants_approvisionnement WHERE ${where}`,
    params,
  );
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_approvisionnement WHERE ${where}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, pagingNumber(options.limit, 15), pagingNumber(options.offset, 0)],
  );
  return { data: rows.map(mapApproRow), total: Number(counted?.total ?? 0) };
}

// ---------------------------------------------------------------------------------------------
// Production runs

type ClockIdtimeTable = 'production' | 'production_item';

let lastClockIdtime = 0;

/**
 * The millisecond clock's decimal text, moved past the last one handed out and past any row
 * already holding it, so runs and lines made within one millisecond stay distinct.
 */
async function nextClockIdtime(db: SqlDatabase, table: ClockIdtimeTable): Promise<string> {
  let candidate = Math.max(deviceNow(), lastClockIdtime + 1);
  while (await db.getFirstAsync(`SELECT 1 FROM ${table} WHERE idtime = ?`, [String(candidate)])) {
    candidate += 1;
  }
  lastClockIdtime = candidate;
  return String(candidate);
}

function checkProductionInput(input: ProductionInput): void {
  if (!isFiniteNumber(input.qte) || input.qte <= 0) {
    throw new Error(MESSAGES.productionQuantityInvalid);
  }
  for (const entry of input.components ?? []) {
    const isAmountValid =
      entry.depense === undefined || entry.depense === null || isFiniteNumber(entry.depense);
    if (!isFiniteNumber(entry.qte) || entry.qte < 0 || !isAmountValid) {
      throw new Error(MESSAGES.productionComponentInvalid);
    }
  }
}

/**
 * Records a production run: the product's stock rises by the units made and each consumed
 * composant's falls. The whole run is one savepoint: a failure leaves every stock and record
 * as it was, then reaches the caller.
 */
export async function recordProduction(input: ProductionInput): Promise<void> {
  await requirePermission('create_production', MESSAGES.productionRefused);
  await ensureProductComposantUuidReady();
  checkProductionInput(input);
  await lockedWrite(async (db) => {
    const productRow = await findProductRow(db, input.product_identifier);
    const product = productReferencesOf(productRow);
    if (!productRow || product.id === null) throw new Error(MESSAGES.productNotFoundForProduction);
    const idtime = await nextClockIdtime(db, 'production');
    const stamp = now();
    const before = parseNumber(productRow.stock, 0);
    const after = before + input.qte;
    await db.runAsync(
      'UPDATE products SET stock = ?, is_sync = 0, appro_incremented = 1, updated_at = ? WHERE id = ?',
      [formatNumber(after), stamp, product.id],
    );
    // The run's own identity names the units it made.
    if (typeof productRow.idtime === 'string' && productRow.idtime !== '') {
      await recordMovement(db, {
        item: 'products',
        key: productRow.idtime,
        id: `${idtime}:production`,
        kind: 'production',
        quantity: input.qte,
        at: stamp,
      });
    }
    const run = await db.runAsync(
      `INSERT INTO production (idtime, production_uuid, id_produit, product_idtime, product_uuid, qte, date, note,
         stock_before, stock_after, is_sync, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, '')`,
      [
        idtime,
        newUuid(),
        String(product.id),
        product.idtime,
        product.product_uuid,
        formatNumber(input.qte),
        isBlank(input.date) ? stamp : String(input.date),
        input.note ?? '',
        formatNumber(before),
        formatNumber(after),
        stamp,
        stamp,
      ],
    );
    for (const entry of input.components ?? []) {
      const composant = await resolveComposantForWrite(db, entry.composant_identifier ?? '');
      if (!composant) continue;
      const itemIdtime = await nextClockIdtime(db, 'production_item');
      await recordComposantMovement(db, composant.composant_uuid, itemIdtime, -entry.qte);
      await db.runAsync(
        `INSERT INTO production_item (idtime, id_production, production_idtime, id_composant, composant_uuid, qte,
           depense, is_sync, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, '')`,
        [
          itemIdtime,
          String(run.lastInsertRowId),
          idtime,
          String(composant.id),
          composant.composant_uuid,
          formatNumber(entry.qte),
          isFiniteNumber(entry.depense) ? formatNumber(entry.depense) : null,
          stamp,
          stamp,
        ],
      );
      // Read again: a composant listed twice must see its first decrement.
      const current = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
        composant.id,
      ]);
      await db.runAsync(
        'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
        [formatNumber(parseNumber(current?.stock, 0) - entry.qte), now(), composant.id],
      );
    }
  });
}

/** The 200 newest runs, by date then by recording time. */
export async function getProductionHistory(): Promise<ProductionRecord[]> {
  await requirePermission('view_production', MESSAGES.viewProductionRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>('SELECT * FROM production ORDER BY date DESC, created_at DESC LIMIT 200');
  return rows.map(mapProductionRow);
}

export async function getProductionItems(
  productionIdtime: string,
): Promise<ProductionItemRecord[]> {
  await requirePermission('view_production', MESSAGES.viewProductionRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>(
    'SELECT * FROM production_item WHERE production_idtime = ? ORDER BY created_at ASC, id ASC',
    [identifierText(productionIdtime)],
  );
  return rows.map(mapProductionItemRow);
}
