/*
 * Deletes a component from its detail screen and follows the deletion from the device's list to a
 * test server. The component is sent once before it is deleted and once after, so the second send
 * has an existing server row to change.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';

import { clearAlerts } from '@/platform/alert';
import { setComposantModuleEnabled } from '@/services/modules/composant-module';
import { addComposant } from '@/services/offline/composants';
import { pushComposantsOnly } from '@/services/sync/composant-sync';

import {
  openDevice,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
} from '../../../services/sync/__tests__/sync-fixtures';
import { answerAlert, openAt, screen, WAIT } from './composant-screens-harness';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
beforeEach(clearAlerts);
setUpTempDevice('kivro-composant-delete-');
const servers = startSyncServersPerFile();

test('a deleted component leaves the list and reaches the server on the next send', async () => {
  await openDevice(servers(), 'admin', servers().base('web'));
  await setComposantModuleEnabled(true);
  const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 3 });
  const uuid = flour.composant_uuid ?? '';
  // Without this first send the server would hold no row for the deletion to reach.
  expect((await pushComposantsOnly()).status).toBe(200);

  const rendered = await openAt(`/composants/${uuid}`);
  fireEvent.press(await screen.findByTestId('composant-delete', {}, WAIT));
  await answerAlert('Supprimer le composant', 'Supprimer');
  await waitFor(() => expect(rendered.getPathname()).toBe('/home/composants'), WAIT);
  expect(await screen.findByText('Aucun composant enregistré', {}, WAIT)).toBeOnTheScreen();

  // Started after the first send, so the paths checked below come from the send that follows the
  // deletion.
  const watch = watchRequests();
  expect((await pushComposantsOnly()).status).toBe(200);
  expect(watch.paths()).toContain('/remote/composant/delete');
  const kept = Object.values(await serverRows(servers(), 'composants'));
  // The whole list is compared: the server keeps exactly one row for the component, marked as
  // deleted rather than removed.
  expect(kept).toEqual([expect.objectContaining({ idtime: uuid, is_deleted: true })]);
});
