import { describe, expect, it } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { updateSettings } from '../catalog/settingsOps';
import {
  buildCustomerDisplayTestLines,
  handleRefreshSerialPorts,
  handleTestCustomerDisplay,
  startCustomerDisplayConnection,
} from './customerDisplay';

describe('the customer display connection', () => {
  it('closes at start, opens with the chosen port, reopens with new settings and closes when switched off', () => {
    const { ctx, bridge } = settingsTill();
    const stop = startCustomerDisplayConnection(ctx);
    expect(bridge!.calls.map((call) => call.name)).toEqual(['vfdDisconnect']);

    bridge!.clearCalls();
    updateSettings(ctx, { vfdEnabled: true });
    expect(bridge!.calls).toEqual([]);

    updateSettings(ctx, { vfdPort: 'COM3' });
    updateSettings(ctx, { vfdBaudRate: 19200 });
    updateSettings(ctx, { storeName: 'Café Démo' });
    updateSettings(ctx, { vfdEnabled: false });
    expect(bridge!.calls).toEqual([
      { name: 'vfdConnect', args: [{ path: 'COM3', baudRate: 9600, columns: 20 }] },
      { name: 'vfdConnect', args: [{ path: 'COM3', baudRate: 19200, columns: 20 }] },
      { name: 'vfdDisconnect', args: [] },
    ]);

    stop();
    updateSettings(ctx, { vfdEnabled: true });
    expect(bridge!.calls).toHaveLength(3);
  });

  it('ignores a display that fails to open', async () => {
    const { ctx, bridge } = settingsTill({ state: {} });
    bridge!.setRejection('vfdConnect', new Error('COM3 busy'));
    startCustomerDisplayConnection(ctx);
    updateSettings(ctx, { vfdEnabled: true, vfdPort: 'COM3' });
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
  it.each([
    ['', 12.5, ['TAVRIN POS', 'TOTAL 12.50 MAD']],
    ['Café Démo', 0, ['Café Démo', 'TOTAL 0.00 MAD']],
    ['Café Démo', 7.005, ['Café Démo', 'TOTAL 7.00 MAD']],
    ['Café Démo', 7.125, ['Café Démo', 'TOTAL 7.13 MAD']],
  ])('tests with store %j and a cart of %j', (storeName, total, lines) => {
    expect(buildCustomerDisplayTestLines(storeName, total)).toEqual(lines);
  });

  it('writes the test line from the cart as it is', () => {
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

    bridge!.setRejection('vfdListPorts', new Error('gone'));
    await handleRefreshSerialPorts(ctx);
    expect(ctx.store.get().availableSerialPorts).toEqual([{ path: 'COM3', friendlyName: 'USB Serial' }]);
  });
});
