import { pushToast } from './toasts';
import type { TillContext } from './context';

export const UI_MESSAGE_LIFE_MS = 2600;

/**
 * Shows an outcome in the top bar and as a toast. Each call arms its own clear timer and cancels
 * none, so a message shown soon after another is cleared when the earlier timer fires.
 */
export function showMessage(ctx: Pick<TillContext, 'store' | 'clock'>, message: unknown): void {
  const text = message == null ? '' : String(message);
  ctx.store.set.setUiMessage(text);
  ctx.clock.setTimeout(() => ctx.store.set.setUiMessage(''), UI_MESSAGE_LIFE_MS);
  pushToast(ctx, text);
}

/** Every alert goes through the platform's alert call, which the root shows in its own dialog. */
export function showAlert(ctx: Pick<TillContext, 'dialogs'>, message: string): void {
  ctx.dialogs.alert(message);
}
