import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';

import { buildDirectSaleBundle, type DirectSaleProduct } from '@/services/api/sale-bundles';

import { checkDirectSaleReduction } from '../direct-sale-bundle';

const rice: DirectSaleProduct = { id: 4, idtime: 'riz', produit_name: 'Riz', prix_vente: 100 };
const cash = onbordingpaymentTypeList[0];
const client = { id: 0, name: 'Awa', contact: '97000000', ifu: null, address: null };

function build(overrides: Partial<Parameters<typeof buildDirectSaleBundle>[0]> = {}) {
  const bundle = buildDirectSaleBundle({
    product: rice,
    quantityText: '3',
    client,
    method: cash,
    reductionText: '0',
    isCredit: false,
    profile: null,
    ...overrides,
  });
  const facture = bundle.facture as unknown as Record<string, unknown>;
  const payment = bundle.facture_payment_dto as unknown as Record<string, unknown>;
  return { bundle, facture, payment, lines: bundle.facture_item };
}

describe('one-product sale bundle', () => {
  test.each([
    ['50', 250, 1, 50],
    ['0', 300, 0, null],
  ])('reduction %s on 100 × 3', (reductionText, net, isReduction, reductionAmount) => {
    const { facture, payment, lines } = build({ reductionText });
    expect(facture).toMatchObject({
      total: net,
      remis: net,
      payment_amount: net,
      reste: 0,
      is_cache: 1,
      is_credit: 0,
      is_reduction: isReduction,
      reduction_amount: reductionAmount,
    });
    expect(payment.amount).toBe(net);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ code: 'riz', quantity: 3, price: 100, original_price: 100 });
  });

  test('credit sale: nothing paid, the whole net owed', () => {
    const { facture, payment } = build({ isCredit: true });
    expect(facture).toMatchObject({
      payment_amount: 0,
      reste: 300,
      statut: 'Crédit en cours',
      is_cache: 0,
      is_credit: 1,
    });
    expect(payment.amount).toBe(0);
  });

  test('a picked price and a reduction of the whole gross', () => {
    expect(
      build({ product: { ...rice, prix_vente: 750 }, quantityText: '2' }).lines[0],
    ).toMatchObject({ price: 750, quantity: 2 });
    expect(build({ reductionText: '300' }).facture.total).toBe(0);
    expect(build({ reductionText: '400' }).facture).toMatchObject({
      total: 0,
      reduction_amount: 300,
    });
  });

  test('shape: 61 invoice fields, cash names agree, no instalments', () => {
    const { bundle, facture, payment } = build();
    expect(Object.keys(bundle)).toEqual([
      'facture',
      'facture_client_dto',
      'facture_item',
      'facture_operator_dto',
      'facture_payment_dto',
      'client',
    ]);
    expect(Object.keys(facture)).toHaveLength(61);
    expect(facture).not.toHaveProperty('caisse_session_uid');
    expect(facture.idtime).toBe('');
    const names = [
      facture.paiement,
      facture.type_de_paiement,
      facture.payment_name,
      (bundle.facture_operator_dto as unknown as Record<string, unknown>).name,
      payment.name,
    ];
    expect(names).toEqual(Array(5).fill('ESPECES'));
  });

  test.each([
    ['50', 1000, null],
    ['1 000', 1000, 'La réduction doit être inférieure au montant total'],
    ['999', 1000, null],
    ['abc', 1000, 'Montant invalide'],
    ['-5', 1000, 'La réduction ne peut pas être négative'],
    ['400', 300, 'La réduction doit être inférieure au montant total'],
  ])('reduction "%s" on %d', (text, gross, message) => {
    const check = checkDirectSaleReduction(gross, text);
    expect(check.isValid ? null : check.message).toBe(message);
  });
});
