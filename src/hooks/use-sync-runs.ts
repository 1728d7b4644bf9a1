import { useState } from 'react';

import { alert } from '@/platform/alert';
import { withFallbackMessage } from '@/services/api/result';
import type { SyncRunResult } from '@/services/api/sync-run';
import { logger } from '@/utils/logger';

import { tellFailure } from './tell-failure';

/** One push or pull button of a list screen; a key starting with "push" lights the push flag. */
export type SyncRun = {
  run: () => Promise<SyncRunResult>;
  /** Logged with the error when the run throws. */
  log: string;
  /** Shown when the run throws, or when it fails without words of its own. */
  message: string;
};

export type UseSyncRunsOptions = {
  /** Runs after the answer, e.g. the list's reload. */
  reload: () => Promise<void>;
  /** Whether a failed answer still reloads (default true). */
  reloadsAfterFailure?: boolean;
};

/**
 * The push/pull handlers of a list screen: the button's flag is raised while the run lasts,
 * a failed run is told once from its result (a role's refusal under its own title, the
 * server's in its words, anything else as 'Erreur'), a throw is logged and shown, and the list
 * reloads afterwards.
 */
export function useSyncRuns<Kind extends string>(
  runs: Record<Kind, SyncRun>,
  options: UseSyncRunsOptions,
) {
  const [isPushing, setIsPushing] = useState(false);
  const [isPulling, setIsPulling] = useState(false);

  async function runSync(kind: Kind) {
    const syncRun: SyncRun = runs[kind];
    const setFlag = kind.startsWith('push') ? setIsPushing : setIsPulling;
    setFlag(true);
    try {
      const result = await syncRun.run();
      if (!result.ok) {
        tellFailure(withFallbackMessage(result, syncRun.message));
        if (options.reloadsAfterFailure === false) return;
      }
      await options.reload();
    } catch (error) {
      logger.error({ error }, syncRun.log);
      alert.showAlert('Erreur', syncRun.message);
    } finally {
      setFlag(false);
    }
  }

  return { isPushing, isPulling, runSync };
}
