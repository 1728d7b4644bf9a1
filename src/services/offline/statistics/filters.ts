import type { SqlValue } from '@/platform/sql';
import { normalizeSessionUids } from '@/services/offline/caisse-sessions';
import { formatCurrency } from '@/utils/formats';

/** Session uids as screens pass them; blanks and repeats are dropped before binding. */
export type SessionUids = readonly (string | null | undefined)[];

/** What the statements need of a database: a `getAllAsync`-shaped reader. */
export type StatsRunner = {
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
};

/** Who is looking and how the company counts, worked out before each query. */
export type StatsViewer = {
  canViewAll: boolean;
  vendeurIdtime: string | null;
  onlyNormalized: boolean;
  excludeCredit: boolean;
  sessionUids: SessionUids;
};

/** A viewer that sees everything: the administrator with no setting and no session chosen. */
export const UNRESTRICTED_VIEWER: StatsViewer = {
  canViewAll: true,
  vendeurIdtime: null,
  onlyNormalized: false,
  excludeCredit: false,
  sessionUids: [],
};

/** An amount as the screens show it: French grouping and " FCFA". */
export function nf(amount: number | null | undefined): string {
  return formatCurrency(amount ?? null);
}

/** An amount with French grouping and the short suffix " F". */
export function amountF(amount: number): string {
  return `${formatCurrency(amount).slice(0, -' FCFA'.length)} F`;
}

export type SessionClause = { clause: string; params: string[] };

/**
 * The cash-register session condition on the invoice table named `alias` (a constant of the
 * calling statement, never input); none for an empty selection.
 */
export function buildSessionClause(
  alias: string,
  list: SessionUids | null | undefined,
): SessionClause {
  const params = normalizeSessionUids(list);
  if (params.length === 0) return { clause: '', params };
  const placeholders = params.map(() => '?').join(', ');
  return { clause: `AND ${alias}.caisse_session_uid IN (${placeholders})`, params };
}

/** A statement piece: fixed SQL text and the values its placeholders bind, in order. */
export type Fragment = { sql: string; params: SqlValue[] };

export type ViewerFilters = { credit?: boolean; sessions?: boolean };

/**
 * The viewer's conditions on the invoice table `alias`: own sales only (nothing at all for a
 * restricted viewer without identity), certified only, and as asked credit sales left out and
 * the chosen sessions only.
 */
export function viewerConditions(
  alias: string,
  viewer: StatsViewer,
  filters: ViewerFilters = {},
): Fragment {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (!viewer.canViewAll) {
    if (viewer.vendeurIdtime) {
      parts.push(`AND ${alias}.vendeur = ?`);
      params.push(viewer.vendeurIdtime);
    } else {
      parts.push('AND 0');
    }
  }
  if (viewer.onlyNormalized) parts.push(`AND ${alias}.is_normalize = 1`);
  if (filters.credit && viewer.excludeCredit) parts.push(`AND ${alias}.is_credit = 0`);
  if (filters.sessions) {
    const sessions = buildSessionClause(alias, viewer.sessionUids);
    if (sessions.clause) {
      parts.push(sessions.clause);
      params.push(...sessions.params);
    }
  }
  return { sql: parts.join(' '), params };
}

/** The first row of an aggregate statement, or an empty record. */
export async function firstRow<T extends object>(
  run: StatsRunner,
  sql: string,
  params: readonly SqlValue[],
): Promise<Partial<T>> {
  const rows = await run.getAllAsync<T>(sql, params);
  return rows[0] ?? {};
}
