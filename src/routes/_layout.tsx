import '../global.css';

import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import AlertHost from '@/components/alert-host';
import DatabaseUnavailable from '@/components/database-unavailable';
import RootStack from '@/components/root-stack';
import { useApproEndpointResolver } from '@/hooks/use-appro-endpoint-resolver';
import { AuthProvider } from '@/hooks/use-auth';
import { showStartupDatabaseOutcome } from '@/hooks/database-alerts';
import { useAutoBackupService } from '@/hooks/use-auto-backup';
import { useDatabaseAvailability } from '@/hooks/use-database-availability';
import { useScreenDocumentTitle } from '@/hooks/use-document-title';
import { useSellerSession } from '@/hooks/use-seller-session';
import { useSessionEndWatcher } from '@/hooks/use-session-end-watcher';
import { areStartupDatabaseStepsDone, runStartupDatabaseSteps } from '@/services/startup';
import { appReloadEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

// The splash stays up until the fonts are loaded and the company database is open.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
  logger.warn({ error }, "Impossible de garder l'écran de démarrage affiché");
});

export const FONT_FACES = {
  'SpaceGrotesk-Light': require('../../assets/fonts/SpaceGrotesk-Light.ttf'),
  'SpaceGrotesk-Regular': require('../../assets/fonts/SpaceGrotesk-Regular.ttf'),
  'SpaceGrotesk-Medium': require('../../assets/fonts/SpaceGrotesk-Medium.ttf'),
  'SpaceGrotesk-SemiBold': require('../../assets/fonts/SpaceGrotesk-SemiBold.ttf'),
  'SpaceGrotesk-Bold': require('../../assets/fonts/SpaceGrotesk-Bold.ttf'),
};

/**
 * True once start-up has opened the stored operator's database (or decided there is none to
 * open): until then no route is drawn, whatever address the app was opened at.
 */
function useStartupDatabaseGate(): boolean {
  const [isOpen, setIsOpen] = useState(areStartupDatabaseStepsDone);
  useEffect(() => {
    if (isOpen) return;
    let isMounted = true;
    void runStartupDatabaseSteps()
      .then(showStartupDatabaseOutcome)
      .finally(() => {
        if (isMounted) setIsOpen(true);
      });
    return () => {
      isMounted = false;
    };
  }, [isOpen]);
  return isOpen;
}

export function RootLayoutContent() {
  useSellerSession();
  useSessionEndWatcher();
  useApproEndpointResolver();
  useAutoBackupService();
  useScreenDocumentTitle();
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  const isDatabaseReady = useStartupDatabaseGate();
  const unavailable = useDatabaseAvailability();
  const isReady = fontsLoaded && isDatabaseReady;

  useEffect(() => {
    if (isReady) {
      SplashScreen.hideAsync().catch((error: unknown) => {
        logger.warn({ error }, "Impossible de masquer l'écran de démarrage");
      });
    }
  }, [isReady]);

  // The fonts ship with the app: failing to load them is a broken build.
  if (fontError) throw fontError;
  if (!isReady) return null;

  return (
    <>
      <StatusBar style="dark" />
      {/* Another tab holding the shop, say: no screen can read it, so each says why. */}
      {unavailable ? <DatabaseUnavailable message={unavailable.message} /> : <RootStack />}
    </>
  );
}

/** Rebuilds everything below it under a new identity at each app-reload event. */
export default function RootLayout() {
  const revisionRef = useRef(0);
  const [revision, setRevision] = useState(0);

  useEffect(
    () =>
      appReloadEventEmitter.subscribe((reason: string) => {
        revisionRef.current += 1;
        logger.info(
          { reason, appReloadRevision: revisionRef.current },
          '🔄 Remount du root layout après changement de configuration',
        );
        setRevision(revisionRef.current);
      }),
    [],
  );

  return (
    <>
      <AuthProvider key={`app-reload-${revision}`}>
        <RootLayoutContent />
      </AuthProvider>
      {Platform.OS === 'web' ? <AlertHost /> : null}
    </>
  );
}
