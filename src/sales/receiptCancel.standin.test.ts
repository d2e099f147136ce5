// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../devserver/testkit';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { startPendingCancellationsPersistence, startPendingOrdersPersistence } from '../shell/rootEffects';
import { createTillContext } from '../till/runtime';
import { bootstrapApp } from '../shell/startup';
import { standInForFile } from '../../test/standIn';
import { syncPendingOrders, syncReceiptsFromServer } from './orderQueue';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { handleCancelReceipt, startPendingCancellationsFlush } from './receiptCancel';
import { receiptStatusMeta } from './receipts';

const standIn = standInForFile();
const NUMBER = 'POS-20250314093005';
const manager = { id: 2, name: 'Karim', role: 'manager', branch_id: 1 };

function rootOn(backend: ReturnType<typeof createMemoryBackend>) {
  const ctx = createTillContext({
    baseUrl: `${standIn.url}/api`,
    fetch: globalThis.fetch,
    backend,
    memory: new Map(),
    dialogs: { alert: () => {}, confirm: () => true },
  });
  const stops = [startPendingOrdersPersistence(ctx), startPendingCancellationsPersistence(ctx)];
  bootstrapApp(ctx);
  ctx.store.patch({ user: manager, requiresPin: false });
  stops.push(startPendingCancellationsFlush(ctx));
  return { ctx, stop: () => stops.forEach((stop) => stop()) };
}

describe('a cancellation made while the server may hold the order', () => {
  it('survives a restart, and the download of the new root shows it cancelled once the server has it', async () => {
    const backend = createMemoryBackend({ [STORAGE_KEYS.session]: JSON.stringify({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' } }) });
    const first = rootOn(backend);
    const order = sampleOrderPayload({ local_id: 'device-1', receipt_number: NUMBER, user_id: 2, branch_id: 1 });
    first.ctx.store.patch({
      pendingOrders: [order],
      receipts: [sampleReceipt({ local_id: 'device-1', receipt_number: NUMBER, user_id: 2, status: 'pending_sync' })],
    });
    standIn.dropNextOrderReply();
    await syncPendingOrders(first.ctx);
    expect(first.ctx.store.get().pendingOrders[0].was_sent).toBe(true);

    await handleCancelReceipt(first.ctx, first.ctx.store.get().receipts[0]);
    expect(first.ctx.store.get().pendingOrders).toEqual([]);
    expect(standIn.requests().filter((r) => r.path === '/api/orders/cancel')).toEqual([]);
    first.stop();

    const second = rootOn(backend);
    expect(second.ctx.store.get().pendingCancellations.map((entry) => entry.receipt_number)).toEqual([NUMBER]);
    await syncReceiptsFromServer(second.ctx, 1);
    const [shown] = second.ctx.store.get().receipts;
    expect(receiptStatusMeta(shown).label).toBe('Annule');
    await vi.waitFor(() => expect(second.ctx.store.get().pendingCancellations).toEqual([]));
    const [held] = (await call(standIn, '/orders')).data.orders;
    expect(held).toMatchObject({ receipt_number: NUMBER, status: 'canceled' });
    expect(standIn.requests().filter((r) => r.path === '/api/orders/cancel').map((r) => r.body)).toEqual([
      { receipt_number: NUMBER, user_id: 2, order_id: held.id },
    ]);
    second.stop();
  });
});
