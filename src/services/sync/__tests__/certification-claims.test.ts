/*
 * Plays two devices in turn against one company server and a double of the tax service, and checks
 * that a sale pressed on both ends as a single confirmed request. Each turn goes through
 * `devices.on`, which puts back what that device kept and stores it again afterwards, so A and B
 * share nothing but the two services. Answers are lost on purpose in `taxLink` and `companyLink`,
 * which stand between the devices and those services. The tax double, both links and both devices
 * are new for each test, while the company servers last for the whole run. Expectations look at
 * both sides: the rows in the device's database and the states of the requests the double
 * registered.
 */
import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { closeCurrentDatabase, getCurrentDatabase } from '@/services/database';
import { CLAIMED_ELSEWHERE_MESSAGE } from '@/services/offline/certification-claim';
import { ORPHAN_AGE_MS } from '@/services/offline/e-invoicing';
import {
  cancelNormalizeFunction,
  normalizeInvoiceFunction,
} from '@/services/offline/invoice-certification';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { saveEntrepriseToken, type StoredProfile } from '@/services/profile';
import { pullInvoicesOnly, pushInvoicesOnly } from '@/services/sync/invoice-sync';
import { deviceNow } from '@/utils/clock';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';
import { CLAIM_LIFETIME_MS } from '../../../../server/routes/certification-claims';
import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { startTaxLink, TAX_PATHS, type TaxLink } from '../../offline/__tests__/e-invoicing-link';
import { line, saleBundle } from '../../offline/__tests__/invoice-fixtures';
import {
  deviceFolder,
  rows,
  serverRows,
  startFaultyLink,
  startSyncServers,
  takeTurns,
  type Backend,
  type SyncDevice,
  type SyncServers,
} from './sync-fixtures';

jest.setTimeout(120_000);

/**
 * The double is started with this token and each device saves the same one, so the two must stay
 * equal. The same goes for `IFU`, which is given to the double and to every device's profile.
 */
const TOKEN = 'jeton-certification';
const IFU = '3202300000001';
const CLAIM = '/remote/factures/certification-claim';

// Both clocks can be moved on: the company servers' (claims expire) and the tax service's
// (pending requests grow old).
let serverShift = 0;
/**
 * Both shifts are milliseconds added to `deviceNow()`, so at zero the services agree with the
 * devices' clock.
 */
let taxShift = 0;
let servers: SyncServers | null = null;
/**
 * A function rather than a value, because `takeTurns` is called while the module loads, when
 * `servers` is still null.
 */
const running = () => {
  if (!servers) throw new Error('servers not started');
  return servers;
};

beforeAll(async () => {
  // The closure reads `serverShift` at each call, which lets a test move the clock of servers that
  // were started long before it.
  servers = await startSyncServers({ now: () => new Date(deviceNow() + serverShift) });
});

afterAll(async () => {
  await servers?.close();
});

type Device = SyncDevice & { name: 'A' | 'B'; kept: Map<string, string> };

/**
 * These three are replaced before each test, so the helpers below must read them when called and
 * never hold on to an earlier instance.
 */
let service: EInvoicingDouble;
let taxLink: TaxLink;
let companyLink: Awaited<ReturnType<typeof startFaultyLink>>;

const devices = takeTurns<Device>(() => running(), {
  serverUrl: () => companyLink.base,
  profile: (target): StoredProfile => {
    const profile = running().profiles[target.role];
    // `dgi_url` points at the link and not at the double itself; otherwise the faults set on
    // `taxLink` would never touch a device's requests.
    return { ...profile, entreprise: { ...profile.entreprise, ifu: IFU, dgi_url: taxLink.url } };
  },
  // What the device keeps between turns: its name on claims and its pending requests.
  putDown: async (target) => {
    // Emptied first, so that a key the device removed during its turn does not come back at the
    // next one.
    target.kept.clear();
    for (const key of await kv.getAllKeys()) {
      const value = await kv.getItem(key);
      if (value !== null) target.kept.set(key, value);
    }
  },
  restore: async (target) => {
    for (const [key, value] of target.kept) await kv.setItem(key, value);
    // Saved at every turn and not only carried over, since `kept` is empty at a device's first
    // turn.
    await saveEntrepriseToken(OPERATOR, TOKEN);
  },
});

afterEach(async () => {
  await closeCurrentDatabase();
  clearKeyValueStore();
  clearSecureStore();
  // The link is closed before the double it forwards to.
  await taxLink.close();
  await service.close();
  await companyLink.close();
  // The company servers outlive the test, so a shift left in place would have the next test's
  // claims judged by a clock already moved on.
  serverShift = 0;
  taxShift = 0;
});

/**
 * Not reset between tests, because the servers keep running and a reused identifier could meet an
 * earlier test's record. At 7 it gives `riz-7`, `cli-7` and the contact `96000007`.
 */
let sequence = 0;

/**
 * Records a sale of `quantity` units at 500, so the default of 2 makes 1000. A refusal is thrown,
 * which stops the test at the sale and not at a later, less telling expectation.
 */
async function recordSale(quantity = 2): Promise<string> {
  sequence += 1;
  const result = await makeInvoiceLocal(
    saleBundle([line(`riz-${sequence}`, quantity, 500)], {
      client: { idtime: `cli-${sequence}`, contact: `96${String(sequence).padStart(6, '0')}` },
    }),
  );
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

/**
 * Kept apart from `pull` so that a test decides exactly what each device knows: B sees nothing of
 * what A writes until A has pushed and B has pulled.
 */
const push = () => pushInvoicesOnly({ skipCaisseSessionSync: true });
const pull = () => pullInvoicesOnly({ skipCaisseSessionSync: true });

/** What a certification or a credit note writes on the sale. */
async function certification(idtime: string) {
  const [row] = await rows(
    `SELECT uid, codeqr, codemecedgi, mefnim, mecef_compeurs, mecef_heure, is_normalize,
            status_vente, is_deleted FROM invoices WHERE idtime = ?`,
    [idtime],
  );
  // Undefined when the device does not hold the sale.
  return row;
}

/**
 * Counts requests in whatever state, so a second registration shows up even if it was cancelled
 * afterwards.
 */
const requests = (type: string) =>
  service.registrations().filter((request) => request.body.type === type);
const pendingAtService = () =>
  service.registrations().filter((request) => request.state === 'pending');

describe.each<Backend>(['web', 'desktop'])(
  'certified once across devices (%s server)',
  (backend) => {
    let A: Device;
    let B: Device;

    beforeEach(async () => {
      // A new double starts with no registrations, which is what allows the tests to expect exact
      // counts.
      service = await startEInvoicingDouble({
        token: TOKEN,
        ifu: IFU,
        now: () => new Date(deviceNow() + taxShift),
      });
      taxLink = await startTaxLink(service.url);
      // The web address loses its final `/api` and the desktop link takes an empty prefix, so that
      // `CLAIM`, written without `/api`, names the same route on both.
      const base = running().base(backend);
      companyLink =
        backend === 'web'
          ? await startFaultyLink(base.replace(/\/api$/, ''))
          : await startFaultyLink(base, { prefix: '' });
      const device = (name: Device['name']): Device => ({
        name,
        role: 'admin',
        backend,
        dir: deviceFolder(`kivro-claims-${name}-`),
        kept: new Map(),
      });
      A = device('A');
      B = device('B');
    });

    test.each(['FV', 'FA'] as const)(
      '%s asked on two devices before either syncs: one at the service, the other told so, then shown the same codes',
      async (type) => {
        // An FA needs a sale already certified, so that run also leaves an FV at the service; this
        // is why requests are counted by type.
        const press = type === 'FV' ? normalizeInvoiceFunction : cancelNormalizeFunction;
        const idtime = await devices.on(A, async () => {
          const sale = await recordSale();
          // A sale the server never received is certified all the same, under a claim.
          if (type === 'FA') {
            expect(await normalizeInvoiceFunction(sale)).toMatchObject({ success: true });
          }
          expect(await push()).toMatchObject({ status: 200 });
          return sale;
        });
        // B must hold the sale before it can press, and pulling now gives it a copy from before
        // A's request.
        await devices.on(B, () => pull());

        // A's request is confirmed at the service, but the answer never reaches A.
        await devices.on(A, async () => {
          // With `cut` the service handles the request and only the answer is lost. With `drop`,
          // used further down, the request stays pending.
          taxLink.faultNext('PUT', TAX_PATHS.confirm, 'cut');
          expect(await press(idtime)).toMatchObject({ success: false });
        });
        await devices.on(B, async () => {
          expect(await press(idtime)).toEqual({
            success: false,
            status: 409,
            message: CLAIMED_ELSEWHERE_MESSAGE,
          });
        });
        const onA = await devices.on(A, async () => {
          // The claim's answer lost: the claim is still A's at the next press.
          companyLink.faultOnce(CLAIM, 'cut');
          // The 400 tells a lost answer apart from the 409 given when another device holds the
          // claim.
          expect(await press(idtime)).toMatchObject({ success: false, status: 400 });
          expect(await press(idtime)).toMatchObject({ success: true });
          return certification(idtime);
        });
        // A pressed three times and B once, yet one request was made: A's last press found the one
        // already confirmed.
        expect(requests(type).map((request) => request.state)).toEqual(['confirmed']);

        // Before any sync, B is given A's result; after one, it still shows the same codes.
        await devices.on(B, async () => {
          expect(await press(idtime)).toMatchObject({ success: true, isJoined: true });
          expect(await certification(idtime)).toEqual(onA);
        });
        // A's push lets B's pull bring in the sale as A holds it, over the result B had already
        // written for itself.
        await devices.on(A, () => push());
        await devices.on(B, async () => {
          await pull();
          expect(await certification(idtime)).toEqual(onA);
        });
        expect(requests(type)).toHaveLength(1);
        // Takes in both types, so the FA run also proves that its first FV was not left pending.
        expect(pendingAtService()).toHaveLength(0);
      },
    );

    test('a sale certified before it reached the server, its confirmation lost, is not certified again on another device', async () => {
      const idtime = await devices.on(A, async () => {
        const sale = await recordSale();
        taxLink.faultNext('PUT', TAX_PATHS.confirm, 'cut');
        expect(await normalizeInvoiceFunction(sale)).toMatchObject({ success: false });
        // Pushed only after the failed press, so the claim was taken before the server had the
        // sale. B's 409 below shows that it holds once the sale arrives.
        expect(await push()).toMatchObject({ status: 200 });
        return sale;
      });
      await devices.on(B, async () => {
        await pull();
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ status: 409 });
      });
      const onA = await devices.on(A, async () => {
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
        return certification(idtime);
      });
      await devices.on(B, async () => {
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ isJoined: true });
        expect(await certification(idtime)).toEqual(onA);
      });
      expect(requests('FV').map((request) => request.state)).toEqual(['confirmed']);
    });

    test('a claim left by a vanished device expires; another device then certifies the sale once', async () => {
      const idtime = await devices.on(A, async () => {
        const sale = await recordSale();
        await push();
        return sale;
      });
      await devices.on(B, () => pull());
      // A's confirmation lands at the service, then A is never seen again.
      await devices.on(A, async () => {
        taxLink.faultNext('PUT', TAX_PATHS.confirm, 'cut');
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: false });
      });
      await devices.on(B, async () => {
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ status: 409 });
        // One minute past the claim's lifetime, on the company server's clock alone. The 409 just
        // above proves the claim was still in force until then.
        serverShift += CLAIM_LIFETIME_MS + 60_000;
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
        // The expected codes are read from the request A registered, so B passes only by taking
        // over that request.
        const [confirmed] = requests('FV');
        expect(await certification(idtime)).toMatchObject({
          is_normalize: 1,
          uid: confirmed.uid,
          codemecedgi: confirmed.code,
        });
        // The figures the service answered A's registration came with the claim.
        expect(await rows('SELECT taa, tab FROM invoices WHERE idtime = ?', [idtime])).toEqual([
          { taa: confirmed.figures.taa, tab: confirmed.figures.tab },
        ]);
      });
      expect(requests('FV').map((request) => request.state)).toEqual(['confirmed']);
    });

    test('lost registration answers are found again; ten in a row, or ten abandoned, never block the next sale', async () => {
      await devices.on(A, async () => {
        for (let loss = 0; loss < 10; loss += 1) {
          // Quantities 1 to 10 give totals from 500 to 5000, and the later sales start at 20
          // units, so no two sales here have the same amount.
          const idtime = await recordSale(loss + 1);
          await push();
          taxLink.faultNext('POST', TAX_PATHS.register, 'cut');
          expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: false });
          // The service did register the sale although the device was told nothing. The second
          // press must confirm that same request, which brings the count back to 0.
          expect(pendingAtService()).toHaveLength(1);
          expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
          expect(pendingAtService()).toHaveLength(0);
        }
        expect(requests('FV').map((request) => request.state)).toEqual(
          Array<string>(10).fill('confirmed'),
        );

        // Ten more lose theirs and are left so; once they are a few minutes old, the next sale
        // clears them out of its way.
        for (let loss = 0; loss < 10; loss += 1) {
          const idtime = await recordSale(20 + loss);
          taxLink.faultNext('POST', TAX_PATHS.register, 'cut');
          expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: false });
        }
        expect(pendingAtService()).toHaveLength(10);
        // Only the tax service's clock moves, to one minute past the age at which a pending
        // request counts as left over.
        taxShift += ORPHAN_AGE_MS + 60_000;
        expect(await normalizeInvoiceFunction(await recordSale(40))).toMatchObject({
          success: true,
        });
      });
      expect(pendingAtService()).toHaveLength(0);
      const states = service.registrations().map((request) => request.state);
      // The ten sales pressed twice plus the last one make 11 confirmed; the ten abandoned make 10
      // cancelled.
      expect(states.filter((state) => state === 'confirmed')).toHaveLength(11);
      expect(states.filter((state) => state === 'cancelled')).toHaveLength(10);
    });

    test('a pending request another device holds under its claim is never cancelled as left over', async () => {
      await devices.on(A, async () => {
        const sale = await recordSale();
        await push();
        // A's request waits at the service, named on A's claim; A never comes back.
        taxLink.faultNext('PUT', TAX_PATHS.confirm, 'drop');
        // The cancel is dropped along with the confirmation, so the request stays pending
        // whichever of the two the device tries.
        taxLink.faultNext('PUT', TAX_PATHS.cancel, 'drop');
        expect(await normalizeInvoiceFunction(sale)).toMatchObject({ success: false });
      });
      expect(pendingAtService()).toHaveLength(1);
      // Old enough to be cleared away on age alone, as in the test above, where the requests were
      // the device's own. Here A's claim has to protect it.
      taxShift += ORPHAN_AGE_MS + 60_000;
      await devices.on(B, async () => {
        expect(await normalizeInvoiceFunction(await recordSale(7))).toMatchObject({
          success: true,
        });
      });
      // The first registration is A's. B's own sale was confirmed, so it must not appear among the
      // pending ones.
      expect(pendingAtService().map((request) => request.uid)).toEqual([
        service.registrations()[0].uid,
      ]);
    });

    test('a sale whose total is above its lines is refused by the store, and by the server on push', async () => {
      await devices.on(A, async () => {
        sequence += 1;
        // One unit at 500 against a stated total of 5000: the store refuses it before any row
        // could be pushed.
        expect(
          await makeInvoiceLocal(
            saleBundle([line(`riz-${sequence}`, 1, 500)], { facture: { total: 5000 } }),
          ),
        ).toEqual({
          status: 400,
          message:
            "Le total de la vente (5 000 FCFA) ne correspond pas à ses articles moins la remise (500 FCFA) : la vente n'a pas été enregistrée.",
        });
        // A correct sale of 500 is pushed first, so the server has a good total that the altered
        // one could overwrite.
        const idtime = await recordSale(1);
        await push();
        // Raised in the file after it was synced.
        await getCurrentDatabase().runAsync(
          'UPDATE invoices SET total = 5000, is_sync = 0 WHERE idtime = ?',
          [idtime],
        );
        // Whether the push rejects or answers is not what is tested; only the stored rows are, so
        // a rejection is swallowed.
        await push().catch(() => undefined);
        const stored = (await serverRows(running(), 'invoices'))[idtime];
        expect((stored.row.facture as { total: unknown }).total).toBe(500);
        // The refused sale stays marked as unsent on the device.
        expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
          { is_sync: 0 },
        ]);
      });
    });
  },
);
