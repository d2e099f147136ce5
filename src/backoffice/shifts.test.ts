/*
 * Tests the shift operations of the till against faked server routes: loading, opening, moving
 * cash, closing and viewing a shift, plus the two helpers that read shift ids and rebuild a
 * history from receipts. A test builds a till with an open shift, changes the routes or state it
 * is about, runs one operation, then checks the store, the requests and the alerts. Two rules
 * recur: a server that fails or cannot be reached must not cost the till its open shift, and input
 * that is refused must not send a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { STORAGE_KEYS } from '../core/storage';
import { sampleReceipt } from '../sales/orderRecords.testkit';
import type { Receipt } from '../sales/salesSlice';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import type { CashSession } from './records';
import {
  CASH_MOVE_REFUSED,
  buildLocalShiftHistoryFromReceipts,
  handleCloseShift,
  handleViewShift,
  loadShifts,
  requestCashMovement,
  requestCloseShift,
  resolveShiftId,
  submitCashMovement,
  submitOpenShift,
} from './shifts';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

type Routes = NonNullable<SettingsTillOptions['routes']>;
type Route = Routes[string];

const cashier = { id: 3, name: 'Youssef', role: 'cashier', branch_id: 2 };
/**
 * Belongs to the cashier above (id 3), while the closed shift belongs to employee 7. Filters on a
 * cashier's own shifts are told apart by this pair.
 */
const open12: CashSession = { id: 40, shift_number: 12, status: 'open', starting_cash: 100, expected_cash: 130, employee: { id: 3, name: 'Youssef' } };
const closed9: CashSession = { id: 31, shift_number: 9, status: 'closed', employee: { id: 7, name: 'Karim' } };

/**
 * Starts with shift 40 open and working replies for the list and its detail; the test's routes and
 * state are spread last and win. The default is the web build, where a close prints no report.
 */
function shiftTill(routes: Routes = {}, state: SettingsTillOptions['state'] = {}, build: SettingsTillOptions['build'] = 'web') {
  const till = settingsTill({
    build,
    routes: { 'GET /shifts': { json: { shifts: [open12, closed9] } }, 'GET /shifts/40': { json: { shift: open12 } }, ...routes },
    state: { user: cashier, branch: { id: 2, name: 'Agdal' }, activeCashSession: open12, ...state },
  });
  // Reads the session as it was saved, not as the store holds it. A key that was not written gives
  // null.
  const storedSession = () => JSON.parse(till.backend.data.get(STORAGE_KEYS.session) ?? 'null');
  return { ...till, storedSession };
}

/**
 * Receipts are synced unless a test says otherwise, because the rebuilt history leaves out other
 * statuses such as canceled or pending ones.
 */
const receipt = (fields: Partial<Receipt>) => sampleReceipt({ status: 'synced', ...fields });

describe('the id of a shift', () => {
  // The result is text or null. Id 0 is valid, and cash_session_id goes before session_id. An id
  // that is present but empty ends the search: { id: '', shift_id: 9 } gives null and not "9".
  it.each([
    [40, '40'],
    ['40', '40'],
    ['', null],
    [null, null],
    [{ id: 0 }, '0'],
    [{ cash_session_id: 7, session_id: 8 }, '7'],
    [{ session_id: 8 }, '8'],
    [{ shift_id: 'a/b' }, 'a/b'],
    [{ id: '', shift_id: 9 }, null],
    [{ name: 'Shift' }, null],
  ])('of %j is %j', (value, id) => {
    expect(resolveShiftId(value)).toBe(id);
  });
});

describe('the history rebuilt from receipts', () => {
  it('keeps the 100 newest of 101 sessions, newest opening first', () => {
    // Session n has one receipt, n - 1 hours after the first, so a higher id means a later
    // opening. Of the 101 sessions number 1 is the oldest and is the one cut, which leaves 101 at
    // the top and 2 at the end.
    const receipts = Array.from({ length: 101 }, (_, index) =>
      receipt({ cash_session_id: index + 1, created_at: new Date(Date.UTC(2026, 0, 1, 8) + index * 3_600_000).toISOString() }),
    );
    const history = buildLocalShiftHistoryFromReceipts(receipts);
    expect(history).toHaveLength(100);
    expect(history[0].id).toBe(101);
    expect(history.at(-1)!.id).toBe(2);
  });

  it('gives each session its sales, the span of its receipts and its cashier', () => {
    // Session 5 appears as a number and as text and must become one row: 20 + 12.5 = 32.5. Its
    // later receipt comes first, so the span has to be found by comparing times. Session 6 has no
    // readable date but still counts 7 + 3. The unsettled or reversed receipts of session 8, and
    // receipts with no session id or with 0, make no row.
    const history = buildLocalShiftHistoryFromReceipts([
      receipt({ cash_session_id: 5, total_price: 20, cashier_name: 'Salma', created_at: '2026-03-14T10:00:00Z' }),
      receipt({ cash_session_id: '5', total_price: 12.5, cashier_name: 'Karim', created_at: '2026-03-14T08:00:00+00:00' }),
      receipt({ cash_session_id: 6, total_price: 7, cashier_name: '', created_at: 'hier' }),
      receipt({ cash_session_id: 6, total_price: 3, cashier_name: 'Salma', created_at: null }),
      ...['pending_sync', 'pending_credit', 'canceled', 'refunded'].map((status) => receipt({ status: status as Receipt['status'], cash_session_id: 8 })),
      ...[undefined, null, '', 0].map((id) => receipt({ cash_session_id: id as never })),
    ]);
    // Times are normalised to UTC with milliseconds, and two different cashiers become "Multiple".
    // Session 6 has no opening time and comes last. Its first receipt names nobody, and the
    // employee stays null although the next one names Salma.
    expect(history).toEqual([
      {
        id: 5,
        shift_number: 5,
        status: 'local',
        opened_at: '2026-03-14T08:00:00.000Z',
        closed_at: '2026-03-14T10:00:00.000Z',
        starting_cash: 0,
        expected_cash: 0,
        cash_in: 0,
        cash_out: 0,
        total_sales: 32.5,
        employee: { name: 'Multiple' },
        branch: null,
      },
      expect.objectContaining({ id: 6, opened_at: null, closed_at: null, total_sales: 10, employee: null }),
    ]);
  });
});

describe('loading the shifts', () => {
  // The server returns both shifts in both cases; the till does the filtering by role.
  it.each([
    ['a cashier keeps their own shifts', cashier, [40]],
    ['a manager sees them all', { ...cashier, role: 'manager' }, [40, 31]],
  ])('%s', async (_case, user, ids) => {
    const { ctx } = shiftTill({}, { user });
    await loadShifts(ctx, {});
    expect(ctx.store.get().shiftHistory.map((shift) => shift.id)).toEqual(ids);
  });

  // The receipts of user 7 must not show up for cashier 3, so the fallback filters as the normal
  // list does. Silent holds back the message, not the rebuilt history.
  it.each([
    [false, ['Historique shifts indisponible (serveur).']],
    [true, []],
  ])('rebuilds a cashier\'s own history from the receipts when the server cannot answer (silent %s)', async (silent, messages) => {
    const { ctx } = shiftTill({ 'GET /shifts': new TypeError('Failed to fetch') });
    ctx.store.patch({
      receipts: [receipt({ cash_session_id: 40, user_id: 3 }), receipt({ cash_session_id: 41, user_id: 7 })],
      uiMessage: '',
    });
    await loadShifts(ctx, { silent });
    expect(ctx.store.get().shiftHistory.map((shift) => [shift.id, shift.status])).toEqual([[40, 'local']]);
    // An empty message is filtered out, so "no message" compares equal to the empty list of the
    // silent row.
    expect([ctx.store.get().uiMessage].filter(Boolean)).toEqual(messages);
  });

  // A 404, a 410 or a closed status ends the open shift on the till, while a 500 or a lost
  // connection leaves everything as it was. 'kept' is a marker of the table and means that the
  // snapshot must not change. An empty error body gives the fallback text "Shift detail failed".
  it.each<[string, Route, { active: boolean; snapshot: CashSession | null; alert: string | null }]>([
    ['404', { status: 404, json: { message: 'Shift introuvable' } }, { active: false, snapshot: null, alert: 'Erreur shifts.\nShift introuvable' }],
    ['410', { status: 410, text: '' }, { active: false, snapshot: null, alert: 'Erreur shifts.\nShift detail failed' }],
    ['a closed shift', { json: { shift: { ...open12, status: 'closed' } } }, { active: false, snapshot: { ...open12, status: 'closed' }, alert: null }],
    ['500', { status: 500, json: { message: 'Base indisponible' } }, { active: true, snapshot: 'kept' as never, alert: 'Erreur shifts.\nBase indisponible' }],
    ['no connection', new TypeError('Failed to fetch'), { active: true, snapshot: 'kept' as never, alert: 'Erreur shifts.\nServeur injoignable' }],
    ['an open shift', { json: { shift: open12 } }, { active: true, snapshot: open12, alert: null }],
  ])('checks the open shift: %s', async (_case, detail, expected) => {
    // Id 99 occurs in no reply, so finding it afterwards proves that the snapshot was left alone.
    const shown = { id: 99, status: 'open' };
    // Silent and loud loads must end in the same state; the alert is the one thing that differs.
    for (const silent of [true, false]) {
      const { ctx, alert, storedSession } = shiftTill({ 'GET /shifts/40': detail }, { shiftSnapshot: shown });
      await loadShifts(ctx, { silent });
      const state = ctx.store.get();
      expect(state.activeCashSession).toEqual(expected.active ? open12 : null);
      expect(state.shiftSnapshot).toEqual(expected.snapshot === ('kept' as never) ? shown : expected.snapshot);
      // The saved session has to lose the shift as well, not just the store.
      if (!expected.active) expect(storedSession().activeCashSession).toBeNull();
      expect(alert.mock.calls).toEqual(expected.alert && !silent ? [[expected.alert]] : []);
    }
  });

  // A closed shift was on display before; the load clears it, and with no open shift there is no
  // detail to ask for.
  it('shows nothing in detail without an open shift, and asks only for the history', async () => {
    const { ctx, server } = shiftTill({}, { activeCashSession: null, shiftSnapshot: closed9 });
    await loadShifts(ctx, {});
    expect(ctx.store.get().shiftSnapshot).toBeNull();
    expect(server.received.map((request) => request.path)).toEqual(['/shifts']);
  });

  it('shows the load on screen unless silent', async () => {
    const { ctx } = shiftTill();
    const loud = loadShifts(ctx, {});
    // Checked before the first await, so the flag has to be set in the synchronous part of the
    // load.
    expect(ctx.store.get().isLoadingShifts).toBe(true);
    await loud;
    expect(ctx.store.get().isLoadingShifts).toBe(false);
    const quiet = loadShifts(ctx, { silent: true });
    expect(ctx.store.get().isLoadingShifts).toBe(false);
    await quiet;
  });

  // The tenant changes in the same tick as the load starts, so both replies arrive too late. The
  // detail answers 404, which would normally drop the open shift; finding it still there shows
  // that the late reply was ignored.
  it('lands nothing of a reply that comes back after the tenant changed', async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { ctx } = shiftTill({
      'GET /shifts': async () => {
        await held;
        return { json: { shifts: [open12] } };
      },
      'GET /shifts/40': { status: 404, json: { message: 'gone' } },
    });
    const load = loadShifts(ctx, {});
    bumpTenantGeneration(ctx);
    release();
    await load;
    expect(ctx.store.get()).toMatchObject({ shiftHistory: [], activeCashSession: open12 });
  });
});

describe('opening a shift', () => {
  it('shows the new shift and loads the history', async () => {
    const { ctx } = shiftTill({ 'POST /shifts/open': { json: { shift: open12 } } }, { activeCashSession: null, isOpenShiftModalOpen: true });
    await submitOpenShift(ctx);
    expect(ctx.store.get()).toMatchObject({ activeCashSession: open12, shiftSnapshot: open12, isOpenShiftModalOpen: false, uiMessage: 'Shift ouvert' });
    expect(ctx.store.get().shiftHistory.map((shift) => shift.id)).toEqual([40]);
  });

  // To be taken over, the listed shift must be the cashier's own and must not name another branch.
  // open12 has no branch_id and is accepted, since the list was requested for branch 2. In each
  // case the form closes, and the message tells whether the shift was adopted.
  it.each([
    ['takes over this cashier\'s open shift in the branch', [open12, closed9], open12, 'Shift deja ouvert'],
    ['leaves another cashier\'s open shift alone', [{ ...open12, employee: { id: 7, name: 'Karim' } }], null, 'Shift deja ouvert (serveur)'],
    ['leaves an open shift of another branch alone', [{ ...open12, branch_id: 5 }], null, 'Shift deja ouvert (serveur)'],
  ])('answered 409 without the shift, %s', async (_case, shifts, active, message) => {
    const { ctx, server } = shiftTill(
      { 'POST /shifts/open': { status: 409, json: { message: 'Un shift est déjà ouvert.' } }, 'GET /shifts': { json: { shifts } } },
      { activeCashSession: null, isOpenShiftModalOpen: true },
    );
    await submitOpenShift(ctx);
    expect(server.requestsTo('GET', '/shifts')[0].query.toString()).toBe('limit=50&branch_id=2');
    expect(ctx.store.get()).toMatchObject({ activeCashSession: active, isOpenShiftModalOpen: false, uiMessage: message });
  });

  // Both calls start before any reply, so the guard has to be set before the first await of the
  // submit. It must be released at the end, or no further shift could be opened.
  it('sends one request for two submits in one tick', async () => {
    const { ctx, server } = shiftTill({ 'POST /shifts/open': { json: { shift: open12 } } }, { activeCashSession: null, isOpenShiftModalOpen: true });
    await Promise.all([submitOpenShift(ctx), submitOpenShift(ctx)]);
    expect(server.requestsTo('POST', '/shifts/open')).toHaveLength(1);
    expect(ctx.store.get().isOpeningShift).toBe(false);
  });
});

describe('cash in and out', () => {
  // Cash may be moved on a shift that is both the open one and the one on display, with an open
  // status. Otherwise the user could book cash while looking at the figures of another shift.
  it.each([
    ['no shift is open', { activeCashSession: null, shiftSnapshot: null }],
    ['an older shift is shown', { shiftSnapshot: closed9 }],
    ['the shown shift is not open', { shiftSnapshot: { ...open12, status: 'local' } }],
  ])('refuses the form while %s', (_case, state) => {
    const { ctx } = shiftTill({}, state);
    requestCashMovement(ctx, 'in');
    expect(ctx.store.get()).toMatchObject({ cashMoveModalType: null, uiMessage: CASH_MOVE_REFUSED });
  });

  // The status is compared without regard to case. What was typed earlier is replaced with "0" and
  // an empty reason.
  it('opens the form on the open shift shown, with a fresh amount and reason', () => {
    const { ctx } = shiftTill({}, { shiftSnapshot: { ...open12, status: 'OPEN' }, cashMoveAmount: '8', cashMoveReason: 'x' });
    requestCashMovement(ctx, 'out');
    expect(ctx.store.get()).toMatchObject({ cashMoveModalType: 'out', cashMoveAmount: '0', cashMoveReason: '' });
  });

  // A form that is ready to submit; each row below spoils one or more parts of it.
  const moving = { cashMoveModalType: 'in' as const, shiftSnapshot: open12 };

  // Some rows break two rules at once to fix the order of the checks: tenant, then open shift,
  // then user, then amount. With no tenant and no shift, for instance, the alert is about the
  // tenant.
  it.each([
    ['no tenant', { tenant: null }, 'Tenant manquant. Reconnecte-toi.'],
    ['no open shift', { tenant: null, activeCashSession: null }, 'Tenant manquant. Reconnecte-toi.'],
    ['no open shift, a tenant', { activeCashSession: null, user: null }, 'Aucun shift ouvert.'],
    ['no user', { user: null, cashMoveAmount: '0' }, 'Utilisateur manquant. Reconnecte-toi.'],
    ['an amount of 0', { cashMoveAmount: '0' }, 'Montant invalide'],
    ['a negative amount', { cashMoveAmount: '-5' }, 'Montant invalide'],
    ['no number', { cashMoveAmount: 'abc' }, 'Montant invalide'],
    ['an empty amount', { cashMoveAmount: '' }, 'Montant invalide'],
  ])('refuses %s with its alert and sends nothing', async (_case, state, text) => {
    const { ctx, alert, server } = shiftTill({}, { ...moving, cashMoveAmount: '50', ...state });
    await submitCashMovement(ctx);
    // Comparing the full list of calls also shows that a refusal stops at its first alert.
    expect(alert.mock.calls).toEqual([[text]]);
    expect(server.received).toEqual([]);
  });

  // A decimal comma and surrounding spaces are accepted in the amount. The reason is trimmed, and
  // the two kinds of empty differ: an untouched field is sent as null, one holding just spaces as
  // an empty string.
  it.each([
    ['12,5', '   ', 12.5, ''],
    ['40', '', 40, null],
    [' 7.25 ', ' Monnaie ', 7.25, 'Monnaie'],
  ])('sends %j with the reason %j as %j and %j, then loads the shifts and closes the form', async (amount, reason, sent, sentReason) => {
    const { ctx, server } = shiftTill({ 'POST /shifts/movements': { status: 201, json: { movement: {} } } }, { ...moving, cashMoveAmount: amount, cashMoveReason: reason });
    await submitCashMovement(ctx);
    expect(server.requestsTo('POST', '/shifts/movements')[0].json).toEqual({ cash_session_id: 40, user_id: 3, type: 'in', amount: sent, reason: sentReason });
    expect(server.requestsTo('GET', '/shifts')).toHaveLength(1);
    expect(ctx.store.get()).toMatchObject({ cashMoveModalType: null, uiMessage: 'Cash IN ajoute' });
  });

  // After a refusal the user can correct the entry and try again, so the form and its fields stay,
  // and the saving flag must be released or the next try would be blocked.
  it('keeps the form and what was typed when the server refuses, and sends once for two taps', async () => {
    const { ctx, alert, server } = shiftTill(
      { 'POST /shifts/movements': { status: 409, json: { message: 'Ce shift est déjà fermé.' } } },
      { ...moving, cashMoveModalType: 'out', cashMoveAmount: '20', cashMoveReason: 'Pain' },
    );
    await Promise.all([submitCashMovement(ctx), submitCashMovement(ctx)]);
    expect(server.requestsTo('POST', '/shifts/movements')).toHaveLength(1);
    expect(alert).toHaveBeenCalledWith('Impossible de sauver le mouvement.\nCe shift est déjà fermé.');
    expect(ctx.store.get()).toMatchObject({ cashMoveModalType: 'out', cashMoveAmount: '20', cashMoveReason: 'Pain', isSavingCashMovement: false });
  });
});

describe('closing a shift', () => {
  // The rows go down the order of preference: expected cash of the shown shift (130), starting
  // cash of the open shift (100), then 0. The amount is stored as text because it fills an input.
  it.each([
    ['the shown shift\'s expected cash', { shiftSnapshot: open12 }, '130'],
    ['else the starting cash', { shiftSnapshot: null }, '100'],
    ['else 0', { shiftSnapshot: null, activeCashSession: { id: 40 } }, '0'],
  ])('prefills %s', (_case, state, typed) => {
    const { ctx } = shiftTill({}, state);
    requestCloseShift(ctx);
    expect(ctx.store.get()).toMatchObject({ isCloseShiftModalOpen: true, closeShiftActualCash: typed });
  });

  it.each([
    ['the form', () => requestCloseShift],
    ['the close', () => handleCloseShift],
  ])('%s needs an open shift', async (_case, operation) => {
    const { ctx, alert, server } = shiftTill({}, { activeCashSession: null });
    await operation()(ctx);
    // This text has no final full stop, while the one for cash movements has one; the tests
    // compare them literally.
    expect(alert).toHaveBeenCalledWith('Aucun shift ouvert');
    expect(server.received).toEqual([]);
  });

  // An empty field counts as 0 here, unlike in a cash movement, where an empty amount is refused.
  it.each([
    ['12,5', 12.5],
    ['', 0],
  ])('sends the counted cash %j as %j, forgets the shift and says so', async (typed, sent) => {
    const { ctx, server, storedSession } = shiftTill(
      { 'POST /shifts/close': { json: { shift: { ...open12, status: 'closed' }, report: {} } }, 'GET /shifts/40': { json: { shift: { ...open12, status: 'closed' } } } },
      { isCloseShiftModalOpen: true, closeShiftActualCash: typed, shiftSnapshot: open12 },
    );
    await handleCloseShift(ctx);
    expect(server.requestsTo('POST', '/shifts/close')[0].json).toEqual({ cash_session_id: 40, actual_cash: sent });
    // The open shift is forgotten before the reload, so the reload clears the snapshot and does
    // not request the detail of shift 40.
    expect(ctx.store.get()).toMatchObject({ activeCashSession: null, shiftSnapshot: null, isCloseShiftModalOpen: false, uiMessage: 'Shift ferme' });
    expect(storedSession().activeCashSession).toBeNull();
    // The web build prints nothing: the only requests are the close and the reload.
    expect(server.received.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /shifts/close', 'GET /shifts']);
  });

  // The first two amounts are stopped on the till and send nothing. The third passes that check
  // and is refused by the server, whose message is added to the alert. In all three cases the
  // shift stays open and the typed text remains.
  it.each([
    ['abc', 'Montant invalide', []],
    ['-5', 'Montant invalide', []],
    ['50', "Impossible de fermer le shift.\nLe cash compté doit être un nombre.", ['POST /shifts/close']],
  ])('with %j alerts %j and keeps the shift and the form', async (typed, text, requests) => {
    const { ctx, alert, server } = shiftTill(
      { 'POST /shifts/close': { status: 422, json: { message: 'Le cash compté doit être un nombre.' } } },
      { isCloseShiftModalOpen: true, closeShiftActualCash: typed },
    );
    await handleCloseShift(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(server.received.map((request) => `${request.method} ${request.path}`)).toEqual(requests);
    expect(ctx.store.get()).toMatchObject({ activeCashSession: open12, isCloseShiftModalOpen: true, closeShiftActualCash: typed });
  });

  it('closes the shift when its report does not print, saying both', async () => {
    // The settings are taken from a second till to get a complete record, in which the cashier
    // printer alone is changed.
    const { ctx, bridge } = shiftTill(
      { 'POST /shifts/close': { json: { shift: { ...open12, status: 'closed' }, report: { orders_count: 2 } } } },
      { isCloseShiftModalOpen: true, closeShiftActualCash: '130', settings: { ...settingsTill().ctx.store.get().settings, cashierPrinter: 'POS-80 Caisse' } },
      'desktop',
    );
    // The server has already closed the shift when the printer fails, so the failure is reported
    // and the close still goes through.
    bridge!.setReply('printTicket', { ok: false, error: 'Imprimante hors ligne' });
    // The second message replaces the first in the store, so both can be seen only by recording
    // the changes as they happen.
    const messages: string[] = [];
    ctx.store.subscribe((state, previous) => {
      if (state.uiMessage && state.uiMessage !== previous.uiMessage) messages.push(state.uiMessage);
    });
    await handleCloseShift(ctx);
    expect(bridge!.callsOf('printTicket')).toHaveLength(1);
    expect(messages).toEqual(['Shift ferme (impression echouee).', 'Shift ferme']);
    expect(ctx.store.get()).toMatchObject({ activeCashSession: null, shiftSnapshot: null });
  });
});

describe('showing one shift', () => {
  // The shift can be picked by an object with an id, by text or by a row with cash_session_id.
  // When the server says that the till's own open shift is closed, the till drops it; viewing
  // another shift leaves the open one alone.
  it.each([
    ['the open shift, now closed on the server', { id: 40 }, { ...open12, status: 'closed' }, null],
    ['another shift, by its id as text', '31', closed9, open12],
    ['a history row', { cash_session_id: 31 }, closed9, open12],
  ])('%s', async (_case, picked, shown, active) => {
    const { ctx, server } = shiftTill({ 'GET /shifts/40': { json: { shift: { ...open12, status: 'closed' } } }, 'GET /shifts/31': { json: { shift: closed9 } } });
    await handleViewShift(ctx, picked);
    // One request means that viewing a shift fetches its detail and does not reload the list.
    expect(server.received).toHaveLength(1);
    expect(ctx.store.get()).toMatchObject({ shiftSnapshot: shown, activeCashSession: active });
  });

  // Ids match as number or text, and the canceled 500 is left out: 20 + 15 + 5 = 40. The sum goes
  // into expected_cash, whereas a rebuilt history row puts it into total_sales. The receipts
  // belong to users 5 and 7, so this view does not filter by the signed-in cashier.
  it('rebuilds an unreachable shift from its receipts on this device', async () => {
    const { ctx } = shiftTill({ 'GET /shifts/31': new TypeError('Failed to fetch') });
    ctx.store.patch({
      receipts: [
        receipt({ cash_session_id: 31, total_price: 20, cashier_name: 'Salma', user_id: 5, created_at: '2026-03-14T09:00:00Z' }),
        receipt({ cash_session_id: '31', total_price: 15, cashier_name: 'Karim', user_id: 7, created_at: '2026-03-14T11:00:00Z' }),
        receipt({ cash_session_id: 31, total_price: 5, cashier_name: 'Salma', user_id: 5, created_at: '2026-03-14T10:00:00Z' }),
        receipt({ cash_session_id: 31, total_price: 500, status: 'canceled' }),
      ],
    });
    await handleViewShift(ctx, 31);
    expect(ctx.store.get().shiftSnapshot).toEqual({
      id: '31',
      status: 'local',
      opened_at: '2026-03-14T09:00:00.000Z',
      closed_at: '2026-03-14T11:00:00.000Z',
      starting_cash: 0,
      cash_in: 0,
      cash_out: 0,
      expected_cash: 40,
      movements: [],
      employee: { name: 'Multiple' },
    });
    expect(ctx.store.get().uiMessage).toBe('Details shift (local) charge.');
  });

  it('keeps what is shown and says why when neither the server nor the receipts know the shift', async () => {
    const { ctx, alert } = shiftTill({ 'GET /shifts/31': { status: 500, text: 'Erreur interne' } }, { shiftSnapshot: open12 });
    await handleViewShift(ctx, 31);
    expect(alert).toHaveBeenCalledWith('Impossible de charger le shift.\nErreur interne');
    // toBe compares identity: the snapshot has to be the same object, not an equal copy written
    // again.
    expect(ctx.store.get().shiftSnapshot).toBe(open12);
  });

  // Both conditions are checked before the request, so the server receives nothing.
  it.each([
    ['no tenant', { tenant: null }, 31, 'Tenant manquant. Reconnecte-toi.'],
    ['no id', {}, { name: 'x' }, 'Shift introuvable.'],
  ])('alerts without %s', async (_case, state, picked, text) => {
    const { ctx, alert, server } = shiftTill({}, state);
    await handleViewShift(ctx, picked);
    expect(alert).toHaveBeenCalledWith(text);
    expect(server.received).toEqual([]);
  });

  // Left raw, the slash in "a/b" would split the id into two path segments and address a different
  // route.
  it('puts the id into the path encoded', async () => {
    const { ctx, server } = shiftTill({ 'GET /shifts/a%2Fb': { json: { shift: { id: 'a/b' } } } });
    await handleViewShift(ctx, 'a/b');
    expect(server.received[0].path).toBe('/shifts/a%2Fb');
  });
});
