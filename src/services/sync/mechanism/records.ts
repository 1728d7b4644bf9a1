/**
 * What a pulled record must be for a device to keep it, whatever its table's writer says,
 * derived from the table's description: a record (not a list, not a bare value), each name it
 * carries no longer than the forms allow (no cache could hold it), each business date naming
 * a real day. The writer then reads the record's own members.
 */
import { z } from 'zod';

import { presentText } from '@/utils/readers';
import { isRecord } from '@/utils/records';
import { isRealDate, LONGEST_NAME } from '@/utils/value-bounds';
import { recordOrNull } from '@/utils/schemas';

import type { AnySyncTable, SyncRow } from './table';

/** The member at a dotted path (`facture.date`); undefined when a holder on the way is none. */
function memberAt(record: SyncRow, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((holder, key) => (isRecord(holder) ? holder[key] : undefined), record);
}

function nameCheck(path: string) {
  return z.custom((value) => typeof value !== 'string' || value.length <= LONGEST_NAME, {
    error: (issue) => `nom trop long (${path}, ${String(issue.input).length} caractères)`,
  });
}

function dateCheck(path: string) {
  return z.custom(
    (value) =>
      value === undefined ||
      value === null ||
      value === '' ||
      (typeof value === 'string' && isRealDate(value)),
    { error: `date invalide (${path})` },
  );
}

function recordSchemaOf(table: AnySyncTable) {
  const checks = [
    ...(table.pulledNames ?? []).map((path) => ({ path, check: nameCheck(path) })),
    ...(table.pulledDates ?? []).map((path) => ({ path, check: dateCheck(path) })),
  ];
  // Only the first member that fails is said: one reason per skipped record. The record is
  // checked where it is, never copied: every pulled record of a large pull passes here.
  return z.custom<SyncRow>(isRecord).superRefine((record, context) => {
    for (const { path, check } of checks) {
      const checked = check.safeParse(memberAt(record, path));
      if (checked.success) continue;
      context.addIssue({
        code: 'custom',
        message: checked.error.issues[0].message,
        path: path.split('.'),
      });
      return;
    }
  });
}

const SCHEMAS = new WeakMap<AnySyncTable, ReturnType<typeof recordSchemaOf>>();

/** The schema a table's pulled records meet, built once per table description. */
export function pulledRecordSchema(table: AnySyncTable): ReturnType<typeof recordSchemaOf> {
  let schema = SCHEMAS.get(table);
  if (!schema) {
    schema = recordSchemaOf(table);
    SCHEMAS.set(table, schema);
  }
  return schema;
}

/** Why a pulled record cannot be kept on a device; null when it can. */
export function unstorableReason(table: AnySyncTable, record: SyncRow): string | null {
  const parsed = pulledRecordSchema(table).safeParse(record);
  return parsed.success ? null : parsed.error.issues[0].message;
}

/** The member of a pulled bundle holding its identity and stamps; empty when it holds none. */
export function pulledHeadOf(table: AnySyncTable, record: SyncRow): SyncRow {
  if (!table.pulledHead) return record;
  return recordOrNull.parse(record[table.pulledHead]) ?? {};
}

/** The record's identity as a pull names it when skipping it; null when it has none. */
export function pulledRecordName(table: AnySyncTable, record: SyncRow): string | null {
  const head = table.pulledHead ? recordOrNull.parse(record[table.pulledHead]) : null;
  const source = head ?? record;
  const key = presentText(source[table.key]) ?? presentText(source.idtime);
  return key && key.length <= 64 ? key : null;
}
