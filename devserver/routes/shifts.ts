import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, type Row, type TenantData } from '../store';
import { readPositiveId } from '../values';
import { branchFilter, inBranch, limitOf, openShift } from './common';

// Cash shifts as a back office keeps them: the stored row holds what was typed (starting cash,
// movements, counted cash); every figure a reply shows is worked out from it and from the
// tenant's orders at the moment of the reply.

const round2 = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;
const amountOf = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
const movementsOf = (shift: Row): Row[] => (Array.isArray(shift.movements) ? (shift.movements as Row[]) : []);

/** The orders of a shift that still count: canceled and refunded ones are gone from the drawer. */
function shiftOrders(data: TenantData, shift: Row): Row[] {
  const id = String(shift.id);
  return data.orders.filter(
    (order) => String(order.cash_session_id ?? '') === id && order.status !== 'canceled' && order.status !== 'refunded',
  );
}

/** The figures of a shift: sales, movements and the cash the drawer should hold. */
function shiftFigures(data: TenantData, shift: Row) {
  const orders = shiftOrders(data, shift);
  const movements = movementsOf(shift);
  const sum = (rows: Row[], pick: (row: Row) => unknown) => rows.reduce((total, row) => total + amountOf(pick(row)), 0);
  const cashIn = sum(
    movements.filter((m) => m.type === 'in'),
    (m) => m.amount,
  );
  const cashOut = sum(
    movements.filter((m) => m.type !== 'in'),
    (m) => m.amount,
  );
  const method = (order: Row) => String(order.payment_method ?? '').toLowerCase();
  const cashSales = sum(orders.filter((order) => method(order) === 'cash'), (order) => order.total_price);
  // What a credit customer paid at the counter is in the drawer too.
  const creditAdvances = sum(orders.filter((order) => method(order) === 'credit'), (order) => order.credit_advance);
  return {
    orders,
    cash_in: round2(cashIn),
    cash_out: round2(cashOut),
    total_sales: round2(sum(orders, (order) => order.total_price)),
    expected_cash: round2(amountOf(shift.starting_cash) + cashSales + creditAdvances + cashIn - cashOut),
  };
}

/** A stored shift as every reply shows it; the detail also lists its movements. */
export function presentShift(data: TenantData, shift: Row, withMovements = false): Row {
  const { movements, ...stored } = shift;
  const { orders: _orders, ...figures } = shiftFigures(data, shift);
  const presented: Row = { ...stored, ...figures };
  if (shift.status !== 'open') {
    // A closed shift keeps the figures it was closed with.
    for (const key of ['expected_cash', 'difference'] as const) if (shift[key] !== undefined) presented[key] = shift[key];
  }
  if (withMovements) presented.movements = Array.isArray(movements) ? movements : [];
  return presented;
}

/** The shift open in the branch, as sign-in reports it, or null. */
export function presentOpenShift(data: TenantData, branchId: number | null): Row | null {
  const running = openShift(data, branchId);
  return running ? presentShift(data, running) : null;
}

/** Opens a cash shift in a branch; a shift already open there is answered 409 with that shift. */
function openShiftRoute(ctx: Ctx) {
  const userId = readPositiveId(ctx.body.value('user_id'));
  const user = ctx.tenant.users.find((u) => u.id === userId);
  if (!user) fail(422, 'Utilisateur inconnu.');
  const branchId = readPositiveId(ctx.body.value('branch_id')) ?? user.branch_id ?? null;
  const branch = branchId === null ? undefined : findById(ctx.tenant.branches, branchId);
  if (branchId !== null && !branch) fail(422, `Succursale inconnue (id ${branchId}).`);
  const running = openShift(ctx.tenant, branchId);
  if (running) fail(409, 'Un shift est déjà ouvert dans cette succursale.', { cash_session: presentShift(ctx.tenant, running) });
  const rawCash = ctx.body.value('starting_cash');
  const startingCash = rawCash === null || rawCash === undefined || rawCash === '' ? 0 : Number(rawCash);
  if (!Number.isFinite(startingCash) || startingCash < 0) fail(422, 'Le fond de caisse doit être un nombre positif.');
  const id = allocateId(ctx.state, 'shifts');
  const number = ctx.tenant.shifts.reduce((top, s) => Math.max(top, Number(s.shift_number) || 0), 0) + 1;
  const shift: Row = {
    id,
    shift_number: number,
    status: 'open',
    starting_cash: startingCash,
    opened_at: new Date().toISOString(),
    closed_at: null,
    actual_cash: null,
    difference: null,
    branch_id: branchId,
    employee: { id: user.id, name: user.name },
    branch: { id: branch?.id ?? null, name: branch?.name ?? null },
    movements: [],
  };
  ctx.tenant.shifts.push(shift);
  return json({ shift: presentShift(ctx.tenant, shift) });
}

function listShifts(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  const shifts = ctx.tenant.shifts
    .filter((s) => inBranch(s, branchId))
    .slice(-limitOf(ctx, 50))
    .reverse()
    .map((s) => presentShift(ctx.tenant, s));
  return json({ shifts });
}

function shiftOf(ctx: Ctx, id: unknown): Row {
  const shift = findById(ctx.tenant.shifts, id);
  if (!shift) fail(404, `Shift introuvable (id ${String(id ?? '')}).`);
  return shift;
}

function showShift(ctx: Ctx) {
  return json({ shift: presentShift(ctx.tenant, shiftOf(ctx, ctx.params.id), true) });
}

function openShiftOf(ctx: Ctx): Row {
  const shift = shiftOf(ctx, ctx.body.value('cash_session_id'));
  if (shift.status !== 'open') fail(409, 'Ce shift est déjà fermé.');
  return shift;
}

/** A cash-in or cash-out of an open shift, with its author as the back office names them. */
function addMovement(ctx: Ctx) {
  const shift = openShiftOf(ctx);
  const type = ctx.body.value('type');
  if (type !== 'in' && type !== 'out') fail(422, 'Le type doit être "in" ou "out".');
  const amount = Number(ctx.body.value('amount'));
  if (ctx.body.value('amount') === null || !Number.isFinite(amount) || amount <= 0) fail(422, 'Le montant doit être supérieur à 0.');
  const user = ctx.tenant.users.find((u) => u.id === readPositiveId(ctx.body.value('user_id')));
  const reason = ctx.body.value('reason');
  const movement: Row = {
    id: allocateId(ctx.state, 'shift_movements'),
    cash_session_id: shift.id,
    type,
    amount,
    reason: reason === undefined ? null : reason,
    created_at: new Date().toISOString(),
    user: { id: user?.id ?? null, name: user?.name ?? null },
  };
  if (!Array.isArray(shift.movements)) shift.movements = [];
  (shift.movements as Row[]).push(movement);
  return json({ movement }, 201);
}

/** Closes an open shift with the counted cash; the reply carries the closing report. */
function closeShift(ctx: Ctx) {
  const shift = openShiftOf(ctx);
  const typed = ctx.body.value('actual_cash');
  const actual = typeof typed === 'number' ? typed : typeof typed === 'string' && typed.trim() !== '' ? Number(typed) : NaN;
  if (!Number.isFinite(actual)) fail(422, 'Le cash compté doit être un nombre.');
  const figures = shiftFigures(ctx.tenant, shift);
  Object.assign(shift, {
    status: 'closed',
    closed_at: new Date().toISOString(),
    actual_cash: actual,
    expected_cash: figures.expected_cash,
    difference: round2(actual - figures.expected_cash),
  });
  const presented = presentShift(ctx.tenant, shift);
  const report = {
    employee_name: (shift.employee as Row | undefined)?.name ?? null,
    branch_name: (shift.branch as Row | undefined)?.name ?? null,
    session_id: shift.id,
    opened_at: shift.opened_at,
    closed_at: shift.closed_at,
    orders_count: figures.orders.length,
    gross_sales: figures.total_sales,
    starting_cash: amountOf(shift.starting_cash),
    cash_in: figures.cash_in,
    cash_out: figures.cash_out,
    expected_cash: figures.expected_cash,
    actual_cash: actual,
    difference: shift.difference,
  };
  return json({ shift: presented, report });
}

export const shiftRoutes: Route[] = [
  { method: 'GET', pattern: '/shifts', handler: listShifts },
  { method: 'POST', pattern: '/shifts/open', handler: openShiftRoute },
  { method: 'POST', pattern: '/shifts/movements', handler: addMovement },
  { method: 'POST', pattern: '/shifts/close', handler: closeShift },
  { method: 'GET', pattern: '/shifts/:id', handler: showShift },
];
