/*
 * Exercises the certification of offline sales and their cancellation by credit note, from the
 * local database through to a double of the electronic invoicing service. A test usually records a
 * sale, calls the certify or cancel function, then compares three things: the answer, the invoice
 * row and the requests the double has registered. Certifying goes through register, read back and
 * confirm, and a forwarding link can be put in front of the double to lose, replace or hold one of
 * those exchanges. The setup hook gives each test its own operator database and its own double, so
 * expected counts and counters start from zero, while the teardown hook empties the key-value and
 * secure stores that tests share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSecureStore } from '@/platform/secure';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import {
  cancelNormalizeFunction,
  normalizeInvoiceFunction,
  update_invoice_local,
} from '@/services/offline/invoice-certification';
import { SfeInvoiceService } from '@/services/offline/e-invoicing';
import type { InvoiceBundleClient, InvoiceRecord } from '@/services/offline/invoice-types';
import {
  deleted_invoice_local,
  get_invoice_detail_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { saveEntrepriseToken } from '@/services/profile';

import {
  ERROR_DESCRIPTIONS,
  MAX_PENDING_REQUESTS,
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';
import { startTaxLink, TAX_PATHS, type TaxLink, type TaxLinkFault } from './e-invoicing-link';
import {
  adminProfile,
  line,
  saleBundle,
  seedProducts,
  storeProfile,
  type Line,
} from './invoice-fixtures';

/**
 * The double is started with this token and the company profile saves the same one. A test that
 * wants a refusal saves a different token after the setup.
 */
const TOKEN = 'jeton-certification';
/**
 * The double ties the token to a company, so another number here makes registrations fail with
 * code 2. The same digits are also written out in the expected request body and in the pending
 * request sent directly, and must change together.
 */
const IFU = '3202300000001';
/**
 * Months count from 0 in this constructor, so this is 1 January 2027 at 10:15 local time, which
 * the first test reads back as 01/01/2027 10:15:00. The fixed clock makes that stored time
 * predictable.
 */
const CERTIFIED_AT = new Date(2027, 0, 1, 10, 15, 0);
let service: EInvoicingDouble;
/**
 * Set just by throughLink, and reset to null after each test so that a test without a link does
 * not close the previous one again.
 */
let link: TaxLink | null = null;
/**
 * Grows with each test and goes into the operator name, so no two tests open the same database.
 */
let operatorCount = 0;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-certification-')));
});

beforeEach(async () => {
  // The order matters from here on: the database must be open before products are seeded, and the
  // double must be listening before its address can be written in the profile.
  operatorCount += 1;
  await initDatabaseForOperator(`certification_${operatorCount}`);
  service = await startEInvoicingDouble({ token: TOKEN, now: () => CERTIFIED_AT });
  await storeTaxAddress(service.url);
  await saveEntrepriseToken('boutique', TOKEN);
  await seedProducts({ idtime: 'A', stock: 100 }, { idtime: 'B', stock: 100 });
});

afterEach(async () => {
  // The link forwards to the double, so it is closed first, and the double before the database.
  await link?.close();
  link = null;
  await service.close();
  await closeCurrentDatabase();
  clearKeyValueStore();
  await clearSecureStore();
});

/**
 * Rewrites the whole administrator profile with a new service address and, if given, another
 * company number. Tests call it again after the setup to redirect the app, since the last stored
 * profile is the one used by the next certification.
 */
function storeTaxAddress(dgiUrl: string, ifu = IFU) {
  return storeProfile({
    ...adminProfile,
    entreprise: { ...adminProfile.entreprise, ifu, dgi_url: dgiUrl },
  });
}

/** The double behind a forwarding link that can cut or replace its answers. */
async function throughLink(): Promise<TaxLink> {
  // The link is kept in the shared variable so that the teardown closes it. Call this once per
  // test at most, because a second call would overwrite the first handle and leave that link open.
  link = await startTaxLink(service.url);
  await storeTaxAddress(link.url);
  return link;
}

/**
 * Gross total 2 × 500 + 1 × 300 = 1300, the amount that most expectations below rely on. Changing
 * a price or a quantity here means changing the payments, the tax bases and the discount shares
 * too.
 */
const SALE_LINES: Line[] = [line('A', 2, 500), { ...line('B', 1, 300), tax_group: '' }];

/**
 * Records a sale through the app's own creation function and returns its identifier. The given
 * invoice fields are spread last, so they replace the default session and date. Totals are not
 * recomputed here: a discounted sale must pass its own total, as the discount tests do.
 */
async function recordSale(
  facture: Partial<InvoiceRecord> = {},
  client?: Partial<InvoiceBundleClient>,
  lines: Line[] = SALE_LINES,
): Promise<string> {
  const result = await makeInvoiceLocal(
    saleBundle(lines, {
      facture: { caisse_session_uid: 'session-1', date: '01/01/2027 09:00:00', ...facture },
      client,
    }),
  );
  // Stops the test at once with the app's own message, so a sale that could not be recorded is not
  // mistaken for a certification failure.
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

/**
 * Reads the raw row with all its columns. Comparing two of these with toEqual therefore also
 * covers the sync flag, the pending uid and the update stamp, which is how the tests prove that a
 * failed certification left no trace.
 */
function invoiceRow(idtime: string) {
  return getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM invoices WHERE idtime = ?',
    [idtime],
  );
}

describe('certifying a sale', () => {
  test('stores the security elements and figures, keeps the row, sends a line without tax group as "B"', async () => {
    const idtime = await recordSale();
    // Taken before certifying so that the id and creation date can be compared afterwards: equal
    // values show that the row was updated in place and not deleted and inserted again.
    const before = await invoiceRow(idtime);
    const answer = await normalizeInvoiceFunction(idtime);
    expect(answer).toMatchObject({ success: true, message: 'Facture normalisée avec succès' });

    const [registered] = service.registrations();
    expect(service.registrations()).toHaveLength(1);
    expect(registered.body).toEqual({
      ifu: '3202300000001',
      type: 'FV',
      operator: { id: '7', name: 'Boutique' },
      payment: [{ name: 'ESPECES', amount: 1300 }],
      items: [
        { name: 'Article A', price: 500, quantity: 2, taxGroup: 'A' },
        { name: 'Article B', price: 300, quantity: 1, taxGroup: 'B' },
      ],
    });

    const after = await invoiceRow(idtime);
    // The bases come from the lines: 2 × 500 = 1000 for group A in taa, and 1 × 300 = 300 for
    // group B in tab. The sync flag must be 0 so that the certified row is pushed again.
    expect(after).toMatchObject({
      id: before?.id,
      uid: registered.uid,
      codemecedgi: registered.code,
      mefnim: 'TS01000001',
      mecef_compeurs: '1/1 FV',
      mecef_heure: '01/01/2027 10:15:00',
      facture_type: 'FV',
      is_normalize: 1,
      is_sync: 0,
      // A tax figure of 0 is kept as 0.
      ta: 0,
      tb: 18,
      taa: 1000,
      tab: 300,
      numero_facture: String(before?.id),
      caisse_session_uid: 'session-1',
      created_at: before?.created_at,
    });
    // The QR text holds the code without its hyphens, so they are removed before looking for it.
    expect(String(after?.codeqr)).toContain(String(registered.code).replace(/-/g, ''));
  });

  test('a line price that is not a number is sent as 0', async () => {
    const idtime = await recordSale();
    // Written straight into the table because SQLite can keep such text in a column meant for
    // numbers. The answer of the certification is not checked below: with the price sent as 0 the
    // lines add up to 1000, while the stored total is still 1300.
    await getCurrentDatabase().runAsync(
      "UPDATE invoice_items SET price = 'beaucoup' WHERE idfacture = ? AND code = 'B'",
      [idtime],
    );
    await normalizeInvoiceFunction(idtime);
    expect(service.registrations()[0].body.items).toContainEqual(
      expect.objectContaining({ name: 'Article B', price: 0 }),
    );
  });

  test('a refused read-back leaves the invoice unchanged', async () => {
    const idtime = await recordSale();
    const before = await invoiceRow(idtime);
    // The failure comes after the registration, when the pending uid has already been written on
    // the sale. Equality with the earlier row therefore also requires that uid to have been taken
    // back.
    service.failNext('readBack', 500);
    const answer = await normalizeInvoiceFunction(idtime);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(
      /^Erreur lors de la normalisation: Le service de facturation électronique est momentanément indisponible \(erreur 500\)/,
    );
    expect(await invoiceRow(idtime)).toEqual(before);
  });

  test('a confirmed answer whose write fails is applied at the next attempt without a new registration', async () => {
    const idtime = await recordSale();
    const db = getCurrentDatabase();
    // The condition on is_normalize lets the earlier write of the pending uid through, since the
    // flag is still 0 at that point, and aborts just the final write, after the service has
    // confirmed.
    await db.execAsync(
      "CREATE TRIGGER refuse_update BEFORE UPDATE ON invoices WHEN NEW.is_normalize = 1 BEGIN SELECT RAISE(ABORT, 'disque plein'); END;",
    );
    expect(await normalizeInvoiceFunction(idtime)).toEqual({
      success: false,
      status: 400,
      message: "La facture a été certifiée mais n'a pas pu être enregistrée. Réessayez.",
    });
    expect((await invoiceRow(idtime))?.codemecedgi).toBeNull();

    await db.execAsync('DROP TRIGGER refuse_update');
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    // Still one registration after two attempts: the second one applied the answer already
    // obtained. A new registration would have certified the same sale twice.
    expect(service.registrations()).toHaveLength(1);
    expect((await invoiceRow(idtime))?.codemecedgi).toBe(service.registrations()[0].code);
    // Keys with this prefix are working state of a certification in progress, and none may remain
    // once the sale is finished.
    expect(await kv.getAllKeys()).not.toContainEqual(expect.stringMatching(/^e_invoicing_/));
  });
});

describe('cancelling a certified sale', () => {
  test('a credit note marks the invoice cancelled and deleted, keeping its amounts and session', async () => {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    const certified = await invoiceRow(idtime);

    const answer = await cancelNormalizeFunction(idtime);
    expect(answer).toMatchObject({ success: true, message: 'Facture annulée avec succès' });
    // Registrations are listed in the order they arrived, so index 0 is the sale and index 1 its
    // credit note.
    const credit = service.registrations()[1];
    // Six groups of four characters joined by hyphens. The credit note refers to the sale by the
    // same 24 characters without hyphens.
    expect(String(certified?.codemecedgi)).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){5}$/);
    expect(credit.body).toMatchObject({
      type: 'FA',
      reference: String(certified?.codemecedgi).replace(/-/g, ''),
    });
    expect(credit.state).toBe('confirmed');
    // The row changes identity in part: uid becomes that of the credit note and the sale's own uid
    // moves to referance. The code column keeps the sale's code, which is also copied to
    // reference_originale. The counters read 2/2 FA because the double has by then confirmed two
    // invoices.
    expect(await invoiceRow(idtime)).toMatchObject({
      total: certified?.total,
      date: certified?.date,
      caisse_session_uid: 'session-1',
      status_vente: 'annule',
      is_deleted: 1,
      is_sync: 0,
      referance: certified?.uid,
      reference_originale: certified?.codemecedgi,
      uid: credit.uid,
      codemecedgi: certified?.codemecedgi,
      mecef_compeurs: '2/2 FA',
    });
  });
});

describe('what the service is told about the sale', () => {
  // Each case gives the invoice fields, the buyer fields and the part of the request body they
  // must produce. In the credit case 300 of the 1300 is still owed, so 1000 is declared under the
  // card and 300 as credit.
  test.each<
    [string, Partial<InvoiceRecord>, Partial<InvoiceBundleClient>, Record<string, unknown>]
  >([
    [
      'a mobile-money sale to a buyer with a tax number',
      { type_de_paiement: 'MOBILE MONEY', paiement: 'MOBILE MONEY' },
      { name: 'Société Kpévi', ifu: '0202211111111' },
      {
        payment: [{ name: 'MOBILEMONEY', amount: 1300 }],
        client: { ifu: '0202211111111', name: 'Société Kpévi' },
      },
    ],
    [
      'a card sale on credit, 300 left to pay',
      { type_de_paiement: 'CARTE BANCAIRE', is_credit: 1, is_cache: 0, reste: 300 },
      {},
      {
        payment: [
          { name: 'CARTEBANCAIRE', amount: 1000 },
          { name: 'CREDIT', amount: 300 },
        ],
      },
    ],
  ])('%s', async (_case, facture, client, expected) => {
    const idtime = await recordSale(facture, client);
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    const { body } = service.registrations()[0];
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of a buyer has to be checked separately.
    if (!('client' in expected)) expect(body.client).toBeUndefined();
  });

  test('an AIB other than "A" or "B" is not sent; "B" is, and the AIB on top is not a difference', async () => {
    const withoutAib = await recordSale({ aib: 'AIB-001' });
    expect(await normalizeInvoiceFunction(withoutAib)).toMatchObject({ success: true });
    const withAib = await recordSale({ aib: 'B' });
    expect(await normalizeInvoiceFunction(withAib)).toMatchObject({ success: true });
    const [first, second] = service.registrations();
    expect(first.body.aib).toBeUndefined();
    // The service adds the AIB on top of the sale, so its total exceeds the 1300 stored on the
    // invoice. Comparing the totals without subtracting the AIB would cancel a correct request.
    expect([second.body.aib, second.figures.total - second.figures.aib]).toEqual(['B', 1300]);
  });

  test('a discounted sale is certified at what the customer pays, and so is its credit note', async () => {
    // The discount of 200 is shared in proportion to the line amounts: 200 × 1000 / 1300 is about
    // 154 for A and 200 × 300 / 1300 about 46 for B. The unit prices become (1000 − 154) / 2 = 423
    // and 300 − 46 = 254, and 2 × 423 + 254 gives back 1100.
    const idtime = await recordSale({ is_reduction: 1, reduction_amount: 200, total: 1100 });
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    const [sale] = service.registrations();
    expect([sale.state, sale.figures.total]).toEqual(['confirmed', 1100]);
    expect(sale.body.items).toEqual([
      {
        name: 'Article A',
        price: 423,
        quantity: 2,
        taxGroup: 'A',
        originalPrice: 500,
        priceModification: 'Remise de 154 FCFA',
      },
      {
        name: 'Article B',
        price: 254,
        quantity: 1,
        taxGroup: 'B',
        originalPrice: 300,
        priceModification: 'Remise de 46 FCFA',
      },
    ]);
    expect(sale.body.payment).toEqual([{ name: 'ESPECES', amount: 1100 }]);
    expect(await invoiceRow(idtime)).toMatchObject({ total: 1100, taa: 846, tab: 254 });

    // The credit note has to repeat the discounted prices. At the original ones it would come to
    // 1300 and no longer balance the sale of 1100.
    expect(await cancelNormalizeFunction(idtime)).toMatchObject({ success: true });
    const credit = service.registrations()[1];
    expect([credit.body.type, credit.state, credit.figures.total]).toEqual([
      'FA',
      'confirmed',
      1100,
    ]);
  });

  // The last number is the net total. In the first case whole prices can reach it, for example 3 ×
  // 953 + 2 × 237 = 3333. In the second they cannot: with two lines of quantity 3 the sum of whole
  // prices is a multiple of 3, and 599 is not.
  test.each<[string, Line[], number]>([
    ['shares that fall on whole unit prices', [line('A', 3, 1000), line('B', 2, 250)], 3333],
    ['a franc no quantity can carry', [line('A', 3, 100), line('B', 3, 100)], 599],
    ['a discount with centimes', [line('A', 2, 750), line('B', 1, 120)], 1519.5],
  ])('%s: the service finds the net total exactly', async (_case, lines, net) => {
    // The discount is derived as gross minus net, for example 3 × 1000 + 2 × 250 − 3333 = 167, so
    // a case has to state just its lines and its net total.
    const gross = lines.reduce((sum, item) => sum + Number(item.price) * Number(item.quantity), 0);
    const idtime = await recordSale(
      { is_reduction: 1, reduction_amount: gross - net, total: net },
      undefined,
      lines,
    );
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    const [sale] = service.registrations();
    const items = sale.body.items as { price: number; quantity: number; originalPrice: number }[];
    const declared = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
    // The unit prices may carry decimals, so the sum is compared within a hundredth and not for
    // strict equality.
    expect(Math.abs(declared - net)).toBeLessThan(0.01);
    expect(Math.abs(sale.figures.total - net)).toBeLessThan(0.01);
    // A line without a share of the discount goes at its own price.
    expect(items.map((item) => item.originalPrice ?? item.price)).toEqual(
      lines.map((item) => item.price),
    );
    expect(sale.state).toBe('confirmed');
  });

  test('a total the service computes differently cancels the request and leaves the sale uncertified', async () => {
    const idtime = await recordSale();
    // Changed behind the app's back: the lines still add up to 1300, so the figure the service
    // answers cannot match the stored total.
    await getCurrentDatabase().runAsync('UPDATE invoices SET total = 1200 WHERE idtime = ?', [
      idtime,
    ]);
    // Read after the total was altered, so the comparison at the end expects 1200 to stay and
    // checks that the failed attempt changed no column.
    const before = await invoiceRow(idtime);
    const answer = await normalizeInvoiceFunction(idtime);
    expect(answer).toEqual({
      success: false,
      status: 400,
      message:
        'Erreur lors de la normalisation: Le total calculé par le service (1 300 FCFA) diffère du total de la facture (1 200 FCFA) ; la demande a été annulée',
    });
    // The request must end as cancelled and not merely be abandoned, because pending requests
    // count towards the service's limit.
    expect(service.registrations().map((invoice) => invoice.state)).toEqual(['cancelled']);
    expect(await invoiceRow(idtime)).toEqual(before);
  });
});

describe('refusals the service sends inside an HTTP 200', () => {
  type Kind = 'FV' | 'FA';
  const steps = ['register', 'readBack', 'confirm'] as const;
  // Two kinds of invoice times three steps gives six cases. Unlike failNext, which answers with an
  // HTTP error status, refuseNext puts the error code in a successful HTTP answer, so checking the
  // status alone would miss it.
  const cases = (['FV', 'FA'] as Kind[]).flatMap((kind) =>
    steps.map((step) => [kind, step] as [Kind, (typeof steps)[number]]),
  );

  test.each(cases)('%s refused at %s: nothing stored, the reason shown', async (kind, step) => {
    const idtime = await recordSale();
    // A credit note needs a certified sale. This has to happen before the refusal is armed,
    // otherwise the sale's own certification would use it up.
    if (kind === 'FA') await normalizeInvoiceFunction(idtime);
    const before = await invoiceRow(idtime);
    const errorCode = step === 'register' ? '9' : '20';
    service.refuseNext(step, errorCode);

    const answer =
      kind === 'FV'
        ? await normalizeInvoiceFunction(idtime)
        : await cancelNormalizeFunction(idtime);
    const prefix =
      kind === 'FV' ? 'Erreur lors de la normalisation' : "Erreur lors de l'annulation";
    expect(answer).toEqual({
      success: false,
      status: 400,
      message: `${prefix}: ${ERROR_DESCRIPTIONS[errorCode]} (code ${errorCode})`,
    });
    expect(await invoiceRow(idtime)).toEqual(before);
    // The row was just shown equal to this earlier copy, so checking the copy also describes the
    // state after the refusal.
    expect(before).toMatchObject(
      kind === 'FV' ? { is_normalize: 0, codemecedgi: null } : { is_normalize: 1, is_deleted: 0 },
    );
    expect(await kv.getAllKeys()).not.toContainEqual(expect.stringMatching(/^e_invoicing_/));
  });

  test('more than ten pending requests is reported at each attempt, never retried', async () => {
    const direct = new SfeInvoiceService(TOKEN, `${service.url}/api`);
    const pending = {
      ifu: '3202300000001',
      type: 'FV',
      items: [{ name: 'Riz', price: 100, quantity: 1, taxGroup: 'A' }],
      operator: { name: 'Boutique' },
    };
    // These requests are registered directly and never confirmed, so they fill the service's quota
    // while no local sale refers to them. That differs from the later test where the pending
    // requests come from the app's own sales and are cancelled by it.
    for (let index = 0; index < MAX_PENDING_REQUESTS; index += 1) {
      await direct.apiRequest('/invoice', { method: 'POST', body: pending });
    }
    const idtime = await recordSale();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await normalizeInvoiceFunction(idtime)).toEqual({
        success: false,
        status: 400,
        message: `Erreur lors de la normalisation: ${ERROR_DESCRIPTIONS['1']} (code 1)`,
      });
      // The count stays at the limit after each attempt, which shows that the refused registration
      // was not recorded by the service.
      expect(service.registrations()).toHaveLength(MAX_PENDING_REQUESTS);
    }
    expect(await invoiceRow(idtime)).toMatchObject({ is_normalize: 0, codemecedgi: null });
  });
});

describe('one credit note per sale', () => {
  // Success is true although no request is sent: the caller reads this as permission to go on with
  // the deletion.
  const alreadyCancelled = {
    success: true,
    status: 200,
    message: 'La normalisation de cette facture est déjà annulée.',
    data: {},
    isAlreadyCancelled: true,
  };

  async function certifiedAndCancelled(): Promise<string> {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    expect(await cancelNormalizeFunction(idtime)).toMatchObject({ success: true });
    expect(service.registrations().map((r) => r.body.type)).toEqual(['FV', 'FA']);
    return idtime;
  }

  // The function in each case runs between the first cancellation and the second one, and puts the
  // row in the state the title describes.
  test.each<[string, (idtime: string) => Promise<void>]>([
    ['the deletion that should follow failed', async () => undefined],
    [
      'deleted, then a restoration refused',
      async (idtime) => {
        expect(await deleted_invoice_local(idtime)).toMatchObject({ status: 200 });
        const before = await invoiceRow(idtime);
        expect(await restore_invoice_local(idtime)).toEqual({
          status: 400,
          message: 'Impossible de restaurer une facture annulée auprès de la DGI.',
        });
        expect(await invoiceRow(idtime)).toEqual(before);
      },
    ],
    [
      'brought back live by an older version of the app',
      async (idtime) => {
        // Clears the deletion marks but leaves status_vente as it was. The second cancellation
        // must still be recognised, so the check cannot rest on is_deleted alone.
        await getCurrentDatabase().runAsync(
          'UPDATE invoices SET is_deleted = 0, deleted_at = NULL WHERE idtime = ?',
          [idtime],
        );
      },
    ],
  ])(
    'cancelled, %s: a new cancellation sends nothing and lets the deletion go on',
    async (_c, then) => {
      const idtime = await certifiedAndCancelled();
      await then(idtime);
      expect(await cancelNormalizeFunction(idtime)).toEqual(alreadyCancelled);
      expect(service.registrations()).toHaveLength(2);
      expect(await deleted_invoice_local(idtime)).toMatchObject({ status: 200 });
    },
  );

  test("a copy that another device cancelled is not sent again, whatever the device's copy", async () => {
    const idtime = await recordSale();
    await normalizeInvoiceFunction(idtime);
    const { data } = await get_invoice_detail_local(idtime);
    // The local row is still certified and live here, and just this copy, handed over through
    // readInvoice, says the sale was cancelled. Going by the local row alone would send a second
    // credit note.
    const serverCopy = {
      ...data,
      facture: { ...data.facture, status_vente: 'annule', is_deleted: 1 },
    };
    const answer = await cancelNormalizeFunction(idtime, {
      readInvoice: async () => ({ status: 200, data: serverCopy }),
    });
    expect(answer).toEqual(alreadyCancelled);
    expect(service.registrations()).toHaveLength(1);
  });
});

describe('refusals send nothing', () => {
  // Receives the recorded sale and returns the identifier to use in the call, which lets a case
  // swap in one that does not exist.
  type Arrange = (idtime: string) => Promise<string>;
  const unknown: Arrange = async () => 'inconnue';
  const withoutLines: Arrange = async (idtime) => {
    // The lines stay in the table and are only marked deleted, so this also checks that such lines
    // are not counted as articles.
    await getCurrentDatabase().runAsync(
      'UPDATE invoice_items SET is_deleted = 1 WHERE idfacture = ?',
      [idtime],
    );
    return idtime;
  };
  // Sets the certified flag directly with the code of the case, without contacting the service.
  // The count of registrations can then be expected to stay at zero.
  const markedCertified =
    (code: string | null): Arrange =>
    async (idtime) => {
      await getCurrentDatabase().runAsync(
        'UPDATE invoices SET is_normalize = 1, codemecedgi = ? WHERE idtime = ?',
        [code, idtime],
      );
      return idtime;
    };

  test.each<[string, 'FV' | 'FA', Arrange, number, string]>([
    ['a missing invoice', 'FV', unknown, 404, 'Facture introuvable'],
    [
      'an invoice without live line',
      'FV',
      withoutLines,
      400,
      'Impossible de normaliser une facture sans article',
    ],
    [
      'a sale already certified',
      'FV',
      markedCertified('CODE-1'),
      400,
      'Cette facture est déjà normalisée.',
    ],
    [
      'cancelling an uncertified sale',
      'FA',
      async (idtime) => idtime,
      400,
      "Cette facture n'est pas normalisée.",
    ],
    [
      'cancelling without a code',
      'FA',
      markedCertified(''),
      400,
      "Cette facture n'est pas normalisée.",
    ],
    ['cancelling a missing invoice', 'FA', unknown, 404, 'Facture introuvable'],
  ])('%s', async (_case, type, arrange, status, message) => {
    // A sale is recorded in all the cases, so the missing-invoice ones search a table that is not
    // empty.
    const idtime = await arrange(await recordSale());
    const call = type === 'FV' ? normalizeInvoiceFunction : cancelNormalizeFunction;
    expect(await call(idtime)).toEqual({ success: false, status, message });
    expect(service.registrations()).toHaveLength(0);
  });
});

describe('writing an invoice row', () => {
  test('an unknown invoice is answered 404 and nothing is inserted', async () => {
    expect(await update_invoice_local('inconnue', { total: 1 })).toEqual({
      status: 404,
      message: 'Facture introuvable',
    });
    // No sale is recorded in this test and the database is new, so one row would be enough to
    // reveal an insert in place of an update.
    expect(await getCurrentDatabase().getAllAsync('SELECT id FROM invoices')).toHaveLength(0);
  });

  test('the row is left unsynced whatever the record says', async () => {
    const idtime = await recordSale();
    // Starts from a synced row, otherwise the final 0 could simply be the value it had before the
    // update. The record passed below also asks for 1, and its boolean true must end up stored as
    // 1.
    await getCurrentDatabase().runAsync('UPDATE invoices SET is_sync = 1 WHERE idtime = ?', [
      idtime,
    ]);
    const row = await invoiceRow(idtime);
    expect(await update_invoice_local(idtime, { ...row, is_sync: 1, is_normalize: true })).toEqual({
      status: 200,
      message: 'Facture mise à jour avec succès',
    });
    expect(await invoiceRow(idtime)).toMatchObject({ is_sync: 0, is_normalize: 1, id: row?.id });
  });
});

describe('a lost answer is resumed, never certified twice', () => {
  type Step = 'register' | 'readBack' | 'confirm';
  // The link picks out a request by HTTP method and path, so each step needs its verb alongside
  // its entry in TAX_PATHS.
  const METHODS: Record<Step, string> = { register: 'POST', readBack: 'GET', confirm: 'PUT' };
  const MESSAGES: Record<'cut' | 'gateway', string> = {
    cut: "Le service de facturation électronique est injoignable. Vérifiez la connexion internet de l'appareil puis réessayez.",
    gateway:
      'Le service de facturation électronique est momentanément indisponible (erreur 502). Réessayez dans quelques instants.',
  };
  // Two kinds, three steps and two faults give twelve cases.
  const cases = (['FV', 'FA'] as const).flatMap((kind) =>
    (['register', 'readBack', 'confirm'] as const).flatMap((step) =>
      (['cut', 'gateway'] as const).map((fault) => [kind, step, fault] as const),
    ),
  );

  test.each(cases)(
    '%s, the %s answer lost (%s): the second press ends with one confirmed request, its code stored',
    async (kind, step, fault) => {
      const taxLink = await throughLink();
      const idtime = await recordSale();
      // Certifying first keeps the fault for the credit note: armed earlier, it would hit the
      // sale's own request to the same path.
      if (kind === 'FA')
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
      const press = kind === 'FV' ? normalizeInvoiceFunction : cancelNormalizeFunction;
      const prefix =
        kind === 'FV' ? 'Erreur lors de la normalisation' : "Erreur lors de l'annulation";
      // Set for one request only, so the second press meets a working service and has to pick up
      // what the first one left behind.
      taxLink.faultNext(METHODS[step], TAX_PATHS[step], fault);

      expect(await press(idtime)).toEqual({
        success: false,
        status: 400,
        message: `${prefix}: ${MESSAGES[fault]}`,
      });
      expect(await press(idtime)).toMatchObject({ success: true });

      // Filtered by kind because a credit note case also has the sale's own registration in the
      // list. Cancelled requests are tolerated: the rule is exactly one confirmed and none
      // pending.
      const ofKind = service.registrations().filter((request) => request.body.type === kind);
      const confirmed = ofKind.filter((request) => request.state === 'confirmed');
      expect(confirmed).toHaveLength(1);
      // A registration whose answer never came is found again among the pending requests.
      expect(ofKind.filter((request) => request.state === 'pending')).toHaveLength(0);
      const row = await invoiceRow(idtime);
      // The tax figures are those the service answered at the registration.
      expect(row).toMatchObject({ taa: confirmed[0].figures.taa, tab: confirmed[0].figures.tab });
      if (kind === 'FV') {
        expect(row).toMatchObject({
          is_normalize: 1,
          uid: confirmed[0].uid,
          codemecedgi: confirmed[0].code,
        });
      } else {
        expect(row).toMatchObject({ status_vente: 'annule', is_deleted: 1, uid: confirmed[0].uid });
        expect(row?.mecef_compeurs).toBe(confirmed[0].confirmation?.counters);
      }
    },
  );

  test('the pending request is written on the sale before it is confirmed', async () => {
    const taxLink = await throughLink();
    const idtime = await recordSale();
    // Stops the confirmation at the link, which leaves the certification suspended at a known
    // point. Wait for reached before looking at the row, and release before awaiting the
    // certification, or the test would wait forever.
    const held = taxLink.holdNext('PUT', TAX_PATHS.confirm);
    const certifying = normalizeInvoiceFunction(idtime);
    await held.reached;
    const [pending] = service.registrations();
    // With the uid already on the row, an interruption at this point can be resumed from the sale
    // itself. The certified flag stays 0 until the service has confirmed.
    expect(await invoiceRow(idtime)).toMatchObject({
      uid: pending.uid,
      is_normalize: 0,
      is_sync: 0,
    });
    held.release();
    expect(await certifying).toMatchObject({ success: true });
  });
});

describe('a cancelled request takes its uid back from the sale', () => {
  test('pushed meanwhile, the sale is stamped anew so that the next push carries it back', async () => {
    const taxLink = await throughLink();
    const idtime = await recordSale();
    const before = await invoiceRow(idtime);
    const held = taxLink.holdNext('GET', TAX_PATHS.readBack);
    const certifying = normalizeInvoiceFunction(idtime);
    await held.reached;
    // A push of the sale as it now stands, pending uid included.
    await getCurrentDatabase().runAsync('UPDATE invoices SET is_sync = 1 WHERE idtime = ?', [
      idtime,
    ]);
    // Armed while the request is held at the link, so it applies to that very request once it is
    // let through.
    service.refuseNext('readBack', '20');
    held.release();
    expect(await certifying).toMatchObject({ success: false });

    const after = await invoiceRow(idtime);
    expect(service.registrations().map((request) => request.state)).toEqual(['cancelled']);
    // Restoring the uid is not enough here. Another copy may now hold the pending uid, so the sale
    // must be marked unsynced with a later update stamp. When no push took place, the other tests
    // expect the row back exactly as it was, stamp included.
    expect(after).toMatchObject({ uid: before?.uid ?? null, is_sync: 0, is_normalize: 0 });
    expect(String(after?.updated_at) > String(before?.updated_at)).toBe(true);
  });
});

describe('one certification at a time per sale', () => {
  test.each(['FV', 'FA'] as const)(
    '%s: two presses before the first answer give one',
    async (kind) => {
      const idtime = await recordSale();
      if (kind === 'FA') await normalizeInvoiceFunction(idtime);
      const press = kind === 'FV' ? normalizeInvoiceFunction : cancelNormalizeFunction;
      // Both calls start before either has an answer. They must share one certification: two
      // independent ones would each find the sale uncertified and register it.
      const answers = await Promise.all([press(idtime), press(idtime)]);
      expect(answers.map((answer) => answer.success)).toEqual([true, true]);
      expect(service.registrations().filter((r) => r.body.type === kind)).toHaveLength(1);
      expect(service.registrations().every((r) => r.state === 'confirmed')).toBe(true);
    },
  );

  test('a press while another certification of the sale waits on the service joins it', async () => {
    const taxLink = await throughLink();
    const idtime = await recordSale();
    const held = taxLink.holdNext('PUT', TAX_PATHS.confirm);
    const first = normalizeInvoiceFunction(idtime);
    await held.reached;
    // Called when the first press has already registered and is waiting for its confirmation, a
    // later moment than in the previous test. It must share the result and not open a second
    // request.
    const second = normalizeInvoiceFunction(idtime);
    held.release();
    expect((await Promise.all([first, second])).map((answer) => answer.success)).toEqual([
      true,
      true,
    ]);
    expect(service.registrations().map((r) => r.state)).toEqual(['confirmed']);
  });

  test('a credit note asked while the sale is being certified waits for it, then cancels it', async () => {
    const taxLink = await throughLink();
    const idtime = await recordSale();
    const held = taxLink.holdNext('PUT', TAX_PATHS.confirm);
    const certifying = normalizeInvoiceFunction(idtime);
    await held.reached;
    // At this moment the sale is not yet marked certified. Without waiting its turn, the
    // cancellation would be refused with the message that the invoice is not normalised.
    const cancelling = cancelNormalizeFunction(idtime);
    held.release();
    expect(await certifying).toMatchObject({ success: true });
    expect(await cancelling).toMatchObject({ success: true });
    expect(service.registrations().map((r) => [r.body.type, r.state])).toEqual([
      ['FV', 'confirmed'],
      ['FA', 'confirmed'],
    ]);
  });
});

describe('no request is left pending', () => {
  type Arrange = (taxLink: TaxLink, idtime: string) => Promise<void>;
  // Edits the stored total directly. At 1200 the service's 1300 disagrees and the request is
  // cancelled; back at 1300 the next attempt can succeed.
  const setTotal = (total: number) => (_link: TaxLink, idtime: string) =>
    getCurrentDatabase()
      .runAsync('UPDATE invoices SET total = ? WHERE idtime = ?', [total, idtime])
      .then(() => undefined);
  const nothing: Arrange = async () => undefined;

  // The three functions run in turn: once before the attempts, before each attempt, and once
  // before the last, good one. Refusals and faults are armed anew each time because one arming
  // covers one request.
  test.each<[string, Arrange, Arrange, Arrange]>([
    [
      'a confirmation the service refuses',
      nothing,
      async () => service.refuseNext('confirm', '20'),
      nothing,
    ],
    [
      'a token refused after the registration',
      nothing,
      async (taxLink) => taxLink.faultNext('GET', TAX_PATHS.readBack, 'unauthorized'),
      nothing,
    ],
    ['a total the service computes otherwise', setTotal(1200), nothing, setTotal(1300)],
  ])(
    '%s, eleven attempts in a row, then a good one: one confirmed, none pending',
    async (_case, before, eachAttempt, mend) => {
      const taxLink = await throughLink();
      const idtime = await recordSale();
      const uncertified = await invoiceRow(idtime);
      await before(taxLink, idtime);
      // Eleven is one more than the ten pending requests the service accepts. If failed attempts
      // left theirs pending, the quota would be full and the good attempt at the end would be
      // refused.
      for (let attempt = 0; attempt < 11; attempt += 1) {
        await eachAttempt(taxLink, idtime);
        expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: false });
      }
      await mend(taxLink, idtime);
      // The case that edits the row itself is left out of the comparison with the copy taken
      // before that edit. It is recognised by its title, so rewording the title in the table means
      // rewording it here.
      if (_case !== 'a total the service computes otherwise') {
        expect(await invoiceRow(idtime)).toEqual(uncertified);
      }
      expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
      const states = service.registrations().map((r) => r.state);
      // Twelve registrations in order: each failed attempt registered one request and cancelled
      // it, and the last one was confirmed.
      expect(states).toEqual([...Array<string>(11).fill('cancelled'), 'confirmed']);
    },
  );

  test('ten requests that cut connections left pending are cancelled before the next sale registers', async () => {
    const taxLink = await throughLink();
    // No cancellation reaches the service either: the ten requests stay pending there.
    taxLink.faultNext('PUT', TAX_PATHS.cancel, 'drop', Infinity);
    for (let sale = 0; sale < MAX_PENDING_REQUESTS; sale += 1) {
      // Armed again for each sale: the registration succeeds, then the connection is lost at the
      // read-back, and the cancellation that should follow is dropped as well.
      taxLink.faultNext('GET', TAX_PATHS.readBack, 'cut');
      expect(await normalizeInvoiceFunction(await recordSale())).toMatchObject({ success: false });
    }
    // A function and not a value, so that the list is read again after the link is repaired.
    const pending = () => service.registrations().filter((r) => r.state === 'pending');
    expect(pending()).toHaveLength(MAX_PENDING_REQUESTS);

    taxLink.clearFaults();
    // The quota is full at this point, so the leftover requests of the other sales must be
    // cancelled before this one is registered, or it would be refused with code 1.
    expect(await normalizeInvoiceFunction(await recordSale())).toMatchObject({ success: true });
    expect(pending()).toHaveLength(0);
    // Just the new sale is confirmed. The ten earlier ones were cancelled, not completed on the
    // way.
    expect(service.registrations().filter((r) => r.state === 'confirmed')).toHaveLength(1);
    expect(await kv.getAllKeys()).not.toContainEqual(expect.stringMatching(/^e_invoicing_/));
  });
});

describe('payment types are read by their meaning', () => {
  // Case, accents and spaces make no difference: Espèces and ESPECES give the same type. Some
  // names are mapped by meaning, such as TPE to the card type, and a name that is not recognised
  // is declared as AUTRE.
  test.each<[string, string]>([
    ['ESPECES', 'ESPECES'],
    ['Espèces', 'ESPECES'],
    ['MOBILEMONEY', 'MOBILEMONEY'],
    ['Mobile Money', 'MOBILEMONEY'],
    ['mobile money', 'MOBILEMONEY'],
    ['carte bancaire', 'CARTEBANCAIRE'],
    ['Carte Bancaire', 'CARTEBANCAIRE'],
    ['TPE', 'CARTEBANCAIRE'],
    ['CHEQUE', 'CHEQUES'],
    ['CHÈQUE', 'CHEQUES'],
    ['virement', 'VIREMENT'],
    ['B-Mo', 'AUTRE'],
  ])('"%s" is declared as %s', async (name, type) => {
    const idtime = await recordSale({ type_de_paiement: name, paiement: name });
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    expect(service.registrations()[0].body.payment).toEqual([{ name: type, amount: 1300 }]);
  });
});

describe('failures are told in French with their cause', () => {
  const PREFIX = 'Erreur lors de la normalisation: ';
  type Arrange = () => Promise<void>;
  // Returns a function and starts no link by itself. The table of cases is built before the setup
  // hook has run, when the double does not exist yet, so anything that needs its address has to
  // wait until the test calls it.
  const viaLink =
    (fault: TaxLinkFault): Arrange =>
    async () => {
      (await throughLink()).faultNext('POST', TAX_PATHS.register, fault);
    };

  test.each<[string, Arrange, string]>([
    [
      'the service unreachable',
      async () => {
        // Opening a link and closing it at once yields a local address where no one is listening
        // any more. It is not kept in the shared variable, since it is already closed.
        const closed = await startTaxLink(service.url);
        await closed.close();
        await storeTaxAddress(closed.url);
      },
      "Le service de facturation électronique est injoignable. Vérifiez la connexion internet de l'appareil puis réessayez.",
    ],
    [
      'the connection cut before the answer',
      viaLink('cut'),
      "Le service de facturation électronique est injoignable. Vérifiez la connexion internet de l'appareil puis réessayez.",
    ],
    [
      "a gateway's 502 page",
      viaLink('gateway'),
      'Le service de facturation électronique est momentanément indisponible (erreur 502). Réessayez dans quelques instants.',
    ],
    [
      'a Wi-Fi portal page',
      viaLink('portal'),
      "La réponse du service de facturation électronique n'a pas pu être lue. Réessayez.",
    ],
    [
      'a token the service refuses',
      () => saveEntrepriseToken('boutique', 'jeton-expire'),
      "Le service de facturation électronique a refusé le jeton de l'entreprise (erreur 401) : il est absent, erroné ou expiré. Reconnectez-vous en administrateur pour recharger le jeton de l'entreprise, ou demandez un nouveau jeton à la DGI.",
    ],
    [
      "an IFU that is not the token's company",
      () => storeTaxAddress(service.url, '0202211111111'),
      `${ERROR_DESCRIPTIONS['2']} (code 2)`,
    ],
  ])('%s', async (_case, arrange, message) => {
    const idtime = await recordSale();
    // Runs after the sale is recorded, so the fault or the changed profile affects the
    // certification alone.
    await arrange();
    expect(await normalizeInvoiceFunction(idtime)).toEqual({
      success: false,
      status: 400,
      message: `${PREFIX}${message}`,
    });
    // Whatever the cause, the sale stays uncertified and without a code, so it can be submitted
    // again.
    expect(await invoiceRow(idtime)).toMatchObject({ is_normalize: 0, codemecedgi: null });
  });
});
