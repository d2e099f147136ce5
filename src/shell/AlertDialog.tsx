import { useEffect, useId, useRef } from 'react';
import { Button } from '../core/ui';

export interface AlertDialogProps {
  /** The text shown, line breaks kept; the empty text draws nothing. */
  message: string;
  onClose: () => void;
}

/**
 * The till's own alert: every window alert lands here. It lies above every other layer, and only
 * "OK" closes it; a tap beside the panel does nothing, so a message is never lost to a stray tap.
 * Title and button are the brand's and are not translated.
 */
export function AlertDialog({ message, onClose }: AlertDialogProps) {
  const okRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();
  const open = message !== '';

  // Focus goes to "OK" when the dialog opens, so Enter or Space dismisses it. A newer text
  // replacing the shown one leaves the focus where it is.
  useEffect(() => {
    if (open) okRef.current?.focus();
  }, [open]);

  if (!open) return null;
  return (
    <div
      className="tvn-alert-backdrop"
      role="presentation"
      // Keeps the focus on "OK" when the dimmed area is tapped.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div className="tvn-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId}>
        <h2 className="tvn-alert-title" id={titleId}>
          TAVRIN POS
        </h2>
        <p className="tvn-alert-message" id={messageId}>
          {message}
        </p>
        <div className="tvn-alert-actions">
          <Button ref={okRef} size="sm" onClick={onClose}>
            OK
          </Button>
        </div>
      </div>
    </div>
  );
}
