import { useId, type ReactNode } from 'react';
import { cx } from './cx';

export interface HostedSheetProps {
  title: ReactNode;
  children?: ReactNode;
  /** The buttons of the footer; the sheet adds none of its own. */
  footer?: ReactNode;
  /** A control beside the title, such as the dialog's close button. */
  headerAction?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  className?: string;
  /** A tap beside the sheet does nothing unless the sheet asks for it. */
  onBackdropClick?: () => void;
}

/**
 * The frame of a hosted dialog. A tap on its dimmed backdrop does nothing: a cashier's stray tap
 * must never drop a payment or a typed amount. The dialog closes through its own controls only.
 */
export function HostedSheet({ title, children, footer, headerAction, size = 'md', className, onBackdropClick }: HostedSheetProps) {
  const titleId = useId();
  return (
    <div
      className="tvn-modal-backdrop tvn-hosted-layer"
      role="presentation"
      onClick={onBackdropClick ? (event) => event.target === event.currentTarget && onBackdropClick() : undefined}
    >
      <section className={cx('tvn-modal', size !== 'md' && size, className)} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="tvn-modal-header">
          <h2 className="tvn-modal-title" id={titleId}>
            {title}
          </h2>
          {headerAction}
        </header>
        {children ? <div className="tvn-modal-body">{children}</div> : null}
        {footer ? <footer className="tvn-modal-footer">{footer}</footer> : null}
      </section>
    </div>
  );
}
