import { Drawer } from 'expo-router/drawer';

import DrawerContent, { DRAWER_LABEL_STYLE } from '@/components/drawer/drawer-content';
import { DRAWER_ENTRIES, isSellerProfile } from '@/components/drawer/drawer-entries';
import { renderHeaderLogo, renderMenuButton } from '@/components/header-buttons';
import { useDrawerProfile } from '@/hooks/use-drawer-profile';
import { useSettings } from '@/hooks/use-settings';
import { colors, styles } from '@/theme';

export default function DrawerLayout() {
  const profile = useDrawerProfile();
  const { settings } = useSettings();
  const isSeller = isSellerProfile(profile);

  return (
    <Drawer
      drawerContent={(props) => (
        <DrawerContent
          state={props.state}
          navigation={props.navigation}
          profile={profile}
          menuVisibility={settings.menu_visibility}
        />
      )}
      screenOptions={{
        headerTitleAlign: 'center',
        headerLeft: renderMenuButton,
        headerTitleStyle: styles.headerTitleCustomStyle,
        headerRight: renderHeaderLogo,
        headerShadowVisible: false,
        drawerType: 'slide',
        drawerStyle: {
          width: '75%',
          height: '90%',
          backgroundColor: colors.whiteColor,
          borderTopRightRadius: 20,
          borderBottomRightRadius: 20,
        },
        drawerLabelStyle: DRAWER_LABEL_STYLE,
        drawerActiveBackgroundColor: colors.dateInPeriodBackgroundColor,
        sceneStyle: { backgroundColor: '#F5F7FD' },
      }}
    >
      {DRAWER_ENTRIES.map((entry) => {
        const title = entry.route === 'index' && isSeller ? 'Vendre' : entry.headerTitle;
        return <Drawer.Screen key={entry.route} name={entry.route} options={{ title }} />;
      })}
    </Drawer>
  );
}
