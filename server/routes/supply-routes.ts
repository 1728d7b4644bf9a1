import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { AnswerError, checks, parseBody } from '../http/answers';
import { resolveCaller, scopeCompany, type ServerContext } from '../http/context';
import type { Repositories, StoredSyncedRow } from '../store/types';
import { appendJournal, COMPOSANTS_TABLE, PRODUCTS_TABLE } from '../sync/synced-tables';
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

const supplyPullBody = z.object({ data: z.object({ ...scoped, last_sync_at: sinceDate }) });

const quantityText = z
  .union([z.number(), z.string().trim()])
  .nullish()
  .transform((value) => (value === null || value === undefined ? '0' : String(value)));

const composantSupplyRow = z.object({
  idtime: checks.idtime(),
  id_composant: z.union([z.string(), z.number()]).nullish(),
  composant_uuid: z.string().trim().min(1).max(200),
  qte: quantityText,
  stock_before: quantityText,
  stock_after: quantityText,
  comment: z.string().max(2000).nullish(),
  created_at: z.string().max(64).nullish(),
});

export const COMPOSANT_SUPPLY_PATHS = {
  push: '/remote/composant-approvisionnement/push-only',
  pull: '/remote/composant-approvisionnement/pull-only',
} as const;

function laterOf(a: string, b: string | null): string {
  return b && Date.parse(b) > Date.parse(a) ? b : a;
}

function stockOf(row: StoredSyncedRow): number {
  const value = Number(row.row.stock);
  return Number.isFinite(value) ? value : 0;
}

type SupplyOutcome = { supplied: number; unknown: number };

/** One supply exchange: what a pushed item is, how it lands, and what a seller receives. */
type SupplyExchange<Item> = {
  paths: { push: string; pull: string };
  item: z.ZodType<Item>;
  apply(
    repos: Repositories,
    companyId: number,
    items: readonly Item[],
    now: string,
  ): Promise<SupplyOutcome>;
  supplied(
    repos: Repositories,
    companyId: number,
    since: string | null,
  ): Promise<Record<string, unknown>[]>;
};

async function storeRow(
  repos: Repositories,
  companyId: number,
  table: string,
  stored: StoredSyncedRow,
  row: Record<string, unknown>,
  now: string,
): Promise<void> {
  await repos.syncedRows.push(
    companyId,
    table,
    [
      {
        idtime: stored.idtime,
        row,
        is_deleted: stored.is_deleted,
        deleted_at: stored.deleted_at,
        updated_at: laterOf(now, stored.updated_at),
      },
    ],
    now,
  );
}

// The administrator sends the stock of products it supplied; each change is journalled.
const PRODUCT_SUPPLY: SupplyExchange<{ idtime: string; stock: number }> = {
  paths: SUPPLY_PATHS,
  item: z.object({ idtime: checks.idtime(), stock: stockValue }),
  async apply(repos, companyId, items, now) {
    const outcome = { supplied: 0, unknown: 0 };
    for (const item of items) {
      const product = await repos.syncedRows.get(companyId, PRODUCTS_TABLE.table, item.idtime);
      if (!product || product.is_deleted) {
        outcome.unknown += 1;
        continue;
      }
      const before = stockOf(product);
      await storeRow(
        repos,
        companyId,
        PRODUCTS_TABLE.table,
        product,
        { ...product.row, stock: item.stock },
        now,
      );
      await repos.syncedRows.push(
        companyId,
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
      outcome.supplied += 1;
    }
    return outcome;
  },
  async supplied(repos, companyId, since) {
    const movements = await repos.syncedRows.changedSince(companyId, SUPPLY_MOVEMENTS_TABLE, since);
    const idtimes = [...new Set(movements.map((movement) => String(movement.row.product)))];
    const data: Record<string, unknown>[] = [];
    for (const idtime of idtimes) {
      const product = await repos.syncedRows.get(companyId, PRODUCTS_TABLE.table, idtime);
      if (product) data.push(pulledRecord(PRODUCTS_TABLE, product));
    }
    return data;
  },
};

type ComposantSupplyRow = z.infer<typeof composantSupplyRow>;

function newestRow(rows: readonly ComposantSupplyRow[]): ComposantSupplyRow {
  return rows.reduce((newest, row) =>
    (row.created_at ?? '') >= (newest.created_at ?? '') ? row : newest,
  );
}

// Journal rows join their composant's bundle; its stock becomes the newest row's `stock_after`.
const COMPOSANT_SUPPLY: SupplyExchange<ComposantSupplyRow> = {
  paths: COMPOSANT_SUPPLY_PATHS,
  item: composantSupplyRow,
  async apply(repos, companyId, items, now) {
    const outcome = { supplied: 0, unknown: 0 };
    const byComposant = new Map<string, ComposantSupplyRow[]>();
    for (const item of items) {
      byComposant.set(item.composant_uuid, [...(byComposant.get(item.composant_uuid) ?? []), item]);
    }
    for (const [uuid, rows] of byComposant) {
      const stored = await repos.syncedRows.get(companyId, COMPOSANTS_TABLE.table, uuid);
      if (!stored || stored.is_deleted) {
        outcome.unknown += rows.length;
        continue;
      }
      const updatedAt = laterOf(now, stored.updated_at);
      const head =
        typeof stored.row.composant === 'object' && stored.row.composant !== null
          ? stored.row.composant
          : {};
      await storeRow(
        repos,
        companyId,
        COMPOSANTS_TABLE.table,
        stored,
        {
          ...stored.row,
          composant: { ...head, stock: newestRow(rows).stock_after, updated_at: updatedAt },
          approvisionnements: appendJournal(stored.row.approvisionnements, rows),
          supplied_at: now,
        },
        now,
      );
      outcome.supplied += rows.length;
    }
    return outcome;
  },
  async supplied(repos, companyId, since) {
    const changes = await repos.syncedRows.changedSince(companyId, COMPOSANTS_TABLE.table, since);
    return changes
      .filter(
        (change) =>
          typeof change.row.supplied_at === 'string' && (!since || change.row.supplied_at >= since),
      )
      .map((change) => {
        const bundle = pulledRecord(COMPOSANTS_TABLE, change);
        return {
          ...(bundle.composant as Record<string, unknown>),
          approvisionnements: bundle.approvisionnements,
        };
      });
  },
};

function registerSupplyExchange<Item>(
  app: FastifyInstance,
  context: ServerContext,
  exchange: SupplyExchange<Item>,
): void {
  const pushBody = z.object({
    data: z.object({
      ...scoped,
      data: z
        .array(exchange.item)
        .max(LARGEST_SUPPLY, { error: `${LARGEST_SUPPLY} approvisionnements au plus par envoi.` }),
    }),
  });
  app.post(exchange.paths.push, async (request) => {
    const { data } = parseBody(pushBody, request.body);
    return context.store.transaction(async (repos) => {
      const company = await scopeCompany(context, repos, data.operateur, data.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      if (caller.kind !== 'admin') {
        throw new AnswerError(403, "Seul l'administrateur peut envoyer les approvisionnements.");
      }
      const outcome = await exchange.apply(
        repos,
        company.id,
        data.data,
        context.now().toISOString(),
      );
      return {
        status: 200,
        success: 1,
        message: 'Approvisionnements enregistrés',
        total: outcome.supplied,
        unknown: outcome.unknown,
      };
    });
  });

  app.post(exchange.paths.pull, async (request) => {
    const { data: members } = parseBody(supplyPullBody, request.body);
    return context.store.read(async (repos) => {
      const company = await scopeCompany(context, repos, members.operateur, members.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      if (caller.kind === 'anonymous') {
        throw new AnswerError(
          403,
          "Vous n'avez pas les droits nécessaires pour récupérer les approvisionnements, veuillez contacter un administrateur.",
        );
      }
      const serverTime = context.now().toISOString();
      const data = await exchange.supplied(repos, company.id, members.last_sync_at);
      return { status: 200, success: 1, data, total: data.length, server_time: serverTime };
    });
  });
}

/**
 * The supply exchanges: the administrator sends what it supplied; sellers receive what a
 * supply changed. Only stock moves, and each movement is kept.
 */
export function registerSupplyRoutes(app: FastifyInstance, context: ServerContext): void {
  registerSupplyExchange(app, context, PRODUCT_SUPPLY);
  registerSupplyExchange(app, context, COMPOSANT_SUPPLY);
}
