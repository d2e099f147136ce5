import type { TillContext } from '../shell/context';
import { ALL_ITEMS_CATEGORY_ID, type CatalogPayload, type Category } from './records';

export type Translate = (key: string, fallback?: string) => string;

export function getAllItemsCategory(t: Translate): Category {
  return { id: ALL_ITEMS_CATEGORY_ID, name: t('common.all_articles', 'Tous les articles') };
}

export interface SyncCatalogOptions {
  silent?: boolean;
  branchIdOverride?: string | number | null;
  tenantRecord?: unknown;
}

/** Loads a catalog payload (cached or fresh) into the state. Filled in by the catalog sync work. */
export function hydrateCatalog(_ctx: TillContext, _payload: CatalogPayload, _tenantId: unknown): void {}

/** The main pull from the server. Filled in by the catalog sync work. */
export async function syncCatalog(
  _ctx: TillContext,
  _tenantId: unknown,
  _options: SyncCatalogOptions = {},
): Promise<void> {}
