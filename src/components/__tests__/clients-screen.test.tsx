/*
 * Runs the customer directory on a real local database and checks paging, searching and the form
 * that adds a customer. openDirectory prepares the device, inserts the requested number of
 * customers and then renders, so the counts in the pager follow directly from its argument. Writes
 * are verified twice, in what the screen shows and in the clients table. Pending alerts are shared
 * module state, cleared before each test.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import AlertHost from '@/components/alert-host';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import ClientsScreen from '@/routes/(tabs)/home/clients';
import * as clientsApi from '@/services/api/clients';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { LONGEST_NAME } from '@/utils/value-bounds';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';
import { NAME_TOO_LONG_MESSAGE } from '../name-field';

// The router's test harness may leave fake timers on; the database needs real ones.
afterEach(() => {
  jest.useRealTimers();
});
// Keep this call below the hook above: afterEach hooks run in definition order, and the timers
// have to be real before the device is torn down.
setUpTempDevice('kivro-clients-screen-');

const admin: StoredProfile = {
  entreprise: { id: 7, operateur: 'SHOPA' },
  is_admin: 1,
  admin_id: 3,
};

/**
 * Mounts the alert host next to the screen, so an alert raised by the form has a place to be
 * drawn.
 */
function Directory() {
  return (
    <>
      <ClientsScreen />
      <AlertHost />
    </>
  );
}

/**
 * The route for a customer's report is registered as an empty screen, which keeps the links of the
 * directory resolvable without loading that report.
 */
async function openDirectory(customers: number, profile: StoredProfile = admin) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile });
  // Names are padded to two digits so that alphabetical order equals numeric order: Client 02
  // comes before Client 10, and Client 11 opens the second page. Contacts are not padded, so
  // customer 2 has 9700002 and customer 20 has 97000020.
  for (let index = 1; index <= customers; index++) {
    await getCurrentDatabase().runAsync(
      'INSERT INTO clients (idtime, name, contact, address, is_deleted, is_sync) VALUES (?, ?, ?, ?, 0, 1)',
      [`k-${index}`, `Client ${String(index).padStart(2, '0')}`, `970000${index}`, 'Cotonou'],
    );
  }
  const rendered = renderRouter(
    { 'home/clients': Directory, 'clientreport/[id]': () => null },
    { initialUrl: '/home/clients' },
  );
  // Rendering through the router may turn fake timers on, and the screen's database reads would
  // then wait on timers that do not advance by themselves.
  jest.useRealTimers();
  return rendered;
}

beforeEach(clearAlerts);

describe('the directory', () => {
  test('25 customers page as 1-10, 11-20, 21-25 sur 25; each page is asked once', async () => {
    // The spy records the calls and still runs the real function, so the pages shown come from the
    // database.
    const asked = jest.spyOn(clientsApi, 'get_clients');
    await openDirectory(25);
    expect(await screen.findByText('1-10 sur 25')).toBeTruthy();
    expect(screen.getByText('Client 01')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    expect(await screen.findByText('11-20 sur 25')).toBeTruthy();
    expect(await screen.findByText('Client 11')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    expect(await screen.findByText('21-25 sur 25')).toBeTruthy();
    expect(await screen.findByText('Client 25')).toBeTruthy();
    // Pages are numbered from 0 in the call although the pager shows rows from 1. With ten rows a
    // page, 25 customers give exactly three requests; a repeated request would lengthen this list.
    expect(asked.mock.calls.map(([page]) => page)).toEqual([0, 1, 2]);
  });

  test('an empty directory says so and shows no table', async () => {
    await openDirectory(0);
    expect(await screen.findByText('Aucun client enregistré')).toBeTruthy();
    // The pager must be absent altogether, not drawn with zeros.
    expect(screen.queryByText('0-0 sur 0')).toBeNull();
  });

  test('a search counts every match the store finds, by name or contact, and pages through them', async () => {
    await openDirectory(25);
    await screen.findByText('1-10 sur 25');
    const search = screen.getByPlaceholderText('Rechercher un client');
    // All 25 match, more than the ten rows held when the search began.
    fireEvent.changeText(search, 'client');
    // The rows held are narrowed at once, then the store's answer counts them all.
    expect(screen.getByText('1-10 sur 10')).toBeTruthy();
    expect(await screen.findByText('1-10 sur 25', {}, { timeout: 10000 })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    expect(await screen.findByText('11-20 sur 25', {}, { timeout: 10000 })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    expect(await screen.findByText('21-25 sur 25', {}, { timeout: 10000 })).toBeTruthy();
    expect(await screen.findByText('Client 25', {}, { timeout: 10000 })).toBeTruthy();
    // Typed while the third page is showing. The text matches seven contacts, customer 2 and
    // customers 20 to 25, which fit on one page, so the list has to return to its beginning for
    // Client 02 to appear.
    fireEvent.changeText(search, '9700002');
    expect(await screen.findByText('Client 02', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByText('Aucun client trouvé')).toBeNull();
    // Customer 1 has the contact 9700001, which the typed digits do not match.
    expect(screen.queryByText('Client 01')).toBeNull();
  });
});

describe('adding a customer', () => {
  // Waits only for the button that opens the dialog. It returns right after the press on submit,
  // so the caller has to await the outcome, be it a row, a message or an alert.
  async function fillAndSubmit(values: { name: string; contact: string; address: string }) {
    fireEvent.press(await screen.findByText('Ajouter'));
    fireEvent.changeText(screen.getByTestId('client-form-name'), values.name);
    fireEvent.changeText(screen.getByTestId('client-form-contact'), values.contact);
    fireEvent.changeText(screen.getByTestId('client-form-address'), values.address);
    fireEvent.press(screen.getByTestId('client-form-submit'));
  }

  test('a new customer gets an identity starting "1-" and shows in the list', async () => {
    await openDirectory(0);
    await screen.findByText('Aucun client enregistré');
    await fillAndSubmit({ name: 'Awa', contact: '97000001', address: 'Cotonou' });
    expect(await screen.findByText('Awa')).toBeTruthy();
    const [row] = await getCurrentDatabase().getAllAsync<{ idtime: string; ifu: string }>(
      'SELECT idtime, ifu FROM clients',
    );
    // Checks the shape alone, since the 13 digits differ from run to run.
    expect(row.idtime).toMatch(/^1-\d{13}$/);
    expect(row.ifu).toBe('');
  });

  // Each case breaks one field and keeps the other two valid, so the message shown can be traced
  // to a single rule. The long name is exactly one character over the bound, and the name of
  // spaces must be treated like a missing one.
  test.each([
    [
      'a contact of 7 characters',
      { name: 'Awa', contact: '9700000', address: 'A' },
      'Numéro de téléphone invalide',
    ],
    [
      'an empty name',
      { name: '', contact: '97000001', address: 'A' },
      'Veuillez entrer le nom du client',
    ],
    [
      'a name of spaces',
      { name: '    ', contact: '97000001', address: 'A' },
      'Veuillez entrer le nom du client',
    ],
    [
      'a name beyond the bound',
      { name: 'A'.repeat(LONGEST_NAME + 1), contact: '97000001', address: 'A' },
      NAME_TOO_LONG_MESSAGE,
    ],
    [
      'an empty address',
      { name: 'Awa', contact: '97000001', address: '' },
      "Veuillez entrer l'adresse du client",
    ],
  ])('%s is refused, nothing written', async (_case, values, message) => {
    await openDirectory(0);
    // Waiting for the empty directory ensures the first load is over before the form is filled.
    await screen.findByText('Aucun client enregistré');
    await fillAndSubmit(values);
    expect(await screen.findByText(message, {}, { timeout: 20_000 })).toBeTruthy();
    // An empty table shows that the refusal came before the write, not after it.
    expect(await getCurrentDatabase().getAllAsync('SELECT * FROM clients')).toEqual([]);
  });

  test('a refused creation shows the refusal and keeps the dialog with the typed values', async () => {
    // With the right to view only, the values pass the form's checks and the refusal comes from
    // the creation itself.
    await openDirectory(0, { ...admin, is_admin: 0, authorisation: 'view_client' });
    await screen.findByText('Aucun client enregistré');
    await fillAndSubmit({ name: 'Awa', contact: '97000001', address: 'Cotonou' });
    await waitFor(() =>
      expect(pendingAlerts().map((shown) => shown.message)).toEqual([
        "Vous n'avez pas les droits nécessaires pour créer un client, veuillez contacter un administrateur.",
      ]),
    );
    // Reading the field also proves that the dialog is still open, since the query throws when the
    // field is gone.
    expect(screen.getByTestId('client-form-name').props.value).toBe('Awa');
  });
});
