// A thermal document as its builder wrote it: printer commands and text lines that still know what
// they are (a centred title, a label with its amount, a rule). The same document becomes printer
// bytes, or, when one of its texts would not survive printer text, one picture with the same lines.

import { code128BarcodeBytes } from './code128';
import { center, concat, foldPrinterText, hyphens, lineLR, losesOnPrinter, nl, padLine, txt } from './escposCommands';

export type PaperAlign = 'left' | 'center';

export type PaperEntry =
  | { kind: 'command'; bytes: Uint8Array }
  | {
      kind: 'line';
      /** The line as laid out for the columns of the paper, before printer text. */
      text: string;
      align: PaperAlign;
      bold: boolean;
      pair?: { label: string; value: string };
      rule?: boolean;
    }
  | { kind: 'barcode'; value: string };

export interface PaperDocument {
  entries: PaperEntry[];
  cols: number;
  /** What ends each text line: CR LF on tickets, LF on reports. */
  lineEnd: Uint8Array;
}

const ESC = 0x1b;

/**
 * Writes a document line by line. The printer's bold and alignment are followed from the commands
 * written, so a plain line knows how the printer would have placed it.
 */
export class PaperWriter {
  readonly entries: PaperEntry[] = [];
  private bold = false;
  private align: PaperAlign = 'left';

  constructor(
    readonly cols: number,
    private readonly lineEnd: Uint8Array = nl(),
  ) {}

  command(...chunks: Uint8Array[]): this {
    for (const bytes of chunks) {
      if (bytes.length === 3 && bytes[0] === ESC && bytes[1] === 0x45) this.bold = bytes[2] === 1;
      if (bytes.length === 3 && bytes[0] === ESC && bytes[1] === 0x61) this.align = bytes[2] === 1 ? 'center' : 'left';
      this.entries.push({ kind: 'command', bytes });
    }
    return this;
  }

  /** A line as it stands, placed where the printer's alignment puts it. */
  raw(text: string): this {
    this.entries.push({ kind: 'line', text, align: this.align, bold: this.bold });
    return this;
  }

  left(text: unknown): this {
    this.entries.push({ kind: 'line', text: padLine(text, this.cols), align: 'left', bold: this.bold });
    return this;
  }

  centered(text: unknown): this {
    this.entries.push({ kind: 'line', text: center(text, this.cols), align: 'center', bold: this.bold });
    return this;
  }

  /** A label and its amount on one line; the amount is never cut (see `lineLR`). */
  pair(label: unknown, value: unknown): this {
    const text = lineLR(label, value, this.cols);
    const amount = foldPrinterText(value).slice(0, this.cols);
    const kept = text.slice(0, text.length - amount.length).trim();
    this.entries.push({ kind: 'line', text, align: 'left', bold: this.bold, pair: { label: kept, value: amount } });
    return this;
  }

  rule(): this {
    this.entries.push({ kind: 'line', text: hyphens(this.cols), align: 'left', bold: this.bold, rule: true });
    return this;
  }

  barcode(value: string): this {
    this.entries.push({ kind: 'barcode', value });
    return this;
  }

  document(): PaperDocument {
    return { entries: this.entries, cols: this.cols, lineEnd: this.lineEnd };
  }

  /** The printer bytes: every command as written, every line as printer text and its line end. */
  bytes(): Uint8Array {
    return paperBytes(this.document());
  }
}

export function paperBytes(document: PaperDocument): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const entry of document.entries) {
    if (entry.kind === 'command') chunks.push(entry.bytes);
    else if (entry.kind === 'barcode') chunks.push(code128BarcodeBytes(entry.value));
    else chunks.push(txt(entry.text), document.lineEnd);
  }
  return concat(chunks);
}

/** Whether printer text would lose one of the document's texts (not only accents or blanks). */
export function paperNeedsPicture(document: PaperDocument): boolean {
  return document.entries.some((entry) => entry.kind === 'line' && losesOnPrinter(entry.text));
}

/** The commands after the last line: the feed and cut a picture of the lines is followed by. */
export function paperClosingCommands(document: PaperDocument): Uint8Array {
  let last = document.entries.length;
  while (last > 0 && document.entries[last - 1].kind === 'command') last -= 1;
  const tail = document.entries.slice(last) as Extract<PaperEntry, { kind: 'command' }>[];
  return concat(tail.map((entry) => entry.bytes));
}

/** The texts of the document's lines, in order. */
export function paperLineTexts(document: PaperDocument): string[] {
  return document.entries.flatMap((entry) => (entry.kind === 'line' ? [entry.text] : []));
}
