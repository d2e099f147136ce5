import type { TillContext } from '../shell/context';
import type { CatalogPayload } from './records';

/**
 * Merges a catalog payload's tenant settings into the device settings (a step of the catalog
 * hydration). Filled in by the tenant-settings work.
 */
export function mergeTenantSettings(_ctx: TillContext, _payload: CatalogPayload, _tenantId: unknown): void {}
