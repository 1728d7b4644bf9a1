import { AsyncLocalStorage } from 'node:async_hooks';

import type * as serialQueue from '@/services/database/serial-queue';

type SerialQueueModule = typeof serialQueue;

export const NESTED_LOCK_MESSAGE = 'Verrou de la base repris par son propre détenteur';

/**
 * The database lock as the app has it, except that taking it again from work that holds it
 * fails at once instead of waiting forever. For `jest.mock` of the serial-queue module.
 */
export function strictSerialQueue(): SerialQueueModule {
  const actual = jest.requireActual<SerialQueueModule>('@/services/database/serial-queue');
  const holder = new AsyncLocalStorage<true>();
  return {
    ...actual,
    withDatabaseLock<T>(work: () => Promise<T>): Promise<T> {
      if (holder.getStore()) return Promise.reject(new Error(NESTED_LOCK_MESSAGE));
      return actual.withDatabaseLock(() => holder.run(true, work));
    },
  };
}
