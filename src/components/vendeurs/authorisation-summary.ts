import {
  PERMISSION_CATALOGUE,
  PERMISSION_CATEGORIES,
  parseAuthorisation,
  type PermissionCategory,
  type PermissionDefinitionEntry,
} from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';

export const ALL_CATEGORIES = 'all';
export type AuthorisationFilter = PermissionCategory | typeof ALL_CATEGORIES;

export type AuthorisationCounts = { granted: number; total: number; rate: string };

/** Counts every entry of the list, repeats and keys outside the catalogue included. */
export function authorisationCounts(entries: readonly string[]): AuthorisationCounts {
  const total = PERMISSION_CATALOGUE.length;
  return {
    granted: entries.length,
    total,
    rate: `${Math.round((entries.length / total) * 100)}%`,
  };
}

export function profileAuthorisationEntries(profile: StoredProfile | null): string[] {
  return parseAuthorisation(profile?.authorisation);
}

export type CategoryChip = { id: AuthorisationFilter; label: string };

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Toutes (95)" then one chip per category that has entries, in catalogue category order. */
export function categoryChips(): CategoryChip[] {
  const chips: CategoryChip[] = [
    { id: ALL_CATEGORIES, label: `Toutes (${PERMISSION_CATALOGUE.length})` },
  ];
  for (const category of PERMISSION_CATEGORIES) {
    const count = PERMISSION_CATALOGUE.filter((entry) => entry.category === category).length;
    if (count > 0) chips.push({ id: category, label: `${capitalise(category)} (${count})` });
  }
  return chips;
}

export function entriesOfFilter(filter: AuthorisationFilter): readonly PermissionDefinitionEntry[] {
  return filter === ALL_CATEGORIES
    ? PERMISSION_CATALOGUE
    : PERMISSION_CATALOGUE.filter((entry) => entry.category === filter);
}

const CATEGORY_BADGE_CLASSES: Partial<Record<PermissionCategory, string>> = {
  vendeurs: 'bg-purple-100 text-purple-700',
  produits: 'bg-blue-100 text-blue-700',
  catégories: 'bg-orange-100 text-orange-700',
  factures: 'bg-emerald-100 text-emerald-700',
  clients: 'bg-pink-100 text-pink-700',
  dépenses: 'bg-red-100 text-red-700',
  stock: 'bg-amber-100 text-amber-700',
};

export function categoryBadgeClasses(category: PermissionCategory): string {
  return CATEGORY_BADGE_CLASSES[category] ?? 'bg-slate-100 text-slate-600';
}
