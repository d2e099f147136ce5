import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { browserSignals, type DeviceSignals } from '../till/deviceSignals';
import { watchInputs } from '../till/watchInputs';
import type { Id } from '../till/types';
import { syncCatalog } from './catalogSync';

export const CATALOG_LOOP_INTERVAL_MS = 5_000;

const hasId = (value: unknown): value is Id =>
  (typeof value === 'string' || typeof value === 'number') && String(value) !== '';

/**
 * The catalog pulled every 5 s while a tenant is signed in, restarted when the tenant or the
 * branch in use changes. Unlike the sync tick it keeps pulling while the app is hidden (a kitchen
 * screen left in the background still gets new products); it skips only while its previous pull
 * is in flight or the device is offline.
 */
export function startCatalogLoop(ctx: TillContext, signals: Pick<DeviceSignals, 'isOnline'> = browserSignals): () => void {
  const inFlight = ctx.store.refs.recipesCatalogSyncInFlightRef;
  return watchInputs(
    ctx.store,
    (state) => [state.tenant?.id ?? null, activeBranchId(state)] as const,
    ([tenantId, branchId]) => {
      if (!hasId(tenantId)) return undefined;
      let stopped = false;
      const tick = async () => {
        if (stopped || inFlight.current || !signals.isOnline()) return;
        inFlight.current = true;
        try {
          await syncCatalog(ctx, tenantId, { silent: true, branchIdOverride: branchId });
        } catch (error) {
          console.error('Catalog loop failed', error instanceof Error ? error.message : error);
        } finally {
          inFlight.current = false;
        }
      };
      void tick();
      const handle = ctx.clock.setInterval(() => void tick(), CATALOG_LOOP_INTERVAL_MS);
      return () => {
        stopped = true;
        ctx.clock.clearInterval(handle);
      };
    },
  );
}

/**
 * Entering the products tab always shows the category cards first; so does the tab the screen
 * starts on. Entering the catalog view again while the tab already is "products" changes nothing.
 */
export function startCatalogTabRule(ctx: Pick<TillContext, 'store'>): () => void {
  let tab = ctx.store.get().catalogTab;
  if (tab === 'products') ctx.store.set.setCatalogProductsMode('categories');
  return ctx.store.subscribe(() => {
    const next = ctx.store.get().catalogTab;
    if (next === tab) return;
    tab = next;
    if (next === 'products') ctx.store.set.setCatalogProductsMode('categories');
  });
}
