// @vitest-environment node
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { code128BarcodeBytes } from '../src/printing/code128';
import { concat, cut, feed, init, nl, txt } from '../src/printing/escposCommands';
import { startPrinterListener, type PrinterListener } from './printerListener';
import { describeStream, printedTicket, readGoldenStream } from './printedTicket';

describe('reading back what the printer received', () => {
  let printer: PrinterListener;
  // The variable keeps the first test's listener during the tests that start none; closing it
  // again resolves at once because its server no longer listens.
  afterEach(() => printer?.close());

  it('reads the bytes of a network print as lines, a barcode and the cut', async () => {
    printer = await startPrinterListener();
    // Neither text after TOTAL's line needs its own line end: the barcode closes what stands
    // before it, and the feed command closes "Merci".
    const ticket = concat([init(), txt('TOTAL'), nl(), code128BarcodeBytes('POS-20240101123000'), txt('Merci'), feed(4), cut()]);
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(printer.port, '127.0.0.1', () => socket.end(ticket));
      // Close comes once both sides have ended, which the default listener does after reading the
      // whole ticket.
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    const [received] = await printer.waitForConnections(1);
    const printed = printedTicket(received.bytes);
    expect(printed.lines).toEqual(['TOTAL', 'Merci']);
    expect(printed.lineAfter('TOTAL')).toBe('Merci');
    // The letters and the hyphen are not in the bars: the 14 digits travel as seven pairs in code
    // set C. Height and module width are the settings sent before the barcode.
    expect(printed.barcodes).toMatchObject([{ codeSet: 'C', text: '20240101123000', moduleWidth: 3, height: 72 }]);
    // The barcode itself is a separate part, so only the settings sent ahead of it appear among
    // the commands.
    expect(printed.commands).toEqual(['init', 'hri', 'height', 'moduleWidth', 'feed(4)', 'cut']);
    expect(printed.cut).toBe(true);
  });

  it('refuses a stream with a command it does not know', () => {
    // The first two bytes are read as init, which puts the failure at offset 2; the message shows
    // three bytes from there.
    expect(() => printedTicket(Uint8Array.from([0x1b, 0x40, 0x1b, 0x21, 0x08]))).toThrow('unknown printer command 1b2108 at byte 2');
  });

  it('writes a golden stream back in its own notation', () => {
    const golden = readGoldenStream('sales-report-32.txt');
    // Bytes not ending in a line feed gather into one hex line, so the opening commands share it.
    // Both text lines are padded to 32 characters: 14 + 4 + 14 and 9 + 14 + 9.
    expect(describeStream(golden).split('\n').slice(0, 3)).toEqual([
      'hex 1B 40 1B 74 00 1B 4D 00 1B 61 00',
      `lf ${' '.repeat(14)}Cafe${' '.repeat(14)}`,
      `lf ${' '.repeat(9)}RAPPORT VENTES${' '.repeat(9)}`,
    ]);
  });
});
