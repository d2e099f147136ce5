// @vitest-environment node
// Cash shifts against the stand-in back office: the requests as the server receives them, and a
// whole day at the counter from the opening to the printed report.
import { describe, expect, it, vi } from 'vitest';
import { standInForFile, standInTill } from '../../test/standIn';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { processCharge } from '../sales/checkout';
import type { CartLine } from '../sales/salesSlice';
import { handleOpenShift, handleCloseShift, loadShifts, requestCashMovement, requestCloseShift, submitCashMovement, submitOpenShift } from './shifts';

/**
 * One back office serves the tests of this file. They reach into its tenant to plant shifts and to
 * read what the till sent.
 */
const standIn = standInForFile();
const youssef = { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 };

/**
 * A desktop till whose bridge records its calls, so a printed report can be read back without a
 * printer. The cashier works in branch 1.
 */
function counterTill() {
  const alert = vi.fn();
  const bridge = createDesktopBridgeDouble();
  const ctx = standInTill(standIn, {
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }),
    dialogs: { alert, confirm: () => true },
  });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: youssef,
    branch: { id: 1, name: 'Centre' },
    settings: { ...createDefaultSettings(), cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse' },
  });
  return { ctx, alert, bridge };
}

/**
 * A shift as the server holds it. Its default branch is 2, not the till's own, so a test about the
 * till's branch has to pass branch_id 1.
 */
const storedShift = (fields: { id: number } & Record<string, unknown>) => ({
  shift_number: 1,
  status: 'open',
  starting_cash: 0,
  opened_at: '2026-03-14T08:00:00.000Z',
  closed_at: null,
  branch_id: 2,
  branch: { id: 2, name: 'Agdal' },
  movements: [],
  ...fields,
});

describe('loading the shifts from the server', () => {
  // The store is switched to tenant 99 first, so the header "1" can come from the override alone.
  // The query names the branch but no employee: the server may return Karim's shift 71 as well,
  // and the till drops it for a cashier.
  it('asks for 50 shifts of the branch under the tenant given, and keeps a cashier\'s own', async () => {
    const { ctx } = counterTill();
    standIn.tenant()!.shifts.push(storedShift({ id: 70, employee: { id: 3, name: 'Youssef Amrani' } }), storedShift({ id: 71, employee: { id: 2, name: 'Karim' } }));
    ctx.store.patch({ tenant: { id: 99, name: 'Autre' } });
    await loadShifts(ctx, { tenantIdOverride: 1, userIdOverride: 3, roleOverride: 'cashier', branchIdOverride: 2 });
    const [request] = standIn.requests().filter((entry) => entry.path === '/api/shifts');
    expect(request).toMatchObject({ search: '?limit=50&branch_id=2', headers: { 'x-tenant-id': '1' } });
    expect(ctx.store.get().shiftHistory.map((shift) => shift.id)).toEqual([70]);
  });

  // Three answers for the same open shift: a 500 and a lost connection say nothing about the
  // shift, so it stays; a 410 says that it is gone, so it is dropped, even in a silent load.
  it('keeps the open shift through a server error and through an unreachable server', async () => {
    const { ctx, alert } = counterTill();
    standIn.tenant()!.shifts.push(storedShift({ id: 70, branch_id: 1, employee: { id: 3, name: 'Youssef Amrani' } }));
    // With no receipts on the device, the history rebuilt during the outage is empty.
    ctx.store.patch({ activeCashSession: { id: 70, status: 'open' }, receipts: [] });
    // The pattern aims at the detail of one shift, which is the request that decides whether the
    // open shift is kept.
    standIn.override({ method: 'GET', path: '/shifts/*', status: 500, body: { message: 'Base indisponible' } });
    await loadShifts(ctx, {});
    expect(alert).toHaveBeenLastCalledWith('Erreur shifts.\nBase indisponible');
    standIn.clearOverrides();
    standIn.setUnreachable(true);
    await loadShifts(ctx, {});
    expect(ctx.store.get()).toMatchObject({ activeCashSession: { id: 70 }, shiftHistory: [], uiMessage: 'Historique shifts indisponible (serveur).' });
    standIn.setUnreachable(false);
    standIn.override({ method: 'GET', path: '/shifts/*', status: 410, body: { message: 'Shift archivé' } });
    await loadShifts(ctx, { silent: true });
    expect(ctx.store.get().activeCashSession).toBeNull();
  });

  // The 409 body carries no shift, so the till has to find it in the branch's list. Shift 70
  // qualifies because it is open, in branch 1 and belongs to employee 3.
  it('takes over the cashier\'s own running shift when the open is answered 409 without it', async () => {
    const { ctx } = counterTill();
    standIn.tenant()!.shifts.push(storedShift({ id: 70, branch_id: 1, branch: { id: 1, name: 'Centre' }, employee: { id: 3, name: 'Youssef Amrani' } }));
    standIn.override({ method: 'POST', path: '/shifts/open', status: 409, body: { message: 'Un shift est déjà ouvert.' } });
    handleOpenShift(ctx);
    await submitOpenShift(ctx);
    expect(ctx.store.get()).toMatchObject({ activeCashSession: { id: 70 }, shiftSnapshot: { id: 70, status: 'open' }, uiMessage: 'Shift deja ouvert' });
  });
});

describe('a day at the counter', () => {
  const coffee: CartLine = { id: 'line-coffee', product_id: '2', name: 'Café crème', qty: 2, price: 15, category_id: '1', modifiers: [] };
  const tea: CartLine = { id: 'line-tea', product_id: '5', name: 'Thé à la menthe', qty: 1, price: 10, category_id: '1', modifiers: [] };

  // The charge is not awaited, so the helper waits until the server holds one order more than
  // before. Without this, the next sale or reload could run before the order has arrived.
  async function sell(ctx: ReturnType<typeof counterTill>['ctx'], line: CartLine) {
    const sent = standIn.tenant()!.orders.length;
    ctx.store.patch({ cart: [line] });
    processCharge(ctx, 'cash', async () => {});
    await vi.waitFor(() => expect(standIn.tenant()!.orders).toHaveLength(sent + 1));
  }

  it('opens with the counted cash, moves cash, sells, and closes on the expected figure with its report printed', async () => {
    const { ctx, alert, bridge } = counterTill();
    handleOpenShift(ctx);
    // A decimal comma is accepted: "150,50" is sent as 150.5.
    ctx.store.set.setOpenShiftStartingCash('150,50');
    await submitOpenShift(ctx);
    // Taking the first shift relies on the tenant having none before this one is opened.
    const [opened] = standIn.tenant()!.shifts;
    expect(opened).toMatchObject({ status: 'open', starting_cash: 150.5 });

    requestCashMovement(ctx, 'in');
    ctx.store.patch({ cashMoveAmount: '50', cashMoveReason: 'Monnaie' });
    await submitCashMovement(ctx);
    // 150.5 at the opening plus 50 brought in gives 200.5.
    expect(ctx.store.get().shiftSnapshot).toMatchObject({ cash_in: 50, expected_cash: 200.5 });

    await sell(ctx, coffee);
    await sell(ctx, tea);
    // Back on the shifts view: the figures now hold the two sales.
    await loadShifts(ctx, {});
    requestCloseShift(ctx);
    // The form proposes the expected cash: 200.5 plus 30 for two coffees plus 10 for the tea. The
    // close then sends it unchanged, which is why the difference is 0.
    expect(ctx.store.get().closeShiftActualCash).toBe('240.5');
    await handleCloseShift(ctx);

    expect(alert).not.toHaveBeenCalled();
    expect(standIn.tenant()!.shifts[0]).toMatchObject({ status: 'closed', actual_cash: 240.5, difference: 0 });
    expect(ctx.store.get()).toMatchObject({ activeCashSession: null, shiftSnapshot: null, uiMessage: 'Shift ferme' });
    expect(ctx.store.get().shiftHistory[0]).toMatchObject({ id: opened.id, status: 'closed' });
    const [[html, printerName]] = bridge.callsOf('printTicket') as [string, string][];
    expect(printerName).toBe('POS-80 Caisse');
    // The style block goes first, because removing tags alone would leave its rules in the text.
    // With the tags gone, a label and its value touch, hence "Tickets2" in the expected texts.
    const page = html.replace(/<style>.*<\/style>/s, '').replace(/<[^>]+>/g, '');
    for (const text of ['Tickets2', 'Fond initial150.50', 'Cash IN50.00', 'Cash attendu240.50', 'Cash reel240.50', 'Difference0.00 MAD', 'CASH (2)40.00']) {
      expect(page).toContain(text);
    }
  });
});
