import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { showStartupDatabaseOutcome } from '@/hooks/database-alerts';
import { useAuth } from '@/hooks/use-auth';
import {
  decideStartupRoute,
  initializeDatabaseIfNeeded,
  readStartupSession,
  type SetupTarget,
  type StartupSession,
} from '@/services/startup';

const SPLASH = require('../../assets/images/splash.png');

export default function Index() {
  const { isLoading } = useAuth();
  const [setupTarget, setSetupTarget] = useState<SetupTarget | null>(null);
  const [session, setSession] = useState<StartupSession | null>(null);

  useEffect(() => {
    let isMounted = true;
    void initializeDatabaseIfNeeded().then((outcome) => {
      showStartupDatabaseOutcome(outcome);
      if (isMounted) setSetupTarget(outcome.setupTarget);
    });
    void readStartupSession().then((stored) => {
      if (isMounted) setSession(stored);
    });
    return () => {
      isMounted = false;
    };
  }, []);

  if (isLoading || setupTarget === null || session === null) {
    return (
      <View testID="startup-splash" className="flex-1 bg-white">
        <Image source={SPLASH} resizeMode="contain" style={{ width: '100%', height: '100%' }} />
      </View>
    );
  }

  return <Redirect href={decideStartupRoute({ ...session, setupTarget })} />;
}
