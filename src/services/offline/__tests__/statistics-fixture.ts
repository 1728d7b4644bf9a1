/*
 * Seeds the statistics tests with database rows and with the viewer whose rights apply. The seed
 * functions fill in defaults and pass through one `insert` helper, which writes to the currently
 * open database, so a test must open one first. `viewAs` works on the key-value store instead,
 * writing the profile and settings that the statistics read at each call. `ADMIN` and `seller`
 * build the profiles to give it.
 */
import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { getAppSettingsStorageKey } from '@/utils/settings';

export const OPERATOR = 'STATS';

export type LineSeed = {
  code?: string | null;
  name: string;
  price: number;
  quantity: number;
  is_deleted?: number;
  created_at?: string;
};

export type InvoiceSeed = {
  id: number;
  idtime: string;
  created_at: string;
  vendeur?: string | null;
  total?: number;
  is_commande?: number;
  is_credit?: number;
  is_cache?: number;
  is_normalize?: number;
  is_deleted?: number;
  is_reduction?: number;
  reduction_amount?: number | null;
  caisse_session_uid?: string | null;
  lines?: LineSeed[];
  clients?: { contact: string | null; name: string | null; is_deleted?: number }[];
};

/**
 * Shared by lines, clients and expenses and not reset between tests, so generated ids stay
 * distinct while the module is loaded.
 */
let rowCount = 0;

function nextIdtime(prefix: string): string {
  rowCount += 1;
  return `${prefix}-${rowCount}`;
}

async function insert(table: string, row: Record<string, SqlValue | undefined>): Promise<void> {
  // An undefined value leaves its column out of the statement, so the table's own default applies;
  // null is written as NULL. Table and column names go into the SQL text as given, and just the
  // values are bound.
  const entries = Object.entries(row).filter(([, value]) => value !== undefined);
  const columns = entries.map(([column]) => column).join(', ');
  const placeholders = entries.map(() => '?').join(', ');
  await getCurrentDatabase().runAsync(
    `INSERT INTO ${table} (${columns}) VALUES (${placeholders})`,
    entries.map(([, value]) => value as SqlValue),
  );
}

/** An invoice with its lines (stamped like the invoice unless told) and client rows. */
export async function seedInvoice(seed: InvoiceSeed): Promise<void> {
  const lines = seed.lines ?? [];
  // An explicit total wins, which allows invoices without lines. Otherwise 3 × 500 + 1 × 2000
  // gives 3500. Deleted lines are included in this sum.
  const total = seed.total ?? lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  // Unless told otherwise, `is_cache` is the opposite of `is_credit`, so a seed that sets only the
  // credit flag stays consistent.
  await insert('invoices', {
    id: seed.id,
    idtime: seed.idtime,
    created_at: seed.created_at,
    vendeur: seed.vendeur ?? null,
    total,
    is_commande: seed.is_commande ?? 0,
    is_credit: seed.is_credit ?? 0,
    is_cache: seed.is_cache ?? (seed.is_credit ? 0 : 1),
    is_normalize: seed.is_normalize ?? 0,
    is_deleted: seed.is_deleted ?? 0,
    is_reduction: seed.is_reduction ?? 0,
    reduction_amount: seed.reduction_amount ?? 0,
    caisse_session_uid: seed.caisse_session_uid ?? null,
  });
  // Lines refer to the invoice by `idtime`, not by `id`, and take over its deleted flag unless
  // they set their own. A missing code becomes null, while an empty one is kept as it is, since
  // tests need both.
  for (const line of lines) {
    await insert('invoice_items', {
      idtime: nextIdtime('line'),
      idfacture: seed.idtime,
      code: line.code === undefined ? null : line.code,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
      is_deleted: line.is_deleted ?? seed.is_deleted ?? 0,
      created_at: line.created_at ?? seed.created_at,
    });
  }
  // With no client given, no row is written at all, which is what makes a sale anonymous.
  for (const client of seed.clients ?? []) {
    await insert('invoice_clients', {
      idtime: nextIdtime('fc'),
      idfacture: seed.idtime,
      contact: client.contact,
      name: client.name,
      is_deleted: client.is_deleted ?? 0,
    });
  }
}

export type ProductSeed = {
  idtime: string;
  produit_name?: string;
  prix_achat?: number | null;
  stock?: number | null;
  min_tock?: number | null;
  category_id?: string | null;
  is_deleted?: number;
};

/**
 * The name falls back to the `idtime`; price, stock and threshold stay NULL rather than 0, so
 * "unknown" differs from "none left".
 */
export async function seedProduct(seed: ProductSeed): Promise<void> {
  await insert('products', {
    idtime: seed.idtime,
    produit_name: seed.produit_name ?? seed.idtime,
    prix_achat: seed.prix_achat ?? null,
    stock: seed.stock ?? null,
    min_tock: seed.min_tock ?? null,
    category_id: seed.category_id ?? null,
    is_deleted: seed.is_deleted ?? 0,
  });
}

export async function seedRow(table: string, row: Record<string, SqlValue>): Promise<void> {
  await insert(table, row);
}

/**
 * The date is stored as the text received, either a bare day or a day with a time.
 */
export async function seedExpense(
  date: string,
  montant: number,
  extra: { type_depense?: string; commentaire?: string | null; is_deleted?: number } = {},
): Promise<void> {
  await insert('expenses', {
    idtime: nextIdtime('exp'),
    date,
    montant,
    type_depense: extra.type_depense ?? null,
    commentaire: extra.commentaire ?? null,
    is_deleted: extra.is_deleted ?? 0,
  });
}

/** Logs in `profile` (or nobody) and stores the company's settings record as given. */
export async function viewAs(
  profile: StoredProfile | null,
  settings?: Record<string, unknown>,
): Promise<void> {
  // The profile is spread last, so one that carries its own `entreprise` replaces the default.
  // That operator selects the settings record written below, and both must name the same one.
  if (profile) {
    await kv.setItem(
      'profile',
      JSON.stringify({ entreprise: { operateur: OPERATOR }, ...profile }),
    );
  } else {
    await kv.removeItem('profile');
  }
  // Without settings the old record is removed, so those of an earlier call do not linger.
  const key = getAppSettingsStorageKey(OPERATOR);
  if (settings) await kv.setItem(key, JSON.stringify(settings));
  else await kv.removeItem(key);
}

export const ADMIN: StoredProfile = { is_admin: 1, owner: { idtime: 'owner-admin' } };

/**
 * With a null id the field is left out entirely, which gives a seller who cannot be identified.
 */
export function seller(idtime: string | null, authorisation: string): StoredProfile {
  return {
    is_admin: 0,
    authorisation,
    ...(idtime ? { vendeur_idtime: idtime } : {}),
  };
}
