/*
 * Renders the two information screens and checks what pressing their contact button hands to the
 * link layer. The links module keeps the opened addresses and an openable switch between tests, so
 * both are reset after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { clearOpenedLinks, openedLinks, setLinksOpenableForTests } from '@/platform/links';
import AIAssistantScreen from '@/routes/(tabs)/home/ai-assistant';
import LiveCommerceScreen from '@/routes/(tabs)/home/live-commerce';
import { MAKER_WHATSAPP_NUMBER, SUPPORT_EMAIL } from '@/utils/app-info';

// Without this reset, the second row would also see the first row's address, and the switch turned
// off in the last test would stay off.
afterEach(() => {
  clearOpenedLinks();
  setLinksOpenableForTests(true);
});

describe('information screens', () => {
  test.each([
    [
      AIAssistantScreen,
      'Je veux être beta testeur',
      'KIVRO AI Assistant - Lancement prévu Q2 2026',
      'Je%20suis%20intéressé%20par%20KIVRO%20AI%20Assistant',
    ],
    [
      LiveCommerceScreen,
      'Contactez-nous sur WhatsApp',
      'KIVRO Live Commerce - Lancement prévu Q1 2026',
      'Je%20suis%20intéressé%20par%20KIVRO%20Live%20Commerce',
    ],
  ])('%p hands the link opener the maker’s WhatsApp address', (Screen, label, launch, text) => {
    render(<Screen />);
    expect(screen.getByText(launch)).toBeOnTheScreen();
    expect(screen.getByText(`Pour plus d'infos : ${SUPPORT_EMAIL}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    // Read straight after the press with nothing awaited, so the screen must pass the address on
    // synchronously. The comparison is exact: spaces are %20 while the é stays unencoded.
    expect(openedLinks()).toEqual([`https://wa.me/${MAKER_WHATSAPP_NUMBER}?text=${text}`]);
  });

  test('when nothing can open the address the screen stays as it was', () => {
    setLinksOpenableForTests(false);
    render(<LiveCommerceScreen />);
    fireEvent.press(screen.getByText('Contactez-nous sur WhatsApp'));
    expect(openedLinks()).toEqual([]);
    expect(screen.getByText('KIVRO Live Commerce')).toBeOnTheScreen();
  });
});
