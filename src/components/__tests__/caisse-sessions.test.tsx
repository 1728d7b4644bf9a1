/*
 * Covers cash sessions at three levels: the label built from a session, the filter that selects
 * sessions, and the screen that lists them from a company database. The first two work on sessions
 * built in memory by the session helper, and FilterHost keeps the selection for the filter. The
 * screen tests store a profile, whose configuration switches the module on or off, and insert rows
 * where needed before rendering, because the screen loads both when it opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useState } from 'react';
import { Text } from 'react-native';

import CaisseSessionFilter, { buildSessionLabel } from '@/components/caisse-session-filter';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import CaisseSessionsScreen from '@/routes/(tabs)/home/caisse-sessions';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { mapSessionRow, type CaisseSession } from '@/services/offline/caisse-sessions';

// The screen tests open a real database, so the limit is raised; it also leaves room for the
// ten-second waits below.
jest.setTimeout(30_000);
const WAIT = { timeout: 10_000 };

/**
 * Goes through mapSessionRow so that the sessions have the shape the app gives to stored rows. The
 * given fields override the defaults, and uid is required because selections are made of uids.
 */
function session(fields: Partial<CaisseSession> & { uid: string }): CaisseSession {
  return mapSessionRow({
    entreprise_id: '7',
    start_time: '2026-12-01T08:00:00.000Z',
    status: 'open',
    ...fields,
  });
}

/**
 * The three differ on purpose: A has a name and a user, B has only a user and is closed, C has
 * neither. Two are open and one is closed, which the status counts below rely on.
 */
const sessionA = session({ uid: 'a', session_name: 'Matin', user_name: 'Awa' });
const sessionB = session({ uid: 'b', user_name: 'Kofi', status: 'closed' });
const sessionC = session({ uid: 'c' });

describe('session labels', () => {
  // A start at 08:00 UTC is expected as 09:00, so dates are shown one hour ahead of UTC. Outer
  // spaces are trimmed, a blank user disappears together with its separator, and a start that is
  // not a date is printed as it stands.
  test.each<[string, Partial<CaisseSession>, string]>([
    [
      'name and user',
      { session_name: ' Matin ', user_name: 'Awa' },
      'Matin • Awa • 01/12/2026 09:00',
    ],
    [
      'name and a blank user',
      { session_name: 'Matin', user_name: '  ' },
      'Matin • 01/12/2026 09:00',
    ],
    ['user only', { user_name: 'Kofi' }, 'Kofi • 01/12/2026 09:00'],
    ['neither', {}, 'Session du 01/12/2026 09:00'],
    ['a start that is not a date', { start_time: 'hier' }, 'Session du hier'],
  ])('%s', (_case, fields, expected) => {
    expect(buildSessionLabel(session({ uid: 'x', ...fields }))).toBe(expected);
  });
});

/**
 * The filter does not keep its own selection, so this host holds it and prints the uids in order,
 * which lets a test see what onChange delivered.
 */
function FilterHost({ initial }: { initial: string[] }) {
  const [selected, setSelected] = useState(initial);
  return (
    <>
      <CaisseSessionFilter
        sessions={[sessionA, sessionB, sessionC]}
        selectedSessionUids={selected}
        onChange={setSelected}
      />
      <Text testID="host-selection">{selected.join(',')}</Text>
    </>
  );
}

function summary() {
  return screen.getByTestId('caisse-session-filter-summary');
}

describe('session filter', () => {
  // An empty selection means all sessions, while picking all three by hand reads "3 sessions". A
  // single uid shows its label only if it is in the list; an unknown one falls back to the count.
  test.each<[string, string[], string]>([
    ['nothing selected', [], 'Toutes les sessions'],
    ['one listed session', ['a'], 'Matin • Awa • 01/12/2026 09:00'],
    ['one unknown uid', ['gone'], '1 session'],
    ['three selected', ['a', 'b', 'c'], '3 sessions'],
  ])('summary with %s', (_case, selected, expected) => {
    render(<FilterHost initial={selected} />);
    expect(summary()).toHaveTextContent(expected);
  });

  test('toggling a uid off then on puts it at the end; rows show their status', () => {
    render(<FilterHost initial={['a', 'b']} />);
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    expect(screen.getByText('Choisissez une ou plusieurs sessions')).toBeOnTheScreen();
    // Sessions A and C are open; B is the closed one.
    expect(screen.getAllByText('Ouverte')).toHaveLength(2);
    expect(screen.getByText('Clôturée')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('caisse-session-option-a'));
    expect(screen.getByTestId('host-selection')).toHaveTextContent('b');
    fireEvent.press(screen.getByTestId('caisse-session-option-a'));
    // From a,b the first press removes a and leaves b; the second appends it, giving b,a and not
    // the original order.
    expect(screen.getByTestId('host-selection')).toHaveTextContent('b,a');
  });

  test('"Tout afficher" selects everything and keeps the dialog open; "Fermer" hides it', () => {
    render(<FilterHost initial={['a']} />);
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    fireEvent.press(screen.getByText('Tout afficher'));
    // Three selected uids would read "3 sessions", so this text shows that the button clears the
    // selection, which stands for everything.
    expect(summary()).toHaveTextContent('Toutes les sessions');
    expect(screen.getByText('Choisissez une ou plusieurs sessions')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByText('Choisissez une ou plusieurs sessions')).toBeNull();
  });

  test('a disabled filter does not open; an empty list says so', () => {
    const { rerender } = render(
      <CaisseSessionFilter sessions={[]} selectedSessionUids={[]} onChange={jest.fn()} disabled />,
    );
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    // The empty-list text appears only in the open dialog, so its absence shows that the press had
    // no effect. The same press after the rerender without disabled is the counter-check.
    expect(screen.queryByText('Aucune session disponible')).toBeNull();
    rerender(<CaisseSessionFilter sessions={[]} selectedSessionUids={[]} onChange={jest.fn()} />);
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    expect(screen.getByText('Aucune session disponible')).toBeOnTheScreen();
  });
});

describe('sessions screen', () => {
  const FLAG = 'enable_caisse_de_vente';
  // The device folder is created once for the group, so a new operator name per test
  // (caisse_screen_1, caisse_screen_2 and so on) is what gives it an empty database.
  let operatorCount = 0;

  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-caisse-screen-')));
  });

  beforeEach(async () => {
    operatorCount += 1;
    await initDatabaseForOperator(`caisse_screen_${operatorCount}`);
    clearAlerts();
  });

  afterEach(async () => {
    // renderRouter installs fake timers. Real ones are put back first, because closing the
    // database may need real turns of the event loop.
    jest.useRealTimers();
    await closeCurrentDatabase();
    clearKeyValueStore();
  });

  // The configuration is left untyped because the tests pass it both as a list of flags and as a
  // bare string.
  async function storeAdmin(configuration: unknown) {
    await kv.setItem(
      'profile',
      JSON.stringify({
        is_admin: 1,
        owner: { id: 1, idtime: 'admin-1', name: 'Awa' },
        entreprise: { id: 7, operateur: 'boutique', configuration },
      }),
    );
  }

  function renderScreen() {
    return renderRouter(
      { '(tabs)/home/caisse-sessions': CaisseSessionsScreen },
      { initialUrl: '/home/caisse-sessions' },
    );
  }

  test('cards: an open session without close time and "—" amounts, a closed one rounded', async () => {
    await storeAdmin([FLAG]);
    const db = getCurrentDatabase();
    // The closing time, final cash, total sales and invoice count are left out, so the card has to
    // cope with missing values.
    await db.runAsync(
      `INSERT INTO caisse_sessions (uid, entreprise_id, user_idtime, user_name, status, start_time,
         initial_cash) VALUES ('open-1', '7', 'admin-1', 'Awa', 'open', '2026-12-31T08:00:00.000Z', 0)`,
    );
    await db.runAsync(
      `INSERT INTO caisse_sessions (uid, entreprise_id, user_idtime, session_name, user_name,
         status, start_time, end_time, initial_cash, final_cash, total_sales, number_of_factures)
       VALUES ('closed-1', '7', 'v-1', 'Soir', 'Kofi', 'closed', '2026-12-30T16:00:00.000Z',
         '2026-12-30T20:30:00.000Z', 500, 1234.5, 1234.5, 3)`,
    );
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('caisse-sessions-list')).toBeOnTheScreen(), WAIT);
    expect(screen.getByTestId('caisse-sessions-header-line')).toHaveTextContent(
      '2 session(s) disponible(s)',
    );

    const open = screen.getByTestId('caisse-session-card-open-1');
    expect(open).toHaveTextContent(/Awa/);
    expect(open).toHaveTextContent(/UID: open-1/);
    expect(open).toHaveTextContent(/Ouverte/);
    expect(open).toHaveTextContent(/Ouverture : 31\/12\/2026 09:00/);
    expect(open).not.toHaveTextContent(/Clôture : /);
    // Missing amounts are shown as a dash, while a missing invoice count is shown as 0.
    expect(open).toHaveTextContent(/Caisse finale—/);
    expect(open).toHaveTextContent(/Total ventes—/);
    expect(open).toHaveTextContent(/Nombre de factures0/);

    const closed = screen.getByTestId('caisse-session-card-closed-1');
    // Texts are joined without spaces, so the anchored pattern fixes the order: session name,
    // user, then uid.
    expect(closed).toHaveTextContent(/^SoirKofiUID: closed-1/);
    expect(closed).toHaveTextContent(/Clôturée/);
    expect(closed).toHaveTextContent(/Clôture : 30\/12\/2026 21:30/);
    // 1234.5 is rounded up to 1 235. The \s accepts whichever space character the number format
    // puts between thousands.
    expect(closed).toHaveTextContent(/Caisse finale1\s235 FCFA/);
    expect(closed).toHaveTextContent(/Caisse initiale500 FCFA/);
    expect(closed).toHaveTextContent(/Nombre de factures3/);
  });

  // An empty list leaves the module off. In the second case the flag arrives as a plain string,
  // not inside a list, and must switch the module on just the same.
  test.each<[string, unknown, string, string]>([
    [
      'module off',
      [],
      "Le module session de caisse n'est pas activé.",
      'Activez le module caisse de vente pour voir les sessions sur cet écran.',
    ],
    [
      'module on without sessions',
      `${FLAG}`,
      'Aucune session enregistrée pour le moment.',
      'Aucune session de caisse à afficher.',
    ],
  ])('%s', async (_case, configuration, header, body) => {
    await storeAdmin(configuration);
    renderScreen();
    await waitFor(() => expect(screen.getByText(body)).toBeOnTheScreen(), WAIT);
    expect(screen.getByTestId('caisse-sessions-header-line')).toHaveTextContent(header);
  });

  test('an unreadable profile is reported in an alert', async () => {
    // This is not valid JSON, so reading the profile fails before the configuration is known.
    await kv.setItem('profile', '{pas du json');
    renderScreen();
    await waitFor(() => expect(pendingAlerts()).toHaveLength(1), WAIT);
    expect(pendingAlerts()[0].title).toBe('Sessions de caisse');
    // After the alert the screen falls back to the text used when the module is off, so it is not
    // left blank or loading.
    expect(
      screen.getByText('Activez le module caisse de vente pour voir les sessions sur cet écran.'),
    ).toBeOnTheScreen();
  });
});
