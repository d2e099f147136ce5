// The customer pole display on a serial port. The till hands over two plain lines; the host fits
// each to the display's width, ends it with CR LF and writes it to the open device. With no
// device open the lines go to the host's display log instead, so what the customer would have
// seen can still be read. In test mode the ports are names given at launch and every line pair
// goes to the display log in the spool folder: no device is ever opened.

import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { appendFile, mkdir, open, readdir, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const DISPLAY_LOG_NAME = 'display.log';
export const SERIAL_PORT_REFUSED = 'Port série inconnu.';
export const NO_SERIAL_SETUP = "Réglage du port série impossible sur cet hôte (stty manquant).";
const DEFAULT_COLUMNS = 20;
const DEFAULT_BAUD_RATE = 9600;
const MAX_COLUMNS = 80;
const BAUD_RATES = new Set([1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200]);
// The names the kernel gives serial lines: on-board, USB adapters, USB modems, ARM boards.
const SERIAL_DEVICE = /^tty(S|USB|ACM|AMA)\d+$/;

export interface SerialPortRecord {
  path: string;
  friendlyName: string;
}

export interface SerialDisplayOptions {
  /** Test mode: these port names are listed and nothing is opened. */
  testPortNames?: string[] | null;
  /** Where serial devices are looked for; default /dev. */
  deviceDir?: string;
  /** The display log file. */
  logFile: string;
  /** `stty`, which sets the line speed; null when the machine has none. */
  stty?: string | null;
  log(line: string): void;
}

/** One display line: cut or filled with blanks to the width, counted in characters. */
export function fitDisplayLine(text: unknown, columns: number): string {
  const characters = Array.from(typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text));
  return characters.slice(0, columns).join('').padEnd(columns, ' ');
}

/** The bytes a pole display understands: one byte a character, "?" for what it cannot show. */
const displayBytes = (text: string) => Buffer.from(text.replace(/[^\x20-\xff\r\n]/g, '?'), 'latin1');

const wholeNumber = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : fallback;
};

export function createSerialDisplay(options: SerialDisplayOptions) {
  const testMode = Array.isArray(options.testPortNames);
  const deviceDir = options.deviceDir ?? '/dev';
  let columns = DEFAULT_COLUMNS;
  let device: { path: string; handle: FileHandle } | null = null;

  async function listPorts(): Promise<SerialPortRecord[]> {
    if (testMode) return options.testPortNames!.map((name) => ({ path: name, friendlyName: name }));
    let names: string[];
    try {
      names = await readdir(deviceDir);
    } catch {
      return [];
    }
    return names
      .filter((name) => SERIAL_DEVICE.test(name))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
      .map((name) => join(deviceDir, name))
      .map((path) => ({ path, friendlyName: path }));
  }

  async function close(): Promise<void> {
    const open = device;
    device = null;
    if (open) await open.handle.close().catch(() => {});
  }

  async function connect(connection: unknown): Promise<null> {
    const record = connection && typeof connection === 'object' ? (connection as Record<string, unknown>) : {};
    const path = typeof record.path === 'string' ? record.path : '';
    // Only a port this host lists may be opened: the page never names an arbitrary file.
    const listed = (await listPorts()).some((port) => port.path === path);
    if (!path || !listed) throw new Error(SERIAL_PORT_REFUSED);
    const baudRate = wholeNumber(record.baudRate, DEFAULT_BAUD_RATE);
    if (!BAUD_RATES.has(baudRate)) throw new Error(`Vitesse ${baudRate} non prise en charge.`);
    const width = Math.min(wholeNumber(record.columns, DEFAULT_COLUMNS), MAX_COLUMNS);
    // A new connection takes the place of the open one, with its own port, speed and width.
    await close();
    if (testMode) {
      columns = width;
      options.log(`vfdConnect: ${path} (test) ${baudRate} bauds, ${width} colonnes`);
      return null;
    }
    if (!options.stty) throw new Error(NO_SERIAL_SETUP);
    try {
      await run(options.stty, ['-F', path, String(baudRate), 'raw', '-echo', 'cs8', '-cstopb', '-parenb'], { timeout: 5000 });
      const handle = await open(path, constants.O_WRONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
      device = { path, handle };
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new Error(`Impossible d'ouvrir ${path}: ${reason}`);
    }
    columns = width;
    options.log(`vfdConnect: ${path} ${baudRate} bauds, ${width} colonnes`);
    return null;
  }

  async function write(line1: unknown, line2: unknown): Promise<null> {
    const text = `${fitDisplayLine(line1, columns)}\r\n${fitDisplayLine(line2, columns)}\r\n`;
    if (device) {
      try {
        await device.handle.write(displayBytes(text));
        return null;
      } catch (error) {
        // A display unplugged under the till: the lines go to the log until it connects again.
        options.log(`vfdWrite: ${device.path} perdu (${error instanceof Error ? error.message : String(error)})`);
        await close();
      }
    }
    await mkdir(dirname(options.logFile), { recursive: true });
    await appendFile(options.logFile, text, 'utf8');
    return null;
  }

  async function disconnect(): Promise<null> {
    await close();
    return null;
  }

  return { listPorts, connect, write, disconnect, close };
}

export type SerialDisplay = ReturnType<typeof createSerialDisplay>;

/** The display log's place: the spool folder in test mode, else beside the exports. */
export const displayLogFile = (folder: string) => join(folder, DISPLAY_LOG_NAME);
