/** @jest-environment node */
import { SYNCED_TABLES } from '../sync/synced-tables';
import { postJson, startCompanyServer, type CompanyServer } from './helpers';

let server: CompanyServer;

beforeAll(async () => {
  server = await startCompanyServer('web', {
    entreprise_name: 'Boutique Awa',
    contact: '97000001',
    sellerPhone: '96000001',
  });
});

afterAll(async () => {
  await server.app.close();
  await server.temp.dispose();
});

const NAMED: Record<string, string> = {
  categories: 'les catégories',
  products: 'les produits',
  historique: "l'historique du stock",
  expenses: 'les dépenses',
  expensestype: 'les types de dépense',
  clients: 'les clients',
  caisse_sessions: 'les sessions de caisse',
  invoices: 'les factures',
  composants: 'les composants',
};

type Refused = { headers: () => Record<string, string>; refusal: string; message: RegExp };

/** Who calls, and what the server answers: each refusal says what it stands on. */
const CALLERS: [string, Refused][] = [
  [
    'a request with no session',
    {
      headers: () => ({}),
      refusal: 'no_session',
      message: /^Aucune session ouverte : connectez-vous pour synchroniser /,
    },
  ],
  [
    'an administrator whose session ended (a new code)',
    {
      headers: () => ({ Authorization: 'Bearer session-closed-by-reset-code' }),
      refusal: 'session_ended',
      message: /^Votre session a pris fin .*reconnectez-vous avec le code administrateur/,
    },
  ],
  [
    'a seller the administrator removed',
    {
      headers: () => ({ ...server.seller, 'X-Kivro-Vendeur': 'seller-removed' }),
      refusal: 'seller_removed',
      message: /^Votre compte vendeur n'existe plus sur le serveur/,
    },
  ],
];

describe.each(CALLERS)('%s is told why, never to contact an administrator', (_who, refused) => {
  test.each(SYNCED_TABLES.map((table) => [table.table, table] as const))(
    'pulling %s',
    async (name, table) => {
      const members = { operateur: server.operateur, last_sync_at: null };
      const body = table.pullBody === 'flat' ? members : { data: members };
      const answer = await postJson(`${server.base}${table.paths.pull}`, body, refused.headers());
      expect(answer.httpStatus).toBe(403);
      expect(answer.body).toMatchObject({ status: 403, refusal: refused.refusal });
      expect(answer.body.message).toMatch(refused.message);
      expect(answer.body.message).not.toMatch(/contacter un administrateur/);
      if (refused.refusal === 'no_session') {
        expect(answer.body.message).toContain(NAMED[name]);
      }
    },
  );
});

test('a seller lacking a right is told so, and only then to contact an administrator', async () => {
  const answer = await postJson(
    `${server.base}/remote/factures/remote-sync`,
    {
      data: {
        operateur: server.operateur,
        data: [{ facture: { idtime: 'f-1', total: 500, date: '02/03/2026' }, facture_item: [] }],
      },
    },
    server.seller,
  );
  expect(answer.httpStatus).toBe(403);
  expect(answer.body).toMatchObject({
    status: 403,
    refusal: 'right',
    message:
      "Vous n'avez pas les droits nécessaires pour faire une facture de vente, veuillez contacter un administrateur.",
  });
});
