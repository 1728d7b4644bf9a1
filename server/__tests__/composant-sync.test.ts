/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { postJson, startCompanyServer, type TempStore } from './helpers';

type Kind = 'web' | 'desktop';

let temp: TempStore;
let app: FastifyInstance;
let base: string;
let operateur: string;
let companyId: number;
let admin: Record<string, string>;
let seller: Record<string, string>;

async function start(kind: Kind): Promise<void> {
  ({ temp, app, base, operateur, companyId, admin, seller } = await startCompanyServer(kind, {
    entreprise_name: 'Atelier',
    contact: '97000002',
    sellerPhone: '90000002',
  }));
}

afterEach(async () => {
  await app.close();
  await temp.dispose();
});

function push(path: string, data: unknown[], headers: Record<string, string>) {
  return postJson(
    `${base}${path}`,
    { data: { operateur, id_entreprise: companyId, data } },
    headers,
  );
}

function pull(path: string, headers: Record<string, string>, wrapped = false) {
  const members = { operateur, id_entreprise: companyId, last_sync_at: null };
  return postJson(`${base}${path}`, wrapped ? { data: members } : members, headers);
}

function bundle(updatedAt: string, journal: string[], extra: Record<string, unknown> = {}) {
  return {
    composant: {
      composant_uuid: 'cmp-1',
      composant_name: 'Farine',
      stock: '4',
      updated_at: updatedAt,
      ...extra,
    },
    liaisons_produit: [{ composant_uuid: 'cmp-1', product_uuid: 'p-1', qte: journal.length }],
    approvisionnements: journal.map((idtime) => ({ idtime, qte: '1', stock_after: '4' })),
    productions: [],
  };
}

describe.each<Kind>(['web', 'desktop'])('composant bundles and supplies (%s server)', (kind) => {
  test('pushes replace the composant and its links, journal rows add up once; a deletion archives', async () => {
    await start(kind);
    await push(
      '/remote/composant/remote-sync',
      [bundle('2026-03-01T08:00:00.000Z', ['j-1'])],
      seller,
    );
    await push(
      '/remote/composant/push-only',
      [bundle('2026-03-01T09:00:00.000Z', ['j-1', 'j-2'])],
      seller,
    );

    const pulled = await pull('/remote/composant/pull-modified', seller);
    expect(pulled.body.data).toEqual([
      expect.objectContaining({
        composant: expect.objectContaining({ composant_uuid: 'cmp-1', is_deleted: 0 }),
        liaisons_produit: [expect.objectContaining({ qte: 2 })],
        approvisionnements: [
          expect.objectContaining({ idtime: 'j-1' }),
          expect.objectContaining({ idtime: 'j-2' }),
        ],
      }),
    ]);

    await push(
      '/remote/composant/delete',
      [bundle('2026-03-01T10:00:00.000Z', [], { is_deleted: 1 })],
      seller,
    );
    const after = await pull('/remote/composant/last', seller);
    expect(
      (after.body.data as Record<string, Record<string, unknown>>[])[0].composant.is_deleted,
    ).toBe(1);
  });

  test('only the administrator sends supplies; a seller receives the supplied stock', async () => {
    await start(kind);
    await push('/remote/composant/remote-sync', [bundle('2026-03-01T08:00:00.000Z', [])], seller);
    const row = {
      idtime: 'sup-1',
      id_composant: '1',
      composant_uuid: 'cmp-1',
      qte: '2.5',
      stock_before: '4',
      stock_after: '6.5',
    };

    const refused = await push('/remote/composant-approvisionnement/push-only', [row], {
      ...seller,
      'Content-Type': 'application/json',
    });
    expect(refused.httpStatus).toBe(403);
    const taken = await push('/remote/composant-approvisionnement/push-only', [row], admin);
    expect(taken.body).toMatchObject({ status: 200, success: 1 });

    const supplied = await pull('/remote/composant-approvisionnement/pull-only', seller, true);
    expect(supplied.body).toMatchObject({ success: 1 });
    expect(supplied.body.data).toEqual([
      expect.objectContaining({
        composant_uuid: 'cmp-1',
        stock: '6.5',
        approvisionnements: [expect.objectContaining({ idtime: 'sup-1', qte: '2.5' })],
      }),
    ]);
  });

  test('each supply movement counts once, whichever path brings it and however often', async () => {
    await start(kind);
    const stock = async () => {
      const pulled = await pull('/remote/composant/last', seller);
      return (pulled.body.data as Record<string, Record<string, unknown>>[])[0].composant.stock;
    };
    const supply = (idtime: string, qte: string) => ({
      idtime,
      id_composant: '1',
      composant_uuid: 'cmp-1',
      qte,
      stock_before: '0',
      stock_after: qte,
    });
    await push('/remote/composant/remote-sync', [bundle('2026-03-01T08:00:00.000Z', [])], seller);
    for (let run = 0; run < 2; run++) {
      await push('/remote/composant-approvisionnement/push-only', [supply('sup-1', '3')], admin);
    }
    expect(await stock()).toBe('7');
    // A supply stamps the composant with the server's time: later copies are newer still.
    const later = (minutes: number) => new Date(Date.now() + minutes * 60000).toISOString();
    // A seller's total (4 + 3 - 1 sold) arrives with the journal; its rows are known from then.
    await push(
      '/remote/composant/remote-sync',
      [
        {
          ...bundle(later(1), ['sale-1'], { stock: '6' }),
          approvisionnements: [supply('sup-1', '3'), { idtime: 'sale-1', qte: '-1' }],
        },
      ],
      seller,
    );
    await push(
      '/remote/composant-approvisionnement/push-only',
      [supply('sup-1', '3'), supply('sup-2', '2')],
      admin,
    );
    expect(await stock()).toBe('8');

    // A supply that first arrives inside a bundle still reaches the sellers' supply pull.
    await push(
      '/remote/composant/remote-sync',
      [
        {
          ...bundle(later(2), [], { stock: '10' }),
          approvisionnements: [supply('sup-3', '2')],
        },
      ],
      admin,
    );
    const supplied = await pull('/remote/composant-approvisionnement/pull-only', seller, true);
    expect(supplied.body.data).toEqual([expect.objectContaining({ stock: '10' })]);
  });
});
