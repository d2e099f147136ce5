// The camera scanner's entry points: where a scanned code goes, opening and closing the scanner
// dialog, and putting a code the camera read into its field. The dialog itself draws the camera.

import type { AnyRecord, ModifierGroup, ModifierOption } from '../catalog/records';
import type { TimerHandle } from '../core/clock';
import { SCANNED_CODE_FORMATS, type CameraStream, type CodeDetector } from '../platform/camera';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { modifierOutOfStockJudge, type ChainCtx } from './configurationChain';
import { handleProductTap } from './productTap';
import { requiresDiningTable, visibleTables } from './tables';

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

function stopCameraStream(stream: unknown): void {
  const tracks = (stream as CameraStream | null)?.getTracks?.() ?? [];
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // A track that is gone already is off.
    }
  }
}

/** Closes the scanner and lets the camera go: the next scan cancelled, every track stopped. */
export function closeCameraScanner(ctx: Pick<TillContext, 'store' | 'clock'>): void {
  const refs = ctx.store.refs;
  ctx.clock.clearTimeout(refs.cameraScanTimerRef.current as TimerHandle | null);
  refs.cameraScanTimerRef.current = null;
  stopCameraStream(refs.cameraStreamRef.current);
  refs.cameraStreamRef.current = null;
  const video = refs.cameraVideoRef.current;
  if (video) video.srcObject = null;
  ctx.store.patch({ isCameraScannerOpen: false, cameraScannerTarget: '', cameraScannerError: '' });
}

/** The wait between the end of one frame's scan and the next. */
export const CAMERA_SCAN_INTERVAL_MS = 220;
export const CAMERA_UNSUPPORTED = 'Camera non supportee';
export const DETECTOR_UNSUPPORTED = 'BarcodeDetector non supporte sur cet appareil';
export const CAMERA_PERMISSION_REFUSED = 'Permission camera refusee';

const ownMessage = (error: unknown) => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : CAMERA_PERMISSION_REFUSED;
};

/**
 * Runs the open scanner over the video area in `cameraVideoRef`: the camera is started, then a
 * frame is read every 220 ms after the previous read until a code is seen. Every step checks
 * that the dialog is still the one it started for; once it is not, the run ends and a stream that
 * arrives late is stopped at once.
 */
export async function runCameraScan(ctx: TillContext): Promise<void> {
  const { store, platform } = ctx;
  const refs = store.refs;
  const video = refs.cameraVideoRef.current;
  const alive = () => video !== null && store.get().isCameraScannerOpen && refs.cameraVideoRef.current === video;
  const fail = (message: string) => {
    if (alive()) store.set.setCameraScannerError(message);
  };
  if (!alive()) return;
  let detector: CodeDetector;
  try {
    if (!platform.camera.hasCamera()) {
      fail(CAMERA_UNSUPPORTED);
      return;
    }
    const stream = await platform.camera.openRearCamera();
    if (!alive()) {
      stopCameraStream(stream);
      return;
    }
    refs.cameraStreamRef.current = stream;
    video!.srcObject = stream as MediaStream;
    try {
      void Promise.resolve(video!.play?.()).catch(() => {});
    } catch {
      // The picture may stay still; scanning goes on regardless.
    }
    if (!platform.camera.hasCodeDetector()) {
      fail(DETECTOR_UNSUPPORTED);
      return;
    }
    detector = platform.camera.createCodeDetector(SCANNED_CODE_FORMATS);
  } catch (error) {
    fail(ownMessage(error));
    return;
  }
  const scan = async (): Promise<void> => {
    refs.cameraScanTimerRef.current = null;
    if (!alive()) return;
    let code = '';
    try {
      const results = await detector.detect(video!);
      const first = (results ?? []).find((result) => String(result?.rawValue ?? '').trim() !== '');
      code = normalizeBarcodeValue(first?.rawValue);
    } catch {
      // A frame the detector could not read: the next one may do.
    }
    if (!alive()) return;
    if (code) {
      applyScannedBarcode(ctx, code);
      return;
    }
    refs.cameraScanTimerRef.current = ctx.clock.setTimeout(() => void scan(), CAMERA_SCAN_INTERVAL_MS);
  };
  await scan();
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

/** Codes shorter than this are stray keys, not a scan. */
export const MIN_BARCODE_LENGTH = 3;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const groupsOf = (value: unknown): ModifierGroup[] => (Array.isArray(value) ? (value as ModifierGroup[]) : []);

function optionWithCode(groups: readonly ModifierGroup[], code: string): { group: ModifierGroup; option: ModifierOption } | null {
  for (const group of groups) {
    for (const option of group?.options ?? []) {
      if (normalizeBarcodeValue(option?.barcode) === code) return { group, option };
    }
  }
  return null;
}

/** Chooses an option by scan: kept when already chosen, alone in a single-choice group, else added last. */
function chooseScannedOption(ctx: ChainCtx, product: AnyRecord, group: ModifierGroup, option: ModifierOption): void {
  const state = ctx.store.get();
  if (modifierOutOfStockJudge(state, product)(option)) {
    showMessage(ctx, `Stock insuffisant: ${option.name}`);
    return;
  }
  const groupId = textOf(group.id);
  const optionId = textOf(option.id);
  ctx.store.set.setModifierSelections((selections) => {
    const current = selections[groupId] ?? [];
    if (current.includes(optionId)) return selections;
    return { ...selections, [groupId]: group.is_multiple_choice ? [...current, optionId] : [optionId] };
  });
  showMessage(ctx, `Option ajoutee: ${option.name}`);
}

/**
 * A code the keyboard-wedge scanner typed: a product runs the same chain as a tap on its card;
 * while the options dialog is open, an option's code chooses that option. Everything is read as
 * it stands when the code arrives.
 */
export function handleWedgeBarcode(ctx: ChainCtx, value: unknown): void {
  const code = normalizeBarcodeValue(value);
  if (code.length < MIN_BARCODE_LENGTH) return;
  const state = ctx.store.get();
  if (requiresDiningTable(state) && visibleTables(state).length > 0 && textOf(state.selectedTableId) === '') {
    showMessage(ctx, 'Choisir une table avant de scanner');
    return;
  }
  const product = state.products.find(
    (candidate) => normalizeBarcodeValue(candidate?.barcode) === code || normalizeBarcodeValue(candidate?.sku) === code,
  );
  if (product) {
    handleProductTap(ctx, product);
    ctx.store.set.setProductSearch('');
    return;
  }
  const modalProduct = state.modifierModalProduct as AnyRecord | null;
  if (modalProduct) {
    const modalGroups = groupsOf(modalProduct.modifiers);
    const inModal = optionWithCode(modalGroups, code);
    if (inModal) {
      chooseScannedOption(ctx, modalProduct, inModal.group, inModal.option);
      return;
    }
    const defined = optionWithCode(state.modifierDefinitions, code);
    if (defined) {
      const group = modalGroups.find((candidate) => textOf(candidate?.id) === textOf(defined.group.id));
      if (!group) {
        showMessage(ctx, `Option trouvee mais pas pour cet article: ${defined.option.name}`);
        return;
      }
      chooseScannedOption(ctx, modalProduct, group, defined.option);
      return;
    }
  }
  showMessage(ctx, `Code-barres introuvable: ${code}`);
}
