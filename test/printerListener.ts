import net from 'node:net';

export interface PrinterConnection {
  bytes: Buffer;
  closed: boolean;
  /** When the sender finished (Date.now()), for timings. */
  endedAt?: number;
}

export interface PrinterListener {
  host: string;
  port: number;
  connections: PrinterConnection[];
  /** All bytes of the latest finished connection, as latin1 text (ESC/POS is byte oriented). */
  lastTicketText(): string;
  waitForConnections(count: number, timeoutMs?: number): Promise<PrinterConnection[]>;
  close(): Promise<void>;
}

/**
 * How the printer behaves:
 * - "print" (default): reads the ticket and closes when the sender has finished;
 * - "refuse": nothing listens on the port (connections are refused);
 * - "never-read": accepts connections and never reads a byte;
 * - "never-close": reads everything and keeps its side of the connection open;
 * - { closeAfterBytes: n }: drops the connection once n bytes have arrived.
 */
export type PrinterListenerMode = 'print' | 'refuse' | 'never-read' | 'never-close' | { closeAfterBytes: number };

/** A thermal printer on loopback that records every connection's bytes. */
export async function startPrinterListener(options: { port?: number; mode?: PrinterListenerMode } = {}): Promise<PrinterListener> {
  const mode = options.mode ?? 'print';
  const connections: PrinterConnection[] = [];
  const sockets = new Set<net.Socket>();
  const waiters: Array<() => void> = [];
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    const connection: PrinterConnection = { bytes: Buffer.alloc(0), closed: false };
    connections.push(connection);
    const finish = () => {
      if (connection.closed) return;
      connection.closed = true;
      connection.endedAt = Date.now();
      waiters.splice(0).forEach((wake) => wake());
    };
    socket.on('close', () => {
      sockets.delete(socket);
      finish();
    });
    socket.on('error', finish);
    if (mode === 'never-read') {
      socket.pause();
      return;
    }
    const limit = typeof mode === 'object' ? mode.closeAfterBytes : Infinity;
    socket.on('data', (chunk: Buffer) => {
      connection.bytes = Buffer.concat([connection.bytes, chunk]).subarray(0, limit);
      if (connection.bytes.length >= limit) {
        socket.destroy();
        finish();
      }
    });
    socket.on('end', () => {
      // The sender has finished: that ticket is complete, whether or not the printer hangs up.
      if (mode !== 'never-close') socket.end();
      finish();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  if (mode === 'refuse') await new Promise<void>((resolve) => server.close(() => resolve()));
  const finished = () => connections.filter((connection) => connection.closed);
  return {
    host: '127.0.0.1',
    port: address.port,
    connections,
    lastTicketText() {
      const done = finished();
      return done.length ? done[done.length - 1].bytes.toString('latin1') : '';
    },
    waitForConnections(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (finished().length >= count) {
            clearTimeout(timer);
            resolve(finished());
            return true;
          }
          return false;
        };
        const timer = setTimeout(() => reject(new Error(`printer got ${finished().length} of ${count} tickets`)), timeoutMs);
        const wait = () => {
          if (!check()) waiters.push(wait);
        };
        wait();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return Promise.resolve();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
