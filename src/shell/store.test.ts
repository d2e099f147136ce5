/*
 * Checks the root store's contract: setters accept values or updaters, a new store holds known
 * defaults, refs stay outside the observable state, and stores share nothing. Each test creates
 * its own store, acts through set or refs, and reads the result back through get.
 */
import { describe, expect, it } from 'vitest';
import { createTillStore } from './store';

describe('root store', () => {
  it('gives every state variable a setter that takes a value or an updater over the latest value', () => {
    const store = createTillStore();
    store.set.setPinInput('12');
    // The updater receives '12' from the previous call and returns '123'; one handed a stale value
    // would lose digits.
    store.set.setPinInput((prev) => `${prev}3`);
    store.set.setCart((prev) => [...prev, { lineId: 'a' }]);
    store.set.setCart((prev) => [...prev, { lineId: 'b' }]);
    expect(store.get().pinInput).toBe('123');
    expect(store.get().cart.map((line) => line.lineId)).toEqual(['a', 'b']);
  });

  it('starts with the initial values of every subsystem', () => {
    const state = createTillStore().get();
    expect(state).toMatchObject({
      isInitializing: true,
      currentView: 'pos',
      syncStatus: 'Hors ligne',
      authMode: 'login',
      activeCategory: '__categories__',
      selectedPaymentMethod: 'cash',
      stockQuickEditReason: 'Inventaire rapide',
    });
    expect(state.categories).toEqual([{ id: 'all', name: 'Tous les articles' }]);
    expect(state.settings.storeName).toBe('TAVRIN POS');
  });

  it('keeps refs out of the drawn state', () => {
    const store = createTillStore();
    let draws = 0;
    store.subscribe(() => draws++);
    store.refs.chargeInFlightRef.current = true;
    // The counter covers both the ref write above and this setter call; neither may notify
    // subscribers.
    store.set.setPinInput('');
    expect(draws).toBe(0);
    expect('chargeInFlightRef' in store.get()).toBe(false);
  });

  it('gives two stores separate state', () => {
    const a = createTillStore();
    const b = createTillStore();
    a.set.setSettings((prev) => ({ ...prev, storeName: 'A' }));
    // The spread above copies only the top level, so menuViews is still the object the store
    // started with. Mutating it in place would show up in b if both stores had been built from one
    // shared defaults object.
    a.get().settings.menuViews.pos = false;
    expect(b.get().settings.storeName).toBe('TAVRIN POS');
    expect(b.get().settings.menuViews.pos).toBe(true);
  });
});
