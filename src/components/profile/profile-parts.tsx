/*
 * Supplies the building blocks of the profile screen: a titled card, two kinds of row and a
 * full-width button. They hold no state, so what they show follows from the props of the current
 * render. The touchable ones share one busy rule: while `isBusy` is set, presses are disabled, the
 * element fades, and a spinner takes the icon's place.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import { Icons, type IconComponent } from '@/components/icons';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';

/**
 * The heading is always drawn, while the icon box, the subtitle and the body appear just when
 * given, so a card without an icon starts its title at the left edge.
 */
export function ProfileCard({
  title,
  subtitle,
  Icon,
  testID,
  children,
}: {
  title: string;
  subtitle?: string;
  Icon?: IconComponent;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View testID={testID} className="mx-4 mt-4 rounded-2xl border border-slate-100 bg-white p-4">
      <View className="mb-3 flex-row items-center">
        {Icon ? (
          <View className="mr-3 h-9 w-9 items-center justify-center rounded-lg bg-blue-50">
            <Icon width={18} height={18} color={colors.infoStateColor} />
          </View>
        ) : null}
        <View className="flex-1">
          <Text className="font-headingSemiBold text-base text-neutral-500">{title}</Text>
          {subtitle ? <Text className="text-xs text-neutral-300">{subtitle}</Text> : null}
        </View>
      </View>
      {children}
    </View>
  );
}

/** A touchable row: title over subtitle; while busy it shows `busyText` and a spinner. */
export function ActionRow({
  title,
  subtitle,
  onPress,
  isBusy = false,
  busyText,
  Icon,
  hasChevron = false,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * Leaving this out turns the row into plain information: it is disabled and loses its button
   * role.
   */
  onPress?: () => void;
  isBusy?: boolean;
  /**
   * Without it the subtitle stays during the work and the spinner alone shows progress.
   */
  busyText?: string;
  Icon?: IconComponent;
  /**
   * Independent of `Icon` and `isBusy`: a row can show its spinner and the chevron together.
   */
  hasChevron?: boolean;
  testID: string;
}) {
  const isTouchable = onPress !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={isTouchable ? 'button' : undefined}
      accessibilityState={{ disabled: !isTouchable || isBusy, busy: isBusy }}
      disabled={!isTouchable || isBusy}
      onPress={onPress}
      className={cn('flex-row items-center border-b border-slate-50 py-3', isBusy && 'opacity-50')}
    >
      <View className="flex-1 pr-2">
        <Text className="font-headingSemiBold text-sm text-neutral-500">{title}</Text>
        <Text numberOfLines={1} className="text-xs text-neutral-300">
          {isBusy && busyText ? busyText : subtitle}
        </Text>
      </View>
      {isBusy ? (
        <Loader color={colors.loaderPrimaryColor} />
      ) : Icon ? (
        <Icon width={16} height={16} color={colors.neutral400} />
      ) : null}
      {hasChevron ? <Icons.chevronRight color={colors.neutral400} /> : null}
    </Pressable>
  );
}

/**
 * The value's test id is built from the label, so renaming a label also changes the id tests look
 * up.
 */
export function InfoRow({
  label,
  value,
  aside,
}: {
  label: string;
  /**
   * Shown as it comes, so callers put in their own placeholder for missing data.
   */
  value: string;
  aside?: ReactNode;
}) {
  return (
    <View className="flex-row items-center border-b border-slate-50 py-2">
      <View className="flex-1">
        <Text className="text-xs text-neutral-300">{label}</Text>
        <Text testID={`profile-value-${label}`} className="text-sm text-neutral-500">
          {value}
        </Text>
      </View>
      {aside}
    </View>
  );
}

/** A full-width button whose icon gives way to a spinner while its action runs. */
export function ActionButton({
  label,
  onPress,
  variant = 'primary',
  isBusy = false,
  Icon,
  testID,
}: {
  label: string;
  onPress: () => void;
  variant?: 'primary' | 'primary-outline' | 'secondary-outline' | 'destructive';
  isBusy?: boolean;
  Icon?: IconComponent;
  testID: string;
}) {
  // The variant's suffix picks the colours: 'primary-outline' gives a primary tint and text,
  // 'destructive' gives white for both. A new outlined variant must end in '-outline' to stay
  // readable.
  const isOutline = variant.endsWith('-outline');
  const tint = isOutline ? colors.primary700 : colors.whiteColor;
  return (
    <Button
      testID={testID}
      variant={variant}
      disabled={isBusy}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      onPress={onPress}
      className={cn('mt-3 gap-2 px-4', isBusy && 'opacity-50')}
    >
      {isBusy ? (
        <Loader color={tint} />
      ) : Icon ? (
        <Icon width={18} height={18} color={tint} />
      ) : null}
      <Text className={cn('font-headingSemiBold', isOutline ? 'text-primary-700' : 'text-white')}>
        {label}
      </Text>
    </Button>
  );
}
