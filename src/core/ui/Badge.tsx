import type { ComponentProps } from 'react';
import { cx } from './cx';

/** "default", "success", "warning" and "danger" have tones; "blue", "green" and "gray" look plain. */
export type BadgeVariant = 'default' | 'success' | 'warning' | 'danger' | 'blue' | 'green' | 'gray';

export type BadgeProps = ComponentProps<'span'> & { variant?: BadgeVariant };

/** A small status label; the stylesheet shows its text in capitals. */
export function Badge({ variant = 'default', className, ...rest }: BadgeProps) {
  return <span className={cx('tvn-badge', variant, className)} {...rest} />;
}
