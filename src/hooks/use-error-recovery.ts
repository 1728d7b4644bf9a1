import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import {
  isDatabaseError,
  showDatabaseErrorAlert,
  showDatabaseRecoveryAlert,
} from '@/hooks/database-alerts';
import { logger } from '@/utils/logger';

export type ErrorRecoverySettings = {
  onError?: (error: unknown) => void;
  showAlertOnError?: boolean;
  maxRetries?: number;
};

export type RecoveryCallbacks<T> = {
  onSuccess?: (result: T) => void;
  onFinalError?: (error: unknown) => void;
};

export type ErrorRecovery = {
  withErrorRecovery: <T>(
    operation: () => Promise<T>,
    callbacks?: RecoveryCallbacks<T>,
  ) => Promise<T | undefined>;
  resetRetries: () => void;
  retryCount: number;
  isRecovering: boolean;
};

/**
 * Runs a screen's data operation; a database failure is offered for retry a bounded number of
 * times and never reaches the screen as an error. The retry count is shared by the screen's
 * calls until one succeeds or `resetRetries` is called.
 */
export function useErrorRecovery(settings: ErrorRecoverySettings = {}): ErrorRecovery {
  const settingsRef = useRef(settings);
  useLayoutEffect(() => {
    settingsRef.current = settings;
  });
  // The count is read again inside a retry, before React has drawn the new value.
  const retriesRef = useRef(0);
  const [retryCount, setRetryCount] = useState(0);
  const [isRecovering, setIsRecovering] = useState(false);

  const setRetries = useCallback((count: number) => {
    retriesRef.current = count;
    setRetryCount(count);
  }, []);

  const withErrorRecovery = useCallback(
    async function run<T>(
      operation: () => Promise<T>,
      callbacks: RecoveryCallbacks<T> = {},
    ): Promise<T | undefined> {
      const { onError, showAlertOnError = true, maxRetries = 2 } = settingsRef.current;
      let result: T;
      try {
        result = await operation();
      } catch (error) {
        logger.error({ error }, "Erreur lors de l'opération");
        if (!isDatabaseError(error)) {
          callbacks.onFinalError?.(error);
          onError?.(error);
          throw error;
        }
        if (retriesRef.current < maxRetries) {
          const shouldRetry = await new Promise<boolean>((resolve) => {
            showDatabaseRecoveryAlert(
              () => resolve(true),
              () => resolve(false),
            );
          });
          if (!shouldRetry) {
            callbacks.onFinalError?.(error);
            return undefined;
          }
          setRetries(retriesRef.current + 1);
          setIsRecovering(true);
          try {
            return await run(operation, callbacks);
          } finally {
            setIsRecovering(false);
          }
        }
        if (showAlertOnError) showDatabaseErrorAlert();
        callbacks.onFinalError?.(error);
        onError?.(error);
        return undefined;
      }
      setRetries(0);
      callbacks.onSuccess?.(result);
      return result;
    },
    [setRetries],
  );

  const resetRetries = useCallback(() => setRetries(0), [setRetries]);

  return { withErrorRecovery, resetRetries, retryCount, isRecovering };
}
