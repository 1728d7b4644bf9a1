export const SELLERS_PAGE_SIZE = 10;

/** The fields of a seller that the list reads; servers may send more. */
export type ListedSeller = {
  id?: number | string | null;
  idtime?: string | null;
  name?: string | null;
  telephone?: string | null;
  authorisation?: string | null;
};

/**
 * Adds a later page after the loaded sellers, one entry per `id`: a seller already loaded
 * keeps its place and takes the copy just received.
 */
export function mergeSellerPage<T extends ListedSeller>(
  loaded: readonly T[],
  page: readonly T[],
): T[] {
  const merged = [...loaded];
  const positions = new Map(merged.map((seller, index) => [String(seller.id), index]));
  for (const seller of page) {
    const position = positions.get(String(seller.id));
    if (position === undefined) {
      positions.set(String(seller.id), merged.length);
      merged.push(seller);
    } else {
      merged[position] = seller;
    }
  }
  return merged;
}

export function hasPhone(seller: ListedSeller): boolean {
  return typeof seller.telephone === 'string' && seller.telephone.trim() !== '';
}

/** Loaded sellers whose name or phone contains the search text, ignoring case. */
export function filterSellers<T extends ListedSeller>(sellers: readonly T[], search: string): T[] {
  if (search === '') return [...sellers];
  const needle = search.toLowerCase();
  return sellers.filter(
    (seller) =>
      String(seller.name ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(seller.telephone ?? '')
        .toLowerCase()
        .includes(needle),
  );
}

export function pageCount(count: number): number {
  return Math.max(1, Math.ceil(count / SELLERS_PAGE_SIZE));
}

/** "11-20 sur 25", or "0-0 sur 0" when there is nothing to show. */
export function pageLabel(page: number, count: number): string {
  if (count <= 0) return '0-0 sur 0';
  const first = page * SELLERS_PAGE_SIZE + 1;
  const last = Math.min(page * SELLERS_PAGE_SIZE + SELLERS_PAGE_SIZE, count);
  return `${first}-${last} sur ${count}`;
}

export function pageRows<T>(rows: readonly T[], page: number): T[] {
  return rows.slice(page * SELLERS_PAGE_SIZE, page * SELLERS_PAGE_SIZE + SELLERS_PAGE_SIZE);
}
