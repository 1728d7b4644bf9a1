/**
 * The verbs every synchronised table offers, built once from its description: a full run
 * (push, then pull), push only, pull only, their forced forms from a start date, and the
 * counters. A table file names them and writes by hand only the verbs that truly differ, run
 * by `ownVerb` as the built ones run.
 */
import type { ApiResult } from '@/services/transport/types';
import { logger } from '@/utils/logger';

import {
  countCreatedSince,
  fromForcedStart,
  pulledFields,
  pullTable,
  pushTable,
  tableStats,
  withSyncContext,
  type ForcedWork,
  type PullOptions,
  type PullOutcome,
  type PushOptions,
  type PushOutcome,
  type PushSelection,
  type SyncContext,
  type SyncTable,
} from './mechanism';
import { failureLogger, successLogger, type SyncLogAction } from './sync-log';
import type { SyncStats } from './types';

export type VerbWords = {
  /** The results' messages. */
  synced: string;
  pushed: string;
  pulled: string;
  forcedSynced?: string;
  /** What the run log counts (`produit(s)`); a table without one writes no log rows. */
  noun?: string;
  /** What push only answers when it sent nothing (then no log row); `pushed` unless given. */
  nothingPushed?: string;
};

/** How a table's verbs answer a failure, instead of throwing it on. */
export type VerbFailures = {
  /** What a verb answers (status 500) when it fails. */
  text: string;
  /**
   * A text of its own for a failure the user can act on (a module turned off, a guard to
   * lift); the verb's text when it gives none.
   */
  explain?: (error: unknown) => Promise<string | null>;
};

/** The verbs whose pulls a table may tune. */
export type PullingVerb = 'sync' | 'pullOnly' | 'forced';

export type VerbFamilyOptions<MergeOptions> = {
  table: SyncTable<MergeOptions>;
  mergeOptions: MergeOptions;
  words: VerbWords;
  /** What a verb answers when the address or the profile is missing, where it has its own words. */
  missing?: Partial<Record<VerbName, ApiResult>>;
  /** Options of the unsynced push of a full or push-only run. */
  pushOptions?: PushOptions;
  /** Options of the push-only run's push, where they are not the full run's. */
  pushOnlyOptions?: PushOptions;
  /** The rows a full run's push sends, where they depend on who runs it; the unsynced ones unless given. */
  syncSelection?: (context: SyncContext) => PushSelection;
  /** Runs before the push of a full or push-only run (the types before the expenses). */
  before?: (context: SyncContext) => Promise<unknown>;
  /** Sends the rows a push selects; `pushTable` unless the table says its refusals its own way. */
  push?: (
    context: SyncContext,
    selection: PushSelection,
    options: PushOptions,
  ) => Promise<PushOutcome>;
  /** The rows a forced push sends from its start; every row created from it unless given. */
  forcedSelection?: (from: string | null, context: SyncContext) => PushSelection;
  /**
   * What a verb's pull takes beyond its date (a channel, the records it keeps, a check of each
   * answer) and this run's merge options, where they depend on who runs it.
   */
  pullOptions?: (context: SyncContext, verb: PullingVerb) => Partial<PullOptions<MergeOptions>>;
  /** Runs before any verb (the database opened, the module on). */
  prepare?: () => Promise<void>;
  /** Each verb's answer to a failure; failures are thrown on unless given. */
  failures?: Partial<Record<VerbName, VerbFailures>>;
};

export type VerbName = Exclude<keyof TableVerbs, 'stats'>;

export type TableVerbs = {
  /** `skipBefore`: what runs before the push was run already (a run over every table). */
  sync(options?: { skipBefore?: boolean }): Promise<ApiResult>;
  pushOnly(options?: { skipBefore?: boolean }): Promise<ApiResult>;
  pullOnly(): Promise<ApiResult>;
  forceSync(dateDebut: string): Promise<ApiResult>;
  forcePush(dateDebut: string): Promise<ApiResult>;
  /** `moveDate`: what came stands for the whole table (a reload from its first day). */
  forcePull(dateDebut: string, options?: { moveDate?: boolean }): Promise<ApiResult>;
  stats(): Promise<SyncStats>;
};

/** A verb's run: its context read, the table prepared, a failure answered and logged as it says. */
export type OwnVerb = {
  /** What the verb answers without a server address or a profile. */
  missing?: ApiResult;
  failures?: VerbFailures;
  /** The run log a failure writes its row to; none unless given. */
  log?: { module: string; action: SyncLogAction };
  prepare?: () => Promise<void>;
};

/**
 * Runs a verb's work as every table verb runs: in its context (a missing address or profile
 * sends nothing), the table prepared first; a failure is answered in the verb's words, logged,
 * and written to the run log, unless the verb has none, when it is thrown on.
 */
export function ownVerb(
  verb: OwnVerb,
  work: (context: SyncContext) => Promise<ApiResult>,
): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    try {
      if (verb.prepare) await verb.prepare();
      return await work(context);
    } catch (error) {
      const { failures } = verb;
      if (!failures) throw error;
      const message = error instanceof Error ? error.message : String(error);
      logger.error({ error: message }, `❌ ${failures.text}`);
      if (verb.log) {
        await failureLogger(verb.log.module)(context, verb.log.action, message || failures.text);
      }
      return { status: 500, message: (await failures.explain?.(error)) ?? failures.text };
    }
  }, verb.missing);
}

export function tableVerbs<MergeOptions>(family: VerbFamilyOptions<MergeOptions>): TableVerbs {
  const { table, words } = family;
  const logRun = words.noun ? successLogger(table.module) : null;
  const push =
    family.push ?? ((context, selection, options) => pushTable(table, context, selection, options));
  const LOGGED: Partial<Record<VerbName, SyncLogAction>> = {
    sync: 'push',
    pushOnly: 'push_only',
    pullOnly: 'pull_only',
  };
  const verbRun = (verb: VerbName): OwnVerb => {
    const action = LOGGED[verb];
    return {
      missing: family.missing?.[verb],
      failures: family.failures?.[verb],
      log: logRun && action ? { module: table.module, action } : undefined,
      prepare: family.prepare,
    };
  };
  const inContext = (verb: VerbName, work: (context: SyncContext) => Promise<ApiResult>) =>
    ownVerb(verbRun(verb), work);
  const inForcedRun = (verb: VerbName, dateDebut: string, work: ForcedWork) =>
    ownVerb(verbRun(verb), fromForcedStart(dateDebut, work));

  const pushUnsynced = async (
    context: SyncContext,
    verb: 'sync' | 'pushOnly',
    skipBefore = false,
  ) => {
    if (family.before && !skipBefore) await family.before(context);
    const selection: PushSelection =
      verb === 'sync' && family.syncSelection
        ? family.syncSelection(context)
        : { kind: 'unsynced' };
    const options =
      verb === 'pushOnly' && family.pushOnlyOptions
        ? family.pushOnlyOptions
        : (family.pushOptions ?? {});
    return push(context, selection, options);
  };
  const pull = (
    context: SyncContext,
    verb: PullingVerb,
    since?: string,
    moveDate = since === undefined,
  ): Promise<PullOutcome> =>
    pullTable(table, context, {
      ...(since === undefined ? {} : { since }),
      moveDate,
      mergeOptions: family.mergeOptions,
      ...family.pullOptions?.(context, verb),
    });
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
    const selection = family.forcedSelection?.(from, context) ?? { kind: 'forced', from };
    await push(context, selection, { mark: 'unsynced' });
  };

  return {
    sync: (options = {}) =>
      inContext('sync', async (context) => {
        const pushed = await pushUnsynced(context, 'sync', options.skipBefore);
        const pulled = await pull(context, 'sync');
        await logRun?.(
          context,
          'push',
          pushed.sent + pulled.received,
          `Synchronisation complète réussie (${pushed.sent} envoyés, ${pulled.received} récupérés)`,
        );
        return { status: 200, message: words.synced, ...pulledFields(pulled) };
      }),
    pushOnly: (options = {}) =>
      inContext('pushOnly', async (context) => {
        const pushed = await pushUnsynced(context, 'pushOnly', options.skipBefore);
        if (pushed.sent === 0 && words.nothingPushed) {
          return { status: 200, message: words.nothingPushed };
        }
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
        const pulled = await pull(context, 'pullOnly');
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
        const pulled = await pull(context, 'forced', start.iso);
        const message = words.forcedSynced ?? 'Synchronisation forcée terminée';
        return { status: 200, message, ...pulledFields(pulled) };
      }),
    forcePush: (dateDebut) =>
      inForcedRun('forcePush', dateDebut, async (context, start) => {
        await forcedPush(dateDebut, context, start.from, start.iso, '[FORCE_PUSH]');
        return { status: 200, message: 'Envoi forcé terminé' };
      }),
    forcePull: (dateDebut, options = {}) =>
      inForcedRun('forcePull', dateDebut, async (context, start) => {
        logger.info({ dateDebut }, `[FORCE_PULL] ${table.label} | Date: ${dateDebut}`);
        const pulled = await pull(context, 'forced', start.iso, options.moveDate === true);
        return { status: 200, message: 'Réception forcée terminée', ...pulledFields(pulled) };
      }),
    stats: async () => {
      if (family.prepare) await family.prepare();
      return tableStats(table);
    },
  };
}
