import type { SqlRow } from '@/platform/sql';
import { setComposantModuleEnabled } from '@/services/modules/composant-module';
import {
  deleteCommande,
  finalizeCommande,
  getAvailableStockForProduct,
  getCommandeById,
  getCommandesEnAttente,
  getCommandesStats,
  updateCommande,
  validateStockForCommande,
} from '@/services/offline/commandes';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import type { StoredProfile } from '@/services/profile';

import {
  admin,
  db,
  failWrites,
  seedComposant,
  seedLink,
  seller,
  storeProfile,
  withComposantDatabase,
} from './composant-fixtures';
import { type Line, line, saleBundle } from './invoice-fixtures';

withComposantDatabase('commandes');

async function seed(idtime: string, stock: number, options: { service?: boolean } = {}) {
  await db().runAsync(
    `INSERT INTO products (idtime, product_uuid, produit_name, stock, is_service, is_deleted, is_sync)
     VALUES (?, ?, ?, ?, ?, 0, 1)`,
    [idtime, `uuid-${idtime}`, `Produit ${idtime}`, stock, options.service ? 1 : 0],
  );
}

async function stock(idtime: string): Promise<number> {
  const row = await db().getFirstAsync<{ stock: number }>(
    'SELECT stock FROM products WHERE idtime = ?',
    [idtime],
  );
  return Number(row?.stock);
}

async function link(productIdtime: string, uuid: string, composantStock: number, qte: number) {
  const id = await seedComposant({ uuid, stock: composantStock, name: uuid });
  await seedLink({ composantId: id, composantUuid: uuid, productIdtime, qte });
}

async function composant(uuid: string): Promise<number> {
  const row = await db().getFirstAsync<{ stock: string }>(
    'SELECT stock FROM composants WHERE composant_uuid = ?',
    [uuid],
  );
  return Number(row?.stock);
}

async function placeOrder(...lines: Line[]): Promise<string> {
  const result = await makeInvoiceLocal(
    saleBundle(lines, {
      facture: {
        is_commande: 1,
        statut: 'Commande en attente',
        type_vente: 'Commande',
        caisse_session_uid: 'session-1',
      },
    }),
  );
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

function edit(lines: Line[]) {
  const bundle = saleBundle(lines);
  return { ...bundle, facture: { ...bundle.facture, commentaire: 'modifiée' } };
}

async function items(idtime: string) {
  return db().getAllAsync<{ idtime: string; code: string; quantity: number; is_deleted: number }>(
    'SELECT idtime, code, quantity, is_deleted FROM invoice_items WHERE idfacture = ? ORDER BY id',
    [idtime],
  );
}

async function history(): Promise<SqlRow[]> {
  return db().getAllAsync<SqlRow>(
    'SELECT idtime_product, name, stock_before, stock_after, description FROM historique ORDER BY id',
  );
}

const DUMPED = [
  'invoices',
  'invoice_items',
  'invoice_clients',
  'invoice_payments',
  'invoice_operators',
  'products',
  'historique',
  'composants',
  'composants_approvisionnement',
];

async function dump(): Promise<string> {
  const rows: Record<string, unknown> = {};
  for (const table of DUMPED) {
    rows[table] = await db().getAllAsync(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return JSON.stringify(rows);
}

describe('stock check of order lines', () => {
  let order: string;
  beforeEach(async () => {
    await seed('A', 6);
    await seed('S', 0, { service: true });
    await seed('D', 9);
    order = await placeOrder(line('A', 4));
    await db().runAsync('UPDATE products SET is_deleted = 1 WHERE idtime = ?', ['D']);
  });

  test.each([
    ['the held 4 plus stock 2 covers 6', [line('A', 6)], true, [], []],
    [
      '7 is one more than that',
      [line('A', 7)],
      true,
      [{ code: 'A', requested: 7, available: 6 }],
      [],
    ],
    [
      'a new order sees the stock only',
      [line('A', 3)],
      false,
      [{ requested: 3, available: 2 }],
      [],
    ],
    ['a free-text article', [line('0', 1)], true, [{ code: '0', available: 0 }], []],
    ['a deleted product', [line('D', 1)], true, [{ code: 'D', available: 0 }], []],
    ['a service', [line('S', 50)], true, [], ['"Produit S" est un service, stock non vérifié']],
    [
      'a line without code',
      [{ ...line('', 1), name: 'Sac' }],
      true,
      [],
      ['Produit "Sac" sans code barre, ignoré'],
    ],
    [
      'two lines of one code add up',
      [line('A', 3), line('A', 4, 50)],
      true,
      [{ requested: 7 }],
      [],
    ],
    ['no line', [], true, [], []],
  ])('%s', async (_case, lines, isEdit, errors, warnings) => {
    const check = await validateStockForCommande(lines, isEdit ? order : undefined);
    expect(check.errors).toEqual(errors.map((error) => expect.objectContaining(error)));
    expect(check.warnings).toEqual(warnings);
    expect(check.isValid).toBe(errors.length === 0);
  });

  test('available stock adds what the edited order holds; a service is unlimited', async () => {
    expect((await getAvailableStockForProduct('A', order)).data).toMatchObject({
      currentStock: 2,
      stockInCommande: 4,
      availableStock: 6,
    });
    expect((await getAvailableStockForProduct('A')).data).toMatchObject({ availableStock: 2 });
    expect((await getAvailableStockForProduct('S')).data).toMatchObject({
      availableStock: 999999,
      isService: true,
    });
    expect(await getAvailableStockForProduct('D')).toEqual({ status: 404, data: null });
  });
});

describe('editing an order', () => {
  let order: string;
  let before: Awaited<ReturnType<typeof items>>;
  beforeEach(async () => {
    await seed('A', 6);
    await seed('B', 3);
    await seed('S', 0, { service: true });
    order = await placeOrder(line('A', 2), line('S', 1));
    before = await items(order);
  });

  test.each([
    {
      case: 'raising A to 5',
      lines: [line('A', 5), line('S', 1)],
      stocks: { A: 1, B: 3 },
      rows: [{ name: 'Quantité modifiée', stock_before: 4, stock_after: 1 }],
    },
    {
      case: 'removing A',
      lines: [line('S', 1)],
      stocks: { A: 6, B: 3 },
      rows: [
        {
          name: 'Produit retiré',
          stock_before: 0,
          stock_after: 0,
          description: 'Retrait de la commande (Quantité retirée: 2)',
        },
      ],
    },
    {
      case: 'adding 3 of B',
      lines: [line('A', 2), line('S', 1), line('B', 3)],
      stocks: { A: 4, B: 0 },
      rows: [{ name: 'Produit ajouté', stock_before: 3, stock_after: 0 }],
    },
    {
      case: 'raising the service',
      lines: [line('A', 2), line('S', 40)],
      stocks: { A: 4, B: 3 },
      rows: [],
    },
    {
      case: 'changing nothing',
      lines: [line('A', 2), line('S', 1)],
      stocks: { A: 4, B: 3 },
      rows: [],
    },
  ])('$case', async ({ lines, stocks, rows }) => {
    const rowsBefore = (await history()).length;

    expect(await updateCommande(order, edit(lines))).toEqual({
      status: 200,
      message: 'Commande mise à jour avec succès',
    });

    expect({ A: await stock('A'), B: await stock('B') }).toEqual(stocks);
    expect((await history()).slice(rowsBefore)).toEqual(
      rows.map((r) => expect.objectContaining(r)),
    );
    const head = await db().getFirstAsync<SqlRow>('SELECT * FROM invoices WHERE idtime = ?', [
      order,
    ]);
    expect(head).toMatchObject({ commentaire: 'modifiée', is_sync: 0, is_commande: 1 });
  });

  test.each([
    ['beyond what is available', [line('A', 7)], 'Stock insuffisant pour un ou plusieurs produits'],
    ['a quantity of 0', [line('A', 0)], 'Quantités invalides pour le produit Produit A'],
    ['a negative quantity', [line('A', -1)], 'Quantités invalides pour le produit Produit A'],
    [
      'a service at 0',
      [line('A', 2), line('S', 0)],
      'Quantités invalides pour le produit Produit S',
    ],
    [
      'a code-less line at 0',
      [line('A', 2), { ...line('', 0), name: 'Sac' }],
      'Quantités invalides pour le produit Sac',
    ],
    ['a negative price', [line('A', 2, -5)], 'Montant invalide'],
    [
      'a quantity that is not a number',
      [{ ...line('A', 2), quantity: '2x' as never }],
      'Montant invalide',
    ],
  ])('refuses %s and writes nothing', async (_case, lines, message) => {
    const tables = await dump();
    const answer = await updateCommande(order, edit(lines));
    expect(answer).toMatchObject({ status: 400, message });
    expect(await dump()).toBe(tables);
  });

  test('the stock refusal names what the order may hold', async () => {
    const answer = await updateCommande(order, edit([line('A', 7)]));
    expect(answer.errors).toEqual([{ code: 'A', name: 'Produit A', requested: 7, available: 6 }]);
  });

  test('lines keep their identity; a removed line becomes a tombstone', async () => {
    const [lineA, lineS] = before;
    await updateCommande(order, edit([line('S', 2), line('B', 1)]));

    const after = await items(order);
    expect(after).toEqual([
      expect.objectContaining({ idtime: lineA.idtime, code: 'A', is_deleted: 1 }),
      expect.objectContaining({ idtime: lineS.idtime, code: 'S', quantity: 2, is_deleted: 0 }),
      expect.objectContaining({ code: 'B', is_deleted: 0 }),
    ]);
    expect(after[2].idtime).not.toBe(lineA.idtime);
    const dirty = await db().getAllAsync<SqlRow>(
      'SELECT is_sync, deleted_at FROM invoice_items WHERE idfacture = ?',
      [order],
    );
    expect(dirty.every((row) => row.is_sync === 0)).toBe(true);
    expect(dirty[0].deleted_at).toEqual(expect.any(String));

    // Bringing A back by its old identity revives that very row.
    await updateCommande(order, edit([{ ...line('A', 1), idtime: lineA.idtime }, line('S', 2)]));
    expect((await items(order)).map((row) => [row.code, row.is_deleted])).toEqual([
      ['A', 0],
      ['S', 0],
      ['B', 1],
    ]);
    expect(await stock('A')).toBe(5);
  });

  test('an edit raising A beyond its raw materials, after B moved, leaves everything as it was', async () => {
    await setComposantModuleEnabled(true);
    await link('A', 'farine', 2, 1);
    const twoLines = await placeOrder(line('B', 1), line('A', 1));
    const tables = await dump();

    const answer = await updateCommande(twoLines, edit([line('B', 3), line('A', 4)]));

    expect(answer.status).toBe(400);
    expect(answer.message).toBe(
      'Stock insuffisant pour les composants du produit Produit A (augmentation de 3 unité(s)). Détails: farine: disponible 1, requis 3, manque 2',
    );
    expect(answer.errors).toEqual([
      { code: 'A', name: 'Produit A (composant: farine)', requested: 3, available: 1 },
    ]);
    expect(await dump()).toBe(tables);
  });

  test('raw materials follow the net change both ways', async () => {
    await setComposantModuleEnabled(true);
    await link('A', 'sucre', 10, 2);
    await updateCommande(order, edit([line('A', 4), line('S', 1)]));
    expect(await composant('sucre')).toBe(6);
    await updateCommande(order, edit([line('A', 1), line('S', 1)]));
    expect(await composant('sucre')).toBe(12);
  });
});

describe('cancelling an order', () => {
  test('gives stock and raw materials back and leaves every row as a tombstone', async () => {
    await setComposantModuleEnabled(true);
    await seed('A', 4);
    await seed('S', 0, { service: true });
    await link('A', 'farine', 10, 1);
    await link('S', 'gaz', 10, 0.5);
    const order = await placeOrder(line('A', 3), line('S', 2));
    expect([await stock('A'), await composant('farine'), await composant('gaz')]).toEqual([
      1, 7, 9,
    ]);
    const rowsBefore = (await history()).length;

    expect(await deleteCommande(order)).toEqual({
      status: 200,
      message: 'Commande supprimée avec succès',
    });

    expect([await stock('A'), await composant('farine'), await composant('gaz')]).toEqual([
      4, 10, 10,
    ]);
    expect((await history()).slice(rowsBefore)).toEqual([
      expect.objectContaining({
        idtime_product: 'A',
        name: 'Commande annulée',
        stock_before: 1,
        stock_after: 4,
        description: 'Commande annulée - Produit libéré de la commande (Quantité libérée: 3)',
      }),
    ]);
    for (const [table, key] of [
      ['invoices', 'idtime'],
      ['invoice_items', 'idfacture'],
      ['invoice_clients', 'idfacture'],
      ['invoice_payments', 'idfacture'],
      ['invoice_operators', 'idfacture'],
    ]) {
      const rows = await db().getAllAsync<SqlRow>(
        `SELECT is_deleted, is_sync, deleted_at FROM ${table} WHERE ${key} = ?`,
        [order],
      );
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(row).toEqual({ is_deleted: 1, is_sync: 0, deleted_at: expect.any(String) });
      }
    }
    expect(await getCommandeById(order)).toEqual({ data: null, status: 404 });
    expect(await deleteCommande(order)).toMatchObject({ status: 400 });
    expect(await stock('A')).toBe(4);
  });
});

describe('an order whose stock history cannot be written', () => {
  test.each([
    [
      'an edit from 3 to 5',
      (order: string) => updateCommande(order, edit([line('A', 5)])),
      'Erreur lors de la mise à jour de la commande',
    ],
    [
      'a cancellation',
      (order: string) => deleteCommande(order),
      'Erreur lors de la suppression de la commande',
    ],
  ])('%s is refused and changes nothing', async (_case, change, message) => {
    await setComposantModuleEnabled(true);
    await seed('A', 10);
    await link('A', 'farine', 10, 1);
    const order = await placeOrder(line('A', 3));
    await failWrites('historique', 'INSERT', '1');
    const tables = await dump();

    expect(await change(order)).toEqual({ status: 500, message });

    expect(await dump()).toBe(tables);
    expect([await stock('A'), await composant('farine')]).toEqual([7, 7]);
    expect((await items(order)).map((row) => [row.quantity, row.is_deleted])).toEqual([[3, 0]]);
  });
});

describe('finalising an order', () => {
  test('turns it into a sale paid in full once, keeping its number, state and session', async () => {
    await seed('A', 5);
    const order = await placeOrder(line('A', 2));
    const pending = await db().getFirstAsync<SqlRow>('SELECT * FROM invoices WHERE idtime = ?', [
      order,
    ]);

    expect(await finalizeCommande(order)).toEqual({
      status: 200,
      message: 'Commande finalisée avec succès',
      invoiceId: order,
    });
    const sale = await db().getFirstAsync<SqlRow>('SELECT * FROM invoices WHERE idtime = ?', [
      order,
    ]);
    expect(sale).toMatchObject({
      is_commande: 0,
      status_vente: 'Terminé',
      is_sync: 0,
      numero_facture: pending?.numero_facture,
      statut: 'Commande en attente',
      caisse_session_uid: 'session-1',
      payment_amount: pending?.total,
      reste: 0,
    });
    expect(
      await db().getAllAsync('SELECT amount FROM invoice_payments WHERE idfacture = ?', [order]),
    ).toEqual([{ amount: pending?.total }]);
    expect(await stock('A')).toBe(3);

    const notAnOrder = { status: 400, message: "Cette facture n'est pas une commande" };
    expect(await finalizeCommande(order)).toEqual(notAnOrder);
    expect(await updateCommande(order, edit([line('A', 1)]))).toEqual(notAnOrder);
    expect(await deleteCommande(order)).toEqual(notAnOrder);
    expect(await getCommandeById(order)).toEqual({ data: null, status: 404 });
    expect(await finalizeCommande('inconnue')).toEqual({
      status: 404,
      message: 'Commande non trouvée',
    });
    expect(await deleteCommande('inconnue')).toEqual(notAnOrder);
  });
});

describe('who may change an order', () => {
  const withCaisse = (profile: StoredProfile): StoredProfile => ({
    ...profile,
    entreprise: { ...profile.entreprise, configuration: 'enable_caisse_de_vente' },
  });
  const operations = [
    ['modifier', (order: string) => updateCommande(order, edit([line('A', 1)]))],
    ['annuler', (order: string) => deleteCommande(order)],
    ['finaliser', (order: string) => finalizeCommande(order)],
  ] as const;
  const profiles: [string, StoredProfile, string | null][] = [
    ['an administrator', withCaisse(admin), null],
    ['a seller with make_vente', seller('view_commande,make_vente'), null],
    ['a seller without it', seller('view_commande'), 'rights'],
    [
      'a seller without an open session',
      withCaisse(seller('make_vente')),
      'Une session de caisse active est requise pour enregistrer une vente.',
    ],
  ];

  test.each(
    profiles.flatMap(([who, profile, refusal]) =>
      operations.map(([verb, run]) => ({ who, verb, profile, refusal, run })),
    ),
  )('$who: $verb', async ({ verb, profile, refusal, run }) => {
    await seed('A', 5);
    const order = await placeOrder(line('A', 2));
    await storeProfile(profile);
    const tables = await dump();

    const answer = await run(order);

    if (refusal === null) {
      expect(answer.status).toBe(200);
      return;
    }
    expect(answer).toEqual({
      status: 403,
      message:
        refusal === 'rights'
          ? `Vous n'avez pas les droits nécessaires pour ${verb} une commande, veuillez contacter un administrateur.`
          : refusal,
    });
    expect(await dump()).toBe(tables);
  });
});

describe('pending-order list', () => {
  async function insertOrder(
    id: number,
    createdAt: string,
    extra: { is_commande?: number; is_deleted?: number; client?: string } = {},
  ) {
    const idtime = `cmd-${id}`;
    await db().runAsync(
      `INSERT INTO invoices (id, idtime, numero_facture, total, is_commande, is_deleted, commentaire, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, idtime, `N${id}`, 1000, extra.is_commande ?? 1, extra.is_deleted ?? 0, '', createdAt],
    );
    await db().runAsync(
      'INSERT INTO invoice_clients (idtime, idfacture, name, contact) VALUES (?, ?, ?, ?)',
      [`cl-${id}`, idtime, extra.client ?? `Client ${id}`, '97000000'],
    );
  }

  beforeEach(async () => {
    for (let id = 1; id <= 12; id++) {
      await insertOrder(id, `2027-02-${String(id).padStart(2, '0')}T10:00:00.000Z`);
    }
    await insertOrder(42, '2027-03-04T23:30:00.000Z', { client: 'Awa' });
    await insertOrder(50, '2027-02-20T10:00:00.000Z', { is_commande: 0 });
    await insertOrder(51, '2027-02-20T10:00:00.000Z', { is_deleted: 1 });
  });

  const ids = (list: { data: { id: number }[] }) => list.data.map((row) => row.id);

  test.each([
    [
      'the local 5 March holds the 23:30 UTC order of the 4th',
      { date_debut: '05/03/2027', date_fin: '05/03/2027' },
      [42],
      1,
    ],
    ['the local 4 March does not', { date_debut: '04/03/2027', date_fin: '04/03/2027' }, [], 0],
    ['one date applies no period', { date_debut: 'hier' }, [42, 12, 11, 10, 9, 8, 7, 6, 5, 4], 13],
    ['page 2', { page: 2, limit: 10 }, [3, 2, 1], 13],
    ['a search on the number id', { searchValue: ' 42 ' }, [42], 1],
    ['a search of spaces', { searchValue: '   ', limit: 1 }, [42], 13],
    ['the client filter', { client: 'awa' }, [42], 1],
    ['search text stays a value', { searchValue: "' OR 1=1 --" }, [], 0],
  ])('%s', async (_case, query, expected, total) => {
    const list = await getCommandesEnAttente(query);
    expect({ status: list.status, ids: ids(list), total: list.total }).toEqual({
      status: 200,
      ids: expected,
      total,
    });
  });

  test('a period with an unreadable date is refused', async () => {
    expect(await getCommandesEnAttente({ date_debut: 'hier', date_fin: '05/03/2027' })).toEqual({
      data: [],
      total: 0,
      status: 400,
    });
    expect(
      (await getCommandesEnAttente({ date_debut: '2027-03-05', date_fin: '05/03/2027' })).status,
    ).toBe(400);
  });

  test('rows carry the first customer and the statistics count pending orders only', async () => {
    const list = await getCommandesEnAttente({ searchValue: 'N42' });
    expect(list.data[0]).toMatchObject({
      idtime: 'cmd-42',
      client_name: 'Awa',
      client_contact: '97000000',
    });
    expect(await getCommandesStats()).toEqual({ total: 13, enAttente: 13, montantTotal: 13000 });
  });
});
