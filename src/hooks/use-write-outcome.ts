import { useRef } from 'react';

import { showOutcome } from '@/hooks/use-outcome-notices';
import type { ApiResult } from '@/services/api/types';
import { logger } from '@/utils/logger';

/** What the user is told when a save, a removal or a sync does not go through. */
export type WriteTexts = {
  /** Shown when the answer is not a 200 and carries no message of its own. */
  refused: string;
  /** Shown when the call throws; nothing is shown without it. */
  failed?: string;
  /** Logged with the error of a call that threw. */
  log: string;
};

function tell(message: string): void {
  showOutcome({ kind: 'failed', title: 'Erreur', message });
}

/**
 * Runs one write and tells the user when it did not go through. `accepted` runs once the back
 * end answered 200 (closing a dialog, reloading the list). Gives whether it was accepted.
 */
export async function settleWrite(
  write: () => Promise<ApiResult>,
  texts: WriteTexts,
  accepted: () => unknown = () => undefined,
): Promise<boolean> {
  let isAccepted = false;
  try {
    const result = await write();
    if (Number(result.status) !== 200) {
      tell(result.message ?? texts.refused);
      return false;
    }
    isAccepted = true;
    await accepted();
  } catch (error) {
    logger.error({ error }, texts.log);
    if (texts.failed) tell(texts.failed);
  }
  return isAccepted;
}

/**
 * The prepared creation of a form's values, kept until it is accepted: pressing the button again
 * with the same values after a failure sends the same row, which the back end then holds once.
 */
export function useRetriedCreation() {
  const held = useRef<{ key: string; send: () => Promise<ApiResult> } | null>(null);
  return {
    take(values: unknown, prepare: () => () => Promise<ApiResult>): () => Promise<ApiResult> {
      const key = JSON.stringify(values);
      if (held.current?.key !== key) held.current = { key, send: prepare() };
      return held.current.send;
    },
    done(): void {
      held.current = null;
    },
  };
}
