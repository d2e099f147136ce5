import type { ComponentProps } from 'react';

export type IconProps = Omit<ComponentProps<'svg'>, 'children'> & { size?: number };

/**
 * Line icons on a 24-unit grid, in the current text colour. They sit inside buttons or beside a
 * text that carry their own label, so they are hidden from assistive technology and never take
 * the focus. A caller may give its own stroke width, class and so on.
 */
export function LineIcon({ size = 18, children, ...rest }: IconProps & { children: ComponentProps<'svg'>['children'] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** Edit. */
export function PencilIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20l1.2-4.6L15.8 4.8a2 2 0 0 1 2.8 0l.6.6a2 2 0 0 1 0 2.8L8.6 18.8z" />
      <path d="M13.6 7l3.4 3.4" />
      <path d="M13 20h7" />
    </LineIcon>
  );
}

/** Delete. */
export function TrashIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7" />
      <path d="M10 11v5.5" />
      <path d="M14 11v5.5" />
    </LineIcon>
  );
}

/** Show or hide a dining table on this device: an open eye, struck through once hidden. */
export function TableVisibilityIcon({ hidden = false, ...props }: IconProps & { hidden?: boolean }) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12C4.6 8 8 5.8 12 5.8S19.4 8 21.5 12c-2.1 4-5.5 6.2-9.5 6.2S4.6 16 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {hidden && <path d="M4 20L20 4" data-strike="" />}
    </LineIcon>
  );
}

/** The toast's mark: a filled disc with the letter i cut out of it. */
export function InfoDiscIcon({ size = 18, ...rest }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" {...rest}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zM10.8 6.4h2.4v2.4h-2.4zM10.8 10.4h2.4v7.2h-2.4z"
      />
    </svg>
  );
}
