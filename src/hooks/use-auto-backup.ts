import { useEffect } from 'react';

import { startAutoBackupService, stopAutoBackupService } from '@/services/database/auto-backup';
import { logger } from '@/utils/logger';

/** Keeps the automatic backup service running while the calling layout is mounted. */
export function useAutoBackupService(): void {
  useEffect(() => {
    logger.info('🚀 Démarrage du service de backup automatique...');
    startAutoBackupService();
    return () => {
      logger.info('🛑 Arrêt du service de backup automatique...');
      stopAutoBackupService();
    };
  }, []);
}
