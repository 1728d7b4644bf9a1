/*
 * Checks the dashboard figures: the home summary, the averages, the split between cash and credit,
 * and the way periods are read. Each test starts on a fresh database, seeds it, logs a viewer in
 * with `viewAs`, then reads the figures, which depend on the stored profile and settings. The main
 * shop is seeded once per test, and a table of viewers states what each one should see of it.
 * Other tests seed a few sales of their own to isolate rounding, week limits, local midnight or a
 * failing read.
 */
import { kv } from '@/platform/kv';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import type { StoredProfile } from '@/services/profile';
import {
  getFinancialStatsLocal,
  getAvgMonthlySalesLocal,
  getAvgWeeklySalesLocal,
  getCreditSalesTotalLocal,
  getSalesOverviewStats,
  getShortStatisticsLocal,
  type KeyFigure,
} from '@/services/offline/statistics';
import { nf } from '@/services/offline/statistics/filters';
import { logger } from '@/utils/logger';

import {
  ADMIN,
  OPERATOR,
  seedExpense,
  seedInvoice,
  seedProduct,
  seedRow,
  seller,
  viewAs,
} from './statistics-fixture';

setUpTempDevice('kivro-stats-dashboard-');

const MAY = ['01/05/2024', '31/05/2024'] as const;

/**
 * May sales are 3500 + 1000 + 1200 = 5700. The order (8000), the deleted invoice (5000) and the
 * April sale (500) are there to be left out of that figure, though the order counts in units sold
 * and April in the averages.
 */
async function seedShop(): Promise<void> {
  // saleCash: seller A, session 1, two lines (3500).
  await seedInvoice({
    id: 1,
    idtime: 'saleCash',
    created_at: '2024-05-10T10:00:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    lines: [
      { code: 'p-savon', name: 'Savon', price: 500, quantity: 3 },
      { code: 'p-riz', name: 'Riz', price: 2000, quantity: 1 },
    ],
  });
  await seedInvoice({
    id: 2,
    idtime: 'saleCredit',
    created_at: '2024-05-20T10:00:00.000Z',
    vendeur: 'v-b',
    caisse_session_uid: 's2',
    is_credit: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 2 }],
  });
  await seedInvoice({
    id: 3,
    idtime: 'orderPending',
    created_at: '2024-05-15T10:00:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    is_commande: 1,
    lines: [{ code: 'p-riz', name: 'Riz', price: 2000, quantity: 4 }],
  });
  await seedInvoice({
    id: 4,
    idtime: 'invoiceDeleted',
    created_at: '2024-05-12T10:00:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    is_deleted: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 10 }],
  });
  await seedInvoice({
    id: 5,
    idtime: 'saleNormalized',
    created_at: '2024-05-25T10:00:00.000Z',
    vendeur: 'v-b',
    caisse_session_uid: 's1',
    is_normalize: 1,
    lines: [{ code: 'p-huile', name: 'Huile', price: 1200, quantity: 1 }],
  });
  await seedInvoice({
    id: 6,
    idtime: 'saleApril',
    created_at: '2024-04-10T10:00:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 1 }],
  });
  await seedRow('expensestype', { idtime: 't-live', name: 'Transport', is_deleted: 0 });
  await seedRow('expensestype', { idtime: 't-dead', name: 'Ancien', is_deleted: 1 });
  // One day before the period, so its 700 must stay out. The expected expense total is also 700,
  // but it comes from 300 + 400 in May.
  await seedExpense('2024-04-30', 700, { type_depense: 't-live', commentaire: 'Veille' });
  await seedExpense('2024-05-01', 300, { type_depense: 't-live', commentaire: 'Taxi' });
  // A time on the last day still belongs to the period. Its type is deleted, so the amount is
  // shown under "Divers" instead of "Ancien".
  await seedExpense('2024-05-31 18:00:00', 400, { type_depense: 't-dead' });
  await seedExpense('2024-05-10', 999, { type_depense: 't-live', is_deleted: 1 });
  // Stock value is 0 × 300 + 5 × 1500 + 10 × 800 = 15500, without the deleted product. Savon is
  // out of stock. Savon and Riz are both on alert, since a stock equal to `min_tock` (5 and 5)
  // already counts; Huile has no threshold.
  await seedProduct({ idtime: 'p-savon', prix_achat: 300, stock: 0, min_tock: 2 });
  await seedProduct({ idtime: 'p-riz', prix_achat: 1500, stock: 5, min_tock: 5 });
  await seedProduct({ idtime: 'p-huile', prix_achat: 800, stock: 10 });
  await seedProduct({ idtime: 'p-gone', prix_achat: 100, stock: 50, is_deleted: 1 });
  await seedRow('categories', { idtime: 'c1', category_name: 'Maison' });
  await seedRow('categories', { idtime: 'c2', category_name: 'Cuisine' });
  await seedRow('categories', { idtime: 'c3', category_name: 'Ancienne', is_deleted: 1 });
  await seedRow('clients', { idtime: 'k1', contact: '97000001' });
  await seedRow('clients', { idtime: 'k2', contact: '97000002' });
  await seedRow('clients', { idtime: 'k3', contact: '97000003', is_deleted: 1 });
}

let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}${fileCount}`);
});

/**
 * Indexes the figures by label, so the tests do not depend on their order within a card. If two
 * entries shared a label, the later one would win.
 */
function values(entries: KeyFigure[]): Record<string, number | string> {
  return Object.fromEntries(entries.map((entry) => [entry.label, entry.value]));
}

describe('home summary under each viewer', () => {
  beforeEach(seedShop);

  // One viewer with the figures expected for him. `vente`, `orders`, `units` and `monthly` are raw
  // numbers that the test formats itself; `lines` and `best` are in the order shown. Without
  // `settings` the stored record is removed, and without `sessions` no session filter applies.
  type Row = {
    viewer: string;
    profile: StoredProfile | null;
    settings?: Record<string, unknown>;
    sessions?: string[];
    vente: number;
    orders: number;
    units: number;
    monthly: number;
    lines: string[];
    best: [string, number][];
  };

  // Units are 3 + 1 + 2 + 1 sold plus 4 on the pending order, which makes 11. The monthly mean
  // covers April too: (500 + 5700) / 2 = 3100. Lines run from the newest sale back, without the
  // order, and Savon's 2500 joins the cash and credit sales.
  const all = {
    vente: 5700,
    orders: 1,
    units: 11,
    monthly: 3100,
    lines: ['Huile', 'Savon', 'Riz', 'Savon'],
    best: [
      ['Savon', 2500],
      ['Riz', 2000],
      ['Huile', 1200],
    ] as [string, number][],
  };
  // Seller A has the cash sale, the order and the April sale: 3 + 1 + 4 = 8 units, and a monthly
  // mean of (500 + 3500) / 2 = 2000.
  const sellerA = {
    vente: 3500,
    orders: 1,
    units: 8,
    monthly: 2000,
    lines: ['Riz', 'Savon'],
    best: [
      ['Riz', 2000],
      ['Savon', 1500],
    ] as [string, number][],
  };
  // Seller B has the credit and normalized sales, 1000 + 1200, both in May, so the monthly mean
  // equals the May total.
  const sellerB = {
    vente: 2200,
    orders: 0,
    units: 3,
    monthly: 2200,
    lines: ['Huile', 'Savon'],
    best: [
      ['Huile', 1200],
      ['Savon', 1000],
    ] as [string, number][],
  };
  const nothing = { vente: 0, orders: 0, units: 0, monthly: 0, lines: [], best: [] };

  // Only the number 1 in `is_admin` makes an administrator; `true` and "1" leave the restrictions
  // in force. A seller is known by `vendeur_idtime` or, failing that, by the owner's `idtime`.
  // Leaving out credit sales changes `vente` and the recent lines but not units, averages or best
  // sellers. A session filter also narrows units and best sellers, while the monthly mean stays at
  // 3100. The overrides must follow the spread `...all`, or the shared values would replace them.
  test.each<Row>([
    { viewer: 'administrator', profile: ADMIN, ...all },
    { viewer: 'nobody logged in', profile: null, ...all },
    {
      viewer: 'restricted seller A',
      profile: seller('v-a', 'make_vente,can_not_view_all_invoice'),
      ...sellerA,
    },
    {
      viewer: 'seller without the restriction',
      profile: seller('v-a', 'make_vente'),
      ...all,
    },
    {
      viewer: 'is_admin true is a seller',
      profile: { ...seller('v-b', 'can_not_view_all_invoice'), is_admin: true },
      ...sellerB,
    },
    {
      viewer: 'is_admin "1" is a seller identified by its owner',
      profile: {
        is_admin: '1' as unknown as number,
        authorisation: 'can_not_view_all_invoice',
        owner: { idtime: 'v-b' },
      },
      ...sellerB,
    },
    {
      viewer: 'administrator holding both restriction keys',
      profile: {
        ...ADMIN,
        authorisation: 'can_not_view_all_invoice,can_only_view_normalized_sales',
      },
      ...all,
    },
    {
      viewer: 'certified-only seller',
      profile: seller('v-a', 'can_only_view_normalized_sales'),
      vente: 1200,
      orders: 0,
      units: 1,
      monthly: 1200,
      lines: ['Huile'],
      best: [['Huile', 1200]],
    },
    {
      viewer: 'restricted seller without identity',
      profile: seller(null, 'can_not_view_all_invoice'),
      ...nothing,
    },
    {
      viewer: 'administrator with credit sales left out',
      profile: ADMIN,
      settings: { exclude_credit_sales_from_stats: true },
      ...all,
      vente: 4700,
      lines: ['Huile', 'Riz', 'Savon'],
    },
    {
      viewer: 'administrator, session s1 only',
      profile: ADMIN,
      sessions: [' s1 ', ''],
      ...all,
      vente: 4700,
      units: 9,
      lines: ['Huile', 'Riz', 'Savon'],
      best: [
        ['Riz', 2000],
        ['Savon', 1500],
        ['Huile', 1200],
      ],
    },
  ])(
    '$viewer',
    async ({ profile, settings, sessions, vente, orders, units, monthly, lines, best }) => {
      await viewAs(profile, settings);
      const { status, data } = await getShortStatisticsLocal(...MAY, sessions);
      expect(status).toBe(200);
      expect(data.vente).toBe(vente);
      // Expenses are the same 700 for each viewer, so a seller who sees no sales gets a net profit
      // of -700.
      expect(values(data.stat_financial)).toEqual({
        Ventes: nf(vente),
        Dépenses: nf(700),
        'Profit net': nf(vente - 700),
        Normalisée: '0 FCFA',
      });
      // The weekly average is checked here for its form alone; its amount has a test of its own
      // below.
      expect(values(data.stat_general)).toEqual({
        Commandes: orders,
        'Vente moyen/M': nf(monthly),
        'Vente moyen/S': expect.stringMatching(/ FCFA$/),
        'Produits vendus': `${units} U`,
      });
      expect(values(data.stat_product)).toEqual({
        'Valeur en stock': nf(15500),
        'Total produit': 3,
        'Produit rupture': 1,
        'Produit en stock': 2,
      });
      expect(values(data.stat_inventaire)).toEqual({
        'Nombre de Clients': 2,
        'Produits en alerte': 2,
        Catégories: 2,
        Produits: 3,
      });
      // A line is named like "Savon - Facture N° 1", so the part before the first separator is the
      // product.
      expect(data.stat_vente.map((line) => line.name.split(' - ')[0])).toEqual(lines);
      expect(data.best_seller.map(({ name, value }) => [name, value])).toEqual(best);
      expect(data.stat_depense.map((line) => line.date)).toEqual([
        '2024-05-31 18:00:00',
        '2024-05-01',
      ]);
      expect(data.recent_expense_by_type.map((entry) => entry.name)).toEqual([
        'Divers',
        'Transport',
      ]);
      expect([data.date_start, data.date_end]).toEqual([...MAY]);
    },
  );

  test('recent lines and expenses read as the dashboard shows them', async () => {
    await viewAs(ADMIN);
    const { data } = await getShortStatisticsLocal(...MAY);
    expect(
      data.stat_vente.find((line) => line.name.startsWith('Savon - Facture N° 1')),
    ).toMatchObject({
      name: 'Savon - Facture N° 1',
      value: nf(1500),
      date: '10/05/2024',
      description: `Vente de 3 unités de Savon à ${nf(500)} l'unité`,
      is_credit: 0,
    });
    expect(data.stat_vente.find((line) => line.facture_idtime === 'saleCredit')?.is_credit).toBe(1);
    // The newest expense comes first. The one without a `commentaire` gets the default description
    // here, while the list of largest expenses uses `commentaire` as the name and falls back to
    // "Dépense".
    expect(data.stat_depense).toEqual([
      expect.objectContaining({
        name: 'Dépense',
        value: '400 F',
        description: 'Aucune description',
      }),
      expect.objectContaining({ name: 'Dépense', value: '300 F', description: 'Taxi' }),
    ]);
    expect(data.best_expense).toEqual([
      { name: 'Dépense', value: 400 },
      { name: 'Taxi', value: 300 },
    ]);
    expect(data.recent_expense_by_type).toEqual([
      { name: 'Divers', value: '400 F' },
      { name: 'Transport', value: '300 F' },
    ]);
  });

  // The broken text is written straight to the store because `viewAs` can only write valid JSON.
  // Each of the three checks reads the profile on its own, fails, logs and leaves its restriction
  // off, so credit sales stay included and the total is 5700.
  test('an unreadable stored profile gives unrestricted figures and logs each check', async () => {
    await kv.setItem('profile', '{pas du json');
    const errors = jest.spyOn(logger, 'error');
    expect(values(await getFinancialStatsLocal(...MAY)).Ventes).toBe(nf(5700));
    expect(errors.mock.calls.map(([, message]) => message)).toEqual([
      'Erreur checkInvoiceViewPermission',
      'Erreur checkNormalizedSalesPermission',
      'Erreur checkExcludeCreditSalesFromStats',
    ]);
  });

  // The sum is 6200 over three weeks, about 2066.67. Weeks without sales are not counted as zero,
  // the week of the pending order adds nothing, and the April week counts although the period
  // asked for is May.
  test('weekly average: the mean of the weeks that have sales', async () => {
    await viewAs(ADMIN);
    const { data } = await getShortStatisticsLocal(...MAY);
    // Weeks of 8 April (500), 6 May (3500), 20 May (1000 + 1200).
    expect(values(data.stat_general)['Vente moyen/S']).toBe(nf(6200 / 3));
  });

  test.each([
    { period: ['31/05/2024', '01/05/2024'], why: 'end before start' },
    { period: ['01/06/2024', '30/06/2024'], why: 'a month without sales' },
  ])('$why: nothing matches', async ({ period }) => {
    await viewAs(ADMIN);
    const { data } = await getShortStatisticsLocal(period[0], period[1]);
    expect(data.vente).toBe(0);
    expect(values(data.stat_financial).Ventes).toBe('0 FCFA');
    expect(data.stat_vente).toEqual([]);
    expect(data.best_seller).toEqual([]);
    expect(data.stat_depense).toEqual([]);
  });

  // Sales of 3500 and 1200 make the 4700 in cash. The one credit sale belongs to session s2, so
  // asking for s1 gives 0.
  test('the sales split and credit total count the period, not orders or deleted invoices', async () => {
    await viewAs(ADMIN);
    expect(await getSalesOverviewStats(...MAY)).toEqual({
      totalSales: 5700,
      cashSales: 4700,
      creditSales: 1000,
    });
    expect(await getCreditSalesTotalLocal(...MAY)).toBe(1000);
    expect(await getCreditSalesTotalLocal(...MAY, ['s1'])).toBe(0);
  });
});

// In floating point 0.1 + 0.2 is 0.30000000000000004; the card must show 0,3 with a decimal comma
// and no trailing digits.
test('"Produits vendus" reads fractions of units as a plain quantity', async () => {
  await viewAs(ADMIN);
  await seedInvoice({
    id: 1,
    idtime: 'byWeight',
    created_at: '2024-05-10T10:00:00.000Z',
    lines: [
      { code: 'p-riz', name: 'Riz', price: 1000, quantity: 0.1 },
      { code: 'p-riz', name: 'Riz', price: 1000, quantity: 0.2 },
    ],
  });
  const { data } = await getShortStatisticsLocal(...MAY);
  expect(values(data.stat_general)['Produits vendus']).toBe('0,3 U');
});

describe('figures of an empty or costly shop', () => {
  // With no month or week to average, the result must be a plain zero rather than a division by
  // zero.
  test('profit goes negative when expenses exceed sales; no sales gives zero averages', async () => {
    await viewAs(ADMIN);
    await seedExpense('2024-05-02', 1000);
    const { data } = await getShortStatisticsLocal(...MAY);
    expect(values(data.stat_financial)['Profit net']).toBe(nf(-1000));
    expect(values(data.stat_general)).toMatchObject({
      'Vente moyen/M': '0 FCFA',
      'Vente moyen/S': '0 FCFA',
    });
  });
});

test('averages group sales as the database groups months and weeks, undated sales apart', async () => {
  await viewAs(ADMIN);
  // Dates chosen around the edges of weeks and years. 1 and 7 January 2024 are the Monday and
  // Sunday of one week and the 8th opens the next. 30 December 2024 and 1 January 2025 share a
  // calendar week, but the year in the key separates them. The last text is no date at all.
  const stamps = [
    '2023-12-31T10:00:00.000Z',
    '2024-01-01T10:00:00.000Z',
    '2024-01-07T10:00:00.000Z',
    '2024-01-08T10:00:00.000Z',
    '2024-12-30T10:00:00.000Z',
    '2025-01-01T10:00:00.000Z',
    '2026-01-04T10:00:00.000Z',
    'pas une date',
  ];
  for (const [index, created_at] of stamps.entries()) {
    await seedInvoice({
      id: index + 1,
      idtime: `f-${index}`,
      created_at,
      total: 100 * (index + 1),
    });
  }
  // Recomputes the average in SQL: the inner query sums each group and the outer one takes the
  // mean. `strftime` gives NULL for the unreadable date, which thus forms a group of its own. The
  // 3600 in total is spread over 6 months (600) and 7 weeks (about 514.29). `%W` starts weeks on
  // Monday.
  const oracle = async (format: string) => {
    const rows = await getCurrentDatabase().getAllAsync<{ average: number }>(
      `SELECT AVG(amount) AS average FROM (SELECT SUM(total) AS amount FROM invoices
       GROUP BY strftime('${format}', created_at))`,
    );
    return nf(rows[0].average);
  };
  expect(await getAvgMonthlySalesLocal()).toBe(await oracle('%Y-%m'));
  expect(await getAvgWeeklySalesLocal()).toBe(await oracle('%Y-%W'));
});

// In the suite's UTC+1 zone the first sale falls at 23:59:59.5 on 31 May and the second at 00:30
// on 1 May, although its UTC date is still 30 April. Comparing UTC days would put the second sale
// in the wrong month.
describe('periods are local days', () => {
  beforeEach(async () => {
    await viewAs(ADMIN);
    await seedInvoice({
      id: 1,
      idtime: 'lastMoment',
      created_at: '2024-05-31T22:59:59.500Z',
      lines: [{ name: 'Tard', price: 100, quantity: 1 }],
    });
    await seedInvoice({
      id: 2,
      idtime: 'justAfterMidnight',
      created_at: '2024-04-30T23:30:00.000Z',
      lines: [{ name: 'Tôt', price: 10, quantity: 1 }],
    });
  });

  // Day texts cover the whole local day, with or without leading zeros. Full timestamps are exact
  // limits: the last case spans 45 minutes and holds the sale made at 23:30 UTC.
  test.each([
    { start: '31/05/2024', end: '31/05/2024', vente: 100 },
    { start: '2024-05-31', end: '2024-05-31', vente: 100 },
    { start: '01/05/2024', end: '01/05/2024', vente: 10 },
    { start: '1/5/2024', end: '1/5/2024', vente: 10 },
    { start: '30/04/2024', end: '30/04/2024', vente: 0 },
    { start: '2024-04-30T23:00:00.000Z', end: '2024-04-30T23:45:00.000Z', vente: 10 },
  ])('$start to $end holds $vente', async ({ start, end, vente }) => {
    const { data } = await getShortStatisticsLocal(start, end);
    expect(data.vente).toBe(vente);
    expect(data.stat_vente).toHaveLength(vente === 0 ? 0 : 1);
  });
});

test('an unusable period gives today, logged once, and echoes the texts', async () => {
  await viewAs(ADMIN);
  // Stamped with the current time because the fallback period is today; its 2 × 250 = 500 proves
  // that today was really used.
  await seedInvoice({
    id: 1,
    idtime: 'saleNow',
    created_at: new Date().toISOString(),
    lines: [{ name: 'Pain', price: 250, quantity: 2 }],
  });
  // One message is expected although both texts are unusable, so the summary must not parse and
  // log the period once per figure.
  const errors = jest.spyOn(logger, 'error');
  const { data } = await getShortStatisticsLocal('31/13/2024', 'demain');
  expect(data.vente).toBe(500);
  expect([data.date_start, data.date_end]).toEqual(['31/13/2024', 'demain']);
  expect(errors.mock.calls.map(([, message]) => message)).toEqual([
    '❌ Erreur lors du parsing de la plage de dates',
  ]);
});

test('without an open database the error reaches the caller', async () => {
  // `viewAs` touches just the key-value store, so it still works after the database is closed. The
  // rejection shows that a failed read is not turned into figures of zero.
  await closeCurrentDatabase();
  await viewAs(ADMIN);
  await expect(getShortStatisticsLocal(...MAY)).rejects.toThrow();
});
