// The modifier dialog's operations: a tap on an option, the confirm and the close.

import type { AnyRecord, ModifierGroup } from '../catalog/records';
import { showAlert, showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { continueConfigurationChain, modifierOutOfStockJudge, type ChainCtx } from './configurationChain';
import {
  buildConfiguredProduct,
  computeModifierTotal,
  findGroupOption,
  modifierSelectionRefusal,
  toggleModifierChoice,
} from './modifierChoices';

/**
 * Runs for a tap that would remove a choice as well as for one that would add it, since the stock
 * check comes before the toggle and does not look at the current selections.
 */
export function toggleModifierOption(ctx: ChainCtx, group: ModifierGroup, optionId: unknown): void {
  const state = ctx.store.get();
  const option = findGroupOption(group, optionId);
  if (option && modifierOutOfStockJudge(state, state.modifierModalProduct)(option)) {
    showMessage(ctx, `Stock insuffisant: ${option.name}`);
    return;
  }
  // The updater receives the selections the store holds at the moment of writing, so the toggle
  // builds on the latest choices rather than on the state read above.
  ctx.store.set.setModifierSelections((selections) => toggleModifierChoice(selections, group, optionId));
}

/** `modifierModalTotal`: the footer's price. */
export function selectModifierModalTotal(state: Pick<RootState, 'modifierModalProduct' | 'modifierSelections'>): number {
  // With no dialog open there is no product to price, hence 0.
  return state.modifierModalProduct ? computeModifierTotal(state.modifierModalProduct, state.modifierSelections) : 0;
}

export function closeModifierModal(ctx: ChainCtx): void {
  // Both fields go together, so the choices made for one product cannot show up in the next
  // dialog.
  ctx.store.patch({ modifierModalProduct: null, modifierSelections: {} });
}

export function confirmModifierSelection(ctx: ChainCtx): void {
  const state = ctx.store.get();
  const product = state.modifierModalProduct as AnyRecord | null;
  if (!product) return;
  const refusal = modifierSelectionRefusal(product, state.modifierSelections, modifierOutOfStockJudge(state, product));
  if (refusal) {
    showAlert(ctx, refusal);
    return;
  }
  const configured = buildConfiguredProduct(product, state.modifierSelections);
  // Closing comes before the chain: done afterwards, it would wipe any modifier dialog state that
  // the chain's next step had set.
  closeModifierModal(ctx);
  continueConfigurationChain(ctx, 'modifiers', configured);
}
