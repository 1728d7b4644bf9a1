/**
 * The records of customers and invoices shared by the stores, the sync and the screens.
 * Text columns read back as null when unset; flags are the integers 0 or 1.
 */
export type { SyncStats } from '@/services/sync/types';

/** A line the stock cannot serve: asked and available quantities of one product. */
export type StockError = { code: string; name: string; requested: number; available: number };

/** The row tail of every synced table. */
export type SyncRowFlags = {
  is_deleted: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/** One `clients` row; callers may leave out `id` (the database assigns it) and the flags. */
export type ClientRecord = {
  id?: number;
  idtime: string | null;
  name: string | null;
  contact: string | null;
  address: string | null;
  ifu: string | null;
} & SyncRowFlags;

/** One `invoices` row, columns in table order. */
export type InvoiceRecord = {
  id: number;
  idtime: string;
  /** The sale's number, given once when it is recorded and kept on every device. */
  numero_facture: string | number | null;
  ifu: string | null;
  aib: string | null;
  aib_type: string | null;
  facture_type: string | null;
  operateur: string | null;
  paiement: string | null;
  type_de_paiement: string | null;
  referance: string | null;
  reference_originale: string | null;
  uid: string | null;
  ta: number | null;
  tb: number | null;
  tc: number | null;
  td: number | null;
  taa: number | null;
  tab: number | null;
  tac: number | null;
  tad: number | null;
  tae: number | null;
  taf: number | null;
  hab: number | null;
  had: number | null;
  vab: number | null;
  vad: number | null;
  ts: number | null;
  total: number | null;
  solde: number | null;
  reste: number | null;
  remis: number | null;
  statut: string | null;
  status_vente: string | null;
  type_vente: string | null;
  is_commande: number;
  is_rent: number;
  is_cache: number;
  is_credit: number;
  codeqr: string | null;
  codemecedgi: string | null;
  mefnim: string | null;
  mecef_compeurs: string | null;
  mecef_heure: string | null;
  idoperator: string | null;
  payment_name: string | null;
  payment_amount: number | null;
  vendeur: string | null;
  user: string | null;
  commentaire: string | null;
  ref_bon_commande: string | null;
  caisse_session_uid: string | null;
  date: string | null;
  date_livraison: string | null;
  /** The sale screens send a boolean; the table holds 0 or 1. */
  is_normalize: number | boolean;
  is_reduction: number;
  reduction_amount: number | null;
} & SyncRowFlags;

/** Columns every child row of an invoice carries; `idfacture` is the invoice's `idtime`. */
type InvoiceChildKeys = {
  id: number;
  idtime: string;
  idfacture: string;
} & SyncRowFlags;

/** One `invoice_items` row: a line, naming its product by `code` (the product's `idtime`). */
export type InvoiceItemRecord = InvoiceChildKeys & {
  code: string | null;
  name: string | null;
  price: number | null;
  quantity: number | null;
  tax_group: string | null;
  tax_specific: string | null;
  original_price: number | null;
  price_modification: number | null;
  get_back: string | null;
  note: string | null;
};

/** One `invoice_clients` row: the customer as written on the invoice. */
export type InvoiceClientRecord = InvoiceChildKeys & {
  ifu: string | null;
  name: string | null;
  contact: string | null;
  address: string | null;
  pourcentage: string | null;
  accompte: number | null;
};

/** One `invoice_payments` row. */
export type InvoicePaymentRecord = InvoiceChildKeys & {
  name: string | null;
  amount: number | null;
};

/** One `invoice_operators` row. */
export type InvoiceOperatorRecord = InvoiceChildKeys & {
  idoperator: string | null;
  name: string | null;
};

/** One `paiementFacture` row: an instalment collected after a credit sale. */
export type PaiementFactureRecord = InvoiceChildKeys & {
  caisse_session_uid: string | null;
  montant: number;
  date: string;
  commentaire: string | null;
  user_id: string | null;
  user_name: string | null;
};

/**
 * The customer of a bundle: as the sale screens build it (its own `idtime`, no `idfacture`),
 * or the invoice's customer copy when read back.
 */
export type InvoiceBundleClient = Omit<InvoiceClientRecord, 'id' | 'idfacture'> & {
  id?: number;
  idfacture?: string;
};

/** One invoice with its child rows: the unit of creation, push, pull and display. */
export type InvoiceBundle = {
  facture: InvoiceRecord;
  facture_client_dto: InvoiceClientRecord | null;
  facture_item: InvoiceItemRecord[];
  facture_operator_dto: InvoiceOperatorRecord | null;
  facture_payment_dto: InvoicePaymentRecord | null;
  client: InvoiceBundleClient | null;
  /** Instalments of a credit; sale screens that take no instalment leave it out. */
  paiement_facture?: PaiementFactureRecord[];
};

/**
 * A row of the local invoice lists. `contact` is carried by the page and search lists,
 * `caisse_session_uid` by those and the date list, the timestamps by the page list only.
 */
export type InvoiceListRow = {
  id: number;
  idtime: string;
  numero_facture: string | null;
  date: string | null;
  total: number | null;
  /** The customer copy's name, "Client anonyme" without one (empty in the deleted list). */
  client: string;
  contact?: string;
  caisse_session_uid?: string | null;
  is_sync: number;
  is_deleted: number;
  is_normalize: boolean;
  is_credit: number;
  origin: 'local';
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
};

export { saleNumberOf } from '@/utils/sale-number';

/** `saleNumberOf` in SQL, over the invoices row named `alias`. */
export function saleNumberSql(alias: string): string {
  return `COALESCE(NULLIF(NULLIF(TRIM(${alias}.numero_facture), ''), '0'), CAST(${alias}.id AS TEXT))`;
}
