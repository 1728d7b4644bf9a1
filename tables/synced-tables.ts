/*
 * Describes, as plain data, the device tables that take part in synchronisation and how their rows
 * are grouped to travel. Small helpers build the columns that many tables share, and each
 * description lists its columns in order with their SQL type, default and value rule. A flat table
 * is sent row by row, while a bundle names several tables under its members, so that a sale or a
 * raw material moves with its dependent rows. The closing lists are derived from these objects
 * when the module loads, so a description has to be declared above the bundle or list that names
 * it.
 */
import { column, columns, type ColumnDescription, type TableDescription } from './columns';

/**
 * The same three column objects are spread into every table that uses them, so a change here
 * reaches all of those tables at once. `COMPOSANT_SUPPLIES` is the exception: it declares
 * `created_at` alone.
 */
const TIMESTAMPS: readonly ColumnDescription[] = columns('TEXT', [
  'created_at',
  'updated_at',
  'deleted_at',
]);

/** The deletion flag, this device's sync flag and the stamps, as most tables hold them. */
function syncFlags(isSync = '0'): ColumnDescription[] {
  // Gives five columns in a fixed order: the two flags, then the three stamps. A `default` is SQL
  // text, so '0' means the number 0 and a text default needs its own quotes, as in "'open'",
  // whereas `absent` is a plain JavaScript value. Tables that need NOT NULL flags, a default of 1
  // for `is_sync` or another column order write the flags out themselves.
  return [
    column('is_deleted', 'INTEGER', { default: '0', absent: 0 }),
    column('is_sync', 'INTEGER', { default: isSync, local: true, absent: 0 }),
    ...TIMESTAMPS,
  ];
}

/**
 * The row number is marked local because each device counts its own; the same record can be row 12
 * on one device and row 40 on another. With AUTOINCREMENT, SQLite never hands out a deleted row's
 * number again. Callers that pass a bare 'PRIMARY KEY' still get automatic numbers, but the
 * highest one can be reused once its row is gone.
 */
function localKey(constraint = 'PRIMARY KEY AUTOINCREMENT'): ColumnDescription {
  return column('id', 'INTEGER', { constraint, local: true });
}

/**
 * One shared object for the tables whose `idtime` is unique. In SQLite, UNIQUE creates an index,
 * which each insert has to maintain, and still lets several rows hold NULL.
 */
const IDTIME = column('idtime', 'TEXT', { constraint: 'UNIQUE' });

/**
 * Builds twenty columns in pairs: `box1_price`, `box1_number`, `box2_price` and so on up to
 * `box10_number`. They are stored as TEXT, yet carry the amount and stock value rules.
 */
function boxColumns(): ColumnDescription[] {
  const boxes: ColumnDescription[] = [];
  // Box numbers start at 1 and the bound is inclusive, so the names run from `box1` to `box10`
  // with no `box0`. Changing the bound changes the columns of the products table.
  for (let box = 1; box <= 10; box++) {
    boxes.push(
      column(`box${box}_price`, 'TEXT', { value: 'amount' }),
      column(`box${box}_number`, 'TEXT', { value: 'stock' }),
    );
  }
  return boxes;
}

/**
 * The flags are written out here because this table makes them NOT NULL and starts `is_sync` at 1,
 * where `syncFlags` would give nullable flags and 0. A default only fills a column the insert
 * leaves out: an explicit NULL in `is_active` is refused.
 */
export const CATEGORIES: TableDescription = {
  name: 'categories',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    column('category_name', 'TEXT', { constraint: 'NOT NULL', value: 'name' }),
    column('is_active', 'INTEGER', { constraint: 'NOT NULL', default: '1' }),
    column('is_deleted', 'INTEGER', { constraint: 'NOT NULL', default: '0', absent: 0 }),
    column('is_sync', 'INTEGER', { constraint: 'NOT NULL', default: '1', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

/**
 * `is_sync` starts at 1 here, so code that records a local change must set the flag itself instead
 * of relying on the default. `is_active` has no default and stays NULL when an insert omits it.
 * `stock` is declared INTEGER, but SQLite keeps a value such as 2.5 as it is, because column types
 * are only affinities.
 */
export const PRODUCTS: TableDescription = {
  name: 'products',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    column('product_uuid', 'TEXT'),
    column('produit_name', 'TEXT', { value: 'name' }),
    column('stock', 'INTEGER', { value: 'stock' }),
    column('prix_achat', 'REAL', { value: 'amount' }),
    column('prix_vente', 'REAL', { value: 'amount' }),
    column('category_id', 'TEXT', { value: 'text' }),
    ...columns('TEXT', ['color', 'marque']),
    column('reference', 'TEXT', { value: 'text' }),
    column('fabriquant', 'TEXT'),
    column('is_box', 'INTEGER', { absent: 0 }),
    column('is_active', 'INTEGER'),
    column('min_tock', 'INTEGER', { value: 'stock' }),
    column('commentaire', 'TEXT', { value: 'text' }),
    ...columns('TEXT', ['photo', 'photo2']),
    ...columns('TEXT', ['code', 'unite'], { value: 'text' }),
    column('date_expiration', 'TEXT', { value: 'date' }),
    column('is_service', 'INTEGER', { default: '0', absent: 0 }),
    ...boxColumns(),
    column('is_deleted', 'INTEGER', { default: '0', absent: 0 }),
    column('is_sync', 'INTEGER', { default: '1', local: true, absent: 0 }),
    // Supply flags stay on the device that set them: a pulled copy never carries another's queue.
    column('is_appro', 'INTEGER', { default: '0', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

/**
 * There is no `is_deleted` column here, although `deleted_at` comes with the shared stamps, so a
 * query that filters on the flag cannot be reused on this table. The product is named by
 * `idtime_product`, with no foreign key declared.
 */
export const HISTORIQUE: TableDescription = {
  name: 'historique',
  key: 'idtime',
  columns: [
    localKey(),
    // Unique through its named index alone: a second index of it would cost every sale a write.
    column('idtime', 'TEXT'),
    ...columns('TEXT', ['product', 'idtime_product', 'name'], { value: 'text' }),
    column('stock_before', 'NUMERIC', { default: '0.0', value: 'number' }),
    column('stock_after', 'NUMERIC', { default: '0.0', value: 'number' }),
    column('description', 'TEXT', { value: 'text' }),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

/**
 * `user` and `type_depense` are INTEGER columns under a text rule. SQLite keeps text that is not a
 * number unchanged in such a column, but turns numeric text into a number: '007' is stored as 7.
 * Compare these identifiers with that in mind.
 */
export const EXPENSES: TableDescription = {
  name: 'expenses',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    column('user', 'INTEGER', { value: 'text' }),
    column('date', 'TEXT', { value: 'date' }),
    column('type_depense', 'INTEGER', { value: 'text' }),
    column('montant', 'REAL', { value: 'amount' }),
    column('commentaire', 'TEXT', { value: 'text' }),
    column('caisse_session_uid', 'TEXT', { value: 'text' }),
    ...syncFlags(),
  ],
};

/**
 * `is_active` uses 1 both as its SQL default and as its `absent` value, so the two agree that a
 * type is active unless told otherwise. Keep them equal when changing either.
 */
export const EXPENSE_TYPES: TableDescription = {
  name: 'expensestype',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    column('name', 'TEXT', { value: 'name' }),
    column('is_active', 'INTEGER', { default: '1', absent: 1 }),
    ...syncFlags(),
  ],
};

/**
 * Row numbers can be reused in this table, since the key is declared without AUTOINCREMENT.
 * References that must last should use `idtime`.
 */
export const CLIENTS: TableDescription = {
  name: 'clients',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    column('name', 'TEXT', { value: 'name' }),
    ...columns('TEXT', ['contact', 'address', 'ifu'], { value: 'text' }),
    ...syncFlags(),
  ],
};

/**
 * Sessions are keyed by `uid` and have no `idtime`. `initial_cash` starts at 0, while `final_cash`
 * has no default and stays NULL until something writes it, so the two need different handling when
 * read. Figures such as `ecart` use the number rule, the one the supply rows use for movements of
 * any sign, and the two counts use the stock rule.
 */
export const CAISSE_SESSIONS: TableDescription = {
  name: 'caisse_sessions',
  key: 'uid',
  columns: [
    localKey(),
    column('uid', 'TEXT', { constraint: 'UNIQUE' }),
    column('session_name', 'TEXT', { value: 'text' }),
    column('entreprise_id', 'TEXT', { constraint: 'NOT NULL' }),
    column('user_idtime', 'TEXT'),
    column('user_name', 'TEXT', { value: 'text' }),
    column('is_admin', 'INTEGER', { default: '0', absent: 0 }),
    column('status', 'TEXT', { constraint: 'NOT NULL', default: "'open'" }),
    column('start_time', 'TEXT', { constraint: 'NOT NULL', value: 'date' }),
    column('end_time', 'TEXT', { value: 'date' }),
    column('initial_cash', 'REAL', { default: '0', value: 'amount', absent: 0 }),
    column('final_cash', 'REAL', { value: 'amount' }),
    column('payment_type', 'TEXT'),
    ...columns('TEXT', ['note', 'fin_commentaire'], { value: 'text' }),
    ...columns('REAL', ['ecart', 'total_sales', 'total_solde_reel', 'theoretical_balance'], {
      value: 'number',
    }),
    ...columns('REAL', ['credit_payments_collected', 'reste_a_payer'], { value: 'number' }),
    column('total_expenses', 'REAL', { value: 'amount' }),
    ...columns('INTEGER', ['number_of_expenses', 'number_of_factures'], { value: 'stock' }),
    ...columns('REAL', ['cash_sales', 'momo_sales', 'card_sales', 'credit_sales_total'], {
      value: 'number',
    }),
    column('credit_collected', 'REAL', { value: 'number' }),
    column('is_globale', 'INTEGER', { default: '0', absent: 0 }),
    column('uid_session_parent', 'TEXT'),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    column('is_deleted', 'INTEGER', { default: '0', absent: 0 }),
    ...TIMESTAMPS,
  ],
};

// A sale travels as one bundle: its head, lines, customer copy, payment, operator and
// instalments, each member the rows of one of these tables.

export const INVOICES: TableDescription = {
  name: 'invoices',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    ...columns('TEXT', ['numero_facture', 'ifu', 'aib', 'aib_type', 'facture_type', 'operateur']),
    ...columns('TEXT', ['paiement', 'type_de_paiement', 'referance', 'reference_originale', 'uid']),
    ...columns('REAL', ['ta', 'tb', 'tc', 'td', 'taa', 'tab', 'tac', 'tad', 'tae', 'taf']),
    ...columns('REAL', ['hab', 'had', 'vab', 'vad', 'ts']),
    column('total', 'REAL', { value: 'amount' }),
    column('solde', 'REAL', { absent: 0 }),
    column('reste', 'REAL', { value: 'amount' }),
    column('remis', 'REAL'),
    ...columns('TEXT', ['statut', 'status_vente', 'type_vente']),
    ...columns('INTEGER', ['is_commande', 'is_rent', 'is_cache', 'is_credit'], {
      default: '0',
      absent: 0,
    }),
    ...columns('TEXT', ['codeqr', 'codemecedgi', 'mefnim', 'mecef_compeurs', 'mecef_heure']),
    ...columns('TEXT', ['idoperator', 'payment_name']),
    column('payment_amount', 'REAL', { value: 'amount' }),
    ...columns('TEXT', ['vendeur', 'user', 'commentaire', 'ref_bon_commande']),
    column('caisse_session_uid', 'TEXT'),
    ...columns('TEXT', ['date', 'date_livraison'], { value: 'date' }),
    column('is_normalize', 'INTEGER', { default: '0', absent: 0 }),
    column('is_reduction', 'INTEGER', { default: '0', absent: 0 }),
    column('reduction_amount', 'REAL', { default: '0', value: 'amount' }),
    ...syncFlags(),
  ],
};

/**
 * This description serves two members of the sale bundle, `facture_client_dto` and `client`.
 * Tightening a rule here therefore affects both the sale's own copy and the customer record sent
 * beside it.
 */
export const INVOICE_CLIENTS: TableDescription = {
  name: 'invoice_clients',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    ...columns('TEXT', ['idfacture', 'ifu']),
    // A walk-in sale's customer copy may have no name: only its length is bounded.
    ...columns('TEXT', ['name', 'contact'], { value: 'text' }),
    ...columns('TEXT', ['address', 'pourcentage']),
    column('accompte', 'REAL', { value: 'amount' }),
    ...syncFlags(),
  ],
};

/**
 * `quantity` has a value rule of its own, distinct from the stock rule on products.
 * `original_price` and `price_modification` carry no value rule, unlike `price`. The link to the
 * sale is `idfacture`, which may be NULL and has no foreign key.
 */
export const INVOICE_ITEMS: TableDescription = {
  name: 'invoice_items',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    column('idfacture', 'TEXT'),
    ...columns('TEXT', ['code', 'name'], { value: 'text' }),
    column('price', 'REAL', { value: 'amount' }),
    column('quantity', 'REAL', { value: 'quantity' }),
    ...columns('TEXT', ['tax_group', 'tax_specific']),
    ...columns('REAL', ['original_price', 'price_modification']),
    ...columns('TEXT', ['get_back', 'note']),
    ...syncFlags(),
  ],
};

/**
 * A sale bundle carries one row of this table, not a list; later part payments go in
 * `paiementFacture`, which is a list.
 */
export const INVOICE_PAYMENTS: TableDescription = {
  name: 'invoice_payments',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    ...columns('TEXT', ['idfacture', 'name']),
    column('amount', 'REAL', { value: 'amount' }),
    ...syncFlags(),
  ],
};

/**
 * Travels as a single row per sale. None of its own columns has a value rule, and `idfacture` is a
 * plain nullable link.
 */
export const INVOICE_OPERATORS: TableDescription = {
  name: 'invoice_operators',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    ...columns('TEXT', ['idfacture', 'idoperator', 'name']),
    ...syncFlags(),
  ],
};

/**
 * The foreign key points at `invoices.idtime`, which SQLite accepts as a target only because that
 * column is UNIQUE; dropping the constraint there would break this reference. When foreign keys
 * are enforced, the invoice has to be stored before its instalments. `montant` uses the positive
 * rule, where other payment columns use the amount rule.
 */
export const INSTALMENTS: TableDescription = {
  name: 'paiementFacture',
  key: 'idtime',
  columns: [
    localKey('PRIMARY KEY'),
    IDTIME,
    column('idfacture', 'TEXT', { constraint: 'NOT NULL' }),
    column('caisse_session_uid', 'TEXT'),
    column('montant', 'REAL', { constraint: 'NOT NULL', value: 'positive' }),
    column('date', 'TEXT', { constraint: 'NOT NULL', value: 'date' }),
    ...columns('TEXT', ['commentaire', 'user_id', 'user_name']),
    ...syncFlags(),
  ],
  constraints: ['FOREIGN KEY (idfacture) REFERENCES invoices(idtime)'],
};

// A raw material travels as one bundle too: the composant, its product links, its supply
// journal and its production runs.

export const COMPOSANTS: TableDescription = {
  name: 'composants',
  key: 'composant_uuid',
  columns: [
    localKey(),
    IDTIME,
    column('composant_uuid', 'TEXT', { constraint: 'UNIQUE' }),
    column('composant_name', 'TEXT', { constraint: 'NOT NULL', value: 'name', absent: '' }),
    column('date_expiration', 'TEXT', { value: 'date' }),
    column('stock', 'TEXT', { default: "'0'", value: 'stock', absent: '0' }),
    column('stock_depart', 'TEXT', { value: 'stock', absent: '0' }),
    column('unite', 'TEXT', { absent: '' }),
    column('quantite_en_carton', 'TEXT', { value: 'stock' }),
    column('photo', 'TEXT'),
    column('stock_limite', 'TEXT', { default: "'0'", value: 'stock', absent: '0' }),
    column('is_en_gros', 'TEXT', { default: "'0'", absent: '0' }),
    column('is_deleted', 'INTEGER', { default: '0', absent: 0 }),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    column('is_appro', 'INTEGER', { default: '0', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

/**
 * `composant_id` and `product_id` are row numbers of one device, so they are local, and the `uuid`
 * and `idtime` columns beside them identify the same records elsewhere. `composant_id` is NOT NULL
 * without a default and refers to `composants(id)`, so a device storing a received link must first
 * have the composant and look up its local number.
 */
export const COMPOSANT_LINKS: TableDescription = {
  name: 'composants_for_produit',
  key: 'id',
  columns: [
    localKey(),
    column('composant_id', 'INTEGER', { constraint: 'NOT NULL', local: true }),
    ...columns('TEXT', ['composant_uuid', 'composant_idtime']),
    column('product_id', 'INTEGER', { local: true }),
    ...columns('TEXT', ['product_idtime', 'product_uuid']),
    column('qte', 'TEXT', { default: "'0'", value: 'stock', absent: '0' }),
    column('is_active', 'INTEGER', { default: '1', absent: 1 }),
    ...syncFlags(),
  ],
  constraints: ['FOREIGN KEY (composant_id) REFERENCES composants(id)'],
};

/**
 * The key is `production_uuid`, though `idtime` is unique as well. `id_produit` is local and NOT
 * NULL, with an empty text as its `absent` value, while `product_idtime` and `product_uuid` are
 * not local. The quantities are text with the quoted default "'0'", so compare them as numbers: as
 * text, '10' sorts before '9'.
 */
export const PRODUCTIONS: TableDescription = {
  name: 'production',
  key: 'production_uuid',
  columns: [
    localKey(),
    IDTIME,
    column('production_uuid', 'TEXT', { constraint: 'UNIQUE' }),
    column('id_produit', 'TEXT', { constraint: 'NOT NULL', local: true, absent: '' }),
    ...columns('TEXT', ['product_idtime', 'product_uuid']),
    column('qte', 'TEXT', { default: "'0'", absent: '0' }),
    ...columns('TEXT', ['date', 'note']),
    ...columns('TEXT', ['stock_before', 'stock_after'], { default: "'0'", absent: '0' }),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

/**
 * Both `id_production` and `id_composant` are local, NOT NULL and without a default, so an insert
 * must supply this device's own values. `production_idtime` and `composant_uuid` are the links
 * that are not local.
 */
export const PRODUCTION_ITEMS: TableDescription = {
  name: 'production_item',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    column('id_production', 'TEXT', { constraint: 'NOT NULL', local: true }),
    column('production_idtime', 'TEXT'),
    column('id_composant', 'TEXT', { constraint: 'NOT NULL', local: true }),
    column('composant_uuid', 'TEXT'),
    column('qte', 'TEXT', { default: "'0'", absent: '0' }),
    column('depense', 'TEXT'),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    ...TIMESTAMPS,
  ],
};

// Supply and production rows of a composant: a movement of any sign, finite stocks.
export const COMPOSANT_SUPPLIES: TableDescription = {
  name: 'composants_approvisionnement',
  key: 'idtime',
  columns: [
    localKey(),
    IDTIME,
    // The composant's local id, as text: each device links its own.
    column('id_composant', 'TEXT', { constraint: 'NOT NULL', local: true }),
    column('composant_uuid', 'TEXT'),
    column('qte', 'TEXT', { default: "'0'", value: 'number', absent: '0' }),
    column('stock_before', 'TEXT', { default: "'0'", value: 'number', absent: '0' }),
    column('stock_after', 'TEXT', { default: "'0'", value: 'number', absent: '0' }),
    column('is_sync', 'INTEGER', { default: '0', local: true, absent: 0 }),
    column('created_at', 'TEXT'),
    column('comment', 'TEXT'),
  ],
};

/** A flat synced table: one device row is one row the servers keep. */
export type FlatTable = { readonly kind: 'flat'; readonly table: TableDescription };

/** Rows of one table under a bundle's member: one row, or a list of them. */
export type BundleMember = {
  /**
   * The same table may stand under more than one member of a bundle.
   */
  readonly table: TableDescription;
  /**
   * False means the member holds one row object; true means it holds an array of them.
   */
  readonly isList: boolean;
  /**
   * Each entry holds its row under `row` and its own lines under `lines` (a production). Such
   * entries stay on the device that recorded them: the servers bound the list only.
   */
  readonly entry?: { readonly row: string; readonly lines: string; readonly of: TableDescription };
};

/** A bundle: one head row travelling with rows of other tables, each under a member. */
export type BundleTable = {
  /**
   * The tag tells the two shapes apart: code checks it before reading `table`, which only a flat
   * entry has, or `members`, which only a bundle has.
   */
  readonly kind: 'bundle';
  /** The name the servers keep the bundles under. */
  readonly name: string;
  /**
   * The keys are the property names used inside a travelling bundle, not table names:
   * `facture_item` holds rows of `invoice_items`. Their order also sets the order in which the
   * bundle's tables appear in `SYNCED_DEVICE_TABLES`.
   */
  readonly members: Readonly<Record<string, BundleMember>>;
};

/**
 * Seven members cover six tables, because `INVOICE_CLIENTS` appears twice. The `Set` behind
 * `SYNCED_DEVICE_TABLES` drops the repeat by object identity, so both members must point at the
 * same constant; a copied description would be listed twice. `facture` comes first, which puts
 * `invoices` ahead of the instalments that refer to it.
 */
export const INVOICE_BUNDLE: BundleTable = {
  kind: 'bundle',
  name: 'invoices',
  members: {
    facture: { table: INVOICES, isList: false },
    facture_item: { table: INVOICE_ITEMS, isList: true },
    facture_client_dto: { table: INVOICE_CLIENTS, isList: false },
    facture_payment_dto: { table: INVOICE_PAYMENTS, isList: false },
    facture_operator_dto: { table: INVOICE_OPERATORS, isList: false },
    // The customer record as the sale names it, checked as the sale's copy of it.
    client: { table: INVOICE_CLIENTS, isList: false },
    paiement_facture: { table: INSTALMENTS, isList: true },
  },
};

/**
 * Four members cover five tables, since each entry of `productions` nests a second one: `{
 * production: row, production_items: [rows] }`. `PRODUCTION_ITEMS` is reachable only through
 * `entry.of`, so code that walks the members and reads just `table` would miss it.
 */
export const COMPOSANT_BUNDLE: BundleTable = {
  kind: 'bundle',
  name: 'composants',
  members: {
    composant: { table: COMPOSANTS, isList: false },
    liaisons_produit: { table: COMPOSANT_LINKS, isList: true },
    approvisionnements: { table: COMPOSANT_SUPPLIES, isList: true },
    productions: {
      table: PRODUCTIONS,
      isList: true,
      entry: { row: 'production', lines: 'production_items', of: PRODUCTION_ITEMS },
    },
  },
};

/** Every synced table, flat or bundled, in the order the servers list them. */
export const SYNCED: readonly (FlatTable | BundleTable)[] = [
  { kind: 'flat', table: CATEGORIES },
  { kind: 'flat', table: PRODUCTS },
  { kind: 'flat', table: HISTORIQUE },
  { kind: 'flat', table: EXPENSES },
  { kind: 'flat', table: EXPENSE_TYPES },
  { kind: 'flat', table: CLIENTS },
  { kind: 'flat', table: CAISSE_SESSIONS },
  INVOICE_BUNDLE,
  COMPOSANT_BUNDLE,
];

/** Every device table a synced table is made of, each once. */
export const SYNCED_DEVICE_TABLES: readonly TableDescription[] = [
  ...new Set(
    SYNCED.flatMap((synced) =>
      synced.kind === 'flat'
        ? [synced.table]
        : Object.values(synced.members).flatMap((member) =>
            member.entry ? [member.table, member.entry.of] : [member.table],
          ),
    ),
  ),
];
