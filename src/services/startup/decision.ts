import { opensOnDashboard } from '@/services/session/roles';
import type { Session } from '@/services/session/session';

export type SetupTarget = '/company-picker' | '/server-config';
export type StartupRoute = SetupTarget | '/home' | '/quick-sale';

export type StartupDecisionInput = {
  isAuthenticated: boolean;
  session: Session | null;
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
  session,
  setupTarget,
}: StartupDecisionInput): StartupRoute {
  if (!isAuthenticated || !session) return setupTarget;
  if (opensOnDashboard(session)) return '/home';
  return '/quick-sale';
}
