import net from 'node:net';

export interface PrinterConnection {
  bytes: Buffer;
  closed: boolean;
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

/** A thermal printer on loopback that records every connection's bytes. */
export async function startPrinterListener(options: { port?: number } = {}): Promise<PrinterListener> {
  const connections: PrinterConnection[] = [];
  const sockets = new Set<net.Socket>();
  const waiters: Array<() => void> = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const connection: PrinterConnection = { bytes: Buffer.alloc(0), closed: false };
    connections.push(connection);
    socket.on('data', (chunk) => {
      connection.bytes = Buffer.concat([connection.bytes, chunk]);
    });
    const finish = () => {
      if (connection.closed) return;
      connection.closed = true;
      sockets.delete(socket);
      waiters.splice(0).forEach((wake) => wake());
    };
    socket.on('end', () => {
      socket.end();
      finish();
    });
    socket.on('close', finish);
    socket.on('error', finish);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as net.AddressInfo;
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
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
