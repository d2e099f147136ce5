import { useRef, type ReactNode } from 'react';
import { cx } from './cx';

export interface PressAwayBackdropProps {
  /** Classes beside `tvn-modal-backdrop`. */
  className?: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * The backdrop of a sheet that closes on a press beside it. The press must start and end on the
 * backdrop itself: one that starts on the sheet and ends beside it (a slipped finger) leaves the
 * sheet open.
 */
export function PressAwayBackdrop({ className, onClose, children }: PressAwayBackdropProps) {
  const pressStartedOutside = useRef(false);
  return (
    <div
      className={cx('tvn-modal-backdrop', className)}
      role="presentation"
      onPointerDown={(event) => {
        pressStartedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressStartedOutside.current) onClose();
        pressStartedOutside.current = false;
      }}
    >
      {children}
    </div>
  );
}
