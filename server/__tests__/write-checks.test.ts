/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { LONGEST_NAME } from '../../src/utils/value-bounds';
import { manualClock, postJson, startCompanyServer, type TempStore } from './helpers';

// Covers hooks as well as tests. Every test starts its own server, and some bodies carry 100,000
// lines or a 5 MB name, so Jest's default of five seconds would be tight.
jest.setTimeout(60_000);

type Kind = 'web' | 'desktop';
type Row = Record<string, unknown>;

/**
 * These shared variables stay undefined until start() has run inside a hook or a test. Jest builds
 * the test.each tables earlier than that, so a table body that needs companyId has to be a
 * function called from the test.
 */
let temp: TempStore;
let app: FastifyInstance;
let base: string;
let operateur: string;
let companyId: number;
let admin: Record<string, string>;
/**
 * One clock serves the whole file and nothing sets it back between tests, so each advance carries
 * over to the tests that follow. Expected timestamps are therefore computed from clock.now() and
 * not written out.
 */
const clock = manualClock('2026-03-02T09:00:00.000Z');

/**
 * Has to run before post(), envelope() or stored(), since all of them read the variables it fills.
 * Each call replaces the whole set, so a test never sees rows written by another.
 */
async function start(kind: Kind): Promise<void> {
  // The outer parentheses are required: without them the opening brace would be parsed as a block
  // and not as a destructuring assignment. The clock is handed over as the function clock.now, not
  // as a time, so a later advance() can reach the server.
  ({ temp, app, base, operateur, companyId, admin } = await startCompanyServer(
    kind,
    { entreprise_name: 'Boutique Awa', contact: '97000003' },
    clock.now,
  ));
}

// The server closes before its store is disposed of; in the other order a server still running
// would be left over a store that is gone.
afterEach(async () => {
  await app.close();
  await temp.dispose();
});

/**
 * Sends the admin headers with every request. A test about a caller without them has to call
 * postJson itself.
 */
function post(path: string, body: unknown) {
  return postJson(`${base}${path}`, body, admin);
}

/**
 * The extra members are spread last, beside the inner data, so they add to the envelope or
 * override it: envelope([r], { is_user_action: 1 }) puts the flag next to id_entreprise, not
 * inside the record.
 */
function envelope(data: unknown, members: Row = {}) {
  return { data: { operateur, id_entreprise: companyId, data, ...members } };
}

/**
 * Reads the store directly, so a check does not depend on what the server answers. Deleted rows
 * come back too: the deletion tests find theirs here with is_deleted set to true.
 */
function stored(table: string) {
  return temp.store.transaction((repos) => repos.syncedRows.changedSince(companyId, table, null));
}

/** What a table holds, sellers included, to compare before and after a refused write. */
function snapshot(table: string): Promise<unknown[]> {
  // Sellers have their own repository, while the other tables the cases name are read as synced
  // rows. Only the rows of the seller list are kept for the comparison.
  if (table !== 'sellers') return stored(table);
  return temp.store.transaction(async (repos) => (await repos.sellers.listLive(companyId)).rows);
}

/**
 * The stock is typed unknown so that cases can pass text or null. The default identity p-1 is the
 * product the first describe seeds; a case that must not touch it passes another idtime through
 * extra, which wins because it is spread last.
 */
const product = (stock: unknown, extra: Row = {}) => ({
  idtime: 'p-1',
  produit_name: 'Riz',
  stock,
  prix_vente: 500,
  ...extra,
});

/**
 * 500 × 2 gives 1000, the default total of bundle(). Changing the price or quantity here without
 * changing that total would make every default invoice disagree with its lines.
 */
const line = (extra: Row = {}) => ({ code: 'p-1', name: 'Riz', price: 500, quantity: 2, ...extra });

const bundle = (idtime: string, facture: Row = {}, items: Row[] = [line()]) => ({
  facture: { idtime, total: 1000, date: '02/03/2026', ...facture },
  facture_item: items,
});

const expense = (montant: unknown) => ({
  idtime: 'e-1',
  montant,
  date: '2026-03-02',
  commentaire: 'Transport',
});

/**
 * A session is identified by uid and has no idtime, which is why identityOf() looks for both.
 */
const session = (extra: Row) => ({
  uid: 's-1',
  session_name: 'Caisse',
  initial_cash: 0,
  ...extra,
});

/**
 * The stock is the text '4', and the good rows of the push tests are expected to be stored with
 * it, so a number written as text must stay acceptable. The supplies argument sets how many supply
 * rows are generated, with distinct identities a-0, a-1 and so on.
 */
const composant = (uuid: string, head: Row = {}, supplies = 0) => ({
  composant: { composant_uuid: uuid, composant_name: 'Farine', stock: '4', ...head },
  liaisons_produit: [],
  approvisionnements: Array.from({ length: supplies }, (_, index) => ({
    idtime: `a-${index}`,
    qte: '1',
    stock_after: '4',
  })),
  productions: [],
});

/**
 * Built once at load and shared by the invoice cases on both servers, so no test may modify it.
 * The push test takes its first 1001 entries, one more than the 1000 lines allowed.
 */
const manyLines = Array.from({ length: 100_000 }, () => line());

/**
 * A server missing from paths has no such screen write in these tests, and the case is left out of
 * its run. The table named here is the one compared before and after the request.
 */
type FacadeCase = [
  label: string,
  paths: Partial<Record<Kind, string>>,
  body: () => unknown,
  table: string,
  message: RegExp,
];

// Each write a screen makes, on both servers, with a value no shop can mean.
const FACADE_CASES: FacadeCase[] = [
  [
    'a product stock in words',
    { web: '/remote/product/create', desktop: '/product' },
    () => product('beaucoup', { idtime: 'p-2' }),
    'products',
    /Le stock doit être un nombre/,
  ],
  [
    'a negative product stock',
    { web: '/remote/product/create', desktop: '/product' },
    () => product(-50, { idtime: 'p-2' }),
    'products',
    /Le stock doit être un nombre positif ou nul/,
  ],
  [
    'a sale price that is no number',
    { web: '/remote/product/update', desktop: '/product' },
    () => product(10, { prix_vente: 'NaN' }),
    'products',
    /Le prix de vente doit être un nombre/,
  ],
  [
    'a category name given as a record',
    { web: '/remote/category/create', desktop: '/category' },
    () => ({ idtime: 'c-1', category_name: { fr: 'Boissons' } }),
    'categories',
    /Le nom de la catégorie doit être un texte/,
  ],
  ...(
    [
      ['of spaces', '   '],
      ['one letter too long', 'B'.repeat(LONGEST_NAME + 1)],
      ['of 5 MB', 'B'.repeat(5_000_000)],
    ] as const
  ).map(([label, name]): FacadeCase => [
    `a category name ${label}`,
    { web: '/remote/category/create', desktop: '/category' },
    () => ({ idtime: 'c-1', category_name: name }),
    'categories',
    /Le nom de la catégorie (est obligatoire|doit faire 200 caractères au plus)/,
  ]),
  [
    'a product name of spaces',
    { web: '/remote/product/create', desktop: '/product' },
    () => product(5, { idtime: 'p-2', produit_name: ' \u00a0 ' }),
    'products',
    /Le nom du produit est obligatoire/,
  ],
  [
    'a client with an empty name',
    { web: '/remote/client/create', desktop: '/save_client' },
    () => ({ idtime: 'cl-1', name: '', contact: '97000001' }),
    'clients',
    /Le nom est obligatoire/,
  ],
  [
    'an expense type named by spaces',
    { web: '/remote/types-depenses/create' },
    () => ({ idtime: 't-1', name: '    ' }),
    'expensestype',
    /Le nom est obligatoire/,
  ],
  ...(['31/02/2027', '2027-02-31', 'hier'] as const).map((date): FacadeCase => [
    `an expense dated ${date}`,
    { web: '/remote/depenses/create', desktop: '/save_journal' },
    () => ({ ...expense(1500), date }),
    'expenses',
    /La date n'est pas une date valide/,
  ]),
  [
    'an invoice total of 5 on lines of 1 000',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { total: 5 }),
    'invoices',
    /Le total \(5\) ne correspond pas aux lignes/,
  ],
  [
    'a total above its lines',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { total: 5000 }),
    'invoices',
    /Le total \(5000\) ne correspond pas aux lignes/,
  ],
  [
    'a total that forgets the discount',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { reduction_amount: 100, is_reduction: 1 }),
    'invoices',
    /Le total \(1000\) ne correspond pas aux lignes de la facture moins la réduction \(900\)/,
  ],
  [
    'a negative amount paid',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { payment_amount: -1000 }),
    'invoices',
    /Le montant payé doit être un nombre positif ou nul/,
  ],
  [
    'a remainder that is not the total less what was paid',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { payment_amount: 400, reste: 100 }),
    'invoices',
    /Le reste à payer doit valoir le total moins le montant payé/,
  ],
  ...(
    [
      ['of spaces', '  '],
      ['one letter too long', 'K'.repeat(LONGEST_NAME + 1)],
    ] as const
  ).map(([label, name]): FacadeCase => [
    `a seller name ${label}`,
    { web: '/remote/vendeurs/create', desktop: '/create_vendeur' },
    () => ({ name, telephone: '96000001', authorisation: '' }),
    'sellers',
    /Le nom/,
  ]),
  [
    'a client contact given as a list',
    { web: '/remote/client/create', desktop: '/save_client' },
    () => ({ idtime: 'cl-1', name: 'Koffi', contact: ['97000001', '97000002'] }),
    'clients',
    /Le contact doit être un texte/,
  ],
  [
    'a negative expense',
    { web: '/remote/depenses/create', desktop: '/save_journal' },
    () => expense(-1500),
    'expenses',
    /Le montant doit être un nombre positif ou nul/,
  ],
  [
    'an expense that is no number',
    { web: '/remote/depenses/create', desktop: '/save_journal' },
    () => expense('NaN'),
    'expenses',
    /montant/i,
  ],
  [
    'a negative invoice total',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { total: -5000 }),
    'invoices',
    /Le total doit être un nombre positif ou nul/,
  ],
  [
    'an invoice total in letters',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', { total: 'abc' }),
    'invoices',
    /Le total doit être un nombre/,
  ],
  [
    'a line with a negative price',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', {}, [line(), line({ price: -500 })]),
    'invoices',
    /Le prix \(ligne 2\) doit être un nombre positif ou nul/,
  ],
  ...(
    [
      [null, /La quantité \(ligne 1\) est obligatoire/],
      [-2, /La quantité \(ligne 1\) doit être un nombre supérieur à 0/],
      ['NaN', /La quantité \(ligne 1\) doit être un nombre/],
    ] as const
  ).map(([quantity, message]): FacadeCase => [
    `a line quantity of ${String(quantity)}`,
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', {}, [line({ quantity })]),
    'invoices',
    message,
  ]),
  [
    'a bundle of 100,000 lines',
    { web: '/remote/factures/create', desktop: '/vente' },
    () => bundle('f-2', {}, manyLines),
    'invoices',
    /Les lignes de la facture : 1000 lignes au plus/,
  ],
  ...(['abc', -5, 1e308, null] as const).map((stock): FacadeCase => [
    `a stock update to ${String(stock)}`,
    { web: '/remote/product/update/stock' },
    () => ({ idtime: 'p-1', stock }),
    'products',
    /Le stock/,
  ]),
];

/** The identity a pushed record is stored under: its own, a session's uid or a bundle head's. */
function identityOf(record: Row): unknown {
  // An invoice or composant bundle keeps its identity in its head, so that is unwrapped first; a
  // flat record falls through to itself. bundle('f-3') gives 'f-3'.
  const head = (record.facture ?? record.composant ?? record) as Row;
  // A session has no idtime and yields its uid, for example 's-9'; a composant head has neither
  // and yields composant_uuid.
  return head.idtime ?? head.uid ?? head.composant_uuid;
}

/** The body each server's path takes for one record. */
function facadeBody(kind: Kind, path: string, record: unknown) {
  // On the web server an invoice bundle travels as a single object, while every other record is
  // wrapped in a list, even when there is just one.
  if (kind === 'web') return envelope(path.includes('factures') ? record : [record]);
  // Of the desktop paths used here, this one takes a list in data1; the others take the bare
  // record.
  if (path === '/category') return { data1: [record], data2: 'add' };
  // The action is 'add' even for the sale price case, whose record reuses the seeded p-1 and goes
  // through an update path on the web.
  if (path === '/product' || path === '/save_client') return { data1: record, data2: 'add' };
  return { data1: record };
}

describe.each<Kind>(['web', 'desktop'])('values of every write (%s server)', (kind) => {
  // The product goes in before the invoice that sells it. Selling 2 of 10 leaves p-1 at a stock of
  // 8, a figure the supply test further down relies on.
  beforeEach(async () => {
    await start(kind);
    await post('/remote/product/remote-sync', envelope([product(10)]));
    await post('/remote/factures/remote-sync', envelope([bundle('f-1')]));
  });

  // The filter runs while the tests are being collected, so a case such as the stock update, which
  // only has a web path, produces no desktop test at all.
  test.each(FACADE_CASES.filter(([, paths]) => paths[kind]))(
    "a screen's write with %s is refused and stores nothing",
    async (_label, paths, body, table, message) => {
      // The filter has already removed cases without a path for this server; the fallback is there
      // for the type, since paths is a Partial.
      const path = paths[kind] ?? '';
      // Taken after the seeding and just before the write. Whole rows are compared, not a count,
      // so a refused write that altered the existing p-1 would be noticed as well as one that
      // added p-2.
      const before = await snapshot(table);
      const answer = await post(path, facadeBody(kind, path, body()));
      expect(answer.httpStatus).toBe(400);
      expect(answer.body).toMatchObject({ status: 400, message: expect.stringMatching(message) });
      expect(await snapshot(table)).toEqual(before);
    },
  );

  // Each row gives the table, the push path, a good record, a bad one and the reason expected for
  // the bad one. The two records need different identities, because the test tells them apart in
  // the store by identity alone.
  test.each<[string, string, Row, Row, RegExp]>([
    [
      'products',
      '/remote/product/remote-sync',
      product(7),
      product('beaucoup', { idtime: 'p-9' }),
      /Le stock/,
    ],
    [
      'expenses',
      '/remote/depenses/remote-sync',
      expense(2500),
      { ...expense(-1500), idtime: 'e-9' },
      /Le montant/,
    ],
    [
      'caisse_sessions',
      '/remote/caisse-sessions/remote-sync',
      session({ final_cash: 12000 }),
      session({ uid: 's-9', initial_cash: -1e308 }),
      /Le fond de caisse/,
    ],
    [
      'caisse_sessions',
      '/remote/caisse-sessions/remote-sync',
      session({ final_cash: 12000 }),
      session({ uid: 's-9', final_cash: 'beaucoup' }),
      /Le montant de clôture/,
    ],
    [
      'invoices',
      '/remote/factures/remote-sync',
      bundle('f-3'),
      bundle('f-9', { total: 'abc' }),
      /Le total/,
    ],
    [
      'invoices',
      '/remote/factures/remote-sync',
      bundle('f-3'),
      bundle('f-9', {}, manyLines.slice(0, 1001)),
      /1000 lignes au plus/,
    ],
    [
      'composants',
      '/remote/composant/remote-sync',
      composant('k-1'),
      composant('k-9', { stock: -10 }),
      /Le stock/,
    ],
    [
      'composants',
      '/remote/composant/remote-sync',
      composant('k-1'),
      composant('k-9', { quantite_en_carton: 'NaN' }),
      /La quantité par carton/,
    ],
    [
      'composants',
      '/remote/composant/remote-sync',
      composant('k-1'),
      composant('k-9', {}, 100_000),
      /Les approvisionnements : 1000 lignes au plus/,
    ],
    [
      'categories',
      '/remote/category/remote-sync',
      { idtime: 'c-1', category_name: 'Boissons' },
      { idtime: 'c-9', category_name: { fr: 'x' } },
      /texte/,
    ],
    [
      'clients',
      '/remote/client/remote-sync',
      { idtime: 'cl-1', name: 'Koffi' },
      { idtime: 'cl-9', name: 'Ama', contact: ['1'] },
      /Le contact/,
    ],
  ])(
    'a %s push stores its good rows, counts the bad one as skipped and says it was partial',
    async (table, path, good, bad, message) => {
      // The bad record is sent first, so a push that stopped at its first refusal would never
      // reach the good one and the test would fail.
      const answer = await post(path, envelope([bad, good]));
      expect(answer.httpStatus).toBe(200);
      // A partly refused push still answers 200. Of the 2 rows received, total counts the 1
      // accepted and skipped the 1 refused, and errors names the refused row by its own identity
      // so the sender can find it.
      expect(answer.body).toMatchObject({
        status: 200,
        message: 'Synchronisation partielle : sur 2 ligne(s) reçue(s), 1 refusée(s).',
        total: 1,
        data: { skipped: 1 },
        errors: [{ idtime: identityOf(bad), message: expect.stringMatching(message) }],
      });
      // Sessions and composants are stored with their uid or composant_uuid as idtime, so one
      // comparison works for every table.
      const identities = (await stored(table)).map((row) => row.idtime);
      expect(identities).toContain(identityOf(good));
      expect(identities).not.toContain(identityOf(bad));
      // Once every row is refused the answer says so too; a clean push alone is a success.
      const refusedAll = await post(path, envelope([bad]));
      expect(refusedAll.body.message).toBe(
        'Synchronisation partielle : sur 1 ligne(s) reçue(s), 1 refusée(s).',
      );
      // The good row is already stored by now, so this also requires that pushing the same record
      // again counts as a success and not as a refusal.
      const clean = await post(path, envelope([good]));
      expect(clean.body.message).toBe('Synchronisation réussie');
    },
  );

  test('a supply push applies the readable stocks and skips the others', async () => {
    // p-2 starts at 3 so that the supply push has a visible effect on it.
    await post('/remote/product/remote-sync', envelope([product(3, { idtime: 'p-2' })]));
    const answer = await post(
      '/remote/product-approvisionnement/push-only',
      envelope([
        { idtime: 'p-1', stock: 'abc' },
        { idtime: 'p-1', stock: -5 },
        { idtime: 'p-1', stock: 1e308 },
        { idtime: 'p-1', stock: null },
        { idtime: 'p-2', stock: 8 },
      ]),
    );
    // Here skipped sits at the top level of the answer, whereas the record pushes above report it
    // inside data.
    expect(answer.body).toMatchObject({
      status: 200,
      message: 'Synchronisation partielle : sur 5 ligne(s) reçue(s), 4 refusée(s).',
      total: 1,
      skipped: 4,
    });
    // The pushed stock replaces the old one and is not added to it: p-2 goes from 3 to 8, not to
    // 11. That p-1 also ends at 8 comes from its sale, not from this push.
    const stocks = Object.fromEntries(
      (await stored('products')).map((row) => [row.idtime, row.row.stock]),
    );
    // p-1 holds 10 less the 2 its sale f-1 takes; none of the unreadable stocks moved it.
    expect(stocks).toEqual({ 'p-1': 8, 'p-2': 8 });
  });

  // Bodies are functions because companyId is only known once beforeEach has run. The sold lines
  // case has a valid start and an impossible end, 32/03/2026, so the second bound has to be
  // checked as well as the first.
  const DATE_CASES: [string, Kind[], string, () => Row][] = [
    [
      'the summary',
      ['web', 'desktop'],
      '/mobile/shortstatistique',
      () => ({ data: { id_entreprise: companyId, date_debut: 'hier' } }),
    ],
    [
      'the sold lines',
      ['web'],
      '/mobile/sales-list',
      () => ({
        data: { id_entreprise: companyId, date_debut: '01/03/2026', date_fin: '32/03/2026' },
      }),
    ],
    [
      'a breakdown',
      ['web'],
      '/mobile/sales-by-product',
      () => ({ data: { id_entreprise: companyId, date_debut: 'demain' } }),
    ],
    [
      'the desktop report',
      ['desktop'],
      '/get_reporting_sales_items',
      () => ({ data1: 'abc', data2: '02/03/2026' }),
    ],
  ];
  test.each(DATE_CASES.filter(([, kinds]) => kinds.includes(kind)))(
    '%s refuses a period bound that names no day',
    async (_label, _kinds, path, body) => {
      const answer = await post(path, body());
      expect(answer.httpStatus).toBe(400);
      // toEqual accepts no further field, so the refusal may not carry figures alongside its
      // message.
      expect(answer.body).toEqual({ status: 400, message: 'Date invalide' });
    },
  );
});

describe("a screen's write is the user's action, dated on arrival", () => {
  const TWO_MINUTES = 2 * 60 * 1000;
  // Computed at each call, so it must be taken after any clock.advance() for the phone to be two
  // minutes behind the server at that moment.
  const deviceTime = () => new Date(clock.now().getTime() - TWO_MINUTES).toISOString();

  test.each<[string, string, string, Row]>([
    [
      'categories',
      '/remote/category/create',
      '/remote/category/delete',
      { category_name: 'Boissons' },
    ],
    [
      'products',
      '/remote/product/create',
      '/remote/product/delete',
      { produit_name: 'Riz', stock: 4 },
    ],
    [
      'clients',
      '/remote/client/create',
      '/remote/client/delete',
      { name: 'Koffi', contact: '97000001' },
    ],
    [
      'expenses',
      '/remote/depenses/create',
      '/remote/depenses/delete',
      { montant: 1500, date: '2026-03-02' },
    ],
    [
      'expensestype',
      '/remote/types-depenses/create',
      '/remote/types-depenses/delete',
      { name: 'Transport' },
    ],
  ])(
    'a %s deletion from a phone two minutes behind is applied',
    async (table, create, remove, content) => {
      await start('web');
      const record = { idtime: 'r-1', ...content };
      expect((await post(create, envelope([record]))).body).toMatchObject({ status: 200 });
      // The advance is shorter than the phone's lag. A record created at 09:00:00 is deleted at
      // 09:00:30 with a stamp of 08:58:30, earlier than the creation, so comparing dates alone
      // would treat the deletion as out of date.
      clock.advance(30_000);
      const stamp = deviceTime();
      const deletion = { ...record, is_deleted: 1, deleted_at: stamp, updated_at: stamp };
      // The is_user_action flag is what separates this request from the synchronisation test
      // below, which posts to a delete path without it and expects the older stamp to lose.
      const answer = await post(remove, envelope([deletion], { is_user_action: 1 }));
      expect(answer.body).toMatchObject({ status: 200, data: { updated: 1, stale: 0 } });
      const [row] = await stored(table);
      // The stored date is the server's time on arrival, not the stamp the phone sent.
      expect(row).toMatchObject({ is_deleted: true, updated_at: clock.now().toISOString() });
    },
  );

  test("a synchronisation's older deletion still loses to the newer copy", async () => {
    await start('web');
    await post('/remote/category/create', envelope([{ idtime: 'c-1', category_name: 'Boissons' }]));
    const stamp = deviceTime();
    const deletion = { idtime: 'c-1', is_deleted: 1, deleted_at: stamp, updated_at: stamp };
    const answer = await post('/remote/category/delete', envelope([deletion]));
    // Losing to a newer copy is not an error: the answer stays 200 and the row is counted as
    // stale.
    expect(answer.body).toMatchObject({ status: 200, data: { stale: 1 } });
    expect((await stored('categories'))[0].is_deleted).toBe(false);
  });

  test.each<Kind>(['web', 'desktop'])(
    '%s: an edit after a copy dated ahead by a phone is applied',
    async (kind) => {
      await start(kind);
      // The pushed copy carries a date two minutes in the server's future, so an edit arriving now
      // looks older than what was pushed and must still be applied.
      const ahead = new Date(clock.now().getTime() + TWO_MINUTES).toISOString();
      await post(
        '/remote/category/remote-sync',
        envelope([{ idtime: 'c-1', category_name: 'Boissons', updated_at: ahead }]),
      );
      const renamed = [{ idtime: 'c-1', category_name: 'Boissons fraîches' }];
      // Both servers receive the same one-item list; the desktop path has no separate update
      // address and tells an edit from an addition by data2.
      const answer =
        kind === 'web'
          ? await post('/remote/category/update', envelope(renamed))
          : await post('/category', { data1: renamed, data2: 'edit' });
      expect(answer.body).toMatchObject({ status: 200 });
      const [row] = await stored('categories');
      expect(row.row.category_name).toBe('Boissons fraîches');
      // The date ends up at the arrival time, which is earlier than the one the phone had pushed,
      // so the future date does not survive the edit.
      expect(row.updated_at).toBe(clock.now().toISOString());
    },
  );
});

describe('the sold lines of a period, asked by company id', () => {
  // Both bounds name the same day, which is also the default date of bundle(), so the period has
  // to include its own first and last day for the sale to be found.
  const body = (members: Row = {}) => ({
    data: {
      date_debut: '02/03/2026',
      date_fin: '02/03/2026',
      search_value: '',
      page: 0,
      items_per_page: 20,
      id_entreprise: companyId,
      is_admin: 1,
      admin_id: 1,
      vendeur_idtime: null,
      can_view_all_invoices: 1,
      can_only_view_normalized_sales: 0,
      session_uids: [],
      ...members,
    },
  });

  // No product is pushed here, so the name 'Riz' expected in the sold lines can only come from the
  // invoice line itself.
  beforeEach(async () => {
    await start('web');
    await post('/remote/factures/remote-sync', envelope([bundle('f-1')]));
  });

  test('the body without operator code answers the lines of that company', async () => {
    const answer = await post('/mobile/sales-list', body());
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toMatchObject({
      status: 200,
      data: { totalCount: 1, totalAmount: 1000, sales: [{ name: 'Riz', quantity: 2 }] },
    });
  });

  // The first case sends a body that claims is_admin but no headers, and expects 403: what the
  // body says about the caller must not grant access. The second asks for an id 50 past the
  // company just created and expects 404.
  test.each<[string, () => Row, Record<string, string>, number]>([
    ['a caller the company does not know, whatever the body says', () => body(), {}, 403],
    ['a company that does not exist', () => body({ id_entreprise: companyId + 50 }), admin, 404],
  ])('%s is refused', async (_label, sent, headers, status) => {
    // Calls postJson directly because post() would add the admin headers to every request.
    const answer = await postJson(`${base}/mobile/sales-list`, sent(), headers);
    expect(answer.httpStatus).toBe(status);
    expect(answer.body).not.toHaveProperty('data');
  });
});
