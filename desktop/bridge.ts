// The bridge the till finds as `window.desktopBridge`: every operation is a POST from the page to
// the host, answered by the functions below.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { DESKTOP_OPERATIONS, type DesktopOperation } from '../src/platform/hosts';
import { createDocumentOperations, UNAVAILABLE, type DocumentServices } from './documents';
import type { SerialDisplay } from './serialDisplay';
import { pingPrinterTcp, printRawTcp } from './tcp';

/** The operations the page's bridge offers: all of the till's. */
export const BRIDGE_OPERATIONS = DESKTOP_OPERATIONS;

export type BridgeOperationName = DesktopOperation;
export type BridgeOperation = (...args: unknown[]) => Promise<unknown>;

export interface BridgeServices extends DocumentServices {
  /** Where DISPLAY / WAYLAND_DISPLAY are read. */
  env: Record<string, string | undefined>;
  /** The system's opener of web addresses. */
  opener: string;
  log(line: string): void;
  /** The customer pole display. */
  serialDisplay: SerialDisplay;
  /** Stops the host; called after the answer went out. */
  quit(): void;
}

const MAX_TIMEOUT_MS = 120_000;
const INVALID_PRINTER_ADDRESS = 'Adresse imprimante invalide.';

function readAppVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '';
  } catch {
    return '';
  }
}

/** Host, port and time-out as the page sent them, or null when they cannot name a printer. */
function printerAddress(host: unknown, port: unknown, timeoutMs: unknown) {
  const portNumber = Number(port);
  const timeout = Number(timeoutMs);
  if (typeof host !== 'string' || host.trim() === '') return null;
  if (!Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) return null;
  return {
    host: host.trim(),
    port: portNumber,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? Math.min(timeout, MAX_TIMEOUT_MS) : 5000,
  };
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function createBridgeOperations(services: BridgeServices): Record<BridgeOperationName, BridgeOperation> {
  const documents = createDocumentOperations(services);
  const version = readAppVersion();

  return {
    getAppVersion: async () => ({ version, build: null }),
    installUpdate: async () => ({ ok: false, error: UNAVAILABLE }),
    openKeyboard: async () => ({ ok: false, error: UNAVAILABLE }),
    quitApp: async () => {
      services.log('quitApp: arrêt demandé par la caisse');
      setTimeout(() => services.quit(), 20);
      return null;
    },
    openBackoffice: async (url) => {
      if (!isWebAddress(url)) {
        services.log('openBackoffice: adresse refusée (http ou https seulement)');
        return null;
      }
      if (!services.env.DISPLAY && !services.env.WAYLAND_DISPLAY) {
        services.log(`openBackoffice: pas d'écran, à ouvrir à la main: ${url}`);
        return null;
      }
      // No shell: the address reaches the opener as one argument, whatever it holds.
      const child = spawn(services.opener, [url], { detached: true, stdio: 'ignore', env: { ...process.env, ...services.env } });
      child.on('error', (error) => services.log(`openBackoffice: ${services.opener} indisponible (${error.message})`));
      child.unref();
      return null;
    },
    printTicket: (html, printerName) => documents.printTicket(html, printerName),
    exportReportPdf: (html, fileName) => documents.exportReportPdf(html, fileName),
    printRawTcp: async (host, port, base64, timeoutMs) => {
      const address = printerAddress(host, port, timeoutMs);
      if (!address || typeof base64 !== 'string') return { ok: false, error: INVALID_PRINTER_ADDRESS, bytesWritten: 0 };
      return printRawTcp(address.host, address.port, Buffer.from(base64, 'base64'), address.timeoutMs);
    },
    pingPrinterTcp: async (host, port, timeoutMs) => {
      const address = printerAddress(host, port, timeoutMs);
      if (!address) return { ok: false, error: INVALID_PRINTER_ADDRESS };
      return pingPrinterTcp(address.host, address.port, address.timeoutMs);
    },
    saveBinaryFile: (fileName, base64) => documents.saveBinaryFile(fileName, base64),
    getPrinters: () => documents.getPrinters(),
    vfdListPorts: async () => ({ ports: await services.serialDisplay.listPorts() }),
    vfdConnect: (connection) => services.serialDisplay.connect(connection),
    vfdDisconnect: () => services.serialDisplay.disconnect(),
    vfdWrite: (line1, line2) => services.serialDisplay.write(line1, line2),
  };
}

/** The header that carries the launch secret on every bridge call. */
export const SECRET_HEADER = 'x-desktop-bridge';
export const BRIDGE_PATH = '/__bridge/';

/**
 * The inline script that defines the bridge. It holds the launch secret, so it only ever goes
 * out inside the page itself (served no-store), never as a script file another site could load.
 */
export function bridgeScript(secret: string): string {
  const source = `(() => {
  const secret = ${JSON.stringify(secret)};
  const call = async (operation, args) => {
    const reply = await fetch(${JSON.stringify(BRIDGE_PATH)} + operation, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', ${JSON.stringify(SECRET_HEADER)}: secret },
      body: JSON.stringify({ args }),
    });
    let answer = null;
    try { answer = await reply.json(); } catch {}
    if (answer && typeof answer.error === 'string') {
      const failure = new Error(answer.error);
      if (typeof answer.reason === 'string') failure.reason = answer.reason;
      throw failure;
    }
    if (!reply.ok || !answer || typeof answer !== 'object') throw new Error('Hôte du poste injoignable.');
    return answer.result;
  };
  const bridge = {};
  for (const name of ${JSON.stringify(BRIDGE_OPERATIONS)}) bridge[name] = (...args) => call(name, args);
  window.desktopBridge = Object.freeze(bridge);
})();`;
  return `<script>${source}</script>`;
}

/** The app's page with the bridge defined before any of the app's own scripts. */
export function injectBridge(page: string, secret: string): string {
  const script = bridgeScript(secret);
  const firstScript = page.search(/<script\b/i);
  if (firstScript >= 0) return `${page.slice(0, firstScript)}${script}\n${page.slice(firstScript)}`;
  const headEnd = page.search(/<\/head>/i);
  return headEnd >= 0 ? `${page.slice(0, headEnd)}${script}\n${page.slice(headEnd)}` : `${script}\n${page}`;
}
