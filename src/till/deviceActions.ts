// The device actions of the top bar and the side menu: the system keyboard, leaving the app, the
// back-office pages, and closing the onboarding sheet. Each one fails quietly when the host
// cannot do it: a till in a plain browser simply has no keyboard or exit to offer.

import { getBackofficeBaseUrl } from '../core/config';
import { STORAGE_KEYS } from '../core/storage';
import { pushToast } from './toasts';
import type { TillContext } from './context';

export const KEYBOARD_UNAVAILABLE = "Impossible d'ouvrir le clavier Windows.";
export const EXIT_QUESTION = 'Quitter TAVRIN POS ?';

export const BACKOFFICE_LOGIN_PATH = '/tenant/login';
export const SUPPORT_TICKETS_PATH = '/tenant-admin/support-tickets';

const logQuietly = (what: string) => (error: unknown) => console.warn(what, error instanceof Error ? error.message : error);

/** Opens the system's own on-screen keyboard; the toast is the only word when it cannot. */
export async function handleShowKeyboard(ctx: Pick<TillContext, 'platform' | 'store' | 'clock'>): Promise<void> {
  const opened = await ctx.platform.showKeyboard().catch(() => false);
  if (!opened) pushToast(ctx, KEYBOARD_UNAVAILABLE);
}

/** Asked through the platform's own blocking question, so a stray tap never closes the till. */
export function confirmExitApp(ctx: Pick<TillContext, 'platform' | 'dialogs'>): void {
  if (!ctx.dialogs.confirm(EXIT_QUESTION)) return;
  ctx.platform.exitApp().catch(logQuietly('Exit failed'));
}

export function openBackOffice(ctx: Pick<TillContext, 'platform'>): void {
  ctx.platform.openUrl(getBackofficeBaseUrl() + BACKOFFICE_LOGIN_PATH).catch(logQuietly('Back office could not be opened'));
}

export function openSupport(ctx: Pick<TillContext, 'platform'>): void {
  ctx.platform.openUrl(getBackofficeBaseUrl() + SUPPORT_TICKETS_PATH).catch(logQuietly('Support could not be opened'));
}

/** Every way of closing the guide counts as seen on this device. */
export function closeOnboarding(ctx: Pick<TillContext, 'store' | 'storage'>): void {
  try {
    ctx.storage.writeStorage(STORAGE_KEYS.installOnboardingSeen, true);
  } catch (error) {
    logQuietly('Onboarding flag not stored')(error);
  }
  ctx.store.set.setIsOnboardingOpen(false);
}
