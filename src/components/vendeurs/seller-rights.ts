import { parseAuthorisation } from '@/services/permissions';

export type GrantableRight = { key: string; value: string };

/** The server's grantable rights, or none when its answer carries no list. */
export function grantableRights(data: unknown): GrantableRight[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is GrantableRight =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as GrantableRight).key === 'string' &&
      typeof (entry as GrantableRight).value === 'string',
  );
}

export function selectedKeysOf(authorisation: string | null | undefined): string[] {
  return parseAuthorisation(authorisation);
}

/** Removes a ticked key, or adds an unticked one at the end. */
export function toggleKey(selected: readonly string[], key: string): string[] {
  return selected.includes(key)
    ? selected.filter((candidate) => candidate !== key)
    : [...selected, key];
}

/** Rights whose label contains the search text, ignoring case, in the server's order. */
export function filterRights(rights: readonly GrantableRight[], search: string): GrantableRight[] {
  const needle = search.toLowerCase();
  return rights.filter((right) => right.value.toLowerCase().includes(needle));
}

export function remainingRights(definitions: number, selected: number): number {
  return Math.max(0, definitions - selected);
}
