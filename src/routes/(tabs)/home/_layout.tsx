import { Drawer, type DrawerContentComponentProps } from 'expo-router/drawer';
import { createContext, useContext, useMemo } from 'react';

import DrawerContent, {
  DRAWER_LABEL_STYLE,
  type DrawerContentProps,
} from '@/components/drawer/drawer-content';
import { DRAWER_ENTRIES, isSellerProfile } from '@/components/drawer/drawer-entries';
import { renderHeaderLogo, renderMenuButton } from '@/components/header-buttons';
import { useDrawerSession } from '@/hooks/use-drawer-session';
import { useSettings } from '@/hooks/use-settings';
import { colors, styles } from '@/theme';

type MenuShown = Pick<DrawerContentProps, 'session' | 'menuVisibility'>;

const MenuShownContext = createContext<MenuShown>({ session: null, menuVisibility: {} });

function ShownDrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const { session, menuVisibility } = useContext(MenuShownContext);
  return (
    <DrawerContent
      state={state}
      navigation={navigation}
      session={session}
      menuVisibility={menuVisibility}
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
  const session = useDrawerSession();
  const { settings } = useSettings();
  const isSeller = isSellerProfile(session);
  const shown = useMemo(
    () => ({ session, menuVisibility: settings.menu_visibility }),
    [session, settings.menu_visibility],
  );

  // The session changes with every sale (its balance): only the menu reads it, through the
  // context, so the navigator with its screens and headers is not drawn again each time.
  const navigator = useMemo(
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

  return <MenuShownContext.Provider value={shown}>{navigator}</MenuShownContext.Provider>;
}
