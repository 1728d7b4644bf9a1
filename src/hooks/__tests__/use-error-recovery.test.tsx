import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useErrorRecovery } from '@/hooks/use-error-recovery';
import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';

const locked = () => new Error('database is locked');

function pressOnly(buttonText: string) {
  const [shown] = pendingAlerts();
  expect(shown).toBeDefined();
  const index = shown.buttons.findIndex((button) => button.text === buttonText);
  expect(index).toBeGreaterThanOrEqual(0);
  act(() => pressAlertButton(shown.id, index));
}

async function nextAlert(title: string) {
  await waitFor(() => expect(pendingAlerts().map((shown) => shown.title)).toEqual([title]));
}

beforeEach(() => clearAlerts());

describe('useErrorRecovery', () => {
  test('an operation that succeeds after one retry answers its result and resets the count', async () => {
    const { result } = renderHook(() => useErrorRecovery({ maxRetries: 2 }));
    const operation = jest.fn().mockRejectedValueOnce(locked()).mockResolvedValue('rows');
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = result.current.withErrorRecovery(operation);
    });
    await nextAlert('Erreur de connexion');
    pressOnly('Réessayer');
    await act(async () => {
      await expect(answer).resolves.toBe('rows');
    });
    expect(operation).toHaveBeenCalledTimes(2);
    expect(result.current.retryCount).toBe(0);
    expect(result.current.isRecovering).toBe(false);
  });

  test('three database failures: two retry offers, then the restart alert; answer none', async () => {
    const onError = jest.fn();
    const onFinalError = jest.fn();
    const { result } = renderHook(() => useErrorRecovery({ onError }));
    const operation = jest.fn().mockRejectedValue(locked());
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = result.current.withErrorRecovery(operation, { onFinalError });
    });
    await nextAlert('Erreur de connexion');
    pressOnly('Réessayer');
    await nextAlert('Erreur de connexion');
    pressOnly('Réessayer');
    await nextAlert('⚠️ Problème de base de données');
    await act(async () => {
      await expect(answer).resolves.toBeUndefined();
    });
    expect(operation).toHaveBeenCalledTimes(3);
    expect(onFinalError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(pendingAlerts()[0].buttons.map((button) => button.text)).toEqual([
      'Plus tard',
      'Redémarrer maintenant',
    ]);
  });

  test('"Annuler" answers none; onFinalError runs, onError does not, the count stays 0', async () => {
    const onError = jest.fn();
    const onFinalError = jest.fn();
    const { result } = renderHook(() => useErrorRecovery({ onError }));
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = result.current.withErrorRecovery(() => Promise.reject(locked()), { onFinalError });
    });
    await nextAlert('Erreur de connexion');
    pressOnly('Annuler');
    await act(async () => {
      await expect(answer).resolves.toBeUndefined();
    });
    expect(onFinalError).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(result.current.retryCount).toBe(0);
  });

  test.each([
    ['a network failure', new Error('Erreur de connexion')],
    [
      'a bare DATABASE_NOT_RECOVERABLE message without its code',
      new Error('DATABASE_NOT_RECOVERABLE'),
    ],
    ['"Database" with a capital', new Error('Database closed')],
  ])('%s is not retried and reaches the screen', async (_case, error) => {
    const onError = jest.fn();
    const { result } = renderHook(() => useErrorRecovery({ onError }));
    await act(async () => {
      await expect(result.current.withErrorRecovery(() => Promise.reject(error))).rejects.toBe(
        error,
      );
    });
    expect(pendingAlerts()).toHaveLength(0);
    expect(onError).toHaveBeenCalledWith(error);
  });

  test('an error carrying the DATABASE_NOT_RECOVERABLE code is a database failure', async () => {
    const { result } = renderHook(() => useErrorRecovery());
    const error = Object.assign(new Error('Impossible de rouvrir'), {
      code: 'DATABASE_NOT_RECOVERABLE',
    });
    act(() => {
      void result.current.withErrorRecovery(() => Promise.reject(error));
    });
    await nextAlert('Erreur de connexion');
  });

  test('a retry failing with another error rejects the first call and clears isRecovering', async () => {
    const { result } = renderHook(() => useErrorRecovery());
    const validation = new Error('Montant invalide');
    const operation = jest.fn().mockRejectedValueOnce(locked()).mockRejectedValueOnce(validation);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = result.current.withErrorRecovery(operation);
    });
    await nextAlert('Erreur de connexion');
    pressOnly('Réessayer');
    await act(async () => {
      await expect(answer).rejects.toBe(validation);
    });
    expect(result.current.isRecovering).toBe(false);
  });
});
