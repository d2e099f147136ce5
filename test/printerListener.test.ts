// @vitest-environment node
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrinterListener, type PrinterListener } from './printerListener';

function send(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

describe('loopback printer', () => {
  let printer: PrinterListener;
  afterEach(() => printer?.close());

  it('records each connection separately, bytes intact', async () => {
    printer = await startPrinterListener();
    await send(printer.port, Buffer.from([0x1b, 0x40, 0x41, 0x0a]));
    await send(printer.port, Buffer.from('TOTAL 12.50 MAD\n\x1dV\x00', 'latin1'));
    const tickets = await printer.waitForConnections(2);
    expect([...tickets[0].bytes]).toEqual([0x1b, 0x40, 0x41, 0x0a]);
    expect(printer.lastTicketText()).toContain('TOTAL 12.50 MAD');
  });

  it('fails the wait when fewer tickets arrive than expected', async () => {
    printer = await startPrinterListener();
    await expect(printer.waitForConnections(1, 100)).rejects.toThrow('printer got 0 of 1 tickets');
  });
});
