/*
 * Lays out the pages of stat tiles side by side in a horizontal scroller and marks the current
 * page in a row of dots. The container's measured width sizes each page and also turns the scroll
 * offset into a page number, so layout has to run before scrolling can move the dots. Scrolling
 * updates only the dot state; the scroller keeps its own position.
 */
import { useState } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { cn } from '@/utils/formats';

import StatCard, { type KeyFigureEntry } from '../stat-card';
import { Text } from '../text';

/**
 * Shared by the scroller and each page inside it, so the two heights stay equal.
 */
const CAROUSEL_HEIGHT = 240;

/** "Indicateurs clés": one page of tiles at a time, paged sideways, one dot per page. */
export default function KeyFiguresCarousel({
  pages,
}: {
  pages: readonly (readonly KeyFigureEntry[])[];
}) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);

  function follow(event: NativeSyntheticEvent<NativeScrollEvent>) {
    // Until the first layout the width is 0, and dividing by it would give NaN or Infinity as a
    // page number.
    if (width <= 0) return;
    // Rounding switches the dot halfway between pages: with a width of 300, an offset of 140 gives
    // page 0 and 160 gives page 1.
    const shown = Math.round(event.nativeEvent.contentOffset.x / width);
    // The clamp keeps an overscrolled offset from pointing at a dot that does not exist.
    setPage(Math.min(Math.max(shown, 0), pages.length - 1));
  }

  return (
    <View testID="home-key-figures" className="rounded-2xl border border-neutral-50 bg-white p-4">
      <View className="mb-3 flex-row items-center justify-between">
        <Text className="font-headingBold text-base">Indicateurs clés</Text>
        <View className="rounded-full bg-primary-50 px-2 py-1">
          <Text className="text-xs text-primary-700">Faites glisser ➜</Text>
        </View>
      </View>
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <ScrollView
          testID="home-key-figures-pages"
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={follow}
          style={{ height: CAROUSEL_HEIGHT }}
        >
          {pages.map((entries, index) => (
            <View
              key={index}
              testID={`home-key-figures-page-${index}`}
              className="flex-row flex-wrap content-start justify-between gap-y-3"
              style={{ width: width || undefined, height: CAROUSEL_HEIGHT }}
            >
              {entries.map((entry, position) => (
                <StatCard key={position} stat={entry} />
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
      <View className="mt-2 flex-row justify-center gap-1">
        {pages.map((_, index) => (
          <View
            key={index}
            className={cn(
              'h-2 rounded-full',
              index === page ? 'w-5 bg-primary-700' : 'w-2 bg-neutral-50',
            )}
          />
        ))}
      </View>
    </View>
  );
}
