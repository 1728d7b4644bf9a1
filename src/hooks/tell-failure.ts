import { alert } from '@/platform/alert';
import type { Failure } from '@/services/api/result';

/**
 * Tells the user why a call failed: a role's refusal under its own title, the server's refusal
 * in its own words (under its title when it has one), anything else under `title`.
 */
export function tellFailure(failure: Failure, title = 'Erreur'): void {
  if (failure.kind === 'refused' && failure.by === 'role') {
    alert.showAlert(failure.title ?? title, failure.message, [{ text: 'OK' }]);
    return;
  }
  if (failure.kind === 'refused' && failure.by === 'server') {
    if (failure.title !== undefined) {
      alert.showAlert(failure.title, failure.message, [{ text: 'OK' }]);
      return;
    }
    alert.showAlert(failure.message, undefined, [{ text: 'OK' }]);
    return;
  }
  alert.showAlert(title, failure.message, [{ text: 'OK' }]);
}
