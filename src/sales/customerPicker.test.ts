/*
 * Covers the two halves of the customer picker: which customers a query offers and in what order,
 * and when the suggestion list closes. The first half calls the filter on plain state. The second
 * runs focus, blur and choice on a till with fake timers, where all of them share the one pending
 * close kept in the store's refs.
 */
import type { Customer } from '../backoffice/backofficeSlice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { startRootEffects } from '../shell/rootEffects';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { chooseSaleCustomer, filteredCustomerOptions, handleCustomerSearchBlur, handleCustomerSearchFocus } from './customerPicker';
import { selectedCustomer } from './saleContext';

/**
 * Only an is_active of false hides a customer; the records without the field count as active.
 */
const customers: Customer[] = [
  { id: 1, name: 'Yassine Dupré', phone: '0611', is_active: true },
  { id: 2, name: 'amina', phone: '06 DUP 22' },
  { id: 3, name: 'Omar Dupont', phone: null, is_active: false },
  { id: 4, name: 'Salma', phone: '0644' },
  // A record the back office sent without a name.
  { id: 5, name: null as unknown as string, phone: '0655' },
];

const offered = (customerQuery: string) =>
  filteredCustomerOptions({ customers, customerQuery, settings: createDefaultSettings() }).map((c) => c.id);

describe('the customers the picker offers', () => {
  // The nameless record sorts as an empty text and so comes first, and amina stands before Salma
  // despite the small letter. DUP finds Yassine by name and amina by phone; Omar matches too but
  // is inactive.
  it.each([
    ['', [5, 2, 4, 1]],
    [' DUP ', [2, 1]],
    ['dup', [2, 1]],
    ['0644', [4]],
    ['omar', []],
    ['nobody', []],
  ])('for %j: %j, the inactive never, by name', (query, ids) => {
    expect(offered(query)).toEqual(ids);
  });

  // The sale holds the id as the string "3" while the record has the number 3, and the two must
  // still meet.
  it('an inactive customer attached to the sale stays its customer, though not offered', () => {
    const state = { customers, customerQuery: '', selectedCustomerId: '3', settings: createDefaultSettings() };
    expect(selectedCustomer(state)).toMatchObject({ name: 'Omar Dupont' });
    expect(filteredCustomerOptions(state).map((c) => c.id)).not.toContain(3);
  });
});

describe('the suggestion list and the focus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first blur would close at 120 ms; the second, at 100, moves that to 220. The list is
  // therefore still open at 200 and gone 20 ms later.
  it('closes 120 ms after the field lost the focus, each loss re-arming the one close', () => {
    const { ctx } = settingsTill();
    handleCustomerSearchFocus(ctx);
    handleCustomerSearchBlur(ctx);
    vi.advanceTimersByTime(100);
    handleCustomerSearchBlur(ctx);
    vi.advanceTimersByTime(100);
    expect(ctx.store.get().isCustomerSuggestOpen).toBe(true);
    vi.advanceTimersByTime(20);
    expect(ctx.store.get().isCustomerSuggestOpen).toBe(false);
  });

  it('stays open when the field took the focus back, or a choice closed it first', () => {
    const { ctx } = settingsTill();
    handleCustomerSearchFocus(ctx);
    handleCustomerSearchBlur(ctx);
    handleCustomerSearchFocus(ctx);
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().isCustomerSuggestOpen).toBe(true);
    handleCustomerSearchBlur(ctx);
    // Choosing must cancel the close armed by the blur, or it would shut the list that the next
    // focus opens.
    chooseSaleCustomer(ctx, 4);
    handleCustomerSearchFocus(ctx);
    vi.advanceTimersByTime(500);
    expect(ctx.store.get()).toMatchObject({ isCustomerSuggestOpen: true, selectedCustomerId: '4' });
  });

  it('a close still pending when the till closes is dropped with it', () => {
    const { ctx } = settingsTill();
    const stop = startRootEffects(ctx, window);
    handleCustomerSearchFocus(ctx);
    handleCustomerSearchBlur(ctx);
    stop();
    // Both sides are checked: the ref is emptied, and no timer of any kind is left to fire into a
    // closed till.
    expect(ctx.store.refs.customerSuggestCloseTimerRef.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
