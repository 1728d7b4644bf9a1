/**
 * Pieces of zod schemas for what comes in from outside (server answers, pulled records, stored
 * texts). Values are read by the readers of `readers.ts`, so a number given as text is read
 * the way the rest of the app reads it.
 */
import { z } from 'zod';

/** Any JSON record (not a list, not null), its members unread. */
export const looseRecord = z.record(z.string(), z.unknown());

/** A record member; null when the member is absent or anything else. */
export const recordOrNull = looseRecord.nullable().catch(null);

/** A member read by a reader: it never fails, and is what the reader makes of the value. */
export function readAs<T>(reader: (value: unknown) => T) {
  return z
    .unknown()
    .optional()
    .transform((value) => reader(value));
}

/**
 * A list whose entries are parsed one by one: entries the schema refuses are left out, and a
 * member that is not a list reads as none.
 */
export function entriesOf<T extends z.ZodType>(entry: T) {
  return z
    .unknown()
    .optional()
    .transform((value): z.output<T>[] =>
      Array.isArray(value)
        ? value.flatMap((item: unknown) => {
            const parsed = entry.safeParse(item);
            return parsed.success ? [parsed.data] : [];
          })
        : [],
    );
}

/** A text value holding more than spaces, as it is; the entry is refused otherwise. */
export const filledTextSchema = z.string().refine((value) => value.trim() !== '');
