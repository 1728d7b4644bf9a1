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
