import type { FastifyInstance } from 'fastify';

import { MESSAGES } from './http/answers';
import { answers, desktopCheckAnswer } from './http/answer-schemas';
import { createBaseApp, type LoggerOption } from './http/common';
import type { ServerContext } from './http/context';
import { registerCertificationClaimRoute } from './routes/certification-claims';
import { registerCodeLoginRoute } from './routes/account-routes';
import { registerDesktopCatalogueRoutes } from './routes/catalogue-routes';
import { registerDesktopClientRoutes } from './routes/client-routes';
import { registerDesktopExpenseRoutes } from './routes/expense-routes';
import { boundCompany, registerDesktopSellerRoutes } from './routes/desktop-routes';
import { registerDesktopInvoiceRoutes } from './routes/invoice-routes';
import { registerPermissionListRoute, registerSellerListRoute } from './routes/vendeur-routes';
import { registerSupplyRoutes } from './routes/supply-routes';
import { mountSharedSyncedRoutes, registerSyncedTableRoutes } from './routes/synced-table-routes';
import type { Store } from './store/types';
import { SYNCED_TABLES, type SyncedTableDescription } from './sync/synced-tables';

export type DesktopServerOptions = {
  store: Store;
  /** The company this desktop server belongs to; without it, the store's only company. */
  operateur?: string | null;
  now?: () => Date;
  /** For tests: how many records a pull page holds, asked at each pull. */
  pullPageRows?: () => number;
  logger?: LoggerOption;
  syncedTables?: readonly SyncedTableDescription[];
  /** For tests: paths beginning so answer as a server lacking them, failing or refusing. */
  faults?: readonly DesktopFault[];
};

export type DesktopFault = { pathPrefix: string; answer: 'missing' | 'http-error' | 'refusal' };

const FAULT_ANSWERS: Record<DesktopFault['answer'], { httpStatus: number; body: object }> = {
  missing: { httpStatus: 404, body: { status: 404, message: MESSAGES.notFound } },
  'http-error': { httpStatus: 500, body: { status: 500, message: MESSAGES.internal } },
  refusal: { httpStatus: 200, body: { status: 500, message: MESSAGES.internal } },
};

/**
 * The company's desktop server (usage mode "appro"): the liveness probe, flat paths with
 * positional bodies, and the web-server paths the app sends to whatever `serverUrl` holds.
 */
export async function buildDesktopServer(options: DesktopServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = await createBaseApp(options.logger, {}, now);
  const faults = options.faults ?? [];
  if (faults.length > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const fault = faults.find((entry) => request.url.startsWith(entry.pathPrefix));
      if (!fault) return;
      const { httpStatus, body } = FAULT_ANSWERS[fault.answer];
      return reply.code(httpStatus).send(body);
    });
  }
  const operateur = options.operateur?.trim() || null;
  const context: ServerContext = {
    store: options.store,
    now,
    pullPageRows: options.pullPageRows,
    // Requests naming another company than this server's are answered as for an unknown one;
    // an unbound server says so on every path, the administrator code included.
    findCompany: async (repos, requested) => {
      const company = await boundCompany(repos, operateur);
      return company.operateur === requested ? company : null;
    },
  };

  app.post('/check', { schema: { response: answers(desktopCheckAnswer) } }, async () => ({
    status: 'ok',
    message: 'API is running',
  }));

  registerDesktopSellerRoutes(app, context, operateur);
  registerCodeLoginRoute(app, context);
  registerSellerListRoute(app, context);
  registerPermissionListRoute(app, context);
  // The app sends its synchronisation to whatever `serverUrl` holds, this server included.
  const shared = (options.syncedTables ?? SYNCED_TABLES).flatMap((description) =>
    registerSyncedTableRoutes(app, context, description),
  );
  mountSharedSyncedRoutes(app, shared);
  registerSupplyRoutes(app, context);
  registerDesktopCatalogueRoutes(app, context, (repos) => boundCompany(repos, operateur));
  registerDesktopInvoiceRoutes(app, context, operateur);
  registerCertificationClaimRoute(app, context);
  registerDesktopExpenseRoutes(app, context, operateur);
  registerDesktopClientRoutes(app, context, operateur);

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ status: 404, message: MESSAGES.notFound }),
  );
  return app;
}
