// Where and how tickets print.

import type { Settings } from '../catalog/settingsRecord';

/**
 * Characters a line of every ESC/POS document: 32 on 58 mm paper, 48 on every other width. A saved
 * printer's own paper width plays no part: the till prints one width everywhere.
 */
export function getReceiptCols(settings: Pick<Settings, 'receiptPaperWidth'>): number {
  const width = settings.receiptPaperWidth === undefined || settings.receiptPaperWidth === null ? '' : String(settings.receiptPaperWidth);
  return width === '58' ? 32 : 48;
}
