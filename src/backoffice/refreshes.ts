import type { AnyRecord } from '../catalog/records';
import type { TillContext } from '../till/context';

// Shifts are filled in by their own work; `loadShifts` gives its callers the final name.

export interface LoadShiftsOptions {
  tenantIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
  branchIdOverride?: string | number | null;
  silent?: boolean;
}

export async function loadShifts(_ctx: TillContext, _options: LoadShiftsOptions = {}): Promise<void> {}

/** Shows one shift in detail (the shifts screen's "Voir"). Never fails towards its caller. */
export async function handleViewShift(_ctx: TillContext, _shift: AnyRecord | null): Promise<void> {}
