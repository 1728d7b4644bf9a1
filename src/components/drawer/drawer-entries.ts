/*
 * Holds the table of drawer screens and decides which of them a session may see. Each entry
 * carries a visibility rule, and visibleDrawerEntries keeps those whose rule passes, in table
 * order, then swaps the first entry's look for a seller. Rights come from the session and switches
 * from the menu settings, so a screen can be hidden from either side. The seller test and the
 * owner's initials used by the panel and its header are also worked out here.
 */
import { holdsPermission, isAdministrator } from '@/services/permissions';
import type { Session } from '@/services/session/session';

import type { IconName } from '../icons';

/** The drawer's session: its roles choose the entries, its record fills the header. */
export type DrawerSession = Session;

/** The settings' switches of the drawer entries; an entry shows only when its switch is true. */
export type MenuVisibility = Readonly<Record<string, unknown>>;

/**
 * The kind tells which fields exist. 'menu' looks at a settings switch alone, while 'right' asks
 * for both a permission and a switch.
 */
type Visibility =
  | { kind: 'always' }
  | { kind: 'never' }
  | { kind: 'menu'; menuKey: string }
  | { kind: 'right'; right: string; menuKey: string };

export type DrawerEntry = {
  /**
   * Serves as the React key, as the name passed to navigate and as the mark of the focused entry,
   * so it must be unique and match the screen's route name.
   */
  route: string;
  label: string;
  headerTitle: string;
  icon?: IconName;
  /**
   * When absent, the list draws the icon with a stroke of 1.8.
   */
  iconStrokeWidth?: number;
  visibility: Visibility;
};

const ALWAYS: Visibility = { kind: 'always' };
const NEVER: Visibility = { kind: 'never' };

/**
 * The two names are independent and need not resemble each other: expenses pair 'view_journal'
 * with the 'expenses' switch, and products and stock share 'view_product' but have a switch each.
 */
function right(rightKey: string, menuKey: string): Visibility {
  return { kind: 'right', right: rightKey, menuKey };
}

/** Every screen of the drawer, in the order of its list. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    route: 'index',
    label: 'Accueil',
    headerTitle: 'Accueil',
    icon: 'house',
    iconStrokeWidth: 1.2,
    visibility: ALWAYS,
  },
  {
    route: 'categories',
    label: 'Catégories',
    headerTitle: 'Catégories',
    icon: 'archive',
    visibility: right('view_category', 'categories'),
  },
  {
    route: 'products',
    label: 'Produits',
    headerTitle: 'Produits',
    icon: 'shoppingBag',
    visibility: right('view_product', 'products'),
  },
  {
    route: 'composants',
    label: 'Composants',
    headerTitle: 'Composants',
    icon: 'package2',
    visibility: right('view_composant', 'composants'),
  },
  {
    route: 'approvisionnement',
    label: 'Approvisionnement',
    headerTitle: 'Approvisionnement',
    icon: 'fileText',
    visibility: NEVER,
  },
  {
    route: 'historique',
    label: 'Hist. Stock',
    headerTitle: 'Historique Stock',
    icon: 'history',
    visibility: right('view_historique', 'historique_stock'),
  },
  {
    route: 'expenses',
    label: 'Dépenses',
    headerTitle: 'Dépenses',
    icon: 'creditCard',
    visibility: right('view_journal', 'expenses'),
  },
  {
    route: 'expense-types',
    label: 'Types de dépense',
    headerTitle: 'Types de dépense',
    icon: 'fileText',
    visibility: right('view_typeDepense', 'expense_types'),
  },
  {
    route: 'clients',
    label: 'Clients',
    headerTitle: 'Clients',
    icon: 'user',
    visibility: right('view_client', 'clients'),
  },
  {
    route: 'invoices',
    label: 'Factures',
    headerTitle: 'Factures',
    icon: 'fileText',
    visibility: right('view_facture', 'invoices'),
  },
  {
    route: 'vendeur',
    label: 'Vendeurs',
    headerTitle: 'Vendeurs',
    icon: 'circleUserRound',
    visibility: right('view_vendeur', 'vendeurs'),
  },
  {
    route: 'stock',
    label: 'Stock',
    headerTitle: 'Mon stock de produits',
    icon: 'archive',
    visibility: right('view_product', 'stock'),
  },
  {
    route: 'sync',
    label: 'Synchronisation',
    headerTitle: 'Synchronisation des données',
    icon: 'refreshCw',
    visibility: ALWAYS,
  },
  {
    route: 'caisse-sessions',
    label: 'Sessions de caisse',
    headerTitle: 'Sessions de caisse',
    icon: 'history',
    visibility: { kind: 'menu', menuKey: 'caisse_sessions' },
  },
  {
    route: 'profile',
    label: 'Profil',
    headerTitle: 'Mon profil',
    icon: 'user',
    visibility: ALWAYS,
  },
  {
    route: 'cauri-info',
    label: '💰 Infos Cauris',
    headerTitle: 'Informations Cauris',
    icon: 'coins',
    visibility: ALWAYS,
  },
  {
    route: 'cauri-history',
    label: '📊 Historique Cauris',
    headerTitle: 'Historique des Cauris',
    icon: 'clock4',
    visibility: ALWAYS,
  },
  {
    route: 'live-commerce',
    label: '🎥 Live TikTok',
    headerTitle: 'Live TikTok',
    icon: 'shoppingBag',
    visibility: ALWAYS,
  },
  {
    route: 'ai-assistant',
    label: '🤖 IA Assistant',
    headerTitle: 'KIVRO AI Assistant',
    icon: 'trendingUp',
    visibility: ALWAYS,
  },
  { route: 'sales-list', label: '', headerTitle: 'Statistiques Ventes', visibility: NEVER },
  { route: 'all-expenses', label: '', headerTitle: 'Statistiques Dépenses', visibility: NEVER },
  { route: 'expenses-by-type', label: '', headerTitle: 'Dépenses par Type', visibility: NEVER },
  { route: 'settings', label: '', headerTitle: 'Paramètres', visibility: NEVER },
  { route: 'my-authorisations', label: '', headerTitle: 'Mes autorisations', visibility: NEVER },
  { route: 'deleted-invoices', label: '', headerTitle: 'Factures supprimées', visibility: NEVER },
];

/** A seller here: not an administrator, and carrying a seller identity. */
export function isSellerProfile(session: DrawerSession | null | undefined): boolean {
  // Tested first, so an administrator whose profile also carries a seller identity is not treated
  // as a seller.
  if (!session || isAdministrator(session)) return false;
  const sellerId = session.profile.vendeur_idtime;
  // Compared value by value instead of by truthiness: undefined, null and the empty string are the
  // values that mean no identity.
  return sellerId !== undefined && sellerId !== null && sellerId !== '';
}

/**
 * The switch has no default branch, so under strict type checking a new visibility kind without
 * its own case is reported as a missing return.
 */
function isListed(
  entry: DrawerEntry,
  session: DrawerSession | null,
  menuVisibility: MenuVisibility,
): boolean {
  switch (entry.visibility.kind) {
    case 'always':
      return true;
    case 'never':
      return false;
    case 'menu':
      // The settings' values are of unknown type, so the test is strict: a missing key, 1 or the
      // text 'true' leaves the entry hidden.
      return menuVisibility[entry.visibility.menuKey] === true;
    case 'right':
      return (
        holdsPermission(session, entry.visibility.right) &&
        menuVisibility[entry.visibility.menuKey] === true
      );
  }
}

/** The entries the panel lists for this session and these menu settings, seller variant applied. */
export function visibleDrawerEntries(
  session: DrawerSession | null,
  menuVisibility: MenuVisibility,
): DrawerEntry[] {
  const isSeller = isSellerProfile(session);
  // Filtering keeps the table's order. The seller variant is a copy, because DRAWER_ENTRIES is
  // shared and must stay as it is for the next session. Its undefined stroke width overrides the
  // 1.2 copied from the 'index' entry, so the shopping bag is drawn at the list's default of 1.8.
  // The route stays 'index', which the list relies on to open the quick sale.
  return DRAWER_ENTRIES.filter((entry) => isListed(entry, session, menuVisibility)).map((entry) =>
    entry.route === 'index' && isSeller
      ? {
          ...entry,
          label: 'Vendre',
          headerTitle: 'Vendre',
          icon: 'shoppingBag',
          iconStrokeWidth: undefined,
        }
      : entry,
  );
}

/** Initials of the owner's name: first letters of its first two words, in upper case. */
export function ownerInitials(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return 'KV';
  // Leading spaces make split yield an empty first piece, hence the filter before the letters are
  // taken. "  kivro shop nord" gives '', 'kivro', 'shop', 'nord', then K, S, N as pieces are
  // reduced to letters, and 'KS' after the cut to two.
  return name
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0))
    .slice(0, 2)
    .join('')
    .toUpperCase();
}
