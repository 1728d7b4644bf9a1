/*
 * Drives the profile screen through a test router and checks both what it draws and what it leaves
 * in storage. Keys and profile are seeded before the screen opens, because its first load reads
 * them; the tests then press controls, answer alerts by their button text and wait for the
 * outcome. The harness gives every test a new device folder, emptied stores and an open company
 * database. Single functions are spied on where a test needs a fixed answer, a failure or a record
 * of calls, so the rest of the path runs for real.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { CONFIGURATION_NOT_STORED_MESSAGE } from '@/services/api/app-configuration';
import * as endpoint from '@/services/api/endpoint';
import * as vendeurs from '@/services/api/vendeurs';
import * as backupModule from '@/services/database/backup';
import { saveEntrepriseInfoToDatabase } from '@/services/database/entreprise-info';
import {
  readEntrepriseToken,
  readStoredProfile,
  saveEntrepriseToken,
  updateStoredProfile,
} from '@/services/profile';
import { appReloadEventEmitter, profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';
import { greetingOf, initialsOf } from '@/utils/profile-display';

import {
  OPERATOR,
  adminProfile,
  alertTexts,
  openProfile,
  pressAlert,
  renderProfile,
  sellerProfile,
  setUpProfileDevice,
  storeProfile,
  until,
} from './profile-harness';

// A single wait of the harness may last 10 s, longer than Jest's default limit of 5 s for a test.
// The higher limit lets a wait fail with its own expectation, and leaves room for several waits in
// one test.
jest.setTimeout(30_000);
// Called at module level so that its beforeEach and afterEach hooks cover every describe block
// below.
setUpProfileDevice();

/**
 * Numbers the cards so that a layout can be checked as a short list. The role decides between two
 * of them: card 3 is drawn without administrator rights and card 8 with them.
 */
const CARDS = {
  1: 'profile-header',
  2: 'profile-cauri-card',
  3: 'profile-authorisations-card',
  4: 'profile-cauri-actions-card',
  5: 'profile-personal-card',
  6: 'profile-configuration-card',
  7: 'profile-connexion-card',
  8: 'profile-advanced-card',
  9: 'profile-backup-card',
  10: 'profile-logout-card',
} as const;

/**
 * Integer-like keys are listed in ascending order, so the result is sorted by card number. It
 * proves which cards are present, not where they stand on the screen.
 */
function shownCards(): number[] {
  return Object.entries(CARDS)
    .filter(([, id]) => screen.queryByTestId(id) !== null)
    .map(([number]) => Number(number));
}

describe('derived texts', () => {
  // Initials come from the first two words, so "kone" is left out, and extra spaces do not count
  // as words. The greeting keeps the first word in the case it was typed. A missing name and an
  // empty one both fall back to KV and a greeting without a name.
  test.each([
    ['  awa   bio  kone ', 'AB', 'Bonjour awa 👋'],
    ['x', 'X', 'Bonjour x 👋'],
    [undefined, 'KV', 'Bonjour 👋'],
    ['', 'KV', 'Bonjour 👋'],
  ])('owner %p gives %p and %p', (name, initials, greeting) => {
    // The undefined row leaves the name key out altogether, as in an owner stored without one.
    const profile = { owner: name === undefined ? {} : { name } };
    expect(initialsOf(profile)).toBe(initials);
    expect(greetingOf(profile)).toBe(greeting);
  });

  // Either key alone is enough to show an address. A missing scheme becomes https, and a trailing
  // slash or a lower-case /api is dropped; /API is kept because the suffix is matched by case.
  test.each([
    [{ serverUrl: 'srv.test/' }, 'https://srv.test'],
    [{ bootstrapServerUrl: 'https://srv.test/api' }, 'https://srv.test'],
    [{ bootstrapServerUrl: 'https://srv.test/API' }, 'https://srv.test/API'],
    [{}, 'Serveur non configuré'],
  ])('stored %p is shown as %p', async (keys, shown) => {
    for (const [key, value] of Object.entries(keys)) await kv.setItem(key, value);
    await storeProfile(adminProfile());
    await openProfile();
    expect(screen.getByTestId('profile-server-address')).toHaveTextContent(shown);
  });

  test('no profile: fallbacks and the seller layout', async () => {
    // The screen is rendered directly because openProfile waits by default for "Boutique Awa", a
    // name that cannot appear without a profile.
    renderProfile();
    await until(() =>
      expect(screen.getByTestId('profile-greeting')).toHaveTextContent('Bonjour 👋'),
    );
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('KV');
    expect(screen.getByTestId('profile-value-Entreprise')).toHaveTextContent('Entreprise');
    expect(screen.getByTestId('profile-value-Nom')).toHaveTextContent('—');
    expect(screen.getByTestId('cauri-display-balance')).toHaveTextContent('0');
    // Card 8 is absent: without a profile the user is not taken for an administrator.
    expect(shownCards()).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 10]);
  });

  test('an unreadable profile is shown as none while the usage mode and address still load', async () => {
    await kv.setItem('usageMode', 'appro');
    await kv.setItem('bootstrapServerUrl', 'https://srv.test/api');
    // Text that is not valid JSON makes the profile unreadable, while the two values seeded above
    // sit under keys of their own and do not depend on it.
    await storeProfile('{not json');
    renderProfile();
    // The gateway panel appears only once the usage mode has been read, so it serves as the sign
    // that loading went on past the broken profile.
    await until(() => expect(screen.getByTestId('profile-desktop-gateway')).toBeOnTheScreen());
    expect(screen.getByTestId('profile-server-address')).toHaveTextContent('https://srv.test');
    expect(
      screen.getByText('Seul un administrateur peut modifier la configuration serveur.'),
    ).toBeOnTheScreen();
  });
});

describe('layout by role and mode', () => {
  // Only true and the number 1 give administrator rights. The string '1' does not, so a loose
  // comparison or a plain truthiness test in the screen would break the third row.
  test.each([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('is_admin %p → administrator %p', async (flag, isAdmin) => {
    // The cast lets values outside the declared type be stored. JSON.stringify drops an undefined
    // property, so the last row stores a profile with no is_admin at all.
    await storeProfile({ ...adminProfile(), is_admin: flag as number });
    await openProfile();
    if (isAdmin) {
      expect(shownCards()).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
      expect(screen.getByTestId('profile-usage-modes')).toBeOnTheScreen();
      expect(screen.getByTestId('profile-reset-box')).toBeOnTheScreen();
      expect(screen.getByText('Changer le serveur et le code')).toBeOnTheScreen();
    } else {
      expect(shownCards()).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 10]);
      expect(screen.queryByTestId('profile-usage-modes')).toBeNull();
      expect(
        screen.getByText('Seul un administrateur peut modifier la configuration serveur.'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Mettre à jour mes données')).toBeOnTheScreen();
    }
  });

  // The mode, not the role, brings the gateway panel. It is matched with exact: false because it
  // holds more text than the status looked for.
  test('appro adds the gateway panel and "Connexion desktop" for a seller too', async () => {
    await kv.setItem('usageMode', 'appro');
    await storeProfile(sellerProfile());
    await openProfile();
    expect(screen.getByTestId('profile-desktop-gateway')).toHaveTextContent(
      'Desktop non joignable',
      { exact: false },
    );
    expect(screen.getByTestId('profile-desktop-badge')).toHaveTextContent('Indisponible');
    expect(screen.getByText('Connexion desktop')).toBeOnTheScreen();
    expect(screen.queryByText('Synchronisation')).toBeNull();
  });

  test('the token stays masked for a seller; the code unmasks alone for an administrator', async () => {
    // The token is saved per operator, apart from the profile, so both roles below open the screen
    // with the same token present.
    await saveEntrepriseToken(OPERATOR, 'jwt-secret');
    await storeProfile(sellerProfile());
    const seller = await openProfile();
    expect(screen.queryByTestId('profile-toggle-token')).toBeNull();
    expect(screen.getByTestId('profile-value-Token DGI')).toHaveTextContent('********');
    // The seller's tree is removed first, so that the administrator's profile is read by a new
    // mount whose values start masked.
    seller.unmount();

    await storeProfile(adminProfile());
    await openProfile();
    // The two toggles are pressed one after the other to show that they are independent: revealing
    // the code leaves the token masked.
    fireEvent.press(screen.getByTestId('profile-toggle-code'));
    expect(screen.getByTestId('profile-value-Code Kivro')).toHaveTextContent(OPERATOR);
    expect(screen.getByTestId('profile-value-Token DGI')).toHaveTextContent('********');
    fireEvent.press(screen.getByTestId('profile-toggle-token'));
    expect(screen.getByTestId('profile-value-Token DGI')).toHaveTextContent('jwt-secret');
  });
});

describe('loading keeps the ledger balance', () => {
  // The profile and the database row disagree on the balance on purpose. Enrichment may add what
  // the profile lacks, here the IFU, but must not replace the 7 with the row's 3.
  test('stored 7 and row 3 show 7 after opening and after a profile event', async () => {
    await saveEntrepriseInfoToDatabase({ operateur: OPERATOR, ifu: 'IFU-9', cauris: 3 });
    await storeProfile(
      adminProfile({
        entreprise: { id: 4, operateur: OPERATOR, entreprise_name: 'Boutique Awa', cauris: 7 },
      }),
    );
    await openProfile();
    // The IFU exists only in the row, so seeing it proves that the enrichment has run. Checked
    // earlier, a balance of 7 could simply be the value from before it.
    await until(() => expect(screen.getByTestId('profile-value-IFU')).toHaveTextContent('IFU-9'));
    expect(screen.getByTestId('cauri-display-balance')).toHaveTextContent('7');
    expect((await readStoredProfile())?.entreprise?.cauris).toBe(7);

    // Spied on only after the first load, which may write the profile with the added IFU; the
    // final check concerns the second load alone.
    const writes = jest.spyOn(kv, 'setItem');
    const info = jest.spyOn(logger, 'info');
    await act(async () => profileEventEmitter.emit());
    // The message is looked for as the last argument of each logger call, whatever comes before
    // it.
    await until(() =>
      expect(info.mock.calls.map((call) => call.at(-1))).toContain(
        '✅ Profil enrichi avec les données SQLite',
      ),
    );
    // The enrichment runs in the profile queue: once it has drained, its write (if any) is done.
    await act(async () => {
      await updateStoredProfile(() => null);
    });
    expect(screen.getByTestId('cauri-display-balance')).toHaveTextContent('7');
    expect((await readStoredProfile())?.entreprise?.cauris).toBe(7);
    // The row adds nothing new this time: the profile is not written again.
    expect(writes.mock.calls.filter(([key]) => key === 'profile')).toEqual([]);
  });
});

describe('connexion mode', () => {
  // Only 'online' is shown as online. An absent key and an unknown value share the label "Hors
  // ligne" but not the next step: the first press stores 'online' for the absent key and 'offline'
  // for 'bad'.
  test.each([
    [null, 'Hors ligne', 'online'],
    ['bad', 'Hors ligne', 'offline'],
    ['offline', 'Hors ligne', 'online'],
    ['online', 'En ligne', 'offline'],
  ])('stored %p is shown %p; the first switch stores %p', async (stored, label, next) => {
    if (stored !== null) await kv.setItem('app_connexion_mode', stored);
    await storeProfile(sellerProfile());
    await openProfile();
    expect(screen.getByTestId('profile-connexion-label')).toHaveTextContent(label);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-connexion-checkbox'));
    });
    await until(async () => expect(await kv.getItem('app_connexion_mode')).toBe(next));
  });
});

describe('server address dialog', () => {
  test.each([
    [' https://srv.test/ ', null, 'https://srv.test/api', 'https://srv.test'],
    ['HTTPS://X/API', null, 'HTTPS://X/API', 'HTTPS://X/API'],
    ['https://srv .test/', null, 'https://srv.test/api', 'https://srv.test'],
    [
      'x.com',
      "L'URL doit commencer par http:// ou https://",
      'https://old.test/api',
      'https://old.test',
    ],
    ['   ', 'Veuillez saisir une URL.', 'https://old.test/api', 'https://old.test'],
  ])('%p → error %p, stored %p, shown %p', async (typed, error, stored, shown) => {
    await kv.setItem('bootstrapServerUrl', 'https://old.test/api');
    await kv.setItem('serverUrl', 'https://old.test/api');
    // A previously resolved address is seeded to tell the outcomes apart: a saved address must
    // clear it, since it may belong to the old server, while a refused one must leave it.
    await kv.setItem('lastResolvedAxumBase', 'http://192.168.1.5:8000');
    await storeProfile(adminProfile());
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-server-panel'));
    fireEvent.changeText(screen.getByTestId('server-address-field'), typed);
    await act(async () => {
      fireEvent.press(screen.getByTestId('server-address-save'));
    });
    if (error) {
      expect(screen.getByTestId('server-address-error')).toHaveTextContent(error);
      expect(await kv.getItem('lastResolvedAxumBase')).toBe('http://192.168.1.5:8000');
    } else {
      // The field disappears when the save has closed the dialog, so the storage checks after it
      // do not run too early.
      await until(() => expect(screen.queryByTestId('server-address-field')).toBeNull());
      expect(await kv.getItem('lastResolvedAxumBase')).toBeNull();
    }
    expect(await kv.getItem('bootstrapServerUrl')).toBe(stored);
    expect(await kv.getItem('serverUrl')).toBe(stored);
    expect(screen.getByTestId('profile-server-address')).toHaveTextContent(shown);
  });
});

describe('usage mode', () => {
  test.each([
    ['appro', true],
    ['sync_pc', false],
  ])('choosing %p resolves the desktop with a forced refresh: %p', async (mode, isForced) => {
    // Without a replacement the spy still runs the real resolver and merely records its calls.
    const resolve = jest.spyOn(endpoint, 'resolveDesktopServerEndpoint');
    await kv.setItem('bootstrapServerUrl', 'https://srv.test/api');
    await storeProfile(adminProfile());
    await openProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`usage-mode-${mode}`));
    });
    await until(() => expect(resolve).toHaveBeenCalledTimes(1));
    expect(resolve).toHaveBeenCalledWith({ forceRefreshMeta: isForced });
    expect(await kv.getItem('usageMode')).toBe(mode);
    // Pressing the mode that is already chosen must not resolve the desktop again, so the count
    // stays at 1.
    fireEvent.press(screen.getByTestId(`usage-mode-${mode}`));
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});

describe('logouts', () => {
  // Used both to seed the session and to check its removal, so a key added here is covered on both
  // sides.
  const FULL_LOGOUT_KEYS = [
    'isAuthenticated',
    'isInstall',
    'serverUrl',
    'bootstrapServerUrl',
    'kivroCode',
    'profile',
    'usageMode',
    'desktopEndpointMeta',
    'lastResolvedAxumBase',
    'lastPhoneIpAddress',
    'lastNetworkState',
    'app_connexion_mode',
    '@kivro_current_operator',
    '@user_entreprises_list',
  ];

  // The loop gives every key a placeholder, then the lines after it overwrite those that need a
  // usable value; their order matters. The cached pages and the settings key are outside the list
  // because logouts treat them differently.
  async function storeSession() {
    for (const key of FULL_LOGOUT_KEYS) await kv.setItem(key, 'x');
    await kv.setItem('usageMode', 'mobile_only');
    await kv.setItem('@kivro_current_operator', OPERATOR);
    await kv.setItem('products_cat_4_1_page_0', '{"status":200}');
    await kv.setItem('invoices_page_4_1_0_10_', '{"status":200}');
    await kv.setItem('@app_settings_BOUT01', '{}');
    await storeProfile(adminProfile());
    await saveEntrepriseToken(OPERATOR, 'jwt-secret');
  }

  // Checks the token and the screen as well as the keys, so that any step run before the
  // confirmation would show.
  test('"Annuler" changes nothing', async () => {
    await storeSession();
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-full-logout'));
    await pressAlert('Annuler');
    for (const key of FULL_LOGOUT_KEYS) expect(await kv.getItem(key)).not.toBeNull();
    expect(await readEntrepriseToken(OPERATOR)).toBe('jwt-secret');
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
  });

  test('full logout removes every key, the token and the caches, then opens the set-up after 1000 ms', async () => {
    await storeSession();
    // The screen must open before the clock is faked, because renderProfile switches back to real
    // timers.
    await openProfile();
    // The storage work runs on promises and setImmediate; only the delay is faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fireEvent.press(screen.getByTestId('profile-full-logout'));
    await pressAlert('Continuer');
    // Waits by turns of the event loop instead of until, whose polling would advance the faked
    // clock and use up part of the delay measured below. The emptied 'categories' entry marks the
    // end of the storage work; after 50 turns the loop gives up and the next expectation fails.
    for (let turn = 0; turn < 50 && (await kv.getItem('categories')) !== '[]'; turn++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(await kv.getItem('categories')).toBe('[]');
    for (const key of FULL_LOGOUT_KEYS) expect(await kv.getItem(key)).toBeNull();
    expect(await secure.getItem(`entreprise_token_${OPERATOR}`)).toBeNull();
    expect(await kv.getItem('products_cat_4_1_page_0')).toBeNull();
    expect(await kv.getItem('invoices_page_4_1_0_10_')).toBeNull();
    // The app settings of the operator outlive a full logout, unlike the cached product and
    // invoice pages.
    expect(await kv.getItem('@app_settings_BOUT01')).toBe('{}');

    // Checks both sides of the limit: at 999 ms the profile is still shown, and one more
    // millisecond opens the set-up.
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('stub-route')).toHaveTextContent('server-config');
  });

  test('a failing key removal stops the logout; what was removed stays removed', async () => {
    await storeSession();
    await openProfile();
    // Bound before the spy is installed, so that the other keys are really removed and the mock
    // does not call itself.
    const remove = kv.removeItem.bind(kv);
    jest.spyOn(kv, 'removeItem').mockImplementation(async (key) => {
      if (key === 'kivroCode') throw new Error('disque plein');
      return remove(key);
    });
    fireEvent.press(screen.getByTestId('profile-full-logout'));
    await pressAlert('Continuer');
    await until(() =>
      expect(alertTexts()).toContain('Erreur: Une erreur est survenue lors de la déconnexion'),
    );
    // The server address went before the failure, while the profile is still there: removal stops
    // at the first error and nothing is put back.
    expect(await kv.getItem('serverUrl')).toBeNull();
    expect(await kv.getItem('kivroCode')).toBe('x');
    expect(await kv.getItem('profile')).not.toBeNull();
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
  });

  test('seller switch ends the session only, clears the caches and opens the login choice', async () => {
    await storeSession();
    // Replaces the administrator's profile written by storeSession, so it has to come after that
    // call.
    await storeProfile(sellerProfile());
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-seller-switch'));
    await pressAlert('Continuer');
    await until(() => expect(screen.getByTestId('stub-route')).toHaveTextContent('login-choice'));
    // Only the session flag and the cached pages go; the profile and the server address stay for
    // the next login.
    expect(await kv.getItem('isAuthenticated')).toBeNull();
    expect(await kv.getItem('profile')).not.toBeNull();
    expect(await kv.getItem('serverUrl')).toBe('x');
    expect(await kv.getItem('products_cat_4_1_page_0')).toBeNull();
  });
});

describe('backups', () => {
  // Sizes are divided by 1024 and given two decimals, so 2048 bytes read 2.00 KB. An unknown size
  // is written as a plain 0 KB.
  test.each([
    [2048, 'Taille: 2.00 KB'],
    [undefined, 'Taille: 0 KB'],
  ])('a backup of %p bytes is reported as %p', async (fileSize, text) => {
    jest
      .spyOn(backupModule, 'backupLocalDatabase')
      .mockResolvedValue({ success: true, message: 'Sauvegarde réussie', fileSize });
    await storeProfile(adminProfile());
    await openProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-backup-now'));
    });
    await until(() => expect(alertTexts().join('\n')).toContain(text));
  });

  // With no backup the restore button is not drawn at all, so there is nothing to press. The
  // backup that follows is not mocked: the card appears because one was really made.
  test('restore without a backup is refused before any confirmation; a real backup shows its card', async () => {
    await storeProfile(adminProfile());
    await openProfile();
    expect(screen.getByText('Aucune sauvegarde disponible')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-restore')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-backup-now'));
    });
    await until(() => expect(screen.getByTestId('profile-restore')).toBeOnTheScreen());
    expect(screen.getByTestId('profile-last-backup')).toHaveTextContent('Dernière sauvegarde', {
      exact: false,
    });
    expect(screen.queryByText('Aucune sauvegarde disponible')).toBeNull();
  });

  test('a failing reset keeps the dialog open with its error', async () => {
    jest.spyOn(backupModule, 'resetCompanyDatabase').mockRejectedValue(new Error('verrou'));
    await storeProfile(adminProfile());
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-open-reset'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('reset-confirm'));
    });
    // Comparing the whole list, rather than searching it, also proves that no success alert was
    // shown beside the error.
    await until(() =>
      expect(alertTexts()).toEqual([
        "❌ Erreur: Impossible de réinitialiser les données de l'application.",
      ]),
    );
    expect(screen.getByTestId('reset-confirm')).toBeOnTheScreen();
  });
});

describe('restore', () => {
  test('a backup file gone since the card was drawn is refused with "⚠️ Aucune sauvegarde"', async () => {
    await storeProfile(adminProfile());
    await openProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-backup-now'));
    });
    await until(() => expect(screen.getByTestId('profile-restore')).toBeOnTheScreen());
    // Deletes the backup without telling the screen, whose button stays drawn. The press therefore
    // has to look for the file again instead of relying on the state of the card.
    await backupModule.deleteBackup(OPERATOR);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-restore'));
    });
    await until(() =>
      expect(alertTexts()).toContain(
        "⚠️ Aucune sauvegarde: Aucune sauvegarde n'est disponible pour la restauration.",
      ),
    );
    // The confirmation must not have been asked either: the missing file is noticed before it.
    expect(alertTexts().some((text) => text.startsWith('⚠️ Restauration'))).toBe(false);
  });
});

describe('refreshes', () => {
  test('the configuration refresh reloads the app only when "OK" is pressed', async () => {
    const reasons: string[] = [];
    // Collects the reasons of the reload events, so the test can tell both when a reload was asked
    // for and why.
    const stopListening = appReloadEventEmitter.subscribe((reason) => reasons.push(reason));
    await kv.setItem('bootstrapServerUrl', 'https://srv.test/api');
    await kv.setItem('kivroCode', OPERATOR);
    // The answer carries a status at two levels, in the body and in its data, and names the same
    // operator as the stored code and profile.
    jest.spyOn(http, 'postJson').mockResolvedValue({
      status: 200,
      ok: true,
      text: JSON.stringify({
        status: 200,
        data: {
          status: 200,
          entreprise: { operateur: OPERATOR, app_configuration: ['debt_sell'] },
          entreprise_info: { operateur: OPERATOR },
        },
      }),
    });
    await storeProfile(adminProfile());
    await openProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-refresh-configuration'));
    });
    await until(() => expect(alertTexts().join()).toContain('✅ Configuration appliquée'));
    // The configuration is already announced as applied, yet no reload has been requested: that
    // waits for the user's "OK".
    expect(reasons).toEqual([]);
    await pressAlert('OK');
    expect(reasons).toEqual(['server-app-configuration']);
    stopListening();
  });

  // Each row makes the write of one key fail. The two failures are reported with different
  // messages, which shows which store refused the data.
  test.each([
    ['the profile', 'profile', `❌ Erreur: ${CONFIGURATION_NOT_STORED_MESSAGE}`],
    [
      'the settings',
      `@app_settings_${OPERATOR}`,
      '❌ Erreur: Une erreur est survenue lors du rechargement de la configuration applicative.',
    ],
  ])(
    'a configuration that cannot be stored in %s is reported, never applied',
    async (_c, key, text) => {
      await kv.setItem('bootstrapServerUrl', 'https://srv.test/api');
      await kv.setItem('kivroCode', OPERATOR);
      jest.spyOn(http, 'postJson').mockResolvedValue({
        status: 200,
        ok: true,
        text: JSON.stringify({
          status: 200,
          data: {
            status: 200,
            entreprise: { operateur: OPERATOR, app_configuration: ['debt_sell'] },
            entreprise_info: { operateur: OPERATOR },
          },
        }),
      });
      await storeProfile(adminProfile());
      await openProfile();
      // The failing write is installed after the seeding and the first load, so that only the
      // refresh meets it. Other keys still go to the real store through the bound function.
      const setItem = kv.setItem.bind(kv);
      jest.spyOn(kv, 'setItem').mockImplementation(async (name, value) => {
        if (name === key) throw new Error('QuotaExceededError');
        return setItem(name, value);
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('profile-refresh-configuration'));
      });
      // The error must be the only alert, which rules out a message of success before or after it.
      await until(() => expect(alertTexts()).toEqual([text]));
    },
  );

  test('a seller data refresh that succeeds ends the session and opens the login choice after "OK"', async () => {
    // The message in this answer is repeated in the final alert, followed by the notice that the
    // user was logged out.
    jest.spyOn(vendeurs, 'refreshAllVendeursFromServer').mockResolvedValue({
      ok: true,
      data: { message: 'Vendeurs synchronisés avec succès', received: 1, synced: 1, failed: 0 },
    });
    await kv.setItem('isAuthenticated', 'true');
    await storeProfile(sellerProfile());
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-sync-seller-data'));
    await pressAlert('Mettre à jour');
    await until(() =>
      expect(alertTexts()).toContain(
        '✅ Mise à jour réussie: Vendeurs synchronisés avec succès\n\nVous avez été déconnecté.',
      ),
    );
    // The session has ended before "OK" is pressed; the button only triggers the move to the login
    // choice.
    expect(await kv.getItem('isAuthenticated')).toBeNull();
    await pressAlert('OK');
    await until(() => expect(screen.getByTestId('stub-route')).toHaveTextContent('login-choice'));
  });
});
