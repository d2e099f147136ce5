// The one ESC/POS builder object: command helpers, text layout and the document builders.

import { containsArabicText } from '../core/i18n';
import * as commands from './escposCommands';
import { reportBytes, shiftReportBytes } from './escposReports';
import { prependLogo } from './raster';
import { getReceiptLocale, isArabicReceiptLocale } from './receiptLabels';

export const escpos = {
  ...commands,
  getReceiptLocale,
  isArabicReceiptLocale,
  containsArabicText,
  reportBytes,
  shiftReportBytes,
  prependLogo,
} as const;
