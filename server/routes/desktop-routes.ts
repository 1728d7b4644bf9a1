/*
 * Serves the desktop server's seller paths and decides which company such a server works for. Its
 * requests carry no company, so boundCompany derives one from the configured operator code or the
 * store's content, and raises a 400 if neither settles it. The customer and expense routes import
 * that same function, so a change to the rule reaches their desktop paths too. The seller handlers
 * call it first inside a transaction, check or resolve the caller within that company, then
 * delegate the work to the seller operations.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sellerRecord } from '../accounts/profile-records';
import { AnswerError } from '../http/answers';
import { answers, listAnswer, savedAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import { requireOpenedDevice, resolveCaller, type ServerContext } from '../http/context';
import type { CompanyRecord, ReadRepositories } from '../store/types';
import {
  createSellers,
  deleteSellers,
  isDeletionFlag,
  sellerInputSchema,
  updateSellers,
} from './seller-operations';

/**
 * Tells the person running the server how to bind it, since a client can't repair this by changing
 * its request.
 */
export const UNBOUND_DESKTOP_MESSAGE =
  "Ce serveur desktop n'est rattaché à aucune entreprise : lancez-le avec --desktop-operateur <code>.";

/**
 * The company a desktop server serves. Its flat paths carry no operator code: the server is
 * bound to one company by configuration, or to the only company of its store.
 */
async function desktopCompany(
  repos: ReadRepositories,
  operateur: string | null,
): Promise<CompanyRecord | null> {
  // A configured code decides alone: if it matches no company there is no fallback to the store's
  // single one.
  if (operateur) return repos.companies.findByOperateur(operateur);
  const companies = await repos.companies.list();
  // With no company or with two or more, the answer is null, because picking one could show a
  // company's data to another's users.
  return companies.length === 1 ? companies[0] : null;
}

/** The company this desktop server serves, or the 400 that tells how to bind it. */
export async function boundCompany(
  repos: ReadRepositories,
  operateur: string | null,
): Promise<CompanyRecord> {
  // Runs on the transaction's `repos`, so the company is looked up again for each request and a
  // company added later changes the outcome without a restart.
  const company = await desktopCompany(repos, operateur);
  if (!company) throw new AnswerError(400, UNBOUND_DESKTOP_MESSAGE);
  return company;
}

/**
 * The seller travels alone in `data1`; the handlers wrap it in a list because the seller
 * operations work on lists.
 */
const singleSellerBody = z.object({ data1: sellerInputSchema });

/** Flat seller paths of the desktop server, with `ApproPayload` bodies. */
export function registerDesktopSellerRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operateur: string | null,
): void {
  app.post('/get_all_users_actif', { schema: { response: answers(listAnswer) } }, async (request) =>
    context.store.transaction(async (repos) => {
      const company = await boundCompany(repos, operateur);
      // Reading the sellers asks for an opened device, whereas the two writes below resolve a
      // caller and hand it to the operation. The check comes before the list is read.
      await requireOpenedDevice(repos, company, request.headers, context.now());
      const { rows, total } = await repos.sellers.listLive(company.id);
      return { status: 200, data: rows.map(sellerRecord), total };
    }),
  );

  withZod(app).post(
    '/create_vendeur',
    { schema: { body: singleSellerBody, response: answers(savedAnswer) } },
    async (request) => {
      const { data1 } = request.body;
      return context.store.transaction(async (repos) => {
        const company = await boundCompany(repos, operateur);
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        // One seller goes in, so the first element of the result is the saved one.
        const [saved] = await createSellers(repos, company, caller, [data1]);
        return { status: 200, message: 'Vendeur créé avec succès.', data: saved };
      });
    },
  );

  // A deletion reaches the desktop as an update carrying is_deleted 1.
  withZod(app).post(
    '/update_vendeur',
    { schema: { body: singleSellerBody, response: answers(savedAnswer) } },
    async (request) => {
      const { data1 } = request.body;
      return context.store.transaction(async (repos) => {
        const company = await boundCompany(repos, operateur);
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        // Must be tested before updateSellers: a deletion arrives on this same path and would
        // otherwise be handled as an ordinary update.
        if (isDeletionFlag(data1.is_deleted)) {
          const [deleted] = await deleteSellers(repos, company, caller, [data1]);
          return { status: 200, message: 'Vendeur supprimé avec succès.', data: deleted };
        }
        const [saved] = await updateSellers(repos, company, caller, [data1]);
        return { status: 200, message: 'Vendeur mis à jour avec succès.', data: saved };
      });
    },
  );
}
