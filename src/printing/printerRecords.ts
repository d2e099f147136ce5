import type { Printer } from './printingSlice';

// Printers come from the back office with connection types written several ways over the years
// ("ip", "lan", "windows_spooler"...). Everything downstream only ever asks "network or USB?",
// so the type is folded once, on arrival.

export type PrinterConnectionType = 'network' | 'usb' | (string & {});

const NETWORK_ALIASES = new Set(['ip', 'ip_address', 'lan', 'network']);
const USB_ALIASES = new Set(['', 'windows_spooler', 'spooler', 'usb']);

export const DEFAULT_PRINTER_PORT = 9100;

export function normalizePrinterConnectionType(value: unknown): PrinterConnectionType {
  const text = value === null || value === undefined ? '' : String(value).trim().toLowerCase();
  if (NETWORK_ALIASES.has(text)) return 'network';
  if (USB_ALIASES.has(text)) return 'usb';
  return text;
}

export function normalizePrinterRecord(printer: unknown): Printer {
  const record = printer && typeof printer === 'object' ? (printer as Printer) : {};
  return { ...record, connection_type: normalizePrinterConnectionType(record.connection_type) };
}

/** Takes a printer or a connection type. */
const connectionOf = (value: unknown) =>
  normalizePrinterConnectionType(value && typeof value === 'object' ? (value as Printer).connection_type : value);

export function isNetworkPrinterConnection(printerOrType: unknown): boolean {
  return connectionOf(printerOrType) === 'network';
}

export function isUsbPrinterConnection(printerOrType: unknown): boolean {
  return connectionOf(printerOrType) === 'usb';
}

/** A deactivated printer stays listed (its history, its row in the settings) but is never printed to. */
export function isPrinterActive(printer: Pick<Printer, 'is_active'> | null | undefined): boolean {
  const flag: unknown = printer?.is_active;
  return !(flag === false || flag === 0 || flag === '0' || flag === 'false');
}

const TYPE_LABELS: Record<string, string> = {
  receipt: 'Ticket client',
  kitchen: 'Cuisine',
  labels: 'Etiquettes',
};

export function getPrinterTypeLabel(type: unknown): string {
  const key = String(type ?? '').trim().toLowerCase();
  return Object.hasOwn(TYPE_LABELS, key) ? TYPE_LABELS[key] : 'Imprimante';
}

export function getPrinterConnectionLabel(printerOrType: unknown): string {
  return isNetworkPrinterConnection(printerOrType) ? 'IP address' : 'USB';
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** Where a printer prints: "address:port" for a network printer, else its system name. */
export function getPrinterTargetLabel(printer: Printer | null | undefined): string {
  const record = printer ?? {};
  if (isNetworkPrinterConnection(record)) {
    return `${textOf(record.ip_address) || '-'}:${textOf(record.port) || DEFAULT_PRINTER_PORT}`;
  }
  return textOf(record.system_name) || textOf(record.name) || 'USB';
}
