import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore, secure, secureStoreKeys } from '@/platform/secure';
import {
  mergeIntoStoredEntreprise,
  onStoredProfileChange,
  readStoredProfile,
  readStoredProfileToken,
  removeStoredProfile,
  updateStoredProfile,
  writeStoredProfile,
} from '@/services/profile';
import type { StoredProfile } from '@/services/profile';
import { onSessionChange, readSession } from '@/services/session/session';
import { INVALID_OPERATOR_CODE_MESSAGE } from '@/utils/operator-code';

const adminWithToken: StoredProfile = {
  owner: { id: 7, name: 'Awa Dossou' },
  entreprise: {
    id: 12,
    operateur: 'SHOPA',
    entreprise_name: 'Boutique A',
    token: 'tok-A',
    cauris: 40,
  },
  is_admin: 1,
  admin_id: 7,
  server_extra: { kept: true },
};

beforeEach(() => {
  clearKeyValueStore();
  clearSecureStore();
});

describe('stored profile and the e-invoicing token', () => {
  test('a record carrying a token is stored without it and the token goes to its company entry', async () => {
    const stored = await writeStoredProfile(adminWithToken);
    const text = (await kv.getItem('profile')) ?? '';
    expect(text).not.toContain('tok-A');
    expect(stored.entreprise).not.toHaveProperty('token');
    expect(await secure.getItem('entreprise_token_SHOPA')).toBe('tok-A');
    expect(await readStoredProfileToken()).toBe('tok-A');
    expect(await readStoredProfile()).toMatchObject({ server_extra: { kept: true }, is_admin: 1 });
    expect(adminWithToken.entreprise?.token).toBe('tok-A');
  });

  test('a record without a token leaves the entry as it was', async () => {
    await writeStoredProfile(adminWithToken);
    await writeStoredProfile({ ...adminWithToken, entreprise: { id: 12, operateur: 'SHOPA' } });
    expect(await secure.getItem('entreprise_token_SHOPA')).toBe('tok-A');
  });

  test('a token under an unsafe operator code is refused and nothing is written', async () => {
    const unsafe = { ...adminWithToken, entreprise: { operateur: '../x', token: 'tok' } };
    await expect(writeStoredProfile(unsafe)).rejects.toThrow(INVALID_OPERATOR_CODE_MESSAGE);
    expect(await kv.getItem('profile')).toBeNull();
    expect(secureStoreKeys()).toEqual([]);
  });
});

describe('serialised writers', () => {
  test('concurrent read-change-writes each see the previous one', async () => {
    await writeStoredProfile({ entreprise: { operateur: 'SHOPA', cauris: 0 } });
    const bump = () =>
      updateStoredProfile((current) =>
        current
          ? {
              ...current,
              entreprise: { ...current.entreprise, cauris: Number(current.entreprise?.cauris) + 1 },
            }
          : null,
      );
    await Promise.all([bump(), bump(), bump()]);
    expect((await readStoredProfile())?.entreprise?.cauris).toBe(3);
  });

  test('a removal queued after a write wins; a mutator returning null writes nothing', async () => {
    const write = writeStoredProfile(adminWithToken);
    const removal = removeStoredProfile();
    await Promise.all([write, removal]);
    expect(await kv.getItem('profile')).toBeNull();
    await expect(updateStoredProfile(() => null)).resolves.toBeNull();
    expect(await kv.getItem('profile')).toBeNull();
  });

  test('a write that leaves the stored text as it was tells neither profile nor session listeners', async () => {
    await writeStoredProfile({ entreprise: { operateur: 'SHOPA', cauris: 2 } });
    await readSession();
    const heard = { profile: 0, session: 0 };
    const stops = [
      onStoredProfileChange(() => (heard.profile += 1)),
      onSessionChange(() => (heard.session += 1)),
    ];
    try {
      await updateStoredProfile((current) => (current ? { ...current } : null));
      await kv.setItem('profile', (await kv.getItem('profile')) ?? '');
      expect(heard).toEqual({ profile: 0, session: 0 });
      await updateStoredProfile((current) =>
        current ? { ...current, entreprise: { ...current.entreprise, cauris: 4 } } : null,
      );
      expect(heard).toEqual({ profile: 1, session: 1 });
      expect((await readSession())?.profile.entreprise?.cauris).toBe(4);
    } finally {
      for (const stop of stops) stop();
    }
  });

  test('a company merge keeps unknown fields, hides the token and refuses another company', async () => {
    await writeStoredProfile(adminWithToken);
    const merged = await mergeIntoStoredEntreprise('SHOPA', { ifu: '320', token: 'tok-new' });
    expect(merged).toMatchObject({ id: 12, ifu: '320', entreprise_name: 'Boutique A' });
    expect(merged).not.toHaveProperty('token');
    expect(await secure.getItem('entreprise_token_SHOPA')).toBe('tok-new');
    await expect(mergeIntoStoredEntreprise('SHOPB', { ifu: '999' })).resolves.toBeNull();
    expect((await readStoredProfile())?.entreprise?.ifu).toBe('320');
  });
});
