import type { SqlValue } from '@/platform/sql';
import { numberOrZero } from '@/utils/readers';

import { toFrenchDate, type StatsPeriod } from './dates';
import {
  firstRow,
  nf,
  viewerConditions,
  type Fragment,
  type StatsRunner,
  type StatsViewer,
} from './filters';

/** Sales, purchase cost and profit; numbers or decimal texts depending on the report. */
export type ProfitSummary<V extends number | string = number> = {
  totalVente: V;
  totalAchat: V;
  benefice: V;
};

export type PurchaseLine = {
  id: number;
  facture: string | null;
  nom: string | null;
  quantite: number | null;
  prixVente: string;
  prixAchat: string;
  totalVente: string;
  totalAchat: string;
  date: string;
};

export type PurchaseLinesReport = {
  status: 200;
  totalVente: string;
  totalAchat: string;
  benefice: string;
  data: PurchaseLine[];
};

/** A number as a plain decimal text: "1234.5", "0". */
export function decimalText(value: number): string {
  // Sums of fractions keep binary noise; below a millionth it is dropped, so the text never
  // takes the exponent form (5.55e-17) that a card would read as digits.
  return String(Number(value.toFixed(6)));
}

// A line's cost is the current purchase price of the live product it names.
const LINE_SALES = 'SUM(ii.price * ii.quantity)';
const LINE_COST = 'SUM(CASE WHEN p.is_deleted = 0 THEN p.prix_achat * ii.quantity END)';

/** Which sale lines a line-based report reads: the period test and the one subject. */
export type LineSubject =
  { kind: 'all' } | { kind: 'product'; code: string } | { kind: 'client'; clientId: SqlValue };

// Lines of live sales (orders left out) with their invoice F and, when one has their code,
// their product p (deleted or not).
function subjectLines(viewer: StatsViewer, period: StatsPeriod, subject: LineSubject): Fragment {
  const filter = viewerConditions('F', viewer);
  // Product and global reports date a line by its own stamp; a client's by the invoice's.
  const stamp = subject.kind === 'client' ? 'F.created_at' : 'ii.created_at';
  let condition = '';
  const params: SqlValue[] = [period.startISO, period.endISO, ...filter.params];
  if (subject.kind === 'product') {
    condition = 'AND ii.code = ?';
    params.push(subject.code);
  } else if (subject.kind === 'client') {
    // One invoice counts once however many of its client rows carry the contact.
    condition = `AND EXISTS (SELECT 1 FROM invoice_clients ic WHERE ic.idfacture = F.idtime
      AND ic.contact = (SELECT c.contact FROM clients c WHERE c.id = ?))`;
    params.push(subject.clientId);
  }
  return {
    sql: `FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture
      LEFT JOIN products p ON p.idtime = ii.code
      WHERE ii.is_deleted = 0 AND F.is_deleted = 0 AND F.is_commande = 0
      AND ${stamp} BETWEEN ? AND ? ${filter.sql} ${condition}`,
    params,
  };
}

/** Sales of the subject's lines and the cost of those that reach a live product. */
export async function selectLineProfit(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  subject: LineSubject,
): Promise<ProfitSummary> {
  const lines = subjectLines(viewer, period, subject);
  const row = await firstRow<{ sales: number | null; cost: number | null }>(
    run,
    `SELECT ${LINE_SALES} AS sales, ${LINE_COST} AS cost ${lines.sql}`,
    lines.params,
  );
  const sales = numberOrZero(row.sales);
  const cost = numberOrZero(row.cost);
  return { totalVente: sales, totalAchat: cost, benefice: sales - cost };
}

type PurchaseRow = {
  id: number;
  idfacture: string | null;
  name: string | null;
  price: number | null;
  quantity: number | null;
  created_at: string | null;
  prix_achat: number | null;
};

/** The subject's lines that reach a product row, newest first, with their sums. */
export async function selectPurchaseLines(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  subject: LineSubject,
): Promise<PurchaseLinesReport> {
  const lines = subjectLines(viewer, period, subject);
  const newest = subject.kind === 'client' ? 'F.created_at' : 'ii.created_at';
  const rows = await run.getAllAsync<PurchaseRow>(
    `SELECT ii.id, ii.idfacture, ii.name, ii.price, ii.quantity, ii.created_at, p.prix_achat
     ${lines.sql} AND p.idtime IS NOT NULL
     ORDER BY datetime(${newest}) DESC, ii.id DESC`,
    lines.params,
  );
  let sales = 0;
  let cost = 0;
  const data = rows.map((row) => {
    const price = numberOrZero(row.price);
    const purchase = numberOrZero(row.prix_achat);
    const quantity = numberOrZero(row.quantity);
    sales += price * quantity;
    cost += purchase * quantity;
    return {
      id: row.id,
      facture: row.idfacture,
      nom: row.name,
      quantite: row.quantity,
      prixVente: nf(price),
      prixAchat: nf(purchase),
      totalVente: nf(price * quantity),
      totalAchat: nf(purchase * quantity),
      date: toFrenchDate(row.created_at),
    };
  });
  return {
    status: 200,
    totalVente: nf(sales),
    totalAchat: nf(cost),
    benefice: nf(sales - cost),
    data,
  };
}

export type InvoiceProfit = ProfitSummary & {
  transactions: number;
  quantity: number;
  distinctProducts: number;
};

/**
 * Invoice-based profit of the period: the invoices' totals, the cost of their lines that
 * reach a live product, with credit sales left out as the company asks; orders only when
 * told.
 */
export async function selectInvoiceProfit(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  { withOrders }: { withOrders: boolean },
): Promise<InvoiceProfit> {
  const filter = viewerConditions('F', viewer, { credit: true });
  const orders = withOrders ? '' : 'AND F.is_commande = 0';
  const invoices = `F.is_deleted = 0 ${orders} AND F.created_at BETWEEN ? AND ? ${filter.sql}`;
  const params = [period.startISO, period.endISO, ...filter.params];
  const totals = await firstRow<{ sales: number | null; transactions: number }>(
    run,
    `SELECT SUM(F.total) AS sales, COUNT(DISTINCT F.idtime) AS transactions
     FROM invoices F WHERE ${invoices}`,
    params,
  );
  const lines = await firstRow<{
    cost: number | null;
    quantity: number | null;
    distinctProducts: number;
  }>(
    run,
    `SELECT ${LINE_COST} AS cost, SUM(ii.quantity) AS quantity,
       COUNT(DISTINCT ii.code) AS distinctProducts
     FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture
     LEFT JOIN products p ON p.idtime = ii.code
     WHERE ii.is_deleted = 0 AND ${invoices}`,
    params,
  );
  const sales = numberOrZero(totals.sales);
  const cost = numberOrZero(lines.cost);
  return {
    totalVente: sales,
    totalAchat: cost,
    benefice: sales - cost,
    transactions: numberOrZero(totals.transactions),
    quantity: numberOrZero(lines.quantity),
    distinctProducts: numberOrZero(lines.distinctProducts),
  };
}

export type SalesBreakdownRow = {
  id: string;
  name: string;
  totalQuantity: number;
  totalAmount: number;
  transactionCount: number;
};

export type SalesBreakdownPage = {
  items: SalesBreakdownRow[];
  totalCount: number;
  totalAmount: number;
  totalQuantity: number;
};

export type BreakdownMember = {
  /** Optional joins; lines that find no match are kept. */
  joins: string;
  key: string;
  name: string;
  /** The search condition, with one placeholder for the pattern. */
  search: string;
  /** Leave out free-text lines (no product code, null or empty). */
  requiresCode: boolean;
  idFallback: string;
  nameFallback: string;
  /** The joins bind the administrator's idtime and name, who is in no seller list. */
  namesAdministrator?: boolean;
};

/** The administrator as the device knows them, to name their own sales. */
export type BreakdownAdministrator = { idtime: string; name: string };

function searchOrUnnamed(name: string): string {
  return `(${name} LIKE ? OR ${name} IS NULL OR ${name} = '')`;
}

const PRODUCT_NAME = "COALESCE(NULLIF(p.produit_name, ''), ii.name)";
const SELLER_NAME = "COALESCE(NULLIF(v.name, ''), adm.name)";

export const BREAKDOWNS = {
  product: {
    joins: 'LEFT JOIN products p ON p.idtime = ii.code',
    key: 'ii.code',
    name: PRODUCT_NAME,
    search: `${PRODUCT_NAME} LIKE ?`,
    requiresCode: true,
    idFallback: '',
    nameFallback: 'Produit inconnu',
  },
  client: {
    joins: 'LEFT JOIN invoice_clients ic ON ic.idfacture = F.idtime AND ic.is_deleted = 0',
    key: "COALESCE(NULLIF(ic.contact, ''), 'anonyme_' || F.idtime)",
    name: 'ic.name',
    search: searchOrUnnamed('ic.name'),
    requiresCode: false,
    idFallback: '',
    nameFallback: 'Client anonyme',
  },
  category: {
    joins: `LEFT JOIN products p ON p.idtime = ii.code
      LEFT JOIN categories c ON c.idtime = p.category_id AND c.is_deleted = 0`,
    key: "COALESCE(NULLIF(p.category_id, ''), 'sans_categorie')",
    name: 'c.category_name',
    search: searchOrUnnamed('c.category_name'),
    requiresCode: true,
    idFallback: 'sans_categorie',
    nameFallback: 'Sans catégorie',
  },
  seller: {
    joins: `LEFT JOIN vendeurs v ON v.idtime = F.vendeur AND v.is_deleted = 0
      LEFT JOIN (SELECT ? AS idtime, ? AS name) adm ON adm.idtime = F.vendeur`,
    key: "COALESCE(NULLIF(F.vendeur, ''), 'sans_vendeur')",
    name: SELLER_NAME,
    search: searchOrUnnamed(SELLER_NAME),
    requiresCode: false,
    idFallback: 'sans_vendeur',
    nameFallback: 'Sans vendeur',
    namesAdministrator: true,
  },
} as const satisfies Record<string, BreakdownMember>;

export type BreakdownQuery = { searchValue: string; page: number; itemsPerPage: number };

/** One page of the period's sale lines grouped by the member's key, largest amount first. */
export async function selectBreakdown(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  member: BreakdownMember,
  { searchValue, page, itemsPerPage }: BreakdownQuery,
  administrator: BreakdownAdministrator | null = null,
): Promise<SalesBreakdownPage> {
  const filter = viewerConditions('F', viewer);
  const params: SqlValue[] = [
    ...(member.namesAdministrator
      ? [administrator?.idtime ?? null, administrator?.name ?? null]
      : []),
    period.startISO,
    period.endISO,
    ...filter.params,
  ];
  let search = '';
  if (searchValue.trim() !== '') {
    search = `AND ${member.search}`;
    params.push(`%${searchValue}%`);
  }
  const from = `FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture ${member.joins}
    WHERE ii.is_deleted = 0 AND F.is_deleted = 0 AND F.is_commande = 0
    AND F.created_at BETWEEN ? AND ? ${member.requiresCode ? "AND ii.code <> ''" : ''}
    ${filter.sql} ${search}`;
  const totals = await firstRow<{
    totalCount: number;
    totalAmount: number | null;
    totalQuantity: number | null;
  }>(
    run,
    `SELECT COUNT(DISTINCT ${member.key}) AS totalCount, SUM(ii.price * ii.quantity) AS totalAmount,
       SUM(ii.quantity) AS totalQuantity ${from}`,
    params,
  );
  const rows = await run.getAllAsync<{
    id: unknown;
    name: unknown;
    totalQuantity: number | null;
    totalAmount: number | null;
    transactionCount: number;
  }>(
    `SELECT ${member.key} AS id, ${member.name} AS name, SUM(ii.quantity) AS totalQuantity,
       SUM(ii.price * ii.quantity) AS totalAmount, COUNT(DISTINCT F.idtime) AS transactionCount
     ${from} GROUP BY 1, 2 ORDER BY totalAmount DESC, id ASC LIMIT ? OFFSET ?`,
    [...params, itemsPerPage, page * itemsPerPage],
  );
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return {
    items: rows.map((row) => ({
      id: text(row.id) || member.idFallback,
      name: text(row.name) || member.nameFallback,
      totalQuantity: numberOrZero(row.totalQuantity),
      totalAmount: numberOrZero(row.totalAmount),
      transactionCount: numberOrZero(row.transactionCount),
    })),
    totalCount: numberOrZero(totals.totalCount),
    totalAmount: numberOrZero(totals.totalAmount),
    totalQuantity: numberOrZero(totals.totalQuantity),
  };
}

export type SalesReportSummary = {
  totalSales: number;
  creditSales: number;
  totalReductions: number;
  pendingOrdersCount: number;
  pendingOrdersAmount: number;
  transactionCount: number;
  cashSales: number;
};

/** The period's sales figures under the viewer, and the shop's pending orders of any date. */
export async function selectSalesReport(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<SalesReportSummary> {
  const filter = viewerConditions('F', viewer);
  const sales = await firstRow<{
    totalSales: number | null;
    transactionCount: number;
    creditSales: number | null;
    totalReductions: number | null;
    cashSales: number | null;
  }>(
    run,
    `SELECT SUM(F.total) AS totalSales, COUNT(*) AS transactionCount,
       SUM(CASE WHEN F.is_credit = 1 THEN F.total END) AS creditSales,
       SUM(CASE WHEN F.is_reduction = 1 THEN F.reduction_amount END) AS totalReductions,
       SUM(CASE WHEN F.is_credit = 0 AND F.is_cache = 1 THEN F.total END) AS cashSales
     FROM invoices F
     WHERE F.is_deleted = 0 AND F.is_commande = 0 AND F.created_at BETWEEN ? AND ? ${filter.sql}`,
    [period.startISO, period.endISO, ...filter.params],
  );
  const orders = await firstRow<{ count: number; amount: number | null }>(
    run,
    'SELECT COUNT(*) AS count, SUM(total) AS amount FROM invoices WHERE is_commande = 1 AND is_deleted = 0',
    [],
  );
  return {
    totalSales: numberOrZero(sales.totalSales),
    creditSales: numberOrZero(sales.creditSales),
    totalReductions: numberOrZero(sales.totalReductions),
    pendingOrdersCount: numberOrZero(orders.count),
    pendingOrdersAmount: numberOrZero(orders.amount),
    transactionCount: numberOrZero(sales.transactionCount),
    cashSales: numberOrZero(sales.cashSales),
  };
}
