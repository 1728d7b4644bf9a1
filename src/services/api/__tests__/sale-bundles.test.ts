import { buildClassicSaleBundle } from '@/components/invoice-maker/classic-sale';
import { buildDirectSaleBundle } from '@/components/direct-sale/direct-sale-bundle';
import { buildCommandeBundle } from '@/components/commandes/commande-form';
import { buildQuickSaleBundle } from '@/components/quick-sale/quick-sale-bundle';
import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';

import { adminProfile, sellerProfile } from '../../offline/__tests__/invoice-fixtures';

// The bundles the sale screens built before the facade took the building over, recorded once.
const CLOCK = new Date('2026-03-04T10:20:30.456Z');
const cash = onbordingpaymentTypeList[0];
const mobile = { id: 9, name: 'MOBILE MONEY' };
const seller = sellerProfile('vendeur-9', 'make_vente');
const client = { id: 3, name: 'Awa', contact: '97000001', ifu: '123', address: 'Cotonou' };
const newClient = { id: 0, name: 'Koffi', contact: '96000000', ifu: '', address: '' };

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
const lines = [line('riz', 2, 1000, 'sac'), line('0', 1, 500)];

beforeEach(() => {
  jest.useFakeTimers({ now: CLOCK, doNotFake: ['setImmediate', 'nextTick'] });
});
afterEach(() => jest.useRealTimers());

describe('the bundle a sale records', () => {
  test.each([
    {
      name: 'classic cash sale',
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
    expect(build()).toMatchSnapshot();
  });
});
