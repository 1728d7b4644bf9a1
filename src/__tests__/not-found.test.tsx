import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useScreenDocumentTitle } from '@/hooks/use-document-title';
import { currentDocumentTitleForTests } from '@/platform/document-title';
import NotFound from '@/routes/+not-found';

function Dashboard() {
  return <Text>Tableau de bord</Text>;
}

function TitledLayout() {
  useScreenDocumentTitle();
  return <Slot />;
}

test('a path the tree does not hold shows the not-found screen, whose link opens the dashboard', async () => {
  const rendered = renderRouter(
    {
      _layout: TitledLayout,
      index: Dashboard,
      '+not-found': NotFound,
      '(tabs)/home/index': Dashboard,
    },
    { initialUrl: '/nulle-part' },
  );
  expect(screen.getByTestId('not-found-screen')).toBeOnTheScreen();
  // What the browser tab shows.
  await waitFor(() => expect(currentDocumentTitleForTests()).toBe('Oops! Page introuvable'));

  fireEvent.press(screen.getByText("Retour à l'acceuil"));
  await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
  await waitFor(() => expect(currentDocumentTitleForTests()).toBe('Kivro Caisse'));
});
