/*
 * Starts the web and desktop servers in the test's own process, both on one SQLite store in a new
 * temporary folder. Because they share the store, a company or seller written straight into it is
 * there for either server, without going through HTTP. The returned object also owns the shutdown,
 * which ends by deleting the folder.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { createCompany, type NewCompanyInput } from '../../server/accounts/accounts';
import { buildDesktopServer } from '../../server/desktop-server';
import { openSqliteStore } from '../../server/store/sqlite-store';
import type { Store } from '../../server/store/types';
import { buildWebServer } from '../../server/web-server';
import { tempDir } from './browser';

export type ReferenceServers = {
  store: Store;
  /** The store's folder, for the operator's admin command. */
  dataDir: string;
  /** Web server root: serves the app's web build and the API under /api. */
  webUrl: string;
  desktopUrl: string;
  createCompany(input: NewCompanyInput & { adminCode: string }): Promise<{ operateur: string }>;
  createSeller(
    operateur: string,
    seller: { name: string; telephone: string; authorisation?: string },
  ): Promise<{ idtime: string }>;
  stopWeb(): Promise<void>;
  close(): Promise<void>;
};

/** The reference web and desktop servers on 127.0.0.1, on one fresh store. */
export async function startReferenceServers(webRoot: string): Promise<ReferenceServers> {
  const dataDir = tempDir('kivro-e2e-data-');
  const store = openSqliteStore(dataDir);
  const web: FastifyInstance = await buildWebServer({ store, webRoot, logger: false });
  const desktop: FastifyInstance = await buildDesktopServer({ store, logger: false });
  // Port 0 lets the system pick a free port, so test files can run side by side; listen returns
  // the address with the real port.
  const webUrl = await web.listen({ host: '127.0.0.1', port: 0 });
  const desktopUrl = await desktop.listen({ host: '127.0.0.1', port: 0 });
  // Lets a test stop the web server midway and still call close() afterwards: the second stop
  // returns at once.
  let isWebOpen = true;
  async function stopWeb() {
    if (!isWebOpen) return;
    isWebOpen = false;
    await web.close();
  }
  return {
    store,
    dataDir,
    webUrl,
    desktopUrl,
    async createCompany({ adminCode, ...input }) {
      // This calls the imported createCompany, not the method around it: a method's name isn't in
      // scope inside its own body.
      const created = await createCompany(store, input, { adminCode });
      if (!created) throw new Error('company not created');
      return { operateur: created.company.operateur };
    },
    async createSeller(operateur, seller) {
      const idtime = randomUUID();
      // The operator code is resolved to the company's id in the same transaction as the insert,
      // and an unknown code throws before anything is written.
      await store.transaction(async (repos) => {
        const company = await repos.companies.findByOperateur(operateur);
        if (!company) throw new Error(`unknown company ${operateur}`);
        await repos.sellers.insert(company.id, {
          idtime,
          name: seller.name,
          telephone: seller.telephone,
          authorisation: seller.authorisation ?? '',
        });
      });
      return { idtime };
    },
    stopWeb,
    async close() {
      // Both servers close before the store they read from, and the folder goes last, once the
      // store has let go of its files.
      await stopWeb();
      await desktop.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
