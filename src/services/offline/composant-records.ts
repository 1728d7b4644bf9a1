/**
 * The records of the composants store (composants, product links, journal rows, production
 * runs) as the screens read them, the texts of its refusals, and the helpers every part shares.
 */
import type { SqlRow } from '@/platform/sql';
import { stampNow } from '@/utils/clock';
import { textOrNull } from '@/utils/readers';
import { newUuid } from '@/utils/uuid';

import type { SyncRowFlags } from './invoice-types';

/** A composant is named by its `composant_uuid` or its `idtime`. */
export type ComposantIdentifier = string | number | null | undefined;
/** A product is named by its `product_uuid`, its `idtime` or its numeric `id`. */
export type ProductIdentifier = string | number | null | undefined;

/**
 * Built by `mapComposantRow`. `stock` and `stock_limite` are parsed to numbers, whereas
 * `stock_depart` and `quantite_en_carton` stay text and need parsing before any arithmetic.
 */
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
  /**
   * A text flag, not a boolean: '0' is truthy in JavaScript, so compare it with '1' instead of
   * testing it directly.
   */
  is_en_gros: '1' | '0';
} & SyncRowFlags;

/**
 * Both ends of the link are held under several identities, any of which but the row ids may be
 * null. The sale code looks the composant up by `composant_uuid`.
 */
export type ComposantLink = {
  id: number;
  composant_id: number;
  composant_uuid: string | null;
  composant_idtime: string | null;
  product_id: number | null;
  product_idtime: string | null;
  product_uuid: string | null;
  /**
   * The amount consumed by one unit of the product. Sales multiply it by the quantity sold: 2 per
   * unit for 3 units moves 6.
   */
  qte: number;
  is_active: number;
} & SyncRowFlags;

/**
 * Pairs a link with details of its product. `product_id` is a plain number here, though the link's
 * own may be null.
 */
export type ComposantLinkedProduct = {
  link: ComposantLink;
  product_id: number;
  product_idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  produit_unite: string | null;
  produit_stock: number;
};

/**
 * Each identity may be null on its own, so check the one you need. `recordProduction` requires
 * `id` and copies the other two into the run as they are.
 */
export type ProductReferences = {
  id: number | null;
  idtime: string | null;
  product_uuid: string | null;
};

/**
 * A null `id` means no usable row: the sale stock test then adds a warning and moves to the next
 * link.
 */
export type ComposantReferences = {
  id: number | null;
  idtime: string | null;
  composant_uuid: string | null;
};

/**
 * Only the name is required by the type. Quantities are numbers here, while the writers in this
 * store save stocks as text through `formatNumber`.
 */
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

/** The input's fields, each one optional; `composant_uuid` names the composant to change. */
export type ComposantPatch = Partial<Omit<ComposantInput, 'composant_name'>> & {
  composant_uuid?: string | null;
  /**
   * Declared again because `Omit` removed it above: a patch may leave the name out or pass null,
   * which the input type does not allow.
   */
  composant_name?: string | null;
};

/**
 * One entry per composant, not per link. `stockRequired` adds up the needs of all links naming it:
 * links needing 2 and 3 against a stock of 2 give 5 required and a `shortage` of 3.
 */
export type ComposantStockError = {
  composantId: number;
  composantUuid: string;
  composantName: string;
  stockAvailable: number;
  stockRequired: number;
  shortage: number;
};

/**
 * Read `isValid`, not the length of `errors`. Warnings can come with a valid result, and a test
 * that failed outright is invalid with no errors, its reason being in `warnings`.
 */
export type ComposantStockValidation = {
  isValid: boolean;
  errors: ComposantStockError[];
  warnings: string[];
};

/**
 * A journal row of the composant's stock. For rows written by sales, `qte` is signed and
 * `stock_after` is `stock_before` plus `qte`: taking 4 from 10 gives -4, 10 and 6.
 */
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

/**
 * `stock_before` and `stock_after` are the product's stock around this run, not its present stock.
 * `id_produit` is the product's row id as text, unlike the numeric `id` of the run itself.
 */
export type ProductionRecord = {
  id: number;
  idtime: string | null;
  production_uuid: string | null;
  id_produit: string;
  product_idtime: string | null;
  product_uuid: string | null;
  qte: number;
  /**
   * The caller's text as given, or the recording stamp when it was blank. The history sorts on it
   * as stored, ahead of `created_at`.
   */
  date: string | null;
  note: string | null;
  stock_before: number;
  stock_after: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/**
 * One composant consumed by a run. `qte` is the positive amount used; the minus sign exists only
 * in the ledger movement and the stock update.
 */
export type ProductionItemRecord = {
  id: number;
  idtime: string | null;
  id_production: string;
  /**
   * The key `getProductionItems` searches by. `id_production` holds the run's local row id as
   * text.
   */
  production_idtime: string | null;
  id_composant: string;
  composant_uuid: string | null;
  qte: number;
  /**
   * Stored as null when no amount was given, yet read back as 0, so a reader of this record cannot
   * tell an absent amount from a zero one.
   */
  depense: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/**
 * `qte` is the total used by the whole run, not per unit made: `recordProduction` subtracts it
 * without multiplying by the units produced.
 */
export type ProductionComponentInput = {
  composant_identifier?: ComposantIdentifier;
  qte: number;
  depense?: number | null;
};

/**
 * `qte` must be above zero. Without `components` the run raises the product's stock and writes no
 * lines; a blank `date` becomes the recording time and a missing `note` an empty text.
 */
export type ProductionInput = {
  product_identifier: ProductIdentifier;
  qte: number;
  date?: string | null;
  note?: string | null;
  components?: readonly ProductionComponentInput[];
};

/**
 * These texts become the messages of thrown errors, so a caller can show them unchanged. `as
 * const` keeps each as a literal, read-only type.
 */
export const MESSAGES = {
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
    // Without this the instance would inherit the name 'Error', and code or logs that read `name`
    // could not tell it from an ordinary failure.
    this.name = 'QuantityRefusal';
  }
}
// Small shared helpers

/** The current time as ISO 8601 UTC with milliseconds. */
export function now(): string {
  return stampNow();
}

/** Trimmed text of an identity; null when empty or when it reads "null" / "undefined". */
export function normalizeIdentity(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Numbers become text too, so 42 and " 42 " give the same identity, "42".
  const text = String(value).trim();
  if (text === '') return null;
  const lowered = text.toLowerCase();
  // The comparison ignores case but needs the whole text: "NULL" is dropped, "nullable" is kept.
  // The text returned keeps its own case.
  return lowered === 'null' || lowered === 'undefined' ? null : text;
}

/** The leading decimal number of a value's text; `fallback` when there is none or it is not finite. */
export function parseNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  // `parseFloat` stops at the first character that does not fit: "12 kg" gives 12, and "2,5" gives
  // 2 because the comma is no decimal point. Empty text gives NaN and so the fallback.
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(number) ? number : fallback;
}

/** The value trimmed when it is non-empty text, else a new random UUID. */
export function ensureUuid(value: unknown): string {
  // Any non-empty text is accepted; its form is not checked. A number counts as no identity here
  // and is replaced by a new UUID.
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return newUuid();
}

/** The shortest decimal text that reads back as the same number (5, 2.5, -3). */
export function formatNumber(value: number): string {
  // Nothing is rounded, so a sum such as 0.1 + 0.2 is written as 0.30000000000000004.
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * Converts without rounding: "2.7" stays 2.7. Unlike `parseNumber` it needs the whole text to be
 * numeric, so "12 kg" gives the fallback, while empty text gives 0, not the fallback.
 */
export function integer(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Zero and false are not blank, as their text is not empty; a text made only of spaces is.
 */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * Neither trims nor drops "null" as `normalizeIdentity` does. A missing value becomes empty text,
 * so it can still be bound in a query or fill a record field that must be a string.
 */
export function identifierText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * JavaScript can throw any value, so one that is not an Error is shown by its text.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Refuses numeric text such as "5" as well as NaN and the infinities. As a type guard it lets the
 * caller use an optional amount as a number once it has passed.
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// Row mapping

export function mapComposantRow(row: SqlRow): ComposantRecord {
  // Absent numbers become 0 and an absent name becomes empty text, so screens need no null test on
  // them. The flag is '1' for a stored "1" or 1, and '0' for everything else, `true` included.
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

/**
 * `is_active` falls back to 1, so a row holding no value there counts as active, while the
 * deletion and sync flags fall back to 0. A missing `product_id` stays null instead of becoming 0,
 * which would look like a real id.
 */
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

/**
 * `parseNumber` keeps the sign of `qte`, so stock taken out stays negative. A missing
 * `id_composant` reads as empty text, never null.
 */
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

/**
 * Quantities and stocks, written as text by `recordProduction`, become numbers again here. An
 * unreadable one becomes 0 without raising an error.
 */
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

/**
 * `depense` goes through `parseNumber`, which is where a null amount turns into 0; returning null
 * instead would also mean changing the record's type.
 */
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
