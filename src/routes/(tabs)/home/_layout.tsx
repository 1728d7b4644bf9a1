import { Drawer, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useMemo } from 'react';

import DrawerContent, { DRAWER_LABEL_STYLE } from '@/components/drawer/drawer-content';
import { DRAWER_ENTRIES, isSellerProfile } from '@/components/drawer/drawer-entries';
import { renderHeaderLogo, renderMenuButton } from '@/components/header-buttons';
import {
  useDrawerSession,
  useDrawerSessionRefresh,
  useDrawerSessionShows,
} from '@/hooks/use-drawer-session';
import { useSettings } from '@/hooks/use-settings';
import { colors, styles } from '@/theme';

// The menu alone follows the session, which changes with every sale (its balance): the
// navigator with its screens and headers is not drawn again each time.
function ShownDrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const session = useDrawerSession();
  const { settings } = useSettings();
  return (
    <DrawerContent
      state={state}
      navigation={navigation}
      session={session}
      menuVisibility={settings.menu_visibility}
    />
  );
}

const renderDrawerContent = (props: DrawerContentComponentProps) => (
  <ShownDrawerContent {...props} />
);

const SCREEN_OPTIONS = {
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
} as const;

export default function DrawerLayout() {
  useDrawerSessionRefresh();
  const isSeller = useDrawerSessionShows(isSellerProfile, false);

  return useMemo(
    () => (
      <Drawer drawerContent={renderDrawerContent} screenOptions={SCREEN_OPTIONS}>
        {DRAWER_ENTRIES.map((entry) => {
          const title = entry.route === 'index' && isSeller ? 'Vendre' : entry.headerTitle;
          return <Drawer.Screen key={entry.route} name={entry.route} options={{ title }} />;
        })}
      </Drawer>
    ),
    [isSeller],
  );
}
