/**
 * The verbs every synchronised table offers, built once from its description: a full run
 * (push, then pull), push only, pull only, their forced forms from a start date, and the
 * counters. A table file names them and writes by hand only the verbs that truly differ.
 */
import type { ApiResult } from '@/services/transport/types';
import { logger } from '@/utils/logger';

import {
  countCreatedSince,
  pulledFields,
  pullTable,
  pushTable,
  tableStats,
  withForcedStart,
  withSyncContext,
  type PullOutcome,
  type PushOptions,
  type PushOutcome,
  type PushSelection,
  type SyncContext,
  type SyncTable,
} from './mechanism';
import { successLogger } from './sync-log';
import type { SyncStats } from './types';

export type VerbWords = {
  /** The results' messages. */
  synced: string;
  pushed: string;
  pulled: string;
  forcedSynced?: string;
  /** What the run log counts (`produit(s)`); a table without one writes no log rows. */
  noun?: string;
};

export type VerbFamilyOptions<MergeOptions> = {
  table: SyncTable<MergeOptions>;
  mergeOptions: MergeOptions;
  words: VerbWords;
  /** What a verb answers when the address or the profile is missing, where it has its own words. */
  missing?: Partial<Record<VerbName, ApiResult>>;
  /** Options of the unsynced push of a full or push-only run. */
  pushOptions?: PushOptions;
  /** Runs before the push of a full or push-only run (the types before the expenses). */
  before?: (context: SyncContext) => Promise<unknown>;
  /** Sends the rows a push selects; `pushTable` unless the table says its refusals its own way. */
  push?: (
    context: SyncContext,
    selection: PushSelection,
    options: PushOptions,
  ) => Promise<PushOutcome>;
  /** The rows a forced push sends from its start; every row created from it unless given. */
  forcedSelection?: (from: string | null) => PushSelection;
  /** Runs before any verb (the database opened). */
  prepare?: () => Promise<void>;
};

export type VerbName = Exclude<keyof TableVerbs, 'stats'>;

export type TableVerbs = {
  /** `skipBefore`: what runs before the push was run already (a run over every table). */
  sync(options?: { skipBefore?: boolean }): Promise<ApiResult>;
  pushOnly(): Promise<ApiResult>;
  pullOnly(): Promise<ApiResult>;
  forceSync(dateDebut: string): Promise<ApiResult>;
  forcePush(dateDebut: string): Promise<ApiResult>;
  forcePull(dateDebut: string): Promise<ApiResult>;
  stats(): Promise<SyncStats>;
};

export function tableVerbs<MergeOptions>(family: VerbFamilyOptions<MergeOptions>): TableVerbs {
  const { table, mergeOptions, words } = family;
  const logRun = words.noun ? successLogger(table.module) : null;
  const push =
    family.push ?? ((context, selection, options) => pushTable(table, context, selection, options));
  const prepared = async <T>(work: () => Promise<T>): Promise<T> => {
    if (family.prepare) await family.prepare();
    return work();
  };
  const inContext = (verb: VerbName, work: (context: SyncContext) => Promise<ApiResult>) =>
    prepared(() => withSyncContext(work, family.missing?.[verb]));
  const inForcedRun = (
    verb: VerbName,
    dateDebut: string,
    work: (context: SyncContext, start: { from: string | null; iso: string }) => Promise<ApiResult>,
  ) => prepared(() => withForcedStart(dateDebut, work, family.missing?.[verb]));

  const pushUnsynced = async (context: SyncContext, skipBefore = false) => {
    if (family.before && !skipBefore) await family.before(context);
    return push(context, { kind: 'unsynced' }, family.pushOptions ?? {});
  };
  const pull = (context: SyncContext, since?: string): Promise<PullOutcome> =>
    pullTable(
      table,
      context,
      since === undefined ? { moveDate: true, mergeOptions } : { since, mergeOptions },
    );
  const forcedPush = async (
    dateDebut: string,
    context: SyncContext,
    from: string | null,
    iso: string,
    prefix: string,
  ) => {
    const found = await countCreatedSince(table, iso);
    logger.info(
      { dateDebut, found },
      `${prefix} ${table.label} | Date: ${dateDebut} | Éléments trouvés: ${found}`,
    );
    const selection = family.forcedSelection?.(from) ?? { kind: 'forced', from };
    await push(context, selection, { mark: 'unsynced' });
  };

  return {
    sync: (options = {}) =>
      inContext('sync', async (context) => {
        const pushed = await pushUnsynced(context, options.skipBefore);
        const pulled = await pull(context);
        await logRun?.(
          context,
          'push',
          pushed.sent + pulled.received,
          `Synchronisation complète réussie (${pushed.sent} envoyés, ${pulled.received} récupérés)`,
        );
        return { status: 200, message: words.synced, ...pulledFields(pulled) };
      }),
    pushOnly: () =>
      inContext('pushOnly', async (context) => {
        const pushed = await pushUnsynced(context);
        await logRun?.(
          context,
          'push_only',
          pushed.sent,
          `Envoi de ${pushed.sent} ${words.noun} réussi`,
        );
        return { status: 200, message: words.pushed };
      }),
    pullOnly: () =>
      inContext('pullOnly', async (context) => {
        const pulled = await pull(context);
        await logRun?.(
          context,
          'pull_only',
          pulled.received,
          `Récupération de ${pulled.received} ${words.noun} réussie`,
        );
        return { status: 200, message: words.pulled, ...pulledFields(pulled) };
      }),
    forceSync: (dateDebut) =>
      inForcedRun('forceSync', dateDebut, async (context, start) => {
        await forcedPush(dateDebut, context, start.from, start.iso, '[FORCE_SYNC]');
        const pulled = await pull(context, start.iso);
        const message = words.forcedSynced ?? 'Synchronisation forcée terminée';
        return { status: 200, message, ...pulledFields(pulled) };
      }),
    forcePush: (dateDebut) =>
      inForcedRun('forcePush', dateDebut, async (context, start) => {
        await forcedPush(dateDebut, context, start.from, start.iso, '[FORCE_PUSH]');
        return { status: 200, message: 'Envoi forcé terminé' };
      }),
    forcePull: (dateDebut) =>
      inForcedRun('forcePull', dateDebut, async (context, start) => {
        logger.info({ dateDebut }, `[FORCE_PULL] ${table.label} | Date: ${dateDebut}`);
        const pulled = await pull(context, start.iso);
        return { status: 200, message: 'Réception forcée terminée', ...pulledFields(pulled) };
      }),
    stats: () => prepared(() => tableStats(table)),
  };
}
