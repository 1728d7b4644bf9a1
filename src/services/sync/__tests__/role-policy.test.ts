/*
 * Checks who may push and who may pull, both for the global controls and for single modules, over
 * profiles that differ only in is_admin. Each profile is first turned into a session, so the
 * reading of is_admin is tested together with the policy.
 */
import {
  canPull,
  canPullDeletions,
  canPullGlobal,
  canPush,
  canPushDeletions,
  canPushGlobal,
  isSyncAdministrator,
  type SyncRoleProfile,
} from '@/services/sync/role-policy';
import { sessionFromProfile } from '@/services/session/session';

/**
 * Only the positive numbers make an administrator: 3 does, while true and the text '1' do not.
 */
const PROFILES: [string, SyncRoleProfile, boolean][] = (
  [
    ['is_admin 1', { is_admin: 1 }, true],
    ['is_admin 3', { is_admin: 3 }, true],
    ['is_admin 0', { is_admin: 0 }, false],
    ['is_admin -1', { is_admin: -1 }, false],
    ['is_admin true', { is_admin: true }, false],
    ['is_admin "1"', { is_admin: '1' }, false],
    ['is_admin null', { is_admin: null }, false],
    ['no is_admin', {}, false],
  ] as const
).map(([label, profile, isAdmin]) => [label, sessionFromProfile(profile), isAdmin]);

// [push, pull] per module, as each role gets them.
const RIGHTS: Record<'admin' | 'seller', Record<string, [boolean, boolean]>> = {
  admin: {
    products: [true, true],
    'composant-approvisionnement': [true, true],
    composants: [false, true],
    clients: [false, true],
  },
  seller: {
    products: [true, true],
    'composant-approvisionnement': [true, true],
    composants: [true, false],
    clients: [true, false],
  },
};

describe.each(PROFILES)('%s', (_name, profile, isAdmin) => {
  test(`is ${isAdmin ? 'an administrator' : 'a seller'} for every global control`, () => {
    expect(isSyncAdministrator(profile)).toBe(isAdmin);
    // The two directions exclude each other: an administrator pulls globally and a seller pushes,
    // for rows and deletions alike.
    expect([
      canPushGlobal(profile),
      canPullGlobal(profile),
      canPushDeletions(profile),
      canPullDeletions(profile),
    ]).toEqual([!isAdmin, isAdmin, !isAdmin, isAdmin]);
  });

  test.each(Object.entries(RIGHTS[isAdmin ? 'admin' : 'seller']))('%s', (module, rights) => {
    expect([canPush(module, profile), canPull(module, profile)]).toEqual(rights);
  });
});
