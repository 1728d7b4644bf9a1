import { INVOICES_TABLE } from '@/services/database/schema';
import { TAX_FIGURES } from '@/services/offline/invoice-certification';

// Fixed placeholder records the multi-line sale form's screen loads before showing the form.

const TAX_FIELDS = TAX_FIGURES;

/** The invoice columns, identity and cash-session stamp left out. */
const INVOICE_FIELDS = INVOICES_TABLE.columns
  .map(([name]) => name)
  .filter((name) => name !== 'idtime' && name !== 'caisse_session_uid');

type SampleRecord = Readonly<Record<string, unknown>>;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

function nulls(fields: readonly string[]): Record<string, null> {
  return Object.fromEntries(fields.map((field) => [field, null]));
}

function sampleInvoice(n: 1 | 2): SampleRecord {
  const taxes = Object.fromEntries(TAX_FIELDS.map((field, at) => [field, at * n]));
  const credit = n === 2;
  return {
    id: n,
    numero_facture: `FV-00${n}`,
    ifu: `IFU-00${n}`,
    aib: `AIB-00${n}`,
    aib_type: `A${n}`,
    facture_type: 'FV',
    operateur: `OP-00${n}`,
    paiement: credit ? 'credit' : 'cash',
    type_de_paiement: credit ? 'credit' : 'cash',
    referance: `REF-00${n}`,
    reference_originale: `ORIG-00${n}`,
    uid: `UID-00${n}`,
    ...taxes,
    total: 1000 * n,
    solde: credit ? 500 : 0,
    reste: credit ? 1500 : 0,
    remis: 1000 * n,
    statut: credit ? 'pending' : 'paid',
    status_vente: credit ? 'pending' : 'completed',
    type_vente: credit ? 'order' : 'sale',
    is_commande: credit ? 1 : 0,
    is_rent: 0,
    is_cache: credit ? 0 : 1,
    is_credit: credit ? 1 : 0,
    codeqr: `QR-00${n}`,
    codemecedgi: `MEC-00${n}`,
    mefnim: `NIM-00${n}`,
    mecef_compeurs: `CPT-00${n}`,
    mecef_heure: `HR-00${n}`,
    idoperator: `IDOP-00${n}`,
    payment_name: credit ? 'credit' : 'cash',
    payment_amount: credit ? 500 : 1000,
    vendeur: `VEND-00${n}`,
    user: `USER-00${n}`,
    commentaire: `Comment ${n}`,
    ref_bon_commande: `BC-00${n}`,
    date: `2024-01-0${n}`,
    date_livraison: `2024-01-1${n}`,
    is_deleted: 0,
    is_sync: credit ? 1 : 0,
    created_at: `2024-01-0${n}T10:00:00.000Z`,
    updated_at: `2024-01-0${n}T12:00:00.000Z`,
    deleted_at: null,
    is_normalize: credit,
    is_reduction: credit ? 1 : 0,
    reduction_amount: credit ? 200 : null,
  };
}

const FLAGS = { is_deleted: 0, is_sync: 0 };
const TIMES = ['created_at', 'updated_at', 'deleted_at'];

/** Two invoice records: a cash sale and a synchronised, normalised credit order. */
export const invoices: readonly SampleRecord[] = deepFreeze([sampleInvoice(1), sampleInvoice(2)]);

/** One bundle-shaped record; the form only needs it to be present. */
export const invoiceDetail = deepFreeze({
  facture: {
    ...nulls(INVOICE_FIELDS),
    id: 1,
    numero_facture: 'FV-001',
    aib_type: '',
    ref_bon_commande: '',
    user: '1',
    solde: 0,
    is_commande: 0,
    is_rent: 0,
    is_cache: 0,
    is_credit: 0,
    is_reduction: 0,
    ...FLAGS,
    is_normalize: false,
  },
  facture_client_dto: {
    ...nulls(['ifu', 'name', 'contact', 'address', ...TIMES]),
    id: 1,
    idfacture: '1',
    ...FLAGS,
  },
  facture_item: {
    ...nulls([
      'code',
      'name',
      'price',
      'quantity',
      'tax_group',
      'tax_specific',
      'original_price',
      'price_modification',
      ...TIMES,
    ]),
    id: 1,
    idfacture: '1',
    get_back: '0',
    note: '',
    ...FLAGS,
  },
  facture_operator_dto: {
    ...nulls(['idoperator', 'name', ...TIMES]),
    id: 1,
    idfacture: '1',
    ...FLAGS,
  },
  facture_payment_dto: {
    ...nulls(['name', 'amount', ...TIMES]),
    id: 1,
    idfacture: '1',
    ...FLAGS,
  },
  client: {
    ...nulls(['ifu', 'name', 'address', ...TIMES]),
    id: 1,
    idtime: 'CLIENT-001',
    contact: '00000000',
    pourcentage: '',
    accompte: 0,
    ...FLAGS,
  },
});
