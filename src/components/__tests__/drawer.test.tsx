import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DRAWER_ENTRIES } from '@/components/drawer/drawer-entries';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import BoardLayout from '@/routes/(tabs)/_layout';
import DrawerLayout from '@/routes/(tabs)/home/_layout';
import { profileEventEmitter } from '@/utils/events';

// The drawer's animations need the native runtime; its own mock stands in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const options = { includeHiddenElements: true } as const;

function placeholder(name: string) {
  return function Placeholder() {
    return <Text>{`écran ${name}`}</Text>;
  };
}

function renderDrawer() {
  const routes: Record<string, () => React.ReactElement> = {
    // A root stack keeps the tabs mounted under the quick sale, as in the app.
    _layout: () => <Stack />,
    '(tabs)/_layout': BoardLayout,
    '(tabs)/home/_layout': DrawerLayout,
    '(tabs)/credits': placeholder('credits'),
    '(tabs)/credits/[id]': placeholder('credit'),
    'quick-sale': placeholder('quick-sale'),
  };
  for (const entry of DRAWER_ENTRIES) {
    routes[`(tabs)/home/${entry.route}`] = placeholder(entry.route);
  }
  return renderRouter(routes, { initialUrl: '/home' });
}

type RenderedNode = { children?: (RenderedNode | string)[] | null };

function textOf(node: RenderedNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** The labels of the listed entries, in the panel's order. */
async function listedLabels(): Promise<string[]> {
  await waitFor(() => expect(screen.getByTestId('drawer-entries', options)).toBeTruthy());
  return screen
    .getAllByTestId(/^drawer-entry-/, options)
    .map((item) => textOf(item as unknown as RenderedNode));
}

async function storeProfile(profile: Record<string, unknown> | null) {
  if (profile === null) await kv.removeItem('profile');
  else await kv.setItem('profile', JSON.stringify(profile));
}

beforeEach(async () => {
  await clearKeyValueStore();
});

describe('side drawer', () => {
  test('a seller holding view_product and view_client sees exactly their entries; "Vendre" opens the quick sale', async () => {
    await storeProfile({
      is_admin: 0,
      authorisation: 'view_product,view_client',
      vendeur_idtime: 'v-1',
      owner: { name: 'awa  koné diallo' },
      entreprise: {
        operateur: 'SHOP1',
        entreprise_name: 'Boutique Awa',
        cauris: 120,
        contact: '+229 0102',
      },
    });
    const router = renderDrawer();
    await waitFor(() =>
      expect(screen.getByTestId('drawer-initials', options)).toHaveTextContent('AK'),
    );
    expect(await listedLabels()).toEqual([
      'Vendre',
      'Produits',
      'Clients',
      'Stock',
      'Synchronisation',
      'Sessions de caisse',
      'Profil',
      '💰 Infos Cauris',
      '📊 Historique Cauris',
      '🎥 Live TikTok',
      '🤖 IA Assistant',
    ]);
    expect(screen.getByTestId('drawer-cauris', options)).toHaveTextContent(
      '120 cauris disponibles',
    );

    // A reward booked anywhere moves the header's balance at once.
    await act(async () => {
      await CauriManager.addInvoiceCauri(1);
    });
    await waitFor(() =>
      expect(screen.getByTestId('drawer-cauris', options)).toHaveTextContent(
        '122 cauris disponibles',
      ),
    );

    fireEvent.press(screen.getByTestId('drawer-entry-index', options));
    await waitFor(() => expect(router.getPathname()).toBe('/quick-sale'));

    // Back from a screen of the root stack, the drawer reads the stored profile again.
    await storeProfile({
      is_admin: 0,
      authorisation: 'view_client',
      vendeur_idtime: 'v-1',
      owner: { name: 'Binta' },
      entreprise: { operateur: 'SHOP1' },
    });
    act(() => appRouter.back());
    await waitFor(() =>
      expect(screen.getByTestId('drawer-initials', options)).toHaveTextContent('B'),
    );
    expect(await listedLabels()).not.toContain('Produits');
  });

  test('without a stored profile: fallbacks, no sync buttons, only the always-listed entries', async () => {
    renderDrawer();
    await waitFor(() =>
      expect(screen.getByTestId('drawer-initials', options)).toHaveTextContent('KV'),
    );
    expect(screen.getByTestId('drawer-owner-name', options)).toHaveTextContent('Utilisateur Kivro');
    expect(screen.getByTestId('drawer-company-name', options)).toHaveTextContent('Entreprise');
    expect(screen.getByTestId('drawer-cauris', options)).toHaveTextContent(
      '30 000 cauris disponibles',
    );
    expect(screen.getByTestId('drawer-company-phone', options)).toHaveTextContent('+229 •••• ••••');
    expect(screen.queryByTestId('drawer-sync-buttons', options)).toBeNull();
    expect(await listedLabels()).toEqual([
      'Accueil',
      'Synchronisation',
      'Sessions de caisse',
      'Profil',
      '💰 Infos Cauris',
      '📊 Historique Cauris',
      '🎥 Live TikTok',
      '🤖 IA Assistant',
    ]);
  });

  test('an administrator sees every entry the menu settings leave on; a profile event refreshes the header', async () => {
    await storeProfile({
      is_admin: 1,
      owner: { name: 'Kofi' },
      entreprise: { operateur: 'SHOP2' },
    });
    await kv.setItem(
      '@app_settings_SHOP2',
      JSON.stringify({ menu_visibility: { composants: false, caisse_sessions: false } }),
    );
    renderDrawer();
    await waitFor(() =>
      expect(screen.getByTestId('drawer-initials', options)).toHaveTextContent('K'),
    );
    await waitFor(async () =>
      expect(await listedLabels()).toEqual([
        'Accueil',
        'Catégories',
        'Produits',
        'Hist. Stock',
        'Dépenses',
        'Types de dépense',
        'Clients',
        'Factures',
        'Vendeurs',
        'Stock',
        'Synchronisation',
        'Profil',
        '💰 Infos Cauris',
        '📊 Historique Cauris',
        '🎥 Live TikTok',
        '🤖 IA Assistant',
      ]),
    );

    await storeProfile({
      is_admin: 1,
      owner: { name: 'Ama Mensah' },
      entreprise: { operateur: 'SHOP2' },
    });
    act(() => profileEventEmitter.emit());
    await waitFor(() =>
      expect(screen.getByTestId('drawer-initials', options)).toHaveTextContent('AM'),
    );
  });
});
