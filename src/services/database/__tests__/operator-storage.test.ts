import { clearKeyValueStore, kv } from '@/platform/kv';
import {
  clearCurrentOperator,
  getCurrentOperator,
  hasStoredOperator,
  saveCurrentOperator,
  updateCurrentOperator,
} from '@/services/database/operator-storage';
import { INVALID_OPERATOR_CODE_MESSAGE } from '@/utils/operator-code';

beforeEach(() => {
  clearKeyValueStore();
});

describe('stored current operator', () => {
  test('a blank code stores nothing and keeps the previous one', async () => {
    await saveCurrentOperator('SHOPA');
    await saveCurrentOperator('   ');
    expect(await getCurrentOperator()).toBe('SHOPA');
  });

  test('a code that cannot name a database file is refused', async () => {
    await expect(saveCurrentOperator('../etc')).rejects.toThrow(INVALID_OPERATOR_CODE_MESSAGE);
    expect(await kv.getItem('@kivro_current_operator')).toBeNull();
  });

  test('update writes only a different code; clear removes it', async () => {
    await updateCurrentOperator('SHOPA');
    const setItem = jest.spyOn(kv, 'setItem');
    await updateCurrentOperator('SHOPA');
    expect(setItem).not.toHaveBeenCalled();
    await updateCurrentOperator('SHOPB');
    expect(await getCurrentOperator()).toBe('SHOPB');
    await clearCurrentOperator();
    expect(await getCurrentOperator()).toBeNull();
    expect(await hasStoredOperator()).toBe(false);
    setItem.mockRestore();
  });

  test('a storage failure on read gives null, on write is rethrown', async () => {
    const failure = new Error('disk');
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
    expect(await getCurrentOperator()).toBeNull();
    expect(await hasStoredOperator()).toBe(false);
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(failure);
    await expect(saveCurrentOperator('SHOPA')).rejects.toBe(failure);
    jest.restoreAllMocks();
  });
});
