/*
 * Checks how a company answer from the server is merged into what the device already holds, and
 * how the settings are rebuilt from its flags. http.postJson is stubbed, while the profile,
 * credential store, database and settings are exercised for real on a temporary device. Each test
 * starts from the same seeded profile with no stored token, then inspects the returned outcome and
 * the places the answer may or may not reach.
 */
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { clearSecureStore, secure } from '@/platform/secure';
import {
  refreshCompanyInformation,
  reloadServerAppConfiguration,
} from '@/services/api/company-refresh';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { readStoredProfile, type StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';

import { setUpTempDevice } from '../../database/__tests__/helpers';

const OPERATOR = 'REFR01';
setUpTempDevice('kivro-company-refresh-');

/**
 * The OLD- values make it visible whether a field was kept or replaced after a refresh.
 */
const before: StoredProfile = {
  is_admin: 1,
  owner: { name: 'Awa' },
  entreprise: {
    id: 4,
    operateur: OPERATOR,
    entreprise_name: 'Boutique Awa',
    ifu: 'OLD-IFU',
    rccm: 'OLD-RCCM',
    dgi_url: 'https://old.dgi',
    cauris: 9,
    ville: 'Cotonou',
  },
};

/**
 * Success is stated twice, in the outer body and again in data. The extra fields land beside
 * entreprise, not inside it, which is where entreprise_info belongs.
 */
function answerWith(entreprise: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return jest.spyOn(http, 'postJson').mockResolvedValue({
    status: 200,
    ok: true,
    text: JSON.stringify({
      status: 200,
      data: { status: 200, entreprise: { operateur: OPERATOR, ...entreprise }, ...extra },
    }),
  });
}

/**
 * The spies must be in place before the call under test. The returned function serialises the
 * calls when it is invoked, so one search covers all four levels, including objects passed as
 * arguments.
 */
function loggedText(): () => string {
  const spies = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(logger, level),
  );
  return () => JSON.stringify(spies.map((spy) => spy.mock.calls));
}

// Emptying the credential store first is what lets a later null check prove that a failed refresh
// stored no token.
beforeEach(async () => {
  clearSecureStore();
  await initDatabaseForOperator(OPERATOR);
  await kv.setItem('bootstrapServerUrl', 'https://srv.test/api');
  await kv.setItem('kivroCode', OPERATOR);
  await kv.setItem('profile', JSON.stringify(before));
});

describe('company refresh', () => {
  // Absent and null differ by field. Null tax identifiers or a null balance keep the old value,
  // while a null town overwrites it. A balance of 0 is a real value: 9 becomes 0, so the merge
  // cannot rely on truthiness.
  test.each([
    [
      'no tax identifiers nor balance keeps them',
      { entreprise_name: 'Boutique Awa SARL', ville: 'Porto-Novo' },
      {
        ifu: 'OLD-IFU',
        rccm: 'OLD-RCCM',
        dgi_url: 'https://old.dgi',
        cauris: 9,
        ville: 'Porto-Novo',
      },
    ],
    ['a balance of 0 sets 0', { cauris: 0 }, { cauris: 0, ifu: 'OLD-IFU' }],
    [
      'null identifiers keep the old ones',
      { ifu: null, cauris: null },
      { ifu: 'OLD-IFU', cauris: 9 },
    ],
    ['a null town replaces the town', { ville: null }, { ville: null }],
    [
      'new identifiers replace',
      { ifu: 'NEW-IFU', dgi_url: 'https://new.dgi' },
      { ifu: 'NEW-IFU', dgi_url: 'https://new.dgi' },
    ],
  ])('%s', async (_name, answered, expected) => {
    answerWith(answered);
    const outcome = await refreshCompanyInformation(null);
    expect(outcome.kind).toBe('updated');
    const stored = await readStoredProfile();
    expect(stored?.entreprise).toMatchObject(expected);
    expect(stored?.entreprise?.entreprise_name).toBe(
      (answered as { entreprise_name?: string }).entreprise_name ?? 'Boutique Awa',
    );
  });

  test('a token in the answer reaches only the credential store, never a log line, the profile or the row', async () => {
    const logs = loggedText();
    // The token is placed in both company objects, so a copy taken from either one into the
    // profile or the row would be caught.
    answerWith(
      { ifu: 'NEW-IFU', token: 'tok-secret-123' },
      {
        entreprise_info: { operateur: OPERATOR, token: 'tok-secret-123' },
      },
    );
    const outcome = await refreshCompanyInformation(null);
    expect(outcome).toMatchObject({ kind: 'updated', token: 'tok-secret-123' });
    expect(await secure.getItem(`entreprise_token_${OPERATOR}`)).toBe('tok-secret-123');
    expect(await kv.getItem('profile')).not.toContain('tok-secret');
    const row = await getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
      'SELECT * FROM entreprise_info WHERE operateur = ?',
      [OPERATOR],
    );
    // The new identifier shows that the row really was written, so the missing token below means
    // it was left out. The expected log label plays the same part for the log check.
    expect(row?.ifu).toBe('NEW-IFU');
    expect(JSON.stringify(row)).not.toContain('tok-secret');
    expect(logs()).toContain('Réponse de refreshEntrepriseInfo');
    expect(logs()).not.toContain('tok-secret');
  });

  test('a refused answer carrying a token is logged without it', async () => {
    const logs = loggedText();
    // Here the token sits in the top-level entreprise of an error body, a different place from the
    // successful answer, and must be kept out of the log there too.
    jest.spyOn(http, 'postJson').mockResolvedValue({
      status: 500,
      ok: false,
      text: JSON.stringify({ message: 'Erreur', entreprise: { token: 'tok-secret-123' } }),
    });
    expect((await refreshCompanyInformation(null)).kind).toBe('failed');
    expect(logs()).toContain('refreshEntrepriseInfo error');
    expect(logs()).not.toContain('tok-secret');
  });

  test('an answer without a token keeps the one held', async () => {
    answerWith({ ifu: 'NEW-IFU' });
    // The token passed in is returned and also written to the credential store, which was empty
    // before the call.
    const outcome = await refreshCompanyInformation('held-token');
    expect(outcome).toMatchObject({ kind: 'updated', token: 'held-token' });
    expect(await secure.getItem(`entreprise_token_${OPERATOR}`)).toBe('held-token');
  });

  // Both cases answer with HTTP 200, so the outcome depends on the body: an inner status of 500
  // fails, and so does a success that carries no company. The held token is not stored either.
  test.each([
    ['a refusal', { status: 500, message: 'Erreur' }],
    ['a success without company', { status: 200, data: { status: 200 } }],
  ])('%s changes nothing', async (_name, body) => {
    jest
      .spyOn(http, 'postJson')
      .mockResolvedValue({ status: 200, ok: true, text: JSON.stringify(body) });
    expect((await refreshCompanyInformation('held')).kind).toBe('failed');
    expect(await readStoredProfile()).toEqual(before);
    expect(await secure.getItem(`entreprise_token_${OPERATOR}`)).toBeNull();
  });
});

describe('configuration refresh', () => {
  test('replaces the settings with those of the flags; an answer without information changes nothing', async () => {
    // The extra key is a marker: still present means the settings were untouched, gone means they
    // were replaced rather than merged.
    await kv.setItem(
      `@app_settings_${OPERATOR}`,
      JSON.stringify({ allow_credit_sales: true, extra: 1 }),
    );
    answerWith({}, { entreprise_info: { operateur: OPERATOR } });
    // The one-time answer takes precedence over the default set just above, so this first reload
    // receives a company without entreprise_info and fails.
    jest.spyOn(http, 'postJson').mockResolvedValueOnce({
      status: 200,
      ok: true,
      text: JSON.stringify({
        status: 200,
        data: { status: 200, entreprise: { operateur: OPERATOR } },
      }),
    });
    expect((await reloadServerAppConfiguration()).kind).toBe('failed');
    expect(await kv.getItem(`@app_settings_${OPERATOR}`)).toContain('"extra":1');

    jest.spyOn(http, 'postJson').mockResolvedValueOnce({
      status: 200,
      ok: true,
      text: JSON.stringify({
        status: 200,
        data: {
          status: 200,
          entreprise: { operateur: OPERATOR, app_configuration: ['make_product_composant'] },
          entreprise_info: { operateur: OPERATOR },
        },
      }),
    });
    // The listed flag turns enable_composant_module on. Credit sales, true before, become false
    // because no flag grants them: settings are rebuilt from the flags, not added to the old ones.
    expect((await reloadServerAppConfiguration()).kind).toBe('applied');
    const settings = JSON.parse((await kv.getItem(`@app_settings_${OPERATOR}`)) ?? '{}');
    expect(settings).toMatchObject({ enable_composant_module: true, allow_credit_sales: false });
    expect(settings.extra).toBeUndefined();
  });
});
