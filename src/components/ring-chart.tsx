import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Text } from './text';

/** The slice colours of every ring chart, taken by position: entry i gets colour i mod 10. */
export const RING_PALETTE = [
  '#1455E1',
  '#1CBF58',
  '#181D28',
  '#0891b2',
  '#FF5733',
  '#33FF57',
  '#3357FF',
  '#F333FF',
  '#FF33A1',
  '#33FFF3',
] as const;

export const RING_SIZE = 136;
export const RING_HOLE_RATIO = 0.7;
export const RING_HOLE_COLOR = '#FFFFFF';

export type RingSlice = { color: string; start: number; share: number };

export function ringColor(index: number): string {
  return RING_PALETTE[index % RING_PALETTE.length];
}

/**
 * Each value's share of the circle, clockwise from the top, in list order, with its colour
 * (the palette's by default); null when the values cannot form a ring (empty, summing to 0,
 * holding a negative or unreadable value) or the colours do not match them one for one.
 */
export function ringSlices(
  values: readonly number[],
  colors: readonly string[] = values.map((_, index) => ringColor(index)),
): RingSlice[] | null {
  if (colors.length !== values.length) return null;
  if (values.some((value) => !Number.isFinite(value) || value < 0)) return null;
  const sum = values.reduce((total, value) => total + value, 0);
  if (sum <= 0) return null;
  let start = 0;
  return values.map((value, index) => {
    const slice = { color: colors[index], start, share: value / sum };
    start += slice.share;
    return slice;
  });
}

function pointAt(radius: number, fraction: number): string {
  const angle = fraction * 2 * Math.PI;
  return `${radius + radius * Math.sin(angle)} ${radius - radius * Math.cos(angle)}`;
}

function slicePath(radius: number, { start, share }: RingSlice): string {
  const largeArc = share > 0.5 ? 1 : 0;
  return `M ${radius} ${radius} L ${pointAt(radius, start)} A ${radius} ${radius} 0 ${largeArc} 1 ${pointAt(radius, start + share)} Z`;
}

export type RingChartProps = {
  /** Prefix of the ring's test ids: `<id>`, `<id>-slice-<i>`, `<id>-empty`. */
  testID: string;
  values: readonly number[];
  /** One per value, in the same order; the palette's by default. */
  colors?: readonly string[];
  size?: number;
  /** Between 0 and 1, of the outer radius. */
  holeRatio?: number;
  holeColor?: string;
  /** Drawn over the hole, centred. */
  children?: ReactNode;
};

/**
 * A ring of one slice per value; values that cannot form one give the grey disc
 * "Aucune donnée" of the same size instead.
 */
export function RingChart({
  testID,
  values,
  colors,
  size = RING_SIZE,
  holeRatio = RING_HOLE_RATIO,
  holeColor = RING_HOLE_COLOR,
  children,
}: RingChartProps) {
  const slices = ringSlices(values, colors);
  const ratio = Math.min(Math.max(holeRatio, 0), 1);
  const radius = size / 2;
  if (!slices) {
    return (
      <View
        testID={`${testID}-empty`}
        className="items-center justify-center rounded-full bg-neutral-50"
        style={{ width: size, height: size }}
      >
        <Text className="text-xs text-neutral-400">Aucune donnée</Text>
      </View>
    );
  }
  return (
    <View style={{ width: size, height: size }}>
      <Svg testID={testID} width={size} height={size}>
        {slices.map((slice, index) =>
          slice.share >= 1 ? (
            <Circle
              key={index}
              testID={`${testID}-slice-${index}`}
              cx={radius}
              cy={radius}
              r={radius}
              fill={slice.color}
            />
          ) : slice.share > 0 ? (
            <Path
              key={index}
              testID={`${testID}-slice-${index}`}
              d={slicePath(radius, slice)}
              fill={slice.color}
            />
          ) : null,
        )}
        <Circle cx={radius} cy={radius} r={radius * ratio} fill={holeColor} />
      </Svg>
      {children ? (
        <View className="absolute inset-0 items-center justify-center">{children}</View>
      ) : null}
    </View>
  );
}

/** A legend dot in a slice's colour. */
export function RingLegendDot({ color, testID }: { color: string; testID?: string }) {
  return (
    <View
      testID={testID}
      className="rounded-full"
      style={{ width: 10, height: 10, backgroundColor: color }}
    />
  );
}
