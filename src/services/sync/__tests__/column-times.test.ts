/*
 * Plays two phones, A and B, in one process against a web and a desktop server, and checks that
 * conflicting changes end in the same state on the server and on both phones. A scenario first
 * shares a record by syncing it, then changes it on each phone without letting the other see,
 * loses the answer of one push, and lets both sync until they settle. Device objects carry what a
 * phone must keep between turns, and the function on gives one phone its turn, so turns are
 * awaited one after the other. The final comparison reads the server's rows and each phone's own
 * tables, brought to one shape, against a single expected value.
 */
import { kv } from '@/platform/kv';
import { countProduct, repriceProduct, type HeldProduct } from '@/services/api/product-actions';
import {
  closeCaisseSessionLocal,
  openCaisseSessionLocal,
} from '@/services/offline/caisse-sessions';
import { deleteCommande, finalizeCommande, updateCommande } from '@/services/offline/commandes';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import { addComposant, updateComposant } from '@/services/offline/composants';
import { addCreditPayment } from '@/services/offline/credits';
import { deleted_invoice_local, makeInvoiceLocal } from '@/services/offline/invoices';
import { create_product, ProductDetailsById } from '@/services/offline/products';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import { syncComposantsNow } from '@/services/sync/composant-sync';
import { syncInvoicesNow } from '@/services/sync/invoice-sync';
import { syncProductsNow } from '@/services/sync/product-sync';
import { SERVER_CLOCK_OFFSET_KEY, setDeviceClock } from '@/utils/clock';
import { CREDIT_IN_PROGRESS, CREDIT_SETTLED } from '@/utils/sale-standing';

import { line, saleBundle, type Line } from '../../offline/__tests__/sale-bundle';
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
  withCashRegister,
} from './sync-fixtures';

setUpTempDevice('kivro-column-times-');

const servers = startSyncServersPerFile();

// Two minutes a test, since one scenario chains many turns and sync runs over two phones.
jest.setTimeout(120000);

const links = startFaultyLinksPerFile(servers);
const { link } = links;

/** One administrator's phone: its own file, what it learnt of the server's clock, its login. */
/** One phone: its own file and clock (`behindMs` late), what it learnt of the server's. */
type Device = SyncDevice & { behindMs: number; clockOffset: string | null };

/**
 * A new phone has learnt nothing of the server's clock, hence the null offset; each call asks for
 * a folder of its own, so A and B don't share a file.
 */
function device(backend: Backend, role: Role = 'admin', behindMs = 0): Device {
  return { role, backend, behindMs, clockOffset: null, dir: deviceFolder('kivro-columns-') };
}

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

/**
 * Both phones live in one process, so what sits in module state or in kv has to be swapped at each
 * turn: putDown keeps it on the Device, restore puts it back.
 */
const { on } = takeTurns<Device>(servers, {
  // Requests go through the faulty link rather than straight to the server, which is what lets
  // syncLosing reach them.
  serverUrl: (target) => link(target.backend).base,
  openedByAdmin: true,
  profile: (target) => withCashRegister(servers().profiles[target.role]),
  async putDown(target) {
    target.clockOffset = await kv.getItem(SERVER_CLOCK_OFFSET_KEY);
  },
  async restore(target) {
    await setComposantModule(true);
    // With a null offset nothing is written: the phone hasn't learnt one yet, and storing a value
    // would make it look as if it had.
    if (target.clockOffset !== null) await kv.setItem(SERVER_CLOCK_OFFSET_KEY, target.clockOffset);
    // With behindMs at 7,200,000 a phone reads 10:00 when the process clock says 12:00. Zero
    // passes null, which also removes the clock a late phone set in the turn before.
    setDeviceClock(target.behindMs ? () => Date.now() - target.behindMs : null);
  },
});

// A test may end, or fail, during the late phone's turn; without this reset its clock would carry
// over into the next test.
afterEach(() => {
  setDeviceClock(null);
  links.clear();
});

/**
 * Shared by the keys and by the client contacts in record, and not reset between tests, so a
 * number isn't handed out twice in a run.
 */
let sequence = 0;
/**
 * The counter keeps two keys apart even when they are made within the same millisecond, which the
 * time alone would not.
 */
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

/**
 * Changes are ordered by their time, so two made in the same millisecond would have no clear
 * winner; 50 ms makes the second one plainly later.
 */
const aMomentLater = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A sync verb's record, or a facade's typed result, that went through. */
function expectDone(answer: { status: number } | { ok: boolean }) {
  // The key present in the answer picks the check: facades answer with ok, sync verbs and the
  // session calls with a status.
  expect(answer).toMatchObject('ok' in answer ? { ok: true } : { status: 200 });
}

/** A plain success: nothing left pending, nothing the server held newer. */
function expectPlainSuccess(answer: { status: number }) {
  expect(answer).toMatchObject({ status: 200 });
  // Checked on its own because toMatchObject ignores extra properties: a 200 that also carries
  // stale would pass the line above.
  expect(answer).not.toHaveProperty('stale');
}

type Verb = () => Promise<{ status: number }>;

/**
 * Products go before invoices. Only the invoice answer is returned, so the product run is asserted
 * here; a stale product answer therefore fails even the first round of settle.
 */
const syncSales: Verb = async () => {
  expectPlainSuccess(await syncProductsNow());
  return syncInvoicesNow();
};

/**
 * The device takes its turn while the link loses the answer of its first request to `path`
 * (the server stored what it carried): the run may fail, nothing may count twice.
 */
async function syncLosing(target: Device, path: string, fault: LinkFault, verb: Verb) {
  // Armed before the turn starts, so that the very first matching request of this run meets the
  // fault.
  link(target.backend).faultOnce(path, fault);
  // A lost answer fails the run, as it should: only what the next runs settle is compared.
  await on(target, () => verb().catch(() => ({ status: 0 })));
}

/**
 * Every device syncs twice in turn, the second round's runs each a plain success; with
 * `everyRun`, the first round's too. A copy answered stale in the first round (it lost to a
 * later change) has taken the server's by the second.
 */
async function settle(
  devices: readonly Device[],
  verb: Verb,
  options: { everyRun?: boolean } = {},
) {
  // For two phones the order is a, b, a, b: what b pushes in the first round can reach a only in
  // the second, so one round would not be enough.
  for (const target of devices) {
    await on(target, async () => {
      const answer = await verb();
      if (options.everyRun) expectPlainSuccess(answer);
      else expect([200, 409]).toContain(answer.status);
    });
  }
  // By now nothing may be pending or stale; a phone that kept answering 409 would show here as a
  // conflict that never settles.
  for (const target of devices) await on(target, async () => expectPlainSuccess(await verb()));
}

/**
 * Reads the file of the phone whose turn it is, so it must be called inside on. Callers read again
 * before each change, to act on what that phone holds at that moment.
 */
async function held(idtime: string): Promise<HeldProduct> {
  return (await ProductDetailsById(idtime)).data as HeldProduct;
}

/** A product (stock 10, bought 300, sold 500) known to the server and to both devices. */
async function sharedProduct(a: Device, b: Device): Promise<string> {
  const idtime = nextKey('prod');
  await on(a, async () => {
    await create_product([
      { idtime, product_uuid: idtime, produit_name: 'Savon', stock: 10, prix_achat: 300 },
    ]);
    // The creation above gives no sale price; this sets it to 500 and leaves the purchase price at
    // 300.
    expectDone(await repriceProduct(await held(idtime), 300, 500));
    expectPlainSuccess(await syncProductsNow());
  });
  // B must hold the product before the scenario splits, otherwise its later change would have
  // nothing to act on.
  await on(b, async () => expectPlainSuccess(await syncProductsNow()));
  return idtime;
}

async function record(lines: Line[], facture: Record<string, unknown> = {}): Promise<string> {
  // nextKey raises the counter before the contact is built, so both use the same number: at 4 the
  // key starts with cli-4 and the contact is 96000004.
  const answer = await makeInvoiceLocal(
    saleBundle(lines, {
      facture,
      client: { idtime: nextKey('cli'), contact: `96${String(sequence).padStart(6, '0')}` },
    }),
  );
  // Stops the test at the sale that was refused, rather than at a later comparison; it also
  // narrows the type so that idtime can be returned.
  if (answer.status !== 200 || !('idtime' in answer)) throw new Error(answer.message);
  return answer.idtime;
}

/**
 * Nothing is paid at the sale, so the amounts found later are just those added through collect.
 */
const CREDIT = { is_credit: 1, is_cache: 0, statut: CREDIT_IN_PROGRESS, payment_amount: 0 };

async function collect(idtime: string, montant: number) {
  expect(await addCreditPayment({ idfacture: idtime, montant })).toMatchObject({ success: true });
}

/**
 * The shape shared by a phone's SQL rows and the server's stored document, so that one expected
 * value fits all three sides.
 */
type SaleState = {
  is_deleted: number;
  statut: string | null;
  is_credit: number;
  paid: number[];
};

/**
 * Sorted by amount because the order of arrival depends on who synced first: 3000 then 2000 and
 * 2000 then 3000 both give [2000, 3000]. A row without is_deleted counts as live.
 */
const liveAmounts = (instalments: readonly { montant?: unknown; is_deleted?: unknown }[]) =>
  instalments
    .filter((row) => !Number(row.is_deleted))
    .map((row) => Number(row.montant))
    .sort((x, y) => x - y);

async function saleOnDevice(idtime: string): Promise<SaleState> {
  const [head] = await rows<{ is_deleted: number; statut: string | null; is_credit: number }>(
    'SELECT is_deleted, statut, is_credit FROM invoices WHERE idtime = ?',
    [idtime],
  );
  const instalments = await rows(
    'SELECT montant, is_deleted FROM paiementFacture WHERE idfacture = ?',
    [idtime],
  );
  // If the phone has no such invoice, head is undefined and only paid remains, which then fails
  // the comparison.
  return { ...head, paid: liveAmounts(instalments) };
}

/**
 * The server keeps the sale as one document, head and instalments together, with is_deleted
 * outside it; the flag becomes 1 or 0 to match the phones' column.
 */
async function saleOnServer(idtime: string): Promise<SaleState> {
  const stored = (await serverRows(servers(), 'invoices'))[idtime];
  const head = stored.row.facture as Record<string, unknown>;
  return {
    is_deleted: stored.is_deleted ? 1 : 0,
    statut: (head.statut as string | null) ?? null,
    is_credit: Number(head.is_credit),
    paid: liveAmounts((stored.row.paiement_facture as Record<string, unknown>[]) ?? []),
  };
}

async function saleEverywhere(idtime: string, a: Device, b: Device) {
  // The awaits run in the order written, so B's turn starts after A's has ended; a Promise.all
  // would make the two turns overlap.
  return {
    server: await saleOnServer(idtime),
    a: await on(a, () => saleOnDevice(idtime)),
    b: await on(b, () => saleOnDevice(idtime)),
  };
}

const same = <T>(value: T) => ({ server: value, a: value, b: value });

const BACKENDS: readonly Backend[] = ['web', 'desktop'];

describe.each(BACKENDS)('every change carries its own time (%s server)', (backend) => {
  // B's price of 450 is older than A's 800 and must lose, while B's count is newer and must hold.
  // Stock goes 10 - 3 = 7 and is then counted at 7, so sending the sale afterwards must not take
  // the 3 off again and leave 4.
  test('B prices 450 offline, A prices 800 later and syncs, B sells 3 and counts: 800 everywhere', async () => {
    const a = device(backend);
    // B's clock runs two hours late: what it learnt of the server's puts its writes in order.
    const b = device(backend, 'admin', TWO_HOURS_MS);
    // Both phones sync in here, so B has met the server before it writes anything offline with its
    // late clock.
    const idtime = await sharedProduct(a, b);
    await on(b, async () => expectDone(await repriceProduct(await held(idtime), 300, 450)));
    await aMomentLater();
    await on(a, async () => {
      expectDone(await repriceProduct(await held(idtime), 300, 800));
      expectPlainSuccess(await syncProductsNow());
    });
    await aMomentLater();
    // B still holds 450 and sells at it. Its count is made after A's 800, yet it must not carry
    // the old price along as if that were new too.
    await on(b, async () => {
      await record([line(idtime, 3, 450)]);
      expectDone(await countProduct(await held(idtime), 7));
    });
    await syncLosing(b, '/remote/product/remote-sync', 'cut', () => syncProductsNow());
    // B's own price lost to a later one: its next runs take A's and succeed.
    for (const target of [b, a, b, a]) await on(target, () => syncProductsNow());
    // The sale's stock travels with its invoice.
    await settle([a, b], () => syncInvoicesNow());
    const figures = async () => {
      const found = await held(idtime);
      return { prix_vente: Number(found.prix_vente), stock: Number(found.stock) };
    };
    const server = (await serverRows(servers(), 'products'))[idtime].row;
    expect({
      server: { prix_vente: Number(server.prix_vente), stock: Number(server.stock) },
      a: await on(a, figures),
      b: await on(b, figures),
    }).toEqual(same({ prix_vente: 800, stock: 7 }));
  });

  // The rename and the supply touch different things, so neither may undo the other: the name
  // comes from B, and the stock is 10 + 5 = 15.
  test("B renames a raw material while A supplies it from an older copy: B's name, the supply, plain successes", async () => {
    const a = device(backend);
    const b = device(backend);
    const uuid = await on(a, async () => {
      const made = await addComposant({ composant_name: 'Farine', stock: 10, unite: 'kg' });
      expectPlainSuccess(await syncComposantsNow());
      return String(made.composant_uuid);
    });
    await on(b, async () => {
      expectPlainSuccess(await syncComposantsNow());
      await updateComposant(uuid, { composant_name: 'Farine de maïs' });
      expectPlainSuccess(await syncComposantsNow());
    });
    await aMomentLater();
    // A has not synced since the rename, so its copy still says Farine while it adds the 5.
    await on(a, () => addApprovisionnement(uuid, 5));
    // The supply was stored although the answer was an error, so A sends it again; counting it
    // twice would give 20.
    await syncLosing(a, '/remote/composant/remote-sync', 'error500', () => syncComposantsNow());
    // No run may be answered stale here, not even in the first round, since the two changes don't
    // compete.
    await settle([a, b], () => syncComposantsNow(), { everyRun: true });
    const material = async () => {
      const [found] = await rows<{ composant_name: string; stock: string }>(
        'SELECT composant_name, stock FROM composants WHERE composant_uuid = ?',
        [uuid],
      );
      return { name: found.composant_name, stock: Number(found.stock) };
    };
    const stored = (await serverRows(servers(), 'composants'))[uuid].row.composant as Record<
      string,
      unknown
    >;
    expect({
      server: { name: stored.composant_name, stock: Number(stored.stock) },
      a: await on(a, material),
      b: await on(b, material),
    }).toEqual(same({ name: 'Farine de maïs', stock: 15 }));
  });
});

type DocumentCase = {
  name: string;
  /** Makes the document on A, shared with B; answers its idtime. */
  make: (productIdtime: string) => Promise<string>;
  /** A's change, synced before B acts. */
  onA: (idtime: string) => Promise<unknown>;
  /** B's later change on its stale copy. */
  onB: (idtime: string, productIdtime: string) => Promise<unknown>;
  /**
   * Compared as a whole on the server, A and B, deleted flag and instalments included.
   */
  expected: SaleState;
  /** Head figures every side holds after. */
  head?: Record<string, unknown>;
  /** The product's stock after, where the stock already follows the document. */
  stock?: number;
  /** Where B's first push loses its answer. */
  lost: { path: string; fault: LinkFault };
};

const DOCUMENT_CASES: DocumentCase[] = [
  {
    name: 'A finalises an order of 3; B makes it 2 later: a sale of 1 000, paid 1 000',
    // Finalised at 3 x 500 = 1500, then brought to 2 x 500 = 1000 by B. The sale must stay
    // finalised with B's figures, although B's copy was still an open order. The statut text keeps
    // its order wording; is_commande and status_vente show the change.
    make: (product) =>
      record([line(product, 3, 500)], {
        is_commande: 1,
        is_credit: 0,
        statut: 'Commande en attente',
        type_vente: 'Commande',
      }),
    onA: (idtime) => finalizeCommande(idtime),
    onB: async (idtime, product) => {
      const bundle = saleBundle([line(product, 2, 500)]);
      // Asserted so that a refused edit can't pass unnoticed, as the later comparison would then
      // show A's change alone.
      expect(
        await updateCommande(idtime, {
          ...bundle,
          facture: { ...bundle.facture, commentaire: 'deux seulement' },
        }),
      ).toMatchObject({ status: 200 });
    },
    expected: { is_deleted: 0, statut: 'Commande en attente', is_credit: 0, paid: [] },
    head: { is_commande: 0, status_vente: 'Terminé', total: 1000, payment_amount: 1000, reste: 0 },
    lost: { path: '/remote/factures/remote-sync', fault: 'cut' },
  },
  {
    name: 'A deletes a credit sale of 3; B collects 1 000 on it: deleted, the 1 000 kept',
    // The sale takes stock from 10 to 7 and its deletion gives the 3 back, hence 10. B's 1000
    // leaves 500 of the 1500 owing, so the credit stays in progress, and the instalment stays live
    // under the deleted sale.
    make: (product) => record([line(product, 3, 500)], CREDIT),
    onA: (idtime) => deleted_invoice_local(idtime),
    onB: (idtime) => collect(idtime, 1000),
    expected: { is_deleted: 1, statut: CREDIT_IN_PROGRESS, is_credit: 1, paid: [1000] },
    stock: 10,
    lost: { path: '/remote/factures/remote-sync', fault: 'truncated' },
  },
  {
    name: 'A cancels an order of 3; B edits it later: cancelled',
    make: (product) =>
      record([line(product, 3, 500)], {
        is_commande: 1,
        is_credit: 0,
        statut: 'Commande en attente',
        type_vente: 'Commande',
      }),
    // Unlike a finalised order, a cancelled one does not yield to a later edit: B's change is the
    // newer, yet the order stays deleted.
    onA: (idtime) => deleteCommande(idtime),
    onB: async (idtime, product) => {
      const bundle = saleBundle([line(product, 2, 500)]);
      expect(
        await updateCommande(idtime, {
          ...bundle,
          facture: { ...bundle.facture, commentaire: 'deux seulement' },
        }),
      ).toMatchObject({ status: 200 });
    },
    expected: { is_deleted: 1, statut: 'Commande en attente', is_credit: 0, paid: [] },
    lost: { path: '/remote/factures/remote-sync', fault: 'cut' },
  },
];

describe.each(BACKENDS)('a document keeps one state (%s server)', (backend) => {
  test.each(DOCUMENT_CASES.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, entry) => {
      const a = device(backend);
      const b = device(backend);
      const product = await sharedProduct(a, b);
      const idtime = await on(a, async () => {
        const made = await entry.make(product);
        expectPlainSuccess(await syncSales());
        return made;
      });
      // B takes its copy before A's change; that copy is what turns stale in the next turn.
      await on(b, async () => expectPlainSuccess(await syncSales()));
      await on(a, async () => {
        await entry.onA(idtime);
        expectPlainSuccess(await syncSales());
      });
      await aMomentLater();
      // B acts without syncing first, so it knows nothing of what A did.
      await on(b, () => entry.onB(idtime, product));
      await syncLosing(b, entry.lost.path, entry.lost.fault, syncSales);
      // B goes first, so its resend comes before A syncs again and A's first run can already meet
      // B's change.
      await settle([b, a], syncSales);
      expect(await saleEverywhere(idtime, a, b)).toEqual(same(entry.expected));
      if (entry.head) {
        // Only the columns the case names are compared. Values are not converted, so both the
        // server and the phones must hold them as the same type.
        const columns = Object.keys(entry.head);
        const stored = (await serverRows(servers(), 'invoices'))[idtime].row.facture as Record<
          string,
          unknown
        >;
        const onDevice = async () => {
          const [found] = await rows('SELECT * FROM invoices WHERE idtime = ?', [idtime]);
          return Object.fromEntries(columns.map((column) => [column, found[column]]));
        };
        expect({
          server: Object.fromEntries(columns.map((column) => [column, stored[column]])),
          a: await on(a, onDevice),
          b: await on(b, onDevice),
        }).toEqual(same(entry.head));
      }
      // Tested against undefined rather than for truth, so that an expected stock of 0 would still
      // be checked.
      if (entry.stock === undefined) return;
      // The give-back of a deleted sale counts once everywhere.
      const stock = async () => Number((await held(product)).stock);
      expect({
        server: Number((await serverRows(servers(), 'products'))[product].row.stock),
        a: await on(a, stock),
        b: await on(b, stock),
      }).toEqual(same(entry.stock));
    },
  );

  // Each phone sees only its own part: A believes 2000 is still owed, B 3000. Only the two
  // instalments together, 3000 + 2000 = 5000, settle the sale, whichever reaches the server first.
  test.each(['A first', 'B first'] as const)(
    'a credit sale of 5 000, A collects 3 000 and B 2 000 offline, %s: settled everywhere',
    async (order) => {
      const a = device(backend);
      const b = device(backend);
      const product = nextKey('prod');
      const idtime = await on(a, async () => {
        const made = await record([line(product, 1, 5000)], CREDIT);
        expectPlainSuccess(await syncInvoicesNow());
        return made;
      });
      await on(b, async () => expectPlainSuccess(await syncInvoicesNow()));
      await on(a, () => collect(idtime, 3000));
      await on(b, () => collect(idtime, 2000));
      // The phone that syncs first is also the one that loses its answer, so its instalment is the
      // one at risk of being counted twice.
      const [first, second] = order === 'A first' ? [a, b] : [b, a];
      await syncLosing(first, '/remote/factures/remote-sync', 'html', () => syncInvoicesNow());
      await settle([second, first], () => syncInvoicesNow());
      expect(await saleEverywhere(idtime, a, b)).toEqual(
        same({ is_deleted: 0, statut: CREDIT_SETTLED, is_credit: 0, paid: [2000, 3000] }),
      );
    },
  );
});

describe.each(BACKENDS)('a closed cash session counts every sale of it (%s server)', (backend) => {
  // The server's record of the seller holds the right to sell.
  beforeAll(async () => {
    // Written straight to the server's store before the tests, since the phones below log in as
    // sellers rather than as administrators.
    const running = servers();
    await running.store.transaction((repos) =>
      repos.sellers.update(running.company.id, running.sellers[0].idtime, {
        authorisation: 'make_vente',
      }),
    );
  });

  type SessionFigures = { total_sales: number; number_of_factures: number; status: string };

  async function sessionOnDevice(uid: string): Promise<SessionFigures> {
    const [found] = await rows<SessionFigures>(
      'SELECT total_sales, number_of_factures, status FROM caisse_sessions WHERE uid = ?',
      [uid],
    );
    return found;
  }

  // The session goes before the invoices that name it. Any status but 200 is compared with an
  // empty object, so the test fails and prints the whole answer; a 409 therefore fails here even
  // in the first round of settle.
  const syncAll: Verb = async () => {
    const x = await syncCaisseSessionsNow();
    if (x.status !== 200) expect(x).toEqual({});
    const y = await syncInvoicesNow();
    if (y.status !== 200) expect(y).toEqual({});
    return y;
  };

  test.each(['A closes and syncs first', 'B syncs first'] as const)(
    'a seller sells 2 on B and 1 on A in one session, %s: 1 500 F in 2 sales everywhere',
    async (order) => {
      const a = device(backend, 'seller');
      const b = device(backend, 'seller');
      // The session is opened and synced by A first, because B needs its uid to sell in it.
      const uid = await on(a, async () => {
        const opened = await openCaisseSessionLocal({ initialCash: 0 });
        expect(opened).toMatchObject({ status: 200 });
        expectPlainSuccess(await syncAll());
        return String(opened.session?.uid);
      });
      await on(b, async () => {
        expectPlainSuccess(await syncAll());
        await record([line(nextKey('prod'), 2, 500)], { caisse_session_uid: uid });
      });
      // A's own sale of 500 is not synced yet, and A has not seen B's 2 x 500 = 1000.
      await on(a, () => record([line(nextKey('prod'), 1, 500)], { caisse_session_uid: uid }));
      const closeOnA = () =>
        on(a, async () => {
          // The cash entered is 500, what A knows of; the session's totals must still rise to 1500
          // with B's sale.
          expectDone(await closeCaisseSessionLocal(uid, { finalCash: 500 }));
          return syncAll();
        });
      // In the first order B's sale reaches a session already closed, so its totals must move
      // after closing; in the second it is there before A closes.
      if (order === 'A closes and syncs first') {
        await closeOnA();
        await syncLosing(b, '/remote/factures/remote-sync', 'cut', syncAll);
      } else {
        await syncLosing(b, '/remote/factures/remote-sync', 'cut', syncAll);
        await closeOnA();
      }
      await settle([a, b], syncAll);
      const stored = (await serverRows(servers(), 'caisse_sessions'))[uid].row;
      // B never closes the session itself, so its closed status has to come through sync, along
      // with the 1000 + 500 = 1500 in 2 sales.
      expect({
        server: {
          total_sales: Number(stored.total_sales),
          number_of_factures: Number(stored.number_of_factures),
          status: stored.status,
        },
        a: await on(a, () => sessionOnDevice(uid)),
        b: await on(b, () => sessionOnDevice(uid)),
      }).toEqual(same({ total_sales: 1500, number_of_factures: 2, status: 'closed' }));
    },
  );
});
