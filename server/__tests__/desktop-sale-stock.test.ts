/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { createCompany } from '../accounts/accounts';
import { buildDesktopServer } from '../desktop-server';
import { buildWebServer } from '../web-server';
import { STOCK_SHORT_MESSAGE } from '../routes/sale-stock';
import { listenLocally, openTempStore, postJson, type TempStore } from './helpers';

jest.setTimeout(60_000);

let temp: TempStore;
let desktop: FastifyInstance;
let base: string;
let operateur: string;
let companyId: number;
let admin: Record<string, string>;

const PRODUCTS = {
  riz: { produit_name: 'Riz', stock: 25 },
  huile: { produit_name: 'Huile', stock: 10 },
  savon: { produit_name: 'Savon', stock: 30 },
  livraison: { produit_name: 'Livraison', stock: 0, is_service: 1 },
} as const;

beforeEach(async () => {
  temp = openTempStore();
  const created = await createCompany(
    temp.store,
    { entreprise_name: 'Boutique', owner_name: 'Awa', contact: '97000001' },
    { adminCode: '72630' },
  );
  operateur = created!.company.operateur;
  companyId = created!.company.id;
  await temp.store.transaction((repos) =>
    repos.syncedRows.push(
      companyId,
      'products',
      Object.entries(PRODUCTS).map(([idtime, row]) => ({
        idtime,
        row: { ...row, product_uuid: idtime, prix_vente: 500 },
        is_deleted: false,
        deleted_at: null,
        updated_at: '2026-01-01T00:00:00.000Z',
      })),
      '2026-01-01T00:00:00.000Z',
    ),
  );
  desktop = await buildDesktopServer({ store: temp.store, logger: false });
  base = await listenLocally(desktop);
  const login = await postJson(`${base}/mobile/code`, { data: { code: '72630', operateur } });
  admin = { Authorization: `Bearer ${String(login.body.session_token)}` };
});

afterEach(async () => {
  await desktop.close();
  await temp.dispose();
});

type Line = [code: string, quantity: unknown, price?: number];

function sale(formStamp: string, lines: Line[], facture: Record<string, unknown> = {}) {
  const total = lines.reduce((sum, [, quantity, price = 500]) => sum + Number(quantity) * price, 0);
  return {
    data1: {
      facture: {
        idtime: formStamp,
        total: Number.isFinite(total) ? total : 0,
        date: '01/03/2026 10:00:00',
        ...facture,
      },
      facture_item: lines.map(([code, quantity, price = 500]) => ({
        code,
        name: code === '0' ? 'Article libre' : `Nom ${code}`,
        quantity,
        price,
      })),
      facture_payment_dto: { name: 'ESPECES', amount: Number.isFinite(total) ? total : 0 },
    },
  };
}

async function sell(body: ReturnType<typeof sale>) {
  return postJson(`${base}/vente`, body, admin);
}

/** What a device pulls: each product's stock, and the journal rows in the order written. */
async function pulled() {
  const members = { operateur, last_sync_at: null };
  const products = await postJson(`${base}/remote/products/last`, members, admin);
  const journal = await postJson(`${base}/remote/historique/last`, members, admin);
  const stock = Object.fromEntries(
    (products.body.data as { idtime: string; stock: number }[]).map((row) => [
      row.idtime,
      row.stock,
    ]),
  );
  const history = (journal.body.data as Record<string, unknown>[]).map((row) => ({
    product: row.idtime_product,
    name: row.name,
    before: row.stock_before,
    after: row.stock_after,
    description: row.description,
  }));
  return { stock, history };
}

/** Rows written in one request come in no fixed order. */
function expectRows(rows: unknown[], expected: unknown[]): void {
  expect(rows).toHaveLength(expected.length);
  expect(rows).toEqual(expect.arrayContaining(expected));
}

async function invoiceCount(): Promise<number> {
  return temp.store.transaction((repos) => repos.syncedRows.count(companyId, 'invoices'));
}

describe('a sale through the desktop server moves its stock', () => {
  test('a classic sale and two quick sales take their stock once, journalled as on a device', async () => {
    const classic = sale('2026-03-01T10:00:00.000Z', [
      ['riz', 2],
      ['huile', 1],
      ['livraison', 1, 1000],
      ['0', 1, 200],
    ]);
    const first = await sell(classic);
    expect(first.body.status).toBe(200);
    await sell(sale('2026-03-01T10:05:00.000Z', [['savon', 1]]));
    await sell(sale('2026-03-01T10:06:00.000Z', [['savon', 2]]));
    // The same sale sent again (a lost answer, a second tap) is the same sale.
    const again = await sell(classic);
    expect(again.body.id).toBe(first.body.id);

    const { stock, history } = await pulled();
    expect(stock).toEqual({ riz: 23, huile: 9, savon: 27, livraison: 0 });
    expectRows(history, [
      {
        product: 'riz',
        name: 'Une vente',
        before: 25,
        after: 23,
        description: 'Vente de 2 unité(s) - Prix: 500 FCFA',
      },
      {
        product: 'huile',
        name: 'Une vente',
        before: 10,
        after: 9,
        description: 'Vente de 1 unité(s) - Prix: 500 FCFA',
      },
      expect.objectContaining({ product: 'savon', before: 30, after: 29 }),
      expect.objectContaining({ product: 'savon', before: 29, after: 27 }),
    ]);
    expect(await invoiceCount()).toBe(3);
  });

  test('lines of one product at one price move it as one line', async () => {
    await sell(
      sale('2026-03-01T11:00:00.000Z', [
        ['riz', 1],
        ['riz', 2],
        ['riz', 1, 450],
      ]),
    );
    const { stock, history } = await pulled();
    expect(stock.riz).toBe(21);
    expectRows(
      history.map((row) => [row.before, row.after, row.description]),
      [
        [25, 22, 'Vente de 3 unité(s) - Prix: 500 FCFA'],
        [22, 21, 'Vente de 1 unité(s) - Prix: 450 FCFA'],
      ],
    );
  });

  test('a cancellation gives every line back once and leaves the rows as a device leaves them', async () => {
    const recorded = await sell(
      sale('2026-03-01T12:00:00.000Z', [
        ['riz', 2],
        ['huile', 12],
      ]),
    );
    const id = String(recorded.body.id);
    const number = (recorded.body.data as { numero_facture: number }).numero_facture;
    const first = await postJson(`${base}/delete_facture`, { data1: id, data2: '0' }, admin);
    expect(first.body).toEqual({
      status: 200,
      message: 'Facture supprimée avec succès - Stock restauré',
    });
    await postJson(`${base}/delete_facture`, { data1: id, data2: '0' }, admin);

    const { stock, history } = await pulled();
    // The oversold line took the 10 there were, and gives back exactly those.
    expect(stock).toMatchObject({ riz: 25, huile: 10 });
    expectRows(
      history.filter((row) => row.name === 'Vente annulée'),
      [
        {
          product: 'riz',
          name: 'Vente annulée',
          before: 23,
          after: 25,
          description: `Annulation facture N°${number} - Retour de 2 unité(s) - Prix: 500 FCFA`,
        },
        expect.objectContaining({ product: 'huile', before: 0, after: 10 }),
      ],
    );

    // The lines carry the cancellation's time, so a device that pulls them can restore the sale.
    const bundles = await postJson(
      `${base}/remote/factures/last`,
      { operateur, last_sync_at: null },
      admin,
    );
    const [bundle] = bundles.body.data as {
      facture: { deleted_at: string };
      facture_item: { is_deleted: number; deleted_at: string }[];
      facture_payment_dto: { is_deleted: number; deleted_at: string };
    }[];
    const deletedAt = bundle.facture.deleted_at;
    expect(bundle.facture_item.map((line) => [line.is_deleted, line.deleted_at])).toEqual([
      [1, deletedAt],
      [1, deletedAt],
    ]);
    expect(bundle.facture_payment_dto).toMatchObject({ is_deleted: 1, deleted_at: deletedAt });
  });
});

describe('a sale its stock cannot cover, as a device answers it', () => {
  const order = { is_commande: 1, statut: 'Commande en attente' };

  test('a sale beyond the stock is recorded and leaves 0', async () => {
    expect((await sell(sale('2026-03-02T09:00:00.000Z', [['huile', 12]]))).body.status).toBe(200);
    const { stock, history } = await pulled();
    expect(stock.huile).toBe(0);
    expect(history).toEqual([expect.objectContaining({ product: 'huile', before: 10, after: 0 })]);
  });

  test('an order its stock covers reserves it, journalled as an order', async () => {
    const answer = await sell(sale('2026-03-02T09:30:00.000Z', [['huile', 4]], order));
    expect(answer.body.status).toBe(200);
    const { stock, history } = await pulled();
    expect(stock.huile).toBe(6);
    expect(history).toEqual([
      {
        product: 'huile',
        name: 'Commande créée',
        before: 10,
        after: 6,
        description: 'Commande créée - Produit ajouté dans la commande (Quantité: 4)',
      },
    ]);
  });

  test.each<[string, Line[], Record<string, unknown>, Record<string, unknown>]>([
    [
      'an order beyond the stock (its lines of one product added up)',
      [
        ['huile', 6],
        ['huile', 5, 450],
        ['riz', 1],
      ],
      order,
      {
        message: STOCK_SHORT_MESSAGE,
        errors: [{ code: 'huile', name: 'Huile', requested: 11, available: 10 }],
      },
    ],
    [
      'an order naming no product',
      [['inconnu', 1]],
      order,
      {
        message: STOCK_SHORT_MESSAGE,
        errors: [{ code: 'inconnu', name: 'Nom inconnu', requested: 1, available: 0 }],
      },
    ],
    ['an order line asking for nothing', [['riz', 0]], order, {}],
    // Which words refuse a value is the value checks' matter; here, that nothing moves.
    ['a negative quantity', [['riz', -3]], {}, {}],
    ['a quantity that is no number', [['riz', 'deux']], {}, {}],
  ])('%s is refused and changes nothing', async (_case, lines, facture, refusal) => {
    const answer = await sell(sale('2026-03-02T10:00:00.000Z', lines, facture));
    expect(answer.httpStatus).toBe(400);
    expect(answer.body).toMatchObject({ status: 400, ...refusal });
    expect(await invoiceCount()).toBe(0);
    const { stock, history } = await pulled();
    expect(stock).toEqual({ riz: 25, huile: 10, savon: 30, livraison: 0 });
    expect(history).toEqual([]);
  });
});

describe('a sale through the web server moves its stock too', () => {
  test('an online sale takes its stock once and its deletion gives it back', async () => {
    const web = await buildWebServer({ store: temp.store, logger: false });
    const api = `${await listenLocally(web)}/api`;
    try {
      const login = await postJson(`${api}/mobile/code`, { data: { code: '72630', operateur } });
      const owner = { Authorization: `Bearer ${String(login.body.session_token)}` };
      const { data1 } = sale('2026-03-02T10:00:00.000Z', [
        ['riz', 2],
        ['huile', 1],
      ]);
      const body = { data: { operateur, data: data1 } };
      let recorded = '';
      for (const attempt of [1, 2]) {
        const answer = await postJson(`${api}/remote/factures/create`, body, owner);
        expect([attempt, answer.body.status]).toEqual([attempt, 200]);
        recorded = String(answer.body.id);
      }
      expect((await pulled()).stock).toMatchObject({ riz: 23, huile: 9, savon: 30 });

      const deleted = await postJson(
        `${api}/remote/factures/delete`,
        { data: { operateur, id_invoice: recorded } },
        owner,
      );
      expect(deleted.body.status).toBe(200);
      expect((await pulled()).stock).toMatchObject({ riz: 25, huile: 10, savon: 30 });
    } finally {
      await web.close();
    }
  });
});

describe("a sale keeps its device's identity", () => {
  const STAMP = '2026-03-01T12:00:00.000Z';
  const DEVICE_IDENTITY = '8a0f5a52-3c1e-4d8e-9a57-0c7d3b2a1f01';

  test.each<[string, string, string]>([
    ['the same form stamp', STAMP, STAMP],
    ['identities of their own', DEVICE_IDENTITY, '8a0f5a52-3c1e-4d8e-9a57-0c7d3b2a1f02'],
  ])(
    'two sales by one seller carrying %s are two sales, each taking its stock',
    async (_case, a, b) => {
      const first = await sell(sale(a, [['riz', 2]]));
      const second = await sell(sale(b, [['riz', 3]]));
      expect([first.body.status, second.body.status]).toEqual([200, 200]);
      expect(second.body.id).not.toBe(first.body.id);
      expect(await invoiceCount()).toBe(2);
      expect((await pulled()).stock.riz).toBe(20);
    },
  );

  test('another sale claiming a stored identity is refused, never merged into it', async () => {
    expect((await sell(sale(DEVICE_IDENTITY, [['riz', 2]]))).body.status).toBe(200);
    const other = await sell(sale(DEVICE_IDENTITY, [['huile', 1]]));
    expect(other.httpStatus).toBe(409);
    expect(other.body).toMatchObject({
      status: 409,
      message:
        "Une autre vente porte déjà l'identifiant de cette vente : elle n'a pas été enregistrée. Recommencez la vente.",
    });
    expect(await invoiceCount()).toBe(1);
    expect((await pulled()).stock).toMatchObject({ riz: 23, huile: 10 });
  });
});
