/*
 * Checks the stock movement history on a catalogue database: writing rows, listing and counting
 * them, filtering by local day, and wording their descriptions. Two products are inserted before
 * each test, because the lists join movements to products and hide those that match none. The
 * counters and the per-product total work without that join, so several tests expect them to
 * differ from the rows listed. The description tests are pure text checks that use no stored row.
 */
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  withWriteTransaction,
} from '@/services/database';
import {
  createHistoriqueEntry,
  deleteHistoriqueEntry,
  describeBoxPriceChange,
  describeCommandeAction,
  describeInventory,
  describePriceChange,
  describeProductEdit,
  describeSale,
  describeSaleCancellation,
  describeSupply,
  getHistorique,
  getHistoriqueById,
  getHistoriqueByProduct,
  getHistoriqueStats,
  newCommandeHistoriqueIdtime,
  searchHistorique,
} from '@/services/offline/historique';
import { logger } from '@/utils/logger';

import {
  insertHistorique,
  insertProduct,
  type Row,
  setUpCatalogueDatabase,
} from './catalogue-fixtures';

setUpCatalogueDatabase('historique');

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a synced movement of product p1. The idtime is derived from date and name, so two rows of
 * one test must differ in at least one of them. Given fields are spread last, and an explicit null
 * product therefore unlinks the row.
 */
function movement(row: Row): Promise<number> {
  return insertHistorique({
    idtime: `h-${String(row.created_at)}-${String(row.name)}`,
    product: 'Nom stocké',
    idtime_product: 'p1',
    stock_before: 1,
    stock_after: 2,
    description: '',
    is_sync: 1,
    ...row,
  });
}

function namesOf(list: { data: Row[] }): unknown[] {
  return list.data.map((row) => row.name);
}

// The second product is soft-deleted, yet its movements must still be listed under its name.
beforeEach(async () => {
  await insertProduct({ idtime: 'p1', produit_name: 'Savon de Marseille' });
  await insertProduct({ idtime: 'p2', produit_name: "Huile d'arachide", is_deleted: 1 });
});

describe('writing a movement', () => {
  test('a new row is unsynced, dated now, with its own uuid and an empty description', async () => {
    // The spy is set before the write, so the success message can be checked along with the row.
    const info = jest.spyOn(logger, 'info');
    await createHistoriqueEntry({
      product: 'Savon',
      name: 'Approvisionnement',
      stock_before: 1,
      stock_after: 6,
    });
    const [row] = await getCurrentDatabase().getAllAsync<Row>('SELECT * FROM historique');
    expect(row).toMatchObject({
      product: 'Savon',
      idtime_product: null,
      description: '',
      is_sync: 0,
      deleted_at: null,
      stock_after: 6,
    });
    expect(row.idtime).toMatch(UUID_V4);
    // Both stamps must be the same value, not two readings of the clock.
    expect(row.updated_at).toBe(row.created_at);
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(info).toHaveBeenCalledWith(
      { product: 'Savon', action: 'Approvisionnement' },
      '✅ Historique créé pour Savon - Action: Approvisionnement',
    );
  });

  test('a duplicate idtime reaches the caller', async () => {
    const entry = {
      idtime: 'same',
      product: 'Savon',
      name: 'Un inventaire',
      stock_before: 0,
      stock_after: 0,
    };
    await createHistoriqueEntry(entry);
    // The second write breaks the uniqueness of idtime, and the database error must surface
    // instead of being swallowed.
    await expect(createHistoriqueEntry(entry)).rejects.toThrow(/UNIQUE/);
  });

  test.each([
    ['committed', false, 1],
    ['rolled back', true, 0],
  ])("inside a caller's transaction the row is %s with it", async (_label, shouldFail, count) => {
    // The entry is written through the transaction's own handle, which is what makes it vanish
    // when the sale fails.
    const sale = withWriteTransaction(async (db) => {
      await createHistoriqueEntry(
        {
          product: 'Savon',
          name: 'Une vente',
          stock_before: 3,
          stock_after: 2,
          idtime_product: 'p1',
        },
        db,
      );
      // Thrown after the row was written, so a count of 0 proves a rollback and not a skipped
      // insert.
      if (shouldFail) throw new Error('vente refusée');
    });
    if (shouldFail) await expect(sale).rejects.toThrow('vente refusée');
    else await sale;
    // The entry is linked to p1; without a product it would be hidden here and the count would be
    // 0 in both cases.
    expect((await getHistorique()).total).toBe(count);
  });

  test('without an open database the error reaches the caller', async () => {
    // With the database closed, both reads must reject instead of answering with an empty list or
    // zero counters.
    await closeCurrentDatabase();
    await expect(getHistorique()).rejects.toThrow('Base de données non initialisée');
    await expect(getHistoriqueStats()).rejects.toThrow('Base de données non initialisée');
  });
});

describe('lists', () => {
  // Six movements, inserted out of date order. Three belong to p1 and one to the soft-deleted p2,
  // while the two inventories have no product or an unknown one. Only the restocking is unsynced.
  beforeEach(async () => {
    await movement({ name: 'Une vente', created_at: '2025-03-01T10:00:00.000Z' });
    await movement({ name: 'Vente annulée', created_at: '2025-03-03T10:00:00.000Z' });
    await movement({
      name: 'Approvisionnement',
      created_at: '2025-03-02T10:00:00.000Z',
      is_sync: 0,
    });
    await movement({
      name: 'Un inventaire',
      created_at: '2025-03-04T10:00:00.000Z',
      idtime_product: null,
    });
    await movement({
      name: 'Un inventaire',
      created_at: '2025-03-04T11:00:00.000Z',
      idtime_product: 'nowhere',
    });
    await movement({
      name: 'Une vente',
      created_at: '2025-03-05T10:00:00.000Z',
      idtime_product: 'p2',
    });
  });

  test('newest first, with the current product name; rows without a product are hidden', async () => {
    const list = await getHistorique();
    expect(list.total).toBe(4);
    expect(list.data.map((row) => row.created_at)).toEqual([
      '2025-03-05T10:00:00.000Z',
      '2025-03-03T10:00:00.000Z',
      '2025-03-02T10:00:00.000Z',
      '2025-03-01T10:00:00.000Z',
    ]);
    // The list takes the name from the products table, whereas reading by id returns the name
    // stored with the movement.
    expect(list.data[1].product).toBe('Savon de Marseille');
    expect((await getHistoriqueById(list.data[1].id))?.product).toBe('Nom stocké');
  });

  test.each([
    ['vente', undefined, ['Une vente', 'Vente annulée', 'Une vente']],
    [undefined, 'marseille', ['Vente annulée', 'Approvisionnement', 'Une vente']],
    [undefined, "d'arachide", ['Une vente']],
    [undefined, '_ne vente', ['Une vente', 'Une vente']],
    [undefined, 'app%ment', ['Approvisionnement']],
    ['  ', '  ', ['Une vente', 'Vente annulée', 'Approvisionnement', 'Une vente']],
  ])('action %p and search %p', async (name, searchQuery, expected) => {
    // The action filter matches part of the name in any case, so "vente" also finds "Vente
    // annulée". The search looks at product and action names, where % and _ act as wildcards.
    // Blank filters are ignored.
    expect(namesOf(await getHistorique({ name, searchQuery }))).toEqual(expected);
  });

  test('pages of the given size; a page past the end is empty with the true total', async () => {
    // Pages count from 0: page 1 of size 3 holds the fourth and last row.
    expect(namesOf(await getHistorique({ page: 1, limit: 3 }))).toEqual(['Une vente']);
    expect(await searchHistorique('vente', 5, 2)).toEqual({ data: [], total: 3 });
  });

  test("one product's list counts its rows without the products table", async () => {
    const own = await getHistoriqueByProduct({ idtime_product: 'p1', limit: 2 });
    // Three rows belong to p1 although the limit returns two.
    expect(own.total).toBe(3);
    expect(own.data.map((row) => row.product)).toEqual([
      'Savon de Marseille',
      'Savon de Marseille',
    ]);
    // The total is 1 while the data is empty: the count reads movements alone, but the rows need a
    // matching product.
    expect(await getHistoriqueByProduct({ idtime_product: 'nowhere' })).toEqual({
      data: [],
      total: 1,
    });
  });

  test('counters take every row, linked or not, and match the action exactly', async () => {
    // All six rows count here, against the four that the list shows; both inventories are rows the
    // list hides.
    expect(await getHistoriqueStats()).toEqual({
      totalApprovisionnements: 1,
      totalInventaires: 2,
      totalEntries: 6,
      unsyncedCount: 1,
    });
    // Unlike the list filter, the action must match whole: "vente" finds nothing and "Une vente"
    // finds two.
    expect((await getHistoriqueStats({ name: 'vente' })).totalEntries).toBe(0);
    expect((await getHistoriqueStats({ name: 'Une vente' })).totalEntries).toBe(2);
  });

  test('a soft-deleted row leaves lists and counters and keeps its sync flag', async () => {
    // The newest listed row is linked to a product, so the list drops from 4 to 3 and the counters
    // from 6 to 5.
    const [newest] = (await getHistorique()).data;
    await deleteHistoriqueEntry(newest.id);
    expect((await getHistorique()).total).toBe(3);
    expect((await getHistoriqueStats()).totalEntries).toBe(5);
    expect(await getHistoriqueById(newest.id)).toBeNull();
    // Read with raw SQL, since the lookup by id already treats the row as gone.
    const row = await getCurrentDatabase().getFirstAsync<Row>(
      'SELECT * FROM historique WHERE id = ?',
      [newest.id],
    );
    expect(row).toMatchObject({ is_sync: 1 });
    expect(row?.deleted_at).toBe(row?.updated_at);
  });
});

describe('periods are local days', () => {
  // 00:30 local on 05/03 and the last half second of 05/03, local time (UTC+1).
  const justAfterMidnight = '2025-03-04T23:30:00.000Z';
  // An end bound at 23:59:59 exactly would lose this row, so the period has to reach the very end
  // of the day.
  const lastHalfSecond = '2025-03-05T22:59:59.500Z';

  // The third row falls at 10:00 local time on 06/03, clearly inside the next day.
  beforeEach(async () => {
    await movement({ name: 'A', created_at: justAfterMidnight });
    await movement({ name: 'B', created_at: lastHalfSecond });
    await movement({ name: 'C', created_at: '2025-03-06T09:00:00.000Z' });
  });

  // A's UTC date is 04/03 but its local day is 05/03, so asking for 04/03 finds nothing. The two
  // date forms can be mixed, a missing bound leaves that side open, and an unreadable bound given
  // alone is ignored.
  test.each([
    ['05/03/2025', '05/03/2025', ['B', 'A']],
    ['04/03/2025', '04/03/2025', []],
    ['2025-03-05', '06/03/2025', ['C', 'B', 'A']],
    ['06/03/2025', undefined, ['C']],
    [undefined, '05/03/2025', ['B', 'A']],
    ['31/13/2025', undefined, ['C', 'B', 'A']],
  ])('from %p to %p', async (startDate, endDate, expected) => {
    expect(namesOf(await getHistorique({ startDate, endDate }))).toEqual(expected);
    // The counters and the per-product list must apply the same period as the main list.
    expect((await getHistoriqueStats({ startDate, endDate })).totalEntries).toBe(expected.length);
    expect((await getHistoriqueByProduct({ idtime_product: 'p1', startDate, endDate })).total).toBe(
      expected.length,
    );
  });

  test('an unreadable pair gives only today', async () => {
    // Dated at the moment of the call, so it is the only row that falls on the current day.
    await createHistoriqueEntry({
      product: 'Savon',
      idtime_product: 'p1',
      name: "Aujourd'hui",
      stock_before: 0,
      stock_after: 1,
    });
    // With both bounds given and one unreadable, the period falls back to today instead of
    // ignoring the bad bound, and the three March rows disappear.
    expect(
      namesOf(await getHistorique({ startDate: '31/13/2025', endDate: '05/01/2025' })),
    ).toEqual(["Aujourd'hui"]);
  });
});

describe('descriptions', () => {
  // Only what changed is worded, and unchanged prices give an empty text. An inventory gap is
  // counted minus expected and always signed: 5 to 8 is +3, 5 to 5 is +0. A box that did not exist
  // before is marked "Nouveau", and one with a number but no price is left out.
  test.each([
    [describeSale(2, 500), 'Vente de 2 unité(s) - Prix: 500 FCFA'],
    [
      describeSaleCancellation('F-12', 1, 1500),
      'Annulation facture N°F-12 - Retour de 1 unité(s) - Prix: 1500 FCFA',
    ],
    [describeSupply(12000), 'Approvisionnement de 12000 unité(s)'],
    [describeInventory(5, 5), 'Inventaire rapide - Écart: +0 unité(s)'],
    [describeInventory(5, 8), 'Inventaire rapide - Écart: +3 unité(s)'],
    [describeInventory(5, 3), 'Inventaire rapide - Écart: -2 unité(s)'],
    [describeProductEdit('Savon'), 'Modification des informations: Savon'],
    [describePriceChange({ oldPurchase: 100, newPurchase: 100, oldSale: 150, newSale: 150 }), ''],
    [
      describePriceChange({ oldPurchase: 100, newPurchase: 120, oldSale: 150, newSale: 175 }),
      "Prix d'achat: 100 → 120, Prix de vente: 150 → 175",
    ],
    [
      describePriceChange({ oldPurchase: 100, newPurchase: 100, oldSale: 150, newSale: 175 }),
      'Prix de vente: 150 → 175',
    ],
    [
      describeBoxPriceChange(
        { box1_number: '6', box1_price: '900' },
        { box1_number: '6', box1_price: '900' },
      ),
      '',
    ],
    [
      describeBoxPriceChange(
        { box1_number: '6', box1_price: '900' },
        {
          box1_number: '12',
          box1_price: '850',
          box2_number: '24',
          box2_price: '800',
          box3_number: '48',
        },
      ),
      'Box 1: 6u à 900 → 12u à 850, Box 2: Nouveau 24u à 800',
    ],
  ])('%p', (text, expected) => {
    expect(text).toBe(expected);
  });

  // A quantity of 0 or a missing one drops its part of the text: without quantityBefore, the
  // change from 2 to 5 with its +3 cannot be worded. Extra text is appended after a dash. An
  // unknown code gets an empty name and a general description.
  test.each([
    [
      'COMMANDE_CREATED',
      { quantityAfter: 3 },
      'Commande créée',
      'Commande créée - Produit ajouté dans la commande (Quantité: 3)',
    ],
    [
      'COMMANDE_CREATED',
      { quantityAfter: 0 },
      'Commande créée',
      'Commande créée - Produit ajouté dans la commande',
    ],
    [
      'COMMANDE_PRODUCT_ADDED',
      { quantityAfter: 2 },
      'Produit ajouté',
      'Ajout dans la commande (Quantité ajoutée: 2)',
    ],
    [
      'COMMANDE_PRODUCT_REMOVED',
      { quantityBefore: 4 },
      'Produit retiré',
      'Retrait de la commande (Quantité retirée: 4)',
    ],
    [
      'COMMANDE_QUANTITY_UPDATED',
      { quantityBefore: 2, quantityAfter: 5 },
      'Quantité modifiée',
      'Modification de quantité dans la commande (2 → 5, +3)',
    ],
    [
      'COMMANDE_QUANTITY_UPDATED',
      { quantityBefore: 5, quantityAfter: 2 },
      'Quantité modifiée',
      'Modification de quantité dans la commande (5 → 2, -3)',
    ],
    [
      'COMMANDE_QUANTITY_UPDATED',
      { quantityAfter: 2 },
      'Quantité modifiée',
      'Modification de quantité dans la commande',
    ],
    [
      'COMMANDE_CANCELLED',
      { quantityBefore: 1, extra: 'client absent' },
      'Commande annulée',
      'Commande annulée - Produit libéré de la commande (Quantité libérée: 1) - client absent',
    ],
    ['AUTRE', {}, '', 'Opération sur la commande'],
  ])('order action %s %p', (code, quantities, name, description) => {
    expect(describeCommandeAction(code, quantities)).toEqual({ name, description });
  });

  test('order movements have their own identity form', () => {
    // Thirteen digits, an underscore and a lowercase suffix, so these cannot be mistaken for the
    // UUIDs of other movements. Two calls in a row must still differ.
    expect(newCommandeHistoriqueIdtime()).toMatch(/^\d{13}_[0-9a-z]+$/);
    expect(newCommandeHistoriqueIdtime()).not.toBe(newCommandeHistoriqueIdtime());
  });
});
