/*
 * Drives the two printer tests of the settings screen from handler to recorded platform call, then
 * checks the port candidate list on its own. Each case prepares the settings or a printer record,
 * sets any special reply or delay before the handler starts, and reads the outcome from the bridge
 * or phone calls, the store and the alert. The handlers catch their own failures, so a failing
 * print shows up as alert text and not as a rejected promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import { printedTicket } from '../../test/printedTicket';
import { createPhoneShellDouble } from '../platform/testDoubles';
import {
  buildCandidatePorts,
  handleTestCashierPrinter,
  handleTestSavedPrinter,
} from './printerTests';

beforeEach(() => {
  // A failing test is logged through console.error before its alert, so the expected failures
  // would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The given keys are spread last and override the defaults, so a case names only the settings it
 * depends on.
 */
const settingsWith = (keys: Partial<Settings>) => ({ ...createDefaultSettings(), ...keys });

describe('testing the cashier printer', () => {
  it('asks the desktop shell whether the printer answers, then sends the ticket, both within 5 s', async () => {
    const { ctx, bridge } = settingsTill();
    ctx.store.set.setSettings(settingsWith({ cashierPrinterMethod: 'ip', cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' }));

    // Not awaited yet: the handler raises the busy flag before its first await, so the flag can be
    // read as soon as the call returns.
    const test = handleTestCashierPrinter(ctx);
    expect(ctx.store.get().isTestingPrinter).toBe(true);
    await test;

    // The port is stored as the text '9101' but must reach the shell as a number, which
    // readPrinterPort takes care of.
    expect(bridge!.callsOf('pingPrinterTcp')).toEqual([['192.168.1.50', 9101, 5000]]);
    const [[host, port, base64, timeout]] = bridge!.callsOf('printRawTcp') as [[string, number, string, number]];
    expect([host, port, timeout]).toEqual(['192.168.1.50', 9101, 5000]);
    const lines = printedTicket(base64ToUint8(base64)).lines.map((line) => line.trim());
    expect(lines).toEqual(expect.arrayContaining(['1x Test article 1', '25.50', '2x Test article 2', '40.00']));
    // The total follows from the two lines: 1 x 25.50 plus 2 x 20.00 gives 65.50.
    expect(lines.find((line) => line.startsWith('TOTAL'))).toMatch(/^TOTAL\s+65\.50 MAD$/);
    expect(ctx.store.get().uiMessage).toBe('Test impression IP envoye');
    expect(ctx.store.get().isTestingPrinter).toBe(false);
  });

  it('prints the HTML test ticket on the chosen system printer', async () => {
    const { ctx, bridge } = settingsTill();
    ctx.store.set.setSettings(settingsWith({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse' }));
    await handleTestCashierPrinter(ctx);
    const [[html, name]] = bridge!.callsOf('printTicket') as [[string, string]];
    expect(name).toBe('POS-80 Caisse');
    const page = new DOMParser().parseFromString(html, 'text/html');
    expect(page.body.textContent).toContain('2x Test article 2');
    // The six digits are the UTC time of the test without its colons: 14:05:09 gives TEST-140509.
    expect(page.querySelector('svg')?.getAttribute('aria-label')).toMatch(/^Code-barres CODE128 TEST-\d{6}$/);
    expect(ctx.store.get().uiMessage).toBe('Test impression USB envoye');
  });

  // The first and last rows leave the method unset, so the platform decides: the browser goes to
  // the network and the desktop build to USB. The two middle rows fix the method and fail before
  // anything is sent.
  it.each([
    {
      when: 'a browser tries the network printer',
      build: 'web' as const,
      keys: { cashierPrinterIp: '192.168.1.50' },
      alert: 'Connexion imprimante impossible. [192.168.1.50:9100]',
    },
    { when: 'a browser tries a USB printer', build: 'web' as const, keys: { cashierPrinterMethod: 'usb' as const }, alert: 'Test USB disponible seulement sur la version Windows.' },
    { when: 'no address is set', build: 'desktop' as const, keys: { cashierPrinterMethod: 'ip' as const }, alert: 'Saisir IP address et port ou choisir une imprimante IP.' },
    { when: 'no USB printer is known', build: 'desktop' as const, keys: {}, alert: 'Choisir une imprimante USB d abord.' },
  ])('fails with its reason when $when', async ({ build, keys, alert }) => {
    const { ctx, alert: shown } = settingsTill({ build });
    ctx.store.set.setSettings(settingsWith(keys));
    await handleTestCashierPrinter(ctx);
    expect(shown).toHaveBeenCalledWith(`Test imprimante echoue.\n${alert}`);
    expect(ctx.store.get().isTestingPrinter).toBe(false);
  });

  it('tells the shell\'s own reason when the printer does not answer', async () => {
    const { ctx, alert, bridge } = settingsTill();
    bridge!.setReply('pingPrinterTcp', { ok: false, error: 'ECONNREFUSED' });
    ctx.store.set.setSettings(settingsWith({ cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.7' }));
    await handleTestCashierPrinter(ctx);
    // The shell's error replaces the general "unreachable" text, and the address tried is added
    // after it.
    expect(alert).toHaveBeenCalledWith('Test imprimante echoue.\nECONNREFUSED [10.0.0.7:9100]');
    // The ping comes first and its failure throws, so no ticket bytes go out.
    expect(bridge!.callsOf('printRawTcp')).toEqual([]);
  });

  it('on the phone, finds the printer on a neighbouring port and keeps that port', async () => {
    // Only port 9101 answers. The candidates for 9100 are 9100, 9101 and 9102, and probing stops
    // at the first answer, so 9102 is never asked.
    const phone = createPhoneShellDouble({
      replies: { 'EscposLanPrinter.ping': (request: { port: number }) => ({ ok: request.port === 9101 }) },
    });
    const { ctx } = settingsTill({ build: 'android', phone });
    ctx.store.set.setSettings(settingsWith({ cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9100' }));
    await handleTestCashierPrinter(ctx);
    expect(phone.callsOf('EscposLanPrinter.ping').map(([request]) => (request as { port: number }).port)).toEqual([9100, 9101]);
    expect(phone.callsOf('EscposLanPrinter.printTcp')[0][0]).toMatchObject({ host: '192.168.1.50', port: 9101, timeoutMs: 5000 });
    // The port that answered differs from the stored one, so it is written back to the settings,
    // as text.
    expect(ctx.store.get().settings.cashierPrinterPort).toBe('9101');
  });

  it('tries a refused send once more before giving up', async () => {
    const { ctx, bridge, alert } = settingsTill();
    // This refusal reports no bytes written, so a second attempt cannot print the start of the
    // ticket twice. With the default of one retry that makes two sends.
    bridge!.setReply('printRawTcp', { ok: false, error: 'paper out' });
    ctx.store.set.setSettings(settingsWith({ cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.7' }));
    await handleTestCashierPrinter(ctx);
    expect(bridge!.callsOf('printRawTcp')).toHaveLength(2);
    // No address follows the reason here, because the failure comes from the send and not from the
    // ping.
    expect(alert).toHaveBeenCalledWith('Test imprimante echoue.\npaper out');
  });
});

describe('testing a saved printer', () => {
  // Only the type 'kitchen' selects the kitchen ticket; receipt and label printers both get the
  // sample receipt.
  it.each([
    ['kitchen', '[1x] Test cuisine', '1x Test article 1'],
    ['receipt', '1x Test article 1', '[1x] Test cuisine'],
    ['labels', '1x Test article 1', '[1x] Test cuisine'],
  ])('prints the right test on a %s printer over the network', async (type, printed, notPrinted) => {
    const { ctx, bridge } = settingsTill();
    await handleTestSavedPrinter(ctx, { id: 4, name: 'Poste', type, connection_type: 'lan', ip_address: '10.0.0.4', port: 0 });
    const [[host, port, base64]] = bridge!.callsOf('printRawTcp') as [[string, number, string]];
    // The saved port 0 counts as unset and becomes 9100, and the connection type 'lan' is folded
    // to network beforehand.
    expect([host, port]).toEqual(['10.0.0.4', 9100]);
    const lines = printedTicket(base64ToUint8(base64)).lines.map((line) => line.trim());
    expect(lines).toContain(printed);
    expect(lines).not.toContain(notPrinted);
    expect(ctx.store.get().uiMessage).toBe('Test envoye vers Poste');
    expect(ctx.store.get().testingSavedPrinterId).toBe('');
  });

  it('prints a USB kitchen printer\'s test on its system name', async () => {
    const { ctx, bridge } = settingsTill();
    await handleTestSavedPrinter(ctx, { id: 2, name: 'Cuisine', type: 'kitchen', connection_type: 'usb', system_name: 'EPSON TM' });
    const [[html, name]] = bridge!.callsOf('printTicket') as [[string, string]];
    // The system name wins over the display name 'Cuisine', which is used only when no system name
    // is saved.
    expect(name).toBe('EPSON TM');
    const lines = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('p')].map((line) => line.textContent);
    // The HTML ticket spaces the quantity as "[ 1x ] - ", unlike the "[1x]" of the network ticket.
    expect(lines).toEqual(expect.arrayContaining(['BON CUISINE', '[ 1x ] - Test cuisine', 'NOTE: Imprimante OK']));
  });

  it('refuses a network printer saved without an address', async () => {
    const { ctx, alert } = settingsTill();
    await handleTestSavedPrinter(ctx, { id: 4, name: 'Poste', type: 'kitchen', connection_type: 'network' });
    expect(alert).toHaveBeenCalledWith('Test imprimante echoue.\nAdresse IP manquante.');
  });

  it('marks only the printer under test as busy', async () => {
    const { ctx, bridge } = settingsTill();
    // The delay holds the ping open, so the test is still running when the busy id is read.
    bridge!.setDelay('pingPrinterTcp', 20);
    const test = handleTestSavedPrinter(ctx, { id: 4, name: 'Poste', type: 'kitchen', connection_type: 'lan', ip_address: '10.0.0.4' });
    // The numeric id 4 is kept as the text '4'.
    expect(ctx.store.get().testingSavedPrinterId).toBe('4');
    await test;
    expect(ctx.store.get().testingSavedPrinterId).toBe('');
  });

  it('keeps the second printer busy when the first one tested alongside it is done', async () => {
    const { ctx, bridge } = settingsTill();
    const answer: Record<string, () => void> = {};
    // Each ping stays pending under its host until the case resolves it, which lets the two tests
    // finish in a chosen order.
    bridge!.setReply('pingPrinterTcp', (host: string) => new Promise((resolve) => (answer[host] = () => resolve({ ok: true }))));
    const bar = handleTestSavedPrinter(ctx, { id: 4, name: 'Bar', type: 'kitchen', connection_type: 'lan', ip_address: '10.0.0.4' });
    const oven = handleTestSavedPrinter(ctx, { id: 5, name: 'Four', type: 'kitchen', connection_type: 'lan', ip_address: '10.0.0.5' });
    // Both pings must have been made before either is answered, otherwise the resolver looked up
    // below may not exist yet.
    await vi.waitFor(() => expect(Object.keys(answer)).toHaveLength(2));

    answer['10.0.0.4']();
    await bar;
    // The second test replaced '4' with '5'. The first clears the id only if it still finds its
    // own, so '5' stays.
    expect(ctx.store.get().testingSavedPrinterId).toBe('5');

    answer['10.0.0.5']();
    await oven;
    expect(ctx.store.get().testingSavedPrinterId).toBe('');
  });
});

// The asked port leads and duplicates are dropped: 9101 moves to the front, 631 makes a fourth
// entry, and empty or 0 reads as 9100.
it.each([
  [9100, [9100, 9101, 9102]],
  [9101, [9101, 9100, 9102]],
  [631, [631, 9100, 9101, 9102]],
  ['', [9100, 9101, 9102]],
  [0, [9100, 9101, 9102]],
])('looks for a printer asked on port %j on %j', (preferred, ports) => {
  expect(buildCandidatePorts(preferred)).toEqual(ports);
});
