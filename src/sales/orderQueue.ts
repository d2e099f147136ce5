import type { TillContext } from '../shell/context';

// The sale queue's server side comes with the checkout; until then these keep their call sites.

/** Replays the queue of unsent orders. Never fails towards its caller. */
export async function syncPendingOrders(ctx: TillContext): Promise<void> {
  const { tenant, pendingOrders } = ctx.store.get();
  if (!tenant || pendingOrders.length === 0) return;
}

export interface SyncReceiptsOptions {
  replace?: boolean;
  branchIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
}

/** Downloads the receipts of the tenant. Never fails towards its caller. */
export async function syncReceiptsFromServer(
  ctx: TillContext,
  tenantId: string | number | null | undefined = ctx.store.get().tenant?.id,
  _options: SyncReceiptsOptions = {},
): Promise<void> {
  if (tenantId === null || tenantId === undefined || tenantId === '') return;
}

/** Downloads the open table orders (phone and desktop builds). Never fails towards its caller. */
export async function syncTableOrdersFromServer(
  _ctx: TillContext,
  _tenantId: string | number | null | undefined,
  _options: { branchIdOverride?: string | number | null } = {},
): Promise<Record<string, unknown> | null> {
  return null;
}
