/*
 * Pins the bundles the sale builders produce, then checks that the recording verbs hand those same
 * bundles to the local store. The first suite runs each builder under a frozen clock and compares
 * its result with a stored snapshot. The second opens a fresh operator database for each test,
 * signs in a seller, records through a verb and compares what makeInvoiceLocal received with a
 * bundle built directly from the same input. Its clock runs, so atTimeOf levels the time fields
 * before the comparison. Both suites share the line, client and seller fixtures, so editing one
 * affects snapshots and verbs together.
 */
import {
  buildClassicSaleBundle,
  buildCommandeBundle,
  buildDirectSaleBundle,
  buildQuickSaleBundle,
} from '@/services/api/sale-bundles';
import { kv } from '@/platform/kv';
import { reviseOrder } from '@/services/api/commandes';
import {
  recordDirectSale,
  recordOrder,
  recordQuickSale,
  recordSale,
} from '@/services/api/invoices';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import * as store from '@/services/offline/invoices';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';
import { storageKeys } from '@/utils/storage-keys';

import {
  adminProfile,
  seedProducts,
  sellerProfile,
  storeProfile,
} from '../../offline/__tests__/invoice-fixtures';
import { dataOf } from './results';

jest.setTimeout(30_000);
setUpTempDevice('kivro-sale-verbs-');

// The bundles the sale screens built before the facade took the building over, recorded once.
const CLOCK = new Date('2026-03-04T10:20:30.456Z');
/**
 * Taken by position, so reordering that list changes the method these cases use.
 */
const cash = onbordingpaymentTypeList[0];
const mobile = { id: 9, name: 'MOBILE MONEY' };
const seller = sellerProfile('vendeur-9', 'make_vente');
const client = { id: 3, name: 'Awa', contact: '97000001', ifu: '123', address: 'Cotonou' };
/**
 * Unlike client, it has id 0 and an empty ifu and address, so the snapshots also cover blank
 * client fields.
 */
const newClient = { id: 0, name: 'Koffi', contact: '96000000', ifu: '', address: '' };

/**
 * The total is derived, so a line cannot disagree with itself: line('riz', 2, 1000) totals 2000.
 * The id depends on the code alone, so two lines with one code would share an id.
 */
function line(code: string, quantity: number, price: number, note = '') {
  return {
    id: `${code}-1`,
    articleId: 1,
    name: `Article ${code}`,
    quantity,
    price,
    total: quantity * price,
    tax_group: 'A',
    note,
    code,
  };
}
/**
 * These sum to 2 × 1000 + 1 × 500 = 2500, the totalAmount the quick sale cases pass by hand;
 * change both together.
 */
const lines = [line('riz', 2, 1000, 'sac'), line('0', 1, 500)];

describe('the bundle a sale records', () => {
  beforeEach(() => {
    // Date stays at CLOCK, so time-derived fields are the same on every run. setImmediate and
    // nextTick remain real so that Node's own asynchronous work can still advance.
    jest.useFakeTimers({ now: CLOCK, doNotFake: ['setImmediate', 'nextTick'] });
  });
  // The next suite awaits real database work, so the fake timers must not outlive this one.
  afterEach(() => jest.useRealTimers());

  test.each([
    {
      name: 'classic cash sale',
      // Each case is a function, because the table is evaluated before beforeEach freezes the
      // clock; a bundle built here directly would carry the real time.
      build: () =>
        buildClassicSaleBundle({
          lines,
          client,
          method: cash,
          reductionText: '0',
          downPaymentText: '0',
          isCredit: false,
          profile: adminProfile,
        }),
    },
    {
      name: 'classic credit sale with a down payment',
      build: () =>
        buildClassicSaleBundle({
          lines,
          client: newClient,
          method: mobile,
          reductionText: '0',
          downPaymentText: '700',
          isCredit: true,
          profile: seller,
        }),
    },
    {
      name: 'classic discounted sale without a method',
      // The reduction is typed text with a decimal comma, so the snapshot fixes how such input is
      // read, along with a null method.
      build: () =>
        buildClassicSaleBundle({
          lines,
          client,
          method: null,
          reductionText: '250,5',
          downPaymentText: '0',
          isCredit: false,
          profile: seller,
        }),
    },
    {
      name: 'direct credit sale with a reduction',
      // The amount before the reduction is 3 × 100 = 300; quantity and reduction arrive as text,
      // the price as a number.
      build: () =>
        buildDirectSaleBundle({
          product: { id: 4, idtime: 'riz', produit_name: 'Riz', prix_vente: 100 },
          quantityText: '3',
          client,
          method: cash,
          reductionText: '50',
          isCredit: true,
          profile: adminProfile,
        }),
    },
    {
      name: 'new order with a discount',
      build: () =>
        buildCommandeBundle({
          lines,
          client: newClient,
          method: mobile,
          discount: 300,
          comment: 'livrer demain',
          profile: seller,
        }),
    },
    {
      name: 'edited order',
      // The idtime is given and lies before CLOCK, so the snapshot shows which of the two the
      // edited order carries.
      build: () =>
        buildCommandeBundle({
          lines,
          client,
          method: null,
          discount: 0,
          comment: '',
          profile: adminProfile,
          idtime: '2026-01-01T08:00:00.000Z',
        }),
    },
    ...(['invoice', 'commande'] as const).map((saleType) => ({
      name: `quick ${saleType} on credit`,
      // Runs inside the test, so new Date() here reads CLOCK.
      build: () =>
        buildQuickSaleBundle({
          submission: {
            client,
            paymentMethod: cash,
            isCreditSale: true,
            creditDownPayment: 400,
            discount: 100,
            comment: 'à livrer',
          },
          cart: lines.map((entry) => ({ ...entry, image: null, stock: 10, is_service: 0 })),
          totalAmount: 2500,
          profile: seller,
          saleType,
          now: new Date(),
        }),
    })),
  ])('$name', ({ build }) => {
    // Snapshots are keyed by test name, so renaming a case detaches it from its recorded bundle.
    expect(build()).toMatchSnapshot();
  });
});

/** The bundle with the clock's readings replaced by those of `from`, which was built later. */
function atTimeOf(bundle: InvoiceBundle, from: InvoiceBundle): InvoiceBundle {
  // The two bundles are built at different moments, so their time fields may differ by
  // milliseconds. caisse_session_uid is set to null rather than copied, which means the sent
  // bundle must itself hold null there to be equal.
  const { idtime, date } = from.facture as unknown as { idtime: string; date: string };
  return {
    ...bundle,
    facture: { ...bundle.facture, idtime, date, caisse_session_uid: null },
    client: { ...bundle.client, idtime: from.client?.idtime },
  } as InvoiceBundle;
}

/**
 * Gives each test its own operator code, sale_verbs_1, then sale_verbs_2, so rows and stock from
 * one test do not reach the next.
 */
let device = 0;

describe('the sale verbs on this device', () => {
  beforeEach(async () => {
    await initDatabaseForOperator(`sale_verbs_${(device += 1)}`);
    await storeProfile(seller);
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
    // A stock of 10 covers the order of 2 and its revision to 4.
    await seedProducts({ idtime: 'riz', stock: 10 });
  });

  // Cart entries need an image, a stock and a service flag, which the invoice lines lack.
  const quickCart = lines.map((entry) => ({ ...entry, image: null, stock: 10, is_service: 0 }));
  const quickSubmission = {
    client,
    paymentMethod: mobile,
    isCreditSale: false,
    creditDownPayment: 0,
    discount: 0,
    comment: '',
  };
  const direct = {
    product: { id: 4, idtime: 'riz', produit_name: 'Riz', prix_vente: 100 },
    quantityText: '3',
    client,
    method: cash,
    reductionText: '50',
    isCredit: false,
  };
  const credit = {
    lines,
    client,
    method: cash,
    reductionText: '0',
    downPaymentText: '700',
    isCredit: true,
  };
  // An order's lines are catalogue products, held back from their stock.
  const order = { lines: [lines[0]], client, method: mobile, discount: 300, comment: 'livrer' };
  // Each row pairs a verb with the builder given the same input. The verbs receive no profile, so
  // equality shows that they took the seller from the stored one.
  test.each([
    ['a credit sale', () => recordSale(credit), () => buildClassicSaleBundle(asSeller(credit))],
    [
      'a one-product sale',
      () => recordDirectSale(direct),
      () => buildDirectSaleBundle(asSeller(direct)),
    ],
    ['an order', () => recordOrder(order), () => buildCommandeBundle(asSeller(order))],
    [
      'a quick sale',
      () =>
        recordQuickSale({
          submission: quickSubmission,
          cart: quickCart,
          totalAmount: 2500,
          saleType: 'invoice',
        }),
      () =>
        buildQuickSaleBundle({
          submission: quickSubmission,
          cart: quickCart,
          totalAmount: 2500,
          saleType: 'invoice',
          profile: seller,
          now: new Date(),
        }),
    ],
  ])('%s is built for the signed-in seller and recorded', async (_name, record, build) => {
    // The spy must be in place before record() runs. It still calls the real function, so the row
    // read back below is really written.
    const recorded = jest.spyOn(store, 'makeInvoiceLocal');
    const answer = dataOf(await record());
    const sent = recorded.mock.calls[0][0] as InvoiceBundle;
    expect(sent).toEqual(atTimeOf(build(), sent));
    // The id a verb answers with is the invoice's idtime, which is why it serves as the key here.
    const stored = await getCurrentDatabase().getFirstAsync<{ vendeur: string }>(
      'SELECT vendeur FROM invoices WHERE idtime = ?',
      [String(answer.id)],
    );
    expect(stored).toEqual({ vendeur: 'vendeur-9' });
  });

  // The order starts as 2 × 1000 with a discount of 300. Revising it under the same idtime must
  // replace both values: 4 × 1000 = 4000, and no reduction left.
  test('a revised order takes the new lines and discount', async () => {
    const idtime = String(dataOf(await recordOrder(order)).id);
    const answer = await reviseOrder(idtime, {
      ...order,
      lines: [line('riz', 4, 1000)],
      discount: 0,
    });
    expect(answer).toEqual({ ok: true, data: null });
    const stored = await getCurrentDatabase().getFirstAsync<{
      total: number;
      is_reduction: number;
    }>('SELECT total, is_reduction FROM invoices WHERE idtime = ?', [idtime]);
    expect(stored).toEqual({ total: 4000, is_reduction: 0 });
  });
});

function asSeller<Input extends object>(input: Input) {
  return { ...input, profile: seller };
}
