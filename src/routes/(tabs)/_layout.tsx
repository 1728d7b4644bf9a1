import { Tabs } from 'expo-router';

import { renderHeaderLogo } from '@/components/header-buttons';
import { styles } from '@/theme';

// The tab bar is never shown: tabs are reached through links and the drawer.
function NoTabBar() {
  return null;
}

export default function BoardLayout() {
  return (
    <Tabs
      tabBar={NoTabBar}
      // Back leads to the tab the user came from (the credit list from its detail).
      backBehavior="history"
      screenOptions={{
        lazy: false,
        animation: 'none',
        headerShown: true,
        headerTitleAlign: 'left',
        headerTitleStyle: styles.headerTitleCustomStyle,
        headerRight: renderHeaderLogo,
        headerShadowVisible: false,
        headerStyle: { height: 90 },
      }}
    >
      <Tabs.Screen name="home" options={{ headerShown: false, title: 'Accueil' }} />
      <Tabs.Screen name="credits" options={{ title: 'Ventes à Crédit' }} />
      <Tabs.Screen name="credits/[id]" />
    </Tabs>
  );
}
