// Raw TCP printing and probing for network receipt and kitchen printers.
//
// Delivery rule: a print counts once every byte has been handed to the operating system and our
// write side is shut, with no error before. Thermal printers often keep the connection open after
// printing, so a peer that never closes is no failure: the socket lingers a moment for the
// printer's own close, then is ended by us. Every failure says how many bytes got out, so the till
// can tell "never reached the printer" (safe to try again) from "cut off mid-ticket" (a retry
// would print part of it twice).

import net from 'node:net';

export interface TcpOutcome {
  ok: boolean;
  error?: string;
  /** Bytes the operating system accepted for sending; 0 when no connection was made. */
  bytesWritten: number;
}

export interface PingOutcome {
  ok: boolean;
  error?: string;
}

/** How long a delivered connection waits for the printer to close before we end it. */
export const DEFAULT_LINGER_MS = 1000;
const CHUNK_SIZE = 64 * 1024;

const where = (host: string, port: number) => `${host}:${port}`;

/** A socket failure as the cashier reads it. */
export function describeSocketError(error: unknown, host: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return `Connexion refusée par ${where(host, port)}.`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `Connexion coupée par l'imprimante ${where(host, port)}.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Imprimante ${where(host, port)} injoignable sur le réseau.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Adresse imprimante inconnue: ${host}.`;
    default: {
      const message = error instanceof Error ? error.message : String(error);
      return `Erreur réseau ${where(host, port)}: ${message}`;
    }
  }
}

/** Sends `bytes` to host:port within `timeoutMs`, by the delivery rule above. */
export function printRawTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
  options: { lingerMs?: number } = {},
): Promise<TcpOutcome> {
  const lingerMs = options.lingerMs ?? DEFAULT_LINGER_MS;
  return new Promise((resolve) => {
    let written = 0;
    let connected = false;
    let settled = false;
    const socket = net.connect({ host, port });

    const settle = (outcome: TcpOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const fail = (error: string) => {
      settle({ ok: false, error, bytesWritten: written });
      socket.destroy();
    };
    const timer = setTimeout(() => {
      fail(
        connected
          ? `Envoi vers ${where(host, port)} interrompu: délai de ${timeoutMs} ms dépassé.`
          : `Pas de réponse de ${where(host, port)} en ${timeoutMs} ms.`,
      );
    }, timeoutMs);

    socket.on('error', (error) => fail(describeSocketError(error, host, port)));
    // Whatever the printer says back (status bytes) is read and dropped, so it never stalls us.
    socket.on('data', () => {});
    socket.once('finish', () => {
      settle({ ok: true, bytesWritten: written });
      const linger = setTimeout(() => socket.destroy(), lingerMs);
      linger.unref();
      socket.once('close', () => clearTimeout(linger));
    });
    socket.once('connect', () => {
      connected = true;
      let offset = 0;
      const writeMore = () => {
        while (offset < bytes.length) {
          const chunk = bytes.subarray(offset, offset + CHUNK_SIZE);
          offset += chunk.length;
          const roomLeft = socket.write(chunk, (error) => {
            if (!error) written += chunk.length;
          });
          if (!roomLeft) {
            socket.once('drain', writeMore);
            return;
          }
        }
        socket.end();
      };
      writeMore();
    });
  });
}

/** True when a TCP connection to host:port opens within `timeoutMs`. */
export function pingPrinterTcp(host: string, port: number, timeoutMs: number): Promise<PingOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      resolve({ ok: false, error: `Pas de réponse de ${where(host, port)} en ${timeoutMs} ms.` });
      socket.destroy();
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve({ ok: true });
      socket.end();
      setTimeout(() => socket.destroy(), DEFAULT_LINGER_MS).unref();
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, error: describeSocketError(error, host, port) });
    });
  });
}
