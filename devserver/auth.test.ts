// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRANCH_AGDAL_ID, BRANCH_CENTRE_ID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TENANT_ID, MULTI_BRANCH_EMAIL } from './seed';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests cannot collide with a server
  // already running.
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * `tenant: null` because a device that logs in by e-mail does not know its tenant yet; the reply
 * is what tells it.
 */
const login = (body: Record<string, unknown>) => call(standIn, '/login', { body, tenant: null });

describe('e-mail login', () => {
  it('ties the device to the demo tenant without signing an employee in', async () => {
    const reply = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.data.tenant).toMatchObject({ id: DEMO_TENANT_ID, name: 'Café Démo', business_name: 'Café Démo', branch_name: 'Centre' });
    expect(reply.data.branch).toMatchObject({ id: BRANCH_CENTRE_ID, name: 'Centre' });
    // The key must be present and null: a reply that left it out would fail this check.
    expect(reply.data).toHaveProperty('active_cash_session', null);
    // An e-mail login identifies the business, not a person. The employee comes from the PIN
    // login, whose reply does carry a `user`.
    expect(reply.data).not.toHaveProperty('user');
  });

  it('reports an open shift of the branch, which the shift detail then shows as open', async () => {
    // The shift is put straight into the server's state, since no route is needed to set the
    // scene. It carries the Centre branch id because that is the branch this login lands on.
    standIn.tenant()!.shifts.push({ id: 77, shift_number: 12, status: 'open', branch_id: BRANCH_CENTRE_ID, starting_cash: 200 });
    const reply = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(reply.data.active_cash_session).toMatchObject({ id: 77, status: 'open' });

    const detail = await call(standIn, `/shifts/${reply.data.active_cash_session.id}`);
    expect(detail.status).toBe(200);
    expect(detail.data.shift).toMatchObject({ id: 77, status: 'open' });
  });

  // The choice takes two requests with the same credentials. The first is answered 409 with the
  // list of branches, and the second adds `branch_id` to finish the login.
  it('asks a multi-branch account to choose, then signs it in to the chosen branch', async () => {
    const first = await login({ email: MULTI_BRANCH_EMAIL, password: DEMO_PASSWORD });
    expect(first.status).toBe(409);
    expect(first.data.code).toBe('branch_selection_required');
    // Reduced to id and name pairs, so other branch fields may change freely, but the order of the
    // list is checked.
    expect(first.data.branches.map((b: { id: number; name: string }) => [b.id, b.name])).toEqual([
      [BRANCH_CENTRE_ID, 'Centre'],
      [BRANCH_AGDAL_ID, 'Agdal'],
    ]);

    const second = await login({ email: MULTI_BRANCH_EMAIL, password: DEMO_PASSWORD, branch_id: BRANCH_AGDAL_ID });
    expect(second.status).toBe(200);
    expect(second.data.branch).toMatchObject({ id: BRANCH_AGDAL_ID, name: 'Agdal' });
    expect(second.data.tenant).toMatchObject({ id: DEMO_TENANT_ID, branch_name: 'Agdal' });
    expect(second.data).not.toHaveProperty('user');
  });

  // Wrong credentials give 401, with the same message whether the e-mail or the password is wrong.
  // A missing password or an unknown branch gives 422.
  it.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'nope' }, 401, /^Identifiants invalides/],
    ['an unknown e-mail', { email: 'nobody@example.com', password: DEMO_PASSWORD }, 401, /^Identifiants invalides/],
    ['no password', { email: DEMO_EMAIL }, 422, /mot de passe sont obligatoires/],
    ['a branch of no one', { email: MULTI_BRANCH_EMAIL, password: DEMO_PASSWORD, branch_id: 99 }, 422, /Succursale inconnue/],
  ])('refuses %s with a French message', async (_label, body, status, message) => {
    const reply = await login(body);
    expect(reply.status).toBe(status);
    expect(reply.data.message).toMatch(message);
    expect(reply.data).not.toHaveProperty('tenant');
  });
});

describe('PIN login', () => {
  // Each row holds the PIN, the role, the branch the employee is tied to and the branch the
  // session ends up in. A null tie means the employee follows the device, which asks for Agdal in
  // every row.
  it.each([
    ['1234', 'tenant_admin', null, BRANCH_AGDAL_ID],
    ['2222', 'manager', null, BRANCH_AGDAL_ID],
    // A cashier tied to Centre works there even when the device asks for Agdal.
    ['1111', 'cashier', BRANCH_CENTRE_ID, BRANCH_CENTRE_ID],
    ['3333', 'kitchen', null, BRANCH_AGDAL_ID],
  ])('PIN %s signs in the %s', async (pin, role, userBranch, expectedBranch) => {
    const reply = await call(standIn, '/pin-login', { body: { pin_code: pin, branch_id: BRANCH_AGDAL_ID } });
    expect(reply.status).toBe(200);
    // `user.branch_id` is the employee's own tie and may be null, whereas `branch.id` below is the
    // branch actually in use. For PIN 2222 they are null and Agdal.
    expect(reply.data.user).toMatchObject({ role, branch_id: userBranch });
    expect(reply.data.user.name).toEqual(expect.any(String));
    // The PIN must not travel back to the till with the user record.
    expect(reply.data.user).not.toHaveProperty('pin_code');
    expect(reply.data.branch.id).toBe(expectedBranch);
    expect(reply.data).toHaveProperty('active_cash_session', null);
  });

  it('refuses an unknown PIN with 401', async () => {
    const reply = await call(standIn, '/pin-login', { body: { pin_code: '9999' } });
    expect(reply.status).toBe(401);
    expect(reply.data.message).toBeTruthy();
  });

  // Only the admin and manager PINs pass. A valid cashier PIN, an unknown PIN and one of five
  // digits all get the same answer.
  it.each([
    ['1234', true],
    ['2222', true],
    ['1111', false],
    ['3333', false],
    ['9999', false],
    ['12345', false],
  ])('admin verification of PIN %s answers ok %s', async (pin, ok) => {
    const reply = await call(standIn, '/admin/verify-pin', { body: { pin_code: pin } });
    // A refusal here is a normal 200 reply with `ok: false`, unlike `/pin-login`, which answers
    // 401. `toEqual` also rules out any extra field that would say why.
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ ok });
  });
});

describe('registration', () => {
  // A complete, valid request. The refusal cases below spread it and spoil one field each, so the
  // 422 can only come from that field.
  const registration = {
    business_name: 'Boulangerie Étoile',
    business_activity: 'bakery',
    owner_name: 'Imane Tazi',
    email: 'imane@example.com',
    password: 'secret12',
    pin_code: '4321',
    phone: '',
    address: null,
    branch_name: 'Maârif',
  };

  it('creates a tenant with its first branch and an owner who can sign in by PIN', async () => {
    const reply = await call(standIn, '/register', { body: registration, tenant: null });
    expect(reply.status).toBe(201);
    const tenantId = reply.data.tenant.id;
    expect(tenantId).not.toBe(DEMO_TENANT_ID);
    expect(reply.data.tenant).toMatchObject({ name: 'Boulangerie Étoile', branch_name: 'Maârif' });
    expect(reply.data.branch).toMatchObject({ name: 'Maârif' });
    expect(reply.data.user).toMatchObject({ name: 'Imane Tazi', role: 'tenant_admin' });

    // The PIN is looked up within the new tenant, so its id has to be sent along. The e-mail login
    // that follows needs no tenant and must find the same one.
    const pin = await call(standIn, '/pin-login', { body: { pin_code: '4321' }, tenant: tenantId });
    expect(pin.data.user.id).toBe(reply.data.user.id);
    const again = await login({ email: 'imane@example.com', password: 'secret12' });
    expect(again.data.tenant.id).toBe(tenantId);
    // The new business starts with an empty catalog of its own.
    const catalog = await call(standIn, '/sync/catalog', { tenant: tenantId });
    expect(catalog.data.products).toEqual([]);
    expect(catalog.data.tenant_settings.business_name).toBe('Boulangerie Étoile');
  });

  // A business name made only of blanks counts as missing.
  it.each([
    ['an e-mail already used', { email: DEMO_EMAIL }],
    ['a three-digit PIN', { pin_code: '123' }],
    ['no business name', { business_name: '  ' }],
    ['an unknown activity', { business_activity: 'casino' }],
  ])('refuses %s with 422 and a message', async (_label, change) => {
    const reply = await call(standIn, '/register', { body: { ...registration, ...change }, tenant: null });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toBeTruthy();
  });
});

describe('branches', () => {
  it('lists the branches and creates one that copies the products of another', async () => {
    const before = await call(standIn, '/branches');
    expect(before.data.branches.map((b: { name: string }) => b.name)).toEqual(['Centre', 'Agdal']);
    // Counted before the branch is created, so the number of cloned products is compared with the
    // catalog as it stood.
    const productCount = standIn.tenant()!.products.length;

    // `user_id` names the employee who asks. User 1 may create a branch, while user 3 in the next
    // test is a cashier and gets 403.
    const created = await call(standIn, '/branches', {
      body: { user_id: 1, name: 'Gauthier', phone: null, address: 'Rue Jean Jaurès', clone_from_branch_id: BRANCH_CENTRE_ID },
    });
    expect(created.status).toBe(201);
    expect(created.data.branch).toMatchObject({ name: 'Gauthier', address: 'Rue Jean Jaurès' });
    expect(created.data.cloned_products_count).toBe(productCount);

    const after = await call(standIn, '/branches');
    expect(after.data.branches.map((b: { id: number }) => b.id)).toContain(created.data.branch.id);
  });

  it('refuses a branch created by a cashier', async () => {
    const reply = await call(standIn, '/branches', { body: { user_id: 3, name: 'Interdite', phone: null, address: null } });
    expect(reply.status).toBe(403);
    expect(reply.data.message).toMatch(/Permission/);
  });
});
