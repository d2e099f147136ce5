// @vitest-environment node
// The logo tests draw on a real 2D canvas; jsdom has none.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DecodedPicture, PictureCodec } from '../core/files';
import { fakeSurface, type FakeSurface } from '../../test/fakeSurface';
import { napiCodec, pngDataUrl } from '../../test/napiCanvas';
import { printedTicket } from '../../test/printedTicket';
import { concat, cut, init, txt } from './escposCommands';
import { buildLogoBytes, escposRasterBytesFromCanvas, loadImageElement, prependLogo } from './raster';

/**
 * Copies into a plain array before mapping, because mapping a Uint8Array directly would force the
 * digit pairs back into bytes.
 */
const hex = (chunk: Uint8Array | number[]) => [...chunk].map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

// The timeout tests install fake timers and leave them in place, so they are removed here even
// when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('a drawn picture as a printer raster', () => {
  it('packs a 100-dot row into 13 bytes, leftmost dot in the high bit, and ends with two feeds', () => {
    const surface = fakeSurface(100, 2);
    surface.setPixel(0, 0, [0, 0, 0, 255]);
    surface.setPixel(99, 0, [0, 0, 0, 255]);
    const chunk = escposRasterBytesFromCanvas(surface);
    // A row of 100 dots needs ceil(100 / 8) = 13 bytes, so the total is a 13-byte header, 2 rows
    // of 13 bytes and 2 line feeds.
    expect(chunk).toHaveLength(41);
    // The last four bytes are the row width in bytes and the height in dots, each with its low
    // byte first: 0D 00 is 13 and 02 00 is 2.
    expect(hex(chunk.slice(0, 13))).toBe('1B 40 1B 61 01 1D 76 30 00 0D 00 02 00');
    const data = chunk.slice(13, 39);
    expect(data[0]).toBe(0x80);
    // Dot 99 falls in byte 99 >> 3 = 12 at bit 99 & 7 = 3, and 0x80 >> 3 is 0x10. The four low
    // bits of that byte are padding.
    expect(data[12]).toBe(0x10);
    expect([...data.slice(1, 12)].every((byte) => byte === 0)).toBe(true);
    expect([...data.slice(13)].every((byte) => byte === 0)).toBe(true);
    expect(hex(chunk.slice(39))).toBe('0A 0A');
    const [raster] = printedTicket(chunk).rasters;
    // Thirteen bytes carry 104 dots, so the comparison stops at the 100 that were drawn.
    expect(raster.rows[0].slice(0, 100)).toBe(`#${'.'.repeat(98)}#`);
  });

  // The pairs sit on both sides of each limit. Grey 179 weighs 179000 against 180000 and prints,
  // while grey 180 weighs exactly 180000 and does not; alpha must exceed 20. Red weighs 299 × 255
  // = 76245 and is black, yellow 886 × 255 = 225930 and is white.
  it.each([
    [[179, 179, 179, 255], 'black'],
    [[180, 180, 180, 255], 'white'],
    [[0, 0, 0, 20], 'white'],
    [[0, 0, 0, 21], 'black'],
    [[255, 0, 0, 255], 'black'],
    [[255, 255, 0, 255], 'white'],
    [[0, 0, 0, 0], 'white'],
  ])('prints the pixel %j %s', (rgba, ink) => {
    const surface = fakeSurface(1, 1);
    surface.setPixel(0, 0, rgba);
    const [raster] = printedTicket(escposRasterBytesFromCanvas(surface)).rasters;
    expect(raster.rows[0][0]).toBe(ink === 'black' ? '#' : '.');
  });

  it('writes a full 80 mm line as 72 bytes a row', () => {
    const chunk = escposRasterBytesFromCanvas(fakeSurface(576, 3));
    expect(hex(chunk.slice(9, 13))).toBe('48 00 03 00');
    expect(chunk).toHaveLength(13 + 72 * 3 + 2);
  });
});

/** A codec whose pictures are of a given size and whose surfaces are fakes, remembered in order. */
function sizedCodec(picture: Partial<DecodedPicture> | Error | 'never', surfaces: FakeSurface[] = []): PictureCodec {
  return {
    ...napiCodec,
    loadImage: () => {
      // This promise never settles, so only the loader's own timer can end the wait.
      if (picture === 'never') return new Promise(() => {});
      if (picture instanceof Error) return Promise.reject(picture);
      return Promise.resolve({ source: 'logo', width: 0, height: 0, ...picture });
    },
    createSurface: (width, height) => {
      const surface = fakeSurface(width, height);
      surfaces.push(surface);
      return surface;
    },
  };
}

describe('the shop logo', () => {
  // The width is capped, then rounded down to a multiple of 8, and the height follows it: 190
  // becomes 184, and 95 × 184 / 190 gives 92. A 5-dot logo is raised to 8, and an undefined
  // maximum falls back to 256.
  it.each([
    [100, 50, 192, 96, 48],
    [600, 300, 192, 192, 96],
    [190, 95, 192, 184, 92],
    [5, 5, 192, 8, 8],
    [1000, 500, undefined, 256, 128],
    [640, 120, 160, 160, 30],
  ])('prints a %i × %i logo at most %s wide as %i × %i dots', async (width, height, maxWidth, dotsWide, dotsHigh) => {
    const surfaces: FakeSurface[] = [];
    const chunk = await buildLogoBytes('https://shop.example/logo.png', maxWidth, sizedCodec({ width, height }, surfaces));
    const [raster] = printedTicket(chunk!).rasters;
    expect([raster.width, raster.height]).toEqual([dotsWide, dotsHigh]);
    expect(surfaces[0].images).toEqual([{ source: 'logo', x: 0, y: 0, width: dotsWide, height: dotsHigh }]);
  });

  it('prints the transparent parts of a logo white', async () => {
    // A width of 16 is already a multiple of 8 and under the maximum, so no scaling blurs the edge
    // and the rows can be compared exactly.
    const url = pngDataUrl(16, 8, (ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 8, 8);
    });
    const [raster] = printedTicket((await buildLogoBytes(url, 192, napiCodec))!).rasters;
    expect(raster.rows).toEqual(Array.from({ length: 8 }, () => `${'#'.repeat(8)}${'.'.repeat(8)}`));
  });

  const ticket = concat([init(), txt('Ticket 12'), cut()]);

  // These are three separate ways for the logo to come back as null: a rejection that is caught, a
  // missing surface, and a width that is not above 0.
  it.each([
    ['the picture fails to load', sizedCodec(new Error('Logo image load failed.'))],
    ['there is no drawing surface', { ...sizedCodec({ width: 100, height: 50 }), createSurface: () => null }],
    ['the picture has no size', sizedCodec({ width: 0, height: 40 })],
  ])('prints the document alone, byte for byte, when %s', async (_case, codec) => {
    expect(await prependLogo(ticket, 'https://shop.example/logo.png', 192, codec)).toEqual(ticket);
  });

  it('prints the document alone when no logo is set', async () => {
    const codec = sizedCodec({ width: 100, height: 50 });
    const load = vi.spyOn(codec, 'loadImage');
    expect(await prependLogo(ticket, '', 192, codec)).toEqual(ticket);
    expect(load).not.toHaveBeenCalled();
  });

  it('does not hold the ticket for a logo that never arrives', async () => {
    vi.useFakeTimers();
    let printed: Uint8Array | null = null;
    // Not awaited, because the promise can settle only after the fake clock has been moved below.
    void prependLogo(ticket, 'https://slow.example/logo.png', 192, sizedCodec('never')).then((stream) => {
      printed = stream;
    });
    // The async form also lets promise callbacks run, which the result needs to travel from the
    // timer through the catch and into the variable.
    await vi.advanceTimersByTimeAsync(2999);
    expect(printed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(printed).toEqual(ticket);
  });

  it('gives up loading after 3 s with the load failure text', async () => {
    vi.useFakeTimers();
    const loading = loadImageElement('https://slow.example/logo.png', sizedCodec('never'));
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const outcome = expect(loading).rejects.toThrow('Logo image load failed.');
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });

  it('puts the logo first, centred, and the document after it with its own init', async () => {
    const stream = await prependLogo(ticket, 'https://shop.example/logo.png', 192, sizedCodec({ width: 100, height: 50 }));
    const printed = printedTicket(stream);
    // The two lines after the raster are its closing feeds. The second init starts the ticket and
    // undoes the centring set for the logo.
    expect(printed.parts.map((part) => (part.kind === 'command' ? part.name : part.kind))).toEqual([
      'init',
      'alignCenter',
      'raster',
      'line',
      'line',
      'init',
      'line',
      'cut',
    ]);
    expect(stream.slice(stream.length - ticket.length)).toEqual(ticket);
  });
});
