/*
 * Runs sales through the invoice store and checks what they do to component stock. Each test
 * starts from one product whose link takes 2 of a component holding 5, so a sale of 2 fits and a
 * sale of 3 does not. The component module counts as off until a test turns it on, which therefore
 * has to happen before the sale.
 */
import { setComposantModuleEnabled } from '@/services/modules/composant-module';
import { deleted_invoice_local, makeInvoiceLocal } from '@/services/offline/invoices';

import {
  db,
  journalRows,
  seedComposant,
  seedLink,
  seedProduct,
  stockOf,
  withComposantDatabase,
} from './composant-fixtures';
import { dumpSaleTables, line, saleBundle } from './invoice-fixtures';

withComposantDatabase('composant-invoice');

beforeEach(async () => {
  await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 10 });
  const farine = await seedComposant({ uuid: 'farine', name: 'Farine', stock: 5 });
  await seedLink({ composantId: farine, composantUuid: 'farine', productIdtime: 'pain', qte: 2 });
});

async function sell(quantity: number) {
  return makeInvoiceLocal(saleBundle([line('pain', quantity)]));
}

describe('sales through the invoice store', () => {
  test('with the module on, a sale takes the components and its deletion gives them back', async () => {
    await setComposantModuleEnabled(true);
    const sale = await sell(2);
    expect(sale).toMatchObject({ status: 200 });
    // 2 units at 2 each take 4 of the 5.
    expect(await stockOf('farine')).toBe('1');

    // The sale result is a union, so the `in` check narrows it before `idtime` is read.
    await deleted_invoice_local('idtime' in sale ? sale.idtime : '');
    expect(await stockOf('farine')).toBe('5');
    expect((await journalRows('farine')).map((row) => [row.qte, row.comment])).toEqual([
      ['-4', 'Vente - Produit: Pain, Facture: 1'],
      ['4', 'Vente annulée - Produit: Pain, Facture: 1'],
    ]);
  });

  test('with the module on, a component shortage refuses the sale and writes nothing', async () => {
    await setComposantModuleEnabled(true);
    // Taken after the switch is set, so any difference can only come from the refused sale, which
    // would need 6 of 5.
    const before = await dumpSaleTables();
    expect(await sell(3)).toMatchObject({ status: 400 });
    expect(await dumpSaleTables()).toBe(before);
    expect(await journalRows()).toEqual([]);
  });

  test('with the module off, sales leave the components alone', async () => {
    // The same quantity that is refused with the module on goes through here, so the stock test is
    // skipped as well as the deduction.
    expect(await sell(3)).toMatchObject({ status: 200 });
    expect(await stockOf('farine')).toBe('5');
    expect(await db().getAllAsync('SELECT id FROM composants_approvisionnement')).toEqual([]);
  });
});
