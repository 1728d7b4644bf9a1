import { useRouter, type Href } from 'expo-router';
import { DrawerToggleButton } from 'expo-router/drawer';
import type { ReactElement } from 'react';
import { Pressable, type ColorValue } from 'react-native';

import { colors, styles } from '@/theme';

import { Icons } from './icons';
import Logo from './logo';

export const OPEN_MENU_LABEL = 'Ouvrir le menu';
export const BACK_LABEL = 'Retour';

/**
 * A header's back arrow: back in the history, or to `fallback` when the screen was opened by
 * its address and has nothing behind it.
 */
export function BackButton({ fallback }: { fallback: Href }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      hitSlop={8}
      className="ml-3 h-10 w-10 items-center justify-center"
      onPress={() => (router.canGoBack() ? router.back() : router.replace(fallback))}
    >
      <Icons.chevronLeft width={24} height={24} color={colors.neutral400} />
    </Pressable>
  );
}

// The header calls its `headerLeft`/`headerRight` as plain functions during its own render: these
// draw elements and hold no hook (or memo cache) of their own, which would then be the header's.

/** The drawer's menu button, announced in French. */
export function renderMenuButton(props: { tintColor?: ColorValue }): ReactElement {
  return <DrawerToggleButton {...props} accessibilityLabel={OPEN_MENU_LABEL} />;
}

export function renderHeaderLogo(): ReactElement {
  return <Logo style={styles.logo} />;
}

export function backButtonTo(fallback: Href): () => ReactElement {
  return function renderBackButton() {
    return <BackButton fallback={fallback} />;
  };
}
