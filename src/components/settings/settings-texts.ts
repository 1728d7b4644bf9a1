/*
 * Holds the French wording and the option lists of the settings screen, apart from its layout. The
 * screen looks up a toggle's texts by setting key and picks the on or off sentence from the
 * current value, while the menu entries are walked in order and described through menuDescription.
 * The keys and ids tie these texts to the stored settings, so they must match the types, whereas
 * the wording can change freely.
 */
import type { SettingToggleKey } from '@/hooks/use-settings-screen';
import type { MenuVisibilityKey } from '@/utils/settings';

/**
 * Here on and off are complete descriptions, not short state names; one of the two is shown under
 * the label at a time.
 */
export type ToggleText = { label: string; on: string; off: string };

/**
 * The Record type makes a forgotten key a compile error: adding a member to SettingToggleKey
 * requires its texts here. Order has no effect, since entries are read by key.
 */
export const TOGGLE_TEXTS: Record<SettingToggleKey, ToggleText> = {
  auto_logout_sellers: {
    label: 'Déconnexion automatique des vendeurs',
    on: "✅ Les vendeurs seront automatiquement déconnectés lorsqu'ils ferment l'application. Cette option améliore la sécurité en empêchant l'accès non autorisé.",
    off: "Les vendeurs restent connectés même après avoir fermé l'application (comportement par défaut).",
  },
  hide_company_info: {
    label: 'Masquer les infos entreprise sur les factures',
    on: "✅ Le nom et les informations de l'entreprise sont masqués sur les factures (affichage et impression). Utile pour la confidentialité ou la revente.",
    off: "Les informations de l'entreprise sont affichées sur toutes les factures (comportement par défaut).",
  },
  show_bon_de_commande: {
    label: 'Afficher "Bon de commande" au lieu de "Facture"',
    on: "✅ Le titre 'Bon de commande' sera affiché sur toutes les factures au lieu de 'Facture'. Utile pour la gestion des commandes en attente.",
    off: "Le titre 'Facture' est affiché par défaut sur tous les documents.",
  },
  allow_price_modification: {
    label: 'Autoriser la modification du prix lors de la vente',
    on: "✅ Les vendeurs peuvent modifier le prix des produits lors de la création d'une facture (utile pour les remises ou ajustements).",
    off: '⛔ Les vendeurs ne peuvent PAS modifier le prix des produits. Seul le prix défini sera utilisé.',
  },
  allow_credit_sales: {
    label: 'Autoriser les ventes à crédit',
    on: '✅ Les vendeurs peuvent effectuer des ventes à crédit. Toutes les fonctionnalités liées au crédit sont visibles.',
    off: "⛔ Les ventes à crédit sont DÉSACTIVÉES. Toutes les références au crédit sont masquées dans l'application.",
  },
  exclude_credit_sales_from_stats: {
    label: 'Exclure les ventes à crédit des statistiques',
    on: "✅ Les ventes à crédit non soldées (is_credit = 1) seront exclues des statistiques. Seules les ventes comptant seront comptabilisées dans les chiffres d'affaires.",
    off: 'Les ventes à crédit sont incluses dans les statistiques (comportement par défaut).',
  },
  allow_commandes: {
    label: 'Autoriser les commandes',
    on: '✅ Les vendeurs peuvent créer et gérer des commandes (factures en attente). Toutes les fonctionnalités liées aux commandes sont visibles.',
    off: "⛔ Les commandes sont DÉSACTIVÉES. Toutes les références aux commandes sont masquées dans l'application.",
  },
  show_only_commande_button: {
    label: 'Afficher uniquement le bouton commande',
    on: "✅ Seul le bouton 'Commande' sera affiché lors de la vente rapide. Le toggle entre facture et commande sera masqué.",
    off: 'Le toggle entre facture et commande sera affiché (comportement par défaut).',
  },
  enable_composant_module: {
    label: 'Activer le module Composant',
    on: '✅ Les écrans de gestion des composants sont visibles. Les ventes déduisent automatiquement les matières premières.',
    off: "⛔ Les fonctionnalités de composants sont masquées. Aucune déduction de stock matière n'est effectuée.",
  },
};

/**
 * Array order is display order. Unlike the Record above, the list type does not force
 * completeness, so a new MenuVisibilityKey has to be added by hand to get its row. label titles
 * the row and drawer is the name quoted in its description; they can differ, as in "Historique
 * stock" and "Historique Stock".
 */
export const MENU_ENTRIES: readonly { key: MenuVisibilityKey; label: string; drawer: string }[] = [
  { key: 'categories', label: 'Catégories', drawer: 'Catégories' },
  { key: 'products', label: 'Produits', drawer: 'Produits' },
  { key: 'stock', label: 'Stock', drawer: 'Stock' },
  { key: 'composants', label: 'Composants', drawer: 'Composants' },
  { key: 'historique_stock', label: 'Historique stock', drawer: 'Historique Stock' },
  { key: 'expenses', label: 'Dépenses', drawer: 'Dépenses' },
  { key: 'expense_types', label: 'Types de dépense', drawer: 'Types de dépense' },
  { key: 'clients', label: 'Clients', drawer: 'Clients' },
  { key: 'invoices', label: 'Factures', drawer: 'Factures' },
  { key: 'vendeurs', label: 'Vendeurs', drawer: 'Vendeurs' },
  { key: 'caisse_sessions', label: 'Sessions de caisse', drawer: 'Sessions de caisse' },
];

/**
 * Expects the drawer name, not the key: "Stock" gives "Afficher l'entrée Stock dans le menu." The
 * sentence is the same whether the entry is on or off.
 */
export function menuDescription(drawer: string): string {
  return `Afficher l'entrée ${drawer} dans le menu.`;
}

/**
 * The id is what gets saved and the value is what is read on screen. The settings screen casts the
 * chosen id to DefaultSaleType without a check, so an id added here must belong to that type.
 */
export const SALE_TYPE_OPTIONS = [
  { id: 'invoice', value: 'Facture' },
  { id: 'commande', value: 'Commande' },
] as const;
