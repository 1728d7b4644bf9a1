/*
 * Checks the logic behind a quick sale without rendering a screen: turning picked quantities into
 * a cart, validating the customer and payment form, and building the bundle to be recorded. Each
 * stage is called on its own with handmade input, so a failure points to one stage. The bundle and
 * form tests work on plain objects and a fixed clock, while the cart tests read products from a
 * catalogue database. Refusals come back as values holding a message, not as exceptions.
 */
import {
  checkCustomerPayment,
  type CustomerPaymentForm,
} from '@/components/quick-sale/customer-payment-checks';
import {
  buildQuickSaleBundle,
  type QuickSaleCartLine,
  type QuickSaleSubmission,
  type QuickSaleType,
} from '@/services/api/sale-bundles';
import { rebuildQuickSaleCart } from '@/components/quick-sale/quick-sale-cart';
import { getCurrentDatabase } from '@/services/database';
import { AMBIGUOUS_AMOUNT_MESSAGE } from '@/utils/amounts';
import { Products } from '@/services/offline/products';
import type { StoredProfile } from '@/services/profile';

import {
  insertProduct,
  setUpCatalogueDatabase,
} from '../../services/offline/__tests__/catalogue-fixtures';
import { adminProfile, sellerProfile } from '../../services/offline/__tests__/invoice-fixtures';

jest.setTimeout(30_000);

const CLOCK = new Date('2026-03-04T10:20:30.456Z');
const cash = { id: 1, name: 'ESPECES' };

/**
 * The total is always derived from quantity and price, so a line cannot contradict itself. Lines
 * share articleId 1 and are told apart by their code.
 */
function cartLine(code: string, quantity: number, price: number): QuickSaleCartLine {
  return {
    id: `${code}-1`,
    articleId: 1,
    name: `Article ${code}`,
    quantity,
    price,
    total: quantity * price,
    tax_group: 'A',
    code,
    image: null,
    stock: 10,
    is_service: 0,
  };
}

/**
 * A valid cash sale without discount; the patch is spread last, so a test names only the fields it
 * changes.
 */
function submission(patch: Partial<QuickSaleSubmission> = {}): QuickSaleSubmission {
  return {
    client: { id: 4, name: 'Awa', contact: '97000001', ifu: null, address: 'Cotonou' },
    paymentMethod: cash,
    isCreditSale: false,
    creditDownPayment: 0,
    discount: 0,
    comment: '',
    ...patch,
  };
}

function build(options: {
  cart: QuickSaleCartLine[];
  patch?: Partial<QuickSaleSubmission>;
  profile?: StoredProfile | null;
  saleType?: QuickSaleType;
}) {
  // The total passed in is the gross sum of the lines; taking off the discount is left to the
  // builder. A missing profile falls back to the administrator, whereas an explicit null is passed
  // on, which is how the case without a profile is reached.
  return buildQuickSaleBundle({
    submission: submission(options.patch),
    cart: options.cart,
    totalAmount: options.cart.reduce((sum, line) => sum + line.total, 0),
    profile: options.profile === undefined ? adminProfile : options.profile,
    saleType: options.saleType ?? 'invoice',
    now: CLOCK,
  });
}

const seller = sellerProfile('vendeur-9', 'make_vente');
/**
 * 3 x 300 = 900.
 */
const cart900 = [cartLine('riz', 3, 300)];
/**
 * 2 x 1000 + 1 x 1000 = 3000, spread over two lines.
 */
const cart3000 = [cartLine('riz', 2, 1000), cartLine('huile', 1, 1000)];

describe('quick sale bundle', () => {
  // Rows list only the fields they are about, since the match is partial. In the first credit row
  // 900 - 200 leaves 700 net, and 700 down leaves a reste of 0, yet the status remains a running
  // credit. In the credit order 900 - 100 leaves 800, and credit decides the status even for an
  // order; only the cash order is "En attente".
  test.each([
    {
      name: 'cash sale',
      options: { cart: cart900 },
      expected: {
        statut: '',
        reste: 0,
        is_cache: 1,
        is_credit: 0,
        total: 900,
        remis: 900,
        payment_amount: 900,
        type_vente: 'Vente',
        is_commande: 0,
      },
    },
    {
      name: 'credit 900 - 200 with 700 down',
      options: {
        cart: cart900,
        patch: { isCreditSale: true, discount: 200, creditDownPayment: 700 },
      },
      expected: {
        statut: 'Crédit en cours',
        reste: 0,
        is_cache: 0,
        is_credit: 1,
        total: 700,
        payment_amount: 700,
        is_reduction: 1,
        reduction_amount: 200,
      },
    },
    {
      name: 'credit order',
      options: {
        cart: cart900,
        saleType: 'commande' as const,
        patch: { isCreditSale: true, creditDownPayment: 100 },
      },
      expected: {
        statut: 'Crédit en cours',
        type_vente: 'Commande',
        is_commande: 1,
        reste: 800,
        payment_amount: 100,
      },
    },
    {
      name: 'cash order',
      options: { cart: cart900, saleType: 'commande' as const },
      expected: { statut: 'En attente', type_vente: 'Commande', is_commande: 1, reste: 0 },
    },
    {
      name: 'no reduction',
      options: { cart: cart3000 },
      expected: { is_reduction: 0, reduction_amount: null, total: 3000 },
    },
    {
      name: '500 off 3000',
      options: { cart: cart3000, patch: { discount: 500 } },
      expected: { total: 2500, remis: 2500, is_reduction: 1, reduction_amount: 500 },
    },
    {
      name: 'no profile',
      options: { cart: cart900, profile: null },
      expected: { operateur: '', idoperator: '', vendeur: '', user: '' },
    },
    {
      name: 'seller',
      options: { cart: cart900, profile: seller },
      expected: { vendeur: 'vendeur-9', operateur: 'Boutique', idoperator: 'boutique' },
    },
    {
      name: 'administrator',
      options: { cart: cart900, profile: adminProfile },
      expected: { vendeur: 'admin-1', user: '1' },
    },
  ])('$name', ({ options, expected }) => {
    const bundle = build(options);
    expect(bundle.facture).toMatchObject(expected);
    // Read back from the invoice rather than from the table, so the payment part must agree with
    // the invoice in every row, including those that state no payment amount.
    const paid = bundle.facture.payment_amount;
    expect(bundle.facture_payment_dto).toMatchObject({ name: 'ESPECES', amount: paid });
  });

  test('keys, field order and placeholders', () => {
    const bundle = build({ cart: cart3000, patch: { discount: 500, comment: 'vite' } });
    // Object.keys follows insertion order and the array comparison is ordered, so moving a field
    // in the builder fails here even when its value is right.
    expect(Object.keys(bundle)).toEqual([
      'facture',
      'facture_client_dto',
      'facture_item',
      'facture_operator_dto',
      'facture_payment_dto',
      'client',
    ]);
    const keys = Object.keys(bundle.facture);
    // Only the first four and last ten invoice fields are pinned; the ones between them may change
    // without failing this test.
    expect(keys.slice(0, 4)).toEqual(['id', 'idtime', 'numero_facture', 'ifu']);
    expect(keys.slice(-10)).toEqual([
      'date',
      'date_livraison',
      'is_deleted',
      'is_sync',
      'created_at',
      'updated_at',
      'deleted_at',
      'is_normalize',
      'is_reduction',
      'reduction_amount',
    ]);
    // The idtime keeps the UTC instant, while the date is day first and one hour ahead: 10:20:30
    // becomes 11:20:30.
    expect(bundle.facture).toMatchObject({
      idtime: CLOCK.toISOString(),
      date: '04/03/2026 11:20:30',
      commentaire: 'vite',
      facture_type: 'FV',
    });
    // The lines keep their full prices: they still add up to 3000 although the discount of 500
    // brings the invoice total to 2500. The reduction is carried by the invoice alone.
    const lineSum = bundle.facture_item.reduce(
      (sum, line) => sum + Number(line.price) * Number(line.quantity),
      0,
    );
    expect(lineSum).toBe(3000);
    expect(Object.keys(bundle.facture_item[0])).toEqual([
      'id',
      'idfacture',
      'code',
      'name',
      'price',
      'quantity',
      'tax_group',
      'tax_specific',
      'original_price',
      'price_modification',
      'get_back',
      'note',
      'is_deleted',
      'is_sync',
      'created_at',
      'updated_at',
      'deleted_at',
    ]);
    // The null ifu of the submitted client becomes an empty string, and the percentage is the text
    // '0' while the down payment is the number 0.
    expect(bundle.client).toMatchObject({
      id: 0,
      idtime: CLOCK.toISOString(),
      name: 'Awa',
      ifu: '',
      pourcentage: '0',
      accompte: 0,
    });
    expect(bundle.facture_client_dto).toMatchObject({ idfacture: '0', address: 'Cotonou' });
    // The name here is that of the payment method, not of the person selling.
    expect(bundle.facture_operator_dto).toMatchObject({ idoperator: '', name: 'ESPECES' });
  });
});

describe('cart from the picker', () => {
  // Called inside this block, because the bundle and form tests need no product rows.
  setUpCatalogueDatabase('quick_cart');
  const live = { is_deleted: 0, is_sync: 1, stock: 10 };
  let clock = 1_000;
  // Gives 1001, then 1002 and so on, so two rebuilds never share a reading, however fast they
  // follow each other.
  const next = () => ++clock;

  // The picker's pending map is keyed by these row ids, whereas the cart lines carry the idtime as
  // their code.
  async function seed() {
    return {
      riz: await insertProduct({ ...live, idtime: 'p-riz', produit_name: 'Riz', prix_vente: 1000 }),
      sel: await insertProduct({ ...live, idtime: 'p-sel', produit_name: 'Sel', prix_vente: 500 }),
    };
  }

  test('kept without change, rebuilt at current prices after one, deleted products dropped', async () => {
    const ids = await seed();
    // Wraps the real reader, so calls can be counted while the rows still come from the database.
    const readProducts = jest.fn(Products);
    // 2 x 1000 + 1 x 500 = 2500.
    const first = await rebuildQuickSaleCart({
      pending: { [ids.riz]: 2, [ids.sel]: 1 },
      cart: [],
      totalAmount: 0,
      readProducts,
      clock: next,
    });
    // Narrows the result to the accepted form for the lines below and, if it was refused, fails
    // with the reason.
    if (!first.isValid) throw new Error(first.message);
    expect(first.totalAmount).toBe(2500);
    expect(first.cart.map((line) => [line.code, line.quantity, line.tax_group])).toEqual([
      ['p-riz', 2, 'A'],
      ['p-sel', 1, 'A'],
    ]);

    // Forgets the read made by the first rebuild but keeps the wrapped reader, so the next check
    // sees only later calls.
    readProducts.mockClear();
    // An empty pending map means that nothing was changed in the picker: the cart comes back with
    // the same line ids and without a catalogue read.
    const kept = await rebuildQuickSaleCart({
      pending: {},
      cart: first.cart,
      totalAmount: first.totalAmount,
      readProducts,
      clock: next,
    });
    expect(readProducts).not.toHaveBeenCalled();
    expect(kept).toMatchObject({ isValid: true, isRebuilt: false, totalAmount: 2500 });
    if (kept.isValid) expect(kept.cart.map((l) => l.id)).toEqual(first.cart.map((l) => l.id));

    // Changes the price behind the existing cart, which still holds 1000 for this product.
    await getCurrentDatabase().runAsync('UPDATE products SET prix_vente = 1200 WHERE id = ?', [
      ids.riz,
    ]);
    // The pending map is the full selection, not a difference: the unchanged 2 is named again and
    // also takes the new price, giving 2400 + 1500 = 3900.
    const changed = await rebuildQuickSaleCart({
      pending: { [ids.riz]: 2, [ids.sel]: 3 },
      cart: first.cart,
      totalAmount: first.totalAmount,
      readProducts,
      clock: next,
    });
    if (!changed.isValid) throw new Error(changed.message);
    expect(changed.totalAmount).toBe(2 * 1200 + 3 * 500);
    // Lines are paired by position, which holds because both carts have the same two products in
    // the same order.
    for (const [at, line] of changed.cart.entries()) expect(line.id).not.toBe(first.cart[at].id);

    await getCurrentDatabase().runAsync('UPDATE products SET is_deleted = 1 WHERE id = ?', [
      ids.sel,
    ]);
    // The deleted product is left out quietly as long as another line remains. Line ids are not
    // looked at here, so no clock is passed.
    const dropped = await rebuildQuickSaleCart({
      pending: { [ids.riz]: 1, [ids.sel]: 1 },
      cart: changed.cart,
      totalAmount: changed.totalAmount,
      readProducts,
    });
    // A refusal makes the left side false, which fails the comparison instead of skipping it.
    expect(dropped.isValid && dropped.cart.map((line) => line.code)).toEqual(['p-riz']);
  });

  // Each set up damages the seeded catalogue in its own way, then returns the selection to rebuild
  // from.
  test.each([
    {
      name: 'only a deleted product',
      // Dropping the deleted product leaves no line at all, so the answer is the one for an empty
      // cart.
      setUp: async (ids: Record<string, number>) => {
        await getCurrentDatabase().runAsync('UPDATE products SET is_deleted = 1 WHERE id = ?', [
          ids.sel,
        ]);
        return { [ids.sel]: 2 };
      },
      message: 'Veuillez ajouter au moins un article au panier',
    },
    {
      name: 'a product without idtime',
      // Unlike a deleted product, one without an idtime is not dropped: it refuses the whole cart,
      // even though the other product is valid.
      setUp: async (ids: Record<string, number>) => {
        await getCurrentDatabase().runAsync('UPDATE products SET idtime = NULL WHERE id = ?', [
          ids.sel,
        ]);
        return { [ids.riz]: 1, [ids.sel]: 1 };
      },
      message:
        "Erreur: Le produit \"Sel\" n'a pas d'identifiant valide. Veuillez contacter l'administrateur.",
    },
    {
      name: 'an empty catalogue',
      // With no products at all the message speaks of the catalogue and asks for another try,
      // rather than telling the seller to add an article.
      setUp: async (ids: Record<string, number>) => {
        await getCurrentDatabase().runAsync('DELETE FROM products');
        return { [ids.riz]: 1 };
      },
      message: 'Erreur: Aucun produit disponible. Veuillez réessayer.',
    },
  ])('refused: $name', async ({ setUp, message }) => {
    const ids = await seed();
    const pending = await setUp(ids);
    // The cart passed in is valid on purpose: once there is a pending selection, a failed rebuild
    // must not fall back on the old lines.
    const outcome = await rebuildQuickSaleCart({
      pending,
      cart: cart900,
      totalAmount: 900,
      readProducts: Products,
    });
    expect(outcome).toEqual({ isValid: false, message });
  });

  // With nothing pending the old cart is reused, but it is still checked: it needs a line, and a
  // line with an empty code is refused.
  test.each([
    { cart: [], message: 'Veuillez ajouter au moins un article au panier' },
    {
      cart: [{ ...cart900[0], code: '' }],
      message: 'Erreur: Le panier contient des articles invalides. Veuillez réessayer.',
    },
  ])('kept cart refused: $message', async ({ cart, message }) => {
    const outcome = await rebuildQuickSaleCart({
      pending: {},
      cart,
      totalAmount: 0,
      readProducts: Products,
    });
    expect(outcome).toEqual({ isValid: false, message });
  });
});

describe('customer and payment checks', () => {
  const chosen = { id: 4, name: 'Awa', contact: '97000001', ifu: null, address: null };
  // A form that passes as it stands, so each patch shows the effect of its own fields. Amounts are
  // text, exactly as typed.
  const base: CustomerPaymentForm = {
    clientMode: 'existing',
    chosenClient: chosen,
    newClient: { name: '', contact: '', ifu: '', address: '' },
    paymentMethod: cash,
    isCreditSale: false,
    downPaymentText: '0',
    reductionText: '0',
    comment: '',
  };
  // On 900 this leaves 700 net, the limit for the down payment: 700 passes and 701 is refused.
  const credit = { isCreditSale: true, reductionText: '200' };

  // A comma followed by three digits is refused as ambiguous, since '12,500' could be thousands or
  // decimals, while '12,5' reads as 12.5. Spaces, including the narrow no-break one, only group
  // digits, and an empty field counts as 0. A reduction equal to the gross is refused as well, so
  // something is left to pay. The row with no client and the reduction 'x' fixes the order of the
  // checks: the client is reported first.
  test.each([
    { patch: { ...credit, downPaymentText: '700' }, gross: 900, down: 700 },
    {
      patch: { ...credit, downPaymentText: '701' },
      gross: 900,
      message: "L'acompte ne peut pas être supérieur au montant net",
    },
    {
      patch: { ...credit, downPaymentText: '-1' },
      gross: 900,
      message: "L'acompte ne peut pas être négatif",
    },
    { patch: { ...credit, downPaymentText: '.' }, gross: 900, message: 'Montant invalide' },
    { patch: { reductionText: '.' }, gross: 900, message: 'Montant invalide' },
    { patch: { reductionText: '-' }, gross: 900, message: 'Montant invalide' },
    { patch: { reductionText: '12abc' }, gross: 900, message: 'Montant invalide' },
    {
      patch: { reductionText: '-5' },
      gross: 900,
      message: 'La réduction ne peut pas être négative',
    },
    { patch: { reductionText: '12,500' }, gross: 30000, message: AMBIGUOUS_AMOUNT_MESSAGE },
    {
      patch: { ...credit, downPaymentText: '1,000' },
      gross: 3000,
      message: AMBIGUOUS_AMOUNT_MESSAGE,
    },
    { patch: { reductionText: '1 000' }, gross: 3000, discount: 1000 },
    { patch: { reductionText: '1\u202f000,50' }, gross: 3000, discount: 1000.5 },
    { patch: { reductionText: '12,5' }, gross: 3000, discount: 12.5 },
    { patch: { reductionText: '' }, gross: 3000, discount: 0 },
    {
      patch: { reductionText: '900' },
      gross: 900,
      message: 'La réduction doit être inférieure au montant total',
    },
    {
      patch: { reductionText: '950' },
      gross: 900,
      message: 'La réduction doit être inférieure au montant total',
    },
    { patch: { chosenClient: null }, gross: 900, message: 'Veuillez sélectionner un client' },
    {
      patch: { clientMode: 'new' as const, newClient: { ...base.newClient, name: 'Koffi' } },
      gross: 900,
      message: 'Le nom et le contact du client sont obligatoires',
    },
    {
      patch: { chosenClient: null, reductionText: 'x' },
      gross: 900,
      message: 'Veuillez sélectionner un client',
    },
    {
      patch: { paymentMethod: null },
      gross: 900,
      message: 'Veuillez sélectionner un mode de paiement',
    },
  ])('$patch on $gross', ({ patch, gross, message, down, discount }) => {
    const outcome = checkCustomerPayment({ ...base, ...patch }, gross, true);
    if (message) {
      // Compares the whole outcome, so a refusal may not carry a submission along with its
      // message.
      expect(outcome).toEqual({ message });
      return;
    }
    if ('message' in outcome) throw new Error(outcome.message);
    if (down !== undefined) expect(outcome.submission.creditDownPayment).toBe(down);
    // Tested against undefined, because a discount of 0 is a real expectation that a truthiness
    // test would skip.
    if (discount !== undefined) expect(outcome.submission.discount).toBe(discount);
  });

  test('credit refused when the setting went off; a new client is a fresh record', () => {
    // The last argument says whether credit sales are allowed at this moment; the form alone would
    // pass, so the refusal comes from the setting.
    expect(checkCustomerPayment({ ...base, isCreditSale: true }, 900, false)).toEqual({
      message: '⛔ Les ventes à crédit sont désactivées',
    });
    // The previously chosen client is still in the form but is ignored in this mode. The new
    // record has id 0 and takes its idtime from the clock passed in, and the name keeps its
    // trailing space as typed.
    const outcome = checkCustomerPayment(
      {
        ...base,
        clientMode: 'new',
        newClient: { name: 'Koffi ', contact: '97', ifu: '', address: '' },
      },
      900,
      true,
      CLOCK,
    );
    expect(outcome).toEqual({
      submission: expect.objectContaining({
        client: expect.objectContaining({ id: 0, name: 'Koffi ', idtime: CLOCK.toISOString() }),
        paymentMethod: cash,
        isCreditSale: false,
        creditDownPayment: 0,
        discount: 0,
      }),
    });
  });
});
