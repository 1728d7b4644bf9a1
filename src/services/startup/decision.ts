import { opensOnDashboard } from '@/services/session/roles';

export type SetupTarget = '/company-picker' | '/server-config';
export type StartupRoute = SetupTarget | '/home' | '/quick-sale';

/** The fields of the stored profile that the start-up decision reads. */
export type StartupProfile = {
  is_admin?: unknown;
  vendeur_idtime?: unknown;
};

export type StartupDecisionInput = {
  isAuthenticated: boolean;
  profile: StartupProfile | null;
  setupTarget: SetupTarget;
};

/** Where a logged-out user starts: the company picker once the device knows a company. */
export function setupTargetFor(hasConfiguredEntreprises: boolean): SetupTarget {
  return hasConfiguredEntreprises ? '/company-picker' : '/server-config';
}

/**
 * The first screen after start-up. Any true `is_admin` counts here (unlike the rights test),
 * and so does a profile without a seller identity.
 */
export function decideStartupRoute({
  isAuthenticated,
  profile,
  setupTarget,
}: StartupDecisionInput): StartupRoute {
  if (!isAuthenticated || !profile) return setupTarget;
  if (opensOnDashboard(profile)) return '/home';
  return '/quick-sale';
}
