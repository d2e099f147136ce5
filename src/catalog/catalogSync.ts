import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { repairUiText } from '../core/textRepair';
import { cancelDeviceWrite, scheduleDeviceWrite, writeStorageSafely } from '../till/storageWrites';
import { NotJsonReplyError, clientErrorText, isSuccess, parseReplyText, replyErrorText } from '../core/serverClient';
import { hydrateRecipesFromCatalog } from '../recipes/recipeMerge';
import { activeBranchId } from '../till/branchRules';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { translatorFor } from '../till/selectors';
import { persistSession } from '../till/session';
import { captureTenantGeneration } from '../till/tenantGeneration';
import type { Id, Tenant } from '../till/types';
import {
  buildHydratedCatalog,
  buildKitchenPrinterMap,
  keepUnchangedRecords,
  mergeCatalogReply,
  onlineStatusText,
  readsSameFromCache,
  resolveCatalogBranch,
  type AppliedCatalog,
  type HydratedCatalog,
} from './catalogMerge';
import { catalogCollator, getAllItemsCategory, normalizeProductRecord } from './normalizers';
import type { AnyRecord, CatalogPayload, Product } from './records';
import { resolveSaleDiningOption } from './settingsOps';
import { mergeTenantSettings } from './tenantSettingsMerge';

export { getAllItemsCategory, type Translate } from './normalizers';

export const CATALOG_SYNCED_MESSAGE = 'Catalogue synchronise';
export const CATALOG_SYNC_FAILED_ALERT = 'Synchronisation du catalogue impossible.';
export const CATALOG_REPLY_INCOMPLETE = 'Réponse du serveur sans catalogue';

export interface SyncCatalogOptions {
  /** Only the user's own refresh buttons pass false: they show the outcome. */
  silent?: boolean;
  branchIdOverride?: string | number | null;
  /** The tenant written into the stored session afterwards; the signed-in tenant when not given. */
  tenantRecord?: unknown;
}

const hasId = (value: unknown): value is Id =>
  (typeof value === 'string' || typeof value === 'number') && String(value) !== '';

const isJsonObject = (value: unknown): value is CatalogPayload =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const catalogKey = (tenantId: unknown) => scopedStorageKey(STORAGE_KEYS.catalog, tenantId);

/** The tenant's cached catalog (the payload of its last successful sync), or null. */
export function readCachedCatalog(ctx: Pick<TillContext, 'storage'>, tenantId: unknown): CatalogPayload | null {
  if (!hasId(tenantId)) return null;
  const cached = ctx.storage.readStorage<unknown>(catalogKey(tenantId), null);
  return isJsonObject(cached) ? cached : null;
}

/** How long the cached catalog is left alone before its device copy is written. */
export const CATALOG_DEVICE_WRITE_DELAY_MS = 1000;

type CatalogCacheCtx = Pick<TillContext, 'storage' | 'store' | 'clock'>;

/**
 * The cached catalog is read and written in memory, so this write is cheap and cannot run out
 * of space. When it changed what the key holds, its device copy follows a moment later, outside
 * the sync, so that a restart during an outage still has a catalog to sell from.
 */
export function persistCatalogScoped(ctx: CatalogCacheCtx, payload: CatalogPayload, tenantId: unknown): void {
  if (!hasId(tenantId)) return;
  const key = catalogKey(tenantId);
  const before = ctx.storage.readStoredText(key);
  writeStorageSafely(ctx, key, payload);
  const after = ctx.storage.readStoredText(key);
  if (after !== null && after !== before) scheduleDeviceWrite(ctx, key, CATALOG_DEVICE_WRITE_DELAY_MS);
}

/** A device store that does not answer must not hold the splash or a sign-in for long. */
export const DEVICE_CATALOG_WAIT_MS = 3000;

/**
 * Brings the tenant's device copy of its catalog into memory, where every read of this run finds
 * it; a catalog already held in memory is newer and stays. Awaited before the cache is hydrated
 * at start-up and sign-in, never longer than the wait above. Never fails.
 */
export function restoreDeviceCatalog(ctx: Pick<TillContext, 'storage' | 'clock'>, tenantId: unknown): Promise<void> {
  if (!hasId(tenantId)) return Promise.resolve();
  const key = catalogKey(tenantId);
  if (ctx.storage.memory.has(key)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = ctx.clock.setTimeout(() => {
      console.warn('device store read too slow: starting without its catalog', key);
      resolve();
    }, DEVICE_CATALOG_WAIT_MS);
    void ctx.storage.restoreFromDevice(key).then(() => {
      ctx.clock.clearTimeout(timer);
      resolve();
    });
  });
}

/** Removes the tenant's device copy of its catalog, with any copy still waiting to be written. */
export function forgetDeviceCatalog(ctx: CatalogCacheCtx, tenantId: unknown): Promise<void> {
  if (!hasId(tenantId)) return Promise.resolve();
  const key = catalogKey(tenantId);
  cancelDeviceWrite(ctx, key);
  return ctx.storage.removeFromDevice(key);
}

/** Loads a catalog payload (a fresh reply or the cached one) into the state. */
export function hydrateCatalog(
  ctx: TillContext,
  payload: CatalogPayload,
  tenantId: unknown = ctx.store.get().tenant?.id,
): void {
  hydrateWithCache(ctx, payload, tenantId, readCachedCatalog(ctx, tenantId));
}

/**
 * Loads the tenant's cached catalog, just read, into the state: `hydrateCatalog` of it, without
 * reading the same cache a second time for its sort orders and expiry dates.
 */
export function hydrateCachedCatalog(ctx: TillContext, cached: CatalogPayload, tenantId: unknown): void {
  hydrateWithCache(ctx, cached, tenantId, cached);
}

function hydrateWithCache(ctx: TillContext, payload: CatalogPayload, tenantId: unknown, cached: CatalogPayload | null): HydratedCatalog {
  const state = ctx.store.get();
  const built = buildHydratedCatalog(payload, hasId(tenantId) ? cached : null, {
    t: translatorFor(state),
    language: state.settings?.language,
  });
  const catalog = { ...built, products: keepUnchangedRecords(state.products, built.products) };
  ctx.store.patch(catalog);
  hydrateDeviceState(ctx, payload, tenantId);
  return catalog;
}

/**
 * The part of the hydration that reads what the device holds besides the cached catalog (recipe
 * shells and stock outbox, edited settings, the sale's dining option): cheap, and run on every
 * sync, also when the catalog itself is known to be unchanged.
 */
function hydrateDeviceState(ctx: TillContext, payload: CatalogPayload, tenantId: unknown): void {
  const { store } = ctx;
  hydrateRecipesFromCatalog(ctx, payload.recipes, tenantId);

  // Honours the edited flags itself: a business's unsent edits win over its server settings.
  mergeTenantSettings(ctx, payload, tenantId);

  // Runs even while the settings are edited: the sale must never hold an option the tenant dropped.
  const tenantSettings = isJsonObject(payload.tenant_settings) ? (payload.tenant_settings as AnyRecord) : null;
  store.set.setSelectedDiningOption((current) => resolveSaleDiningOption(current, tenantSettings));
}

// Sign-in by sign-in, not once per process: an e-mail sign-in reloads the sale codes from the
// device's own copy, which can be behind the codes used since, so the sale-code push must wait for
// the server's codes again. The tenant generation moves with every such reload (e-mail sign-in,
// registration, sign-out); a PIN change of user keeps it, and keeps the codes in memory too.
const catalogSyncMark = (ctx: Pick<TillContext, 'store'>, tenantId: unknown) =>
  `${ctx.store.refs.tenantGenerationRef.current}:${String(tenantId)}`;

/** Records that the tenant's catalog (and so its server sale codes) has come in since this sign-in. */
export function markCatalogSynced(ctx: Pick<TillContext, 'store'>, tenantId: unknown): void {
  ctx.store.refs.catalogSyncedOnceRef.current.add(catalogSyncMark(ctx, tenantId));
}

export function isCatalogSyncedThisSignIn(ctx: Pick<TillContext, 'store'>, tenantId: unknown): boolean {
  return ctx.store.refs.catalogSyncedOnceRef.current.has(catalogSyncMark(ctx, tenantId));
}

/**
 * A request started for one tenant can complete after a logout or a change of tenant; its reply
 * must then be dropped whole, neither put into the state nor written into the stored session.
 */
function whileSameTenant(ctx: TillContext): () => boolean {
  const sameGeneration = captureTenantGeneration(ctx);
  const signedIn = String(ctx.store.get().tenant?.id ?? '');
  return () => sameGeneration() && String(ctx.store.get().tenant?.id ?? '') === signedIn;
}

const HYDRATED_FIELDS = [
  'categories',
  'products',
  'modifierDefinitions',
  'customers',
  'prestations',
  'tenantPrinters',
  'branches',
  'tables',
  'tablesEnabled',
] as const satisfies ReadonlyArray<keyof HydratedCatalog>;

/**
 * The last full sync's result when this reply is certain to give the very same catalog: the same
 * reply text for the same tenant key; the cached catalog holding the text that sync both read and
 * left (so this sync would read the same copy); the catalog state still the lists that sync set
 * (nothing replaced them since: a sale, a product save, a tenant change, a reload from the cache);
 * and the same name order and all-items name. Anything else takes the full path.
 */
function reusableCatalog(ctx: TillContext, tenantId: unknown, body: Uint8Array): AppliedCatalog | null {
  const applied = ctx.store.refs.lastAppliedCatalogRef.current;
  if (!applied || applied.cacheKey !== catalogKey(tenantId) || !sameBytes(applied.body, body)) return null;
  if (ctx.storage.readStoredText(applied.cacheKey) !== applied.cachedText) return null;
  const state = ctx.store.get();
  if (HYDRATED_FIELDS.some((field) => !Object.is(state[field], applied.catalog[field]))) return null;
  if (catalogCollator(state.settings?.language) !== applied.collator) return null;
  const allItems = getAllItemsCategory(translatorFor(state));
  const appliedAllItems = applied.catalog.categories[0];
  return appliedAllItems?.id === allItems.id && appliedAllItems.name === allItems.name ? applied : null;
}

/**
 * Whether two replies are the same bytes. Compared before decoding: turning a large reply into
 * text costs more than the whole sync of an unchanged catalog otherwise does.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.byteLength !== b.byteLength) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? Math.floor(a.byteLength / 4) : 0;
  if (words > 0) {
    const left = new Uint32Array(a.buffer, a.byteOffset, words);
    const right = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let at = 0; at < words; at += 1) if (left[at] !== right[at]) return false;
  }
  for (let at = words * 4; at < a.byteLength; at += 1) if (a[at] !== b[at]) return false;
  return true;
}

// The text of a reply as the fetch API's own text() gives it (UTF-8, a leading BOM dropped,
// broken sequences replaced).
const replyDecoder = new TextDecoder();

// A text of a value kept under a memory-only key, as a later read gives it back: repaired when
// kept, and again when read.
const readBackText = (text: string) => repairUiText(repairUiText(text));

/** Applies a reply in full: merge with the cached copy, hydration, the new cached copy. */
function applyCatalogReply(ctx: TillContext, tenantId: unknown, body: Uint8Array, reply: CatalogPayload): CatalogPayload {
  const refs = ctx.store.refs;
  const key = catalogKey(tenantId);
  const cachedText = ctx.storage.readStoredText(key);
  const cached = readCachedCatalog(ctx, tenantId);
  const merged = mergeCatalogReply(reply, cached);
  const collator = catalogCollator(ctx.store.get().settings?.language);
  // Forgotten first: a hydration that fails half-way must leave nothing to reuse.
  refs.lastAppliedCatalogRef.current = null;
  const catalog = hydrateWithCache(ctx, merged, tenantId, cached);
  persistCatalogScoped(ctx, merged, tenantId);
  // Reusable only when the next sync of this reply, reading the copy this one leaves, would read
  // what this one read: the copy is the same, or at least every cached field the merge takes for
  // this reply's records is. After a start, a product save or a drag it often is not, and the
  // next sync runs in full once more.
  const leftText = ctx.storage.readStoredText(key);
  const settled =
    cached !== null &&
    cachedText !== null &&
    leftText !== null &&
    (leftText === cachedText || readsSameFromCache(reply, cached, merged, readBackText));
  if (settled) refs.lastAppliedCatalogRef.current = { cacheKey: key, body, cachedText: leftText, reply, merged, catalog, collator };
  return merged;
}

/**
 * The main pull from the server: the tenant's whole working set in one request, merged with the
 * device's copy, loaded into the state and kept as the cached catalog. Never fails towards its
 * caller; a failure leaves the last good catalog in place and sets the status "Hors ligne".
 *
 * The whole catalog comes every few seconds and is mostly unchanged: when the reply is the same
 * text as the one last applied and nothing the rebuild reads has changed since, the catalog state
 * and the cached copy already are what the rebuild would give, and only the device-side steps run.
 */
export async function syncCatalog(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
  options: SyncCatalogOptions = {},
): Promise<void> {
  if (!hasId(tenantId)) return;
  const silent = options.silent ?? false;
  const tenantRecord = options.tenantRecord !== undefined ? options.tenantRecord : ctx.store.get().tenant;
  const isCurrent = whileSameTenant(ctx);
  try {
    const response = await ctx.api.request('/sync/catalog', { tenantId });
    const body = new Uint8Array(await response.arrayBuffer());
    const reusable = isSuccess(response) ? reusableCatalog(ctx, tenantId, body) : null;
    let payload: CatalogPayload;
    if (reusable) {
      payload = reusable.reply;
    } else {
      const reply = parseReplyText(replyDecoder.decode(body), response.status);
      if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Catalog sync failed'));
      // Checked before anything changes: an unreadable reply must not empty the catalog on screen.
      if (!isJsonObject(reply.data)) throw new NotJsonReplyError(reply.raw);
      // A reply holding neither list is no catalog at all; taken as one it would empty the screen.
      if (!Array.isArray(reply.data.products) && !Array.isArray(reply.data.categories)) throw new Error(CATALOG_REPLY_INCOMPLETE);
      payload = reply.data;
    }
    if (!isCurrent()) return;

    const before = ctx.store.get();
    let merged: CatalogPayload;
    if (reusable) {
      merged = reusable.merged;
      hydrateDeviceState(ctx, merged, tenantId);
    } else {
      merged = applyCatalogReply(ctx, tenantId, body, payload);
    }
    const resolution = resolveCatalogBranch(
      { user: before.user, branch: before.branch, activeBranchId: activeBranchId(before) },
      merged,
      options.branchIdOverride,
    );
    if (resolution.branch) ctx.store.set.setBranch(resolution.branch);

    await ctx.links.afterCatalogSync(ctx, tenantId, {
      branchIdOverride: resolution.preferredId ?? resolution.serverActiveId,
    });
    if (!isCurrent()) return;

    // The sale-code push waits for this: before it, the device may not know the server's codes.
    // Marked before the changes below, which are what wakes the push up: the status alone may not
    // change at all.
    markCatalogSynced(ctx, tenantId);
    // Rebuilt from the reply as sent, services category included; in memory only, never marked edited.
    const kitchenPrinters = buildKitchenPrinterMap(payload.categories, payload.printers, ctx.platform.hasDesktopShell);
    ctx.store.set.setSettings((settings) => ({ ...settings, kitchenPrinters }));
    const latest = ctx.store.get();
    ctx.store.set.setSyncStatus(onlineStatusText(latest.pendingOrders.length));
    if (tenantRecord) {
      persistSession(ctx, {
        tenant: tenantRecord as Tenant,
        branch: resolution.branch ?? latest.branch ?? null,
        activeCashSession: latest.activeCashSession ?? null,
      });
    }
    if (!silent) showMessage(ctx, CATALOG_SYNCED_MESSAGE);
  } catch (error) {
    console.error('Catalog sync failed', clientErrorText(error));
    if (!isCurrent()) return;
    ctx.store.set.setSyncStatus('Hors ligne');
    if (!silent) ctx.dialogs.alert(`${CATALOG_SYNC_FAILED_ALERT}\n${clientErrorText(error)}`);
  }
}

/** One saved product into the state and the cached catalog, without waiting for the next sync. */
export function upsertProductRecord(ctx: TillContext, record: unknown): void {
  if (!record || typeof record !== 'object') return;
  const { store } = ctx;
  const state = store.get();
  const product = normalizeProductRecord(record, state.modifierDefinitions);
  const collator = catalogCollator(state.settings?.language);
  const nameOf = (entry: Product) => (entry.name === null || entry.name === undefined ? '' : String(entry.name));
  const current = state.products;
  const at = current.findIndex((entry) => String(entry.id) === product.id);
  const products =
    at >= 0
      ? current.map((entry, index) => (index === at ? product : entry))
      : [...current, product].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
  store.set.setProducts(products);

  const tenantId = state.tenant?.id;
  if (!hasId(tenantId)) return;
  const cached = readCachedCatalog(ctx, tenantId) ?? {};
  const modifiers = Array.isArray(cached.modifiers) && cached.modifiers.length > 0 ? cached.modifiers : state.modifierDefinitions;
  persistCatalogScoped(ctx, { ...cached, products, modifiers }, tenantId);
}
