import { useRef } from 'react';

import { alert } from '@/platform/alert';
import { tellFailure } from '@/hooks/tell-failure';
import type { FacadeResult } from '@/services/api/result';
import { logger } from '@/utils/logger';

/** What the user is told when a save, a removal or a sync throws instead of answering. */
export type WriteTexts = {
  /** Shown when the call throws; nothing is shown without it. */
  failed?: string;
  /** Logged with the error of a call that threw. */
  log: string;
};

/** A write as the hooks send it: its result says whether it went through and, if not, why. */
export type Write = () => Promise<FacadeResult<unknown>>;

/**
 * Runs one write and tells the user, once, when it did not go through. `accepted` runs once the
 * back end took it (closing a dialog, reloading the list). Gives whether it was accepted.
 */
export async function settleWrite(
  write: Write,
  texts: WriteTexts,
  accepted: () => unknown = () => undefined,
): Promise<boolean> {
  let isAccepted = false;
  try {
    const result = await write();
    if (!result.ok) {
      tellFailure(result);
      return false;
    }
    isAccepted = true;
    await accepted();
  } catch (error) {
    logger.error({ error }, texts.log);
    if (texts.failed) alert.showAlert('Erreur', texts.failed, [{ text: 'OK' }]);
  }
  return isAccepted;
}

/**
 * The prepared creation of a form's values, kept until it is accepted: pressing the button again
 * with the same values after a failure sends the same row, which the back end then holds once.
 */
export function useRetriedCreation() {
  const held = useRef<{ key: string; send: Write } | null>(null);
  return {
    take(values: unknown, prepare: () => Write): Write {
      const key = JSON.stringify(values);
      if (held.current?.key !== key) held.current = { key, send: prepare() };
      return held.current.send;
    },
    done(): void {
      held.current = null;
    },
  };
}
