// The camera scanner's entry points: where a scanned code goes, opening and closing the scanner
// dialog, and putting a code the camera read into its field. The dialog itself draws the camera.

import type { TillContext } from '../shell/context';
import { showMessage } from '../shell/messages';

/** The fields a camera code can fill, each beside its own scan button. */
export type CameraScannerTarget = 'product-search' | 'receipt-search' | 'product-barcode';

/**
 * A code as the till compares it: trimmed, without any whitespace, and without any character
 * other than ASCII letters, numerals, ".", "_" and "-" (readers add stray symbols and blanks).
 */
export function normalizeBarcodeValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim().replace(/\s+/g, '').replace(/[^A-Za-z0-9._-]/g, '');
}

/** The camera is there only on the phone build; elsewhere the user is told so. */
export function openCameraScanner(ctx: Pick<TillContext, 'store' | 'platform' | 'dialogs'>, target: CameraScannerTarget): void {
  if (!ctx.platform.isAndroid) {
    ctx.dialogs.alert('Scanner camera disponible sur APK Android uniquement');
    return;
  }
  ctx.store.patch({ cameraScannerTarget: target, cameraScannerError: '', isCameraScannerOpen: true });
}

export function closeCameraScanner(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ isCameraScannerOpen: false, cameraScannerTarget: '', cameraScannerError: '' });
}

/**
 * Writes a code the camera read into the field of the scanner's target and closes the scanner.
 * A camera code never adds anything to the cart: on the sale screen it fills the search.
 */
export function applyScannedBarcode(ctx: TillContext, value: unknown): void {
  const code = normalizeBarcodeValue(value);
  if (!code) return;
  const target = ctx.store.get().cameraScannerTarget;
  if (target === 'product-search') ctx.store.set.setProductSearch(code);
  else if (target === 'receipt-search') ctx.store.set.setReceiptSearch(code);
  else if (target === 'product-barcode') ctx.store.set.setProductForm((form) => ({ ...form, barcode: code }));
  closeCameraScanner(ctx);
  showMessage(ctx, `Code scanne: ${code}`);
}
