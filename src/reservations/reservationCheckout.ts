// Checking out an appointment: its services become the cart, its customer the sale's, and the
// payment opens on the sale screen.

import type { AnyRecord } from '../catalog/records';
import { roundTo } from '../core/format';
import { handleCharge } from '../sales/checkout';
import type { CartLine } from '../sales/salesSlice';
import type { TillContext } from '../shell/context';
import { navigateToView } from '../shell/navigation';
import type { Prestation } from './reservationsSlice';

/** An appointment as the reservations screens hold it. */
export type Reservation = AnyRecord & {
  id?: string | number;
  customer_id?: string | number | null;
  prestation_id?: string | number | null;
  prestation?: { name?: string; price?: unknown } | null;
  price?: unknown;
  services?: AnyRecord[] | null;
};

export const RESERVATION_WITHOUT_SERVICES = "Impossible d'encaisser: prestations introuvables sur ce RDV.";
export const REPLACE_CART_WITH_RESERVATION = 'Remplacer le panier actuel par les prestations de ce RDV ?';
export const RESERVATION_CHARGE_DELAY_MS = 50;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const isPresent = (value: unknown) => value !== null && value !== undefined;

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
  prestations: readonly Prestation[] = [],
): CartLine[] {
  const lookup = new Map(prestations.map((service) => [text(service?.id), service]));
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
  const lines = buildReservationCartLines(ctx, reservation, store.get().prestations);
  if (lines.length === 0) {
    ctx.dialogs.alert(RESERVATION_WITHOUT_SERVICES);
    return;
  }
  if (store.get().cart.length > 0 && !ctx.dialogs.confirm(REPLACE_CART_WITH_RESERVATION)) return;
  store.set.setCart(lines);
  if (isPresent(reservation.customer_id) && text(reservation.customer_id) !== '') store.set.setSelectedCustomerId(text(reservation.customer_id));
  navigateToView(ctx, 'pos');
  store.patch({ isDrawerOpen: false, isMobileCartOpen: false });
  if (options.openPayment === false) return;
  // The view change closes the payment dialog; it opens once the sale screen is up.
  ctx.clock.setTimeout(() => handleCharge(ctx), RESERVATION_CHARGE_DELAY_MS);
}
