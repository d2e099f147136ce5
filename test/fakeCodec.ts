// A picture codec over fake surfaces (10 px a character): every surface made and every picture
// encoded is kept, so tests can read what was drawn and in which order.

import type { DecodedPicture, PictureCodec } from '../src/core/files';
import { fakeSurface, type FakeSurface } from './fakeSurface';

export interface FakeCodec extends PictureCodec {
  surfaces: FakeSurface[];
  /** The surfaces turned into PNG data addresses, in the order they were encoded. */
  encoded: FakeSurface[];
}

export function fakeCodec(overrides: Partial<PictureCodec> = {}): FakeCodec {
  const surfaces: FakeSurface[] = [];
  const encoded: FakeSurface[] = [];
  const picture = (width: number, height: number): DecodedPicture => ({ source: { width, height }, width, height });
  return {
    surfaces,
    encoded,
    decode: async () => picture(100, 50),
    decodeFromDataUrl: async () => picture(100, 50),
    loadImage: async () => picture(100, 50),
    createSurface(width, height) {
      const surface = fakeSurface(width, height);
      surfaces.push(surface);
      return surface;
    },
    encodeJpeg: async () => null,
    encodePngDataUrl(surface) {
      encoded.push(surface as FakeSurface);
      return `data:image/png;base64,FAKE${encoded.length}`;
    },
    ...overrides,
  };
}
