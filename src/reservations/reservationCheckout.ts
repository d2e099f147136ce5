// Checking out an appointment: its services become the cart, its customer the sale's, and the
// payment opens on the sale screen.

import { memoizeLast } from '../core/memoizeLast';
import type { AnyRecord } from '../catalog/records';
import { roundTo } from '../core/format';
import { handleCharge } from '../sales/checkout';
import type { CartLine } from '../sales/salesSlice';
import type { TillContext } from '../till/context';
import { navigateToView } from '../till/navigation';
import type { RootState } from '../till/store';
import type { Prestation, ReservationService } from './reservationsSlice';

/** An appointment as the server sends it; the device changes only its status. */
export type Reservation = AnyRecord & {
  id?: string | number;
  /** Local wall-clock time, "2025-05-02T09:30:00"; its characters 12 to 16 are the time shown. */
  start_at?: string | null;
  /** Computed by the server from the services' durations. */
  end_at?: string | null;
  /** "booked", "done", "no_show" or "canceled"; missing reads as "booked". */
  status?: string | null;
  seller_id?: string | number | null;
  seller?: { id?: string | number | null; name?: string | null } | null;
  services?: ReservationService[] | null;
  /** The single service of an appointment without `services`. */
  prestation_id?: string | number | null;
  prestation?: { name?: string | null; price?: unknown } | null;
  price?: unknown;
  /** Null for a walk-in. */
  customer_id?: string | number | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  notes?: string | null;
};

export const RESERVATION_WITHOUT_SERVICES = "Impossible d'encaisser: prestations introuvables sur ce RDV.";
export const REPLACE_CART_WITH_RESERVATION = 'Remplacer le panier actuel par les prestations de ce RDV ?';
export const RESERVATION_CHARGE_DELAY_MS = 50;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isPresent = (value: unknown) => value !== null && value !== undefined;

export type PrestationLookup = ReadonlyMap<string, Prestation>;

const lookupOf = memoizeLast(
  (prestations: readonly Prestation[]): PrestationLookup => new Map(prestations.map((service) => [text(service?.id), service])),
);

/** The services by id as text, built again only when the list changes. */
export const prestationLookup = (state: Pick<RootState, 'prestations'>): PrestationLookup => lookupOf(state.prestations);

const serviceIdOf = (value: unknown) => {
  const number = Number(value);
  return isPresent(value) && Number.isFinite(number) ? number : 0;
};

const priceOf = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? roundTo(number, 2) : 0;
};

function categoryOf(record: AnyRecord | undefined): string | null {
  if (!record) return null;
  if (isPresent(record.category_id)) return text(record.category_id);
  const category = record.category as AnyRecord | null | undefined;
  return category && isPresent(category.id) ? text(category.id) : null;
}

const serviceLine = (serviceId: number, name: unknown, price: number, record: AnyRecord | undefined): CartLine => ({
  id: `prestation-${serviceId}`,
  product_id: null,
  prestation_id: serviceId,
  __kind: 'prestation',
  name: text(name) || 'Prestation',
  price,
  qty: 1,
  image: null,
  category_id: categoryOf(record),
  modifiers: [],
});

/**
 * One line per service and price, quantities summed over equal services. Two prices of one
 * service stay two lines, and the second one gets its own id: every line operation finds its line
 * by id.
 */
export function buildReservationCartLines(
  ctx: Pick<TillContext, 'ids'>,
  reservation: Reservation,
  lookup: PrestationLookup = new Map(),
): CartLine[] {
  const made: CartLine[] = [];
  for (const entry of Array.isArray(reservation?.services) ? reservation.services : []) {
    const serviceId = serviceIdOf(entry?.prestation_id);
    if (serviceId === 0) continue;
    made.push(serviceLine(serviceId, entry.name, priceOf(entry.price), lookup.get(text(serviceId))));
  }
  if (made.length === 0) {
    const serviceId = serviceIdOf(reservation?.prestation_id);
    if (serviceId === 0) return [];
    const own = reservation.prestation ?? null;
    const price = priceOf(isPresent(own?.price) ? own!.price : reservation.price);
    return [serviceLine(serviceId, own?.name, price, lookup.get(text(serviceId)))];
  }
  const byKey = new Map<string, CartLine>();
  const lines: CartLine[] = [];
  for (const line of made) {
    const key = `${line.prestation_id}:${line.price.toFixed(2)}`;
    const held = byKey.get(key);
    if (held) {
      held.qty += line.qty;
      continue;
    }
    const sameId = lines.some((other) => other.id === line.id);
    const placed = sameId ? { ...line, id: `${line.id}-${ctx.ids.uuid()}` } : line;
    byKey.set(key, placed);
    lines.push(placed);
  }
  return lines;
}

export interface CheckoutReservationOptions {
  openPayment?: boolean;
}

/** The appointment keeps its status: marking it done is a separate change. */
export function handleCheckoutReservation(ctx: TillContext, reservation: Reservation, options: CheckoutReservationOptions = {}): void {
  if (!reservation || !isPresent(reservation.id) || text(reservation.id) === '') return;
  const { store } = ctx;
  const lines = buildReservationCartLines(ctx, reservation, prestationLookup(store.get()));
  if (lines.length === 0) {
    ctx.dialogs.alert(RESERVATION_WITHOUT_SERVICES);
    return;
  }
  if (store.get().cart.length > 0 && !ctx.dialogs.confirm(REPLACE_CART_WITH_RESERVATION)) return;
  store.set.setCart(lines);
  // The customer held was chosen for the cart just replaced: a walk-in's sale has none.
  store.set.setSelectedCustomerId(isPresent(reservation.customer_id) ? text(reservation.customer_id) : '');
  navigateToView(ctx, 'pos');
  store.patch({ isDrawerOpen: false, isMobileCartOpen: false });
  if (options.openPayment === false) return;
  // The view change closes the payment dialog; it opens once the sale screen is up.
  ctx.clock.setTimeout(() => handleCharge(ctx), RESERVATION_CHARGE_DELAY_MS);
}
