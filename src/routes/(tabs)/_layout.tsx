import { Tabs } from 'expo-router';

import Logo from '@/components/logo';
import { styles } from '@/theme';

function HeaderLogo() {
  return <Logo style={styles.logo} />;
}

// The tab bar is never shown: tabs are reached through links and the drawer.
function NoTabBar() {
  return null;
}

export default function BoardLayout() {
  return (
    <Tabs
      tabBar={NoTabBar}
      screenOptions={{
        lazy: false,
        animation: 'none',
        headerShown: true,
        headerTitleAlign: 'left',
        headerTitleStyle: styles.headerTitleCustomStyle,
        headerRight: HeaderLogo,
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
