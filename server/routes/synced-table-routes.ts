import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks, pushMessage } from '../http/answers';
import { answers, pullAnswer, pushAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import {
  callerHolds,
  resolveCaller,
  missingRightRefusal,
  requireNamedCaller,
  scopeCompany,
  type Caller,
  type ServerContext,
} from '../http/context';
import { jsonListAnswer, jsonTextListAnswer, slicedBodyStream } from '../http/sliced-answer';
import type {
  ChangePosition,
  StockMovementInput,
  StoredSyncedRow,
  SyncedRowInput,
} from '../store/types';
import { notAfterArrival, pushedColumnTimes } from '../sync/column-merge';
import { recordProblem } from '../sync/value-checks';
import {
  applyMovements,
  movementsOf,
  UNREADABLE_MOVEMENTS_MESSAGE,
  type AnsweredStock,
} from '../sync/stock-movements';
import { rawMaterialsOf, settleDocumentHolds, type RawMaterials } from '../sync/document-holds';
import {
  type PullCaller,
  type SyncAccess,
  type SyncedTableDescription,
} from '../sync/synced-tables';
import { isRecord } from '../../src/utils/records';
import { filledText } from '../../src/utils/readers';
import { LARGEST_PUSH, PULL_PAGE_BYTES, PULL_PAGE_ROWS, SYNC_FLAG_COLUMNS } from '@kivro/tables';

const scoped = {
  operateur: checks.operateur(),
  id_entreprise: checks.count().optional(),
};

const LONGEST_IDTIME = 200;

/** The part of a pushed record that holds its identity and flags: itself, or a bundle's head. */
function headOf(description: SyncedTableDescription, record: Record<string, unknown>) {
  const member = description.identity?.member;
  if (!member) return record;
  const head = record[member];
  return isRecord(head) ? head : {};
}

function identityKey(description: SyncedTableDescription): string {
  return description.identity?.key ?? 'idtime';
}

const pushBodies = new WeakMap<SyncedTableDescription, PushBody>();

/** A table's push body, built from its description once (both servers mount the same tables). */
function pushBodyOf(description: SyncedTableDescription): PushBody {
  let body = pushBodies.get(description);
  if (!body) {
    body = buildPushBody(description);
    pushBodies.set(description, body);
  }
  return body;
}

type PushBody = ReturnType<typeof buildPushBody>;

/** The envelope a push must have; each row's values are checked on their own, per row. */
function buildPushBody(description: SyncedTableDescription) {
  // Devices made their own identities over the years: UUIDs, "1-<ms>", "<ms>", ISO stamps.
  const identity = description.anyIdtime
    ? z.string().min(1).max(LONGEST_IDTIME)
    : z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
  const key = identityKey(description);
  const member = description.identity?.member;
  const pushedRow = z.looseObject({}).superRefine((record, issue) => {
    const value = headOf(description, record)[key];
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    if (!identity.safeParse(text).success) {
      issue.addIssue({
        code: 'custom',
        message: `Identifiant ${member ? `${member}.` : ''}${key} manquant ou invalide.`,
      });
    }
  });
  return z.object({
    data: z.object({
      ...scoped,
      // A screen's own deletion sent online, not a device's synchronisation.
      is_user_action: z.unknown().optional(),
      data: z
        .array(pushedRow)
        .max(LARGEST_PUSH, { error: `${LARGEST_PUSH} lignes au plus par envoi.` }),
    }),
  });
}

export const sinceDate = z
  .string()
  .nullish()
  .transform((value, issue) => {
    if (!value) return null;
    const time = Date.parse(value);
    if (Number.isNaN(time)) {
      issue.addIssue({
        code: 'custom',
        message: "La date de dernière synchronisation n'est pas valide.",
      });
      return z.NEVER;
    }
    return new Date(time).toISOString();
  });

/**
 * A device that reads pages sends `cursor`: null for the first page, then the `next_cursor`
 * of the page before. A device that sends none gets every row in one answer.
 */
const pullMembers = z.object({
  ...scoped,
  last_sync_at: sinceDate,
  cursor: z.string().max(1000).nullish(),
});

const UNREADABLE_CURSOR_MESSAGE = 'Page de synchronisation illisible : recommencez la réception.';

/** Where the page a cursor names starts; null for the first page. */
function cursorPosition(cursor: string | null | undefined): ChangePosition | null {
  if (!cursor) return null;
  try {
    const parsed: unknown = JSON.parse(cursor);
    if (
      Array.isArray(parsed) &&
      parsed.length === 2 &&
      parsed.every((part) => typeof part === 'string')
    ) {
      return { changed_at: parsed[0], idtime: parsed[1] };
    }
  } catch {
    // Told below, like any other cursor that names no row.
  }
  throw new AnswerError(400, UNREADABLE_CURSOR_MESSAGE);
}

function cursorOf(position: ChangePosition): string {
  return JSON.stringify([position.changed_at, position.idtime]);
}
const wrappedPullBody = z.object({ data: pullMembers });

function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function toRowInput(
  description: SyncedTableDescription,
  record: Record<string, unknown>,
  options: { deletion: boolean; now: string },
): SyncedRowInput {
  const row: Record<string, unknown> = {};
  for (const column of description.columns) {
    if ((SYNC_FLAG_COLUMNS as readonly string[]).includes(column)) continue;
    if (record[column] !== undefined) row[column] = record[column];
  }
  const head = headOf(description, record);
  const isDeleted = options.deletion || isTrueFlag(head.is_deleted);
  const idtime = String(head[identityKey(description)]).trim();
  const columns = changedColumnsOf(description, record);
  if (description.identity?.member) datePartsByArrival(row, options.now);
  const arrived = (value: unknown) => notAfterArrival(filledText(value), options.now);
  const updatedAt = arrived(head.updated_at);
  // A bundle's head says its column times inside the head, read where the bundle is merged.
  const times = description.identity?.member
    ? null
    : pushedColumnTimes(record.column_times, updatedAt);
  return {
    idtime,
    row: description.prepare ? description.prepare(row, idtime) : row,
    is_deleted: isDeleted,
    deleted_at: isDeleted ? (arrived(head.deleted_at) ?? options.now) : null,
    updated_at: updatedAt,
    ...(columns ? { columns } : {}),
    ...(times ? { times } : {}),
  };
}

/** A bundle's parts (its head, lines, instalments…) dated no later than their arrival. */
function datePartsByArrival(row: Record<string, unknown>, now: string): void {
  for (const [member, value] of Object.entries(row)) {
    const parts = Array.isArray(value) ? value : [value];
    const dated = parts.map((part) => {
      if (!isRecord(part)) return part;
      const stamps: Record<string, unknown> = {};
      for (const stamp of ['updated_at', 'deleted_at'] as const) {
        const text = filledText(part[stamp]);
        const kept = notAfterArrival(text, now);
        if (text && kept !== text) stamps[stamp] = kept;
      }
      return Object.keys(stamps).length > 0 ? { ...part, ...stamps } : part;
    });
    row[member] = Array.isArray(value) ? dated : dated[0];
  }
}

/**
 * The described columns a flat pushed row says its device changed (`changed_columns`); null
 * when it says nothing, so the whole row counts as changed. Bundles travel whole.
 */
function changedColumnsOf(
  description: SyncedTableDescription,
  record: Record<string, unknown>,
): string[] | null {
  const listed = record.changed_columns;
  if (description.identity?.member || !Array.isArray(listed)) return null;
  const named = new Set(listed.filter((column): column is string => typeof column === 'string'));
  return description.columns.filter(
    (column) => named.has(column) && !(SYNC_FLAG_COLUMNS as readonly string[]).includes(column),
  );
}

/** Whether a pushed copy holds nothing the stored one does not already hold. */
function changesNothing(stored: StoredSyncedRow, pushed: SyncedRowInput): boolean {
  // Only the columns the copy says it changed count; the others are its device's old values.
  const sent = pushed.columns
    ? Object.fromEntries(
        pushed.columns.filter((c) => c in pushed.row).map((c) => [c, pushed.row[c]]),
      )
    : pushed.row;
  return (
    stored.is_deleted === pushed.is_deleted &&
    JSON.stringify({ ...stored.row, ...sent }) === JSON.stringify(stored.row)
  );
}

/** A stored row as pulls answer it: its content, the server's number for it and its flags. */
export function pulledRecord(
  description: SyncedTableDescription,
  change: StoredSyncedRow,
): Record<string, unknown> {
  // Each read parses its own copy of the row, so it is completed in place: a pull answers
  // thousands of rows, and copying each one costs more than reading it.
  const record = Object.assign(change.row, {
    id: change.id,
    idtime: change.idtime,
    is_deleted: change.is_deleted ? 1 : 0,
    deleted_at: change.deleted_at,
    updated_at: change.updated_at,
  });
  return description.present ? description.present(record) : record;
}

function pullCallerOf(caller: Caller): PullCaller {
  return {
    isAdmin: caller.kind === 'admin',
    userIdtime: caller.kind === 'seller' ? caller.seller.idtime : null,
    holds: (key) => callerHolds(caller, key),
  };
}

/** "synchroniser les produits": what a refused member was trying to do, in French. */
export function syncActionOf(description: SyncedTableDescription): string {
  return `synchroniser ${description.label ?? 'ces données'}`;
}

export function requireAccess(caller: Caller, access: SyncAccess, memberAction: string): void {
  const isAllowed =
    access.kind === 'member'
      ? caller.kind !== 'anonymous'
      : access.kind === 'admin'
        ? caller.kind === 'admin'
        : callerHolds(caller, access.key);
  if (!isAllowed) {
    const action = access.kind === 'member' ? memberAction : access.action;
    requireNamedCaller(caller, action);
    throw missingRightRefusal(action);
  }
}

/** A sync path another route owns: it hands over the bodies `isSyncedRowsBody` recognises. */
export type SharedSyncedRoute = {
  path: string;
  body: PushBody;
  handle: (request: FastifyRequest, body: z.output<PushBody>) => Promise<Record<string, unknown>>;
};

const syncedRowsBody = z.object({ data: z.object({ data: z.array(z.unknown()).min(1) }) });

/** A body carrying rows to store: `data.data` is a non-empty list (a one-row call sends none). */
export function isSyncedRowsBody(body: unknown): boolean {
  return syncedRowsBody.safeParse(body).success;
}

/** Mounts shared sync paths that no other route of this server owns. */
export function mountSharedSyncedRoutes(
  app: FastifyInstance,
  shared: readonly SharedSyncedRoute[],
): void {
  for (const route of shared) {
    withZod(app).post(
      route.path,
      { schema: { body: route.body, response: answers(pushAnswer) } },
      (request) => route.handle(request, request.body),
    );
  }
}

/**
 * Push, deletion and pull routes of one described table over the generic synced-rows store.
 * A shared deletion path is not mounted here but returned, for the route that owns it.
 */
export function registerSyncedTableRoutes(
  app: FastifyInstance,
  context: ServerContext,
  description: SyncedTableDescription,
): SharedSyncedRoute[] {
  const pushBody = pushBodyOf(description);
  const storeRows =
    (deletion: boolean) =>
    async (request: FastifyRequest, { data }: z.output<PushBody>) => {
      return context.store.transaction(async (repos) => {
        const company = await scopeCompany(context, repos, data.operateur, data.id_entreprise);
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        const access = deletion
          ? (description.access.delete ?? description.access.push)
          : description.access.push;
        requireAccess(caller, access, syncActionOf(description));
        const now = context.now().toISOString();
        const isUserWrite = deletion && isTrueFlag(data.is_user_action);
        const errors: { idtime: string; message: string }[] = [];
        const rows: SyncedRowInput[] = [];
        const moving: { idtime: string; movements: StockMovementInput[]; isNew: boolean }[] = [];
        const rawMaterials = new Map<string, RawMaterials>();
        let movedOnly = 0;
        for (const record of data.data) {
          const read = toRowInput(description, record, { deletion, now });
          if (description.holdsStock) rawMaterials.set(read.idtime, rawMaterialsOf(record));
          const given = description.stock && !deletion ? movementsOf(record) : null;
          // A movement dated ahead of this server's clock counts from its arrival, like a change.
          const movements = Array.isArray(given)
            ? given.map((movement) => ({
                ...movement,
                at: notAfterArrival(movement.at, now) ?? now,
              }))
            : given;
          if (movements === 'invalid') {
            errors.push({ idtime: read.idtime, message: UNREADABLE_MOVEMENTS_MESSAGE });
            continue;
          }
          const problem = recordProblem(description.values, record);
          if (problem && !deletion) {
            errors.push({ idtime: read.idtime, message: problem });
            continue;
          }
          if (movements && description.stock) {
            // The stock here moves by the movements only; a new row starts from the total.
            const stored = await repos.syncedRows.get(company.id, description.table, read.idtime);
            moving.push({ idtime: read.idtime, movements, isNew: stored === null });
            if (stored) {
              read.row = description.stock.withoutTotal(read.row, stored.row);
              // A copy that changes nothing but its stock brings only its movements.
              if (changesNothing(stored, read)) {
                movedOnly += 1;
                continue;
              }
            }
          }
          // A deletion stores no value of its own, so values refused earlier never block it:
          // its tombstone lands without them.
          const row = problem ? { ...read, row: {} } : read;
          // The user's deletion is dated by this server when it arrives, like its other writes.
          rows.push(isUserWrite ? { ...row, deleted_at: now, updated_at: now } : row);
        }
        const combine = description.combine;
        if (combine) {
          for (const row of rows) {
            const stored = await repos.syncedRows.get(company.id, description.table, row.idtime);
            row.row = combine(stored?.row ?? null, row.row, now);
          }
        }
        // Rows merged into their stored copy; those the stored copy outdates whole are named.
        const outdatedBundles: string[] = [];
        const mergeStored = description.mergeStored;
        const landing: SyncedRowInput[] = [];
        for (const row of rows) {
          if (!mergeStored) {
            landing.push(row);
            continue;
          }
          const stored = await repos.syncedRows.get(company.id, description.table, row.idtime);
          const merged = mergeStored(stored, row, { isUserWrite });
          const problem = merged && !deletion ? description.mergedCheck?.(merged.row) : null;
          if (problem) errors.push({ idtime: row.idtime, message: problem });
          else if (merged) landing.push(merged);
          else outdatedBundles.push(row.idtime);
        }
        // Documents as stored before this write: what their lines held before lines kept it.
        const before = new Map<string, StoredSyncedRow | null>();
        if (description.holdsStock) {
          for (const row of rows) {
            if (before.has(row.idtime)) continue;
            before.set(
              row.idtime,
              await repos.syncedRows.get(company.id, description.table, row.idtime),
            );
          }
        }
        const outcome = await repos.syncedRows.push(company.id, description.table, landing, now, {
          isUserWrite,
          isMerged: mergeStored !== undefined,
        });
        const heldStocks = description.holdsStock
          ? await settleDocumentHolds(repos, company.id, [...before.keys()], {
              now,
              before,
              raw: rawMaterials,
            })
          : [];
        await description.afterStore?.(repos, company.id, landing, now);
        const stocks: AnsweredStock[] = [];
        for (const entry of moving) {
          if (!description.stock) break;
          stocks.push(
            await applyMovements(
              repos,
              company.id,
              description.table,
              description.stock.path,
              entry.idtime,
              entry.movements,
              now,
              { recordOnly: entry.isNew, asText: description.stock.asText },
            ),
          );
        }
        const { staleIdtimes, ...counts } = outcome;
        const notApplied = [...outdatedBundles, ...(staleIdtimes ?? [])];
        // The copies kept here go back with the answer, so their device takes them in the run
        // that sent its older ones, whatever its last pull date.
        const who = pullCallerOf(caller);
        const staleCopies: Record<string, unknown>[] = [];
        for (const idtime of new Set(notApplied)) {
          const kept = await repos.syncedRows.get(company.id, description.table, idtime);
          if (!kept || (description.pullFilter && !description.pullFilter(kept.row, who))) continue;
          staleCopies.push(pulledRecord(description, kept));
        }
        const answer = {
          status: 200,
          message: pushMessage('Synchronisation réussie', {
            received: data.data.length,
            refused: errors.length,
            notApplied: notApplied.length,
          }),
          // The copies not applied are named, so their device keeps them pending.
          data: {
            ...counts,
            unchanged: counts.unchanged + movedOnly,
            stale: counts.stale + outdatedBundles.length,
            skipped: errors.length,
            ...(notApplied.length > 0 ? { stale_rows: notApplied } : {}),
            ...(staleCopies.length > 0 ? { stale_copies: staleCopies } : {}),
          },
          total: rows.length + movedOnly,
          ...(errors.length > 0 ? { errors } : {}),
          ...(stocks.length > 0 ? { stocks } : {}),
          ...(heldStocks.length > 0 ? { held_stocks: heldStocks } : {}),
        };
        if (!deletion || !description.listsDeletions) return answer;
        // A stale copy the server refused still leaves a tombstone there, so each one is confirmed.
        const confirmed = await Promise.all(
          rows.map((row) => repos.syncedRows.get(company.id, description.table, row.idtime)),
        );
        return {
          ...answer,
          data_deleted: confirmed
            .filter((stored): stored is StoredSyncedRow => stored !== null && stored.is_deleted)
            .map((stored) => ({ idtime: stored.idtime, is_sync: 1, is_deleted: 1 })),
        };
      });
    };

  const mountPush = (path: string, deletion: boolean) => {
    const store = storeRows(deletion);
    withZod(app).post(
      path,
      { schema: { body: pushBody, response: answers(pushAnswer) } },
      (request) => store(request, request.body),
    );
  };
  for (const path of [description.paths.push, ...(description.paths.extraPush ?? [])]) {
    mountPush(path, false);
  }
  const shared: SharedSyncedRoute[] = [];
  if (description.paths.delete && description.sharedDeletePath) {
    shared.push({ path: description.paths.delete, body: pushBody, handle: storeRows(true) });
  } else if (description.paths.delete) {
    mountPush(description.paths.delete, true);
  }

  // Rows answered as stored need no parsing: their JSON text goes out as it is kept.
  const answersAsStored = !description.present && !description.pullFilter;
  const pullBody =
    description.pullBody === 'wrapped'
      ? wrappedPullBody.transform((body) => body.data)
      : pullMembers;
  const pull = async (
    members: z.output<typeof pullMembers>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    // Taken before the read's snapshot begins: a client that keeps it as its next date misses
    // nothing stored after the snapshot.
    const serverTime = context.now().toISOString();
    return context.store.read(async (repos) => {
      const company = await scopeCompany(context, repos, members.operateur, members.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      requireAccess(caller, description.access.pull, syncActionOf(description));
      const filter = description.pullFilter;
      const who = pullCallerOf(caller);
      const since = members.last_sync_at;
      const isPaged = members.cursor !== undefined;
      const after = isPaged ? cursorPosition(members.cursor) : null;
      // The first page says how many rows the whole pull holds, for the device's progress.
      const rowsTotal =
        isPaged && after === null
          ? await repos.syncedRows.countChangedSince(company.id, description.table, since)
          : null;
      const answerMembers = (total: number, next: string | null) => ({
        status: 200,
        total,
        server_time: serverTime,
        ...(rowsTotal === null ? {} : { rows_total: rowsTotal }),
        ...(next === null ? {} : { next_cursor: next }),
      });
      const bound = { rows: context.pullPageRows?.() ?? PULL_PAGE_ROWS, bytes: PULL_PAGE_BYTES };
      // A full pull can be large: built a slice at a time, as text, so other requests go between.
      const body = answersAsStored
        ? await jsonTextListAnswer(
            repos.syncedRows.eachChangedSinceAsJsonAfter(
              company.id,
              description.table,
              since,
              after,
            ),
            (entry) => entry.record,
            answerMembers,
            isPaged ? { ...bound, positionOf: cursorOf } : undefined,
          )
        : await jsonListAnswer(
            repos.syncedRows.eachChangedSince(company.id, description.table, since, after),
            (change) =>
              !filter || filter(change.row, who) ? pulledRecord(description, change) : undefined,
            answerMembers,
            isPaged ? { ...bound, positionOf: cursorOf } : undefined,
          );
      reply.type('application/json; charset=utf-8');
      // Written a piece at a time: the last piece of a large answer holds no one up.
      reply.header('content-length', body.byteLength);
      return slicedBodyStream(body);
    });
  };
  for (const path of [description.paths.pull, ...(description.paths.extraPull ?? [])]) {
    withZod(app).post(
      path,
      { schema: { body: pullBody, response: answers(pullAnswer) } },
      (request, reply) => pull(request.body, request, reply),
    );
  }
  return shared;
}
