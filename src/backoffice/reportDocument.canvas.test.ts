// @vitest-environment node
// Real pictures: the cells and the report's own logo drawn on a 2D canvas with the shipped face.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { napiCodec, pngDataUrl, registerReceiptFonts } from '../../test/napiCanvas';
import { loadReportPdfImageDataUrl, pdfCellHtml, reportFallbackLogoDataUrl, reportPdfImageCache, resetReportPdfCaches } from './reportDocument';

// The face must be registered before a cell is drawn, or the canvas would measure and draw with
// whatever other font it finds.
beforeAll(() => registerReceiptFonts());
// The logo and picture caches outlive a single case, so they are emptied after each one.
afterEach(() => resetReportPdfCaches());

/**
 * Takes the base64 part of the data URL, up to the closing quote, and decodes it. A cell that came
 * back as plain text has no match and makes the case fail here.
 */
const pictureOf = async (fragment: string) => loadImage(Buffer.from(/base64,([^"]+)"/.exec(fragment)![1], 'base64'));

/** How many pixels of the picture are drawn (not transparent). */
function inked(image: Awaited<ReturnType<typeof loadImage>>, fromX = 0, toX = image.width) {
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  let count = 0;
  // Pixels are four bytes each, with opacity last: in a picture 10 wide, x = 2 and y = 1 start at
  // (10 + 2) * 4 = 48, so the opacity is byte 51. toX is exclusive.
  for (let y = 0; y < image.height; y += 1) for (let x = fromX; x < toX; x += 1) if (data[(y * image.width + x) * 4 + 3] > 0) count += 1;
  return count;
}

describe('pictures drawn on a real canvas', () => {
  it('draws an accented word as a PNG of the size the cell declares', async () => {
    const fragment = pdfCellHtml('Employé', {}, { codec: napiCodec, cache: new Map() });
    // The size is read from the attributes in the fragment and compared with the decoded PNG; the
    // ink threshold then rules out a blank picture of the right size.
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(fragment)!.map(Number);
    const image = await pictureOf(fragment);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(inked(image)).toBeGreaterThan(40);
  });

  it('draws twice the pixels for a page that asks for two per CSS pixel, at the same declared size', async () => {
    const plain = pdfCellHtml('توريد الصباح', {}, { codec: napiCodec, cache: new Map() });
    // Each call gets its own cache, so the sharp cell can't be served the picture drawn for the
    // plain one.
    const sharp = pdfCellHtml('توريد الصباح', {}, { codec: napiCodec, cache: new Map(), pixelRatio: 2 });
    const declared = (fragment: string) => /width="(\d+)" height="(\d+)"/.exec(fragment)!.slice(1).map(Number);
    expect(declared(sharp)).toEqual(declared(plain));
    const [image, base] = [await pictureOf(sharp), await pictureOf(plain)];
    expect([image.width, image.height]).toEqual([base.width * 2, base.height * 2]);
    // Doubling both directions gives about four times the ink; asking for more than three leaves
    // room for the softened edges of the glyphs.
    expect(inked(image)).toBeGreaterThan(inked(base) * 3);
  });

  it('sets Arabic against the right edge', async () => {
    const fragment = pdfCellHtml('شاي بالنعناع', { maxWidth: 400 }, { codec: napiCodec, cache: new Map() });
    const image = await pictureOf(fragment);
    const half = Math.floor(image.width / 2);
    // The right half must hold a fair share of the ink, and the last 4 columns none: that is the
    // margin the text is anchored against.
    expect(inked(image, half)).toBeGreaterThan(inked(image, 0, half) * 0.5);
    expect(inked(image, image.width - 4)).toBe(0);
  });

  it('draws its own logo once: a framed 320 px square', async () => {
    const logo = reportFallbackLogoDataUrl(napiCodec);
    expect(reportFallbackLogoDataUrl(napiCodec)).toBe(logo);
    // An empty address resolves to the report's own logo, the same string as the direct call gave.
    expect(await loadReportPdfImageDataUrl('', napiCodec)).toBe(logo);
    // No logo set is no source to remember.
    expect(reportPdfImageCache.size).toBe(0);
    const image = await loadImage(Buffer.from(logo.split(',')[1], 'base64'));
    expect([image.width, image.height]).toEqual([320, 320]);
  });

  it('shrinks the shop’s logo to 360 px wide', async () => {
    // Scaling to 360 wide is a factor of 0.36, so the height becomes 500 * 0.36 = 180 and the
    // proportions hold.
    const url = pngDataUrl(1000, 500, (context) => {
      context.fillStyle = '#1f4fbf';
      context.fillRect(0, 0, 500, 500);
    });
    const image = await loadImage(Buffer.from((await loadReportPdfImageDataUrl(url, napiCodec)).split(',')[1], 'base64'));
    expect([image.width, image.height]).toEqual([360, 180]);
  });
});
