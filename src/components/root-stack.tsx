/*
 * Declares the app's root navigation stack from a table of route names and options. RootStack
 * gives the stack its shared options, then renders one screen per table row; a row's own options
 * win over the shared ones. Headers are hidden by default, so a screen gets one by taking its
 * options from one of the two header builders.
 */
import { Stack, type NativeStackNavigationOptions } from 'expo-router';

// Header titles are the screens' own texts: some end in a blank or start in lower case.
const HEADER_TITLE_STYLE = { fontFamily: 'SpaceGrotesk-SemiBold', color: '#666A72' };

/**
 * Has to set headerShown itself, because ROOT_SCREEN_OPTIONS hides the header on the whole stack.
 */
function header(title: string): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerBackButtonDisplayMode: 'minimal',
    headerTitleStyle: HEADER_TITLE_STYLE,
  };
}

// The statistics and report screens are opened from other screens and lead back to them.
function statsHeader(title: string): NativeStackNavigationOptions {
  // The spread comes first so that the 'default' display mode replaces the 'minimal' one from
  // header(). With the order reversed, the back button would lose its "Retour" text.
  return { ...header(title), headerBackTitle: 'Retour', headerBackButtonDisplayMode: 'default' };
}

/**
 * The white background and missing shadow show only on screens whose own options turn the header
 * on.
 */
export const ROOT_SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: '#FFFFFF' },
  headerShadowVisible: false,
};

/** The screens the root stack declares, in order; other root routes take the defaults. */
export const ROOT_STACK_SCREENS: readonly {
  /**
   * The route's path as the router knows it, brackets and groups included. It also serves as the
   * React key, so it must be unique in the list.
   */
  name: string;
  options: NativeStackNavigationOptions;
}[] = [
  { name: 'index', options: {} },
  { name: '(auth)', options: {} },
  { name: '(tabs)', options: {} },
  { name: 'inventory/[id]', options: header('Inventaire ') },
  { name: 'product/[id]', options: header('Produit') },
  { name: 'product/product-history', options: header('Historique du produit') },
  { name: 'productinvoice/[id]', options: header('Vente du produit') },
  { name: 'productscat/[id]', options: header('les produits de la catégorie ') },
  { name: 'vendeur/[id]', options: header('Vendeur') },
  { name: 'invoice/[id]', options: header('Facture ') },
  { name: 'makeInvoice', options: header('Faire une vente') },
  { name: 'commande/index', options: header('Commandes en attente') },
  { name: 'commande/create', options: header('Prendre une commande') },
  { name: 'commande/[id]/index', options: header('Détails de la commande') },
  { name: 'commande/[id]/edit', options: header('Modifier la commande') },
  { name: 'sync-status', options: header('Synchronisation') },
  { name: 'quick-sale', options: { headerShown: false } },
  { name: 'stats/products-stats', options: statsHeader('Statistiques Produits') },
  { name: 'stats/clients-stats', options: statsHeader('Statistiques Clients') },
  { name: 'stats/invoices-stats', options: statsHeader('Statistiques Factures') },
  { name: 'stats/sales-by-product', options: statsHeader('Ventes par produit') },
  { name: 'stats/sales-by-client', options: statsHeader('Ventes par client') },
  { name: 'stats/sales-by-category', options: statsHeader('Ventes par catégorie') },
  { name: 'stats/sales-by-seller', options: statsHeader('Ventes par vendeur') },
  { name: 'stats/sales-report', options: statsHeader('Rapport de ventes') },
];

/**
 * The option objects are built once, when the module loads, so each render passes the same
 * references.
 */
export default function RootStack() {
  return (
    <Stack screenOptions={ROOT_SCREEN_OPTIONS}>
      {ROOT_STACK_SCREENS.map((screen) => (
        <Stack.Screen key={screen.name} name={screen.name} options={screen.options} />
      ))}
    </Stack>
  );
}
