/*
 * Presents information about Cauris under a scrolling row of tabs. The selected tab id is the sole
 * state: pressing a tab changes it, and both the tab styling and the content below follow from it.
 * The tab list and the content come from the same component module, so a new tab needs no change
 * here.
 */
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import {
  CAURI_INFO_TABS,
  CauriInfoTabContent,
  type CauriInfoTabId,
} from '@/components/cauri/cauri-info-content';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';

export default function CauriInfoScreen() {
  // The type limits this to known tab ids, and 'about' is what a freshly mounted screen opens on.
  const [selectedTab, setSelectedTab] = useState<CauriInfoTabId>('about');

  return (
    <View className="flex-1 bg-neutral-50/40">
      <View className="bg-white py-3">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ paddingHorizontal: 16, gap: 8 }}
        >
          {CAURI_INFO_TABS.map((tab) => {
            // Compared per tab on each render, so exactly the tab whose id matches the state is
            // highlighted and announced as selected.
            const isSelected = tab.id === selectedTab;
            // The tab stores an icon name, not a component. The capitalised variable is needed
            // because JSX treats a lowercase tag as a native element.
            const Icon = Icons[tab.icon];
            return (
              <Pressable
                key={tab.id}
                testID={`cauri-info-tab-${tab.id}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                onPress={() => setSelectedTab(tab.id)}
                className={cn(
                  'flex-row items-center gap-2 rounded-full px-4 py-2',
                  isSelected ? 'bg-primary-700' : 'bg-slate-100',
                )}
              >
                <Icon
                  width={16}
                  height={16}
                  color={isSelected ? colors.whiteColor : colors.neutral200}
                />
                <Text
                  className={cn(
                    'font-headingSemiBold text-sm',
                    isSelected ? 'text-white' : 'text-neutral-300',
                  )}
                >
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }}>
        <CauriInfoTabContent tab={selectedTab} />
      </ScrollView>
    </View>
  );
}
