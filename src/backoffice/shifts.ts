// Cash shifts: the till's open shift, the history, opening, cash in and out, closing, and the shift
// report printed at the close or from the history. The server keeps the shifts and works out their
// figures; the till asks, shows and prints. Any load may fail: a shift is cleared only when the
// server says it is gone or no longer open, never because a request failed, so a passing server
// error never stops the sales.

import type { Settings } from '../catalog/settingsRecord';
import type { AnyRecord } from '../catalog/records';
import { readAmount } from '../core/format';
import {
  clientErrorText,
  isSuccess,
  pathId,
  readJsonOrText,
  readJsonStrict,
  replyErrorText,
  RequestFailure,
} from '../core/serverClient';
import { fixedText, numberText } from '../printing/escposCommands';
import { buildEscposShiftBytes, type PrintBuildOptions } from '../printing/printBuilders';
import {
  cashierPrintMethod,
  printHtmlDocument,
  printTcpWithRetry,
  resolveCashierPrinterTarget,
  resolveCashierPrinterUsbName,
  resolveReachableTcpTarget,
} from '../printing/printerTests';
import { receiptLogoUrl } from '../printing/raster';
import { escapeHtml } from '../printing/receiptLabels';
import { filterReceiptsByUserScope, readTypedAmount } from '../sales/orderRecords';
import type { Receipt } from '../sales/salesSlice';
import { activeBranchId, isUserScopedHistoryRole, parsePositiveBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { persistSession } from '../till/session';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { CashMovement, CashSession, PersonnelSalesRow, SalesAggregate, ShiftCloseReport } from './records';
import { buildPersonnelAggForReceipts, buildSalesAggForReceipts, productsById } from './reports';

const isPresent = (value: unknown) => value !== null && value !== undefined;
const isAbsent = (value: unknown) => !isPresent(value) || value === '';
const textOf = (value: unknown) => (isPresent(value) ? String(value) : '');
const firstPresent = (...values: unknown[]) => values.find(isPresent);
const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);

// ---- records ------------------------------------------------------------------------------------

/**
 * The id of anything that stands for a shift, as text: an id itself, or a record's `id`, else
 * `cash_session_id`, `session_id`, `shift_id` (the first present one). Null when there is none.
 */
export function resolveShiftId(shift: unknown): string | null {
  if (typeof shift === 'string' || typeof shift === 'number') return String(shift) === '' ? null : String(shift);
  if (!isRecord(shift)) return null;
  const id = firstPresent(shift.id, shift.cash_session_id, shift.session_id, shift.shift_id);
  return id === undefined || String(id) === '' ? null : String(id);
}

/** "#12" for shift number 12, "#" and the id when it has no number, "Aucun" without a shift. */
export function getShiftLabel(shift: Pick<CashSession, 'id' | 'shift_number'> | null | undefined): string {
  if (!shift) return 'Aucun';
  return `#${isAbsent(shift.shift_number) ? String(shift.id ?? '') : String(shift.shift_number)}`;
}

/** Receipts that are not (yet) cash of a shift: unsent, owed on credit, or taken back. */
const OUTSIDE_SHIFT = new Set(['pending_sync', 'pending_credit', 'canceled', 'refunded']);

/** The receipts of one shift held on this device; the same rule for its detail, its print and its close. */
export function shiftReceipts(receipts: readonly Receipt[] | null | undefined, shiftId: string): Receipt[] {
  return (receipts ?? []).filter(
    (receipt) => !!receipt && !OUTSIDE_SHIFT.has(textOf(receipt.status)) && textOf(receipt.cash_session_id) === shiftId,
  );
}

const timeOf = (value: unknown): number | null => {
  if (isAbsent(value)) return null;
  const time = Date.parse(String(value));
  return Number.isNaN(time) ? null : time;
};
const isoOf = (time: number | null) => (time === null ? null : new Date(time).toISOString());

export const LOCAL_HISTORY_LIMIT = 100;

/**
 * The history as this device's receipts tell it, for when the server cannot be asked: one "local"
 * shift per session id met, with its sales and the span of its receipts, newest first. Cash
 * figures are the server's business and stay at 0.
 */
export function buildLocalShiftHistoryFromReceipts(receipts: readonly Receipt[] | null | undefined): CashSession[] {
  interface Group {
    shift: CashSession;
    opened: number | null;
    closed: number | null;
  }
  const groups = new Map<string, Group>();
  for (const receipt of receipts ?? []) {
    if (!receipt || OUTSIDE_SHIFT.has(textOf(receipt.status))) continue;
    const sessionId = receipt.cash_session_id;
    if (isAbsent(sessionId) || sessionId === 0 || sessionId === '0') continue;
    const key = String(sessionId);
    let group = groups.get(key);
    const cashier = isAbsent(receipt.cashier_name) ? null : String(receipt.cashier_name);
    if (!group) {
      group = {
        shift: {
          id: sessionId as string | number,
          shift_number: sessionId as string | number,
          status: 'local',
          opened_at: null,
          closed_at: null,
          starting_cash: 0,
          expected_cash: 0,
          cash_in: 0,
          cash_out: 0,
          total_sales: 0,
          employee: cashier === null ? null : { name: cashier },
          branch: null,
        },
        opened: null,
        closed: null,
      };
      groups.set(key, group);
    } else if (cashier !== null && group.shift.employee && textOf(group.shift.employee.name) !== cashier) {
      group.shift.employee = { name: 'Multiple' };
    }
    group.shift.total_sales = readAmount(group.shift.total_sales) + readAmount(receipt.total_price);
    const time = timeOf(receipt.created_at);
    if (time !== null) {
      if (group.opened === null || time < group.opened) group.opened = time;
      if (group.closed === null || time > group.closed) group.closed = time;
    }
  }
  const list = [...groups.values()].map((group) => ({ ...group.shift, opened_at: isoOf(group.opened), closed_at: isoOf(group.closed) }));
  // Array sort is stable: equal openings keep the order the sessions were met in.
  return list.sort((a, b) => (timeOf(b.opened_at) ?? 0) - (timeOf(a.opened_at) ?? 0)).slice(0, LOCAL_HISTORY_LIMIT);
}

/** A shift's sales and per-person figures, from its receipts on this device. */
function shiftSales(state: RootState, shiftId: string): { receipts: Receipt[]; salesAgg: SalesAggregate; personnelAgg: PersonnelSalesRow[] } {
  const receipts = shiftReceipts(state.receipts, shiftId);
  return {
    receipts,
    salesAgg: buildSalesAggForReceipts(receipts, productsById(state), state.categories),
    personnelAgg: buildPersonnelAggForReceipts(receipts),
  };
}

/** The detail of a shift rebuilt from its receipts, when the server cannot give it. */
function localShiftDetail(shiftId: string, receipts: readonly Receipt[], salesAgg: SalesAggregate, personnelAgg: PersonnelSalesRow[]): CashSession {
  const times = receipts.map((receipt) => timeOf(receipt.created_at)).filter((time): time is number => time !== null);
  return {
    id: shiftId,
    status: 'local',
    opened_at: times.length ? isoOf(Math.min(...times)) : null,
    closed_at: times.length ? isoOf(Math.max(...times)) : null,
    starting_cash: 0,
    cash_in: 0,
    cash_out: 0,
    expected_cash: salesAgg.netSales,
    movements: [],
    employee: { name: personnelAgg.length === 1 ? personnelAgg[0].name : 'Multiple' },
  };
}

/** The shift of a detail reply, or null. */
const shiftOfReply = (data: unknown): CashSession | null => (isRecord(data) && isRecord(data.shift) ? (data.shift as CashSession) : null);

/** True when the server describes the shift as no longer running. */
const isNoLongerOpen = (shift: CashSession | null) => !!shift && isPresent(shift.status) && String(shift.status) !== 'open';

/** The open shift is gone: forgotten here and in the stored session. */
function dropActiveShift(ctx: TillContext): void {
  const { store } = ctx;
  store.set.setActiveCashSession(null);
  const { tenant, branch } = store.get();
  persistSession(ctx, { tenant, branch, activeCashSession: null });
}

/** The till's open shift is the one given, here and in the stored session. */
function keepActiveShift(ctx: TillContext, shift: CashSession): void {
  const { store } = ctx;
  store.set.setActiveCashSession(shift);
  const { tenant, branch } = store.get();
  persistSession(ctx, { tenant, branch, activeCashSession: shift });
}

const activeShiftId = (state: Pick<RootState, 'activeCashSession'>) => resolveShiftId(state.activeCashSession);

// ---- loading ------------------------------------------------------------------------------------

export interface LoadShiftsOptions {
  tenantIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
  branchIdOverride?: string | number | null;
  silent?: boolean;
}

export const SHIFT_HISTORY_LIMIT = 50;
export const HISTORY_UNAVAILABLE = 'Historique shifts indisponible (serveur).';
export const SHIFTS_ERROR = 'Erreur shifts.';

// The server says the shift does not exist (any more): only then is the till's shift dropped.
const SHIFT_GONE_STATUSES = new Set([404, 410]);

async function fetchShiftHistory(ctx: TillContext, tenantId: string | number, branchId: number | null): Promise<CashSession[]> {
  const query: Array<[string, number]> = [['limit', SHIFT_HISTORY_LIMIT]];
  if (branchId !== null) query.push(['branch_id', branchId]);
  const response = await ctx.api.request('/shifts', { tenantId, query });
  if (!isSuccess(response)) throw new RequestFailure(replyErrorText(await readJsonOrText(response), 'Shift fetch failed'), response.status);
  const data = await readJsonStrict(response);
  const list = isRecord(data) && Array.isArray(data.shifts) ? (data.shifts as unknown[]) : [];
  return list.filter(isRecord) as CashSession[];
}

/**
 * Fills the history (the server's, else one rebuilt from this device's receipts), checks that the
 * till's open shift is still open, and shows it. Cashiers see their own shifts only. Reports its
 * own failures; never fails towards its caller.
 */
export async function loadShifts(ctx: TillContext, options: LoadShiftsOptions = {}): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  const tenantId = firstPresent(options.tenantIdOverride, state.tenant?.id) as string | number | undefined;
  if (isAbsent(tenantId)) return;
  const userId = firstPresent(options.userIdOverride, state.user?.id);
  const role = firstPresent(options.roleOverride, state.user?.role);
  const branchId = parsePositiveBranchId(firstPresent(options.branchIdOverride, activeBranchId(state), state.branch?.id, state.user?.branch_id));
  const ownOnly = isUserScopedHistoryRole(role) && !isAbsent(userId);
  const silent = options.silent === true;
  const isCurrent = captureTenantGeneration(ctx);
  if (!silent) store.set.setIsLoadingShifts(true);
  try {
    try {
      const list = await fetchShiftHistory(ctx, tenantId!, branchId);
      if (!isCurrent()) return;
      store.set.setShiftHistory(ownOnly ? list.filter((shift) => isRecord(shift.employee) && textOf(shift.employee.id) === String(userId) && !isAbsent(shift.employee.id)) : list);
    } catch (error) {
      console.error('Shift history load failed', clientErrorText(error));
      if (!isCurrent()) return;
      const receipts = store.get().receipts;
      store.set.setShiftHistory(buildLocalShiftHistoryFromReceipts(ownOnly ? filterReceiptsByUserScope(receipts, userId) : receipts));
      if (!silent) showMessage(ctx, HISTORY_UNAVAILABLE);
    }
    await checkActiveShift(ctx, tenantId!, silent, isCurrent);
  } finally {
    if (!silent) store.set.setIsLoadingShifts(false);
  }
}

/** Asks for the till's open shift and shows it; drops it only when the server says it is over. */
async function checkActiveShift(ctx: TillContext, tenantId: string | number, silent: boolean, isCurrent: () => boolean): Promise<void> {
  const { store } = ctx;
  const id = activeShiftId(store.get());
  if (id === null) {
    store.set.setShiftSnapshot(null);
    return;
  }
  // Still the shift that was asked about: a reply must not drop a shift opened meanwhile.
  const stillActive = () => isCurrent() && activeShiftId(store.get()) === id;
  try {
    const response = await ctx.api.request(`/shifts/${pathId(id)}`, { tenantId });
    if (!isSuccess(response)) {
      const reply = await readJsonOrText(response);
      if (!stillActive()) return;
      if (SHIFT_GONE_STATUSES.has(response.status)) {
        store.set.setShiftSnapshot(null);
        dropActiveShift(ctx);
      }
      throw new RequestFailure(replyErrorText(reply, 'Shift detail failed'), response.status);
    }
    const shift = shiftOfReply(await readJsonStrict(response));
    if (!stillActive()) return;
    store.set.setShiftSnapshot(shift);
    if (isNoLongerOpen(shift)) dropActiveShift(ctx);
  } catch (error) {
    console.error('Active shift check failed', clientErrorText(error));
    if (!silent && isCurrent()) ctx.dialogs.alert(`${SHIFTS_ERROR}\n${clientErrorText(error)}`);
  }
}

// ---- one shift in detail --------------------------------------------------------------------------

export const TENANT_MISSING = 'Tenant manquant. Reconnecte-toi.';
export const SHIFT_NOT_FOUND = 'Shift introuvable.';
export const SHIFT_DETAIL_UNAVAILABLE = 'Impossible de charger le shift.';

/**
 * Shows one shift in detail ("Voir"): the server's, else one rebuilt from its receipts on this
 * device. Viewing the till's own shift when the server says it is over drops it.
 */
export async function handleViewShift(ctx: TillContext, shift: unknown): Promise<void> {
  const { store } = ctx;
  showMessage(ctx, 'Chargement details shift...');
  if (isAbsent(store.get().tenant?.id)) {
    ctx.dialogs.alert(TENANT_MISSING);
    return;
  }
  const id = resolveShiftId(shift);
  if (id === null) {
    ctx.dialogs.alert(SHIFT_NOT_FOUND);
    return;
  }
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(`/shifts/${pathId(id)}`);
    if (!isSuccess(response)) throw new RequestFailure(replyErrorText(await readJsonOrText(response), 'Shift detail failed'), response.status);
    const detail = shiftOfReply(await readJsonStrict(response));
    if (!isCurrent()) return;
    store.set.setShiftSnapshot(detail);
    if (activeShiftId(store.get()) === id && isNoLongerOpen(detail)) dropActiveShift(ctx);
  } catch (error) {
    console.error('Shift detail failed', clientErrorText(error));
    if (!isCurrent()) return;
    const { receipts, salesAgg, personnelAgg } = shiftSales(store.get(), id);
    if (receipts.length === 0) {
      ctx.dialogs.alert(`${SHIFT_DETAIL_UNAVAILABLE}\n${clientErrorText(error)}`);
      return;
    }
    store.set.setShiftSnapshot(localShiftDetail(id, receipts, salesAgg, personnelAgg));
    showMessage(ctx, 'Details shift (local) charge.');
  }
}

// ---- opening --------------------------------------------------------------------------------------

export const SHIFT_IDENTITY_MISSING = 'Tenant ou utilisateur manquant. Reconnecte-toi.';

/** Opens the open-shift dialog with a starting cash of "0". */
export function handleOpenShift(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  const { tenant, user } = ctx.store.get();
  if (!tenant || !user) {
    ctx.dialogs.alert(SHIFT_IDENTITY_MISSING);
    return;
  }
  ctx.store.patch({ openShiftStartingCash: '0', isOpenShiftModalOpen: true });
}

export const SHIFT_OPEN_FAILED = "Impossible d'ouvrir le shift.";
export const AMOUNT_INVALID = 'Montant invalide';

/**
 * Cash as typed in a shift form (starting or counted): empty is 0, a decimal comma reads as a
 * point. A text that still is no number, or a negative amount, is null: the form refuses it rather
 * than send a figure the cashier did not count.
 */
export function readStartingCash(typed: unknown): number | null {
  if (String(typed ?? '').trim() === '') return 0;
  const amount = readTypedAmount(typed);
  return amount === null || amount < 0 ? null : amount;
}

/** The shift a reply carries: `cash_session`, `shift`, `session` or the body itself, when it has an id. */
function shiftOfOpenReply(body: unknown): CashSession | null {
  if (!isRecord(body)) return null;
  const candidate = firstPresent(body.cash_session, body.shift, body.session, body);
  return isRecord(candidate) && isPresent(candidate.id) ? (candidate as CashSession) : null;
}

/**
 * A server that answers "already open" without the shift: the open shift of this user in the
 * branch in use, looked for in the history. Another cashier's shift is never taken over.
 */
async function findOwnOpenShift(ctx: TillContext, userId: unknown, branchId: unknown): Promise<CashSession | null> {
  try {
    const branch = parsePositiveBranchId(branchId);
    const list = await fetchShiftHistory(ctx, ctx.store.get().tenant!.id, branch);
    return (
      list.find((shift) => {
        if (String(shift.status ?? '') !== 'open') return false;
        if (!isRecord(shift.employee) || isAbsent(shift.employee.id) || String(shift.employee.id) !== String(userId)) return false;
        const own = firstPresent((shift as AnyRecord).branch_id, isRecord(shift.branch) ? shift.branch.id : undefined);
        return !isPresent(own) || branch === null || parsePositiveBranchId(own) === branch;
      }) ?? null
    );
  } catch (error) {
    console.error('Open shift lookup failed', clientErrorText(error));
    return null;
  }
}

/** "Ouvrir le Shift": opens a shift on the server and makes it the till's open shift. One request per tap. */
export async function submitOpenShift(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const { tenant, user, branch, openShiftStartingCash, isOpeningShift } = store.get();
  if (isOpeningShift) return;
  if (!tenant || !user || isAbsent(user.id)) {
    ctx.dialogs.alert(SHIFT_IDENTITY_MISSING);
    return;
  }
  const startingCash = readStartingCash(openShiftStartingCash);
  if (startingCash === null) {
    ctx.dialogs.alert(AMOUNT_INVALID);
    return;
  }
  const isCurrent = captureTenantGeneration(ctx);
  const branchId = firstPresent(branch?.id, user.branch_id) ?? null;
  store.set.setIsOpeningShift(true);
  try {
    let status: number;
    let body: unknown;
    try {
      const response = await ctx.api.request('/shifts/open', { method: 'POST', json: { user_id: user.id, branch_id: branchId, starting_cash: startingCash } });
      const reply = await readJsonOrText(response);
      if (!isCurrent()) return;
      status = response.status;
      if (!isSuccess(response) && status !== 409) {
        console.error('Shift open refused', status);
        ctx.dialogs.alert(`${SHIFT_OPEN_FAILED}\n${replyErrorText(reply, 'Shift open failed')}`);
        return;
      }
      body = reply.data;
    } catch (error) {
      console.error('Shift open failed', error);
      if (isCurrent()) ctx.dialogs.alert(`${SHIFT_OPEN_FAILED}\n${clientErrorText(error)}`);
      return;
    }
    const already = status === 409;
    let session = shiftOfOpenReply(body);
    if (!session && already) {
      session = await findOwnOpenShift(ctx, user.id, branchId);
      if (!isCurrent()) return;
    }
    if (session) {
      keepActiveShift(ctx, session);
      await handleViewShift(ctx, session);
      if (!isCurrent()) return;
      await loadShifts(ctx, {});
      if (!isCurrent()) return;
      store.patch({ isOpenShiftModalOpen: false });
      showMessage(ctx, already ? 'Shift deja ouvert' : 'Shift ouvert');
      return;
    }
    store.patch({ isOpenShiftModalOpen: false });
    showMessage(ctx, already ? 'Shift deja ouvert (serveur)' : 'Shift ouvert');
    await loadShifts(ctx, {});
  } finally {
    store.set.setIsOpeningShift(false);
  }
}

// ---- cash in and out ------------------------------------------------------------------------------

export const CASH_MOVE_REFUSED = "Impossible: ouvre un shift avant d'ajouter une entree ou une sortie de cash.";
export const MOVEMENT_FAILED = 'Impossible de sauver le mouvement.';

/**
 * The till's open shift is the one shown: cash may move only then, so a movement never lands on
 * a shift the cashier is not looking at.
 */
export function isOpenActiveShiftShown(state: Pick<RootState, 'activeCashSession' | 'shiftSnapshot'>): boolean {
  const active = activeShiftId(state);
  const shown = resolveShiftId(state.shiftSnapshot);
  return active !== null && shown === active && textOf(state.shiftSnapshot?.status).toLowerCase() === 'open';
}

/** "Entree cash" / "Sortie cash": the movement form, on the open shift shown only. */
export function requestCashMovement(ctx: Pick<TillContext, 'store' | 'clock'>, type: 'in' | 'out'): void {
  if (!isOpenActiveShiftShown(ctx.store.get())) {
    showMessage(ctx, CASH_MOVE_REFUSED);
    return;
  }
  ctx.store.patch({ cashMoveModalType: type, cashMoveAmount: '0', cashMoveReason: '' });
}

/** "Valider": records the typed movement on the open shift. One request per tap. */
export async function submitCashMovement(ctx: TillContext): Promise<void> {
  const { store } = ctx;
  const { cashMoveModalType: type, tenant, user, cashMoveAmount, cashMoveReason, isSavingCashMovement } = store.get();
  if (!type || isSavingCashMovement) return;
  if (!tenant || isAbsent(tenant.id)) return ctx.dialogs.alert(TENANT_MISSING);
  const shiftId = activeShiftId(store.get());
  if (shiftId === null) return ctx.dialogs.alert('Aucun shift ouvert.');
  if (!user || isAbsent(user.id)) return ctx.dialogs.alert('Utilisateur manquant. Reconnecte-toi.');
  const amount = readTypedAmount(cashMoveAmount);
  if (amount === null || !(amount > 0)) return ctx.dialogs.alert(AMOUNT_INVALID);
  // An empty field sends no reason; blanks alone send an empty one.
  const reason = cashMoveReason === '' ? null : String(cashMoveReason ?? '').trim();
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsSavingCashMovement(true);
  try {
    try {
      const response = await ctx.api.request('/shifts/movements', {
        method: 'POST',
        json: { cash_session_id: store.get().activeCashSession!.id, user_id: user.id, type, amount, reason },
      });
      if (!isSuccess(response)) {
        const text = replyErrorText(await readJsonOrText(response), 'Movement failed');
        console.error('Cash movement refused', response.status, text);
        if (isCurrent()) ctx.dialogs.alert(`${MOVEMENT_FAILED}\n${text}`);
        return;
      }
    } catch (error) {
      console.error('Cash movement failed', clientErrorText(error));
      if (isCurrent()) ctx.dialogs.alert(`${MOVEMENT_FAILED}\n${clientErrorText(error)}`);
      return;
    }
    if (!isCurrent()) return;
    await loadShifts(ctx, {});
    if (!isCurrent()) return;
    store.patch({ cashMoveModalType: null, cashMoveAmount: '0', cashMoveReason: '' });
    showMessage(ctx, type === 'in' ? 'Cash IN ajoute' : 'Cash OUT ajoute');
  } finally {
    store.set.setIsSavingCashMovement(false);
  }
}

// ---- closing --------------------------------------------------------------------------------------

export const NO_OPEN_SHIFT = 'Aucun shift ouvert';
export const SHIFT_CLOSE_FAILED = 'Impossible de fermer le shift.';

/** "Fermer shift": the close form, prefilled with the cash the drawer should hold. */
export function requestCloseShift(ctx: Pick<TillContext, 'store' | 'dialogs'>): void {
  const { activeCashSession, shiftSnapshot } = ctx.store.get();
  if (activeShiftId(ctx.store.get()) === null) {
    ctx.dialogs.alert(NO_OPEN_SHIFT);
    return;
  }
  const expected = firstPresent(shiftSnapshot?.expected_cash, (activeCashSession as CashSession).starting_cash, 0);
  ctx.store.patch({ closeShiftActualCash: String(expected), isCloseShiftModalOpen: true });
}

/**
 * "Fermer le Shift": closes the open shift with the counted cash, prints its report where the
 * receipts print (a failed print does not keep the shift open), and forgets it. One request per tap.
 */
export async function handleCloseShift(ctx: TillContext, printOptions: PrintBuildOptions = {}): Promise<void> {
  const { store } = ctx;
  const { tenant, closeShiftActualCash, isClosingShift } = store.get();
  if (isClosingShift) return;
  const shiftId = activeShiftId(store.get());
  if (!tenant || isAbsent(tenant.id) || shiftId === null) {
    ctx.dialogs.alert(NO_OPEN_SHIFT);
    return;
  }
  const actualCash = readStartingCash(closeShiftActualCash);
  if (actualCash === null) {
    ctx.dialogs.alert(AMOUNT_INVALID);
    return;
  }
  const isCurrent = captureTenantGeneration(ctx);
  store.set.setIsClosingShift(true);
  try {
    let closing: AnyRecord;
    try {
      const response = await ctx.api.request('/shifts/close', {
        method: 'POST',
        json: { cash_session_id: store.get().activeCashSession!.id, actual_cash: actualCash },
      });
      const reply = await readJsonOrText(response);
      if (!isSuccess(response)) {
        const text = replyErrorText(reply, 'Shift close failed');
        console.error('Shift close refused', response.status, text);
        if (isCurrent()) ctx.dialogs.alert(`${SHIFT_CLOSE_FAILED}\n${text}`);
        return;
      }
      closing = isRecord(reply.data) ? reply.data : {};
    } catch (error) {
      console.error('Shift close failed', clientErrorText(error));
      if (isCurrent()) ctx.dialogs.alert(`${SHIFT_CLOSE_FAILED}\n${clientErrorText(error)}`);
      return;
    }
    if (!isCurrent()) return;
    if (canPrintShifts(ctx) && hasCashierPrinter(store.get().settings)) {
      try {
        await printClosedShift(ctx, shiftId, isRecord(closing.report) ? (closing.report as ShiftCloseReport) : null, printOptions);
      } catch (error) {
        console.error('Shift report print failed', clientErrorText(error));
        if (isCurrent()) showMessage(ctx, 'Shift ferme (impression echouee).');
      }
      if (!isCurrent()) return;
    }
    dropActiveShift(ctx);
    store.set.setShiftSnapshot(null);
    await loadShifts(ctx, {});
    if (!isCurrent()) return;
    store.patch({ isCloseShiftModalOpen: false, closeShiftActualCash: '0' });
    showMessage(ctx, 'Shift ferme');
  } finally {
    store.set.setIsClosingShift(false);
  }
}

async function printClosedShift(ctx: TillContext, shiftId: string, report: ShiftCloseReport | null, options: PrintBuildOptions): Promise<void> {
  let shift: CashSession | null = null;
  try {
    const response = await ctx.api.request(`/shifts/${pathId(shiftId)}`);
    // A refused detail prints from the shift on screen.
    if (isSuccess(response)) shift = shiftOfReply(await readJsonStrict(response));
  } catch (error) {
    console.error('Shift detail for the report failed', clientErrorText(error));
  }
  const state = ctx.store.get();
  const { salesAgg, personnelAgg } = shiftSales(state, shiftId);
  await printShiftReport(ctx, state, { shift: shift ?? state.shiftSnapshot, report, salesAgg, personnelAgg }, options);
}

// ---- printing ---------------------------------------------------------------------------------------

export const SHIFT_PRINTER_MISSING = 'Imprimante ticket caisse non configuree (Parametres > Imprimantes).';
export const SHIFT_PRINT_FAILED = "Impossible d'imprimer le shift";
export const SHIFT_LAN_PRINTER_MISSING = 'Imprimante LAN ticket caisse non configuree.';
export const SHIFT_PRINT_UNSUPPORTED = 'Impression shift non supportee sur cette plateforme.';
export const SHIFT_PRINT_TIMEOUT_MS = 5000;

export interface ShiftReportInput {
  shift: CashSession | null | undefined;
  report: ShiftCloseReport | null | undefined;
  salesAgg: SalesAggregate | null | undefined;
  personnelAgg: readonly PersonnelSalesRow[] | null | undefined;
}

const isPhone = (ctx: Pick<TillContext, 'platform'>) => ctx.platform.isAndroid && ctx.platform.isNative;
const canPrintShifts = (ctx: Pick<TillContext, 'platform'>) => ctx.platform.hasDesktopShell || isPhone(ctx);
const hasCashierPrinter = (settings: Pick<Settings, 'cashierPrinter' | 'cashierPrinterIp'>) =>
  textOf(settings.cashierPrinter).trim() !== '' || textOf(settings.cashierPrinterIp).trim() !== '';

/**
 * The shift report on the cashier printer, by the choice the sale receipts follow: on the desktop a
 * network printer ("lan:" or the IP method) gets ESC/POS over TCP and a system printer the HTML
 * document; the phone always sends bytes to the first port of the printer that answers.
 */
async function printShiftReport(ctx: TillContext, state: RootState, input: ShiftReportInput, options: PrintBuildOptions): Promise<void> {
  const send = async (probe: boolean) => {
    const target = resolveCashierPrinterTarget(state);
    if (!target || !target.host) throw new Error(SHIFT_LAN_PRINTER_MISSING);
    const reachable = probe ? ((await resolveReachableTcpTarget(ctx, target)) ?? target) : target;
    const bytes = await buildEscposShiftBytes(state, { ...input, personnelAgg: input.personnelAgg ? [...input.personnelAgg] : [] }, options);
    await printTcpWithRetry(ctx, { ...reachable, bytes, timeoutMs: SHIFT_PRINT_TIMEOUT_MS });
  };
  if (ctx.platform.hasDesktopShell) {
    const { settings } = state;
    if (textOf(settings.cashierPrinter).startsWith('lan:') || cashierPrintMethod(settings, ctx.platform) === 'ip') {
      await send(false);
      return;
    }
    await printHtmlDocument(ctx, renderShiftReportHtml(input, settings), resolveCashierPrinterUsbName(state));
    return;
  }
  if (isPhone(ctx)) {
    await send(true);
    return;
  }
  throw new Error(SHIFT_PRINT_UNSUPPORTED);
}

/** "Imprimer": the report of any listed shift, from the server's detail and this device's receipts. */
export async function handlePrintShift(ctx: TillContext, shift: unknown, options: PrintBuildOptions = {}): Promise<void> {
  showMessage(ctx, 'Preparation impression shift...');
  const state = ctx.store.get();
  if (isAbsent(state.tenant?.id)) return ctx.dialogs.alert(TENANT_MISSING);
  const id = resolveShiftId(shift);
  if (id === null) return ctx.dialogs.alert(SHIFT_NOT_FOUND);
  if (!hasCashierPrinter(state.settings)) return ctx.dialogs.alert(SHIFT_PRINTER_MISSING);
  try {
    const response = await ctx.api.request(`/shifts/${pathId(id)}`);
    // Printed from the server's figures only: an old report with made-up cash would mislead.
    if (!isSuccess(response)) throw new RequestFailure('Shift detail failed', response.status);
    const detail = shiftOfReply(await readJsonStrict(response));
    const latest = ctx.store.get();
    const { salesAgg, personnelAgg } = shiftSales(latest, id);
    await printShiftReport(ctx, latest, { shift: detail, report: null, salesAgg, personnelAgg }, options);
  } catch (error) {
    console.error('Shift print failed', clientErrorText(error));
    ctx.dialogs.alert(SHIFT_PRINT_FAILED);
  }
}

// ---- the report document ------------------------------------------------------------------------------

const PERSONNEL_ROWS = 30;
const AUTHOR_ROWS = 30;
const MOVEMENT_ROWS = 80;
const CATEGORY_ROWS = 40;
const PRODUCT_ROWS = 60;

type ReportSettings = Pick<Settings, 'receiptLogo' | 'receiptHeader' | 'storeName' | 'storePhone' | 'storeAddress' | 'receiptFooter' | 'ticketMessage'>;

const isFilled = (value: unknown) => textOf(value).trim() !== '';
const line = (content: unknown, className = '') => `<div${className ? ` class="${className}"` : ''}>${escapeHtml(content)}</div>`;
const row = (label: unknown, value: unknown, className = 'row') =>
  `<div class="${className}"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`;
const rule = '<div class="rule"></div>';
const section = (title: string, rows: string[], empty: string) => `<div class="title">${escapeHtml(title)}</div>${rows.length ? rows.join('') : line(empty)}`;

/** The author of a movement: the first name the server gave, or none. */
function movementAuthor(movement: CashMovement): string | null {
  const name = firstPresent(movement.user?.name, movement.employee?.name, movement.created_by?.name);
  return isFilled(name) ? String(name) : null;
}

function movementsByAuthor(movements: readonly CashMovement[]): string[] {
  const sums = new Map<string, { author: string; in: number; out: number }>();
  for (const movement of movements) {
    const author = movementAuthor(movement) ?? 'Employe';
    let sum = sums.get(author);
    if (!sum) sums.set(author, (sum = { author, in: 0, out: 0 }));
    if (movement.type === 'in') sum.in += readAmount(movement.amount);
    else sum.out += readAmount(movement.amount);
  }
  return [...sums.values()]
    .sort((a, b) => b.in + b.out - (a.in + a.out))
    .slice(0, AUTHOR_ROWS)
    .map((sum) => row(sum.author, `IN ${numberText(sum.in)} | OUT ${numberText(sum.out)}`));
}

function movementLine(movement: CashMovement): string {
  const author = movementAuthor(movement);
  const reason = isFilled(movement.reason) ? ` - ${textOf(movement.reason)}` : '';
  return row(`${movement.type === 'in' ? 'IN' : 'OUT'}${author ? ` (${author})` : ''}${reason}`, numberText(movement.amount));
}

/**
 * The shift report as an 80 mm HTML ticket for a system printer. Right after a close the server's
 * close report gives the identity and cash figures, field by field before the shift's own; the
 * sales always come from the shift's receipts on this device. Every text is escaped: names,
 * reasons and the shop's own texts come from outside.
 */
export function renderShiftReportHtml(input: ShiftReportInput, settings: ReportSettings): string {
  const shift: Partial<CashSession> = input.shift ?? {};
  const report: Partial<ShiftCloseReport> = input.report ?? {};
  const sales: Partial<SalesAggregate> = input.salesAgg ?? {};
  const personnel = input.personnelAgg ?? [];
  const movements = Array.isArray(shift.movements) ? shift.movements : [];
  const shown = (...values: unknown[]) => textOf(firstPresent(...values, '-'));
  const cash = (key: 'starting_cash' | 'cash_in' | 'cash_out' | 'expected_cash' | 'actual_cash' | 'difference') =>
    numberText(firstPresent(report[key], shift[key], 0));
  const logo = receiptLogoUrl(settings);
  const footer = isFilled(settings.receiptFooter) ? settings.receiptFooter : isFilled(settings.ticketMessage) ? settings.ticketMessage : '';
  const blocks = [
    logo ? `<div class="logo"><img src="${escapeHtml(logo)}" alt="Logo"></div>` : '',
    isFilled(settings.receiptHeader) ? line(settings.receiptHeader) : '',
    line(settings.storeName),
    isFilled(settings.storePhone) ? line(`Tel: ${textOf(settings.storePhone)}`) : '',
    isFilled(settings.storeAddress) ? line(settings.storeAddress) : '',
    '<h2>RAPPORT SHIFT</h2>',
    line(`Employe: ${shown(report.employee_name, shift.employee?.name)}`),
    line(`Magasin: ${shown(report.branch_name, shift.branch?.name)}`),
    line(`Session: #${shown(report.session_id, shift.id)}`),
    line(`Ouverture: ${shown(report.opened_at, shift.opened_at)}`),
    line(`Fermeture: ${shown(report.closed_at, shift.closed_at)}`),
    rule,
    row('Tickets', textOf(firstPresent(report.orders_count, sales.ticketsCount, 0))),
    row('Qte articles', fixedText(sales.totalQty, 0)),
    row('Ventes net', numberText(firstPresent(sales.netSales, report.gross_sales, 0))),
    row('Remises', `- ${numberText(sales.totalDiscount)}`),
    row('Fond initial', cash('starting_cash')),
    row('Cash IN', cash('cash_in')),
    row('Cash OUT', cash('cash_out')),
    row('Cash attendu', cash('expected_cash')),
    row('Cash reel', cash('actual_cash')),
    row('Difference', `${cash('difference')} MAD`, 'row strong'),
    rule,
    section(
      'Personnel',
      personnel.slice(0, PERSONNEL_ROWS).map((person) => row(`${textOf(person.name)} (${textOf(person.tickets)})`, numberText(person.total))),
      'Aucun',
    ),
    row('Qte articles', fixedText(sales.totalQty, 0)),
    row('Remises', numberText(sales.totalDiscount)),
    rule,
    section(
      'Paiements',
      (sales.paymentsList ?? []).map((payment) => row(`${textOf(payment.method).toUpperCase()} (${textOf(payment.tickets)})`, numberText(payment.total))),
      'Aucun',
    ),
    rule,
    section('Mouvements par employe', movementsByAuthor(movements), 'Aucun'),
    rule,
    section('Mouvements caisse', movements.slice(0, MOVEMENT_ROWS).map(movementLine), 'Aucun'),
    rule,
    section(
      'Categories',
      (sales.categoriesList ?? []).slice(0, CATEGORY_ROWS).map((category) => row(`${textOf(category.name)} (${fixedText(category.qty, 0)})`, numberText(category.total))),
      'Aucune',
    ),
    rule,
    section(
      'Top articles',
      (sales.productsList ?? []).slice(0, PRODUCT_ROWS).map((product) => row(`${textOf(product.name)} (${fixedText(product.qty, 0)})`, numberText(product.total))),
      'Aucun',
    ),
    footer ? line(footer, 'footer') : '',
  ];
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="UTF-8"><title>Rapport shift</title><style>' +
    '*{box-sizing:border-box}body{width:280px;margin:0;padding:8px 20px 8px 6px;font-family:monospace;font-weight:700;font-size:12px;text-align:center;color:#000;background:#fff}' +
    'h2{font-size:15px;margin:6px 0}.row{display:flex;justify-content:space-between;gap:8px;text-align:left}.row span:last-child{text-align:right;white-space:nowrap}' +
    '.strong{font-weight:900;font-size:13px}.rule{border-top:1px dashed #000;margin:6px 0}.title{font-weight:700;margin-bottom:6px}' +
    '.logo{margin-bottom:8px}.logo img{max-width:86px;max-height:86px;object-fit:contain}.footer{margin-top:18px}' +
    `</style></head><body>${blocks.join('')}</body></html>`
  );
}
