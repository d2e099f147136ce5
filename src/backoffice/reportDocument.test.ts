/*
 * Checks the HTML of the sales report: its tables and totals, the drawing of single cells, the
 * embedded font and the logo. Most document cases go through render, which fixes the clock and the
 * date format and uses a fake codec, and then tables, which parses the HTML back into titles,
 * headers and rows. Text that isn't plain ASCII becomes a picture, so rows are compared through
 * the alternative text of the image. Font and logo results are cached at module level, which is
 * why the caches are reset around each case with a font reader that needs no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { fakeCodec } from '../../test/fakeCodec';
import {
  buildReportDocument,
  loadReportPdfFontDataUrl,
  loadReportPdfImageDataUrl,
  quantityText,
  renderPdfCell,
  resetReportPdfCaches,
  type ReportDocumentState,
} from './reportDocument';
import type { SalesAggregate } from './records';
import { buildSalesAggForReceipts } from './reports';

/**
 * Built by the real aggregation over no receipts, so it has the true shape, and anew on each call
 * so that cases can't share it.
 */
const emptyAgg = (): SalesAggregate => buildSalesAggForReceipts([]);

/**
 * Footer and ticket message are blanked so that default texts don't produce a footer. The patch is
 * merged at the top level only: a case that passes settings replaces the whole record, so it must
 * spread the defaults again.
 */
const baseState = (patch: Partial<ReportDocumentState> = {}): ReportDocumentState => ({
  reportFrom: '2025-03-01',
  reportTo: '2025-03-14',
  settings: { ...createDefaultSettings(), receiptFooter: '', ticketMessage: '' },
  branch: { id: 1, name: 'Centre' },
  tenant: { id: 1, name: 'Café Démo' },
  stockReportSnapshot: null,
  shiftHistory: [],
  shiftSnapshot: null,
  ...patch,
});

/**
 * Not a usable font, just five known bytes whose base64 form, "AAEAAEE=", is looked for in the
 * style sheet further down.
 */
const fontBytes = new Uint8Array([0, 1, 0, 0, 0x41]);

beforeEach(() => {
  // Besides emptying the caches, this installs the font reader; cases that need another reader, or
  // a picture download, call it again with their own.
  resetReportPdfCaches({ readFont: async () => fontBytes });
});

afterEach(() => {
  // Called without options, so the reader installed for a case doesn't stay behind after it.
  resetReportPdfCaches();
});

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** A cell as a reader sees it: its text, or the alternative text of its picture. */
const cellText = (cell: Element) => cell.querySelector('img')?.getAttribute('alt') ?? cell.textContent ?? '';

/**
 * Turns each section into plain data. The totals block is a section too but has no header cells,
 * so its headers come out empty; emptySpan is set only where the table shows its "no data" cell.
 */
function tables(html: string) {
  return [...parse(html).querySelectorAll('section')].map((section) => ({
    title: section.querySelector('h2')?.textContent,
    headers: [...section.querySelectorAll('th')].map(cellText),
    rows: [...section.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map(cellText)),
    emptySpan: section.querySelector('td.empty')?.getAttribute('colspan'),
  }));
}

/**
 * The date format just prefixes "at ", so a cell shows both that the value went through the
 * formatter and which raw value it was given. Months count from zero in Date.UTC, so this is 14
 * March 2025 at noon. The default codec is created per call, so no drawn surface carries over
 * between renders.
 */
const render = (agg: SalesAggregate, receipts: Record<string, unknown>[], state: ReportDocumentState, codec = fakeCodec()) =>
  buildReportDocument(agg, receipts, state, { codec, now: Date.UTC(2025, 2, 14, 12), formatDateTime: (value) => `at ${String(value)}` });

describe('the report document', () => {
  it('lays out nine tables with their exact headers, then the totals and the footer; empty tables say so', async () => {
    const html = await render(emptyAgg(), [], baseState({ settings: { ...createDefaultSettings(), receiptFooter: 'Merci', ticketMessage: 'x' } }));
    const found = tables(html);
    // The order of the sections is part of what is checked, as well as the titles and headers.
    expect(found.map((table) => [table.title, table.headers])).toEqual([
      ['Résumé Global', ['Tickets', 'Qté articles', 'Brut', 'Remises', 'Net']],
      ['Ventes par Employé', ['Employé', 'Tickets', 'Qté', 'Brut', 'Remise', 'Net']],
      ['Tickets (Résumé)', ['Date', 'Code Vente', 'Ticket', 'Caissier', 'Client', 'Paiement', 'Remise', 'Total']],
      ['Détail Articles Vendus', ['Date', 'Code Vente', 'Caissier', 'Catégorie', 'Article', 'Qté', 'P.U', 'Ligne']],
      ['Paiements', ['Mode', 'Tickets', 'Total']],
      ['Stock Actuel', ['Article', 'Catégorie', 'SKU', 'Code-barres', 'Stock', 'Suivi', 'Prix Achat', 'Prix Vente']],
      ['Mouvements de Stock', ['Date', 'Type', 'Item', 'Mouvement', 'Qté', 'Avant', 'Après', 'Tenant', 'Motif', 'Par']],
      ['Shifts', ['Shift', 'Employé', 'Ouverture', 'Fermeture', 'Fond', 'Cash IN', 'Cash OUT', 'Cash attendu', 'Ventes', 'Statut']],
      ['Cash Movements (Shift)', ['Date', 'Type', 'Montant', 'Motif', 'Par', 'Shift']],
      ['Totaux Finaux', []],
    ]);
    expect(found[0].rows).toEqual([['0', '0', '0.00 MAD', '0.00 MAD', '0.00 MAD']]);
    // Skips the global summary, which prints a row of zeros even without receipts, and the totals,
    // which aren't a table. The other eight must show one cell spanning as many columns as they
    // have headers.
    for (const table of found.slice(1, 9)) {
      expect(table.rows).toEqual([['Aucune donnée']]);
      expect(table.emptySpan).toBe(String(table.headers.length));
    }
    const doc = parse(html);
    expect([...doc.querySelectorAll('.totals div')].map((box) => box.textContent)).toEqual([
      'Total Tickets: 0',
      'Qté vendue: 0',
      'Total Brut: 0.00 MAD',
      'Total Remises: 0.00 MAD',
      'Total valeur achat stock: 0.00 MAD',
      'Total valeur vente stock: 0.00 MAD',
      'Net Final: 0.00 MAD',
    ]);
    expect(doc.querySelector('footer')?.textContent).toBe('Merci');
    expect(doc.querySelector('header')?.textContent).toContain('Période: 2025-03-01 -> 2025-03-14');
  });

  // The rows peel off one source at a time: the till's branch, the tenant's branch_name, the store
  // name from the settings, the tenant's name, then a fixed word. In the third row the default
  // store name still wins over the tenant's name.
  it.each([
    [{ branch: { id: 1, name: 'Centre' } }, 'Centre'],
    [{ branch: null, tenant: { id: 1, name: 'Démo', branch_name: 'Agdal' } }, 'Agdal'],
    [{ branch: null }, 'TAVRIN POS'],
    [{ branch: null, settings: { ...createDefaultSettings(), storeName: '' } }, 'Café Démo'],
    [{ branch: null, tenant: null, settings: { ...createDefaultSettings(), storeName: '' } }, 'Succursale'],
  ])('titles the report from %j as %j', async (patch, title) => {
    const doc = parse(await render(emptyAgg(), [], baseState(patch as Partial<ReportDocumentState>)));
    expect(doc.querySelector('h1')?.textContent).toBe(title);
  });

  // The receipt footer wins over the ticket message, and with both blank there is no footer
  // element at all, hence the null.
  it.each([
    ['Merci', 'Bonne journée', 'Merci'],
    ['', 'Bonne journée', 'Bonne journée'],
    ['', '', null],
  ])('footer from %j, else %j', async (receiptFooter, ticketMessage, footer) => {
    const doc = parse(await render(emptyAgg(), [], baseState({ settings: { ...createDefaultSettings(), receiptFooter, ticketMessage } })));
    expect(doc.querySelector('footer')?.textContent ?? null).toBe(footer);
  });

  it('shows "-" for an empty day of the period', async () => {
    const doc = parse(await render(emptyAgg(), [], baseState({ reportFrom: '', reportTo: '2025-03-14' })));
    expect(doc.querySelector('header')?.textContent).toContain('Période: - -> 2025-03-14');
  });

  it('groups employees by name and lists tickets and items from the receipts', async () => {
    // Employees are sorted by net, highest first: 70, 50, 30. The unnamed group adds 20 + 50.004 =
    // 70.004, shown as 70.00. Samira's gross is 50 + 10 = 60, the second receipt having no
    // subtotal. Quantities are whole numbers in this table (1.5 shows as 2, 0.3333 as 0), while
    // the item table keeps decimals.
    const receipts = [
      { cashier_name: 'Samira', total_price: 40, subtotal: 50, total_discount: 10, payment_method: 'card', sale_code: '42', receipt_number: 'POS-1', customer_name: 'Hassan', created_at: 'T1', items: [{ product_name: 'Thé', quantity: 1.5, unit_price: 10, category_name: 'Boissons' }] },
      { cashier_name: '', employee_name: 'Ignoré', total_price: 20, items: [{ name: 'Tarte', qty: 2, price: 4, subtotal: 9, category: 'Desserts' }] },
      { employee_name: 'Karim', total_price: 30, items: [{ product_name: 'Jus', quantity: 0.3333, unit_price: 3 }] },
      { total_price: 50.004, items: [] },
      { cashier_name: 'Samira', total_price: 10, items: [] },
    ];
    // The payments table prints the aggregate it is given and doesn't recount the receipts, so one
    // row is put in by hand to see it printed.
    const agg = { ...emptyAgg(), paymentsList: [{ method: 'card', total: 40, tickets: 1 }] };
    const found = tables(await render(agg, receipts, baseState()));
    // Gross is the receipt's subtotal, else its net; "" and no name at all both mean "Employé".
    expect(found[1].rows).toEqual([
      ['Employé', '2', '2', '70.00 MAD', '0.00 MAD', '70.00 MAD'],
      ['Samira', '2', '2', '60.00 MAD', '10.00 MAD', '50.00 MAD'],
      ['Karim', '1', '0', '30.00 MAD', '0.00 MAD', '30.00 MAD'],
    ]);
    expect(found[2].rows[0]).toEqual(['at T1', '00000042', 'POS-1', 'Samira', 'Hassan', 'CARD', '10.00 MAD', '40.00 MAD']);
    // A receipt without a date shows "-", while other missing fields stay blank. Its blank
    // cashier_name also stays blank here: employee_name is used only when cashier_name is absent,
    // as in Karim's row below.
    expect(found[2].rows[1]).toEqual(['-', '', '', '', '', '', '0.00 MAD', '20.00 MAD']);
    // The line amount is the item's own subtotal when it has one, so the tart shows 9.00 although
    // 2 * 4 = 8. Otherwise it is quantity times price: 1.5 * 10 = 15, and 0.3333 * 3 = 0.9999,
    // shown as 1.00.
    expect(found[3].rows).toEqual([
      ['at T1', '00000042', 'Samira', 'Boissons', 'Thé', '1.5', '10.00 MAD', '15.00 MAD'],
      ['-', '', '', 'Desserts', 'Tarte', '2', '4.00 MAD', '9.00 MAD'],
      ['-', '', 'Karim', '', 'Jus', '0.333', '3.00 MAD', '1.00 MAD'],
    ]);
    expect(found[4].rows).toEqual([['CARD', '1', '40.00 MAD']]);
  });

  // Nets are compared after rounding to the cent: B and A are both 10.00, so B stays first as in
  // the receipts, and C at 10.01 leads. Comparing the raw amounts would put A before B.
  it('keeps equal nets to the cent in their first order', async () => {
    const receipts = [
      { cashier_name: 'B', total_price: 10.001 },
      { cashier_name: 'A', total_price: 10.004 },
      { cashier_name: 'C', total_price: 10.006 },
    ];
    expect(tables(await render(emptyAgg(), receipts, baseState()))[1].rows.map((row) => row[0])).toEqual(['C', 'B', 'A']);
  });

  it('values tracked stock only and lists stock and shift movements', async () => {
    // The rows use different field names for the same things: created_at or date, type or
    // movement_type, reason or note, a user object or employee_name. Both forms must land in the
    // same columns. Where product_name and product.name disagree, product_name wins.
    const stockReportSnapshot = {
      products: [
        { name: 'Lait', category_name: 'Frais', sku: 'L1', barcode: '611', stock_quantity: 3, track_stock: true, cost: 10, price: 15 },
        { name: 'Sac', category: { name: 'Divers' }, stock_quantity: 100, track_stock: false, cost: 1, price: 2 },
      ],
      movements: [{ created_at: 'M1', product_name: 'Lait', product: { name: 'x' }, type: 'in', quantity: 2, stock_before: 1, stock_after: 3, reason: 'Livraison', user: { name: 'Samira' } }],
      modifier_option_movements: [{ date: 'M2', option_name: 'Avoine', movement_type: 'sale', quantity: -1, note: 'Vente', employee_name: 'Karim' }],
    };
    const shiftSnapshot = { id: 9, movements: [{ created_at: 'C1', type: 'out', amount: 20, reason: 'Pain', employee: { name: 'Karim' } }] };
    const shiftHistory = [{ id: 9, shift_number: 12, employee: { name: 'Karim' }, opened_at: 'O1', closed_at: null, starting_cash: 100, cash_in: 50, cash_out: 20, expected_cash: 130, total_sales: 80, status: 'open' }];
    const html = await render(emptyAgg(), [], baseState({ stockReportSnapshot, shiftSnapshot, shiftHistory, tenant: { id: 1, business_name: 'Démo SARL' } }));
    const found = tables(html);
    expect(found[5].rows).toEqual([
      ['Lait', 'Frais', 'L1', '611', '3', 'Oui', '10.00 MAD', '15.00 MAD'],
      ['Sac', 'Divers', '', '', '100', 'Non', '1.00 MAD', '2.00 MAD'],
    ]);
    // Product movements are labelled "Produit" and option movements "Extra". Missing stock levels
    // before and after print as 0, and the tenant column takes business_name here.
    expect(found[6].rows).toEqual([
      ['at M1', 'Produit', 'Lait', 'in', '2', '1', '3', 'Démo SARL', 'Livraison', 'Samira'],
      ['at M2', 'Extra', 'Avoine', 'sale', '-1', '0', '0', 'Démo SARL', 'Vente', 'Karim'],
    ]);
    // A shift still running has no closing time and shows "-" there.
    expect(found[7].rows).toEqual([['#12', 'Karim', 'at O1', '-', '100.00 MAD', '50.00 MAD', '20.00 MAD', '130.00 MAD', '80.00 MAD', 'open']]);
    // The movement carries no session id of its own, so the shift column falls back on the
    // snapshot's id, 9.
    expect(found[8].rows).toEqual([['at C1', 'OUT', '20.00 MAD', 'Pain', 'Karim', '9']]);
    const boxes = [...parse(html).querySelectorAll('.totals div')].map((box) => box.textContent);
    // Only the tracked milk counts: 3 * 10 = 30 at cost and 3 * 15 = 45 at sale price. The 100
    // untracked bags would otherwise add 100 and 200.
    expect(boxes).toContain('Total valeur achat stock: 30.00 MAD');
    expect(boxes).toContain('Total valeur vente stock: 45.00 MAD');
  });

  it('writes every outside text as text, in cells and alternative texts alike', async () => {
    // Holds a tag, an ampersand and both kinds of quote: the quotes matter because drawn cells put
    // their text into an attribute.
    const hostile = `<script>&"'`;
    // The é makes the cashier's cell a picture, while the customer's cell stays text, so one
    // receipt covers both ways of writing.
    const receipts = [{ cashier_name: `${hostile}é`, customer_name: hostile, total_price: 1, items: [{ product_name: hostile }] }];
    const state = baseState({ settings: { ...createDefaultSettings(), receiptHeader: hostile }, branch: null, tenant: { id: 1, name: hostile } });
    // With no branch and no store name the title falls to the tenant's name, which puts the same
    // text in the heading.
    const html = await render(emptyAgg(), receipts, { ...state, settings: { ...state.settings, storeName: '' } });
    const doc = parse(html);
    // The document is parsed first: no script element may exist, and the text read back must equal
    // the original exactly, so escaping must neither drop nor double anything.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('h1')?.textContent).toBe(hostile);
    expect(doc.querySelector('header .line')?.textContent).toBe(hostile);
    const found = tables(html);
    expect(found[2].rows[0]).toContain(hostile);
    expect(found[1].rows[0][0]).toBe(`${hostile}é`);
    expect([...doc.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toContain(`${hostile}é`);
  });

  // A language the report doesn't know falls back to French. Arabic turns the page direction and
  // moves the header to the right, but the tables keep their left alignment in both cases, and the
  // Arabic font names appear only for Arabic.
  it.each([
    ['ar', 'ar', 'rtl', 'right'],
    ['de', 'fr', 'ltr', 'center'],
  ])('language %j gives lang %j, %j and a header aligned %j', async (language, lang, dir, align) => {
    const html = await render(emptyAgg(), [], baseState({ settings: { ...createDefaultSettings(), language } }));
    const doc = parse(html);
    expect(doc.documentElement.getAttribute('lang')).toBe(lang);
    expect(doc.documentElement.getAttribute('dir')).toBe(dir);
    expect(html).toContain(`header{text-align:${align}`);
    expect(html).toContain('table{width:100%;border-collapse:collapse;font-size:11px;text-align:left');
    expect(html.includes('Noto Naskh Arabic,Noto Sans Arabic')).toBe(lang === 'ar');
  });
});

describe('a cell', () => {
  // A fresh codec and cache per case, so the list of encoded pictures starts empty and holds only
  // what that case drew.
  const drawing = () => ({ codec: fakeCodec(), cache: new Map<string, string>() });

  it('leaves plain ASCII as text and draws anything else', async () => {
    const cells = drawing();
    expect(await renderPdfCell('Tickets', {}, cells)).toBe('Tickets');
    expect(await renderPdfCell('12.50 MAD', {}, cells)).toBe('12.50 MAD');
    expect(await renderPdfCell('  ', {}, cells)).toBe('');
    expect(await renderPdfCell('a<b', {}, cells)).toBe('a&lt;b');
    // The fake codec measures 10 px per character: 7 * 10 plus 4 px on both sides gives 78. One
    // line is 17 px high plus 4, so 21.
    expect(await renderPdfCell('Employé', {}, cells)).toMatch(/^<img src="data:image\/png;base64,FAKE1" alt="Employé" width="78" height="21"/);
    const [employe] = cells.codec.encoded;
    // The text is placed by its middle: 2 px of top margin plus half of the 17 px line.
    expect(employe.texts).toEqual([expect.objectContaining({ text: 'Employé', x: 4, y: 2 + 8.5, placement: expect.objectContaining({ direction: 'ltr', align: 'left', baseline: 'middle', font: '400 12px Segoe UI, Arial, sans-serif' }) })]);
  });

  it('draws Arabic right to left, anchored 4 px from the right edge', async () => {
    const cells = drawing();
    await renderPdfCell('شاي', {}, cells);
    const [surface] = cells.codec.encoded;
    // Three characters make 30 px plus the two margins, 38; the anchor is then 38 - 4 = 34, and
    // the text runs leftwards from it.
    expect(surface.width).toBe(38);
    expect(surface.texts[0]).toMatchObject({ x: 34, placement: { direction: 'rtl', align: 'right' } });
  });

  // A Windows line ending counts as one break, so the first text makes three lines, 17 px apart.
  it('breaks lines at line breaks and between words, never inside a word', async () => {
    const cells = drawing();
    await renderPdfCell('é\nun\r\ndeux', {}, cells);
    await renderPdfCell(`é${'x'.repeat(30)}`, {}, cells);
    await renderPdfCell('élan ' + 'mot '.repeat(12), { maxWidth: 100 }, cells);
    const [three, long, wrapped] = cells.codec.encoded;
    expect(three.height).toBe(3 * 17 + 4);
    expect(three.texts.map((line) => [line.text, line.y])).toEqual([['é', 10.5], ['un', 27.5], ['deux', 44.5]]);
    // 31 characters would need 310 px, but the picture is capped at 248 and the word stays whole
    // on one line.
    expect(long).toMatchObject({ width: 248, height: 21 });
    expect(long.texts).toHaveLength(1);
    // At 100 px a line holds ten characters: "élan mot" is 80 px and one more word would make 120.
    // The twelve words split as 1, then five pairs, then 1.
    expect(wrapped.texts.map((line) => line.text)).toEqual(['élan mot', ...Array(5).fill('mot mot'), 'mot']);
  });

  // The options are part of the cache key: widths 220 and 240 give two pictures, and the repeated
  // 240 is served from the cache.
  it('draws a text once per set of options in a document', async () => {
    const cells = drawing();
    await renderPdfCell('Après', { maxWidth: 220 }, cells);
    await renderPdfCell('Après', { maxWidth: 240 }, cells);
    await renderPdfCell('Après', { maxWidth: 240 }, cells);
    expect(cells.codec.encoded).toHaveLength(2);
  });

  it('writes escaped text where nothing can be drawn', async () => {
    // A codec that returns no surface must not lose the text: the accent stays and the markup is
    // escaped.
    const cells = { codec: fakeCodec({ createSurface: () => null }), cache: new Map<string, string>() };
    expect(await renderPdfCell('Café <b>', {}, cells)).toBe('Café &lt;b&gt;');
  });

  // At most three decimals, without trailing zeros; a missing quantity reads as 0.
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.3333, '0.333'],
    [0.125, '0.125'],
    [undefined, '0'],
  ])('writes the quantity %j as %j', (value, shown) => {
    expect(quantityText(value)).toBe(shown);
  });
});

describe('the embedded face', () => {
  it('is read once for two documents at once, and both embed it', async () => {
    const readFont = vi.fn(async () => fontBytes);
    resetReportPdfCaches({ readFont });
    // Both documents start before the read has finished, so they must share the pending read, not
    // just a finished result.
    const [first, second] = await Promise.all([render(emptyAgg(), [], baseState()), render(emptyAgg(), [], baseState())]);
    expect(readFont).toHaveBeenCalledTimes(1);
    for (const html of [first, second]) {
      expect(html).toContain('@font-face{font-family:"TavrinPdfArabic";src:url("data:font/ttf;base64,AAEAAEE=") format("truetype")');
      expect(html).toContain('font-family:"TavrinPdfArabic",Segoe UI,Arial,sans-serif');
    }
  });

  it('leaves the system fonts alone when it cannot be read, and does not try again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const readFont = vi.fn(async () => {
      throw new Error('HTTP 404');
    });
    resetReportPdfCaches({ readFont });
    const html = await render(emptyAgg(), [], baseState());
    // Asked again after the failed render: the failure is remembered as an empty result, so
    // neither the reader nor the warning runs a second time.
    expect(await loadReportPdfFontDataUrl()).toBe('');
    expect(readFont).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.filter(([message]) => message === 'PDF font load failed')).toHaveLength(1);
    expect(html).not.toContain('@font-face');
    expect(html).toContain('font-family:Segoe UI,Arial,sans-serif');
  });
});

describe('the logo', () => {
  it('is the report’s own logo when none is set, and none where nothing can draw it', async () => {
    const codec = fakeCodec();
    // The fake surface has no paths: the own logo cannot be drawn there.
    expect(await loadReportPdfImageDataUrl('', codec)).toBe('');
    const doc = parse(await render(emptyAgg(), [], baseState(), codec));
    expect(doc.querySelector('header img')).toBeNull();
  });

  // The widths come out as 360, 96 and 8, and the heights follow the proportions: 500 * 360 / 1000
  // = 180 and 50 * 96 / 100 = 48. A 5 px picture is enlarged to 8.
  it.each([
    [1000, 500, 360, 180],
    [100, 50, 96, 48],
    [5, 5, 8, 8],
  ])('shrinks a %ix%i picture to %ix%i on white', async (width, height, drawnWidth, drawnHeight) => {
    const codec = fakeCodec({ loadImage: async () => ({ source: 'logo', width, height }) });
    expect(await loadReportPdfImageDataUrl('https://cdn.example/logo.png', codec)).toBe('data:image/png;base64,FAKE1');
    const [surface] = codec.encoded;
    expect([surface.width, surface.height]).toEqual([drawnWidth, drawnHeight]);
    expect(surface.images).toEqual([{ source: 'logo', x: 0, y: 0, width: drawnWidth, height: drawnHeight }]);
    // The first pixel is opaque white: the ground is painted, so a transparent logo doesn't leave
    // holes.
    expect([...surface.pixels.slice(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  // Runs the second path: the direct load throws, the bytes are fetched and decoded, and the
  // decoded picture must be released exactly once after drawing.
  it('downloads a picture the direct load refused, with cookies for the till’s own address only, and frees it', async () => {
    const release = vi.fn();
    const fetchImage = vi.fn(async () => new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/png' } }));
    resetReportPdfCaches({ readFont: async () => fontBytes, fetchImage });
    const codec = fakeCodec({
      loadImage: async () => {
        throw new Error('Logo image load failed.');
      },
      decode: async () => ({ source: 'downloaded', width: 80, height: 40, release }),
    });
    expect(await loadReportPdfImageDataUrl('https://other.example/logo.png', codec)).toBe('data:image/png;base64,FAKE1');
    expect(fetchImage).toHaveBeenCalledWith('https://other.example/logo.png', { credentials: 'same-origin' });
    expect(release).toHaveBeenCalledTimes(1);
  });

  // Both paths fail here, and the warning carries one error for each. The result is empty because
  // the fake surface can't draw the report's own logo either; it is kept, so the second call
  // touches neither loader.
  it('keeps the fallback for an unreachable address and never asks for it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchImage = vi.fn(async () => new Response('', { status: 404 }));
    resetReportPdfCaches({ readFont: async () => fontBytes, fetchImage });
    const loadImage = vi.fn(async () => {
      throw new Error('Logo image load failed.');
    });
    const codec = fakeCodec({ loadImage });
    expect(await loadReportPdfImageDataUrl('https://gone.example/logo.png', codec)).toBe('');
    expect(await loadReportPdfImageDataUrl('https://gone.example/logo.png', codec)).toBe('');
    expect(loadImage).toHaveBeenCalledTimes(1);
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('PDF logo load failed', expect.any(Error), expect.any(Error));
  });
});

describe('the report of the till as it stands', () => {
  it('lists the receipts the report counts: the period, the search, no credit sale', async () => {
    const { renderReportHtml } = await import('./reportDocument');
    const { reportAgg } = await import('./reports');
    // One receipt fails for each reason: POS-B is a credit sale and POS-C is dated after 14 March.
    // The search matches all four, since it is trimmed and ignores case, so it isn't what removes
    // them. The remaining two give 20 + 50 = 70.
    const receipts = [
      { receipt_number: 'POS-A', status: 'synced', payment_method: 'cash', created_at: '2025-03-10T10:00:00', cashier_name: 'Samira', total_price: 20, items: [] },
      { receipt_number: 'POS-B', status: 'synced', payment_method: 'credit', created_at: '2025-03-10T11:00:00', cashier_name: 'Samira', total_price: 30, items: [] },
      { receipt_number: 'POS-C', status: 'synced', payment_method: 'card', created_at: '2025-03-20T11:00:00', cashier_name: 'Karim', total_price: 40, items: [] },
      { receipt_number: 'POS-D', status: 'synced', payment_method: 'card', created_at: '2025-03-11T11:00:00', cashier_name: 'Karim', total_price: 50, items: [] },
    ];
    const state = { ...baseState(), receipts, reportSearch: ' pos-', user: { id: 1, name: 'Admin', role: 'admin' }, products: [], categories: [] } as never;
    // The aggregate and the document get the same state, so the summary and the ticket list must
    // agree on which receipts count.
    const found = tables(await renderReportHtml(reportAgg(state), state, { codec: fakeCodec() }));
    expect(found[2].rows.map((row) => row[2])).toEqual(['POS-A', 'POS-D']);
    expect(found[0].rows[0]).toEqual(['2', '0', '70.00 MAD', '0.00 MAD', '70.00 MAD']);
  });
});
