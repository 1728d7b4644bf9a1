/** A page number or size, given as a number or as base-10 text; anything unusable → fallback. */
export function readCount(value: unknown, fallback: number, minimum: number): number {
  const parsed =
    typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) && parsed >= minimum ? parsed : fallback;
}

export type Paging = { offset: number; limit: number };

/** Rows to skip and to take for a page counted from 0; a bad page reads as 0, a bad size as the default. */
export function readPaging(page: unknown, perPage: unknown, defaultPerPage: number): Paging {
  const limit = readCount(perPage, defaultPerPage, 1);
  return { offset: readCount(page, 0, 0) * limit, limit };
}

/** The page of an in-memory list. */
export function pageOf<T>(rows: readonly T[], paging: Paging): T[] {
  return rows.slice(paging.offset, paging.offset + paging.limit);
}

/** Number of pages a pager offers: at least one, even for no row. */
export function pageCountOf(count: number, pageSize: number): number {
  return Math.max(1, Math.ceil(count / pageSize));
}

/** "11-20 sur 25" for page 1 (counted from 0) of 10, or "0-0 sur 0" when there is nothing. */
export function pageRangeLabel(page: number, pageSize: number, count: number): string {
  if (count <= 0) return '0-0 sur 0';
  const first = page * pageSize + 1;
  const last = Math.min(page * pageSize + pageSize, count);
  return `${first}-${last} sur ${count}`;
}
