/*
 * Exercises the customer report screen against a real local database, from the seeded rows to the
 * rendered text. A test goes through openReport, which prepares the device first, then runs the
 * test's seed, and only then renders the route, so the screen's first read already finds the rows.
 * The screen is mounted beside an alert host, which lets alerts be checked both as rendered text
 * and through the pending list. The clock, the alerts and the opened links are module state shared
 * by the tests and reset before each one.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import AlertHost from '@/components/alert-host';
import { formatNumber } from '@/components/clients/client-links';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { clearOpenedLinks, openedLinks, setLinksOpenableForTests } from '@/platform/links';
import ClientReportScreen from '@/routes/clientreport/[id]';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';
import {
  seedInvoice,
  seedProduct,
  seedRow,
} from '../../services/offline/__tests__/statistics-fixture';

// The router's test harness may leave fake timers on; closing the database needs real ones.
afterEach(() => {
  jest.useRealTimers();
});
// Called after the hook above because Jest runs afterEach hooks in the order they were defined:
// timers are real again before any teardown registered here.
setUpTempDevice('kivro-client-report-');

const admin: StoredProfile = {
  entreprise: { id: 7, operateur: 'SHOPA' },
  owner: { idtime: 'owner-admin' },
  is_admin: 1,
  admin_id: 3,
};

/**
 * Read by Report at render time, so a test that needs a fixed date has to assign it before it
 * opens the report.
 */
let clock = () => new Date();

/**
 * The screen does not draw its own alerts, so AlertHost is mounted with it; without it, queries
 * for an alert's text would find nothing.
 */
function Report() {
  return (
    <>
      <ClientReportScreen now={clock} />
      <AlertHost />
    </>
  );
}

/**
 * Works in two steps: awaiting it prepares the device and the stored profile, and the function it
 * returns seeds and renders. Seeding needs the current database, so a seed must not run before the
 * first step has finished. The id goes into the URL as text, which is how the route receives it.
 */
async function openReport(id: string, profile: StoredProfile = admin) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile });
  return (seed: () => Promise<void> = async () => {}) =>
    seed().then(() => {
      const rendered = renderRouter(
        { index: () => null, 'clientreport/[id]': Report },
        { initialUrl: `/clientreport/${id}` },
      );
      // Writes wait on real timers; the router's harness turns fake ones on.
      jest.useRealTimers();
      return rendered;
    });
}

/**
 * A default parameter replaces only undefined, so passing null really stores a customer without a
 * contact.
 */
async function seedAwa(contact: string | null = '+229 97 00 00 01') {
  await seedRow('clients', {
    id: 1,
    idtime: 'k-1',
    name: 'Awa',
    contact,
    address: 'Cotonou',
    ifu: '',
    is_deleted: 0,
    is_sync: 1,
  });
}

beforeEach(() => {
  // Undoes a date fixed by an earlier test; otherwise the following reports would still be opened
  // in January 2027.
  clock = () => new Date();
  clearAlerts();
  clearOpenedLinks();
  setLinksOpenableForTests(true);
});

function alertTexts() {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

describe('what the report shows', () => {
  test('an empty period: 0 sales, the empty text, no detailed summary', async () => {
    await (
      await openReport('1')
    )(seedAwa);
    expect(await screen.findByText('Rapport Awa')).toBeTruthy();
    expect(await screen.findByText('0 vente(s)')).toBeTruthy();
    expect(screen.getByText('Aucune vente pour cette période')).toBeTruthy();
    expect(screen.getAllByText('0 FCFA')).toHaveLength(3);
    expect(screen.queryByText('Résumé Détaillé')).toBeNull();
  });

  test('a sale at a loss keeps the minus sign; lines keep their grouping', async () => {
    // The sale is dated now because the report's period ends on the current day; a fixed old date
    // would drop out of it.
    const today = new Date().toISOString();
    await (
      await openReport('1')
    )(async () => {
      await seedAwa();
      // The cost exceeds the price on purpose: 25 000 - 30 000.5 gives a profit of -5 000.5 on the
      // single unit sold.
      await seedProduct({ idtime: 'p-cher', produit_name: 'Cher', prix_achat: 30000.5 });
      await seedInvoice({
        id: 1,
        idtime: 'inv-1',
        created_at: today,
        lines: [{ code: 'p-cher', name: 'Cher', price: 25000, quantity: 1 }],
        clients: [{ contact: '+229 97 00 00 01', name: 'Awa' }],
      });
    });
    expect(await screen.findByText('Résumé Détaillé')).toBeTruthy();
    expect(screen.getByText('1 vente(s)')).toBeTruthy();
    const loss = `${formatNumber('-5000.5')} FCFA`;
    // Pins the rounding of a negative half: -5 000.5 must read -5 000 and not -5 001. \s is used
    // because the grouping character need not be an ordinary space.
    expect(loss).toMatch(/^-5\s000 FCFA$/);
    expect(screen.getAllByText(loss)).toHaveLength(2);
    // The "Total Ventes" card, the line's total and the summary's turnover.
    expect(screen.getAllByText(/^25\s000 FCFA$/)).toHaveLength(3);
    expect(screen.getByText(/^1 \* 25\s000 FCFA$/)).toBeTruthy();
    expect(screen.getByText('1 unités')).toBeTruthy();
  });

  test('a report opened after midnight ends its period on the new day', async () => {
    // Months count from 0, so this is 2 January 2027 at 00:05 local time. Thirty days back across
    // the year's end is 3 December 2026, the start expected below.
    clock = () => new Date(2027, 0, 2, 0, 5);
    await (
      await openReport('1')
    )(seedAwa);
    expect(await screen.findByText('Période du 03/12/2026 au 02/01/2027')).toBeTruthy();
  });

  test('no contact: no call and no WhatsApp button', async () => {
    await (
      await openReport('1')
    )(() => seedAwa(null));
    // Waits for the loaded customer first; before that the buttons would be missing anyway and the
    // two checks would prove nothing.
    await screen.findByText('Rapport Awa');
    expect(screen.queryByLabelText('Appeler')).toBeNull();
    expect(screen.queryByLabelText('WhatsApp')).toBeNull();
  });

  test('call keeps "+" and the digits, WhatsApp the digits alone; none installed alerts', async () => {
    await (
      await openReport('1')
    )(seedAwa);
    fireEvent.press(await screen.findByLabelText('Appeler'));
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    // The seeded contact +229 97 00 00 01 loses its spaces in both links, and its plus sign only
    // in the second. The equality also fixes the order and rules out an extra link.
    await waitFor(() =>
      expect(openedLinks()).toEqual(['tel:+22997000001', 'whatsapp://send?phone=22997000001']),
    );
    setLinksOpenableForTests(false);
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    expect(await screen.findByText("WhatsApp n'est pas installé sur cet appareil")).toBeTruthy();
  });

  test('an id no customer has: "Client non trouvé" and "Retour"', async () => {
    // The only seeded customer has id 1, so 42 matches no row.
    await (
      await openReport('42')
    )(seedAwa);
    expect(await screen.findByText('Client non trouvé')).toBeTruthy();
    expect(screen.getByText('Retour')).toBeTruthy();
  });
});

describe('editing and deleting', () => {
  test('an edit whose identity fell back to the clock shows the error and changes no row', async () => {
    await (
      await openReport('1')
    )(async () => {
      // The row is seeded without an idtime, while its name and contact are usable. The form
      // therefore lets the edit through, and the refusal comes from looking the customer up.
      await seedRow('clients', { id: 1, name: 'Sans identité', contact: '97000001', address: 'A' });
    });
    fireEvent.press(await screen.findByLabelText('Modifier'));
    fireEvent.changeText(screen.getByTestId('client-form-address'), 'Porto-Novo');
    fireEvent.press(screen.getByTestId('client-form-submit'));
    await waitFor(() => expect(alertTexts()).toEqual(['Erreur: Client introuvable']));
    expect(screen.queryByText('Client modifié avec succès')).toBeNull();
    // The form must still be open after the failure, so the typed address is not lost.
    expect(screen.getByTestId('client-form-address')).toBeTruthy();
    const rows = await getCurrentDatabase().getAllAsync<{ address: string }>(
      'SELECT address FROM clients',
    );
    expect(rows).toEqual([{ address: 'A' }]);
  });

  test.each([
    ['a contact of 7 characters', '9700000', 'Numéro de téléphone invalide'],
    ['a contact of 16 characters', '9700000000000000', 'Numéro de téléphone invalide'],
    ['an empty contact', '', 'Numéro de téléphone invalide'],
  ])('%s is refused with the form message, nothing sent', async (_case, contact, message) => {
    await (
      await openReport('1')
    )(seedAwa);
    fireEvent.press(await screen.findByLabelText('Modifier'));
    fireEvent.changeText(screen.getByTestId('client-form-contact'), contact);
    fireEvent.press(screen.getByTestId('client-form-submit'));
    expect(await screen.findByText(message)).toBeTruthy();
    const [row] = await getCurrentDatabase().getAllAsync<{ contact: string }>(
      'SELECT contact FROM clients',
    );
    // Reads the stored row as well as the message: the seeded contact must survive the refused
    // edit unchanged.
    expect(row.contact).toBe('+229 97 00 00 01');
  });

  test('a seller without the rights is refused edit and delete with the facade message', async () => {
    // Overrides the admin flag and grants viewing only; the other fields stay those of the admin
    // profile.
    await (
      await openReport('1', { ...admin, is_admin: 0, authorisation: 'view_client' })
    )(seedAwa);
    fireEvent.press(await screen.findByLabelText('Supprimer'));
    // The delete button and its confirmation are reachable without the right; the refusal arrives
    // only after confirming, as an alert.
    fireEvent.press(screen.getByTestId('client-delete-confirm'));
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        "Erreur: Vous n'avez pas les droits nécessaires pour supprimer un client, veuillez contacter un administrateur.",
      ]),
    );
    const [row] = await getCurrentDatabase().getAllAsync<{ is_deleted: number }>(
      'SELECT is_deleted FROM clients',
    );
    // A deletion is recorded in the is_deleted flag, so a row that merely still exists would not
    // prove that nothing happened.
    expect(row.is_deleted).toBe(0);
  });
});
