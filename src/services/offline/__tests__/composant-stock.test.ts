/*
 * Tests the three stock operations around a sale, namely the check, the deduction and the
 * restoration, each working on link quantity times units sold. They are first called directly,
 * then with one component made to fail, and last through the invoice bridge inside a write
 * transaction. A deduction either moves every linked component or none, whereas a restoration
 * carries on past a failing one. Stock and journal are checked together, because a movement has to
 * change both and a refusal neither.
 */
import {
  closeCurrentDatabase,
  runSerializedWrite,
  withWriteTransaction,
} from '@/services/database';
import { setComposantModuleEnabled } from '@/services/modules/composant-module';
import {
  deductComposantsForProductSale,
  restoreComposantsForCancelledSale,
  validateComposantsStock,
} from '@/services/offline/composant-sale-stock';
import {
  deductComposantsOn,
  isInvoiceComposantModuleOn,
  restoreComposantsOn,
  validateComposantsStockOn,
} from '@/services/offline/invoice-components';

import {
  composantRow,
  db,
  failWrites,
  journalRows,
  seedComposant,
  seedLink,
  seedProduct,
  stockOf,
  withComposantDatabase,
} from './composant-fixtures';

withComposantDatabase('composant-stock');

const PRODUCT = 'pain-1';

/**
 * Seeds a composant and links it to `PRODUCT`, which the calling group has to seed itself. The
 * returned row id serves to match validation errors and to aim a simulated write failure. Calls
 * made in a row also set the order in which the links are processed, which the part-way failures
 * depend on.
 */
async function linkComposant(uuid: string, stock: string | number, qte: number, name?: string) {
  const id = await seedComposant({ uuid, stock, name });
  await seedLink({ composantId: id, composantUuid: uuid, productIdtime: PRODUCT, qte });
  return id;
}

describe('stock test and deduction for one sale', () => {
  beforeEach(async () => {
    await seedProduct({ idtime: PRODUCT, produit_name: 'Pain' });
  });

  test('a stock of exactly what the sale needs passes and is taken to 0 with its journal row', async () => {
    // 3 units at 0.5 need exactly 1.5, so the comparison has to accept equality.
    await linkComposant('farine', '1.5', 0.5, 'Farine');
    expect(await validateComposantsStock(PRODUCT, 3)).toEqual({
      isValid: true,
      errors: [],
      warnings: [],
    });

    await deductComposantsForProductSale(PRODUCT, 3, 'Vente - Produit: Pain, Facture: 12');

    const row = await composantRow('farine');
    // A seeded composant counts as in sync, so `is_sync: 0` here is set by the deduction and marks
    // the new stock for sending.
    expect(row).toMatchObject({ stock: '0', appro_decremented: 1, is_sync: 0 });
    expect(await journalRows('farine')).toEqual([
      expect.objectContaining({
        qte: '-1.5',
        stock_before: '1.5',
        stock_after: '0',
        is_sync: 0,
        comment: 'Vente - Produit: Pain, Facture: 12',
      }),
    ]);
  });

  test('a short stock is invalid with the exact shortage, and the deduction writes nothing', async () => {
    const id = await linkComposant('farine', '1.4', 0.5, 'Farine');
    // 1.5 minus 1.4 gives 0.10000000000000009 in binary floating point. The result carries that
    // raw difference, and only the message rounds it.
    expect(await validateComposantsStock(PRODUCT, 3)).toEqual({
      isValid: false,
      errors: [
        {
          composantId: id,
          composantUuid: 'farine',
          composantName: 'Farine',
          stockAvailable: 1.4,
          stockRequired: 1.5,
          shortage: 0.10000000000000009,
        },
      ],
      warnings: [],
    });

    // The deduction repeats the stock test itself, so a caller that skips the validation still
    // cannot oversell. The figures are written with a decimal comma.
    await expect(deductComposantsForProductSale(PRODUCT, 3, 'Vente')).rejects.toThrow(
      'Stock insuffisant pour 1 composant(s). Détails: Farine: disponible 1,4, requis 1,5, manque 0,1',
    );
    expect(await stockOf('farine')).toBe('1.4');
    expect(await journalRows()).toEqual([]);
  });

  // Either link alone needs 2 and would pass against a stock of 3. Only their sum, 4, shows the
  // shortage of 1, and the two are reported as a single error.
  test('two links to one composant add up their needs before the comparison', async () => {
    const id = await seedComposant({ uuid: 'sel', stock: 3, name: 'Sel' });
    await seedLink({ composantId: id, composantUuid: 'sel', productIdtime: PRODUCT, qte: 2 });
    await seedLink({ composantId: id, composantUuid: 'sel', productIdtime: PRODUCT, qte: 2 });

    const validation = await validateComposantsStock(PRODUCT, 1);
    expect(validation.isValid).toBe(false);
    expect(validation.errors).toEqual([
      expect.objectContaining({ composantId: id, stockRequired: 4, shortage: 1 }),
    ]);
    await expect(deductComposantsForProductSale(PRODUCT, 1, 'Vente')).rejects.toThrow(
      'Stock insuffisant pour 1 composant(s)',
    );
    expect(await stockOf('sel')).toBe('3');
    expect(await journalRows()).toEqual([]);
  });

  // An invalid quantity counts as valid with a warning, so the deduction and the restoration have
  // to ignore it on their own. Otherwise, deducting -2 units at 0.5 would raise the stock from 1
  // to 2.
  test.each<[string, number, string]>([
    ['zero', 0, 'Quantité invalide (0), validation ignorée'],
    ['negative', -2, 'Quantité invalide (-2), validation ignorée'],
  ])('a %s quantity skips the test and moves nothing', async (_label, quantity, warning) => {
    await linkComposant('farine', 1, 0.5);
    expect(await validateComposantsStock(PRODUCT, quantity)).toEqual({
      isValid: true,
      errors: [],
      warnings: [warning],
    });
    await deductComposantsForProductSale(PRODUCT, quantity, 'Vente');
    await restoreComposantsForCancelledSale(PRODUCT, quantity, 'Vente annulée');
    expect(await stockOf('farine')).toBe('1');
    expect(await journalRows()).toEqual([]);
  });

  test('an archived composant is left out of the test but still moves with sales', async () => {
    const id = await linkComposant('levure', 1, 2);
    await db().runAsync('UPDATE composants SET is_deleted = 1 WHERE id = ?', [id]);
    // The link still exists but its composant is not among the live ones, which gives a warning
    // rather than an error and does not block the sale.
    expect(await validateComposantsStock(PRODUCT, 1)).toEqual({
      isValid: true,
      errors: [],
      warnings: [`Impossible de récupérer les informations du composant (ID: ${id})`],
    });
    await deductComposantsForProductSale(PRODUCT, 1, 'Vente');
    // 1 minus 2: as the composant is left out of the test, its stock may fall below zero. The
    // restoration then gives back the same 2, so the pair cancels out.
    expect(await stockOf('levure')).toBe('-1');
    await restoreComposantsForCancelledSale(PRODUCT, 1, 'Vente annulée');
    expect(await stockOf('levure')).toBe('1');
  });

  test('the test never throws: without an open database it answers invalid with the reason', async () => {
    await closeCurrentDatabase();
    const validation = await validateComposantsStock(PRODUCT, 1);
    // The failure counts as invalid, so a sale cannot go ahead on an unread stock. The reason is
    // in `warnings`, not in `errors`, which lists shortages.
    expect(validation.isValid).toBe(false);
    expect(validation.warnings[0]).toMatch(/^Erreur fatale lors de la validation: /);
  });
});

describe('deduction failing part-way', () => {
  beforeEach(async () => {
    await seedProduct({ idtime: PRODUCT });
    await linkComposant('c1', 10, 1);
    await linkComposant('c2', 10, 2);
    const third = await linkComposant('c3', 10, 3);
    // Only a write that changes the stock of `c3` fails, and other updates of that row still pass.
    // `c3` is linked last, so `c1` and `c2` have already moved when the error comes.
    await failWrites('composants', 'UPDATE', `NEW.id = ${third} AND NEW.stock <> OLD.stock`);
  });

  test('on a unit connection, the links already moved are given back once and the error reaches the caller', async () => {
    // The deduction receives the caller's connection as its fourth argument, so it runs inside a
    // unit that it did not open.
    await expect(
      runSerializedWrite((unit) => deductComposantsForProductSale(PRODUCT, 1, 'Vente', unit)),
    ).rejects.toThrow('panne disque simulée');
    // Giving the stock back a second time would leave 11 and 12 for the first two.
    expect([await stockOf('c1'), await stockOf('c2'), await stockOf('c3')]).toEqual([
      '10',
      '10',
      '10',
    ]);
    expect(await journalRows()).toEqual([]);
  });

  test('taking the lock itself, nothing is left written either', async () => {
    // Without a connection argument the deduction opens its own unit, and the result has to be the
    // same.
    await expect(deductComposantsForProductSale(PRODUCT, 1, 'Vente')).rejects.toThrow(
      'panne disque simulée',
    );
    expect([await stockOf('c1'), await stockOf('c2'), await stockOf('c3')]).toEqual([
      '10',
      '10',
      '10',
    ]);
    expect(await journalRows()).toEqual([]);
  });

  test('a restoration goes on past the failing composant', async () => {
    // The call resolves although `c3` cannot be written. One broken component must not keep the
    // others from getting their stock back.
    await restoreComposantsForCancelledSale(PRODUCT, 1, 'Vente annulée');
    expect([await stockOf('c1'), await stockOf('c2'), await stockOf('c3')]).toEqual([
      '11',
      '12',
      '10',
    ]);
    // `c3` has no journal row either: a movement that did not happen is not recorded.
    expect((await journalRows()).map((row) => [row.composant_uuid, row.qte])).toEqual([
      ['c1', '1'],
      ['c2', '2'],
    ]);
  });
});

describe('inside a sale unit through the invoice bridge', () => {
  beforeEach(async () => {
    await seedProduct({ idtime: PRODUCT, produit_name: 'Pain' });
  });

  // The two tables a sale unit adds rows to, so zeros after a failure mean that nothing of the
  // sale was kept.
  async function counts() {
    const invoices = await db().getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM invoices');
    return { invoices: invoices?.n, journal: (await journalRows()).length };
  }

  // Plays the part of the invoice store: writes the invoice, tests the stock, then deducts, all on
  // one connection. The invoice goes in first on purpose, so that a later error has something to
  // undo. Throwing from the callback is what makes the transaction roll back, and the message
  // names only the components that are short.
  async function sellInUnit(quantity: number): Promise<void> {
    await withWriteTransaction(async (unit) => {
      await unit.runAsync(
        "INSERT INTO invoices (idtime, total, is_deleted, is_sync) VALUES ('f-1', 500, 0, 0)",
      );
      const check = await validateComposantsStockOn(unit, PRODUCT, quantity);
      if (!check.isValid) throw new Error(check.errors.map((e) => e.composantName).join(', '));
      await deductComposantsOn(unit, PRODUCT, quantity, 'Vente - Produit: Pain, Facture: 1');
    });
  }

  test('the bridge follows the module switch', async () => {
    expect(await isInvoiceComposantModuleOn()).toBe(false);
    await setComposantModuleEnabled(true);
    expect(await isInvoiceComposantModuleOn()).toBe(true);
  });

  test('a shortage leaves every table as it was', async () => {
    await linkComposant('farine', 5, 1, 'Farine');
    await linkComposant('sucre', 1, 1, 'Sucre');
    // Each component needs 2. Farine has 5 and passes, so the error names Sucre alone.
    await expect(sellInUnit(2)).rejects.toThrow('Sucre');
    expect(await counts()).toEqual({ invoices: 0, journal: 0 });
    expect([await stockOf('farine'), await stockOf('sucre')]).toEqual(['5', '1']);
  });

  test('a failure at a later composant rolls the whole sale back', async () => {
    await linkComposant('farine', 5, 1);
    const sucre = await linkComposant('sucre', 5, 1);
    // This time any update of the row fails, not just one of its stock. Farine comes first and has
    // already been lowered, which the rollback has to undo.
    await failWrites('composants', 'UPDATE', `NEW.id = ${sucre}`);
    await expect(sellInUnit(2)).rejects.toThrow('panne disque simulée');
    expect(await counts()).toEqual({ invoices: 0, journal: 0 });
    expect([await stockOf('farine'), await stockOf('sucre')]).toEqual(['5', '5']);
  });

  test('a sale then its cancellation returns every stock and journals both ways', async () => {
    await linkComposant('farine', 5, 0.25);
    await linkComposant('sucre', 2, 1);
    await sellInUnit(2);
    // 5 minus 2 × 0.25 is 4.5, and 2 minus 2 × 1 is 0.
    expect([await stockOf('farine'), await stockOf('sucre')]).toEqual(['4.5', '0']);

    // The cancellation is a transaction of its own, begun after the sale has been committed.
    await withWriteTransaction((unit) =>
      restoreComposantsOn(unit, PRODUCT, 2, 'Vente annulée - Produit: Pain, Facture: 1'),
    );

    expect([await stockOf('farine'), await stockOf('sucre')]).toEqual(['5', '2']);
    // Each movement writes its rows in link order, and the cancellation adds opposite rows instead
    // of removing those of the sale, so the history keeps both.
    expect((await journalRows()).map((row) => [row.composant_uuid, row.qte])).toEqual([
      ['farine', '-0.5'],
      ['sucre', '-2'],
      ['farine', '0.5'],
      ['sucre', '2'],
    ]);
  });
});
