// Moving data in and out of files: safe export names, reading picked files, data URLs back to
// files, pictures shrunk to JPEG before upload, XML text, and the platform's file export.

import { base64ToUint8, uint8ToBase64 } from '../platform/base64';
import type { Platform } from '../platform/platform';

export const UPLOAD_IMAGE_MAX_SIDE = 1600;
export const UPLOAD_JPEG_QUALITY = 0.88;

/** A lower-case file-name stem of ASCII letters, figures, underscores and hyphens. */
export function sanitizeExportName(value: unknown, fallback = 'catalogue'): string {
  const text = value === null || value === undefined || value === '' ? fallback : String(value);
  const cleaned = text
    .normalize('NFKD')
    // Drops the combining marks NFKD split off, punctuation, and letters of other scripts.
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .toLowerCase();
  return cleaned || fallback;
}

/** The extension a picture of this media type is saved with; "jpg" when nothing more specific fits. */
export function guessFileExtensionFromMime(mimeType: unknown): string {
  const type = String(mimeType ?? '').toLowerCase();
  for (const extension of ['png', 'webp', 'gif', 'bmp', 'svg', 'avif', 'heic', 'heif']) {
    if (type.includes(extension)) return extension;
  }
  return 'jpg';
}

async function readBytes(blob: Blob, failure: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    throw new Error(failure, { cause: error });
  }
}

// A leading byte-order mark chooses the encoding and is dropped. Without one the text is UTF-8,
// unless it is not valid UTF-8: then it is a file saved by a spreadsheet in the Windows code page
// (Windows-1252), which is how "Crème brûlée" reaches the till from such a file.
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

// Where Windows-1252 differs from Latin-1: the bytes 0x80 to 0x9F (five of them are unassigned
// and keep their own value). Decoded here because some runtimes' decoders read this code page as
// Latin-1 and lose the euro sign and the typographic quotes.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/** The text of a picked file: UTF-8 (or UTF-16 with its mark), else Windows-1252. */
export async function readFileAsText(file: Blob): Promise<string> {
  return decodeText(await readBytes(file, 'File read failed'));
}

function toDataUrl(type: string, bytes: Uint8Array): string {
  return `data:${type || 'application/octet-stream'};base64,${uint8ToBase64(bytes)}`;
}

export async function readFileAsDataUrl(file: Blob): Promise<string> {
  return toDataUrl(file.type, await readBytes(file, 'File read failed'));
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  return toDataUrl(blob.type, await readBytes(blob, 'Blob read failed'));
}

const BASE64_DATA_URL = /^data:([^;,]*)(;charset=[^;,]+)?;base64,([^\r\n]+)$/i;

/**
 * A file of a Base64 data URL's bytes, or null when the text is no such URL (a web address, a
 * URL with other parameters). A payload that is not valid Base64 fails, for the caller to report.
 */
export function dataUrlToFile(dataUrl: unknown, baseName = 'catalog-image'): File | null {
  const match = BASE64_DATA_URL.exec(String(dataUrl ?? ''));
  if (!match) return null;
  const type = match[1] || 'application/octet-stream';
  const bytes = base64ToUint8(match[3]);
  return new File([bytes], `${sanitizeExportName(baseName)}.${guessFileExtensionFromMime(type)}`, { type });
}

export function isUploadFileLike(value: unknown): value is { size: number; type: string } {
  if (value === null || typeof value !== 'object') return false;
  const record = value as { size?: unknown; type?: unknown };
  return typeof record.size === 'number' && typeof record.type === 'string';
}

/** Releases a picture preview made for a form; anything that is not an object URL is left alone. */
export function revokeObjectPreview(value: unknown): void {
  if (typeof value !== 'string' || !value.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL?.(value);
  } catch {}
}

export function escapeXml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Hands finished text to the platform's export; a failure reaches the caller, which reports it. */
export async function downloadTextFile(
  ctx: { platform: Pick<Platform, 'exportTextFile'> },
  fileName: string,
  content: string,
  mimeType = 'text/plain',
): Promise<void> {
  await ctx.platform.exportTextFile({ filename: fileName, content, mimeType });
}

// ---- Pictures -------------------------------------------------------------------------------

/** A decoded picture ready to be drawn; `release` frees it as soon as it has been drawn. */
export interface DecodedPicture {
  source: unknown;
  width: number;
  height: number;
  release?: () => void;
}

/** The part of a 2D drawing context the shrinking uses. */
export interface PictureContext2D {
  fillStyle: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(source: any, x: number, y: number, width: number, height: number): void;
  // Paths, for drawings that are not pictures or text (the report's own logo). A surface without
  // them draws no such drawing.
  strokeStyle?: unknown;
  lineWidth?: number;
  beginPath?(): void;
  moveTo?(x: number, y: number): void;
  lineTo?(x: number, y: number): void;
  quadraticCurveTo?(cpx: number, cpy: number, x: number, y: number): void;
  closePath?(): void;
  fill?(): void;
  stroke?(): void;
}

/**
 * How one line of text is placed: x is its left edge, centre or right edge; y is the top of its
 * line box, or its vertical middle with the "middle" baseline.
 */
export interface TextPlacement {
  font: string;
  direction: 'ltr' | 'rtl';
  align: 'left' | 'center' | 'right';
  color?: string;
  baseline?: 'top' | 'middle';
}

export interface DrawingSurface {
  context: PictureContext2D;
  canvas: unknown;
  width: number;
  height: number;
  /** Every pixel as red, green, blue and alpha bytes, row after row, read in one block. */
  readPixels(): ArrayLike<number>;
  measureText(text: string, font: string): number;
  drawText(text: string, x: number, y: number, placement: TextPlacement): void;
}

export interface SurfaceOptions {
  /** The pixels will be read back (printer pictures): the canvas then keeps them in memory. */
  willReadFrequently?: boolean;
}

/** Where pictures are decoded, drawn and encoded: the page's canvas by default, a fake in tests. */
export interface PictureCodec {
  decode(file: File): Promise<DecodedPicture>;
  /** The second way in, for pictures the first decoder refuses. */
  decodeFromDataUrl(file: File): Promise<DecodedPicture>;
  /** A picture at a web address, fetched without credentials so that its pixels may be read back. */
  loadImage(url: string): Promise<DecodedPicture>;
  createSurface(width: number, height: number, options?: SurfaceOptions): DrawingSurface | null;
  encodeJpeg(surface: DrawingSurface, quality: number): Promise<Blob | Uint8Array | null>;
  /** The surface as a PNG data address; a codec without it makes no PNG pictures. */
  encodePngDataUrl?(surface: DrawingSurface): string;
}

export const IMAGE_UNAVAILABLE_TEXT = 'Image is not available on this platform.';
export const IMAGE_LOAD_FAILED_TEXT = 'Logo image load failed.';

/** The standard 2D context, as the page's canvas and the Node canvas both offer it. */
export interface Canvas2DContext extends PictureContext2D {
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

/** A drawing surface over a canvas and its 2D context. */
export function canvasSurface(canvas: unknown, context: Canvas2DContext, width: number, height: number): DrawingSurface {
  return {
    canvas,
    context,
    width,
    height,
    readPixels: () => context.getImageData(0, 0, width, height).data,
    measureText(text, font) {
      context.font = font;
      return context.measureText(text).width;
    },
    drawText(text, x, y, placement) {
      context.font = placement.font;
      context.direction = placement.direction;
      context.textAlign = placement.align;
      context.textBaseline = placement.baseline ?? 'top';
      context.fillStyle = placement.color ?? '#000000';
      context.fillText(text, x, y);
    },
  };
}

export const browserPictureCodec: PictureCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') throw new Error('createImageBitmap unavailable');
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  },
  async decodeFromDataUrl(file) {
    const url = await readFileAsDataUrl(file);
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const element = new Image();
      element.onload = () => resolve(element);
      element.onerror = () => reject(new Error('Image decode failed'));
      element.src = url;
    });
    return { source: image, width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
  },
  loadImage(url) {
    if (typeof Image === 'undefined') return Promise.reject(new Error(IMAGE_UNAVAILABLE_TEXT));
    return new Promise((resolve, reject) => {
      const image = new Image();
      // Without it the canvas would be tainted and its pixels unreadable.
      image.crossOrigin = 'anonymous';
      image.onload = () => resolve({ source: image, width: image.naturalWidth || image.width, height: image.naturalHeight || image.height });
      image.onerror = () => reject(new Error(IMAGE_LOAD_FAILED_TEXT));
      image.src = url;
    });
  },
  createSurface(width, height, options) {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: options?.willReadFrequently === true });
    return context ? canvasSurface(canvas, context as unknown as Canvas2DContext, width, height) : null;
  },
  encodeJpeg(surface, quality) {
    const canvas = surface.canvas as HTMLCanvasElement;
    return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality));
  },
  encodePngDataUrl(surface) {
    return (surface.canvas as HTMLCanvasElement).toDataURL('image/png');
  },
};

/** Scale to at most 1600 pixels (or `maxSide`) on the longer side, never enlarged; a missing side counts as 1. */
export function fitUploadImageSize(width: number, height: number, maxSide = UPLOAD_IMAGE_MAX_SIDE): { width: number; height: number } {
  const w = Number(width) || 1;
  const h = Number(height) || 1;
  const factor = Math.min(1, maxSide / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * factor)), height: Math.max(1, Math.round(h * factor)) };
}

/**
 * A decoded picture drawn again as a JPEG file of at most `maxSide` pixels on its longer side;
 * null when the codec has no surface or the encoder gives nothing. The picture is released.
 */
export async function drawAsJpeg(
  picture: DecodedPicture,
  codec: PictureCodec,
  name: string,
  maxSide = UPLOAD_IMAGE_MAX_SIDE,
  quality = UPLOAD_JPEG_QUALITY,
): Promise<File | null> {
  const { width, height } = fitUploadImageSize(picture.width, picture.height, maxSide);
  const surface = codec.createSurface(width, height);
  if (!surface) {
    picture.release?.();
    return null;
  }
  try {
    // JPEG has no transparency: without a white ground, transparent pixels would come out black.
    surface.context.fillStyle = '#ffffff';
    surface.context.fillRect(0, 0, width, height);
    surface.context.drawImage(picture.source, 0, 0, width, height);
  } finally {
    picture.release?.();
  }
  const encoded = await codec.encodeJpeg(surface, quality);
  if (!encoded) return null;
  // Copied so that the file owns plain bytes, whatever buffer the encoder handed back.
  const part = encoded instanceof Uint8Array ? new Uint8Array(encoded) : encoded;
  const size = part instanceof Uint8Array ? part.length : part.size;
  return size > 0 ? new File([part], name, { type: 'image/jpeg' }) : null;
}

/**
 * A picture as a JPEG of at most 1600 pixels on its longer side, named after the base name. Never
 * fails: what cannot be converted is returned as it came, and the caller uploads that.
 */
export async function normalizeUploadImageFile(
  file: unknown,
  baseName = 'image',
  codec: PictureCodec = browserPictureCodec,
): Promise<File | null> {
  if (typeof File === 'undefined' || !(file instanceof File)) return null;
  if (!String(file.type ?? '').toLowerCase().startsWith('image/')) return file;
  const name = `${sanitizeExportName(baseName)}.jpg`;
  try {
    return (await drawAsJpeg(await codec.decode(file), codec, name)) ?? file;
  } catch (firstError) {
    try {
      return (await drawAsJpeg(await codec.decodeFromDataUrl(file), codec, name)) ?? file;
    } catch (secondError) {
      console.warn('Image normalization skipped', firstError, secondError);
      return file;
    }
  }
}

// ---- Names a server suggests ----------------------------------------------------------------

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The name a PDF is saved under when the server suggests one: only its last part, with the
 * characters no file system takes made "-", runs of dots made one and no leading dot, ending in
 * ".pdf". A reply can so never place the file outside the export folder nor hide it; when
 * nothing usable is left, the name the till asked for.
 */
export function safePdfFileName(replyName: unknown, requestName: string): string {
  const given = replyName === null || replyName === undefined ? '' : String(replyName);
  const last = given.split(/[\\/]/).pop() ?? '';
  const stem = last
    .replace(/\.pdf$/i, '')
    .replace(UNSAFE_NAME_CHARACTERS, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return stem === '' ? requestName : `${stem}.pdf`;
}
