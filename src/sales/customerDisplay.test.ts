/*
 * Checks what the pole display code sends to the desktop shell, using a bridge that records its
 * calls. The connection is tested alone first, then the test line and the port list, and finally
 * connection and cart lines together under fake timers. The combined cases share one course:
 * prepare the till, start both watchers, forget the calls of the start, play the steps and compare
 * the complete list of calls. Failures of the shell are played in as rejections, which must
 * neither surface nor change what the till holds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalog/records';
import { createSequentialIds } from '../core/ids';
import { addToCart, updateCartQuantity } from './cart';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { updateSettings } from '../catalog/settingsOps';
import {
  buildCustomerDisplayTestLines,
  handleRefreshSerialPorts,
  handleTestCustomerDisplay,
  startCustomerDisplayConnection,
  startCustomerDisplayLines,
} from './customerDisplay';

describe('the customer display connection', () => {
  it('closes at start, opens with the chosen port, reopens with new settings and closes when switched off', () => {
    const { ctx, bridge } = settingsTill();
    const stop = startCustomerDisplayConnection(ctx);
    // The display is off at the start, and even then one disconnect is sent, which closes a
    // connection the shell may still hold.
    expect(bridge!.calls.map((call) => call.name)).toEqual(['vfdDisconnect']);

    bridge!.clearCalls();
    // Switched on without a port there is nothing to open, so no call goes out until the port is
    // chosen.
    updateSettings(ctx, { vfdEnabled: true });
    expect(bridge!.calls).toEqual([]);

    updateSettings(ctx, { vfdPort: 'COM3' });
    updateSettings(ctx, { vfdBaudRate: 19200 });
    // The store name is not one of the four connection settings, so this change must leave no
    // trace between the second connect and the disconnect.
    updateSettings(ctx, { storeName: 'Café Démo' });
    updateSettings(ctx, { vfdEnabled: false });
    expect(bridge!.calls).toEqual([
      { name: 'vfdConnect', args: [{ path: 'COM3', baudRate: 9600, columns: 20 }] },
      { name: 'vfdConnect', args: [{ path: 'COM3', baudRate: 19200, columns: 20 }] },
      { name: 'vfdDisconnect', args: [] },
    ]);

    stop();
    // The count stays at the three calls above, because stopping ends the subscription to the
    // store.
    updateSettings(ctx, { vfdEnabled: true });
    expect(bridge!.calls).toHaveLength(3);
  });

  it('ignores a display that fails to open', async () => {
    const { ctx, bridge } = settingsTill({ state: {} });
    bridge!.setRejection('vfdConnect', new Error('COM3 busy'));
    startCustomerDisplayConnection(ctx);
    updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3' });
    // Gives the rejected connect a turn to settle. The single call afterwards shows that a failed
    // connect is not tried again.
    await Promise.resolve();
    expect(bridge!.callsOf('vfdConnect')).toHaveLength(1);
  });

  it('asks nothing of the phone shell, which has no display', () => {
    const { ctx, phone } = settingsTill({ build: 'android' });
    startCustomerDisplayConnection(ctx);
    updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3' });
    handleTestCustomerDisplay(ctx);
    expect(phone!.calls).toEqual([]);
  });
});

describe('the display card', () => {
  // An empty store name falls back to the till's own. The last two rows pin the rounding: 7.005 is
  // stored slightly below its decimal value and gives 7.00, while 7.125 is exact in binary and
  // goes up to 7.13.
  it.each([
    ['', 12.5, ['TAVRIN POS', 'TOTAL 12.50 MAD']],
    ['Café Démo', 0, ['Café Démo', 'TOTAL 0.00 MAD']],
    ['Café Démo', 7.005, ['Café Démo', 'TOTAL 7.00 MAD']],
    ['Café Démo', 7.125, ['Café Démo', 'TOTAL 7.13 MAD']],
  ])('tests with store %j and a cart of %j', (storeName, total, lines) => {
    expect(buildCustomerDisplayTestLines(storeName, total)).toEqual(lines);
  });

  it('writes the test line from the cart as it is', () => {
    // Two at 6.25 make the 12.50 of the test line. The display is never switched on here: the test
    // write does not look at the switch, and it does not wait for the cart to settle either.
    const { ctx, bridge } = settingsTill({ state: { cart: [{ id: 'a', product_id: 'a', name: 'Thé', qty: 2, price: 6.25, modifiers: [] }] } });
    updateSettings(ctx, { storeName: '' });
    handleTestCustomerDisplay(ctx);
    expect(bridge!.callsOf('vfdWrite')).toEqual([['TAVRIN POS', 'TOTAL 12.50 MAD']]);
  });

  it('lists the serial ports, and keeps the last list when the shell fails', async () => {
    const { ctx, bridge } = settingsTill();
    bridge!.setReply('vfdListPorts', { ports: [{ path: 'COM3', friendlyName: 'USB Serial' }] });
    await handleRefreshSerialPorts(ctx);
    expect(ctx.store.get().availableSerialPorts).toEqual([{ path: 'COM3', friendlyName: 'USB Serial' }]);

    // The failure comes after a good answer, so the list still in the store can only be the one
    // from the first call.
    bridge!.setRejection('vfdListPorts', new Error('gone'));
    await handleRefreshSerialPorts(ctx);
    expect(ctx.store.get().availableSerialPorts).toEqual([{ path: 'COM3', friendlyName: 'USB Serial' }]);
  });
});

describe('the lines the customer sees', () => {
  const coffee: Product = { id: '7', name: 'Café noir', price: 10, track_stock: false, modifiers: [] };
  const tea: Product = { id: '8', name: 'Thé menthe', price: 6.5, track_stock: false, modifiers: [] };
  const juice: Product = { id: '9', name: "Jus d'orange", price: 15, track_stock: false, modifiers: [] };
  const nameless: Product = { id: '10', name: '', price: 4, track_stock: false, modifiers: [] };

  type Till = ReturnType<typeof settingsTill>['ctx'];
  interface Case {
    /** What is done before the display is watched. */
    setup?: (ctx: Till) => void;
    /** What the cashier does, each step followed by the number of ms that pass. */
    steps: [(ctx: Till) => void, number][];
    /**
     * The complete list in order, counted from after the start; one call too many fails the case
     * as surely as a missing one.
     */
    calls: { name: string; args: unknown[] }[];
  }

  // All three settings change in one update, so the connection sees one change and sends one
  // connect.
  const on = (ctx: Till) => updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3', storeName: 'Chez Ali' });
  const tap = (product: Product) => (ctx: Till) => addToCart(ctx, product);
  // The base values are the default speed and width, which apply because the cases set neither
  // unless they pass them as extra.
  const connect = (extra: Partial<{ path: string; baudRate: number; columns: number }> = {}) => ({
    name: 'vfdConnect',
    args: [{ path: 'COM3', baudRate: 9600, columns: 20, ...extra }],
  });
  const write = (line1: string, line2: string) => ({ name: 'vfdWrite', args: [line1, line2] });

  // A connect goes out at once and a write only after 120 ms without a relevant change. Three taps
  // 40 ms apart therefore give one write, with 10 + 6.5 + 15 = 31.50. Speed, width and port cause
  // connects but no write, since the two lines do not depend on them. Without a port the lines are
  // still written, though nothing is connected. Switching off 50 ms after a tap drops the waiting
  // write and leaves only the disconnect.
  it.each<[string, Case]>([
    ['switched on with a port and an empty cart', { steps: [[on, 120]], calls: [connect(), write('Chez Ali', 'TOTAL 0.00 MAD')] }],
    [
      'switched on without a store name',
      { steps: [[(ctx) => updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3', storeName: '' }), 120]], calls: [connect(), write('Bienvenue', 'TOTAL 0.00 MAD')] },
    ],
    [
      'three taps within 100 ms',
      { setup: on, steps: [[tap(coffee), 40], [tap(tea), 40], [tap(juice), 120]], calls: [write("Jus d'orange", 'TOTAL 31.50 MAD')] },
    ],
    [
      'the first line raised keeps the last line shown',
      {
        // The name shown follows the position in the cart, not the line last touched: raising the
        // coffee gives 2 × 10 + 6.5 = 26.50, still under the tea's name.
        setup: (ctx) => (on(ctx), addToCart(ctx, coffee), addToCart(ctx, tea)),
        steps: [[(ctx) => updateCartQuantity(ctx, ctx.store.get().cart[0].id, 1), 120]],
        calls: [write('Thé menthe', 'TOTAL 26.50 MAD')],
      },
    ],
    [
      'the last line removed shows the first',
      {
        // One less of a single tea removes its line, and the coffee is then the last one left.
        setup: (ctx) => (on(ctx), addToCart(ctx, coffee), addToCart(ctx, tea)),
        steps: [[(ctx) => updateCartQuantity(ctx, ctx.store.get().cart[1].id, -1), 120]],
        calls: [write('Café noir', 'TOTAL 10.00 MAD')],
      },
    ],
    ['a line without a name', { setup: on, steps: [[tap(nameless), 120]], calls: [write('Article', 'TOTAL 4.00 MAD')] }],
    [
      'a discount after the last product',
      {
        // The cart itself does not change here. The write comes from the new total, 16.50 less 10
        // % = 14.85, which is watched beside the cart.
        setup: (ctx) => (on(ctx), addToCart(ctx, coffee), addToCart(ctx, tea)),
        steps: [[(ctx) => ctx.store.patch({ discountMode: 'percent', discountValue: '10' }), 120]],
        calls: [write('Thé menthe', 'TOTAL 14.85 MAD')],
      },
    ],
    [
      'on without a port',
      { steps: [[(ctx) => updateSettings(ctx, { vfdEnabled: true, storeName: 'Chez Ali' }), 0], [tap(coffee), 120]], calls: [write('Café noir', 'TOTAL 10.00 MAD')] },
    ],
    [
      'a new speed, width or port',
      {
        setup: on,
        steps: [
          [(ctx) => updateSettings(ctx, { vfdBaudRate: 19200 }), 120],
          [(ctx) => updateSettings(ctx, { vfdColumns: 40 }), 120],
          [(ctx) => updateSettings(ctx, { vfdPort: 'COM4' }), 120],
        ],
        calls: [connect({ baudRate: 19200 }), connect({ baudRate: 19200, columns: 40 }), connect({ path: 'COM4', baudRate: 19200, columns: 40 })],
      },
    ],
    [
      'switched off while a write waits',
      { setup: on, steps: [[tap(coffee), 50], [(ctx) => updateSettings(ctx, { vfdEnabled: false }), 500]], calls: [{ name: 'vfdDisconnect', args: [] }] },
    ],
  ])('%s', (_label, { setup, steps, calls }) => {
    // Fake timers are installed before the till is built and anything is armed, so every delay
    // below passes only when the test advances it.
    vi.useFakeTimers();
    try {
      const { ctx, bridge } = settingsTill({ ids: createSequentialIds() });
      setup?.(ctx);
      const stops = [startCustomerDisplayConnection(ctx), startCustomerDisplayLines(ctx)];
      // Starting arms a write of its own when the display is already on. It has to go out before
      // the calls are cleared, or it would be counted among those of the first step.
      vi.advanceTimersByTime(1000);
      bridge!.clearCalls();
      for (const [step, wait] of steps) {
        step(ctx);
        vi.advanceTimersByTime(wait);
      }
      // A last second for anything still waiting, so that a late, unwanted write shows up in the
      // comparison.
      vi.advanceTimersByTime(1000);
      expect(bridge!.calls).toEqual(calls);
      stops.forEach((stop) => stop());
    } finally {
      // Restored even when an expectation fails; otherwise the following tests would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  // The first row has no bridge at all, so the write is never armed. In the second it is sent and
  // rejected.
  it.each([
    ['no desktop shell', { withoutShell: true }, undefined],
    ['a display that refuses the write', {}, new Error('COM3 fermé')],
  ])('with %s nothing is thrown and nothing shown', async (_label, options, rejection) => {
    vi.useFakeTimers();
    try {
      const { ctx, bridge, alert } = settingsTill(options);
      if (rejection) bridge!.setRejection('vfdWrite', rejection);
      const stop = startCustomerDisplayLines(ctx);
      updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3' });
      addToCart(ctx, { id: '7', name: 'Café noir', price: 10, track_stock: false, modifiers: [] });
      // The async form also lets promises settle, so the rejection has happened before the alert
      // is checked; 200 ms is past the write delay of 120.
      await vi.advanceTimersByTimeAsync(200);
      expect(alert).not.toHaveBeenCalled();
      expect(ctx.store.get().cart).toHaveLength(1);
      // The tap follows the switch with no time between, so it replaces the waiting store line and
      // one write remains.
      if (bridge) expect(bridge.callsOf('vfdWrite')).toEqual([['Café noir', 'TOTAL 10.00 MAD']]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
