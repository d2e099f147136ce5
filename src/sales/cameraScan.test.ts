/*
 * Runs the camera scan on a doubled camera with fake timers and judges it by the store's scanner
 * fields, the stream's tracks and the number of scans counted. Each case gets its own till with
 * the dialog already open on the product search, starts the scan once, then steps the timers or
 * closes the dialog. The order matters: the dialog is opened and the video is in its ref before
 * the scan begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { SCANNED_CODE_FORMATS } from '../platform/camera';
import { createPlatform } from '../platform/platform';
import { createCameraDouble, createPhoneShellDouble, type CameraDoubleOptions } from '../platform/testDoubles';
import { createTillContext } from '../till/runtime';
import { closeCameraScanner, openCameraScanner, runCameraScan } from './barcodeScan';

/** The video area of the dialog, as far as the scanner touches it. */
const videoArea = () => ({ srcObject: null as unknown, play: vi.fn(() => Promise.resolve()) });

/**
 * The video ref is filled by hand, since no dialog is rendered here to do it.
 */
function phoneTill(options: CameraDoubleOptions = {}) {
  const camera = createCameraDouble(options);
  const alert = vi.fn();
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    platform: createPlatform({ buildTarget: 'android', host: { phoneShell: createPhoneShellDouble() }, camera }),
    dialogs: { alert, confirm: () => true },
  });
  const video = videoArea();
  openCameraScanner(ctx, 'product-search');
  ctx.store.refs.cameraVideoRef.current = video as never;
  return { ctx, camera, video, alert };
}

/**
 * Lets waiting promise callbacks run for five rounds without moving the fake timers, so no delayed
 * scan can fire meanwhile.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
};

describe('the camera scanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The spaces around the code are expected to be gone. Stopping the tracks is not enough: the
  // video and the stream ref must let go of the stream too.
  it('reads a code into its target, closes, lets the camera go and says what it read', async () => {
    const { ctx, camera, video } = phoneTill({ results: [[{ rawValue: ' 12345 ' }]] });
    await runCameraScan(ctx);
    expect(camera.detectorFormats).toEqual([[...SCANNED_CODE_FORMATS]]);
    expect(ctx.store.get()).toMatchObject({ productSearch: '12345', isCameraScannerOpen: false, cameraScannerTarget: '', uiMessage: 'Code scanne: 12345' });
    expect(camera.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(ctx.store.refs.cameraStreamRef.current).toBeNull();
  });

  // In each row the first frame gives no usable code and the second gives ABC, so the search is
  // filled only if a second scan happens.
  it.each([
    ['blank results', [[{ rawValue: '  ' }], [{ rawValue: 'ABC' }]]],
    ['a QR code of dropped characters', [[{ rawValue: '#?!' }], [{ rawValue: 'ABC' }]]],
    ['a failing frame', [new Error('frame lost'), [{ rawValue: 'ABC' }]]],
  ] as const)('after %s scans again 220 ms later', async (_what, results) => {
    const { ctx, camera } = phoneTill({ results: results as never });
    await runCameraScan(ctx);
    expect(camera.scans).toBe(1);
    expect(ctx.store.get().isCameraScannerOpen).toBe(true);
    // Stepping 219 ms and then 1 ms pins the delay from both sides: still one scan before, two at
    // 220.
    await vi.advanceTimersByTimeAsync(219);
    expect(camera.scans).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.scans).toBe(2);
    expect(ctx.store.get().productSearch).toBe('ABC');
  });

  // The last row fails with an object that has no message, so the fallback text is expected.
  it.each([
    ['no camera access', { noCamera: true }, 'Camera non supportee'],
    ['no detector', { noDetector: true }, 'BarcodeDetector non supporte sur cet appareil'],
    ['a refused permission', { streamFailure: new Error('Permission denied by the user') }, 'Permission denied by the user'],
    ['a refusal without words', { streamFailure: {} }, 'Permission camera refusee'],
  ])('with %s shows its error and stays open', async (_what, options, error) => {
    const { ctx, camera } = phoneTill(options);
    await runCameraScan(ctx);
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: true, cameraScannerError: error });
    expect(camera.scans).toBe(0);
  });

  it('keeps the picture when the device reads no barcodes', async () => {
    const { ctx, camera, video } = phoneTill({ noDetector: true });
    await runCameraScan(ctx);
    expect(video.srcObject).toBe(camera.streams[0]);
    expect(video.play).toHaveBeenCalled();
  });

  // An empty frame would lead to another scan after 220 ms; waiting 2000 ms leaves ample room for
  // one that was not called off.
  it('"Fermer" or "Annuler" while scanning stops the tracks and schedules nothing more', async () => {
    const { ctx, camera } = phoneTill({ results: [[]] });
    await runCameraScan(ctx);
    closeCameraScanner(ctx);
    expect(camera.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(camera.scans).toBe(1);
    expect(ctx.store.get()).toMatchObject({ isCameraScannerOpen: false, cameraScannerError: '', cameraScannerTarget: '' });
  });

  it('closed while the stream is asked for: the stream is stopped when it arrives', async () => {
    const { ctx, camera, video } = phoneTill({ manualStream: true });
    // Not awaited: the stream request stays open until settleStream, and the dialog has to close
    // in between.
    const run = runCameraScan(ctx);
    closeCameraScanner(ctx);
    const late = camera.settleStream();
    await run;
    await settle();
    expect(late.tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(camera.scans).toBe(0);
  });
});
