/*
 * Checks how the company row is saved, loaded and merged into a profile, using a database in a
 * temporary folder. A save writes to the row of the open operator and sends any token to the
 * credential store; a load reads the row back without the token. Enrichment then lays the row's
 * values over a profile, except that a balance present in the profile wins. The database stays on
 * disk between tests, so the setup reopens TEST1 and empties the table before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore } from '@/platform/kv';
import { clearSecureStore, secure } from '@/platform/secure';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import {
  enrichProfileWithDatabaseInfo,
  enrichStoredProfileWithDatabaseInfo,
  loadEntrepriseInfoFromDatabase,
  saveEntrepriseInfoToDatabase,
} from '@/services/database/entreprise-info';
import { readStoredProfile, writeStoredProfile } from '@/services/profile/profile-store';
import type { StoredProfile } from '@/services/profile/types';

import { setDeviceRoot } from '../../../platform/node-device-root';

type Row = Record<string, unknown>;

/**
 * Reads the row with plain SQL, so tests can see NULL columns and the token column, which
 * loadEntrepriseInfoFromDatabase does not hand back.
 */
async function rowOf(operateur: string): Promise<Row | null> {
  return getCurrentDatabase().getFirstAsync<Row>(
    'SELECT * FROM entreprise_info WHERE operateur = ?',
    [operateur],
  );
}

beforeAll(() => {
  // The root must be set before the first database is opened, so that the files land in the
  // temporary folder.
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-entreprise-info-')));
});

beforeEach(async () => {
  clearKeyValueStore();
  clearSecureStore();
  // One test closes the database, so it is opened again each time; the DELETE below needs that
  // open connection.
  await initDatabaseForOperator('TEST1');
  await getCurrentDatabase().runAsync('DELETE FROM entreprise_info', []);
});

afterAll(async () => {
  await closeCurrentDatabase();
});

describe('saving and loading the company row', () => {
  test('empty text is NULL, a balance of 0 is kept, a list becomes JSON text', async () => {
    await saveEntrepriseInfoToDatabase({
      operateur: 'TEST1',
      ifu: '',
      cauris: 0,
      configuration: ['debt_sell', 'allow_commande'],
      entreprise_name: 'Boutique Test',
    });
    expect(await rowOf('TEST1')).toMatchObject({
      ifu: null,
      cauris: 0,
      configuration: '["debt_sell","allow_commande"]',
      token: null,
    });
    // NULL columns such as ifu do not come back as null, while the balance of 0 does come back.
    // The configuration stays JSON text: loading does not parse it into a list.
    expect(await loadEntrepriseInfoFromDatabase('TEST1')).toEqual({
      operateur: 'TEST1',
      cauris: 0,
      entreprise_name: 'Boutique Test',
      configuration: '["debt_sell","allow_commande"]',
    });
  });

  test('a field missing from the record clears the stored one', async () => {
    await saveEntrepriseInfoToDatabase({ remote_url: 'https://remote', entreprise_name: 'A' });
    // A save replaces the record and does not merge it: leaving remote_url out sets its column to
    // NULL.
    await saveEntrepriseInfoToDatabase({ entreprise_name: 'A' });
    expect((await rowOf('TEST1'))?.remote_url).toBeNull();
  });

  test("the row belongs to the open database's operator, not to the record's", async () => {
    await saveEntrepriseInfoToDatabase({ operateur: 'OTHER', entreprise_name: 'B' });
    expect(await rowOf('OTHER')).toBeNull();
    expect((await rowOf('TEST1'))?.entreprise_name).toBe('B');
  });

  test('a token goes to the open operator credential entry and never into the row', async () => {
    await saveEntrepriseInfoToDatabase({ operateur: 'OTHER', token: 'tok-1', ifu: '1' });
    expect((await rowOf('TEST1'))?.token).toBeNull();
    expect(await secure.getItem('entreprise_token_TEST1')).toBe('tok-1');
    expect(await secure.getItem('entreprise_token_OTHER')).toBeNull();
    // A save without a token leaves the credential entry alone, unlike ordinary fields, which are
    // cleared when they are missing.
    await saveEntrepriseInfoToDatabase({ ifu: '2' });
    expect(await secure.getItem('entreprise_token_TEST1')).toBe('tok-1');
  });

  test.each([
    ['an empty entry receives the old token', null, 'legacy'],
    ['a held token is kept', 'current', 'current'],
  ])('a row with a legacy token: %s and the column is cleared', async (_n, held, expected) => {
    // A null held means that the credential entry stays empty before the load.
    if (held) await secure.setItem('entreprise_token_TEST1', held);
    // The row is inserted with SQL because a save does not put a token in this column.
    await getCurrentDatabase().runAsync(
      'INSERT INTO entreprise_info (operateur, token, ifu) VALUES (?, ?, ?)',
      ['TEST1', 'legacy', '99'],
    );
    const loaded = await loadEntrepriseInfoFromDatabase('TEST1');
    expect(loaded).toEqual({ operateur: 'TEST1', ifu: '99' });
    // Loading moves the old token only into an empty entry: with 'current' already held, 'legacy'
    // is discarded. The column is cleared in both cases.
    expect(await secure.getItem('entreprise_token_TEST1')).toBe(expected);
    expect((await rowOf('TEST1'))?.token).toBeNull();
  });

  test('no row gives null; a save without an open database throws', async () => {
    expect(await loadEntrepriseInfoFromDatabase('NONE')).toBeNull();
    await closeCurrentDatabase();
    // With the database closed, a save rejects so that the caller learns the data was not stored,
    // whereas the load below answers null.
    await expect(saveEntrepriseInfoToDatabase({ ifu: '1' })).rejects.toThrow(
      'Base de données non initialisée',
    );
    expect(await loadEntrepriseInfoFromDatabase('TEST1')).toBeNull();
  });
});

describe('completing a profile with the row', () => {
  const profile: StoredProfile = {
    owner: { id: 1 },
    entreprise: { id: 4, operateur: 'TEST1', entreprise_name: 'Old', cauris: 12, pays: 'Bénin' },
    is_admin: 1,
  };

  // Zero is a real balance: a profile value of 0 wins over 8 in the row. The row supplies the
  // balance only when the profile has none, and a NULL in the row does not erase the profile's 12.
  test.each([
    ['a profile balance wins over the row', 12, 8, 12],
    ['a profile balance of 0 wins', 0, 8, 0],
    ['the row fills a missing balance', undefined, 8, 8],
    ['a NULL row balance keeps the profile', 12, null, 12],
  ])('%s', async (_n, profileCauris, rowCauris, expected) => {
    await saveEntrepriseInfoToDatabase({ entreprise_name: 'New', cauris: rowCauris });
    const given: StoredProfile = {
      ...profile,
      entreprise: { ...profile.entreprise, cauris: profileCauris },
    };
    // The spread above leaves a cauris key holding undefined; deleting it makes the field truly
    // absent, as in a profile that carries no balance.
    if (profileCauris === undefined) delete given.entreprise?.cauris;
    const enriched = await enrichProfileWithDatabaseInfo(given);
    // The name comes from the row, while pays and id, which the saved record did not include, stay
    // as the profile had them.
    expect(enriched.entreprise).toMatchObject({
      cauris: expected,
      entreprise_name: 'New',
      operateur: 'TEST1',
      pays: 'Bénin',
      id: 4,
    });
    // Enrichment must build a new object: the profile passed in still has its old name.
    expect(given.entreprise?.entreprise_name).toBe('Old');
  });

  test('a profile without operator is returned as given', async () => {
    const bare: StoredProfile = { owner: { id: 1 }, entreprise: {} };
    // toBe checks identity, so with no operator to look up the same object is handed back, not a
    // copy.
    expect(await enrichProfileWithDatabaseInfo(bare)).toBe(bare);
  });

  test('the stored profile is completed and kept, its balance untouched', async () => {
    await saveEntrepriseInfoToDatabase({ ifu: '777', cauris: 3 });
    await writeStoredProfile(profile);
    await enrichStoredProfileWithDatabaseInfo();
    // ifu is filled from the row, but the stored balance of 12 is not replaced by the row's 3.
    expect((await readStoredProfile())?.entreprise).toMatchObject({ ifu: '777', cauris: 12 });
  });
});
