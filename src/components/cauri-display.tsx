import { useRef, useState } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';
import { formatDeviceNumber } from '@/utils/amounts';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';

import Button from './button';
import { Icons } from './icons';
import Loader from './loader';
import { Text } from './text';

export type CauriDisplayProps = {
  /** A number, or the text a server stored. */
  cauris: number | string;
  onRefresh?: () => Promise<unknown>;
  /** Absent or "header": the compact pill; any other value: the card. */
  variant?: string;
  className?: string;
};

/** The balance as the device writes numbers; a text from a server is shown as it came. */
export function formatCauriDisplayBalance(cauris: number | string): string {
  return typeof cauris === 'number' ? formatDeviceNumber(cauris) : cauris;
}

export default function CauriDisplay({ cauris, onRefresh, variant, className }: CauriDisplayProps) {
  const [isBusy, setIsBusy] = useState(false);
  // The state update lands a render later; the ref stops a second press in the same frame.
  const isBusyRef = useRef(false);
  const balance = formatCauriDisplayBalance(cauris);
  const isHeader = variant === undefined || variant === 'header';

  async function refresh() {
    if (!onRefresh || isBusyRef.current) return;
    isBusyRef.current = true;
    setIsBusy(true);
    try {
      await onRefresh();
    } catch (error) {
      logger.error({ error }, 'Erreur lors du rafraîchissement des cauris');
    } finally {
      isBusyRef.current = false;
      setIsBusy(false);
    }
  }

  if (isHeader) {
    return (
      <View
        testID="cauri-display"
        className={cn(
          'flex-row items-center gap-1.5 rounded-full bg-white/20 px-3 py-1',
          className,
        )}
      >
        <Icons.coins width={16} height={16} color={colors.warningStateColor} />
        <Text testID="cauri-display-balance" className="font-headingBold text-xs text-white">
          {balance}
        </Text>
        {onRefresh ? (
          <Button
            variant="icon"
            testID="cauri-display-refresh"
            accessibilityLabel="Actualiser les cauris"
            disabled={isBusy}
            onPress={refresh}
          >
            {isBusy ? (
              <Loader size="small" color={colors.whiteColor} style={{}} />
            ) : (
              <Icons.refreshCw width={14} height={14} color={colors.whiteColor} />
            )}
          </Button>
        ) : null}
      </View>
    );
  }

  return (
    <View
      testID="cauri-display"
      className={cn('rounded-2xl border border-neutral-50 bg-white p-4', className)}
    >
      <View className="mb-3 flex-row items-center justify-between">
        <View className="flex-1 pr-3">
          <Text className="font-headingSemiBold text-base">Mes Cauris</Text>
          <Text className="text-xs text-neutral-300">Crédits disponibles pour vos services</Text>
        </View>
        <View className="h-10 w-10 items-center justify-center rounded-xl bg-amber-100">
          <Icons.coins color={colors.warningStateColor} />
        </View>
      </View>
      <View className="flex-row items-center justify-between rounded-xl bg-amber-50 p-4">
        <View>
          <Text className="text-xs text-amber-800">Solde actuel</Text>
          <View className="mt-1 flex-row items-center gap-2">
            <Icons.coins width={22} height={22} color={colors.warningStateColor} />
            <Text
              testID="cauri-display-balance"
              className="font-headingBold text-3xl text-amber-900"
            >
              {balance}
            </Text>
            <Text className="text-sm text-amber-800">cauris</Text>
          </View>
        </View>
        {onRefresh ? (
          <Button
            variant="icon-outline"
            className="border-amber-300 bg-white"
            testID="cauri-display-refresh"
            accessibilityLabel="Actualiser les cauris"
            disabled={isBusy}
            onPress={refresh}
          >
            {isBusy ? (
              <Loader size="small" color={colors.warningStateColor} style={{}} />
            ) : (
              <Icons.refreshCw color={colors.warningStateColor} />
            )}
          </Button>
        ) : null}
      </View>
    </View>
  );
}
