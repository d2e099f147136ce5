import type { ComponentProps } from 'react';
import { cx } from './cx';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'md' | 'sm';

export type ButtonProps = ComponentProps<'button'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
};

/**
 * The till's push button. Its type is "button" unless told otherwise, so a button dropped inside
 * a form never submits it by accident; confirm buttons pass type "submit" themselves.
 */
export function Button({ variant = 'primary', size = 'md', className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={cx('tvn-btn', variant, size === 'sm' && 'sm', className)} {...rest} />;
}
