/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { postJson, startCompanyServer, type TempStore } from './helpers';

jest.setTimeout(60_000);

type Kind = 'web' | 'desktop';
type Row = Record<string, unknown>;

let temp: TempStore;
let app: FastifyInstance;
let base: string;
let operateur: string;
let companyId: number;
let admin: Record<string, string>;

afterEach(async () => {
  await app.close();
  await temp.dispose();
});

const [EARLIER, STORED, LATER] = [
  '2026-03-02T08:00:00.000Z',
  '2026-03-02T09:00:00.000Z',
  '2026-03-02T10:00:00.000Z',
];

const child = (idtime: string, updatedAt: string, extra: Row = {}) => ({
  idtime,
  updated_at: updatedAt,
  is_deleted: 0,
  ...extra,
});
const instalment = (idtime: string, montant: number, updatedAt: string, extra: Row = {}) =>
  child(idtime, updatedAt, { montant, date: updatedAt, ...extra });
const item = (idtime: string, updatedAt: string, extra: Row = {}) =>
  child(idtime, updatedAt, { code: 'p-1', name: 'Riz', price: 2500, quantity: 2, ...extra });

function bundle(updatedAt: string, members: Row, head: Row = {}) {
  return {
    facture: { idtime: 'f-1', total: 5000, updated_at: updatedAt, commentaire: updatedAt, ...head },
    ...members,
  };
}

function push(path: string, bundles: unknown[]) {
  return postJson(
    `${base}${path}`,
    { data: { operateur, id_entreprise: companyId, data: bundles } },
    admin,
  );
}

async function storedBundle() {
  const [stored] = await temp.store.transaction((repos) =>
    repos.syncedRows.changedSince(companyId, 'invoices', null),
  );
  const row = stored.row as Record<string, Row[]> & { facture: Row };
  const live = (rows: Row[]) =>
    rows.filter((one) => !one.is_deleted).map((one) => String(one.idtime));
  return {
    head: row.facture.commentaire,
    isDeleted: stored.is_deleted,
    items: live(row.facture_item),
    instalments: live(row.paiement_facture),
  };
}

type Case = {
  name: string;
  path?: string;
  pushed: ReturnType<typeof bundle>;
  stored: Awaited<ReturnType<typeof storedBundle>>;
  stale: string[];
};

// Stored: the head of 09:00, line l-1 and instalment i-1.
const CASES: Case[] = [
  {
    name: 'a newer bundle without the stored instalment keeps it beside its own',
    pushed: bundle(LATER, { paiement_facture: [instalment('i-2', 3000, LATER)] }),
    stored: { head: LATER, isDeleted: false, items: ['l-1'], instalments: ['i-1', 'i-2'] },
    stale: [],
  },
  {
    name: 'an older bundle bringing an instalment lands it under the newer head',
    pushed: bundle(EARLIER, { paiement_facture: [instalment('i-3', 1000, EARLIER)] }),
    stored: { head: STORED, isDeleted: false, items: ['l-1'], instalments: ['i-1', 'i-3'] },
    stale: [],
  },
  {
    name: 'an older bundle bringing nothing new is stale and named',
    pushed: bundle(EARLIER, {
      facture_item: [item('l-1', STORED)],
      paiement_facture: [instalment('i-1', 2000, STORED)],
    }),
    stored: { head: STORED, isDeleted: false, items: ['l-1'], instalments: ['i-1'] },
    stale: ['f-1'],
  },
  {
    name: 'a tombstone removes its instalment only',
    pushed: bundle(
      LATER,
      {
        paiement_facture: [instalment('i-1', 2000, LATER, { is_deleted: 1 })],
        facture_item: [item('l-2', LATER)],
      },
      // Its total counts the line it adds beside the stored one.
      { total: 10000 },
    ),
    stored: { head: LATER, isDeleted: false, items: ['l-1', 'l-2'], instalments: [] },
    stale: [],
  },
  {
    name: 'a deletion that sends no line keeps the stored lines',
    path: '/remote/factures/delete',
    pushed: bundle(
      LATER,
      { facture_item: [], paiement_facture: [] },
      { is_deleted: 1, deleted_at: LATER },
    ),
    stored: { head: LATER, isDeleted: true, items: ['l-1'], instalments: ['i-1'] },
    stale: [],
  },
];

describe.each<Kind>(['web', 'desktop'])('a bundle pushed over a stored one (%s server)', (kind) => {
  beforeEach(async () => {
    ({ temp, app, base, operateur, companyId, admin } = await startCompanyServer(kind, {
      entreprise_name: 'Boutique Awa',
      contact: '97000003',
    }));
    const first = await push('/remote/factures/remote-sync', [
      bundle(STORED, {
        facture_item: [item('l-1', STORED)],
        paiement_facture: [instalment('i-1', 2000, STORED)],
      }),
    ]);
    expect(first.body).toMatchObject({ status: 200 });
  });

  test.each(CASES)('$name', async ({ path, pushed, stored, stale }) => {
    const answer = await push(path ?? '/remote/factures/remote-sync', [pushed]);
    expect(answer.body).toMatchObject({ status: 200, data: { stale: stale.length } });
    expect((answer.body.data as Row).stale_rows).toEqual(stale.length > 0 ? stale : undefined);
    expect(answer.body.message).toMatch(
      stale.length > 0 ? /^Synchronisation partielle .*non appliquée/ : /^Synchronisation réussie$/,
    );
    expect(await storedBundle()).toEqual(stored);
  });
});

// Stored: product p-1 at 10, then sale f-1 of 2 units (09:00), so p-1 stands at 8.
const HELD_CASES: { name: string; pushes: [string, ReturnType<typeof bundle>][]; stock: number }[] =
  [
    {
      name: 'a deletion gives back what the lines held',
      pushes: [['/remote/factures/delete', deletion(LATER)]],
      stock: 10,
    },
    {
      name: 'the same deletion from two devices gives back once',
      pushes: [
        ['/remote/factures/delete', deletion(LATER)],
        ['/remote/factures/delete', deletion(STORED)],
      ],
      stock: 10,
    },
    {
      name: 'a deletion older than the restoration that won moves nothing',
      pushes: [
        ['/remote/factures/delete', deletion(STORED)],
        ['/remote/factures/remote-sync', bundle(LATER, { facture_item: [item('l-1', LATER)] })],
        ['/remote/factures/delete', deletion(EARLIER)],
      ],
      stock: 8,
    },
    {
      name: 'a line raised then lowered holds its last quantity',
      pushes: [
        [
          '/remote/factures/remote-sync',
          bundle(LATER, { facture_item: [item('l-1', LATER, { quantity: 5 })] }),
        ],
        [
          '/remote/factures/remote-sync',
          bundle(LATER, {
            facture_item: [item('l-1', '2026-03-02T11:00:00.000Z', { quantity: 4 })],
          }),
        ],
      ],
      stock: 6,
    },
  ];

function deletion(at: string) {
  return bundle(
    at,
    { facture_item: [item('l-1', at, { is_deleted: 1, deleted_at: at })] },
    { is_deleted: 1, deleted_at: at },
  );
}

describe.each<Kind>(['web', 'desktop'])('the stock a sale holds (%s server)', (kind) => {
  beforeEach(async () => {
    ({ temp, app, base, operateur, companyId, admin } = await startCompanyServer(kind, {
      entreprise_name: 'Boutique Awa',
      contact: '97000004',
    }));
    const product = await push('/remote/product/remote-sync', [
      { idtime: 'p-1', product_uuid: 'p-1', produit_name: 'Riz', stock: 10 },
    ]);
    expect(product.body).toMatchObject({ status: 200 });
    const sale = await push('/remote/factures/remote-sync', [
      bundle(STORED, { facture_item: [item('l-1', STORED)] }),
    ]);
    expect(sale.body).toMatchObject({
      status: 200,
      held_stocks: [{ table: 'products', idtime: 'p-1', stock: 8 }],
    });
  });

  test.each(HELD_CASES)('$name', async ({ pushes, stock }) => {
    let answer: Awaited<ReturnType<typeof push>> | null = null;
    for (const [path, pushed] of pushes) {
      // Each copy's total is its live lines, as its device's store keeps it.
      const lines = ((pushed as { facture_item?: Row[] }).facture_item ?? []).filter(
        (line) => !line.is_deleted,
      );
      const total = lines.reduce(
        (sum, line) => sum + Number(line.price) * Number(line.quantity),
        0,
      );
      answer = await push(path, [{ ...pushed, facture: { ...pushed.facture, total } }]);
    }
    expect(answer?.body).toMatchObject({
      status: 200,
      held_stocks: [{ table: 'products', idtime: 'p-1', stock }],
    });
  });

  test("a sale's movement sent with its product by an older device is acknowledged, never applied", async () => {
    const answer = await push('/remote/product/remote-sync', [
      {
        idtime: 'p-1',
        stock: 5,
        stock_movements: [{ id: 'l-1', kind: 'sale', quantity: -3, at: LATER }],
      },
    ]);
    expect(answer.body).toMatchObject({
      status: 200,
      stocks: [{ idtime: 'p-1', stock: 8, movements: ['l-1'] }],
    });
  });
});
