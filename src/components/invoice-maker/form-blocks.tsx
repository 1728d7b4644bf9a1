import { View } from 'react-native';

import Button from '@/components/button';
import { Text } from '@/components/text';

export const NOT_SET = 'Non spécifié';

/** A value as the sale and order forms print it: "Non spécifié" when missing. */
export function shown(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? NOT_SET : value;
}

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row justify-between py-1">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text className="text-sm">{value}</Text>
    </View>
  );
}

/** A section title with its action button, labelled "<action> <title>" for assistive tools. */
export function BlockTitle({
  title,
  onAdd,
  badge,
  action = 'Ajouter',
}: {
  title: string;
  onAdd: () => void;
  badge?: string;
  action?: string;
}) {
  return (
    <View className="mb-2 flex-row items-center justify-between">
      <View className="flex-row items-center gap-2">
        <Text className="font-headingSemiBold text-base">{title}</Text>
        {badge ? <Text className="text-xs text-primary-500">{badge}</Text> : null}
      </View>
      <Button variant="ghost" accessibilityLabel={`${action} ${title}`} onPress={onAdd}>
        <Text className="text-primary-500">{action}</Text>
      </Button>
    </View>
  );
}
