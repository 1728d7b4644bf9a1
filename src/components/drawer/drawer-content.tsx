/*
 * Draws the drawer panel: the header on top, then the list of entries open to the current session
 * and menu settings. DrawerContent works out the entries, the focused route and the seller flag,
 * and passes these plain results to a memoized list that does not see the session. A press goes
 * through the drawer's navigation, except for a seller's first entry, which is pushed by the
 * router.
 */
import { useRouter } from 'expo-router';
import {
  DrawerContentScrollView,
  DrawerItem,
  type DrawerContentComponentProps,
} from 'expo-router/drawer';
import { memo } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';

import { Icons } from '../icons';
import DrawerHeader from './drawer-header';
import {
  isSellerProfile,
  visibleDrawerEntries,
  type DrawerEntry,
  type DrawerSession,
  type MenuVisibility,
} from './drawer-entries';

/**
 * "as const" keeps 'left' a literal type, which a text style asks for; a plain string would not
 * type-check.
 */
export const DRAWER_LABEL_STYLE = {
  fontFamily: 'SpaceGrotesk-SemiBold',
  fontSize: 11,
  lineHeight: 12,
  textAlign: 'left',
} as const;

export type DrawerContentProps = Pick<DrawerContentComponentProps, 'state' | 'navigation'> & {
  session: DrawerSession | null;
  menuVisibility: MenuVisibility;
};

/**
 * Holds the values drawn or used by a press, not the session they come from, so a session that
 * changes without altering them costs no redraw.
 */
type EntryListProps = Pick<DrawerContentComponentProps, 'navigation'> & {
  entries: readonly DrawerEntry[];
  focusedRoute: string | undefined;
  isSeller: boolean;
};

/**
 * The entry array is built anew at each render, so comparing references would always report a
 * change. Position counts: the same entries in another order are different. A further field drawn
 * by the list must be added here, or the list would keep showing its old value.
 */
function sameEntries(a: readonly DrawerEntry[], b: readonly DrawerEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, at) =>
        entry.route === b[at].route &&
        entry.label === b[at].label &&
        entry.icon === b[at].icon &&
        entry.iconStrokeWidth === b[at].iconStrokeWidth,
    )
  );
}

// The profile is stored again after every sale (its balance): the entries, with their icons,
// are drawn again only when what they show changes.
const DrawerEntryList = memo(
  function DrawerEntryList({ navigation, entries, focusedRoute, isSeller }: EntryListProps) {
    const router = useRouter();

    function open(route: string) {
      if (route === 'index' && isSeller) {
        // A seller's first entry opens the quick sale on top, not the dashboard.
        router.push('/quick-sale');
        // Without this return the dashboard would also be opened through the drawer.
        return;
      }
      navigation.navigate(route);
    }

    return (
      <View testID="drawer-entries" className="px-2 pt-2">
        {entries.map((entry) => {
          // The icon is optional in an entry; without one the item gets no icon function at all.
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
    );
  },
  (before, after) =>
    before.navigation === after.navigation &&
    before.focusedRoute === after.focusedRoute &&
    before.isSeller === after.isSeller &&
    sameEntries(before.entries, after.entries),
);

/**
 * The entries are recomputed at each render here, and the list's own comparison decides whether
 * they are drawn again. The optional access on the route leaves focusedRoute undefined when the
 * index points at nothing, and then no entry is highlighted.
 */
function DrawerContent({ state, navigation, session, menuVisibility }: DrawerContentProps) {
  return (
    <DrawerContentScrollView
      contentContainerStyle={{ paddingTop: 0, paddingStart: 0, paddingEnd: 0 }}
      testID="drawer-content"
    >
      <DrawerHeader session={session} />
      <DrawerEntryList
        navigation={navigation}
        entries={visibleDrawerEntries(session, menuVisibility)}
        focusedRoute={state.routes[state.index]?.name}
        isSeller={isSellerProfile(session)}
      />
    </DrawerContentScrollView>
  );
}

// The menu's session is held while only its balance changes, which the header reads apart.
export default memo(DrawerContent);
