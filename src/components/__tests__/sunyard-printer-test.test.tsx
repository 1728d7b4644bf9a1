/*
 * Exercises the printer test screen with fake native modules in place of a terminal. A test
 * installs a fake, opens the screen, presses its numbered buttons and reads the outcome from the
 * on-screen log, the queued alerts and the fake's list of printed texts. The fake must be
 * installed before the screen opens, since the diagnosis runs on mount. Fakes and alerts are
 * shared across the process and are cleared after every test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import {
  clearPrinterFakes,
  installPrinterFakes,
  sunyardFake,
  type SunyardFakeScript,
} from '@/platform/printers';
import SunyardPrinterTest from '@/routes/test-sunyard';

const WAIT = { timeout: 10_000 };

afterEach(() => {
  clearPrinterFakes();
  clearAlerts();
});

function install(script: SunyardFakeScript | null) {
  // A null script still installs one unrelated module, so the diagnosis has a name to list while
  // the printer module is absent.
  if (script === null) installPrinterFakes({ modules: { Camera: {} } });
  else installPrinterFakes({ modules: { PrinterSunyard: sunyardFake(script) } });
}

function logLines(): string[] {
  return screen.queryAllByTestId('sunyard-log').map((node) => {
    // Log entries carry a bracketed prefix ending in "] ", which is cut off so that expected texts
    // do not depend on it. The cut is made at the first "] ", so brackets later in the message
    // survive.
    const text = String(node.props.children);
    return text.slice(text.indexOf('] ') + 2);
  });
}

function alerts() {
  return pendingAlerts().map((entry) => [entry.title, entry.message]);
}

async function openScreen() {
  render(<SunyardPrinterTest />);
  // The diagnosis heading is the first log line, so waiting for it shows that the diagnosis has
  // begun, though later lines may still be arriving.
  await waitFor(() => expect(logLines()[0]).toBe('=== DIAGNOSTIC SUNYARD ==='), WAIT);
}

/**
 * Waits until the expected text is the last log line, so a caller has to pass the final line of
 * the action and not an intermediate one.
 */
async function press(label: string, lastLog: string) {
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(logLines().at(-1)).toBe(lastLog), WAIT);
}

describe('terminal printer test', () => {
  test('no module: four lines, no service, the print alert', async () => {
    install(null);
    await openScreen();
    // The full length is awaited first because openScreen returns as soon as the heading is there.
    await waitFor(() => expect(logLines()).toHaveLength(4), WAIT);
    expect(logLines()).toEqual([
      '=== DIAGNOSTIC SUNYARD ===',
      'Modules natifs disponibles: Camera',
      '❌ Module PrinterSunyard NON TROUVÉ',
      'Vérifiez que PrinterSunyardPackage est bien ajouté dans MainApplication',
    ]);
    await press('2. Vérifier le service', '❌ Module non disponible');
    await press("3. Test d'impression", '❌ Module ou méthode printText non disponible');
    // Two buttons were pressed but only one alert is queued: the service check reports a missing
    // module in the log alone.
    expect(alerts()).toEqual([['Erreur', "Le module PrinterSunyard n'est pas disponible"]]);
    expect(screen.queryByText(/Service (connecté|déconnecté)/)).toBeNull();
  });

  test('disconnected then connected', async () => {
    const fake = sunyardFake({ connected: false });
    installPrinterFakes({ modules: { PrinterSunyard: fake } });
    await openScreen();
    await press('2. Vérifier le service', '3. Attendez quelques secondes après le lancement');
    // Only the last six lines are compared, which leaves out the diagnosis written when the screen
    // opened.
    expect(logLines().slice(-6)).toEqual([
      'État du service: ❌ Déconnecté',
      "⚠️ Le service Sunyard n'est pas connecté",
      'Solutions possibles:',
      "1. Vérifiez que l'application 'Sunyard DeviceService' est installée",
      "2. Redémarrez l'application",
      '3. Attendez quelques secondes après le lancement',
    ]);
    expect(screen.getByText('❌ Service déconnecté')).toBeTruthy();
    fireEvent.press(screen.getByText("3. Test d'impression"));
    expect(fake.printed).toHaveLength(0);
    // The module is swapped while the screen stays mounted, so the second check has to reach the
    // new fake and replace the earlier banner.
    installPrinterFakes({ modules: { PrinterSunyard: sunyardFake({ connected: true }) } });
    await press('2. Vérifier le service', 'État du service: ✅ Connecté');
    expect(screen.getByText('✅ Service connecté')).toBeTruthy();
  });

  // The cases walk down the fallbacks: without checkServiceStatus the screen asks isReady, and
  // without both it reports that no check exists. Only that last case leaves the banner out,
  // because nothing was learned about the service; a check that throws still produces one.
  test.each<[string, SunyardFakeScript, string, boolean]>([
    [
      'ready only',
      { without: ['checkServiceStatus'], connected: true },
      'Service prêt: ✅ Oui',
      true,
    ],
    [
      'not ready',
      { without: ['checkServiceStatus'], connected: false },
      'Service prêt: ❌ Non',
      true,
    ],
    [
      'no check',
      { without: ['checkServiceStatus', 'isReady'] },
      '⚠️ Aucune méthode de vérification disponible',
      false,
    ],
    ['failing check', { connected: new Error('boom') }, '❌ Erreur: boom', true],
  ])('service check, %s', async (_name, script, line, banner) => {
    install(script);
    await openScreen();
    await press('2. Vérifier le service', line);
    // The anchored pattern matches the banner alone and not log lines, which carry a prefix before
    // their text.
    expect(screen.queryByText(/^(✅|❌) Service (connecté|déconnecté)$/) !== null).toBe(banner);
  });

  // The code at the start of the message selects the more specific alert title; other failures get
  // the general one. The log keeps the full message either way.
  test.each([
    ['SUNYARD_SERVICE_NOT_CONNECTED: bind', 'Service non connecté'],
    ['papier absent', 'Erreur'],
  ])('print rejected with "%s"', async (message, title) => {
    install({ printError: new Error(message) });
    await openScreen();
    fireEvent.press(screen.getByText("3. Test d'impression"));
    // Optional chaining lets the poll go on while no alert is queued yet.
    await waitFor(() => expect(alerts()[0]?.[0]).toBe(title), WAIT);
    expect(logLines()).toContain(`❌ Erreur d'impression: ${message}`);
  });

  test('a printed ticket, then the log cleared', async () => {
    const fake = sunyardFake({ printResult: 'imprimé' });
    installPrinterFakes({ modules: { PrinterSunyard: fake } });
    await openScreen();
    expect(logLines()).toContain('Méthodes disponibles: checkServiceStatus, isReady, printText');
    await press("3. Test d'impression", '✅ Résultat: imprimé');
    expect(alerts()).toEqual([['Succès', "Ticket envoyé à l'imprimante Sunyard"]]);
    // Splitting on line breaks would add an empty tenth item if the ticket ended with one, so the
    // count of nine also fixes how the text ends.
    const lines = fake.printed[0].text.split('\n');
    expect(lines).toHaveLength(9);
    expect(lines[8]).toBe('======================');
    await press('Effacer les logs', 'Logs effacés');
    // Clearing writes its own entry afterwards, so the log ends with one line and not empty.
    expect(logLines()).toEqual(['Logs effacés']);
  });
});
