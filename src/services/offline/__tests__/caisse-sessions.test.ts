/*
 * Checks how cash register sessions are listed, opened, closed and used as a gate for sales,
 * against a real database in a temporary folder. Each test runs on its own operator database. A
 * test stores a profile under the `profile` key, since the session functions take the current
 * user, rights and company from there, then seeds rows by SQL and calls the functions under test.
 * Switching the user halfway through a test is therefore just another `storeProfile` call. Closing
 * tests open their session through the real function and then attach sales to its uid, because the
 * totals are computed from those rows at closing time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import {
  closeCaisseSessionLocal,
  ensureCaisseSessionForOperation,
  getActiveCaisseSessionLocal,
  isCaisseDeVenteEnabled,
  listCaisseSessionsLocal,
  normalizeSessionUids,
  openCaisseSessionLocal,
  reconcileSelectedCaisseSessionUids,
  type CaisseSession,
} from '@/services/offline/caisse-sessions';
import type { StoredProfile } from '@/services/profile';

const FLAG = 'enable_caisse_de_vente';
const ENTREPRISE = { id: 7, operateur: 'boutique', configuration: [FLAG] };

const admin: StoredProfile = {
  is_admin: 1,
  admin_id: 1,
  owner: { id: 1, idtime: 'admin-1', name: 'Awa Koffi' },
  entreprise: ENTREPRISE,
};

/**
 * With `idtime` undefined, `JSON.stringify` leaves out both `vendeur_idtime` and `owner.idtime`,
 * while `owner.id` is still 'vendeur-3'. That remaining id must not be taken for a user idtime:
 * the tests expect such a seller to list nothing and to be refused.
 */
function seller(idtime: string | undefined, authorisation = 'make_vente'): StoredProfile {
  return {
    is_admin: 0,
    admin_id: 1,
    authorisation,
    vendeur_idtime: idtime,
    vendeur_name: `Vendeur ${idtime ?? ''}`.trim(),
    owner: { id: idtime ?? 'vendeur-3', idtime, name: `Vendeur ${idtime ?? ''}`.trim() },
    entreprise: ENTREPRISE,
  };
}

const sellerAma = seller('v-ama');
const sellerKofi = seller('v-kofi');
const cashierViewer = seller('v-rose', 'make_vente,view_caisse');

/**
 * A string is stored as it stands, so a test can put text that is not JSON under the key. A
 * profile object is serialised first.
 */
async function storeProfile(profile: StoredProfile | string): Promise<void> {
  await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
}

function db() {
  return getCurrentDatabase();
}

type SessionSeed = {
  uid: string;
  user_idtime: string | null;
  start_time: string;
  status?: 'open' | 'closed';
  is_deleted?: number;
};

/**
 * Writes the row directly, past the opening rules, so a test can have several open sessions for
 * one user, a deleted one or an unreadable date. The company id is the text '7', the form in which
 * `openCaisseSessionLocal` also stores the numeric id 7.
 */
async function seedSession(seed: SessionSeed): Promise<void> {
  await db().runAsync(
    `INSERT INTO caisse_sessions (uid, entreprise_id, user_idtime, user_name, status, start_time,
       initial_cash, is_deleted, is_sync) VALUES (?, '7', ?, 'Someone', ?, ?, 0, ?, 1)`,
    [seed.uid, seed.user_idtime, seed.status ?? 'open', seed.start_time, seed.is_deleted ?? 0],
  );
}

/**
 * `total` is the price of the sale, `paymentAmount` what was recorded as paid and `reste` what is
 * still owed. A credit sale of 500 with 200 paid has a `reste` of 300. Leaving out `paymentAmount`
 * stores null, which closing treats differently from a recorded amount.
 */
type SaleSeed = {
  idtime: string;
  session: string;
  total: number;
  payment?: string | null;
  paymentAmount?: number | null;
  isCredit?: number;
  reste?: number;
  isCommande?: number;
  isDeleted?: number;
};

async function seedSale(sale: SaleSeed): Promise<void> {
  await db().runAsync(
    `INSERT INTO invoices (idtime, total, type_de_paiement, payment_amount, is_credit, reste,
       is_commande, is_deleted, caisse_session_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      sale.idtime,
      sale.total,
      sale.payment ?? null,
      sale.paymentAmount ?? null,
      sale.isCredit ?? 0,
      sale.reste ?? 0,
      sale.isCommande ?? 0,
      sale.isDeleted ?? 0,
      sale.session,
    ],
  );
}

/**
 * `session` is the session that took the money, which may differ from the session of the invoice
 * being paid off.
 */
async function seedInstalment(idtime: string, invoice: string, session: string, montant: number) {
  await db().runAsync(
    `INSERT INTO paiementFacture (idtime, idfacture, caisse_session_uid, montant, date, is_deleted)
     VALUES (?, ?, ?, ?, '2026-12-31T10:00:00.000Z', 0)`,
    [idtime, invoice, session, montant],
  );
}

function sessionRow(uid: string) {
  return db().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM caisse_sessions WHERE uid = ?',
    [uid],
  );
}

function uidsOf(sessions: CaisseSession[]): string[] {
  return sessions.map((session) => session.uid);
}

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-caisse-')));
});

/**
 * The temporary folder is shared by the whole file, so the growing number in the operator name is
 * what keeps rows of one test out of the next.
 */
let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`caisse_${operatorCount}`);
});

afterEach(async () => {
  await closeCurrentDatabase();
  clearKeyValueStore();
});

describe('module switch', () => {
  // The flag's name must match exactly, so capitals fail, while its value in an object is trimmed
  // and compared without case: ' YES ' turns the module on. Only accepted values count, not truthy
  // ones, hence 2 is off. `app_configuration` is no second chance when `configuration` is present
  // but blank.
  test.each<[string, unknown, boolean]>([
    ['a list holding the flag', { configuration: ['other', FLAG] }, true],
    ['comma-separated text with blanks', { configuration: ` other ,  ${FLAG} ,` }, true],
    ['JSON list text', { configuration: JSON.stringify(['x', FLAG]) }, true],
    ['flag object with 1', { configuration: { [FLAG]: 1 } }, true],
    ['flag object with " YES "', { configuration: { [FLAG]: ' YES ' } }, true],
    ['nested app_configuration', { app_configuration: { app_configuration: `${FLAG}` } }, true],
    ['flag object with 2', { configuration: { [FLAG]: 2 } }, false],
    ['flag object with "0"', { configuration: { [FLAG]: '0' } }, false],
    ['the flag in capitals', { configuration: [FLAG.toUpperCase()] }, false],
    [
      'empty configuration hiding app_configuration',
      { configuration: '', app_configuration: [FLAG] },
      false,
    ],
    ['no company', undefined, false],
  ])('%s → %s', (_case, entreprise, expected) => {
    expect(isCaisseDeVenteEnabled(entreprise)).toBe(expected);
  });
});

describe('session uid lists', () => {
  test('normalising trims, drops blanks and repeats, keeps the first place', () => {
    // ' b ' becomes 'b' and takes the first place, so the later 'b' is dropped as a repeat; the
    // blank and the null vanish, leaving b, a.
    expect(normalizeSessionUids([' b ', 'a', '', 'b', null as unknown as string])).toEqual([
      'b',
      'a',
    ]);
    expect(normalizeSessionUids(undefined)).toEqual([]);
  });

  const listed = [{ uid: 'a' }, { uid: 'b' }] as CaisseSession[];
  test.each<[string, string[], string[], boolean]>([
    ['stale uids dropped', ['a', 'gone', 'b'], ['a', 'b'], false],
    ['blanks trimmed into a new list', [' a '], ['a'], false],
    ['repeats dropped', ['b', 'b'], ['b'], false],
    ['clean selection kept as the same object', ['b', 'a'], ['b', 'a'], true],
    ['empty selection kept', [], [], true],
  ])('reconcile: %s', (_case, selection, expected, isSameObject) => {
    const result = reconcileSelectedCaisseSessionUids(selection, listed);
    expect(result).toEqual(expected);
    // Identity matters as well as content: an unchanged selection comes back as the same object,
    // so a caller comparing references sees no change. Any trimming or dropping gives a new array,
    // as with ['b', 'b'] becoming ['b'].
    expect(result === selection).toBe(isSameObject);
  });
});

describe('visibility and the gate', () => {
  beforeEach(async () => {
    await seedSession({
      uid: 's-ama-old',
      user_idtime: 'v-ama',
      start_time: '2026-12-01T08:00:00.000Z',
      status: 'closed',
    });
    await seedSession({
      uid: 's-ama',
      user_idtime: 'v-ama',
      start_time: '2026-12-30T08:00:00.000Z',
    });
    await seedSession({
      uid: 's-kofi',
      user_idtime: 'v-kofi',
      start_time: '2026-12-15T08:00:00.000Z',
    });
    await seedSession({
      uid: 's-gone',
      user_idtime: 'v-ama',
      start_time: '2026-12-20T08:00:00.000Z',
      is_deleted: 1,
    });
    // Open and live, but with a start time that cannot be read as a date. As plain text 'pas une
    // date' would sort above the years in a descending order; the lists below expect it last.
    await seedSession({ uid: 's-odd', user_idtime: 'v-kofi', start_time: 'pas une date' });
  });

  // Expected order follows the start dates: 30 December, 15 December, 1 December, then the
  // unreadable one. The deleted `s-gone` is missing even for an administrator, and a missing user
  // idtime gives an empty list rather than everybody's sessions.
  test.each<[string, StoredProfile, string[]]>([
    ['a seller without the right lists only their own', sellerAma, ['s-ama', 's-ama-old']],
    [
      'a holder of view_caisse lists every live one',
      cashierViewer,
      ['s-ama', 's-kofi', 's-ama-old', 's-odd'],
    ],
    ['an administrator lists every live one', admin, ['s-ama', 's-kofi', 's-ama-old', 's-odd']],
    ['a seller without user idtime lists nothing', seller(undefined), []],
  ])('%s, newest first', async (_case, profile, expected) => {
    await storeProfile(profile);
    expect(uidsOf(await listCaisseSessionsLocal())).toEqual(expected);
  });

  test('options narrow the list: active only, chosen uids bound one each', async () => {
    await storeProfile(admin);
    expect(uidsOf(await listCaisseSessionsLocal({ activeOnly: true }))).toEqual([
      's-ama',
      's-kofi',
      's-odd',
    ]);
    // The middle entry contains quotes and SQL words, yet it is bound as one value and matches no
    // uid. If it were joined into the statement, the list would hold more than the two chosen
    // sessions. The padded ' s-kofi ' is trimmed before the lookup.
    expect(
      uidsOf(
        await listCaisseSessionsLocal({ sessionUids: [' s-kofi ', "x' OR '1'='1", 's-ama-old'] }),
      ),
    ).toEqual(['s-kofi', 's-ama-old']);
  });

  // Being allowed and having a session are separate answers. A seller needs an open session of
  // their own, an administrator passes with a null uid, and with the module off or no readable
  // profile the gate stays open with `enabled` false. The label given to the gate becomes the end
  // of the refusal message.
  test.each<[string, StoredProfile | string, object]>([
    [
      'a seller with an open session passes with its uid',
      sellerAma,
      { allowed: true, enabled: true, sessionUid: 's-ama' },
    ],
    [
      'a seller without user idtime is refused with the label',
      seller(undefined),
      {
        allowed: false,
        enabled: true,
        sessionUid: null,
        message: 'Une session de caisse active est requise pour enregistrer une vente.',
      },
    ],
    [
      'an administrator without a session passes unstamped',
      admin,
      { allowed: true, enabled: true, sessionUid: null },
    ],
    [
      'the module off lets everything through',
      { ...sellerAma, entreprise: { id: 7 } },
      { allowed: true, enabled: false, sessionUid: null },
    ],
    [
      'an unreadable profile means no context',
      '{pas du json',
      { allowed: true, enabled: false, sessionUid: null },
    ],
  ])('gate: %s', async (_case, profile, expected) => {
    await storeProfile(profile);
    expect(await ensureCaisseSessionForOperation('enregistrer une vente')).toEqual(expected);
  });

  test('the active session is always the user’s own', async () => {
    await storeProfile(sellerKofi);
    // Kofi has two open sessions, and the one with a readable start time wins over `s-odd`. The
    // administrator sees all of them in the list but owns none, so gets null here.
    expect((await getActiveCaisseSessionLocal())?.uid).toBe('s-kofi');
    await storeProfile(admin);
    expect(await getActiveCaisseSessionLocal()).toBeNull();
  });
});

describe('opening', () => {
  test('twice gives the same session, the second time as already open', async () => {
    await storeProfile(sellerAma);
    // Cash arrives as text and is stored as the number 2500. The second call passes no options and
    // must hand back the existing session without changing it into a new one.
    const first = await openCaisseSessionLocal({ initialCash: '2500', note: ' caisse ' });
    const second = await openCaisseSessionLocal();
    expect(first).toMatchObject({ status: 200, message: 'Session de caisse ouverte' });
    expect(first.session).toMatchObject({
      entreprise_id: '7',
      user_idtime: 'v-ama',
      user_name: 'Vendeur v-ama',
      is_admin: 0,
      status: 'open',
      initial_cash: 2500,
      payment_type: 'mixed',
      final_cash: null,
      total_sales: null,
      is_sync: 0,
    });
    expect(first.session?.start_time).toBe(first.session?.created_at);
    expect(second).toMatchObject({
      status: 200,
      message: 'Une session de caisse est déjà ouverte.',
    });
    expect(second.session?.uid).toBe(first.session?.uid);
  });

  test('two openings started together give one row and the same uid', async () => {
    await storeProfile(sellerAma);
    // Both calls start before either has finished, so the look for an open session and the insert
    // must not interleave. Otherwise both would find nothing and write a row each.
    const [a, b] = await Promise.all([openCaisseSessionLocal(), openCaisseSessionLocal()]);
    const rows = await db().getAllAsync('SELECT uid FROM caisse_sessions');
    expect(rows).toHaveLength(1);
    expect(a.session?.uid).toBe(b.session?.uid);
  });

  test.each<[string, StoredProfile | string, unknown, object]>([
    ['no profile', '', 0, { status: 400, message: 'Profil utilisateur introuvable' }],
    ['profile not JSON', 'oups', 0, { status: 400, message: 'Profil utilisateur introuvable' }],
    [
      'module off',
      { ...sellerAma, entreprise: { id: 7, configuration: [] } },
      0,
      { status: 400, message: "Le module de session de caisse n'est pas activé." },
    ],
    [
      'no user idtime',
      seller(undefined),
      0,
      { status: 400, message: 'Utilisateur de session introuvable' },
    ],
    ['negative initial cash', sellerAma, -5, { status: 400, message: 'Montant invalide' }],
  ])('refused, nothing written: %s', async (_case, profile, initialCash, expected) => {
    // The first case skips the write, so the function runs with no `profile` key at all; the
    // cleanup after each test emptied the store.
    if (profile !== '') await storeProfile(profile);
    expect(await openCaisseSessionLocal({ initialCash })).toEqual(expected);
    expect(await db().getAllAsync('SELECT uid FROM caisse_sessions')).toHaveLength(0);
  });

  test('an initial cash that is not a number reads as 0', async () => {
    await storeProfile(admin);
    // Text that is no number falls back to 0, whereas a real negative number such as -5 is
    // refused.
    const opened = await openCaisseSessionLocal({ initialCash: 'beaucoup' });
    expect(opened.session).toMatchObject({ initial_cash: 0, is_admin: 1, user_idtime: 'admin-1' });
  });
});

describe('closing', () => {
  // Leaves `profile` as the stored user, so a closing that follows is done by the owner unless the
  // test stores another profile.
  async function openAs(profile: StoredProfile, initialCash = 1000): Promise<string> {
    await storeProfile(profile);
    const opened = await openCaisseSessionLocal({ initialCash });
    return opened.session!.uid;
  }

  test('totals count cash received, instalments of the session, and leave out deleted sales and orders', async () => {
    const uid = await openAs(sellerAma);
    await seedSale({
      idtime: 'credit',
      session: uid,
      total: 500,
      payment: 'ESPECES',
      paymentAmount: 200,
      isCredit: 1,
      reste: 300,
    });
    await seedSale({ idtime: 'tpe', session: uid, total: 300, payment: 'TPE', paymentAmount: 300 });
    await seedSale({
      idtime: 'deleted',
      session: uid,
      total: 999,
      payment: 'ESPECES',
      isDeleted: 1,
    });
    await seedSale({
      idtime: 'order',
      session: uid,
      total: 777,
      payment: 'ESPECES',
      isCommande: 1,
    });
    // Belongs to another session, so its 400 stays out of the totals. It exists only so that the
    // instalment below can pay off an older credit during this session.
    await seedSale({
      idtime: 'earlier',
      session: 'earlier-session',
      total: 400,
      isCredit: 1,
      reste: 100,
    });
    await seedInstalment('inst', 'earlier', uid, 100);

    const closed = await closeCaisseSessionLocal(uid, { finCommentaire: 'fin' });
    expect(closed).toMatchObject({ status: 200, message: 'Session de caisse clôturée' });
    // Sales count at full price: 500 + 300 = 800, split by payment into 500 cash and 300 card. The
    // expected drawer content counts money received instead: 1000 initial + 200 paid on the credit
    // sale + 100 instalment = 1300, with the card payment left out. No final cash was given, so
    // `final_cash` and `ecart` stay null and `total_solde_reel` falls back to the 1300.
    expect(closed.session).toMatchObject({
      status: 'closed',
      total_sales: 800,
      number_of_factures: 2,
      cash_sales: 500,
      card_sales: 300,
      momo_sales: 0,
      credit_sales_total: 500,
      reste_a_payer: 300,
      credit_payments_collected: 100,
      credit_collected: 100,
      theoretical_balance: 1300,
      total_solde_reel: 1300,
      final_cash: null,
      ecart: null,
      total_expenses: 0,
      number_of_expenses: 0,
      fin_commentaire: 'fin',
      is_sync: 0,
    });
    expect(closed.session?.end_time).toBe(closed.session?.updated_at);
  });

  // Each case starts from 1000 and one sale of 250 without a recorded payment. Cash gives 1000 +
  // 250 = 1250 in theory, while mobile money leaves 1000. `ecart` is counted cash minus theory:
  // 1300 - 1250 = 50, and 0 - 1250 = -1250. So 0 is a real count of an empty drawer and must not
  // be handled like null, which leaves `ecart` null.
  test.each<[string, string | null, number | null, object]>([
    [
      '"MOBILE MONEY" is mobile money',
      'MOBILE MONEY',
      0,
      { momo_sales: 250, theoretical_balance: 1000 },
    ],
    ['"B-Mo" is cash', 'B-Mo', 0, { cash_sales: 250, theoretical_balance: 1250 }],
    ['"carte bancaire" is card', 'carte bancaire', 0, { card_sales: 250 }],
    [
      'a final cash of 0 gives minus the theoretical balance',
      'ESPECES',
      0,
      { ecart: -1250, total_solde_reel: 0 },
    ],
    ['a final cash counted gives the difference', 'ESPECES', 1300, { final_cash: 1300, ecart: 50 }],
    [
      'no payment name is cash, total counted when nothing was recorded as paid',
      null,
      null,
      { cash_sales: 250, theoretical_balance: 1250, ecart: null },
    ],
  ])('%s', async (_case, payment, finalCash, expected) => {
    const uid = await openAs(sellerAma);
    await seedSale({ idtime: 'sale', session: uid, total: 250, payment });
    const closed = await closeCaisseSessionLocal(uid, { finalCash });
    expect(closed.session).toMatchObject(expected);
  });

  test('twice: the second answer is "already closed" and the totals stay', async () => {
    const uid = await openAs(sellerAma);
    await seedSale({ idtime: 'sale', session: uid, total: 250, payment: 'ESPECES' });
    await closeCaisseSessionLocal(uid);
    const before = await sessionRow(uid);
    // A sale that arrives after closing, plus a final cash on the second call, would both alter
    // the figures if closing computed again. The whole row is compared, so even a new `updated_at`
    // would fail.
    await seedSale({ idtime: 'late', session: uid, total: 5000, payment: 'ESPECES' });
    const again = await closeCaisseSessionLocal(uid, { finalCash: 10 });
    expect(again).toMatchObject({ status: 200, message: 'La session est déjà clôturée' });
    expect(await sessionRow(uid)).toEqual(before);
  });

  test.each<[string, StoredProfile, object]>([
    [
      'another seller is refused',
      sellerKofi,
      {
        status: 403,
        message:
          "Vous n'avez pas les droits nécessaires pour clôturer cette session de caisse, veuillez contacter un administrateur.",
      },
    ],
    [
      'a holder of view_caisse may',
      cashierViewer,
      { status: 200, message: 'Session de caisse clôturée' },
    ],
    ['an administrator may', admin, { status: 200, message: 'Session de caisse clôturée' }],
  ])('another user’s session: %s', async (_case, closer, expected) => {
    const uid = await openAs(sellerAma);
    const before = await sessionRow(uid);
    await storeProfile(closer);
    expect(await closeCaisseSessionLocal(uid)).toMatchObject(expected);
    const after = await sessionRow(uid);
    expect(after?.status).toBe((expected as { status: number }).status === 200 ? 'closed' : 'open');
    // On refusal the complete row must be unchanged, including its stamps and sync mark, not only
    // its status.
    if ((expected as { status: number }).status !== 200) expect(after).toEqual(before);
  });

  test.each<[string, unknown, object]>([
    ['a negative final cash', -1, { status: 400, message: 'Montant invalide' }],
    ['an unknown uid', 0, { status: 404, message: 'Session introuvable' }],
  ])('refused, nothing written: %s', async (_case, finalCash, expected) => {
    const uid = await openAs(sellerAma);
    const before = await sessionRow(uid);
    // The expected status picks the target: the 404 case asks for a uid that does not exist, and
    // the other uses the open session. In both, the open session must stay as it was.
    const target = (expected as { status: number }).status === 404 ? 'inconnue' : uid;
    expect(await closeCaisseSessionLocal(target, { finalCash })).toEqual(expected);
    expect(await sessionRow(uid)).toEqual(before);
  });

  test('a final cash that is not a number reads as 0', async () => {
    const uid = await openAs(sellerAma, 100);
    const closed = await closeCaisseSessionLocal(uid, { finalCash: 'rien' });
    expect(closed.session).toMatchObject({ final_cash: 0, ecart: -100 });
  });
});
