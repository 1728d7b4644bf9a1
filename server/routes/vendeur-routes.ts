/*
 * Serves the POST routes under /remote/vendeurs: a page of active sellers, one seller's detail,
 * batch writes and the list of rights that can be granted. The zod schema parses the body first,
 * then withCompany opens a store transaction and resolves the company, and the handler works with
 * the repositories of that transaction. The two seller reads require an opened device, while the
 * writes and the rights list resolve a caller instead. The writes pass that caller on to the
 * seller operations; the rights list checks one right itself.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { GRANTABLE_PERMISSIONS } from '../accounts/permissions';
import { companyProfile, sellerRecord } from '../accounts/profile-records';
import { checks } from '../http/answers';
import { answers, listAnswer, recordAnswer, sellerPageAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import {
  requireOpenedDevice,
  requireRight,
  resolveCaller,
  scopeCompany,
  type ServerContext,
} from '../http/context';
import type { CompanyRecord, Repositories } from '../store/types';
import {
  createSellers,
  deleteSellers,
  findSellerDetail,
  sellerInputSchema,
  updateSellers,
} from './seller-operations';

const DEFAULT_PAGE_SIZE = 10;
const LARGEST_PAGE_SIZE = 500;
const LARGEST_SELLER_BATCH = 200;

/** Members every company-scoped request carries; `is_admin` and `admin_id` are dropped unread. */
const scoped = {
  operateur: checks.operateur(),
  id_entreprise: checks.count().optional(),
};

/**
 * The company is resolved inside the transaction, so the work sees the same data as the scope
 * check. The work must use the repositories it is given and throw to fail: the SQLite store rolls
 * back on a rejection and commits otherwise. Handlers that only read come through here too, so
 * they take their turn in the write queue.
 */
async function withCompany<T>(
  context: ServerContext,
  scope: { operateur: string; id_entreprise?: number },
  work: (repos: Repositories, company: CompanyRecord) => Promise<T>,
): Promise<T> {
  return context.store.transaction(async (repos) => {
    const company = await scopeCompany(context, repos, scope.operateur, scope.id_entreprise);
    return work(repos, company);
  });
}

const sellerPageBody = z.object({
  data: z.object({
    ...scoped,
    page: checks.count().optional(),
    per_page: checks.count().optional(),
  }),
});

/**
 * POST /remote/vendeurs/active/periode: the company profile and one page of its active sellers,
 * for the administrator or a device it opened.
 */
export function registerSellerListRoute(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/remote/vendeurs/active/periode',
    { schema: { body: sellerPageBody, response: answers(sellerPageAnswer) } },
    async (request) => {
      const { data } = request.body;
      // Page 0 reads as page 1, since it would otherwise give a negative offset.
      const page = Math.max(1, data.page ?? 1);
      // With || a size of 0 falls back to the default like a missing one: 0 gives 10, 50 stays 50,
      // 9000 is cut to 500.
      const perPage = Math.min(LARGEST_PAGE_SIZE, data.per_page || DEFAULT_PAGE_SIZE);
      return withCompany(context, data, async (repos, company) => {
        await requireOpenedDevice(repos, company, request.headers, context.now());
        const admin = await repos.admins.findByCompany(company.id);
        // Pages count from 1, so page 3 at 10 per page skips (3 - 1) * 10 = 20 sellers.
        const { rows, total } = await repos.sellers.listLive(company.id, {
          offset: (page - 1) * perPage,
          limit: perPage,
        });
        return {
          status: 200,
          profile: companyProfile(company, admin),
          data: rows.map(sellerRecord),
          total,
          page,
          per_page: perPage,
        };
      });
    },
  );
}

/**
 * An id may arrive as a number or as text and leaves as a trimmed string: 42 and " 42 " both give
 * "42". The length is checked after the trim, so a blank id is refused.
 */
const sellerDetailBody = z.object({
  data: z.object({
    ...scoped,
    id: z
      .union([z.string(), z.number()])
      .transform((value) => String(value).trim())
      .pipe(z.string().min(1).max(64)),
  }),
});

const sellerListBody = z.object({
  data: z.object({
    ...scoped,
    data: z
      .array(sellerInputSchema)
      .min(1, { error: 'Envoyez au moins un vendeur.' })
      .max(LARGEST_SELLER_BATCH, { error: `${LARGEST_SELLER_BATCH} vendeurs au plus par envoi.` }),
  }),
});

/** The detail and the three writes of the sellers, each scoped to the company and checked against the caller's rights. */
export function registerSellerRoutes(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/remote/vendeurs/detail',
    { schema: { body: sellerDetailBody, response: answers(recordAnswer) } },
    async (request) => {
      const { data } = request.body;
      return withCompany(context, data, async (repos, company) => {
        await requireOpenedDevice(repos, company, request.headers, context.now());
        return { status: 200, data: await findSellerDetail(repos, company, data.id) };
      });
    },
  );

  const writes = [
    ['/remote/vendeurs/create', createSellers, 'Vendeur créé avec succès.'],
    ['/remote/vendeurs/update', updateSellers, 'Vendeur mis à jour avec succès.'],
    ['/remote/vendeurs/delete', deleteSellers, 'Vendeur supprimé avec succès.'],
  ] as const;
  // The three writes share the body and answer shapes and differ only in path, operation and
  // message.
  for (const [path, operation, message] of writes) {
    withZod(app).post(
      path,
      { schema: { body: sellerListBody, response: answers(listAnswer) } },
      async (request) => {
        const { data } = request.body;
        return withCompany(context, data, async (repos, company) => {
          const caller = await resolveCaller(repos, company, request.headers, context.now());
          // The batch runs in one transaction: if the operation throws on a later seller, what it
          // wrote through repos for the earlier ones is rolled back as well.
          const saved = await operation(repos, company, caller, data.data);
          return { status: 200, message, data: saved, total: saved.length };
        });
      },
    );
  }
}

const permissionListBody = z.object({ data: z.object({ ...scoped }) });

/** POST /remote/vendeurs/authorisation: the rights an administrator may grant. */
export function registerPermissionListRoute(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/remote/vendeurs/authorisation',
    { schema: { body: permissionListBody, response: answers(listAnswer) } },
    async (request) => {
      const { data } = request.body;
      return withCompany(context, data, async (repos, company) => {
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        // The list is the same for each company, yet reading it takes the right to edit sellers.
        requireRight(caller, 'edit_vendeur', 'modifier un vendeur');
        return { status: 200, data: GRANTABLE_PERMISSIONS, total: GRANTABLE_PERMISSIONS.length };
      });
    },
  );
}
