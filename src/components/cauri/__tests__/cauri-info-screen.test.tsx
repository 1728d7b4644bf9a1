import { fireEvent, render, screen } from '@testing-library/react-native';

import CauriInfoScreen from '@/routes/(tabs)/home/cauri-info';

describe('CauriInfoScreen', () => {
  test('opens on the explanation and moves between the four tabs', () => {
    render(<CauriInfoScreen />);
    expect(screen.getByText('Les Cauris KIVRO')).toBeOnTheScreen();
    expect(screen.getByText("C'est quoi un Cauri ?")).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('cauri-info-tab-earn'));
    expect(screen.getByText('Approvisionner le stock')).toBeOnTheScreen();
    expect(screen.getByText('+0.5 Cauri')).toBeOnTheScreen();
    expect(screen.getByText('+2 Cauris')).toBeOnTheScreen();
    expect(screen.queryByText('Les Cauris KIVRO')).toBeNull();

    fireEvent.press(screen.getByTestId('cauri-info-tab-spend'));
    expect(screen.getByText('Facture normalisée')).toBeOnTheScreen();
    expect(screen.getByText('-10 Cauris')).toBeOnTheScreen();
    expect(screen.getByText('-6 Cauris')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('cauri-info-tab-sync'));
    expect(screen.getByText('Avantages de la synchronisation')).toBeOnTheScreen();
    expect(screen.getByText('• Sauvegarde automatique sur le cloud')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('cauri-info-tab-sync'));
    expect(screen.getByTestId('cauri-info-tab-sync')).toBeSelected();
    expect(screen.getByText('Gérante de boutique')).toBeOnTheScreen();
  });
});
