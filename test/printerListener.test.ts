// @vitest-environment node
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrinterListener, type PrinterListener } from './printerListener';

/**
 * Resolves on close rather than after writing, so the listener has ended its side too and the next
 * ticket cannot overtake this one.
 */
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
    // In latin1 each character becomes one byte, so the control bytes of the cut arrive as
    // written.
    await send(printer.port, Buffer.from('TOTAL 12.50 MAD\n\x1dV\x00', 'latin1'));
    const tickets = await printer.waitForConnections(2);
    expect([...tickets[0].bytes]).toEqual([0x1b, 0x40, 0x41, 0x0a]);
    expect(printer.lastTicketText()).toContain('TOTAL 12.50 MAD');
  });

  it('fails the wait when fewer tickets arrive than expected', async () => {
    printer = await startPrinterListener();
    // Nothing connects, so the short limit of 100 ms runs out and the message counts what had
    // finished by then.
    await expect(printer.waitForConnections(1, 100)).rejects.toThrow('printer got 0 of 1 tickets');
  });

  // Each row pairs a listener mode with what must be true of the sender's view and, where it
  // matters, of the bytes recorded.
  it.each([
    {
      mode: 'refuse' as const,
      sees: 'a refused connection',
      // The listener takes a free port and closes its server before returning, so the number is
      // real but nobody answers there.
      check: (outcome: SenderView) => expect(outcome.error).toBe('ECONNREFUSED'),
    },
    {
      mode: 'never-read' as const,
      sees: 'most of a large ticket still waiting to leave',
      // Bytes count as unsent while they wait in the socket's own queue, after the system's
      // buffers have filled up.
      check: (outcome: SenderView) => expect(outcome.unsent).toBeGreaterThan(0),
    },
    {
      mode: 'never-close' as const,
      sees: 'its ticket read whole and the line kept open',
      check: (outcome: SenderView, listener: PrinterListener) => {
        // The listener has seen the sender's end but does not send its own, so no end event
        // reaches this side.
        expect(outcome.peerClosed).toBe(false);
        expect(listener.connections[0].bytes.length).toBe(outcome.size);
      },
    },
    {
      mode: { closeAfterBytes: 100 },
      sees: 'the line dropped after 100 bytes',
      check: (outcome: SenderView, listener: PrinterListener) => {
        expect(outcome.peerClosed).toBe(true);
        // Exactly 100 even when one chunk brings more, because the listener trims what it keeps to
        // the limit.
        expect(listener.connections[0].bytes.length).toBe(100);
      },
    },
  ])('a sender to a printer in mode $mode sees $sees', async ({ mode, check }) => {
    printer = await startPrinterListener({ mode });
    // 5000 bytes could vanish into the system's buffers even if nobody reads; 16 MiB is meant to
    // overflow them and leave a remainder to measure.
    const size = mode === 'never-read' ? 16 * 1024 * 1024 : 5000;
    check(await sendAndWatch(printer.port, size, 300), printer);
  });
});

interface SenderView {
  size: number;
  /**
   * The system's error code, such as ECONNREFUSED; absent when the socket reported no error.
   */
  error?: string;
  /** Bytes still queued on our side when we stopped watching. */
  unsent: number;
  /**
   * Set by the other side's end or by any socket error, so a refused or reset connection counts as
   * closed too.
   */
  peerClosed: boolean;
}

/** Sends `size` bytes, half-closes, and reports what the sender saw within `watchMs`. */
function sendAndWatch(port: number, size: number, watchMs: number): Promise<SenderView> {
  // Never rejects: a socket error is part of the result, and the promise settles when the watch
  // time is over.
  return new Promise((resolve) => {
    const view: SenderView = { size, unsent: 0, peerClosed: false };
    const socket = net.connect(port, '127.0.0.1', () => socket.end(Buffer.alloc(size, 0x41)));
    // Without a data listener the stream would not flow, and the end event that sets `peerClosed`
    // would not fire.
    socket.on('data', () => {});
    socket.on('end', () => (view.peerClosed = true));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      view.error = error.code;
      view.peerClosed = true;
    });
    setTimeout(() => {
      // Read before destroy, while the queue is still there; destroying then frees a connection
      // the printer may be holding open.
      view.unsent = socket.writableLength;
      socket.destroy();
      resolve(view);
    }, watchMs);
  });
}
