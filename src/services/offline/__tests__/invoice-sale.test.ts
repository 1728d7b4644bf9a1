/*
 * Exercises recording, deleting and restoring invoices through the public functions, then reads
 * stock, history and rows back with direct SQL. Refusals are checked by comparing dumpSaleTables
 * before and after, so a partial write shows up in whichever dumped table it lands. The tests
 * share two pieces of module state, the operator counter and the fake component store's isOn
 * switch; beforeEach prepares both, opens a separate database and stores an admin profile that
 * some tests replace. Helpers that sell throw on refusal, while tests about refusals call
 * makeInvoiceLocal themselves and inspect its answer.
 */
import { CauriManager } from '@/services/cauri';
import {
  getCurrentDatabase,
  initDatabaseForOperator,
  runSerializedWrite,
} from '@/services/database';
import { deferred, settle, setUpTempDevice } from '@/services/database/__tests__/helpers';
import { deleteCommande } from '@/services/offline/commandes';
import {
  deduplicateInvoiceItems,
  deleted_invoice_local,
  makeInvoiceLocal,
  restore_invoice_local,
  runInDbTransaction,
  type StoreAnswer,
} from '@/services/offline/invoices';

import { fakeComponentModule as components } from './fake-invoice-components';
import {
  adminProfile,
  dumpSaleTables,
  historyOf,
  line,
  saleBundle,
  seedProducts,
  sellerProfile,
  stockOf,
  storeProfile,
} from './invoice-fixtures';

// Component stock as the component store keeps it, on the connection it is given.
jest.mock('@/services/offline/invoice-components', () =>
  jest.requireActual('./fake-invoice-components'),
);

setUpTempDevice('kivro-invoice-sale-');

/**
 * Gives each test an operator name of its own, hence an empty database. Several tests count on
 * that: they expect the first invoice to have id 1 and number '1'.
 */
let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  // The fake is one module object shared by the whole file, so a test that switched it on would
  // otherwise leave it on for the next one.
  components.isOn = false;
  await initDatabaseForOperator(`sale_${operatorCount}`);
  await storeProfile(adminProfile);
});

function db() {
  return getCurrentDatabase();
}

/**
 * Creates a component and ties it to a product, with qte units used per unit sold. The link needs
 * the row id of the new component, so the two inserts cannot swap. Stock and quantity are written
 * as text, which is why componentStock converts what it reads.
 */
async function linkComponent(productIdtime: string, name: string, stock: number, qte: number) {
  const { lastInsertRowId } = await db().runAsync(
    'INSERT INTO composants (idtime, composant_uuid, composant_name, stock) VALUES (?, ?, ?, ?)',
    [`k-${name}`, `k-${name}`, name, String(stock)],
  );
  await db().runAsync(
    'INSERT INTO composants_for_produit (composant_id, product_idtime, qte) VALUES (?, ?, ?)',
    [lastInsertRowId, productIdtime, String(qte)],
  );
}

/**
 * A name that matches no row gives NaN rather than 0, so a misspelt component fails its comparison
 * instead of passing as an empty stock.
 */
async function componentStock(name: string): Promise<number> {
  const row = await db().getFirstAsync<{ stock: string }>(
    'SELECT stock FROM composants WHERE composant_name = ?',
    [name],
  );
  return Number(row?.stock);
}

/**
 * Deleted lines are returned too, with their flag, so a test can tell a line marked as deleted
 * from one that is gone. Ordering by id keeps the order in which the lines were inserted.
 */
async function itemsOf(idtime: string) {
  return db().getAllAsync<{ code: string; quantity: number; is_deleted: number }>(
    'SELECT code, quantity, is_deleted FROM invoice_items WHERE idfacture = ? ORDER BY id',
    [idtime],
  );
}

async function sell(...lines: ReturnType<typeof line>[]) {
  return record(saleBundle(lines));
}

/**
 * Same path as sell, with is_commande set. Orders follow stricter rules: a shortage refuses them,
 * whereas a sale lowers the stock to 0 and goes through.
 */
async function order(...lines: ReturnType<typeof line>[]) {
  return record(saleBundle(lines, { facture: { is_commande: 1 } }));
}

/**
 * Turns a refusal into an exception, so a test whose setup sale fails stops there with the
 * refusal's message instead of failing later on a puzzling stock figure. The 'idtime' check also
 * narrows the result type before the return.
 */
async function record(bundle: ReturnType<typeof saleBundle>) {
  const result = await makeInvoiceLocal(bundle);
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

/**
 * Code '0' marks an article typed by hand. The name comes after the spread because it has to
 * replace the one that line() supplies.
 */
function freeText(name: string, quantity: number, price: number) {
  return { ...line('0', quantity, price), name };
}

/** Makes every stock-history insert fail in the engine, as a full disk would. */
async function failHistoryWrites() {
  // In SQLite, ABORT undoes the failing insert but keeps the transaction open with its earlier
  // writes. Stock and invoice rows written before it therefore disappear only if the caller rolls
  // its unit back, which is what the tests using this trigger check.
  await db().execAsync(
    "CREATE TRIGGER fail_history BEFORE INSERT ON historique BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
  );
}

describe('recording a sale', () => {
  // History rows are listed as name, stock before, stock after, description. In the first case 3 −
  // 5 stops at 0, while the description still reports the 5 units asked for. The merge case gives
  // one movement for 2 + 3, and the two-price case gives two chained ones, 10→8 then 8→5.
  test.each([
    {
      label: 'more than the stock leaves 0, history 3→0',
      products: [{ idtime: 'P', stock: 3 }],
      lines: [line('P', 5)],
      stock: { P: 0 },
      history: { P: [['Une vente', 3, 0, 'Vente de 5 unité(s) - Prix: 100 FCFA']] },
    },
    {
      label: 'quantity 0 keeps the stock and still writes the history',
      products: [{ idtime: 'P', stock: 4 }],
      lines: [line('P', 0)],
      stock: { P: 4 },
      history: { P: [['Une vente', 4, 4, 'Vente de 0 unité(s) - Prix: 100 FCFA']] },
    },
    {
      label: 'a service keeps no stock and writes no history',
      products: [{ idtime: 'S', stock: 7, is_service: 1 }],
      lines: [line('S', 2)],
      stock: { S: 7 },
      history: { S: [] },
    },
    {
      label: 'two lines of one code and price become one line of their sum',
      products: [{ idtime: 'P', stock: 4 }],
      lines: [line('P', 2), line('P', 3)],
      stock: { P: 0 },
      history: { P: [['Une vente', 4, 0, 'Vente de 5 unité(s) - Prix: 100 FCFA']] },
      items: [{ code: 'P', quantity: 5, is_deleted: 0 }],
    },
    {
      label: 'one product at two prices: the second line starts from the stock the first left',
      products: [{ idtime: 'P', stock: 10 }],
      lines: [line('P', 2), line('P', 3, 150)],
      stock: { P: 5 },
      history: {
        P: [
          ['Une vente', 10, 8, 'Vente de 2 unité(s) - Prix: 100 FCFA'],
          ['Une vente', 8, 5, 'Vente de 3 unité(s) - Prix: 150 FCFA'],
        ],
      },
    },
  ])('$label', async ({ products, lines, stock, history, items }) => {
    await seedProducts(...products);
    const idtime = await sell(...lines);
    for (const [code, expected] of Object.entries(stock))
      expect(await stockOf(code)).toBe(expected);
    for (const [code, rows] of Object.entries(history)) {
      // Object.values drops the keys, so the comparison depends on historyOf returning its columns
      // in the order the table above uses.
      expect((await historyOf(code)).map((r) => Object.values(r))).toEqual(rows);
    }
    // Stored lines are compared just for the case that supplies them, the one where two lines
    // become one.
    if (items) expect(await itemsOf(idtime)).toEqual(items);
  });

  test('a sale of 250 products lowers each stock once and names each movement after it', async () => {
    const codes = Array.from({ length: 250 }, (_, at) => `P${at}`);
    await seedProducts(...codes.map((idtime) => ({ idtime, stock: 9 })));
    const idtime = await sell(...codes.map((code) => line(code, 1)));
    // DISTINCT reduces the 250 rows to the different values they hold. A single row of 9 − 1 = 8
    // proves that no product was skipped and none was lowered twice.
    const stocks = await db().getAllAsync<{ stock: number }>(
      "SELECT DISTINCT stock FROM products WHERE idtime LIKE 'P%'",
    );
    expect(stocks).toEqual([{ stock: 8 }]);
    // Movements are looked up by the invoice's idtime in document. Sales count as negative
    // quantities, so 250 lines of 1 add up to −250.
    const moved = await db().getFirstAsync<{ n: number; total: number }>(
      'SELECT COUNT(*) AS n, SUM(quantity) AS total FROM stock_movements WHERE document = ?',
      [idtime],
    );
    expect(moved).toEqual({ n: 250, total: -250 });
    expect(await itemsOf(idtime)).toHaveLength(250);
  });

  test('the invoice gets its own identity, number, seller, date and flags', async () => {
    // Replaces the admin profile from beforeEach. The invoice must take its seller from this
    // stored profile, so the vendeur sent in the bundle is expected to be dropped.
    await storeProfile(sellerProfile('v-ama', 'make_vente'));
    await seedProducts({ idtime: 'P', stock: 9 });
    const bundle = saleBundle([line('P', 1)], {
      facture: { is_normalize: true, vendeur: 'ignored', caisse_session_uid: 'cs-1' },
    });
    const result = await makeInvoiceLocal(bundle);
    expect(result).toMatchObject({ status: 200, message: 'Facture créée localement' });
    const idtime = 'idtime' in result ? result.idtime : '';
    // In the answer, id repeats the idtime. It is not the numeric row id, which is 1 in the row
    // read below.
    expect(result).toHaveProperty('id', idtime);
    expect(
      await db().getFirstAsync('SELECT * FROM invoices WHERE idtime = ?', [idtime]),
    ).toMatchObject({
      id: 1,
      numero_facture: '1',
      vendeur: 'v-ama',
      is_normalize: 1,
      is_sync: 0,
      caisse_session_uid: 'cs-1',
      operateur: null,
      reduction_amount: null,
      date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    });
    // UNION ALL names its columns after the first SELECT, so in the second row the key amount
    // actually holds idoperator.
    expect(
      await db().getAllAsync(
        'SELECT name, amount FROM invoice_payments UNION ALL SELECT name, idoperator FROM invoice_operators',
      ),
    ).toEqual([
      { name: 'ESPECES', amount: 100 },
      { name: 'ESPECES', amount: '' },
    ]);
  });

  test('code "0" creates a product with stock 0 in the first live category, without history', async () => {
    // The deleted category is inserted first on purpose: a lookup that ignored is_deleted would
    // pick c-old and fail the check on category_id.
    await db().runAsync(
      "INSERT INTO categories (idtime, category_name, is_deleted) VALUES ('c-old', 'Ancienne', 1), ('c-live', 'Divers', 0)",
    );
    const idtime = await sell({ ...line('0', 2, 750), name: 'Savon' });
    const [item] = await itemsOf(idtime);
    // The line's '0' has been replaced by the idtime of the product just created, which is how the
    // query below finds that product.
    expect(item.code).not.toBe('0');
    expect(
      await db().getFirstAsync(
        'SELECT produit_name, stock, prix_vente, category_id, is_active FROM products WHERE idtime = ?',
        [item.code],
      ),
    ).toEqual({
      produit_name: 'Savon',
      stock: 0,
      prix_vente: 750,
      category_id: 'c-live',
      is_active: 1,
    });
    // The new product starts and stays at 0 although 2 were sold, so there is no stock change to
    // record.
    expect(await historyOf(item.code)).toEqual([]);
  });

  test('two free-text articles at one price stay two lines, each under a product of its own', async () => {
    const idtime = await sell(freeText('Sac', 1, 500), freeText('Ceinture', 1, 500));
    // Joining on the stored code shows that each line points to the product bearing its own name.
    // If both shared one product, the second name would not match.
    expect(
      await db().getAllAsync(
        `SELECT i.name, i.quantity, p.produit_name FROM invoice_items i
           JOIN products p ON p.idtime = i.code WHERE i.idfacture = ? ORDER BY i.id`,
        [idtime],
      ),
    ).toEqual([
      { name: 'Sac', quantity: 1, produit_name: 'Sac' },
      { name: 'Ceinture', quantity: 1, produit_name: 'Ceinture' },
    ]);
  });

  // The first sale takes 3 × 2 = 6 flour out of 10 and leaves 4. In the second, A, B and the sugar
  // are sufficient and the flour is short by 2, so the refusal arises on the last line, after two
  // lines that could have been sold.
  test('components: a service deducts them; a shortage on line 3 leaves every table as before', async () => {
    components.isOn = true;
    await seedProducts(
      { idtime: 'A', stock: 5 },
      { idtime: 'B', stock: 5 },
      { idtime: 'S', is_service: 1 },
    );
    await linkComponent('S', 'Farine', 10, 2);
    await linkComponent('A', 'Sucre', 10, 1);
    await sell(line('S', 3));
    expect(await componentStock('Farine')).toBe(4);

    // Both snapshots are taken after the successful sale, so its rows and its credit are part of
    // the expected state and the refused sale alone is measured.
    const balance = await CauriManager.getBalance();
    const before = await dumpSaleTables();
    const result = await makeInvoiceLocal(saleBundle([line('A', 1), line('B', 1), line('S', 3)]));
    expect(result).toEqual({
      status: 400,
      message:
        'Impossible de vendre le produit "Produit S" car le stock est insuffisant pour ses composants liés.\n\nDétails :\n- Farine: stock dispo 4 / requis 6',
      errors: [{ code: 'S', name: 'Produit S (composant: Farine)', requested: 3, available: 4 }],
    });
    expect(await dumpSaleTables()).toBe(before);
    expect(await CauriManager.getBalance()).toBe(balance);
  });

  test.each([
    { label: 'a live customer with the contact', existing: 0, added: 0 },
    { label: 'only a deleted customer with the contact', existing: 1, added: 1 },
  ])('$label: $added customer added', async ({ existing, added }) => {
    // The existing value goes into is_deleted: 0 makes the customer live and found again, 1 makes
    // it deleted, so a second row is added beside it.
    await db().runAsync(
      "INSERT INTO clients (idtime, name, contact, is_deleted) VALUES ('k-1', 'Ancien', '97000001', ?)",
      [existing],
    );
    await sell(line('X', 1));
    const rows = await db().getAllAsync<{ name: string }>('SELECT name FROM clients ORDER BY id');
    expect(rows).toHaveLength(1 + added);
    expect(rows[0].name).toBe('Ancien');
  });

  // The customer list and the invoice's own customer row are separate. The invoice keeps its row
  // even with a blank name, while the list gains an entry just for the named customer.
  test.each([
    { label: 'a walk-in sale (no name, no contact)', client: { name: '', contact: '' }, added: 0 },
    { label: 'a sale naming a new customer', client: { name: 'Awa', contact: '' }, added: 1 },
  ])('$label: $added customer added', async ({ client, added }) => {
    await record(saleBundle([line('X', 1)], { client: { ...client, address: '', ifu: '' } }));
    expect(await db().getAllAsync('SELECT name FROM clients')).toHaveLength(added);
    expect(await db().getAllAsync('SELECT name FROM invoice_clients')).toEqual([
      { name: client.name },
    ]);
  });

  // idtime is unique in clients, so reusing the taken value would make the insert fail. The row
  // holding it is deleted and has another contact, so it must neither be reused as the customer
  // nor be overwritten.
  test('a new customer whose idtime another customer holds gets its own, the other row kept', async () => {
    await db().runAsync(
      "INSERT INTO clients (idtime, name, contact, is_deleted) VALUES ('2024-05-01T10:00:00.000Z', 'Autre', '95555555', 1)",
    );
    await sell(line('X', 1));
    expect(await db().getAllAsync('SELECT name, is_deleted FROM clients ORDER BY id')).toEqual([
      { name: 'Autre', is_deleted: 1 },
      { name: 'Élevé Dossou', is_deleted: 0 },
    ]);
  });

  test('a success credits 2 cauris once, after the commit', async () => {
    expect(await CauriManager.getBalance()).toBe(10);
    await sell(line('X', 1));
    expect(await CauriManager.getBalance()).toBe(12);
  });

  // Quantity 0 is refused here for an order although a plain sale accepts it. In the last case
  // each line fits the stock of 4 and just their sum of 5 exceeds it, so checking line by line
  // would let the order through.
  test.each([
    { label: 'no bundle', bundle: null, message: 'Aucune donnée fournie' },
    {
      label: 'a negative quantity',
      bundle: saleBundle([line('P', -1)]),
      message: 'Montant invalide',
    },
    {
      label: 'a negative price',
      bundle: saleBundle([line('P', 1, -5)]),
      message: 'Montant invalide',
    },
    {
      label: 'a negative total',
      bundle: saleBundle([line('P', 1)], { facture: { total: -1 } }),
      message: 'Montant invalide',
    },
    {
      label: 'a quantity that is not a number',
      bundle: saleBundle([{ ...line('P', 1), quantity: 'deux' as unknown as number }]),
      message: 'Montant invalide',
    },
    {
      label: 'an order line of quantity 0',
      bundle: saleBundle([line('P', 1), line('P', 0, 150)], { facture: { is_commande: 1 } }),
      message: 'Quantités invalides pour le produit Article P',
    },
    {
      label: 'an order of two lines of P (2 + 3) against a stock of 4',
      bundle: saleBundle([line('P', 2), line('P', 3)], { facture: { is_commande: 1 } }),
      message: 'Stock insuffisant pour un ou plusieurs produits',
    },
  ])('$label is refused with nothing written', async ({ bundle, message }) => {
    // P has to exist with a stock of 4 for the shortage case. The other cases share it, so their
    // refusal cannot come from a missing product.
    await seedProducts({ idtime: 'P', stock: 4 });
    const before = await dumpSaleTables();
    expect(await makeInvoiceLocal(bundle)).toMatchObject({ status: 400, message });
    expect(await dumpSaleTables()).toBe(before);
  });

  test('an order lowers stock and writes its creation history', async () => {
    await seedProducts({ idtime: 'P', stock: 4 });
    const result = await makeInvoiceLocal(
      saleBundle([line('P', 3)], { facture: { is_commande: 1 } }),
    );
    expect(result.status).toBe(200);
    expect(await stockOf('P')).toBe(1);
    // An order has its own history name and wording, but lowers the stock at creation just as a
    // sale does: 4 − 3 = 1.
    expect(await historyOf('P')).toEqual([
      {
        name: 'Commande créée',
        stock_before: 4,
        stock_after: 1,
        description: 'Commande créée - Produit ajouté dans la commande (Quantité: 3)',
      },
    ]);
  });
});

describe('one writer at a time', () => {
  // Neither call is awaited before the other starts. If both read the last number before either
  // had written, they would end up with the same one.
  test('two sales started together get the numbers n and n+1', async () => {
    const [first, second] = await Promise.all([
      makeInvoiceLocal(saleBundle([line('X', 1)])),
      makeInvoiceLocal(saleBundle([line('Y', 1)])),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(await db().getAllAsync('SELECT id, numero_facture FROM invoices ORDER BY id')).toEqual([
      { id: 1, numero_facture: '1' },
      { id: 2, numero_facture: '2' },
    ]);
  });

  // Builds a fixed queue: a unit held open by the gate, then the sale, then a category insert. The
  // sale needs 2 flour and 1 is left, so it fails, and the category must survive because it
  // belongs to a different unit.
  test('a failing sale rolls back only its own rows, not a unit queued behind it', async () => {
    components.isOn = true;
    await seedProducts({ idtime: 'A', stock: 5 }, { idtime: 'S', is_service: 1 });
    await linkComponent('S', 'Farine', 1, 2);
    const gate = deferred();
    const held = runSerializedWrite(() => gate.promise);
    const sale = makeInvoiceLocal(saleBundle([line('A', 2), line('S', 1)]));
    // Lets the sale advance to its place in the queue while the gate is still closed, so that the
    // category unit is queued after it.
    await settle();
    const behind = runInDbTransaction((unitDb) =>
      unitDb.runAsync(
        "INSERT INTO categories (idtime, category_name) VALUES ('c-behind', 'Après')",
      ),
    );
    gate.resolve();
    await held;
    expect((await sale).status).toBe(400);
    await behind;
    // A alone could have been sold, 5 − 2 = 3. Seeing 5 means the line that was possible left no
    // trace either.
    expect(await stockOf('A')).toBe(5);
    expect(await db().getAllAsync('SELECT idtime FROM categories')).toEqual([
      { idtime: 'c-behind' },
    ]);
    expect(await db().getAllAsync('SELECT id FROM invoices')).toEqual([]);
  });

  // The second unit is started before the first has failed. An error that left the transaction
  // open or the queue blocked would stop c-2 from being committed.
  test('a unit whose work throws is rolled back and the next one still commits', async () => {
    const failing = runInDbTransaction(async (unitDb) => {
      await unitDb.runAsync("INSERT INTO categories (idtime, category_name) VALUES ('c-1', 'Un')");
      throw new Error('panne');
    });
    const next = runInDbTransaction((unitDb) =>
      unitDb.runAsync("INSERT INTO categories (idtime, category_name) VALUES ('c-2', 'Deux')"),
    );
    await expect(failing).rejects.toThrow('panne');
    await next;
    expect(await db().getAllAsync('SELECT idtime FROM categories')).toEqual([{ idtime: 'c-2' }]);
  });
});

describe('line merging', () => {
  test.each([
    {
      label: 'same code and price merge into the first line',
      lines: [line('P', 2), line('Q', 1), line('P', 3)],
      kept: [
        ['P', 5],
        ['Q', 1],
      ],
      merged: 1,
    },
    {
      label: 'same code at two prices stays two lines',
      lines: [line('P', 2, 100), line('P', 3, 150)],
      kept: [
        ['P', 2],
        ['P', 3],
      ],
      merged: 0,
    },
    {
      label: 'free-text lines (code "0") at one price are all kept',
      lines: [freeText('Sac', 1, 500), freeText('Ceinture', 1, 500)],
      kept: [
        ['0', 1],
        ['0', 1],
      ],
      merged: 0,
    },
    {
      label: 'lines without code are all kept',
      lines: [{ ...line('', 1) }, { ...line('', 2) }],
      kept: [
        ['', 1],
        ['', 2],
      ],
      merged: 0,
    },
  ])('$label', ({ lines, kept, merged }) => {
    // ignoredCount is the number of lines absorbed into an earlier one: P 2, Q 1, P 3 gives P 5, Q
    // 1 and a count of 1. The kept lines stay in the order of their first appearance. Lines with
    // code '0' or no code do not identify a product, so an equal price must not join them.
    const { deduplicatedItems, ignoredCount } = deduplicateInvoiceItems(lines);
    expect(deduplicatedItems.map((item) => [item.code, item.quantity])).toEqual(kept);
    expect(ignoredCount).toBe(merged);
  });
});

describe('deleting and restoring', () => {
  test('stock 3, sale of 5 → 0; delete → 3; restore → 0; a line removed earlier stays deleted', async () => {
    components.isOn = true;
    await seedProducts(
      { idtime: 'P', stock: 3 },
      { idtime: 'Q', stock: 10 },
      { idtime: 'S', is_service: 1 },
    );
    await linkComponent('S', 'Farine', 10, 1);
    // P asks for 5 but can give just 3. Q goes from 10 to 8, and the service uses 4 × 1 flour,
    // leaving 6 of 10.
    const idtime = await sell(line('P', 5), line('Q', 2), line('S', 4));
    expect([await stockOf('P'), await componentStock('Farine')]).toEqual([0, 6]);
    // Line Q was removed from the sale before the deletion, with a stamp of its own.
    await db().runAsync(
      "UPDATE invoice_items SET is_deleted = 1, deleted_at = '2024-01-01T00:00:00.000Z' WHERE code = 'Q'",
    );

    expect(await deleted_invoice_local(idtime)).toEqual({
      status: 200,
      message: 'Facture supprimée avec succès - Stock restauré',
    });
    // What the sale took comes back, not what it asked for.
    expect([await stockOf('P'), await stockOf('Q'), await componentStock('Farine')]).toEqual([
      3, 8, 10,
    ]);

    // Takes back the 3 units of P and the 4 flour that the deletion returned. Q stays at 8 through
    // both steps because its line was no longer part of the sale.
    expect(await restore_invoice_local(idtime)).toEqual({
      status: 200,
      message: 'Facture restaurée avec succès',
    });
    expect([await stockOf('P'), await stockOf('Q'), await componentStock('Farine')]).toEqual([
      0, 8, 6,
    ]);
    expect(await itemsOf(idtime)).toEqual([
      { code: 'P', quantity: 5, is_deleted: 0 },
      { code: 'Q', quantity: 2, is_deleted: 1 },
      { code: 'S', quantity: 4, is_deleted: 0 },
    ]);
    // The sale's text keeps the 5 requested, while the cancellation and the restoration name the 3
    // that really moved.
    expect((await historyOf('P')).map((row) => [row.name, row.description])).toEqual([
      ['Une vente', 'Vente de 5 unité(s) - Prix: 100 FCFA'],
      ['Vente annulée', 'Annulation facture N°1 - Retour de 3 unité(s) - Prix: 100 FCFA'],
      ['Vente restaurée', 'Restauration facture N°1 - Sortie de 3 unité(s)'],
    ]);
    // Restoring clears the deletion stamp and leaves is_sync at 0, so the row still counts as not
    // synchronised.
    expect(
      await db().getFirstAsync(
        'SELECT is_deleted, is_sync, deleted_at FROM invoices WHERE idtime = ?',
        [idtime],
      ),
    ).toEqual({ is_deleted: 0, is_sync: 0, deleted_at: null });
  });

  // ref turns the idtime into the reference to delete by. The first case ignores it and passes
  // '1', the row id of the first invoice in a fresh database.
  test.each([
    { label: 'by its id as text', ref: () => '1' },
    { label: 'by its idtime', ref: (idtime: string) => idtime },
  ])(
    'deleting $label twice gives the stock back once; a restoration takes it again',
    async ({ ref }) => {
      await seedProducts({ idtime: 'P', stock: 3 });
      const idtime = await sell(line('P', 2));
      // The second deletion also answers 200 but must not move stock: 3 − 2 = 1, then back to 3.
      // Returning the units twice would give 5.
      for (let i = 0; i < 2; i++) {
        expect((await deleted_invoice_local(ref(idtime))).status).toBe(200);
      }
      expect(await stockOf('P')).toBe(3);
      expect(
        await db().getAllAsync(
          'SELECT is_deleted, is_sync FROM invoice_clients WHERE idfacture = ?',
          [idtime],
        ),
      ).toEqual([{ is_deleted: 1, is_sync: 0 }]);
      expect((await restore_invoice_local(idtime)).status).toBe(200);
      expect([await stockOf('P'), (await itemsOf(idtime))[0].is_deleted]).toEqual([1, 0]);
    },
  );

  test('a restoration short of components is refused and changes nothing', async () => {
    components.isOn = true;
    await seedProducts({ idtime: 'S', is_service: 1 });
    await linkComponent('S', 'Farine', 3, 1);
    const idtime = await sell(line('S', 3));
    await deleted_invoice_local(idtime);
    // Simulates flour used elsewhere between the deletion and the restoration. The deletion had
    // brought it back to 3, the restoration needs 3, and 1 remains.
    await db().runAsync("UPDATE composants SET stock = '1'");
    const before = await dumpSaleTables();
    expect(await restore_invoice_local(idtime)).toMatchObject({
      status: 400,
      errors: [{ code: 'S', requested: 3, available: 1 }],
    });
    expect(await dumpSaleTables()).toBe(before);
  });

  test.each([
    {
      label: 'a seller',
      profile: sellerProfile('v-1', 'make_vente,view_facture'),
      answer: {
        status: 403,
        message:
          "Vous n'avez pas les droits nécessaires pour restaurer une facture, veuillez contacter un administrateur.",
      },
    },
    { label: 'an unreadable profile', profile: '{broken', answer: { status: 403 } },
    {
      label: 'a live invoice',
      profile: adminProfile,
      answer: { status: 400, message: "Cette facture n'est pas supprimée" },
    },
  ])('restoring as $label is refused', async ({ profile, answer }) => {
    await seedProducts({ idtime: 'P', stock: 3 });
    const idtime = await sell(line('P', 1));
    // The 403 cases need an invoice that is already deleted, so that the profile is the reason for
    // the refusal. The deletion runs before the profile changes, while the admin from beforeEach
    // is still stored. The remaining case leaves the invoice live, since that is what it tests.
    if (answer.status === 403) await deleted_invoice_local(idtime);
    await storeProfile(profile);
    const before = await dumpSaleTables();
    expect(await restore_invoice_local(idtime)).toMatchObject(answer);
    expect(await dumpSaleTables()).toBe(before);
  });

  test('unknown invoices answer 404', async () => {
    expect(await deleted_invoice_local('nope')).toEqual({
      status: 404,
      message: 'Facture introuvable',
    });
    expect(await restore_invoice_local('nope')).toEqual({
      status: 404,
      message: 'Facture introuvable',
    });
  });
});

describe('all or nothing, the stock history included', () => {
  // Steps are functions so that nothing runs while the table is being built. The database and
  // product P exist only once the test body has started.
  type Step = () => Promise<unknown>;
  const saleOfP: Step = () => sell(line('P', 2));
  test.each<[string, Step[], Step, object]>([
    ['a sale', [], () => makeInvoiceLocal(saleBundle([line('P', 2)])), { status: 400 }],
    [
      'an order',
      [],
      () => makeInvoiceLocal(saleBundle([line('P', 2)], { facture: { is_commande: 1 } })),
      { status: 400 },
    ],
    [
      'a deletion',
      [saleOfP],
      async () => deleted_invoice_local('1'),
      { status: 400, message: 'Erreur lors de la suppression de la facture' },
    ],
    [
      'a restoration',
      [saleOfP, () => deleted_invoice_local('1')],
      async () => {
        // The act step receives no argument, so it reads the idtime of the single invoice that the
        // arrange steps created.
        const row = await db().getFirstAsync<{ idtime: string }>('SELECT idtime FROM invoices');
        return restore_invoice_local(row!.idtime);
      },
      { status: 400, message: 'Erreur lors de la restauration de la facture' },
    ],
  ])(
    '%s whose history cannot be written leaves every table as before',
    async (_c, arrange, act, answer) => {
      await seedProducts({ idtime: 'P', stock: 4 });
      for (const step of arrange) await step();
      // The trigger goes in after the arrange steps because they write history themselves and
      // would fail with it in place.
      await failHistoryWrites();
      // A sale earns cauris when it succeeds, so an unchanged balance shows that the failed one
      // was not rewarded.
      const balance = await CauriManager.getBalance();
      const before = await dumpSaleTables();
      expect(await act()).toMatchObject(answer);
      expect(await dumpSaleTables()).toBe(before);
      expect(await CauriManager.getBalance()).toBe(balance);
    },
  );
});

describe('a restoration takes exactly what the sale took', () => {
  // From a stock of 3, the sale leaves 1, the deletion returns to 3 and the new sale of 2 leaves 1
  // again. The restoration wants its 2 back, hence requested 2 and available 1.
  const refusedShort = {
    status: 400,
    message: 'Stock insuffisant pour un ou plusieurs produits',
    errors: [{ code: 'P', name: 'Produit P', requested: 2, available: 1 }],
  };
  const refusedOrder = {
    status: 400,
    message: 'Impossible de restaurer une commande : une commande annulée le reste.',
  };
  // A new sale may stop at 0, but a restoration must find the full quantity it took. In the first
  // case the stock goes 3, 1, 3, 2 and the restoration takes exactly the remaining 2, ending at 0.
  test.each<[string, (first: string) => Promise<unknown>, StoreAnswer, number]>([
    [
      'the stock was partly sold again: it holds the quantity, taken without floor',
      async (first) => {
        await deleted_invoice_local(first);
        await sell(line('P', 1));
      },
      { status: 200, message: 'Facture restaurée avec succès' },
      0,
    ],
    [
      'the stock was sold again below the quantity: refused',
      async (first) => {
        await deleted_invoice_local(first);
        await sell(line('P', 2));
      },
      refusedShort,
      1,
    ],
  ])('%s', async (_case, arrange, answer, stock) => {
    await seedProducts({ idtime: 'P', stock: 3 });
    const first = await sell(line('P', 2));
    await arrange(first);
    const before = await dumpSaleTables();
    expect(await restore_invoice_local(first)).toEqual(answer);
    // A successful restoration is meant to change the tables, so the before and after comparison
    // applies to refusals alone.
    if (answer.status !== 200) expect(await dumpSaleTables()).toBe(before);
    expect(await stockOf('P')).toBe(stock);
  });

  // Both ways of cancelling must end in the same state. The order takes 2 of 3 and cancelling
  // returns them; a restoration after that is refused.
  test.each<[string, (idtime: string) => Promise<unknown>]>([
    ['cancelled from the orders', deleteCommande],
    ['deleted like a sale', deleted_invoice_local],
  ])('an order %s stays cancelled: no restoration, no stock created', async (_case, cancel) => {
    await seedProducts({ idtime: 'P', stock: 3 });
    const idtime = await order(line('P', 2));
    expect(await stockOf('P')).toBe(1);
    expect(await cancel(idtime)).toMatchObject({ status: 200 });
    const before = await dumpSaleTables();
    expect(await restore_invoice_local(idtime)).toEqual(refusedOrder);
    expect(await dumpSaleTables()).toBe(before);
    // Cancelling once more must add nothing, even when the first cancellation went through the
    // invoice deletion. A second return of 2 would show 5 instead of 3.
    await deleteCommande(idtime);
    expect(await stockOf('P')).toBe(3);
  });
});

describe("a sale's total is its lines less the discount", () => {
  // Refused ones name the total and what the lines come to, as shown.
  test.each<[string, Parameters<typeof saleBundle>[1], [string, string] | null]>([
    ['a total that is its lines', { facture: { total: 1000 } }, null],
    [
      'a discount taken off the lines',
      { facture: { total: 800, is_reduction: 1, reduction_amount: 200 } },
      null,
    ],
    [
      'a credit sale, part paid',
      { facture: { total: 1000, is_credit: 1, is_cache: 0, payment_amount: 300, reste: 700 } },
      null,
    ],
    ['an order at its lines', { facture: { total: 1000, is_commande: 1 } }, null],
    ['a total above its lines', { facture: { total: 5000 } }, ['5 000', '1 000']],
    [
      'a lower total without its discount',
      { facture: { total: 800, is_reduction: 1 } },
      ['800', '1 000'],
    ],
    ['an order above its lines', { facture: { total: 5000, is_commande: 1 } }, ['5 000', '1 000']],
  ])('%s', async (_case, options, refused) => {
    // Every case sells 2 × 500 = 1000. A total of 800 passes with a reduction_amount of 200 and is
    // refused when is_reduction is set without an amount. For the credit sale, the full 1000 is
    // compared, not the 300 paid.
    await seedProducts({ idtime: 'A', stock: 10 });
    const before = await dumpSaleTables();
    const result = await makeInvoiceLocal(saleBundle([line('A', 2, 500)], options));
    if (refused === null) {
      expect(result).toMatchObject({ status: 200 });
      // Accepted cases stop here, since the checks below expect untouched tables and a stock still
      // at 10.
      return;
    }
    expect(result).toEqual({
      status: 400,
      message: `Le total de la vente (${refused[0]} FCFA) ne correspond pas à ses articles moins la remise (${refused[1]} FCFA) : la vente n'a pas été enregistrée.`,
    });
    expect(await dumpSaleTables()).toBe(before);
    expect(await stockOf('A')).toBe(10);
  });
});
