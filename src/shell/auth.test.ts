import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { fakeServer } from '../../test/fakeServer';
import {
  LOGIN_INVALID_REPLY,
  appendPinDigit,
  clearPinInput,
  executeEmailLogin,
  handleBackToCredentialLogin,
  handleContinueWithBranch,
  handleFullLogout,
  handleLoginBranchSelect,
  handlePinLogin,
  handleRegister,
  handleSwitchUser,
  type RegistrationForm,
} from './auth';
import { createTillContext } from '../till/runtime';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('../catalog/catalogSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalog/catalogSync')>()),
  syncCatalog: vi.fn(async (_ctx: unknown, tenantId: unknown, options: { branchIdOverride?: unknown }) => {
    calls.push(`catalog ${tenantId} branch ${options.branchIdOverride}`);
  }),
}));
vi.mock('../sales/orderQueue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sales/orderQueue')>()),
  syncReceiptsFromServer: vi.fn(async (_ctx: unknown, tenantId: unknown, options: { replace?: boolean }) => {
    calls.push(`receipts ${tenantId} replace ${options.replace}`);
  }),
}));
vi.mock('../backoffice/shifts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../backoffice/shifts')>()),
  loadShifts: vi.fn(async () => {
    calls.push('shifts');
  }),
}));

const tenant = { id: 1, name: 'Café Démo' };
const centre = { id: 1, name: 'Centre' };
const agdal = { id: 2, name: 'Agdal' };

function till(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer(routes);
  const backend = createMemoryBackend();
  const alert = vi.fn();
  const ctx = createTillContext({ backend, memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  return { ctx, server, backend, alert };
}

beforeEach(() => {
  calls.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('e-mail login', () => {
  it('signs the device in without a user, stores the session without it, then downloads in order', async () => {
    const { ctx, server, backend } = till({
      'POST /login': { json: { tenant, branch: centre, active_cash_session: null } },
    });
    await executeEmailLogin(ctx, 'demo@example.com', 'demo1234');
    const [login] = server.requestsTo('POST', '/login');
    expect(login.json).toEqual({ email: 'demo@example.com', password: 'demo1234' });
    expect(login.headers['x-tenant-id']).toBeUndefined();
    expect(ctx.store.get()).toMatchObject({ tenant, branch: centre, user: null, activeCashSession: null, requiresPin: false });
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.session)!)).toEqual({ tenant, branch: centre, activeCashSession: null });
    expect(calls).toEqual(['catalog 1 branch 1', 'receipts 1 replace true', 'shifts']);
    expect(ctx.store.get().uiMessage).toBe('Tenant connecte');
  });

  it('offers the branches of a 409 reply, first preselected, and sends the chosen one', async () => {
    const { ctx, server } = till({
      'POST /login': [
        { status: 409, json: { code: 'branch_selection_required', branches: [centre, null, agdal] } },
        { json: { tenant, branch: agdal } },
      ],
    });
    await executeEmailLogin(ctx, 'multi@example.com', 'demo1234');
    expect(ctx.store.get().loginBranchChoices).toEqual([centre, agdal]);
    expect(ctx.store.get().pendingLoginCredentials?.selectedBranchId).toBe('1');
    expect(ctx.store.get().loginError).toBe('');
    handleLoginBranchSelect(ctx, '0');
    handleLoginBranchSelect(ctx, '2abc');
    await handleContinueWithBranch(ctx);
    expect(server.requestsTo('POST', '/login')[1].json).toEqual({ email: 'multi@example.com', password: 'demo1234', branch_id: 2 });
    expect(ctx.store.get()).toMatchObject({ tenant, branch: agdal, loginBranchChoices: [], pendingLoginCredentials: null });
  });

  it('returns from the branch choice without an error', async () => {
    const { ctx } = till({ 'POST /login': { status: 409, json: { code: 'branch_selection_required', branches: [centre] } } });
    await executeEmailLogin(ctx, 'multi@example.com', 'demo1234');
    handleBackToCredentialLogin(ctx);
    expect(ctx.store.get()).toMatchObject({ loginBranchChoices: [], pendingLoginCredentials: null, loginError: '' });
  });

  it.each([
    ['the message', { status: 401, json: { message: 'Identifiants invalides' } }, 'Identifiants invalides'],
    ['180 characters of a raw reply', { status: 500, text: 'x'.repeat(300) }, 'x'.repeat(180)],
    ['the status of an empty reply', { status: 502, text: '' }, 'Erreur serveur (502)'],
    ['the client text when nothing answers', new TypeError('Failed to fetch'), 'Erreur de connexion: Serveur injoignable'],
    ['a fixed text for an error page', { status: 500, text: '<!DOCTYPE html><html><body>Internal Server Error</body></html>' }, 'Erreur serveur (500)'],
    ['a success that is no JSON', { status: 200, text: '<html>' }, 'Erreur de connexion: Réponse du serveur invalide'],
    ['a success without a tenant', { status: 200, json: { user: { id: 1 } } }, LOGIN_INVALID_REPLY],
  ])('a refusal shows %s', async (_label, reply, expected) => {
    const { ctx, backend } = till({ 'POST /login': reply });
    await executeEmailLogin(ctx, 'demo@example.com', 'nope');
    expect(ctx.store.get().loginError).toBe(expected);
    expect(ctx.store.get().tenant).toBeNull();
    expect(backend.data.has(STORAGE_KEYS.session)).toBe(false);
    expect(ctx.store.get().uiMessage).toBe('');
  });

  it('sends one login at a time', async () => {
    let release: (value: unknown) => void = () => {};
    const { ctx, server } = till({ 'POST /login': () => new Promise((resolve) => (release = resolve)).then(() => ({ json: { tenant } })) });
    const first = executeEmailLogin(ctx, 'a@b.c', 'x');
    await executeEmailLogin(ctx, 'a@b.c', 'x');
    release(null);
    await first;
    expect(server.requestsTo('POST', '/login')).toHaveLength(1);
  });
});

describe('registration', () => {
  const form: RegistrationForm = {
    business_name: 'Chez Amine',
    business_activity: 'coffee',
    owner_name: 'Amine',
    email: 'amine@example.com',
    password: 'secret12',
    password_confirm: 'secret12',
    pin_code: '4321',
    phone: '',
    branch_name: '',
  };

  it('refuses differing passwords before sending', async () => {
    const { ctx, server } = till();
    await handleRegister(ctx, { ...form, password_confirm: 'other' });
    expect(ctx.store.get().registerError).toBe('Les mots de passe ne correspondent pas.');
    expect(server.received).toHaveLength(0);
  });

  it('sends empty optional fields as empty texts and no address, and signs the owner in', async () => {
    const owner = { id: 5, name: 'Amine', role: 'tenant_admin' };
    const { ctx, server } = till({ 'POST /register': { status: 201, json: { tenant: { id: 9, name: 'Chez Amine' }, branch: centre, user: owner } } });
    await handleRegister(ctx, form);
    expect(server.requestsTo('POST', '/register')[0].json).toEqual({
      business_name: 'Chez Amine',
      business_activity: 'coffee',
      owner_name: 'Amine',
      email: 'amine@example.com',
      password: 'secret12',
      pin_code: '4321',
      phone: '',
      address: null,
      branch_name: '',
    });
    expect(ctx.store.get()).toMatchObject({ tenant: { id: 9 }, user: owner, requiresPin: false, authMode: 'login' });
    expect(calls).toEqual(['catalog 9 branch 1']);
  });

  it.each([
    [{ status: 422, json: { message: 'Email déjà utilisé' } }, 'Email déjà utilisé'],
    [{ status: 422, json: {} }, 'Impossible de creer le compte'],
    [{ status: 200, text: 'oops' }, 'Erreur pendant la creation du compte'],
    [{ status: 200, json: { ok: true } }, 'Erreur pendant la creation du compte'],
  ])('a failed registration shows its text', async (reply, expected) => {
    const { ctx } = till({ 'POST /register': reply });
    await handleRegister(ctx, form);
    expect(ctx.store.get().registerError).toBe(expected);
    expect(ctx.store.get().tenant).toBeNull();
  });
});

describe('PIN pad', () => {
  function onPad(routes: Parameters<typeof fakeServer>[0] = {}) {
    const t = till(routes);
    t.ctx.store.patch({ tenant, branch: centre, requiresPin: true });
    return t;
  }
  const type = (ctx: ReturnType<typeof till>['ctx'], digits: string) => [...digits].forEach((d) => appendPinDigit(ctx, d));

  it('keeps four digits at most, sends nothing with three, and "C" clears', async () => {
    const { ctx, server } = onPad();
    type(ctx, '123');
    await handlePinLogin(ctx);
    expect(server.received).toHaveLength(0);
    type(ctx, '45');
    expect(ctx.store.get().pinInput).toBe('1234');
    clearPinInput(ctx);
    expect(ctx.store.get().pinInput).toBe('');
  });

  it('greets the employee and rewrites the session with the reply branch, keeping the shift when absent', async () => {
    const shift = { id: 'shift-1' };
    const { ctx, server, backend } = onPad({
      'POST /pin-login': { json: { user: { id: 3, name: 'Sara', role: 'cashier', branch_id: 2 }, branch: agdal } },
    });
    ctx.store.set.setActiveCashSession(shift);
    type(ctx, '1111');
    await handlePinLogin(ctx);
    expect(server.requestsTo('POST', '/pin-login')[0].json).toEqual({ pin_code: '1111', branch_id: 1 });
    expect(server.requestsTo('POST', '/pin-login')[0].headers['x-tenant-id']).toBe('1');
    expect(ctx.store.get()).toMatchObject({ user: { name: 'Sara' }, branch: agdal, requiresPin: false, pinInput: '' });
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.session)!)).toEqual({ tenant, branch: agdal, activeCashSession: shift });
    expect(ctx.store.get().uiMessage).toBe('Bienvenue Sara');
  });

  it.each([
    [401, 'PIN invalide'],
    [403, 'PIN invalide'],
    [404, 'PIN invalide'],
    [422, 'PIN invalide'],
    [500, 'Erreur lors de la connexion PIN'],
    [503, 'Erreur lors de la connexion PIN'],
  ])('a %s reply shows %s and keeps the digits', async (status, expected) => {
    const { ctx } = onPad({ 'POST /pin-login': { status, text: '' } });
    type(ctx, '9999');
    await handlePinLogin(ctx);
    expect(ctx.store.get()).toMatchObject({ pinError: expected, pinInput: '9999', user: null });
  });

  it.each([
    [401, { message: 'Code PIN incorrect pour cette succursale' }, 'PIN invalide'],
    [500, { message: 'SQLSTATE[HY000] connection refused' }, 'Erreur lors de la connexion PIN'],
    [503, { message: 'Maintenance' }, 'Erreur lors de la connexion PIN'],
  ])('a %s refusal with a server text still shows only the fixed line', async (status, json, expected) => {
    const { ctx } = onPad({ 'POST /pin-login': { status, json } });
    type(ctx, '9999');
    await handlePinLogin(ctx);
    expect(ctx.store.get()).toMatchObject({ pinError: expected, pinInput: '9999', user: null });
  });

  it('a reply without user is a failure, not a sign-in', async () => {
    const { ctx } = onPad({ 'POST /pin-login': { json: { branch: centre } } });
    type(ctx, '1234');
    await handlePinLogin(ctx);
    expect(ctx.store.get()).toMatchObject({ pinError: 'Erreur lors de la connexion PIN', user: null });
  });
});

describe('switching user and signing the tenant out', () => {
  it('"Changer employé" keeps the session, empties the cart and asks the PIN', () => {
    const { ctx } = till();
    ctx.store.patch({ tenant, branch: centre, user: { id: 1 }, cart: [{ id: 'a', product_id: 'a', name: 'Thé', qty: 1, price: 6, modifiers: [] }], activeCashSession: { id: 's' } });
    handleSwitchUser(ctx);
    expect(ctx.store.get()).toMatchObject({ tenant, branch: centre, user: null, cart: [], requiresPin: true, activeCashSession: { id: 's' } });
  });

  it('"Changer tenant" removes the stored session', () => {
    const { ctx, backend } = till();
    backend.data.set(STORAGE_KEYS.session, JSON.stringify({ tenant, branch: centre, activeCashSession: null }));
    ctx.store.patch({ tenant, branch: centre, user: { id: 1 } });
    handleFullLogout(ctx);
    expect(ctx.store.get()).toMatchObject({ tenant: null, user: null, branch: null, requiresPin: false });
    expect(backend.data.has(STORAGE_KEYS.session)).toBe(false);
  });
});
