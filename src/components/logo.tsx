import { Image, StyleSheet, type ImageProps } from 'react-native';

import { cn } from '@/utils/formats';

const LOGO = require('../../assets/images/kivro-logo.png');

export type LogoProps = Omit<ImageProps, 'source'> & { className?: string | null };

export default function Logo({ className, style, ...props }: LogoProps) {
  // A caller's width and height win over the logo's own size, on the web build as well, where
  // classes and styles are both style sheets and the later sheet would otherwise decide.
  const given = StyleSheet.flatten(style) ?? {};
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      accessibilityLabel="kivro-logo"
      className={cn(
        given.width === undefined && 'w-24',
        given.height === undefined && 'h-24',
        className ?? undefined,
      )}
      style={style}
      {...props}
    />
  );
}
