// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { syncCatalog } from '../catalog/catalogSync';
import { processCharge } from '../sales/checkout';
import { readPendingRecipeShells } from './recipeRecords';
import { loadStockReport, refreshStockSnapshot } from './stockReport';

const standIn = standInForFile();
/**
 * Signals of a connected, visible device, so the snapshots asked for below are not skipped.
 */
const online = { isOnline: () => true, isHidden: () => false };

/**
 * Signs in at branch 1 and pulls the catalog before handing over the context, so products and
 * recipes are already in the store when a test changes the stock or sells.
 */
async function signedInTill() {
  const ctx = standInTill(standIn, { dialogs: { alert: () => {}, confirm: () => true } });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    branch: { id: 1, name: 'Centre' },
    user: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 },
    activeCashSession: { id: 77, status: 'open' },
  });
  await syncCatalog(ctx, 1, { silent: true });
  return ctx;
}

const productNamed = (ctx: Awaited<ReturnType<typeof signedInTill>>, name: string) => ctx.store.get().products.find((product) => product.name === name)!;
/**
 * Takes the flour figure from whichever recipes hold it, so an array of two equal numbers means
 * that both copies were updated.
 */
const flourStocks = (recipes: ReturnType<typeof readPendingRecipeShells>) =>
  recipes.flatMap((recipe) => recipe.ingredients.filter((ingredient) => ingredient.name === 'Farine T55').map((ingredient) => ingredient.stock_quantity));

describe('the stock at the stand-in, seen from the till', () => {
  it('shows the Centre report with the expiry days resolved and the movements as written', async () => {
    const ctx = await signedInTill();
    await loadStockReport(ctx, 1);
    const report = ctx.store.get().stockReportSnapshot!;
    const rowOf = (name: string) => report.products!.find((row) => row.name === name)!;
    // The tests read `expiration_date` as a bare day, the form that the expiry lists use.
    expect(rowOf('Fondant au chocolat').expiration_date).toBe('2026-06-30');
    expect(rowOf('Café moulu 500 g').expiration_date).toBe('2026-09-30');
    expect(report.movements![0]).toMatchObject({ date: '2026-12-02T18:10:00.000Z', user: { name: 'Karim El Idrissi' } });
    expect(ctx.store.get().branch?.id).toBe(1);
  });

  it('takes a stock set in the back office at the next snapshot, a shared ingredient in both its recipes and the shells', async () => {
    const ctx = await signedInTill();
    standIn.setStock({ product_id: 10, stock_quantity: 3 });
    // One ingredient id is set at the server, yet both recipes must show 2, in the store and in
    // what is read back from the device for tenant 1.
    standIn.setStock({ ingredient_id: 4, stock_quantity: 2 });
    await refreshStockSnapshot(ctx, 1, online);
    expect(productNamed(ctx, 'Eau minérale 50 cl').stock_quantity).toBe(3);
    expect(flourStocks(ctx.store.get().recipes)).toEqual([2, 2]);
    expect(flourStocks(readPendingRecipeShells(ctx, 1))).toEqual([2, 2]);
  });

  it('keeps the stock a sale took after the next pull and snapshot, and lists its movement', async () => {
    const ctx = await signedInTill();
    ctx.store.patch({ cart: [{ id: 'l1', product_id: '14', name: 'Croissant', qty: 2, price: 5, modifiers: [] }] });
    processCharge(ctx, 'cash', async () => {});
    // Checked before anything is awaited: the sale of 2 has already taken the till's own figure to
    // 28.
    expect(productNamed(ctx, 'Croissant').stock_quantity).toBe(28);
    await vi.waitFor(() => expect(standIn.tenant()!.orders).toHaveLength(1));
    await syncCatalog(ctx, 1, { silent: true });
    await refreshStockSnapshot(ctx, 1, online);
    expect(productNamed(ctx, 'Croissant').stock_quantity).toBe(28);
    await loadStockReport(ctx, 1, { silent: true });
    const outs = ctx.store.get().stockReportSnapshot!.movements!.filter((row) => row.type === 'out' && row.product_name === 'Croissant');
    // `toMatchObject` on an array also compares its length, so the sale must appear as exactly one
    // exit of 2.
    expect(outs).toMatchObject([{ quantity: 2, stock_after: 28, created_by_name: 'Youssef Amrani' }]);
  });
});
