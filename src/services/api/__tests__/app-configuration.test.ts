/** @jest-environment node */
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import {
  applyServerAppConfigurationForEnterprise,
  applyServerAppConfigurationForProfileAndReload,
  refreshEntrepriseInfo,
} from '@/services/api/app-configuration';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { writeStoredProfile, readStoredProfile } from '@/services/profile';
import { appReloadEventEmitter, settingsEventEmitter } from '@/utils/events';
import {
  DEFAULT_APP_SETTINGS,
  getAppSettingsStorageKey,
  loadStoredSettingsForOperator,
} from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';

import { startFixedAnswerServer, freshDevicePerTest } from './entry-fixtures';

freshDevicePerTest('kivro-app-config-');

const OPERATOR = 'CFG01';

/**
 * This record and entrepriseInfo disagree on entreprise_name, which shows whose value wins the
 * merge. Only this one has a token and only the other has ifu, so both must be read to satisfy the
 * assertions.
 */
const entreprise = {
  id: 7,
  operateur: OPERATOR,
  entreprise_name: 'Boutique Config',
  token: 'dgi-secret-token',
  app_configuration: ['debt_sell', 'allow_commande'],
  remote_url: 'https://desk.example.com',
};
const entrepriseInfo = {
  operateur: OPERATOR,
  entreprise_name: 'Nom ancien',
  ifu: '3201900000009',
  configuration: '["debt_sell","allow_commande"]',
};

/**
 * The company code is stored with spaces around it, yet the refresh has to work for the bare
 * CFG01. The earlier profile holds a name the answer replaces and a member it lacks, so merging
 * can be told from overwriting. The operator's database must be open because entrepriseInfoRow
 * reads the current one.
 */
async function prepareDevice(serverApi: string): Promise<void> {
  await kv.setItem(storageKeys.bootstrapServerUrl, serverApi);
  await kv.setItem(storageKeys.kivroCode, ` ${OPERATOR} `);
  await writeStoredProfile({
    owner: { id: 1, name: 'Gérant' },
    entreprise: { id: 7, operateur: OPERATOR, entreprise_name: 'Avant', kept_member: 'gardé' },
    is_admin: 1,
    admin_id: 1,
  });
  await initDatabaseForOperator(OPERATOR);
}

/**
 * Looks at the table itself, so a test sees what was stored and not what the refresh returned;
 * null means that no row exists for the operator.
 */
async function entrepriseInfoRow(): Promise<Record<string, unknown> | null> {
  return getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM entreprise_info WHERE operateur = ?',
    [OPERATOR],
  );
}

describe('refreshing the company information', () => {
  test.each([
    [
      'under data',
      { status: 200, data: { status: 200, entreprise, entreprise_info: entrepriseInfo } },
    ],
    ['at the top level', { status: 200, entreprise, entreprise_info: entrepriseInfo }],
  ])('an answer with the records %s is merged the same way', async (_label, answer) => {
    const fake = await startFixedAnswerServer(200, answer);
    try {
      await prepareDevice(`${fake.root}/api`);

      const result = await refreshEntrepriseInfo();

      expect(result).toMatchObject({
        ok: true,
        data: {
          entreprise: { operateur: OPERATOR },
          entreprise_info: { ifu: '3201900000009' },
          isStored: true,
        },
      });
      const profile = await readStoredProfile();
      // The company record wins over the information record; unknown stored members stay.
      expect(profile?.entreprise).toMatchObject({
        entreprise_name: 'Boutique Config',
        ifu: '3201900000009',
        kept_member: 'gardé',
      });
      // The token lives apart from the profile. The raw stored text is searched as well, which
      // would reveal a copy nested in some other member, and the secure store must hold it under a
      // key ending in the operator code.
      expect(profile?.entreprise).not.toHaveProperty('token');
      expect(await kv.getItem(storageKeys.profile)).not.toContain('dgi-secret-token');
      expect(await secure.getItem(`entreprise_token_${OPERATOR}`)).toBe('dgi-secret-token');
      const row = await entrepriseInfoRow();
      expect(row).toMatchObject({ entreprise_name: 'Boutique Config', token: null });
    } finally {
      await fake.close();
    }
  });

  test("a refusal is returned in the server's words and nothing is stored", async () => {
    // The HTTP status is 200 and the body says 404. The body's own status decides, so this is an
    // answered refusal whose message is passed on.
    const fake = await startFixedAnswerServer(200, {
      status: 404,
      message: 'Entreprise introuvable',
    });
    try {
      await prepareDevice(`${fake.root}/api`);
      const before = await kv.getItem(storageKeys.profile);
      const result = await refreshEntrepriseInfo();
      expect(result).toEqual({
        ok: false,
        kind: 'refused',
        by: 'server',
        message: 'Entreprise introuvable',
      });
      expect(await kv.getItem(storageKeys.profile)).toBe(before);
      expect(await entrepriseInfoRow()).toBeNull();
    } finally {
      await fake.close();
    }
  });

  test('an HTTP error status reads as the fetch failure', async () => {
    // The reverse of the refusal: the body claims 200 under an HTTP 500. The HTTP status wins, and
    // the server's "boom" is replaced by a fixed message.
    const fake = await startFixedAnswerServer(500, { status: 200, message: 'boom' });
    try {
      await prepareDevice(`${fake.root}/api`);
      expect(await refreshEntrepriseInfo()).toEqual({
        ok: false,
        kind: 'failed',
        message: "Impossible de récupérer les informations de l'entreprise",
      });
    } finally {
      await fake.close();
    }
  });

  // prepareDevice is left out, so neither the address nor the code is stored, and the outcome is
  // "invalid" rather than "failed".
  test('without a server address or company code nothing is asked', async () => {
    expect(await refreshEntrepriseInfo()).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Configuration bootstrap incomplète',
    });
  });
});

describe('applying the server configuration', () => {
  test('replaces the stored settings with those of the flags, without a settings event', async () => {
    // Price modification is stored as false and no flag mentions it. Merging would keep false; the
    // expected true shows that the settings are rebuilt from defaults and flags.
    await kv.setItem(
      getAppSettingsStorageKey(OPERATOR),
      JSON.stringify({ ...DEFAULT_APP_SETTINGS, allow_price_modification: false, extra: 'x' }),
    );
    let settingsEvents = 0;
    const unsubscribe = settingsEventEmitter.subscribe(() => {
      settingsEvents += 1;
    });
    // Here a null app_configuration gives way to configuration, unlike in a direct call of
    // normalizeServerAppConfigurationFlags, where the null counts as the answer.
    const settings = await applyServerAppConfigurationForEnterprise({
      operateur: OPERATOR,
      app_configuration: null,
      configuration: '["debt_sell"]',
    }).finally(unsubscribe);
    expect(settingsEvents).toBe(0);
    expect(settings).toMatchObject({ allow_credit_sales: true, allow_price_modification: true });
    expect(await loadStoredSettingsForOperator(OPERATOR)).toMatchObject({
      allow_credit_sales: true,
      allow_price_modification: true,
      allow_commandes: false,
    });
  });

  // The stored text must come out identical, so the missing code has to be noticed before anything
  // is written.
  test('a company record without operator code throws and leaves the settings alone', async () => {
    await kv.setItem(getAppSettingsStorageKey(OPERATOR), JSON.stringify({ allow_commandes: true }));
    await expect(
      applyServerAppConfigurationForEnterprise({ app_configuration: ['debt_sell'] }),
    ).rejects.toThrow('Operateur introuvable pour appliquer la configuration serveur.');
    expect(await kv.getItem(getAppSettingsStorageKey(OPERATOR))).toBe(
      JSON.stringify({ allow_commandes: true }),
    );
  });

  test('the reloading variant asks for an app reload for the server configuration', async () => {
    const reasons: string[] = [];
    // Collecting the reasons lets the final comparison catch a second reload as well as a missing
    // one. The emitter is shared, hence the unsubscribe in finally.
    const unsubscribe = appReloadEventEmitter.subscribe((reason) => reasons.push(reason));
    try {
      await applyServerAppConfigurationForProfileAndReload({
        entreprise: { operateur: OPERATOR, app_configuration: 'allow_commande' },
      });
    } finally {
      unsubscribe();
    }
    expect(reasons).toEqual(['server-app-configuration']);
  });
});
