import { getCurrentDatabase } from '@/services/database';
import {
  addCreditPayment,
  deleteCreditPayment,
  getCreditInvoiceSummary,
  getCreditPayments,
} from '@/services/offline/credits';
import {
  cancelNormalizeFunction,
  normalizeInvoiceFunction,
} from '@/services/offline/invoice-certification';
import {
  deleted_invoice_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { saveEntrepriseToken } from '@/services/profile';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { syncProductsNow } from '@/services/sync/product-sync';

import { startEInvoicingDouble } from '../../../../server/e-invoicing-double';
import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { line, saleBundle } from '../../offline/__tests__/sale-bundle';
import {
  deviceFolder,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  takeTurns,
  type Backend,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-bundle-merge-');

const servers = startSyncServersPerFile();

jest.setTimeout(30000);

/** One administrator's phone or terminal: its own company file and its own login. */
type Device = SyncDevice & { dgiUrl?: string };

function device(backend: Backend): Device {
  return { role: 'admin', backend, dir: deviceFolder('kivro-bundle-admin-') };
}

const { on } = takeTurns<Device>(servers, {
  profile(target) {
    const profile = servers().profiles.admin;
    return target.dgiUrl
      ? {
          ...profile,
          entreprise: { ...profile.entreprise, ifu: '3202300000001', dgi_url: target.dgiUrl },
        }
      : profile;
  },
  async restore(target) {
    if (target.dgiUrl) await saveEntrepriseToken(OPERATOR, 'jeton-certification');
  },
});

let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

async function sync(target: Device): Promise<void> {
  await on(target, async () => {
    expect(await syncProductsNow()).toMatchObject({ status: 200 });
    expect(await syncInvoicesNow()).toMatchObject({ status: 200 });
  });
}

async function storedBundle(idtime: string) {
  const stored = (await serverRows(servers(), 'invoices'))[idtime];
  return {
    isDeleted: Boolean(stored.is_deleted),
    row: stored.row as Record<string, Record<string, unknown>[]>,
  };
}

const amounts = (instalments: { montant?: unknown; is_deleted?: unknown }[]) =>
  instalments
    .filter((instalment) => !Number(instalment.is_deleted))
    .map((instalment) => Number(instalment.montant))
    .sort((a, b) => a - b);

/** A credit sale of 5 000 without down payment, known to the server and to both devices. */
async function sharedCreditSale(a: Device, b: Device): Promise<string> {
  const idtime = await on(a, async () => {
    const recorded = await makeInvoiceLocal(
      saleBundle([line(nextKey('prod'), 1, 5000)], {
        facture: { is_credit: 1, is_cache: 0, statut: 'Crédit en cours', payment_amount: 0 },
        client: { idtime: nextKey('cli'), contact: `96${String(sequence).padStart(6, '0')}` },
      }),
    );
    if (recorded.status !== 200 || !('idtime' in recorded)) throw new Error(recorded.message);
    return recorded.idtime;
  });
  await sync(a);
  await sync(b);
  return idtime;
}

async function collect(target: Device, idtime: string, montant: number): Promise<void> {
  await on(target, async () =>
    expect(await addCreditPayment({ idfacture: idtime, montant })).toMatchObject({
      success: true,
    }),
  );
}

/** What each side holds of the sale's instalments, and what A and B see left to pay. */
async function creditFigures(idtime: string, a: Device, b: Device) {
  const onDevice = (target: Device) =>
    on(target, async () => ({
      paid: amounts(await getCreditPayments(idtime)),
      left: (await getCreditInvoiceSummary(idtime))?.reste_a_payer,
    }));
  return {
    server: amounts((await storedBundle(idtime)).row.paiement_facture),
    a: await onDevice(a),
    b: await onDevice(b),
  };
}

type Moves = (idtime: string, a: Device, b: Device) => Promise<void>;

const bothCollectOffline =
  (first: 'A' | 'B'): Moves =>
  async (idtime, a, b) => {
    await collect(a, idtime, 2000);
    await collect(b, idtime, 3000);
    const [one, two] = first === 'A' ? [a, b] : [b, a];
    for (const turn of [one, two, one]) await sync(turn);
  };

const collectAfterTheOtherSynced: Moves = async (idtime, a, b) => {
  await collect(a, idtime, 2000);
  await sync(a);
  await collect(b, idtime, 1000);
  await sync(b);
  await sync(a);
};

const CREDIT_CASES: [string, Moves, { paid: number[]; left: number }][] = [
  [
    'A and B collect offline, A syncs first',
    bothCollectOffline('A'),
    { paid: [2000, 3000], left: 0 },
  ],
  [
    'A and B collect offline, B syncs first',
    bothCollectOffline('B'),
    { paid: [2000, 3000], left: 0 },
  ],
  [
    'B collects after A synced, without syncing since',
    collectAfterTheOtherSynced,
    { paid: [1000, 2000], left: 2000 },
  ],
];

describe.each<Backend>(['web', 'desktop'])(
  'instalments of one credit sale on two devices (%s server)',
  (backend) => {
    test.each(CREDIT_CASES)(
      '%s: every instalment is kept everywhere',
      async (_name, moves, expected) => {
        const a = device(backend);
        const b = device(backend);
        const idtime = await sharedCreditSale(a, b);
        await moves(idtime, a, b);
        expect(await creditFigures(idtime, a, b)).toEqual({
          server: expected.paid,
          a: { paid: expected.paid, left: expected.left },
          b: { paid: expected.paid, left: expected.left },
        });
      },
    );
  },
);

test('an instalment deleted on one device is deleted everywhere, the other one kept', async () => {
  const a = device('web');
  const b = device('web');
  const idtime = await sharedCreditSale(a, b);
  await collect(a, idtime, 2000);
  await sync(a);
  await collect(b, idtime, 1000);
  await sync(b);
  await sync(a);
  await on(a, async () => {
    const [two] = (await getCreditPayments(idtime)).filter((row) => Number(row.montant) === 2000);
    expect(await deleteCreditPayment(String(two.idtime))).toMatchObject({ success: true });
  });
  await sync(a);
  await sync(b);
  expect(await creditFigures(idtime, a, b)).toEqual({
    server: [1000],
    a: { paid: [1000], left: 4000 },
    b: { paid: [1000], left: 4000 },
  });
});

test("a bundle the server holds newer in every part gives way to the server's copy", async () => {
  const a = device('web');
  const b = device('web');
  const idtime = await sharedCreditSale(a, b);
  // A's change to the sale is older than B's, and brings no row the server lacks.
  await on(a, () =>
    getCurrentDatabase().runAsync(
      "UPDATE invoices SET commentaire = 'A', is_sync = 0, updated_at = ? WHERE idtime = ?",
      ['2026-01-01T08:00:00.000Z', idtime],
    ),
  );
  await collect(b, idtime, 1000);
  await sync(b);
  await on(a, async () => {
    expect(await syncInvoicesNow()).toMatchObject({ status: 409, stale: 1 });
    expect(
      await rows('SELECT commentaire, is_sync FROM invoices WHERE idtime = ?', [idtime]),
    ).toEqual([{ commentaire: null, is_sync: 1 }]);
    // It takes the instalment B added with the rest of the server's copy.
    expect(amounts(await getCreditPayments(idtime))).toEqual([1000]);
  });
  expect((await storedBundle(idtime)).row.facture).not.toMatchObject({ commentaire: 'A' });
});

/** A product of stock 10 known to the server and to both devices. */
async function sharedProduct(a: Device, b: Device): Promise<string> {
  const idtime = nextKey('prod');
  await on(a, () =>
    create_product([{ idtime, product_uuid: idtime, produit_name: 'Savon', stock: 10 }]),
  );
  await sync(a);
  await sync(b);
  return idtime;
}

async function stockOn(target: Device, idtime: string): Promise<number> {
  return on(target, async () => Number((await ProductDetailsById(idtime)).data?.stock));
}

async function sellThree(target: Device, product: string): Promise<string> {
  return on(target, async () => {
    const recorded = await makeInvoiceLocal(saleBundle([line(product, 3, 500)]));
    if (recorded.status !== 200 || !('idtime' in recorded)) throw new Error(recorded.message);
    return recorded.idtime;
  });
}

async function isLiveOn(target: Device, idtime: string): Promise<boolean> {
  const [sale] = await on(target, () =>
    rows<{ is_deleted: number }>('SELECT is_deleted FROM invoices WHERE idtime = ?', [idtime]),
  );
  return sale?.is_deleted === 0;
}

describe.each<Backend>(['web', 'desktop'])(
  'a deleted sale on two devices (%s server)',
  (backend) => {
    test('A sells 3, B deletes, A restores: the lines were kept, stock 7 and the sale live', async () => {
      const a = device(backend);
      const b = device(backend);
      const product = await sharedProduct(a, b);
      const sale = await sellThree(a, product);
      await sync(a);
      await sync(b);
      await on(b, async () =>
        expect(await deleted_invoice_local(sale)).toMatchObject({ status: 200 }),
      );
      await sync(b);

      const deleted = await storedBundle(sale);
      expect(deleted.isDeleted).toBe(true);
      expect(deleted.row.facture_item).toEqual([
        expect.objectContaining({ code: product, quantity: 3, is_deleted: 1 }),
      ]);

      await sync(a);
      expect(await stockOn(a, product)).toBe(10);
      await on(a, async () =>
        expect(await restore_invoice_local(sale)).toMatchObject({ status: 200 }),
      );
      await sync(a);
      await sync(b);

      const restored = await storedBundle(sale);
      expect({
        server: restored.isDeleted ? 'deleted' : 'live',
        lines: restored.row.facture_item.map((item) => [item.quantity, Number(item.is_deleted)]),
        a: await isLiveOn(a, sale),
        b: await isLiveOn(b, sale),
        stock: { a: await stockOn(a, product), b: await stockOn(b, product) },
      }).toEqual({ server: 'live', lines: [[3, 0]], a: true, b: true, stock: { a: 7, b: 7 } });
    });
  },
);

test('a sale cancelled by a credit note keeps its lines on the server and on the next device', async () => {
  const service = await startEInvoicingDouble({ token: 'jeton-certification' });
  try {
    const a: Device = { ...device('web'), dgiUrl: service.url };
    const b = device('web');
    const product = await sharedProduct(a, b);
    const sale = await sellThree(a, product);
    await sync(a);
    await on(a, async () => {
      expect(await normalizeInvoiceFunction(sale)).toMatchObject({ success: true });
      expect(await cancelNormalizeFunction(sale)).toMatchObject({ success: true });
    });
    await sync(a);
    await sync(b);
    const cancelled = await storedBundle(sale);
    expect(cancelled.isDeleted).toBe(true);
    expect(cancelled.row.facture_item).toEqual([
      expect.objectContaining({ code: product, quantity: 3 }),
    ]);
    expect(
      await on(b, () =>
        rows('SELECT code, quantity FROM invoice_items WHERE idfacture = ?', [sale]),
      ),
    ).toEqual([{ code: product, quantity: 3 }]);
  } finally {
    await service.close();
  }
});
