import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { syncRowState } from '@/components/sync-row-state';
import { Text } from '@/components/text';

type SyncRowCellProps = {
  row: Record<string, unknown>;
  /** Drawn after the sync dot. */
  title: ReactNode;
  /** Lines between the title and the sync caption. */
  children?: ReactNode;
  /** The caption of a deleted row, when the list words it its own way. */
  deletedCaption?: string;
  dotTestID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A list row's first cell: the sync dot and title, further lines, then the sync caption. */
export default function SyncRowCell({
  row,
  title,
  children,
  deletedCaption,
  dotTestID,
  style,
}: SyncRowCellProps) {
  const state = syncRowState(row);
  const caption = Number(row.is_deleted) === 1 && deletedCaption ? deletedCaption : state.caption;
  return (
    <View style={style}>
      <View className="flex-row items-center">
        <View
          testID={dotTestID}
          className="mr-2 h-2 w-2 rounded-full"
          style={{ backgroundColor: state.color }}
        />
        {title}
      </View>
      {children}
      {caption ? (
        <Text className="text-xs" style={{ color: state.color }}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}
