import type { Href } from 'expo-router';

/**
 * The detail route of a listed product, by its identity. A row without `idtime` is known by its
 * numeric `id` only in the local store: a server's `id` would open another local product.
 */
export function productRouteOf(
  row: { idtime?: unknown; id?: unknown },
  isLocal: boolean,
): Href | null {
  if (typeof row.idtime === 'string' && row.idtime !== '') return `/product/${row.idtime}`;
  if (typeof row.idtime === 'number') return `/product/${row.idtime}`;
  if (isLocal && row.id !== undefined && row.id !== null && String(row.id) !== '') {
    return `/product/${String(row.id)}`;
  }
  return null;
}
