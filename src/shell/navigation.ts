import type { TillContext } from './context';
import type { ViewId } from './types';

/** Switches the current view. The per-view resets and the view-entry refresh come with the views. */
export function navigateToView(ctx: TillContext, view: ViewId): void {
  ctx.store.set.setCurrentView(view);
  ctx.store.set.setIsDrawerOpen(false);
}
