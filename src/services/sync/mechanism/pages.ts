import { PUSH_PAGE_BYTES, PUSH_PAGE_ROWS, utf8Length } from '@kivro/tables';

export type PageLimits = { rows: number; bytes: number };

export const PUSH_PAGE_LIMITS: PageLimits = { rows: PUSH_PAGE_ROWS, bytes: PUSH_PAGE_BYTES };

/** Entries cut into pages in their order, and those too large to go in any page. */
export type PageSplit = {
  /** The indexes of the entries of each page. */
  pages: number[][];
  /** Entries larger alone than a page may be, with their size in bytes. */
  oversized: { index: number; bytes: number }[];
};

/**
 * Cuts entries, in their order, into pages of at most `limits.rows` entries and
 * `limits.bytes` bytes of their JSON (a comma between two). An entry over the byte bound
 * alone can go in no page: it is set aside, and the others still go.
 */
export function splitPages(
  entries: readonly unknown[],
  limits: PageLimits = PUSH_PAGE_LIMITS,
): PageSplit {
  const pages: number[][] = [];
  const oversized: PageSplit['oversized'] = [];
  let page: number[] = [];
  let pageBytes = 0;
  entries.forEach((entry, index) => {
    const bytes = utf8Length(JSON.stringify(entry) ?? 'null');
    if (bytes > limits.bytes) {
      oversized.push({ index, bytes });
      return;
    }
    const added = page.length === 0 ? bytes : bytes + 1;
    if (page.length >= limits.rows || pageBytes + added > limits.bytes) {
      pages.push(page);
      page = [];
      pageBytes = 0;
    }
    pageBytes += page.length === 0 ? bytes : bytes + 1;
    page.push(index);
  });
  if (page.length > 0) pages.push(page);
  return { pages, oversized };
}

/** Consecutive slices of at most `size` entries. */
export function chunksOf<T>(entries: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < entries.length; start += size) {
    chunks.push(entries.slice(start, start + size));
  }
  return chunks;
}

/** "4,2 Mo": a size as the user reads it. */
export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}
