/*
 * A dropdown with a search box: a field showing the current label, and a modal panel placed under
 * it. The field's place is measured in window coordinates, and the panel is positioned from it.
 * The component owns its label: a default found in the data sets it, a pick replaces it, and the
 * parent is told only the id. The search text filters the list at each render and is cleared
 * whenever the field is pressed.
 */
import { useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { cn } from '@/utils/formats';

import { Icons } from './icons';
import { Text } from './text';

/**
 * Numbers and strings stay distinct: the list keys carry the type, so 1 and '1' become "number:1"
 * and "string:1" and can stand in one list.
 */
export type SelectId = number | string;

/**
 * The value may be anything, but only a non-empty string makes the item selectable.
 */
export type SelectItem = { id: SelectId; value: unknown };

type ListedItem = { id: SelectId; value: string };

export type SelectProps = {
  /**
   * A missing list, or missing entries inside it, count as nothing to list.
   */
  data?: readonly (SelectItem | null | undefined)[] | null;
  placeholder?: string;
  searchPlaceholder?: string;
  defaultValue?: SelectId | null;
  onChange?: (id: SelectId) => void;
  className?: string;
};

/**
 * Relative to the window, not to the field's parent, because the panel is drawn in a modal outside
 * that parent.
 */
type FieldPosition = { top: number; left: number; width: number };

// The panel starts just under the field's 44-unit height.
const PANEL_OFFSET = 45;
/**
 * Space kept free between the panel's lowest possible edge and the bottom of the window.
 */
const PANEL_BOTTOM_MARGIN = 20;

/**
 * Narrows the type as well as filtering, so the code after it can use value as a string.
 */
function isListed(item: SelectItem | null | undefined): item is ListedItem {
  return !!item && typeof item.value === 'string' && item.value.length > 0;
}

/** Items to list for a search: case is ignored, accents are compared as they are. */
export function filterSelectItems(
  data: SelectProps['data'],
  search: string,
): readonly ListedItem[] {
  // An empty search lists everything, since every string includes the empty string.
  const needle = search.toLowerCase();
  return (data ?? []).filter(isListed).filter((item) => item.value.toLowerCase().includes(needle));
}

function defaultLabel(data: SelectProps['data'], defaultValue: SelectId | null | undefined) {
  // Tests for null and undefined rather than falsiness, so an id of 0 can be a default.
  if (defaultValue === null || defaultValue === undefined) return null;
  // The comparison is strict: a default of '5' does not find the item with id 5.
  const match = (data ?? []).find((item) => isListed(item) && item.id === defaultValue);
  return isListed(match) ? match.value : null;
}

export default function Select({
  data,
  placeholder,
  searchPlaceholder,
  defaultValue,
  onChange,
  className,
}: SelectProps) {
  const fieldRef = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  const [isOpen, setIsOpen] = useState(false);
  // The text shown in the field; while it is empty the placeholder takes its place.
  const [label, setLabel] = useState('');
  const [position, setPosition] = useState<FieldPosition>({ top: 0, left: 0, width: 0 });
  const [search, setSearch] = useState('');

  // A new list or a different default can set the label; anything else leaves it alone.
  const [seenDefault, setSeenDefault] = useState<{ data: unknown; defaultValue: unknown } | null>(
    null,
  );
  // Runs during render, so the new label is in place before anything is painted. The list is
  // compared by reference: a new array with the same items counts as a new list and applies the
  // default again, over an earlier pick.
  if (seenDefault?.data !== data || seenDefault?.defaultValue !== defaultValue) {
    // Recording the pair is what ends the cycle: the re-render it causes finds both values equal
    // and skips this block.
    setSeenDefault({ data, defaultValue });
    const match = defaultLabel(data, defaultValue);
    // A default that is absent from the list leaves the current label, so a pick survives a reload
    // of the data that no longer matches.
    if (match !== null) setLabel(match);
  }

  function measureField() {
    // The result arrives through a callback, so the panel may first use the last known position
    // and then move to the fresh one.
    fieldRef.current?.measureInWindow((left, top, width) => {
      setPosition({ top, left, width });
    });
  }

  function toggleList() {
    // Measured again at each press because scrolling moves the field in the window without
    // triggering onLayout.
    measureField();
    setIsOpen((open) => !open);
    setSearch('');
  }

  function choose(item: ListedItem) {
    // The parent gets the id while the label changes here directly, without waiting for new props.
    // The backdrop, the close button and the system's back request only close the panel and report
    // nothing.
    onChange?.(item.id);
    setLabel(item.value);
    setIsOpen(false);
  }

  // With the field at 300 in a window 800 high, the panel starts at 345 and may grow to 800 - 345
  // - 20 = 435. The maximum height below is held at 0 when the field sits too low to leave room.
  const panelTop = position.top + PANEL_OFFSET;
  const matches = filterSelectItems(data, search);

  return (
    <>
      <TouchableOpacity
        ref={fieldRef}
        testID="select-field"
        accessibilityRole="button"
        onLayout={measureField}
        onPress={toggleList}
        className={cn(
          'h-11 w-full flex-row items-center rounded-xl border border-neutral-100 bg-white px-3',
          className,
        )}
      >
        <Text
          numberOfLines={1}
          className={cn('flex-1 text-sm', label ? 'text-neutral-500' : 'text-neutral-200')}
        >
          {label || placeholder}
        </Text>
        <View style={isOpen ? { transform: [{ rotate: '180deg' }] } : undefined}>
          <Icons.chevronDown />
        </View>
      </TouchableOpacity>

      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={() => setIsOpen(false)}
      >
        <Pressable
          testID="select-backdrop"
          accessibilityLabel="Fermer la liste"
          onPress={() => setIsOpen(false)}
          style={{ flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)' }}
        />
        <View
          className="absolute rounded-lg bg-white p-2"
          style={{
            top: panelTop,
            left: position.left,
            width: position.width,
            maxHeight: Math.max(0, windowHeight - panelTop - PANEL_BOTTOM_MARGIN),
            elevation: 6,
            shadowColor: '#000',
            shadowOpacity: 0.15,
            shadowRadius: 8,
            shadowOffset: { width: 0, height: 4 },
          }}
        >
          <TextInput
            testID="select-search"
            autoFocus
            value={search}
            onChangeText={setSearch}
            placeholder={searchPlaceholder ?? 'Rechercher...'}
            placeholderTextColor="#96989E"
            className="mb-2 h-10 rounded-lg bg-neutral-50 px-3 font-headingMedium text-sm text-neutral-500"
          />
          <FlatList
            data={matches}
            keyExtractor={(item) => `${typeof item.id}:${item.id}`}
            keyboardShouldPersistTaps="handled"
            ItemSeparatorComponent={() => <View className="h-px bg-neutral-50" />}
            ListEmptyComponent={
              <Text className="py-3 text-center text-sm text-neutral-200">
                {search ? 'Aucun résultat trouvé' : 'Aucun élément à sélectionner'}
              </Text>
            }
            renderItem={({ item }) => (
              <Pressable accessibilityRole="button" onPress={() => choose(item)} className="py-3">
                <Text className="text-base">{item.value}</Text>
              </Pressable>
            )}
          />
          <Pressable
            testID="select-close"
            accessibilityRole="button"
            onPress={() => setIsOpen(false)}
            className="items-center py-2"
          >
            <Text className="font-headingSemiBold text-primary-500">Fermer</Text>
          </Pressable>
        </View>
      </Modal>
    </>
  );
}
