import { useEffect, useRef, type ReactNode } from 'react';
import { Button, PressAwayBackdrop, cx } from './ui';
import {
  KEYBOARD_ROWS,
  backspaceInto,
  getKeyboardLabels,
  insertTextInto,
  isEditable,
  preventFocusSteal,
  resolveEditableTarget,
  type EditableElement,
  type KeyDefinition,
  type KeyLook,
} from './virtualKeyboard';

export interface VKKeyProps {
  /** Extra look classes of the key ("danger", "primary", "space"...). */
  className?: string;
  onPress: () => void;
  children: ReactNode;
}

/**
 * One key of the sheet. It is never focused, by tab or by press, so the field being filled keeps
 * the focus and its cursor. Only the mouse-down and pointer-down are cancelled: cancelling a
 * touch-start as well would cancel the tap itself on a touch screen, and the key would never fire.
 */
export function VKKey({ className, onPress, children }: VKKeyProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={cx('tvn-btn', 'tvn-vk-key', className)}
      onMouseDown={preventFocusSteal}
      onPointerDown={preventFocusSteal}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

export interface VirtualKeyboardProps {
  open: boolean;
  onClose: () => void;
  language?: string;
}

const LOOKS: Record<KeyLook, string> = {
  key: 'secondary',
  space: 'secondary space',
  backspace: 'danger backspace',
  enter: 'primary enter',
};

/**
 * The in-app keyboard sheet, docked at the bottom edge. It types into the field the cashier last
 * focused or pressed while it was open, and closes on a press beside it.
 */
export function VirtualKeyboard({ open, onClose, language = 'fr' }: VirtualKeyboardProps) {
  // Kept across openings while the sheet stays mounted; used only while still on screen and editable.
  const rememberedRef = useRef<EditableElement | null>(null);

  useEffect(() => {
    if (!open) return;
    const remember = (node: unknown) => {
      const target = resolveEditableTarget(node);
      if (target) rememberedRef.current = target;
    };
    remember(document.activeElement);
    // Capture phase: seen before the screens' own handlers, which are neither stopped nor changed.
    const onFocusOrPress = (event: Event) => remember(event.target);
    document.addEventListener('focusin', onFocusOrPress, true);
    document.addEventListener('pointerdown', onFocusOrPress, true);
    return () => {
      document.removeEventListener('focusin', onFocusOrPress, true);
      document.removeEventListener('pointerdown', onFocusOrPress, true);
    };
  }, [open]);

  if (!open) return null;

  const labels = getKeyboardLabels(language);
  const currentTarget = (): EditableElement | null => {
    const focused = resolveEditableTarget(document.activeElement);
    if (focused) return focused;
    const remembered = rememberedRef.current;
    return remembered && remembered.isConnected && isEditable(remembered) ? remembered : null;
  };
  const press = (key: KeyDefinition) => {
    const target = currentTarget();
    if (!target) return;
    if (key.insert === null) backspaceInto(target);
    else insertTextInto(target, key.insert);
  };
  const labelOf = (key: KeyDefinition) => {
    if (key.look === 'space') return labels.space.toLocaleUpperCase();
    if (key.look === 'enter') return labels.enter;
    return key.label ?? key.insert;
  };

  return (
    <PressAwayBackdrop className="vk-backdrop" onClose={onClose}>
      <section className="tvn-vk-sheet" role="dialog" aria-label={labels.title} dir={language.toLowerCase() === 'ar' ? 'rtl' : 'ltr'}>
        <header className="tvn-vk-top">
          <strong>{labels.title}</strong>
          <Button variant="secondary" size="sm" onClick={onClose}>
            {labels.close}
          </Button>
        </header>
        <div className="tvn-vk-rows">
          {KEYBOARD_ROWS.map((row, rowIndex) => (
            <div key={rowIndex} className={cx('tvn-vk-row', `row-${rowIndex + 1}`)}>
              {row.map((key, keyIndex) => (
                <VKKey key={keyIndex} className={LOOKS[key.look]} onPress={() => press(key)}>
                  {labelOf(key)}
                </VKKey>
              ))}
            </div>
          ))}
        </div>
      </section>
    </PressAwayBackdrop>
  );
}
