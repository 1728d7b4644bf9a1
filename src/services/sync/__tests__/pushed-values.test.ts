import type { ValueKind } from '@kivro/tables';

import { getCurrentDatabase } from '@/services/database';
import { readStoredProfile, writeStoredProfile } from '@/services/profile';
import { openCaisseSessionLocal } from '@/services/offline/caisse-sessions';
import { createCategoryLocal } from '@/services/offline/categories';
import { createClientLocal } from '@/services/offline/clients';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import { addComposant } from '@/services/offline/composants';
import { addComposantToProduct } from '@/services/offline/composant-links';
import { recordProduction } from '@/services/offline/composant-production';
import { addCreditPayment } from '@/services/offline/credits';
import { createExpenseTypeLocal } from '@/services/offline/expense-types';
import { create_expenses } from '@/services/offline/expenses';
import { createHistoriqueEntry } from '@/services/offline/historique';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { create_product } from '@/services/offline/products';
import { caisseSessionsTable } from '@/services/sync/caisse-session-sync';
import { categoriesTable } from '@/services/sync/category-sync';
import { clientsTable } from '@/services/sync/client-sync';
import { composantsTable } from '@/services/sync/composant-sync';
import { expensesTable, expenseTypesTable } from '@/services/sync/expenses-sync';
import { historiqueTable } from '@/services/sync/historique-sync';
import { invoicesTable } from '@/services/sync/invoice-sync';
import { collectRows, type AnySyncTable } from '@/services/sync/mechanism';
import { productsTable } from '@/services/sync/product-sync';
import { LARGEST_AMOUNT, LONGEST_NAME } from '@/utils/value-bounds';

import { postJson } from '../../../../server/__tests__/helpers';
import { fieldLabel } from '../../../../server/http/refusals';
import { SYNCED_TABLES, type SyncedTableDescription } from '../../../../server/sync/synced-tables';
import { checkedPaths } from '../../../../server/sync/value-checks';
import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { line, saleBundle } from '../../offline/__tests__/invoice-fixtures';
import {
  openDevice,
  serverRows,
  setComposantModule,
  setUpTempDevice,
  startSyncServersPerFile,
  type Backend,
  withCashRegister,
} from './sync-fixtures';

setUpTempDevice('kivro-pushed-values-');
jest.setTimeout(120_000);

const servers = startSyncServersPerFile();

type Wire = Record<string, unknown>;
type Path = (string | number)[];

/** Values no shop can mean, per kind of member; each must be refused naming the member. */
const BAD_VALUES: Partial<Record<ValueKind, readonly unknown[]>> = {
  amount: [-1000, 'deux mille', LARGEST_AMOUNT * 2],
  stock: [-5, 'beaucoup', 10 ** 20],
  quantity: [0, -2, 'deux'],
  positive: [0, -5000, 'deux mille'],
  number: ['abc', LARGEST_AMOUNT * 10],
  name: ['   ', '', 'n'.repeat(LONGEST_NAME + 1)],
  date: ['hier', '2026-02-30', '31/02/2027', '2026-13-01T10:00:00.000Z'],
};

type Members = Partial<Record<ValueKind, readonly string[]>>;

const boxes = (member: string) =>
  Array.from({ length: 10 }, (_, index) => `box${index + 1}_${member}`);

/**
 * The amounts, quantities, dates and names of each table's record, as dotted paths (a list's
 * members at its first row): each one made bad must be refused by both servers, naming it.
 */
const MEMBERS: Record<string, Members> = {
  categories: { name: ['category_name'] },
  products: {
    name: ['produit_name'],
    amount: ['prix_achat', 'prix_vente', ...boxes('price')],
    stock: ['stock', 'min_tock', ...boxes('number')],
    date: ['date_expiration'],
  },
  historique: { number: ['stock_before', 'stock_after'] },
  expenses: { amount: ['montant'], date: ['date'] },
  expensestype: { name: ['name'] },
  clients: { name: ['name'] },
  caisse_sessions: {
    amount: ['initial_cash', 'final_cash', 'total_expenses'],
    stock: ['number_of_expenses', 'number_of_factures'],
    number: [
      'total_sales',
      'cash_sales',
      'momo_sales',
      'card_sales',
      'credit_sales_total',
      'credit_collected',
      'credit_payments_collected',
      'ecart',
      'theoretical_balance',
      'total_solde_reel',
      'reste_a_payer',
    ],
    date: ['start_time', 'end_time'],
  },
  invoices: {
    amount: [
      'facture.total',
      'facture.payment_amount',
      'facture.reste',
      'facture.reduction_amount',
      'facture_item.0.price',
      'facture_payment_dto.amount',
      'facture_client_dto.accompte',
      'client.accompte',
    ],
    quantity: ['facture_item.0.quantity'],
    positive: ['paiement_facture.0.montant'],
    date: ['facture.date', 'facture.date_livraison', 'paiement_facture.0.date'],
  },
  composants: {
    name: ['composant.composant_name'],
    stock: [
      'composant.stock',
      'composant.stock_depart',
      'composant.stock_limite',
      'composant.quantite_en_carton',
      'liaisons_produit.0.qte',
    ],
    number: [
      'approvisionnements.0.qte',
      'approvisionnements.0.stock_before',
      'approvisionnements.0.stock_after',
    ],
    date: ['composant.date_expiration'],
  },
};

function pathOf(dotted: string): Path {
  return dotted.split('.').map((key) => (/^\d+$/.test(key) ? Number(key) : key));
}

function membersOf(table: string): [Path, ValueKind][] {
  return Object.entries(MEMBERS[table] ?? {}).flatMap(([kind, paths]) =>
    (paths ?? []).map((dotted): [Path, ValueKind] => [pathOf(dotted), kind as ValueKind]),
  );
}

function withValue(record: Wire, path: Path, value: unknown): Wire {
  const copy = structuredClone(record);
  let holder = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  holder[path[path.length - 1]] = value;
  return copy;
}

function valueAt(record: Wire, path: Path): unknown {
  return path.reduce<unknown>(
    (holder, key) =>
      typeof holder === 'object' && holder !== null
        ? (holder as Record<string | number, unknown>)[key]
        : undefined,
    record,
  );
}

function hasPath(record: Wire, path: Path): boolean {
  const holder = valueAt(record, path.slice(0, -1));
  return typeof holder === 'object' && holder !== null && path[path.length - 1] in holder;
}

/** The record under a new identity, so each push is a row the server never held. */
let sequence = 0;
function renamed(description: SyncedTableDescription, record: Wire): Wire {
  const identity = `value-check-${(sequence += 1)}`;
  const member = description.identity?.member;
  const key = description.identity?.key ?? 'idtime';
  const copy = withValue(record, member ? [member, key] : [key], identity);
  return 'product_uuid' in copy ? { ...copy, product_uuid: identity } : copy;
}

function identityOf(description: SyncedTableDescription, record: Wire): string {
  const member = description.identity?.member;
  const key = description.identity?.key ?? 'idtime';
  return String(valueAt(record, member ? [member, key] : [key]));
}

const DEVICE_TABLES: readonly AnySyncTable[] = [
  categoriesTable,
  productsTable,
  historiqueTable,
  clientsTable,
  expensesTable,
  expenseTypesTable,
  caisseSessionsTable,
  invoicesTable,
  composantsTable as AnySyncTable,
];

/** One record of each synced table, made by the app's own stores and wire builders. */
async function recordsTheAppSends(): Promise<Record<string, Wire>> {
  await openDevice(servers(), 'admin', servers().webApi);
  await setComposantModule(true);
  const profile = await readStoredProfile();
  if (!profile) throw new Error('no profile');
  await writeStoredProfile(withCashRegister(profile));
  expect((await openCaisseSessionLocal({ initialCash: 5000 })).status).toBe(200);
  await createCategoryLocal('Boissons');
  await createClientLocal({ name: 'Koffi', contact: '97000001' });
  await createExpenseTypeLocal('Transport');
  await create_expenses([
    { montant: 1500, date: '2026-03-02', type_depense: 'Transport', commentaire: 'Taxi' },
  ]);
  await create_product([{ produit_name: 'Riz', stock: 10, prix_vente: 500, prix_achat: 400 }]);
  await createHistoriqueEntry({
    product: 'Riz',
    name: 'Approvisionnement',
    stock_before: 10,
    stock_after: 13,
    description: 'Approvisionnement de 3',
  });
  const composant = await addComposant({ composant_name: 'Farine', stock: 4 });
  await addApprovisionnement(composant.composant_uuid, 2);
  await addComposantToProduct(composant.composant_uuid, 1, 1);
  await recordProduction({
    product_identifier: 1,
    qte: 1,
    components: [{ composant_identifier: composant.composant_uuid, qte: 1 }],
  });
  const sale = await makeInvoiceLocal(
    saleBundle([line('riz-1', 2, 500)], {
      facture: { is_credit: 1, payment_amount: 200, reste: 800 },
    }),
  );
  if (sale.status !== 200 || !('idtime' in sale)) throw new Error(sale.message);
  expect((await addCreditPayment({ idfacture: sale.idtime, montant: 300 })).success).toBe(true);

  const db = getCurrentDatabase();
  const records: Record<string, Wire> = {};
  for (const table of DEVICE_TABLES) {
    const rows = await collectRows(table, { kind: 'unsynced' });
    const channel = table.push;
    const wire = channel.toWireAll
      ? await channel.toWireAll(rows, db)
      : await Promise.all(rows.map((row) => (channel.toWire ? channel.toWire(row, db) : row)));
    records[table.table] = wire[0] as Wire;
  }
  return records;
}

let appRecords: Record<string, Wire> = {};

beforeAll(async () => {
  appRecords = await recordsTheAppSends();
});

function push(backend: Backend, description: SyncedTableDescription, record: Wire) {
  return postJson(
    `${servers().base(backend)}${description.paths.push}`,
    { data: { operateur: OPERATOR, id_entreprise: servers().company.id, data: [record] } },
    { Authorization: `Bearer ${servers().sessionToken}` },
  );
}

const CHECKED_TABLES = SYNCED_TABLES.filter((description) => MEMBERS[description.table]);
const CASES = (['web', 'desktop'] as const).flatMap((backend) =>
  CHECKED_TABLES.map((description) => ({ backend, name: description.table, description })),
);

describe('what the app sends for every synced table', () => {
  test('every table the servers synchronise is in this table', () => {
    expect(SYNCED_TABLES.map((description) => description.table).sort()).toEqual(
      Object.keys(MEMBERS).sort(),
    );
  });

  test.each(CHECKED_TABLES.map((description) => [description.table, description] as const))(
    '%s: the app sends every member the servers check',
    (name, description) => {
      const record = appRecords[name];
      expect(record).toBeDefined();
      const missing = [
        ...checkedPaths(description.values),
        ...membersOf(name).map(([path]) => path),
      ]
        .filter((path) => !hasPath(record, path))
        .map((path) => path.join('.'));
      expect(missing).toEqual([]);
    },
  );

  test.each(CASES)(
    '$name on the $backend server: the record as the app builds it is stored',
    async ({ backend, description, name }) => {
      const record = renamed(description, appRecords[name]);
      const answer = await push(backend, description, record);
      expect(answer.body).toMatchObject({ status: 200, data: { skipped: 0 } });
      expect(answer.body).not.toHaveProperty('errors');
      expect(await serverRows(servers(), name)).toHaveProperty([identityOf(description, record)]);
    },
  );

  test.each(CASES)(
    '$name on the $backend server: each amount, quantity, date and name made bad is refused, naming it',
    async ({ backend, description, name }) => {
      const wrong: string[] = [];
      for (const [path, kind] of membersOf(name)) {
        for (const bad of BAD_VALUES[kind] ?? []) {
          const record = renamed(description, withValue(appRecords[name], path, bad));
          const answer = await push(backend, description, record);
          const errors = (answer.body as { errors?: { message: string }[] }).errors ?? [];
          const label = fieldLabel(path);
          const stored = await serverRows(servers(), name);
          if (!errors[0]?.message.startsWith(label) || identityOf(description, record) in stored) {
            wrong.push(`${path.join('.')} = ${JSON.stringify(bad)}: ${errors[0]?.message}`);
          }
        }
      }
      expect(wrong).toEqual([]);
    },
  );
});

type FigureCase = [label: string, change: (bundle: Wire) => Wire, message: RegExp];

const set = (path: Path, value: unknown) => (bundle: Wire) => withValue(bundle, path, value);

// Sums that do not add up, each made on the sale the app recorded (2 × 500, 200 paid down).
const FIGURE_CASES: FigureCase[] = [
  ['a total of 5 on lines of 1 000', set(['facture', 'total'], 5), /Le total \(5\)/],
  [
    'lines worth more than the total and its discount',
    (bundle) => set(['facture_item', 0, 'quantity'], 3)(bundle),
    /Le total \(1000\) ne correspond pas/,
  ],
  ['a down payment above the total', set(['facture', 'payment_amount'], 1200), /Le montant payé/],
  ['a negative down payment', set(['facture', 'payment_amount'], -1000), /Le montant payé/],
  ['a payment above the total', set(['facture_payment_dto', 'amount'], 5000), /paiement/],
  ['a remainder that is not total less paid', set(['facture', 'reste'], 300), /Le reste à payer/],
  ['instalments beyond the remainder', set(['paiement_facture', 0, 'montant'], 900), /versements/],
  [
    'an instalment of minus 5 000',
    set(['paiement_facture', 0, 'montant'], -5000),
    /Le montant \(ligne 1\)/,
  ],
  [
    'an instalment of "deux mille"',
    set(['paiement_facture', 0, 'montant'], 'deux mille'),
    /Le montant \(ligne 1\)/,
  ],
];

describe.each(['web', 'desktop'] as const)('invoice figures on the %s server', (backend) => {
  const invoices = SYNCED_TABLES.find((description) => description.table === 'invoices');

  test('a bundle carrying one of its lines (the server keeps the others) is stored', async () => {
    if (!invoices) throw new Error('no invoice description');
    const sale = appRecords.invoices;
    const lines = sale.facture_item as Wire[];
    // The whole sale first: the lines the server keeps complete the bundle pushed next.
    const whole = await push(backend, invoices, renamed(invoices, sale));
    expect(whole.body).toMatchObject({ status: 200, data: { skipped: 0 } });
    const record = renamed(invoices, withValue(sale, ['facture_item'], [lines[0]]));
    const answer = await push(backend, invoices, record);
    expect(answer.body).toMatchObject({ status: 200, data: { skipped: 0 } });
    expect(await serverRows(servers(), 'invoices')).toHaveProperty([identityOf(invoices, record)]);
  });

  test.each(FIGURE_CASES)(
    '%s is refused, named, and nothing stored',
    async (_label, change, message) => {
      if (!invoices) throw new Error('no invoice description');
      const record = renamed(invoices, change(appRecords.invoices));
      const answer = await push(backend, invoices, record);
      expect(answer.body).toMatchObject({
        status: 200,
        data: { skipped: 1 },
        errors: [{ message: expect.stringMatching(message) }],
      });
      expect(await serverRows(servers(), 'invoices')).not.toHaveProperty([
        identityOf(invoices, record),
      ]);
    },
  );
});
