import type { ComponentProps } from 'react';
import Svg, { Path } from 'react-native-svg';

type SvgProps = ComponentProps<typeof Svg>;

const STROKE = '#1A202C';

/** A closed parcel seen from above at an angle, a strap across its top, a tick at its lower right. */
export default function State1Icon(props: SvgProps) {
  return (
    <Svg
      width={21}
      height={20}
      viewBox="0 0 21 20"
      fill="none"
      stroke={STROKE}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      <Path d="M18.5 11.5V5.5L10.5 1.75 2.5 5.5v8l8 4" />
      <Path d="M2.5 5.5l8 3.75 8-3.75" />
      <Path d="M10.5 9.25v8.25" />
      <Path d="M6.5 3.6l8 3.8v2.6" />
      <Path d="M13.5 16.25l1.75 1.75 3.25-3.25" />
    </Svg>
  );
}
