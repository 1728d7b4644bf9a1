/*
 * Drives the contact importer from a fake phone book to the rows it creates in the clients table.
 * The book and the permission are module state set before each test; openWith then prepares the
 * database, renders the host and presses the load button, so a test that changes either must do so
 * before calling it. Selection, search and import are operated on the rendered list, and the
 * outcome is read from alerts, from the table and from a counter of success callbacks.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import AlertHost from '@/components/alert-host';
import ContactImporter from '@/components/clients/contact-importer';
import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import {
  resetContactsForTests,
  setContactsPermissionForTests,
  setPhoneBookForTests,
  type PhoneBookContact,
} from '@/platform/contacts';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';

setUpTempDevice('kivro-contact-import-');

const admin: StoredProfile = {
  entreprise: { id: 7, operateur: 'SHOPA' },
  is_admin: 1,
  admin_id: 3,
};

/**
 * Covers the ways a number can arrive. Awa's has blanks to remove, Bio's is taken from the digits
 * field, Court's has 7 characters and is too short, Sans numéro has none, and Chantal's keeps its
 * plus sign. Tests pick entries by position, so changing the order changes what they load.
 */
const book: PhoneBookContact[] = [
  {
    id: 'a',
    name: 'Awa Koffi',
    phoneNumbers: [{ number: '97 00 00 01' }],
    addresses: [{ street: 'Rue 12', city: 'Cotonou', country: 'Bénin' }],
  },
  { id: 'b', name: 'Bio', phoneNumbers: [{ number: '', digits: '66000002' }] },
  { id: 'c', name: 'Court', phoneNumbers: [{ number: '9700001' }] },
  { id: 'd', name: 'Sans numéro', phoneNumbers: [] },
  { id: 'e', name: 'Chantal', phoneNumbers: [{ number: '+22995000003' }] },
];

/**
 * Counts the success callbacks. It lives outside Host, so it can be read after the dialog has
 * closed, and it is reset before each test.
 */
let imported = 0;

/**
 * The importer is controlled from outside, so this host owns the visibility state it needs to
 * close itself.
 */
function Host() {
  const [isShown, setIsShown] = useState(true);
  return (
    <>
      <ContactImporter
        showModal={isShown}
        setShowModal={setIsShown}
        onImportSuccess={() => {
          imported += 1;
        }}
      />
      <AlertHost />
    </>
  );
}

/**
 * Returns as soon as the press is fired, without waiting for the contacts to be listed; callers
 * await the text they expect.
 */
async function openWith(profile: StoredProfile = admin) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile });
  render(<Host />);
  fireEvent.press(screen.getByTestId('contacts-load'));
}

function customers() {
  // Sorted by name so that the rows can be compared with a fixed list, whatever the order of the
  // inserts.
  return getCurrentDatabase().getAllAsync<Record<string, unknown>>(
    'SELECT name, contact, address, idtime FROM clients ORDER BY name',
  );
}

beforeEach(() => {
  imported = 0;
  resetContactsForTests();
  setPhoneBookForTests(book);
  clearAlerts();
});

describe('loading the book', () => {
  test('short numbers and contacts without a number are not listed; blanks are removed', async () => {
    await openWith();
    await screen.findByText('Awa Koffi');
    expect(screen.getByText('📞 97000001')).toBeTruthy();
    expect(screen.getByText('📍 Rue 12, Cotonou, Bénin')).toBeTruthy();
    expect(screen.getByText('📞 66000002')).toBeTruthy();
    // Checked after Awa's entry has appeared, when the list is known to be filled.
    expect(screen.queryByText('Court')).toBeNull();
    expect(screen.queryByText('Sans numéro')).toBeNull();
  });

  test('a refused permission alerts and stays on the introduction', async () => {
    // Set before openWith, because the press that asks for the permission happens inside it.
    setContactsPermissionForTests('denied');
    await openWith();
    await waitFor(() => expect(screen.getByText('Permission refusée')).toBeTruthy());
    expect(screen.getByText('Importer vos contacts')).toBeTruthy();
  });

  test('a book with no usable contact stays on the introduction without an alert', async () => {
    // These are Court, whose number is too short, and Sans numéro, which has no number.
    setPhoneBookForTests([book[2], book[3]]);
    await openWith();
    await waitFor(() => expect(screen.getByTestId('contacts-load')).toBeEnabled());
    expect(screen.getByText('Importer vos contacts')).toBeTruthy();
    expect(pendingAlerts()).toEqual([]);
  });
});

describe('selecting and importing', () => {
  test('a search hiding selected entries counts only shown ones; the import takes all', async () => {
    await openWith();
    fireEvent.press(await screen.findByText('Awa Koffi'));
    fireEvent.press(screen.getByText('Chantal'));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un contact...'), 'awa');
    expect(screen.getByText('1 sélectionné(s)')).toBeTruthy();
    expect(screen.getByText('Importer (1)')).toBeTruthy();
    // Neither selected contact matches this search, so the shown selection is zero and the button
    // is disabled although two entries remain selected.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un contact...'), 'bio');
    expect(screen.getByTestId('contacts-import')).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un contact...'), 'awa');

    // Only Awa is visible at this point and the button reads 1, yet the message below must count
    // 2: hidden selections are imported too.
    fireEvent.press(screen.getByTestId('contacts-import'));
    await screen.findByText('2 contact(s) importé(s) avec succès !');
    const rows = await customers();
    // The address parts are joined with commas, and a contact without an address gets a fixed text
    // instead of an empty column.
    expect(rows.map((row) => [row.name, row.contact, row.address])).toEqual([
      ['Awa Koffi', '97000001', 'Rue 12, Cotonou, Bénin'],
      ['Chantal', '+22995000003', 'Non renseignée'],
    ]);
    expect(rows[0].idtime).toMatch(/^[0-9a-f-]{36}$/);

    const success = pendingAlerts().find((shown) => shown.title === 'Succès');
    // Presses the first button of the success alert, after which the host must have been told
    // exactly once.
    pressAlertButton(success!.id, 0);
    expect(imported).toBe(1);
  });

  test('"Tout sélectionner" flips every shown entry and leaves hidden ones alone', async () => {
    await openWith();
    fireEvent.press(await screen.findByText('Bio'));
    // The letter matches Awa Koffi and Chantal but not Bio, which stays selected while hidden.
    // Selecting all adds the two shown entries, so the count goes from 2 under the search to 3
    // without it.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un contact...'), 'a');
    fireEvent.press(screen.getByTestId('contacts-select-all'));
    expect(screen.getByText('2 sélectionné(s)')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un contact...'), '');
    expect(screen.getByText('3 sélectionné(s)')).toBeTruthy();
  });

  test('a refused creation shows the error alert and nothing is created', async () => {
    // This seller may record sales but not create customers, so the import fails at the write.
    await openWith({ ...admin, is_admin: 0, authorisation: 'make_vente' });
    fireEvent.press(await screen.findByText('Bio'));
    fireEvent.press(screen.getByTestId('contacts-import'));
    await screen.findByText("Une erreur est survenue lors de l'import. Veuillez réessayer.");
    expect(await customers()).toEqual([]);
    // The selection survives the failure, so the user can try again without picking the contacts
    // anew.
    expect(screen.getByText('Importer (1)')).toBeTruthy();
    expect(imported).toBe(0);
  });
});
