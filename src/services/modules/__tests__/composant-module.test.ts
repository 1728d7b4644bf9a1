/*
 * Checks the on/off switch of the components module and the sticky guard that blocks linking
 * components to products while product identities are missing. Both keep their state in the
 * key-value store under a key that carries the operator, so the stored profile decides which
 * record is read. The two treat failure differently: the switch falls back to off, while the guard
 * stays raised on a damaged flag and lets a profile error through.
 */
import { kv } from '@/platform/kv';
import {
  clearProductComposantReimportRequired,
  ensureProductComposantUuidReady,
  getComposantModuleSettings,
  isComposantModuleEnabled,
  isProductComposantReimportRequired,
  markProductComposantReimportRequired,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
  setComposantModuleEnabled,
} from '@/services/modules/composant-module';
import { addComposantToProduct } from '@/services/offline/composant-links';

import {
  db,
  OPERATOR,
  seedComposant,
  seedProduct,
  storeProfile,
  withComposantDatabase,
} from '../../offline/__tests__/composant-fixtures';

withComposantDatabase('composant-module');

const GUARD_KEY = `product_composant_uuid_reimport_required:${OPERATOR}`;
const SETTINGS_KEY = `@app_settings_${OPERATOR}`;

describe('module switch', () => {
  // Each case breaks one link of the chain from profile to operator to stored record. The last two
  // replace the whole record, so the member enabled beforehand is gone and the default applies.
  test.each<[string, () => Promise<void>]>([
    ['no profile', () => storeProfile(null)],
    ['a profile without company', () => storeProfile({ is_admin: 1 })],
    ['an unreadable profile', () => kv.setItem('profile', '{oops')],
    [
      'a record without the member',
      () => kv.setItem(SETTINGS_KEY, JSON.stringify({ allow_commandes: false })),
    ],
    ['an unreadable record', () => kv.setItem(SETTINGS_KEY, 'pas du json')],
  ])('is off with %s', async (_label, arrange) => {
    // The module is first shown to be on, so the final false can only come from what the case
    // arranged.
    await kv.setItem(SETTINGS_KEY, JSON.stringify({ enable_composant_module: true }));
    expect(await isComposantModuleEnabled()).toBe(true);
    await arrange();
    expect(await isComposantModuleEnabled()).toBe(false);
  });

  test('a change is seen by the next read, the rest of the record kept', async () => {
    await kv.setItem(SETTINGS_KEY, JSON.stringify({ allow_commandes: false }));
    expect(await setComposantModuleEnabled(true)).toMatchObject({ enable_composant_module: true });
    expect(await isComposantModuleEnabled()).toBe(true);
    expect(await getComposantModuleSettings()).toMatchObject({
      allow_commandes: false,
      enable_composant_module: true,
    });
    await setComposantModuleEnabled(false);
    expect(await isComposantModuleEnabled()).toBe(false);
  });

  // The setter gives up before reaching the settings writer, so no record appears under a key
  // without an operator.
  test('without an operator nothing is written', async () => {
    await storeProfile(null);
    expect(await setComposantModuleEnabled(true)).toBeNull();
    expect(await kv.getAllKeys()).toEqual([]);
  });
});

describe('product identity guard', () => {
  // Only a boolean true raises the guard from readable JSON. Text that fails to parse raises it
  // too, since the catch branch answers true.
  test.each<[string, string | null, boolean]>([
    ['no flag: not required', null, false],
    ['an empty record: not required', '{}', false],
    ['required true: required', '{"required":true,"reason":"remote_missing_product_uuid"}', true],
    ['required as text: not required', '{"required":"true"}', false],
    ['a value that is not JSON: required', 'oui', true],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== null) await kv.setItem(GUARD_KEY, stored);
    expect(await isProductComposantReimportRequired()).toBe(expected);
  });

  test('a blank product identity marks the guard, which stays after the fix until cleared', async () => {
    await seedProduct({ idtime: 'pain', product_uuid: '   ' });
    await expect(ensureProductComposantUuidReady()).rejects.toThrow(
      PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
    );
    // The record also holds updated_at, which changes at each run; a partial match leaves it out.
    expect(JSON.parse((await kv.getItem(GUARD_KEY)) ?? 'null')).toMatchObject({
      required: true,
      reason: 'missing_product_uuid',
    });

    // With the identity repaired, the integrity check finds nothing missing, so this second
    // refusal comes from the stored flag alone.
    await db().runAsync("UPDATE products SET product_uuid = 'uuid-pain'");
    await expect(ensureProductComposantUuidReady()).rejects.toThrow(
      PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
    );

    await clearProductComposantReimportRequired();
    await expect(ensureProductComposantUuidReady()).resolves.toBeUndefined();
  });

  test('a guarded operation is refused before it writes', async () => {
    await seedProduct({ idtime: 'pain' });
    await seedComposant({ uuid: 'farine' });
    await markProductComposantReimportRequired('remote_missing_product_uuid');
    await expect(addComposantToProduct('farine', 'pain', 1)).rejects.toThrow(
      PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
    );
    // An empty table shows that the refusal came before the insert, not after a link was written.
    expect(await db().getAllAsync('SELECT id FROM composants_for_produit')).toEqual([]);
  });

  // With no operator there is no flag to read or set, so the refusal rests on the integrity check
  // alone.
  test('without a profile it still refuses missing identities, and writes no key', async () => {
    await storeProfile(null);
    await seedProduct({ idtime: 'pain', product_uuid: null });
    await expect(ensureProductComposantUuidReady()).rejects.toThrow(
      PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
    );
    expect(await kv.getAllKeys()).toEqual([]);
  });

  test('deleted products, deleted links and deleted runs are not counted', async () => {
    await seedProduct({ idtime: 'ancien', product_uuid: null, is_deleted: 1 });
    await db().runAsync(
      'INSERT INTO composants_for_produit (composant_id, product_uuid, is_deleted) VALUES (1, NULL, 1)',
    );
    await db().runAsync(
      "INSERT INTO production (idtime, id_produit, product_uuid, deleted_at) VALUES ('r-1', '1', NULL, '2026-12-01T00:00:00.000Z')",
    );
    await expect(ensureProductComposantUuidReady()).resolves.toBeUndefined();
    // The absent key proves that the integrity check itself found nothing, as a missing identity
    // would have marked the guard.
    expect(await kv.getItem(GUARD_KEY)).toBeNull();
  });

  // Unlike the module switch, which logs the same error and answers false, the guard rejects, so
  // the caller can't mistake an unknown state for permission.
  test('an unreadable profile reaches the caller', async () => {
    await kv.setItem('profile', '{oops');
    await expect(isProductComposantReimportRequired()).rejects.toThrow();
  });
});
