import { kv } from '@/platform/kv';
import { editProduct, repriceProduct, type HeldProduct } from '@/services/api/product-actions';
import { createClientLocal, updateClientLocal, type ClientRow } from '@/services/offline/clients';
import { deleteCommande, finalizeCommande, updateCommande } from '@/services/offline/commandes';
import { CLAIMED_ELSEWHERE_MESSAGE } from '@/services/offline/certification-claim';
import { addCreditPayment } from '@/services/offline/credits';
import {
  ALREADY_CERTIFIED_MESSAGE,
  INVOICE_NOT_FOUND_MESSAGE,
  NO_LINE_MESSAGE,
  normalizeInvoiceFunction,
} from '@/services/offline/invoice-certification';
import {
  deleted_invoice_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { saveEntrepriseToken } from '@/services/profile';
import { syncClientsNow } from '@/services/sync/client-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { syncProductsNow } from '@/services/sync/product-sync';
import { setDeviceClock } from '@/utils/clock';
import { CREDIT_IN_PROGRESS, CREDIT_SETTLED } from '@/utils/sale-standing';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';
import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { startTaxLink, TAX_PATHS, type TaxLink } from '../../offline/__tests__/e-invoicing-link';
import { line, saleBundle } from '../../offline/__tests__/sale-bundle';
import {
  deviceFolder,
  rows,
  serverRows,
  setUpTempDevice,
  startFaultyLinksPerFile,
  startSyncServersPerFile,
  takeTurns,
  describeSeededModel,
  seededRandom,
  type Backend,
  type LinkFault,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-column-model-');

const servers = startSyncServersPerFile();

jest.setTimeout(120000);

const { link } = startFaultyLinksPerFile(servers);

// The tax service the devices certify sales with; the company server lets one device at a time.
const TOKEN = 'jeton-certification';
const IFU = '3202300000001';
let service: EInvoicingDouble | null = null;
let taxLinkRunning: TaxLink | null = null;
const taxService = () => {
  if (!service) throw new Error('no tax service');
  return service;
};
const taxLink = () => {
  if (!taxLinkRunning) throw new Error('no tax link');
  return taxLinkRunning;
};

beforeAll(async () => {
  service = await startEInvoicingDouble({ token: TOKEN, ifu: IFU });
  taxLinkRunning = await startTaxLink(service.url);
});

afterAll(async () => {
  await taxLinkRunning?.close();
  await service?.close();
});

afterEach(() => {
  setDeviceClock(null);
  servers().setPullPageRows(null);
});

/** An administrator's phone whose clock is `aheadMs` off (behind when negative). */
type Device = SyncDevice & {
  name: string;
  aheadMs: number;
  /** What it keeps between turns: what it learnt of the server's clock, its claims' name and requests. */
  kept: Map<string, string>;
};

const { on } = takeTurns<Device>(servers, {
  serverUrl: (target) => link(target.backend).base,
  profile: (target) => {
    const profile = servers().profiles[target.role];
    return {
      ...profile,
      entreprise: { ...profile.entreprise, ifu: IFU, dgi_url: taxLink().url },
    };
  },
  async putDown(target) {
    target.kept.clear();
    for (const key of await kv.getAllKeys()) {
      const value = await kv.getItem(key);
      if (value !== null) target.kept.set(key, value);
    }
  },
  async restore(target) {
    for (const [key, value] of target.kept) await kv.setItem(key, value);
    await saveEntrepriseToken(OPERATOR, TOKEN);
    setDeviceClock(() => Date.now() + target.aheadMs);
  },
});

const HOUR_MS = 60 * 60 * 1000;
/** Clocks drawn from three hours behind to a day ahead. */
const EARLIEST_MS = -3 * HOUR_MS;
const LATEST_MS = 24 * HOUR_MS;

// Apart enough that what the device learnt of the server's clock orders them as they were made.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const APART_MS = 40;

const SALE_TOTAL = 5000;
const INSTALMENT = 500;

/**
 * A sale as it was made: its latest deleted state and every instalment collected on it. A
 * deletion takes away the instalments its device knew of, and a restoration gives back those
 * its device saw go with it: once a sale was deleted, which ones stand depends on who knew
 * what, so only their agreement and the settlement they make are compared.
 */
type Sale = {
  idtime: string;
  deleted: boolean;
  everDeleted: boolean;
  instalments: number[];
  /** Told certified on some device. */
  certified: boolean;
  /** The device whose certification of it was confirmed at the service, the answer lost. */
  unanswered: Device | null;
};

/** An order as it was handled: cancelled on some device, finalised as a sale on some device. */
type Order = { idtime: string; cancelled: boolean; finalised: boolean };

type World = {
  product: string;
  customer: string;
  price: number;
  productName: string;
  customerName: string;
  sales: Sale[];
  orders: Order[];
};

const syncAll = async () => {
  for (const verb of [syncProductsNow, syncClientsNow, syncInvoicesNow]) await verb();
};

/** Every verb of a run, each a plain success: nothing left pending, nothing answered stale. */
const syncAllPlainly = async () => {
  for (const verb of [syncProductsNow, syncClientsNow, syncInvoicesNow]) {
    const answer = await verb();
    expect(answer).toMatchObject({ status: 200 });
    expect(answer).not.toHaveProperty('stale');
  }
};

/** Every verb of a run, each failing on its own as its answer is lost. */
const syncAllTolerant = async () => {
  for (const verb of [syncProductsNow, syncClientsNow, syncInvoicesNow]) {
    await verb().catch(() => undefined);
  }
};

async function held(idtime: string): Promise<HeldProduct> {
  return (await ProductDetailsById(idtime)).data as HeldProduct;
}

type SaleFigures = {
  deleted: boolean;
  instalments: number[];
  statut: string | null;
  /** The tax service's code for it, once certified. */
  code: string | null;
};

type OrderFigures = { deleted: boolean; is_commande: number };

type Figures = {
  price: number;
  productName: string;
  customerName: string;
  sales: SaleFigures[];
  orders: OrderFigures[];
};

const liveAmounts = (list: readonly { montant?: unknown; is_deleted?: unknown }[]) =>
  list
    .filter((row) => !Number(row.is_deleted))
    .map((row) => Number(row.montant))
    .sort((x, y) => x - y);

async function deviceFigures(world: World): Promise<Figures> {
  const product = await held(world.product);
  const [customer] = await rows<ClientRow>('SELECT name FROM clients WHERE idtime = ?', [
    world.customer,
  ]);
  const sales: SaleFigures[] = [];
  for (const sale of world.sales) {
    const [head] = await rows<{
      is_deleted: number;
      statut: string | null;
      codemecedgi: string | null;
    }>('SELECT is_deleted, statut, codemecedgi FROM invoices WHERE idtime = ?', [sale.idtime]);
    const instalments = await rows(
      'SELECT montant, is_deleted FROM paiementFacture WHERE idfacture = ?',
      [sale.idtime],
    );
    sales.push({
      deleted: head?.is_deleted === 1,
      instalments: liveAmounts(instalments),
      statut: head?.statut ?? null,
      code: head?.codemecedgi ?? null,
    });
  }
  const orders: OrderFigures[] = [];
  for (const order of world.orders) {
    const [head] = await rows<{ is_deleted: number; is_commande: number }>(
      'SELECT is_deleted, is_commande FROM invoices WHERE idtime = ?',
      [order.idtime],
    );
    orders.push({ deleted: head?.is_deleted === 1, is_commande: Number(head?.is_commande) });
  }
  return {
    price: Number(product.prix_vente),
    productName: String(product.produit_name),
    customerName: String(customer?.name),
    sales,
    orders,
  };
}

async function serverFigures(world: World): Promise<Figures> {
  const product = (await serverRows(servers(), 'products'))[world.product].row;
  const customer = (await serverRows(servers(), 'clients'))[world.customer].row;
  const invoices = await serverRows(servers(), 'invoices');
  return {
    price: Number(product.prix_vente),
    productName: String(product.produit_name),
    customerName: String(customer.name),
    sales: world.sales.map((sale) => {
      const stored = invoices[sale.idtime];
      const head = (stored?.row.facture ?? {}) as Record<string, unknown>;
      return {
        deleted: Boolean(stored?.is_deleted),
        instalments: liveAmounts((stored?.row.paiement_facture as Record<string, unknown>[]) ?? []),
        statut: (head.statut as string | null) ?? null,
        code: (head.codemecedgi as string | null) ?? null,
      };
    }),
    orders: world.orders.map((order) => {
      const stored = invoices[order.idtime];
      const head = (stored?.row.facture ?? {}) as Record<string, unknown>;
      return { deleted: Boolean(stored?.is_deleted), is_commande: Number(head.is_commande) };
    }),
  };
}

function standingOf(instalments: readonly number[]): string {
  const paid = instalments.reduce((sum, part) => sum + part, 0);
  return paid >= SALE_TOTAL ? CREDIT_SETTLED : CREDIT_IN_PROGRESS;
}

/** The model's figures; a sale once deleted holds the instalments the server holds. */
function modelFigures(world: World, server: Figures): Figures {
  return {
    price: world.price,
    productName: world.productName,
    customerName: world.customerName,
    sales: world.sales.map((sale, index) => {
      const instalments = sale.everDeleted
        ? server.sales[index].instalments
        : [...sale.instalments].sort((x, y) => x - y);
      // One code, the same everywhere, for a sale certified on any device.
      const code = sale.certified ? (server.sales[index].code ?? 'certifiée, sans code') : null;
      return { deleted: sale.deleted, instalments, statut: standingOf(instalments), code };
    }),
    orders: world.orders.map((order) => ({
      deleted: order.cancelled,
      is_commande: order.finalised ? 0 : 1,
    })),
  };
}

const MODEL_FAULTS: readonly LinkFault[] = ['cut', 'error500', 'truncated'];
const MODEL_PATHS = [
  '/remote/product/remote-sync',
  '/remote/client/remote-sync',
  '/remote/factures/remote-sync',
  '/remote/factures/delete',
  '/remote/factures/last',
] as const;

const CERTIFICATION_FAILED = 'Erreur lors de la normalisation';

/**
 * Asks the device to certify the sale. Only the device whose confirmation was lost may certify
 * it meanwhile (another is told to wait), and one certified elsewhere takes that result.
 */
async function certify(sale: Sale, target: Device): Promise<void> {
  const answer = await on(target, () => normalizeInvoiceFunction(sale.idtime));
  if (answer.success) {
    if (sale.unanswered && sale.unanswered !== target) {
      throw new Error(`Certifiée sur ${target.name} pendant la demande de ${sale.unanswered.name}`);
    }
    Object.assign(sale, { certified: true, unanswered: null });
    return;
  }
  if (answer.message.startsWith(CERTIFICATION_FAILED)) {
    // Its confirmation is lost: the request stands at the service, under its claim.
    sale.unanswered ??= target;
    return;
  }
  const told = answer.message === CLAIMED_ELSEWHERE_MESSAGE ? 'elsewhere' : answer.message;
  // What the device's own copy refuses is told before any claim: a sale it does not hold, or
  // holds deleted (without lines). Otherwise it waits while another's request stands.
  const ownRefusals = [INVOICE_NOT_FOUND_MESSAGE, NO_LINE_MESSAGE];
  const waits = sale.unanswered !== null && sale.unanswered !== target;
  expect(
    waits ? ['elsewhere', ...ownRefusals] : [ALREADY_CERTIFIED_MESSAGE, ...ownRefusals],
  ).toContain(told);
}

/**
 * Three administrators' devices, clocks anywhere from three hours behind to a day ahead,
 * reprice and rename a product, rename a customer, record credit sales, collect on them,
 * delete and restore them, take orders, edit, cancel and finalise them, certify sales (at times
 * losing the tax service's confirmation, then asked at once on a second device), and sync while
 * the link loses answers after the server stored them or finds it stopped, pulls coming two
 * records a page. The model is what was done in real time: the latest price and names, each
 * sale's latest deleted state, every instalment, the settlement they make, each order cancelled
 * or finalised wherever that was done, and one certification code for each sale certified.
 * After every device synced twice, the server and every device hold the model's figures, and
 * the tax service confirmed one request for each sale certified.
 */
async function runModel(seed: number, backend: Backend): Promise<void> {
  const random = seededRandom(seed);
  const devices: Device[] = ['a', 'b', 'c'].map((name) => ({
    name,
    role: 'admin',
    backend,
    aheadMs: EARLIEST_MS + random.below(LATEST_MS - EARLIEST_MS),
    kept: new Map(),
    dir: deviceFolder(`kivro-model-${name}-`),
  }));
  const [first] = devices;
  const registeredBefore = taxService().registrations().length;
  const world: World = {
    product: `prod-${seed}-${Date.now()}`,
    customer: `client-${seed}-${Date.now()}`,
    price: 500,
    productName: 'Savon',
    customerName: 'Awa',
    sales: [],
    orders: [],
  };
  // Each device meets the server (and learns its clock) before it changes anything.
  for (const target of devices) await on(target, syncAll);
  await on(first, async () => {
    await create_product([
      {
        idtime: world.product,
        product_uuid: world.product,
        produit_name: world.productName,
        stock: 1000,
        prix_achat: 300,
        prix_vente: world.price,
      },
    ]);
    await createClientLocal({ idtime: world.customer, name: world.customerName, contact: '97' });
  });
  for (const target of devices) await on(target, syncAll);
  // The earlier runs' records came in full pages; from here a pull of more than two records
  // crosses a page boundary.
  servers().setPullPageRows(2);
  let counter = 0;
  for (let step = 0; step < 40; step++) {
    const actor = random.pick(devices);
    const roll = random.below(14);
    await pause(APART_MS);
    if (roll === 0) {
      const price = 100 + 10 * random.below(90);
      await on(actor, async () => {
        const product = await held(world.product);
        expect(await repriceProduct(product, Number(product.prix_achat), price)).toMatchObject({
          ok: true,
        });
      });
      world.price = price;
    } else if (roll === 1) {
      const name = `Savon ${(counter += 1)}`;
      await on(actor, async () => {
        const product = await held(world.product);
        const answer = await editProduct(product, {
          produit_name: name,
          category_id: String(product.category_id ?? ''),
          code: String(product.code ?? ''),
          is_service: Number(product.is_service ?? 0),
          is_box: Number(product.is_box ?? 0),
        });
        expect(answer).toMatchObject({ ok: true });
      });
      world.productName = name;
    } else if (roll === 2) {
      const name = `Awa ${(counter += 1)}`;
      await on(actor, async () => {
        const [customer] = await rows<ClientRow>('SELECT * FROM clients WHERE idtime = ?', [
          world.customer,
        ]);
        expect(await updateClientLocal({ ...customer, name })).toBe(1);
      });
      world.customerName = name;
    } else if (roll === 3) {
      const idtime = await on(actor, async () => {
        const answer = await makeInvoiceLocal(
          saleBundle([line(world.product, 1, SALE_TOTAL)], {
            facture: {
              is_credit: 1,
              is_cache: 0,
              statut: CREDIT_IN_PROGRESS,
              payment_amount: 0,
            },
            client: { idtime: `walk-in-${seed}-${(counter += 1)}`, name: 'Passant' },
          }),
        );
        if (answer.status !== 200 || !('idtime' in answer)) throw new Error(answer.message);
        return answer.idtime;
      });
      world.sales.push({
        idtime,
        deleted: false,
        everDeleted: false,
        instalments: [],
        certified: false,
        unanswered: null,
      });
    } else if (roll === 4 || roll === 5) {
      // Collected on a sale the device holds live, while the sale owes (however it stands).
      const sale = random.pick(world.sales);
      const paid = sale ? sale.instalments.reduce((sum, part) => sum + part, 0) : SALE_TOTAL;
      if (!sale || paid + INSTALMENT > SALE_TOTAL) continue;
      const answer = await on(actor, () =>
        addCreditPayment({ idfacture: sale.idtime, montant: INSTALMENT }),
      );
      if (answer.success) sale.instalments.push(INSTALMENT);
    } else if (roll === 6) {
      const sale = random.pick(world.sales);
      if (!sale) continue;
      const answer = await on(actor, () => deleted_invoice_local(sale.idtime));
      if (answer.status === 200) Object.assign(sale, { deleted: true, everDeleted: true });
    } else if (roll === 7) {
      const sale = random.pick(world.sales);
      if (!sale) continue;
      const answer = await on(actor, () => restore_invoice_local(sale.idtime));
      if (answer.status === 200) sale.deleted = false;
    } else if (roll === 8) {
      const idtime = await on(actor, async () => {
        const answer = await makeInvoiceLocal(
          saleBundle([line(world.product, 1, 1000)], {
            facture: { is_commande: 1, statut: 'Commande en attente', type_vente: 'Commande' },
            client: { idtime: `walk-in-${seed}-${(counter += 1)}`, name: 'Passant' },
          }),
        );
        if (answer.status !== 200 || !('idtime' in answer)) throw new Error(answer.message);
        return answer.idtime;
      });
      world.orders.push({ idtime, cancelled: false, finalised: false });
    } else if (roll === 9) {
      // Cancelled, finalised or edited where the device still holds it as a pending order.
      const order = random.pick(world.orders);
      if (!order) continue;
      const kind = random.pick(['cancel', 'finalise', 'edit'] as const);
      const quantity = 1 + random.below(3);
      const answer = await on(actor, () => {
        if (kind === 'cancel') return deleteCommande(order.idtime);
        if (kind === 'finalise') return finalizeCommande(order.idtime);
        return updateCommande(order.idtime, saleBundle([line(world.product, quantity, 1000)]));
      });
      if (answer.status === 200 && kind === 'cancel') order.cancelled = true;
      if (answer.status === 200 && kind === 'finalise') order.finalised = true;
    } else if (roll === 10) {
      // Certified on the device that holds it, at times losing the service's confirmation, then
      // at once on another device, which must wait for the first or take its result.
      const live = await on(actor, () =>
        rows<{ idtime: string }>('SELECT idtime FROM invoices WHERE is_deleted = 0'),
      );
      const here = new Set(live.map((row) => row.idtime));
      const sale = random.pick(world.sales.filter((one) => here.has(one.idtime)));
      if (!sale) continue;
      const second = random.pick(devices.filter((one) => one !== actor));
      const losesAnswer = random.chance(0.3);
      if (losesAnswer) taxLink().faultNext('PUT', TAX_PATHS.confirm, 'cut');
      await certify(sale, actor);
      taxLink().clearFaults();
      if (random.chance(0.6)) await certify(sale, second);
    } else {
      const faulty = link(backend);
      if (random.chance(0.2)) faulty.stop(1 + random.below(3));
      else if (random.chance(0.5)) {
        faulty.faultOnce(random.pick(MODEL_PATHS), random.pick(MODEL_FAULTS));
      }
      await on(actor, syncAllTolerant);
      // A fault the run did not meet is not left for the next one.
      faulty.clear();
    }
  }
  // Whoever lost a confirmation asks again, as its user would: its request is found, not made
  // twice. One its device holds deleted by now stays confirmed at the service only.
  for (const sale of world.sales) {
    if (sale.unanswered) await certify(sale, sale.unanswered);
  }
  // A copy answered stale in the first round has taken the server's by the second.
  for (const target of devices) await on(target, syncAll);
  for (const target of devices) await on(target, syncAllPlainly);
  const found: Record<string, Figures> = { server: await serverFigures(world) };
  for (const target of devices) found[target.name] = await on(target, () => deviceFigures(world));
  const expected = modelFigures(world, found.server);
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, expected])));
  // Each sale certified went to the tax service once, however many devices asked.
  const codes = new Set(found.server.sales.map((sale) => sale.code).filter((code) => code));
  const unshown = world.sales.filter((sale) => sale.unanswered).length;
  const registered = taxService().registrations().slice(registeredBefore);
  expect(registered.map((request) => request.state)).toEqual(
    Array<string>(codes.size + unshown).fill('confirmed'),
  );
}

// A failing seed replays alone: COLUMN_MODEL_SEED=<seed> npx jest column-model
describeSeededModel(
  { key: 'COLUMN_MODEL_SEED', seed: process.env.COLUMN_MODEL_SEED },
  Array.from({ length: 12 }, (_, index) => 2000 + index),
  runModel,
);
