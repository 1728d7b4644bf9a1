import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';

// How long one slice of a long answer may hold the event loop: short, so a push waits little.
const SLICE_MS = 1;
const ROWS_BETWEEN_CLOCK_READS = 32;
// Records are turned into bytes this many characters at a time, within the slices. Joining a
// whole large answer at its end, then measuring and encoding it for the socket, held the event
// loop for tens of milliseconds in one go, and the pushes that came then waited for it.
const CHUNK_CHARS = 64 * 1024;

/** An answer's bytes, encoded a piece at a time while it was built. */
export type SlicedBody = { readonly chunks: readonly Buffer[]; readonly byteLength: number };

async function* onePiecePerTurn(chunks: readonly Buffer[]): AsyncGenerator<Buffer> {
  for (const chunk of chunks) {
    yield chunk;
    await nextTurn();
  }
}

/**
 * The bytes as a stream the server writes one piece per turn of the event loop, taking turns
 * with the slices of other answers, so that the socket copies of a large answer do not add up
 * in one turn either.
 */
export function slicedBodyStream(body: SlicedBody): Readable {
  return Readable.from(onePiecePerTurn(body.chunks), { objectMode: false });
}

const waiting: (() => void)[] = [];
let isDraining = false;

function drain(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(drain);
  else isDraining = false;
}

/**
 * Waits for the next turn of the event loop that no other long answer holds: one slice of one
 * answer per turn, whatever the number of answers being built, so pushes and short requests go
 * between them.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!isDraining) {
      isDraining = true;
      setImmediate(drain);
    }
  });
}

/**
 * Where an answer in pages stops: after `rows` records or once its records reach `bytes`
 * bytes (at least one record a page); `positionOf` names the last row read, where the next
 * page starts.
 */
export type PageBound<T> = { rows: number; bytes: number; positionOf: (row: T) => string };

/** The answer's other members, given the count and, when more rows follow, the next page's start. */
export type AnswerMembers = (count: number, next: string | null) => Record<string, unknown>;

/**
 * The JSON bytes of an answer whose `data` list is built from `rows` a slice at a time;
 * `toRecord` answers undefined for a row left out, and `members` are the answer's other
 * members, given the count. Each record is kept as text, then as bytes, never as objects.
 */
export function jsonListAnswer<T>(
  rows: Iterator<T>,
  toRecord: (row: T) => unknown,
  members: AnswerMembers,
  bound?: PageBound<T>,
): Promise<SlicedBody> {
  return listAnswer(
    rows,
    (row) => {
      const record = toRecord(row);
      return record === undefined ? undefined : JSON.stringify(record);
    },
    members,
    bound,
  );
}

/** The same answer from records that already are JSON texts, taken as they are. */
export function jsonTextListAnswer<T>(
  records: Iterator<T>,
  toText: (row: T) => string,
  members: AnswerMembers,
  bound?: PageBound<T>,
): Promise<SlicedBody> {
  return listAnswer(records, toText, members, bound);
}

async function listAnswer<T>(
  rows: Iterator<T>,
  toText: (row: T) => string | undefined,
  members: AnswerMembers,
  bound?: PageBound<T>,
): Promise<SlicedBody> {
  const chunks: Buffer[] = [];
  let byteLength = 0;
  let pending: string[] = [];
  let pendingChars = 0;
  const encodePending = () => {
    if (pending.length === 0) return;
    const chunk = Buffer.from(pending.join(''), 'utf8');
    chunks.push(chunk);
    byteLength += chunk.length;
    pending = [];
    pendingChars = 0;
  };
  const add = (text: string) => {
    pending.push(text);
    pendingChars += text.length;
    if (pendingChars >= CHUNK_CHARS) encodePending();
  };
  let sliceStart = performance.now();
  let seen = 0;
  let count = 0;
  let recordBytes = 0;
  let nextPage: string | null = null;
  add('{"data":[');
  try {
    for (let next = rows.next(); !next.done; next = rows.next()) {
      const text = toText(next.value);
      if (text !== undefined) {
        if (count > 0) add(',');
        add(text);
        count += 1;
        if (bound) recordBytes += Buffer.byteLength(text, 'utf8');
      }
      seen += 1;
      if (bound && (count >= bound.rows || recordBytes >= bound.bytes)) {
        // The next page starts after the last row read, when there is one.
        if (!rows.next().done) nextPage = bound.positionOf(next.value);
        break;
      }
      if (seen % ROWS_BETWEEN_CLOCK_READS === 0 && performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
  } finally {
    // An answer given up half-way must not leave its query open on the connection.
    rows.return?.();
  }
  const rest = JSON.stringify(members(count, nextPage)).slice(1);
  add(rest === '}' ? ']}' : `],${rest}`);
  encodePending();
  return { chunks, byteLength };
}
