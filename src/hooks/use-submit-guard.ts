import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag for a submit button: from the first press until the work has ended, further
 * presses are ignored, even those that come before the disabled button has rendered.
 */
export function useSubmitGuard() {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (held.current) return;
    held.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      held.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run] as const;
}

/**
 * One confirmation at a time: `ask` shows nothing while the question it last showed is still
 * unanswered, so a second press cannot queue a second action. Each of the question's buttons
 * calls `answered` first.
 */
export function useQuestionGuard() {
  const isOpen = useRef(false);
  return useCallback((show: (answered: () => void) => void) => {
    if (isOpen.current) return;
    isOpen.current = true;
    show(() => {
      isOpen.current = false;
    });
  }, []);
}
