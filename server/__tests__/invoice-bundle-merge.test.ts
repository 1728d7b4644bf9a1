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
