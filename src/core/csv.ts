// CSV text in the two dialects the till writes: comma without byte-order mark (catalog and
// credit files), and a chosen delimiter with a byte-order mark (the sales report, opened by
// spreadsheets that need the mark to read UTF-8). Files are read with a comma or, as spreadsheets
// set up for French save them, with a semicolon.

export type CsvCell = string | number | boolean | null | undefined;

export interface ParsedCsv {
  headers: string[];
  rows: string[][];
  /** The line of the text (from 1) on which each row begins, as a spreadsheet numbers it. */
  rowLines: number[];
}

export const CSV_BYTE_ORDER_MARK = '\uFEFF';

// A spreadsheet runs a cell that begins with one of these as a formula. Customer names, notes
// and phone numbers come from people outside the business, so such a cell is written as text.
const FORMULA_TRIGGERS = new Set(['=', '+', '-', '@', '\t', '\r']);
// A signed amount or quantity is data, not a formula; it stays a number for the spreadsheet.
const PLAIN_NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?$/;

function cellText(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Puts an apostrophe before a cell a spreadsheet would otherwise run as a formula. */
export function guardCsvFormula(text: string): string {
  if (text === '' || !FORMULA_TRIGGERS.has(text[0])) return text;
  if (PLAIN_NUMBER.test(text)) return text;
  return `'${text}`;
}

/**
 * Undoes the guard on a parsed cell: one leading apostrophe before a formula character is dropped,
 * so a file the till exported imports back with the texts it had.
 */
export function stripCsvFormulaGuard(value: string): string {
  if (value.length >= 2 && value[0] === "'" && FORMULA_TRIGGERS.has(value[1])) return value.slice(1);
  return value;
}

/** One field of the comma dialect. A carriage return alone does not make it quoted here. */
export function escapeCsv(value: CsvCell): string {
  const text = guardCsvFormula(cellText(value));
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Comma CSV: lines joined by a line feed, no line end after the last, no byte-order mark. */
export function toCsv(headers: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): string {
  return [headers, ...rows].map((line) => line.map(escapeCsv).join(',')).join('\n');
}

/** One field for the given delimiter, which is matched literally. */
export function escapeCsvWithDelimiter(value: CsvCell, delimiter = ';'): string {
  const text = guardCsvFormula(cellText(value));
  const needsQuotes = text.includes('"') || text.includes('\n') || text.includes('\r') || (delimiter !== '' && text.includes(delimiter));
  return needsQuotes ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Delimiter CSV, starting with the byte-order mark. */
export function toCsvWithDelimiter(
  headers: readonly CsvCell[],
  rows: readonly (readonly CsvCell[])[],
  delimiter = ';',
): string {
  const lines = [headers, ...rows].map((line) => line.map((cell) => escapeCsvWithDelimiter(cell, delimiter)).join(delimiter));
  return CSV_BYTE_ORDER_MARK + lines.join('\n');
}

/** The delimiter of a file, chosen from its header line: a semicolon when it has more of them than commas. */
export function detectCsvDelimiter(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let inQuotes = false;
  let started = false;
  for (const char of text) {
    if (char === '"') inQuotes = !inQuotes;
    else if (!inQuotes && (char === '\n' || char === '\r')) {
      if (started) break;
    } else if (!inQuotes && char === ',') commas += 1;
    else if (!inQuotes && char === ';') semicolons += 1;
    if (char !== '\n' && char !== '\r') started = true;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * CSV read character by character, comma-separated unless told otherwise. Values are never
 * trimmed or converted; a quote may open or close anywhere in a field, and an unclosed quote runs
 * to the end of the text.
 */
export function parseCsv(text: string, delimiter: ',' | ';' = ','): ParsedCsv {
  const kept: string[][] = [];
  const keptLines: number[] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  let line = 1;
  let rowLine = 1;

  const endRow = () => {
    row.push(field);
    field = '';
    const blank = row.length === 1 && row[0] === '';
    // Blank lines before the header vanish; later ones are rows of their own, for the caller to skip.
    if (!blank || kept.length > 0) {
      kept.push(row);
      keptLines.push(rowLine);
    }
    row = [];
  };

  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') {
      if (inQuotes && text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else {
        inQuotes = !inQuotes;
      }
    } else if (!inQuotes && char === delimiter) {
      row.push(field);
      field = '';
    } else if (!inQuotes && (char === '\n' || char === '\r')) {
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else {
      if (char === '\n' || (char === '\r' && text[index + 1] !== '\n')) line += 1;
      field += char;
    }
  }
  endRow();

  const [headers = [], ...rows] = kept;
  return { headers, rows, rowLines: keptLines.slice(1) };
}
