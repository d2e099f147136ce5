// The sale around the lines: its customer, its dining option and what a change of that option
// does to the delivery boxes and to the sale's table.

import { getEnabledDiningOptions, normalizeDiningOptionKey } from '../catalog/settingsOps';
import { DINING_OPTION_DEFAULTS, type DiningOption, type DiningOptionKey } from '../catalog/settingsRecord';
import type { Customer } from '../backoffice/backofficeSlice';
import type { TillContext } from '../till/context';
import { translatorFor } from '../till/selectors';
import type { RootState } from '../till/store';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The customer of the sale among all customers, inactive ones included; none for a walk-in guest. */
export function selectedCustomer(state: Pick<RootState, 'customers' | 'selectedCustomerId'>): Customer | null {
  const id = text(state.selectedCustomerId);
  if (id === '') return null;
  return (state.customers ?? []).find((customer) => text(customer?.id) === id) ?? null;
}

const enabledByList = new WeakMap<object, DiningOption[]>();

/** The active dining options in their fixed order; the same list for the same settings list. */
export function enabledDiningOptions(state: Pick<RootState, 'settings'>): DiningOption[] {
  const list = state.settings?.diningOptions;
  if (!list || typeof list !== 'object') return getEnabledDiningOptions(list);
  let enabled = enabledByList.get(list);
  if (!enabled) {
    enabled = getEnabledDiningOptions(list);
    enabledByList.set(list, enabled);
  }
  return enabled;
}

export function selectedDiningOptionMeta(state: Pick<RootState, 'settings' | 'selectedDiningOption'>): DiningOption | null {
  const enabled = enabledDiningOptions(state);
  return enabled.find((option) => option.key === state.selectedDiningOption) ?? enabled[0] ?? null;
}

/**
 * The dictionary's name of the sale's option. A tenant's own labels show on the option pills
 * only; receipts and the cart read this one.
 */
export function selectedDiningOptionLabel(state: Pick<RootState, 'settings' | 'selectedDiningOption'>): string {
  const t = translatorFor(state);
  const meta = selectedDiningOptionMeta(state);
  if (meta) return t(`dining.${meta.key}`, meta.label);
  const key = text(state.selectedDiningOption);
  const fallback = Object.hasOwn(DINING_OPTION_DEFAULTS, key) ? DINING_OPTION_DEFAULTS[key as DiningOptionKey] : 'Emporter';
  return t(`dining.${key}`, fallback);
}

/**
 * The option the sale falls back to: takeaway when none is enabled (no pills are drawn then),
 * the settings' default when the chosen one is not enabled and the default is, else the first.
 */
export function resolveDiningOptionFallback(state: Pick<RootState, 'settings' | 'selectedDiningOption'>): string {
  const enabled = enabledDiningOptions(state);
  if (enabled.length === 0) return 'takeaway';
  if (enabled.some((option) => option.key === state.selectedDiningOption)) return state.selectedDiningOption;
  const preferred = normalizeDiningOptionKey(state.settings?.defaultDiningOption);
  return enabled.some((option) => option.key === preferred) ? preferred : enabled[0].key;
}

/** Choosing an option on the sale screen; the effects below follow from it. */
export function selectDiningOption(ctx: Pick<TillContext, 'store'>, key: string): void {
  ctx.store.set.setSelectedDiningOption(key);
}

/**
 * Keeps the sale's option among the enabled ones, unticks the delivery boxes when the sale leaves
 * delivery, and leaves the table when it leaves dine-in (the cart stays).
 */
export function startSaleContextEffects(ctx: Pick<TillContext, 'store'>): () => void {
  const settle = (state: RootState, prev: RootState | null) => {
    const fallback = resolveDiningOptionFallback(state);
    if (fallback !== state.selectedDiningOption) {
      ctx.store.set.setSelectedDiningOption(fallback);
      return;
    }
    if (prev && state.selectedDiningOption === prev.selectedDiningOption) return;
    const patch: Partial<RootState> = {};
    if (state.selectedDiningOption !== 'delivery' && (state.applyDeliveryFee || state.applyDeliverySurcharge)) {
      patch.applyDeliveryFee = false;
      patch.applyDeliverySurcharge = false;
    }
    if (state.selectedDiningOption !== 'dine_in' && state.selectedTableId !== '') patch.selectedTableId = '';
    if (Object.keys(patch).length > 0) ctx.store.patch(patch);
  };
  settle(ctx.store.get(), null);
  return ctx.store.subscribe((state, prev) => {
    if (
      state.selectedDiningOption === prev.selectedDiningOption &&
      state.settings?.diningOptions === prev.settings?.diningOptions &&
      state.settings?.defaultDiningOption === prev.settings?.defaultDiningOption
    )
      return;
    settle(state, prev);
  });
}
