/** @jest-environment node */
import { SYNCED_TABLES } from '../sync/synced-tables';
import { postJson, startCompanyServer, type CompanyServer } from './helpers';

let server: CompanyServer;

beforeAll(async () => {
  server = await startCompanyServer('web', {
    entreprise_name: 'Boutique Awa',
    contact: '97000001',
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

describe('a caller the server does not know is refused in French, naming the rows', () => {
  test.each(SYNCED_TABLES.map((table) => [table.table, table] as const))(
    'pulling %s',
    async (name, table) => {
      const members = { operateur: server.operateur, last_sync_at: null };
      const body = table.pullBody === 'flat' ? members : { data: members };
      const answer = await postJson(`${server.base}${table.paths.pull}`, body);
      expect(answer.httpStatus).toBe(403);
      expect(answer.body.message).toBe(
        `Vous n'avez pas les droits nécessaires pour synchroniser ${NAMED[name]}, veuillez contacter un administrateur.`,
      );
    },
  );
});
