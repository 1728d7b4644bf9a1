/*
 * Checks the sales breakdowns by product, client, category and seller, and the sales report,
 * against rows seeded into a real database. Each test opens its own database and logs in the
 * administrator first; nested hooks then seed the sales, and a test may switch viewer before
 * reading. Paging is checked on 45 one-sale products, while grouping, searching and viewer rights
 * share one small shop. Expected amounts are sums of the seeded lines, so changing a seed means
 * recomputing them.
 */
import { initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import {
  getSalesByCategoryLocal,
  getSalesByClientLocal,
  getSalesByProductLocal,
  getSalesBySellerLocal,
  getSalesReportLocal,
  type SalesBreakdownOptions,
  type SalesBreakdownPage,
} from '@/services/offline/statistics';

import {
  ADMIN,
  OPERATOR,
  seedInvoice,
  seedProduct,
  seedRow,
  seller,
  viewAs,
} from './statistics-fixture';

setUpTempDevice('kivro-stats-breakdowns-');

const MAY = { dateDebut: '01/05/2024', dateFin: '31/05/2024' };

/**
 * Numbers the databases (STATSB1, STATSB2 and so on), so rows seeded by one test cannot add to the
 * totals of the next.
 */
let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}B${fileCount}`);
  await viewAs(ADMIN);
});

describe('paging a breakdown', () => {
  beforeEach(async () => {
    // 45 products sold once each: product i for i × 100.
    for (let i = 1; i <= 45; i++) {
      // The modulo keeps each date between 1 and 28 May, inside the period: product 28 falls on
      // the 1st and product 45 on the 18th.
      await seedInvoice({
        id: i,
        idtime: `sale-${i}`,
        created_at: `2024-05-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000Z`,
        lines: [{ code: `p-${i}`, name: `Article ${i}`, price: i * 100, quantity: 1 }],
      });
    }
  });

  // The sum of 100 to 4500 in steps of 100 is 103500. These totals describe the whole period, so
  // they must be the same on each page, even on page 3, which has no items.
  const totals = { totalCount: 45, totalAmount: (45 * 46 * 100) / 2, totalQuantity: 45 };
  // Turns ids back into positions by amount: `p-45`, the dearest, gives 1 and `p-1` gives 45. A
  // page in descending order therefore reads as rising numbers.
  const ranks = (page: SalesBreakdownPage) =>
    page.items.map((item) => 46 - Number(item.id.slice(2)));

  // With 20 items a page by default, page 2 holds the last five. A negative page reads as page 1,
  // and an unreadable page or a size of 0 falls back to page 1 and 20 items.
  test.each<{ options: Partial<SalesBreakdownOptions>; expected: number[] }>([
    { options: { page: 1 }, expected: Array.from({ length: 20 }, (_, i) => 21 + i) },
    { options: { page: 2 }, expected: [41, 42, 43, 44, 45] },
    { options: { page: 3 }, expected: [] },
    { options: { page: -4, itemsPerPage: 3 }, expected: [1, 2, 3] },
    {
      options: { page: 'x', itemsPerPage: 0 },
      expected: Array.from({ length: 20 }, (_, i) => 1 + i),
    },
  ])('$options', async ({ options, expected }) => {
    const page = await getSalesByProductLocal({ ...MAY, ...options });
    expect(ranks(page)).toEqual(expected);
    expect(page).toMatchObject(totals);
  });
});

/**
 * Seeds five May sales and one order, each with a trait that some breakdown must handle: lines
 * without a code, a product in a deleted category, a product without a record, sales without a
 * client, and a seller without a row.
 */
async function seedShop(): Promise<void> {
  await seedRow('categories', { idtime: 'c-live', category_name: 'Maison' });
  await seedRow('categories', { idtime: 'c-dead', category_name: 'Ancienne', is_deleted: 1 });
  await seedRow('vendeurs', { idtime: 'v-a', name: 'Awa Vendeuse' });
  await seedProduct({ idtime: 'p-savon', produit_name: 'Savon', category_id: 'c-live' });
  await seedProduct({ idtime: 'p-vieux', produit_name: 'Vieux', category_id: 'c-dead' });
  await seedInvoice({
    id: 1,
    idtime: 'saleAwa',
    created_at: '2024-05-10T10:00:00.000Z',
    vendeur: 'v-a',
    lines: [
      { code: 'p-savon', name: 'Savon', price: 500, quantity: 2 },
      { code: null, name: 'Service libre', price: 300, quantity: 1 },
      { code: '', name: 'Emballage', price: 50, quantity: 1 },
    ],
    clients: [{ contact: '97000001', name: 'Mama Awa Shop' }],
  });
  await seedInvoice({
    id: 2,
    idtime: 'saleAwaAlone',
    created_at: '2024-05-11T10:00:00.000Z',
    vendeur: 'v-a',
    lines: [{ code: 'p-vieux', name: 'Vieux', price: 1000, quantity: 1 }],
    clients: [{ contact: '97000002', name: "Awa l'aînée" }],
  });
  // These three sales of 300, 400 and 500 have no client row, a code with no product record and a
  // seller missing from `vendeurs`. They form one group of 1200 by product, category or seller,
  // but three separate groups by client.
  for (const [id, day] of [
    [3, '12'],
    [4, '13'],
    [5, '14'],
  ] as const) {
    await seedInvoice({
      id,
      idtime: `anonymous-${id}`,
      created_at: `2024-05-${day}T10:00:00.000Z`,
      vendeur: 'owner-admin',
      lines: [{ code: 'p-inconnu', name: 'Hors fiche', price: 100 * id, quantity: 1 }],
    });
  }
  // This order is worth 50000 and lies inside the period, so counting it by mistake would upset
  // the expected amounts of Savon, its client, its category and its seller.
  await seedInvoice({
    id: 6,
    idtime: 'orderPending',
    created_at: '2024-05-15T10:00:00.000Z',
    vendeur: 'v-a',
    is_commande: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 100 }],
    clients: [{ contact: '97000001', name: 'Mama Awa Shop' }],
  });
}

type Group = [id: string, name: string, amount: number];

function groups(page: SalesBreakdownPage): Group[] {
  return page.items.map((item) => [item.id, item.name, item.totalAmount]);
}

describe('the four breakdowns', () => {
  beforeEach(seedShop);

  // The first amount is 2 × 500 + 300 + 50 = 1350: lines without a code still count for the
  // client. Anonymous groups take their id from the sale, which keeps them apart.
  const byClient: Group[] = [
    ['97000001', 'Mama Awa Shop', 1350],
    ['97000002', "Awa l'aînée", 1000],
    ['anonyme_anonymous-5', 'Client anonyme', 500],
    ['anonyme_anonymous-4', 'Client anonyme', 400],
    ['anonyme_anonymous-3', 'Client anonyme', 300],
  ];

  // Searches are matched with their blanks: " awa " is found inside "Mama Awa Shop" but not in
  // "Awa l'aînée", which starts with the word. Groups without a client or seller name stay in the
  // result whatever the search. The quote case shows that the search text does not break the
  // query.
  test.each<{
    what: string;
    breakdown: (options: SalesBreakdownOptions) => Promise<SalesBreakdownPage>;
    searchValue?: string;
    expected: Group[];
  }>([
    {
      what: 'by product: coded lines only, unknown codes by their line name',
      breakdown: getSalesByProductLocal,
      expected: [
        ['p-savon', 'Savon', 1000],
        ['p-vieux', 'Vieux', 1000],
        ['p-inconnu', 'Hors fiche', 1200],
      ].sort((a, b) => Number(b[2]) - Number(a[2])) as Group[],
    },
    {
      what: 'by client: each anonymous sale apart',
      breakdown: getSalesByClientLocal,
      expected: byClient,
    },
    {
      what: 'by client, "awa": matching clients and every anonymous sale',
      breakdown: getSalesByClientLocal,
      searchValue: 'awa',
      expected: byClient,
    },
    {
      what: 'by client, " awa " with its blanks',
      breakdown: getSalesByClientLocal,
      searchValue: ' awa ',
      expected: byClient.filter(([id]) => id !== '97000002'),
    },
    {
      what: 'by client, a quote in the search',
      breakdown: getSalesByClientLocal,
      searchValue: "l'a",
      expected: byClient.filter(([id]) => id !== '97000001'),
    },
    {
      what: 'by category: a deleted category keeps its id, unknown products none',
      breakdown: getSalesByCategoryLocal,
      expected: [
        ['sans_categorie', 'Sans catégorie', 1200],
        ['c-live', 'Maison', 1000],
        ['c-dead', 'Sans catégorie', 1000],
      ],
    },
    {
      what: "by seller: the administrator's own sales have no seller row",
      breakdown: getSalesBySellerLocal,
      expected: [
        ['v-a', 'Awa Vendeuse', 2350],
        ['owner-admin', 'Sans vendeur', 1200],
      ],
    },
    {
      what: 'by seller, a search no name matches keeps the unnamed',
      breakdown: getSalesBySellerLocal,
      searchValue: 'zzz',
      expected: [['owner-admin', 'Sans vendeur', 1200]],
    },
  ])('$what', async ({ breakdown, searchValue, expected }) => {
    const page = await breakdown({ ...MAY, searchValue });
    // Ties are broken by id, since `c-live` and `c-dead` both reach 1000. Sorting both sides means
    // this test checks the contents of the groups, not the order returned; the paging tests cover
    // order.
    const sorted = (list: Group[]) =>
      [...list].sort((a, b) => b[2] - a[2] || a[0].localeCompare(b[0]));
    expect(sorted(groups(page))).toEqual(sorted(expected));
  });

  // By product, 1000 + 1000 + 1200 = 3200 for 2 + 1 + 3 = 6 units. By client, the two lines
  // without a code add 350 and 2 units, giving 3550 and 8.
  test('totals cover every group; free-text lines (no or empty code) only where a code is not needed', async () => {
    const product = await getSalesByProductLocal(MAY);
    const client = await getSalesByClientLocal(MAY);
    expect(product).toMatchObject({ totalCount: 3, totalAmount: 3200, totalQuantity: 6 });
    expect(client).toMatchObject({ totalCount: 5, totalAmount: 3550, totalQuantity: 8 });
    // The largest client comes first: 2 + 1 + 1 = 4 units over three lines, yet one transaction,
    // because sales are counted and not lines.
    expect(client.items[0]).toMatchObject({ totalQuantity: 4, transactionCount: 1 });
  });

  test.each([
    ['restricted seller without identity', seller(null, 'can_not_view_all_invoice'), 0],
    ['restricted seller A', seller('v-a', 'can_not_view_all_invoice'), 2],
  ])('%s sees only own groups', async (_who, profile, count) => {
    await viewAs(profile);
    const page = await getSalesBySellerLocal(MAY);
    // Both sales of seller A fall into one group, so any non-zero count expects the single id
    // `v-a`. A restricted seller without an identity gets an empty page rather than everyone's
    // sales.
    expect(page.items.map((item) => item.id)).toEqual(count ? ['v-a'] : []);
    expect(page.totalCount).toBe(count ? 1 : 0);
  });
});

describe('sales report', () => {
  test('credit, reductions and cash apart; pending orders of any date and seller', async () => {
    await viewAs(seller('v-a', 'can_not_view_all_invoice'));
    await seedInvoice({
      id: 1,
      idtime: 'creditWithReduction',
      created_at: '2024-05-05T10:00:00.000Z',
      vendeur: 'v-a',
      total: 5000,
      is_credit: 1,
      is_reduction: 1,
      reduction_amount: 500,
    });
    // The amount of 300 must not reach the reductions, because `is_reduction` is 0; just the 500
    // of the credit sale counts.
    await seedInvoice({
      id: 2,
      idtime: 'cashSale',
      created_at: '2024-05-06T10:00:00.000Z',
      vendeur: 'v-a',
      total: 1200,
      is_reduction: 0,
      reduction_amount: 300,
    });
    await seedInvoice({
      id: 3,
      idtime: 'otherSeller',
      created_at: '2024-05-06T10:00:00.000Z',
      vendeur: 'v-b',
      total: 9999,
    });
    // Outside the period and made by another seller, this order must still be counted: pending
    // orders ignore both limits, unlike the sales figures.
    await seedInvoice({
      id: 4,
      idtime: 'orderBeforePeriod',
      created_at: '2024-03-01T10:00:00.000Z',
      vendeur: 'v-b',
      is_commande: 1,
      total: 800,
    });
    await seedInvoice({
      id: 5,
      idtime: 'orderCancelled',
      created_at: '2024-05-07T10:00:00.000Z',
      is_commande: 1,
      is_deleted: 1,
      total: 50,
    });
    // Seller A's sales give 5000 + 1200 = 6200, of which 5000 is on credit and 1200 cash. The 9999
    // of seller B is left out, and so is the deleted order of 50.
    expect(await getSalesReportLocal(MAY.dateDebut, MAY.dateFin)).toEqual({
      totalSales: 6200,
      creditSales: 5000,
      totalReductions: 500,
      pendingOrdersCount: 1,
      pendingOrdersAmount: 800,
      transactionCount: 2,
      cashSales: 1200,
    });
  });
});
