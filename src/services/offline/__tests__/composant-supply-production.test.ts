/*
 * Covers the stock movements that do not come from sales: supplies entered by hand and production
 * runs. A supply changes one component and adds a journal row, while a run raises the product,
 * lowers each listed component and records itself with one line per component. Neither tests for a
 * shortage, so both may take a component below zero. Input is checked before anything is written,
 * and a failure in the middle of a run undoes all of it.
 */
import {
  addApprovisionnement,
  getApprovisionnementsByComposant,
} from '@/services/offline/composant-supply';
import {
  getProductionHistory,
  getProductionItems,
  recordProduction,
} from '@/services/offline/composant-production';

import {
  composantRow,
  db,
  failWrites,
  journalRows,
  seedComposant,
  seedProduct,
  stockOf,
  withComposantDatabase,
} from './composant-fixtures';

withComposantDatabase('composant-supply');

describe('supply movements', () => {
  // A negative quantity is a correction, as in 2 - 3 = -1. `after` is text because the composant
  // row stores its stock that way, whereas the returned movement holds numbers.
  test.each<[string, number, number, string]>([
    ['a correction below zero', 2, -3, '-1'],
    ['a decimal supply', 10, 2.5, '12.5'],
  ])('%s moves the stock and journals it', async (_label, stock, quantity, after) => {
    const id = await seedComposant({ uuid: 'farine', stock });
    const movement = await addApprovisionnement('farine', quantity);

    expect(movement).toMatchObject({
      id_composant: String(id),
      composant_uuid: 'farine',
      qte: quantity,
      stock_before: stock,
      stock_after: Number(after),
      is_sync: 0,
      comment: null,
    });
    // Besides the stock, a supply marks the row as unsent and sets two supply flags.
    expect(await composantRow('farine')).toMatchObject({
      stock: after,
      is_sync: 0,
      is_appro: 1,
      appro_incremented: 1,
    });
  });

  // The unknown composant is given a quantity of 0 as well. Its message still speaks of the
  // composant, so the lookup comes before the quantity check. `NaN` gets the same answer as zero.
  test.each<[string, string, number, string]>([
    ['a supply of zero', 'farine', 0, 'Veuillez saisir une quantité non nulle.'],
    ['an unknown composant', 'inconnu', 0, "Composant introuvable pour l'approvisionnement"],
    [
      'a quantity that is not a number',
      'farine',
      Number.NaN,
      'Veuillez saisir une quantité non nulle.',
    ],
  ])('%s is refused and writes nothing', async (_label, identifier, quantity, message) => {
    await seedComposant({ uuid: 'farine', stock: 4 });
    await expect(addApprovisionnement(identifier, quantity)).rejects.toThrow(message);
    // The row keeps its seeded `is_sync: 1`, so a refused supply does not cause a needless push.
    expect(await composantRow('farine')).toMatchObject({ stock: '4', is_sync: 1, is_appro: 0 });
    expect(await journalRows()).toEqual([]);
  });

  describe('journal pages', () => {
    let composantId = 0;
    beforeEach(async () => {
      composantId = await seedComposant({ uuid: 'sucre' });
      // Writes one row per day from the 1st to the 20th, with the day in the idtime, so a page can
      // be checked as a list of day numbers. The day is padded to two digits because the
      // timestamps are ISO text, where an unpadded 9 would sort after 10.
      for (let day = 1; day <= 20; day++) {
        const stamp = `2026-11-${String(day).padStart(2, '0')}T09:30:00.000Z`;
        await db().runAsync(
          `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, created_at)
           VALUES (?, ?, 'sucre', ?, ?)`,
          [`m-${day}`, String(composantId), String(day), stamp],
        );
      }
    });

    // Takes the day back out of the idtime, so `m-20` becomes 20. A null idtime would become `NaN`
    // and fail the comparison.
    function days(page: { data: { idtime: string | null }[] }): number[] {
      return page.data.map((row) => Number(row.idtime?.slice(2)));
    }

    test.each<[string, Parameters<typeof getApprovisionnementsByComposant>[1], number[]]>([
      [
        'the defaults: 15 newest first',
        {},
        [20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6],
      ],
      ['offset 15: the 5 oldest', { offset: 15 }, [5, 4, 3, 2, 1]],
    ])('%s, with the whole count', async (_label, options, expected) => {
      const page = await getApprovisionnementsByComposant('sucre', options);
      expect(days(page)).toEqual(expected);
      // `total` counts every matching row, not those on the page: 20 for the page of 15 and for
      // the page of 5.
      expect(page.total).toBe(20);
    });

    test('a bare day as lower bound keeps that day', async () => {
      // As text, `2026-11-18` sorts before `2026-11-18T09:30:00.000Z`, so the row of that day
      // passes the lower bound. The upper bound carries the last millisecond of the 19th and so
      // keeps that day too.
      const page = await getApprovisionnementsByComposant('sucre', {
        dateFrom: '2026-11-18',
        dateTo: '2026-11-19T23:59:59.999Z',
      });
      expect(days(page)).toEqual([19, 18]);
      // The total follows the date filter, although it ignores paging.
      expect(page.total).toBe(2);
    });

    test('a composant without rows gives an empty page', async () => {
      // The 20 rows of `sucre` are still in the table, so an empty page proves the filter by
      // composant. An unknown composant gets the same empty page rather than an error.
      await seedComposant({ uuid: 'sel' });
      expect(await getApprovisionnementsByComposant('sel')).toEqual({ data: [], total: 0 });
      expect(await getApprovisionnementsByComposant('inconnu')).toEqual({ data: [], total: 0 });
    });
  });
});

describe('production runs', () => {
  // The identity differs from the idtime, so the tests can name the product by either one.
  beforeEach(async () => {
    await seedProduct({ idtime: 'gateau', product_uuid: 'uuid-gateau', stock: 10 });
  });

  test('a run raises the product, lowers the composant and records one run with one line', async () => {
    const composantId = await seedComposant({ uuid: 'farine', stock: 5 });
    // A component's quantity is the total for the run, not per unit made: 8 is taken for 4 units,
    // and 5 - 8 = -3 is accepted. The product goes from 10 to 14.
    await recordProduction({
      product_identifier: 'uuid-gateau',
      qte: 4,
      note: 'Fournée du matin',
      components: [{ composant_identifier: 'farine', qte: 8, depense: 0 }],
    });

    const product = await db().getFirstAsync<Record<string, unknown>>(
      "SELECT stock, is_sync, appro_incremented FROM products WHERE idtime = 'gateau'",
    );
    // Products keep their stock as a number, unlike composants, whose stock is text.
    expect(product).toEqual({ stock: 14, is_sync: 0, appro_incremented: 1 });
    expect(await stockOf('farine')).toBe('-3');

    const runs = await getProductionHistory();
    expect(runs).toEqual([
      expect.objectContaining({
        product_idtime: 'gateau',
        product_uuid: 'uuid-gateau',
        qte: 4,
        stock_before: 10,
        stock_after: 14,
        note: 'Fournée du matin',
        is_sync: 0,
        deleted_at: '',
      }),
    ]);
    // Thirteen digits are a millisecond clock reading, the form given to idtimes made on the
    // device.
    expect(runs[0].idtime).toMatch(/^\d{13}$/);
    // The lines are fetched by the run's idtime, but each one also stores the run's row id, as
    // text.
    expect(await getProductionItems(runs[0].idtime ?? '')).toEqual([
      expect.objectContaining({
        id_production: String(runs[0].id),
        id_composant: String(composantId),
        composant_uuid: 'farine',
        qte: 8,
        depense: 0,
      }),
    ]);
  });

  test('lines recorded within one millisecond get distinct clock idtimes', async () => {
    for (const uuid of ['a', 'b', 'c']) await seedComposant({ uuid, stock: 10 });
    // With the clock stopped, idtimes taken straight from `Date.now()` would all be equal. The
    // recording has to move on by itself, within one run and also between two runs.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_798_000_000_000);
    try {
      const components = ['a', 'b', 'c'].map((uuid) => ({ composant_identifier: uuid, qte: 1 }));
      await recordProduction({ product_identifier: 'gateau', qte: 1, components });
      await recordProduction({ product_identifier: 'gateau', qte: 1, components });
    } finally {
      // Restored even when a recording throws, or the later tests would run on the frozen clock.
      clock.mockRestore();
    }
    const items = await db().getAllAsync<{ idtime: string }>('SELECT idtime FROM production_item');
    const runs = await db().getAllAsync<{ idtime: string }>('SELECT idtime FROM production');
    // Two runs of three lines each have to give six different idtimes.
    expect(new Set(items.map((row) => row.idtime)).size).toBe(6);
    expect(new Set(runs.map((row) => row.idtime)).size).toBe(2);
    expect([...items, ...runs].every((row) => /^\d{13}$/.test(row.idtime))).toBe(true);
  });

  test('a failure at the second line leaves the product, the run and the first line as before', async () => {
    await seedComposant({ uuid: 'farine', stock: 5 });
    await seedComposant({ uuid: 'beurre', stock: 5 });
    // The first line finds the table empty and is written, and the second finds one row and fails.
    // The product, the run and `farine` have all been changed by then, so each has something to
    // roll back.
    await failWrites('production_item', 'INSERT', '(SELECT COUNT(*) FROM production_item) >= 1');

    await expect(
      recordProduction({
        product_identifier: 'gateau',
        qte: 2,
        components: [
          { composant_identifier: 'farine', qte: 1 },
          { composant_identifier: 'beurre', qte: 1 },
        ],
      }),
    ).rejects.toThrow('panne disque simulée');

    const product = await db().getFirstAsync<{ stock: number }>(
      "SELECT stock FROM products WHERE idtime = 'gateau'",
    );
    expect(product?.stock).toBe(10);
    expect([await stockOf('farine'), await stockOf('beurre')]).toEqual(['5', '5']);
    expect(await db().getAllAsync('SELECT id FROM production')).toEqual([]);
    expect(await db().getAllAsync('SELECT id FROM production_item')).toEqual([]);
  });

  // The unknown composant neither stops the run nor leaves a line. Both runs count for the
  // product: 10 + 3 + 1 = 14.
  test('an unknown composant is skipped and an empty list still raises the product', async () => {
    await recordProduction({
      product_identifier: 'gateau',
      qte: 3,
      components: [{ composant_identifier: 'inconnu', qte: 1 }],
    });
    await recordProduction({ product_identifier: 'gateau', qte: 1, components: [] });
    const product = await db().getFirstAsync<{ stock: number }>(
      "SELECT stock FROM products WHERE idtime = 'gateau'",
    );
    expect(product?.stock).toBe(14);
    expect(await db().getAllAsync('SELECT id FROM production_item')).toEqual([]);
  });

  // In the last case the composant `x` does not exist, which alone would merely be skipped. The
  // refusal therefore comes from the quantity, checked before the composants are looked up.
  test.each<[string, Parameters<typeof recordProduction>[0], string]>([
    [
      'an unknown product',
      { product_identifier: 'inconnu', qte: 1 },
      'Produit introuvable pour la production',
    ],
    [
      'no units made',
      { product_identifier: 'gateau', qte: 0 },
      'La quantité produite doit être un nombre supérieur à zéro',
    ],
    [
      'a component quantity that is not a number',
      {
        product_identifier: 'gateau',
        qte: 1,
        components: [{ composant_identifier: 'x', qte: Number.NaN }],
      },
      'La quantité de chaque composant doit être un nombre positif',
    ],
  ])('%s is refused and writes nothing', async (_label, input, message) => {
    await expect(recordProduction(input)).rejects.toThrow(message);
    expect(await db().getAllAsync('SELECT id FROM production')).toEqual([]);
  });

  test('the history lists newer dates first, then newer recordings for one date', async () => {
    // Each row gives idtime, production date and recording time. The two `r-same` rows share a
    // date, so only the recording time can order them, and they are inserted oldest first, so
    // returning rows in insertion order would fail.
    const rows: [string, string, string][] = [
      ['r-old', '2026-11-01T08:00:00.000Z', '2026-11-01T08:00:00.000Z'],
      ['r-same-early', '2026-11-05T08:00:00.000Z', '2026-11-05T08:00:00.000Z'],
      ['r-same-late', '2026-11-05T08:00:00.000Z', '2026-11-05T09:00:00.000Z'],
    ];
    for (const [idtime, date, created] of rows) {
      await db().runAsync(
        "INSERT INTO production (idtime, id_produit, product_uuid, date, created_at) VALUES (?, '1', 'uuid-gateau', ?, ?)",
        [idtime, date, created],
      );
    }
    expect((await getProductionHistory()).map((run) => run.idtime)).toEqual([
      'r-same-late',
      'r-same-early',
      'r-old',
    ]);
  });
});
