import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { AnswerError, checks, pushMessage } from '../http/answers';
import { answers, pullAnswer, supplyPushAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import { describeIssue, plainIssue } from '../http/refusals';
import {
  resolveCaller,
  scopeCompany,
  unnamedCallerRefusal,
  type ServerContext,
} from '../http/context';
import type { ReadRepositories, Repositories, StoredSyncedRow } from '../store/types';
import {
  appendJournal,
  COMPOSANTS_TABLE,
  journalIdtimes,
  PRODUCTS_TABLE,
} from '../sync/synced-tables';
import {
  applyMovements,
  movementsOf,
  STOCK_MOVEMENTS_MEMBER,
  UNREADABLE_MOVEMENTS_MESSAGE,
  type AnsweredStock,
} from '../sync/stock-movements';
import { numericValue, valueSchema } from '../sync/value-checks';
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

const stockValue = valueSchema('stock', 'Le stock', { required: true }).transform(
  (value) => numericValue(value) ?? 0,
);

const supplyPullBody = z.object({ data: z.object({ ...scoped, last_sync_at: sinceDate }) });

const quantityText = (kind: 'stock' | 'number', label: string) =>
  valueSchema(kind, label).transform((value) =>
    value === null || value === undefined || String(value).trim() === '' ? '0' : String(value),
  );

const composantSupplyRow = z.object({
  idtime: checks.idtime(),
  id_composant: z.union([z.string(), z.number()]).nullish(),
  composant_uuid: z.string().trim().min(1).max(200),
  qte: quantityText('number', 'La quantité'),
  stock_before: quantityText('stock', 'Le stock avant'),
  stock_after: quantityText('stock', 'Le stock après'),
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

type SupplyOutcome = { supplied: number; unknown: number; stocks?: AnsweredStock[] };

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
    repos: ReadRepositories,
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
  updatedAt = laterOf(now, stored.updated_at),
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
        updated_at: updatedAt,
      },
    ],
    now,
  );
}

// The administrator sends the stock of products it supplied; each change is journalled.
const PRODUCT_SUPPLY: SupplyExchange<{ idtime: string; stock: number; stock_movements?: unknown }> =
  {
    paths: SUPPLY_PATHS,
    item: z.object({
      idtime: checks.idtime(),
      stock: stockValue,
      [STOCK_MOVEMENTS_MEMBER]: z.unknown().optional(),
    }),
    async apply(repos, companyId, items, now) {
      const outcome: SupplyOutcome = { supplied: 0, unknown: 0, stocks: [] };
      for (const item of items) {
        const product = await repos.syncedRows.get(companyId, PRODUCTS_TABLE.table, item.idtime);
        if (!product || product.is_deleted) {
          outcome.unknown += 1;
          continue;
        }
        const before = stockOf(product);
        const movements = movementsOf(item);
        if (movements === 'invalid') throw new AnswerError(400, UNREADABLE_MOVEMENTS_MESSAGE);
        let after = item.stock;
        if (movements) {
          // Each movement counts once, whatever total came with it.
          const answered = await applyMovements(
            repos,
            companyId,
            PRODUCTS_TABLE.table,
            '$.stock',
            product.idtime,
            movements,
            now,
          );
          outcome.stocks?.push(answered);
          after = answered.stock ?? before;
        }
        // The same total again is no movement: nothing changes, nothing reaches the sellers.
        if (before === after) continue;
        if (!movements) {
          await storeRow(
            repos,
            companyId,
            PRODUCTS_TABLE.table,
            product,
            // Only the stock is this push's: the other columns keep their own change times.
            { stock: item.stock },
            now,
          );
        }
        await repos.syncedRows.push(
          companyId,
          SUPPLY_MOVEMENTS_TABLE,
          [
            {
              idtime: randomUUID(),
              row: {
                product: product.idtime,
                stock_before: before,
                stock_after: after,
                qte_add: after - before,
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
      const movements = await repos.syncedRows.changedSince(
        companyId,
        SUPPLY_MOVEMENTS_TABLE,
        since,
      );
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

/** When a movement was made: its own time when it reads as one, else now. */
function movementTime(value: string | null | undefined, now: string): string {
  const time = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? now : new Date(time).toISOString();
}

function quantityOf(row: ComposantSupplyRow): number {
  const value = Number(row.qte);
  return Number.isFinite(value) ? value : 0;
}

// Journal rows join their composant's bundle, and each movement counts once in its stock: a row
// whose idtime the server already holds (sent again, or with a bundle) changes nothing.
const COMPOSANT_SUPPLY: SupplyExchange<ComposantSupplyRow> = {
  paths: COMPOSANT_SUPPLY_PATHS,
  item: composantSupplyRow,
  async apply(repos, companyId, items, now) {
    const outcome: SupplyOutcome = { supplied: 0, unknown: 0, stocks: [] };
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
      // Each journal row is a movement named by its identity: counted once, whichever path
      // (this one, a composant push, another device) brought it first.
      const answered = await applyMovements(
        repos,
        companyId,
        COMPOSANTS_TABLE.table,
        '$.composant.stock',
        uuid,
        rows.map((row) => ({
          id: row.idtime,
          kind: 'supply',
          quantity: quantityOf(row),
          at: movementTime(row.created_at, now),
        })),
        now,
        { asText: true },
      );
      outcome.stocks?.push(answered);
      const known = new Set(journalIdtimes(stored.row.approvisionnements));
      const fresh = rows.filter((row) => !known.has(row.idtime));
      if (fresh.length === 0) continue;
      // The composant's version stays, so the sender's own later copy of it is newer, never
      // stale. Pulls find the change by the server's stamp.
      const moved = await repos.syncedRows.get(companyId, COMPOSANTS_TABLE.table, uuid);
      const current = moved ?? stored;
      const updatedAt = current.updated_at ?? now;
      const head: Record<string, unknown> =
        typeof current.row.composant === 'object' && current.row.composant !== null
          ? (current.row.composant as Record<string, unknown>)
          : {};
      await storeRow(
        repos,
        companyId,
        COMPOSANTS_TABLE.table,
        current,
        {
          ...current.row,
          composant: { ...head, updated_at: updatedAt },
          approvisionnements: appendJournal(current.row.approvisionnements, fresh),
          supplied_at: now,
        },
        now,
        updatedAt,
      );
      outcome.supplied += fresh.length;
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
        .array(z.unknown())
        .max(LARGEST_SUPPLY, { error: `${LARGEST_SUPPLY} approvisionnements au plus par envoi.` }),
    }),
  });
  // A movement that cannot be stored is named and left out; the others of the push land.
  const readItems = (pushed: readonly unknown[]) => {
    const items: Item[] = [];
    const errors: { idtime: string; message: string }[] = [];
    for (const raw of pushed) {
      const read = exchange.item.safeParse(raw, { error: plainIssue });
      if (read.success) {
        items.push(read.data);
        continue;
      }
      const idtime = (raw as { idtime?: unknown } | null)?.idtime;
      errors.push({
        idtime: typeof idtime === 'string' || typeof idtime === 'number' ? String(idtime) : '',
        message: describeIssue(read.error.issues[0]),
      });
    }
    return { items, errors };
  };
  withZod(app).post(
    exchange.paths.push,
    { schema: { body: pushBody, response: answers(supplyPushAnswer) } },
    async (request) => {
      const { data } = request.body;
      return context.store.transaction(async (repos) => {
        const company = await scopeCompany(context, repos, data.operateur, data.id_entreprise);
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        if (caller.kind !== 'admin') {
          throw new AnswerError(403, "Seul l'administrateur peut envoyer les approvisionnements.");
        }
        const { items, errors } = readItems(data.data);
        const outcome = await exchange.apply(repos, company.id, items, context.now().toISOString());
        return {
          status: 200,
          success: 1,
          message: pushMessage('Approvisionnements enregistrés', {
            received: items.length + errors.length,
            // A row naming a product the server does not hold lands nowhere either.
            refused: errors.length + outcome.unknown,
          }),
          total: outcome.supplied,
          unknown: outcome.unknown,
          skipped: errors.length,
          ...(errors.length > 0 ? { errors } : {}),
          ...(outcome.stocks && outcome.stocks.length > 0 ? { stocks: outcome.stocks } : {}),
        };
      });
    },
  );

  withZod(app).post(
    exchange.paths.pull,
    { schema: { body: supplyPullBody, response: answers(pullAnswer) } },
    async (request) => {
      const { data: members } = request.body;
      // Before the read's snapshot begins, as for every pull.
      const serverTime = context.now().toISOString();
      return context.store.read(async (repos) => {
        const company = await scopeCompany(
          context,
          repos,
          members.operateur,
          members.id_entreprise,
        );
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        if (caller.kind === 'anonymous') {
          throw unnamedCallerRefusal(caller.why, 'récupérer les approvisionnements');
        }
        const data = await exchange.supplied(repos, company.id, members.last_sync_at);
        return { status: 200, success: 1, data, total: data.length, server_time: serverTime };
      });
    },
  );
}

/**
 * The supply exchanges: the administrator sends what it supplied; sellers receive what a
 * supply changed. Only stock moves, and each movement is kept.
 */
export function registerSupplyRoutes(app: FastifyInstance, context: ServerContext): void {
  registerSupplyExchange(app, context, PRODUCT_SUPPLY);
  registerSupplyExchange(app, context, COMPOSANT_SUPPLY);
}
