// A drawing surface without a canvas: pixels in memory, rectangles filled with "#rrggbb" colours,
// text measured at 10 dots a character, and every drawing call recorded.

import type { DecodedPicture, DrawingSurface, PictureCodec, TextPlacement } from '../src/core/files';

export interface FakeSurface extends DrawingSurface {
  pixels: Uint8ClampedArray;
  setPixel(x: number, y: number, rgba: readonly number[]): void;
  images: Array<{ source: unknown; x: number; y: number; width: number; height: number }>;
  texts: Array<{ text: string; drawn: string; x: number; y: number; placement: TextPlacement }>;
}

function colour(style: unknown): number[] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(style));
  return match ? [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16), 255] : [0, 0, 0, 255];
}

export function fakeSurface(width: number, height: number): FakeSurface {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const setPixel = (x: number, y: number, rgba: readonly number[]) => pixels.set(rgba, (y * width + x) * 4);
  const images: FakeSurface['images'] = [];
  const texts: FakeSurface['texts'] = [];
  const context = {
    fillStyle: '#000000' as unknown,
    fillRect(x: number, y: number, w: number, h: number) {
      const rgba = colour(context.fillStyle);
      for (let row = Math.max(0, y); row < Math.min(height, y + h); row += 1) {
        for (let column = Math.max(0, x); column < Math.min(width, x + w); column += 1) setPixel(column, row, rgba);
      }
    },
    drawImage(source: unknown, x: number, y: number, w: number, h: number) {
      images.push({ source, x, y, width: w, height: h });
    },
  };
  return {
    canvas: null,
    context,
    width,
    height,
    pixels,
    setPixel,
    images,
    texts,
    readPixels: () => pixels,
    measureText: (text) => text.length * 10,
    // Direction controls take no room and print nothing: `text` is what a reader sees, `drawn`
    // the string as it was handed to the canvas.
    drawText: (drawn, x, y, placement) => {
      texts.push({ text: drawn.replace(/[\u2066-\u2069]/g, ''), drawn, x, y, placement });
    },
  };
}

/** A codec whose surfaces measure ten dots a character and record what is drawn on them. */
export function fakePictureCodec(options: { logo?: { width: number; height: number }; surfaces?: 'none' | 'measuring only' } = {}) {
  const surfaces: FakeSurface[] = [];
  const codec: PictureCodec = {
    decode: () => Promise.reject(new Error('unused')),
    decodeFromDataUrl: () => Promise.reject(new Error('unused')),
    loadImage: () => (options.logo ? Promise.resolve<DecodedPicture>({ source: 'logo', ...options.logo }) : Promise.reject(new Error('Logo image load failed.'))),
    createSurface(width, height) {
      if (options.surfaces === 'none') return null;
      if (options.surfaces === 'measuring only' && surfaces.length > 0) return null;
      const surface = fakeSurface(width, height);
      surfaces.push(surface);
      return surface;
    },
    encodeJpeg: () => Promise.resolve(null),
  };
  /** The surface the document was drawn on: the last one made. */
  const drawn = () => surfaces[surfaces.length - 1];
  return { codec, drawn, surfaces };
}
