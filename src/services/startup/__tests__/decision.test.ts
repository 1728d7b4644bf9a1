import { sessionFromProfile } from '@/services/session/session';
import { decideStartupRoute, setupTargetFor } from '@/services/startup/decision';

const admin = { is_admin: 1 };

describe('start-up decision', () => {
  test.each([
    ['first run: no login, empty registry', false, false, null, '/server-config'],
    ['logged out with registered companies', true, false, null, '/company-picker'],
    [
      '"false" flag with an administrator profile still stored',
      true,
      false,
      admin,
      '/company-picker',
    ],
    ['"true" flag but no stored profile', false, true, null, '/server-config'],
    ['seller profile', true, true, { is_admin: 0, vendeur_idtime: 'v-1' }, '/quick-sale'],
    [
      'administrator with a seller identity',
      true,
      true,
      { is_admin: 1, vendeur_idtime: 'v-1' },
      '/home',
    ],
    ['is_admin 0 without a seller identity', true, true, { is_admin: 0 }, '/home'],
    [
      'is_admin 0 with an empty seller identity',
      true,
      true,
      { is_admin: 0, vendeur_idtime: '' },
      '/home',
    ],
    ['is_admin true', true, true, { is_admin: true, vendeur_idtime: 'v-1' }, '/home'],
    [
      'is_admin false with a seller identity',
      true,
      true,
      { is_admin: false, vendeur_idtime: 'v-1' },
      '/quick-sale',
    ],
  ])('%s', (_case, hasEntries, isAuthenticated, profile, expected) => {
    expect(
      decideStartupRoute({
        isAuthenticated,
        session: sessionFromProfile(profile),
        setupTarget: setupTargetFor(hasEntries),
      }),
    ).toBe(expected);
  });
});
