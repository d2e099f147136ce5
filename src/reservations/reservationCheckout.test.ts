/*
 * Checks how an appointment becomes a sale: which cart lines its services give, which customer and
 * view the till ends on, and whether the payment opens. A case builds a till with `salonTill`,
 * passes a made-up appointment to `handleCheckoutReservation` and reads the outcome from the store
 * or from the mocked dialogs. The payment opens from a timer, so the cases that look at it move
 * the fake clock forward before they check it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createSequentialIds } from '../core/ids';
import { addPrestationToCart, updateCartQuantity } from '../sales/cart';
import type { RootState } from '../till/store';
import { handleCheckoutReservation, type Reservation } from './reservationCheckout';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two services hold their category in the two shapes the checkout reads: a plain `category_id`
 * and a nested `category.id`. The expected lines therefore carry '4' for service 5 and '9' for
 * service 6, both as text.
 */
const services = [
  { id: 5, name: 'Coupe', price: 100, category_id: 4 },
  { id: 6, name: 'Brushing', price: 60, category: { id: 9, name: 'Soins' } },
];

/**
 * The defaults let a checkout run to its end: a shift is open, and the drawer is open so that its
 * closing can be seen. `state` is spread last, so a case can take the shift away or fill the cart.
 */
function salonTill(state: Partial<RootState> = {}) {
  return settingsTill({
    ids: createSequentialIds(),
    state: { prestations: services, activeCashSession: { id: 30 }, currentView: 'reservations', isDrawerOpen: true, ...state },
  });
}

/**
 * Prices and service ids are typed `unknown` because some cases pass text or nonsense, hence the
 * cast. `extra` comes last and can replace the customer or add the single-service fields.
 */
const booking = (entries: { prestation_id: unknown; price: unknown; name?: string }[], extra: Partial<Reservation> = {}): Reservation => ({
  id: 70,
  customer_id: 12,
  services: entries as Reservation['services'],
  ...extra,
});

const shown = (state: RootState) => state.cart.map(({ id, prestation_id, price, qty, category_id }) => ({ id, prestation_id, price, qty, category_id }));

describe('checking out an appointment', () => {
  // Lines merge on service id plus price with two decimals. The entries 5 at 100 and '5' at '100'
  // share the key "5:100.00" and give quantity 2, while 5 at 80 has the key "5:80.00" and needs a
  // second id. An id of 0 or 'abc' drops the entry; an unreadable price keeps it, at 0.
  it.each([
    [
      'equal services count on one line, prices rounded',
      [
        { prestation_id: 5, price: 100, name: 'Coupe' },
        { prestation_id: '5', price: '100', name: 'Coupe' },
        { prestation_id: 6, price: 50.555, name: 'Brushing' },
      ],
      [
        { id: 'prestation-5', prestation_id: 5, price: 100, qty: 2, category_id: '4' },
        { id: 'prestation-6', prestation_id: 6, price: 50.55, qty: 1, category_id: '9' },
      ],
    ],
    [
      'one service at two prices gives two lines with their own ids',
      [
        { prestation_id: 5, price: 100 },
        { prestation_id: 5, price: 80 },
      ],
      [
        { id: 'prestation-5', prestation_id: 5, price: 100, qty: 1, category_id: '4' },
        { id: 'prestation-5-uuid-1', prestation_id: 5, price: 80, qty: 1, category_id: '4' },
      ],
    ],
    [
      'a price a hair below the next unit rounds up to it',
      [{ prestation_id: 5, price: 99.999 }],
      [{ id: 'prestation-5', prestation_id: 5, price: 100, qty: 1, category_id: '4' }],
    ],
    [
      'entries without a service are skipped',
      [
        { prestation_id: 0, price: 30 },
        { prestation_id: 'abc', price: 30 },
        { prestation_id: 6, price: 'x' },
      ],
      [{ id: 'prestation-6', prestation_id: 6, price: 0, qty: 1, category_id: '9' }],
    ],
  ])('%s', (_case, entries, lines) => {
    const { ctx } = salonTill();
    handleCheckoutReservation(ctx, booking(entries));
    expect(shown(ctx.store.get())).toEqual(lines);
  });

  // With no usable entry in `services`, the appointment's own `prestation_id` is sold. Its
  // `prestation` has a name but no price, so the 45 of the appointment applies and not the list
  // price of 60.
  it('falls back on the appointment\'s own service', () => {
    const { ctx } = salonTill();
    handleCheckoutReservation(ctx, booking([], { prestation_id: 6, prestation: { name: 'Brushing court' }, price: 45 }));
    expect(ctx.store.get().cart).toEqual([
      { id: 'prestation-6', product_id: null, prestation_id: 6, __kind: 'prestation', name: 'Brushing court', price: 45, qty: 1, image: null, category_id: '9', modifiers: [] },
    ]);
  });

  // The alert comes before the cart, customer and view are touched, so the store still shows the
  // reservations.
  it('says so and changes nothing when the appointment has no service', () => {
    const { ctx, alert } = salonTill();
    handleCheckoutReservation(ctx, booking([]));
    expect(alert).toHaveBeenCalledWith("Impossible d'encaisser: prestations introuvables sur ce RDV.");
    expect(ctx.store.get()).toMatchObject({ cart: [], currentView: 'reservations' });
  });

  it('keeps a full cart when the cashier answers no', () => {
    const cart = [{ id: '7', product_id: '7', name: 'Thé', qty: 1, price: 10, modifiers: [] }];
    const { ctx, confirm } = salonTill({ cart });
    confirm.mockReturnValue(false);
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }]));
    expect(confirm).toHaveBeenCalledWith('Remplacer le panier actuel par les prestations de ce RDV ?');
    expect(ctx.store.get()).toMatchObject({ cart, currentView: 'reservations' });
  });

  // Everything but the payment happens at once, so these fields are checked before the clock
  // moves.
  it('replaces a full cart, chooses the customer, goes to the sale and opens the payment 50 ms later', () => {
    const { ctx } = salonTill({ cart: [{ id: '7', product_id: '7', name: 'Thé', qty: 1, price: 10, modifiers: [] }], isMobileCartOpen: true });
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }]));
    expect(ctx.store.get()).toMatchObject({
      currentView: 'pos',
      selectedCustomerId: '12',
      isDrawerOpen: false,
      isMobileCartOpen: false,
      isPaymentModalOpen: false,
    });
    expect(ctx.store.get().cart.map((line) => line.id)).toEqual(['prestation-5']);
    // Steps of 49 ms and then 1 ms pin the delay exactly: still closed at 49, open at 50.
    vi.advanceTimersByTime(49);
    expect(ctx.store.get().isPaymentModalOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.store.get().isPaymentModalOpen).toBe(true);
  });

  it('sells a walk-in to nobody, whoever was chosen for the cart it replaced', () => {
    const { ctx } = salonTill({ selectedCustomerId: '44' });
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }], { customer_id: null }), { openPayment: false });
    expect(ctx.store.get()).toMatchObject({ selectedCustomerId: '', currentView: 'pos' });
  });

  it('never opens the payment when told not to', () => {
    const { ctx } = salonTill();
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }]), { openPayment: false });
    vi.advanceTimersByTime(500);
    expect(ctx.store.get()).toMatchObject({ currentView: 'pos', isPaymentModalOpen: false });
  });

  // The shift is checked when the charge runs, not when the appointment is tapped, so the alert
  // needs the 50 ms to pass.
  it('asks for a shift before the payment when none is open', () => {
    const { ctx, alert } = salonTill({ activeCashSession: null });
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }]));
    vi.advanceTimersByTime(50);
    expect(alert).toHaveBeenCalledWith("Ouvrez d'abord le shift avant d'encaisser");
    expect(ctx.store.get().isPaymentModalOpen).toBe(false);
  });

  // The tap at 80 raises `prestation-5-uuid-1` to 2, and the minus takes `prestation-5` from 1 to
  // 0, which removes it. With one shared id the two changes could not be told apart.
  it('lets a tap of the second-priced service count on its own line', () => {
    const { ctx } = salonTill();
    handleCheckoutReservation(ctx, booking([{ prestation_id: 5, price: 100 }, { prestation_id: 5, price: 80 }]), { openPayment: false });
    addPrestationToCart(ctx, { id: 5, name: 'Coupe', price: 80 });
    updateCartQuantity(ctx, 'prestation-5', -1);
    expect(shown(ctx.store.get())).toEqual([{ id: 'prestation-5-uuid-1', prestation_id: 5, price: 80, qty: 2, category_id: '4' }]);
  });
});
