import { kv } from '@/platform/kv';
import {
  countProduct,
  repriceProduct,
  supplyProduct,
  type HeldProduct,
} from '@/services/api/product-actions';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { deleteCommande, finalizeCommande, updateCommande } from '@/services/offline/commandes';
import {
  deleted_invoice_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import { addComposant } from '@/services/offline/composants';
import { addComposantToProduct } from '@/services/offline/composant-links';
import { recordProduction } from '@/services/offline/composant-production';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { pushApprovisionnementsOnly, syncComposantsNow } from '@/services/sync/composant-sync';
import { pullInvoicesOnly, pushInvoicesOnly, syncInvoicesNow } from '@/services/sync/invoice-sync';
import {
  pushApprovisionnementsProductsOnly,
  pushProductsOnly,
  syncProductsNow,
} from '@/services/sync/product-sync';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { line, saleBundle } from '../../offline/__tests__/sale-bundle';
import {
  deviceFolder,
  rows,
  serverRows,
  setComposantModule,
  setUpTempDevice,
  startFaultyLinksPerFile,
  startSyncServersPerFile,
  takeTurns,
  describeSeededModel,
  seededRandom,
  type Backend,
  type Role,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-stock-movements-');

const servers = startSyncServersPerFile();
afterEach(() => servers().setPullPageRows(null));

jest.setTimeout(120000);

/** What the server's record of the seller lets it do. */
async function setSellerRight(authorisation: string): Promise<void> {
  const running = servers();
  await running.store.transaction((repos) =>
    repos.sellers.update(running.company.id, running.sellers[0].idtime, { authorisation }),
  );
}

// The seller of these runs may sell: the server's own record says so.
beforeAll(() => setSellerRight('make_vente'));

const { link } = startFaultyLinksPerFile(servers);

/** One phone or terminal: its own company file, its login, its way to the server. */
type Device = SyncDevice & { name: string; online: boolean };

function device(name: string, role: Role, backend: Backend = 'web', online = false): Device {
  return { name, role, backend, online, dir: deviceFolder(`kivro-moves-${name}-`) };
}

const { on } = takeTurns<Device>(servers, {
  serverUrl: (target) => link(target.backend).base,
  openedByAdmin: true,
  async restore(target) {
    await setComposantModule(true);
    if (target.online && target.backend === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
    if (target.online && target.backend === 'desktop') {
      await kv.setItem(storageKeys.usageMode, 'appro');
    }
  },
});

let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

async function held(idtime: string): Promise<HeldProduct> {
  return (await ProductDetailsById(idtime)).data as HeldProduct;
}

async function stockOn(target: Device, idtime: string): Promise<number> {
  return on(target, async () => Number((await held(idtime)).stock));
}

async function serverProduct(idtime: string) {
  return (await serverRows(servers(), 'products'))[idtime].row;
}

async function serverStock(idtime: string): Promise<number> {
  return Number((await serverProduct(idtime)).stock);
}

/** A sync verb's record, or a facade's typed result, that went through. */
function expectDone(answer: { status: number; message?: string } | { ok: boolean }) {
  const isDone = 'ok' in answer ? answer.ok : answer.status === 200;
  // The answer's words say which step failed.
  expect(isDone ? 200 : answer).toBe(200);
}

/**
 * Sells on the current device; answers the sale's idtime. With `firstLine`, the quantity goes
 * in two lines of the product at two prices, the first taking that many.
 */
async function sell(idtime: string, quantity: number, firstLine?: number): Promise<string> {
  const lines =
    firstLine === undefined
      ? [line(idtime, quantity)]
      : [line(idtime, firstLine), line(idtime, quantity - firstLine, 150)];
  const answer = await makeInvoiceLocal(saleBundle(lines));
  expect(answer).toMatchObject({ status: 200 });
  return String((answer as { idtime?: string }).idtime);
}

async function supply(idtime: string, quantity: number): Promise<void> {
  expectDone(await supplyProduct(await held(idtime), quantity));
}

/** Done, or told that copies older than the server's were not applied (they give way). */
function expectSettled(answer: { status: number; refused?: unknown[] }) {
  const isSettled =
    answer.status === 200 || (answer.status === 409 && (answer.refused ?? []).length === 0);
  expect(isSettled ? 'settled' : answer).toBe('settled');
}

// Sales and orders move the stock with their documents: a device's sync sends both.
const sync = async () => {
  expectDone(await syncProductsNow());
  expectSettled(await syncInvoicesNow());
};

/** A product of the given stock, known to the server and to every device. */
async function sharedProduct(devices: readonly Device[], stock = 10): Promise<string> {
  const idtime = nextKey('prod');
  const [first, ...others] = devices;
  await on(first, async () => {
    await create_product([{ idtime, product_uuid: idtime, produit_name: 'Savon', stock }]);
    await sync();
  });
  for (const other of others) await on(other, sync);
  return idtime;
}

/** The stock on the server and on each device, after every device synced twice. */
async function settledFigures(idtime: string, devices: readonly Device[]) {
  for (let round = 0; round < 2; round++) {
    for (const target of devices) await on(target, sync);
  }
  const figures: Record<string, number> = { server: await serverStock(idtime) };
  for (const target of devices) figures[target.name] = await stockOn(target, idtime);
  return figures;
}

function everywhere(stock: number, devices: readonly Device[]) {
  return Object.fromEntries([['server', stock], ...devices.map((one) => [one.name, stock])]);
}

const SUPPLY_PUSH = '/remote/product-approvisionnement/push-only';
const PRODUCT_PUSH = '/remote/product/remote-sync';

/** Runs `work` while the answer of the next request to `pathName` is lost after the server stored it. */
async function losingAnswer(target: Device, pathName: string, work: () => Promise<unknown>) {
  link(target.backend).faultOnce(pathName, 'cut');
  await work();
}

type Scene = {
  name: string;
  /** Stock the product starts from. */
  start?: number;
  play: (idtime: string, a: Device, b: Device) => Promise<void>;
  expected: number;
};

// Two administrator devices; every scene ends with each device syncing twice.
const SCENES: Scene[] = [
  {
    name: 'a supply push whose answer was lost is sent again',
    play: async (idtime, a) => {
      await on(a, async () => {
        await supply(idtime, 5);
        await losingAnswer(a, SUPPLY_PUSH, async () =>
          expect(await pushApprovisionnementsProductsOnly()).toMatchObject({ status: 500 }),
        );
        expectDone(await pushApprovisionnementsProductsOnly());
      });
    },
    expected: 15,
  },
  {
    name: 'a supply push whose answer was lost goes again by the product sync',
    play: async (idtime, a) => {
      await on(a, async () => {
        await supply(idtime, 5);
        await losingAnswer(a, SUPPLY_PUSH, () => pushApprovisionnementsProductsOnly());
        await sync();
      });
    },
    expected: 15,
  },
  {
    name: 'a supply push whose answer was lost is sent again after another device sold',
    play: async (idtime, a, b) => {
      await on(a, async () => {
        await supply(idtime, 5);
        await losingAnswer(a, SUPPLY_PUSH, () => pushApprovisionnementsProductsOnly());
      });
      await on(b, async () => {
        await sell(idtime, 2);
        await sync();
      });
      await on(a, async () => expectDone(await pushApprovisionnementsProductsOnly()));
    },
    expected: 13,
  },
  {
    name: 'a sale whose product sync lost its answer is sent again after another sale',
    play: async (idtime, a, b) => {
      await on(a, async () => {
        await sell(idtime, 3);
        await losingAnswer(a, PRODUCT_PUSH, () => expect(syncProductsNow()).rejects.toThrow());
      });
      await on(b, async () => {
        await sell(idtime, 2);
        await sync();
      });
      await on(a, sync);
    },
    expected: 5,
  },
  {
    name: 'products sent, then another sale, then the supplies sent',
    play: async (idtime, a, b) => {
      await on(a, async () => {
        await supply(idtime, 5);
        expectDone(await pushProductsOnly());
      });
      await on(b, async () => {
        await sell(idtime, 2);
        await sync();
      });
      await on(a, async () => expectDone(await pushApprovisionnementsProductsOnly()));
    },
    expected: 13,
  },
  {
    name: 'a count after another device sold, the counting device synced first',
    play: async (idtime, a, b) => {
      await on(b, () => sell(idtime, 2));
      await on(a, async () => expectDone(await countProduct(await held(idtime), 8)));
      await on(a, sync);
      await on(b, sync);
    },
    expected: 8,
  },
  {
    name: 'a count after another device sold, the selling device synced first',
    play: async (idtime, a, b) => {
      await on(b, () => sell(idtime, 2));
      await on(a, async () => expectDone(await countProduct(await held(idtime), 8)));
      await on(b, sync);
      await on(a, sync);
    },
    expected: 8,
  },
  {
    name: 'both devices delete the same sale before syncing',
    play: async (idtime, a, b) => {
      const sale = await on(a, async () => {
        const made = await sell(idtime, 3);
        expectDone(await syncInvoicesNow());
        await sync();
        return made;
      });
      await on(b, async () => {
        expectDone(await syncInvoicesNow());
        await sync();
        expect(await stockOn(b, idtime)).toBe(7);
        expectDone(await deleted_invoice_local(sale));
      });
      await on(a, async () => expectDone(await deleted_invoice_local(sale)));
    },
    expected: 10,
  },
  {
    name: 'a sale deleted, restored and deleted again gives back twice and takes once',
    play: async (idtime, a) => {
      await on(a, async () => {
        const sale = await sell(idtime, 3);
        await sync();
        expectDone(await deleted_invoice_local(sale));
        await sync();
        expectDone(await restore_invoice_local(sale));
        await sync();
        expectDone(await deleted_invoice_local(sale));
      });
    },
    expected: 10,
  },
  {
    name: 'a sale of more than the stock, deleted, gives back what it took',
    start: 2,
    play: async (idtime, a) => {
      await on(a, async () => {
        const sale = await sell(idtime, 5);
        expect(await stockOn(a, idtime)).toBe(0);
        expectDone(await deleted_invoice_local(sale));
      });
    },
    expected: 2,
  },
];

describe.each<Backend>(['web', 'desktop'])(
  'stock movements counted once (%s server)',
  (backend) => {
    test.each(SCENES.map((scene) => [scene.name, scene] as const))('%s', async (_name, scene) => {
      const a = device('a', 'admin', backend);
      const b = device('b', 'admin', backend);
      const idtime = await sharedProduct([a, b], scene.start ?? 10);
      await scene.play(idtime, a, b);
      expect(await settledFigures(idtime, [a, b])).toEqual(everywhere(scene.expected, [a, b]));
    });

    test('three devices, a seller offline for several runs, all end at the same stock', async () => {
      const a = device('a', 'admin', backend);
      const b = device('b', 'admin', backend);
      const s = device('s', 'seller', backend);
      const all = [a, b, s];
      const idtime = await sharedProduct(all, 20);
      await on(a, () => sell(idtime, 3));
      await on(b, () => supply(idtime, 5));
      await on(s, () => sell(idtime, 4));
      await on(a, sync);
      await on(b, async () => {
        await sell(idtime, 2);
        await sync();
      });
      await on(a, async () => {
        await supply(idtime, 3);
        expectDone(await pushApprovisionnementsProductsOnly());
      });
      await on(b, sync);
      await on(a, sync);
      expect(await settledFigures(idtime, all)).toEqual(everywhere(19, all));
    });

    test("a seller with nothing pending sees an administrator's sale after a pull", async () => {
      const a = device('a', 'admin', backend);
      const s = device('s', 'seller', backend);
      const idtime = await sharedProduct([a, s], 10);
      await on(a, async () => {
        await sell(idtime, 2);
        await sync();
      });
      await on(s, sync);
      expect(await stockOn(s, idtime)).toBe(8);
    });

    test('online, two devices supplying from the same stock shown both count', async () => {
      const a = device('a', 'admin', backend, true);
      const b = device('b', 'admin', backend, true);
      const idtime = await sharedProduct([device('c', 'admin', backend), a, b], 10);
      // Both screens hold the product at 10 when their users supply it.
      const [heldByA, heldByB] = [await on(a, () => held(idtime)), await on(b, () => held(idtime))];
      await on(a, async () => expectDone(await supplyProduct(heldByA, 5)));
      await on(b, async () => expectDone(await supplyProduct(heldByB, 5)));
      expect(await serverStock(idtime)).toBe(20);
    });

    test('online, a new price while another device supplies keeps both', async () => {
      const a = device('a', 'admin', backend, true);
      const b = device('b', 'admin', backend, true);
      const idtime = await sharedProduct([device('c', 'admin', backend), a, b], 10);
      const stale = await on(a, () => held(idtime));
      await on(b, async () => expectDone(await supplyProduct(await held(idtime), 5)));
      await on(a, async () => expectDone(await repriceProduct(stale, 800, 1200)));
      const stored = await serverProduct(idtime);
      expect({ stock: Number(stored.stock), price: Number(stored.prix_vente) }).toEqual({
        stock: 15,
        price: 1200,
      });
    });
  },
);

describe.each<Backend>(['web', 'desktop'])(
  'raw materials on the same rule (%s server)',
  (backend) => {
    const COMPOSANT_SUPPLY_PUSH = '/remote/composant-approvisionnement/push-only';

    async function composantStock(uuid: string): Promise<number> {
      const [row] = await rows<{ stock: unknown }>(
        'SELECT stock FROM composants WHERE composant_uuid = ?',
        [uuid],
      );
      return Number(row.stock);
    }

    async function serverComposantStock(uuid: string): Promise<number> {
      const stored = (await serverRows(servers(), 'composants'))[uuid];
      return Number((stored.row.composant as { stock: unknown }).stock);
    }

    // A composant copy older than the server's is reported as not applied (its other
    // columns); its movements count whatever the report says.
    const syncAll = async () => {
      await sync();
      await syncComposantsNow();
    };

    test('a supply, a production run and a sale using the material, answers lost, count once', async () => {
      const a = device('a', 'admin', backend);
      const b = device('b', 'admin', backend);
      // One loaf takes one unit of flour; 20 units of flour and 10 loaves to start.
      const loaf = nextKey('pain');
      const flour = await on(a, async () => {
        await create_product([
          { idtime: loaf, product_uuid: loaf, produit_name: 'Pain', stock: 10 },
        ]);
        const made = String(
          (await addComposant({ composant_name: 'Farine', stock: 20 })).composant_uuid,
        );
        await addComposantToProduct(made, loaf, 1);
        await syncAll();
        return made;
      });
      await on(b, syncAll);
      await on(a, async () => {
        await addApprovisionnement(flour, 6);
        await losingAnswer(a, COMPOSANT_SUPPLY_PUSH, () => pushApprovisionnementsOnly());
        await recordProduction({
          product_identifier: loaf,
          qte: 4,
          components: [{ composant_identifier: flour, qte: 4 }],
        });
        await losingAnswer(a, PRODUCT_PUSH, () => syncProductsNow().catch(() => undefined));
      });
      // B sells 3 loaves: their flour goes with them.
      await on(b, async () => {
        await sell(loaf, 3);
        await syncAll();
      });
      for (let round = 0; round < 2; round++) {
        for (const target of [a, b]) await on(target, syncAll);
      }
      const figures = {
        server: [await serverStock(loaf), await serverComposantStock(flour)],
        a: await on(a, async () => [Number((await held(loaf)).stock), await composantStock(flour)]),
        b: await on(b, async () => [Number((await held(loaf)).stock), await composantStock(flour)]),
      };
      // Loaves 10 + 4 - 3; flour 20 + 6 - 4 - 3.
      expect(figures).toEqual({ server: [11, 19], a: [11, 19], b: [11, 19] });
    });

    test('both devices delete the same sale: its product and its material come back once', async () => {
      const a = device('a', 'admin', backend);
      const b = device('b', 'admin', backend);
      const loaf = nextKey('pain');
      const { flour, sale } = await on(a, async () => {
        await create_product([
          { idtime: loaf, product_uuid: loaf, produit_name: 'Pain', stock: 10 },
        ]);
        const made = String(
          (await addComposant({ composant_name: 'Farine', stock: 20 })).composant_uuid,
        );
        await addComposantToProduct(made, loaf, 1);
        await syncAll();
        const sold = await sell(loaf, 3);
        expectDone(await syncInvoicesNow());
        await syncAll();
        return { flour: made, sale: sold };
      });
      await on(b, async () => {
        expectDone(await syncInvoicesNow());
        await syncAll();
        expectDone(await deleted_invoice_local(sale));
      });
      await on(a, async () => expectDone(await deleted_invoice_local(sale)));
      for (let round = 0; round < 2; round++) {
        for (const target of [a, b]) await on(target, syncAll);
      }
      const figures = {
        server: [await serverStock(loaf), await serverComposantStock(flour)],
        a: await on(a, async () => [Number((await held(loaf)).stock), await composantStock(flour)]),
        b: await on(b, async () => [Number((await held(loaf)).stock), await composantStock(flour)]),
      };
      expect(figures).toEqual({ server: [10, 20], a: [10, 20], b: [10, 20] });
    });
  },
);

// ---------------------------------------------------------------------------------------------
// Sales and orders changed on several devices: their stock follows their merged state.

/** A live sale, a deleted sale, a pending order, a cancelled order: as each copy holds it. */
type DocumentState = { deleted: boolean; order: boolean };

const SALE_DELETED: DocumentState = { deleted: true, order: false };
const SALE_LIVE: DocumentState = { deleted: false, order: false };
const ORDER_LIVE: DocumentState = { deleted: false, order: true };
const ORDER_CANCELLED: DocumentState = { deleted: true, order: true };

/** What one case works on: two administrators' devices, a product and, when asked, its flour. */
type DocumentWorld = { a: Device; b: Device; product: string; flour: string | null };

type DocumentCase = {
  name: string;
  start?: number;
  /** One loaf takes one unit of flour (20 units to start). */
  withFlour?: boolean;
  /** Plays the case and names the document whose state is checked. */
  play: (world: DocumentWorld) => Promise<string>;
  /** Where two states each stand for a later change, either may win, the same everywhere. */
  expected: DocumentFigures | readonly DocumentFigures[];
};

type DocumentFigures = { stock: number; flour?: number; state: DocumentState };

// The stocks of raw materials travel with their composants; the invoices' answers name them.
const syncAll = async () => {
  await sync();
  await syncComposantsNow();
};

async function placeOrder(product: string, quantity: number): Promise<string> {
  const answer = await makeInvoiceLocal(
    saleBundle([line(product, quantity)], {
      facture: { is_commande: 1, statut: 'Commande en attente', type_vente: 'Commande' },
    }),
  );
  expectDone(answer);
  return String((answer as { idtime?: string }).idtime);
}

async function editOrder(order: string, product: string, quantity: number): Promise<void> {
  expectDone(await updateCommande(order, saleBundle([line(product, quantity)])));
}

/** A document made on A and known to B, every step synced. */
async function shared(world: DocumentWorld, make: () => Promise<string>): Promise<string> {
  const made = await on(world.a, async () => {
    const idtime = await make();
    await syncAll();
    return idtime;
  });
  await on(world.b, syncAll);
  return made;
}

const deleteSale = async (sale: string) => expectDone(await deleted_invoice_local(sale));
const restoreSale = async (sale: string) => expectDone(await restore_invoice_local(sale));

async function deletedRestoredByBThenDeletedByA(world: DocumentWorld): Promise<string> {
  const sale = await shared(world, () => sell(world.product, 3));
  await on(world.b, async () => {
    await deleteSale(sale);
    await syncAll();
    await restoreSale(sale);
    await syncAll();
  });
  await on(world.a, async () => {
    await syncAll();
    await deleteSale(sale);
    await syncAll();
  });
  return sale;
}

const DOCUMENT_CASES: DocumentCase[] = [
  {
    name: 'A sells 3; B deletes it and restores it; then A deletes it',
    play: deletedRestoredByBThenDeletedByA,
    expected: { stock: 10, state: SALE_DELETED },
  },
  {
    name: 'A deletes and restores a sale B knows; B, not synced since, deletes it later',
    play: async (world) => {
      const sale = await shared(world, () => sell(world.product, 3));
      await on(world.a, async () => {
        await deleteSale(sale);
        await restoreSale(sale);
        await syncAll();
      });
      await on(world.b, () => deleteSale(sale));
      return sale;
    },
    expected: { stock: 10, state: SALE_DELETED },
  },
  {
    name: 'the first case with bread made of flour',
    withFlour: true,
    play: deletedRestoredByBThenDeletedByA,
    expected: { stock: 10, flour: 20, state: SALE_DELETED },
  },
  {
    name: 'an order of 3 cancelled on A and on B, both offline',
    play: async (world) => {
      const order = await shared(world, () => placeOrder(world.product, 3));
      expect(await stockOn(world.b, world.product)).toBe(7);
      await on(world.a, async () => expectDone(await deleteCommande(order)));
      await on(world.b, async () => expectDone(await deleteCommande(order)));
      return order;
    },
    expected: { stock: 10, state: ORDER_CANCELLED },
  },
  {
    name: 'an order of 3 raised to 5 on A, later lowered to 4 on B',
    play: async (world) => {
      const order = await shared(world, () => placeOrder(world.product, 3));
      await on(world.a, async () => {
        await editOrder(order, world.product, 5);
        await syncAll();
      });
      await on(world.b, async () => {
        await syncAll();
        await editOrder(order, world.product, 4);
        await syncAll();
      });
      return order;
    },
    expected: { stock: 6, state: ORDER_LIVE },
  },
  {
    name: 'an order of 3 cancelled on A; B, offline, raises it to 5 later',
    play: async (world) => {
      const order = await shared(world, () => placeOrder(world.product, 3));
      await on(world.a, async () => {
        expectDone(await deleteCommande(order));
        await syncAll();
      });
      await on(world.b, () => editOrder(order, world.product, 5));
      return order;
    },
    expected: [
      { stock: 5, state: ORDER_LIVE },
      { stock: 10, state: ORDER_CANCELLED },
    ],
  },
  {
    name: 'an order cancelled on B offline, then finalised on A',
    play: async (world) => {
      const order = await shared(world, () => placeOrder(world.product, 3));
      await on(world.b, async () => expectDone(await deleteCommande(order)));
      await on(world.a, async () => {
        expectDone(await finalizeCommande(order));
        await syncAll();
      });
      return order;
    },
    // The cancellation and the finalisation are two columns: a finalised sale cancelled holds
    // nothing, a live one holds its lines.
    expected: [
      { stock: 7, state: SALE_LIVE },
      { stock: 10, state: SALE_DELETED },
    ],
  },
];

async function composantStockHere(uuid: string): Promise<number> {
  const [row] = await rows<{ stock: unknown }>(
    'SELECT stock FROM composants WHERE composant_uuid = ?',
    [uuid],
  );
  return Number(row.stock);
}

async function documentStateHere(idtime: string): Promise<DocumentState> {
  const [row] = await rows<{ is_deleted: unknown; is_commande: unknown }>(
    'SELECT is_deleted, is_commande FROM invoices WHERE idtime = ?',
    [idtime],
  );
  return { deleted: Number(row.is_deleted) === 1, order: Number(row.is_commande) === 1 };
}

/** Stock, flour and the document's state on the server and on each device, after two syncs each. */
async function settledDocument(world: DocumentWorld, document: string) {
  const devices = [world.a, world.b];
  for (let round = 0; round < 2; round++) {
    for (const target of devices) await on(target, syncAll);
  }
  const stored = (await serverRows(servers(), 'invoices'))[document];
  const head = stored.row.facture as { is_commande?: unknown };
  const flour = world.flour;
  const figures: Record<string, unknown> = {
    server: {
      stock: await serverStock(world.product),
      ...(flour
        ? {
            flour: Number(
              (
                (await serverRows(servers(), 'composants'))[flour].row.composant as {
                  stock: unknown;
                }
              ).stock,
            ),
          }
        : {}),
      state: { deleted: stored.is_deleted, order: Number(head.is_commande) === 1 },
    },
  };
  for (const target of devices) {
    figures[target.name] = await on(target, async () => ({
      stock: Number((await held(world.product)).stock),
      ...(flour ? { flour: await composantStockHere(flour) } : {}),
      state: await documentStateHere(document),
    }));
  }
  return figures;
}

/** A loaf product using one unit of flour each, known to the server and to both devices. */
async function breadWithFlour(a: Device, b: Device): Promise<{ product: string; flour: string }> {
  const product = nextKey('pain');
  const flour = await on(a, async () => {
    await create_product([
      { idtime: product, product_uuid: product, produit_name: 'Pain', stock: 10 },
    ]);
    const made = String(
      (await addComposant({ composant_name: 'Farine', stock: 20 })).composant_uuid,
    );
    await addComposantToProduct(made, product, 1);
    await syncAll();
    return made;
  });
  await on(b, syncAll);
  return { product, flour };
}

describe.each<Backend>(['web', 'desktop'])(
  'stock held by sales and orders changed on several devices (%s server)',
  (backend) => {
    test.each(DOCUMENT_CASES.map((one) => [one.name, one] as const))('%s', async (_name, one) => {
      const a = device('a', 'admin', backend);
      const b = device('b', 'admin', backend);
      const made = one.withFlour
        ? await breadWithFlour(a, b)
        : { product: await sharedProduct([a, b], one.start ?? 10), flour: null };
      const world = { a, b, ...made };
      const document = await one.play(world);
      const outcomes = Array.isArray(one.expected) ? one.expected : [one.expected];
      const settled = await settledDocument(world, document);
      const everywhere = (figures: DocumentFigures) =>
        Object.fromEntries(['server', 'a', 'b'].map((name) => [name, figures]));
      const matching = outcomes.find(
        (figures) => JSON.stringify(everywhere(figures)) === JSON.stringify(settled),
      );
      expect(settled).toEqual(everywhere(matching ?? outcomes[0]));
    });

    test('a seller whose right to sell is withdrawn keeps its sales; the server keeps its stock', async () => {
      const a = device('a', 'admin', backend);
      const s = device('s', 'seller', backend);
      const product = await sharedProduct([a, s], 20);
      await on(s, async () => {
        await sell(product, 1);
        await sell(product, 2);
      });
      await setSellerRight('');
      try {
        const answer = await on(s, async () => {
          expectDone(await syncProductsNow());
          return syncInvoicesNow();
        });
        expect(answer).toMatchObject({
          status: 403,
          message: expect.stringContaining('Factures : 2 ligne(s) refusée(s) par le serveur'),
        });
        expect({
          server: await serverStock(product),
          seller: await stockOn(s, product),
          unsent: await on(
            s,
            async () => (await rows('SELECT idtime FROM invoices WHERE is_sync = 0')).length,
          ),
        }).toEqual({ server: 20, seller: 17, unsent: 2 });
      } finally {
        await setSellerRight('make_vente');
      }
    });

    test.each([
      ['with', true],
      ['without', false],
    ])(
      'files written before movements were kept, %s a stock base: two offline sales count once each',
      async (_label, hasBase) => {
        const a = device('a', 'admin', backend);
        const b = device('b', 'admin', backend);
        const product = await sharedProduct([a, b], 10);
        await on(a, () => sell(product, 3));
        await on(b, () => sell(product, 2));
        // What an earlier version left: the stocks moved, no movement kept.
        for (const target of [a, b]) {
          await on(target, async () => {
            await getCurrentDatabase().execAsync(
              `DROP TABLE stock_movements;${hasBase ? '' : ' UPDATE products SET stock_base = NULL;'}`,
            );
            await closeCurrentDatabase();
            await initDatabaseForOperator(OPERATOR);
          });
        }
        expect(await settledFigures(product, [a, b])).toEqual(everywhere(5, [a, b]));
      },
    );
  },
);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A sale or order as the last change to it, by time, left it: what it holds follows. */
type ModelDocument = {
  idtime: string;
  owner: Device;
  isOrder: boolean;
  quantity: number;
  live: boolean;
};

const holding = (document: ModelDocument) => (document.live ? document.quantity : 0);

const MODEL_FAULTS = ['cut', 'error500'] as const;
const MODEL_PATHS = [
  PRODUCT_PUSH,
  SUPPLY_PUSH,
  '/remote/products/last',
  '/remote/factures/remote-sync',
  '/remote/factures/delete',
  '/remote/factures/last',
] as const;

const pullSalesOnly = () => pullInvoicesOnly({ skipCaisseSessionSync: true });

/** How the current device holds a document: unknown, a live or deleted sale or order. */
async function localDocument(idtime: string): Promise<DocumentState | null> {
  const found = await rows('SELECT 1 FROM invoices WHERE idtime = ?', [idtime]);
  return found.length === 0 ? null : documentStateHere(idtime);
}

/** Every device syncs twice, with nothing on the link: what each changed reached the server. */
async function settleAll(devices: readonly Device[]) {
  for (let round = 0; round < 2; round++) {
    for (const target of devices) await on(target, sync);
  }
}

/**
 * Devices act at random while the link loses answers after the server stored them (a pull's
 * later page among them, pulls coming a record a page), cuts connections, answers 500 or finds
 * the server stopped. Three devices (two administrators, a
 * seller) sell, delete and restore sales, edit, cancel and finalise orders, whichever device
 * made them, each from what it holds itself; administrators supply and count. The model is the
 * stock in the order things were done: a count sets what was found, a supply adds, and each
 * document holds what its last change (in time) left it holding. A count is made while
 * documents changed since the last settled sync stay as they are until the next one: what the
 * server learns of such a document is its last state, not the moment each change crossed the
 * count. After each device synced twice, the server and every device hold the model's figure,
 * and every sale and order stands as its last change left it, on the seller's device too.
 */
async function runModel(seed: number, backend: Backend): Promise<void> {
  const random = seededRandom(seed);
  const a = device('a', 'admin', backend);
  const b = device('b', 'admin', backend);
  const s = device('s', 'seller', backend);
  const all = [a, b, s];
  const product = await sharedProduct(all, 1000);
  // The earlier runs' records came in full pages; from here a pull of more than one record
  // crosses a page boundary.
  servers().setPullPageRows(1);
  let model = 1000;
  const documents: ModelDocument[] = [];
  // Documents changed since every device last synced cleanly, and those a count froze.
  const changed = new Set<string>();
  const frozen = new Set<string>();
  const change = (document: ModelDocument, next: Partial<ModelDocument>) => {
    const before = holding(document);
    Object.assign(document, next);
    model -= holding(document) - before;
    changed.add(document.idtime);
  };
  for (let step = 0; step < 40; step++) {
    const actor = random.pick(all);
    const isAdmin = actor.role === 'admin';
    const roll = random.below(14);
    const chosen = documents.length > 0 ? random.pick(documents) : null;
    const target = chosen && !frozen.has(chosen.idtime) ? chosen : null;
    if (roll < 2) {
      const quantity = 1 + random.below(5);
      const isOrder = random.chance(0.4);
      // A sale may hold the product twice, at two prices: each line moves its own part.
      const firstLine =
        !isOrder && quantity > 1 && random.chance(0.4) ? 1 + random.below(quantity - 1) : undefined;
      const idtime = await on(actor, () =>
        isOrder ? placeOrder(product, quantity) : sell(product, quantity, firstLine),
      );
      const document = { idtime, owner: actor, isOrder, quantity: 0, live: true };
      documents.push(document);
      change(document, { quantity });
    } else if (roll < 6 && target) {
      await on(actor, async () => {
        const here = await localDocument(target.idtime);
        if (!here) return;
        if (!here.order && !here.deleted && isAdmin && !random.chance(0.3)) {
          await deleteSale(target.idtime);
          change(target, { live: false });
        } else if (!here.order && here.deleted && isAdmin) {
          await restoreSale(target.idtime);
          change(target, { live: true });
        } else if (here.order && !here.deleted && target.owner === actor) {
          // An order changes on the device that took it: its head's figures are that device's
          // (two devices' orders meeting are the cases above). Cancellations travel as
          // tombstones, which the servers take from administrators.
          const pick = random.below(isAdmin ? 3 : 2) * (isAdmin ? 1 : 2);
          if (pick === 0) {
            const quantity = 1 + random.below(6);
            await editOrder(target.idtime, product, quantity);
            change(target, { quantity, live: true });
          } else if (pick === 1) {
            expectDone(await deleteCommande(target.idtime));
            change(target, { live: false });
          } else {
            expectDone(await finalizeCommande(target.idtime));
            change(target, { live: true, isOrder: false });
          }
        }
      });
    } else if (roll === 6 && isAdmin) {
      const quantity = 1 + random.below(6);
      await on(actor, () => supply(product, quantity));
      model += quantity;
    } else if (roll === 7 && isAdmin) {
      // Counted apart in time from the movements around it.
      const found = 900 + random.below(50);
      await pause(3);
      await on(actor, async () => expectDone(await countProduct(await held(product), found)));
      await pause(3);
      model = found;
      for (const idtime of changed) frozen.add(idtime);
    } else if (roll === 8) {
      await settleAll(all);
      changed.clear();
      frozen.clear();
    } else {
      const faulty = link(backend);
      if (random.chance(0.2)) faulty.stop(1 + random.below(3));
      else if (random.chance(0.4)) {
        const path = random.pick(MODEL_PATHS);
        // A pull may lose a later page than its first.
        const skip = path.endsWith('/last') ? random.below(3) : 0;
        faulty.faultOnce(path, random.pick(MODEL_FAULTS), skip);
      }
      await on(actor, async () => {
        const runs = [syncProductsNow, syncInvoicesNow, pushInvoicesOnly, pullSalesOnly];
        if (isAdmin) runs.push(pushApprovisionnementsProductsOnly);
        await random
          .pick(runs)()
          .catch(() => undefined);
      });
      // A fault the run did not meet is not left for the next one.
      faulty.clear();
    }
  }
  expect(await settledFigures(product, all)).toEqual(everywhere(model, all));
  // Each sale and order stands as its last change left it, on the seller's device too.
  const states = (held: (document: ModelDocument) => DocumentState) =>
    Object.fromEntries(documents.map((document) => [document.idtime, held(document)]));
  const stored = await serverRows(servers(), 'invoices');
  const found: Record<string, unknown> = {
    server: states(({ idtime }) => ({
      deleted: Boolean(stored[idtime].is_deleted),
      order: Number((stored[idtime].row.facture as { is_commande?: unknown }).is_commande) === 1,
    })),
  };
  const expected = states((document) => ({ deleted: !document.live, order: document.isOrder }));
  for (const target of all) {
    const here: Record<string, DocumentState | null> = {};
    await on(target, async () => {
      for (const { idtime } of documents) {
        // A document deleted before this device ever held it need never reach it.
        here[idtime] =
          (await localDocument(idtime)) ?? (expected[idtime].deleted ? expected[idtime] : null);
      }
    });
    found[target.name] = here;
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, expected])));
}

// A failing seed replays alone: STOCK_MODEL_SEED=<seed> npx jest stock-movements
describeSeededModel(
  { key: 'STOCK_MODEL_SEED', seed: process.env.STOCK_MODEL_SEED },
  Array.from({ length: 40 }, (_, index) => 1000 + index),
  runModel,
);
