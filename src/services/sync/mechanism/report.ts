import type { ApiResult } from '@/services/transport/types';

import type { ChannelRefusal, PullOutcome, RunReport, SyncContext } from './table';

export function newRunReport(): RunReport {
  return { refusals: [], stale: 0, replaced: 0, skipped: [] };
}

// The report of each run's result, as the run kept it: a nested run's joins its caller's.
const runReports = new WeakMap<ApiResult, RunReport>();

/** Keeps the run's report beside its result. */
export function keepRunReport(result: ApiResult, report: RunReport): ApiResult {
  runReports.set(result, report);
  return result;
}

/** The report of the run that gave this result; none for a result no run gave. */
export function runReportOf(result: ApiResult): RunReport | undefined {
  return runReports.get(result);
}

/** A nested verb's report (dependencies pushed first) joins the run that called it. */
export function carryReport(context: SyncContext, answer: ApiResult): void {
  const carried = runReportOf(answer);
  if (!context.report || !carried) return;
  context.report.refusals.push(...carried.refusals);
  context.report.stale += carried.stale;
  context.report.replaced += carried.replaced;
  context.report.skipped.push(...carried.skipped);
}

/** The status of rows kept home because each alone is larger than a push may carry. */
export const TOO_LARGE_STATUS = 413;

export function refusalText(refusal: ChannelRefusal): string {
  const what = refusal.deletions ? 'suppression(s)' : 'ligne(s)';
  if (refusal.status === TOO_LARGE_STATUS) {
    return `${refusal.label} : ${refusal.count} ${what} trop volumineuse(s) pour un envoi, gardée(s) en attente (${refusal.message})`;
  }
  return `${refusal.label} : ${refusal.count} ${what} refusée(s) par le serveur, gardée(s) en attente (${refusal.message})`;
}

/** What a run's report names: the rows kept pending and those not applied; empty when none. */
export function reportLines(report: RunReport): string[] {
  const lines = report.refusals.map(refusalText);
  if (report.stale > 0) {
    lines.push(
      `${report.stale} ligne(s) non appliquée(s) : le serveur en détenait une version plus récente`,
    );
  }
  return lines;
}

// A run's message names a few skipped records; the result lists them all.
const NAMED_SKIPS = 3;

/** What a run's pulls skipped, a line per table; empty when they stored every record. */
export function skippedLines(report: RunReport): string[] {
  return report.skipped.map(({ label, reasons }) => {
    const named = reasons.slice(0, NAMED_SKIPS).join(' ; ');
    const more = reasons.length > NAMED_SKIPS ? ' ; …' : '';
    return `${label} : ${reasons.length} ligne(s) reçue(s) ignorée(s) (${named}${more})`;
  });
}

/** The result with what its pulls skipped named in its message; its status is its own. */
function withSkipped(result: ApiResult, report: RunReport): ApiResult {
  const lines = skippedLines(report);
  if (lines.length === 0) return result;
  return {
    ...result,
    message: [String(result.message ?? ''), ...lines].filter((line) => line !== '').join('. '),
    skippedRecords: report.skipped,
  };
}

/** The result naming the local changes that gave way to newer ones; its status is its own. */
function withReplaced(result: ApiResult, report: RunReport): ApiResult {
  if (report.replaced === 0) return result;
  const line = `${report.replaced} modification(s) remplacée(s) par la version plus récente du serveur`;
  return {
    ...result,
    message: [String(result.message ?? ''), line].filter((text) => text !== '').join('. '),
    replaced: report.replaced,
  };
}

/**
 * A run that pushed rows the server refused or did not apply is no success, whatever its own
 * steps said: its result names what stays pending and what was not applied, and any record its
 * pulls could not store. Rows that took the server's newer copy are named, the run a success.
 */
export function reportedResult(given: ApiResult, report: RunReport): ApiResult {
  const result = withReplaced(withSkipped(given, report), report);
  const lines = reportLines(report);
  if (lines.length === 0) return result;
  const failed = result.status !== 200;
  const status = failed ? result.status : (report.refusals[0]?.status ?? STALE_STATUS);
  const lead = failed ? String(result.message ?? '') : 'Synchronisation partielle';
  return {
    ...result,
    status,
    message: [lead, ...lines].filter((line) => line !== '').join('. '),
    refused: report.refusals,
    stale: report.stale,
  };
}

/** The status of a run whose only trouble is rows the server held newer. */
export const STALE_STATUS = 409;

/** Members a pull adds to its verb's result, so callers can tell what was skipped. */
export function pulledFields(outcome: PullOutcome): Record<string, unknown> {
  return outcome.skipped > 0
    ? { skipped: outcome.skipped, skippedReasons: outcome.skippedReasons }
    : { skipped: 0 };
}
