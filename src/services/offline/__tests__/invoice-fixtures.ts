/*
 * Puts test profiles and products in place and reads back what a sale left behind. Profiles go as
 * text under one key of the key-value store, while products, stocks and history go through
 * whichever database is current at the time of the call, so an operator's database has to be open
 * first.
 */
import { kv } from '@/platform/kv';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';

export const ENTREPRISE = { id: 7, operateur: 'boutique', entreprise_name: 'Boutique', cauris: 10 };

export const adminProfile: StoredProfile = {
  is_admin: 1,
  admin_id: 1,
  owner: { id: 1, idtime: 'admin-1', name: 'Awa' },
  entreprise: ENTREPRISE,
};

/**
 * An `idtime` of '' is kept as it is, while undefined gives the owner id 'vendeur-3' and drops the
 * seller id from the stored JSON.
 */
export function sellerProfile(idtime: string | undefined, authorisation: string): StoredProfile {
  return {
    is_admin: 0,
    admin_id: 1,
    authorisation,
    vendeur_idtime: idtime,
    owner: { id: idtime ?? 'vendeur-3', name: 'Kofi' },
    entreprise: ENTREPRISE,
  };
}

/**
 * A string is stored untouched, which lets a test plant a profile that does not parse.
 */
export async function storeProfile(profile: StoredProfile | string): Promise<void> {
  await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
}

type ProductSeed = { idtime: string; stock?: number | null; is_service?: number; name?: string };

export async function seedProducts(...products: ProductSeed[]): Promise<void> {
  for (const product of products) {
    // A null or absent stock is written as 0.
    await getCurrentDatabase().runAsync(
      'INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_sync) VALUES (?, ?, ?, ?, 100, 1)',
      [
        product.idtime,
        product.name ?? `Produit ${product.idtime}`,
        product.stock ?? 0,
        product.is_service ?? 0,
      ],
    );
  }
}

export async function stockOf(idtime: string): Promise<number | null> {
  const row = await getCurrentDatabase().getFirstAsync<{ stock: number | null }>(
    'SELECT stock FROM products WHERE idtime = ?',
    [idtime],
  );
  // Null stands both for an unknown product and for a stock that is null.
  return row?.stock ?? null;
}

export { line, saleBundle, type Line } from './sale-bundle';

/** Every row of the tables a sale writes, to compare before and after a refused one. */
export async function dumpSaleTables(): Promise<string> {
  const tables = [
    'invoices',
    'invoice_items',
    'invoice_clients',
    'invoice_payments',
    'invoice_operators',
    'clients',
    'products',
    'historique',
    'composants',
  ];
  const db = getCurrentDatabase();
  const dump: Record<string, unknown[]> = {};
  // Rowid order keeps two dumps of unchanged tables equal as strings.
  for (const table of tables)
    dump[table] = await db.getAllAsync(`SELECT * FROM ${table} ORDER BY rowid`);
  return JSON.stringify(dump);
}

export async function historyOf(idtime: string) {
  return getCurrentDatabase().getAllAsync<{
    name: string;
    stock_before: number;
    stock_after: number;
    description: string;
  }>(
    'SELECT name, stock_before, stock_after, description FROM historique WHERE idtime_product = ? ORDER BY id',
    [idtime],
  );
}
