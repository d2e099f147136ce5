// A text document whose printer text would lose a name (Arabic letters, a currency sign, an emoji)
// is drawn as one picture instead: the same lines, labels and places, left to right, with the
// drawing code of the Arabic receipt. A document printer text carries whole stays text.

import type { PictureCodec } from '../core/files';
import {
  ARABIC_FALLBACK_FONT_FAMILY,
  drawnRasterBytes,
  PICTURE_DRAW_FAILED,
  wrapLines,
  type ArabicReceiptGeometry,
  type DrawOperation,
  type Measure,
} from './arabicReceipt';
import { code128Modules } from './code128';
import { concat } from './escposCommands';
import { paperBytes, paperClosingCommands, paperNeedsPicture, type PaperDocument } from './paperDocument';
import type { ReceiptSettings } from './receiptFields';

const FACES = `Tahoma, Arial, "${ARABIC_FALLBACK_FONT_FAMILY}", sans-serif`;
export const PAPER_PICTURE_FONTS = {
  bold: `bold 22px ${FACES}`,
  regular: `22px ${FACES}`,
} as const;
const LINE_HEIGHT = 28;

/**
 * The drawing operations of the document's lines, from top to bottom. A line that the picture's
 * face draws wider than the paper goes on over a second line rather than off the edge.
 */
export function paperOperations(document: PaperDocument, geometry: ArabicReceiptGeometry, measure: Measure): DrawOperation[] {
  const ops: DrawOperation[] = [];
  for (const entry of document.entries) {
    if (entry.kind === 'barcode') {
      const symbol = code128Modules(entry.value);
      if (symbol) ops.push({ kind: 'barcode', ...symbol });
      continue;
    }
    if (entry.kind !== 'line') continue;
    const font = entry.bold ? PAPER_PICTURE_FONTS.bold : PAPER_PICTURE_FONTS.regular;
    if (entry.rule) ops.push({ kind: 'rule' });
    else if (entry.pair) ops.push({ kind: 'keyValue', label: entry.pair.label, value: entry.pair.value, font, ltr: true });
    else if (entry.text.trim() === '') ops.push({ kind: 'space', height: LINE_HEIGHT });
    else {
      for (const text of wrapLines(entry.text, geometry.maxLineWidth, font, measure)) {
        ops.push({ kind: 'text', text, font, align: entry.align, rtl: false, lineHeight: LINE_HEIGHT });
      }
    }
  }
  return ops;
}

/**
 * The document as it goes to the printer: its own bytes, or, when printer text would lose one of
 * its texts and a drawing surface exists, the picture of its lines followed by its closing feed
 * and cut.
 */
export async function printPaper(
  document: PaperDocument,
  settings: Pick<ReceiptSettings, 'receiptPaperWidth'>,
  codec?: PictureCodec,
): Promise<Uint8Array> {
  if (!paperNeedsPicture(document)) return paperBytes(document);
  const picture = await drawnRasterBytes(settings, codec, PICTURE_DRAW_FAILED, (geometry, measure) => paperOperations(document, geometry, measure));
  return picture ? concat([picture, paperClosingCommands(document)]) : paperBytes(document);
}
