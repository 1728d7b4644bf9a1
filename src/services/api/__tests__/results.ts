import type { FacadeResult } from '@/services/api/result';

/** A result's data; a failure fails the test with its kind and words. */
export function dataOf<T>(result: FacadeResult<T>): T {
  if (!result.ok) throw new Error(`${result.kind}: ${result.message}`);
  return result.data;
}
