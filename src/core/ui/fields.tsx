/*
 * Draws a single-line or multi-line text field inside a wrapper that can also hold a caption and
 * an error text. Both fields ask the same two helpers whether there is anything to show and which
 * ids link the parts, then pass the remaining props to the native element. Those props are spread
 * last, so a caller's own value wins over one set here, such as aria-invalid.
 */
import { useId, type ComponentProps, type ReactNode } from 'react';
import { cx } from './cx';

interface FieldChrome {
  /** Caption drawn above the field. */
  label?: ReactNode;
  /** Error drawn below the field; its presence also marks the field. */
  error?: ReactNode;
  /** Styles the wrapper, not the field. */
  className?: string;
}

export type InputProps = ComponentProps<'input'> & FieldChrome;
export type TextareaProps = ComponentProps<'textarea'> & FieldChrome;

/**
 * Zero counts as content and is drawn, which a plain truthiness test would drop; an empty string
 * or false draws nothing.
 */
function hasContent(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/** Ids that tie the caption and the error text to the field for assistive technology. */
function useFieldIds(givenId: string | undefined, hasError: boolean, describedBy: string | undefined) {
  // The hook runs even when the caller gives an id, because hooks must run in the same order on
  // every render. With id "phone", describedBy "hint" and an error, the field is described by
  // "hint phone-error"; with neither hint nor error the attribute is left out.
  const ownId = useId();
  const id = givenId ?? ownId;
  const errorId = `${id}-error`;
  return {
    id,
    errorId,
    describedBy: cx(describedBy, hasError && errorId) || undefined,
  };
}

export function Input({ label, error, className, id, 'aria-describedby': describedBy, ...fieldProps }: InputProps) {
  const showError = hasContent(error);
  const ids = useFieldIds(id, showError, describedBy);
  return (
    <div className={cx('tvn-input-wrapper', className)}>
      {hasContent(label) && (
        <label className="tvn-label" htmlFor={ids.id}>
          {label}
        </label>
      )}
      <input
        id={ids.id}
        className={cx('tvn-input', showError && 'error')}
        aria-invalid={showError || undefined}
        aria-describedby={ids.describedBy}
        {...fieldProps}
      />
      {showError && (
        <div className="tvn-error-text" id={ids.errorId}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Takes both classes, so rules for "tvn-input" apply here too.
 */
export function Textarea({ label, error, className, id, 'aria-describedby': describedBy, ...fieldProps }: TextareaProps) {
  const showError = hasContent(error);
  const ids = useFieldIds(id, showError, describedBy);
  return (
    <div className={cx('tvn-input-wrapper', className)}>
      {hasContent(label) && (
        <label className="tvn-label" htmlFor={ids.id}>
          {label}
        </label>
      )}
      <textarea
        id={ids.id}
        className={cx('tvn-input', 'tvn-textarea', showError && 'error')}
        aria-invalid={showError || undefined}
        aria-describedby={ids.describedBy}
        {...fieldProps}
      />
      {showError && (
        <div className="tvn-error-text" id={ids.errorId}>
          {error}
        </div>
      )}
    </div>
  );
}
