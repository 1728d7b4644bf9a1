/*
 * Plays two phones of one administrator that edit the same product or customer, and checks that
 * the server and both phones end with the same values. Work done as a phone runs inside `on`,
 * which puts one device's state down and takes up the other's. A test first shares a row by
 * syncing both phones, then edits it on one or both, then syncs them. Most of the merges are tried
 * in both sync orders, since the result must not depend on who reaches the server first.
 */
import { kv } from '@/platform/kv';
import { repriceProduct, supplyProduct, type HeldProduct } from '@/services/api/product-actions';
import {
  createClientLocal,
  markDeletedLocal,
  updateClientLocal,
  type ClientRow,
} from '@/services/offline/clients';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { pushClientsOnly, syncClientsNow } from '@/services/sync/client-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { pushApprovisionnementsProductsOnly, syncProductsNow } from '@/services/sync/product-sync';
import { SERVER_CLOCK_OFFSET_KEY, serverClockOffset, setDeviceClock } from '@/utils/clock';

import { line, saleBundle } from '../../offline/__tests__/sale-bundle';
import {
  deviceFolder,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  takeTurns,
  watchRequests,
  type Backend,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-two-device-merges-');

const servers = startSyncServersPerFile();

jest.setTimeout(60000);

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/** One administrator's phone: its own file, its own clock, and what it learnt of the server's. */
type Device = SyncDevice & { behindMs: number; clockOffset: string | null };

// The device clock set by `restore` and the watchers put in by watchRequests outlive a test. Left
// in place, a clock two hours behind would date the next test's changes.
afterEach(() => {
  setDeviceClock(null);
  jest.restoreAllMocks();
});

function device(backend: Backend, behindMs = 0): Device {
  return {
    role: 'admin',
    backend,
    behindMs,
    clockOffset: null,
    dir: deviceFolder('kivro-merges-device-'),
  };
}

const { on } = takeTurns<Device>(servers, {
  async putDown(target) {
    // The offset learnt from the server belongs to one phone, so it is kept on the device object
    // between its turns. Otherwise B would have to learn it again, or could work with A's.
    target.clockOffset = await kv.getItem(SERVER_CLOCK_OFFSET_KEY);
  },
  async restore(target) {
    if (target.clockOffset !== null) await kv.setItem(SERVER_CLOCK_OFFSET_KEY, target.clockOffset);
    // The clock is a function, so it keeps running while it stays behind: with two hours, 12:00
    // reads as 10:00. A device with behindMs 0 gets null, which puts the real clock back.
    setDeviceClock(target.behindMs ? () => Date.now() - target.behindMs : null);
  },
});

let sequence = 0;
/**
 * The sequence keeps two keys made in the same millisecond apart; the time keeps keys of separate
 * runs apart.
 */
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

/**
 * Stamps are compared to the millisecond, so two edits made back to back could carry the same one.
 * Fifty milliseconds make clear which came later.
 */
const aMomentLater = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A plain success: no row left pending, none the server held newer. */
function expectPlainSuccess(answer: { status: number; message?: unknown }) {
  expect(answer).toMatchObject({ status: 200 });
  expect(answer).not.toHaveProperty('stale');
}

async function held(idtime: string): Promise<HeldProduct> {
  return (await ProductDetailsById(idtime)).data as HeldProduct;
}

/**
 * Both prices are given each time, and passing the current value of one leaves that column out of
 * the notes. So setPrices(idtime, 300, 750) on a product bought at 300 changes the sale price
 * alone.
 */
async function setPrices(idtime: string, purchase: number, sale: number) {
  expect(await repriceProduct(await held(idtime), purchase, sale)).toMatchObject({ ok: true });
}

type Figures = { prix_achat: number; prix_vente: number; stock: number };

function figuresOf(row: Record<string, unknown>): Figures {
  // Number brings the server's row and the device's to one type, so that toEqual compares amounts
  // and not the way each side stores them.
  return {
    prix_achat: Number(row.prix_achat),
    prix_vente: Number(row.prix_vente),
    stock: Number(row.stock),
  };
}

/** The product as the server and both devices hold it. */
async function productEverywhere(idtime: string, a: Device, b: Device) {
  // Reads what each side holds without syncing, so a test has to finish its syncs first. The two
  // phones are read one after the other because they take turns.
  return {
    server: figuresOf((await serverRows(servers(), 'products'))[idtime].row),
    a: await on(a, async () => figuresOf(await held(idtime))),
    b: await on(b, async () => figuresOf(await held(idtime))),
  };
}

/** A product (stock 10, bought 300, sold 500) known to the server and to both devices. */
async function sharedProduct(a: Device, b: Device): Promise<string> {
  const idtime = nextKey('prod');
  // The order matters: A has to push the product before B syncs, or B would have nothing to pull.
  // Afterwards neither phone has a change of its own pending.
  await on(a, async () => {
    await create_product([
      {
        idtime,
        product_uuid: idtime,
        produit_name: 'Savon',
        stock: 10,
        prix_achat: 300,
        prix_vente: 500,
      },
    ]);
    expectPlainSuccess(await syncProductsNow());
  });
  await on(b, async () => expectPlainSuccess(await syncProductsNow()));
  return idtime;
}

/** A customer known to the server and to both devices. */
async function sharedCustomer(a: Device, b: Device): Promise<string> {
  const idtime = nextKey('client');
  await on(a, async () => {
    await createClientLocal({ idtime, name: 'Awa', contact: '97000000', address: 'Cotonou' });
    expectPlainSuccess(await syncClientsNow());
  });
  await on(b, async () => expectPlainSuccess(await syncClientsNow()));
  return idtime;
}

async function customer(idtime: string): Promise<ClientRow> {
  const [row] = await rows<ClientRow>('SELECT * FROM clients WHERE idtime = ?', [idtime]);
  return row;
}

async function rename(idtime: string, name: string) {
  expect(await updateClientLocal({ ...(await customer(idtime)), name })).toBe(1);
}

type Order = 'A first' | 'B first';
const ORDERS: readonly Order[] = ['A first', 'B first'];

/** Each device syncs in turn, the first once more so that it takes what the second sent. */
async function syncInTurn(order: Order, a: Device, b: Device, sync: () => Promise<unknown>) {
  // The phone that syncs second already receives the first one's changes in its own turn. Only the
  // first is left without the second's, hence a, b, a: without the third turn A would still show
  // its own view of the row.
  const turns = order === 'A first' ? [a, b, a] : [b, a, b];
  for (const turn of turns) await on(turn, sync);
}

const BACKENDS: readonly Backend[] = ['web', 'desktop'];

describe.each(BACKENDS)('a push changes only what its device changed (%s server)', (backend) => {
  test.each(ORDERS)(
    'A reprices 500 → 750 while B sells 3 offline, %s: price 750, stock 7',
    async (order) => {
      const a = device(backend);
      const b = device(backend);
      const idtime = await sharedProduct(a, b);
      await on(a, () => setPrices(idtime, 300, 750));
      await on(b, async () => {
        expect(await makeInvoiceLocal(saleBundle([line(idtime, 3)]))).toMatchObject({
          status: 200,
        });
      });
      const watched = watchRequests();
      // The sale's stock travels with its invoice.
      await syncInTurn(order, a, b, async () => {
        expectPlainSuccess(await syncProductsNow());
        expectPlainSuccess(await syncInvoicesNow());
      });
      // Each copy names only the columns its device changed (A's stock when re-based on the
      // server's), so B's old price never travels as news.
      const named = watched.sent
        .filter((request) => request.url.endsWith('/remote/product/remote-sync'))
        .flatMap((request) => (request.body.data as { data: Record<string, unknown>[] }).data)
        .filter((row) => row.idtime === idtime)
        .map((row) => row.changed_columns);
      // One push names the stock alone and another the sale price, and over all pushes nothing
      // else is named. A prix_achat here, or the * of a whole row, would mean that a phone sent
      // values it had not changed.
      expect(named).toContainEqual(['stock']);
      expect(named).toContainEqual(expect.arrayContaining(['prix_vente']));
      expect(new Set(named.flat())).toEqual(new Set(['prix_vente', 'stock']));
      // A's price and B's sale both survive: 750 from A, and 10 - 3 = 7 in stock from B. Taking
      // either phone's whole row would give 750 with 10, or 500 with 7.
      const expected = { prix_achat: 300, prix_vente: 750, stock: 7 };
      expect(await productEverywhere(idtime, a, b)).toEqual({
        server: expected,
        a: expected,
        b: expected,
      });
    },
  );

  test('A supplies +5 and sets the purchase price to 350, sends the supply, then syncs: 350, and a plain success', async () => {
    const a = device(backend);
    const b = device(backend);
    const idtime = await sharedProduct(a, b);
    // The supply takes the stock from 10 to 15 and goes out by itself, while the new purchase
    // price is on the same row. That first push must not make the price count as sent, nor turn
    // the full sync after it into a stale one.
    await on(a, async () => {
      expect(await supplyProduct(await held(idtime), 5)).toMatchObject({ ok: true });
      await setPrices(idtime, 350, 500);
      expect(await pushApprovisionnementsProductsOnly()).toEqual({
        status: 200,
        message: 'Envoi des approvisionnements produits terminé',
      });
      const synced = await syncProductsNow();
      expectPlainSuccess(synced);
      expect(synced.message).toBe('Synchronisation terminée');
      expect(await rows('SELECT is_sync FROM products WHERE idtime = ?', [idtime])).toEqual([
        { is_sync: 1 },
      ]);
    });
    await on(b, async () => expectPlainSuccess(await syncProductsNow()));
    const expected = { prix_achat: 350, prix_vente: 500, stock: 15 };
    expect(await productEverywhere(idtime, a, b)).toEqual({
      server: expected,
      a: expected,
      b: expected,
    });
  });

  test('a copy the server answers as stale takes the newer copy in the push that sent it', async () => {
    const a = device(backend);
    const b = device(backend);
    const idtime = await sharedCustomer(a, b);
    await on(a, () => rename(idtime, 'Awa Dossou'));
    await aMomentLater();
    await on(b, async () => {
      await rename(idtime, 'Awa Houngbo');
      expectPlainSuccess(await syncClientsNow());
    });
    await on(a, async () => {
      // This call is a push without a full sync, so B's name can only have come with it.
      // `replaced` counts the one row whose local change gave way, and is_sync 1 shows that it
      // isn't queued again.
      expect(await pushClientsOnly()).toMatchObject({ status: 200, replaced: 1 });
      expect(await rows('SELECT name, is_sync FROM clients WHERE idtime = ?', [idtime])).toEqual([
        { name: 'Awa Houngbo', is_sync: 1 },
      ]);
      // Its change lost to a later one: nothing is left to send.
      expectPlainSuccess(await syncClientsNow());
    });
    expect((await serverRows(servers(), 'clients'))[idtime].row.name).toBe('Awa Houngbo');
  });
});

describe("the device's notes of the columns it changed", () => {
  // Sorted by name, so that the lists below compare whatever order the columns were noted in.
  const notesOf = (idtime: string) =>
    rows<{ column_name: string }>(
      'SELECT column_name FROM sync_changed_columns WHERE table_name = ? AND row_key = ? ORDER BY column_name',
      ['products', idtime],
    ).then((found) => found.map((row) => row.column_name));

  test('a new row is whole, a pulled copy notes nothing, a local edit notes what it changed', async () => {
    const a = device('web');
    const b = device('web');
    const idtime = nextKey('prod');
    await on(a, async () => {
      await create_product([
        { idtime, product_uuid: idtime, produit_name: 'Riz', stock: 4, prix_achat: 300 },
      ]);
      expect(await notesOf(idtime)).toEqual(['*']);
      expectPlainSuccess(await syncProductsNow());
      expect(await notesOf(idtime)).toEqual([]);
    });
    await on(b, async () => {
      expectPlainSuccess(await syncProductsNow());
      // The pull has just written this whole row on B, yet it leaves no notes. If it did, B would
      // send A's values back as changes of its own.
      expect(await notesOf(idtime)).toEqual([]);
      await setPrices(idtime, 300, 900);
      expect(await notesOf(idtime)).toEqual(['prix_vente']);
    });
  });

  test('an edit made while its push is out keeps its notes and goes with the next push', async () => {
    const a = device('web');
    const b = device('web');
    const idtime = nextKey('prod');
    await on(a, async () => {
      await create_product([
        { idtime, product_uuid: idtime, produit_name: 'Riz', stock: 4, prix_achat: 300 },
      ]);
      expectPlainSuccess(await syncProductsNow());
      await setPrices(idtime, 300, 750);
      // The edit waits for the server's answer but comes before the device has handled it. The
      // server therefore holds 750 with the old 300, while the local row has already moved on to
      // 350.
      watchRequests(async (request, send) => {
        const answer = await send();
        if (request.url.endsWith('/remote/product/remote-sync')) await setPrices(idtime, 350, 750);
        return answer;
      });
      expectPlainSuccess(await syncProductsNow());
      // Takes the watcher away. Left in, it would edit the row again during the next push.
      jest.restoreAllMocks();
      expect(await rows('SELECT is_sync FROM products WHERE idtime = ?', [idtime])).toEqual([
        { is_sync: 0 },
      ]);
      // prix_vente stays noted although its 750 has reached the server: the notes are kept
      // together while the row has an unsent edit. Sending the same price twice does no harm,
      // whereas dropping prix_achat would lose the 350.
      expect(await notesOf(idtime)).toEqual(['prix_achat', 'prix_vente']);
      const watched = watchRequests();
      expectPlainSuccess(await syncProductsNow());
      const [sent] = watched.sent.filter((request) =>
        request.url.endsWith('/remote/product/remote-sync'),
      );
      expect((sent.body.data as { data: Record<string, unknown>[] }).data).toEqual([
        expect.objectContaining({ idtime, changed_columns: ['prix_achat', 'prix_vente'] }),
      ]);
      expect(await notesOf(idtime)).toEqual([]);
    });
    await on(b, async () => expectPlainSuccess(await syncProductsNow()));
    const expected = { prix_achat: 350, prix_vente: 750, stock: 4 };
    expect(await productEverywhere(idtime, a, b)).toEqual({
      server: expected,
      a: expected,
      b: expected,
    });
  });
});

describe.each(BACKENDS)("changes are dated by the server's clock (%s server)", (backend) => {
  /** A with a right clock, B with its clock two hours behind; both have met the server. */
  function phones() {
    return { a: device(backend), b: device(backend, TWO_HOURS_MS) };
  }

  test.each(ORDERS)(
    'A sets a price to 750, then B sets 800 a moment later, %s: 800 everywhere',
    async (order) => {
      const { a, b } = phones();
      const idtime = await sharedProduct(a, b);
      await on(a, () => setPrices(idtime, 300, 750));
      await aMomentLater();
      await on(b, async () => {
        // The offset learnt from the server's answers puts B's stamps back on real time.
        expect(Math.abs(serverClockOffset() - TWO_HOURS_MS)).toBeLessThan(5000);
        // Without the offset, this edit would be stamped two hours before A's, though made 50 ms
        // after it, and the 800 would lose to the 750. The stamp is read back to show that the
        // correction reaches the row.
        await setPrices(idtime, 300, 800);
        const [row] = await rows<{ updated_at: string }>(
          'SELECT updated_at FROM products WHERE idtime = ?',
          [idtime],
        );
        expect(Math.abs(Date.parse(row.updated_at) - Date.now())).toBeLessThan(5000);
      });
      await syncInTurn(order, a, b, () => syncProductsNow());
      const expected = { prix_achat: 300, prix_vente: 800, stock: 10 };
      expect(await productEverywhere(idtime, a, b)).toEqual({
        server: expected,
        a: expected,
        b: expected,
      });
    },
  );

  test.each(ORDERS)("B renames a customer after A did, %s: B's name", async (order) => {
    const { a, b } = phones();
    const idtime = await sharedCustomer(a, b);
    await on(a, () => rename(idtime, 'Awa Dossou'));
    await aMomentLater();
    await on(b, () => rename(idtime, 'Awa Houngbo'));
    await syncInTurn(order, a, b, () => syncClientsNow());
    const names = {
      server: (await serverRows(servers(), 'clients'))[idtime].row.name,
      a: await on(a, async () => (await customer(idtime)).name),
      b: await on(b, async () => (await customer(idtime)).name),
    };
    expect(names).toEqual({ server: 'Awa Houngbo', a: 'Awa Houngbo', b: 'Awa Houngbo' });
  });

  test.each(ORDERS)('B deletes a customer A edited earlier, %s: deleted', async (order) => {
    const { a, b } = phones();
    const idtime = await sharedCustomer(a, b);
    await on(a, () => rename(idtime, 'Awa Dossou'));
    await aMomentLater();
    await on(b, async () => expect(await markDeletedLocal(idtime)).toBe(1));
    // With A first, the rename reaches the server before the deletion. With B first it arrives on
    // a customer already deleted, and being older it must not bring it back.
    await syncInTurn(order, a, b, () => syncClientsNow());
    const deleted = {
      server: (await serverRows(servers(), 'clients'))[idtime].is_deleted,
      a: await on(a, async () => (await customer(idtime)).is_deleted),
      b: await on(b, async () => (await customer(idtime)).is_deleted),
    };
    // The row remains on both phones with is_deleted at 1, so it can still be read; the server
    // gives the same state as a boolean beside the row.
    expect(deleted).toEqual({ server: true, a: 1, b: 1 });
  });
});
