/*
 * Checks that product and composant stock adds up to one total on the server and on the devices
 * sharing it, when sales and supplies are made offline, sent in different orders, or sent again
 * after a lost answer. A test usually gives two devices the same starting stock, makes movements
 * inside `on` turns without syncing, then runs the syncs in a chosen order and compares the
 * figures. The servers are shared by the whole file, so tests stay apart through fresh keys and
 * not through an empty database. Helpers that read or change local data act on the device whose
 * turn it is, so they belong inside `on`. Request watchers installed to cut or replay traffic are
 * removed with `jest.restoreAllMocks()` before the following syncs run.
 */
import { supplyProduct, type HeldProduct } from '@/services/api/product-actions';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import { addComposant } from '@/services/offline/composants';
import { addComposantToProduct } from '@/services/offline/composant-links';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import {
  create_product,
  deleted_product,
  ProductDetailsById,
  updateProductFieldsLocal,
} from '@/services/offline/products';
import {
  pullApprovisionnementsOnly,
  pushApprovisionnementsOnly,
  pushComposantsOnly,
  syncComposantsNow,
} from '@/services/sync/composant-sync';
import { syncHistoriqueNow } from '@/services/sync/historique-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import {
  pullApprovisionnementsProductsOnly,
  pushApprovisionnementsProductsOnly,
  syncProductsNow as syncProductsOnly,
} from '@/services/sync/product-sync';

import { line, saleBundle } from '../../offline/__tests__/sale-bundle';
import {
  deviceFolder,
  rows,
  serverRows,
  setComposantModule,
  setUpTempDevice,
  startSyncServersPerFile,
  takeTurns,
  watchRequests,
  type Backend,
  type Role,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-stock-counter-');

const servers = startSyncServersPerFile();

// `servers` is a function, called inside hooks and tests and not while the file loads. Only the
// first seller of the running company gets the permission, and it holds for the rest of the file.
beforeAll(async () => {
  // The seller of these runs may sell: the server's own record says so.
  const running = servers();
  await running.store.transaction((repos) =>
    repos.sellers.update(running.company.id, running.sellers[0].idtime, {
      authorisation: 'make_vente',
    }),
  );
});

/**
 * A device's product sync, then its invoices: a sale's stock travels with its document. The
 * product run's answer is the one judged.
 */
async function syncProductsNow() {
  // Invoices go out only after a product run that answered 200; any other product answer is
  // returned untouched for the caller to judge.
  const products = await syncProductsOnly();
  if (products.status === 200) {
    const invoices = await syncInvoicesNow();
    // A 409 from the invoice run is accepted as well as a 200. For any other status the answer
    // itself is compared with 'settled', so the failure message prints the whole answer instead of
    // a bare false.
    expect(invoices.status === 200 || invoices.status === 409 ? 'settled' : invoices).toBe(
      'settled',
    );
  }
  return products;
}

// Thirty seconds in place of Jest's default five, as a single test may go through many sync runs
// over several devices.
jest.setTimeout(30000);

/** One phone or terminal: its own company file and its own login. */
type Device = SyncDevice;

/**
 * Two administrators pass the same folder prefix, so the tests rely on `deviceFolder` to give a
 * different folder on each call. Without a backend argument a device talks to the web server.
 */
function device(role: Role, backend: Backend = 'web'): Device {
  return { role, backend, dir: deviceFolder(`kivro-stock-${role}-`) };
}

/**
 * `on` runs a callback as one device and hands back its result, which is how figures and generated
 * ids leave a turn. Turns are awaited one after another, so the order of the `on` calls is the
 * order of events in a test.
 */
const { on } = takeTurns<Device>(servers, {
  openedByAdmin: true,
  restore: () => setComposantModule(true),
});

let sequence = 0;
/**
 * The counter keeps two keys made in the same millisecond apart, and the timestamp alone would
 * not. A repeated key would mix the stock of two tests on the shared server.
 */
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

/**
 * Reads from the device whose turn it is. The cast is unchecked, so call it for a product that
 * device already holds.
 */
async function heldProduct(idtime: string): Promise<HeldProduct> {
  return (await ProductDetailsById(idtime)).data as HeldProduct;
}

async function stockOn(target: Device, idtime: string): Promise<number> {
  return on(target, async () => Number((await heldProduct(idtime)).stock));
}

/**
 * The two tables nest their figure differently: a product's stock sits directly in the row, a
 * composant's one level deeper under `composant`. The key is the product's `idtime` or the
 * composant's uuid. An unknown key throws here, so a row that did not arrive cannot pass for a
 * stock of 0.
 */
async function serverStock(table: 'products' | 'composants', key: string): Promise<number> {
  const stored = (await serverRows(servers(), table))[key];
  const row = table === 'products' ? stored.row : (stored.row.composant as { stock: unknown });
  return Number(row.stock);
}

/**
 * Records the sale on the current device only; the server learns of it at a later sync. That gap
 * is what lets two devices sell from the same starting stock.
 */
async function sell(idtime: string, quantity: number): Promise<void> {
  expect(await makeInvoiceLocal(saleBundle([line(idtime, quantity)]))).toMatchObject({
    status: 200,
  });
}

/** A sync verb's record, or a facade's typed result, that went through. */
function expectDone(answer: { status: number } | { ok: boolean }) {
  // The presence of `ok` picks the shape to check. `toMatchObject` ignores the other fields, so
  // messages and counters may differ from one verb to the next.
  expect(answer).toMatchObject('ok' in answer ? { ok: true } : { status: 200 });
}

/** A product of stock 10 known to the server and to both devices. */
async function sharedProduct(a: Device, b: Device): Promise<string> {
  const idtime = nextKey('prod');
  // Device A has to sync before B's turn, because B can only receive a product the server already
  // has. Both then start from 10 with nothing left to send.
  await on(a, async () => {
    await create_product([{ idtime, product_uuid: idtime, produit_name: 'Savon', stock: 10 }]);
    expectDone(await syncProductsNow());
  });
  await on(b, async () => expectDone(await syncProductsNow()));
  return idtime;
}

/** Two administrator devices that both hold a product of stock 10 known to the server. */
async function twoAdministrators() {
  const a = device('admin');
  const b = device('admin');
  return { a, b, idtime: await sharedProduct(a, b) };
}

/** The product's stock on the server and on both devices. */
async function productFigures(idtime: string, a: Device, b: Device) {
  return {
    server: await serverStock('products', idtime),
    a: await stockOn(a, idtime),
    b: await stockOn(b, idtime),
  };
}

type Order = 'A first' | 'B first';

async function syncInTurn(order: Order, a: Device, b: Device) {
  // The device that syncs first takes a second turn, since the other's movements were not on the
  // server during its first one. With sales of 2 on A and 3 on B, 'A first' brings the server to
  // 8, then 5, and only the third turn lets A see 5.
  const turns = order === 'A first' ? [a, b, a] : [b, a, b];
  for (const turn of turns) await on(turn, async () => expectDone(await syncProductsNow()));
}

type Moves = (idtime: string, a: Device, b: Device) => Promise<void>;
type Figures = { server: number; a: number; b: number };

/**
 * The movements are made in the same order whichever device syncs first, so only the sync order
 * varies. The expected figure is 10 - 3 - 2 = 5; a last-writer-wins total would give 7 or 8.
 */
const bothSell: Moves = async (idtime, a, b) => {
  await on(b, () => sell(idtime, 3));
  await on(a, () => sell(idtime, 2));
};

/**
 * The supply and the sale both start from a stock of 10, giving 15 on A and 8 on B before any
 * sync. Together they make 10 + 5 - 2 = 13.
 */
const supplyDuringSale: Moves = async (idtime, a, b) => {
  await on(a, async () => expectDone(await supplyProduct(await heldProduct(idtime), 5)));
  await on(b, () => sell(idtime, 2));
};

// From stock 10 on both devices. A seller follows the server's stock with its own movements.
const CASES: [string, Role, Moves, Record<Order, Figures>][] = [
  [
    'two administrators sell offline',
    'admin',
    bothSell,
    { 'A first': { server: 5, a: 5, b: 5 }, 'B first': { server: 5, a: 5, b: 5 } },
  ],
  [
    'a supply during a sale',
    'admin',
    supplyDuringSale,
    { 'A first': { server: 13, a: 13, b: 13 }, 'B first': { server: 13, a: 13, b: 13 } },
  ],
  [
    'an administrator and a seller sell offline',
    'seller',
    bothSell,
    { 'A first': { server: 5, a: 5, b: 5 }, 'B first': { server: 5, a: 5, b: 5 } },
  ],
];

// This table is the part that runs against both server kinds; the tests after it use the default
// web backend.
describe.each<Backend>(['web', 'desktop'])(
  'one product sold and supplied on two devices (%s server)',
  (backend) => {
    // Three cases in two orders give six tests per server. The first three tuple entries fill the
    // `%s` marks of the title in turn, so name, role and order must stay in front of `moves` and
    // the figures.
    test.each(
      CASES.flatMap(([name, roleOfB, moves, figures]) =>
        (['A first', 'B first'] as const).map(
          (order) => [name, roleOfB, order, moves, figures[order]] as const,
        ),
      ),
    )(
      '%s (B %s, %s): every movement counts once',
      async (_name, roleOfB, order, moves, expected) => {
        const a = device('admin', backend);
        const b = device(roleOfB, backend);
        const idtime = await sharedProduct(a, b);
        await moves(idtime, a, b);
        await syncInTurn(order, a, b);
        expect(await productFigures(idtime, a, b)).toEqual(expected);
      },
    );
  },
);

test("a seller's supply pull adds the administrator's supply to the stock its own sale left", async () => {
  const admin = device('admin');
  const seller = device('seller');
  const idtime = await sharedProduct(admin, seller);
  // The sale stays unsent while the administrator supplies 6, so the seller holds 7 and the
  // administrator 16, and neither knows of the other's movement.
  await on(seller, () => sell(idtime, 3));
  await on(admin, async () => {
    expectDone(await supplyProduct(await heldProduct(idtime), 6));
    expectDone(await pushApprovisionnementsProductsOnly());
  });
  await on(seller, async () => {
    expectDone(await pullApprovisionnementsProductsOnly());
    // The pull must add the 6 to the seller's 7. Taking over the administrator's total would show
    // 16 and lose the unsent sale.
    expect(await stockOn(seller, idtime)).toBe(13);
    expectDone(await syncProductsNow());
  });
  // The administrator still holds 16 until this turn, which brings back the seller's sale of 3.
  await on(admin, async () => expectDone(await syncProductsNow()));
  expect({
    server: await serverStock('products', idtime),
    admin: await stockOn(admin, idtime),
    seller: await stockOn(seller, idtime),
  }).toEqual({ server: 13, admin: 13, seller: 13 });
});

test('a sale made while its own push is out counts once when another device pushes between', async () => {
  const { a, b, idtime } = await twoAdministrators();
  await on(a, async () => {
    await sell(idtime, 2);
    // The watcher sees each request of the run, so this flag limits the extra sale to one. It is
    // set before the sale is awaited, so a second matching request cannot slip in and sell again.
    let isSold = false;
    watchRequests(async (request, send) => {
      const answer = await send();
      // The server holds 8; this sale lands before the answer does, so the row stays unsynced.
      if (request.url.includes('/remote/product/remote-sync') && !isSold) {
        isSold = true;
        await sell(idtime, 1);
      }
      return answer;
    });
    expectDone(await syncProductsNow());
    jest.restoreAllMocks();
  });
  await on(b, async () => {
    await sell(idtime, 3);
    expectDone(await syncProductsNow());
  });
  await on(a, async () => expectDone(await syncProductsNow()));
  await on(b, async () => expectDone(await syncProductsNow()));
  // The sales are 2 + 1 + 3, so 10 becomes 4. A result of 5 would mean the sale made in mid-push
  // was lost, and 3 that it was counted twice.
  expect(await productFigures(idtime, a, b)).toEqual({ server: 4, a: 4, b: 4 });
});

test('a sale made offline counts once after another device changed only the price', async () => {
  const { a, b, idtime } = await twoAdministrators();
  await on(a, () => sell(idtime, 3));
  await on(b, async () => {
    // The update takes the local `id` and not the shared `idtime`, so the product is read first on
    // the same device.
    const held = await heldProduct(idtime);
    expectDone(await updateProductFieldsLocal(held.id, { prix_vente: 750 }, () => null));
    expectDone(await syncProductsNow());
  });
  // The server holds a newer copy of the row: its sale counts there whatever the other columns.
  await on(a, () => syncProductsNow());
  await on(b, async () => expectDone(await syncProductsNow()));
  // B sent its price while still holding a stock of 10. That figure must not cover A's sale, hence
  // 7 everywhere.
  expect(await productFigures(idtime, a, b)).toEqual({ server: 7, a: 7, b: 7 });
});

test('a sale made offline does not bring back a product another device deleted meanwhile', async () => {
  const { a, b, idtime } = await twoAdministrators();
  await on(a, () => sell(idtime, 3));
  await on(b, async () => {
    expectDone(await deleted_product([{ idtime }]));
    expectDone(await syncProductsNow());
  });
  await on(a, () => syncProductsNow());
  // A deleted product stays on the server as a flagged row, and the flag sits beside `row`, not
  // inside it. `toBeTruthy` accepts either 1 or true.
  expect((await serverRows(servers(), 'products'))[idtime].is_deleted).toBeTruthy();
});

test('two devices that together sell more than the stock end at 0, never refused', async () => {
  const { a, b, idtime } = await twoAdministrators();
  // Each device holds 10 and can sell 8 by itself, but the two sales add up to 16. The total stops
  // at 0 instead of reaching -6, and `syncInTurn` also requires each run to answer 200.
  await on(a, () => sell(idtime, 8));
  await on(b, () => sell(idtime, 8));
  await syncInTurn('A first', a, b);
  expect(await productFigures(idtime, a, b)).toEqual({ server: 0, a: 0, b: 0 });
});

describe('movements sent again', () => {
  test('a push whose answer was lost, sent again, changes nothing; history rows arrive once', async () => {
    const a = device('admin');
    const b = device('admin');
    const idtime = await sharedProduct(a, b);
    await on(a, () => sell(idtime, 2));
    await on(a, async () => {
      // The server stores the total, then the connection drops before its answer.
      watchRequests(async (request, send) => {
        const answer = await send();
        if (request.url.endsWith('/remote/product/remote-sync'))
          throw new Error('connexion coupée');
        return answer;
      });
      // A dropped connection makes the product sync reject, whereas the composant pushes further
      // down resolve with a status of 500.
      await expect(syncProductsNow()).rejects.toThrow();
      jest.restoreAllMocks();
      // The first run sends again what the server already took; the second shows that nothing
      // remained to be deducted later. Counting the sale twice would leave 6 instead of 8.
      expectDone(await syncProductsNow());
      expectDone(await syncProductsNow());
      for (let run = 0; run < 2; run++) expectDone(await syncHistoriqueNow());
    });
    await on(b, async () => expectDone(await syncProductsNow()));
    expect(await serverStock('products', idtime)).toBe(8);
    expect(await stockOn(a, idtime)).toBe(8);
    expect(await stockOn(b, idtime)).toBe(8);
    // Other tests write history to the same server, so the rows are narrowed to this product. The
    // comparison with a one-element list then also proves that two history syncs stored a single
    // row.
    const history = Object.values(await serverRows(servers(), 'historique')).filter(
      (row) => row.row.idtime_product === idtime,
    );
    expect(history.map((row) => [row.row.stock_before, row.row.stock_after])).toEqual([[10, 8]]);
  });

  test('a supply sent again counts once: the same total replayed, a journal row whose answer was lost', async () => {
    const a = device('admin');
    const b = device('admin');
    const idtime = await sharedProduct(a, b);
    await on(a, async () => {
      expectDone(await supplyProduct(await heldProduct(idtime), 4));
      // Keeps the `send` function of each supply push so that the very same request can go out a
      // second time. If no push matched, `replays[0]` would be undefined and the call would fail
      // the test.
      const replays: (() => Promise<unknown>)[] = [];
      watchRequests(async (request, send) => {
        if (request.url.includes('approvisionnement/push-only')) replays.push(send);
        return send();
      });
      expectDone(await pushApprovisionnementsProductsOnly());
      await replays[0]();
      jest.restoreAllMocks();
    });
    // 10 + 4 = 14; a replay counted as a new supply would give 18.
    expect(await serverStock('products', idtime)).toBe(14);
    expect(await stockOn(a, idtime)).toBe(14);

    const farine = await on(a, async () => {
      const composant = await addComposant({ composant_name: 'Farine', stock: 0 });
      const uuid = String(composant.composant_uuid);
      // The composant reaches the server with a stock of 0 before the supply is added, so the 6
      // checked at the end can only come from the supply. A double count would show 12.
      expectDone(await syncComposantsNow());
      await addApprovisionnement(uuid, 6);
      // The server counts the row, then the connection drops before its answer.
      watchRequests(async (request, send) => {
        const answer = await send();
        if (request.url.includes('approvisionnement/push-only'))
          throw new Error('connexion coupée');
        return answer;
      });
      expect(await pushApprovisionnementsOnly()).toMatchObject({ status: 500 });
      jest.restoreAllMocks();
      expectDone(await pushApprovisionnementsOnly());
      expectDone(await syncComposantsNow());
      return uuid;
    });
    expect(await serverStock('composants', farine)).toBe(6);
    expect(await on(a, () => composantStock(farine))).toBe(6);
  });
});

/**
 * Reads the table of the device whose turn it is, straight from SQL. A composant that device lacks
 * yields no row and throws, so it is not mistaken for 0.
 */
async function composantStock(uuid: string): Promise<number> {
  const [row] = await rows<{ stock: string }>(
    'SELECT stock FROM composants WHERE composant_uuid = ?',
    [uuid],
  );
  return Number(row.stock);
}

/** A composant that one unit of a product consumes, known to the server and to both devices. */
async function linkedComposant(admin: Device, seller: Device) {
  const product = nextKey('prod');
  const composantUuid = await on(admin, async () => {
    await create_product([
      { idtime: product, product_uuid: product, produit_name: 'Pain', stock: 50 },
    ]);
    const composant = await addComposant({ composant_name: 'Farine', stock: 0 });
    const uuid = String(composant.composant_uuid);
    // One unit per product makes the arithmetic direct: selling 2 products takes 2 from the
    // composant. The product's stock of 50 leaves ample room for those sales.
    await addComposantToProduct(uuid, product, 1);
    expectDone(await syncProductsNow());
    expectDone(await syncComposantsNow());
    return uuid;
  });
  await on(seller, async () => {
    expectDone(await syncProductsNow());
    expectDone(await syncComposantsNow());
  });
  return { product, uuid: composantUuid };
}

test('a composant supply whose answer was lost counts once when a full sync sends it next', async () => {
  const a = device('admin');
  const uuid = await on(a, async () => {
    const composant = await addComposant({ composant_name: 'Sucre', stock: 0 });
    const created = String(composant.composant_uuid);
    expectDone(await syncComposantsNow());
    await addApprovisionnement(created, 6);
    // The server counts the row, then the connection drops before its answer.
    watchRequests(async (request, send) => {
      const answer = await send();
      if (request.url.includes('approvisionnement/push-only')) throw new Error('connexion coupée');
      return answer;
    });
    expect(await pushApprovisionnementsOnly()).toMatchObject({ status: 500 });
    jest.restoreAllMocks();
    // No separate supply push is retried first, so the full sync itself meets a row the server has
    // already counted. The stock must stay at 6 and not become 12.
    expectDone(await syncComposantsNow());
    return created;
  });
  expect(await serverStock('composants', uuid)).toBe(6);
  const [local] = await on(a, () =>
    rows<{ stock: unknown }>('SELECT stock FROM composants WHERE composant_uuid = ?', [uuid]),
  );
  expect(Number(local.stock)).toBe(6);
});

test("a composant total whose answer was lost keeps another device's supply counted since", async () => {
  const a = device('admin');
  const b = device('admin');
  const uuid = await on(a, async () => {
    const composant = await addComposant({ composant_name: 'Levure', stock: 10 });
    expectDone(await syncComposantsNow());
    return String(composant.composant_uuid);
  });
  await on(b, async () => expectDone(await syncComposantsNow()));
  await on(a, async () => {
    await addApprovisionnement(uuid, 2);
    // The server takes the total, then the connection drops before its answer.
    watchRequests(async (request, send) => {
      const answer = await send();
      // The anchored pattern cuts both routes that carry a composant's total. A longer path such
      // as `composant/approvisionnement/push-only` does not match, so supply rows are not affected
      // by this watcher.
      if (/\/remote\/composant\/(remote-sync|push-only)$/.test(request.url)) {
        throw new Error('connexion coupée');
      }
      return answer;
    });
    await expect(pushComposantsOnly()).resolves.toMatchObject({ status: 500 });
    jest.restoreAllMocks();
  });
  await on(b, async () => {
    // B's supply reaches the server between A's lost answer and A's next sync, so the total of 12
    // that A sent is out of date by then.
    await addApprovisionnement(uuid, 5);
    expectDone(await pushApprovisionnementsOnly());
  });
  await on(a, async () => expectDone(await syncComposantsNow()));
  // 10 + 2 + 5 = 17. Writing A's old total again would give 12, and counting its supply a second
  // time would give 19.
  expect(await serverStock('composants', uuid)).toBe(17);
});

describe('composant supplies between the administrator and a seller', () => {
  test('a supply sent after a seller sold keeps both: the seller takes it, the server keeps it', async () => {
    const admin = device('admin');
    const seller = device('seller');
    const { product, uuid } = await linkedComposant(admin, seller);
    await on(admin, async () => {
      await addApprovisionnement(uuid, 10);
      expectDone(await pushApprovisionnementsOnly());
    });
    await on(seller, async () => {
      expectDone(await pullApprovisionnementsOnly());
      expect(await composantStock(uuid)).toBe(10);
      await sell(product, 2);
      expect(await composantStock(uuid)).toBe(8);
    });
    await on(admin, async () => {
      await addApprovisionnement(uuid, 5);
      // The administrator has not heard of the seller's sale, so its copy reads 10 + 5 = 15 while
      // the seller's reads 8.
      expect(await composantStock(uuid)).toBe(15);
      expectDone(await pushApprovisionnementsOnly());
    });
    await on(seller, async () => {
      expectDone(await pullApprovisionnementsOnly());
      // Only the new supply is added to what the sale left: 8 + 5 = 13. Applying the first supply
      // again would give 23.
      expect(await composantStock(uuid)).toBe(13);
      // The administrator's copy is newer; the seller's sale counts by its invoice.
      await pushComposantsOnly();
      await syncInvoicesNow();
    });
    // The server had 10 + 5 = 15 from the supplies, and the seller's sale of 2 brings it to 13.
    // The answers of the two calls before are not checked, so this figure is what judges them.
    expect(await serverStock('composants', uuid)).toBe(13);
    // Later syncs, on either side, keep it (whichever copy of the other columns wins).
    await on(admin, () => syncComposantsNow());
    await on(seller, () => syncComposantsNow());
    expect({
      server: await serverStock('composants', uuid),
      admin: await on(admin, () => composantStock(uuid)),
      seller: await on(seller, () => composantStock(uuid)),
    }).toEqual({ server: 13, admin: 13, seller: 13 });
  });

  test('a full sync before the supply push still delivers the supply, and its flags clear', async () => {
    const admin = device('admin');
    const seller = device('seller');
    const { uuid } = await linkedComposant(admin, seller);
    await on(admin, async () => {
      await addApprovisionnement(uuid, 7);
      // The full sync runs while the supply is still waiting and has to carry it. The push after
      // it then finds nothing to send, which its message confirms, and both flags must read 0 so
      // that a later run does not send the supply again.
      expectDone(await syncComposantsNow());
      expect(await pushApprovisionnementsOnly()).toMatchObject({
        status: 200,
        message: 'Aucun approvisionnement à envoyer',
      });
      expect(
        await rows('SELECT is_appro, appro_incremented FROM composants WHERE composant_uuid = ?', [
          uuid,
        ]),
      ).toEqual([{ is_appro: 0, appro_incremented: 0 }]);
    });
    await on(seller, async () => {
      // The seller pulls supplies only, so reaching 7 shows that the full sync delivered the
      // supply itself and not just a new total.
      expectDone(await pullApprovisionnementsOnly());
      expect(await composantStock(uuid)).toBe(7);
    });
    expect(await serverStock('composants', uuid)).toBe(7);
  });
});
