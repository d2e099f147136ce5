/*
 * Answers requests about orders, delivery progress, reservations, services, customers and
 * employees from the arrays held on `ctx.tenant`. Handlers that write check the request and call
 * `fail` on a bad one before they touch a row, then change the tenant's rows directly and reply
 * through `json`. A new order is stored first and then handed to the credit and stock code;
 * cancelling it goes back to the credit code to close its voucher. Reservations copy what they
 * need from the services at booking time, so the two lists can change independently afterwards.
 * The route table at the end ties the handlers to their paths.
 */
import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, type Row } from '../store';
import { readPositiveId, readText } from '../values';
import { branchFilter, inBranch, limitOf } from './common';
import { closeCreditOfOrder, openCreditForOrder } from './credits';
import { lowerStockForOrder } from './stock';

// Orders, stock and reservations as far as sign-in and the background
// refreshes need them: valid replies over the tenant's (mostly empty) records.

/** A time the till sent as an ISO text, normalised; null when it is missing or no time. */
function saleTime(value: unknown): string | null {
  // A number is refused too, so an epoch value counts as missing. A text with an offset is
  // converted to UTC: 10:00 at +01:00 comes back as 09:00 with a Z.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}

/**
 * Keeps the orders a device sends and answers with what the server now holds for them. An order
 * is known by its tenant and its `local_id`: the first write wins, and a replay of a known order
 * gets the stored one back. The whole batch is checked before any of it is stored.
 */
function syncOrders(ctx: Ctx) {
  // This first pass only reads and collects. One bad order refuses the whole batch with a 422
  // while nothing is stored yet, so a device can correct it and send everything again.
  const sent = ctx.body.value('orders');
  if (!Array.isArray(sent)) fail(422, 'Le champ orders doit être une liste.');
  const payloads: Record<string, unknown>[] = [];
  for (const order of sent as unknown[]) {
    if (!order || typeof order !== 'object' || Array.isArray(order)) fail(422, 'Chaque commande doit être un objet.');
    const payload = order as Record<string, unknown>;
    const number = String(payload.receipt_number ?? '').trim();
    if (!number) fail(422, 'Chaque commande doit avoir un receipt_number.');
    // Required because the second pass uses the trimmed `local_id` as the key that tells a replay
    // from a new order.
    if (String(payload.local_id ?? '').trim() === '') fail(422, `La commande ${number} doit avoir un local_id.`);
    // `controls` is optional; when it is present and returns a text for this receipt number, that
    // text becomes the 422 message for the batch.
    const refusal = ctx.controls?.orderRefusal(number);
    if (refusal) fail(422, refusal);
    payloads.push(payload);
  }
  // Gets one entry per payload, in the order sent, whether the order was just stored or already
  // known.
  const held: Row[] = [];
  for (const payload of payloads) {
    const localId = String(payload.local_id).trim();
    // The search runs again for each payload, after earlier ones were pushed, so two payloads with
    // the same `local_id` in one batch yield one stored order, answered twice.
    let stored = ctx.tenant.orders.find((o) => String(o.local_id ?? '') === localId);
    if (!stored) {
      const items = Array.isArray(payload.items) ? (payload.items as unknown[]) : [];
      // The payload is spread first so that the fields below win: an `id` or `delivery_status`
      // sent by the device is replaced. Other fields, such as `payment_method` and `customer_id`,
      // pass through unchanged, and the credit code reads them from here. An item that is not an
      // object still becomes a line, with just an id and delivery fields.
      stored = {
        ...payload,
        id: allocateId(ctx.state, 'orders'),
        local_id: localId,
        receipt_number: String(payload.receipt_number).trim(),
        status: typeof payload.status === 'string' && payload.status ? payload.status : 'completed',
        delivery_status: 'pending',
        delivery_status_updated_at: null,
        // The moment of the sale as the till recorded it: a sale made offline and sent later keeps it.
        created_at: saleTime(payload.created_at) ?? new Date().toISOString(),
        items: items.map((item) => ({
          ...(item && typeof item === 'object' ? item : {}),
          id: allocateId(ctx.state, 'order_items'),
          delivery_status: 'pending',
          delivery_status_updated_at: null,
        })),
      };
      ctx.tenant.orders.push(stored);
      // Both calls stay inside the new-order branch, so a replay neither opens credit nor lowers
      // stock a second time. They need the finished row, because the voucher refers to the `id`
      // allocated above.
      openCreditForOrder(ctx.state, ctx.tenant, stored);
      lowerStockForOrder(ctx.state, ctx.tenant, stored);
    }
    held.push(stored);
  }
  // Checked after the loop on purpose: the connection drops with the orders already stored, so the
  // device gets no answer and its resend takes the replay path.
  if (ctx.controls?.takeDropAfterStore()) return { status: 0, body: undefined, dropConnection: true };
  return json({ orders: held });
}

/**
 * Kept in lower case, because the request's status is lower-cased before the lookup.
 */
const DELIVERY_STATUSES = new Set(['pending', 'delivered', 'canceled']);

/** The status and change time a delivery-status request carries; anything else is refused. */
function readDeliveryChange(ctx: Ctx): { status: string; at: string } {
  // Trimming and lower-casing let " Delivered " pass as `delivered`; a missing status becomes an
  // empty text and is refused.
  const status = String(ctx.body.value('delivery_status') ?? '').trim().toLowerCase();
  if (!DELIVERY_STATUSES.has(status)) fail(422, 'Le statut de livraison doit être pending, delivered ou canceled.');
  const changedAt = ctx.body.value('changed_at');
  // A non-blank text is kept exactly as sent; a blank or non-text value falls back to the server's
  // current time.
  const at = typeof changedAt === 'string' && changedAt.trim() !== '' ? changedAt : new Date().toISOString();
  return { status, at };
}

/**
 * Shared lookup for the handlers with an `:id` in their path. They use the result without a null
 * check, which relies on `fail` not returning.
 */
function orderOf(ctx: Ctx): Row {
  const order = findById(ctx.tenant.orders, ctx.params.id);
  if (!order) fail(404, `Commande introuvable (id ${ctx.params.id}).`);
  return order;
}

/**
 * An order whose `items` is missing or not a list is treated as having no lines, so callers can
 * loop without checking.
 */
const itemsOf = (order: Row): Row[] => (Array.isArray(order.items) ? (order.items as Row[]) : []);

/** An order's status follows its items: all delivered, all canceled, else pending. */
function deriveOrderDelivery(order: Row): void {
  // Without items there is nothing to derive from, so the order keeps the status it has.
  const items = itemsOf(order);
  if (items.length === 0) return;
  const statuses = new Set(items.map((item) => String(item.delivery_status ?? 'pending')));
  // The set holds the distinct item statuses. Two delivered items leave one value and give
  // `delivered`; one delivered and one canceled leave two values and give `pending`.
  order.delivery_status = statuses.size === 1 && !statuses.has('pending') ? [...statuses][0] : 'pending';
}

/**
 * Common answer of both delivery handlers. It sends only the delivery fields, and fills in
 * `pending` or null for rows that lack them.
 */
function deliveryReply(order: Row) {
  return json({
    order: {
      id: order.id,
      delivery_status: order.delivery_status ?? 'pending',
      delivery_status_updated_at: order.delivery_status_updated_at ?? null,
      items: itemsOf(order).map((item) => ({
        id: item.id ?? null,
        delivery_status: item.delivery_status ?? 'pending',
        delivery_status_updated_at: item.delivery_status_updated_at ?? null,
      })),
    },
  });
}

/** Sets a whole order, every item with it, to the status. */
function setOrderDelivery(ctx: Ctx) {
  const order = orderOf(ctx);
  // Read before the first write, so a refused status leaves the order and its items as they were.
  const { status, at } = readDeliveryChange(ctx);
  // Overwrites items that were set one by one earlier, including canceled ones. The order gets the
  // status directly below, which also works for an order without items.
  for (const item of itemsOf(order)) Object.assign(item, { delivery_status: status, delivery_status_updated_at: at });
  Object.assign(order, { delivery_status: status, delivery_status_updated_at: at });
  return deliveryReply(order);
}

/** Sets the item at a 0-based position; the order's status follows its items. */
function setItemDelivery(ctx: Ctx) {
  const order = orderOf(ctx);
  const index = Number(ctx.params.index);
  // Positions such as "-1", "1.5" or "abc" give no item, and neither does one past the end, so all
  // of them end in the same 404.
  const item = Number.isInteger(index) && index >= 0 ? itemsOf(order)[index] : undefined;
  if (!item) fail(404, `Article introuvable (position ${ctx.params.index}) dans la commande ${String(order.id)}.`);
  const { status, at } = readDeliveryChange(ctx);
  Object.assign(item, { delivery_status: status, delivery_status_updated_at: at });
  // Must come after the item is changed, since it reads the statuses of all items. The order's
  // change time moves even when its derived status stays the same.
  deriveOrderDelivery(order);
  order.delivery_status_updated_at = at;
  return deliveryReply(order);
}

/**
 * Cancels the order named by `order_id`, or, without one, every order of the tenant carrying the
 * receipt number.
 */
function cancelOrders(ctx: Ctx) {
  const orderId = ctx.body.value('order_id');
  const number = String(ctx.body.value('receipt_number') ?? '').trim();
  // An `order_id` of 0 still counts as an id; just null, undefined and the empty text switch to
  // the receipt number.
  const byNumber = orderId === null || orderId === undefined || orderId === '';
  // An empty receipt number selects nothing. Without that case it would match every order stored
  // without a number, because those also compare as an empty text.
  const targets = byNumber
    ? number === ''
      ? []
      : ctx.tenant.orders.filter((o) => String(o.receipt_number ?? '') === number)
    : ctx.tenant.orders.filter((o) => String(o.id) === String(orderId));
  if (targets.length === 0) fail(404, byNumber ? `Aucune commande ${number}.` : `Commande introuvable (id ${String(orderId)}).`);
  for (const order of targets) {
    order.status = 'canceled';
    // Closes an open voucher and recomputes the customer's figures. Cancelling the same order
    // again finds no open voucher and changes no figures.
    closeCreditOfOrder(ctx.tenant, order);
  }
  return json({ message: 'Commande annulée.', orders: targets.map((o) => ({ id: o.id, receipt_number: o.receipt_number, status: o.status })) });
}

function listOrders(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  const userId = ctx.query.get('user_id');
  // The slice takes the last rows stored and the reverse puts the newest first: with orders 1, 2,
  // 3 and a limit of 2 the reply holds 3, 2. `limitOf` never returns 0 here, which matters because
  // `slice(-0)` would return the full list. Names are looked up last, for the rows kept.
  const orders = ctx.tenant.orders
    .filter((o) => inBranch(o, branchId) && (!userId || String(o.user_id ?? '') === userId))
    .slice(-limitOf(ctx, 500))
    .reverse()
    .map((o) => withNames(ctx, o));
  return json({ orders });
}

/** A back office names the seller and the customer of each sale it lists (the till sends only their ids). */
function withNames(ctx: Ctx, order: Record<string, any>) {
  // Ids are compared as text, so 7 and "7" match. The result is a copy: names already on the order
  // win, and looked-up names are not written back to the stored row.
  const seller = ctx.tenant.users.find((u) => String(u.id) === String(order.user_id ?? ''));
  const customer = ctx.tenant.customers.find((c) => String(c.id) === String(order.customer_id ?? ''));
  return {
    ...order,
    cashier_name: order.cashier_name ?? seller?.name ?? null,
    customer_name: order.customer_name ?? (customer ? customer.name : null),
    customer_phone: order.customer_phone ?? (customer ? (customer.phone ?? null) : null),
  };
}

/** One sale as the server keeps it, with its lines. */
function showOrder(ctx: Ctx) {
  const order = orderOf(ctx);
  // The two defaults stand before the spread so stored values replace them; `items` stands after
  // it so the reply carries a list even when the row has none.
  return json({ order: withNames(ctx, { total_discount: 0, sale_code: null, ...order, items: itemsOf(order) }) });
}


/**
 * Services without a branch appear for every branch, and inactive ones are listed too.
 */
function listPrestations(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  return json({ prestations: ctx.tenant.prestations.filter((p) => inBranch(p, branchId)) });
}

/** A service as the back office keeps it: its category nested from `category_id`, or none. */
function prestationFromBody(ctx: Ctx, held: Row | null): Row {
  // The name is checked before an id is allocated, so a refused request uses none up. With `held`
  // the row keeps its id and any fields not named below; the named ones are rebuilt from the body,
  // so an edit that leaves out the price clears it.
  const name = readText(ctx.body.value('name'));
  if (!name) fail(422, 'Le nom de la prestation est obligatoire.');
  const categoryId = readPositiveId(ctx.body.value('category_id'));
  // An unknown category does not refuse the service: its id is kept and the nested name is left
  // empty.
  const category = categoryId === null ? undefined : findById(ctx.tenant.categories, categoryId);
  const duration = Number(ctx.body.value('duration_minutes'));
  // Blank is tested separately because `Number('')` is 0, which would turn "no price" into a price
  // of zero.
  const price = ctx.body.value('price');
  return {
    ...(held ?? {}),
    id: held?.id ?? allocateId(ctx.state, 'prestations'),
    name,
    duration_minutes: Number.isFinite(duration) ? duration : 30,
    price: price === null || price === undefined || price === '' ? null : Number(price),
    branch_id: readPositiveId(ctx.body.value('branch_id')),
    is_active: ctx.body.value('is_active') !== false,
    category_id: categoryId,
    category: categoryId === null ? null : { id: categoryId, name: category ? String(category.name ?? '') : '' },
  };
}

function createPrestation(ctx: Ctx) {
  const prestation = prestationFromBody(ctx, null);
  ctx.tenant.prestations.push(prestation);
  return json({ prestation }, 201);
}

function updatePrestation(ctx: Ctx) {
  const held = findById(ctx.tenant.prestations, ctx.params.id);
  if (!held) fail(404, `Prestation introuvable (id ${ctx.params.id}).`);
  const prestation = prestationFromBody(ctx, held);
  // Replaces the row at its own position, so the list order stays. Reservations already booked
  // keep the name, price and duration they copied.
  ctx.tenant.prestations.splice(ctx.tenant.prestations.indexOf(held), 1, prestation);
  return json({ prestation });
}

function deletePrestation(ctx: Ctx) {
  const row = findById(ctx.tenant.prestations, ctx.params.id);
  if (!row) fail(404, `Prestation introuvable (id ${ctx.params.id}).`);
  // Removes the service from the list only; reservations made with it still hold their own copy of
  // its details.
  ctx.tenant.prestations.splice(ctx.tenant.prestations.indexOf(row), 1);
  return json({ message: 'Prestation supprimée.' });
}

/** A customer created at the till: kept with the business's customers, so the next catalog pull lists it. */
function createCustomer(ctx: Ctx) {
  const name = String(ctx.body.value('name') ?? '').trim();
  if (!name) fail(422, 'Le nom du client est obligatoire.');
  // Starts without credit figures; they are set once an order sold on credit opens a voucher for
  // this customer.
  const customer: Row = {
    id: allocateId(ctx.state, 'customers'),
    name,
    phone: readText(ctx.body.value('phone')),
    email: readText(ctx.body.value('email')),
    is_active: true,
  };
  ctx.tenant.customers.push(customer);
  return json({ customer }, 201);
}

// --- appointments -------------------------------------------------------------------------------

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
/**
 * Compared exactly after trimming, so "Done" is refused.
 */
const RESERVATION_STATUSES = ['booked', 'done', 'no_show', 'canceled'];

/** A wall-clock time plus minutes, still without a zone: the shop's clock, whatever the server's. */
function addMinutes(wallClock: string, minutes: number): string {
  // The text must already match `WALL_CLOCK`, otherwise `exec` gives null and this throws. The
  // skipped first element is the whole match.
  const [, y, mo, d, h, mi, se] = WALL_CLOCK.exec(wallClock)!.map(Number);
  // UTC is used purely for arithmetic, so no daylight-saving shift can creep in. Extra minutes
  // roll over: 23:50 plus 30 gives minute 80, which becomes 00:20 the next day.
  const end = new Date(Date.UTC(y, mo - 1, d, h, mi + minutes, se));
  // Nineteen characters cut off the milliseconds and the Z, leaving the same form as `start_at`.
  return end.toISOString().slice(0, 19);
}

function listReservations(ctx: Ctx) {
  const from = ctx.query.get('from') ?? '';
  const to = ctx.query.get('to') ?? '';
  const branchId = branchFilter(ctx);
  const seller = (ctx.query.get('seller_id') ?? '').trim();
  // Wall-clock texts of one form compare as they sort.
  const reservations = ctx.tenant.reservations
    .filter((r) => {
      // Both bounds are inclusive, and an empty one is ignored. Canceled reservations are listed
      // as well. The filters build a new array, so the sort does not reorder the tenant's own
      // list.
      const start = String(r.start_at ?? '');
      return (!from || start >= from) && (!to || start <= to);
    })
    .filter((r) => inBranch(r, branchId))
    .filter((r) => !seller || String(r.seller_id ?? '') === seller)
    .sort((a, b) => String(a.start_at).localeCompare(String(b.start_at)));
  return json({ reservations });
}

function createReservation(ctx: Ctx) {
  const startAt = String(ctx.body.value('start_at') ?? '').trim();
  // `addMinutes` depends on this check, so it has to stay ahead of that call.
  if (!WALL_CLOCK.test(startAt)) fail(422, 'start_at doit être de la forme AAAA-MM-JJTHH:MM:SS.');
  const sent = ctx.body.value('services');
  const ids = Array.isArray(sent) ? sent.map((entry) => readPositiveId((entry as Row | null)?.prestation_id)) : [];
  // A request without a usable `services` list may name a single `prestation_id` instead.
  if (ids.length === 0) ids.push(readPositiveId(ctx.body.value('prestation_id')));
  // Ids with no matching service are dropped, and the booking is refused only when none is left.
  // Name, price and duration are copied, fixing them as they were at booking.
  const services = ids
    .map((id) => findById(ctx.tenant.prestations, id))
    .filter((p): p is Row => !!p)
    .map((p) => ({ prestation_id: p.id, name: p.name, price: p.price ?? null, duration_minutes: p.duration_minutes ?? 30 }));
  if (services.length === 0) fail(422, 'Aucune prestation valide.');
  // A duration of 0 or one that is no number counts as 30 minutes: services of 45 and 0 add up to
  // 75, so a 10:00 start ends at 11:15.
  const minutes = services.reduce((sum, s) => sum + (Number(s.duration_minutes) || 30), 0);
  const sellerId = readPositiveId(ctx.body.value('seller_id'));
  // An unknown seller does not refuse the booking; it is stored with `seller_id` and `seller` both
  // null.
  const seller = ctx.tenant.users.find((u) => u.id === sellerId);
  const text = (key: string) => readText(ctx.body.value(key));
  // `prestation_id` repeats the first service. A missing reminder becomes 60 minutes, while an
  // explicit 0 stays 0.
  const reservation: Row = {
    id: allocateId(ctx.state, 'reservations'),
    branch_id: readPositiveId(ctx.body.value('branch_id')),
    start_at: startAt,
    end_at: addMinutes(startAt, minutes),
    status: 'booked',
    seller_id: seller?.id ?? null,
    seller: seller ? { id: seller.id, name: seller.name } : null,
    services,
    prestation_id: services[0].prestation_id,
    prestation: null,
    price: null,
    customer_id: readPositiveId(ctx.body.value('customer_id')),
    customer_name: text('customer_name') ?? '',
    customer_phone: text('customer_phone'),
    customer_email: text('customer_email'),
    notes: text('notes'),
    reminder_minutes: Number(ctx.body.value('reminder_minutes') ?? 60) || 0,
    created_by_user_id: readPositiveId(ctx.body.value('created_by_user_id')),
  };
  ctx.tenant.reservations.push(reservation);
  return json({ reservation }, 201);
}

function findReservation(ctx: Ctx): Row {
  const row = findById(ctx.tenant.reservations, ctx.params.id);
  if (!row) fail(404, `Rendez-vous introuvable (id ${ctx.params.id}).`);
  return row;
}

function cancelReservation(ctx: Ctx) {
  const reservation = findReservation(ctx);
  // The row stays in the list with its new status rather than being removed.
  reservation.status = 'canceled';
  return json({ reservation });
}

function setReservationStatus(ctx: Ctx) {
  const reservation = findReservation(ctx);
  const status = String(ctx.body.value('status') ?? '').trim();
  // Only membership is checked, not the current status, so a canceled reservation can be set back
  // to `booked`.
  if (!RESERVATION_STATUSES.includes(status)) fail(422, 'Statut inconnu');
  reservation.status = status;
  return json({ reservation });
}

/** A customer's details as edited at the till; its credit figures stay the server's own. */
function updateCustomer(ctx: Ctx) {
  const customer = findById(ctx.tenant.customers, ctx.params.id);
  if (!customer) fail(404, `Client introuvable (id ${ctx.params.id}).`);
  const name = readText(ctx.body.value('name'));
  if (!name) fail(422, 'Le nom du client est obligatoire.');
  // Changes the existing row, leaving `is_active` and the credit figures alone. Later order lists
  // show the new name, unless the order carries its own `customer_name`.
  Object.assign(customer, {
    name,
    phone: readText(ctx.body.value('phone')),
    email: readText(ctx.body.value('email')),
    address: readText(ctx.body.value('address')),
  });
  return json({ customer });
}

function listEmployees(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  // Users without a branch are listed for every branch. The mapping picks four fields, which keeps
  // the rest of the user record, such as its permissions, out of the reply.
  const employees = ctx.tenant.users
    .filter((u) => branchId === null || u.branch_id === null || u.branch_id === branchId)
    .map((u) => ({ id: u.id, name: u.name, role: u.role, branch_id: u.branch_id }));
  return json({ employees });
}

/**
 * The names after the colons are the keys handlers read from `ctx.params`, so renaming `:id` or
 * `:index` here means changing the handler too.
 */
export const neighbourRoutes: Route[] = [
  { method: 'POST', pattern: '/sync/orders', handler: syncOrders },
  { method: 'GET', pattern: '/orders', handler: listOrders },
  { method: 'GET', pattern: '/orders/:id', handler: showOrder },
  { method: 'POST', pattern: '/orders/cancel', handler: cancelOrders },
  { method: 'PUT', pattern: '/orders/:id/delivery-status', handler: setOrderDelivery },
  { method: 'PUT', pattern: '/orders/:id/items/:index/delivery-status', handler: setItemDelivery },
  { method: 'GET', pattern: '/reservations', handler: listReservations },
  { method: 'POST', pattern: '/reservations', handler: createReservation },
  { method: 'POST', pattern: '/reservations/:id/cancel', handler: cancelReservation },
  { method: 'PUT', pattern: '/reservations/:id/status', handler: setReservationStatus },
  { method: 'GET', pattern: '/reservations/prestations', handler: listPrestations },
  { method: 'POST', pattern: '/reservations/prestations', handler: createPrestation },
  { method: 'PUT', pattern: '/reservations/prestations/:id', handler: updatePrestation },
  { method: 'DELETE', pattern: '/reservations/prestations/:id', handler: deletePrestation },
  { method: 'GET', pattern: '/reservations/employees', handler: listEmployees },
  { method: 'POST', pattern: '/reservations/customers', handler: createCustomer },
  { method: 'PUT', pattern: '/reservations/customers/:id', handler: updateCustomer },
];
