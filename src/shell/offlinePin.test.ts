/*
 * Signs employees in through the real PIN handlers on a till whose server, network and clock the
 * test controls, and checks when the device may unlock on its own. A case first signs in online so
 * that a verifier is stored, then cuts the network, moves the time, changes the server's answer or
 * clears the device, and looks at the store and the stored keys. Each case builds its own till, so
 * no verifier carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { systemClock, type Clock } from '../core/clock';
import { fakeServer } from '../../test/fakeServer';
import { OFFLINE_PIN_UNKNOWN, OFFLINE_PIN_UNLOCKED, appendPinDigit, handleFullLogout, handlePinLogin, handleSwitchUser } from './auth';
import { answerAdminPinPrompt, requireAdminPin } from '../till/branches';
import { handleReset } from './resetAppData';
import { createTillContext } from '../till/runtime';
import type { User } from '../till/types';

const tenant = { id: 1, name: 'Café Démo' };
const centre = { id: 1, name: 'Centre' };
/**
 * The null fields are spelled out because a verifier stores them as null, and later checks compare
 * the whole user.
 */
const cashier: User = { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1, role_permissions: null };
const manager: User = { id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: null, role_permissions: null };
const DAY = 24 * 60 * 60 * 1000;

/** A till whose back office knows the PINs 1111 and 2222, with a switch that cuts it off. */
function till() {
  // Looked up at each request and handed back to the test, so deleting an entry makes the server
  // refuse that PIN from then on.
  const pins: Record<string, User> = { '1111': cashier, '2222': manager };
  const server = fakeServer({
    'POST /pin-login': (request) => {
      const user = pins[request.json.pin_code];
      return user ? { json: { user, branch: centre } } : { status: 401, json: { message: 'PIN incorrect' } };
    },
    'POST /admin/verify-pin': { json: { ok: true } },
  });
  // Read at each request. While false, the request is rejected before it reaches the fake server,
  // so it is neither answered nor counted there.
  const network = { reachable: true };
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    network.reachable ? server.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))) as typeof globalThis.fetch;
  // Time moves only when a test moves it; a verifier's stamp and its later age both come from this
  // value.
  const time = { now: Date.UTC(2026, 11, 26, 9, 30) };
  const clock: Clock = { ...systemClock, now: () => time.now };
  const backend = createMemoryBackend();
  const alert = vi.fn();
  const ctx = createTillContext({ backend, memory: new Map(), fetch, clock, dialogs: { alert, confirm: () => true } });
  ctx.store.patch({ tenant, branch: centre, requiresPin: true });
  const unlock = async (pin: string) => {
    // Locking first drops the previous employee, so the user seen afterwards comes from this
    // attempt.
    handleSwitchUser(ctx);
    for (const digit of pin) appendPinDigit(ctx, digit);
    await handlePinLogin(ctx);
  };
  return { ctx, server, backend, network, time, alert, unlock, pins };
}

const pinRequests = (t: ReturnType<typeof till>) => t.server.requestsTo('POST', '/pin-login').length;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('unlocking while the back office cannot be reached', () => {
  it('keeps a salted hash of a PIN the server accepted, never the PIN itself', async () => {
    const t = till();
    await t.unlock('1111');
    expect(t.ctx.store.get().user).toMatchObject({ id: 3 });
    const stored = JSON.parse(t.backend.data.get(scopedStorageKey(STORAGE_KEYS.pinVerifiers, 1))!);
    expect(stored).toEqual([
      expect.objectContaining({ user: cashier, verified_at: t.time.now, iterations: expect.any(Number) }),
    ]);
    expect(stored[0].iterations).toBeGreaterThanOrEqual(100_000);
    // `atob` gives one character per byte, so 16 characters mean a 16-byte salt.
    expect(atob(stored[0].salt)).toHaveLength(16);
    for (const [key, value] of t.backend.data) expect(`${key}=${value}`).not.toContain('1111');
  });

  it('unlocks the cashier checked here, and refuses a PIN this device never saw accepted', async () => {
    const t = till();
    await t.unlock('1111');
    t.network.reachable = false;
    t.time.now += 2 * DAY;

    await t.unlock('1111');
    expect(t.ctx.store.get()).toMatchObject({ user: cashier, requiresPin: false, pinInput: '', pinError: '' });
    expect(t.ctx.store.get().uiMessage).toBe(OFFLINE_PIN_UNLOCKED);

    await t.unlock('2222');
    // The server knows 2222, but it was never typed on this device while online, so no entry
    // matches. A refused PIN stays in the input, whereas a successful unlock clears it.
    expect(t.ctx.store.get()).toMatchObject({ user: null, requiresPin: true, pinInput: '2222', pinError: OFFLINE_PIN_UNKNOWN });
  });

  it('checks on the device without sending when the browser says it is offline', async () => {
    const t = till();
    await t.unlock('1111');
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const before = pinRequests(t);
    await t.unlock('1111');
    online.mockRestore();
    // The network is still reachable here, so an unchanged count shows that no request was
    // attempted.
    expect(pinRequests(t)).toBe(before);
    expect(t.ctx.store.get().user).toMatchObject({ id: 3 });
  });

  // The limit itself still passes: only an age greater than 7 days is refused, and 7 * DAY is
  // exactly 604,800,000 ms.
  it.each([
    ['7 days after the check', 7 * DAY, cashier],
    ['8 days after the check', 8 * DAY, null],
  ])('a verifier %s', async (_label, age, expected) => {
    const t = till();
    await t.unlock('1111');
    t.network.reachable = false;
    t.time.now += age;
    await t.unlock('1111');
    expect(t.ctx.store.get().user).toEqual(expected);
    if (!expected) expect(t.ctx.store.get().pinError).toBe(OFFLINE_PIN_UNKNOWN);
  });

  it('a new online check of the PIN renews it for another week', async () => {
    const t = till();
    await t.unlock('1111');
    t.time.now += 6 * DAY;
    await t.unlock('1111');
    t.network.reachable = false;
    // The last attempt falls on day 12, too late for the check of day 0 but 6 days after the
    // second one.
    t.time.now += 6 * DAY;
    await t.unlock('1111');
    expect(t.ctx.store.get().user).toEqual(cashier);
  });

  it.each([401, 500])('a %s of the server for that PIN removes its verifier, and keeps the others', async (status) => {
    const t = till();
    await t.unlock('1111');
    await t.unlock('2222');
    // Replaces the answer for every PIN, but only 1111 is tried against it, so only the cashier's
    // entry goes.
    t.server.on('POST /pin-login', { status, text: '' });
    await t.unlock('1111');
    expect(t.ctx.store.get().user).toBeNull();
    t.network.reachable = false;
    await t.unlock('1111');
    expect(t.ctx.store.get().pinError).toBe(OFFLINE_PIN_UNKNOWN);
    await t.unlock('2222');
    expect(t.ctx.store.get().user).toEqual(manager);
  });

  it('a wrong PIN while the server answers is the server\'s refusal, whatever the device holds', async () => {
    const t = till();
    await t.unlock('1111');
    delete t.pins['1111'];
    await t.unlock('1111');
    // The text is the till's own; the server's message was "PIN incorrect".
    expect(t.ctx.store.get()).toMatchObject({ user: null, pinError: 'PIN invalide' });
  });

  it('"Changer tenant" removes every verifier', async () => {
    const t = till();
    await t.unlock('1111');
    handleFullLogout(t.ctx);
    expect([...t.backend.data.keys()].filter((key) => key.startsWith(STORAGE_KEYS.pinVerifiers))).toEqual([]);
    t.network.reachable = false;
    // The same business is put back so the lookup uses the same key; the refusal then comes from
    // the missing verifier, not from a missing tenant.
    t.ctx.store.patch({ tenant, branch: centre });
    await t.unlock('1111');
    expect(t.ctx.store.get().pinError).toBe(OFFLINE_PIN_UNKNOWN);
  });

  it('"Changer tenant" while the PIN is being kept leaves no verifier behind', async () => {
    const t = till();
    t.server.on('GET /sync/catalog', () => {
      // The logout happens inside a request made while `handlePinLogin` is still running.
      // `rememberPinVerifier` asks `stillWanted` after its slow hashing, just before writing, so
      // that a late write cannot bring the entry back.
      handleFullLogout(t.ctx);
      return { status: 503, text: '' };
    });
    await t.unlock('1111');
    expect(t.ctx.store.get().tenant).toBeNull();
    expect([...t.backend.data.keys()].filter((key) => key.startsWith(STORAGE_KEYS.pinVerifiers))).toEqual([]);
  });

  it('"Reset app data" removes them with the rest', async () => {
    const t = till();
    await t.unlock('1111');
    await handleReset(t.ctx.storage, t.ctx.dialogs, () => {});
    expect([...t.backend.data.keys()]).toEqual([]);
  });

  it('the administrator gate never takes a verifier: with no server it refuses', async () => {
    const t = till();
    await t.unlock('2222');
    // The manager's verifier stays when the cashier signs in, so the PIN refused below is one that
    // would unlock the till offline.
    await t.unlock('1111');
    t.network.reachable = false;
    const answer = requireAdminPin(t.ctx, 'Suppression article Thé');
    // Gives the request a turn to open its prompt before it is answered.
    await Promise.resolve();
    answerAdminPinPrompt(t.ctx, '2222');
    await expect(answer).resolves.toBe(false);
    expect(t.alert).toHaveBeenCalledWith(expect.stringMatching(/^Verification PIN echouee\./));
  });
});
