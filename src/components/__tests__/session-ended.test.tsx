/*
 * Checks what a device does once the server has changed or removed its user: it takes over changed
 * rights, closes the session of a removed seller or of an administrator whose code was renewed,
 * and keeps the unsent sales. A test logs in, changes the account directly on the server, then
 * lets a refresh or a push meet the change while `Watched` runs the watcher that reacts. Results
 * are read from stored keys, pending alerts and the calls of the router double. The servers are
 * shared, so the order of the tests counts: the seller must exist until the tests that remove it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useSessionEndWatcher } from '@/hooks/use-session-end-watcher';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import AdminLoginScreen from '@/routes/(auth)/login';
import MyAuthorisationsScreen from '@/routes/(tabs)/home/my-authorisations';
import { push_invoices_only } from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { readStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import { resetAdminCode } from '../../../server/accounts/accounts';
import { OPERATOR } from '../../services/api/__tests__/sellers-fixtures';
import { line, saleBundle } from '../../services/offline/__tests__/sale-bundle';
import {
  openDevice,
  setUpTempDevice,
  startSyncServersPerFile,
  type Role,
} from '../../services/sync/__tests__/sync-fixtures';
import { resetRouterDouble, routerCalls } from '../products/__tests__/router-double';

// Jest moves this call above the imports, so the factory has to load the double itself.
// `routerCalls` comes from the same module and therefore sees the moves the screens make.
jest.mock(
  'expo-router',
  () => jest.requireActual('../products/__tests__/router-double').routerDouble,
);

setUpTempDevice('kivro-session-ended-');
const servers = startSyncServersPerFile();
afterEach(() => clearAlerts());

const WAIT = { timeout: 15_000 };

/** The root's watcher around one screen, as the app mounts it. */
function Watched({ children }: { children: ReactNode }) {
  useSessionEndWatcher();
  return <>{children}</>;
}

/**
 * Opens the device, then writes the stored keys that make it count as logged in. A seller's
 * profile is rewritten with the seller as its owner; without `authorisation` that field stays as
 * `openDevice` left it.
 */
async function logIn(role: Role, authorisation?: string) {
  await openDevice(servers(), role, servers().webApi);
  if (role === 'seller') {
    // The seller's own record, as the seller login builds it.
    const profile = await readStoredProfile();
    const seller = servers().sellers[0];
    await kv.setItem(
      storageKeys.profile,
      JSON.stringify({
        ...profile,
        owner: { ...profile?.owner, id: seller.idtime, idtime: seller.idtime, name: seller.name },
        ...(authorisation === undefined ? {} : { authorisation }),
      }),
    );
  }
  await kv.setItem(storageKeys.kivroCode, OPERATOR);
  await kv.setItem(storageKeys.isAuthenticated, 'true');
  // Done last, so the router calls a test reads are those made after the login.
  resetRouterDouble();
}

async function recordSale(): Promise<string> {
  const sale = await makeInvoiceLocal(saleBundle([line('p-riz', 1, 500)]));
  // The `in` check narrows the result to the kind that carries an id; a sale that was not recorded
  // stops the test with its message.
  if (sale.status !== 200 || !('idtime' in sale)) throw new Error(String(sale.message));
  return String(sale.idtime);
}

/**
 * 0 while the sale waits and 1 once it is sent. A missing row gives undefined, so expecting 0 also
 * proves that the sale was kept.
 */
function syncFlagOf(idtime: string) {
  return getCurrentDatabase()
    .getFirstAsync<{ is_sync: number }>('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])
    .then((row) => row?.is_sync);
}

/** Waits on real time for `isDone`, a bounded number of turns (the watcher's work is async). */
async function until(isDone: () => boolean): Promise<void> {
  // 300 turns of 50 ms make about 15 s, the same as `WAIT`. Running out does not throw; the
  // expectation after the call is what fails.
  for (let turn = 0; turn < 300 && !isDone(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reduced to title and message, so that exact comparisons do not depend on the other fields of an
 * alert.
 */
function shownAlerts() {
  return pendingAlerts().map((shown) => ({ title: shown.title, message: shown.message }));
}

function setSellerOnServer(patch: { authorisation?: string; deleted?: true }) {
  const { store, company, sellers } = servers();
  return store.transaction(async (repos) => {
    // A deletion wins over rights given in the same patch.
    if (patch.deleted) await repos.sellers.softDelete(company.id, sellers[0].idtime);
    else
      await repos.sellers.update(company.id, sellers[0].idtime, {
        authorisation: patch.authorisation,
      });
  });
}

describe('a seller the administrator changed, on the rights refresh', () => {
  test('a right taken away: the stored rights lose it too, and the session stays', async () => {
    await setSellerOnServer({ authorisation: 'make_vente,create_client' });
    await logIn('seller', 'make_vente,create_client');
    // Device and server held the same two rights until here, so the refresh has exactly one
    // difference to bring over.
    await setSellerOnServer({ authorisation: 'make_vente' });

    render(
      <Watched>
        <MyAuthorisationsScreen />
      </Watched>,
    );
    fireEvent.press(await screen.findByTestId('refresh-authorisations', {}, WAIT));
    await waitFor(
      () => expect(shownAlerts().map((shown) => shown.title)).toEqual(['✅ Mise à jour réussie']),
      WAIT,
    );
    expect((await readStoredProfile())?.authorisation).toBe('make_vente');
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(routerCalls.replace).toEqual([]);
  });

  test('a right taken away, met by a synchronisation: the device takes it away by itself', async () => {
    await logIn('seller', 'make_vente');
    await recordSale();
    await setSellerOnServer({ authorisation: '' });

    render(
      <Watched>
        <MyAuthorisationsScreen />
      </Watched>,
    );
    // The refused push is what makes the device look at its rights; the refresh button is not
    // pressed in this test.
    expect((await push_invoices_only()).ok).toBe(false);
    let rights: unknown = 'make_vente';
    // A loop of its own, because `until` takes a synchronous check and the profile is read
    // asynchronously. The limit is the same 300 × 50 ms, and the expectation below reports a right
    // that stayed.
    for (let turn = 0; turn < 300 && rights !== ''; turn += 1) {
      rights = (await readStoredProfile())?.authorisation;
      if (rights !== '') await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(rights).toBe('');
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(routerCalls.replace).toEqual([]);
  });

  test('removed: the next synchronisation ends the session as well, the sale kept', async () => {
    await logIn('seller', 'make_vente');
    const sale = await recordSale();
    await setSellerOnServer({ deleted: true });

    render(
      <Watched>
        <MyAuthorisationsScreen />
      </Watched>,
    );
    expect((await push_invoices_only()).ok).toBe(false);
    await until(() => routerCalls.replace.length > 0);
    expect(routerCalls.replace).toEqual(['/(auth)/login-choice']);
    // The whole list is compared, so a second alert about the same removal would fail. The message
    // must count the one sale recorded above.
    expect(shownAlerts()).toEqual([
      {
        title: 'Compte vendeur supprimé',
        message: expect.stringMatching(
          /^Votre compte vendeur n'existe plus sur le serveur.*1 vente\(s\) non synchronisée\(s\)/,
        ),
      },
    ]);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    // Ending the session must neither delete the sale nor mark it as sent, or the administrator
    // could no longer send it from this device.
    expect(await syncFlagOf(sale)).toBe(0);
  });

  test('removed: the session ends with a French message naming the sale kept', async () => {
    await logIn('seller');
    const sale = await recordSale();
    // Removed already when the test before ran.
    await setSellerOnServer({ deleted: true }).catch(() => undefined);

    render(
      <Watched>
        <MyAuthorisationsScreen />
      </Watched>,
    );
    // The refresh button meets the removal here, not a push, and the message differs: the account
    // was not found, where the push says it no longer exists.
    fireEvent.press(await screen.findByTestId('refresh-authorisations', {}, WAIT));
    await until(() => routerCalls.replace.length > 0);
    expect(routerCalls.replace).toEqual(['/(auth)/login-choice']);
    expect(shownAlerts()).toEqual([
      {
        title: 'Compte vendeur supprimé',
        message:
          "Votre compte vendeur n'a pas été trouvé sur le serveur. Votre session est fermée sur cet appareil. 1 vente(s) non synchronisée(s) restent enregistrées sur cet appareil : l'administrateur les enverra en s'y connectant.",
      },
    ]);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    expect(await syncFlagOf(sale)).toBe(0);
    // `COUNT` returns a row even when nothing matches, so 0 means that the seller is either absent
    // from this device or marked as deleted.
    const kept = await getCurrentDatabase().getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) AS count FROM vendeurs WHERE idtime = ? AND is_deleted = 0',
      [servers().sellers[0].idtime],
    );
    expect(kept?.count).toBe(0);
  });
});

// Last: a new code closes every device the old one opened, the sellers' included.
describe('an administrator whose session a new code ended', () => {
  test('is told so, led to log in again with the code, and the sale waiting is sent after', async () => {
    await logIn('admin');
    const sale = await recordSale();
    // The device still holds the session opened before the reset; the new code returned here is
    // needed for the login below.
    const code = await resetAdminCode(servers().store, OPERATOR);

    render(
      <Watched>
        <MyAuthorisationsScreen />
      </Watched>,
    );
    // The next synchronisation meets the ended session.
    const refused = await push_invoices_only();
    expect(refused.ok).toBe(false);
    await until(() => routerCalls.replace.length > 0);
    expect(routerCalls.replace).toEqual(['/(auth)/login']);
    // Looks for this alert among those pending, so others may stand beside it.
    expect(shownAlerts()).toContainEqual({
      title: 'Session terminée',
      message: expect.stringMatching(/reconnectez-vous avec le code administrateur/),
    });
    // Advice to contact an administrator would be of no use to a reader who is the administrator.
    expect(
      shownAlerts().some((shown) => /contacter un administrateur/.test(String(shown.message))),
    ).toBe(false);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    expect(await syncFlagOf(sale)).toBe(0);
    // Takes the watcher away together with its screen, so it cannot react during the login that
    // follows.
    screen.unmount();
    clearAlerts();

    render(<AdminLoginScreen />);
    fireEvent.changeText(screen.getByTestId('admin-code-input'), code);
    fireEvent.press(screen.getByTestId('admin-login-submit'));
    // Takes the last move, because the list still holds the earlier one to the login screen.
    await waitFor(() => expect(routerCalls.replace.at(-1)).toBe('/home'), WAIT);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(await push_invoices_only()).toMatchObject({ ok: true });
    // The same row that read 0 while the session was closed, so the sale outlived both the ended
    // session and the new login.
    expect(await syncFlagOf(sale)).toBe(1);
  });
});
