/** Handed to every balance listener after each balance write of the ledger. */
export type CauriBalanceChange = {
  action: string;
  /** The new balance, 2 decimals. */
  balance: number;
  /** New balance minus old balance, 2 decimals. */
  delta: number;
  source: string;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
};

export type CauriBalanceListener = (change: CauriBalanceChange) => void;

/** One balance change as the journal keeps it. */
export type CauriHistoryEntry = {
  action: string;
  amount: number;
  balance_before: number;
  balance_after: number;
  source: string;
  timestamp: string;
};

export type CauriHistoryRow = CauriHistoryEntry & {
  id: number;
  created_at: string | null;
};

/** Filters of the journal; each applies only when given and not empty or 0. */
export type CauriHistoryFilters = {
  source?: string;
  /** ISO 8601 UTC text, compared as text. */
  dateFrom?: string;
  dateTo?: string;
  limit?: number;
  offset?: number;
};

export type CauriStats = {
  totalGained: number;
  totalSpent: number;
  /** The journal's net, not the stored balance. */
  balance: number;
  localTransactions: number;
  serverTransactions: number;
};

export type SpendOptions = {
  /** Let the balance go below 0 (no booking of the app asks for it). */
  allowNegative?: boolean;
};
