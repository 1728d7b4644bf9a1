/*
 * Holds, for each way of grouping sales, the texts and the API call that the shared breakdown
 * screen needs. The screen picks one entry by its key, calls its load with the period, search and
 * page, and writes its texts around the result.
 */
import {
  getSalesByCategory,
  getSalesByClient,
  getSalesByProduct,
  getSalesBySeller,
  SALES_BREAKDOWNS,
  type SalesBreakdownQuery,
  type SalesBreakdownResult,
} from '@/services/api/statistics';

/** Everything in which the four sales breakdown screens differ. */
export type SalesBreakdownMember = {
  /**
   * May answer with ok false or throw; the screen's loader handles both.
   */
  load: (query: SalesBreakdownQuery) => Promise<SalesBreakdownResult>;
  heading: string;
  subheading: string;
  placeholder: string;
  /** Written between the group count and the quantity of the summary line. */
  summaryNoun: string;
  firstColumn: string;
  /**
   * Goes to the log when load throws; the user does not see it.
   */
  failureLog: string;
};

/**
 * "satisfies" checks each entry against the type without widening the keys, so the key type below
 * stays a union of exact names.
 */
export const SALES_BREAKDOWN_MEMBERS = {
  category: {
    load: (query) => getSalesByCategory(query),
    heading: 'Ventes agrégées par catégorie',
    subheading: 'Consultez les ventes groupées par catégorie',
    placeholder: 'Nom de la catégorie',
    summaryNoun: ' catégorie(s) • ',
    firstColumn: 'Catégorie',
    failureLog: SALES_BREAKDOWNS.category.failure,
  },
  client: {
    load: (query) => getSalesByClient(query),
    heading: 'Ventes agrégées par client',
    subheading: 'Consultez les ventes groupées par client',
    placeholder: 'Nom du client',
    summaryNoun: ' client(s) • ',
    firstColumn: 'Client',
    failureLog: SALES_BREAKDOWNS.client.failure,
  },
  product: {
    load: (query) => getSalesByProduct(query),
    heading: 'Ventes agrégées par produit',
    subheading: 'Consultez les ventes groupées par produit',
    placeholder: 'Nom du produit',
    summaryNoun: ' produit(s) • ',
    firstColumn: 'Produit',
    failureLog: SALES_BREAKDOWNS.product.failure,
  },
  seller: {
    load: (query) => getSalesBySeller(query),
    heading: 'Ventes agrégées par vendeur',
    subheading: 'Consultez les ventes groupées par vendeur',
    placeholder: 'Nom du vendeur',
    summaryNoun: ' vendeur(s) • ',
    firstColumn: 'Vendeur',
    failureLog: SALES_BREAKDOWNS.seller.failure,
  },
} as const satisfies Record<string, SalesBreakdownMember>;

/**
 * Follows the table: a new entry there becomes a valid member of the screen with no change here.
 */
export type SalesBreakdownMemberKey = keyof typeof SALES_BREAKDOWN_MEMBERS;
