import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { AnswerError, checks, parseBody } from '../http/answers';
import { resolveCaller, scopeCompany, type ServerContext } from '../http/context';
import type { StoredSyncedRow } from '../store/types';
import { PRODUCTS_TABLE } from '../sync/synced-tables';
import { pulledRecord, sinceDate } from './synced-table-routes';

/** Where each supply movement is kept: one row per product and push, never changed. */
export const SUPPLY_MOVEMENTS_TABLE = 'approvisionnements';

export const SUPPLY_PATHS = {
  push: '/remote/product-approvisionnement/push-only',
  pull: '/remote/product-approvisionnement/pull-only',
} as const;

const LARGEST_SUPPLY = 5000;

const scoped = {
  operateur: checks.operateur(),
  id_entreprise: checks.count().optional(),
};

const stockValue = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+(\.\d+)?$/),
  ])
  .nullish()
  .transform((value) => (value === null || value === undefined ? 0 : Number(value)));

const supplyPushBody = z.object({
  data: z.object({
    ...scoped,
    data: z
      .array(z.object({ idtime: checks.idtime(), stock: stockValue }))
      .max(LARGEST_SUPPLY, { error: `${LARGEST_SUPPLY} stocks au plus par envoi.` }),
  }),
});

const supplyPullBody = z.object({ data: z.object({ ...scoped, last_sync_at: sinceDate }) });

function laterOf(a: string, b: string | null): string {
  return b && Date.parse(b) > Date.parse(a) ? b : a;
}

function stockOf(row: StoredSyncedRow): number {
  const value = Number(row.row.stock);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The supply exchange: the administrator sends the stock of products it supplied; sellers
 * receive the products a supply changed. Only the stock moves, and each change is journalled.
 */
export function registerSupplyRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post(SUPPLY_PATHS.push, async (request) => {
    const { data } = parseBody(supplyPushBody, request.body);
    return context.store.transaction(async (repos) => {
      const company = await scopeCompany(context, repos, data.operateur, data.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      if (caller.kind !== 'admin') {
        throw new AnswerError(403, "Seul l'administrateur peut envoyer les approvisionnements.");
      }
      const now = context.now().toISOString();
      let supplied = 0;
      let unknown = 0;
      for (const item of data.data) {
        const product = await repos.syncedRows.get(company.id, PRODUCTS_TABLE.table, item.idtime);
        if (!product || product.is_deleted) {
          unknown += 1;
          continue;
        }
        const before = stockOf(product);
        await repos.syncedRows.push(
          company.id,
          PRODUCTS_TABLE.table,
          [
            {
              idtime: product.idtime,
              row: { ...product.row, stock: item.stock },
              is_deleted: false,
              deleted_at: null,
              updated_at: laterOf(now, product.updated_at),
            },
          ],
          now,
        );
        await repos.syncedRows.push(
          company.id,
          SUPPLY_MOVEMENTS_TABLE,
          [
            {
              idtime: randomUUID(),
              row: {
                product: product.idtime,
                stock_before: before,
                stock_after: item.stock,
                qte_add: item.stock - before,
                date: now,
              },
              is_deleted: false,
              deleted_at: null,
              updated_at: now,
            },
          ],
          now,
        );
        supplied += 1;
      }
      return {
        status: 200,
        success: 1,
        message: 'Approvisionnements enregistrés',
        total: supplied,
        unknown,
      };
    });
  });

  app.post(SUPPLY_PATHS.pull, async (request) => {
    const { data: members } = parseBody(supplyPullBody, request.body);
    return context.store.transaction(async (repos) => {
      const company = await scopeCompany(context, repos, members.operateur, members.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      if (caller.kind === 'anonymous') {
        throw new AnswerError(
          403,
          "Vous n'avez pas les droits nécessaires pour récupérer les approvisionnements, veuillez contacter un administrateur.",
        );
      }
      const serverTime = context.now().toISOString();
      const movements = await repos.syncedRows.changedSince(
        company.id,
        SUPPLY_MOVEMENTS_TABLE,
        members.last_sync_at,
      );
      const productIdtimes = [
        ...new Set(movements.map((movement) => String(movement.row.product))),
      ];
      const data: Record<string, unknown>[] = [];
      for (const idtime of productIdtimes) {
        const product = await repos.syncedRows.get(company.id, PRODUCTS_TABLE.table, idtime);
        if (product) data.push(pulledRecord(PRODUCTS_TABLE, product));
      }
      return { status: 200, success: 1, data, total: data.length, server_time: serverTime };
    });
  });
}
