// Pictures drawn with a real 2D canvas in Node. Tests that use it run under
// `// @vitest-environment node`: jsdom has no canvas.

import path from 'node:path';
import { createCanvas, GlobalFonts, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { ARABIC_FALLBACK_FONT_FAMILY } from '../src/printing/arabicReceipt';
import { canvasSurface, IMAGE_LOAD_FAILED_TEXT, type Canvas2DContext, type PictureCodec } from '../src/core/files';

export const napiCodec: PictureCodec = {
  async decode(file) {
    const image = await loadImage(new Uint8Array(await file.arrayBuffer()));
    return { source: image, width: image.width, height: image.height };
  },
  async decodeFromDataUrl() {
    throw new Error('Image decode failed');
  },
  async loadImage(url) {
    try {
      const image = await loadImage(url);
      return { source: image, width: image.width, height: image.height };
    } catch (error) {
      throw new Error(IMAGE_LOAD_FAILED_TEXT, { cause: error });
    }
  },
  createSurface(width, height) {
    const canvas = createCanvas(width, height);
    return canvasSurface(canvas, canvas.getContext('2d') as unknown as Canvas2DContext, width, height);
  },
  encodeJpeg(surface, quality) {
    return (surface.canvas as Canvas).encode('jpeg', Math.round(quality * 100));
  },
  encodePngDataUrl(surface) {
    return `data:image/png;base64,${Buffer.from((surface.canvas as Canvas).encodeSync('png')).toString('base64')}`;
  },
};

/** A PNG picture painted by `paint`, as a data address. */
export function pngDataUrl(width: number, height: number, paint?: (ctx: SKRSContext2D) => void): string {
  const canvas = createCanvas(width, height);
  paint?.(canvas.getContext('2d'));
  return `data:image/png;base64,${Buffer.from(canvas.encodeSync('png')).toString('base64')}`;
}

let receiptFontsRegistered = false;

/** The Arabic face the till ships in public/fonts/, registered once under the family the receipt asks for. */
export function registerReceiptFonts(): void {
  if (receiptFontsRegistered) return;
  for (const file of ['NotoSansArabic_400Regular.ttf', 'NotoSansArabic_700Bold.ttf']) {
    const registered = GlobalFonts.registerFromPath(path.join(process.cwd(), 'public', 'fonts', file), ARABIC_FALLBACK_FONT_FAMILY);
    if (!registered) throw new Error(`font not registered: ${file}`);
  }
  receiptFontsRegistered = true;
}
