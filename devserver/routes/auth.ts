/*
 * Signs devices and employees in, registers new tenants, and lists or creates branches. A device
 * first goes through login, which picks the tenant and branch, and pinLogin then finds the
 * employee inside that tenant. login and register run without a tenant and work on ctx.state,
 * while the other handlers read ctx.tenant. Refusals are thrown through fail, whose `never` type
 * also lets the code after a check treat the value as present. Changes go straight into the shared
 * in-memory state, so the checks come before ids are allocated and rows are pushed.
 */
import type { Route } from '../router';
import { fail, json, type Ctx } from '../router';
import { defaultTenantSettings } from '../seed';
import { allocateId, findById, findTenant, type BranchRecord, type Row, type TenantData } from '../store';
import { readPositiveId, readText } from '../values';
import { BRANCH_MANAGER_ROLES, ADMIN_ROLES, defaultBranch, isBranchLocked, presentBranch, presentTenant, presentUser } from './common';
import { presentOpenShift } from './shifts';

/**
 * Matched exactly, case included. register falls back to 'other' when no activity is sent, so that
 * entry has to stay in the list or such a registration would end in a 422.
 */
const BUSINESS_ACTIVITIES = ['restaurant', 'coffee', 'bakery', 'salon', 'retail', 'services', 'other'];
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Accepts the PIN as a string or a number, but a number loses leading zeros: 123 becomes "123" and
 * gives null, so PIN 0123 has to arrive as a string. Nothing is trimmed, so " 1234" gives null
 * too.
 */
function readPin(ctx: Ctx): string | null {
  const value = ctx.body.value('pin_code');
  const pin = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d{4}$/.test(pin) ? pin : null;
}

/** The branch a request names with `branch_id`; undefined when none is named, 422 for a bad one. */
function requestedBranch(ctx: Ctx, data: TenantData): BranchRecord | undefined {
  const raw = ctx.body.value('branch_id');
  if (raw === undefined || raw === null || raw === '') return undefined;
  // An id that cannot be read and an id of no branch here end the same way, with a 422, so login
  // does not quietly open another branch than the one asked for.
  const id = readPositiveId(raw);
  const branch = id === null ? undefined : findById(data.branches, id);
  if (!branch) fail(422, 'Succursale inconnue pour ce compte.');
  return branch;
}

function login(ctx: Ctx) {
  // Lowercased here and on the stored side, so the case typed at sign-in does not matter.
  const email = readText(ctx.body.value('email'))?.toLowerCase();
  const password = ctx.body.value('password');
  if (!email || typeof password !== 'string' || !password) fail(422, "L'e-mail et le mot de passe sont obligatoires.");
  const account = ctx.state.accounts.find((a) => a.email.toLowerCase() === email);
  const data = account && account.password === password ? findTenant(ctx.state, account.tenant_id) : undefined;
  // An unknown e-mail, a wrong password and an account whose tenant cannot be found share this one
  // reply.
  if (!account || !data) return fail(401, 'Identifiants invalides : vérifiez votre e-mail et votre mot de passe.');

  // A branch named in the request wins. Without one, an account with branch_choice and two or more
  // branches gets a 409 carrying the list, and the client is expected to repeat the login with
  // branch_id. With a single branch there is nothing to ask, so the login goes on.
  let branch = requestedBranch(ctx, data);
  if (!branch && account.branch_choice && data.branches.length > 1) {
    return json(
      {
        code: 'branch_selection_required',
        message: 'Choisissez la succursale pour continuer.',
        branches: data.branches.map(presentBranch),
      },
      409,
    );
  }
  // Reached when a branch was named or no choice is needed: the account's default comes first,
  // then the tenant's. The reply still allows for no branch at all and sends null.
  branch ??= findById(data.branches, account.default_branch_id) ?? defaultBranch(data);
  // No `user`: a shared counter device is tied to the tenant, then each employee types a PIN.
  return json({
    tenant: presentTenant(data, branch),
    branch: branch ? presentBranch(branch) : null,
    active_cash_session: presentOpenShift(data, branch?.id ?? null),
  });
}

function register(ctx: Ctx) {
  const businessName = readText(ctx.body.value('business_name'));
  const ownerName = readText(ctx.body.value('owner_name'));
  // A missing e-mail becomes an empty string, which the pattern below refuses, so one check covers
  // both absent and malformed addresses.
  const email = readText(ctx.body.value('email'))?.toLowerCase() ?? '';
  const password = ctx.body.value('password');
  const activity = readText(ctx.body.value('business_activity')) ?? 'other';
  const pin = readPin(ctx);

  if (!businessName) fail(422, 'Le nom du commerce est obligatoire.');
  if (!ownerName) fail(422, 'Le nom du propriétaire est obligatoire.');
  if (!EMAIL_PATTERN.test(email)) fail(422, "L'adresse e-mail n'est pas valide.");
  if (typeof password !== 'string' || password.length < 6) fail(422, 'Le mot de passe doit contenir au moins 6 caractères.');
  if (!pin) fail(422, 'Le code PIN doit comporter exactement 4 chiffres.');
  if (!BUSINESS_ACTIVITIES.includes(activity)) fail(422, 'Activité commerciale inconnue.');
  // login takes the first account with a matching e-mail, so a second account under the same
  // address could not be reached.
  if (ctx.state.accounts.some((a) => a.email.toLowerCase() === email)) fail(422, 'Un compte existe déjà avec cet e-mail.');

  const phone = readText(ctx.body.value('phone'));
  const address = readText(ctx.body.value('address'));
  // Ids are taken after the last check, so a refused registration uses none up.
  const tenantId = allocateId(ctx.state, 'tenants');
  const branch: BranchRecord = {
    id: allocateId(ctx.state, 'branches'),
    name: readText(ctx.body.value('branch_name')) ?? 'Principale',
    phone,
    address,
  };
  // The owner is also the first employee: this PIN is what pinLogin looks for in the tenant's
  // users, while the e-mail and password pair goes into the accounts list below.
  const owner = {
    id: allocateId(ctx.state, 'users'),
    name: ownerName,
    role: 'tenant_admin',
    branch_id: null,
    pin_code: pin,
    email,
    role_permissions: null,
  };
  const data: TenantData = {
    tenant: { id: tenantId, name: businessName, business_name: businessName, business_activity: activity, email, phone, address },
    branches: [branch],
    users: [owner],
    categories: [],
    products: [],
    modifiers: [],
    customers: [],
    prestations: [],
    printers: [],
    tables: [],
    recipes: [],
    settings: { ...defaultTenantSettings(businessName), business_phone: phone, business_address: address },
    activeBranchId: branch.id,
    shifts: [],
    orders: [],
    reservations: [],
    credits: [],
    creditLedger: [],
    tableOrders: new Map(),
    recipeStockReplies: new Map(),
    stockMovements: [],
    optionStockMovements: [],
    release: null,
  };
  ctx.state.tenants.push(data);
  // Ties the sign-in to the tenant by id; login needs both this entry and the tenant pushed above.
  // With branch_choice false, login opens default_branch_id without asking, even after
  // createBranch has added more branches.
  ctx.state.accounts.push({ email, password, tenant_id: tenantId, branch_choice: false, default_branch_id: branch.id });

  return json(
    {
      message: 'Compte créé.',
      tenant: presentTenant(data, branch),
      branch: presentBranch(branch),
      user: presentUser(owner),
    },
    201,
  );
}

function pinLogin(ctx: Ctx) {
  const pin = readPin(ctx);
  if (!pin) fail(422, 'Le code PIN doit comporter exactement 4 chiffres.');
  // The search stays within the current tenant, and the first user in list order with this PIN is
  // taken.
  const user = ctx.tenant.users.find((u) => u.pin_code === pin);
  if (!user) return fail(401, 'PIN invalide.');

  // An employee tied to a branch always works there, whatever the device asks for.
  const locked = isBranchLocked(user) ? findById(ctx.tenant.branches, user.branch_id) : undefined;
  // Unlike login, a bad or unknown branch_id is not refused here. With branches 1 and 2, asking
  // for 9 leaves `asked` undefined and the default branch is used.
  const askedId = readPositiveId(ctx.body.value('branch_id'));
  const asked = askedId === null ? undefined : findById(ctx.tenant.branches, askedId);
  const branch = locked ?? asked ?? defaultBranch(ctx.tenant);
  return json({
    user: presentUser(user),
    branch: branch ? presentBranch(branch) : null,
    active_cash_session: presentOpenShift(ctx.tenant, branch?.id ?? null),
  });
}

/**
 * Answers 200 with ok false for a malformed PIN, an unknown one and an employee without an admin
 * role alike, so the caller reads `ok` and not the status.
 */
function verifyAdminPin(ctx: Ctx) {
  const pin = readPin(ctx);
  const user = pin ? ctx.tenant.users.find((u) => u.pin_code === pin) : undefined;
  return json({ ok: Boolean(user && ADMIN_ROLES.has(user.role.toLowerCase())) });
}

function listBranches(ctx: Ctx) {
  return json({ branches: ctx.tenant.branches.map(presentBranch) });
}

function createBranch(ctx: Ctx) {
  const data = ctx.tenant;
  // The acting employee is named in the body, and the role check below rests on that record. An
  // unknown user gives 422, a known one without the right role 403.
  const user = findById(data.users, ctx.body.value('user_id'));
  if (!user) fail(422, 'Utilisateur inconnu.');
  if (!BRANCH_MANAGER_ROLES.has(user.role.toLowerCase())) fail(403, 'Permission insuffisante pour créer une succursale.');
  const name = readText(ctx.body.value('name'));
  if (!name) fail(422, 'Le nom de la succursale est obligatoire.');
  // Names are compared without case: "Centre" is refused when "centre" exists.
  if (data.branches.some((b) => b.name.toLowerCase() === name.toLowerCase())) fail(422, 'Une succursale porte déjà ce nom.');

  // The source is looked up before the new branch is stored, so a bad clone_from_branch_id leaves
  // no half-made branch behind.
  let source: BranchRecord | undefined;
  const cloneRaw = ctx.body.value('clone_from_branch_id');
  if (cloneRaw !== undefined && cloneRaw !== null && cloneRaw !== '') {
    source = findById(data.branches, readPositiveId(cloneRaw));
    if (!source) fail(422, 'Succursale source inconnue.');
  }

  const branch: BranchRecord = {
    id: allocateId(ctx.state, 'branches'),
    name: name,
    phone: readText(ctx.body.value('phone')),
    address: readText(ctx.body.value('address')),
  };
  data.branches.push(branch);

  let cloned = 0;
  if (source) {
    // Copies the products tied to no branch and those of the source. Cloning branch 1 with
    // products on null, 1 and 2 copies the first two; the originals stay. structuredClone keeps
    // nested lists such as modifier_ids from being shared between original and copy, and comparing
    // as strings lets 1 match "1".
    const copies: Row[] = data.products
      .filter((p) => p.branch_id === null || p.branch_id === undefined || String(p.branch_id) === String(source.id))
      .map((p) => ({ ...structuredClone(p), id: allocateId(ctx.state, 'products'), branch_id: branch.id }));
    data.products.push(...copies);
    cloned = copies.length;
  }
  return json({ message: 'Succursale créée.', branch: presentBranch(branch), cloned_products_count: cloned }, 201);
}

/**
 * The two public routes get no tenant, so their handlers must not read ctx.tenant. `/branches` is
 * listed twice because a route carries a single method.
 */
export const authRoutes: Route[] = [
  { method: 'POST', pattern: '/login', handler: login, public: true },
  { method: 'POST', pattern: '/register', handler: register, public: true },
  { method: 'POST', pattern: '/pin-login', handler: pinLogin },
  { method: 'POST', pattern: '/admin/verify-pin', handler: verifyAdminPin },
  { method: 'GET', pattern: '/branches', handler: listBranches },
  { method: 'POST', pattern: '/branches', handler: createBranch },
];
