import type { Href } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, View } from 'react-native';

import { colors } from '@/theme';

import { Icons, type IconComponent } from '../icons';
import { Text } from '../text';

export type HomeHeroProps = {
  firstName: string;
  companyName: string;
  periodLabel: string;
  showsCommandes: boolean;
  showsCredits: boolean;
  onOpen: (path: Href) => void;
};

function Shortcut({
  label,
  icon: Icon,
  path,
  onOpen,
}: {
  label: string;
  icon: IconComponent;
  path: Href;
  onOpen: (path: Href) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(path)}
      className="h-11 flex-1 flex-row items-center justify-center gap-2 rounded-xl bg-white/15"
    >
      <Icon color={colors.whiteColor} width={18} height={18} />
      <Text className="font-headingSemiBold text-sm text-white">{label}</Text>
    </Pressable>
  );
}

function Chip({
  label,
  path,
  onOpen,
}: {
  label: string;
  path: Href;
  onOpen: (path: Href) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(path)}
      className="rounded-full border border-white/40 px-3 py-1"
    >
      <Text className="text-xs text-white">{label}</Text>
    </Pressable>
  );
}

/** Greeting, the period shown and the shortcuts to the sale forms and the main lists. */
export default function HomeHero({
  firstName,
  companyName,
  periodLabel,
  showsCommandes,
  showsCredits,
  onOpen,
}: HomeHeroProps) {
  return (
    <LinearGradient
      testID="home-hero"
      colors={['#1B6AF5', '#1744b6']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ borderRadius: 22, padding: 18, gap: 12 }}
    >
      <View>
        <Text className="font-headingBold text-xl text-white">
          {firstName ? `Bonjour ${firstName} 👋` : 'Bienvenue 👋'}
        </Text>
        <Text className="mt-1 text-sm text-primary-100">
          {companyName
            ? `Voici les performances de ${companyName}`
            : 'Gardez un œil sur vos performances du jour'}
        </Text>
      </View>
      <View className="flex-row items-center gap-2 self-start rounded-full bg-white/15 px-3 py-1">
        <Icons.calendarDays color={colors.whiteColor} width={14} height={14} />
        <Text testID="home-hero-period" className="text-xs text-white">
          {periodLabel}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen('/quick-sale')}
        className="h-12 flex-row items-center justify-center gap-2 rounded-xl bg-white"
      >
        <Icons.cart color={colors.primary800} width={20} height={20} />
        <Text className="font-headingBold text-base text-primary-800">⚡ Vente Rapide</Text>
      </Pressable>
      <View className="flex-row gap-2">
        <Shortcut label="Vente classique" icon={Icons.cart} path="/makeInvoice" onOpen={onOpen} />
        {showsCommandes ? (
          <Shortcut
            label="Commande"
            icon={Icons.fileText}
            path="/commande/create"
            onOpen={onOpen}
          />
        ) : null}
      </View>
      <View className="flex-row flex-wrap gap-2">
        {showsCredits ? <Chip label="Crédits" path="/(tabs)/credits" onOpen={onOpen} /> : null}
        {showsCommandes ? <Chip label="Commandes" path="/commande" onOpen={onOpen} /> : null}
        <Chip label="Factures" path="/(tabs)/home/invoices" onOpen={onOpen} />
        <Chip label="Stock" path="/(tabs)/home/stock" onOpen={onOpen} />
      </View>
    </LinearGradient>
  );
}
