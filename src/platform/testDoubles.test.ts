/*
 * Exercises the two host doubles from the outside: what a call resolves or rejects with, when it
 * settles, what lands in the call log and which operations are present. Each test builds its own
 * double, so replies, rejections and recorded calls don't carry over from one test to the next.
 * The timer mode is shared, though, and the hook below resets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeDouble, createPhoneShellDouble } from './testDoubles';

afterEach(() => {
  // Runs after a failed test too, so fake timers from the delay test can't leave a later test
  // waiting on a clock that stands still.
  vi.useRealTimers();
});

describe('createDesktopBridgeDouble', () => {
  it('records every call in order and answers from its replies', async () => {
    const bridge = createDesktopBridgeDouble({
      replies: { pingPrinterTcp: (host: string, port: number) => ({ ok: port === 9100, host }) },
    });

    await expect(bridge.pingPrinterTcp?.('10.0.0.9', 9100, 1200)).resolves.toEqual({ ok: true, host: '10.0.0.9' });
    await expect(bridge.pingPrinterTcp?.('10.0.0.9', 9101, 1200)).resolves.toEqual({ ok: false, host: '10.0.0.9' });
    // No reply is configured for this one, so it resolves with the default, undefined, and is
    // logged all the same.
    await bridge.vfdWrite?.('TAVRIN POS', 'TOTAL 0.00 MAD');

    expect(bridge.calls).toEqual([
      { name: 'pingPrinterTcp', args: ['10.0.0.9', 9100, 1200] },
      { name: 'pingPrinterTcp', args: ['10.0.0.9', 9101, 1200] },
      { name: 'vfdWrite', args: ['TAVRIN POS', 'TOTAL 0.00 MAD'] },
    ]);
    expect(bridge.callsOf('pingPrinterTcp')).toHaveLength(2);
  });

  it('rejects with the configured reason, even over a reply, until cleared', async () => {
    const failure = new Error('spooler stopped');
    const bridge = createDesktopBridgeDouble({ replies: { printTicket: 'printed' }, rejections: { printTicket: failure } });

    // `toBe` checks identity: the rejection is the very object that was configured, not a wrapper
    // around it.
    await expect(bridge.printTicket?.('<p/>', 'POS-80')).rejects.toBe(failure);
    bridge.clearRejection('printTicket');
    await expect(bridge.printTicket?.('<p/>', 'POS-80')).resolves.toBe('printed');
  });

  it('settles a delayed operation only once its delay has passed', async () => {
    vi.useFakeTimers();
    const bridge = createDesktopBridgeDouble({ delays: { printRawTcp: 3000 } });
    let settled = false;
    const pending = bridge.printRawTcp?.('h', 9100, 'AA==', 2500).then(() => {
      settled = true;
    });

    // One millisecond short of the 3000 ms delay. The 2500 passed to the call is only a recorded
    // argument and doesn't affect the timing.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toBe(true);
  });

  it('leaves out missing operations, and can take one away or give it back', () => {
    const bridge = createDesktopBridgeDouble({ missing: ['getAppVersion'] });
    // `in` tells an absent key from one that is present but holds undefined.
    expect('getAppVersion' in bridge).toBe(false);

    bridge.removeOperation('openKeyboard');
    // Works for an operation left out at creation because the double prepares a function for each
    // operation, missing or not.
    bridge.restoreOperation('getAppVersion');
    expect(typeof bridge.openKeyboard).toBe('undefined');
    expect(typeof bridge.getAppVersion).toBe('function');
  });
});

describe('createPhoneShellDouble', () => {
  it('answers the platform queries at once, as configured', () => {
    const shell = createPhoneShellDouble({ native: false, platformName: 'ios' });
    // No await here: these two queries return plain values, not promises.
    expect([shell.isNativeContainer?.(), shell.getPlatformName?.()]).toEqual([false, 'ios']);
  });

  it('records plugin calls under the plugin name', async () => {
    const shell = createPhoneShellDouble({ replies: { 'EscposLanPrinter.printTcp': { ok: false, error: 'timeout' } } });
    const request = { host: 'h', port: 9100, bytesBase64: 'AA==', timeoutMs: 2500 };

    await expect(shell.plugins.EscposLanPrinter?.printTcp?.(request)).resolves.toEqual({ ok: false, error: 'timeout' });
    expect(shell.calls).toEqual([{ name: 'EscposLanPrinter.printTcp', args: [request] }]);
  });

  it('can lack one plugin operation or a whole plugin', () => {
    const shell = createPhoneShellDouble({ missing: ['EscposLanPrinter.ping'], missingPlugins: ['AppUpdater'] });
    expect(typeof shell.plugins.EscposLanPrinter?.printTcp).toBe('function');
    // The plugin object itself is still there, unlike `AppUpdater` on the next line.
    expect(shell.plugins.EscposLanPrinter?.ping).toBeUndefined();
    expect(shell.plugins.AppUpdater).toBeUndefined();
  });
});
