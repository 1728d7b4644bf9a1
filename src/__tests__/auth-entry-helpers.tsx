import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import CompanyPickerScreen from '@/routes/(auth)/company-picker';
import AuthStep2 from '@/routes/(auth)/login';
import LoginChoice from '@/routes/(auth)/login-choice';
import Register from '@/routes/(auth)/register';
import AuthStep1 from '@/routes/(auth)/server-config';

function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function landing(name: string) {
  return function Landing() {
    return <Text>{`écran ${name}`}</Text>;
  };
}

/** The set-up and login screens under a real router, from `initialUrl`. */
export function renderAuthScreens(initialUrl: string) {
  const rendered = renderRouter(
    {
      _layout: Layout,
      'server-config': AuthStep1,
      'company-picker': CompanyPickerScreen,
      'login-choice': LoginChoice,
      login: AuthStep2,
      register: Register,
      'login-seller': landing('login-seller'),
      home: landing('home'),
    },
    { initialUrl },
  );
  // The router's renderer installs fake timers; the servers and SQL need real turns.
  jest.useRealTimers();
  return rendered;
}
