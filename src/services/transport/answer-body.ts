import { looseRecord, recordOrNull } from '@/utils/schemas';

import type { ApiResult } from './types';

/** A text is parsed as JSON when it is JSON; anything else comes back unchanged. */
export function readServerResponse(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

function statusNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * Turns any desktop answer (JSON, JSON as text, plain text, a bare number) into an `ApiResult`.
 * Fallbacks apply only to absent or null members: 0, false and "" are values.
 */
export function normalizeDataResponse(answer: unknown): ApiResult {
  const value = readServerResponse(answer);
  if (Array.isArray(value)) return { status: 200, data: value, total: value.length };
  const parsed = looseRecord.safeParse(value);
  if (!parsed.success) return { status: 200, data: value };
  const record = parsed.data;
  const inner = recordOrNull.parse(record.data);
  const rawStatus = record.status ?? inner?.status;
  const data = record.data ?? record.items ?? record.results ?? value;
  const total = record.total ?? record.totalCount ?? record.count;
  const result: ApiResult = {
    ...record,
    status: rawStatus === undefined || rawStatus === null ? 200 : statusNumber(rawStatus),
    data,
  };
  if (total !== undefined && total !== null) result.total = statusNumber(total);
  else if (Array.isArray(data)) result.total = data.length;
  else delete result.total;
  return result;
}
