export const PERMISSION_CATEGORIES = [
  'vendeurs',
  'produits',
  'catégories',
  'factures',
  'clients',
  'fournisseurs',
  'dépenses',
  'stock',
  'inventaire',
  'statistiques',
  'paramètres',
  'autres',
] as const;

export type PermissionCategory = (typeof PERMISSION_CATEGORIES)[number];

/** Keys of the icon set that the catalogue names. */
export type PermissionIconName =
  | 'album'
  | 'archive'
  | 'calendarDays'
  | 'cart'
  | 'check'
  | 'circleCheck'
  | 'creditCard'
  | 'dollarSign'
  | 'download'
  | 'eye'
  | 'eyeOff'
  | 'fileText'
  | 'globe'
  | 'history'
  | 'newspaper'
  | 'pencilLine'
  | 'plus'
  | 'refreshCw'
  | 'send'
  | 'shoppingBag'
  | 'trash'
  | 'trendingUp'
  | 'user'
  | 'xCircle';

export type PermissionDefinitionEntry = {
  key: string;
  label: string;
  category: PermissionCategory;
  icon: PermissionIconName;
};

/** The rights the app knows by name, in the order the my-authorisations screen lists them. */
export const PERMISSION_CATALOGUE: readonly PermissionDefinitionEntry[] = [
  { key: 'view_product', label: 'Voir produits', category: 'produits', icon: 'eye' },
  { key: 'add_product', label: 'Ajouter produits', category: 'produits', icon: 'plus' },
  { key: 'view_detail_product', label: 'Détails produit', category: 'produits', icon: 'fileText' },
  {
    key: 'imprime_detail_product',
    label: 'Imprimer détails',
    category: 'produits',
    icon: 'fileText',
  },
  { key: 'edit_product', label: 'Modifier produits', category: 'produits', icon: 'pencilLine' },
  { key: 'desactive_product', label: 'Désactiver produits', category: 'produits', icon: 'xCircle' },
  {
    key: 'reactiver_product',
    label: 'Réactiver produits',
    category: 'produits',
    icon: 'circleCheck',
  },
  { key: 'delete_product', label: 'Supprimer produits', category: 'produits', icon: 'trash' },
  { key: 'restore_product', label: 'Restaurer produits', category: 'produits', icon: 'refreshCw' },
  { key: 'sorti_product', label: 'Sorties produits', category: 'produits', icon: 'download' },
  { key: 'entree_product', label: 'Entrées produits', category: 'produits', icon: 'trendingUp' },
  { key: 'create_product', label: 'Créer produits', category: 'produits', icon: 'plus' },
  { key: 'view_category', label: 'Voir catégories', category: 'catégories', icon: 'album' },
  {
    key: 'edit_category',
    label: 'Modifier catégories',
    category: 'catégories',
    icon: 'pencilLine',
  },
  { key: 'delete_category', label: 'Supprimer catégories', category: 'catégories', icon: 'trash' },
  { key: 'create_category', label: 'Créer catégories', category: 'catégories', icon: 'plus' },
  {
    key: 'restore_category',
    label: 'Restaurer catégories',
    category: 'catégories',
    icon: 'refreshCw',
  },
  {
    key: 'create_category_de_vente',
    label: 'Créer catégorie vente',
    category: 'catégories',
    icon: 'plus',
  },
  {
    key: 'edit_category_de_vente',
    label: 'Modifier catégorie vente',
    category: 'catégories',
    icon: 'pencilLine',
  },
  {
    key: 'delete_category_de_vente',
    label: 'Supprimer catégorie vente',
    category: 'catégories',
    icon: 'trash',
  },
  {
    key: 'restore_category_de_vente',
    label: 'Restaurer catégorie vente',
    category: 'catégories',
    icon: 'refreshCw',
  },
  { key: 'view_typeDepense', label: 'Voir types dépenses', category: 'dépenses', icon: 'eye' },
  {
    key: 'edit_typeDepense',
    label: 'Modifier types dépenses',
    category: 'dépenses',
    icon: 'pencilLine',
  },
  {
    key: 'delete_typeDepense',
    label: 'Supprimer types dépenses',
    category: 'dépenses',
    icon: 'trash',
  },
  { key: 'create_typeDepense', label: 'Créer types dépenses', category: 'dépenses', icon: 'plus' },
  {
    key: 'restore_typeDepense',
    label: 'Restaurer types dépenses',
    category: 'dépenses',
    icon: 'refreshCw',
  },
  { key: 'view_vendeur', label: 'Voir vendeurs', category: 'vendeurs', icon: 'user' },
  { key: 'view_ventdeur', label: 'Voir vendeurs', category: 'vendeurs', icon: 'user' },
  { key: 'edit_vendeur', label: 'Modifier vendeurs', category: 'vendeurs', icon: 'pencilLine' },
  { key: 'delete_vendeur', label: 'Supprimer vendeurs', category: 'vendeurs', icon: 'trash' },
  { key: 'create_vendeur', label: 'Créer vendeurs', category: 'vendeurs', icon: 'plus' },
  { key: 'restorer_vendeur', label: 'Restaurer vendeurs', category: 'vendeurs', icon: 'refreshCw' },
  { key: 'can_change_seller', label: 'Changer vendeur', category: 'vendeurs', icon: 'user' },
  { key: 'view_client', label: 'Voir clients', category: 'clients', icon: 'user' },
  { key: 'edit_client', label: 'Modifier clients', category: 'clients', icon: 'pencilLine' },
  { key: 'delete_client', label: 'Supprimer clients', category: 'clients', icon: 'trash' },
  { key: 'create_client', label: 'Créer clients', category: 'clients', icon: 'plus' },
  { key: 'restore_client', label: 'Réactiver clients', category: 'clients', icon: 'refreshCw' },
  {
    key: 'view_fournisseur',
    label: 'Voir fournisseurs',
    category: 'fournisseurs',
    icon: 'shoppingBag',
  },
  {
    key: 'edit_fournisseur',
    label: 'Modifier fournisseurs',
    category: 'fournisseurs',
    icon: 'pencilLine',
  },
  {
    key: 'delete_fournisseur',
    label: 'Supprimer fournisseurs',
    category: 'fournisseurs',
    icon: 'trash',
  },
  {
    key: 'create_fournisseur',
    label: 'Créer fournisseurs',
    category: 'fournisseurs',
    icon: 'plus',
  },
  {
    key: 'restore_fournisseur',
    label: 'Réactiver fournisseurs',
    category: 'fournisseurs',
    icon: 'refreshCw',
  },
  { key: 'view_journal', label: 'Voir journal', category: 'dépenses', icon: 'newspaper' },
  { key: 'edit_journal', label: 'Modifier dépense', category: 'dépenses', icon: 'pencilLine' },
  { key: 'delete_journal', label: 'Supprimer dépense', category: 'dépenses', icon: 'trash' },
  { key: 'create_journal', label: 'Créer dépense', category: 'dépenses', icon: 'plus' },
  { key: 'restore_journal', label: 'Réactiver journal', category: 'dépenses', icon: 'refreshCw' },
  {
    key: 'view_statistique',
    label: 'Voir statistiques',
    category: 'statistiques',
    icon: 'trendingUp',
  },
  { key: 'print_statistique', label: 'Imprimer stats', category: 'statistiques', icon: 'download' },
  { key: 'view_repport', label: 'Voir rapports', category: 'statistiques', icon: 'fileText' },
  {
    key: 'not_view_progressbase_daily',
    label: 'Masquer objectif jour',
    category: 'statistiques',
    icon: 'eyeOff',
  },
  {
    key: 'not_view_progressbase_monthly',
    label: 'Masquer objectif mois',
    category: 'statistiques',
    icon: 'eyeOff',
  },
  {
    key: 'not_view_statistic_cards_home',
    label: 'Masquer stats accueil',
    category: 'statistiques',
    icon: 'eyeOff',
  },
  { key: 'view_facture', label: 'Voir factures', category: 'factures', icon: 'fileText' },
  { key: 'view_vente', label: 'Voir ventes', category: 'factures', icon: 'cart' },
  { key: 'make_vente', label: 'Faire ventes', category: 'factures', icon: 'shoppingBag' },
  {
    key: 'can_update_invoice',
    label: 'Modifier factures',
    category: 'factures',
    icon: 'pencilLine',
  },
  { key: 'can_delete_invoice', label: 'Supprimer factures', category: 'factures', icon: 'trash' },
  {
    key: 'can_update_paiment_type_invoice',
    label: 'Modifier paiement',
    category: 'factures',
    icon: 'creditCard',
  },
  {
    key: 'can_update_invoice_date',
    label: 'Modifier date',
    category: 'factures',
    icon: 'calendarDays',
  },
  {
    key: 'can_normalise_invoice',
    label: 'Normaliser facture',
    category: 'factures',
    icon: 'circleCheck',
  },
  {
    key: 'make_invoice_normalize',
    label: 'Factures normalisées',
    category: 'factures',
    icon: 'fileText',
  },
  {
    key: 'can_cancel_normalise_invoice',
    label: 'Annuler normalisation',
    category: 'factures',
    icon: 'xCircle',
  },
  {
    key: 'can_set_done_to_credit_invoice',
    label: 'Crédit → Payé',
    category: 'factures',
    icon: 'dollarSign',
  },
  { key: 'create_paiement', label: 'Ajouter paiement', category: 'factures', icon: 'plus' },
  { key: 'Allow_reduction', label: 'Faire réductions', category: 'factures', icon: 'dollarSign' },
  {
    key: 'make_repartition',
    label: 'Faire répartitions',
    category: 'factures',
    icon: 'trendingUp',
  },
  {
    key: 'can_not_view_all_invoice',
    label: 'Ne doit pas voir toutes les factures',
    category: 'factures',
    icon: 'eye',
  },
  { key: 'view_historique', label: 'Voir historiques', category: 'autres', icon: 'history' },
  { key: 'imprime_document', label: 'Imprimer documents', category: 'autres', icon: 'download' },
  { key: 'view_inventaire', label: 'Voir inventaires', category: 'inventaire', icon: 'archive' },
  {
    key: 'imprime_inventaire',
    label: 'Imprimer inventaires',
    category: 'inventaire',
    icon: 'download',
  },
  {
    key: 'edit_inventaire',
    label: 'Modifier inventaires',
    category: 'inventaire',
    icon: 'pencilLine',
  },
  { key: 'create_inventaire', label: 'Créer inventaires', category: 'inventaire', icon: 'plus' },
  {
    key: 'delete_inventaire',
    label: 'Supprimer inventaires',
    category: 'inventaire',
    icon: 'trash',
  },
  {
    key: 'restorer_inventaire',
    label: 'Restaurer inventaires',
    category: 'inventaire',
    icon: 'refreshCw',
  },
  {
    key: 'programe_inventaire',
    label: 'Programmer inventaires',
    category: 'inventaire',
    icon: 'calendarDays',
  },
  { key: 'make_inventaire', label: 'Faire inventaires', category: 'inventaire', icon: 'check' },
  { key: 'close_inventaire', label: 'Fermer inventaires', category: 'inventaire', icon: 'xCircle' },
  {
    key: 'done_inventaire',
    label: 'Terminer inventaires',
    category: 'inventaire',
    icon: 'circleCheck',
  },
  { key: 'view_approvisionnement', label: 'Voir appros', category: 'stock', icon: 'shoppingBag' },
  { key: 'make_approvisionnement', label: 'Faire appros', category: 'stock', icon: 'plus' },
  {
    key: 'edit_approvisionnement',
    label: 'Modifier appros',
    category: 'stock',
    icon: 'pencilLine',
  },
  { key: 'delete_approvisionnement', label: 'Supprimer appros', category: 'stock', icon: 'trash' },
  { key: 'view_mouvement', label: 'Voir mouvements', category: 'stock', icon: 'trendingUp' },
  { key: 'view_stock', label: 'Voir stock', category: 'stock', icon: 'archive' },
  { key: 'view_caisse', label: 'Voir caisse', category: 'autres', icon: 'dollarSign' },
  { key: 'send_commande', label: 'Envoyer commande', category: 'stock', icon: 'send' },
  { key: 'valide_livraison', label: 'Valider livraison', category: 'stock', icon: 'check' },
  {
    key: 'view_configuration',
    label: 'Voir configurations',
    category: 'paramètres',
    icon: 'globe',
  },
  { key: 'view_settings', label: 'Voir paramètres', category: 'paramètres', icon: 'globe' },
  {
    key: 'view_synchronisation',
    label: 'Voir synchronisation',
    category: 'paramètres',
    icon: 'refreshCw',
  },
  {
    key: 'enable_synchronisation',
    label: 'Activer synchro',
    category: 'paramètres',
    icon: 'circleCheck',
  },
  {
    key: 'desable_synchronisation',
    label: 'Désactiver synchro',
    category: 'paramètres',
    icon: 'xCircle',
  },
];
