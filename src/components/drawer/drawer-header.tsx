/*
 * Draws the top of the drawer: the owner's initials and name, the company's name and phone, the
 * balance and the sync buttons. Names and phone are read from the session it is given, with a
 * fixed text for each one that is missing. The balance comes from its own hook in a small
 * component, so that a sale does not redraw the whole header.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { View } from 'react-native';

import { useDrawerBalance } from '@/hooks/use-drawer-session';
import { colors } from '@/theme';

import { Icons } from '../icons';
import { Text } from '../text';
import { ownerInitials, type DrawerSession } from './drawer-entries';
import SyncDrawerButtons from './sync-drawer-buttons';

export type DrawerHeaderProps = { session: DrawerSession | null };

/**
 * Replaces undefined and null alone, so an empty string is shown as an empty line. Other values,
 * numbers included, are turned into text.
 */
function orFallback(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

// Drawn again at every sale, alone: the rest of the header keeps what it showed.
function DrawerBalance() {
  // Must stay in this component: called in DrawerHeader, the hook would tie the whole header to
  // each balance change.
  const balance = useDrawerBalance();
  return (
    <Text testID="drawer-cauris" className="text-xs" style={{ color: colors.warningStateColor }}>
      {balance} cauris disponibles
    </Text>
  );
}

/**
 * Works without a session too: the initials become 'KV', the other texts take their fallbacks, and
 * the sync buttons are left out.
 */
export default function DrawerHeader({ session }: DrawerHeaderProps) {
  // May be undefined for want of a session, an owner or a name; ownerInitials and orFallback both
  // accept that.
  const ownerName = session?.profile.owner?.name;
  const entreprise = session?.profile.entreprise;
  return (
    <LinearGradient
      colors={['#1B6AF5', '#1744b6']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ borderBottomLeftRadius: 20, borderBottomRightRadius: 20, padding: 16 }}
    >
      <View testID="drawer-header">
        <View
          className="mb-3 items-center justify-center rounded-xl bg-white/20"
          style={{ width: 58, height: 58 }}
        >
          <Text testID="drawer-initials" className="font-headingBold text-xl text-white">
            {ownerInitials(ownerName)}
          </Text>
        </View>
        <Text
          testID="drawer-owner-name"
          numberOfLines={1}
          className="font-headingBold text-base text-white"
        >
          {orFallback(ownerName, 'Utilisateur Kivro')}
        </Text>
        <Text testID="drawer-company-name" numberOfLines={1} className="mb-2 text-sm text-white">
          {orFallback(entreprise?.entreprise_name, 'Entreprise')}
        </Text>
        <View className="mb-1 flex-row items-center gap-1">
          <Icons.coins color={colors.warningStateColor} width={16} height={16} />
          <DrawerBalance />
        </View>
        <View className="flex-row items-center gap-1">
          <Icons.globe color={colors.whiteColor} width={14} height={14} />
          <Text testID="drawer-company-phone" numberOfLines={1} className="text-xs text-white">
            {orFallback(entreprise?.contact, '+229 •••• ••••')}
          </Text>
        </View>
        {session ? <SyncDrawerButtons session={session} /> : null}
      </View>
    </LinearGradient>
  );
}
