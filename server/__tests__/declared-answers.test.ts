/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { answers, declaredRoutesOf, pullAnswer, pushAnswer } from '../http/answer-schemas';
import { MESSAGES } from '../http/answers';
import { createBaseApp } from '../http/common';
import {
  type CompanyServer,
  listenLocally,
  postJson,
  REGISTRATION,
  request,
  startCompanyServer,
} from './helpers';

type Kind = 'web' | 'desktop';

/** The members a call of either server may carry; each route reads the ones it knows. */
function askedMembers(server: CompanyServer) {
  return {
    operateur: server.operateur,
    id_entreprise: server.companyId,
    is_admin: 1,
    admin_id: 1,
    page: 1,
    per_page: 10,
    last_sync_at: null,
    search: '',
    seachvalue: '',
    date_debut: '2026-01-01',
    date_fin: '2026-12-31',
  };
}

type Asked = ReturnType<typeof askedMembers> & { kind: Kind; lineId: number; round: number };

const seller = (round: number) => ({
  idtime: `v-${round}`,
  name: 'Koffi',
  telephone: `9100000${round}`,
  authorisation: '',
});
const product = { idtime: 'p-1', produit_name: 'Riz', stock: 10, prix_vente: 500 };
const bundle = (round: number) => ({
  facture: { idtime: `f-${round}`, total: 1000, date: '02/03/2026' },
  facture_item: [{ code: 'p-1', name: 'Riz', price: 500, quantity: 2 }],
});
const expense = { idtime: 'e-1', montant: 1500, date: '2026-03-02', commentaire: 'Transport' };

/** Bodies of the paths that need more than the shared members; the others take those. */
const SPECIAL_BODIES: Record<string, (asked: Asked) => unknown> = {
  '/mobile/code': ({ operateur }) => ({ data: { code: 'faux', operateur } }),
  '/remote/entreprise/register': () => ({ data: REGISTRATION }),
  '/remote/vendeurs/detail': (asked) => ({ data: { ...asked, id: 'seller-1' } }),
  '/remote/vendeurs/create': (asked) => ({ data: { ...asked, data: [seller(asked.round)] } }),
  '/remote/vendeurs/update': (asked) => ({ data: { ...asked, data: [seller(asked.round)] } }),
  '/remote/vendeurs/delete': (asked) => ({ data: { ...asked, data: [seller(asked.round)] } }),
  '/remote/inventaire/product/update': (asked) => ({
    data: { ...asked, inventaire_product_id: asked.lineId, stock_reel: 8, stock_theorique: 10 },
  }),
  '/remote/factures/create': (asked) => ({ data: { ...asked, data: bundle(asked.round) } }),
  '/remote/factures/detail': (asked) => ({ data: { ...asked, id_invoice: `f-${asked.round}` } }),
  // The web server's screen deletion; the desktop's path takes the sync's deletion push.
  '/remote/factures/delete': (asked) =>
    asked.kind === 'web'
      ? { data: { ...asked, id_invoice: `f-${asked.round}` } }
      : { data: { ...asked, data: [{ facture: { idtime: 'f-0', is_deleted: 1 } }] } },
  '/remote/factures/certification-claim': (asked) => ({ data: { ...asked, action: 'held' } }),
  '/create_vendeur': ({ round }) => ({ data1: seller(round) }),
  '/update_vendeur': ({ round }) => ({ data1: seller(round) }),
  '/product': () => ({ data1: product, data2: 'add' }),
  '/category': () => ({ data1: [{ idtime: 'c-1', category_name: 'Céréales' }], data2: 'add' }),
  '/update_inventaire_in_live': ({ lineId }) => ({ data1: lineId, data2: '8', data3: '-2' }),
  '/vente': ({ round }) => ({ data1: bundle(round) }),
  '/get_facture_info': ({ round }) => ({ data1: `f-${round}` }),
  '/get_facture_items': ({ round }) => ({ data1: `f-${round}` }),
  '/get_facture_client': ({ round }) => ({ data1: `f-${round}` }),
  '/delete_facture': ({ round }) => ({ data1: `f-${round}` }),
  '/save_journal': () => ({ data1: expense }),
  '/edit_journal': () => ({ data1: expense }),
  '/del_depense': () => ({ data1: 'e-1' }),
  '/typeDepense': () => ({ data1: { idtime: 't-1', name: 'Transport' }, data2: 'add' }),
  '/save_client': () => ({
    data1: { idtime: 'cl-1', name: 'Ama', contact: '97000002' },
    data2: 'add',
  }),
};

/** A valid body for a path of either server. */
function bodyOf(kind: Kind, url: string, asked: Asked): unknown {
  const path = url.replace(/^\/api\//, '/');
  const special = SPECIAL_BODIES[path];
  if (special) return special(asked);
  if (kind === 'desktop' && !path.startsWith('/remote/') && !path.startsWith('/mobile/')) return {};
  const { lineId: _lineId, kind: _kind, round: _round, ...members } = asked;
  return { ...members, data: { ...members, data: [] } };
}

const KINDS: Kind[] = ['web', 'desktop'];

describe.each(KINDS)('answers the %s server declares', (kind) => {
  let server: CompanyServer;
  let root: string;
  let asked: Asked;

  beforeAll(async () => {
    server = await startCompanyServer(kind, {
      entreprise_name: 'Boutique Awa',
      contact: '97000001',
      sellerPhone: '90000001',
    });
    root = kind === 'web' ? server.base.replace(/\/api$/, '') : server.base;
    // An inventory line to count: no sync path carries them, the web server keeps them.
    const now = '2026-03-02T09:00:00.000Z';
    const lineId = await server.temp.store.transaction(async (repos) => {
      const line = { idtime: 'l-1', idtime_product: 'p-1', stock_theorique: 10 };
      const stored = { idtime: 'l-1', row: line, is_deleted: false, deleted_at: null };
      await repos.syncedRows.push(
        server.companyId,
        'inventaire_lignes',
        [{ ...stored, updated_at: now }],
        now,
      );
      return (await repos.syncedRows.changedSince(server.companyId, 'inventaire_lignes', null))[0]
        .id;
    });
    asked = { ...askedMembers(server), kind, lineId, round: 1 };
  }, 30_000);

  afterAll(async () => {
    await server.app.close();
    await server.temp.dispose();
  });

  test('every route but the web build declares its answer', () => {
    const undeclared = declaredRoutesOf(server.app)
      .filter((route) => route.answers === null && route.url !== '/*' && route.method !== 'OPTIONS')
      .map((route) => `${route.method} ${route.url}`);
    expect(undeclared).toEqual([]);
  });

  // Twice: the second round reads the rows the first one's writes stored.
  test('each declared route answers a valid request within its schema', async () => {
    const routes = declaredRoutesOf(server.app).filter(
      (route) => route.answers !== null && route.method !== 'HEAD',
    );
    expect(routes.length).toBeGreaterThan(kind === 'web' ? 90 : 70);
    const offSchema: string[] = [];
    for (const round of [1, 2]) {
      for (const route of routes) {
        const answer =
          route.method === 'GET'
            ? await request('GET', `${root}${route.url}`)
            : await postJson(`${root}${route.url}`, bodyOf(kind, route.url, { ...asked, round }), {
                ...server.admin,
                ...server.device,
              });
        const checked = route.answers?.[answer.httpStatus]?.safeParse(answer.body);
        if (answer.httpStatus !== 200 || !checked?.success) {
          offSchema.push(`${round} ${route.url} ${answer.httpStatus} ${answer.text.slice(0, 160)}`);
        }
      }
    }
    expect(offSchema).toEqual([]);
  }, 120_000);
});

describe('an answer written through its declared schema', () => {
  let app: FastifyInstance;
  let root: string;
  const keptMembers = {
    status: 200,
    message: 'Synchronisation réussie',
    data: {
      stale: 1,
      stale_rows: ['p-1'],
      stale_copies: [{ idtime: 'p-1', column_times: { stock: '2026-03-02T09:00:00.000Z' } }],
      skipped: 0,
    },
    refusal: { kind: 'stale', lines: ['p-1'] },
  };

  beforeAll(async () => {
    app = await createBaseApp(false);
    const declared = { schema: { response: answers(pushAnswer) } };
    app.post('/kept', declared, async () => keptMembers);
    app.post('/off', declared, async () => ({ status: 200, errors: 'aucune' }));
    app.post('/list', { schema: { response: answers(pullAnswer) } }, async () => ({
      status: 200,
      data: [{ idtime: 'p-1' }],
      server_time: 'hier',
    }));
    root = await listenLocally(app);
  });

  afterAll(() => app.close());

  test('keeps every member, those it does not name included', async () => {
    const answer = await postJson(`${root}/kept`, {});
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual(keptMembers);
  });

  test.each([
    ['a list member that is no list', '/off'],
    ['a pull page whose time is no time', '/list'],
  ])('refuses %s with a 500 in French', async (_label, path) => {
    const answer = await postJson(`${root}${path}`, {});
    expect(answer.httpStatus).toBe(500);
    expect(answer.body).toEqual({ status: 500, message: MESSAGES.internal });
  });
});
