/*
 * Signs a till in and out: a business by e-mail and password or by registration, an employee by
 * four-digit PIN, and back out by a user switch or a full logout. Handlers hand nothing back to
 * their caller; outcomes, busy flags and error texts land in ctx.store. A successful sign-in
 * patches the store, persists the session, then runs its downloads one after the other, stopping
 * between them once the captured tenant generation is no longer current. The e-mail and
 * registration paths reset the tenant state before storing the new tenant, while the PIN path
 * needs a tenant already in the store.
 */
import { forgetDeviceCatalog, syncCatalog } from '../catalog/catalogSync';
import { loadShifts } from '../backoffice/shifts';
import { SERVER_UNREACHABLE, clientErrorText, isHtmlDocument, readJsonOrText, readJsonStrict, isSuccess } from '../core/serverClient';
import { syncReceiptsFromServer } from '../sales/orderQueue';
import { activeBranchId, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { clearAllPinVerifiers, findOfflineVerifiedUser, forgetPinVerifier, rememberPinVerifier } from './offlinePin';
import { browserSignals } from '../till/deviceSignals';
import { clearSession, persistSession } from '../till/session';
import { loadScopedTenantCache, resetTenantState, restoreTenantFromDevice } from './startup';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Branch, CashSession, Tenant, User } from '../till/types';

export const LOGIN_INVALID_REPLY = 'Erreur de connexion: réponse du serveur invalide';
export const REGISTER_FAILED = 'Erreur pendant la creation du compte';
export const PIN_INVALID = 'PIN invalide';
export const PIN_LOGIN_FAILED = 'Erreur lors de la connexion PIN';

export const businessActivityOptions = [
  { value: 'restaurant', label: 'Restaurant' },
  { value: 'coffee', label: 'Café' },
  { value: 'bakery', label: 'Boulangerie' },
  { value: 'salon', label: 'Salon / Beauté' },
  { value: 'retail', label: 'Commerce' },
  { value: 'services', label: 'Services' },
  { value: 'other', label: 'Autre' },
] as const;

/**
 * Shared by the login, registration and PIN replies. Nothing checks a body against this type at
 * run time, so every field is optional and callers test for the tenant or user before using it.
 */
interface SessionReply {
  tenant?: Tenant | null;
  branch?: Branch | null;
  user?: User | null;
  active_cash_session?: CashSession | null;
  code?: string;
  branches?: unknown;
  message?: string;
}

/**
 * Null, undefined and the empty string count as no id, but 0 passes: { id: 0 } is accepted and {
 * id: '' } is not. As a type guard it lets callers use the tenant afterwards without null checks.
 */
const hasTenantId = (tenant: Tenant | null | undefined): tenant is Tenant =>
  !!tenant && typeof tenant === 'object' && tenant.id !== null && tenant.id !== undefined && String(tenant.id) !== '';

const failureText = (error: unknown) => (error instanceof Error && error.message ? clientErrorText(error) : SERVER_UNREACHABLE);

/** The e-mail login; also run by "Continuer" on the branch choice. One request at a time. */
export async function executeEmailLogin(ctx: TillContext, email: string, password: string): Promise<void> {
  const { store } = ctx;
  // No await separates this test from setting the flag, so a second call made while the first
  // waits returns without sending. The flag stays up through the downloads, and the finally block
  // lowers it on every exit, early returns included.
  if (store.get().isLoggingIn) return;
  store.set.setIsLoggingIn(true);
  try {
    const pending = store.get().pendingLoginCredentials;
    // Set only after a 409 reply offered branches. On a first attempt it is null and branch_id is
    // left out of the body.
    const branchId = pending ? parsePositiveBranchId(pending.selectedBranchId) : null;
    const body: Record<string, unknown> = { email, password };
    if (branchId !== null) body.branch_id = branchId;
    // No tenant is known yet, so the request goes out without the x-tenant-id header.
    const response = await ctx.api.request('/login', { method: 'POST', json: body, withTenant: false });

    if (!isSuccess(response)) {
      const reply = await readJsonOrText<SessionReply>(response);
      const data = reply.data && typeof reply.data === 'object' ? reply.data : null;
      // All three conditions must hold; a 409 with another code, or without a list, is shown as an
      // ordinary refusal below.
      if (response.status === 409 && data?.code === 'branch_selection_required' && Array.isArray(data.branches)) {
        // Entries that are not objects are dropped: [centre, null, agdal] leaves two choices.
        const choices = (data.branches as unknown[]).filter(
          (entry): entry is Branch => !!entry && typeof entry === 'object',
        );
        // The typed credentials are kept because "Continuer" sends the same login again with a
        // branch id. The first choice is preselected, so an id of 1 becomes '1'; an empty list
        // gives ''.
        store.patch({
          loginBranchChoices: choices,
          pendingLoginCredentials: {
            email,
            password,
            selectedBranchId: choices[0] ? String(parsePositiveBranchId(choices[0].id) ?? '') : '',
          },
        });
        return;
      }
      const message = data?.message ? String(data.message).trim() : '';
      // Falls through three sources: the server's message, the first 180 characters of a raw reply
      // that is no HTML page, then the status. An empty 502 reply gives "Erreur serveur (502)".
      store.set.setLoginError(
        message || (reply.raw && !isHtmlDocument(reply.raw) ? reply.raw.slice(0, 180) : '') || `Erreur serveur (${response.status})`,
      );
      return;
    }

    // A success whose body is not JSON throws here and ends in the catch, which shows the
    // connection error.
    const reply = await readJsonStrict<SessionReply>(response);
    // A success without a tenant would sign nothing in while saying it did.
    if (!reply || typeof reply !== 'object' || !hasTenantId(reply.tenant)) {
      store.set.setLoginError(LOGIN_INVALID_REPLY);
      return;
    }
    // Cleared only once a valid tenant has arrived, so a refusal leaves the branch choice on
    // screen for another try.
    store.patch({ loginBranchChoices: [], pendingLoginCredentials: null });
    resetTenantState(ctx);
    const tenant = reply.tenant;
    const branch = reply.branch ?? null;
    const user = reply.user ?? null;
    const activeCashSession = reply.active_cash_session ?? null;
    // The user may be null here: the device can be signed in to a business with no employee, and
    // requiresPin is still false.
    store.patch({
      tenant,
      branch,
      activeCashSession,
      user,
      requiresPin: false,
      pinInput: '',
      pinError: '',
      cart: [],
      receiptModalReceipt: null,
      shiftSnapshot: null,
    });
    // The user is not part of the stored session; only the tenant, branch and shift are.
    persistSession(ctx, { tenant, branch, activeCashSession });
    // Taken after the new tenant is in place, so later checks compare against this sign-in. Each
    // await below may outlast it, and a stale run must not go on to write into another business's
    // state.
    const isCurrent = captureTenantGeneration(ctx);
    // The device copy of the catalog fills the sale screen before the first sync replies.
    await restoreTenantFromDevice(ctx, tenant.id);
    if (!isCurrent()) return;
    loadScopedTenantCache(ctx, tenant.id);
    // The reply's branch wins, then the user's own branch_id, then null.
    const branchOverride = branch?.id ?? user?.branch_id ?? null;
    await syncCatalog(ctx, tenant.id, { silent: true, branchIdOverride: branchOverride, tenantRecord: tenant });
    if (!isCurrent()) return;
    await syncReceiptsFromServer(ctx, tenant.id, {
      replace: true,
      userIdOverride: user?.id ?? null,
      branchIdOverride: branch?.id ?? null,
      roleOverride: user?.role ?? null,
    });
    if (!isCurrent()) return;
    await loadShifts(ctx, {
      tenantIdOverride: tenant.id,
      userIdOverride: user?.id ?? null,
      roleOverride: user?.role ?? null,
      branchIdOverride: branch?.id ?? user?.branch_id ?? null,
      silent: false,
    });
    if (!isCurrent()) return;
    // Reached only when every download has finished and the tenant is still the same.
    showMessage(ctx, 'Tenant connecte');
  } catch (error) {
    console.error('Email login failed', error instanceof Error ? error.message : error);
    store.set.setLoginError(`Erreur de connexion: ${failureText(error)}`);
  } finally {
    store.set.setIsLoggingIn(false);
  }
}

/**
 * FormData.get gives null for a missing field and a File for a file input; both become an empty
 * text.
 */
function formText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Both fields are read before any await, while currentTarget still points at the form.
 */
export function handleEmailLogin(ctx: TillContext, event: { preventDefault(): void; currentTarget: HTMLFormElement }): Promise<void> {
  event.preventDefault();
  ctx.store.set.setLoginError('');
  return executeEmailLogin(ctx, formText(event.currentTarget, 'email'), formText(event.currentTarget, 'password'));
}

/**
 * An id that does not parse leaves the earlier choice in place: '0' is ignored, while '2abc' is
 * stored as '2'.
 */
export function handleLoginBranchSelect(ctx: TillContext, branchId: unknown): void {
  const id = parsePositiveBranchId(branchId);
  if (id === null) return;
  ctx.store.set.setPendingLoginCredentials((pending) => (pending ? { ...pending, selectedBranchId: String(id) } : pending));
}

/**
 * Only the credentials are passed on; executeEmailLogin reads the chosen branch from the same
 * pending record.
 */
export function handleContinueWithBranch(ctx: TillContext): Promise<void> {
  const pending = ctx.store.get().pendingLoginCredentials;
  return executeEmailLogin(ctx, pending?.email ?? '', pending?.password ?? '');
}

export function handleBackToCredentialLogin(ctx: TillContext): void {
  ctx.store.patch({ loginBranchChoices: [], pendingLoginCredentials: null, loginError: '' });
}

export function toggleAuthMode(ctx: TillContext): void {
  ctx.store.patch({
    authMode: ctx.store.get().authMode === 'login' ? 'register' : 'login',
    loginError: '',
    registerError: '',
    loginBranchChoices: [],
    pendingLoginCredentials: null,
  });
}

export interface RegistrationForm {
  business_name: string;
  business_activity: string;
  owner_name: string;
  email: string;
  password: string;
  password_confirm: string;
  pin_code: string;
  phone: string;
  branch_name: string;
}

/**
 * Only the activity has a default, 'other'; the remaining missing fields come back as empty texts.
 */
export function readRegistrationForm(form: HTMLFormElement): RegistrationForm {
  const read = (name: string) => formText(form, name);
  return {
    business_name: read('business_name'),
    business_activity: read('business_activity') || 'other',
    owner_name: read('owner_name'),
    email: read('email'),
    password: read('password'),
    password_confirm: read('password_confirm'),
    pin_code: read('pin_code'),
    phone: read('phone'),
    branch_name: read('branch_name'),
  };
}

export async function handleRegister(ctx: TillContext, form: RegistrationForm): Promise<void> {
  const { store } = ctx;
  if (store.get().isRegistering) return;
  store.set.setRegisterError('');
  // Compared before the busy flag is raised, so this return has nothing to release.
  // password_confirm is never sent.
  if (form.password !== form.password_confirm) {
    store.set.setRegisterError('Les mots de passe ne correspondent pas.');
    return;
  }
  store.set.setIsRegistering(true);
  try {
    const response = await ctx.api.request('/register', {
      method: 'POST',
      withTenant: false,
      json: {
        business_name: form.business_name,
        business_activity: form.business_activity,
        owner_name: form.owner_name,
        email: form.email,
        password: form.password,
        pin_code: form.pin_code,
        phone: form.phone ?? '',
        address: null,
        branch_name: form.branch_name ?? '',
      },
    });
    // Parsed before the status is looked at: a 422 with {} shows "Impossible de creer le compte",
    // whereas a body that fails to parse goes to the catch and shows REGISTER_FAILED.
    const reply = await readJsonStrict<SessionReply>(response);
    if (!isSuccess(response)) {
      const message = reply && typeof reply === 'object' && reply.message ? String(reply.message) : '';
      store.set.setRegisterError(message || 'Impossible de creer le compte');
      return;
    }
    if (!reply || typeof reply !== 'object' || !hasTenantId(reply.tenant)) {
      store.set.setRegisterError(REGISTER_FAILED);
      return;
    }
    resetTenantState(ctx);
    const tenant = reply.tenant;
    const branch = reply.branch ?? null;
    const user = reply.user ?? null;
    // authMode returns to 'login', so the registration form is not what a later sign-out comes
    // back to.
    store.patch({ tenant, branch, user, activeCashSession: null, requiresPin: false, authMode: 'login' });
    persistSession(ctx, { tenant, branch, activeCashSession: null });
    const isCurrent = captureTenantGeneration(ctx);
    await syncCatalog(ctx, tenant.id, {
      silent: true,
      branchIdOverride: branch?.id ?? user?.branch_id ?? null,
      tenantRecord: tenant,
    });
    if (!isCurrent()) return;
    showMessage(
      ctx,
      'Compte cree. Connectez-vous avec email/password puis creez les employes (PIN) depuis le back office.',
    );
  } catch (error) {
    console.error('Registration failed', error instanceof Error ? error.message : error);
    store.set.setRegisterError(REGISTER_FAILED);
  } finally {
    store.set.setIsRegistering(false);
  }
}

/**
 * Takes exactly one digit and ignores a fifth: after '123', typing 4 and 5 leaves '1234'. Typing
 * also clears the last error, but never sends the PIN.
 */
export function appendPinDigit(ctx: TillContext, digit: string): void {
  if (!/^\d$/.test(digit)) return;
  const { pinInput } = ctx.store.get();
  if (pinInput.length >= 4) return;
  ctx.store.patch({ pinInput: pinInput + digit, pinError: '' });
}

export function clearPinInput(ctx: TillContext): void {
  ctx.store.patch({ pinInput: '', pinError: '' });
}

// A wrong PIN is not the same as a server that cannot answer: only these mean "wrong PIN".
const WRONG_PIN_STATUSES = new Set([401, 403, 404, 422]);

export const OFFLINE_PIN_UNLOCKED = 'Hors ligne : PIN vérifié sur cet appareil';
export const OFFLINE_PIN_UNKNOWN = "Serveur injoignable : ce PIN n'a pas encore été vérifié sur cet appareil.";

/** The PIN request, or null when it got no reply (or the device knows it is offline). */
async function requestPinLogin(ctx: TillContext, body: Record<string, unknown>): Promise<Response | null> {
  if (!browserSignals.isOnline()) return null;
  try {
    // The await matters: without it a rejected request would escape this try instead of becoming
    // null.
    return await ctx.api.request('/pin-login', { method: 'POST', json: body });
  } catch (error) {
    console.warn('PIN login got no reply', clientErrorText(error));
    return null;
  }
}

/** Signs the employee in and runs the downloads that follow every unlock. */
async function completePinUnlock(
  ctx: TillContext,
  tenant: Tenant,
  reply: { user: User; branch?: Branch | null; active_cash_session?: CashSession | null },
  isCurrent: () => boolean,
  message: string,
  messageFirst: boolean,
): Promise<void> {
  const { store } = ctx;
  // Read again because the store may have changed while the request was out. A branch or shift
  // that is absent or null in the reply keeps the one already on the device.
  const latest = store.get();
  const branch = reply.branch ?? latest.branch;
  const activeCashSession = reply.active_cash_session ?? latest.activeCashSession;
  store.patch({ user: reply.user, branch, activeCashSession, requiresPin: false, pinInput: '', pinError: '' });
  persistSession(ctx, { tenant: latest.tenant, branch, activeCashSession });
  // The offline unlock announces itself before the downloads; the online greeting waits until both
  // are done.
  if (messageFirst) showMessage(ctx, message);
  await syncCatalog(ctx, tenant.id, {
    silent: true,
    branchIdOverride: reply.branch?.id ?? reply.user.branch_id ?? latest.branch?.id ?? null,
    tenantRecord: latest.tenant,
  });
  if (!isCurrent()) return;
  await syncReceiptsFromServer(ctx, tenant.id, {
    replace: true,
    userIdOverride: reply.user.id,
    branchIdOverride: branch?.id ?? null,
  });
  if (!isCurrent()) return;
  if (!messageFirst) showMessage(ctx, message);
}

export async function handlePinLogin(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const tenant = state.tenant;
  const pin = state.pinInput;
  // Three digits, no tenant or a login already running all end here with nothing sent and no error
  // shown.
  if (!hasTenantId(tenant) || !/^\d{4}$/.test(pin) || state.isPinLoggingIn) return;
  store.set.setIsPinLoggingIn(true);
  // Captured before the request, so a reply arriving after the business was left is dropped.
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const body: Record<string, unknown> = { pin_code: pin };
    const branchId = parsePositiveBranchId(activeBranchId(state) ?? state.branch?.id);
    if (branchId !== null) body.branch_id = branchId;
    const response = await requestPinLogin(ctx, body);
    if (!isCurrent()) return;
    if (response === null) {
      // Only a missing reply comes here: the server's own answer always wins over the device.
      const user = await findOfflineVerifiedUser(ctx, tenant.id, pin);
      if (!isCurrent()) return;
      if (!user) {
        store.set.setPinError(OFFLINE_PIN_UNKNOWN);
        return;
      }
      await completePinUnlock(ctx, tenant, { user }, isCurrent, OFFLINE_PIN_UNLOCKED, true);
      return;
    }
    // A refusal is not read: the pad shows one of its two fixed lines, never the server's text.
    if (!isSuccess(response)) {
      // 401, 403, 404 and 422 show PIN_INVALID; others, such as 500, show PIN_LOGIN_FAILED. The
      // four digits stay in the pad, so new ones are ignored until clearPinInput runs.
      store.set.setPinError(WRONG_PIN_STATUSES.has(response.status) ? PIN_INVALID : PIN_LOGIN_FAILED);
      await forgetPinVerifier(ctx, tenant.id, pin);
      return;
    }
    const reply = await readJsonStrict<SessionReply>(response);
    if (!isCurrent()) return;
    // Thrown so that the catch reports it like any other failed login, before anything is stored.
    if (!reply || typeof reply !== 'object' || !reply.user) throw new Error('reply without user');
    const user = reply.user;
    // Hashed beside the unlock, which need not wait for it; dropped if the business is left meanwhile.
    const remembering = rememberPinVerifier(ctx, tenant.id, pin, user, isCurrent);
    // Without a name the text would end in a space, which trimEnd removes to leave "Bienvenue".
    await completePinUnlock(ctx, tenant, { ...reply, user }, isCurrent, `Bienvenue ${user.name ?? ''}`.trimEnd(), false);
    // Awaited inside the try so that a rejection is caught here too; the busy flag stays up until
    // it settles.
    await remembering;
  } catch (error) {
    console.error('PIN login failed', error instanceof Error ? error.message : error);
    if (isCurrent()) store.set.setPinError(PIN_LOGIN_FAILED);
  } finally {
    store.set.setIsPinLoggingIn(false);
  }
}

/**
 * The tenant, branch and open shift stay, and the stored session needs no rewrite because it holds
 * no user.
 */
export function handleSwitchUser(ctx: TillContext): void {
  ctx.store.patch({ user: null, cart: [], requiresPin: true, pinInput: '', pinError: '' });
}

export function handleFullLogout(ctx: TillContext): void {
  // The business leaves this device: its catalog is no longer kept across restarts.
  void forgetDeviceCatalog(ctx, ctx.store.get().tenant?.id);
  // Must follow the line above, which reads the tenant id from the store before it is emptied.
  resetTenantState(ctx);
  ctx.store.patch({
    tenant: null,
    user: null,
    branch: null,
    activeCashSession: null,
    requiresPin: false,
    pinInput: '',
    pinError: '',
  });
  clearSession(ctx);
  clearAllPinVerifiers(ctx);
}
