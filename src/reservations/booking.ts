// Booking an appointment: the form behind the new-appointment modal, the figures it shows, the
// customer it books for (found, created on the spot or a walk-in name) and the create request.
// The day booked is always the day shown when the modal opened.

import type { Customer } from '../backoffice/backofficeSlice';
import type { Category } from '../catalog/records';
import { clientErrorText, isSuccess, readJsonOrText, type ReadReply } from '../core/serverClient';
import { sendCustomerCreate } from '../sales/quickCustomer';
import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { reloadReservationDay } from './refreshes';
import type { Prestation, ReservationForm, ReservationFormService } from './reservationsSlice';

export const BOOKING_INCOMPLETE = 'Merci de choisir au moins 1 prestation + date/heure.';
export const BOOKING_WITHOUT_CUSTOMER = 'Merci de choisir un client (ou saisir un nom).';
export const NEW_CUSTOMER_NAME_REQUIRED = 'Merci de saisir le nom du client.';
export const BOOKING_REFUSED = 'Création rendez-vous impossible';
export const BOOKING_SAVED = 'Rendez-vous enregistré';
export const CUSTOMER_MATCH_LIMIT = 12;
/** A service without a usable duration books half an hour. */
export const DEFAULT_SERVICE_MINUTES = 30;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const trimmed = (value: unknown): string => text(value).trim();
const hasTenant = (state: RootState) => !!state.tenant && text(state.tenant.id) !== '';

/** A number the server can take, else null (JSON would turn NaN into null anyway, silently). */
const finiteOrNull = (value: unknown): number | null => {
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

/** The seller of a slot or of the form: 0 or nothing means none. */
const sellerText = (value: unknown): string => {
  const seller = trimmed(value);
  return seller === '' || Number(seller) === 0 ? '' : seller;
};

// --- what the modal shows ----------------------------------------------------------------------

export interface BookingTotals {
  minutes: number;
  price: number;
}

/** Total minutes (no entry below 0) and the sum of the entries that have a price. */
export function totals(form: Pick<ReservationForm, 'services'>): BookingTotals {
  let minutes = 0;
  let price = 0;
  for (const entry of form.services) {
    const duration = Number(entry.duration_minutes);
    if (Number.isFinite(duration) && duration > 0) minutes += duration;
    if (entry.price === null || entry.price === undefined || text(entry.price).trim() === '') continue;
    const amount = Number(entry.price);
    if (Number.isFinite(amount)) price += amount;
  }
  return { minutes, price };
}

/** The local time the appointment ends, HH:MM; past midnight it reads the next day's time. */
export function endTimeLabel(form: Pick<ReservationForm, 'date' | 'time' | 'services'>): string {
  const date = trimmed(form.date);
  const time = trimmed(form.time);
  const { minutes } = totals(form);
  if (date === '' || time === '' || minutes <= 0) return '';
  const start = new Date(`${date}T${time}:00`);
  if (Number.isNaN(start.getTime())) return '';
  return new Date(start.getTime() + minutes * 60_000).toTimeString().slice(0, 5);
}

/** Customers whose name or phone holds the search, in list order, at most twelve. */
export function customerMatches(state: Pick<RootState, 'customers' | 'reservationCustomerQuery'>): Customer[] {
  const query = trimmed(state.reservationCustomerQuery).toLowerCase();
  if (query === '') return [];
  const matches: Customer[] = [];
  for (const customer of state.customers) {
    if (!customer) continue;
    if (text(customer.name).toLowerCase().includes(query) || text(customer.phone).toLowerCase().includes(query)) {
      matches.push(customer);
      if (matches.length === CUSTOMER_MATCH_LIMIT) break;
    }
  }
  return matches;
}

const categoryIdOf = (service: Prestation): string => {
  if (service.category_id !== null && service.category_id !== undefined) return text(service.category_id);
  return text(service.category?.id);
};

const nameCollator = new Intl.Collator();

/**
 * The services the picker offers: active ones, whose category is not switched off (no category or
 * one the catalog does not know keeps a service), holding the search, by name.
 */
export function filteredPrestations(state: Pick<RootState, 'prestations' | 'categories' | 'reservationServiceQuery'>): Prestation[] {
  const query = trimmed(state.reservationServiceQuery).toLowerCase();
  const inactive = new Set(
    state.categories.filter((category: Category) => category?.is_active === false).map((category) => text(category.id)),
  );
  return state.prestations
    .filter((service) => service && service.is_active !== false)
    .filter((service) => query === '' || text(service.name).toLowerCase().includes(query))
    .filter((service) => !inactive.has(categoryIdOf(service)))
    .sort((a, b) => nameCollator.compare(text(a.name), text(b.name)));
}

// --- the form ----------------------------------------------------------------------------------

/** The form of a next booking on `day`: customer, note and services emptied; time, seller and reminder kept. */
const nextBookingForm = (form: ReservationForm, day: string): ReservationForm => ({
  ...form,
  date: day,
  customer_id: '',
  customer_name: '',
  customer_phone: '',
  customer_email: '',
  notes: '',
  services: [],
});

const EMPTY_SEARCHES = { reservationServiceQuery: '', reservationCustomerQuery: '' } as const;

/**
 * Opens the modal on the day shown, at the slot's time and with the slot's employee when a slot
 * was tapped. Time, seller and reminder carry over from the last booking; the customer, the note
 * and the services start empty.
 */
export function openNewReservation(ctx: Pick<TillContext, 'store'>, time?: string | null, sellerId?: string | number | null): void {
  const state = ctx.store.get();
  const form = state.reservationForm;
  const givenSeller = sellerText(sellerId);
  const seller = givenSeller || trimmed(form.seller_id) || text(state.user?.id);
  ctx.store.patch({
    reservationForm: { ...nextBookingForm(form, state.reservationDate), time: time ? text(time) : form.time, seller_id: seller },
    ...EMPTY_SEARCHES,
    reservationModalTab: 'client',
    isReservationModalOpen: true,
  });
}

const updateForm = (ctx: Pick<TillContext, 'store'>, change: (form: ReservationForm) => ReservationForm) =>
  ctx.store.set.setReservationForm(change);

type TypedField = 'time' | 'seller_id' | 'customer_name' | 'customer_phone' | 'customer_email' | 'notes' | 'reminder_minutes';

/** A field of the modal as typed; editing the customer's fields keeps the customer chosen. */
export function setReservationFormField(ctx: Pick<TillContext, 'store'>, field: TypedField, value: string): void {
  updateForm(ctx, (form) => ({ ...form, [field]: value }));
}

/** A service joins the end of the list, once more when it is there already. */
export function addService(ctx: Pick<TillContext, 'store'>, service: Prestation): void {
  if (!service || service.id === null || service.id === undefined || text(service.id) === '') return;
  const duration = Number(service.duration_minutes);
  const entry: ReservationFormService = {
    id: service.id,
    name: text(service.name),
    duration_minutes: Number.isFinite(duration) && duration !== 0 ? duration : DEFAULT_SERVICE_MINUTES,
    price: service.price === undefined ? null : service.price,
  };
  updateForm(ctx, (form) => ({ ...form, services: [...form.services, entry] }));
}

export function moveService(ctx: Pick<TillContext, 'store'>, from: number, to: number): void {
  updateForm(ctx, (form) => {
    const count = form.services.length;
    const inList = (index: number) => Number.isInteger(index) && index >= 0 && index < count;
    if (!inList(from) || !inList(to)) return form;
    const services = [...form.services];
    const [moved] = services.splice(from, 1);
    services.splice(to, 0, moved);
    return { ...form, services };
  });
}

export function removeService(ctx: Pick<TillContext, 'store'>, index: number): void {
  updateForm(ctx, (form) =>
    Number.isInteger(index) && index >= 0 && index < form.services.length
      ? { ...form, services: form.services.filter((_entry, at) => at !== index) }
      : form,
  );
}

/** Typing in the search later keeps the customer chosen; so does editing the name or phone. */
export function selectCustomer(ctx: Pick<TillContext, 'store'>, customer: Customer): void {
  if (!customer || customer.id === null || customer.id === undefined || text(customer.id) === '') return;
  ctx.store.patch({
    reservationForm: {
      ...ctx.store.get().reservationForm,
      customer_id: text(customer.id),
      customer_name: text(customer.name),
      customer_phone: text(customer.phone),
      customer_email: text(customer.email),
    },
    reservationCustomerQuery: text(customer.name),
  });
}

/** A walk-in: no customer record, only the name typed. */
export function clearCustomer(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({
    reservationForm: { ...ctx.store.get().reservationForm, customer_id: '', customer_name: '', customer_phone: '', customer_email: '' },
    reservationCustomerQuery: '',
  });
}

/** Creates the customer typed in the form and books for them. One request at a time: one tap, one customer. */
export async function handleAddNewCustomer(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state) || state.isAddingReservationCustomer) return;
  const form = state.reservationForm;
  const name = trimmed(form.customer_name);
  if (name === '') {
    ctx.dialogs.alert(NEW_CUSTOMER_NAME_REQUIRED);
    return;
  }
  const phone = trimmed(form.customer_phone);
  const email = trimmed(form.customer_email);
  ctx.store.set.setIsAddingReservationCustomer(true);
  try {
    await sendCustomerCreate(ctx, { name, phone: phone || null, email: email || null }, (created, id) => {
      if (!created || id === '') return;
      const held = ctx.store.get().reservationForm;
      const kept = (field: 'name' | 'phone' | 'email') =>
        created[field] === null || created[field] === undefined ? held[`customer_${field}`] : text(created[field]);
      ctx.store.patch({
        reservationForm: { ...held, customer_id: id, customer_name: kept('name'), customer_phone: kept('phone'), customer_email: kept('email') },
        reservationCustomerQuery: text(created.name),
      });
    });
  } finally {
    ctx.store.set.setIsAddingReservationCustomer(false);
  }
}

/** The create request's body, in the order the server documents it. */
export function reservationRequestBody(state: RootState): Record<string, unknown> {
  const form = state.reservationForm;
  const customerId = trimmed(form.customer_id);
  const chosen = customerId === '' ? undefined : state.customers.find((customer) => text(customer?.id) === customerId);
  const fromChosen = (typed: unknown, field: 'name' | 'phone' | 'email') => trimmed(typed) || trimmed(chosen?.[field]);
  const branchFilter = trimmed(state.reservationBranchFilterId);
  const userId = state.user?.id ?? null;
  const seller = trimmed(form.seller_id);
  const reminder = form.reminder_minutes === undefined || form.reminder_minutes === null ? 60 : Number(form.reminder_minutes);
  const serviceIds = form.services.map((entry) => Number(entry?.id));
  return {
    branch_id: branchFilter !== '' ? finiteOrNull(branchFilter) : activeBranchId(state),
    prestation_id: Number.isFinite(serviceIds[0]) ? serviceIds[0] : 0,
    services: serviceIds.filter((id) => Number.isFinite(id) && id > 0).map((id) => ({ prestation_id: id })),
    customer_id: customerId === '' ? null : finiteOrNull(customerId),
    customer_name: fromChosen(form.customer_name, 'name'),
    customer_phone: fromChosen(form.customer_phone, 'phone') || null,
    customer_email: fromChosen(form.customer_email, 'email') || null,
    notes: trimmed(form.notes) || null,
    reminder_minutes: Number.isFinite(reminder) ? reminder : 0,
    created_by_user_id: userId,
    user_name: text(state.user?.name),
    seller_id: finiteOrNull(seller !== '' ? seller : userId ?? NaN),
    start_at: `${trimmed(form.date)}T${trimmed(form.time)}:00`,
  };
}

/** The reply's own `message`, else ours: a refused booking never shows a raw page. */
const messageOr = (reply: ReadReply, fallback: string): string => {
  const message = reply.data && typeof reply.data === 'object' ? (reply.data as { message?: unknown }).message : undefined;
  return trimmed(message) !== '' ? text(message) : fallback;
};

/**
 * Books the appointment. Nothing changes on the device until the server accepts it; then the
 * screen shows the booked day and the form keeps its time, seller and reminder for the next one.
 */
export async function handleCreateReservation(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state) || state.isSavingReservation) return;
  const form = state.reservationForm;
  const date = trimmed(form.date);
  if (form.services.length === 0 || date === '' || trimmed(form.time) === '') {
    ctx.dialogs.alert(BOOKING_INCOMPLETE);
    return;
  }
  if (trimmed(form.customer_id) === '' && trimmed(form.customer_name) === '') {
    ctx.dialogs.alert(BOOKING_WITHOUT_CUSTOMER);
    return;
  }
  ctx.store.set.setIsSavingReservation(true);
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request('/reservations', { method: 'POST', json: reservationRequestBody(state) });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      ctx.dialogs.alert(messageOr(reply, BOOKING_REFUSED));
      return;
    }
    showMessage(ctx, BOOKING_SAVED);
    ctx.store.patch({
      isReservationModalOpen: false,
      reservationForm: nextBookingForm(ctx.store.get().reservationForm, date),
      ...EMPTY_SEARCHES,
      reservationDate: date,
    });
    await reloadReservationDay(ctx, date);
  } catch (error) {
    if (!isCurrent()) return;
    ctx.dialogs.alert(`${BOOKING_REFUSED}.\n${clientErrorText(error)}`);
  } finally {
    ctx.store.set.setIsSavingReservation(false);
  }
}
