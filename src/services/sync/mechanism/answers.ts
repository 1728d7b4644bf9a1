/**
 * What the sync servers answer, read once: a push answer names the rows it left out for their
 * values (`errors`), those it held newer (`data.stale_rows`, `data.stale`), the stocks that
 * result (`stocks`, or `data.stocks`; `held_stocks` for the documents sent), the copies it holds
 * of those it held newer (`data.stale_copies`, as a pull gives them) and the deletions it confirms
 * (`data_deleted`); a pull page carries its records under `data` and the time it stands for in
 * `server_time`.
 * An entry that cannot be read is left out of its list; it never spoils the others.
 */
import { z } from 'zod';

import type { RemoteAnswer } from '@/services/transport/remote';
import { numberOrZero, presentText } from '@/utils/readers';
import { isRecord } from '@/utils/records';
import { entriesOf, readAs } from '@/utils/schemas';

/** An entry naming a row by its `idtime`; refused when it names none. */
const namedKey = readAs(presentText).pipe(z.string());

const refusedRowSchema = z.object({
  idtime: namedKey,
  message: readAs((value) => (typeof value === 'string' ? value : '')),
});

/** A stock as the answer gives it: any value `Number` reads as finite, but not null. */
const answeredStockValue = z
  .unknown()
  .refine((value) => value !== null && value !== undefined && Number.isFinite(Number(value)))
  .transform((value) => Number(value));

const answeredStockSchema = z.object({
  idtime: z.string(),
  stock: answeredStockValue,
  movements: entriesOf(z.string()),
});

export type AnsweredStock = z.output<typeof answeredStockSchema>;

const heldStockSchema = z.object({
  table: z.enum(['products', 'composants']),
  idtime: namedKey,
  stock: answeredStockValue,
});

/** The stock of a product or raw material after the server moved it for the documents sent. */
export type HeldStock = z.output<typeof heldStockSchema>;

/** A list member that is kept only when it is a list, so another place may hold it. */
function listMember<T extends z.ZodType>(entry: T) {
  const entries = entriesOf(entry);
  return z
    .unknown()
    .optional()
    .transform((value) => (Array.isArray(value) ? entries.parse(value) : undefined));
}

const pushAnswerSchema = z.object({
  success: z.unknown().optional(),
  errors: entriesOf(refusedRowSchema),
  stocks: listMember(answeredStockSchema),
  held_stocks: entriesOf(heldStockSchema),
  data_deleted: entriesOf(z.object({ idtime: namedKey }).transform((entry) => entry.idtime)),
  data: z
    .object({
      stale_rows: entriesOf(namedKey),
      stale: readAs((value) => Math.max(numberOrZero(value), 0)),
      stocks: listMember(answeredStockSchema),
      stale_copies: entriesOf(z.record(z.string(), z.unknown())),
    })
    .nullable()
    .catch(null),
});

export type PushAnswer = {
  /** Rows left out for their values, each with the server's reason. */
  refused: z.output<typeof refusedRowSchema>[];
  /** Keys of rows the server held newer and did not apply. */
  staleRows: string[];
  /** How many rows the server kept because it held a newer copy. */
  stale: number;
  /** The server's copies of rows it held newer, as a pull gives them. */
  staleCopies: Record<string, unknown>[];
  /** The stocks the answer names, in its order (the answer's own list, or its `data`'s). */
  stocks: AnsweredStock[];
  /** The stocks the documents sent hold after the merge (`held_stocks`). */
  heldStocks: HeldStock[];
  /** Keys of the deletions the answer confirms. */
  confirmedDeletions: string[];
  /** The answer says `success` as the number 1 (a supply exchange's word that it took). */
  succeeded: boolean;
};

const NOTHING_ANSWERED: PushAnswer = {
  refused: [],
  staleRows: [],
  stale: 0,
  staleCopies: [],
  stocks: [],
  heldStocks: [],
  confirmedDeletions: [],
  succeeded: false,
};

/** What a push answer says; an answer that is not a record says nothing. */
export function readPushAnswer(answer: RemoteAnswer | null): PushAnswer {
  const parsed = pushAnswerSchema.safeParse(answer?.body);
  if (!parsed.success) return NOTHING_ANSWERED;
  const {
    success,
    errors,
    stocks,
    held_stocks,
    data_deleted: confirmedDeletions,
    data,
  } = parsed.data;
  return {
    refused: errors,
    staleRows: data?.stale_rows ?? [],
    stale: data?.stale ?? 0,
    staleCopies: data?.stale_copies ?? [],
    stocks: stocks ?? data?.stocks ?? [],
    heldStocks: held_stocks,
    confirmedDeletions,
    succeeded: success === 1,
  };
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Only a text names a time: a bare number would read as a year and skip every later row. */
const serverTime = readAs((value) => {
  const text = typeof value === 'string' ? presentText(value) : null;
  return text && ISO_STAMP.test(text) && !Number.isNaN(Date.parse(text)) ? text : null;
});

// A next page named by anything but a text cannot be asked for: taking the answer as the last
// page would move the date past the rows still to come, so it is no answer.
const pullPageSchema = z.object({
  data: z.array(z.unknown()),
  server_time: serverTime,
  next_cursor: z.string().min(1).max(1000).nullish(),
  rows_total: readAs((value) => {
    const count = Number(value);
    return value !== null && Number.isSafeInteger(count) && count >= 0 ? count : null;
  }),
});

export type PullPage = {
  /** Every entry of the page's `data`, as it came. */
  entries: unknown[];
  /** The entries that are records, in the page's order. */
  records: Record<string, unknown>[];
  /** How many entries were not records. */
  unreadable: number;
  /** The time the page stands for, when the server named one. */
  serverTime: string | null;
  /** What to send for the next page; null on the last page (or a server that sends all). */
  nextCursor: string | null;
  /** How many rows the whole pull holds, when the server said. */
  rowsTotal: number | null;
};

/**
 * The records of a pull answer; null when it has no `data` list. Without it the answer says
 * nothing of what changed (`[]` is "nothing new").
 */
export function readPullPage(body: unknown): PullPage | null {
  const parsed = pullPageSchema.safeParse(body);
  if (!parsed.success) return null;
  const records: Record<string, unknown>[] = [];
  for (const entry of parsed.data.data) {
    // Kept as they came: a copy of every member of every record costs a large pull more than
    // its landing.
    if (isRecord(entry)) records.push(entry);
  }
  return {
    entries: parsed.data.data,
    records,
    unreadable: parsed.data.data.length - records.length,
    serverTime: parsed.data.server_time,
    nextCursor: parsed.data.next_cursor ?? null,
    rowsTotal: parsed.data.rows_total,
  };
}
