import { kv } from '@/platform/kv';
import { getCurrentDatabase } from '@/services/database';
import type {
  InvoiceBundle,
  InvoiceBundleClient,
  InvoiceItemRecord,
  InvoiceRecord,
} from '@/services/offline/invoice-types';
import type { StoredProfile } from '@/services/profile';

export const ENTREPRISE = { id: 7, operateur: 'boutique', entreprise_name: 'Boutique', cauris: 10 };

export const adminProfile: StoredProfile = {
  is_admin: 1,
  admin_id: 1,
  owner: { id: 1, idtime: 'admin-1', name: 'Awa' },
  entreprise: ENTREPRISE,
};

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

export async function storeProfile(profile: StoredProfile | string): Promise<void> {
  await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
}

type ProductSeed = { idtime: string; stock?: number | null; is_service?: number; name?: string };

export async function seedProducts(...products: ProductSeed[]): Promise<void> {
  for (const product of products) {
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
  return row?.stock ?? null;
}

export type Line = Partial<InvoiceItemRecord>;

export function line(code: string, quantity: number, price = 100): Line {
  return { code, name: `Article ${code}`, quantity, price, tax_group: 'A', note: '' };
}

/** A sale as the sale screens send it: placeholders where the store writes its own values. */
export function saleBundle(
  lines: Line[],
  options: {
    facture?: Partial<InvoiceRecord>;
    client?: Partial<InvoiceBundleClient> | null;
  } = {},
): InvoiceBundle {
  const total = lines.reduce((sum, item) => sum + (item.price ?? 0) * (item.quantity ?? 0), 0);
  return {
    facture: {
      id: 0,
      idtime: '2024-05-01T10:00:00.000Z',
      numero_facture: '0',
      total,
      remis: total,
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      is_normalize: false,
      ...options.facture,
    } as InvoiceRecord,
    facture_client_dto: null,
    facture_item: lines as InvoiceItemRecord[],
    facture_operator_dto: {
      name: 'ESPECES',
      idoperator: '',
    } as InvoiceBundle['facture_operator_dto'],
    facture_payment_dto: { name: 'ESPECES', amount: total } as InvoiceBundle['facture_payment_dto'],
    client:
      options.client === null
        ? null
        : ({
            idtime: '2024-05-01T10:00:00.000Z',
            name: 'Élevé Dossou',
            contact: '97000001',
            ifu: '',
            address: '',
            pourcentage: '0',
            accompte: 0,
            ...options.client,
          } as InvoiceBundleClient),
    paiement_facture: [],
  };
}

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
