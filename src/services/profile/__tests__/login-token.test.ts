import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore, secure, secureStoreKeys } from '@/platform/secure';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { saveEntrepriseInfoToDatabase } from '@/services/database/entreprise-info';
import { addEntrepriseToList } from '@/services/database/entreprise-registry';
import { readStoredProfileToken, writeStoredProfile } from '@/services/profile/profile-store';
import type { StoredProfile } from '@/services/profile/types';

import { setDeviceRoot } from '../../../platform/node-device-root';

const TOKEN = 'eyJhbGciOi.e-mecef.secret';

const loginAnswer: StoredProfile = {
  owner: { id: 3, name: 'Admin Test' },
  entreprise: {
    id: 8,
    operateur: 'TEST1',
    entreprise_name: 'Boutique Test',
    ifu: '3201900000000',
    token: TOKEN,
    cauris: 100,
  },
  is_admin: 1,
  admin_id: 3,
};

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-login-token-')));
});

beforeEach(() => {
  clearKeyValueStore();
  clearSecureStore();
});

afterAll(async () => {
  await closeCurrentDatabase();
});

test('a login answer carrying the token leaves it only in the credential store', async () => {
  await initDatabaseForOperator('TEST1');
  // What an administrator login does with the answer, in its order.
  await writeStoredProfile(loginAnswer);
  await addEntrepriseToList(loginAnswer, 'https://kivro.example');
  await saveEntrepriseInfoToDatabase(loginAnswer.entreprise ?? {});

  for (const key of await kv.getAllKeys()) {
    expect(await kv.getItem(key)).not.toContain(TOKEN);
  }
  const rows = await getCurrentDatabase().getAllAsync<Record<string, unknown>>(
    'SELECT * FROM entreprise_info',
  );
  expect(rows).toHaveLength(1);
  expect(JSON.stringify(rows)).not.toContain(TOKEN);
  expect(secureStoreKeys()).toEqual(['entreprise_token_TEST1']);
  expect(await secure.getItem('entreprise_token_TEST1')).toBe(TOKEN);
  expect(await readStoredProfileToken()).toBe(TOKEN);
  expect(loginAnswer.entreprise?.token).toBe(TOKEN);
});
