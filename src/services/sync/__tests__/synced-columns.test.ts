import {
  columnNames,
  PRODUCTS,
  SYNCED,
  travellingColumns,
  type ColumnDescription,
  type TableDescription,
} from '@kivro/tables';

import type { SqlValue } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import { syncCategoriesNow } from '@/services/sync/category-sync';
import { syncClientsNow } from '@/services/sync/client-sync';
import { syncComposantsNow } from '@/services/sync/composant-sync';
import { syncExpensesNow, syncExpenseTypesNow } from '@/services/sync/expenses-sync';
import { syncHistoriqueNow } from '@/services/sync/historique-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { syncProductsNow } from '@/services/sync/product-sync';

import { SYNCED_TABLES } from '../../../../server/sync/synced-tables';
import {
  deviceFolder,
  insertRow,
  rows,
  setComposantModule,
  setUpTempDevice,
  startSyncServersPerFile,
  takeTurns,
  type Backend,
  type SyncDevice,
  withCashRegister,
} from './sync-fixtures';

setUpTempDevice('kivro-synced-columns-');
jest.setTimeout(120_000);

const servers = startSyncServersPerFile();

const { on } = takeTurns<SyncDevice>(servers, {
  openedByAdmin: true,
  profile: (target) => withCashRegister(servers().profiles[target.role]),
  restore: () => setComposantModule(true),
});

type Verb = () => Promise<{ status: number }>;

/** The verb that pushes and pulls each synced table, by the name the servers keep it under. */
const SYNC_VERBS: Record<string, Verb> = {
  categories: syncCategoriesNow,
  products: syncProductsNow,
  historique: syncHistoriqueNow,
  expenses: syncExpensesNow,
  expensestype: syncExpenseTypesNow,
  clients: syncClientsNow,
  caisse_sessions: () => syncCaisseSessionsNow(),
  invoices: () => syncInvoicesNow(),
  composants: async () => {
    expect(await syncProductsNow()).toMatchObject({ status: 200 });
    return syncComposantsNow();
  },
};

/**
 * A row of a device table: its values (`fixed` ones among them, kept by every change) and the
 * column another device finds it by.
 */
type Planted = {
  table: TableDescription;
  fixed: Record<string, SqlValue>;
  row: Record<string, SqlValue>;
  by: string;
  /** A journal row, never changed once written. */
  isJournal?: boolean;
};

/** Which writing of the rows: the first, or the change of every column made after it. */
type Round = 1 | 2;

const STAMPS: Record<Round, string> = {
  1: '2024-03-05T10:00:00.000Z',
  2: '2024-03-06T10:00:00.000Z',
};

/**
 * A value no default holds, as the column's kind allows: numbers for numeric columns, a real
 * day for dates, the column's name for text; flags are set, then cleared.
 */
function valueFor(column: ColumnDescription, at: number, round: Round): SqlValue {
  const number = at + 2 + (round - 1) * 100;
  if (column.value === 'date') return round === 1 ? '2024-03-05' : '2024-03-07';
  if (column.type === 'TEXT') {
    return column.value && column.value !== 'text' && column.value !== 'name'
      ? String(number)
      : `${column.name} ${number}`;
  }
  if (column.default === '0' || column.default === '1' || column.absent === 0) {
    return round === 1 ? 1 : 0;
  }
  return number;
}

/** Every column of `table` holding a value of that round, then the values `fixed` for this row. */
function rowOf(
  table: TableDescription,
  fixed: Record<string, SqlValue>,
  round: Round,
): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  travellingColumns(table).forEach((column, at) => {
    row[column.name] = valueFor(column, at, round);
  });
  // A live row, not sent yet, with the stamps the device wrote.
  Object.assign(row, {
    is_deleted: 0,
    deleted_at: null,
    created_at: STAMPS[1],
    updated_at: STAMPS[round],
    is_sync: 0,
    ...fixed,
  });
  for (const name of Object.keys(row)) if (!columnNames(table).includes(name)) delete row[name];
  return row;
}

function plant(table: TableDescription, fixed: Record<string, SqlValue>, by = table.key): Planted {
  return { table, fixed, row: rowOf(table, fixed, 1), by };
}

/** The row changed in every column but the fixed ones and a stock, which moves by movements. */
function changed(planted: Planted): Planted {
  if (planted.isJournal) return planted;
  const row = rowOf(planted.table, planted.fixed, 2);
  if ('stock' in row) row.stock = planted.row.stock ?? null;
  return { ...planted, row };
}

async function updateRow(planted: Planted): Promise<void> {
  const columns = Object.keys(planted.row).filter((column) => column !== planted.by);
  await getCurrentDatabase().runAsync(
    `UPDATE ${planted.table.name} SET ${columns.map((column) => `${column} = ?`).join(', ')}
      WHERE ${planted.by} = ?`,
    [...columns.map((column) => planted.row[column]), planted.row[planted.by]],
  );
}

let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

/** The rows one synced table's travel is checked with; a bundle's head and one row per member. */
function plantedRows(name: string, companyId: string): Planted[] {
  const synced = SYNCED.find((entry) =>
    entry.kind === 'flat' ? entry.table.name === name : entry.name === name,
  );
  if (!synced) throw new Error(`no synced table ${name}`);
  const key = nextKey(name);
  if (synced.kind === 'flat') {
    const table = synced.table;
    const fixed: Record<string, SqlValue> = { [table.key]: key };
    if (name === 'products') fixed.product_uuid = key;
    if (name === 'caisse_sessions')
      Object.assign(fixed, { entreprise_id: companyId, status: 'open' });
    return [plant(table, fixed)];
  }
  const members = synced.members;
  if (name === 'invoices') {
    // Figures that add up, and a payment mode the app knows, as the servers ask.
    const sale = {
      idtime: key,
      total: 100,
      payment_amount: 40,
      reste: 60,
      reduction_amount: 10,
      paiement: 'ESPECES',
      type_de_paiement: 'ESPECES',
      payment_name: 'ESPECES',
      is_commande: 0,
      // A sale on credit with something left to pay, as its standing says.
      is_credit: 1,
      is_cache: 0,
      statut: 'Crédit en cours',
      // A sale holding its certification code is certified.
      is_normalize: 1,
    };
    const child = (table: TableDescription, fixed: Record<string, SqlValue>) =>
      plant(table, { idtime: nextKey(table.name), idfacture: key, ...fixed });
    return [
      plant(members.facture.table, sale),
      child(members.facture_item.table, { price: 55, quantity: 2 }),
      child(members.facture_client_dto.table, { accompte: 30 }),
      child(members.facture_payment_dto.table, { amount: 40, name: 'ESPECES' }),
      child(members.facture_operator_dto.table, { name: 'ESPECES' }),
      child(members.paiement_facture.table, { montant: 20 }),
    ];
  }
  // A raw material with its link to a product (which travels first) and one supply. Production
  // runs stay on the device that recorded them.
  const product = nextKey('product');
  const composant = nextKey('composant');
  return [
    plant(PRODUCTS, { idtime: product, product_uuid: product }),
    plant(members.composant.table, { id: 7, idtime: composant, composant_uuid: composant }),
    plant(
      members.liaisons_produit.table,
      {
        composant_id: 7,
        composant_uuid: composant,
        composant_idtime: composant,
        product_idtime: product,
        product_uuid: product,
      },
      'composant_uuid',
    ),
    {
      ...plant(members.approvisionnements.table, {
        idtime: nextKey('supply'),
        id_composant: '7',
        composant_uuid: composant,
      }),
      isJournal: true,
    },
  ];
}

/** The travelling columns of a planted row, as another device reads them back. */
function travelling(planted: Planted, row: Record<string, unknown> | undefined) {
  const names = travellingColumns(planted.table)
    .map((column) => column.name)
    // The servers stamp a row's change when they take it.
    .filter((column) => column !== 'updated_at');
  return Object.fromEntries(names.map((column) => [column, row?.[column] ?? null]));
}

const TABLES = SYNCED.map((entry) => (entry.kind === 'flat' ? entry.table.name : entry.name));

test('every table the servers synchronise is described, and has its verb here', () => {
  expect(TABLES).toEqual(SYNCED_TABLES.map((description) => description.table));
  expect(Object.keys(SYNC_VERBS).sort()).toEqual([...TABLES].sort());
});

/** Each planted row as the device holds it equals, in every travelling column, what was written. */
async function expectHeld(planted: readonly Planted[]): Promise<void> {
  for (const one of planted) {
    const [read] = await rows(`SELECT * FROM ${one.table.name} WHERE ${one.by} = ?`, [
      one.row[one.by],
    ]);
    expect({ table: one.table.name, ...travelling(one, read) }).toEqual({
      table: one.table.name,
      ...travelling(one, one.row),
    });
  }
}

describe.each<Backend>(['web', 'desktop'])('every travelling column (%s server)', (backend) => {
  test.each(TABLES)(
    '%s: written on one device, then changed, read back equal on another',
    async (name) => {
      const planted = plantedRows(name, String(servers().company.id));
      const writer: SyncDevice = { role: 'admin', backend, dir: deviceFolder('kivro-cols-a-') };
      const reader: SyncDevice = { role: 'admin', backend, dir: deviceFolder('kivro-cols-b-') };
      const verb = SYNC_VERBS[name];

      await on(writer, async () => {
        for (const { table, row } of planted) await insertRow(table.name, row);
        expect(await verb()).toMatchObject({ status: 200 });
      });
      await on(reader, async () => {
        expect(await verb()).toMatchObject({ status: 200 });
        await expectHeld(planted);
      });
      // The same rows changed in every column: the other device's copies follow.
      const later = planted.map(changed);
      await on(writer, async () => {
        for (const one of later) await updateRow(one);
        expect(await verb()).toMatchObject({ status: 200 });
      });
      await on(reader, async () => {
        expect(await verb()).toMatchObject({ status: 200 });
        await expectHeld(later);
      });
    },
  );
});
