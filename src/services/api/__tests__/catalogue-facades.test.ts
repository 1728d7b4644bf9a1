/*
 * Runs the catalogue functions for products, categories, stock, supply and inventory against real
 * test servers in three modes: the device's own database, the web server and the desktop server.
 * Each group starts servers holding a known catalogue, and openIn then gives a test a device with
 * the same rows, a role and a mode. Requests are recorded after that setup, so a test can compare
 * what was returned, sent and stored. The servers keep their data between the tests of a group,
 * which is why keys are made unique and changed rights or rows are put back.
 */
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import {
  applyActiveEntrepriseContext,
  Categories,
  categoryCreation,
  create_category,
  create_product,
  deleted_category,
  deleted_product,
  get_all_products,
  get_appros,
  get_category,
  get_product,
  get_productbycat,
  get_search_product,
  get_search_product_appro,
  get_search_product_inventory,
  Historiques,
  get_search_product_by_code,
  getProductProfit,
  getPurchasesByProduct,
  InventaireDetails,
  InventairePeriode,
  ProductDetails,
  Products,
  pull_approvisionnements_products_only,
  push_approvisionnements_products_only,
  push_products_only,
  resolveCategoryServerId,
  settleCacheRefreshes,
  update_category,
  update_inventory_product_stock,
  update_product,
  update_stock_product,
} from '@/services/api';
import type { SyncRunResult } from '@/services/api/sync-run';
import { CauriManager } from '@/services/cauri';
import { addEntrepriseToList } from '@/services/database/entreprise-registry';
import { writeStoredProfile } from '@/services/profile';
import { endUserSession } from '@/services/session/session-actions';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { openInventoryPeriod } from '../../../../server/routes/catalogue-routes';
import {
  deadAddress,
  insertRow,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type Role,
  type SyncServers,
  storeOnServer,
} from '../../sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-catalogue-facades-');

type Mode = 'local' | 'web' | 'desktop';
const MODES: Mode[] = ['local', 'web', 'desktop'];
const STAMP = '2026-02-01T09:00:00.000Z';

/**
 * Twelve categories are more than one page of ten, so cat-12 can be found only by looking past the
 * first page. The servers number them in the order they are pushed, which makes cat-12 number 12
 * in the expected requests.
 */
const CATEGORY_KEYS = Array.from({ length: 12 }, (_, index) => `cat-${index + 1}`);

/**
 * The row counts as already synchronised (is_sync 1) unless extra says otherwise. Since extra is
 * spread last it can override any default, as the push test does to get an unsent row.
 */
function productRow(idtime: string, name: string, extra: Record<string, SqlValue> = {}) {
  return {
    idtime,
    product_uuid: idtime,
    produit_name: name,
    stock: 5,
    prix_vente: 1000,
    prix_achat: 600,
    is_deleted: 0,
    is_sync: 1,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

/**
 * The two products differ in category, name and barcode, so each filter can match just one of
 * them. Both sell at 1000 and cost 600, the figures behind the profit expected further down.
 */
const RIZ = productRow('p-riz', 'Riz', { category_id: 'cat-12', code: '600111' });
const BIERE = productRow('p-biere', 'Bière', { category_id: 'cat-1', code: '700222' });

function pushToServer(servers: SyncServers, table: string, records: Record<string, unknown>[]) {
  return storeOnServer(servers, table, records, STAMP);
}

function categoryRecords() {
  return CATEGORY_KEYS.map((idtime, index) => ({
    idtime,
    category_name: `Rayon ${String(index + 1).padStart(2, '0')}`,
    is_active: 1,
  }));
}

/** Both servers with twelve categories and two products; the seller holds `rights` there. */
function catalogueServers(rights = '') {
  const servers = startSyncServersPerFile();
  // The rights go into the server's own record of the seller. The device holds a separate copy in
  // its profile, and several tests make the two differ to find out which side refuses.
  beforeAll(async () => {
    await pushToServer(servers(), 'categories', categoryRecords());
    await pushToServer(servers(), 'products', [RIZ, BIERE]);
    await servers().store.transaction((repos) =>
      repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
        authorisation: rights,
      }),
    );
  });
  return servers;
}

/** A device of `role` in `mode`, its database holding the same catalogue as the servers. */
async function openIn(
  servers: SyncServers,
  mode: Mode,
  role: Role = 'admin',
  authorisation?: string,
) {
  // Local mode also receives the web address, so a local test that sends nothing does so by choice
  // of mode and not for want of a server.
  await openDevice(servers, role, mode === 'desktop' ? servers.desktopBase : servers.webApi);
  // Only the device's copy of the rights is replaced; the server's record of the seller stays as
  // catalogueServers set it.
  if (authorisation !== undefined) {
    await writeStoredProfile({ ...servers.profiles[role], authorisation });
  }
  // Two separate keys choose the back end: an online connection mode selects the web server, the
  // usage mode 'appro' the desktop one. With neither set the device works on its own database.
  if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
  if (mode === 'desktop') await kv.setItem(storageKeys.usageMode, 'appro');
  // The local database is filled in every mode, so correct names alone do not prove that a server
  // was asked. The read tests check the request for that reason.
  for (const record of categoryRecords()) {
    await insertRow('categories', {
      ...record,
      is_deleted: 0,
      is_sync: 1,
      created_at: STAMP,
      updated_at: STAMP,
    });
  }
  await insertRow('products', RIZ);
  await insertRow('products', BIERE);
}

/** The rows of a list answer: a list, a status record's data, or a typed list or page. */
function listOf(result: unknown): unknown[] {
  // Order matters: a plain array has no ok member and must be handled first. A typed result then
  // holds either the list itself or a page with rows, and what remains is a status record with its
  // list in data.
  if (Array.isArray(result)) return result;
  const { ok, data } = result as { ok?: boolean; data?: unknown };
  if (ok === true) return Array.isArray(data) ? data : (data as { rows: unknown[] }).rows;
  return data as unknown[];
}

/**
 * A typed page carries its total inside data, a status record beside it.
 */
function totalOf(result: unknown): unknown {
  const { ok, data, total } = result as { ok?: boolean; data?: unknown; total?: unknown };
  return ok === true ? (data as { total: unknown }).total : total;
}

function names(result: unknown): string[] {
  const list = listOf(result);
  return (list as { produit_name?: string; category_name?: string }[]).map(
    (row) => row.produit_name ?? row.category_name ?? '',
  );
}

function sentPath(url: string): string {
  // Removes a leading /api, so that expected paths can be written alike for both servers whatever
  // their base address.
  return new URL(url).pathname.replace(/^\/api/, '');
}

// Cache refreshes still under way would otherwise run into the next test and show up among its
// requests or stored keys. Alerts are cleared because some tests expect none to be pending.
afterEach(async () => {
  await settleCacheRefreshes();
  clearAlerts();
});

describe('catalogue reads on the three back ends', () => {
  const servers = catalogueServers();
  // Kept as a function because the servers are available only while tests and hooks run, not while
  // this block is being declared.
  const co = () => servers().company.id;

  // The web and desktop entries give the path and the members the request must contain. names may
  // be given per mode, in which case a mode left out expects an empty list; total is compared only
  // when present.
  type ReadCase = {
    name: string;
    call: () => Promise<unknown>;
    web: [string, Record<string, unknown>];
    desktop: [string, Record<string, unknown>];
    names: string[] | Partial<Record<Mode, string[]>>;
    total?: number;
  };

  const READS: ReadCase[] = [
    {
      name: 'all live products',
      call: () => Products(),
      web: ['/mobile/products', { is_admin: 1 }],
      desktop: ['/get_all_products_active', {}],
      names: ['Bière', 'Riz'],
    },
    {
      name: 'every product',
      call: () => get_all_products(),
      web: ['/remote/product/all', { operateur: 'SHOPA' }],
      desktop: ['/get_all_products', {}],
      names: ['Bière', 'Riz'],
    },
    {
      name: 'a page',
      // Callers count pages from 0 and the servers from 1, so page 0 is sent as 1. The page size
      // stays the text '10' for the web server and becomes the number 10 for the desktop one.
      call: () => get_product(0, '10'),
      web: ['/remote/product/active/periode', { page: 1, per_page: '10', operateur: 'SHOPA' }],
      desktop: [
        '/get_pagination_product',
        { data1: null, data2: 1, data3: 10, data4: null, data5: null, data6: null },
      ],
      names: ['Bière', 'Riz'],
      total: 2,
    },
    {
      name: 'a page with a search text: every back end answers the matches',
      // A search text moves the web read to another path, whereas the desktop keeps its pagination
      // path and receives the text in data1.
      call: () => get_product(0, '10', false, 'riz'),
      web: ['/remote/product/search', { seachvalue: 'riz', page: 1 }],
      desktop: ['/get_pagination_product', { data1: 'riz', data2: 1 }],
      names: ['Riz'],
    },
    {
      name: 'a category beyond the first page of categories',
      // The caller passes the category's key, but both servers filter by number, so cat-12 has to
      // be translated to 12 before the request.
      call: () => get_productbycat('cat-12', 0, '10'),
      web: ['/remote/productbycat/active/periode', { id_category: 12, page: 1 }],
      desktop: ['/get_pagination_product', { data1: null, data4: 12 }],
      names: ['Riz'],
    },
    {
      name: 'a name search',
      call: () => get_search_product(0, '10', 'bie'),
      web: ['/remote/product/search', { seachvalue: 'bie', page: 1, per_page: '10' }],
      desktop: ['/get_pagination_product', { data1: 'bie' }],
      names: ['Bière'],
    },
    {
      name: 'a barcode',
      // The barcode travels as ordinary search text and must find the product by its code, since
      // no name contains 600111.
      call: () => get_search_product_by_code(0, '10', '600111'),
      web: ['/remote/product/search', { seachvalue: '600111' }],
      desktop: ['/get_pagination_product', { data1: '600111' }],
      names: ['Riz'],
    },
    {
      name: 'a category page',
      // The page holds ten names while the total stays 12, so the total must not be taken from the
      // length of the page.
      call: () => get_category(0, '10'),
      web: ['/remote/category/active/periode', { page: 1, per_page: '10', search: '' }],
      desktop: ['/get_pagination_category', { data1: null, data2: 1, data3: 10 }],
      names: Array.from(
        { length: 10 },
        (_, index) => `Rayon ${String(index + 1).padStart(2, '0')}`,
      ),
      total: 12,
    },
    {
      name: 'a category search',
      call: () => get_category(0, '10', false, 'Rayon 12'),
      web: ['/remote/category/active/periode', { search: 'Rayon 12' }],
      desktop: ['/get_pagination_category', { data1: 'Rayon 12' }],
      names: ['Rayon 12'],
    },
  ];

  // Nine reads in three modes give 27 separate tests, so a failure names both the read and the
  // back end.
  test.each(READS.flatMap((read) => MODES.map((mode) => [read.name, mode, read] as const)))(
    '%s (%s)',
    async (_name, mode, read) => {
      await openIn(servers(), mode);
      // Watching starts after openIn, so requests made while the device is being set up are not
      // counted.
      const watch = watchRequests();
      const result = await read.call();
      const expected = Array.isArray(read.names) ? read.names : (read.names[mode] ?? []);
      expect(names(result)).toEqual(expected);
      if (read.total !== undefined) expect(totalOf(result)).toBe(read.total);
      if (mode === 'local') {
        expect(watch.sent).toEqual([]);
        return;
      }
      const [path, members] = mode === 'web' ? read.web : read.desktop;
      // The request is searched for by path rather than taken by position, because a read may need
      // another one first, such as the category list that supplies a number.
      const request = watch.sent.find((sent) => sentPath(sent.url) === path);
      expect(request).toBeDefined();
      if (mode === 'web') {
        // The web body must consist of data and nothing else, though data itself may have more
        // members than listed. The company id is required in every web read.
        expect(request?.body).toEqual({
          data: expect.objectContaining({ id_entreprise: co(), ...members }),
        });
      } else {
        expect(request?.body).toMatchObject(members);
      }
    },
  );

  test.each(MODES)('the whole category list (%s)', async (mode) => {
    await openIn(servers(), mode);
    expect(names(await Categories())).toHaveLength(12);
  });

  test.each(MODES)('a product profit over a period (%s)', async (mode) => {
    await openIn(servers(), mode);
    const watch = watchRequests();
    // Riz has no sale on these servers, as the sales test below adds only Bière, so the zeros hold
    // in whatever order the tests run. Both server modes use the same path here and send the
    // product's key, not a number.
    const result = await getProductProfit('p-riz', '01/01/2026', '31/01/2026');
    expect(result).toMatchObject({
      ok: true,
      data: { totalVente: 0, totalAchat: 0, benefice: 0 },
    });
    expect(watch.paths()).toEqual(mode === 'local' ? [] : ['/remote/statistique/product/profit']);
    if (mode !== 'local') {
      expect(watch.sent[0].body).toMatchObject({
        data: { id_product: 'p-riz', start: '01/01/2026', end: '31/01/2026' },
      });
    }
  });

  test.each<Mode>(['web', 'desktop'])(
    "a product's sales on the server: the period's live sales, orders left out (%s)",
    async (mode) => {
      // One line of two Bière at 1000. Dates are written day first, and the sale is not an order
      // unless extra says so.
      const sale = (idtime: string, date: string, extra: Record<string, unknown> = {}) => ({
        idtime,
        facture: { date, is_commande: 0, ...extra },
        facture_item: [
          { idtime: `${idtime}-1`, code: 'p-biere', name: 'Bière', price: 1000, quantity: 2 },
        ],
      });
      // Only the first of these counts: the second is an order and the third falls in February.
      // The result is 2 × 1000 = 2000 sold, 2 × 600 = 1200 bought and a profit of 800. The lines
      // carry no cost, so the 600 comes from the product.
      await pushToServer(servers(), 'invoices', [
        sale('sale-in', '15/01/2026 10:00:00'),
        sale('sale-order', '16/01/2026 10:00:00', { is_commande: 1 }),
        sale('sale-out', '15/02/2026 10:00:00'),
      ]);
      await openIn(servers(), mode);
      expect(await getProductProfit('p-biere', '01/01/2026', '31/01/2026')).toMatchObject({
        ok: true,
        data: { totalVente: 2000, totalAchat: 1200, benefice: 800 },
      });
      const purchases = await getPurchasesByProduct('p-biere', '01/01/2026', '31/01/2026');
      expect(purchases).toMatchObject({
        ok: true,
        data: {
          lines: [{ facture: 'sale-in', quantite: 2, date: '15/01/2026' }],
          benefice: expect.stringMatching(/^800 FCFA$/),
        },
      });
    },
  );

  test('a company switch leaves no cached read of the company left', async () => {
    await openIn(servers(), 'web');
    await get_product(0, '10');
    await get_appros(0, '10');
    // Refreshes must finish before the switch, or one could write its key after the cleanup and
    // blur the result.
    await settleCacheRefreshes();
    await addEntrepriseToList(servers().profiles.admin, servers().webApi);
    await applyActiveEntrepriseContext('SHOPA', { authenticate: false, profile: null });
    // The prefixes cover cached products, categories and supplies. The stored map of category
    // numbers starts with "server_" and is outside this check.
    expect((await kv.getAllKeys()).filter((key) => /^(produ|categ|appro)/.test(key))).toEqual([]);
  });

  test("after an administrator's logout nothing read for them is left, and a seller's read goes to the server", async () => {
    await openIn(servers(), 'web');
    await getProductProfit('p-riz', '01/01/2026', '31/01/2026');
    await get_category(0, '10');
    await settleCacheRefreshes();
    // Confirms that something was cached beforehand; without it the empty list after logout would
    // prove nothing.
    expect((await kv.getAllKeys()).filter((key) => /^(produ|categ)/.test(key))).not.toEqual([]);
    await endUserSession();
    expect((await kv.getAllKeys()).filter((key) => /^(produ|categ|appro)/.test(key))).toEqual([]);
    await writeStoredProfile(servers().profiles.seller);
    const watch = watchRequests();
    // The same product and period as the administrator's read. A request on the wire shows that
    // the seller is not served the administrator's cached answer.
    await getProductProfit('p-riz', '01/01/2026', '31/01/2026');
    expect(watch.paths()).toEqual(['/remote/statistique/product/profit']);
  });
});

describe('product writes', () => {
  const servers = catalogueServers('create_product,edit_product');
  let sequence = 0;
  // The counter runs on across the tests of this group because they share the servers; a repeated
  // key would touch a product left by an earlier test.
  const fresh = (name: string) => {
    sequence += 1;
    return productRow(`new-${sequence}`, `${name} ${sequence}`, { category_id: 'cat-12' });
  };

  test.each(MODES)(
    'three created products: stored and credited as each back end does (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      // Credits are measured as a difference, so the opening balance does not matter. Three
      // creations earn 3 in local and web mode and nothing on the desktop.
      const before = await CauriManager.getBalance();
      const watch = watchRequests();
      const created = [fresh('Savon'), fresh('Huile'), fresh('Sucre')];
      const result = await create_product(created);
      expect(result).toMatchObject({ ok: true });
      const credited = (await CauriManager.getBalance()) - before;
      if (mode === 'local') {
        expect(watch.sent).toEqual([]);
        expect(credited).toBe(3);
        expect(
          await rows('SELECT COUNT(*) AS n FROM products WHERE idtime LIKE ?', ['new-%']),
        ).toEqual([{ n: 3 }]);
        return;
      }
      const stored = await serverRows(servers(), 'products');
      for (const product of created) {
        // The server row keeps the category's key although the request carries its number, so the
        // number has to be translated back on arrival.
        expect(stored[product.idtime].row).toMatchObject({ category_id: 'cat-12' });
      }
      if (mode === 'web') {
        expect(watch.paths().filter((path) => path === '/remote/product/create')).toHaveLength(1);
        const body = watch.sent.find(
          (sent) => sentPath(sent.url) === '/remote/product/create',
        )?.body;
        // The whole batch travels in one web request. Arrays must agree in length here, so the two
        // empty objects require exactly three products without describing the last two.
        expect(body).toMatchObject({ data: { data: [{ category_id: 12 }, {}, {}] } });
        expect(credited).toBe(3);
      } else {
        // The desktop takes one product per request, hence three, each marked 'add'.
        expect(watch.paths().filter((path) => path === '/product')).toHaveLength(3);
        expect(watch.sent.at(-1)?.body).toMatchObject({ data1: { category_id: 12 }, data2: 'add' });
        expect(result).toEqual({ ok: true, data: { message: 'Produit(s) cree(s).' } });
        expect(credited).toBe(0);
      }
    },
  );

  test.each(MODES)(
    'a stock change, an update and a deletion reach the back end (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      const product = fresh('Lait');
      await create_product([product]);
      // A screen edits the row it holds, then changes the stock.
      expect(await update_product([{ ...product, produit_name: 'Lait entier' }])).toMatchObject({
        ok: true,
      });
      // Models the row a screen would hold after its edit: new name and date, but still the
      // original stock of 5.
      const edited = {
        ...product,
        produit_name: 'Lait entier',
        updated_at: new Date().toISOString(),
      };
      expect(await update_stock_product({ ...edited, stock: 42 })).toMatchObject({ ok: true });
      // Gives both stores a comparable row. A server keeps the deletion mark beside the row
      // instead of in it, so a deletion has to be checked separately below.
      const read = async () =>
        mode === 'local'
          ? (await rows('SELECT * FROM products WHERE idtime = ?', [product.idtime]))[0]
          : { ...(await serverRows(servers(), 'products'))[product.idtime].row, is_deleted: 0 };
      expect(await read()).toMatchObject({ stock: 42, produit_name: 'Lait entier' });
      // The screen still holds the copy it read before the stock change.
      expect(await deleted_product([edited])).toMatchObject({ ok: true });
      if (mode === 'local') {
        expect(await read()).toMatchObject({ is_deleted: 1 });
      } else {
        expect((await serverRows(servers(), 'products'))[product.idtime].is_deleted).toBe(true);
      }
    },
  );

  test.each(
    MODES.flatMap((mode) =>
      [
        ['create', 'créer'],
        ['update', 'modifier'],
        ['stock', 'modifier'],
        ['delete', 'supprimer'],
      ].map(([write, verb]) => [mode, write, verb] as const),
    ),
  )(
    'a seller without the right is refused before anything is written (%s, %s)',
    async (mode, write, verb) => {
      // The seller holds the other product right each time: edit_product when creating,
      // create_product for the rest. The refusal is thus about the exact right needed, and
      // deletion is not covered by create_product.
      await openIn(
        servers(),
        mode,
        'seller',
        write === 'create' ? 'edit_product' : 'create_product',
      );
      const watch = watchRequests();
      // Stock 99 differs from the stored 5, so a write that slipped through would be visible in
      // the row.
      const product = { ...RIZ, stock: 99 };
      const result =
        write === 'create'
          ? await create_product([fresh('Refusé')])
          : write === 'update'
            ? await update_product([product])
            : write === 'stock'
              ? await update_stock_product(product)
              : await deleted_product([product]);
      expect(result).toEqual({
        ok: false,
        kind: 'refused',
        by: 'role',
        message: `Vous n'avez pas les droits nécessaires pour ${verb} un produit, veuillez contacter un administrateur.`,
      });
      // The server's record grants this seller both rights, so the refusal has to come from the
      // device, before any request.
      expect(watch.sent).toEqual([]);
      expect(
        await rows('SELECT stock, is_deleted FROM products WHERE idtime = ?', ['p-riz']),
      ).toEqual([{ stock: 5, is_deleted: 0 }]);
    },
  );

  test.each<Mode>(['web', 'desktop'])(
    'the server checks its own record of the seller (%s)',
    async (mode) => {
      // Puts Riz on the server under its original name, which the last check compares against.
      await pushToServer(servers(), 'products', [RIZ]);
      await servers().store.transaction((repos) =>
        repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
          authorisation: 'create_product',
        }),
      );
      // The mirror image of the previous test: the device believes the seller may edit while the
      // server's record allows only creation. The request is sent, and the refusal is marked as
      // the server's.
      await openIn(servers(), mode, 'seller', 'create_product,edit_product');
      const result = await update_product([{ ...RIZ, produit_name: 'Riz volé' }]);
      expect(result).toMatchObject({ ok: false, kind: 'refused', by: 'server' });
      expect((await serverRows(servers(), 'products'))['p-riz'].row.produit_name).toBe('Riz');
      // Restores the rights that the rest of this group expects.
      await servers().store.transaction((repos) =>
        repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
          authorisation: 'create_product,edit_product',
        }),
      );
    },
  );

  test('a web creation the server refuses credits nothing', async () => {
    await servers().store.transaction((repos) =>
      repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
        authorisation: 'edit_product',
      }),
    );
    await openIn(servers(), 'web', 'seller', 'create_product');
    const before = await CauriManager.getBalance();
    // Three products are the batch that earns 3 when accepted, so an unchanged balance shows that
    // the credit waits for the server's answer. The device's own check passes because its profile
    // has create_product.
    const result = await create_product([fresh('Refusé'), fresh('Refusé'), fresh('Refusé')]);
    expect(result).toMatchObject({ ok: false, kind: 'refused', by: 'server' });
    expect(await CauriManager.getBalance()).toBe(before);
    await servers().store.transaction((repos) =>
      repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
        authorisation: 'create_product,edit_product',
      }),
    );
  });

  test('a desktop write without a desktop address reports it, never a success', async () => {
    await openIn(servers(), 'desktop');
    // The same missing address gives a different result by mode: "failed" with a desktop message
    // here, "unanswered" with a connection error for a web write.
    await kv.removeItem(storageKeys.serverUrl);
    expect(await update_product([RIZ])).toEqual({
      ok: false,
      kind: 'failed',
      message: 'Serveur desktop indisponible',
    });
  });

  test('desktop writes stop at the first refusal: the second of three is unknown there', async () => {
    await openIn(servers(), 'desktop');
    const watch = watchRequests();
    const result = await update_product([RIZ, fresh('Inconnu'), BIERE]);
    expect(result).toMatchObject({ ok: false, kind: 'failed' });
    // Riz is sent and accepted, the product never created there is sent and refused, and Bière is
    // not sent at all: two requests for three products.
    expect(watch.paths().filter((path) => path === '/product')).toHaveLength(2);
  });

  test.each<Mode>(['web', 'desktop'])(
    'a category the server does not know is refused, never sent as no category (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      const watch = watchRequests();
      const result = await create_product([{ ...fresh('Orphelin'), category_id: 'cat-absente' }]);
      expect(result).toEqual({
        ok: false,
        kind: 'failed',
        message:
          'Catégorie introuvable sur le serveur : synchronisez les catégories puis réessayez.',
      });
      // The only request is the lookup of category numbers. No creation follows, because a product
      // sent without its category would be stored as having none.
      expect(watch.paths()).toEqual([mode === 'web' ? '/mobile/categorys' : '/get_all_category']);
    },
  );

  test('the category numbers are read once per company and survive a cache purge', async () => {
    await openIn(servers(), 'web');
    await create_product([fresh('Premier')]);
    await get_product(0, '10');
    await get_product(1, '10');
    await get_product(0, '10');
    await settleCacheRefreshes();
    // The map is stored under both the company number and the operator code, so two companies
    // cannot share their category numbers.
    expect(await kv.getItem(`server_category_map_${servers().company.id}_SHOPA`)).not.toBeNull();
    const watch = watchRequests();
    await create_product([fresh('Second')]);
    // This creation needs the number of cat-12 again. A lone create request shows that it came
    // from the stored map and not from a second category read.
    expect(watch.paths()).toEqual(['/remote/product/create']);
  });

  test('a web read without a stored profile stops before sending', async () => {
    await openIn(servers(), 'web');
    // The address and the local rows are still there, so the read must neither go out without a
    // company nor fall back to the device's data.
    await kv.removeItem(storageKeys.profile);
    const watch = watchRequests();
    expect(await get_product(0, '10')).toMatchObject({ ok: false, kind: 'invalid' });
    expect(watch.sent).toEqual([]);
  });

  test('a server out of reach while its categories are read is a connection error', async () => {
    await openIn(servers(), 'web');
    // The address is replaced only after the device is open. The product belongs to cat-12, whose
    // number must be looked up first, so that lookup is what meets the dead address.
    await kv.setItem(storageKeys.serverUrl, await deadAddress());
    expect(await create_product([fresh('Hors ligne')])).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });

  test('without a server address a web write fails as a connection error', async () => {
    await openIn(servers(), 'web');
    await kv.removeItem(storageKeys.serverUrl);
    expect(await create_product([fresh('Perdu')])).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });
});

describe('category writes', () => {
  const servers = catalogueServers('create_category');

  test.each(MODES)('an administrator creates then deletes a category (%s)', async (mode) => {
    await openIn(servers(), mode);
    const record = {
      idtime: `new-cat-${mode}`,
      category_name: `Nouveau ${mode}`,
      is_active: 'true',
    };
    expect(await create_category([record])).toMatchObject({ ok: true });
    // No category has the number 99 in these stores, so the rename and the deletion can succeed
    // only by finding the record through its idtime.
    const renamed = { ...record, id: 99, category_name: `Renommé ${mode}` };
    expect(await update_category([renamed])).toMatchObject({ ok: true });
    const name =
      mode === 'local'
        ? (await rows('SELECT category_name FROM categories WHERE idtime = ?', [record.idtime]))[0]
            ?.category_name
        : (await serverRows(servers(), 'categories'))[record.idtime].row.category_name;
    expect(name).toBe(`Renommé ${mode}`);
    const deletion = await deleted_category([{ ...record, id: 99 }]);
    expect(deletion).toMatchObject({ ok: true });
    if (mode === 'local') {
      // The query asks for live rows only, so it holds whether the local row is marked as deleted
      // or removed.
      expect(
        await rows('SELECT idtime FROM categories WHERE idtime = ? AND is_deleted = 0', [
          record.idtime,
        ]),
      ).toEqual([]);
    } else {
      expect((await serverRows(servers(), 'categories'))[record.idtime].is_deleted).toBe(true);
    }
  });

  test.each(MODES)('a seller without the right is refused in every mode (%s)', async (mode) => {
    // The right held here begins with "create_category" but is a different one. Rights must be
    // compared as whole names; a search inside the text would let this seller through.
    await openIn(servers(), mode, 'seller', 'create_category_de_vente');
    const watch = watchRequests();
    expect(await create_category([{ idtime: 'x', category_name: 'X' }])).toEqual({
      ok: false,
      kind: 'refused',
      by: 'role',
      message:
        "Vous n'avez pas les droits nécessaires pour créer une catégorie, veuillez contacter un administrateur.",
    });
    expect(watch.sent).toEqual([]);
  });

  test("the web server refuses a right its records do not give: a refusal in the server's words, told by nobody here", async () => {
    // The device's profile allows the deletion while the server's record grants only
    // create_category, so the request passes the local check and is refused remotely.
    await openIn(servers(), 'web', 'seller', 'delete_category');
    const result = await deleted_category([{ id: 1, idtime: 'cat-1', category_name: 'Rayon 01' }]);
    expect(result).toEqual({
      ok: false,
      kind: 'refused',
      by: 'server',
      title: 'Accès refusé',
      message:
        "Vous n'avez pas les droits nécessaires pour supprimer une catégorie, veuillez contacter un administrateur.",
    });
    // The refusal is handed to the caller as a result. Showing an alert here too would tell the
    // user twice once the caller displays it.
    expect(pendingAlerts()).toEqual([]);
    expect((await serverRows(servers(), 'categories'))['cat-1'].is_deleted).toBe(false);
  });

  test('a web deletion from a phone two minutes behind the server is applied', async () => {
    await openIn(servers(), 'web');
    // The server dated the category by its own clock, two minutes ahead of this phone's.
    const serverTime = new Date(Date.now() + 2 * 60_000).toISOString();
    await servers().store.transaction((repos) =>
      repos.syncedRows.push(
        servers().company.id,
        'categories',
        [
          {
            idtime: 'cat-late',
            row: { category_name: 'Rayon tardif' },
            is_deleted: false,
            deleted_at: null,
            updated_at: serverTime,
          },
        ],
        serverTime,
      ),
    );
    const record = { id: 1, idtime: 'cat-late', category_name: 'Rayon tardif' };
    // Dated by the phone's clock, the deletion is two minutes older than the row it removes.
    // Judged on dates alone it would lose, and the category would stay.
    expect(await deleted_category([record])).toMatchObject({ ok: true });
    expect((await serverRows(servers(), 'categories'))['cat-late'].is_deleted).toBe(true);
  });

  test.each(MODES)(
    'a creation prepared from a name and sent twice leaves one category (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      // The key is chosen once, when the creation is prepared, and not at each attempt. A retry
      // after a lost answer therefore repeats the same record instead of adding a second one.
      const attempt = categoryCreation(`Épices ${mode}`);
      expect(await attempt()).toMatchObject({ ok: true });
      expect(await attempt()).toMatchObject({ ok: true });
      // The name includes the mode, so a category left on the shared servers by one case is not
      // counted in another.
      const stored =
        mode === 'local'
          ? await rows('SELECT idtime FROM categories WHERE category_name = ?', [`Épices ${mode}`])
          : Object.values(await serverRows(servers(), 'categories')).filter(
              (row) => row.row.category_name === `Épices ${mode}`,
            );
      expect(stored).toHaveLength(1);
      // The pattern is that of a random UUID (version 4): the third group starts with 4 and the
      // fourth with 8, 9, a or b.
      expect(stored[0].idtime).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);
    },
  );

  test('without a server address even an offline write fails and writes nothing', async () => {
    await openIn(servers(), 'local');
    // Category writes need a server address even in local mode, where the row would go to the
    // device's database. The address is checked before the insert, so no row may remain.
    await kv.removeItem(storageKeys.serverUrl);
    expect(await create_category([{ idtime: 'y', category_name: 'Y' }])).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    expect(await rows('SELECT idtime FROM categories WHERE idtime = ?', ['y'])).toEqual([]);
  });
});

describe('stock, supply and inventory on the servers', () => {
  const servers = catalogueServers();
  let periodId = 0;
  // Jest runs this after the hooks registered by catalogueServers, so the products are on the
  // servers when the inventory period opens. The supply movement adds 4 to a stock of 5, giving 9.
  beforeAll(async () => {
    periodId = (
      await servers().store.transaction((repos) =>
        openInventoryPeriod(repos, servers().company, new Date(STAMP)),
      )
    ).id;
    await servers().store.transaction((repos) =>
      repos.syncedRows.push(
        servers().company.id,
        'approvisionnements',
        [
          {
            idtime: 'sup-1',
            row: { product: 'p-riz', stock_before: 5, stock_after: 9, qte_add: 4, date: STAMP },
            is_deleted: false,
            deleted_at: null,
            updated_at: STAMP,
          },
        ],
        STAMP,
      ),
    );
  });

  test.each<Mode>(['web', 'desktop'])(
    'an inventory page, a count, and the product stock follows (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      const watch = watchRequests();
      const page = await InventaireDetails(periodId, 0, '12');
      expect(page).toMatchObject({ ok: true, data: { total: 2, period: { id: periodId } } });
      // Page 0 again becomes 1, and the desktop receives the size '12' as the number 12. This
      // relies on the inventory page being the first request after watching began.
      expect(watch.sent[0].body).toMatchObject(
        mode === 'web'
          ? { data: { id_inventaire: periodId, page: 1, per_page: '12' } }
          : { data1: null, data2: periodId, data3: null, data4: 1, data5: 12 },
      );
      const lines = page.ok ? page.data.lines : [];
      // A count is addressed by the id of the inventory line, which is not the product's key, so
      // the line has to be found first.
      const line = lines.find((entry) => entry.idtime_product === 'p-riz');
      const counted = await update_inventory_product_stock({
        inventoryId: periodId,
        inventoryProductId: line?.id,
        stockReal: 3,
        stockTheoretical: 5,
      });
      expect(counted).toMatchObject({ ok: true });
      // The web server receives both stocks and the resulting one. The desktop receives texts: the
      // counted '3' and the difference '-2', which is 3 − 5.
      expect(watch.sent[1].body).toMatchObject(
        mode === 'web'
          ? { data: { stock_reel: 3, stock_theorique: 5, stock_after: 3 } }
          : { data1: line?.id, data2: '3', data3: '-2' },
      );
      expect((await serverRows(servers(), 'products'))['p-riz'].row.stock).toBe(3);
      // The count left the shared product at 3. Its original row with stock 5 is sent again, as
      // the next case also counts from 5.
      await pushToServer(servers(), 'products', [RIZ]);
    },
  );

  test.each<Mode>(['web', 'desktop'])('history, periods and a line search (%s)', async (mode) => {
    await openIn(servers(), mode);
    const watch = watchRequests();
    expect(await Historiques()).toMatchObject({ ok: true });
    expect(await InventairePeriode()).toMatchObject({ ok: true, data: [{ id: periodId }] });
    expect(await get_search_product_inventory(periodId, 0, '10', 'riz')).toMatchObject({
      ok: true,
      data: { total: 1, lines: [{ product: 'Riz' }] },
    });
    // The full list in call order: each function sends a single request, and the third entry is
    // the line search examined next.
    expect(watch.paths()).toEqual(
      mode === 'web'
        ? [
            '/mobile/historique-list',
            '/mobile/inventaire-periode-list',
            '/remote/inventaire/product/search',
          ]
        : ['/get_historiques', '/get_all_inventaire_periode', '/get_pagination_inventaire_items'],
    );
    expect(watch.sent[2].body).toMatchObject(
      mode === 'web'
        ? { data: { search_value: 'riz', id_inventaire: periodId } }
        : { data1: 'riz' },
    );
  });

  test.each(MODES)(
    'product details: the local product, or the server inventory lines (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      // The same call answers with different shapes: one product from the local database, but a
      // list from a server, empty for this product.
      const details = await ProductDetails('p-riz');
      if (mode !== 'local') {
        expect(details).toEqual({ ok: true, data: [] });
        return;
      }
      expect(details).toMatchObject({ ok: true, data: { produit_name: 'Riz' } });
      expect(await ProductDetails('nowhere')).toEqual({
        ok: false,
        kind: 'failed',
        message: 'Produit introuvable.',
      });
    },
  );

  test.each<Mode>(['local', 'web', 'desktop'])(
    'supply movements go to the server address in every mode and are never purged (%s)',
    async (mode) => {
      await openIn(servers(), mode);
      if (mode === 'local') await kv.setItem(storageKeys.serverUrl, servers().webApi);
      // Supplies are read from the server even in local mode, unlike products and categories,
      // which send nothing there. The movement stores the key p-riz and the answer shows the name
      // Riz.
      const first = await get_appros(0, '10');
      expect(first).toMatchObject({
        ok: true,
        data: { total: 1, rows: [{ product: 'Riz', qte_add: 4 }] },
      });
      const search = await get_search_product_appro(0, '10', 'riz');
      expect(search).toMatchObject({ ok: true, data: { total: 1 } });
      await get_appros(0, '10');
      await settleCacheRefreshes();
      // Two keys for three reads: one for the page, which the repeated read uses again, and one
      // for the search. Both must still be there after the refreshes have settled.
      expect((await kv.getAllKeys()).filter((key) => key.startsWith('appro'))).toHaveLength(2);
    },
  );
});

describe('synchronisation wrappers', () => {
  const servers = catalogueServers();

  test('the product push spends its cost only when it succeeded', async () => {
    await openIn(servers(), 'web');
    // A row with is_sync 0 gives the push something to send; the catalogue rows are all marked as
    // synchronised.
    await insertRow('products', productRow('p-dirty', 'Modifié', { is_sync: 0 }));
    const before = await CauriManager.getBalance();
    await kv.setItem(storageKeys.serverUrl, await deadAddress());
    expect(await push_products_only()).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    // The failed push must cost nothing, so the 3 units are taken after the server has answered.
    // The same row can then be pushed again once the address works.
    expect(await CauriManager.getBalance()).toBe(before);
    await kv.setItem(storageKeys.serverUrl, servers().webApi);
    expect(await push_products_only()).toMatchObject({ ok: true });
    expect(await CauriManager.getBalance()).toBe(before - 3);
  });

  // The exchange has a direction: the administrator pushes supplies and the seller pulls them.
  // Each case gives a role the call that belongs to the other.
  test.each<[Role, () => Promise<SyncRunResult>, string]>([
    [
      'seller',
      push_approvisionnements_products_only,
      "Seul l'admin peut envoyer les approvisionnements produits",
    ],
    [
      'admin',
      pull_approvisionnements_products_only,
      'Seul le vendeur peut récupérer les approvisionnements produits',
    ],
  ])("a %s is refused the other role's supply exchange", async (role, call, message) => {
    await openIn(servers(), 'web', role);
    const before = await CauriManager.getBalance();
    const watch = watchRequests();
    expect(await call()).toEqual({
      ok: false,
      kind: 'refused',
      by: 'role',
      title: '❌ Action non autorisée',
      message: `${message}.`,
    });
    // Refused by role before any request: the caller gets the title and message as a result, no
    // alert is raised and no units are spent.
    expect(pendingAlerts()).toEqual([]);
    expect(watch.sent).toEqual([]);
    expect(await CauriManager.getBalance()).toBe(before);
  });
});

// A key match comes before reading the text as a number, so '012' gives 7 and not 12. Text that
// matches no key is read as a number, fractions included. Zero, null and the words "null" and
// "undefined", whatever their case or padding, mean no category.
test.each<[unknown, number | null]>([
  [12, 12],
  ['12', 12],
  ['012', 7],
  ['cat-7', 7],
  ['cat-absente', null],
  ['null', null],
  [' Undefined ', null],
  [0, null],
  [null, null],
  ['2.5', 2.5],
])('the server number of category reference %j is %j', (reference, expected) => {
  // The second id is the text '7' and must still come back as the number 7.
  expect(
    resolveCategoryServerId(reference, [
      { id: 7, idtime: '012' },
      { id: '7', idtime: 'cat-7' },
    ]),
  ).toBe(expected);
});
