/**
 * Pieces the facades share to read what the web and desktop servers answer.
 */
import { z } from 'zod';

import { filledText } from '@/utils/readers';
import { entriesOf, looseRecord, readAs } from '@/utils/schemas';

/** The records a list holds, as they came; entries that are not records are left out. */
export const recordEntries = entriesOf(looseRecord);

/** The reason an answer gives in words; null when it gives none worth showing. */
export const answerMessageSchema = z.looseObject({ message: readAs(filledText) });

/** The words an answer gives, or the fallback when it is no record or gives none. */
export function answerMessageOr(answer: unknown, fallback: string): string {
  const parsed = answerMessageSchema.safeParse(answer);
  return (parsed.success ? parsed.data.message : null) ?? fallback;
}

/** A member that holds a record or a list, as it came. */
export const recordOrList = z.union([looseRecord, z.array(z.unknown())]);
