/*
 * Plays one whole till day through the real recording, credit, order and closing services, then
 * checks the totals of the closed session. The session is opened first, so that each later invoice
 * and payment carries its uid, and closing it adds up what was stamped. Amounts are chosen so that
 * sales, money received and money still owed give different totals.
 */
import type { CartItem } from '@/components/product-selection-modal';
import { kv } from '@/platform/kv';
import {
  recordOrder,
  recordSale,
  type RecordedSale,
  type SaleInput,
} from '@/services/api/invoices';
import type { FacadeResult } from '@/services/api/result';
import type { SaleClient } from '@/services/api/sale-bundles';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import {
  closeCaisseSessionLocal,
  openCaisseSessionLocal,
} from '@/services/offline/caisse-sessions';
import { finalizeCommande } from '@/services/offline/commandes';
import { addCreditPayment, getCreditInvoiceSummary } from '@/services/offline/credits';
import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import { seedProducts, storeProfile } from './invoice-fixtures';

// Applies to the hooks as well as the test, since each run opens a database and records a full
// day.
jest.setTimeout(30_000);
setUpTempDevice('kivro-caisse-day-');

const admin: StoredProfile = {
  is_admin: 1,
  admin_id: 1,
  owner: { id: 1, idtime: 'admin-1', name: 'Awa' },
  entreprise: {
    id: 7,
    operateur: 'boutique',
    entreprise_name: 'Boutique',
    cauris: 10,
    configuration: ['enable_caisse_de_vente'],
  },
};

const client: SaleClient = { id: 0, name: 'Koffi', contact: '97000001', ifu: '', address: '' };

function method(name: string) {
  return onbordingpaymentTypeList.find((entry) => entry.name === name)!;
}

function cart(code: string, price: number): CartItem[] {
  return [
    {
      id: `${code}-${price}`,
      articleId: 1,
      name: `Article ${code}`,
      quantity: 1,
      price,
      total: price,
      tax_group: 'B',
      note: '',
      code,
    },
  ];
}

/**
 * Passing a down payment, even 0, is what makes the sale a credit one; leaving it out gives an
 * ordinary sale.
 */
function sale(code: string, price: number, payment: string, downPayment?: number): SaleInput {
  return {
    lines: cart(code, price),
    client,
    method: method(payment),
    reductionText: '0',
    downPaymentText: downPayment === undefined ? '0' : String(downPayment),
    isCredit: downPayment !== undefined,
  };
}

async function recorded(recording: Promise<FacadeResult<RecordedSale>>): Promise<string> {
  const result = await recording;
  expect(result.ok).toBe(true);
  // The expectation above already throws on a failed result; the check on ok here narrows the type
  // so that data can be read.
  return String(result.ok && result.data.id);
}

beforeEach(async () => {
  await initDatabaseForOperator('caisse_day');
  await storeProfile(admin);
  await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
  // One product per sale or order, with stock well above the single unit each cart takes.
  await seedProducts(
    { idtime: 'A', stock: 10 },
    { idtime: 'B', stock: 10 },
    { idtime: 'C', stock: 10 },
    { idtime: 'D', stock: 10 },
  );
});

describe('a day at the till, closed', () => {
  test('every franc received is counted and the remainder is what is still unpaid', async () => {
    const opened = await openCaisseSessionLocal({ initialCash: 0 });
    const uid = opened.session!.uid;

    await recorded(recordSale(sale('A', 3000, 'ESPECES')));
    await recorded(recordSale(sale('B', 2500, 'MOBILE MONEY')));
    // Of 5000, 2000 is paid at once and 1500 just after, which leaves 1500 owed at closing.
    const credit = await recorded(recordSale(sale('C', 5000, 'ESPECES', 2000)));
    expect(await addCreditPayment({ idfacture: credit, montant: 1500 })).toMatchObject({
      success: true,
    });
    const order = await recorded(
      recordOrder({
        lines: cart('D', 1500),
        client,
        method: method('ESPECES'),
        discount: 0,
        comment: '',
      }),
    );
    // The order becomes an invoice under the same id, so it counts among the day's four.
    expect(await finalizeCommande(order)).toMatchObject({ status: 200, invoiceId: order });

    // The credit screens and the closing agree on what remains.
    expect(await getCreditInvoiceSummary(credit)).toMatchObject({ reste_a_payer: 1500 });
    const stamped = await getCurrentDatabase().getAllAsync<{ caisse_session_uid: string }>(
      'SELECT caisse_session_uid FROM invoices UNION ALL SELECT caisse_session_uid FROM paiementFacture',
    );
    // Five rows: four invoices and the one later credit payment. UNION ALL matters here, as a
    // plain UNION would merge the identical uids into a single row.
    expect(stamped).toEqual(Array(5).fill({ caisse_session_uid: uid }));

    const closed = await closeCaisseSessionLocal(uid, { finalCash: 7900 });
    expect(closed).toMatchObject({ status: 200, message: 'Session de caisse clôturée' });
    // Cash sales take the credit sale at its full price: 3000 + 5000 + 1500 = 9500, and 2500 of
    // mobile money brings the total to 12000. The theoretical balance counts only cash received:
    // 3000 + 2000 + 1500 + 1500 = 8000. With 7900 counted in the drawer, the gap is 7900 - 8000 =
    // -100. The collected credit is 1500, without the 2000 down payment.
    expect(closed.session).toMatchObject({
      status: 'closed',
      initial_cash: 0,
      number_of_factures: 4,
      total_sales: 12000,
      cash_sales: 9500,
      momo_sales: 2500,
      card_sales: 0,
      credit_sales_total: 5000,
      reste_a_payer: 1500,
      credit_payments_collected: 1500,
      credit_collected: 1500,
      theoretical_balance: 8000,
      final_cash: 7900,
      total_solde_reel: 7900,
      ecart: -100,
      total_expenses: 0,
      number_of_expenses: 0,
    });
  });
});
