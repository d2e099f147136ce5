// The quick stock adjustment: one entry or exit of a product or an extra, booked on the server
// from the stock screen's rows. Nothing changes on the device until the server accepts it; the
// sale screen's figures follow at the next stock snapshot or catalog sync.

import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { RecipesState } from './recipesSlice';
import { loadStockReport } from './stockReport';

export type StockQuickEditTarget = NonNullable<RecipesState['stockQuickEditTarget']>;

export const QUICK_STOCK_DEFAULT_REASON = 'Inventaire rapide';
export const QUICK_STOCK_INVALID_QUANTITY = 'Quantite invalide.';
export const QUICK_STOCK_FAILED_ALERT = 'Modification stock impossible.';
export const QUICK_STOCK_SAVED = 'Stock modifie avec succes.';
export const QUICK_STOCK_FAILED = 'Stock update failed';

/** Opens the adjustment of one row with fresh defaults: an exit of 1 for a quick count. */
export function openQuickStockAdjustment(ctx: Pick<TillContext, 'store'>, target: StockQuickEditTarget): void {
  ctx.store.patch({ stockQuickEditTarget: target, stockQuickEditType: 'out', stockQuickEditQty: '1', stockQuickEditReason: QUICK_STOCK_DEFAULT_REASON });
}

export function closeQuickStockAdjustment(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setStockQuickEditTarget(null);
}

/**
 * The typed quantity: blanks around it ignored, a point as the only decimal separator (a comma is
 * refused rather than guessed), empty counts 0. Null when it is not a number above 0.
 */
export function readQuickStockQuantity(typed: string): number | null {
  const text = typed.trim();
  const quantity = text === '' ? 0 : Number(text);
  return Number.isFinite(quantity) && quantity > 0 ? quantity : null;
}

const targetNumber = (id: string) => {
  const value = Number(id);
  return id.trim() !== '' && Number.isFinite(value) ? value : null;
};

/**
 * Sends the adjustment held in the modal. One at a time: a second press while one is sent does
 * nothing. A refusal or a request without reply keeps the modal open with what was typed; a reply
 * that arrives after the tenant changed touches nothing.
 */
export async function submitQuickStockAdjustment(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const tenantId = state.tenant?.id;
  const target = state.stockQuickEditTarget;
  if (tenantId === null || tenantId === undefined || String(tenantId) === '' || !target || String(target.id ?? '') === '') return;
  if (state.isSavingStockQuickEdit) return;
  const quantity = readQuickStockQuantity(state.stockQuickEditQty);
  if (quantity === null) {
    ctx.dialogs.alert(QUICK_STOCK_INVALID_QUANTITY);
    return;
  }
  store.set.setIsSavingStockQuickEdit(true);
  const sameTenant = captureTenantGeneration(ctx);
  const user = state.user;
  const id = String(target.id);
  const body: Record<string, unknown> = {
    client_movement_id: ctx.ids.uuid(),
    type: state.stockQuickEditType === 'in' ? 'in' : 'out',
    quantity,
    reason: state.stockQuickEditReason === '' ? QUICK_STOCK_DEFAULT_REASON : state.stockQuickEditReason,
    user_id: user?.id ?? null,
    user_name: user?.name === null || user?.name === undefined ? '' : String(user.name),
    branch_id: activeBranchId(state) ?? parsePositiveBranchId(user?.branch_id),
  };
  if (target.kind === 'modifier_option') body.modifier_option_id = targetNumber(id);
  else body.product_id = targetNumber(id);
  try {
    let failure: string | null = null;
    try {
      const response = await ctx.api.request('/stock/movements', { method: 'POST', json: body, tenantId });
      const reply = await readJsonOrText(response);
      if (!isSuccess(response)) failure = replyErrorText(reply, QUICK_STOCK_FAILED);
    } catch (error) {
      failure = clientErrorText(error);
    }
    if (!sameTenant()) return;
    if (failure !== null) {
      ctx.dialogs.alert(`${QUICK_STOCK_FAILED_ALERT}\n${failure}`);
      return;
    }
    showMessage(ctx, QUICK_STOCK_SAVED);
    store.set.setStockQuickEditTarget(null);
    await loadStockReport(ctx, tenantId, { silent: true });
  } finally {
    store.set.setIsSavingStockQuickEdit(false);
  }
}
