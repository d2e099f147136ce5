/*
 * Checks how a typed starting cash is read and what opening a shift does with it, on a till whose
 * server replies are scripted per route. The opening cases build their own till through shiftTill,
 * await submitOpenShift on its context, then compare three things: the requests the server
 * received, the text alerted, and the state left in the store. The reply to the POST is what
 * mostly varies between them: a shift, a 409, another refusal or a thrown network error. Cases
 * that must stop before the network also require that the server received nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { STORAGE_KEYS } from '../core/storage';
import { AMOUNT_INVALID, SHIFT_IDENTITY_MISSING, readStartingCash, submitOpenShift } from './shifts';

// Keeps the errors logged along the failing paths out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Taken from the testkit's own option type, so the tables below can hold a scripted reply or, for
 * a lost connection, an Error.
 */
type Route = NonNullable<SettingsTillOptions['routes']>[string];
const cashier = { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 };
const opened = { id: 21, shift_number: 5, status: 'open', starting_cash: 12.5 };

/**
 * Only the POST reply and the typed amount differ between cases; the two GET routes are answered
 * too, so that reading the shifts back after an opening finds a route.
 */
function shiftTill(reply: Route, typed = '0') {
  const till = settingsTill({
    build: 'web',
    routes: { 'POST /shifts/open': reply, 'GET /shifts': { json: { shifts: [] } }, 'GET /shifts/21': { json: { shift: opened } } },
    state: { user: cashier, branch: { id: 1, name: 'Centre' }, isOpenShiftModalOpen: true, openShiftStartingCash: typed },
  });
  // Parsed when called, not when the till is built, so it shows what the submit stored; a missing
  // key gives null.
  const storedSession = () => JSON.parse(till.backend.data.get(STORAGE_KEYS.session) ?? 'null');
  return { ...till, storedSession };
}

describe('reading the starting cash', () => {
  // Blank counts as zero, while null marks an amount that must be refused. A lone comma is the
  // decimal sign, so "1,234.5" is refused, not read as 1234.5.
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['12,5', 12.5],
    ['150.25', 150.25],
    ['abc', null],
    ['-5', null],
    ['1,234.5', null],
  ])('%j reads %j', (typed, expected) => {
    expect(readStartingCash(typed)).toBe(expected);
  });
});

describe('opening a shift', () => {
  it('sends the typed amount with a decimal comma, makes the shift the open one and stores it in the session', async () => {
    const { ctx, server, storedSession } = shiftTill({ json: { shift: opened } }, '12,5');
    await submitOpenShift(ctx);
    expect(server.requestsTo('POST', '/shifts/open')[0].json).toEqual({ user_id: 3, branch_id: 1, starting_cash: 12.5 });
    expect(ctx.store.get()).toMatchObject({ activeCashSession: opened, isOpenShiftModalOpen: false, uiMessage: 'Shift ouvert' });
    expect(storedSession()).toMatchObject({ tenant: { id: 1 }, branch: { id: 1 }, activeCashSession: opened });
  });

  it.each([
    ['"abc"', 'abc'],
    ['a negative amount', '-5'],
  ])('refuses %s with "Montant invalide", sends nothing and stays open', async (_case, typed) => {
    const { ctx, server, alert } = shiftTill({ json: { shift: opened } }, typed);
    await submitOpenShift(ctx);
    expect(alert).toHaveBeenCalledWith(AMOUNT_INVALID);
    expect(server.received).toEqual([]);
    expect(ctx.store.get()).toMatchObject({ isOpenShiftModalOpen: true, activeCashSession: null });
  });

  it('sends an empty field as 0 and the user\'s branch when the till has none', async () => {
    const { ctx, server } = shiftTill({ json: { shift: opened } }, '');
    // Without a till branch, the branch_id of 1 expected below is the cashier's own branch_id.
    ctx.store.patch({ branch: null });
    await submitOpenShift(ctx);
    expect(server.requestsTo('POST', '/shifts/open')[0].json).toEqual({ user_id: 3, branch_id: 1, starting_cash: 0 });
  });

  // A 409 closes the form as a success does. Its cash_session, when present, becomes the active
  // shift; without one, or without a shift id in a success, activeCashSession stays null and only
  // the message tells the cases apart.
  it.each<[string, Route, object | null, string]>([
    ['409 with the running shift', { status: 409, json: { message: 'deja', cash_session: opened } }, opened, 'Shift deja ouvert'],
    ['409 without a shift', { status: 409, json: { message: 'deja' } }, null, 'Shift deja ouvert (serveur)'],
    ['a success without a shift id', { json: { ok: true } }, null, 'Shift ouvert'],
  ])('%s closes the form', async (_case, reply, active, message) => {
    const { ctx } = shiftTill(reply);
    await submitOpenShift(ctx);
    expect(ctx.store.get()).toMatchObject({ activeCashSession: active, isOpenShiftModalOpen: false, uiMessage: message });
  });

  // The second line of the alert is the server's message, a fixed text when the reply has none, or
  // "Serveur injoignable" when the request itself throws. The form must keep "40" so the cashier
  // can submit again without retyping.
  it.each<[string, Route, string]>([
    ['a refusal', { status: 422, json: { message: 'Utilisateur inconnu.' } }, "Impossible d'ouvrir le shift.\nUtilisateur inconnu."],
    ['a refusal without text', { status: 500, text: '' }, "Impossible d'ouvrir le shift.\nShift open failed"],
    ['no reply', new TypeError('Failed to fetch'), "Impossible d'ouvrir le shift.\nServeur injoignable"],
  ])('after %s alerts and keeps the form open with the amount typed', async (_case, reply, text) => {
    const { ctx, alert } = shiftTill(reply, '40');
    await submitOpenShift(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(ctx.store.get()).toMatchObject({ isOpenShiftModalOpen: true, openShiftStartingCash: '40', activeCashSession: null });
  });

  it('asks to sign in again without a user', async () => {
    const { ctx, server, alert } = shiftTill({ json: { shift: opened } });
    ctx.store.patch({ user: null });
    await submitOpenShift(ctx);
    expect(alert).toHaveBeenCalledWith(SHIFT_IDENTITY_MISSING);
    expect(server.received).toEqual([]);
  });
});
