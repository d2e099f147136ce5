// @vitest-environment node
// Paying a table, as the back office and the kitchen see it.
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { processCharge, tableKeptOpenAlert, type SalePrinter } from './checkout';
import { syncTableOrdersFromServer, handleSelectDiningTable, saveTableOrderToServer } from './tableOrders';
import type { CartLine, DiningTable, TableOrder } from './salesSlice';

/**
 * Shared by the whole file, so two tills made in one test work on the same table orders. The exact
 * list of DELETE requests in the last test holds only if those of earlier tests are gone from it.
 */
const standIn = standInForFile();

const T1: DiningTable = { id: 1, branch_id: 1, name: 'T1', zone: 'Salle', seats: 2, is_active: true };
/**
 * The id stays the same for every quantity, so orders of 1, 2 or 3 coffees are changes to one
 * line, not different lines.
 */
const coffee = (qty: number): CartLine => ({ id: 'line-coffee', product_id: '2', name: 'Café crème', qty, price: 15, category_id: '1', modifiers: [] });
const tea: CartLine = { id: 'line-tea', product_id: '5', name: 'Thé à la menthe', qty: 1, price: 10, category_id: '1', modifiers: [] };

/** A waiter's desktop till in the dining room, the bar's station printing category 1. */
function waiterTill(user = { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 }) {
  const alert = vi.fn();
  // The alert spy is returned with the till, so a test can check what this till was told; confirm
  // answers yes to every question.
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: createDesktopBridgeDouble() } }),
    dialogs: { alert, confirm: () => true },
  });
  // Both sample products are in category 1, which kitchenPrinters maps to lan:bar, the key the
  // first test expects its batch under.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user,
    branch: { id: 1, name: 'Centre' },
    activeCashSession: { id: 40, status: 'open' },
    settings: { ...createDefaultSettings(), kitchenPrinters: { '1': 'lan:bar' } },
    selectedDiningOption: 'dine_in',
    tablesEnabled: true,
    tables: [T1],
  });
  return { ctx, alert };
}

/**
 * updatedAt acts as the order's version: a later save or removal names the one it was based on, so
 * the tests set it by hand.
 */
const order = (cart: CartLine[], updatedAt: string): TableOrder => ({
  tableId: 1,
  tableName: 'T1',
  cart,
  discountMode: 'percent',
  discountValue: '0',
  selectedCustomerId: '',
  ownerUserId: 3,
  ownerName: 'Youssef Amrani',
  updatedAt,
});

/**
 * The sync must come first, so that selecting the table finds the saved order. The last test
 * charges without adding a line, so the cart it pays is the one loaded here.
 */
async function takeTable(ctx: ReturnType<typeof waiterTill>['ctx']) {
  await syncTableOrdersFromServer(ctx);
  handleSelectDiningTable(ctx, T1);
}

describe('paying a table', () => {
  it('sends the lines added since the save to the kitchen, ends the table order and clears the table', async () => {
    const { ctx } = waiterTill();
    await saveTableOrderToServer(ctx, 1, order([coffee(2)], '2026-12-26T12:00:00.000Z'), { baseUpdatedAt: null });
    await takeTable(ctx);
    ctx.store.set.setCart((cart) => [...cart, tea]);
    const printed: Parameters<SalePrinter>[1][] = [];
    // The call is not awaited: the cart and the table are already cleared when it returns, while
    // the removal and the printing finish later and are waited for below.
    processCharge(ctx, 'cash', async (_ctx, handoff) => void printed.push(handoff));
    expect(ctx.store.get()).toMatchObject({ selectedTableId: '', cart: [] });
    expect(ctx.store.get().tableOrders).not.toHaveProperty('1');

    await vi.waitFor(() => expect(standIn.tenant()!.tableOrders.has('1')).toBe(false));
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // The two coffees were in the saved order already, so the tea alone goes to the kitchen.
    expect([...printed[0].kitchenBatches.entries()]).toEqual([['lan:bar', [tea]]]);
    expect(printed[0].kitchenContext).toMatchObject({ tableName: 'T1' });
    const removal = standIn.requests().find((r) => r.method === 'DELETE');
    expect(removal).toMatchObject({ path: '/api/table-orders/1', body: { base_updated_at: '2026-12-26T12:00:00.000Z' } });
  });

  it('keeps open on the table what another device added meanwhile, and says so', async () => {
    const { ctx, alert } = waiterTill();
    await saveTableOrderToServer(ctx, 1, order([coffee(2)], '2026-12-26T12:00:00.000Z'), { baseUpdatedAt: null });
    await takeTable(ctx);
    ctx.store.set.setCart((cart) => [...cart, tea]);

    // At the bar, another till adds a coffee to the same table.
    const bar = waiterTill({ id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: 1 });
    // Based on the 12:00 version, this save replaces it, which leaves the first till charging from
    // an outdated copy.
    await saveTableOrderToServer(bar.ctx, 1, order([coffee(3)], '2026-12-26T12:05:00.000Z'), { baseUpdatedAt: '2026-12-26T12:00:00.000Z' });

    processCharge(ctx, 'cash', async () => {});
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(tableKeptOpenAlert('T1')));
    const held = standIn.tenant()!.tableOrders.get('1')!.payload as unknown as TableOrder;
    // 3 coffees held less the 2 paid leaves 1. The tea was paid in this sale without having been
    // saved to the table, so it does not appear.
    expect(held.cart.map((line) => [line.name, line.qty])).toEqual([['Café crème', 1]]);
    expect(held).toMatchObject({ ownerUserId: 3, ownerName: 'Youssef Amrani' });
    expect(held.updatedAt).not.toBe('2026-12-26T12:05:00.000Z');
  });

  it('removes the newer order when the other device only changed what this sale paid', async () => {
    const { ctx, alert } = waiterTill();
    await saveTableOrderToServer(ctx, 1, order([coffee(2)], '2026-12-26T12:00:00.000Z'), { baseUpdatedAt: null });
    await takeTable(ctx);
    const bar = waiterTill();
    // One coffee held against two paid leaves nothing to keep open.
    await saveTableOrderToServer(bar.ctx, 1, order([coffee(1)], '2026-12-26T12:05:00.000Z'), { baseUpdatedAt: '2026-12-26T12:00:00.000Z' });

    processCharge(ctx, 'cash', async () => {});
    await vi.waitFor(() => expect(standIn.tenant()!.tableOrders.has('1')).toBe(false));
    expect(alert).not.toHaveBeenCalledWith(tableKeptOpenAlert('T1'));
    // The first removal names the version the till had loaded, which 12:05 has since replaced, so
    // a second one follows naming the newer version.
    expect(standIn.requests().filter((r) => r.method === 'DELETE').map((r) => (r.body as { base_updated_at: unknown }).base_updated_at)).toEqual([
      '2026-12-26T12:00:00.000Z',
      '2026-12-26T12:05:00.000Z',
    ]);
  });
});
