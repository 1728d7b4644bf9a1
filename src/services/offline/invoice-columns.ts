import { INVOICES } from '@kivro/tables';

import { INVOICES_TABLE } from '@/services/database/schema';

/** Invoice columns written from a record, 0 when it lacks them. */
export const INVOICE_ZERO_DEFAULT_COLUMNS: readonly string[] = INVOICES.columns
  .filter(
    (column) => column.absent === 0 && column.name !== 'is_normalize' && column.name !== 'is_sync',
  )
  .map((column) => column.name);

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
