import { isRecord } from '@/utils/records';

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
  if (!isRecord(value)) return { status: 200, data: value };
  const inner = isRecord(value.data) ? value.data : null;
  const rawStatus = value.status ?? inner?.status;
  const data = value.data ?? value.items ?? value.results ?? value;
  const total = value.total ?? value.totalCount ?? value.count;
  const result: ApiResult = {
    ...value,
    status: rawStatus === undefined || rawStatus === null ? 200 : statusNumber(rawStatus),
    data,
  };
  if (total !== undefined && total !== null) result.total = statusNumber(total);
  else if (Array.isArray(data)) result.total = data.length;
  else delete result.total;
  return result;
}
