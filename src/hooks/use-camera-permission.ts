import { useEffect } from 'react';

import { barcode } from '@/platform/barcode';
import { logger } from '@/utils/logger';

/** Asks for the camera once when a screen with a barcode scanner is first shown. */
export function useCameraPermission(): void {
  useEffect(() => {
    barcode
      .requestPermission()
      .catch((error: unknown) => logger.warn({ error }, 'Permission caméra indisponible'));
  }, []);
}
