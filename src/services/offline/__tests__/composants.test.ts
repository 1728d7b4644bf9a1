/*
 * Tests the composant records, their links to products and the lookups that turn an identifier
 * into a product. The rights group runs every listed operation under several profiles and compares
 * whole tables before and after a refusal. The later groups check the stored state, above all the
 * difference between archiving, which can be undone and keeps the links, and deleting, which
 * leaves marked rows behind for the next push. Identities matter throughout, since a product may
 * be named by its identity, its idtime or its row id, while a composant is never found by row id.
 */
import {
  addApprovisionnement,
  getApprovisionnementsByComposant,
} from '@/services/offline/composant-supply';
import {
  addComposant,
  archiveComposant,
  deleteComposant,
  getAllComposantActif,
  getAllComposantInactif,
  getAllComposants,
  getComposantById,
  unarchiveComposant,
  updateComposant,
} from '@/services/offline/composants';
import {
  addComposantToProduct,
  getComposantsByProduct,
  getProductsForComposant,
  removeComposantFromProduct,
  updateComposantProductQuantity,
} from '@/services/offline/composant-links';
import {
  fetchProductReferences,
  findActiveProductByIdentifiers,
} from '@/services/offline/composant-lookups';
import {
  getProductionHistory,
  getProductionItems,
  recordProduction,
} from '@/services/offline/composant-production';
import type { StoredProfile } from '@/services/profile';

import {
  admin,
  composantRow,
  db,
  seedComposant,
  seedLink,
  seedProduct,
  seller,
  storeProfile,
  withComposantDatabase,
} from './composant-fixtures';

withComposantDatabase('composants');

/**
 * The tables compared around a refused operation. A write to a table that is not listed here would
 * go unnoticed, so a new operation that touches another table needs it added.
 */
const TABLES = [
  'composants',
  'composants_for_produit',
  'composants_approvisionnement',
  'production',
  'production_item',
  'products',
];

/**
 * Returns the whole content as one string. Ordering by id makes two snapshots of unchanged tables
 * equal, as SQLite promises no row order without it.
 */
async function snapshot(): Promise<string> {
  const contents: Record<string, unknown[]> = {};
  for (const table of TABLES)
    contents[table] = await db().getAllAsync(`SELECT * FROM ${table} ORDER BY id`);
  return JSON.stringify(contents);
}

describe('rights', () => {
  // Filled in by `beforeEach`. The operations below read it through closures, so they see the id
  // of the link seeded for the running test and not the initial 0.
  let linkId = 0;
  beforeEach(async () => {
    await seedProduct({ idtime: 'pain', product_uuid: 'uuid-pain', stock: 3 });
    const farine = await seedComposant({ uuid: 'farine', stock: 5 });
    // Left without a link on purpose, so that linking it to `pain` is not refused as a duplicate
    // when the right is granted.
    await seedComposant({ uuid: 'sucre', stock: 5 });
    linkId = await seedLink({
      composantId: farine,
      composantUuid: 'farine',
      productIdtime: 'pain',
      qte: 1,
    });
  });

  // Each entry holds the right's key, the message of its refusal and the call. The calls are
  // wrapped in functions because this list is built while the tests are being collected, before
  // any database exists. A key appears once per operation that it guards, so reading rights come
  // up several times. Each call has to succeed on the seeded rows, otherwise the granted cases
  // would fail for a reason that has nothing to do with rights.
  const operations: [string, string, () => Promise<unknown>][] = [
    [
      'create_composant',
      "Vous n'avez pas l'autorisation de créer un composant",
      () => addComposant({ composant_name: 'Sel', unite: 'kg', stock: 2 }),
    ],
    [
      'edit_composant',
      "Vous n'avez pas l'autorisation de modifier un composant",
      () => updateComposant('farine', { composant_uuid: 'farine', composant_name: 'Farine T55' }),
    ],
    [
      'archive_composant',
      "Vous n'avez pas l'autorisation d'archiver un composant",
      () => archiveComposant('farine'),
    ],
    [
      'unarchive_composant',
      "Vous n'avez pas l'autorisation de désarchiver un composant",
      () => unarchiveComposant('farine'),
    ],
    [
      'delete_composant',
      "Vous n'avez pas l'autorisation de supprimer un composant",
      () => deleteComposant('farine'),
    ],
    [
      'view_composant',
      "Vous n'avez pas l'autorisation de voir les composants",
      () => getAllComposants(),
    ],
    [
      'view_composant',
      "Vous n'avez pas l'autorisation de voir les composants",
      () => getAllComposantActif(),
    ],
    [
      'view_composant',
      "Vous n'avez pas l'autorisation de voir les composants",
      () => getAllComposantInactif(),
    ],
    [
      'view_composant',
      "Vous n'avez pas l'autorisation de voir les composants",
      () => getComposantById('farine'),
    ],
    [
      'add_composant_to_product',
      "Vous n'avez pas l'autorisation de lier un composant à un produit",
      () => addComposantToProduct('sucre', 'pain', 2),
    ],
    [
      'edit_composant_product',
      "Vous n'avez pas l'autorisation de modifier la quantité d'un composant dans un produit",
      () => updateComposantProductQuantity(linkId, 3),
    ],
    [
      'remove_composant_from_product',
      "Vous n'avez pas l'autorisation de retirer un composant d'un produit",
      () => removeComposantFromProduct(linkId),
    ],
    [
      'view_composant_product',
      "Vous n'avez pas l'autorisation de voir les liaisons produit-composant",
      () => getProductsForComposant('farine'),
    ],
    [
      'create_approvisionnement',
      "Vous n'avez pas l'autorisation d'ajouter un approvisionnement",
      () => addApprovisionnement('farine', 2),
    ],
    [
      'view_approvisionnement',
      "Vous n'avez pas l'autorisation de voir les approvisionnements",
      () => getApprovisionnementsByComposant('farine'),
    ],
    [
      'create_production',
      "Vous n'avez pas l'autorisation d'enregistrer une production",
      () =>
        recordProduction({
          product_identifier: 'pain',
          qte: 1,
          components: [{ composant_identifier: 'farine', qte: 1 }],
        }),
    ],
    [
      'view_production',
      "Vous n'avez pas l'autorisation de voir l'historique de production",
      () => getProductionHistory(),
    ],
    [
      'view_production',
      "Vous n'avez pas l'autorisation de voir l'historique de production",
      () => getProductionItems('1798000000000'),
    ],
  ];

  // A label, a function giving the profile for the key being tested, and whether that profile may
  // run the operation.
  type Holder = [string, (key: string) => StoredProfile | null, boolean];
  // Rights are a comma-separated text, and a key has to match a whole entry. The longer key
  // contains the tested one, so a plain substring search would wrongly grant it. Real keys overlap
  // in the same way: `view_composant` is the start of `view_composant_product`. A true `is_admin`
  // on a seller's profile grants nothing.
  const holders: Holder[] = [
    ['an administrator', () => admin, true],
    ['a seller holding the key', (key) => seller(`make_vente,${key}`), true],
    ['a seller holding only a longer key', (key) => seller(`${key}_all,make_vente`), false],
    ['a profile whose is_admin is true', () => seller('', true), false],
    ['no profile', () => null, false],
  ];

  // Pairs every operation with every holder, 18 × 5 = 90 cases, so a new operation is tested
  // against all the profiles just by being listed.
  const cases = operations.flatMap(([key, message, run]) =>
    holders.map(([who, profile, isGranted]) => ({ key, who, message, run, profile, isGranted })),
  );

  test.each(cases)('$key for $who', async ({ key, message, run, profile, isGranted }) => {
    // Stored after the seeding and before the call, so the operation runs under this profile.
    await storeProfile(profile(key));
    if (isGranted) {
      // A rejected promise already fails at `resolves`. What the operation returns is left to the
      // other groups.
      await expect(run()).resolves.not.toThrow();
      return;
    }
    const before = await snapshot();
    // The message is specific to the operation, so a failure from another cause, such as a missing
    // row, does not pass as a refusal.
    await expect(run()).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('composant records', () => {
  // The last value is the text expected in the stock column. Infinity becomes `'0'`, so a value
  // that cannot be computed with never reaches the table.
  test.each<[string, number, string]>([
    ['a decimal stock', 12.5, '12.5'],
    ['a stock that is not a finite number', Number.POSITIVE_INFINITY, '0'],
  ])('creation with %s', async (_label, stock, stored) => {
    // The spaces around the name are there to be trimmed.
    const created = await addComposant({ composant_name: '  Farine  ', unite: 'kg', stock });
    expect(created).toMatchObject({
      composant_name: 'Farine',
      stock: Number(stored),
      is_deleted: 0,
      is_sync: 0,
      deleted_at: '',
    });
    // A new composant uses one generated value for both of its identifiers.
    expect(created.idtime).toBe(created.composant_uuid);
    // The starting stock is a copy of the first stock.
    expect(await composantRow(created.composant_uuid ?? '')).toMatchObject({
      stock: stored,
      stock_depart: stored,
    });
  });

  test('a blank name is refused', async () => {
    // The name is not empty as typed, so the check has to come after trimming.
    await expect(addComposant({ composant_name: '   ', stock: 1 })).rejects.toThrow(
      'Le nom du composant est obligatoire',
    );
    expect(await db().getAllAsync('SELECT id FROM composants')).toEqual([]);
  });

  test('a numeric id names no composant', async () => {
    const id = await seedComposant({ uuid: 'farine' });
    // The row with this id exists, so the refusal comes from the kind of identifier. Writes throw,
    // whereas the reads below answer null or an empty list.
    await expect(updateComposant(id, { composant_uuid: String(id), stock: 3 })).rejects.toThrow(
      'Composant introuvable',
    );
    await expect(archiveComposant(id)).rejects.toThrow('Composant introuvable');
    expect(await getComposantById(id)).toBeNull();
    expect(await getProductsForComposant(id)).toEqual([]);
  });

  test('an edit naming only the composant changes its sync state and stores a missing identity', async () => {
    await db().runAsync(
      "INSERT INTO composants (idtime, composant_uuid, composant_name, stock, is_sync, updated_at) VALUES ('t-1', '', 'Sel', '4', 1, '2026-01-01T00:00:00.000Z')",
    );
    // The patch names the composant by its idtime. That value only serves to find the row: `t-1`
    // is not stored as the identity, and a generated one of 36 characters is written instead.
    await updateComposant('t-1', { composant_uuid: 't-1' });
    const row = await db().getFirstAsync<Record<string, unknown>>(
      "SELECT * FROM composants WHERE idtime = 't-1'",
    );
    expect(row).toMatchObject({ composant_name: 'Sel', stock: '4', is_sync: 0 });
    expect(row?.composant_uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The time moves on even though no visible field changed, so the edit counts as newer than the
    // copy held elsewhere.
    expect(row?.updated_at).not.toBe('2026-01-01T00:00:00.000Z');
  });

  test('an edit of the stock sets the starting stock too and keeps what the patch leaves out', async () => {
    const created = await addComposant({
      composant_name: 'Sucre',
      unite: 'kg',
      stock: 1,
      quantite_en_carton: '12',
    });
    // `unite: null` is treated like a field left out, so `kg` stays, as does the carton quantity
    // that the patch does not mention. A patch therefore cannot clear the unit by sending null.
    await updateComposant(created.composant_uuid, {
      composant_uuid: created.composant_uuid,
      stock: 7,
      unite: null,
    });
    // A stock typed by the user is a new starting point, which is why 7 replaces both figures.
    expect(await composantRow(created.composant_uuid ?? '')).toMatchObject({
      stock: '7',
      stock_depart: '7',
      unite: 'kg',
      quantite_en_carton: '12',
    });
  });

  test('archiving keeps the links, and the lists place the composant accordingly', async () => {
    await seedProduct({ idtime: 'pain' });
    const id = await seedComposant({ uuid: 'farine', name: 'Farine' });
    await seedComposant({ uuid: 'beurre', name: 'Beurre' });
    await seedLink({ composantId: id, composantUuid: 'farine', productIdtime: 'pain', qte: 1 });

    // Archiving sets `is_deleted` and marks the row unsent, but leaves the links alone, so
    // unarchiving has nothing to rebuild.
    await archiveComposant('farine');
    expect((await getAllComposantActif()).map((c) => c.composant_uuid)).toEqual(['beurre']);
    expect((await getAllComposantInactif()).map((c) => c.composant_uuid)).toEqual(['farine']);
    // Reading by identifier still returns an archived composant, although the active list leaves
    // it out.
    expect(await getComposantById('farine')).toMatchObject({ is_deleted: 1, is_sync: 0 });
    expect(await getComposantsByProduct('pain')).toHaveLength(1);

    await unarchiveComposant('farine');
    // Beurre comes first although it was seeded second, so the list is sorted and not in insertion
    // order.
    expect((await getAllComposantActif()).map((c) => c.composant_uuid)).toEqual([
      'beurre',
      'farine',
    ]);
    expect(await composantRow('farine')).toMatchObject({ is_deleted: 0, deleted_at: '' });
  });

  // Archived and deleted rows both carry `is_deleted: 1`, so this flag alone cannot tell them
  // apart. The lists and the two refusals have to rely on something more.
  test('a deleted composant is not an archived one: not listed inactive, never brought back', async () => {
    await seedComposant({ uuid: 'farine', name: 'Farine' });
    await seedComposant({ uuid: 'sucre', name: 'Sucre' });
    await archiveComposant('sucre');
    await deleteComposant('farine');
    // Read after the deletion and compared again after both refused calls, so that even a changed
    // timestamp would be noticed.
    const deleted = await composantRow('farine');

    expect((await getAllComposantInactif()).map((c) => c.composant_uuid)).toEqual(['sucre']);
    await expect(unarchiveComposant('farine')).rejects.toThrow(
      'Ce composant a été supprimé : il ne peut pas être réactivé.',
    );
    await expect(archiveComposant('farine')).rejects.toThrow(
      'Ce composant a été supprimé : il ne peut pas être archivé.',
    );
    expect(await composantRow('farine')).toEqual(deleted);
    expect(deleted).toMatchObject({ is_deleted: 1, is_sync: 0 });
  });

  test('a deleted composant is a tombstone, with its links, that the next push carries', async () => {
    await seedProduct({ idtime: 'pain' });
    await seedProduct({ idtime: 'brioche' });
    const id = await seedComposant({ uuid: 'farine' });
    for (const product of ['pain', 'brioche']) {
      await seedLink({ composantId: id, composantUuid: 'farine', productIdtime: product, qte: 1 });
    }
    // Gives the composant a history before its deletion: one supply, then one run with one line.
    await addApprovisionnement('farine', 3);
    await recordProduction({
      product_identifier: 'pain',
      qte: 1,
      components: [{ composant_identifier: 'farine', qte: 1 }],
    });

    await deleteComposant('farine');

    expect(await getAllComposantActif()).toEqual([]);
    // Unsent rows are the ones that the next push takes. Removing the row outright would leave
    // nothing to tell the server about the deletion.
    const unsynced = await db().getAllAsync<Record<string, unknown>>(
      'SELECT * FROM composants WHERE is_sync = 0',
    );
    expect(unsynced).toEqual([
      expect.objectContaining({ composant_uuid: 'farine', is_deleted: 1 }),
    ]);
    expect(unsynced[0].deleted_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Both links are marked and unsent as well, unlike after archiving, so the product no longer
    // lists the composant.
    const links = await db().getAllAsync('SELECT is_deleted, is_sync FROM composants_for_produit');
    expect(links).toEqual([
      { is_deleted: 1, is_sync: 0 },
      { is_deleted: 1, is_sync: 0 },
    ]);
    expect(await getComposantsByProduct('pain')).toEqual([]);
    // The history outlives the composant. The single supply row also shows that a run is recorded
    // in its own tables and not in the supply journal.
    expect(await db().getAllAsync('SELECT id FROM composants_approvisionnement')).toHaveLength(1);
    expect(await db().getAllAsync('SELECT id FROM production')).toHaveLength(1);
    expect(await db().getAllAsync('SELECT id FROM production_item')).toHaveLength(1);
  });
});

describe('product lookups', () => {
  // Some identities are the words `null` and `undefined` stored as text, so that a lookup taking
  // them at face value would hit the wrong row. The ids are set by hand because the cases name
  // them.
  beforeEach(async () => {
    await seedProduct({ id: 1, idtime: 'null', product_uuid: 'u-1' });
    await seedProduct({ id: 2, idtime: 't-2', product_uuid: 'null' });
    await seedProduct({ id: 3, idtime: 't-3', product_uuid: 'undefined' });
    await seedProduct({ id: 42, idtime: 't-42', product_uuid: 'u-42' });
    await seedProduct({ id: 7, idtime: 't-7', product_uuid: 'u-del', is_deleted: 1 });
  });

  // Product 2 has `null` as its identity and product 1 has it as its idtime. The answer 1 shows
  // that the identity step is passed over for that word. `undefined` exists only as the identity
  // of product 3, so it finds nothing. No idtime or identity is a bare 42, so both forms of it
  // reach the row id.
  test.each<[string, string | number, number | null]>([
    ['"null" skips the identity step and matches the idtime', 'null', 1],
    ['"undefined" matches no identity', 'undefined', null],
    ['a blank text matches nothing', '   ', null],
    ['the number 42 finds the row with id 42', 42, 42],
    ['the text 42 too', '42', 42],
    ['a deleted product is found by references', 'u-del', 7],
  ])('%s', async (_label, identifier, expectedId) => {
    // A lookup without a match still returns an object, with a null id, so callers have to test
    // the id and not the result.
    expect((await fetchProductReferences(identifier)).id).toBe(expectedId);
  });

  test('a deleted product is not a live one', async () => {
    // All three identifiers point to product 7, so nothing but its deletion explains the null.
    expect(
      await findActiveProductByIdentifiers({
        productUuid: 'u-del',
        productIdtime: 't-7',
        productId: 7,
      }),
    ).toBeNull();
    // The text is trimmed first, then falls back to the row id, since the idtime of that product
    // is `t-42`.
    expect((await findActiveProductByIdentifiers({ productIdtime: ' 42 ' }))?.id).toBe(42);
  });

  test('a product without identity answers with its idtime, and its links are found by either column', async () => {
    await seedProduct({ id: 9, idtime: 'sans-uuid', product_uuid: null });
    const id = await seedComposant({ uuid: 'farine' });
    // The identity column holds the product's idtime, and the idtime column holds a value that
    // matches no product. The link can be found only through the identity column.
    const byUuid = await seedLink({
      composantId: id,
      composantUuid: 'farine',
      productIdtime: 'ancien',
      productUuid: 'sans-uuid',
      qte: 1,
    });
    // The reverse of the link above: only the idtime column leads to the product.
    const byIdtime = await seedLink({
      composantId: id,
      composantUuid: 'farine',
      productIdtime: 'sans-uuid',
      productUuid: null,
      qte: 2,
    });

    // The stored identity is null, and the idtime stands in for it, so callers get a usable value
    // in both fields.
    expect(await fetchProductReferences(9)).toEqual({
      id: 9,
      idtime: 'sans-uuid',
      product_uuid: 'sans-uuid',
    });
    // The text `9` is first resolved to the product, whose references then match one link through
    // each column.
    expect((await getComposantsByProduct('9')).map((link) => link.id)).toEqual([byUuid, byIdtime]);
  });

  test('the products of a composant leave out deleted ones and sort by French collation', async () => {
    const id = await seedComposant({ uuid: 'farine' });
    // Comparing character codes would put Étain last, as É comes after every plain letter. French
    // collation treats it as an E at this level, which gives Eau, Étain, Fer.
    const names: [string, string][] = [
      ['p-fer', 'Fer à repasser'],
      ['p-etain', 'Étain'],
      ['p-eau', 'Eau minérale'],
    ];
    for (const [idtime, name] of names) {
      await seedProduct({ idtime, produit_name: name, product_uuid: `uuid-${idtime}` });
    }
    await seedLink({ composantId: id, composantUuid: 'farine', productIdtime: 'p-fer', qte: 1 });
    // Names the product by its idtime in the identity column.
    await seedLink({
      composantId: id,
      composantUuid: 'farine',
      productIdtime: 'x',
      productUuid: 'p-etain',
      qte: 1,
    });
    await seedLink({ composantId: id, composantUuid: 'farine', productIdtime: 'p-eau', qte: 1 });
    // Points to the deleted product seeded above, which must not appear in the result.
    await seedLink({
      composantId: id,
      composantUuid: 'farine',
      productIdtime: 't-7',
      productUuid: 'u-del',
      qte: 1,
    });

    const linked = await getProductsForComposant('farine');
    expect(linked.map((entry) => entry.produit_name)).toEqual([
      'Eau minérale',
      'Étain',
      'Fer à repasser',
    ]);
    // The link itself holds `x` and `p-etain`. The answer gives the product's own idtime and
    // identity, so it is built from the product found and not from the link's columns.
    expect(linked[1]).toMatchObject({
      product_idtime: 'p-etain',
      product_uuid: 'uuid-p-etain',
      produit_stock: 0,
    });
  });
});

describe('product links', () => {
  beforeEach(async () => {
    await seedProduct({ idtime: 'pain', product_uuid: 'uuid-pain' });
    await seedComposant({ uuid: 'farine' });
  });

  test('a link carries both identities and marks its composant unsynced', async () => {
    // Only the idtime is given, yet the link stores the product's identity as well, so it can
    // later be found by either.
    const link = await addComposantToProduct('farine', 'pain', 0.25);
    expect(link).toMatchObject({
      composant_uuid: 'farine',
      product_idtime: 'pain',
      product_uuid: 'uuid-pain',
      qte: 0.25,
      is_active: 1,
      is_deleted: 0,
      is_sync: 0,
    });
    // The composant was seeded as in sync, so adding the link is what marked it. A change to a
    // link has to mark its composant too.
    expect(await composantRow('farine')).toMatchObject({ is_sync: 0 });
    await updateComposantProductQuantity(link.id, 0.5);
    // The link was added by idtime and is read here by identity.
    expect((await getComposantsByProduct('uuid-pain'))[0].qte).toBe(0.5);
  });

  test('a duplicate is refused even while the first is inactive, and allowed once it is removed', async () => {
    const first = await addComposantToProduct('farine', 'pain', 1);
    // Inactive is not removed: the row still holds the pair, so a second link would double what
    // each sale takes.
    await db().runAsync('UPDATE composants_for_produit SET is_active = 0 WHERE id = ?', [first.id]);
    // The product is named by its identity this time, so the duplicate test has to compare the
    // product found and not the text passed in.
    await expect(addComposantToProduct('farine', 'uuid-pain', 2)).rejects.toThrow(
      'Ce composant est déjà lié à ce produit',
    );

    await removeComposantFromProduct(first.id);
    const removed = await db().getFirstAsync(
      'SELECT is_deleted, is_sync FROM composants_for_produit WHERE id = ?',
      [first.id],
    );
    // Removal keeps the row, marked and unsent. Only the live rows count as duplicates, so the
    // same pair can be linked again.
    expect(removed).toEqual({ is_deleted: 1, is_sync: 0 });
    await expect(addComposantToProduct('farine', 'pain', 2)).resolves.toMatchObject({ qte: 2 });
  });

  // The link id 999 belongs to no row, as this group seeds no link.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'an unknown composant',
      () => addComposantToProduct('inconnu', 'pain', 1),
      'Composant introuvable',
    ],
    [
      'an unknown product',
      () => addComposantToProduct('farine', 'inconnu', 1),
      'Produit introuvable pour la liaison',
    ],
    [
      'a quantity of zero',
      () => addComposantToProduct('farine', 'pain', 0),
      'Veuillez saisir une quantité positive.',
    ],
    ['an unknown link', () => updateComposantProductQuantity(999, 1), 'Liaison introuvable'],
    ['a removed link', () => removeComposantFromProduct(999), 'Liaison introuvable'],
  ])('%s is refused', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // No link exists before the call, so an empty table proves that the refusal wrote nothing.
    expect(await db().getAllAsync('SELECT id FROM composants_for_produit')).toEqual([]);
  });
});
