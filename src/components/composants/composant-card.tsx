import { Pressable, View } from 'react-native';

import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { ComposantRecord } from '@/services/api/composants';
import { colors } from '@/theme';
import { deviceNow } from '@/utils/clock';
import { formatFrenchNumber } from '@/utils/amounts';
import { cn } from '@/utils/formats';
import { randomFraction } from '@/utils/uuid';

/** The card's key and the detail route's id: uuid, else idtime, else the local id. */
export function composantKey(composant: ComposantRecord): string {
  if (composant.composant_uuid) return composant.composant_uuid;
  if (composant.idtime) return composant.idtime;
  if (Number.isFinite(composant.id)) return String(composant.id);
  return `composant-${deviceNow()}-${randomFraction()}`;
}

/** At or under a set limit: the card asks for a resupply. */
export function isCritical(composant: ComposantRecord): boolean {
  return composant.stock_limite > 0 && composant.stock <= composant.stock_limite;
}

/** Strictly under a set limit: counted in the summary's alerts. */
export function isBelowLimit(composant: ComposantRecord): boolean {
  return composant.stock_limite > 0 && composant.stock < composant.stock_limite;
}

export type ComposantCardProps = { composant: ComposantRecord; onPress: () => void };

export function ComposantCard({ composant, onPress }: ComposantCardProps) {
  const critical = isCritical(composant);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`composant-card-${composantKey(composant)}`}
      onPress={onPress}
      className={cn(
        'mb-3 rounded-2xl border p-4',
        critical ? 'border-red-300 bg-red-50' : 'border-neutral-50 bg-white',
      )}
    >
      <View className="flex-row items-start justify-between">
        <View className="flex-1">
          <View className="flex-row items-center gap-2">
            {critical ? <Icons.alertTriangle color={colors.errorStateColor} /> : null}
            <Text className="font-headingSemiBold text-base text-neutral-600">
              {composant.composant_name || 'Sans nom'}
            </Text>
          </View>
          <Text className="text-xs">{composant.unite || 'Unité inconnue'}</Text>
        </View>
        <Text className="font-headingBold text-lg text-neutral-600">
          {formatFrenchNumber(composant.stock, 2)}
        </Text>
      </View>
      {composant.is_sync === 0 ? (
        <View className="mt-1 flex-row items-center gap-1">
          <View
            className="h-2 w-2 rounded-full"
            style={{ backgroundColor: colors.warningStateColor }}
          />
          <Text className="text-xs" style={{ color: colors.warningStateColor }}>
            En attente de synchronisation
          </Text>
        </View>
      ) : null}
      {critical ? (
        <Text className="mt-1 text-xs" style={{ color: colors.errorStateColor }}>
          Stock critique - Réapprovisionner
        </Text>
      ) : null}
      <View className="mt-2 flex-row flex-wrap gap-3 border-t border-neutral-50 pt-2">
        <Text className="text-xs">{`Conditionnement: ${composant.quantite_en_carton || 'N/A'}`}</Text>
        <Text className="text-xs">{`Limite: ${formatFrenchNumber(composant.stock_limite, 2)}`}</Text>
        <Text className="text-xs">{`Gros: ${composant.is_en_gros === '1' ? 'Oui' : 'Non'}`}</Text>
      </View>
    </Pressable>
  );
}
