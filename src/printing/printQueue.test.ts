/*
 * Runs whole print jobs against doubles of the desktop bridge and the phone shell, and checks what
 * was sent, where, in which order and what the cashier was told. Each test makes its own till from
 * settings and state, then hands a receipt or report and the kitchen batches to the print
 * functions. Those jobs go through one queue kept in the store's refs, and the doubles record the
 * calls, which are decoded back into ticket lines. Replies, delays and rejections have to be set
 * on a double before the print call they are meant for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import type { SalesAggregate } from '../backoffice/records';
import { settingsTill, type SettingsTillOptions } from '../catalog/settingsTill.testkit';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { base64ToUint8 } from '../platform/base64';
import { HOST_RESTARTED_TEXT } from '../platform/hosts';
import { createPhoneShellDouble } from '../platform/testDoubles';
import type { Printer } from './printingSlice';
import { enqueuePrintJob, printKitchenBatchesOnly, printSaleReceipt, PrintFailure } from './printQueue';

beforeEach(() => {
  // Several tests make prints fail on purpose; whatever is logged on the way stays out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * A batch key such as 'lan:5' refers to a printer here by its id. Printer 2 is inactive: a batch
 * for it does not print, but its name still appears in the failure message.
 */
const printers: Printer[] = [
  { id: 5, name: 'Grill', type: 'kitchen', connection_type: 'network', ip_address: '10.0.0.5', port: 9100 },
  { id: 2, name: 'Cuisine', type: 'kitchen', connection_type: 'network', ip_address: '10.0.0.2', port: 9100, is_active: false },
];

/**
 * The amounts agree with each other: 2 x 15 = 30, and 50 received less 30 gives 20 change.
 */
const sale = {
  receipt_number: 'R-0001',
  sale_code: '00000012',
  payment_method: 'cash',
  total_price: 30,
  subtotal: 30,
  cash_received: 50,
  change_due: 20,
  items: [{ quantity: 2, product_name: 'Brochettes', unit_price: 15, subtotal: 30 }],
};
const receiptJob = { kind: 'receipt' as const, receipt: sale };
const brochettes = { qty: 2, name: 'Brochettes', category_id: '1' };
/**
 * A function rather than a constant, so each job gets its own Map and list, and two sales in one
 * test share neither.
 */
const grillBatch = () => new Map([['lan:5', [brochettes]]]);

/**
 * options.state is spread after the printers, so a test can replace the printer list as well as
 * add a user. The settings go in through the store once the till exists, laid over the defaults.
 */
function till(settings: Partial<Settings>, options: SettingsTillOptions = {}) {
  const made = settingsTill({ ...options, state: { tenantPrinters: printers, ...options.state } });
  made.ctx.store.set.setSettings({ ...createDefaultSettings(), ...settings });
  return made;
}

/** Where each TCP send went and what it printed, in the order they were made. */
const tcpSends = (bridge: ReturnType<typeof settingsTill>['bridge']) =>
  bridge!.callsOf('printRawTcp').map(([host, port, base64]) => ({
    to: `${host}:${port}`,
    lines: printedTicket(base64ToUint8(base64 as string)).lines.map((line) => line.trim()),
    base64: base64 as string,
  }));

/**
 * No port is given, and the sends below still go to 9100. The 'as const' keeps 'ip' a literal
 * type, which Partial<Settings> asks for.
 */
const ipCashier = { cashierPrinterMethod: 'ip' as const, cashierPrinterIp: '10.0.0.9' };

describe('a sale print on the desktop', () => {
  it('sends the receipt once per copy, then each station its ticket, the same bytes every copy', async () => {
    const { ctx, bridge, alert } = till({ ...ipCashier, receiptCopies: 2, kitchenCopies: 1 });
    await printSaleReceipt(ctx, receiptJob, grillBatch(), { tableName: 'T4', cashierName: 'Sara', orderTypeLabel: 'Sur place' });
    const sends = tcpSends(bridge);
    // receiptCopies 2 and kitchenCopies 1 give two sends to the cashier's address, then one to the
    // grill. The order matters as much as the count: the kitchen comes after the last receipt
    // copy.
    expect(sends.map((send) => send.to)).toEqual(['10.0.0.9:9100', '10.0.0.9:9100', '10.0.0.5:9100']);
    expect(sends[0].base64).toBe(sends[1].base64);
    expect(sends[0].lines).toContain('2x Brochettes');
    expect(sends[2].lines).toEqual(expect.arrayContaining(['BON CUISINE', 'TYPE: Sur place', 'TABLE T4', 'Employe: Sara', '[2x] Brochettes']));
    expect(alert).not.toHaveBeenCalled();
  });

  // The count is cut to a whole number and held between 1 and 10: '2.9' gives 2 rather than 3,
  // '25' stops at 10, and both '0' and the unreadable 'deux' still print one receipt.
  it.each([
    ['0', 1],
    ['25', 10],
    ['2.9', 2],
    ['deux', 1],
  ])('receipt copies %j print %i times', async (receiptCopies, times) => {
    const { ctx, bridge } = till({ ...ipCashier, receiptCopies });
    await printSaleReceipt(ctx, receiptJob);
    expect(bridge!.callsOf('printRawTcp')).toHaveLength(times);
  });

  // An empty width counts as the 80 paper, hence 48 characters.
  it.each([
    ['58', 32],
    ['80', 48],
    ['', 48],
  ])('paper width %j gives lines of %i characters on the receipt and the kitchen ticket', async (receiptPaperWidth, cols) => {
    const { ctx, bridge } = till({ ...ipCashier, receiptPaperWidth });
    await printSaleReceipt(ctx, receiptJob, grillBatch());
    // Read straight from the bridge because tcpSends trims its lines, and the padding that fills a
    // line to the paper's width would be lost.
    const [receipt, kitchen] = bridge!.callsOf('printRawTcp').map(([, , base64]) => printedTicket(base64ToUint8(base64 as string)).lines);
    // The longest line has to match exactly, so this fails for a line that runs over the paper and
    // also for a layout made for narrower paper.
    expect(Math.max(...receipt.map((line) => line.length))).toBe(cols);
    expect(Math.max(...kitchen.map((line) => line.length))).toBe(cols);
  });

  it('with the USB method, prints the HTML receipt once per copy on the chosen system printer', async () => {
    const { ctx, bridge } = till({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse', receiptCopies: 3 });
    await printSaleReceipt(ctx, receiptJob);
    const calls = bridge!.callsOf('printTicket');
    expect(calls.map(([, name]) => name)).toEqual(['POS-80 Caisse', 'POS-80 Caisse', 'POS-80 Caisse']);
    // Looking at the parsed text instead of the markup lets the tags around the item change
    // without breaking the test.
    expect(new DOMParser().parseFromString(calls[0][0] as string, 'text/html').body.textContent).toContain('2x Brochettes');
  });

  it('with the USB method, prints a sales report once as the report page, whatever the copies', async () => {
    const { ctx, bridge } = till({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse', receiptCopies: 3 });
    const reportAgg = { ticketsCount: 4, netSales: 120 } as SalesAggregate;
    // Same printer and same three copies as the receipt test above, yet one call is expected:
    // receiptCopies does not apply to a report.
    await printSaleReceipt(ctx, { kind: 'report', reportAgg });
    const calls = bridge!.callsOf('printTicket');
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toContain('<title>Rapport</title>');
  });

  it('sends a station that is a system printer its HTML ticket there', async () => {
    const { ctx, bridge } = till(ipCashier);
    // A key without 'lan:' is the name of a system printer. The null table leaves the TABLE line
    // out of the ticket below, and as the cashier prints over IP, the station's ticket is the one
    // that reaches printTicket.
    await printSaleReceipt(ctx, receiptJob, new Map([['Cuisine USB', [brochettes]]]), { tableName: null, cashierName: 'Sara', orderTypeLabel: 'Emporter' });
    const [[html, name]] = bridge!.callsOf('printTicket') as [[string, string]];
    expect(name).toBe('Cuisine USB');
    const lines = [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('p')].map((line) => line.textContent);
    expect(lines).toEqual(['BON CUISINE', 'TYPE: Emporter', 'Employe: Sara', '[ 2x ] - Brochettes']);
  });

  it('prints from the till as it stood at the call, not as it is when the job runs', async () => {
    const { ctx, bridge } = till(ipCashier, { state: { user: { id: 1, name: 'Samira', role: 'tenant_admin' } } });
    // The delay holds the first job in its send, so the second is still waiting in the queue when
    // the settings, the user and the printers change below.
    bridge!.setDelay('printRawTcp', 20);
    const first = printSaleReceipt(ctx, receiptJob);
    const second = printSaleReceipt(ctx, receiptJob, grillBatch());
    ctx.store.set.setSettings((settings) => ({ ...settings, cashierPrinterIp: '10.0.0.77' }));
    ctx.store.patch({ user: { id: 2, name: 'Yassine', role: 'cashier' }, tenantPrinters: [] });
    await Promise.all([first, second]);
    const sends = tcpSends(bridge);
    expect(sends.map((send) => send.to)).toEqual(['10.0.0.9:9100', '10.0.0.9:9100', '10.0.0.5:9100']);
    expect(sends[2].lines).toContain('Employe: Samira');
  });
});

describe('what keeps a ticket from printing', () => {
  // The columns are settings, till options, job, the one alert expected and the addresses that are
  // still sent to. In the first three cases just the cashier's printer is unusable, so the grill
  // keeps its ticket.
  it.each<[string, Partial<Settings>, SettingsTillOptions, object, string, string[]]>([
    [
      'USB method and no USB printer: the kitchen still prints',
      { cashierPrinterMethod: 'usb' },
      {},
      receiptJob,
      'Imprimante USB ticket caisse non configuree (Parametres > Imprimantes).',
      ['10.0.0.5:9100'],
    ],
    [
      'no cashier printer at all: the kitchen still prints',
      { cashierPrinterMethod: 'ip' },
      {},
      receiptJob,
      'Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).',
      ['10.0.0.5:9100'],
    ],
    [
      'a cashier printer reference that names no saved printer',
      { cashierPrinterMethod: 'ip', cashierPrinter: 'lan:99' },
      {},
      receiptJob,
      'Imprimante LAN ticket caisse non configuree. Saisis IP address et port dans Parametres ticket.',
      ['10.0.0.5:9100'],
    ],
    [
      'a report on the desktop network method',
      ipCashier,
      {},
      { kind: 'report', reportAgg: {} },
      'Impression rapport via IP address bientot disponible sur Windows.',
      [],
    ],
    ['the web build', ipCashier, { build: 'web' }, receiptJob, 'Impression non supportee sur cette plateforme.', []],
  ])('%s', async (_case, settings, options, payload, shown, printed) => {
    const { ctx, bridge, alert } = till(settings, options);
    const job = payload as typeof receiptJob;
    // The call is awaited without a rejection: a missing printer setting or an unsupported
    // platform is told in an alert and the promise resolves, unlike a send that fails. A report is
    // passed without batches.
    await printSaleReceipt(ctx, job, job.kind === 'receipt' ? grillBatch() : undefined);
    expect(alert.mock.calls).toEqual([[shown]]);
    // The fallback to an empty list covers a till that has no desktop bridge, as in the web case.
    expect((bridge?.callsOf('printRawTcp') ?? []).map(([host, port]) => `${host}:${port}`)).toEqual(printed);
    expect(bridge?.callsOf('printTicket') ?? []).toEqual([]);
  });

  it('the web build without a cashier printer says so once per sign-in in the top bar, never in an alert', async () => {
    const { ctx, alert } = till({}, { build: 'web', state: { user: { id: 3, name: 'Sara', role: 'cashier' } } });
    const told: string[] = [];
    // Notes a message when the first toast is a different object from before. Other store changes
    // leave that object in place and are not counted, while a repeated message in a new toast
    // would be.
    ctx.store.subscribe((state, prev) => {
      if (state.toasts[0] && state.toasts[0] !== prev.toasts[0]) told.push(state.toasts[0].message);
    });
    const toldSoFar = () => told;
    for (let sale = 0; sale < 3; sale += 1) await printSaleReceipt(ctx, receiptJob, grillBatch());
    expect(ctx.store.get().uiMessage).toBe('Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).');
    expect(toldSoFar()).toEqual(['Imprimante IP ticket caisse non configuree (Parametres > Imprimantes).']);

    // The next sign-in, even of the same employee, hears it again, once.
    ctx.store.patch({ user: { id: 3, name: 'Sara', role: 'cashier' } });
    await printSaleReceipt(ctx, receiptJob);
    await printSaleReceipt(ctx, receiptJob);
    // Six messages would have been possible over five sales by the same employee; two are
    // expected, one for each user object put in the store.
    expect(toldSoFar()).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a desktop host restarted under the page is said once, plainly, whatever did not print', async () => {
    const { ctx, bridge, alert } = till({ ...ipCashier, receiptCopies: 2 });
    const restarted = Object.assign(new Error(HOST_RESTARTED_TEXT), { reason: 'host-restarted' });
    // This makes the send itself throw, where setReply with ok: false elsewhere returns a refusal.
    // Receipt and kitchen ticket both meet it.
    bridge!.setRejection('printRawTcp', restarted);
    await expect(printSaleReceipt(ctx, receiptJob, grillBatch())).rejects.toBeInstanceOf(PrintFailure);
    // The full list of alerts is compared: no 'Impression échouée.' heading, no line per ticket
    // and no second alert for the kitchen.
    expect(alert.mock.calls).toEqual([['Le poste a redémarré : rechargez la page.']]);
  });

  it('a failed receipt stops nothing else: the kitchen prints, the next sale prints, one alert names what failed', async () => {
    const { ctx, bridge, alert } = till({ ...ipCashier, receiptCopies: 2 });
    bridge!.setReply('printRawTcp', (host: string) => (host === '10.0.0.9' ? { ok: false, error: 'Connexion refusée par 10.0.0.9:9100.', bytesWritten: 0 } : { ok: true }));
    // 'lan:2' is the inactive printer and 'lan:17' matches none, so the alert names the first
    // Cuisine and the second by its key. The working station comes last, which shows that neither
    // failure ends the loop.
    const batches = new Map([
      ['lan:2', [brochettes]],
      ['lan:17', [brochettes]],
      ['lan:5', [brochettes]],
    ]);
    const failed = printSaleReceipt(ctx, receiptJob, batches);
    // Queued before the first job is awaited, so it has to get past that job's failure by itself.
    const next = printSaleReceipt(ctx, receiptJob, grillBatch());
    await expect(failed).rejects.toBeInstanceOf(PrintFailure);
    await expect(next).rejects.toThrow('Ticket client: Connexion refusée par 10.0.0.9:9100.');
    // The refused copy is tried twice and its second copy never sent; both grill tickets print.
    expect(tcpSends(bridge).map((send) => send.to)).toEqual(['10.0.0.9:9100', '10.0.0.9:9100', '10.0.0.5:9100', '10.0.0.9:9100', '10.0.0.9:9100', '10.0.0.5:9100']);
    // Just the first alert is compared, since the second sale fails on its receipt too. Its lines
    // are the heading, the receipt, then the stations in batch order.
    expect(alert.mock.calls[0]).toEqual([
      [
        'Impression échouée.',
        'Ticket client: Connexion refusée par 10.0.0.9:9100.',
        'Bon cuisine Cuisine: Imprimante cuisine introuvable (lan:2)',
        'Bon cuisine lan:17: Imprimante cuisine introuvable (lan:17)',
      ].join('\n'),
    ]);
  });

  it('a failed HTML copy names its station and stops only its own copies', async () => {
    const { ctx, bridge, alert } = till({ cashierPrinterMethod: 'usb', cashierPrinter: 'POS-80 Caisse', kitchenCopies: 2 });
    bridge!.setReply('printTicket', (_html: string, name: string) => (name === 'Bar' ? { ok: false, error: 'Imprimante "Bar" introuvable.' } : { ok: true }));
    const batches = new Map([
      ['Bar', [brochettes]],
      ['Four', [brochettes]],
    ]);
    await expect(printSaleReceipt(ctx, receiptJob, batches)).rejects.toThrow('Bon cuisine Bar: Imprimante "Bar" introuvable.');
    // Bar appears once: its failed copy is not tried again and its second copy is dropped. Four,
    // which comes after it, still gets both of its copies.
    expect(bridge!.callsOf('printTicket').map(([, name]) => name)).toEqual(['POS-80 Caisse', 'Bar', 'Four', 'Four']);
    expect(alert).toHaveBeenCalledWith('Impression échouée.\nBon cuisine Bar: Imprimante "Bar" introuvable.');
  });
});

describe('the print queue', () => {
  it('runs jobs one at a time in call order, the next one also after a failure', async () => {
    const { ctx } = till({});
    const events: string[] = [];
    // The wait between the two events is what makes an overlap visible: jobs run side by side
    // would log 'second starts' before 'first ends'. The failure is thrown after the end is
    // logged, so both jobs leave a full pair.
    const step = (name: string, fails = false) => async () => {
      events.push(`${name} starts`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      events.push(`${name} ends`);
      if (fails) throw new Error(`${name} failed`);
      return name;
    };
    const first = enqueuePrintJob(ctx, step('first', true));
    const second = enqueuePrintJob(ctx, step('second'));
    // The error reaches the caller of the failed job, while the queue itself carries on and the
    // second job resolves with its own value.
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe('second');
    expect(events).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
  });

  it('two sales charged quickly: the second receipt goes out once the first job has ended', async () => {
    const { ctx, bridge } = till(ipCashier);
    bridge!.setDelay('printRawTcp', 30);
    // The answer depends on what is printed, not on the address, because both receipts go to the
    // same printer. Here 10 bytes were already written, and the failed receipt is sent once, not
    // twice as after a refusal with 0 bytes.
    bridge!.setReply('printRawTcp', (_host: string, _port: number, base64: string) =>
      printedTicket(base64ToUint8(base64)).lines.some((line) => line.includes('R-0001')) ? { ok: false, error: 'papier', bytesWritten: 10 } : { ok: true },
    );
    const first = printSaleReceipt(ctx, receiptJob, grillBatch());
    const second = printSaleReceipt(ctx, { kind: 'receipt', receipt: { ...sale, receipt_number: 'R-0002' } });
    // allSettled waits for both jobs without throwing on the first one's rejection, so the order
    // of sends can be checked before the outcomes.
    await Promise.allSettled([first, second]);
    expect(tcpSends(bridge).map((send) => send.to)).toEqual(['10.0.0.9:9100', '10.0.0.5:9100', '10.0.0.9:9100']);
    await expect(first).rejects.toThrow('Ticket client: papier');
    await expect(second).resolves.toBeUndefined();
  });
});

describe('a sale print on the phone', () => {
  // The port that was set is tried first, then 9100, then 9102, stopping at the first that
  // answers. With a printer on 9100 the probes are 9101 and 9100, and 9102 is left alone.
  it.each([
    ['answers only on 9100', (port: number) => port === 9100, [9101, 9100], 'printed on 9100'],
    ['answers on no port', () => false, [9101, 9100, 9102], 'Connexion imprimante impossible. [192.168.1.50:9101]'],
  ])('a printer set on 9101 that %s', async (_case, answers, probed, outcome) => {
    const phone = createPhoneShellDouble({
      replies: { 'EscposLanPrinter.ping': (request: { port: number }) => ({ ok: answers(request.port) }) },
    });
    const { ctx, alert } = till({ cashierPrinterIp: '192.168.1.50', cashierPrinterPort: '9101' }, { build: 'android', phone });
    const batches = new Map([
      ['lan:5', [brochettes]],
      ['Cuisine USB', [brochettes]],
    ]);
    const printing = printSaleReceipt(ctx, receiptJob, batches);
    // An outcome that starts with 'printed' stands for success; any other text is the error
    // expected. That error names the port that was set, 9101, not the last one tried.
    if (outcome.startsWith('printed')) await printing;
    else await expect(printing).rejects.toThrow(`Ticket client: ${outcome}`);
    expect(phone.callsOf('EscposLanPrinter.ping').map(([request]) => (request as { port: number }).port)).toEqual(probed);
    const sent = phone.callsOf('EscposLanPrinter.printTcp').map(([request]) => `${(request as { host: string }).host}:${(request as { port: number }).port}`);
    // The station prints at its own address without probing; the system printer station is skipped without a word.
    expect(sent).toEqual(outcome.startsWith('printed') ? ['192.168.1.50:9100', '10.0.0.5:9100'] : ['10.0.0.5:9100']);
    // On failure the alert holds the receipt's line alone, so the skipped system printer station
    // is not reported as failed.
    expect(alert.mock.calls).toEqual(outcome.startsWith('printed') ? [] : [[`Impression échouée.\nTicket client: ${outcome}`]]);
  });
});

describe('kitchen tickets of a table order', () => {
  it('without a non-empty batch: the message, nothing sent, nothing queued', async () => {
    const { ctx, bridge } = till(ipCashier);
    // The ref is compared by identity further down: it has to hold the same object after the call,
    // which shows that no job was added to the queue.
    const queued = ctx.store.refs.printQueueRef.current;
    // A station with an empty list counts as no station at all, so this Map is treated like an
    // empty one.
    await printKitchenBatchesOnly(ctx, new Map([['lan:5', []]]), 'T4');
    expect(ctx.store.get().uiMessage).toBe('Aucune imprimante cuisine configuree');
    expect(bridge!.callsOf('printRawTcp')).toEqual([]);
    expect(ctx.store.refs.printQueueRef.current).toBe(queued);
  });

  it('needs no cashier printer, tries every station and fails with a line per station that did not print', async () => {
    // The IP method is chosen without an address, which raises an alert when a receipt is printed.
    // Kitchen tickets alone do not depend on it.
    const { ctx, bridge } = till({ cashierPrinterMethod: 'ip', kitchenCopies: 2 }, { state: { user: { id: 3, name: 'Sara', role: 'cashier' } } });
    bridge!.setReply('printTicket', { ok: false, error: 'Imprimante "Bar" introuvable.' });
    // Batches may also come as a plain object instead of a Map. The two stations that cannot print
    // stand before the grill, so its two copies prove that the loop goes on after each failure.
    const batches = { 'lan:17': [brochettes], Bar: [brochettes], 'lan:5': [brochettes] };
    await expect(printKitchenBatchesOnly(ctx, batches, 'T4', undefined, 'Sur place')).rejects.toThrow(
      'Bon cuisine lan:17: Imprimante cuisine introuvable (lan:17)\nBon cuisine Bar: Imprimante "Bar" introuvable.',
    );
    const sends = tcpSends(bridge);
    expect(sends.map((send) => send.to)).toEqual(['10.0.0.5:9100', '10.0.0.5:9100']);
    // The operator was passed as undefined, so the name on the ticket is that of the signed-in
    // user.
    expect(sends[0].lines).toEqual(expect.arrayContaining(['TYPE: Sur place', 'TABLE T4', 'Employe: Sara']));
  });
});
