export const SELLERS_PAGE_SIZE = 10;

/** The fields of a seller that the list reads; servers may send more. */
export type ListedSeller = {
  id?: number | string | null;
  idtime?: string | null;
  name?: string | null;
  telephone?: string | null;
  authorisation?: string | null;
};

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
