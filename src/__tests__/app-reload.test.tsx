import { router, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ROOT_STACK_SCREENS } from '@/components/root-stack';
import { useAuth } from '@/hooks/use-auth';
import { clearKeyValueStore, kv } from '@/platform/kv';
import RootLayout from '@/routes/_layout';
import { triggerAppReload } from '@/utils/events';

// The class system's style sheet is compiled by the bundler, not by Jest.
jest.mock('@/global.css', () => ({}));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

let settingsMounts = 0;

function SettingsProbe() {
  const { isAuthenticated, isLoading } = useAuth();
  useEffect(() => {
    settingsMounts += 1;
  }, []);
  return (
    <Text testID="settings-probe">
      {isLoading ? 'chargement' : isAuthenticated ? 'connecté' : 'déconnecté'}
    </Text>
  );
}

function Home() {
  return <Text>Accueil</Text>;
}

function Elsewhere() {
  return <Text>Ailleurs</Text>;
}

/** Every screen the root stack declares, so that it finds them all. */
function rootTree() {
  const tree: Record<string, () => React.ReactElement> = {
    _layout: RootLayout,
    'settings-probe': SettingsProbe,
  };
  for (const { name } of ROOT_STACK_SCREENS) {
    tree[name.startsWith('(') ? `${name}/index` : name] = Elsewhere;
  }
  tree.index = Home;
  return tree;
}

beforeEach(async () => {
  settingsMounts = 0;
  await clearKeyValueStore();
});

test('an app reload rebuilds the open screen, with a fresh session read, and keeps the history', async () => {
  const rendered = renderRouter(rootTree(), { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('Accueil')).toBeOnTheScreen());
  act(() => router.push('/settings-probe' as Href));
  await waitFor(() => expect(screen.getByTestId('settings-probe')).toHaveTextContent('déconnecté'));
  expect(settingsMounts).toBe(1);

  await kv.setItem('isAuthenticated', 'true');
  act(() => triggerAppReload('settings:hide_company_info'));

  await waitFor(() => expect(screen.getByTestId('settings-probe')).toHaveTextContent('connecté'));
  expect(rendered.getPathname()).toBe('/settings-probe');
  expect(settingsMounts).toBe(2);

  // The history below it survived too.
  act(() => router.back());
  await waitFor(() => expect(screen.getByText('Accueil')).toBeOnTheScreen());
});
