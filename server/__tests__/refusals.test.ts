/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { createCompany } from '../accounts/accounts';
import { buildDesktopServer } from '../desktop-server';
import { SUPPLY_PATHS } from '../routes/supply-routes';
import { SYNCED_TABLES, type SyncedTableDescription } from '../sync/synced-tables';
import { buildWebServer } from '../web-server';
import { listenLocally, openTempStore, request, type TempStore } from './helpers';

const OPERATEUR = 'AWA01';

const notes: SyncedTableDescription = {
  table: 'notes',
  columns: ['text'],
  paths: { push: '/remote/notes/push', delete: '/remote/notes/delete', pull: '/remote/notes/last' },
  pullBody: 'flat',
  access: { push: { kind: 'member' }, pull: { kind: 'member' } },
};
const TABLES = [...SYNCED_TABLES, notes];
const SHARED_PATHS = [
  ...TABLES.flatMap(({ paths }) => Object.values(paths)),
  ...Object.values(SUPPLY_PATHS),
];

const WEB_PATHS = [
  '/mobile/code',
  '/remote/entreprise/register',
  '/remote/entreprise/refresh-info',
  '/remote/vendeurs/active/periode',
  '/remote/vendeurs/detail',
  '/remote/vendeurs/create',
  '/remote/vendeurs/update',
  '/remote/vendeurs/delete',
  '/remote/vendeurs/authorisation',
  ...SHARED_PATHS,
].map((path) => `/api${path}`);

const DESKTOP_PATHS = [
  '/create_vendeur',
  '/update_vendeur',
  '/mobile/code',
  '/remote/vendeurs/active/periode',
  '/remote/vendeurs/authorisation',
  ...SHARED_PATHS,
];

const seller = { idtime: 'v-1', name: 'Koffi', telephone: '90000001' };

const BAD_BODIES: [string, unknown][] = [
  ['an empty record', {}],
  ['an envelope that is not a record', { data: 5 }],
  ['an operator code holding a path', { data: { operateur: '../etc' }, operateur: '../etc' }],
  [
    'members of the wrong type',
    {
      operateur: OPERATEUR,
      id_entreprise: 'abc',
      last_sync_at: 'hier',
      data: {
        operateur: OPERATEUR,
        id_entreprise: 'abc',
        page: 'x',
        per_page: -3,
        id: {},
        code: 5,
        data: 'lignes',
        last_sync_at: 'hier',
        name: 5,
        entreprise_name: [],
        phone_number: 'ab',
        email: 'x@',
        ville: 1,
        adresse: 1,
        country: 1,
      },
      data1: { idtime: 'a b', name: 5, telephone: {} },
    },
  ],
  ['a list over its limit', { data: { operateur: OPERATEUR, data: Array(5001).fill(seller) } }],
  [
    'malformed records',
    {
      data: {
        operateur: OPERATEUR,
        data: [seller, { idtime: 'a/b', name: '', telephone: 'x'.repeat(40) }],
      },
      data1: { idtime: 'a/b', name: '', telephone: 'x'.repeat(40) },
    },
  ],
  ['text that is not JSON', '{"data": nope'],
];

// What a shopkeeper must never read: patterns, member paths, validation-library terms.
const TECHNICAL =
  /\/\^|\bdata1?\.|cha[iî]ne de caract|objet attendu|union|motif|tableau|ind[ée]fini|regex|invalid input|expected|received|[<>]=/i;

let temp: TempStore;
let web: FastifyInstance;
let desktop: FastifyInstance;
let webBase: string;
let desktopBase: string;
let companyId: number;

beforeAll(async () => {
  temp = openTempStore();
  const created = await createCompany(
    temp.store,
    {
      entreprise_name: 'Boutique Awa',
      owner_name: 'Awa',
      contact: '97000001',
      operateur: OPERATEUR,
    },
    { adminCode: '72630' },
  );
  companyId = created!.company.id;
  web = await buildWebServer({ store: temp.store, logger: false, syncedTables: TABLES });
  desktop = await buildDesktopServer({
    store: temp.store,
    operateur: OPERATEUR,
    logger: false,
    syncedTables: TABLES,
  });
  webBase = await listenLocally(web);
  desktopBase = await listenLocally(desktop);
});

afterAll(async () => {
  await web.close();
  await desktop.close();
  await temp.dispose();
});

const CASES = [
  ...WEB_PATHS.map((path) => ['web', path] as const),
  ...DESKTOP_PATHS.map((path) => ['desktop', path] as const),
];

describe('refused bodies', () => {
  test.each(CASES)(
    '%s %s refuses bad input in plain French and writes nothing',
    async (server, path) => {
      const base = server === 'web' ? webBase : desktopBase;
      const refusals: string[] = [];
      for (const [label, body] of BAD_BODIES) {
        const answer = await request('POST', `${base}${path}`, { body });
        if (answer.httpStatus < 400) continue;
        expect({ label, status: answer.body.status }).toEqual({ label, status: answer.httpStatus });
        const message = String(answer.body.message ?? '');
        expect({ label, message }).toEqual({ label, message: expect.stringMatching(/^\S.+\S$/) });
        expect({ label, message }).toEqual({
          label,
          message: expect.not.stringMatching(TECHNICAL),
        });
        refusals.push(message);
      }
      // Malformed JSON at least is refused by every route.
      expect(refusals.length).toBeGreaterThan(0);

      const written = await temp.store.transaction(async (repos) => ({
        companies: (await repos.companies.list()).length,
        sellers: (await repos.sellers.listLive(companyId)).total,
        notes: (await repos.syncedRows.changedSince(companyId, 'notes', null)).length,
      }));
      expect(written).toEqual({ companies: 1, sellers: 0, notes: 0 });
    },
  );

  test.each([
    ['web', '/api/remote/vendeurs/create'],
    ['desktop', '/create_vendeur'],
  ])('%s: a body over 10 MB answers 413 in its body too', async (server, path) => {
    const base = server === 'web' ? webBase : desktopBase;
    const answer = await request('POST', `${base}${path}`, {
      body: `{"data":"${'x'.repeat(11 * 1024 * 1024)}"}`,
    });
    expect(answer.httpStatus).toBe(413);
    expect(answer.body).toEqual({
      status: 413,
      message: 'Requête trop volumineuse : 10 Mo au plus par envoi.',
    });
  });

  test.each([
    [{ operateur: OPERATEUR, page: 'x' }, 'La page doit être un nombre entier.'],
    [{ operateur: 'a b' }, "Le code opérateur n'est pas valide."],
    [
      { operateur: OPERATEUR, per_page: 1.5 },
      'Le nombre de lignes par page doit être un nombre entier.',
    ],
  ])('the sellers list names the faulty member in words: %j', async (data, message) => {
    const answer = await request('POST', `${webBase}/api/remote/vendeurs/active/periode`, {
      body: { data },
    });
    expect(answer.body).toEqual({ status: 400, message });
  });

  test('a list over its limit says the limit', async () => {
    const answer = await request('POST', `${webBase}/api/remote/vendeurs/create`, {
      body: { data: { operateur: OPERATEUR, data: Array(201).fill(seller) } },
    });
    expect(answer.body).toEqual({ status: 400, message: '200 vendeurs au plus par envoi.' });
  });
});
