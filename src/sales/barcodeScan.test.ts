/*
 * Checks how camera codes are cleaned, when the scanner may open and where a code ends up. Each
 * scanner test builds its own till on an in-memory backend, opens the scanner for a target, feeds
 * a code directly to applyScannedBarcode and reads the store, so no camera or detector runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type Platform } from '../platform/platform';
import { createTillContext } from '../till/runtime';
import { applyScannedBarcode, normalizeBarcodeValue, openCameraScanner } from './barcodeScan';

function till(platform: Platform) {
  const alert = vi.fn();
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), platform, dialogs: { alert, confirm: () => true } });
  return { ctx, alert };
}

/**
 * openCameraScanner looks only at isAndroid, so the flag is set explicitly on top of the built
 * platform.
 */
const phone = () => ({ ...createPlatform({ buildTarget: 'android', host: {} }), isAndroid: true }) as Platform;

describe('camera codes', () => {
  it.each([
    [' 6111245001 ', '6111245001'],
    ['611 124\t5001', '6111245001'],
    ['AB-12_3.4/é#', 'AB-12_3.4'],
    [null, ''],
    [42, '42'],
  ])('reads %j as %j', (value, expected) => {
    expect(normalizeBarcodeValue(value)).toBe(expected);
  });

  it('says the camera scanner is for the phone build only, and opens nothing elsewhere', () => {
    const { ctx, alert } = till(createPlatform({ buildTarget: 'web', host: {} }));
    openCameraScanner(ctx, 'product-barcode');
    expect(alert).toHaveBeenCalledWith('Scanner camera disponible sur APK Android uniquement');
    expect(ctx.store.get().isCameraScannerOpen).toBe(false);
  });

  it.each([
    ['product-search', (ctx: ReturnType<typeof till>['ctx']) => ctx.store.get().productSearch],
    ['receipt-search', (ctx: ReturnType<typeof till>['ctx']) => ctx.store.get().receiptSearch],
    ['product-barcode', (ctx: ReturnType<typeof till>['ctx']) => ctx.store.get().productForm.barcode],
  ] as const)('writes a scanned code to the %s field and closes the scanner', (target, field) => {
    const { ctx } = till(phone());
    // A leftover error is planted first, so the next check proves that opening clears it.
    ctx.store.patch({ cameraScannerError: 'Camera non supportee' });
    openCameraScanner(ctx, target);
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: true, cameraScannerTarget: target, cameraScannerError: '' });
    applyScannedBarcode(ctx, '3 017 620');
    expect(field(ctx)).toBe('3017620');
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: false, cameraScannerTarget: '', uiMessage: 'Code scanne: 3017620' });
  });

  it('ignores a code that reads as nothing', () => {
    const { ctx } = till(phone());
    openCameraScanner(ctx, 'product-search');
    // Cleaning strips the blanks and both signs, leaving an empty code. applyScannedBarcode then
    // returns before it closes the scanner, which stays open for another read.
    applyScannedBarcode(ctx, ' #? ');
    expect(ctx.store.get().isCameraScannerOpen).toBe(true);
  });
});
