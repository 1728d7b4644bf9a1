import { Pressable, View } from 'react-native';

import { colors } from '@/theme';

import { Icons } from './icons';
import { Text } from './text';

export type ActionMenuItem = { label: string; onPress: () => void };

export type ActionMenuProps = {
  items: readonly ActionMenuItem[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  visible?: boolean;
};

/** A floating button that opens labelled actions over a translucent backdrop. */
export default function ActionMenu({ items, open, onOpenChange, visible = true }: ActionMenuProps) {
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" className="absolute inset-0">
      {open ? (
        <Pressable
          testID="action-menu-backdrop"
          accessibilityLabel="Fermer le menu"
          className="absolute inset-0"
          style={{ backgroundColor: 'rgba(11, 13, 18, 0.4)' }}
          onPress={() => onOpenChange(false)}
        />
      ) : null}
      <View pointerEvents="box-none" className="absolute bottom-6 right-4 items-end">
        {open
          ? items.map((item) => (
              <Pressable
                key={item.label}
                accessibilityRole="button"
                onPress={() => {
                  onOpenChange(false);
                  item.onPress();
                }}
                className="mb-2 rounded-xl bg-white px-4 py-2"
              >
                <Text>{item.label}</Text>
              </Pressable>
            ))
          : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? 'Fermer les actions' : 'Actions'}
          onPress={() => onOpenChange(!open)}
          className="h-14 w-14 items-center justify-center rounded-full bg-primary-700"
        >
          {open ? <Icons.x color={colors.whiteColor} /> : <Icons.plus color={colors.whiteColor} />}
        </Pressable>
      </View>
    </View>
  );
}
