import type { ApiResult } from '@/services/transport/types';
import { pullCategoriesOnly } from '@/services/sync/category-sync';
import { pullClientsOnly } from '@/services/sync/client-sync';
import { pullExpensesOnly, pullExpenseTypesOnly } from '@/services/sync/expenses-sync';
import { pullInvoicesOnly } from '@/services/sync/invoice-sync';
import { pullProductsOnly } from '@/services/sync/product-sync';

import {
  lastSync,
  openDevice,
  rows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
} from './sync-fixtures';

setUpTempDevice('kivro-pull-survives-');
jest.setTimeout(60_000);

const servers = startSyncServersPerFile();

const STAMP = '2026-03-02T09:00:00.000Z';
const FIVE_MB = 'N'.repeat(5 * 1024 * 1024);

type Record = { [member: string]: unknown };

type PullCase = {
  name: string;
  pull: () => Promise<ApiResult>;
  table: string;
  module: string;
  good: (idtime: string) => Record;
  /** Records the device cannot keep, each named by the identity the skip reason must carry. */
  bad: [idtime: string, record: Record][];
};

const CASES: PullCase[] = [
  {
    name: 'categories',
    pull: pullCategoriesOnly,
    table: 'categories',
    module: 'categories',
    good: (idtime) => ({ idtime, category_name: `Boissons ${idtime}`, is_active: 'true' }),
    bad: [['c-long', { idtime: 'c-long', category_name: FIVE_MB }]],
  },
  {
    name: 'products',
    pull: pullProductsOnly,
    table: 'products',
    module: 'products',
    good: (idtime) => ({ idtime, product_uuid: idtime, produit_name: 'Riz', stock: 3 }),
    bad: [['p-long', { idtime: 'p-long', product_uuid: 'p-long', produit_name: FIVE_MB }]],
  },
  {
    name: 'clients',
    pull: pullClientsOnly,
    table: 'clients',
    module: 'clients',
    good: (idtime) => ({ idtime, name: 'Koffi', contact: `97${idtime.length}000000` }),
    bad: [['cl-long', { idtime: 'cl-long', name: FIVE_MB, contact: '96000000' }]],
  },
  {
    name: 'expense types',
    pull: pullExpenseTypesOnly,
    table: 'expensestype',
    module: 'expensestype',
    good: (idtime) => ({ idtime, name: `Transport ${idtime}` }),
    bad: [['t-long', { idtime: 't-long', name: FIVE_MB }]],
  },
  {
    name: 'expenses',
    pull: pullExpensesOnly,
    table: 'expenses',
    module: 'expenses',
    good: (idtime) => ({ idtime, date: '2026-03-02', montant: 1500, commentaire: 'Taxi' }),
    bad: [
      ['e-feb', { idtime: 'e-feb', date: '31/02/2027', montant: 1500 }],
      ['e-iso', { idtime: 'e-iso', date: '2027-02-31', montant: 1500 }],
      ['e-word', { idtime: 'e-word', date: 'hier', montant: 1500 }],
      // A value no column can hold: the store's writer throws, the others still land.
      ['e-value', { idtime: 'e-value', date: '2026-03-02', montant: { fcfa: 1500 } }],
    ],
  },
  {
    name: 'invoices',
    pull: () => pullInvoicesOnly({ skipCaisseSessionSync: true }),
    table: 'invoices',
    module: 'invoices',
    good: (idtime) => ({
      facture: { idtime, total: 1000, date: '02/03/2026 10:00:00', created_at: STAMP },
      facture_item: [{ idtime: `${idtime}-l`, code: 'P1', name: 'Riz', price: 500, quantity: 2 }],
    }),
    bad: [
      ['f-date', { facture: { idtime: 'f-date', total: 1000, date: 'hier' }, facture_item: [] }],
    ],
  },
];

describe.each(CASES)('a pull of $name survives any record', (pullCase) => {
  test('the good records land, each bad one is skipped, counted and named, the date moves', async () => {
    const good = [pullCase.good('ok-1'), pullCase.good('ok-22')];
    const bad = pullCase.bad.map(([, record]) => record);
    const fixed = await startFixedAnswerServer(200, {
      status: 200,
      server_time: STAMP,
      data: [good[0], ...bad, 42, good[1]],
    });
    try {
      await openDevice(servers(), 'admin', fixed.base);
      const result = await pullCase.pull();
      expect(result.status).toBe(200);
      const skipped = pullCase.bad.length + 1;
      expect(result).toMatchObject({ skipped });
      const message = String(result.message);
      for (const [idtime] of pullCase.bad.slice(0, 2)) expect(message).toContain(idtime);
      expect(message).toContain(`${skipped} ligne(s) reçue(s) ignorée(s)`);
      const named = (result.skippedRecords as { reasons: string[] }[])[0].reasons.join('\n');
      for (const [idtime] of pullCase.bad) expect(named).toContain(idtime);
      // A reason names the record; it never carries the record's 5 MB value.
      expect(message.length).toBeLessThan(2000);
      const keys = await rows<{ key: string }>(
        pullCase.table === 'invoices'
          ? 'SELECT idtime AS key FROM invoices'
          : `SELECT idtime AS key FROM ${pullCase.table}`,
      );
      expect(keys.map((row) => row.key).sort()).toEqual(['ok-1', 'ok-22']);
      expect(await lastSync(servers(), pullCase.module)).toBe(STAMP);
    } finally {
      await fixed.close();
    }
  });
});
