// The customer of the sale as the cart card picks it: a search over the active customers, a
// suggestion list under the search field and a drop-down of every match.

import type { Customer } from '../backoffice/backofficeSlice';
import { catalogCollator } from '../catalog/normalizers';
import type { TimerHandle } from '../core/clock';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';

/** The suggestion list stops here; the drop-down beside it lists every match. */
export const CUSTOMER_SUGGESTION_LIMIT = 120;
/** Long enough for a tap on a suggestion to land before the list goes. */
export const CUSTOMER_SUGGEST_CLOSE_DELAY_MS = 120;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

type PickerState = Pick<RootState, 'customers' | 'customerQuery' | 'settings'>;

let held: { customers: readonly Customer[]; query: string; collator: Intl.Collator; options: Customer[] } | null = null;

/**
 * The active customers whose name or phone holds the query (trimmed, in any letter case), by
 * name. The same list while the customers and the query stay, so screens keep a stable value.
 */
export function filteredCustomerOptions(state: PickerState): Customer[] {
  const customers = state.customers ?? [];
  const query = text(state.customerQuery).trim().toLowerCase();
  const collator = catalogCollator(state.settings?.language);
  if (held && held.customers === customers && held.query === query && held.collator === collator) return held.options;
  const options = customers
    .filter((customer) => customer && customer.is_active !== false)
    .filter((customer) => query === '' || text(customer.name).toLowerCase().includes(query) || text(customer.phone).toLowerCase().includes(query))
    .sort((a, b) => collator.compare(text(a.name), text(b.name)));
  held = { customers, query, collator, options };
  return options;
}

export function cancelCustomerSuggestClose(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  const timer = ctx.store.refs.customerSuggestCloseTimerRef;
  if (timer.current !== null) ctx.clock.clearTimeout(timer.current as TimerHandle);
  timer.current = null;
}

/** Focusing the search field opens the list, also after Escape closed it. */
export function handleCustomerSearchFocus(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  // A close armed by a loss of focus just before would shut the list under the cashier's eyes.
  cancelCustomerSuggestClose(ctx);
  ctx.store.set.setIsCustomerSuggestOpen(true);
}

/** Losing the focus closes the list a moment later; each loss re-arms the one close. */
export function handleCustomerSearchBlur(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  cancelCustomerSuggestClose(ctx);
  ctx.store.refs.customerSuggestCloseTimerRef.current = ctx.clock.setTimeout(() => {
    ctx.store.refs.customerSuggestCloseTimerRef.current = null;
    ctx.store.set.setIsCustomerSuggestOpen(false);
  }, CUSTOMER_SUGGEST_CLOSE_DELAY_MS);
}

/** Escape closes the list; typing afterwards leaves it closed. */
export function closeCustomerSuggest(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  cancelCustomerSuggestClose(ctx);
  ctx.store.set.setIsCustomerSuggestOpen(false);
}

export function setCustomerQuery(ctx: Pick<TillContext, 'store'>, query: string): void {
  ctx.store.set.setCustomerQuery(query);
}

/** The clear button: the query goes, the list stays open or closed as it was. */
export function clearCustomerQuery(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setCustomerQuery('');
}

/** A suggestion or the drop-down: the sale's customer (empty for the guest), the search emptied. */
export function chooseSaleCustomer(ctx: Pick<TillContext, 'store' | 'clock'>, customerId: unknown): void {
  cancelCustomerSuggestClose(ctx);
  ctx.store.patch({ selectedCustomerId: text(customerId), customerQuery: '', isCustomerSuggestOpen: false });
}
