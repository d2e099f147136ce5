/*
 * Runs till actions against a memory backend that refuses writes and checks which alerts are
 * raised. Each test builds its own till with pending-order persistence running, acts on its store,
 * and calls stop to end that persistence. The alert mock is the shared evidence: its call list
 * shows both the wording and how often the user was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { updateSettings } from '../catalog/settingsOps';
import { STORAGE_FULL_TEXTS } from '../till/storageWrites';
import { createMemoryBackend } from '../core/storage';
import { sampleOrderPayload } from '../sales/orderRecords.testkit';
import { executeEmailLogin } from './auth';
import { PENDING_ORDERS_WRITE_FAILED, startPendingOrdersPersistence } from './rootEffects';
import { createTillContext } from '../till/runtime';

const tenant = { id: 1, name: 'Café Démo' };

/** A till on a device whose store is full: every write to it is refused. */
function fullTill() {
  const server = fakeServer({
    'POST /login': { json: { tenant, branch: { id: 1, name: 'Centre' }, user: { id: 1, name: 'Samira', role: 'tenant_admin' } } },
    'GET /sync/catalog': { json: { categories: [], products: [], branches: [{ id: 1, name: 'Centre' }] } },
  });
  const backend = createMemoryBackend();
  // Set before the context exists, so no write made while it is being built can slip through.
  backend.failWrites = true;
  const alert = vi.fn();
  const ctx = createTillContext({ backend, memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  const stop = startPendingOrdersPersistence(ctx);
  return { ctx, alert, stop };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('a device whose storage is full', () => {
  it('signing in with no unsent sale says only that the session is not kept, once', async () => {
    const { ctx, alert, stop } = fullTill();
    await executeEmailLogin(ctx, 'demo@example.com', 'demo1234');
    stop();
    expect(ctx.store.get().tenant).toEqual(tenant);
    // Comparing the whole call list pins the count as well as the text: a second alert of any kind
    // would fail here.
    expect(alert.mock.calls).toEqual([[STORAGE_FULL_TEXTS.session]]);
    expect(alert).not.toHaveBeenCalledWith(PENDING_ORDERS_WRITE_FAILED);
  });

  it('an unsent sale that cannot be kept is told', () => {
    const { ctx, alert, stop } = fullTill();
    ctx.store.patch({ tenant });
    ctx.store.set.setPendingOrders([sampleOrderPayload()]);
    // The sale is set before stop, while persistence is still listening.
    stop();
    expect(alert).toHaveBeenCalledWith(PENDING_ORDERS_WRITE_FAILED);
  });

  it('a language chosen stays on screen, and the refusal is told once until a write succeeds again', () => {
    const { ctx, alert, stop } = fullTill();
    // Persistence ends before anything changes, leaving settings writes as the source of the
    // alerts counted below.
    stop();
    ctx.store.patch({ tenant });
    updateSettings(ctx, { language: 'en' });
    // This second refusal in a row must add no alert, yet the choice still reaches the store.
    updateSettings(ctx, { language: 'ar' });
    expect(ctx.store.get().settings.language).toBe('ar');
    expect(alert.mock.calls).toEqual([[STORAGE_FULL_TEXTS.settings]]);

    // One successful write re-arms the warning: 'fr' is stored, then 'en' is refused and brings
    // the list to two alerts.
    (ctx.storage.backend as ReturnType<typeof createMemoryBackend>).failWrites = false;
    updateSettings(ctx, { language: 'fr' });
    (ctx.storage.backend as ReturnType<typeof createMemoryBackend>).failWrites = true;
    updateSettings(ctx, { language: 'en' });
    expect(alert.mock.calls).toEqual([[STORAGE_FULL_TEXTS.settings], [STORAGE_FULL_TEXTS.settings]]);
  });
});
