/*
 * Checks the booking form from opening to the create request. The figures and pick lists are pure
 * functions called with plain values, while the steps that change the form run on a till and are
 * read back from its store. Creating a customer or an appointment sets a busy flag, sends a POST
 * and acts on the reply, so those tests also look at the recorded requests and the alerts. Held
 * replies and a raised tenant generation cover double taps and a change of business during a save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { RootState } from '../till/store';
import {
  addService,
  clearCustomer,
  customerMatches,
  endTimeLabel,
  filteredPrestations,
  handleAddNewCustomer,
  handleCreateReservation,
  moveService,
  openNewReservation,
  removeService,
  selectCustomer,
  totals,
} from './booking';
import { defaultReservationForm, type ReservationForm, type ReservationFormService } from './reservationsSlice';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The price defaults to null, meaning no price, which the total skips: entry(1, 30) adds 30
 * minutes and no amount.
 */
const entry = (id: number, duration_minutes: number, price: number | null = null): ReservationFormService => ({ id, name: `S${id}`, duration_minutes, price });
const formWith = (change: Partial<ReservationForm>): ReservationForm => ({ ...defaultReservationForm(), ...change });

/** A reply held back until the test lets it go. */
function heldReply(reply: { status?: number; json?: unknown }) {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder by
  // the time the function returns it.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate and then yields the reply, so the request stays
  // pending until release is called.
  return { handler: async () => (await gate, reply), release };
}

describe('opening the booking', () => {
  // Each customer field, the note and the services hold something, so a value left over after
  // opening would show. The date differs from the day on screen to prove that it is replaced.
  const filled = formWith({
    date: '2025-01-01',
    time: '08:15',
    seller_id: '7',
    customer_id: '3',
    customer_name: 'Nora',
    customer_phone: '06',
    customer_email: 'n@x',
    notes: 'x',
    reminder_minutes: '15',
    services: [entry(1, 30)],
  });

  // The seller is taken from the slot, else from the form, else from the user. A slot seller of 0
  // is read as none, so '7' from the form stays.
  it.each<[string, Partial<RootState>, [string?, (string | number)?], Partial<ReservationForm>]>([
    ['a slot gives its time and employee', {}, ['10:30', 4], { time: '10:30', seller_id: '4' }],
    ['no slot keeps time and seller', {}, [], { time: '08:15', seller_id: '7' }],
    ['seller 0 counts as none', {}, ['10:30', 0], { time: '10:30', seller_id: '7' }],
    ['no seller held: the user', { reservationForm: { ...filled, seller_id: '' } }, [], { seller_id: '1' }],
    ['no seller and no user: none', { reservationForm: { ...filled, seller_id: '' }, user: null }, [], { seller_id: '' }],
  ])('%s', (_case, state, args, expected) => {
    // The case's own state is spread last so that it can replace the filled form or remove the
    // user.
    const { ctx } = settingsTill({ state: { reservationForm: filled, reservationDate: '2025-05-02', reservationModalTab: 'services', reservationCustomerQuery: 'Has', reservationServiceQuery: 'Co', ...state } });
    openNewReservation(ctx, ...args);
    // The case's expected time and seller are checked along with the emptied fields, while the
    // reminder of '15' must survive the opening.
    expect(ctx.store.get()).toMatchObject({
      isReservationModalOpen: true,
      reservationModalTab: 'client',
      reservationCustomerQuery: '',
      reservationServiceQuery: '',
      reservationForm: {
        date: '2025-05-02',
        customer_id: '',
        customer_name: '',
        customer_phone: '',
        customer_email: '',
        notes: '',
        services: [],
        reminder_minutes: '15',
        ...expected,
      },
    });
  });
});

describe('the services of the form', () => {
  // Number() turns undefined and 'abc' into NaN, and 0 is turned down by its own check, so the
  // three fall back to 30 minutes; 45 passes through.
  it.each([
    ['a duration of 0', 0, 30],
    ['no duration', undefined, 30],
    ['a duration that is no number', 'abc', 30],
    ['a duration of 45', 45, 45],
  ])('%s: books its minutes, 30 when unusable', (_case, duration_minutes, expected) => {
    const { ctx } = settingsTill();
    addService(ctx, { id: 5, name: 'Coupe', duration_minutes: duration_minutes as number, price: 100 });
    expect(ctx.store.get().reservationForm.services).toEqual([{ id: 5, name: 'Coupe', duration_minutes: expected, price: 100 }]);
  });

  it('ignores a service without id, counts one added twice twice, moves and removes within the list', () => {
    const { ctx } = settingsTill();
    // Without an id the service could not be sent as a prestation_id, so it is left out and the
    // list stays empty.
    addService(ctx, { name: 'Sans id' });
    addService(ctx, { id: 1, name: 'A', duration_minutes: 30, price: 100 });
    addService(ctx, { id: 2, name: 'B', duration_minutes: 45 });
    addService(ctx, { id: 1, name: 'A', duration_minutes: 30, price: 100 });
    const ids = () => ctx.store.get().reservationForm.services.map((service) => service.id);
    expect(ids()).toEqual([1, 2, 1]);
    // The minutes are 30 + 45 + 30 = 105. Service 2 has no price and adds nothing, which leaves
    // 100 + 100 = 200.
    expect(totals(ctx.store.get().reservationForm)).toEqual({ minutes: 105, price: 200 });
    // Valid positions here are 0 to 2. Without the range check, splice would read -1 as the last
    // entry and move it silently.
    moveService(ctx, 2, 3);
    moveService(ctx, -1, 0);
    expect(ids()).toEqual([1, 2, 1]);
    // Taking out position 1 leaves [1, 1], and putting the 2 back at position 0 gives [2, 1, 1].
    moveService(ctx, 1, 0);
    expect(ids()).toEqual([2, 1, 1]);
    // Removal goes by position, not by id, because the same service may stand in the list twice.
    removeService(ctx, 0);
    expect(ids()).toEqual([1, 1]);
  });
});

describe('what the modal shows', () => {
  // The first case adds 75 minutes to 09:30 and gives 10:45. '25:99' makes an invalid Date and so
  // an empty label. A duration of -30 counts as 0, so the last case ends 30 minutes after 09:30.
  it.each([
    ['30 and 45 minutes from 09:30', '2025-05-02', '09:30', [entry(1, 30), entry(2, 45)], '10:45'],
    ['no service', '2025-05-02', '09:30', [], ''],
    ['past midnight', '2025-05-02', '23:30', [entry(1, 60)], '00:30'],
    ['an invalid time', '2025-05-02', '25:99', [entry(1, 60)], ''],
    ['no day', '', '09:30', [entry(1, 60)], ''],
    ['durations below 0 count as nothing', '2025-05-02', '09:30', [entry(1, -30), entry(2, 30)], '10:00'],
  ])('ends at %s', (_case, date, time, services, expected) => {
    expect(endTimeLabel({ date, time, services })).toBe(expected);
  });

  it('adds up only the prices there are', () => {
    // The price given as text is converted, so 150 + 12.5 = 162.5. The entry without a price still
    // counts its 30 minutes, for 90 in all.
    expect(totals({ services: [entry(1, 30, 150), entry(2, 30, null), entry(3, 30, '12.5' as unknown as number)] })).toEqual({ minutes: 90, price: 162.5 });
  });

  it('offers active services of categories that are not switched off, by name, holding the search', () => {
    // Services 1 and 3 fall with category 9, one naming it by category_id and the other through
    // the nested category. Service 4 is itself inactive. Services 5 and 6 stay, since an unknown
    // category or none does not hide them.
    const prestations = [
      { id: 1, name: 'Soin visage', category_id: 9 },
      { id: 2, name: 'Coupe homme', category_id: 4 },
      { id: 3, name: 'Brushing', category: { id: 9 } },
      { id: 4, name: 'Barbe', is_active: false },
      { id: 5, name: 'Épilation', category_id: 77 },
      { id: 6, name: 'Coloration' },
    ];
    const categories = [
      { id: 4, name: 'Coiffure' },
      { id: 9, name: 'Soins', is_active: false },
    ];
    const names = (query: string) => filteredPrestations({ prestations, categories, reservationServiceQuery: query }).map((service) => service.name);
    expect(names('')).toEqual(['Coloration', 'Coupe homme', 'Épilation']);
    // The search is trimmed and lowercased to "co" before it is compared with the lowercased
    // names.
    expect(names(' CO ')).toEqual(['Coloration', 'Coupe homme']);
  });

  // An empty search finds no customer, unlike the service picker, which then offers its full list.
  // "ALA" is found inside both Alaoui and Salah, and a null phone is compared as empty text.
  it.each([
    ['an empty search', '  ', []],
    ['a name', 'ALA', [1, 3]],
    ['a phone', '0611', [2]],
  ])('finds customers by %s', (_case, query, ids) => {
    const customers = [
      { id: 1, name: 'Hassan Alaoui', phone: '0600' },
      { id: 2, name: 'Fatima', phone: '0611 22' },
      { id: 3, name: 'Salah', phone: null },
    ];
    expect(customerMatches({ customers, reservationCustomerQuery: query }).map((customer) => customer.id)).toEqual(ids);
  });

  it('finds twelve customers at most, in list order', () => {
    // All twenty names hold the search, so the scan stops at the twelfth match and ids 12 to 19
    // are left out.
    const customers = Array.from({ length: 20 }, (_, index) => ({ id: index, name: `Client ${index}` }));
    expect(customerMatches({ customers, reservationCustomerQuery: 'client' }).map((customer) => customer.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('the customer of the booking', () => {
  it('takes a chosen customer, keeps it while the search changes, and lets it go for a walk-in', () => {
    const { ctx } = settingsTill();
    selectCustomer(ctx, { name: 'Sans id' });
    expect(ctx.store.get().reservationForm.customer_id).toBe('');
    selectCustomer(ctx, { id: 1, name: 'Hassan Alaoui', phone: '0600' });
    // Changes the search text alone; the chosen customer lives in the form and must not follow it.
    ctx.store.set.setReservationCustomerQuery('Fat');
    // The id is kept as text, '1' for 1, and the email the customer lacks becomes an empty string.
    expect(ctx.store.get().reservationForm).toMatchObject({ customer_id: '1', customer_name: 'Hassan Alaoui', customer_phone: '0600', customer_email: '' });
    clearCustomer(ctx);
    expect(ctx.store.get()).toMatchObject({ reservationCustomerQuery: '', reservationForm: { customer_id: '', customer_name: '', customer_phone: '', customer_email: '' } });
  });

  // The spaces show that trimming applies to what is sent and not to what stays in the form.
  const typed = (change: Partial<ReservationForm>) => ({ reservationForm: formWith({ customer_name: ' Nora ', customer_phone: '', customer_email: ' n@x.ma ', ...change }) });

  it('creates the customer typed, lists it once and books for it', async () => {
    // The till lists this customer under '5' while the reply says 5. The two must count as the
    // same id, or the customer would be listed twice.
    const { ctx, server, alert } = settingsTill({
      routes: { 'POST /reservations/customers': { status: 201, json: { customer: { id: 5, name: 'Nora B', phone: null } } } },
      state: { ...typed({}), customers: [{ id: '5', name: 'Nora B' }, { id: 1, name: 'Hassan' }] },
    });
    await handleAddNewCustomer(ctx);
    // An empty phone goes out as null rather than as empty text.
    expect(server.received[0].json).toEqual({ name: 'Nora', phone: null, email: 'n@x.ma' });
    expect(alert).not.toHaveBeenCalled();
    expect(ctx.store.get().customers.map((customer) => customer.id)).toEqual(['5', 1]);
    // The reply has a null phone and no email, so both keep what the form held, including the
    // spaces around the typed address. The name comes from the reply, 'Nora B' instead of 'Nora'.
    expect(ctx.store.get()).toMatchObject({
      uiMessage: 'Client ajouté',
      reservationCustomerQuery: 'Nora B',
      reservationForm: { customer_id: '5', customer_name: 'Nora B', customer_phone: '', customer_email: ' n@x.ma ' },
    });
  });

  // For the empty name the scripted 201 is not used, because the handler alerts before it sends
  // anything.
  it.each([
    ['an empty name', { status: 201, json: {} }, { customer_name: '  ' }, 'Merci de saisir le nom du client.'],
    ['a refusal', { status: 422, json: { message: 'Téléphone déjà utilisé' } }, {}, 'Téléphone déjà utilisé'],
    ['a refusal without text', { status: 500, text: '' }, {}, 'Création client impossible'],
    ['no reply', new TypeError('Failed to fetch'), {}, 'Création client impossible.\nServeur injoignable'],
  ])('says so on %s', async (_case, reply, change, text) => {
    const { ctx, alert } = settingsTill({ routes: { 'POST /reservations/customers': reply as never }, state: typed(change) });
    await handleAddNewCustomer(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(ctx.store.get().reservationForm.customer_id).toBe('');
  });

  it('creates one customer for two taps', async () => {
    const reply = heldReply({ status: 201, json: { customer: { id: 5, name: 'Nora' } } });
    const { ctx, server } = settingsTill({ routes: { 'POST /reservations/customers': reply.handler }, state: typed({}) });
    // Left unawaited on purpose: the handler runs synchronously up to its first await, so the busy
    // flag is already set on the next line.
    const first = handleAddNewCustomer(ctx);
    expect(ctx.store.get().isAddingReservationCustomer).toBe(true);
    // This call sees the flag and returns at once, which is why it can be awaited while the first
    // reply is still held.
    await handleAddNewCustomer(ctx);
    reply.release();
    await first;
    expect(server.requestsTo('POST', '/reservations/customers')).toHaveLength(1);
    // The flag is cleared in a finally block, so a failed request would free the button too.
    expect(ctx.store.get().isAddingReservationCustomer).toBe(false);
  });
});

describe('booking the appointment', () => {
  const customers = [{ id: 12, name: 'Hassan Alaoui', phone: '0600', email: null }];
  // The middle service has id 0, which is dropped from the services sent, and the empty seller
  // makes the user the seller.
  const ready = (change: Partial<ReservationForm> = {}): Partial<RootState> => ({
    customers,
    reservationForm: formWith({ date: '2025-05-02', time: '09:30', seller_id: '', customer_name: 'Nora', services: [entry(1, 30), entry(0, 30), entry(1, 30)], ...change }),
  });
  const routes = { 'POST /reservations': { status: 201, json: { reservation: { id: 1 } } }, 'GET /reservations': { json: { reservations: [{ id: 1 }] } } };

  // An emptied reminder is Number('') = 0, while an undefined one becomes 60. A seller of 'x'
  // gives null instead of falling back to the user, since the fallback applies to an empty seller.
  // With ids 0 and 2, prestation_id takes the first entry, 0, and the services list keeps just 2.
  it.each<[string, Partial<RootState>, Record<string, unknown>]>([
    ['a walk-in: no customer, the typed name', ready(), { customer_id: null, customer_name: 'Nora', customer_phone: null, customer_email: null }],
    ['a chosen customer with the name emptied', ready({ customer_id: '12', customer_name: ' ' }), { customer_id: 12, customer_name: 'Hassan Alaoui', customer_phone: '0600', customer_email: null }],
    ['the reminder emptied', ready({ reminder_minutes: '' }), { reminder_minutes: 0 }],
    ['the reminder never touched', ready({ reminder_minutes: undefined }), { reminder_minutes: 60 }],
    ['no seller: the user', ready(), { seller_id: 1, created_by_user_id: 1, user_name: 'Samira' }],
    ['a seller that is no number', ready({ seller_id: 'x' }), { seller_id: null }],
    ['the services in order, unusable ones dropped', ready(), { prestation_id: 1, services: [{ prestation_id: 1 }, { prestation_id: 1 }] }],
    ['the first service without id', ready({ services: [entry(0, 30), entry(2, 30)] }), { prestation_id: 0, services: [{ prestation_id: 2 }] }],
    ['the start as wall-clock time', ready(), { start_at: '2025-05-02T09:30:00', notes: null }],
    ['the branch filter as a number', { ...ready(), reservationBranchFilterId: '2' }, { branch_id: 2 }],
    ['the branch in use', ready(), { branch_id: 1 }],
    ['no branch at all', { ...ready(), branch: null, branches: [] }, { branch_id: null }],
  ])('sends %s', async (_case, state, expected) => {
    const { ctx, server } = settingsTill({ routes, state });
    await handleCreateReservation(ctx);
    expect(server.requestsTo('POST', '/reservations')[0].json).toMatchObject(expected);
  });

  it('sends the fields in their order', async () => {
    const { ctx, server } = settingsTill({ routes, state: ready() });
    await handleCreateReservation(ctx);
    // Object.keys follows insertion order for names like these, so this pins the order in which
    // the body is built.
    expect(Object.keys(server.requestsTo('POST', '/reservations')[0].json)).toEqual([
      'branch_id',
      'prestation_id',
      'services',
      'customer_id',
      'customer_name',
      'customer_phone',
      'customer_email',
      'notes',
      'reminder_minutes',
      'created_by_user_id',
      'user_name',
      'seller_id',
      'start_at',
    ]);
  });

  // A time of one space counts as missing because the fields are trimmed before the check. Both
  // checks come before the request, so nothing reaches the server.
  it.each([
    ['no service', { services: [] }, 'Merci de choisir au moins 1 prestation + date/heure.'],
    ['no time', { time: ' ' }, 'Merci de choisir au moins 1 prestation + date/heure.'],
    ['no customer and no name', { customer_name: '' }, 'Merci de choisir un client (ou saisir un nom).'],
  ])('asks again on %s', async (_case, change, text) => {
    const { ctx, server, alert } = settingsTill({ routes, state: ready(change) });
    await handleCreateReservation(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(server.received).toEqual([]);
  });

  it('closes on the booked day, keeps time, seller and reminder, and waits for the day reloaded', async () => {
    const { ctx, server } = settingsTill({
      routes,
      state: { ...ready({ seller_id: '4', reminder_minutes: '15', notes: 'x' }), isReservationModalOpen: true, reservationDate: '2025-05-01', reservationSellerFilterId: '4', reservationCustomerQuery: 'No' },
    });
    await handleCreateReservation(ctx);
    // The screen was on 2025-05-01, so the reload must ask for the booked day, not the one shown
    // before.
    expect(server.requestsTo('GET', '/reservations')[0].query.toString()).toContain('from=2025-05-02T00%3A00%3A00');
    // The handler awaits the reload, so the list from the GET is already in the store here. Time,
    // seller and reminder stay for the next booking, while the name, note and services are
    // emptied.
    expect(ctx.store.get()).toMatchObject({
      uiMessage: 'Rendez-vous enregistré',
      isReservationModalOpen: false,
      isSavingReservation: false,
      reservationDate: '2025-05-02',
      reservationCustomerQuery: '',
      reservations: [{ id: 1 }],
      reservationForm: { date: '2025-05-02', time: '09:30', seller_id: '4', reminder_minutes: '15', customer_name: '', notes: '', services: [] },
    });
  });

  // The server's text is shown when it comes as a JSON message; an HTML page gives way to the
  // fixed wording, and a lost connection adds its own line.
  it.each([
    ['its message', { status: 422, json: { message: 'Créneau déjà pris' } }, 'Créneau déjà pris'],
    ['no raw page', { status: 500, text: '<html>Erreur</html>' }, 'Création rendez-vous impossible'],
    ['no reply', new TypeError('Failed to fetch'), 'Création rendez-vous impossible.\nServeur injoignable'],
  ])('keeps the modal open with %s', async (_case, reply, text) => {
    const { ctx, alert } = settingsTill({ routes: { 'POST /reservations': reply as never }, state: { ...ready(), isReservationModalOpen: true } });
    // Taken before the attempt to show that a failed save leaves the typed form as it was, ready
    // for another try.
    const before = ctx.store.get().reservationForm;
    await handleCreateReservation(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(ctx.store.get()).toMatchObject({ isReservationModalOpen: true, isSavingReservation: false, reservationForm: before });
  });

  it('books once while a save runs, and drops a reply after the business changed', async () => {
    const reply = heldReply({ status: 201, json: {} });
    // The held handler comes after the spread, so it replaces the immediate POST reply while the
    // GET route stays available.
    const { ctx, server } = settingsTill({ routes: { ...routes, 'POST /reservations': reply.handler }, state: { ...ready(), isReservationModalOpen: true } });
    const first = handleCreateReservation(ctx);
    await handleCreateReservation(ctx);
    // Raised before the release, so the first save finds its captured generation outdated once the
    // reply arrives.
    ctx.store.refs.tenantGenerationRef.current += 1;
    reply.release();
    await first;
    expect(server.requestsTo('POST', '/reservations')).toHaveLength(1);
    expect(server.requestsTo('GET', '/reservations')).toHaveLength(0);
    // The outdated reply is a 201, yet it neither closes the modal nor shows the saved message,
    // because the generation check comes before both.
    expect(ctx.store.get()).toMatchObject({ isReservationModalOpen: true, uiMessage: '' });
  });
});
