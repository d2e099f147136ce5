// @vitest-environment node
// Pictures are drawn with a real 2D canvas here; the page's canvas is not available under jsdom.
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserPictureCodec,
  dataUrlToFile,
  downloadTextFile,
  escapeXml,
  guessFileExtensionFromMime,
  normalizeUploadImageFile,
  readFileAsDataUrl,
  readFileAsText,
  sanitizeExportName,
  type DecodedPicture,
  type PictureCodec,
} from './files';
import { toCsvWithDelimiter } from './csv';
import { napiCodec } from '../../test/napiCanvas';

/**
 * Without a paint callback the canvas stays fully transparent, which the white background test
 * relies on.
 */
function pngFile(width: number, height: number, paint?: (ctx: SKRSContext2D) => void) {
  const canvas = createCanvas(width, height);
  paint?.(canvas.getContext('2d'));
  return new File([new Uint8Array(canvas.encodeSync('png'))], 'photo.png', { type: 'image/png' });
}

/**
 * Decodes a result again to learn its real size. Only the top left pixel is read, which is enough
 * for pictures of one flat colour.
 */
async function decoded(file: File) {
  const image = await loadImage(new Uint8Array(await file.arrayBuffer()));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, pixel: [...ctx.getImageData(0, 0, 1, 1).data] };
}

describe('sanitizeExportName', () => {
  it.each([
    ['Café Crème', 'cafe-creme'],
    ['Pain & Beurre', 'pain-beurre'],
    ['  Menu   du_jour 2  ', 'menu-du_jour-2'],
    ['-promo--été-', '-promo-ete-'],
    ['خبز', 'catalogue'],
    ['   ', 'catalogue'],
    ['', 'catalogue'],
    [null, 'catalogue'],
  ])('turns %j into %j', (value, stem) => {
    // Accents are dropped and letters lowered, a run of other characters becomes one hyphen, and
    // hyphens at the ends go. An underscore survives. Arabic letters leave nothing, so the default
    // name steps in.
    expect(sanitizeExportName(value)).toBe(stem);
  });

  it('returns the fallback as given when nothing is left', () => {
    // The fallback skips the clean-up: its capitals, space and accents come back untouched, so a
    // caller that needs a plain stem must pass one.
    expect(sanitizeExportName('!!!', 'Rapport Été')).toBe('Rapport Été');
  });
});

describe('guessFileExtensionFromMime', () => {
  it.each([
    ['image/svg+xml', 'svg'],
    ['IMAGE/PNG', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['', 'jpg'],
    ['application/pdf', 'jpg'],
  ])('gives %j the extension %j', (type, extension) => {
    // The type is matched whatever its case, and an empty or unknown one falls back to jpg.
    expect(guessFileExtensionFromMime(type)).toBe(extension);
  });
});

describe('dataUrlToFile', () => {
  it('turns a PNG data URL into a file named after the product', async () => {
    const file = dataUrlToFile('data:image/png;base64,iVBORw0K', 'Pain au chocolat');
    expect(file).toMatchObject({ name: 'pain-au-chocolat.png', type: 'image/png' });
    // Eight Base64 characters carry six bytes, here the first six of the PNG signature.
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });

  it.each([
    ['DATA:;charset=utf-8;BASE64,aGk=', 'catalog-image.jpg', 'application/octet-stream'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'catalog-image.svg', 'image/svg+xml'],
  ])('reads %j', (url, name, type) => {
    // With no media type in the address, the file gets the generic binary type and, as for other
    // unknown types, the jpg extension.
    expect(dataUrlToFile(url)).toMatchObject({ name, type });
  });

  it.each([
    'https://cdn.example.com/pain.png',
    'data:image/png,plain-text',
    'data:image/png;name=x;base64,aGk=',
    'data:image/png;base64,aGk=\naGk=',
    '',
  ])('gives none for %j', (url) => {
    // Null covers each shape that is not accepted: a web address, data without the Base64 marker,
    // a parameter such as name=x, a line break in the payload, and empty text.
    expect(dataUrlToFile(url)).toBeNull();
  });

  it('fails on a payload that is not Base64', () => {
    // The header is well formed here, so the failure comes as an exception rather than null.
    // Callers have to be ready for both.
    expect(() => dataUrlToFile('data:image/png;base64,@@@')).toThrow();
  });
});

describe('file reads', () => {
  it('reads UTF-8 text and drops a byte-order mark', async () => {
    const file = new File([new Uint8Array([0xef, 0xbb, 0xbf]), 'nom,prix\nThé,12'], 'catalogue.csv');
    expect(await readFileAsText(file)).toBe('nom,prix\nThé,12');
  });

  it('follows a UTF-16 byte-order mark', async () => {
    // The bytes ff fe announce little-endian UTF-16, so each character takes two bytes with the
    // low one first: 41 00 is A and e9 00 is é.
    expect(await readFileAsText(new File([new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00])], 'a.csv'))).toBe('Aé');
  });

  it.each([
    ['accents', [0x43, 0x72, 0xe8, 0x6d, 0x65, 0x20, 0x62, 0x72, 0xfb, 0x6c, 0xe9, 0x65], 'Crème brûlée'],
    ['the euro sign and typographic quotes', [0x80, 0x20, 0x93, 0x4f, 0x6b, 0x94], '€ “Ok”'],
    ['a lone lead byte', [0x41, 0xc3], 'AÃ'],
  ])('reads a file that is not valid UTF-8 as Windows-1252: %s', async (_case, bytes, text) => {
    // The byte c3 opens a two-byte UTF-8 sequence, but the text ends there. That makes the whole
    // file invalid as UTF-8, and the byte is then read as Ã.
    expect(await readFileAsText(new File([new Uint8Array(bytes)], 'catalogue.csv'))).toBe(text);
  });

  it('reads a file as a data URL that turns back into the same bytes', async () => {
    const url = await readFileAsDataUrl(new File(['logo'], 'logo.png', { type: 'image/png' }));
    expect(url).toBe('data:image/png;base64,bG9nbw==');
    expect(await dataUrlToFile(url)!.text()).toBe('logo');
  });

  it('fails with the read error the callers catch', async () => {
    const broken = { arrayBuffer: () => Promise.reject(new Error('NotReadableError')), type: '' } as unknown as Blob;
    // Both reads replace the underlying error with one fixed message, so callers can match on that
    // text whatever the cause was.
    await expect(readFileAsText(broken)).rejects.toThrow('File read failed');
    await expect(readFileAsDataUrl(broken)).rejects.toThrow('File read failed');
  });
});

describe('downloadTextFile', () => {
  it('hands the text, name and media type to the platform, byte-order mark included', async () => {
    const exportTextFile = vi.fn(async () => ({ uri: 'blob:x' }));
    const content = toCsvWithDelimiter(['Total'], [['12,50']]);
    await downloadTextFile({ platform: { exportTextFile } }, 'rapport-2024-05-01.csv', content, 'text/csv;charset=utf-8');
    // The mark that toCsvWithDelimiter put at the start must still be in the content, since
    // nothing later adds it.
    expect(exportTextFile).toHaveBeenCalledWith({
      filename: 'rapport-2024-05-01.csv',
      content,
      mimeType: 'text/csv;charset=utf-8',
    });
  });

  it('passes the platform failure on', async () => {
    const exportTextFile = vi.fn(async () => Promise.reject(new Error('Export write failed')));
    await expect(downloadTextFile({ platform: { exportTextFile } }, 'a.csv', 'x')).rejects.toThrow('Export write failed');
  });
});

it.each([
  [null, ''],
  ['Thé & <Café> "bio" l\'été', 'Thé &amp; &lt;Café&gt; &quot;bio&quot; l&apos;été'],
  [12.5, '12.5'],
])('escapes %j for XML as %j', (value, text) => {
  // Each character is escaped once: the ampersand of &lt; must not turn into &amp;lt;. Null gives
  // empty text rather than the word null.
  expect(escapeXml(value)).toBe(text);
});

describe('normalizeUploadImageFile', () => {
  it('shrinks a 2000 x 1000 PNG to a 1600 x 800 JPEG named after the base name', async () => {
    const file = await normalizeUploadImageFile(pngFile(2000, 1000), 'product-image', napiCodec);
    expect(file).toMatchObject({ name: 'product-image.jpg', type: 'image/jpeg' });
    // The longer side is brought down to 1600 and the other follows by the same factor, 0.8 here,
    // so 1000 becomes 800.
    expect(await decoded(file!)).toMatchObject({ width: 1600, height: 800 });
  });

  it('re-encodes a small picture as a JPEG without enlarging it', async () => {
    const file = await normalizeUploadImageFile(pngFile(800, 600), 'Catégorie Thé', napiCodec);
    expect(file).toMatchObject({ name: 'categorie-the.jpg', type: 'image/jpeg' });
    expect(await decoded(file!)).toMatchObject({ width: 800, height: 600 });
  });

  it('puts a transparent picture on white, not black', async () => {
    const file = await normalizeUploadImageFile(pngFile(40, 20), 'logo', napiCodec);
    const [red, green, blue] = (await decoded(file!)).pixel;
    // JPEG has no transparency, so see-through pixels need a white ground under them. The limit of
    // 245 leaves room for compression loss.
    expect(Math.min(red, green, blue)).toBeGreaterThan(245);
  });

  it('keeps the colours of an opaque picture', async () => {
    const file = await normalizeUploadImageFile(
      pngFile(40, 20, (ctx) => {
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(0, 0, 40, 20);
      }),
      'logo',
      napiCodec,
    );
    const [red, green, blue] = (await decoded(file!)).pixel;
    // Lossy encoding shifts the values a little, hence limits instead of exact colours. Together
    // with the transparent case this shows that the white lies under the picture and not over it.
    expect(blue).toBeGreaterThan(200);
    expect(Math.max(red, green)).toBeLessThan(40);
  });

  it('returns a file that is no picture unchanged, and none for a value that is no file', async () => {
    const pdf = new File(['%PDF-1.7'], 'menu.pdf', { type: 'application/pdf' });
    // The very same object is expected back, not a copy. A plain object with a size and a type is
    // not a file and gives null.
    expect(await normalizeUploadImageFile(pdf, 'image', napiCodec)).toBe(pdf);
    expect(await normalizeUploadImageFile({ size: 3, type: 'image/png' }, 'image', napiCodec)).toBeNull();
  });

  it('keeps the input with a warning when neither decoder can read it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new File(['not a picture'], 'broken.png', { type: 'image/png' });
    expect(await normalizeUploadImageFile(broken, 'image', napiCodec)).toBe(broken);
    // The warning carries two errors, one for each decoder that was tried, and the upload goes on
    // with the original file.
    expect(warn).toHaveBeenCalledWith('Image normalization skipped', expect.any(Error), expect.any(Error));
  });

  it('tries the second decoder when the first refuses the picture', async () => {
    // The input file is 10 by 10, so a result of 1600 by 1600 can only come from this larger
    // picture, handed over by the second decoder.
    const picture: DecodedPicture = { source: createCanvas(3000, 3000), width: 3000, height: 3000 };
    const codec: PictureCodec = {
      ...napiCodec,
      decode: () => Promise.reject(new Error('unsupported')),
      decodeFromDataUrl: async () => picture,
    };
    const file = await normalizeUploadImageFile(pngFile(10, 10), 'recipe-ingredient', codec);
    expect(file?.name).toBe('recipe-ingredient.jpg');
    expect(await decoded(file!)).toMatchObject({ width: 1600, height: 1600 });
  });

  it.each([
    ['no drawing surface', { createSurface: () => null }],
    ['an encoder that gives nothing', { encodeJpeg: async () => null }],
  ])('returns the input when there is %s', async (_case, seams) => {
    const input = pngFile(10, 10);
    // Each case replaces one step of an otherwise working codec. A null from that step is not an
    // error for the caller, who gets the input object back.
    expect(await normalizeUploadImageFile(input, 'image', { ...napiCodec, ...seams })).toBe(input);
  });

  it('releases the decoded picture once drawn', async () => {
    const release = vi.fn();
    const codec: PictureCodec = {
      ...napiCodec,
      // The release callback is optional on a decoded picture; when there is one, it has to run
      // exactly once.
      decode: async () => ({ source: createCanvas(5, 5), width: 5, height: 5, release }),
    };
    await normalizeUploadImageFile(pngFile(5, 5), 'image', codec);
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('drawing surfaces for printer pictures', () => {
  it('reads every pixel in one block, row after row', () => {
    const surface = napiCodec.createSurface(3, 2, { willReadFrequently: true })!;
    surface.context.fillStyle = '#ff0000';
    surface.context.fillRect(2, 1, 1, 1);
    const pixels = surface.readPixels();
    expect(pixels).toHaveLength(3 * 2 * 4);
    // Four values make a pixel, so column 2 of row 1 on a surface 3 wide starts at (1 * 3 + 2) * 4
    // = 20. The 20 values before it stay zero.
    expect([...Array.from(pixels).slice(20, 24)]).toEqual([255, 0, 0, 255]);
    expect(Array.from(pixels).slice(0, 20).every((value) => value === 0)).toBe(true);
  });

  it('measures text by its font', () => {
    const surface = napiCodec.createSurface(10, 10)!;
    const small = surface.measureText('TOTAL 12.50', 'bold 12px sans-serif');
    const large = surface.measureText('TOTAL 12.50', 'bold 24px sans-serif');
    // Twice the font size should give about twice the width; asking for 1.5 times leaves room for
    // rounding of the glyphs.
    expect(small).toBeGreaterThan(0);
    expect(large).toBeGreaterThan(small * 1.5);
  });

  it.each([
    ['right', 'rtl', 190, 'right'],
    ['left', 'ltr', 10, 'left'],
  ] as const)('draws text aligned %s from the given x, its top at y', (align, direction, x, side) => {
    const surface = napiCodec.createSurface(200, 40)!;
    surface.context.fillStyle = '#ffffff';
    surface.context.fillRect(0, 0, 200, 40);
    // The context's fill is still white from the background, so the ink found below also shows
    // that the text is drawn in a dark colour of its own.
    surface.drawText('IIIIIIII', x, 10, { font: 'bold 20px sans-serif', direction, align });
    const pixels = surface.readPixels();
    const inked: number[] = [];
    const rows: number[] = [];
    for (let y = 0; y < 40; y += 1) {
      for (let column = 0; column < 200; column += 1) {
        // The red channel is enough to tell dark text from white ground. The paler pixels at the
        // edges of the letters are not counted.
        if (pixels[(y * 200 + column) * 4] < 128) {
          inked.push(column);
          rows.push(y);
        }
      }
    }
    expect(inked.length).toBeGreaterThan(0);
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(10);
    if (side === 'right') {
      // The two limits pin the text to its edge: no ink beyond x = 190, yet some within 20 pixels
      // of it. The left case mirrors this from x = 10.
      expect(Math.max(...inked)).toBeLessThanOrEqual(190);
      expect(Math.max(...inked)).toBeGreaterThan(170);
    } else {
      expect(Math.min(...inked)).toBeGreaterThanOrEqual(10);
      expect(Math.min(...inked)).toBeLessThan(30);
    }
  });
});

describe('loading a picture from an address', () => {
  afterEach(() => {
    // Puts the real Image global back, so the stub of one test does not leak into the next.
    vi.unstubAllGlobals();
  });

  // Loads nothing by itself: the test fires onload or onerror by hand. The constructor records the
  // newest instance in a static field, which is how a test reaches the image that loadImage
  // created.
  class FakeImage {
    static last: FakeImage | null = null;
    crossOrigin: string | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    width = 0;
    height = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private address = '';
    constructor() {
      FakeImage.last = this;
    }
    set src(value: string) {
      this.address = value;
    }
    get src() {
      return this.address;
    }
  }

  it('fetches it without credentials so its pixels can be read, and gives its natural size', async () => {
    vi.stubGlobal('Image', FakeImage);
    const loading = browserPictureCodec.loadImage('https://shop.example/logo.png');
    const image = FakeImage.last!;
    // A canvas that has drawn a picture from another origin without this setting refuses to give
    // its pixels. The check runs before any await, so loadImage must set up the image
    // synchronously.
    expect(image.crossOrigin).toBe('anonymous');
    expect(image.src).toBe('https://shop.example/logo.png');
    // The natural size differs from the layout size on purpose, so the 300 by 100 expected below
    // shows which pair is used.
    Object.assign(image, { naturalWidth: 300, naturalHeight: 100, width: 150, height: 50 });
    image.onload!();
    await expect(loading).resolves.toMatchObject({ source: image, width: 300, height: 100 });
  });

  it('fails with the load failure text when the picture does not load', async () => {
    vi.stubGlobal('Image', FakeImage);
    const loading = browserPictureCodec.loadImage('https://shop.example/missing.png');
    FakeImage.last!.onerror!();
    await expect(loading).rejects.toThrow('Logo image load failed.');
  });

  it('fails plainly where pictures cannot be decoded', async () => {
    vi.stubGlobal('Image', undefined);
    // The failure must arrive as a rejected promise; an exception thrown straight from the call
    // would fail this test.
    await expect(browserPictureCodec.loadImage('https://shop.example/logo.png')).rejects.toThrow('Image is not available on this platform.');
  });
});
