/*
 * Checks that a payment mode gets consistent treatment in the pickers, the tax registration and
 * the session totals, and that a name outside the table is refused on creation, order rewrite,
 * pull and certification. Before each test a new operator database is opened, a local e-invoicing
 * double is started, and a profile pointing to that double is stored with one product in stock.
 * Sales go through makeInvoiceLocal and normalizeInvoiceFunction, then are read back from
 * computeSessionStats and from the double's registrations. The teardown closes the service and the
 * database before it clears the two stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSecureStore } from '@/platform/secure';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { computeSessionStats } from '@/services/offline/caisse-sessions';
import { updateCommande } from '@/services/offline/commandes';
import { InvoiceBundleRejected, writeInvoiceBundle } from '@/services/offline/invoice-bundles';
import {
  cancelNormalizeFunction,
  normalizeInvoiceFunction,
} from '@/services/offline/invoice-certification';
import type { InvoiceBundle, InvoiceRecord } from '@/services/offline/invoice-types';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';
import { saveEntrepriseToken } from '@/services/profile';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';
import { adminProfile, line, saleBundle, seedProducts, storeProfile } from './invoice-fixtures';

jest.setTimeout(60_000);

const TOKEN = 'jeton-modes';
const SESSION = 'session-modes';
const UNKNOWN = 'Bon d’achat';
const REFUSAL = `Mode de paiement inconnu : « ${UNKNOWN} ». Choisissez un mode de paiement proposé.`;
let service: EInvoicingDouble;
/**
 * Not reset between tests, so each one opens a database under a new name: payment_modes_1, then
 * payment_modes_2.
 */
let operatorCount = 0;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-payment-modes-')));
});

beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`payment_modes_${operatorCount}`);
  // Must run before the profile is stored, because dgi_url takes the url of the running double.
  // The clock is fixed at 1 January 2027, 10:00 local time, since months count from 0.
  service = await startEInvoicingDouble({ token: TOKEN, now: () => new Date(2027, 0, 1, 10) });
  await storeProfile({
    ...adminProfile,
    entreprise: { ...adminProfile.entreprise, ifu: '3202300000001', dgi_url: service.url },
  });
  await saveEntrepriseToken('boutique', TOKEN);
  await seedProducts({ idtime: 'A', stock: 100 });
});

afterEach(async () => {
  await service.close();
  await closeCurrentDatabase();
  clearKeyValueStore();
  await clearSecureStore();
});

/**
 * Writes the name in four places: two invoice columns, the operator record and the payment record.
 * A test can then change a single one. The line of 2 at 500 gives the 1000 expected throughout,
 * and the overrides in facture are spread last, so they win over the defaults.
 */
function bundleNamed(name: string, facture: Partial<InvoiceRecord> = {}): InvoiceBundle {
  const bundle = saleBundle([line('A', 2, 500)], {
    facture: { caisse_session_uid: SESSION, paiement: name, type_de_paiement: name, ...facture },
  });
  return {
    ...bundle,
    facture_operator_dto: { ...bundle.facture_operator_dto!, name },
    facture_payment_dto: { ...bundle.facture_payment_dto!, name },
  };
}

async function recordSale(name: string): Promise<string> {
  const result = await makeInvoiceLocal(bundleNamed(name));
  // A refused sale stops the test here with its own message; the 'in' check also narrows the
  // result to the variant that carries an idtime.
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

async function bucketsOfSession() {
  const stats = await computeSessionStats(SESSION, 0, null, getCurrentDatabase());
  return {
    total: stats.totalSales,
    cash: stats.cashSales,
    momo: stats.momoSales,
    card: stats.cardSales,
    drawer: stats.theoreticalBalance,
  };
}

async function invoiceCount(): Promise<number> {
  const row = await getCurrentDatabase().getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) AS count FROM invoices',
  );
  return row?.count ?? 0;
}

// Every mode as the pickers show it, what the tax service is told and where the drawer counts it.
const MODES: [id: number, name: string, taxType: string, bucket: 'cash' | 'momo' | 'card'][] = [
  [1, 'ESPECES', 'ESPECES', 'cash'],
  [2, 'CARTE BANCAIRE', 'CARTEBANCAIRE', 'card'],
  [3, 'CHÈQUE', 'CHEQUES', 'cash'],
  [4, 'VIREMENT', 'VIREMENT', 'cash'],
  [5, 'B-Mo', 'AUTRE', 'cash'],
  [6, 'MOBILE MONEY', 'MOBILEMONEY', 'momo'],
  [7, 'TV', 'AUTRE', 'cash'],
  [8, 'TPE', 'CARTEBANCAIRE', 'card'],
  [9, 'CREDIT', 'CREDIT', 'cash'],
];

describe('every payment mode', () => {
  test('the pickers offer every mode, in order', () => {
    // Exact equality: a mode added, removed or moved in the picker list has to be mirrored in
    // MODES.
    expect(onbordingpaymentTypeList).toEqual(MODES.map(([id, name]) => ({ id, name })));
  });

  test.each(MODES)(
    '%i "%s" is certified as %s and counted in the %s bucket',
    async (_id, name, taxType, bucket) => {
      const idtime = await recordSale(name);
      expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
      expect(service.registrations()[0].body.payment).toEqual([{ name: taxType, amount: 1000 }]);
      // The computed key comes after the three zeros and replaces one of them: for TPE the result
      // is card 1000, cash 0, drawer 0. Cheques, transfers and credit fall in the cash bucket, so
      // they raise the drawer by 1000 as well.
      expect(await bucketsOfSession()).toEqual({
        total: 1000,
        cash: 0,
        momo: 0,
        card: 0,
        [bucket]: 1000,
        drawer: bucket === 'cash' ? 1000 : 0,
      });
    },
  );
});

describe('a payment mode the table lacks', () => {
  test('is refused by the sale store, which records nothing', async () => {
    expect(await makeInvoiceLocal(bundleNamed(UNKNOWN))).toEqual({
      status: 400,
      message: REFUSAL,
    });
    // Named on the payment record only, it is refused all the same.
    const paymentOnly = bundleNamed('ESPECES');
    paymentOnly.facture_payment_dto = { ...paymentOnly.facture_payment_dto!, name: UNKNOWN };
    expect(await makeInvoiceLocal(paymentOnly)).toMatchObject({ status: 400, message: REFUSAL });
    expect(await invoiceCount()).toBe(0);
  });

  test('is refused when an order is rewritten, which keeps its mode', async () => {
    // The order is first stored with a known mode and nothing paid (0 paid, 1000 left), so the
    // later refusal can only come from the edit.
    const made = await makeInvoiceLocal(
      bundleNamed('VIREMENT', { is_commande: 1, is_cache: 0, payment_amount: 0, reste: 1000 }),
    );
    if (!('idtime' in made)) throw new Error(made.message);
    const edit = bundleNamed(UNKNOWN, { is_commande: 1, payment_amount: 0, reste: 1000 });
    expect(await updateCommande(made.idtime, edit)).toMatchObject({
      status: 400,
      message: REFUSAL,
    });
    const stored = await getCurrentDatabase().getFirstAsync<{ type_de_paiement: string }>(
      'SELECT type_de_paiement FROM invoices WHERE idtime = ?',
      [made.idtime],
    );
    expect(stored?.type_de_paiement).toBe('VIREMENT');
  });

  test('is refused when pulled, and nothing of the bundle is stored', async () => {
    const pulled = bundleNamed(UNKNOWN, { idtime: 'pulled-sale' });
    const db = getCurrentDatabase();
    // The bundle writer throws its refusal, whereas makeInvoiceLocal answers the same message with
    // status 400.
    await expect(writeInvoiceBundle(db, pulled)).rejects.toEqual(
      new InvoiceBundleRejected(REFUSAL),
    );
    expect(await invoiceCount()).toBe(0);
  });

  test('stored before the check, is neither certified nor counted in the drawer', async () => {
    const idtime = await recordSale('ESPECES');
    // The name is set by direct SQL because the sale store would refuse it. The sale still counts
    // in the total, but in no bucket, so cash, momo and card no longer add up to 1000.
    await getCurrentDatabase().runAsync(
      'UPDATE invoices SET paiement = ?, type_de_paiement = ? WHERE idtime = ?',
      [UNKNOWN, UNKNOWN, idtime],
    );
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({
      success: false,
      message: REFUSAL,
    });
    expect(service.registrations()).toHaveLength(0);
    expect(await bucketsOfSession()).toEqual({ total: 1000, cash: 0, momo: 0, card: 0, drawer: 0 });
  });

  test('certified before the check, its sale can still be cancelled, as "AUTRE"', async () => {
    const idtime = await recordSale('ESPECES');
    expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
    // The rename has to follow the certification, since a sale bearing this name would not be
    // certified.
    await getCurrentDatabase().runAsync(
      'UPDATE invoices SET paiement = ?, type_de_paiement = ? WHERE idtime = ?',
      [UNKNOWN, UNKNOWN, idtime],
    );
    expect(await cancelNormalizeFunction(idtime)).toMatchObject({ success: true });
    // Index 1 is the cancellation, registered after the sale at index 0. It carries the same
    // positive amount.
    expect(service.registrations()[1].body).toMatchObject({
      type: 'FA',
      payment: [{ name: 'AUTRE', amount: 1000 }],
    });
  });
});
