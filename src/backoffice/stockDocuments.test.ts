/*
 * Checks the HTML that the stock and recipe movement builders produce, without rendering a PDF.
 * Each test feeds a small report or set of recipes to a builder, parses the result into a DOM and
 * compares table cells, tiles and styles with the expected text. The frame supplies the fields
 * common to both documents, and the cell writer passed as the last argument exposes the options
 * that each cell was drawn with. Parsing needs an environment that provides DOMParser. Times are
 * built in the local zone so that the day limits hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../printing/receiptLabels';
import { normalizeRecipeRecord } from '../recipes/recipeRecords';
import type { StockReport } from '../recipes/recipesSlice';
import type { PdfCellOptions } from './reportDocument';
import { buildRecipeMovementsDocumentHtml, buildStockDocumentHtml, type DocumentFrame } from './stockDocuments';

type Rec = Record<string, any>;

/** A renderer that writes its options down instead of drawing, so a test sees what each cell asked for. */
const cells = (value: unknown, options: PdfCellOptions) =>
  `<span data-width="${options.maxWidth ?? ''}" data-colour="${options.color ?? ''}" data-weight="${options.fontWeight ?? ''}">${escapeHtml(String(value ?? ''))}</span>`;

const frame = (fields: Partial<DocumentFrame> = {}): DocumentFrame => ({
  language: 'fr',
  fontDataUrl: '',
  tenantName: 'Café Démo',
  generatedAt: '27/12/2026 09:00',
  // The @ mark shows that the cell went through this formatter and which raw value it was given,
  // so expected rows do not depend on a locale.
  dateTime: (value) => `@${String(value)}`,
  ...fields,
});

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Tables are picked by position: in the stock document 0 holds the movements and 1 the products.
 * Totals and "nothing found" lines sit in the body as well, so they count as rows.
 */
const bodyRows = (doc: Document, table = 0) => [...doc.querySelectorAll('table')[table].querySelectorAll('tbody tr')];
const rowTexts = (doc: Document, table = 0) => bodyRows(doc, table).map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? ''));
/**
 * Each tile gives a pair: its first child node is the label and its b element the value.
 */
const tiles = (doc: Document) => [...doc.querySelectorAll('.tile')].map((tile) => [tile.childNodes[0].textContent, tile.querySelector('b')?.textContent]);

/**
 * Month 11 is December. The parts are read as local time and then written in UTC, so in a zone one
 * hour ahead local(20, 0) gives 2026-12-19T23:00:00.000Z, still midnight of the 20th for the
 * builder.
 */
const local = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) => new Date(2026, 11, day, hours, minutes, seconds, ms).toISOString();

/**
 * With only a report given, the period is the single day 2026-12-20, since the end defaults to the
 * start.
 */
async function stockDocument(report: StockReport, from = '2026-12-20', to = from, fields: Partial<DocumentFrame> = {}) {
  return parse(await buildStockDocumentHtml({ ...frame(fields), report, from, to }, cells));
}

describe('the stock document', () => {
  // The period runs from midnight of its first day up to, but not including, midnight after its
  // last. The 23:59:59.500 row guards against an end set at a whole second, which would drop the
  // last half second.
  it.each([
    ['midnight of the day', local(20, 0), true],
    ['the last half second of the day', local(20, 23, 59, 59, 500), true],
    ['midnight of the next day', local(21, 0), false],
    ['the evening before', local(19, 23, 59, 59, 999), false],
    ['only a date field', undefined, false],
    ['a time that is no date', 'hier soir', false],
  ])('lists a movement made at %s: %s', async (_case, created_at, listed) => {
    // Every case also carries a date field at noon on the listed day. The last two cases still
    // expect no row, which shows that date does not stand in for a missing or unreadable
    // created_at.
    const doc = await stockDocument({ movements: [{ created_at, date: local(20, 12), type: 'in', quantity: 1, product_name: 'Croissant' }] });
    expect(rowTexts(doc)[0]).toContain(listed ? 'Croissant' : 'Aucun mouvement sur cette periode.');
  });

  it('lists nothing for a period that ends before it starts', async () => {
    const doc = await stockDocument({ movements: [{ created_at: local(20, 12), type: 'in', quantity: 1 }] }, '2026-12-21', '2026-12-20');
    expect(rowTexts(doc)).toEqual([['Aucun mouvement sur cette periode.']]);
    // The message must span all ten columns of the movement table; change this number along with
    // the columns.
    expect(doc.querySelector('tbody td')?.getAttribute('colspan')).toBe('10');
  });

  it('writes each movement newest first, products before extras at equal times, summing only what came in and went out', async () => {
    // The records name the same things in different ways on purpose: type or movement_type,
    // product.name or name, reason or note, user.name or created_by_name. The last extra leaves
    // nearly everything out, to show the fallbacks of "-" for text and 0 for stock levels.
    const report: StockReport = {
      movements: [
        { created_at: local(20, 9), type: 'in', quantity: 10.5, stock_before: 2, stock_after: 12.5, product: { name: 'Eau minérale' }, reason: 'Livraison', user: { name: 'Samira' } },
        { created_at: local(20, 11), movement_type: 'OUT', quantity: 2, stock_before: 12.5, stock_after: 10.5, name: 'Soda', note: 'Casse', created_by_name: 'Youssef' },
      ],
      modifier_option_movements: [
        { created_at: local(20, 11), type: 'adjust', quantity: 4, modifier_name: 'Taille', modifier_option: { name: 'Grand' } },
        { created_at: local(20, 10), type: 'in', quantity: 1.25 },
      ],
    };
    const doc = await stockDocument(report);
    // The input is not in output order. Two movements share 11:00, and there the product comes
    // before the extra; the others follow by falling time.
    expect(rowTexts(doc)).toEqual([
      [`@${local(20, 11)}`, 'Produit', 'Soda', 'OUT', '2', '12.5', '10.5', 'Café Démo', 'Casse', 'Youssef'],
      [`@${local(20, 11)}`, 'Extra', 'Taille: Grand', 'ADJUST', '4', '0', '0', 'Café Démo', '-', '-'],
      [`@${local(20, 10)}`, 'Extra', '-', 'IN', '1.25', '0', '0', 'Café Démo', '-', '-'],
      [`@${local(20, 9)}`, 'Produit', 'Eau minérale', 'IN', '10.5', '2', '12.5', 'Café Démo', 'Livraison', 'Samira'],
    ]);
    // The fourth cell holds the type. Only OUT is red; ADJUST shares the green of IN. Dataset
    // values are strings, hence '90'.
    const types = bodyRows(doc).map((row) => row.querySelectorAll('td')[3].querySelector('span')!.dataset);
    expect(types.map((type) => [type.colour, type.weight, type.width])).toEqual([
      ['#b42318', '700', '90'],
      ['#067647', '700', '90'],
      ['#067647', '700', '90'],
      ['#067647', '700', '90'],
    ]);
    // In is 10.5 + 1.25 = 11.75 and out is 2. The adjustment of 4 enters neither sum but still
    // counts among the four movements.
    expect(tiles(doc)).toEqual([
      ['Total Entrée', '11.75'],
      ['Total Sortie', '2'],
      ['Mouvements', '4'],
    ]);
    expect(doc.querySelector('.head')?.textContent).toContain('Période: 2026-12-20 -> 2026-12-20');
  });

  it('values the tracked products at purchase and sale price', async () => {
    const doc = await stockDocument({
      products: [
        { name: 'Croissant', category_name: 'Viennoiseries', barcode: '611', stock_quantity: 3, cost: 10, price: 15, track_stock: true },
        { name: 'Msemen', category: { name: 'Pains' }, stock_quantity: 8, cost: 1, price: 5, track_stock: false },
      ],
    });
    // Only the tracked product is listed: 3 × 10 = 30 at purchase and 3 × 15 = 45 at sale price, a
    // difference of 15. The eight untracked Msemen add nothing to the totals.
    expect(rowTexts(doc, 1)).toEqual([
      ['Croissant', '-', '611', '3', '10.00 MAD', '15.00 MAD', '30.00 MAD', '45.00 MAD'],
      ['Totaux stock actuel', '30.00 MAD', '45.00 MAD'],
    ]);
    expect(doc.querySelector('.potential')?.textContent).toBe('Valeur potentielle (vente - achat): 15.00 MAD');
  });

  it('says so when no product is tracked, with totals of nothing', async () => {
    // A track_stock of 0 counts as untracked, just like false. The totals row stays in place below
    // the message.
    const doc = await stockDocument({ products: [{ name: 'Msemen', stock_quantity: 8, cost: 1, track_stock: 0 }] });
    expect(rowTexts(doc, 1)).toEqual([['Aucun article suivi.'], ['Totaux stock actuel', '0.00 MAD', '0.00 MAD']]);
    expect(doc.querySelector('.potential b')?.textContent).toBe('0.00 MAD');
  });
});

/**
 * Recipes pass through the program's own normaliser, so tests can write ingredients as raw records
 * and the builder still receives the shape it expects.
 */
const recipe = (productId: string, name: string, ingredients: Rec[]) => normalizeRecipeRecord({ product_id: productId, product_name: name, ingredients }, 0);
const movement = (id: number, type: string, quantity: number, created_at: string, note = '') => ({ id, type, quantity, created_at, note });

describe('the recipe movements document', () => {
  // The common shared_stock_key is what makes two of these one stock, although their ids differ.
  const flour = (id: string, fields: Rec = {}) => ({ id, name: 'Farine', unit: 'kg', shared_stock_key: 'farine', ...fields });

  it('merges the ingredients of one stock: each movement once, naming every recipe that uses it', async () => {
    const shared = movement(1, 'in', 25, local(20, 8), 'Livraison');
    const doc = parse(
      await buildRecipeMovementsDocumentHtml(
        {
          ...frame(),
          recipes: [
            recipe('14', 'Croissant', [flour('4', { movements: [shared], track_stock: false, stock_unit: 'g' })]),
            recipe('15', '', [flour('6', { movements: [shared, movement(2, 'out', 0.5, local(20, 9))], track_stock: true, stock_unit: 'kg' })]),
            recipe('16', '', [{ id: '9', name: '', shared_stock_key: 'vide', movements: [movement(3, 'out', 1, local(19, 9))] }]),
          ],
          products: [{ id: '15', name: 'Pain au chocolat' }],
        },
        cells,
      ),
    );
    expect(rowTexts(doc)).toEqual([
      [`@${local(20, 9)}`, 'Croissant / Pain au chocolat', 'Farine', 'OUT', '0.5', 'Kilogrammes (kg)', '-'],
      [`@${local(20, 8)}`, 'Croissant / Pain au chocolat', 'Farine', 'IN', '25', 'Kilogrammes (kg)', 'Livraison'],
      [`@${local(19, 9)}`, '-', 'Ingredient sans nom', 'OUT', '1', 'Grammes (g)', '-'],
    ]);
    // The shared delivery is counted once, so 25 came in and not 50; out is 0.5 + 1 = 1.5. Flour
    // counts as tracked because one of its two ingredients is, while the nameless one is not: one
    // tracked out of two groups.
    expect(tiles(doc)).toEqual([
      ['Mouvements', '3'],
      ['Entrées', '25'],
      ['Sorties', '1.5'],
      ['Ingrédients suivis', '1'],
    ]);
    expect(doc.querySelector('.head')?.textContent).toContain('Ingrédients regroupés: 2');
  });

  it('says so when no ingredient has moved', async () => {
    const doc = parse(await buildRecipeMovementsDocumentHtml({ ...frame(), recipes: [recipe('14', 'Croissant', [flour('4')])], products: [] }, cells));
    expect(rowTexts(doc)).toEqual([['Aucun mouvement trouve.']]);
    expect(doc.querySelector('tbody td')?.getAttribute('colspan')).toBe('7');
  });
});

describe('the frame of both documents', () => {
  // Both builders are wrapped to take only frame fields, so one test can run on either. Each gets
  // three movements because the shading check needs at least three rows to see the colours
  // alternate.
  const build = {
    stock: (fields: Partial<DocumentFrame>) =>
      buildStockDocumentHtml({ ...frame(fields), report: { movements: [1, 2, 3].map((hour) => ({ created_at: local(20, hour), type: 'in', quantity: 1 })) }, from: '2026-12-20', to: '2026-12-20' }, cells),
    recipes: (fields: Partial<DocumentFrame>) =>
      buildRecipeMovementsDocumentHtml(
        { ...frame(fields), recipes: [recipe('14', 'Croissant', [{ id: '4', name: 'Farine', movements: [1, 2, 3].map((hour) => movement(hour, 'in', 1, local(20, hour))) }])], products: [] },
        cells,
      ),
  };

  it.each(Object.entries(build))('%s: Arabic reads right to left, the embedded face first, the tenant as written, rows shaded in turn', async (_name, make) => {
    const arabic = await make({ language: 'ar', fontDataUrl: 'data:font/ttf;base64,AAEC', tenantName: 'A & <B>' });
    const doc = parse(arabic);
    expect([doc.documentElement.lang, doc.documentElement.dir]).toEqual(['ar', 'rtl']);
    const style = doc.querySelector('style')!.textContent!;
    expect(style).toContain('@page{size:A4;margin:14mm}');
    // The [^}]* part keeps the match inside the body rule, so a direction set in a later rule
    // would not satisfy it.
    expect(style).toMatch(/body\{font-family:"TavrinPdfArabic","Segoe UI",Tahoma,Arial,"Noto Naskh Arabic","Noto Sans Arabic",sans-serif;[^}]*direction:rtl/);
    expect(style).toContain('src:url("data:font/ttf;base64,AAEC") format("truetype");font-weight:400;font-style:normal');
    // Reading the text back undoes HTML escaping. Had the name gone in unescaped, <B> would have
    // been parsed as a tag and vanished from the text.
    expect(doc.querySelector('.head')?.textContent).toContain('Tenant: A & <B>');
    // The DOM reports inline colours in rgb form however the HTML wrote them.
    expect(bodyRows(doc).map((row) => (row as HTMLElement).style.background)).toEqual(['rgb(255, 255, 255)', 'rgb(245, 248, 252)', 'rgb(255, 255, 255)']);

    // The language is left at the frame's French here, so the direction turns to ltr and the
    // Arabic faces drop out of the font list.
    const latin = parse(await make({ tenantName: '' }));
    expect([latin.documentElement.dir, latin.querySelector('style')!.textContent]).toEqual(['ltr', expect.stringContaining('body{font-family:"Segoe UI",Arial,sans-serif;')]);
    expect(latin.querySelector('.head')?.textContent).toContain('Tenant: -');
  });
});
