/*
 * Builds the home screen's summary for one company by loading its stored rows and reducing them in
 * memory to formatted figures. homeSummary first checks the caller and resolves the period, then
 * loads the visible sales once and derives two lists from them: one cut to the period and sessions
 * for the sales figures, and one without orders but of any date for the averages. Expenses and
 * catalogue counts are read separately and take no account of the caller's visibility. Days are
 * handled as "YYYY-MM-DD" texts, so ranges are plain text comparisons. Nothing is written to the
 * store.
 */
import type { Caller } from '../http/context';
import type { CompanyRecord, StoredSyncedRow, ReadRepositories } from '../store/types';
import {
  CATEGORIES_TABLE,
  CLIENTS_TABLE,
  EXPENSE_TYPES_TABLE,
  EXPENSES_TABLE,
  PRODUCTS_TABLE,
} from '../sync/synced-tables';
import { fcfa } from './catalogue-routes';
import {
  dayKey,
  INVOICES_TABLE_NAME,
  isTruthyFlag,
  isVisibleTo,
  periodBound,
  requireMember,
  storedSaleNumber,
} from './invoice-book';
import { numberOrNull, numberOrZero } from '../../src/utils/readers';

/**
 * Both dates go through periodBound, so a text that names no real day ends the request with a 400
 * error. The dates are also echoed in the answer just as they were given.
 */
export type SummaryQuery = {
  dateDebut?: string | null;
  dateFin?: string | null;
  sessionUids?: readonly string[] | null;
};

type Row = Record<string, unknown>;
type Period = { start: string; end: string };
/**
 * A stored row is kept beside its unpacked head and live lines because the sale's number and
 * idtime are read from the stored row, not from the head.
 */
type Sale = { stored: StoredSyncedRow; facture: Row; items: Row[] };
type KeyFigure = { label: string; value: number | string };

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** An amount with French grouping and the short suffix " F". */
function shortAmount(amount: number): string {
  // Relies on the text from fcfa ending in " FCFA": the slice drops that many characters from the
  // end without checking them.
  return `${fcfa(amount).slice(0, -' FCFA'.length)} F`;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Uses the server's local calendar fields, so "today" changes at the server's local midnight, not
 * at UTC midnight. getMonth counts from 0, hence the + 1.
 */
function todayKey(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The period's local days, both included; a bound not given reads today. */
function periodOf(query: SummaryQuery, now: Date): Period {
  // Each bound defaults on its own: a start given without an end runs up to today. A start later
  // than the end is not refused; it simply matches nothing.
  return {
    start: periodBound(query.dateDebut) ?? todayKey(now),
    end: periodBound(query.dateFin) ?? todayKey(now),
  };
}

/**
 * Text order equals date order only because both sides are zero-padded "YYYY-MM-DD". A sale whose
 * date could not be read has a null day and falls outside any period.
 */
function inPeriod(day: string | null, period: Period): boolean {
  return day !== null && day >= period.start && day <= period.end;
}

/** The day after a "YYYY-MM-DD" text, for half-open ranges over stored day texts. */
function nextDay(day: string): string {
  // Date.UTC carries an overflowing day into the next month: "2024-02-29" asks for 30 February and
  // gives "2024-03-01". Working in UTC keeps daylight-saving changes from shifting the result.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}

/**
 * Group 1 is the day, group 2 the time and group 3 the zone. A zone is accepted only after a time,
 * and the separator may be "T" or a space.
 */
const STAMP =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?)?$/;

/** The UTC day of a stored stamp (a stamp without zone is read as UTC); null when no date. */
function utcDay(value: unknown): string | null {
  const match = typeof value === 'string' ? STAMP.exec(value.trim()) : null;
  if (!match) return null;
  const day = new Date(`${match[1]}T00:00:00Z`);
  // The round trip refuses days that fit the pattern but do not exist, such as "2023-02-30",
  // whether the parser rejects them or rolls them into March.
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== match[1]) return null;
  if (!match[2] || !match[3]) return match[1];
  // An offset can move the stamp to another day: "2024-03-01T00:30+02:00" is 22:30 UTC on the day
  // before, so it gives "2024-02-29".
  const instant = new Date(`${match[1]}T${match[2]}${match[3]}`);
  return Number.isNaN(instant.getTime()) ? null : instant.toISOString().slice(0, 10);
}

/** "DD/MM/YYYY" of the local day of a stamp or a stored day; "" when it is no date. */
function frenchDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  const isDay = /^\d{4}-\d{2}-\d{2}$/.test(text);
  if (!isDay && !STAMP.test(text)) return '';
  // Turning the space into "T" gives the ISO form. A time without a zone is then read as the
  // server's local time, whereas utcDay takes the written day as it stands.
  const date = new Date(isDay ? text : text.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** "YYYY-WW": the year and its week, weeks starting on Monday, days before the first in 00. */
function weekOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const time = Date.UTC(year, month - 1, date);
  // Counts from 0 on 1 January, while mondayBased runs from 0 for Monday to 6 for Sunday. Sunday
  // 2023-01-01 gives floor((0 + 7 - 6) / 7) = 0, so "2023-00"; Monday 2023-01-02 gives floor((1 +
  // 7 - 0) / 7) = 1, so "2023-01". A week that spans New Year is split between two keys, such as
  // "2024-53" and "2025-00".
  const yearDay = (time - Date.UTC(year, 0, 1)) / 86_400_000;
  const mondayBased = (new Date(time).getUTCDay() + 6) % 7;
  return `${day.slice(0, 4)}-${pad(Math.floor((yearDay + 7 - mondayBased) / 7))}`;
}

const PERIOD_KEYS = { month: (day: string) => day.slice(0, 7), week: weekOf } as const;

/**
 * A row can be marked deleted by the store or inside its own content, and either mark is enough to
 * leave it out.
 */
function isLive(stored: StoredSyncedRow): boolean {
  return !stored.is_deleted && !isTruthyFlag(stored.row.is_deleted);
}

async function liveRows(repos: ReadRepositories, company: CompanyRecord, table: string) {
  return (await repos.syncedRows.changedSince(company.id, table, null)).filter(isLive);
}

/**
 * Turns null and undefined into "" so that sort keys, map keys and session lookups never hold the
 * words "null" or "undefined".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The company's live sales and orders the caller may see, with their live lines. */
async function visibleSales(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
): Promise<Sale[]> {
  const sales: Sale[] = [];
  for (const stored of await liveRows(repos, company, INVOICES_TABLE_NAME)) {
    const facture = (stored.row.facture ?? {}) as Row;
    // The sale's head carries a deletion flag of its own, which isLive does not look at, so it is
    // tested here along with the caller's rights.
    if (isTruthyFlag(facture.is_deleted) || !isVisibleTo(caller, facture)) continue;
    // A sale without a list of lines is kept with none: it still counts in the averages through
    // its head's total, but adds nothing to amounts or units.
    const items = Array.isArray(stored.row.facture_item) ? (stored.row.facture_item as Row[]) : [];
    sales.push({ stored, facture, items: items.filter((item) => !isTruthyFlag(item.is_deleted)) });
  }
  return sales;
}

const lineAmount = (item: Row) => numberOrZero(item.price) * numberOrZero(item.quantity);

/** Mean of the sales per month or week that has sales, over every visible sale of any date. */
function averageSales(sales: readonly Sale[], grouping: keyof typeof PERIOD_KEYS): string {
  // Sales without a readable created_at share the null key and so count as one more group in the
  // divisor. With 100 and 50 in March and 90 in April, the monthly mean is 240 / 2 = 120; months
  // without sales are not counted.
  const groups = new Map<string | null, number>();
  for (const { facture } of sales) {
    const day = utcDay(facture.created_at);
    const key = day === null ? null : PERIOD_KEYS[grouping](day);
    groups.set(key, (groups.get(key) ?? 0) + numberOrZero(facture.total));
  }
  let sum = 0;
  for (const amount of groups.values()) sum += amount;
  // The test for no groups avoids 0 / 0, which would hand NaN to fcfa.
  return fcfa(groups.size === 0 ? 0 : sum / groups.size);
}

/**
 * Compares the stored texts without parsing them, so a missing value becomes "" and sorts last.
 */
function newestFirst(a: unknown, b: unknown): number {
  return text(b).localeCompare(text(a));
}

/** The period's latest sale lines, newest sale first. */
function recentSaleLines(sales: readonly Sale[], limit: number) {
  const lines = sales.flatMap((sale) => sale.items.map((item, index) => ({ sale, item, index })));
  // Ties on the sale's stamp fall to the line's own stamp, then to the higher line id, then to the
  // later position in the sale. The sort must come before the cut to the limit, or the newest
  // lines could be lost.
  lines.sort(
    (a, b) =>
      newestFirst(a.sale.facture.created_at, b.sale.facture.created_at) ||
      newestFirst(a.item.created_at, b.item.created_at) ||
      numberOrZero(b.item.id) - numberOrZero(a.item.id) ||
      b.index - a.index,
  );
  return lines.slice(0, limit).map(({ sale, item }) => {
    const price = numberOrZero(item.price);
    const quantity = numberOrZero(item.quantity);
    const name = text(item.name);
    return {
      id: item.idtime ?? item.id ?? null,
      facture_id: storedSaleNumber(sale.stored),
      facture_idtime: sale.stored.idtime,
      name: `${name} - Facture N° ${storedSaleNumber(sale.stored)}`,
      value: fcfa(price * quantity),
      date: frenchDay(item.created_at),
      description: `Vente de ${quantity} unités de ${name} à ${fcfa(price)} l'unité`,
      is_credit: numberOrZero(sale.facture.is_credit),
    };
  });
}

/** The figures of the period's sales: amount, orders, units, best sellers and latest lines. */
function salesFigures(sales: readonly Sale[]) {
  const sold = sales.filter((sale) => !isTruthyFlag(sale.facture.is_commande));
  let amount = 0;
  let quantity = 0;
  const byName = new Map<string, number>();
  // Units are summed over orders as well as sales, while the amount and best sellers below use
  // only the list without orders.
  for (const sale of sales) {
    for (const item of sale.items) quantity += numberOrZero(item.quantity);
  }
  for (const sale of sold) {
    for (const item of sale.items) {
      amount += lineAmount(item);
      const name = text(item.name);
      // Best sellers are grouped by the line's name, not its product code, so lines with the same
      // name add up together. Rounding waits until the totals are complete.
      byName.set(name, (byName.get(name) ?? 0) + lineAmount(item));
    }
  }
  return {
    amount,
    orders: sales.length - sold.length,
    quantity,
    bestSellers: [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, total]) => ({ name, value: round2(total) })),
    recent: recentSaleLines(sold, 10),
  };
}

/** The period's expenses, whoever asks: stored day texts within the period's days. */
async function expenseFigures(repos: ReadRepositories, company: CompanyRecord, period: Period) {
  // Stored dates may carry a time, so the upper bound is the following day, excluded. For a period
  // ending "2024-03-31", the text "2024-03-31T18:00" sorts after that day but before "2024-04-01",
  // and is therefore kept.
  const end = nextDay(period.end);
  const expenses = (await liveRows(repos, company, EXPENSES_TABLE.table))
    .filter(({ row }) => typeof row.date === 'string' && row.date >= period.start && row.date < end)
    .sort((a, b) => newestFirst(a.row.date, b.row.date) || b.id - a.id);
  // Keyed by the type's idtime, which is what an expense's type_depense is looked up with; a type
  // that is not found, or has no name, is shown as "Divers".
  const types = new Map(
    (await liveRows(repos, company, EXPENSE_TYPES_TABLE.table)).map((type) => [
      type.idtime,
      text(type.row.name),
    ]),
  );
  const byType = new Map<string, { type: unknown; total: number }>();
  for (const { row } of expenses) {
    // The "=" prefix keeps an expense with no type apart from one whose type is an empty text. A
    // type stored as 3 or as "3" gives the same key, "=3".
    const key =
      row.type_depense === null || row.type_depense === undefined
        ? ''
        : `=${text(row.type_depense)}`;
    const group = byType.get(key) ?? { type: row.type_depense, total: 0 };
    group.total += numberOrZero(row.montant);
    byType.set(key, group);
  }
  return {
    total: expenses.reduce((sum, { row }) => sum + numberOrZero(row.montant), 0),
    recent: expenses.slice(0, 10).map(({ id, row }) => ({
      id,
      name: 'Dépense',
      value: shortAmount(numberOrZero(row.montant)),
      date: text(row.date),
      description: typeof row.commentaire === 'string' ? row.commentaire : 'Aucune description',
    })),
    best: expenses.slice(0, 5).map(({ row }) => ({
      name: text(row.commentaire) || 'Dépense',
      value: round2(numberOrZero(row.montant)),
    })),
    byType: [...byType.values()]
      .sort((a, b) => b.total - a.total)
      .slice(0, 10)
      .map((group) => ({
        name: types.get(text(group.type)) || 'Divers',
        value: shortAmount(group.total),
      })),
  };
}

/** Stock, product and inventory counts over the live catalogue, clients and categories. */
async function catalogueFigures(repos: ReadRepositories, company: CompanyRecord) {
  const products = (await liveRows(repos, company, PRODUCTS_TABLE.table)).map(({ row }) => ({
    stock: numberOrNull(row.stock),
    purchase: numberOrNull(row.prix_achat),
    threshold: numberOrNull(row.min_tock),
  }));
  let value = 0;
  let out = 0;
  let inStock = 0;
  let alert = 0;
  for (const { stock, purchase, threshold } of products) {
    // A product without a stock figure is left out of the value, the stock counts and the alerts,
    // but still counts in the product totals.
    if (stock === null) continue;
    if (purchase !== null) value += stock * purchase;
    if (stock <= 0) out += 1;
    else inStock += 1;
    // Alerts are independent of the split above: with stock 3, purchase price 500 and threshold 5,
    // a product adds 1500 to the value and counts both as in stock and as in alert.
    if (threshold !== null && stock <= threshold) alert += 1;
  }
  const clients = (await liveRows(repos, company, CLIENTS_TABLE.table)).length;
  const categories = (await liveRows(repos, company, CATEGORIES_TABLE.table)).length;
  return {
    product: [
      { label: 'Valeur en stock', value: fcfa(value) },
      { label: 'Total produit', value: products.length },
      { label: 'Produit rupture', value: out },
      { label: 'Produit en stock', value: inStock },
    ] satisfies KeyFigure[],
    inventory: [
      { label: 'Nombre de Clients', value: clients },
      { label: 'Produits en alerte', value: alert },
      { label: 'Catégories', value: categories },
      { label: 'Produits', value: products.length },
    ] satisfies KeyFigure[],
  };
}

/**
 * The home summary from the company's stored rows, computed as the device computes it: sales
 * figures within what the caller may see (the period's sales, orders apart, narrowed to the
 * chosen sessions; the averages over every sale), and company-wide expense, stock and
 * inventory figures whoever asks.
 */
export async function homeSummary(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
  query: SummaryQuery,
  now: Date,
) {
  // Must stay ahead of the reads: the expense and catalogue figures do not look at the caller, so
  // no later step would hold them back.
  requireMember(caller);
  const period = periodOf(query, now);
  // Blank session ids are dropped, and an empty set means no narrowing, so a list of blanks acts
  // like no list.
  const sessions = new Set((query.sessionUids ?? []).map((uid) => uid.trim()).filter(Boolean));
  const visible = await visibleSales(repos, company, caller);
  // Taken before the period filter because the averages cover sales of any date. The list below
  // keeps its orders, since salesFigures needs them for the order count.
  const allSold = visible.filter((sale) => !isTruthyFlag(sale.facture.is_commande));
  const current = visible.filter(
    ({ facture }) =>
      inPeriod(dayKey(facture.date), period) &&
      (sessions.size === 0 || sessions.has(text(facture.caisse_session_uid))),
  );
  const sales = salesFigures(current);
  const expenses = await expenseFigures(repos, company, period);
  const catalogue = await catalogueFigures(repos, company);
  // The dates go back as received, not as resolved: when none was given the figures cover today,
  // but date_start and date_end are "". The profit subtracts company-wide expenses from only those
  // sales the caller may see in the chosen sessions.
  return {
    vente: sales.amount,
    stat_financial: [
      { label: 'Ventes', value: fcfa(sales.amount) },
      { label: 'Dépenses', value: fcfa(expenses.total) },
      { label: 'Profit net', value: fcfa(sales.amount - expenses.total) },
      { label: 'Normalisée', value: fcfa(0) },
    ] satisfies KeyFigure[],
    stat_general: [
      { label: 'Commandes', value: sales.orders },
      { label: 'Vente moyen/M', value: averageSales(allSold, 'month') },
      { label: 'Vente moyen/S', value: averageSales(allSold, 'week') },
      { label: 'Produits vendus', value: `${sales.quantity} U` },
    ] satisfies KeyFigure[],
    stat_product: catalogue.product,
    stat_inventaire: catalogue.inventory,
    stat_vente: sales.recent,
    stat_depense: expenses.recent,
    best_expense: expenses.best,
    recent_expense_by_type: expenses.byType,
    best_seller: sales.bestSellers,
    date_start: query.dateDebut ?? '',
    date_end: query.dateFin ?? '',
  };
}
