// The keyboard-wedge scanner: a reader that types a code as a burst of keys, usually ended by
// Enter or Tab. It is listened to on the whole window, before the focused field, while the sale
// view is on screen with someone signed in. The burst still lands in the focused field: only the
// Enter or Tab that ends a code is held back, so it neither submits a form nor moves the focus.

import type { Clock, TimerHandle } from '../core/clock';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { handleWedgeBarcode } from './barcodeScan';
import type { ChainCtx } from './configurationChain';

/** A longer gap since the previous key starts a new code. */
export const WEDGE_KEY_GAP_MS = 250;
/** This long without a key ends the code. */
export const WEDGE_FLUSH_MS = 90;

export interface WedgeKeyEvent {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

export interface BarcodeWedge {
  handleKey(event: WedgeKeyEvent): void;
  /** Empties the buffer and cancels the pending flush. */
  reset(): void;
}

/** The wedge's reading of keys; `onCode` receives each code as typed (normalised by the lookup). */
export function createBarcodeWedge(clock: Clock, onCode: (code: string) => void): BarcodeWedge {
  let buffer = '';
  let lastKeyAt = 0;
  let timer: TimerHandle | null = null;

  const cancel = () => {
    clock.clearTimeout(timer);
    timer = null;
  };
  const reset = () => {
    buffer = '';
    lastKeyAt = 0;
    cancel();
  };
  const flush = () => {
    const code = buffer;
    reset();
    onCode(code);
  };
  const schedule = () => {
    cancel();
    timer = clock.setTimeout(() => {
      timer = null;
      flush();
    }, WEDGE_FLUSH_MS);
  };

  return {
    reset,
    handleKey(event) {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const now = clock.now();
      if (lastKeyAt > 0 && now - lastKeyAt > WEDGE_KEY_GAP_MS) buffer = '';
      lastKeyAt = now;
      const { key } = event;
      if (key === 'Enter' || key === 'Tab') {
        if (buffer === '') return;
        event.preventDefault();
        cancel();
        flush();
        return;
      }
      if (key === 'Escape') {
        reset();
        return;
      }
      if (key === 'Backspace') {
        buffer = buffer.slice(0, -1);
        schedule();
        return;
      }
      // A key that types one character has a one-character name ("a", "7", "-"); Shift, the
      // arrows and the function keys have longer names.
      if ([...key].length === 1) {
        buffer += key;
        schedule();
      }
    },
  };
}

type WedgeTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Listens to the window's key presses, before any field; gives back the removal. */
export function armBarcodeWedge(ctx: ChainCtx, target: WedgeTarget): () => void {
  const wedge = createBarcodeWedge(ctx.clock, (code) => handleWedgeBarcode(ctx, code));
  const listener = (event: Event) => wedge.handleKey(event as KeyboardEvent);
  target.addEventListener('keydown', listener, true);
  return () => {
    target.removeEventListener('keydown', listener, true);
    wedge.reset();
  };
}

const wedgeWanted = (state: Pick<RootState, 'currentView' | 'user' | 'settings'>) =>
  state.currentView === 'pos' && !!state.user && state.settings?.enableBarcodeScanner !== false;

/** Arms the wedge while the sale view is current, a user signed in and the scanner not switched off. */
export function startBarcodeWedge(ctx: TillContext, target: WedgeTarget): () => void {
  let disarm: (() => void) | null = null;
  const apply = (state: RootState) => {
    const wanted = wedgeWanted(state);
    if (wanted && !disarm) disarm = armBarcodeWedge(ctx, target);
    else if (!wanted && disarm) {
      disarm();
      disarm = null;
    }
  };
  apply(ctx.store.get());
  const unsubscribe = ctx.store.subscribe((state) => apply(state));
  return () => {
    unsubscribe();
    disarm?.();
    disarm = null;
  };
}
