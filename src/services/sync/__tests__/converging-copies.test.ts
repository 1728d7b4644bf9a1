/*
 * Drives several devices in turn against a running sync server, web then desktop, and checks that
 * the server and the devices end up with the same customers, sales, products and raw materials.
 * Each device is a folder plus a remembered clock offset, and `on` makes one of them current
 * before a callback uses the local services. Tests make conflicting changes on different devices,
 * run syncs in a chosen order, then compare a map of server and device values with `everywhere`.
 * The order of `on` calls is the scenario itself, because it decides which device still holds an
 * older copy when it syncs.
 */
import fs from 'node:fs';

import { kv } from '@/platform/kv';
import { countProduct, repriceProduct, type HeldProduct } from '@/services/api/product-actions';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import { addComposant, updateComposant } from '@/services/offline/composants';
import { createClientLocal, updateClientLocal, type ClientRow } from '@/services/offline/clients';
import { addCreditPayment } from '@/services/offline/credits';
import { deleted_invoice_local, makeInvoiceLocal } from '@/services/offline/invoices';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { pullClientsOnly, syncClientsNow } from '@/services/sync/client-sync';
import { syncComposantsNow } from '@/services/sync/composant-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { syncProductsNow } from '@/services/sync/product-sync';
import { SERVER_CLOCK_OFFSET_KEY, setDeviceClock } from '@/utils/clock';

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
  type Backend,
  type LinkFault,
  type Role,
  type SyncDevice,
} from './sync-fixtures';

setUpTempDevice('kivro-converging-copies-');

const servers = startSyncServersPerFile();

jest.setTimeout(120000);

const DAY_MS = 24 * 60 * 60 * 1000;

const links = startFaultyLinksPerFile(servers);
const { link } = links;

// The device clock and the link faults are shared by the tests here, so both are reset after each
// one. Otherwise a clock set a day ahead, or a fault not yet used up, would carry over into the
// next test.
afterEach(() => {
  setDeviceClock(null);
  links.clear();
});

/** A phone or terminal: its own file, its own clock, and what it learnt of the server's. */
type Device = SyncDevice & { aheadMs: number; clockOffset: string | null };

/**
 * A new device gets its own folder and knows nothing of the server's clock: `clockOffset` stays
 * null until a turn on that device ends with an offset stored.
 */
function device(backend: Backend, role: Role = 'admin', aheadMs = 0): Device {
  return { role, backend, aheadMs, clockOffset: null, dir: deviceFolder('kivro-converging-') };
}

/** A copy of a device's file as it stands now, as restoring a backup leaves it. */
function restoredCopyOf(target: Device): Device {
  // `device` supplies a new folder and a null offset. The folder is then filled from the target's
  // and the offset carried over, so the copy starts with the same data and the same knowledge of
  // the server's clock, and changes apart from then on.
  const copy = device(target.backend, target.role, target.aheadMs);
  fs.cpSync(target.dir, copy.dir, { recursive: true });
  return { ...copy, clockOffset: target.clockOffset };
}

/**
 * Code that reads or writes local data has to run inside `on`, which returns what its callback
 * returns. The hooks below carry each device's clock state from one of its turns to the next.
 */
const { on } = takeTurns<Device>(servers, {
  // Devices reach the server through the faulty link rather than directly, so that a fault set on
  // the link hits their requests.
  serverUrl: (target) => link(target.backend).base,
  openedByAdmin: true,
  async putDown(target) {
    // The offset is read back from storage because a sync during the turn may have learnt it.
    // Without this, the next turn would restore an outdated value.
    target.clockOffset = await kv.getItem(SERVER_CLOCK_OFFSET_KEY);
  },
  async restore(target) {
    await setComposantModule(true);
    // A null offset is not written, so a device that has had no contact with the server starts its
    // turn without one.
    if (target.clockOffset !== null) await kv.setItem(SERVER_CLOCK_OFFSET_KEY, target.clockOffset);
    // The clock is a function, so it keeps running while staying `aheadMs` in front of real time.
    // A device with 0 gets null, which also removes the clock left by the previous device.
    setDeviceClock(target.aheadMs ? () => Date.now() + target.aheadMs : null);
  },
});

/**
 * One counter feeds both keys and contacts, so two values made within the same millisecond still
 * differ.
 */
let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;
/**
 * The counter is padded to six digits: 7 gives '94000007', always eight characters while the
 * counter stays below a million.
 */
const nextContact = () => `94${String((sequence += 1)).padStart(6, '0')}`;

/**
 * Puts 50 ms between two edits made on different devices, so that the second has a strictly later
 * time. Edits dated in the same millisecond would leave the expected winner undecided.
 */
const aMomentLater = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A sync verb's record, or a facade's typed result, that went through. */
function expectDone(answer: { status: number } | { ok: boolean }) {
  // The two result shapes are told apart by the presence of `ok`. Only success is checked, so a
  // sync that reports `stale` or `replaced` passes here.
  expect(answer).toMatchObject('ok' in answer ? { ok: true } : { status: 200 });
}

/** A plain success: nothing left pending, nothing replaced by a newer copy. */
function expectPlainSuccess(answer: { status: number }) {
  expect(answer).toMatchObject({ status: 200 });
  // The keys must be absent altogether: even `replaced: 0` would fail.
  expect(answer).not.toHaveProperty('stale');
  expect(answer).not.toHaveProperty('replaced');
}

const BACKENDS: readonly Backend[] = ['web', 'desktop'];

async function customer(idtime: string): Promise<ClientRow> {
  const [row] = await rows<ClientRow>('SELECT * FROM clients WHERE idtime = ?', [idtime]);
  return row;
}

async function rename(idtime: string, name: string) {
  // The whole current row is passed back with only the name changed, so the other columns keep
  // what this device holds. The expected 1 makes a rename that touched no row fail at once.
  expect(await updateClientLocal({ ...(await customer(idtime)), name })).toBe(1);
}

/** A customer's name and state on the server and on each device. */
async function customerEverywhere(idtime: string, devices: Record<string, Device>) {
  // Throws if the server has no such customer, so a missing row cannot pass for a live one. The
  // server's flag is turned into 1 or 0 to compare equal with the devices' numeric column.
  const stored = (await serverRows(servers(), 'clients'))[idtime];
  const found: Record<string, unknown> = {
    server: { name: stored.row.name, is_deleted: stored.is_deleted ? 1 : 0 },
  };
  // Devices are visited one after another, not in parallel, because only one can be current at a
  // time.
  for (const [name, target] of Object.entries(devices)) {
    found[name] = await on(target, async () => {
      const row = await customer(idtime);
      return { name: row.name, is_deleted: Number(row.is_deleted) };
    });
  }
  return found;
}

/**
 * Builds the expected map: `everywhere(1, ['a', 'b'])` gives `{ server: 1, a: 1, b: 1 }`.
 */
function everywhere<T>(value: T, names: readonly string[]) {
  return Object.fromEntries(['server', ...names].map((name) => [name, value]));
}

/** A sale's deleted flag on the server and on each device; null where a device lacks it. */
async function saleDeletedEverywhere(idtime: string, devices: Record<string, Device>) {
  const found: Record<string, unknown> = {
    server: (await serverRows(servers(), 'invoices'))[idtime].is_deleted ? 1 : 0,
  };
  for (const [name, target] of Object.entries(devices)) {
    found[name] = await on(target, async () => {
      const [row] = await rows<{ is_deleted: number }>(
        'SELECT is_deleted FROM invoices WHERE idtime = ?',
        [idtime],
      );
      // Null keeps "never received" distinct from 0, "held and live", so a sale that failed to
      // arrive cannot be taken for one that was not deleted.
      return row ? Number(row.is_deleted) : null;
    });
  }
  return found;
}

/** Records on the current device a sale of 5 000 (on credit unless told) to this customer. */
async function recordSale(
  customerId: string,
  contact: string,
  options: { isCredit?: boolean } = {},
): Promise<string> {
  const isCredit = options.isCredit ?? true;
  // The customer travels inside the sale under the name 'Awa', and the tests create no customer
  // row separately before calling this. A credit sale starts with nothing paid, leaving the full 5
  // 000 open to later instalments.
  const recorded = await makeInvoiceLocal(
    saleBundle([line(nextKey('prod'), 1, 5000)], {
      facture: isCredit
        ? { is_credit: 1, is_cache: 0, statut: 'Crédit en cours', payment_amount: 0 }
        : {},
      client: { idtime: customerId, name: 'Awa', contact },
    }),
  );
  // Besides stopping a refused sale, this check narrows the result type so that `idtime` can be
  // returned.
  if (recorded.status !== 200 || !('idtime' in recorded)) throw new Error(recorded.message);
  return recorded.idtime;
}

/**
 * One full round for the current device, customers before invoices. It accepts `stale` and
 * `replaced`, since several tests sync copies that are expected to give way.
 */
const syncSales = async () => {
  expectDone(await syncClientsNow());
  expectDone(await syncInvoicesNow());
};

describe.each(BACKENDS)("a sale's customer copy belongs to the sale (%s server)", (backend) => {
  test('a credit sale deleted on B leaves its customer live everywhere', async () => {
    const [a, b] = [device(backend), device(backend)];
    const customerId = nextKey('cli');
    const sale = await on(a, () => recordSale(customerId, nextContact()));
    await on(a, syncSales);
    // B has to sync before deleting, as the sale was recorded on A. The second sync then sends the
    // deletion.
    await on(b, async () => {
      await syncSales();
      expectDone(await deleted_invoice_local(sale));
      await syncSales();
    });
    // A receives the deletion and sends back whatever it still has, then B syncs once more. A
    // customer wrongly deleted by either device would therefore have reached the server and the
    // other one before the check.
    await on(a, syncSales);
    await on(b, syncSales);
    expect(await saleDeletedEverywhere(sale, { a, b })).toEqual(everywhere(1, ['a', 'b']));
    expect(await customerEverywhere(customerId, { a, b })).toEqual(
      everywhere({ name: 'Awa', is_deleted: 0 }, ['a', 'b']),
    );
  });

  test("a customer renamed after a credit sale keeps the new name when the sale's instalments come again", async () => {
    const [a, b] = [device(backend), device(backend)];
    const customerId = nextKey('cli');
    const sale = await on(a, () => recordSale(customerId, nextContact()));
    await on(a, syncSales);
    await on(b, syncSales);
    // The new name reaches the server while B still holds 'Awa', both in its customer row and in
    // the sale.
    await on(a, async () => {
      await rename(customerId, 'Awa Dossou');
      await syncSales();
    });
    // The instalment is added before B syncs, so the sale goes up again from a device that has not
    // yet seen the rename. That older customer copy must not overwrite 'Awa Dossou'.
    await on(b, async () => {
      expect(await addCreditPayment({ idfacture: sale, montant: 1000 })).toMatchObject({
        success: true,
      });
      await syncSales();
    });
    await on(a, syncSales);
    await on(b, syncSales);
    expect(await customerEverywhere(customerId, { a, b })).toEqual(
      everywhere({ name: 'Awa Dossou', is_deleted: 0 }, ['a', 'b']),
    );
  });
});

describe.each(BACKENDS)('a row answered stale converges in that run (%s server)', (backend) => {
  // Null runs the scenario without a fault. With 'cut' the server has already acted on the request
  // when its answer is lost, so A must reach the same result on a retry.
  test.each<[string, LinkFault | null]>([
    ['answers intact', null],
    ["the first full sync's answer lost after the server acted", 'cut'],
  ])(
    'a customer renamed on A then on B, A pulling only before its full syncs (%s): B’s name, synced',
    async (_label, fault) => {
      const [a, b] = [device(backend), device(backend)];
      const idtime = nextKey('cli');
      await on(a, async () => {
        await createClientLocal({ idtime, name: 'Awa', contact: nextContact(), address: '' });
        expectPlainSuccess(await syncClientsNow());
      });
      await on(b, async () => expectPlainSuccess(await syncClientsNow()));
      // A's rename stays unsent. B's is made later and sent first, so when A finally syncs, its
      // pending name is the older of the two.
      await on(a, () => rename(idtime, 'Awa Dossou'));
      await aMomentLater();
      await on(b, async () => {
        await rename(idtime, 'Awa Houngbo');
        expectPlainSuccess(await syncClientsNow());
      });
      await on(a, async () => {
        // The pull brings in B's newer name while A's own rename is still waiting. The full sync
        // below must settle that conflict, not the pull.
        expectDone(await pullClientsOnly());
        if (fault) {
          link(backend).faultOnce('/remote/client/remote-sync', fault);
          // The lost answer may surface as a rejection or as a record with another status. Both
          // are accepted: a rejection becomes null, then 0, which is not 200.
          const failed = await syncClientsNow().catch(() => null);
          expect(failed?.status ?? 0).not.toBe(200);
        }
        // Exactly one row gives way, and the same run leaves it marked as synced. The count is
        // expected on the retry too, although the server already acted on the cut request.
        expect(await syncClientsNow()).toMatchObject({ status: 200, replaced: 1 });
        expect(await rows('SELECT name, is_sync FROM clients WHERE idtime = ?', [idtime])).toEqual([
          { name: 'Awa Houngbo', is_sync: 1 },
        ]);
        // A second run has nothing more to replace, which shows that the conflict was settled and
        // not merely put off.
        expectPlainSuccess(await syncClientsNow());
      });
      expect(await customerEverywhere(idtime, { a, b })).toEqual(
        everywhere({ name: 'Awa Houngbo', is_deleted: 0 }, ['a', 'b']),
      );
    },
  );

  test('a device restoring an older backup that holds a sale deleted since: deleted everywhere', async () => {
    const [a, b] = [device(backend), device(backend)];
    const customerId = nextKey('cli');
    const sale = await on(a, async () => {
      const recorded = await recordSale(customerId, nextContact());
      await syncSales();
      // The backup is taken with an instalment not sent yet.
      expect(await addCreditPayment({ idfacture: recorded, montant: 1000 })).toMatchObject({
        success: true,
      });
      return recorded;
    });
    // Gives B a turn with nothing to do, so that A is no longer the current device when its folder
    // is copied.
    await on(b, async () => undefined);
    // The copy holds the sale as live with its instalment unsent. A then sends that same
    // instalment itself, and B deletes the sale, so the copy comes back with a pending change on a
    // sale that is already deleted.
    const restored = restoredCopyOf(a);
    await on(a, syncSales);
    await on(b, async () => {
      await syncSales();
      expectDone(await deleted_invoice_local(sale));
      await syncSales();
    });
    await on(restored, async () => {
      // One run must be enough to settle the old sale. `replaced` is allowed this time, since the
      // restored copy may give way, but the next run has to be a plain success.
      const run = await syncInvoicesNow();
      expect(run).toMatchObject({ status: 200 });
      expect(run).not.toHaveProperty('stale');
      expectPlainSuccess(await syncInvoicesNow());
    });
    await on(a, syncSales);
    expect(await saleDeletedEverywhere(sale, { a, b, restored })).toEqual(
      everywhere(1, ['a', 'b', 'restored']),
    );
  });

  test('a raw material renamed on B while A supplies it from an older copy: B’s name, the supply counted', async () => {
    const [a, b] = [device(backend), device(backend)];
    const syncMaterials = async () => expectPlainSuccess(await syncComposantsNow());
    const flour = await on(a, async () => {
      const made = String(
        (await addComposant({ composant_name: 'Farine', stock: 20 })).composant_uuid,
      );
      await syncMaterials();
      return made;
    });
    await on(b, syncMaterials);
    // A adds 6 to its stock of 20 without syncing, so its pending copy still bears the old name
    // when B's later rename reaches the server.
    await on(a, () => addApprovisionnement(flour, 6));
    await aMomentLater();
    await on(b, async () => {
      await updateComposant(flour, { composant_name: 'Farine T45' });
      await syncMaterials();
    });
    await on(a, async () => {
      // Its copy gives way to B's, its supply counted: nothing is left pending.
      const run = await syncComposantsNow();
      // Not checked with `expectPlainSuccess`, because A's row may be reported as replaced here.
      // The run after it must be plain.
      expect(run).toMatchObject({ status: 200 });
      expect(run).not.toHaveProperty('stale');
      await syncMaterials();
    });
    await on(b, syncMaterials);
    const material = async () => {
      const [row] = await rows<{ composant_name: string; stock: unknown; is_sync: number }>(
        'SELECT composant_name, stock, is_sync FROM composants WHERE composant_uuid = ?',
        [flour],
      );
      return [row.composant_name, Number(row.stock), row.is_sync];
    };
    // The server keeps the material nested under `row.composant`, unlike customers, whose columns
    // sit directly in `row`.
    const head = (await serverRows(servers(), 'composants'))[flour].row.composant as Record<
      string,
      unknown
    >;
    // The server has no sync flag to read, so 1 is written in to give its entry the same shape as
    // the devices'. The stock is 20 + 6 = 26: taking B's row whole would leave 20, and keeping A's
    // would lose the name.
    expect({
      server: [head.composant_name, Number(head.stock), 1],
      a: await on(a, material),
      b: await on(b, material),
    }).toEqual(everywhere(['Farine T45', 26, 1], ['a', 'b']));
  });
});

describe.each(BACKENDS)("no change is dated after the server's clock (%s server)", (backend) => {
  async function held(idtime: string): Promise<HeldProduct> {
    return (await ProductDetailsById(idtime)).data as HeldProduct;
  }

  test('a phone a day ahead records a customer and a product before its first contact; B edits them later: B’s values', async () => {
    // A starts without a clock offset, so what it records first is dated a day ahead. If those
    // dates stood, B's later edits would look older and lose.
    const a = device(backend, 'admin', DAY_MS);
    const b = device(backend);
    const [customerId, product] = [nextKey('cli'), nextKey('prod')];
    await on(a, async () => {
      await createClientLocal({ idtime: customerId, name: 'Awa', contact: nextContact() });
      await create_product([
        {
          idtime: product,
          product_uuid: product,
          produit_name: 'Savon',
          stock: 10,
          prix_vente: 500,
        },
      ]);
      // Only products are synced, so the customer is still unsent when the clock offset is learnt.
      // This is what lets the next lines look at the correction of a waiting row.
      expectDone(await syncProductsNow());
      // Learnt from that first answer: the customer, still waiting, is dated by the server's clock.
      const [waiting] = await rows<{ updated_at: string; is_sync: number }>(
        'SELECT updated_at, is_sync FROM clients WHERE idtime = ?',
        [customerId],
      );
      expect(waiting.is_sync).toBe(0);
      // `Date.now()` is real time, not the phone's shifted clock. One minute leaves room for a
      // slow run yet is far below the day that an uncorrected date would show.
      expect(Math.abs(Date.parse(waiting.updated_at) - Date.now())).toBeLessThan(60_000);
      // The time noted with its change moves with it.
      const notes = await rows<{ changed_at: string }>(
        'SELECT changed_at FROM sync_changed_columns WHERE table_name = ? AND row_key = ?',
        ['clients', customerId],
      );
      // Without this check, the loop below would pass on an empty list and prove nothing.
      expect(notes.length).toBeGreaterThan(0);
      for (const note of notes) {
        expect(Math.abs(Date.parse(note.changed_at) - Date.now())).toBeLessThan(60_000);
      }
      expectDone(await syncClientsNow());
    });
    await on(b, async () => {
      expectDone(await syncClientsNow());
      expectDone(await syncProductsNow());
      // Keeps B's edits clearly later than the corrected times of A's records.
      await aMomentLater();
      await rename(customerId, 'Awa Houngbo');
      expectDone(await repriceProduct(await held(product), 0, 800));
      expectDone(await syncClientsNow());
      expectDone(await syncProductsNow());
    });
    for (const target of [a, b]) {
      await on(target, async () => {
        expectDone(await syncClientsNow());
        expectDone(await syncProductsNow());
      });
    }
    expect(await customerEverywhere(customerId, { a, b })).toEqual(
      everywhere({ name: 'Awa Houngbo', is_deleted: 0 }, ['a', 'b']),
    );
    const price = async () => Number((await held(product)).prix_vente);
    expect({
      server: Number((await serverRows(servers(), 'products'))[product].row.prix_vente),
      a: await on(a, price),
      b: await on(b, price),
    }).toEqual(everywhere(800, ['a', 'b']));
  });

  // Worked through: 10 in stock, counted as 8, then 3 sold gives 5. Ending at 8 would mean the
  // sale was lost under the count, and 7 that the count was lost.
  test('a phone a day ahead counts its shelf before its first contact; B sells 3 later: the sale counts after the count', async () => {
    const a = device(backend, 'admin', DAY_MS);
    const b = device(backend);
    const product = nextKey('prod');
    await on(a, async () => {
      await create_product([
        { idtime: product, product_uuid: product, produit_name: 'Savon', stock: 10 },
      ]);
      expectDone(await countProduct(await held(product), 8));
      expectDone(await syncProductsNow());
    });
    await on(b, async () => {
      expectDone(await syncProductsNow());
      await aMomentLater();
      expect(await makeInvoiceLocal(saleBundle([line(product, 3)]))).toMatchObject({ status: 200 });
      // The sale's stock travels with its invoice.
      expectDone(await syncInvoicesNow());
    });
    // Each device syncs invoices before products, the sale's stock coming with its invoice. A goes
    // first, so anything it wrongly sent back would also show on B.
    for (const target of [a, b]) {
      await on(target, async () => {
        expectDone(await syncInvoicesNow());
        expectDone(await syncProductsNow());
      });
    }
    const stock = async () => Number((await held(product)).stock);
    expect({
      server: Number((await serverRows(servers(), 'products'))[product].row.stock),
      a: await on(a, stock),
      b: await on(b, stock),
    }).toEqual(everywhere(5, ['a', 'b']));
  });
});

describe.each(BACKENDS)(
  "a seller's lists follow the administrator's deletions (%s server)",
  (backend) => {
    // The seller syncs twice. `held` and `kept` are live the first time, while `unseen` is both
    // created and deleted between the two, so the seller first meets it as a deletion.
    test('a held sale deleted by the administrator leaves the seller; one it never held is not taken', async () => {
      const admin = device(backend);
      const seller = device(backend, 'seller');
      const contact = nextContact();
      const [held, kept] = await on(admin, async () => {
        const sales = [
          await recordSale(nextKey('cli'), contact, { isCredit: false }),
          await recordSale(nextKey('cli'), contact, { isCredit: false }),
        ];
        await syncSales();
        return sales;
      });
      await on(seller, async () => expectDone(await syncInvoicesNow()));
      const unseen = await on(admin, async () => {
        const sale = await recordSale(nextKey('cli'), contact, { isCredit: false });
        // The sale is sent live before being deleted, so the server stores a sale that existed and
        // was then deleted, not one that was already deleted on arrival.
        await syncSales();
        expectDone(await deleted_invoice_local(sale));
        expectDone(await deleted_invoice_local(held));
        await syncSales();
        return sale;
      });
      await on(seller, async () => {
        expectDone(await syncInvoicesNow());
        // The query names `unseen` as well, so a deleted sale wrongly added to the seller's list
        // would appear as a third row and fail the comparison.
        const found = await rows<{ idtime: string; is_deleted: number }>(
          'SELECT idtime, is_deleted FROM invoices WHERE idtime IN (?, ?, ?) ORDER BY idtime',
          [held, kept, unseen],
        );
        // Which of the two generated ids comes first is not fixed, so the expected rows are sorted
        // by `idtime` as the query sorts them.
        expect(found).toEqual(
          [
            { idtime: held, is_deleted: 1 },
            { idtime: kept, is_deleted: 0 },
          ].sort((left, right) => (left.idtime < right.idtime ? -1 : 1)),
        );
      });
    });
  },
);
