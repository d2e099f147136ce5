// Reads an ESC/POS stream back the way a thermal printer would: commands, text lines, raster
// pictures and barcodes, in order. Tests state what is on the paper ("the line after the hyphens
// is ...") instead of comparing bytes, and anything the decoder does not know fails loudly.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export type TicketPart =
  | { kind: 'command'; name: string; bytes: number[] }
  | { kind: 'line'; text: string; end: 'CRLF' | 'LF' | 'none' }
  | RasterBlock
  | BarcodeBlock;

export interface RasterBlock {
  kind: 'raster';
  /** Width in dots (bytes a row × 8) and height in rows. */
  width: number;
  height: number;
  bytesPerRow: number;
  data: number[];
  /** Each row as "#" for a black dot and "." for a white one. */
  rows: string[];
}

export interface BarcodeBlock {
  kind: 'barcode';
  /** The settings in force when it printed: readable text position, height and module width. */
  hri: number;
  height: number;
  moduleWidth: number;
  /** Data bytes as sent, code set selector included. */
  data: number[];
  /** "C" or "B"; the digits (code set C) or the text (code set B, doubled braces read as one). */
  codeSet: string;
  text: string;
}

export interface PrintedTicket {
  parts: TicketPart[];
  /** The printed text lines with the blank ones left out. */
  lines: string[];
  /** Every text line, blank ones included. */
  allLines: string[];
  commands: string[];
  rasters: RasterBlock[];
  barcodes: BarcodeBlock[];
  cut: boolean;
  /** The first text line after the first line equal to (or matching) the given one. */
  lineAfter(line: string | RegExp): string | undefined;
}

const NAMES: Record<string, string> = {
  '1b40': 'init',
  '1b7400': 'codepageAscii',
  '1b4d00': 'fontA',
  '1b4501': 'boldOn',
  '1b4500': 'boldOff',
  '1b6100': 'alignLeft',
  '1b6101': 'alignCenter',
  '1b6102': 'alignRight',
  '1b69': 'altCutB',
  '1d5600': 'cut',
  '1d564100': 'altCutA',
};

const hex = (values: number[]) => values.map((value) => value.toString(16).padStart(2, '0')).join('');

function rasterRows(data: number[], bytesPerRow: number, height: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y += 1) {
    let row = '';
    for (let x = 0; x < bytesPerRow * 8; x += 1) row += data[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7)) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

function readBarcodeData(data: number[]): { codeSet: string; text: string } {
  if (data[0] !== 0x7b) throw new Error('barcode data without code set selector');
  const codeSet = String.fromCharCode(data[1]);
  const rest = data.slice(2);
  if (codeSet === 'C') return { codeSet, text: rest.map((pair) => String(pair).padStart(2, '0')).join('') };
  let text = '';
  for (let at = 0; at < rest.length; at += 1) {
    if (rest[at] === 0x7b) {
      if (rest[at + 1] !== 0x7b) throw new Error(`code set change inside barcode text at ${at}`);
      at += 1;
    }
    text += String.fromCharCode(rest[at]);
  }
  return { codeSet, text };
}

/** Decodes a stream as a `Uint8Array` or as the `Buffer` the printer listener records. */
export function printedTicket(stream: Uint8Array | Buffer): PrintedTicket {
  const bytes = Array.from(stream);
  const parts: TicketPart[] = [];
  let text = '';
  const barcodeSettings = { hri: 0, height: 162, moduleWidth: 3 };
  const flush = (end: 'CRLF' | 'LF' | 'none') => {
    if (end === 'none' && text === '') return;
    parts.push({ kind: 'line', text, end });
    text = '';
  };
  const command = (name: string, length: number, at: number) => {
    parts.push({ kind: 'command', name, bytes: bytes.slice(at, at + length) });
    return at + length;
  };
  let at = 0;
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === 0x0d && bytes[at + 1] === 0x0a) {
      flush('CRLF');
      at += 2;
    } else if (byte === 0x0a) {
      flush('LF');
      at += 1;
    } else if (byte === 0x1b || byte === 0x1d) {
      const known = [2, 3, 4].map((length) => NAMES[hex(bytes.slice(at, at + length))]);
      const length = known.findIndex(Boolean);
      const op = bytes[at + 1];
      if (length >= 0) {
        flush('none');
        at = command(known[length], length + 2, at);
      } else if (byte === 0x1b && op === 0x64) {
        flush('none');
        at = command(`feed(${bytes[at + 2]})`, 3, at);
      } else if (byte === 0x1d && op === 0x56 && bytes[at + 2] === 0x42) {
        flush('none');
        at = command('feedCut', 4, at);
      } else if (byte === 0x1d && op === 0x76 && bytes[at + 2] === 0x30) {
        flush('none');
        const bytesPerRow = bytes[at + 4] + bytes[at + 5] * 256;
        const height = bytes[at + 6] + bytes[at + 7] * 256;
        const data = bytes.slice(at + 8, at + 8 + bytesPerRow * height);
        if (data.length !== bytesPerRow * height) throw new Error(`raster cut short at ${at}`);
        parts.push({ kind: 'raster', width: bytesPerRow * 8, height, bytesPerRow, data, rows: rasterRows(data, bytesPerRow, height) });
        at += 8 + data.length;
      } else if (byte === 0x1d && (op === 0x48 || op === 0x68 || op === 0x77)) {
        const key = op === 0x48 ? 'hri' : op === 0x68 ? 'height' : 'moduleWidth';
        barcodeSettings[key] = bytes[at + 2];
        at = command(key, 3, at);
      } else if (byte === 0x1d && op === 0x6b && bytes[at + 2] === 0x49) {
        flush('none');
        const data = bytes.slice(at + 4, at + 4 + bytes[at + 3]);
        parts.push({ kind: 'barcode', ...barcodeSettings, data, ...readBarcodeData(data) });
        at += 4 + data.length;
      } else {
        throw new Error(`unknown printer command ${hex(bytes.slice(at, at + 3))} at byte ${at}`);
      }
    } else {
      text += String.fromCharCode(byte);
      at += 1;
    }
  }
  flush('none');
  const allLines = parts.flatMap((part) => (part.kind === 'line' ? [part.text] : []));
  return {
    parts,
    allLines,
    lines: allLines.filter((line) => line.trim() !== ''),
    commands: parts.flatMap((part) => (part.kind === 'command' ? [part.name] : [])),
    rasters: parts.filter((part): part is RasterBlock => part.kind === 'raster'),
    barcodes: parts.filter((part): part is BarcodeBlock => part.kind === 'barcode'),
    cut: parts.some((part) => part.kind === 'command' && /cut/i.test(part.name)),
    lineAfter(line) {
      const index = allLines.findIndex((entry) => (typeof line === 'string' ? entry === line : line.test(entry)));
      return index >= 0 ? allLines[index + 1] : undefined;
    },
  };
}

// ---- golden streams -----------------------------------------------------------------------------
//
// A golden stream is a text file under test/golden/, one piece a line:
//   hex 1B 40 1B 74 00     those bytes
//   lf <text>              the text's bytes and LF (the text runs to the end of the line, blanks kept)
//   crlf <text>            the text's bytes and CR LF

export function readGoldenStream(name: string): Uint8Array {
  // Read from the checkout's root: the page environments give this module no file address.
  const source = readFileSync(path.join(process.cwd(), 'test', 'golden', name), 'utf8');
  const out: number[] = [];
  for (const line of source.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [word] = line.split(' ', 1);
    const rest = line.slice(word.length + 1);
    if (word === 'hex') out.push(...rest.split(/\s+/).filter(Boolean).map((pair) => parseInt(pair, 16)));
    else if (word === 'lf' || word === 'crlf') {
      for (const character of rest) out.push(character.charCodeAt(0));
      out.push(...(word === 'lf' ? [0x0a] : [0x0d, 0x0a]));
    } else throw new Error(`golden ${name}: cannot read "${line}"`);
  }
  return Uint8Array.from(out);
}

/** A stream in the golden notation, so a difference reads as a difference of lines. */
export function describeStream(stream: Uint8Array | Buffer): string {
  const bytes = Array.from(stream);
  const out: string[] = [];
  let pending: number[] = [];
  const flushHex = () => {
    if (pending.length) out.push(`hex ${pending.map((value) => value.toString(16).toUpperCase().padStart(2, '0')).join(' ')}`);
    pending = [];
  };
  let at = 0;
  while (at < bytes.length) {
    // A run of printable bytes ending in LF or CR LF is a text line.
    let end = at;
    while (end < bytes.length && bytes[end] >= 0x20 && bytes[end] <= 0x7e) end += 1;
    const crlf = bytes[end] === 0x0d && bytes[end + 1] === 0x0a;
    if (bytes[end] === 0x0a || crlf) {
      flushHex();
      out.push(`${crlf ? 'crlf' : 'lf'} ${String.fromCharCode(...bytes.slice(at, end))}`);
      at = end + (crlf ? 2 : 1);
    } else {
      pending.push(bytes[at]);
      at += 1;
    }
  }
  flushHex();
  return `${out.join('\n')}\n`;
}
