// The bytes every thermal document is made of: printer commands, text reduced to what the printer's
// first code page can print, the column layout of ticket lines and the number texts of tickets.
//
// Everything here is a pure function. A document is a list of chunks joined once by `concat`.
//
// Layout always happens before the reduction to printer text, and lengths are counted in UTF-16
// units of the text as received: a base letter followed by a separate combining accent counts two
// and prints one, so such a line comes out one character short. That is accepted: the catalog's
// texts arrive precomposed.

import { readAmount } from '../core/format';

const ESC = 0x1b;
const GS = 0x1d;

export const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

export const init = () => bytes(ESC, 0x40);
export const codepageAscii = () => bytes(ESC, 0x74, 0x00);
export const fontA = () => bytes(ESC, 0x4d, 0x00);
export const boldOn = () => bytes(ESC, 0x45, 0x01);
export const boldOff = () => bytes(ESC, 0x45, 0x00);
export const alignLeft = () => bytes(ESC, 0x61, 0x00);
export const alignCenter = () => bytes(ESC, 0x61, 0x01);
export const alignRight = () => bytes(ESC, 0x61, 0x02);
export const cut = () => bytes(GS, 0x56, 0x00);
/** Feeds to the cutter first: for printers whose cutter sits above the print head. */
export const altCutA = () => bytes(GS, 0x56, 0x41, 0x00);
export const altCutB = () => bytes(ESC, 0x69);
export const nl = () => bytes(0x0d, 0x0a);

/** Prints and feeds n lines; more than 10 would waste paper, so n is held to 0–10. */
export function feed(lines = 1): Uint8Array {
  const count = Number.isFinite(lines) ? Math.min(10, Math.max(0, Math.trunc(lines))) : 1;
  return bytes(ESC, 0x64, count);
}

/** One stream of all the chunks in order, allocated once. */
export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const stream = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    stream.set(chunk, at);
    at += chunk.length;
  }
  return stream;
}

/** The text form of a value; nothing gives the empty text. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// Letters and signs that code page 0 lacks but that have a plain spelling in it. They are spelled
// out before the line is laid out, so a column that follows still lines up: "Bœuf" prints
// "Boeuf", not "B uf".
const PLAIN_SPELLINGS: Readonly<Record<string, string>> = {
  Œ: 'OE',
  œ: 'oe',
  Æ: 'AE',
  æ: 'ae',
  ß: 'ss',
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2039': "'",
  '\u203a': "'",
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
};
const SPELLED = new RegExp(`[${Object.keys(PLAIN_SPELLINGS).join('')}]`, 'g');

/** The text with the letters and signs of code page 0's plain spellings written out. */
export function foldPrinterText(value: unknown): string {
  return textOf(value).replace(SPELLED, (sign) => PLAIN_SPELLINGS[sign]);
}

/**
 * Text the printer can print with code page 0 selected: the plain spellings first, accented Latin
 * letters keep their base letter, and every other unit outside printable ASCII (€, Arabic, tabs,
 * each half of an emoji) becomes one blank, so the column layout done before stays aligned.
 */
export function toPrinterText(value: unknown): string {
  return foldPrinterText(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\n\r\x20-\x7e]/g, ' ');
}

/**
 * Whether printer text loses something of the text besides its accents and blanks: an Arabic
 * name, a currency sign, an emoji. Such a document is printed as a picture instead.
 */
export function losesOnPrinter(value: unknown): boolean {
  return /[^\s\x20-\x7e]/.test(foldPrinterText(value).normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
}

/** The printer bytes of a text, one byte per character. */
export function txt(value: unknown): Uint8Array {
  const text = toPrinterText(value);
  const chunk = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) chunk[at] = text.charCodeAt(at);
  return chunk;
}

/** Exactly `cols` characters: inner runs of whitespace become one blank, the ends are trimmed. */
export function padLine(text: unknown, cols: number): string {
  const line = foldPrinterText(text).replace(/\s+/g, ' ').trim();
  return line.length >= cols ? line.slice(0, cols) : line.padEnd(cols, ' ');
}

/** Exactly `cols` characters, the text in the middle; an odd blank goes to the right. */
export function center(text: unknown, cols: number): string {
  const line = foldPrinterText(text).trim();
  if (line.length >= cols) return line.slice(0, cols);
  const before = Math.floor((cols - line.length) / 2);
  return `${' '.repeat(before)}${line}${' '.repeat(cols - line.length - before)}`;
}

/**
 * A label on the left and a value on the right of one line. The value is an amount or a count and
 * is never cut: when both do not fit, the label is shortened so that one blank still separates
 * them. Only a value longer than the whole line on its own is cut to the line.
 */
export function lineLR(left: unknown, right: unknown, cols: number): string {
  const value = foldPrinterText(right).slice(0, cols);
  const room = cols - value.length - 1;
  const label = room > 0 ? foldPrinterText(left).slice(0, room) : '';
  if (label === '') return `${' '.repeat(Math.max(0, cols - value.length))}${value}`;
  return `${label}${' '.repeat(Math.max(1, cols - label.length - value.length))}${value}`;
}

function plainText(lines: readonly unknown[], lineEnd: string): Uint8Array {
  const kept = lines.map(textOf).filter((line) => line !== '');
  return txt(`${kept.join(lineEnd)}${lineEnd.repeat(3)}`);
}

/** Lines as printer text with CR LF ends; empty entries are dropped, blank ones kept. */
export const plainTextBytes = (lines: readonly unknown[]) => plainText(lines, '\r\n');
export const plainTextLfBytes = (lines: readonly unknown[]) => plainText(lines, '\n');

/**
 * A number with a fixed count of decimals, a tie going away from zero as judged on the value the
 * double really holds (1.005 is stored just below the tie and gives "1.00"). A negative value keeps
 * its sign even when it rounds to nothing. What is not a number prints as 0.
 */
export function fixedText(value: unknown, decimals: number): string {
  return readAmount(value).toFixed(decimals);
}

/** An amount with two decimals; missing gives "0.00". */
export const numberText = (value: unknown) => fixedText(value, 2);

/** An amount with two decimals, a blank and the currency. */
export const moneyText = (value: unknown) => `${numberText(value)} MAD`;

/** `digits` decimals without the zeros, or the point, left at the end: 2.5 gives "2.5", 2 gives "2". */
export function trimNumber(value: unknown, digits = 3): string {
  const text = fixedText(value, digits);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** The shortest decimal that reads back as the same number: quantities and counts on ticket lines. */
export function plainNumberText(value: unknown): string {
  return String(readAmount(value));
}

/** A separator line. */
export const hyphens = (cols: number) => '-'.repeat(Math.max(0, cols));
