import {
  ActivityIndicator,
  type ActivityIndicatorProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';

export type LoaderProps = Omit<ActivityIndicatorProps, 'color' | 'size' | 'style'> & {
  color?: string | null;
  size?: 'small' | 'large' | null;
  style?: StyleProp<ViewStyle> | null;
};

const DEFAULT_STYLE: ViewStyle = { marginRight: 5 };

export default function Loader({ color, size, style, ...props }: LoaderProps) {
  return (
    <ActivityIndicator
      color={color ?? colors.whiteColor}
      size={size ?? 'small'}
      // A given style replaces the default margin whole.
      style={style ?? DEFAULT_STYLE}
      {...props}
    />
  );
}
