import type { TillContext } from '../shell/context';

// Credits and shifts are filled in by their own work; these give their callers the final names.

export async function loadPendingCredits(
  _ctx: TillContext,
  _tenantId: unknown,
  _options: { silent?: boolean } = {},
): Promise<void> {}

export interface LoadShiftsOptions {
  tenantIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
  branchIdOverride?: string | number | null;
  silent?: boolean;
}

export async function loadShifts(_ctx: TillContext, _options: LoadShiftsOptions = {}): Promise<void> {}
