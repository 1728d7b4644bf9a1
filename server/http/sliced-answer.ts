import { performance } from 'node:perf_hooks';

// How long one slice of a long answer may hold the event loop: short, so a push waits little.
const SLICE_MS = 1;
const ROWS_BETWEEN_CLOCK_READS = 32;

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
 * The JSON text of an answer whose `data` list is built from `rows` a slice at a time;
 * `toRecord` answers undefined for a row left out, and `members` are the answer's other
 * members, given the count. Each record is kept as text only, never twice as objects.
 */
export function jsonListAnswer<T>(
  rows: Iterator<T>,
  toRecord: (row: T) => unknown,
  members: (count: number) => Record<string, unknown>,
): Promise<string> {
  return listAnswer(
    rows,
    (row) => {
      const record = toRecord(row);
      return record === undefined ? undefined : JSON.stringify(record);
    },
    members,
  );
}

/** The same answer from records that already are JSON texts, taken as they are. */
export function jsonTextListAnswer(
  records: Iterator<string>,
  members: (count: number) => Record<string, unknown>,
): Promise<string> {
  return listAnswer(records, (record) => record, members);
}

async function listAnswer<T>(
  rows: Iterator<T>,
  toText: (row: T) => string | undefined,
  members: (count: number) => Record<string, unknown>,
): Promise<string> {
  const parts: string[] = [];
  let sliceStart = performance.now();
  let seen = 0;
  try {
    for (let next = rows.next(); !next.done; next = rows.next()) {
      const text = toText(next.value);
      if (text !== undefined) parts.push(text);
      seen += 1;
      if (seen % ROWS_BETWEEN_CLOCK_READS === 0 && performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
  } finally {
    // An answer given up half-way must not leave its query open on the connection.
    rows.return?.();
  }
  const rest = JSON.stringify(members(parts.length)).slice(1);
  return `{"data":[${parts.join(',')}]${rest === '}' ? '}' : `,${rest}`}`;
}
