import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, type Row } from '../store';
import { readPositiveId } from '../values';
import { presentBranch } from './common';

// Orders, shifts, credits, stock and reservations as far as sign-in and the background
// refreshes need them: valid replies over the tenant's (mostly empty) records.

function branchFilter(ctx: Ctx): number | null {
  return readPositiveId(ctx.query.get('branch_id'));
}

function limitOf(ctx: Ctx, fallback: number): number {
  const n = Number(ctx.query.get('limit'));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function inBranch(row: Row, branchId: number | null): boolean {
  if (branchId === null) return true;
  const own = row.branch_id ?? null;
  return own === null || String(own) === String(branchId);
}

/** Keeps the orders a device sends and answers with what the server now holds for them. */
function syncOrders(ctx: Ctx) {
  const sent = ctx.body.value('orders');
  if (!Array.isArray(sent)) fail(422, 'Le champ orders doit être une liste.');
  const held: Row[] = [];
  for (const order of sent as unknown[]) {
    if (!order || typeof order !== 'object') fail(422, 'Chaque commande doit être un objet.');
    const payload = order as Record<string, unknown>;
    const number = String(payload.receipt_number ?? '').trim();
    if (!number) fail(422, 'Chaque commande doit avoir un receipt_number.');
    // A replayed order (same receipt number) is not recorded twice.
    let stored = ctx.tenant.orders.find((o) => o.receipt_number === number);
    if (!stored) {
      const items = Array.isArray(payload.items) ? (payload.items as unknown[]) : [];
      stored = {
        ...payload,
        id: allocateId(ctx.state, 'orders'),
        receipt_number: number,
        status: typeof payload.status === 'string' && payload.status ? payload.status : 'completed',
        delivery_status: 'pending',
        delivery_status_updated_at: null,
        created_at: new Date().toISOString(),
        items: items.map((item) => ({
          ...(item && typeof item === 'object' ? item : {}),
          id: allocateId(ctx.state, 'order_items'),
          delivery_status: 'pending',
          delivery_status_updated_at: null,
        })),
      };
      ctx.tenant.orders.push(stored);
    }
    held.push(stored);
  }
  return json({ orders: held });
}

function listOrders(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  const userId = ctx.query.get('user_id');
  const orders = ctx.tenant.orders
    .filter((o) => inBranch(o, branchId) && (!userId || String(o.user_id ?? '') === userId))
    .slice(-limitOf(ctx, 500))
    .reverse();
  return json({ orders });
}

function listShifts(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  const shifts = ctx.tenant.shifts.filter((s) => inBranch(s, branchId)).slice(-limitOf(ctx, 50)).reverse();
  return json({ shifts });
}

function showShift(ctx: Ctx) {
  const shift = findById(ctx.tenant.shifts, ctx.params.id);
  if (!shift) fail(404, `Shift introuvable (id ${ctx.params.id}).`);
  return json({ shift: { movements: [], ...shift } });
}

function stockSnapshot() {
  return json({ products: [], modifier_options: [], recipe_ingredients: [] });
}

function stockReport(ctx: Ctx) {
  const branch = findById(ctx.tenant.branches, branchFilter(ctx));
  return json({
    products: [],
    modifier_options: [],
    movements: [],
    modifier_option_movements: [],
    active_branch_id: branch?.id ?? null,
    branches: ctx.tenant.branches.map(presentBranch),
  });
}

function listPrestations(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  return json({ prestations: ctx.tenant.prestations.filter((p) => inBranch(p, branchId)) });
}

function deletePrestation(ctx: Ctx) {
  const row = findById(ctx.tenant.prestations, ctx.params.id);
  if (!row) fail(404, `Prestation introuvable (id ${ctx.params.id}).`);
  ctx.tenant.prestations.splice(ctx.tenant.prestations.indexOf(row), 1);
  return json({ message: 'Prestation supprimée.' });
}

function listEmployees(ctx: Ctx) {
  const branchId = branchFilter(ctx);
  const employees = ctx.tenant.users
    .filter((u) => branchId === null || u.branch_id === null || u.branch_id === branchId)
    .map((u) => ({ id: u.id, name: u.name, role: u.role, branch_id: u.branch_id }));
  return json({ employees });
}

export const neighbourRoutes: Route[] = [
  { method: 'POST', pattern: '/sync/orders', handler: syncOrders },
  { method: 'GET', pattern: '/orders', handler: listOrders },
  { method: 'GET', pattern: '/credits/pending', handler: () => json({ credits: [] }) },
  { method: 'GET', pattern: '/shifts', handler: listShifts },
  { method: 'GET', pattern: '/shifts/:id', handler: showShift },
  { method: 'GET', pattern: '/sync/stock', handler: stockSnapshot },
  { method: 'GET', pattern: '/stock/report', handler: stockReport },
  { method: 'GET', pattern: '/reservations', handler: () => json({ reservations: [] }) },
  { method: 'GET', pattern: '/reservations/prestations', handler: listPrestations },
  { method: 'DELETE', pattern: '/reservations/prestations/:id', handler: deletePrestation },
  { method: 'GET', pattern: '/reservations/employees', handler: listEmployees },
];
