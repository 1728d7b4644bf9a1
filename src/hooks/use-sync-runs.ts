import { useState } from 'react';

import { alert } from '@/platform/alert';
import type { ApiResult } from '@/services/api/types';
import { logger } from '@/utils/logger';

/** One push or pull button of a list screen; a key starting with "push" lights the push flag. */
export type SyncRun = {
  run: () => Promise<ApiResult>;
  /** Logged with the error when the run throws. */
  log: string;
  /** Shown when the run throws, or when its answer fails without a message of its own. */
  message: string;
  /** The facade already told the user about its role refusals (403). */
  announcesRefusal?: boolean;
};

export type UseSyncRunsOptions = {
  /** Runs after the answer, e.g. the list's reload. */
  reload: () => Promise<void>;
  /** Whether a failed answer still reloads (default true). */
  reloadsAfterFailure?: boolean;
};

/**
 * The push/pull handlers of a list screen: the button's flag is raised while the run lasts,
 * a failed answer is shown as 'Erreur' with its message (or the run's own), a throw is logged
 * and shown, and the list reloads afterwards.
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
      const answer = await syncRun.run();
      const status = Number(answer.status);
      const isRefusalShown = syncRun.announcesRefusal === true && status === 403;
      if (status !== 200 && !isRefusalShown) {
        alert.showAlert('Erreur', answer.message || syncRun.message);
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
