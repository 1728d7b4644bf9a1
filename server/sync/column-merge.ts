/** When each content column of a stored row was last changed, by the writer's clock. */
export type ColumnTimes = Record<string, string>;

/** Orders two change times; text that is not a date never makes a copy stale. */
export function compareChangeTimes(a: string | null, b: string | null): number {
  if (!a || !b) return 0;
  const left = Date.parse(a);
  const right = Date.parse(b);
  if (Number.isNaN(left) || Number.isNaN(right)) return 0;
  return left - right;
}

// A device clock a little ahead is the noise of the round trip, not a change from the future.
const AHEAD_TOLERANCE_MS = 5_000;

/**
 * A change time a device's clock put later than this server's (beyond a few seconds) is taken
 * as the time the change arrived: a phone set a day ahead would otherwise outlast, for a day,
 * every change made after it.
 */
export function notAfterArrival(time: string | null, arrivedAt: string): string | null {
  if (!time) return time;
  const at = Date.parse(time);
  const arrived = Date.parse(arrivedAt);
  if (Number.isNaN(at) || Number.isNaN(arrived)) return time;
  return at - arrived > AHEAD_TOLERANCE_MS ? arrivedAt : time;
}

/** The later of two change times; the incoming one when they cannot be told apart. */
export function laterChangeTime(stored: string | null, incoming: string | null): string | null {
  if (!incoming) return stored;
  return compareChangeTimes(incoming, stored) >= 0 ? incoming : stored;
}

/** Column times read from their stored text; none when missing or unreadable. */
export function readColumnTimes(text: unknown): ColumnTimes | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const times: ColumnTimes = {};
    for (const [column, time] of Object.entries(parsed)) {
      if (typeof time === 'string') times[column] = time;
    }
    return times;
  } catch {
    return null;
  }
}

/** Every column of a new row dates from its copy's change time. */
export function columnTimesOf(row: Record<string, unknown>, time: string | null): ColumnTimes {
  const times: ColumnTimes = {};
  if (!time) return times;
  for (const column of Object.keys(row)) times[column] = time;
  return times;
}

export type ColumnMerge = {
  row: Record<string, unknown>;
  times: ColumnTimes;
  /** Columns the copy changed and that were newer than the stored ones. */
  applied: string[];
  /** Columns the copy changed to another value but that the server holds newer. */
  refused: string[];
};

/**
 * Newest wins per column: each column the copy carries (its `columns`, else all of its row)
 * replaces the stored value unless the stored one changed later. Each side dates a column by
 * its own time when it has one (the device's write of that column), else by its row's last
 * change (rows stored, or devices that wrote, before columns were dated).
 */
export function mergeColumns(
  stored: {
    row: Record<string, unknown>;
    times: ColumnTimes | null;
    updated_at: string | null;
  },
  incoming: {
    row: Record<string, unknown>;
    columns?: readonly string[];
    times?: ColumnTimes | null;
    updated_at: string | null;
  },
  options: { force?: boolean } = {},
): ColumnMerge {
  const row = { ...stored.row };
  const times: ColumnTimes = { ...(stored.times ?? {}) };
  const applied: string[] = [];
  const refused: string[] = [];
  const offered = incoming.columns ?? Object.keys(incoming.row);
  for (const column of offered) {
    if (!(column in incoming.row)) continue;
    const value = incoming.row[column];
    const storedTime = stored.times?.[column] ?? stored.updated_at;
    const incomingTime = incoming.times?.[column] ?? incoming.updated_at;
    if (!options.force && compareChangeTimes(incomingTime, storedTime) < 0) {
      if (JSON.stringify(value) !== JSON.stringify(stored.row[column])) refused.push(column);
      continue;
    }
    row[column] = value;
    if (incomingTime) times[column] = incomingTime;
    else if (storedTime) times[column] = storedTime;
    applied.push(column);
  }
  return { row, times, applied, refused };
}

/** Column times as a record holds them (a pushed `column_times`), none later than `latest`. */
export function pushedColumnTimes(value: unknown, latest?: string | null): ColumnTimes | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const times: ColumnTimes = {};
  for (const [column, time] of Object.entries(value)) {
    if (typeof time !== 'string' || Number.isNaN(Date.parse(time))) continue;
    // A column is never dated after its row's own change time.
    times[column] = latest && compareChangeTimes(time, latest) > 0 ? latest : time;
  }
  return Object.keys(times).length > 0 ? times : null;
}
