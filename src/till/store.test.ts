/*
 * Checks a freshly created root store: its setters, its starting values, and its separation from
 * refs and from other stores. Cases whose starting values depend on the date freeze the clock
 * before creating the store, since the initial state is computed at creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTillStore, type RootState } from './store';

describe('root store', () => {
  it('gives every state variable a setter that takes a value or an updater over the latest value', () => {
    const store = createTillStore();
    store.set.setPinInput('12');
    // The updater receives '12', left by the previous call, and gives '123'. The two cart updaters
    // below build on each other likewise; if the second saw the cart from before the first, only
    // 'b' would remain.
    store.set.setPinInput((prev) => `${prev}3`);
    store.set.setCart((prev) => [...prev, { id: 'a', product_id: 'a', name: 'Thé', qty: 1, price: 6, modifiers: [] }]);
    store.set.setCart((prev) => [...prev, { id: 'b', product_id: 'b', name: 'Café', qty: 1, price: 8, modifiers: [] }]);
    expect(store.get().pinInput).toBe('123');
    expect(store.get().cart.map((line) => line.id)).toEqual(['a', 'b']);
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

  it.each([
    ['recipeDashboardMode', 'overview'],
    ['stockExpirationDays', '7'],
    ['reservationModalTab', 'client'],
    ['catalogProductsMode', 'categories'],
    ['selectedPlanZoneKey', 'kitchen'],
    ['reportFrom', '2026-12-26'],
    ['reportTo', '2026-12-26'],
    ['reservationDate', '2026-12-26'],
    ['creditCustomerEditForm', { name: '', phone: '', email: '', address: '' }],
    ['prestationForm', { id: null, name: '', duration_minutes: '30', price: '', category_id: '', is_active: true }],
    [
      'recipeStepForm',
      { id: '', name: '', choice_type: 'single', source_type: 'ingredients', ingredient_ids: [], catalog_category_id: '', catalog_product_ids: [] },
    ],
  ])('opens the screens of the other subsystems with %s at %j', (key, expected) => {
    // Half past midnight in UTC is still the evening before west of Greenwich: the dates follow UTC.
    vi.useFakeTimers({ now: new Date('2026-12-26T00:30:00Z') });
    // The clock is put back in finally so that a failed expectation cannot leave later tests on
    // frozen time.
    try {
      expect(createTillStore().get()[key as keyof RootState]).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts the table plan on the five default zones, with no table placed', () => {
    const plan = createTillStore().get().tablePlan as { zones: Record<string, { label: string; visible: boolean }>; tables: object };
    // Mapping the entries to arrays pins the order of the zones as well as their labels, which
    // comparing the objects would not.
    expect(Object.entries(plan.zones).map(([key, zone]) => [key, zone.label, zone.visible])).toEqual([
      ['kitchen', 'Cuisine', true],
      ['bar', 'Bar', true],
      ['wc', 'Toilettes', true],
      ['terrace', 'Terrasse', true],
      ['entry', 'Entree', true],
    ]);
    expect(plan.tables).toEqual({});
  });

  it('opens the booking form on the local day and time of day, with a one-hour reminder', () => {
    vi.useFakeTimers({ now: new Date('2026-12-26T00:30:00Z') });
    try {
      // Read under the frozen clock, so the minute cannot turn between this and the store's own
      // reading. The expected time uses the local getters and so follows the time zone of the
      // machine running the test.
      const now = new Date();
      const local = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
      expect(createTillStore().get().reservationForm).toEqual({
        date: '2026-12-26',
        time: local,
        seller_id: '',
        customer_id: '',
        customer_name: '',
        customer_phone: '',
        customer_email: '',
        notes: '',
        reminder_minutes: 60,
        services: [],
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps refs out of the drawn state', () => {
    const store = createTillStore();
    let draws = 0;
    store.subscribe(() => draws++);
    store.refs.chargeInFlightRef.current = true;
    // pinInput already starts as '', so the setter finds the same value and notifies nobody; the
    // ref write goes past the store altogether. Both leave the count at 0.
    store.set.setPinInput('');
    expect(draws).toBe(0);
    expect('chargeInFlightRef' in store.get()).toBe(false);
  });

  it('gives two stores separate state', () => {
    const a = createTillStore();
    const b = createTillStore();
    a.set.setSettings((prev) => ({ ...prev, storeName: 'A' }));
    // Writes into the nested object in place, bypassing the setter: were the default settings
    // shared between stores, b would see false here too.
    a.get().settings.menuViews.pos = false;
    expect(b.get().settings.storeName).toBe('TAVRIN POS');
    expect(b.get().settings.menuViews.pos).toBe(true);
  });
});
