import type { CaisseSession } from '@/services/offline/caisse-sessions';

/** One open cash-register session; named for `jest.mock` factories, which may only read `mock…`. */
export const mockOpenSession = {
  uid: 'session-a',
  status: 'open',
  session_name: 'Matin',
  user_name: 'Awa',
  start_time: '2026-05-31T07:00:00.000Z',
} as CaisseSession;
