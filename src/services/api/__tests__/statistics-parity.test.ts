/*
 * Checks that the same books give the same statistics whether they are read from the device's own
 * database, the web server or the desktop server. One fixture is written on a device, its stock is
 * raised by the quantities sold, and the synchronisation pushes it to both kinds of server before
 * the first test. Each test then reopens the device in the three modes in turn, pins the offline
 * answer to figures worked out by hand, and compares the other two with it. The servers are shared
 * by the whole run, so a test that changes them has to put them back.
 */
import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { getProductProfit, getPurchasesByProduct } from '@/services/api/products';
import {
  getSalesByCategory,
  getSalesByClient,
  getSalesByProduct,
  getSalesBySeller,
  shortStatistique,
  type HomeSummary,
  type SalesBreakdownPage,
  type SalesBreakdownQuery,
} from '@/services/api/statistics';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { pushCategoriesOnly } from '@/services/sync/category-sync';
import { pushClientsOnly } from '@/services/sync/client-sync';
import { pushExpensesOnly, pushExpenseTypesOnly } from '@/services/sync/expenses-sync';
import { pushInvoicesOnly } from '@/services/sync/invoice-sync';
import { pushProductsOnly } from '@/services/sync/product-sync';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { insertRow } from '../../sync/__tests__/sync-fixtures';
import {
  adminProfileOf,
  prepareDevice,
  sellerProfileOf,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';
import { dataOf } from './results';

jest.setTimeout(60_000);
// The device is prepared again for each mode within a test, and the servers start inside a hook,
// hence the long timeout above.
setUpTempDevice('kivro-statistics-parity-');

type Mode = 'offline' | 'web' | 'appro';
const MODES: readonly Mode[] = ['offline', 'web', 'appro'];
const PERIOD = { date_debut: '01/05/2026', date_fin: '31/05/2026' };
const STAMP = '2026-05-01T08:00:00.000Z';

let servers: SellerServers;

/**
 * The row is spread last, so a caller can override any default: deleted rows pass is_deleted 1 and
 * sellers pass is_sync 1.
 */
const synced = (row: Record<string, SqlValue>) => ({
  is_deleted: 0,
  is_sync: 0,
  created_at: STAMP,
  updated_at: STAMP,
  ...row,
});

/**
 * The fifth element is present only on a line removed from its sale. Such a line is still written
 * to the database, but it is left out of the invoice total.
 */
type Line = [code: string, name: string, price: number, quantity: number, deleted?: 1];
type Sale = {
  idtime: string;
  /** Local day and hour, as a sale screen writes them; the stamp is the same instant in UTC. */
  day: string;
  vendeur: string;
  lines: Line[];
  client?: [name: string, contact: string];
  facture?: Record<string, SqlValue>;
};

/**
 * Each sale tests one rule. Sale-awa is worth 3 × 500 + 2 × 250 = 2000, its deleted third line not
 * counting, and sale-koffi 4 × 100 + 500 = 900, so May's sales come to 2900. The order adds no
 * revenue but its 2 units count in the home summary, and the cancelled sale must appear nowhere.
 * April and June lie outside the period yet feed the averages. Changing a price, quantity or date
 * here shifts the expected figures in the tests below.
 */
const SALES: Sale[] = [
  {
    idtime: 'sale-awa',
    day: '2026-05-12',
    vendeur: 'seller-01',
    lines: [
      ['p-riz', 'Riz', 500, 3],
      ['p-savon', 'Savon', 250, 2],
      ['p-riz', 'Sucre', 1000, 1, 1],
    ],
    client: ['Awa', '97000001'],
    facture: { is_normalize: 1, caisse_session_uid: 'sess-A' },
  },
  {
    idtime: 'sale-koffi',
    day: '2026-05-18',
    vendeur: 'seller-02',
    lines: [
      ['p-sel', 'Sel', 100, 4],
      ['p-riz', 'Riz', 500, 1],
    ],
    client: ['Koffi', '97000002'],
    facture: { is_credit: 1, caisse_session_uid: 'sess-B' },
  },
  {
    idtime: 'order-awa',
    day: '2026-05-15',
    vendeur: 'seller-01',
    lines: [['p-riz', 'Riz', 500, 2]],
    facture: { is_commande: 1, caisse_session_uid: 'sess-A' },
  },
  {
    idtime: 'sale-cancelled',
    day: '2026-05-16',
    vendeur: 'seller-02',
    lines: [['p-savon', 'Savon', 250, 10]],
    facture: { is_deleted: 1, deleted_at: STAMP },
  },
  {
    idtime: 'sale-april',
    day: '2026-04-20',
    vendeur: 'seller-01',
    lines: [['p-savon', 'Savon', 250, 4]],
  },
  {
    idtime: 'sale-june',
    day: '2026-06-03',
    vendeur: 'seller-01',
    // A code the books hold no product for.
    lines: [['p-inconnu', 'Article libre', 100, 3]],
  },
];

/** One shop's books on the device: catalogue, customers, expenses, sales of two sellers. */
async function writeFixture(): Promise<void> {
  for (const [idtime, category_name] of [
    ['cat-ali', 'Alimentation'],
    ['cat-hyg', 'Hygiène'],
  ]) {
    await insertRow('categories', synced({ idtime, category_name }));
  }
  // The selling price is twice the cost, so Riz is listed at 600 while its sale lines say 500.
  // Expected revenue follows the price on the line, not the one in the catalogue.
  const product = (
    idtime: string,
    produit_name: string,
    stock: number,
    prix_achat: number,
    min_tock: number | null,
    category_id: string | null,
    is_deleted = 0,
  ) =>
    insertRow(
      'products',
      synced({
        idtime,
        product_uuid: idtime,
        produit_name,
        stock,
        prix_achat,
        prix_vente: prix_achat * 2,
        min_tock,
        category_id,
        is_deleted,
      }),
    );
  // These are the stocks left after the sales. The stock value is 10 × 300 + 3 × 150 + 0 × 50 =
  // 3450. Savon, with 3 in stock for a minimum of 5, is the one alert; Sel is out of stock but has
  // no minimum, so it raises none. The deleted product would change the value, the count and the
  // alerts if it were read.
  await product('p-riz', 'Riz', 10, 300, 2, 'cat-ali');
  await product('p-savon', 'Savon', 3, 150, 5, 'cat-hyg');
  await product('p-sel', 'Sel', 0, 50, null, null);
  await product('p-old', 'Ancien', 8, 100, 9, 'cat-ali', 1);
  for (const [idtime, name, contact, is_deleted] of [
    ['c-awa', 'Awa', '97000001', 0],
    ['c-koffi', 'Koffi', '97000002', 0],
    ['c-gone', 'Parti', '97000003', 1],
  ] as const) {
    await insertRow('clients', synced({ idtime, name, contact, is_deleted }));
  }
  for (const [idtime, name, is_deleted] of [
    ['t-loyer', 'Loyer', 0],
    ['t-transport', 'Transport', 0],
    ['t-old', 'Ancien type', 1],
  ] as const) {
    await insertRow('expensestype', synced({ idtime, name, is_deleted }));
  }
  // May's live expenses are 5000 + 1500 + 700 = 7200. The taxi row points to a deleted type, which
  // is why its amount is expected under "Divers", and the transport row has no comment, which
  // brings out the fallback texts. Its date also carries an hour, which sorts it ahead of the
  // other expense of 12 May.
  for (const [idtime, date, type_depense, montant, commentaire, is_deleted] of [
    ['e-loyer', '2026-05-10', 't-loyer', 5000, 'Loyer mai', 0],
    ['e-transport', '2026-05-12', 't-transport', 1500, null, 0],
    ['e-taxi', '2026-05-12 10:30', 't-old', 700, 'Taxi', 0],
    ['e-gone', '2026-05-13', 't-loyer', 9000, 'Annulée', 1],
    ['e-april', '2026-04-30', 't-loyer', 4000, 'Loyer avril', 0],
  ] as const) {
    await insertRow(
      'expenses',
      synced({ idtime, date, type_depense, montant, commentaire, is_deleted }),
    );
  }
  for (const [idtime, name] of [
    ['seller-01', 'Vendeur 01'],
    ['seller-02', 'Vendeur 02'],
  ]) {
    // Sellers are written as already synchronised, and the setup has no push for them: the servers
    // get theirs when they are started.
    await insertRow('vendeurs', synced({ idtime, name, is_sync: 1 }));
  }
  for (const [index, sale] of SALES.entries()) {
    const [year, month, day] = sale.day.split('-');
    // Nine o'clock UTC matches the 10:00 written in the date column for a clock one hour ahead of
    // UTC. Both must fall on the same day, or a sale could slip out of its period.
    const stamp = `${sale.day}T09:00:00.000Z`;
    const live = sale.lines.filter((line) => !line[4]);
    // The sale's own facture fields are spread last, so they replace the defaults for order,
    // credit, certification and deletion.
    await insertRow(
      'invoices',
      synced({
        id: index + 1,
        idtime: sale.idtime,
        numero_facture: String(index + 1),
        total: live.reduce((sum, [, , price, quantity]) => sum + price * quantity, 0),
        is_commande: 0,
        is_credit: 0,
        is_cache: 1,
        is_normalize: 0,
        vendeur: sale.vendeur,
        date: `${day}/${month}/${year} 10:00:00`,
        created_at: stamp,
        updated_at: stamp,
        ...sale.facture,
      }),
    );
    // The line's idtime is built from its position, since one sale may hold the same code twice,
    // as sale-awa does with p-riz.
    for (const [position, [code, name, price, quantity, deleted]] of sale.lines.entries()) {
      await insertRow(
        'invoice_items',
        synced({
          idtime: `${sale.idtime}-${position}`,
          idfacture: sale.idtime,
          code,
          name,
          price,
          quantity,
          is_deleted: deleted ?? 0,
          created_at: stamp,
          updated_at: stamp,
        }),
      );
    }
    if (sale.client) {
      await insertRow(
        'invoice_clients',
        synced({
          idtime: `${sale.idtime}-client`,
          idfacture: sale.idtime,
          name: sale.client[0],
          contact: sale.client[1],
        }),
      );
    }
  }
}

/**
 * A function rather than a constant, because the servers exist only once beforeAll has run. Only
 * the owner's idtime is replaced; the other owner fields are kept.
 */
function admin(): StoredProfile {
  return {
    ...adminProfileOf(servers),
    owner: { ...adminProfileOf(servers).owner, idtime: 'owner' },
  };
}

/** The device in one back-end mode; offline it holds the books, else it reads a server's. */
async function openInMode(mode: Mode, profile: StoredProfile = admin()): Promise<void> {
  // Only an administrator's profile gets the session token; a seller's device is prepared without
  // one.
  await prepareDevice({
    serverUrl: mode === 'appro' ? servers.desktopBase : servers.webApi,
    profile,
    sessionToken: profile.is_admin === 1 ? servers.sessionToken : undefined,
  });
  // Two keys select the mode: "appro" is told by the usage mode alone, while "web" and "offline"
  // share the usage mode and differ by the connexion mode.
  await kv.setItem(storageKeys.usageMode, mode === 'appro' ? 'appro' : 'mobile_only');
  await kv.setItem(CONNEXION_MODE_KEY, mode === 'web' ? 'online' : 'offline');
  // The fixture inserts the same idtimes on each offline opening, so it counts on prepareDevice
  // having left an empty database.
  if (mode === 'offline') await writeFixture();
}

beforeAll(async () => {
  servers = await startSellerServers(2);
  // The same books, kept on a device and sent to the servers by the synchronisation.
  await openInMode('web');
  // Opening in web mode does not write the books, so they are inserted here for the pushes to
  // send.
  await writeFixture();
  // The servers take each sale's stock when its invoice arrives: they start from the stock the
  // books held before their sales.
  await getCurrentDatabase().runAsync(
    `UPDATE products SET stock = stock + (
       SELECT COALESCE(SUM(l.quantity), 0) FROM invoice_items AS l
         JOIN invoices AS f ON f.idtime = l.idfacture
        WHERE l.code = products.idtime AND l.is_deleted = 0 AND f.is_deleted = 0)`,
  );
  // The pushes run one after another, with invoices last, so the products are on the servers with
  // their raised stock before the sales draw on it. The fixture writes no rows for the sessions
  // that the invoices name, and their synchronisation is skipped.
  for (const push of [
    pushCategoriesOnly,
    pushProductsOnly,
    pushClientsOnly,
    pushExpenseTypesOnly,
    pushExpensesOnly,
    () => pushInvoicesOnly({ skipCaisseSessionSync: true }),
  ]) {
    expect(await push()).toMatchObject({ status: 200 });
  }
});
afterAll(async () => {
  await servers.close();
});

/** Identities that each back end numbers its own way, left out of the comparison. */
function withoutOwnNumbers(summary: HomeSummary) {
  // Besides dropping the given keys, this masks an invoice number at the end of a name: "Riz -
  // Facture N° 1" becomes "Riz - Facture N° #". Names without such an ending pass unchanged. The
  // offline answer goes through it too, so expected values use the masked form.
  const strip = (list: readonly object[], keys: string[]) =>
    list.map((entry) =>
      Object.fromEntries(
        Object.entries(entry)
          .filter(([key]) => !keys.includes(key))
          .map(([key, value]) => [
            key,
            key === 'name' ? String(value).replace(/N° \d+$/, 'N° #') : value,
          ]),
      ),
    );
  return {
    ...summary,
    stat_vente: strip(summary.stat_vente, ['id', 'facture_id']),
    stat_depense: strip(summary.stat_depense, ['id']),
  };
}

async function summaryIn(mode: Mode, sessionUids: string[] = [], profile?: StoredProfile) {
  await openInMode(mode, profile);
  const answer = dataOf(await shortStatistique({ ...PERIOD, session_uids: sessionUids }));
  return withoutOwnNumbers(answer);
}

/**
 * Turns labelled entries into an object, so that a test checks figures by label whatever their
 * order.
 */
const figures = (list: readonly { label: string; value: unknown }[]) =>
  Object.fromEntries(list.map(({ label, value }) => [label, value]));
/**
 * Uses the French number format itself, so the expected text has the same special space between
 * thousands as Intl produces.
 */
const amount = (value: number) => `${new Intl.NumberFormat('fr-FR').format(value)} FCFA`;

describe('the home summary from the device, the web server and the desktop', () => {
  test('the whole record is the same in every mode', async () => {
    const offline = await summaryIn('offline');
    expect(offline.vente).toBe(2900);
    expect(figures(offline.stat_financial)).toEqual({
      Ventes: amount(2900),
      Dépenses: amount(7200),
      'Profit net': amount(-4300),
      Normalisée: amount(0),
    });
    // The averages ignore the chosen period: 2000 + 900 + 1000 + 300 = 4200, over three months
    // with sales gives 1400, and over four weeks with sales gives 1050. The 12 units are the 10
    // sold plus the 2 ordered.
    expect(figures(offline.stat_general)).toEqual({
      Commandes: 1,
      'Vente moyen/M': amount(1400),
      'Vente moyen/S': amount(1050),
      'Produits vendus': '12 U',
    });
    expect(figures(offline.stat_product)).toEqual({
      'Valeur en stock': amount(3450),
      'Total produit': 3,
      'Produit rupture': 1,
      'Produit en stock': 2,
    });
    expect(figures(offline.stat_inventaire)).toEqual({
      'Nombre de Clients': 2,
      'Produits en alerte': 1,
      Catégories: 2,
      Produits: 3,
    });
    // The latest sale comes first, and within a sale the last line comes first, so the Riz line of
    // sale-awa closes the list.
    expect(offline.stat_vente).toEqual([
      expect.objectContaining({ facture_idtime: 'sale-koffi', is_credit: 1 }),
      expect.objectContaining({ facture_idtime: 'sale-koffi' }),
      expect.objectContaining({ facture_idtime: 'sale-awa' }),
      expect.objectContaining({
        facture_idtime: 'sale-awa',
        name: 'Riz - Facture N° #',
        value: amount(1500),
        date: '12/05/2026',
        description: `Vente de 3 unités de Riz à ${amount(500)} l'unité`,
        is_credit: 0,
      }),
    ]);
    expect(offline.stat_depense).toEqual([
      { name: 'Dépense', value: '700 F', date: '2026-05-12 10:30', description: 'Taxi' },
      {
        name: 'Dépense',
        value: '1\u202f500 F',
        date: '2026-05-12',
        description: 'Aucune description',
      },
      { name: 'Dépense', value: '5\u202f000 F', date: '2026-05-10', description: 'Loyer mai' },
    ]);
    // Here expenses run from the smallest to the largest, and one without a comment takes the
    // generic name.
    expect(offline.best_expense).toEqual([
      { name: 'Taxi', value: 700 },
      { name: 'Dépense', value: 1500 },
      { name: 'Loyer mai', value: 5000 },
    ]);
    expect(offline.recent_expense_by_type).toEqual([
      { name: 'Loyer', value: '5\u202f000 F' },
      { name: 'Transport', value: '1\u202f500 F' },
      { name: 'Divers', value: '700 F' },
    ]);
    expect(offline.best_seller).toEqual([
      { name: 'Riz', value: 2000 },
      { name: 'Savon', value: 500 },
      { name: 'Sel', value: 400 },
    ]);
    expect(await summaryIn('web')).toEqual(offline);
    expect(await summaryIn('appro')).toEqual(offline);
  });

  // Session sess-A covers sale-awa and the order, so 3 + 2 + 2 = 7 units, while its average stays
  // at the 1400 of the whole books. Seller rights do narrow the averages: the single certified
  // sale gives 2000, and the second seller's single sale gives 900. Expenses stay at 7200 in the
  // three cases.
  test.each<[string, string[], number | null, string, number, number, string, number, string[]]>([
    // label, sessions, seller, rights, vente, orders, units, monthly average, best sellers
    [
      'a choice of sessions keeps only their sales, averages and expenses whole',
      ['sess-A'],
      null,
      '',
      2000,
      1,
      '7 U',
      1400,
      ['Riz', 'Savon'],
    ],
    [
      'a seller kept to certified sales sees only those, averages included',
      [],
      0,
      'can_only_view_normalized_sales',
      2000,
      0,
      '5 U',
      2000,
      ['Riz', 'Savon'],
    ],
    [
      'a seller kept to own sales sees only those, averages included',
      [],
      1,
      'can_not_view_all_invoice',
      900,
      0,
      '5 U',
      900,
      ['Riz', 'Sel'],
    ],
  ])(
    '%s, in every mode',
    async (_label, sessions, index, rights, vente, orders, units, monthly, best) => {
      const seller = index === null ? null : servers.sellers[index];
      // With no seller this yields null, and awaiting it does nothing.
      const setRights = (authorisation: string) =>
        seller &&
        servers.store.transaction((repos) =>
          repos.sellers.update(servers.company.id, seller.idtime, { authorisation }),
        );
      await setRights(rights);
      try {
        for (const mode of MODES) {
          // The rights go into the device's profile as well as the servers' store, so that both
          // sides work from the same ones.
          const profile = seller
            ? sellerProfileOf(servers, { ...seller, authorisation: rights })
            : undefined;
          const summary = await summaryIn(mode, sessions, profile);
          const keyFigures = {
            ...figures(summary.stat_financial),
            ...figures(summary.stat_general),
          };
          // The mode is part of the compared array so that a failure shows which back end differs.
          expect([
            mode,
            summary.vente,
            keyFigures.Commandes,
            keyFigures['Produits vendus'],
            keyFigures['Vente moyen/M'],
            keyFigures.Dépenses,
            summary.best_seller.map((entry) => entry.name),
          ]).toEqual([mode, vente, orders, units, amount(monthly), amount(7200), best]);
        }
      } finally {
        // Runs even when an expectation fails, because the servers and their sellers are kept for
        // the following tests.
        await setRights('');
      }
    },
  );
});

describe('breakdowns and product figures from the device, the web server and the desktop', () => {
  const query: SalesBreakdownQuery = { dateDebut: PERIOD.date_debut, dateFin: PERIOD.date_fin };
  // The desktop's lines name their groups: there the name is the group's identity.
  const comparable = (mode: Mode, page: SalesBreakdownPage): SalesBreakdownPage => ({
    ...page,
    items: page.items.map((item) => (mode === 'appro' ? { ...item, id: item.name } : item)),
  });

  // Amounts fall along each list: 2000, 500 and 400 by product and by category, 2000 and 900 by
  // client and by seller. Sel has no category and so forms the last category group.
  test.each([
    ['product', getSalesByProduct, ['Riz', 'Savon', 'Sel']],
    ['client', getSalesByClient, ['Awa', 'Koffi']],
    ['category', getSalesByCategory, ['Alimentation', 'Hygiène', 'Sans catégorie']],
    ['seller', getSalesBySeller, ['Vendeur 01', 'Vendeur 02']],
  ] as const)('by %s: the same page in every mode', async (_member, breakdown, names) => {
    const pages: Partial<Record<Mode, SalesBreakdownPage>> = {};
    for (const mode of MODES) {
      await openInMode(mode);
      pages[mode] = comparable(mode, dataOf(await breakdown(query)));
    }
    expect(pages.offline?.items.map((item) => item.name)).toEqual(names);
    // The quantity is 10 here against 12 in the home summary, because breakdowns leave out the 2
    // ordered units.
    expect(pages.offline).toMatchObject({ totalAmount: 2900, totalQuantity: 10 });
    // Gives the offline page the same name-based ids as the desktop page. The web page is compared
    // with its real ids.
    const named = (page?: SalesBreakdownPage) =>
      page && { ...page, items: page.items.map((item) => ({ ...item, id: item.name })) };
    expect(pages.web).toEqual(pages.offline);
    expect(pages.appro).toEqual(named(pages.offline));
  });

  // For Riz in May, 4 units sold bring 1500 + 500 = 2000 and cost 4 × 300 = 1200, leaving 800; the
  // order is not counted. For the unknown code, the profit call still finds 3 × 100 = 300 with no
  // cost, while the purchases call gives zero totals and no lines. That difference is expected in
  // the three modes.
  test.each([
    [
      'a product of the books',
      'p-riz',
      PERIOD.date_debut,
      PERIOD.date_fin,
      {
        profit: { totalVente: 2000, totalAchat: 1200, benefice: 800 },
        totals: [amount(2000), amount(1200), amount(800)],
        lines: [
          expect.objectContaining({ facture: 'sale-koffi', quantite: 1, date: '18/05/2026' }),
          expect.objectContaining({ facture: 'sale-awa', quantite: 3, date: '12/05/2026' }),
        ],
      },
    ],
    [
      'a code the books hold no product for: its sales, no cost, no listed line',
      'p-inconnu',
      '01/06/2026',
      '30/06/2026',
      {
        profit: { totalVente: 300, totalAchat: 0, benefice: 300 },
        totals: [amount(0), amount(0), amount(0)],
        lines: [],
      },
    ],
  ])(
    '%s: the profit and sale lines are the same in every mode',
    async (_label, code, start, end, expected) => {
      const answers: Partial<Record<Mode, unknown>> = {};
      for (const mode of MODES) {
        await openInMode(mode);
        const profit = await getProductProfit(code, start, end, true);
        const sales = await getPurchasesByProduct(code, start, end, true);
        // Stops with the mode's name if either call failed, and lets TypeScript treat both answers
        // as successful below.
        if (!profit.ok || !sales.ok) throw new Error(`${mode} : chiffres illisibles`);
        // Line ids are dropped since each back end numbers its own; the facture idtime still ties
        // each line to its sale.
        answers[mode] = {
          profit: profit.data,
          totals: [sales.data.totalVente, sales.data.totalAchat, sales.data.benefice],
          lines: (sales.data.lines ?? []).map(({ id: _id, ...line }) => line),
        };
      }
      expect(answers.offline).toEqual(expected);
      expect(answers.web).toEqual(answers.offline);
      expect(answers.appro).toEqual(answers.offline);
    },
  );
});
