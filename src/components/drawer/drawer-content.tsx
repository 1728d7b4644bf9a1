import { useRouter } from 'expo-router';
import {
  DrawerContentScrollView,
  DrawerItem,
  type DrawerContentComponentProps,
} from 'expo-router/drawer';
import { View } from 'react-native';

import { colors } from '@/theme';

import { Icons } from '../icons';
import DrawerHeader from './drawer-header';
import {
  isSellerProfile,
  visibleDrawerEntries,
  type DrawerProfile,
  type MenuVisibility,
} from './drawer-entries';

export const DRAWER_LABEL_STYLE = {
  fontFamily: 'SpaceGrotesk-SemiBold',
  fontSize: 11,
  lineHeight: 12,
  textAlign: 'left',
} as const;

export type DrawerContentProps = Pick<DrawerContentComponentProps, 'state' | 'navigation'> & {
  profile: DrawerProfile | null;
  menuVisibility: MenuVisibility;
};

export default function DrawerContent({
  state,
  navigation,
  profile,
  menuVisibility,
}: DrawerContentProps) {
  const router = useRouter();
  const focusedRoute = state.routes[state.index]?.name;
  const isSeller = isSellerProfile(profile);

  function open(route: string) {
    if (route === 'index' && isSeller) {
      // A seller's first entry opens the quick sale on top, not the dashboard.
      router.push('/quick-sale');
      return;
    }
    navigation.navigate(route);
  }

  return (
    <DrawerContentScrollView
      contentContainerStyle={{ paddingTop: 0, paddingStart: 0, paddingEnd: 0 }}
      testID="drawer-content"
    >
      <DrawerHeader profile={profile} />
      <View testID="drawer-entries" className="px-2 pt-2">
        {visibleDrawerEntries(profile, menuVisibility).map((entry) => {
          const Icon = entry.icon ? Icons[entry.icon] : null;
          return (
            <DrawerItem
              key={entry.route}
              testID={`drawer-entry-${entry.route}`}
              label={entry.label}
              focused={focusedRoute === entry.route}
              activeBackgroundColor={colors.dateInPeriodBackgroundColor}
              labelStyle={DRAWER_LABEL_STYLE}
              icon={
                Icon
                  ? ({ color }) => (
                      // Icons differ in size; a fixed box keeps the labels in one column.
                      <View className="w-7 items-center">
                        <Icon color={String(color)} strokeWidth={entry.iconStrokeWidth ?? 1.8} />
                      </View>
                    )
                  : undefined
              }
              onPress={() => open(entry.route)}
            />
          );
        })}
      </View>
    </DrawerContentScrollView>
  );
}
