import { useEffect } from 'react';

import { alert } from '@/platform/alert';
import { onOutcome, type Outcome } from '@/services/outcome';

/** Tells the user one reported outcome, in an alert. */
export function showOutcome(outcome: Outcome): void {
  alert.showAlert(outcome.title, outcome.message, [{ text: 'OK' }]);
}

/** The app's one speaker for what services report; mounted once, at the root. */
export function useOutcomeNotices(): void {
  useEffect(() => onOutcome(showOutcome), []);
}
