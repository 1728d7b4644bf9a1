import { readLastSyncDate } from '@/services/database';
import type { ApiResult } from '@/services/transport/types';
import { readSession, readSessionOrThrow } from '@/services/session/session';
import { logger } from '@/utils/logger';

import { keepRunReport, newRunReport, reportedResult } from './report';
import type { SyncContext } from './table';

export const MISSING_CONFIGURATION: ApiResult = {
  status: 400,
  message: 'Configuration manquante',
};

/** The session, or null when no profile or no server address is stored. */
export async function readSyncContext(): Promise<SyncContext | null> {
  const session = await readSessionOrThrow();
  if (!session?.serverUrl) return null;
  return { session, companyId: String(session.profile.entreprise?.id ?? '') };
}

/** Runs `work` after the configuration check; a missing address or profile sends nothing. */
export async function withSyncContext(
  work: (context: SyncContext) => Promise<ApiResult>,
  missing: ApiResult = MISSING_CONFIGURATION,
): Promise<ApiResult> {
  const context = await readSyncContext();
  if (!context) return missing;
  const report = newRunReport();
  return keepRunReport(reportedResult(await work({ ...context, report }), report), report);
}

/** The last-sync date of a module for the stored company, or null without a readable profile. */
export async function lastSyncOf(module: string): Promise<string | null> {
  try {
    const session = await readSession();
    if (!session) return null;
    return await readLastSyncDate(module, String(session.profile.entreprise?.id ?? ''));
  } catch (error) {
    logger.warn({ error, module }, '⚠️ Date de synchronisation illisible');
    return null;
  }
}

/**
 * The start of a forced run, "YYYY-MM-DD HH:mm:ss" read as the device's local time, as an ISO
 * UTC text; null when it asks for everything (the first day the app knows).
 */
export function forcedStart(dateDebut: string): { from: string | null; iso: string } {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(
    dateDebut.trim(),
  );
  if (!match) throw new Error(`Date de début invalide : ${dateDebut}`);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = match;
  const local = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  if (Number.isNaN(local.getTime())) throw new Error(`Date de début invalide : ${dateDebut}`);
  const iso = local.toISOString();
  return { from: dateDebut.trim().startsWith('2021-01-01') ? null : iso, iso };
}

export const INVALID_START_DATE: ApiResult = { status: 400, message: 'Date de début invalide' };

export type ForcedWork = (
  context: SyncContext,
  start: { from: string | null; iso: string },
) => Promise<ApiResult>;

/** A forced verb's work with its start read; a start that is not a date sends nothing. */
export function fromForcedStart(
  dateDebut: string,
  work: ForcedWork,
): (context: SyncContext) => Promise<ApiResult> {
  return async (context) => {
    let start: { from: string | null; iso: string };
    try {
      start = forcedStart(dateDebut);
    } catch {
      return INVALID_START_DATE;
    }
    return work(context, start);
  };
}

/** Runs a forced verb's work with its start read, after the configuration check. */
export function withForcedStart(
  dateDebut: string,
  work: ForcedWork,
  missing: ApiResult = MISSING_CONFIGURATION,
): Promise<ApiResult> {
  return withSyncContext(fromForcedStart(dateDebut, work), missing);
}
