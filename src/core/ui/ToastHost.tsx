import { cx } from './cx';
import { InfoDiscIcon } from './icons';

export interface Toast {
  id: string;
  title?: string;
  message: string;
  life: number;
}

export interface ToastHostProps {
  /** Newest first, as the toast store keeps them. */
  toasts: ReadonlyArray<Pick<Toast, 'id' | 'title' | 'message'>>;
  /** When given, a tap on a toast takes it away at once. */
  onDismiss?: (id: string) => void;
}

/** The toast stack of the top right corner; nothing at all is drawn while it is empty. */
export function ToastHost({ toasts, onDismiss }: ToastHostProps) {
  if (!toasts || toasts.length === 0) return null;
  return (
    <div className="tvn-toast-host" aria-live="polite" aria-relevant="additions">
      {toasts.map((toast) => (
        <div
          key={toast.id}
          className={cx('tvn-toast', onDismiss && 'dismissible')}
          role="status"
          onClick={onDismiss ? () => onDismiss(toast.id) : undefined}
        >
          <div className="ico">
            <InfoDiscIcon />
          </div>
          <div className="tvn-toast-copy">
            {toast.title ? <div className="title">{toast.title}</div> : null}
            <div className={cx('msg', !toast.title && 'solo')}>{toast.message}</div>
          </div>
        </div>
      ))}
    </div>
  );
}
