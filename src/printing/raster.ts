// Pictures for thermal printers: any drawn surface as one ESC/POS raster image, the shop's logo
// as such an image, and the logo put ahead of a document.

import { browserPictureCodec, IMAGE_LOAD_FAILED_TEXT, type DecodedPicture, type DrawingSurface, type PictureCodec } from '../core/files';
import type { Settings } from '../catalog/settingsRecord';
import { resolveOptionalAssetUrl } from '../catalog/normalizers';
import { alignCenter, concat, init } from './escposCommands';

/** A logo is loaded for every document on the one print queue: a stalled address must not hold it. */
export const LOGO_LOAD_TIMEOUT_MS = 3000;
export const DEFAULT_LOGO_MAX_WIDTH = 256;

/**
 * The surface as one GS v 0 raster image, centred. A dot is black when the pixel is opaque enough
 * (alpha above 20) and darker than luminance 180; pixels are not blended with white first, so an
 * almost transparent pixel is white whatever its colour. One pass over the pixels, one allocation.
 */
export function escposRasterBytesFromCanvas(surface: DrawingSurface): Uint8Array {
  const width = Math.max(0, Math.trunc(surface.width));
  const height = Math.max(0, Math.trunc(surface.height));
  const pixels = surface.readPixels();
  const bytesPerRow = Math.ceil(width / 8);
  const header = [...init(), ...alignCenter(), 0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, height & 0xff, height >> 8];
  const stream = new Uint8Array(header.length + bytesPerRow * height + 2);
  stream.set(header, 0);
  let out = header.length;
  let pixel = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, pixel += 4) {
      // Luminance in thousandths, so the 180 threshold is exact and no float rounds a grey over it.
      if (pixels[pixel + 3] > 20 && 299 * pixels[pixel] + 587 * pixels[pixel + 1] + 114 * pixels[pixel + 2] < 180000) {
        stream[out + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    out += bytesPerRow;
  }
  stream[out] = 0x0a;
  stream[out + 1] = 0x0a;
  return stream;
}

/**
 * The printed size of a logo: at most maxWidth dots wide and a multiple of 8 (whole raster bytes),
 * never narrower than 8, the height following the picture's proportions.
 */
export function logoRasterSize(sourceWidth: number, sourceHeight: number, maxWidth = DEFAULT_LOGO_MAX_WIDTH): { width: number; height: number } {
  const width = Math.floor(Math.max(8, Math.min(maxWidth, sourceWidth)) / 8) * 8;
  return { width, height: Math.max(8, Math.round((sourceHeight * width) / sourceWidth)) };
}

/** A picture at an address, or a failure; gives up after 3 s with the load failure text. */
export function loadImageElement(url: string, codec: PictureCodec = browserPictureCodec): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(IMAGE_LOAD_FAILED_TEXT)), LOGO_LOAD_TIMEOUT_MS);
    codec.loadImage(url).then(
      (picture) => {
        clearTimeout(timer);
        resolve(picture);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The logo as a raster chunk, or nothing when there is none or it cannot be loaded or drawn. */
export async function buildLogoBytes(
  logoUrl: unknown,
  maxWidth = DEFAULT_LOGO_MAX_WIDTH,
  codec: PictureCodec = browserPictureCodec,
): Promise<Uint8Array | null> {
  const url = logoUrl === undefined || logoUrl === null ? '' : String(logoUrl).trim();
  if (!url) return null;
  try {
    const picture = await loadImageElement(url, codec);
    if (!(picture.width > 0) || !(picture.height > 0)) return null;
    const size = logoRasterSize(picture.width, picture.height, maxWidth);
    const surface = codec.createSurface(size.width, size.height, { willReadFrequently: true });
    if (!surface) return null;
    // Transparent parts of the logo must print white, not as whatever the blank surface holds.
    surface.context.fillStyle = '#ffffff';
    surface.context.fillRect(0, 0, size.width, size.height);
    surface.context.drawImage(picture.source, 0, 0, size.width, size.height);
    picture.release?.();
    return escposRasterBytesFromCanvas(surface);
  } catch {
    // A missing logo never stops a ticket: the document prints without it, and nobody is told.
    return null;
  }
}

/** The logo, when there is one, ahead of the document; the document starts with its own init. */
export async function prependLogo(
  document: Uint8Array,
  logoUrl: unknown,
  maxWidth = DEFAULT_LOGO_MAX_WIDTH,
  codec: PictureCodec = browserPictureCodec,
): Promise<Uint8Array> {
  const logo = await buildLogoBytes(logoUrl, maxWidth, codec);
  return logo ? concat([logo, document]) : document;
}


/** The address of the shop's logo as the settings hold it; empty when none is set. */
export function receiptLogoUrl(settings: Pick<Settings, 'receiptLogo'>): string {
  return resolveOptionalAssetUrl(settings.receiptLogo);
}
