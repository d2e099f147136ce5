// The camera and the barcode reading of the device, as the till's scanner dialog uses them: a
// live picture from the rear camera when there is one, and a detector that reads the codes in
// one frame. Both are looked up at every call, so a page that gains them late still has them.

/** One track of a camera stream; stopping it switches the camera off. */
export interface CameraTrack {
  stop(): void;
}

/** A live camera picture, as a video element shows it. */
export interface CameraStream {
  getTracks(): CameraTrack[];
}

export interface DetectedCode {
  rawValue?: string | null;
}

export interface CodeDetector {
  /** The codes seen in the current frame of the video area. */
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** The formats the till's scanner reads: shop barcodes and QR codes. */
export const SCANNED_CODE_FORMATS = ['ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'qr_code'] as const;

export interface CameraAccess {
  /** The device lets the page ask for a camera at all. */
  hasCamera(): boolean;
  /** The rear camera when there is one (a preference only), never the microphone. */
  openRearCamera(): Promise<CameraStream>;
  /** The device reads barcodes in a picture. */
  hasCodeDetector(): boolean;
  createCodeDetector(formats: readonly string[]): CodeDetector;
}

interface MediaScope {
  navigator?: { mediaDevices?: { getUserMedia?: (constraints: unknown) => Promise<CameraStream> } };
  BarcodeDetector?: new (options: { formats: string[] }) => CodeDetector;
}

/** The browser's camera and detector, found on the page's window (or a scope a test gives). */
export function createCameraAccess(scope: () => unknown = () => (typeof window === 'undefined' ? {} : window)): CameraAccess {
  const media = () => scope() as MediaScope;
  const getUserMedia = () => media().navigator?.mediaDevices?.getUserMedia;
  return {
    hasCamera: () => typeof getUserMedia() === 'function',
    openRearCamera: async () => {
      const devices = media().navigator?.mediaDevices;
      if (!devices || typeof devices.getUserMedia !== 'function') throw new Error('Camera non supportee');
      return devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    },
    hasCodeDetector: () => typeof media().BarcodeDetector === 'function',
    createCodeDetector: (formats) => {
      const Detector = media().BarcodeDetector;
      if (typeof Detector !== 'function') throw new Error('BarcodeDetector non supporte sur cet appareil');
      return new Detector({ formats: [...formats] });
    },
  };
}
