import { INVOICES_TABLE } from '@/services/database/schema';

/** Invoice columns written from a record, 0 when it lacks them. */
export const INVOICE_ZERO_DEFAULT_COLUMNS = [
  'solde',
  'is_commande',
  'is_rent',
  'is_cache',
  'is_credit',
  'is_reduction',
  'is_deleted',
] as const;

/** Set by the writer itself, never copied from a record. */
const WRITER_SET: ReadonlySet<string> = new Set([
  'id',
  'idtime',
  'is_normalize',
  'is_sync',
  ...INVOICE_ZERO_DEFAULT_COLUMNS,
]);

/** Every other invoice column: copied from a record as it is, null when it lacks them. */
export const INVOICE_RECORD_COLUMNS: readonly string[] = INVOICES_TABLE.columns
  .map(([name]) => name)
  .filter((name) => !WRITER_SET.has(name));
