import type { ComponentPropsWithRef, ElementType } from 'react';
import { cx } from './cx';

/** "" leaves the padding to the caller. */
export type CardPad = 'sm' | 'md' | 'lg' | '';

export type CardProps<E extends ElementType = 'div'> = {
  pad?: CardPad;
  /** The element drawn; a plain block by default ("section", "form", "article"...). */
  as?: E;
  className?: string;
} & Omit<ComponentPropsWithRef<E>, 'as' | 'className'>;

export function Card<E extends ElementType = 'div'>({ pad = 'md', as, className, ...rest }: CardProps<E>) {
  const Element: ElementType = as ?? 'div';
  return <Element className={cx('tvn-card', pad && `pad-${pad}`, className)} {...rest} />;
}
