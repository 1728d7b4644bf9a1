export { toFrenchDate, parseDateRangeFR } from './dates';
export type { StatsPeriod } from './dates';
export {
  getActivityStatsLocal,
  getAvgMonthlySalesLocal,
  getAvgWeeklySalesLocal,
  getCreditSalesTotalLocal,
  getFinancialStatsLocal,
  getInventoryStatsLocal,
  getProductStatsLocal,
  getRecentExpensesByTypeLocal,
  getRecentExpensesLocal,
  getRecentSalesLocal,
  getSalesOverviewStats,
  getShortStatisticsLocal,
  getTopExpensesLocal,
  getTopSellersLocal,
} from './dashboard';
export type { HomeSummary } from './dashboard';
export type {
  ExpenseLine,
  KeyFigure,
  NamedAmount,
  RecentSaleLine,
  SalesSplit,
} from './dashboard-statements';
export {
  getAllClientsProfit,
  getAllProductsProfit,
  getAllPurchasesForClient,
  getClientProfit,
  getGlobalPurchaseProfitLocal,
  getProductProfitLocal,
  getPurchasesByProductLocal,
  getSalesByCategoryLocal,
  getSalesByClientLocal,
  getSalesByProductLocal,
  getSalesBySellerLocal,
  getSalesReportLocal,
} from './reports';
export type { SalesBreakdownOptions } from './reports';
export type {
  ProfitSummary,
  PurchaseLine,
  PurchaseLinesReport,
  SalesBreakdownPage,
  SalesBreakdownRow,
  SalesReportSummary,
} from './report-statements';
export { getSalesListLocal } from './sales-list';
export type { SaleLineEntry, SalesListPage, SalesListQuery } from './sales-list';
