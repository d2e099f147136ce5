// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { sampleOrderPayload, sampleReceipt } from './orderRecords.testkit';
import { syncPendingOrders } from './orderQueue';

const standIn = standInForFile();

const signedInTill = () => {
  const ctx = standInTill(standIn, { dialogs: { alert: () => {}, confirm: () => true } });
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 } });
  return ctx;
};

describe('replaying against the stand-in', () => {
  it('gets the stored orders back, one of each, when the reply to a stored batch was lost', async () => {
    const ctx = signedInTill();
    const orders = ['POS-20260105101500', 'POS-20260105101501'].map((number, at) => sampleOrderPayload({ local_id: `device-${at}`, receipt_number: number, user_id: 3 }));
    ctx.store.patch({
      pendingOrders: orders,
      receipts: orders.map((order) => sampleReceipt({ local_id: order.local_id, receipt_number: order.receipt_number, status: 'pending_sync' })),
    });
    standIn.dropNextOrderReply();
    await syncPendingOrders(ctx);
    expect(ctx.store.get().pendingOrders).toHaveLength(2);
    expect(standIn.tenant()!.orders).toHaveLength(2);

    await syncPendingOrders(ctx);
    const stored = standIn.tenant()!.orders;
    expect(stored.map((order) => order.local_id)).toEqual(['device-0', 'device-1']);
    expect(ctx.store.get().pendingOrders).toEqual([]);
    expect(ctx.store.get().receipts.map((receipt) => [receipt.status, receipt.id])).toEqual(stored.map((order) => ['synced', order.id]));
  });
});
