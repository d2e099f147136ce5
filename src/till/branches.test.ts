/*
 * Exercises the administrator PIN gate and the branch actions against a fake server, an in-memory
 * store and a spied alert. Each test builds its own context, patches the state it needs, runs the
 * action, then checks the store, the alerts and the requests the server received. The gate needs
 * two steps: the request opens a prompt in the store and stays pending until an answer is given,
 * so a test must not await it before answering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { fakeServer } from '../../test/fakeServer';
import {
  answerAdminPinPrompt,
  applyBranchResolution,
  handleCreateBranch,
  refreshBranchesList,
  requireAdminPin,
} from './branches';
import { createTillContext } from './runtime';

const tenant = { id: 1, name: 'Café Démo' };

/**
 * Every context starts with a tenant but no user set here, so a test that needs the missing-tenant
 * case has to clear it. The returned backend lets a test read what was really written to storage,
 * and confirm dialogs are always accepted.
 */
function till(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer(routes);
  const backend = createMemoryBackend();
  const alert = vi.fn();
  const ctx = createTillContext({ backend, memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  ctx.store.patch({ tenant });
  return { ctx, server, backend, alert };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Runs the gate and types the PIN into its dialog (null: "Annuler"). */
async function gate(ctx: ReturnType<typeof till>['ctx'], pin: string | null, reason = 'Suppression article Thé') {
  // The promise is kept rather than awaited here, since it cannot settle while the prompt is
  // waiting for its PIN.
  const answer = requireAdminPin(ctx, reason);
  await Promise.resolve();
  // A gate that settles without opening a prompt has nothing to answer, so the helper then simply
  // returns its result.
  if (ctx.store.get().adminPinPrompt) answerAdminPinPrompt(ctx, pin);
  return answer;
}

describe('administrator PIN gate', () => {
  // 'Admin ' and 'SUPER_ADMIN' show that letter case and surrounding spaces in the role do not
  // matter.
  it.each(['tenant_admin', 'Admin ', 'SUPER_ADMIN'])('lets %s through without a prompt or a request', async (role) => {
    const { ctx, server } = till();
    ctx.store.set.setUser({ id: 1, role });
    await expect(requireAdminPin(ctx, 'x')).resolves.toBe(true);
    expect(ctx.store.get().adminPinPrompt).toBeNull();
    expect(server.received).toHaveLength(0);
  });

  it('refuses without a tenant and asks nothing', async () => {
    const { ctx } = till();
    // The role is one that would normally be prompted, so the refusal can come only from the
    // absent tenant.
    ctx.store.patch({ tenant: null, user: { id: 1, role: 'cashier' } });
    await expect(requireAdminPin(ctx, 'x')).resolves.toBe(false);
    expect(ctx.store.get().adminPinPrompt).toBeNull();
  });

  it('asks a manager with the reason in the masked dialog, and "Annuler" refuses silently', async () => {
    const { ctx, alert, server } = till();
    ctx.store.set.setUser({ id: 2, role: 'manager' });
    const answer = requireAdminPin(ctx, 'Suppression categorie Boissons');
    // The prompt is in the store as soon as the call returns, before anything is awaited.
    expect(ctx.store.get().adminPinPrompt).toEqual({ reason: 'Suppression categorie Boissons' });
    answerAdminPinPrompt(ctx, null);
    await expect(answer).resolves.toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });

  // Only four digits pass: ' 123' has four characters but one is a space, and it is not trimmed
  // into shape. An empty text is a typed answer and raises the alert, unlike null, which cancels
  // silently.
  it.each([' 123', '12a4', '12345', ''])('refuses the malformed PIN %j before sending', async (pin) => {
    const { ctx, alert, server } = till();
    ctx.store.set.setUser({ id: 3, role: 'cashier' });
    await expect(gate(ctx, pin)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith('PIN invalide.');
    expect(server.received).toHaveLength(0);
  });

  // Access is granted on an explicit `ok: true` and on nothing else: a 200 with `valid: true`, an
  // empty body or plain text is refused. The server's own message replaces the default text when
  // there is one, and a failed request gets a different text from a wrong PIN.
  it.each([
    ['ok true', { json: { ok: true } }, true, null],
    ['ok false', { json: { ok: false } }, false, 'PIN invalide'],
    ['no ok at all', { json: { valid: true } }, false, 'PIN invalide'],
    ['an empty body', { text: '' }, false, 'PIN invalide'],
    ['a body that is no JSON', { text: 'OK' }, false, 'PIN invalide'],
    ['a refusal with a message', { status: 403, json: { message: 'PIN refusé' } }, false, 'PIN refusé'],
    ['a refusal without body', { status: 500, text: '' }, false, 'PIN invalide'],
    ['no reply', new TypeError('Failed to fetch'), false, 'Verification PIN echouee.\nServeur injoignable'],
  ])('answers %s with %s', async (_label, reply, allowed, alertText) => {
    const { ctx, alert, server } = till({ 'POST /admin/verify-pin': reply });
    ctx.store.set.setUser({ id: 3, role: 'cashier' });
    await expect(gate(ctx, '2222')).resolves.toBe(allowed);
    expect(server.requestsTo('POST', '/admin/verify-pin')[0].json).toEqual({ pin_code: '2222' });
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
    else expect(alert).not.toHaveBeenCalled();
  });

  // A 404 or 405 means the verification endpoint is not available, so the PIN is tried as a login
  // and the role of the user it returns decides. Other failures, such as the 403 and 500 above,
  // end in a refusal without this second route.
  it.each([
    [404, 'manager', true, null],
    [405, 'tenant_admin', true, null],
    [404, 'cashier', false, "Ce PIN n'est pas un PIN admin."],
  ])('falls back to the PIN login on %s: a %s PIN gives %s', async (status, role, allowed, alertText) => {
    const { ctx, alert, server } = till({
      'POST /admin/verify-pin': { status, text: '' },
      'POST /pin-login': { json: { user: { id: 8, role } } },
    });
    const signedIn = { id: 3, role: 'cashier' };
    ctx.store.set.setUser(signedIn);
    await expect(gate(ctx, '2222')).resolves.toBe(allowed);
    expect(server.requestsTo('POST', '/pin-login')[0].json).toEqual({ pin_code: '2222' });
    // `toBe` compares identity: the login reply names user 8, but borrowing that PIN must not
    // replace the cashier who is signed in.
    expect(ctx.store.get().user).toBe(signedIn);
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
  });
});

describe('branches', () => {
  // The current branch is 1 and also listed, yet the lock moves the cashier to 3. This differs
  // from `activeBranchId`, where a current branch wins over the lock.
  it('keeps a locked cashier on their own branch and writes the session', () => {
    const { ctx, backend } = till();
    ctx.store.patch({
      user: { id: 3, role: 'cashier', branch_id: 3 },
      branch: { id: 1, name: 'Centre' },
      branches: [{ id: 1, name: 'Centre' }, { id: 2, name: 'Agdal' }, { id: 3, name: 'Maarif' }],
    });
    applyBranchResolution(ctx);
    expect(ctx.store.get().branch).toEqual({ id: 3, name: 'Maarif' });
    // The stored session must agree with the store, otherwise a restart could bring back branch 1.
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.session)!).branch).toEqual({ id: 3, name: 'Maarif' });
  });

  // Branch 3 is locked but absent from the list, so all loaded branches remain selectable and the
  // first one is taken.
  it('moves a locked cashier whose branch is not listed to the first loaded branch', () => {
    const { ctx } = till();
    ctx.store.patch({ user: { id: 3, role: 'cashier', branch_id: 3 }, branch: null, branches: [{ id: 1 }, { id: 2 }] });
    applyBranchResolution(ctx);
    expect(ctx.store.get().branch).toEqual({ id: 1 });
  });

  it('takes the list of a success and keeps it on a refusal', async () => {
    // The replies are used up in order, one per call: a list, a refusal, then a success without a
    // `branches` field.
    const { ctx } = till({ 'GET /branches': [{ json: { branches: [{ id: 1 }] } }, { status: 500, text: '' }, { json: {} }] });
    await expect(refreshBranchesList(ctx)).resolves.toEqual([{ id: 1 }]);
    await expect(refreshBranchesList(ctx)).resolves.toEqual([]);
    // The refused call returned an empty array, but the store still holds the earlier list. A
    // caller cannot tell a failure from an empty list by the result alone.
    expect(ctx.store.get().branches).toEqual([{ id: 1 }]);
    await refreshBranchesList(ctx);
    // A success without a list does count as an empty one and clears the store.
    expect(ctx.store.get().branches).toEqual([]);
  });

  // The copy source is held in the form as text, so '2' must be sent as the number 2, and an empty
  // choice must leave the field out of the body altogether.
  it.each([
    ['with a copy', '2', { cloned_products_count: 12 }, 'Succursale créée (12 articles copiés).', 2],
    ['without a copy', '', { cloned_products_count: 0 }, 'Succursale créée.', undefined],
  ])('creates a branch %s and shows only the creation message', async (_label, source, extra, message, cloneId) => {
    const { ctx, server, alert } = till({
      'POST /branches': { status: 201, json: { branch: { id: 5, name: 'Maarif' }, ...extra } },
      'GET /branches': { json: { branches: [{ id: 1 }, { id: 5, name: 'Maarif' }] } },
    });
    ctx.store.patch({
      user: { id: 7, role: 'manager' },
      branch: { id: 1 },
      branchCreateForm: { name: ' Maarif ', phone: '', address: ' Bd Zerktouni ', clone_from_branch_id: source },
    });
    await handleCreateBranch(ctx);
    const body = server.requestsTo('POST', '/branches')[0].json;
    // Name and address are trimmed, and a blank phone goes out as null rather than as an empty
    // text.
    expect(body).toEqual({ user_id: 7, name: 'Maarif', phone: null, address: 'Bd Zerktouni', ...(cloneId ? { clone_from_branch_id: cloneId } : {}) });
    // The message still stands after the list has been reloaded, and the user stays on branch 1
    // instead of being switched to the new branch 5.
    expect(ctx.store.get()).toMatchObject({ uiMessage: message, branch: { id: 1 }, isBranchCreating: false });
    expect(ctx.store.get().branches).toHaveLength(2);
    expect(ctx.store.get().branchCreateForm.name).toBe('');
    expect(alert).not.toHaveBeenCalled();
  });

  // The name '  ' counts as empty because it is trimmed first; both refusals happen before any
  // request.
  it.each([
    ['a cashier', { id: 3, role: 'cashier' }, 'Maarif', 'Permission insuffisante pour créer une succursale.'],
    ['an empty name', { id: 7, role: 'manager' }, '  ', 'Nom de succursale obligatoire.'],
  ])('refuses %s before sending', async (_label, user, name, text) => {
    const { ctx, server, alert } = till();
    ctx.store.patch({ user, branchCreateForm: { name, phone: '', address: '', clone_from_branch_id: '' } });
    await handleCreateBranch(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(server.received).toHaveLength(0);
  });

  it('shows a refused creation with the server text and keeps the form', async () => {
    const { ctx, alert } = till({ 'POST /branches': { status: 422, json: { message: 'Nom déjà pris' } } });
    ctx.store.patch({ user: { id: 7, role: 'admin' }, branchCreateForm: { name: 'Centre', phone: '', address: '', clone_from_branch_id: '' } });
    await handleCreateBranch(ctx);
    expect(alert).toHaveBeenCalledWith('Création succursale impossible.\nNom déjà pris');
    // A successful creation empties the form, but after a refusal the typed name stays so the user
    // can correct it and retry.
    expect(ctx.store.get().branchCreateForm.name).toBe('Centre');
  });
});
