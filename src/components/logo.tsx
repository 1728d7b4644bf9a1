import { Image, type ImageProps } from 'react-native';

import { cn } from '@/utils/formats';

const LOGO = require('../../assets/images/kivro-logo.png');

export type LogoProps = Omit<ImageProps, 'source'> & { className?: string | null };

export default function Logo({ className, style, ...props }: LogoProps) {
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      accessibilityLabel="kivro-logo"
      className={cn('h-24 w-24', className ?? undefined)}
      style={style}
      {...props}
    />
  );
}
