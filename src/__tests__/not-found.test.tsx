import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '@/routes/+not-found';

function Dashboard() {
  return <Text>Tableau de bord</Text>;
}

test('a path the tree does not hold shows the not-found screen, whose link opens the dashboard', async () => {
  const rendered = renderRouter(
    { index: Dashboard, '+not-found': NotFound, '(tabs)/home/index': Dashboard },
    { initialUrl: '/nulle-part' },
  );
  expect(screen.getByTestId('not-found-screen')).toBeOnTheScreen();
  fireEvent.press(screen.getByText("Retour à l'acceuil"));
  await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
});
