// The one ESC/POS builder object: command helpers, text layout and the document builders.

import { containsArabicText } from '../core/i18n';
import * as commands from './escposCommands';
import { kitchenBytes, plainKitchenBytes, xp80cKitchenBytes } from './escposKitchen';
import { plainReceiptBytes, receiptBytes, xp80cReceiptBytes } from './escposReceipt';
import { reportBytes, shiftReportBytes } from './escposReports';
import { prependLogo } from './raster';
import { getReceiptLocale, isArabicReceiptLocale } from './receiptLabels';

/**
 * The command helpers are spread in first, so a name listed after them would replace a helper
 * exported under the same name. The const assertion makes the properties read-only for the type
 * checker but does not freeze the object at run time.
 */
export const escpos = {
  ...commands,
  getReceiptLocale,
  isArabicReceiptLocale,
  containsArabicText,
  receiptBytes,
  kitchenBytes,
  plainReceiptBytes,
  plainKitchenBytes,
  xp80cReceiptBytes,
  xp80cKitchenBytes,
  reportBytes,
  shiftReportBytes,
  prependLogo,
} as const;
