/*
 * Presses the drawer's receive button against a real sync server, reached through a link that can
 * fail chosen paths. The server gets one row in each of four tables, the device is opened on the
 * link's address, and two pulls are broken before the run starts. The closing alert and the
 * device's own tables then show that a failed pull leaves its table empty while later ones still
 * fill.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';

import {
  openDevice,
  rows,
  setComposantModule,
  setUpTempDevice,
  startFaultyLink,
  startSyncServersPerFile,
  storeOnServer,
} from '../../../services/sync/__tests__/sync-fixtures';
import { sessionFromProfile } from '@/services/session/session';

import SyncDrawerButtons from '../sync-drawer-buttons';

setUpTempDevice('kivro-drawer-receive-');
const servers = startSyncServersPerFile();
afterEach(clearAlerts);

const STAMP = '2026-03-01T08:00:00.000Z';
const WAIT = { timeout: 60000 };

describe('the drawer receive run over a real server', () => {
  test('two tables whose pulls fail are named with their reasons; the others land', async () => {
    const link = await startFaultyLink(servers().webApi.replace(/\/api$/, ''));
    try {
      await storeOnServer(
        servers(),
        'categories',
        [{ idtime: 'cat-1', category_name: 'Riz' }],
        STAMP,
      );
      await storeOnServer(
        servers(),
        'products',
        [
          {
            idtime: 'p-riz',
            product_uuid: 'p-riz',
            produit_name: 'Riz',
            stock: 5,
            prix_vente: 1000,
          },
        ],
        STAMP,
      );
      await storeOnServer(servers(), 'clients', [{ idtime: 'cli-1', name: 'Awa' }], STAMP);
      await storeOnServer(servers(), 'expensestype', [{ idtime: 'td-1', name: 'Loyer' }], STAMP);
      await openDevice(servers(), 'admin', link.base);
      // With the component module off the receive run leaves components out, so categories, the
      // first broken pull, open the run.
      await setComposantModule(false);
      // The two faults end in different words: the 500 is an answer and gives 'Erreur interne',
      // the cut link gives no answer and 'Erreur de connexion'.
      link.faultOnce('/remote/category/last', 'error500');
      link.faultOnce('/remote/types-depenses/last', 'cut');

      render(<SyncDrawerButtons session={sessionFromProfile(servers().profiles.admin)} />);
      fireEvent.press(screen.getByLabelText('Réc.'));
      const [asked] = pendingAlerts();
      act(() => pressAlertButton(asked.id, 1));
      // The button is disabled from the confirmation to the end of the run, so its being enabled
      // again means the closing alert is already up.
      await waitFor(() => expect(screen.getByLabelText('Réc.')).toBeEnabled(), WAIT);

      expect(pendingAlerts().map(({ title, message }) => [title, message])).toEqual([
        [
          'Erreur',
          [
            "Certaines données n'ont pas été récupérées : Catégories, Types de dépense.",
            'Catégories : Erreur interne',
            'Types de dépense : Erreur de connexion',
          ].join('\n'),
        ],
      ]);
      // The tables after each failure were still asked for, and landed.
      expect(await rows('SELECT idtime FROM products')).toEqual([{ idtime: 'p-riz' }]);
      expect(await rows('SELECT idtime FROM clients')).toEqual([{ idtime: 'cli-1' }]);
      expect(await rows('SELECT idtime FROM categories')).toEqual([]);
      expect(await rows('SELECT idtime FROM expensestype')).toEqual([]);
    } finally {
      // Closed in the finally block so that a failed expectation does not leave the link open.
      await link.close();
    }
  }, 90000);
});
