import type { SqlRow } from '@/platform/sql';
import { withWriteTransaction } from '@/services/database';
import {
  addCommandeCancellationHistory,
  addCommandeHistory,
  addCommandeUpdateHistory,
  getProductCommandeHistory,
} from '@/services/offline/commande-history';

import { db, failWrites, withComposantDatabase } from './composant-fixtures';

withComposantDatabase('commande-history');

function rows(): Promise<SqlRow[]> {
  return db().getAllAsync<SqlRow>(
    'SELECT idtime, idtime_product, name, stock_before, stock_after, description, is_sync FROM historique ORDER BY id',
  );
}

describe('order history rows', () => {
  test('an edit writes removals first, then changes, and nothing for an unchanged product', async () => {
    await addCommandeUpdateHistory(
      'cmd-1',
      [
        { code: 'B', name: 'Pain', quantity: 1 },
        { code: 'A', name: 'Riz', quantity: 2 },
        { code: 'C', name: 'Sel', quantity: 4 },
      ],
      [
        { code: 'B', name: 'Pain', quantity: 3, stockBefore: 9, stockAfter: 7 },
        { code: 'C', name: 'Sel', quantity: 4, stockBefore: 5, stockAfter: 5 },
        { code: 'D', name: 'Thé', quantity: 5, stockBefore: 6, stockAfter: 1 },
      ],
    );
    expect(await rows()).toEqual([
      expect.objectContaining({
        idtime_product: 'A',
        name: 'Produit retiré',
        stock_before: 0,
        stock_after: 0,
        description: 'Retrait de la commande (Quantité retirée: 2)',
        is_sync: 0,
        idtime: expect.stringMatching(/^\d{13}_[0-9a-z]+$/),
      }),
      expect.objectContaining({
        idtime_product: 'B',
        name: 'Quantité modifiée',
        stock_before: 9,
        stock_after: 7,
        description: 'Modification de quantité dans la commande (1 → 3, +2)',
      }),
      expect.objectContaining({
        idtime_product: 'D',
        name: 'Produit ajouté',
        description: 'Ajout dans la commande (Quantité ajoutée: 5)',
      }),
    ]);
  });

  test.each([
    [
      'an unknown action',
      { action: 'AUTRE', additionalInfo: 'test' },
      '',
      'Opération sur la commande - test',
    ],
    [
      'a creation of 0',
      { action: 'COMMANDE_CREATED', quantityAfter: 0 },
      'Commande créée',
      'Commande créée - Produit ajouté dans la commande',
    ],
  ])('%s', async (_case, fields, name, description) => {
    await addCommandeHistory({
      commandeId: '1',
      productIdtime: 'A',
      productName: 'Riz',
      ...fields,
    });
    expect(await rows()).toEqual([
      expect.objectContaining({ name, description, stock_before: 0, stock_after: 0 }),
    ]);
  });

  test('a row the cancellation or edit writers cannot write reaches their caller', async () => {
    await failWrites('historique', 'INSERT', "NEW.idtime_product = 'B'");
    const moves = ['A', 'B', ''].map((code) => ({
      code,
      name: `Produit ${code}`,
      quantity: 2,
      stockBefore: 1,
      stockAfter: 3,
    }));
    await expect(addCommandeCancellationHistory('cmd-1', moves)).rejects.toThrow(
      'panne disque simulée',
    );
    await expect(addCommandeUpdateHistory('cmd-1', [], moves)).rejects.toThrow(
      'panne disque simulée',
    );
    // The single-row writer only logs it.
    await expect(
      addCommandeHistory({
        commandeId: '1',
        productIdtime: 'B',
        productName: 'Riz',
        action: 'COMMANDE_CANCELLED',
      }),
    ).resolves.toBeUndefined();
  });

  test('rows written in a unit roll back with it', async () => {
    await expect(
      withWriteTransaction(async (unit) => {
        await addCommandeHistory(
          { commandeId: '1', productIdtime: 'A', productName: 'Riz', action: 'COMMANDE_CANCELLED' },
          unit,
        );
        throw new Error('refus');
      }),
    ).rejects.toThrow('refus');
    expect(await rows()).toEqual([]);
  });

  test('the product reader lists every row of the product, newest first', async () => {
    for (const [idtime, createdAt] of [
      ['h1', '2027-01-01T08:00:00.000Z'],
      ['h2', '2027-01-02T08:00:00.000Z'],
    ]) {
      await db().runAsync(
        "INSERT INTO historique (idtime, product, idtime_product, name, created_at) VALUES (?, 'Riz', 'A', 'Une vente', ?)",
        [idtime, createdAt],
      );
    }
    expect((await getProductCommandeHistory('A')).map((row) => row.idtime)).toEqual(['h2', 'h1']);
    expect(await getProductCommandeHistory('Z')).toEqual([]);
  });
});
