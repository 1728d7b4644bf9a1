import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { cn } from '@/utils/formats';

export const buttonVariants = {
  primary: 'bg-primary-700',
  'primary-outline': 'bg-transparent border border-primary-700',
  secondary: 'bg-neutral-600',
  'secondary-outline': 'bg-transparent border border-neutral-600',
  link: '',
  icon: 'bg-transparent h-6 w-6',
  'icon-outline': 'bg-transparent h-11 w-11 rounded-xl border border-neutral-100',
  destructive: 'bg-state-error',
  ghost: 'bg-slate-50',
  success: 'bg-green-600',
} as const;

export type ButtonVariant = keyof typeof buttonVariants;

const BASE = 'flex-row items-center justify-center rounded-xl h-11';

/** Base classes, then the variant's, then the caller's: the later class of a property wins. */
export function buttonClassName(variant?: string | null, className?: string | null): string {
  const key = variant ?? 'primary';
  const variantClasses = Object.prototype.hasOwnProperty.call(buttonVariants, key)
    ? buttonVariants[key as ButtonVariant]
    : '';
  return cn(BASE, variantClasses, className ?? undefined);
}

export type ButtonProps = TouchableOpacityProps & {
  variant?: ButtonVariant | (string & {}) | null;
  className?: string | null;
};

export default function Button({ variant, className, ...props }: ButtonProps) {
  return <TouchableOpacity className={buttonClassName(variant, className)} {...props} />;
}
