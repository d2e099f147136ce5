/*
 * Prints the report through each kind of printer and checks what reaches the desktop bridge or the
 * phone shell, and what the user is told. Each test builds a till from default settings plus its
 * own printer fields, calls the handler once and reads the recorded calls. The report caches are
 * shared by the module, so they are reset around each test with a dummy font.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import { createPhoneShellDouble } from '../platform/testDoubles';
import { resetReportPdfCaches } from './reportDocument';
import { handlePrintReport } from './reportPrint';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetReportPdfCaches({ readFont: async () => new Uint8Array([1]) });
});
afterEach(() => resetReportPdfCaches());

/**
 * Dated 10 March, inside the period set by the till helper, so its receipt number must appear in
 * the printed report.
 */
const sale = {
  receipt_number: 'POS-20250310100000',
  status: 'synced',
  payment_method: 'card',
  created_at: '2025-03-10T10:00:00',
  cashier_name: 'Samira',
  total_price: 42,
  items: [{ product_name: 'Tajine', quantity: 1, unit_price: 42 }],
};

function till(settings: Partial<Settings>, options: SettingsTillOptions = {}) {
  // The options are spread first and their state merged again inside, so a test can change one
  // state field without losing the sale, the period or the empty printer list.
  const made = settingsTill({ ...options, state: { receipts: [sale] as never, reportFrom: '2025-03-01', reportTo: '2025-03-14', availablePrinters: [], ...options.state } });
  made.ctx.store.set.setSettings({ ...createDefaultSettings(), ...settings });
  return made;
}

describe('printing the report', () => {
  it.each([
    ['on the desktop with no method and no system printer', {}, 'Imprimante USB ticket caisse non configuree (Parametres > Imprimantes).'],
    ['with the IP method and no printer at all', { cashierPrinterMethod: 'ip', cashierPrinter: '', cashierPrinterIp: '' }, 'Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).'],
  ])('%s says which printer is missing and queues nothing', async (_case, settings, alertText) => {
    const { ctx, alert, bridge } = till(settings as Partial<Settings>);
    // Keeps the queue array itself; toBe compares identity, so even replacing it with an equal
    // copy would fail.
    const queued = ctx.store.refs.printQueueRef.current;
    await handlePrintReport(ctx);
    expect(alert.mock.calls).toEqual([[alertText]]);
    expect(ctx.store.refs.printQueueRef.current).toBe(queued);
    expect(bridge!.calls).toEqual([]);
  });

  it('on the desktop’s USB printer prints the report document once, with the period’s tickets', async () => {
    const { ctx, alert, bridge } = till({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse' });
    await handlePrintReport(ctx);
    const calls = bridge!.callsOf('printTicket');
    expect(calls.map(([, name]) => name)).toEqual(['POS-80 Caisse']);
    // Parsing the page first compares the text a reader sees, whatever markup surrounds it.
    const page = new DOMParser().parseFromString(calls[0][0] as string, 'text/html').body.textContent;
    expect(page).toContain('Résumé Global');
    expect(page).toContain('POS-20250310100000');
    expect(alert).not.toHaveBeenCalled();
  });

  it('on the desktop with an IP address says a report cannot go there yet', async () => {
    const { ctx, alert, bridge } = till({ cashierPrinterMethod: 'ip', cashierPrinterIp: '10.0.0.9' });
    await handlePrintReport(ctx);
    expect(alert.mock.calls).toEqual([['Impression rapport via IP address bientot disponible sur Windows.']]);
    expect(bridge!.callsOf('printRawTcp')).toEqual([]);
  });

  it('on the phone sends the 80 mm report of the period to the network printer', async () => {
    const phone = createPhoneShellDouble();
    const { ctx, alert } = till({ cashierPrinterIp: '192.168.1.50' }, { build: 'android', phone });
    await handlePrintReport(ctx);
    // Takes the first argument of the first call; the ticket travels as Base64 bytes, which are
    // decoded back into printed lines.
    const [[request]] = phone.callsOf('EscposLanPrinter.printTcp') as [[{ bytesBase64: string }]];
    // Trimming drops the padding around a line, so the checks do not depend on its alignment.
    const lines = printedTicket(base64ToUint8(request.bytesBase64)).lines.map((line) => line.trim());
    expect(lines).toContain('RAPPORT VENTES');
    expect(lines).toContain('Du 2025-03-01 au 2025-03-14');
    expect(alert).not.toHaveBeenCalled();
  });

  it('tells once when the host fails to print, and goes on', async () => {
    const { ctx, alert, bridge } = till({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse' });
    // The host reports this failure as an ordinary reply, not as an exception, so the handler has
    // to look at ok to notice it.
    bridge!.setReply('printTicket', { ok: false, error: 'Imprimante "POS-80 Caisse" introuvable.' });
    // The handler must settle normally: the failure reaches the user through the single alert
    // below, labelled with the job's name, and not through a rejected promise.
    await expect(handlePrintReport(ctx)).resolves.toBeUndefined();
    expect(alert.mock.calls).toEqual([['Impression échouée.\nRapport: Imprimante "POS-80 Caisse" introuvable.']]);
  });
});
