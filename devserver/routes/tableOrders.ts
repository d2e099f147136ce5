import { fail, json, type Ctx, type Route } from '../router';
import { findById, type StoredTableOrder } from '../store';
import { readPositiveId } from '../values';

// The open orders of the dining tables. Every device of a branch parks a table's order here and
// reads the others' back. A save or a removal names the version of the order it was built on
// (`base_updated_at`): when another device saved the table meanwhile, nothing is changed and the
// current order comes back, so no device ever overwrites lines it has not seen.

const CONFLICT_MESSAGE = 'Cette table a été modifiée sur un autre appareil.';
const GONE_MESSAGE = "Cette table n'a plus de commande ouverte.";

/** The version of a stored order: the time of the save that wrote it. */
const versionOf = (order: StoredTableOrder) => {
  const updatedAt = order.payload.updatedAt;
  return updatedAt === undefined || updatedAt === null ? null : String(updatedAt);
};

/** The version a request says it was built on; undefined when the body does not name one. */
function baseOf(ctx: Ctx): string | null | undefined {
  if (!ctx.body.has('base_updated_at')) return undefined;
  const base = ctx.body.value('base_updated_at');
  return base === undefined || base === null ? null : String(base);
}

function listTableOrders(ctx: Ctx) {
  const branchId = readPositiveId(ctx.query.get('branch_id'));
  const orders: Record<string, unknown> = {};
  for (const [tableId, order] of ctx.tenant.tableOrders) {
    if (branchId !== null) {
      const table = findById(ctx.tenant.tables, tableId);
      if (!table || String(table.branch_id ?? '') !== String(branchId)) continue;
    }
    orders[tableId] = order.payload;
  }
  return json({ table_orders: orders });
}

function saveTableOrder(ctx: Ctx) {
  const tableId = ctx.params.id;
  const payload = ctx.body.value('payload');
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) fail(422, 'Le champ payload doit être un objet.');
  const base = baseOf(ctx);
  const stored = ctx.tenant.tableOrders.get(tableId);
  if (stored) {
    // An order is held: only a save built on exactly that version may replace it.
    if (base === undefined || base === null || base !== versionOf(stored)) {
      fail(409, CONFLICT_MESSAGE, { table_order: stored.payload });
    }
  } else if (base !== undefined && base !== null) {
    // Built on an order that was paid or removed meanwhile.
    fail(409, GONE_MESSAGE, { table_order: null });
  }
  const userName = ctx.body.value('user_name');
  const order: StoredTableOrder = {
    user_id: ctx.body.value('user_id') ?? null,
    user_name: userName === undefined || userName === null ? '' : String(userName),
    payload: payload as Record<string, unknown>,
  };
  ctx.tenant.tableOrders.set(tableId, order);
  return json({ table_order: order.payload });
}

function removeTableOrder(ctx: Ctx) {
  const tableId = ctx.params.id;
  const stored = ctx.tenant.tableOrders.get(tableId);
  if (!stored) return json({ message: 'Aucune commande ouverte pour cette table.' });
  const base = baseOf(ctx);
  // Without a base the removal is unconditional (the table itself is going away).
  if (base !== undefined && base !== versionOf(stored)) {
    fail(409, CONFLICT_MESSAGE, { table_order: stored.payload });
  }
  ctx.tenant.tableOrders.delete(tableId);
  return json({ message: 'Commande de table supprimée.' });
}

export const tableOrderRoutes: Route[] = [
  { method: 'GET', pattern: '/table-orders', handler: listTableOrders },
  { method: 'PUT', pattern: '/table-orders/:id', handler: saveTableOrder },
  { method: 'DELETE', pattern: '/table-orders/:id', handler: removeTableOrder },
];
