import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { MESSAGES } from './http/answers';
import { answers, webCheckAnswer } from './http/answer-schemas';
import { createBaseApp, type LoggerOption } from './http/common';
import type { ServerContext } from './http/context';
import { hasWebBuild, looksLikeFile, registerWebBuild } from './http/web-build';
import {
  registerCodeLoginRoute,
  registerRefreshInfoRoute,
  registerRegistrationRoute,
} from './routes/account-routes';
import { registerWebCatalogueRoutes } from './routes/catalogue-routes';
import { registerCertificationClaimRoute } from './routes/certification-claims';
import { registerWebInvoiceRoutes } from './routes/invoice-routes';
import { registerClientRoutes } from './routes/client-routes';
import { registerExpenseRoutes } from './routes/expense-routes';
import { registerSupplyRoutes } from './routes/supply-routes';
import { registerSyncedTableRoutes } from './routes/synced-table-routes';
import {
  registerPermissionListRoute,
  registerSellerListRoute,
  registerSellerRoutes,
} from './routes/vendeur-routes';
import type { Store } from './store/types';
import { SYNCED_TABLES, type SyncedTableDescription } from './sync/synced-tables';

export const API_PREFIX = '/api';

const CROSS_ORIGIN_ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
} as const;

export type WebServerOptions = {
  store: Store;
  /** Folder of the app's web build; the API still runs when it is missing. */
  webRoot?: string | null;
  now?: () => Date;
  /** For tests: how many records a pull page holds, asked at each pull. */
  pullPageRows?: () => number;
  logger?: LoggerOption;
  syncedTables?: readonly SyncedTableDescription[];
};

/** The company's web server: the API under /api, the liveness check, and the app's web build. */
export async function buildWebServer(options: WebServerOptions): Promise<FastifyInstance> {
  // The web build runs SQLite in the page, which needs a cross-origin isolated document.
  const now = options.now ?? (() => new Date());
  const app = await createBaseApp(options.logger, CROSS_ORIGIN_ISOLATION, now);
  const context: ServerContext = {
    store: options.store,
    now,
    pullPageRows: options.pullPageRows,
    findCompany: (repos, operateur) => repos.companies.findByOperateur(operateur),
  };

  app.get('/check', { schema: { response: answers(webCheckAnswer) } }, async () => ({
    status: 200,
    message: 'ok',
  }));

  await app.register(
    async (api) => {
      registerCodeLoginRoute(api, context);
      registerRegistrationRoute(api, context);
      registerRefreshInfoRoute(api, context);
      registerSellerListRoute(api, context);
      registerSellerRoutes(api, context);
      registerPermissionListRoute(api, context);
      const shared = (options.syncedTables ?? SYNCED_TABLES).flatMap((description) =>
        registerSyncedTableRoutes(api, context, description),
      );
      registerSupplyRoutes(api, context);
      registerWebCatalogueRoutes(api, context);
      registerWebInvoiceRoutes(api, context, shared);
      registerCertificationClaimRoute(api, context);
      registerExpenseRoutes(api, context);
      registerClientRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  if (hasWebBuild(webRoot)) {
    registerWebBuild(app, webRoot, API_PREFIX);
  } else if (webRoot) {
    app.log.warn({ webRoot }, 'web build not found, serving the API only');
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi;
    if (isPage && !looksLikeFile(pathname)) {
      return reply.code(404).send({
        status: 404,
        message: "La version web de l'application n'est pas construite (npm run build:web).",
      });
    }
    return reply.code(404).send({ status: 404, message: MESSAGES.notFound });
  });

  return app;
}
