/*
 * Gates destructive actions behind an administrator PIN and keeps the branch list and the current
 * branch in step with the store. The PIN gate parks a resolver in a store ref, opens the prompt
 * and resumes when the dialog answers; the server then judges the digits. Branch data flows from
 * the `/branches` request into the store, whose subscription picks the current branch again and
 * saves the session. A refused or failed call ends in false or an empty list rather than a
 * rejection, so callers of the gate and the refresh branch on the result.
 */
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import { activeBranchId, isBranchLockedByRole, parsePositiveBranchId, selectableBranches } from './branchRules';
import type { TillContext } from './context';
import { showMessage } from './messages';
import { persistSession } from './session';
import { defaultBranchCreateForm } from './shellSlice';
import { captureTenantGeneration } from './tenantGeneration';
import type { Branch, User } from './types';

/**
 * A missing user or role becomes '', which is in none of the role sets, so nobody passes by
 * default; ' Admin ' is read as 'admin'.
 */
const normRole = (user: User | null | undefined) => String(user?.role ?? '').trim().toLowerCase();

/**
 * A manager is absent here but present in ADMIN_PIN_ROLES: a signed-in manager is still asked for
 * a PIN, yet a manager's PIN satisfies the login fallback.
 */
const GATE_FREE_ROLES = new Set(['tenant_admin', 'admin', 'super_admin']);
const ADMIN_PIN_ROLES = new Set(['tenant_admin', 'admin', 'manager', 'super_admin']);
const BRANCH_MANAGER_ROLES = new Set(['super_admin', 'tenant_admin', 'admin', 'manager']);

export const canRoleManageBranches = (role: unknown) => BRANCH_MANAGER_ROLES.has(String(role ?? '').trim().toLowerCase());

export function adminPinPromptText(reason: string): string {
  return reason ? `Code PIN admin (4 chiffres) requis: ${reason}` : 'Code PIN admin (4 chiffres) requis';
}

/**
 * Asks for the administrator PIN in the till's own masked dialog and waits for the answer
 * (null when cancelled). The PIN is never typed into a clear-text prompt.
 */
export function askAdminPin(ctx: TillContext, reason: string): Promise<string | null> {
  // There is one resolver slot, so a new request first answers the older one as cancelled;
  // otherwise that promise would stay pending forever. It must happen before the new resolver is
  // installed, because the old one empties the slot and closes the prompt.
  const previous = ctx.store.refs.adminPinResolverRef.current;
  if (previous) previous(null);
  return new Promise((resolve) => {
    ctx.store.refs.adminPinResolverRef.current = (pin) => {
      // The slot is emptied before resolving, so a second tap on OK finds no gate waiting.
      ctx.store.refs.adminPinResolverRef.current = null;
      ctx.store.set.setAdminPinPrompt(null);
      resolve(pin);
    };
    ctx.store.set.setAdminPinPrompt({ reason });
  });
}

/** The dialog's OK and "Annuler" answer the waiting gate. */
export function answerAdminPinPrompt(ctx: TillContext, pin: string | null): void {
  const resolve = ctx.store.refs.adminPinResolverRef.current;
  if (resolve) resolve(pin);
  else ctx.store.set.setAdminPinPrompt(null);
}

/** Before a destructive action: administrators pass, anyone else needs a PIN the server accepts. */
export async function requireAdminPin(ctx: TillContext, reason = ''): Promise<boolean> {
  const { tenant, user } = ctx.store.get();
  // The tenant is checked before the role, so without one even an administrator is refused. An id
  // of 0 counts as present.
  if (!tenant || tenant.id === null || tenant.id === undefined || String(tenant.id) === '') return false;
  if (GATE_FREE_ROLES.has(normRole(user))) return true;
  const answer = await askAdminPin(ctx, reason);
  if (answer === null) return false;
  // The PIN stays text, so leading zeros count: '0042' goes to the server, while '42' or an empty
  // answer is refused here without a request. Only null, a cancel, ends silently.
  if (!/^[0-9]{4}$/.test(answer)) {
    ctx.dialogs.alert('PIN invalide.');
    return false;
  }
  try {
    const response = await ctx.api.request('/admin/verify-pin', { method: 'POST', json: { pin_code: answer } });
    // A 404 or 405 is taken to mean that the server does not offer the verify route. The login
    // route is asked instead, and the role it returns decides; on the main route the server's own
    // `ok` does.
    if (response.status === 404 || response.status === 405) {
      const fallback = await ctx.api.request('/pin-login', { method: 'POST', json: { pin_code: answer } });
      const reply = await readJsonOrText(fallback);
      if (!isSuccess(fallback)) {
        ctx.dialogs.alert(replyErrorText(reply, 'PIN invalide'));
        return false;
      }
      const role = String(reply.data?.user?.role ?? '').toLowerCase();
      if (ADMIN_PIN_ROLES.has(role)) return true;
      ctx.dialogs.alert("Ce PIN n'est pas un PIN admin.");
      return false;
    }
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) {
      ctx.dialogs.alert(replyErrorText(reply, 'PIN invalide'));
      return false;
    }
    // Fails closed: only an explicit yes from the server lets a destructive action through, and
    // any other answer says so, or the manager would see the action simply not happen.
    if (reply.data && typeof reply.data === 'object' && reply.data.ok === true) return true;
    ctx.dialogs.alert('PIN invalide');
    return false;
  } catch (error) {
    // A request that throws counts as a refusal, so the action behind the gate does not run.
    console.error('Admin PIN verification failed', clientErrorText(error));
    ctx.dialogs.alert(`Verification PIN echouee.\n${clientErrorText(error)}`);
    return false;
  }
}

/**
 * Replaces the stored list only on a successful, still current reply. An empty result may
 * therefore mean a failure as well as a tenant without branches.
 */
export async function refreshBranchesList(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
): Promise<Branch[]> {
  if (tenantId === null || tenantId === undefined || String(tenantId) === '') return [];
  // Captured before the request and asked again after the awaits, so a reply that is no longer
  // current is dropped without touching the store.
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request('/branches', { tenantId: tenantId as string | number });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response) || !isCurrent()) return [];
    const list: Branch[] = Array.isArray(reply.data?.branches) ? reply.data.branches : [];
    ctx.store.set.setBranches(list);
    return list;
  } catch (error) {
    console.error('Branch list refresh failed', clientErrorText(error));
    return [];
  }
}

/**
 * Both ids are parsed before comparing. The early return matters: an unusable id would otherwise
 * equal any entry whose own id also parses to null.
 */
export function resolveBranchRecord(branchId: unknown, list: Branch[]): Branch | null {
  const id = parsePositiveBranchId(branchId);
  if (id === null) return null;
  return list.find((entry) => !!entry && parsePositiveBranchId(entry.id) === id) ?? null;
}

/** Keeps the current branch one of the loaded branches, and a locked user on their own. */
export function applyBranchResolution(ctx: TillContext): void {
  const state = ctx.store.get();
  if (!state.tenant) return;
  const branches = (state.branches ?? []).filter(Boolean);
  const selectable = selectableBranches(state);
  const preferred = isBranchLockedByRole(state.user) ? state.user?.branch_id : state.branch?.id;
  // The preferred branch wins even when it is only in the full list: with 2 preferred, 1 and 3
  // selectable and 1, 2, 3 loaded, the result is 2. If 7 is preferred and not loaded, the result
  // is 1, the first selectable.
  const resolved =
    resolveBranchRecord(preferred, selectable) ?? resolveBranchRecord(preferred, branches) ?? selectable[0] ?? branches[0] ?? null;
  if (!resolved) return;
  // Setting the branch notifies the store's subscribers, which leads back here; stopping on an
  // equal id ends that loop and spares a needless save.
  if (state.branch && parsePositiveBranchId(resolved.id) === parsePositiveBranchId(state.branch.id)) return;
  ctx.store.set.setBranch(resolved);
  // `state` was read before setBranch, so the new branch must be passed as `resolved`, not taken
  // from `state.branch`.
  persistSession(ctx, { tenant: state.tenant, branch: resolved, activeCashSession: state.activeCashSession });
}

/**
 * Refuses each request with the same alert; the target is ignored.
 */
export function handleSwitchBranch(ctx: TillContext, _targetBranchId?: unknown): void {
  ctx.dialogs.alert('Le changement de succursale se fait uniquement à la connexion.');
}

export async function handleCreateBranch(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const tenantId = state.tenant?.id;
  if (tenantId === null || tenantId === undefined || !state.user || state.user.id === undefined || state.user.id === null) return;
  if (state.isBranchCreating) return;
  if (!canRoleManageBranches(state.user.role)) {
    ctx.dialogs.alert('Permission insuffisante pour créer une succursale.');
    return;
  }
  const form = state.branchCreateForm;
  const name = form.name.trim();
  if (!name) {
    ctx.dialogs.alert('Nom de succursale obligatoire.');
    return;
  }
  // No await stands between the flag's check above and this line, so a second tap already finds it
  // set. The `finally` clears it on success and failure alike.
  store.set.setIsBranchCreating(true);
  try {
    const body: Record<string, unknown> = {
      user_id: state.user.id,
      name,
      phone: form.phone.trim() || null,
      address: form.address.trim() || null,
    };
    const sourceId = parsePositiveBranchId(form.clone_from_branch_id);
    if (sourceId !== null) body.clone_from_branch_id = sourceId;
    const response = await ctx.api.request('/branches', { method: 'POST', json: body });
    const reply = await readJsonOrText(response);
    // Throwing sends a server refusal through the same alert as a network failure, and skips the
    // form reset so the typed values remain for another try.
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Branch creation failed'));
    // The new branch shows in the reloaded list; the session stays on its branch.
    await refreshBranchesList(ctx, tenantId);
    store.set.setBranchCreateForm(defaultBranchCreateForm());
    // A missing count gives NaN, and NaN > 0 is false, so the plain message is shown; a count of
    // 12 gives "12 articles copiés".
    const copied = Number(reply.data?.cloned_products_count);
    showMessage(ctx, copied > 0 ? `Succursale créée (${copied} articles copiés).` : 'Succursale créée.');
  } catch (error) {
    console.error('Branch creation failed', clientErrorText(error));
    ctx.dialogs.alert(`Création succursale impossible.\n${clientErrorText(error)}`);
  } finally {
    store.set.setIsBranchCreating(false);
  }
}

/** The branch list follows the tenant and the branch in use; the current branch follows the list. */
export function startBranchEffects(ctx: TillContext): () => void {
  // Undefined marks "never run": the tenant id below is null or a value, so the first run with a
  // tenant loads its list.
  let lastTenantId: unknown = undefined;
  let lastActive: number | null | undefined = undefined;
  const inputsOf = (s: ReturnType<typeof ctx.store.get>) => [
    s.tenant,
    s.branch?.id,
    s.user?.branch_id,
    s.user?.role,
    s.branches,
    s.activeCashSession,
  ];
  let lastInputs: unknown[] = [];
  const run = () => {
    const state = ctx.store.get();
    const tenantId = state.tenant?.id ?? null;
    const active = activeBranchId(state);
    if (tenantId !== null && (tenantId !== lastTenantId || active !== lastActive)) {
      void refreshBranchesList(ctx, tenantId);
    }
    lastTenantId = tenantId;
    lastActive = active;
    const inputs = inputsOf(ctx.store.get());
    if (inputs.some((value, index) => !Object.is(value, lastInputs[index]))) {
      // Stored before resolving, because resolving may set the branch and re-enter `run`. The
      // nested run then compares with these inputs and settles at the equal-id check.
      lastInputs = inputs;
      applyBranchResolution(ctx);
    }
  };
  // Runs once for the state already present, then on each store change until the returned function
  // is called.
  run();
  return ctx.store.subscribe(run);
}
