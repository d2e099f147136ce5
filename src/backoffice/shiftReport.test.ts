/*
 * Renders the shift report to HTML, parses it back and compares the text a reader would see. A
 * small reader turns the parsed page into lists of lines under their section titles, and shared
 * fixtures feed the cases, which override single fields of them. The cases cover the full layout,
 * which source wins for each figure, the output for null input, the length limits of the lists,
 * and names or addresses that contain markup characters. A DOM environment is needed, because the
 * reader relies on DOMParser.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import type { CashMovement, CashSession, SalesAggregate, ShiftCloseReport } from './records';
import { renderShiftReportHtml, type ShiftReportInput } from './shifts';

/** The report as a reader sees it: each line, a two-column row as "label => value", grouped under its title. */
function readReport(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const sections: Record<string, string[]> = { top: [] };
  let current = 'top';
  for (const block of Array.from(doc.body.children)) {
    // A title starts a new list, and the blocks after it go there until the next title. A title
    // met twice would empty its list again and lose the earlier lines.
    if (block.classList.contains('title')) {
      current = block.textContent ?? '';
      sections[current] = [];
      continue;
    }
    // Separators are skipped so the expected lists hold text lines alone. Another element without
    // text, such as an image, still adds an empty string.
    if (block.classList.contains('rule')) continue;
    const text = block.classList.contains('row')
      ? Array.from(block.children)
          .map((cell) => cell.textContent?.trim())
          .join(' => ')
      : (block.textContent ?? '').trim();
    sections[current].push(text);
  }
  return { doc, sections };
}

/**
 * The logo address holds a double quote on purpose: written raw into the src attribute it would
 * end the value early.
 */
const settings = { ...createDefaultSettings(), storeName: 'Café Démo', storePhone: '0522', receiptFooter: 'Merci', receiptLogo: 'https://cdn.test/logo".png' };

/**
 * The employee's name is markup, to show that it comes out as text. The second movement has
 * neither reason nor user, which exercises the fallbacks for both.
 */
const shift: CashSession = {
  id: 40,
  shift_number: 12,
  status: 'closed',
  opened_at: '2026-03-14T08:00:00Z',
  closed_at: null,
  starting_cash: 100,
  cash_in: 50,
  cash_out: 20,
  expected_cash: 230,
  actual_cash: 229,
  difference: -1,
  employee: { id: 3, name: '<b>x</b>' },
  branch: { name: 'Agdal' },
  movements: [
    { type: 'in', amount: 50, reason: 'Monnaie', user: { name: 'Youssef' } },
    { type: 'out', amount: 20 },
  ],
};

/**
 * The quantities are fractional to show the rounding in print: 14.6 becomes 15 and 6.4 becomes 6.
 * The amounts agree with each other: 214.5 gross less 4 discount is 210.5, which is also 160.5
 * cash plus 50 card.
 */
const sales: SalesAggregate = {
  ticketsCount: 10,
  totalQty: 14.6,
  netSales: 210.5,
  totalDiscount: 4,
  grossSales: 214.5,
  paymentsList: [
    { method: 'cash', total: 160.5, tickets: 8 },
    { method: 'card', total: 50, tickets: 2 },
  ],
  productsList: [{ key: 5, name: 'Thé', category: 'Boissons', qty: 6, total: 60 }],
  categoriesList: [{ name: 'Boissons', qty: 6.4, total: 60 }],
};

const input = (fields: Partial<ShiftReportInput> = {}): ShiftReportInput => ({
  shift,
  report: null,
  salesAgg: sales,
  personnelAgg: [{ key: 3, name: 'Youssef', tickets: 10, total: 210.5 }],
  ...fields,
});

describe('the shift report document', () => {
  it('prints the shift, its sales and its movements under their titles', () => {
    const { sections } = readReport(renderShiftReportHtml(input(), settings));
    expect(sections.top).toEqual([
      '',
      'Café Démo',
      'Tel: 0522',
      'RAPPORT SHIFT',
      'Employe: <b>x</b>',
      'Magasin: Agdal',
      'Session: #40',
      'Ouverture: 2026-03-14T08:00:00Z',
      'Fermeture: -',
      'Tickets => 10',
      'Qte articles => 15',
      'Ventes net => 210.50',
      'Remises => - 4.00',
      'Fond initial => 100.00',
      'Cash IN => 50.00',
      'Cash OUT => 20.00',
      'Cash attendu => 230.00',
      'Cash reel => 229.00',
      'Difference => -1.00 MAD',
    ]);
    // The quantity and discount totals of the sales follow the persons in the same section, so its
    // length is the number of persons plus two.
    expect(sections.Personnel).toEqual(['Youssef (10) => 210.50', 'Qte articles => 15', 'Remises => 4.00']);
    expect(sections.Paiements).toEqual(['CASH (8) => 160.50', 'CARD (2) => 50.00']);
    // Movements are summed per author, and one without a user is counted under "Employe".
    expect(sections['Mouvements par employe']).toEqual(['Youssef => IN 50.00 | OUT 0.00', 'Employe => IN 0.00 | OUT 20.00']);
    expect(sections['Mouvements caisse']).toEqual(['IN (Youssef) - Monnaie => 50.00', 'OUT => 20.00']);
    expect(sections.Categories).toEqual(['Boissons (6) => 60.00']);
    // The footer has no title of its own, so the reader files it under the last section.
    expect(sections['Top articles']).toEqual(['Thé (6) => 60.00', 'Merci']);
  });

  // The report here leaves out some figures, and those fall back to the shift: cash in is 70 from
  // the report, cash out 20 from the shift. A difference of 0 must count as given, or the shift's
  // -1.00 would be printed.
  it('takes each figure of the close report before the shift\'s, one by one', () => {
    const report: ShiftCloseReport = { employee_name: 'Youssef Amrani', session_id: 41, closed_at: '2026-03-14T18:00:00Z', orders_count: 12, cash_in: 70, difference: 0 };
    const { sections } = readReport(renderShiftReportHtml(input({ report }), settings));
    expect(sections.top).toEqual(
      expect.arrayContaining([
        'Employe: Youssef Amrani',
        'Magasin: Agdal',
        'Session: #41',
        'Ouverture: 2026-03-14T08:00:00Z',
        'Fermeture: 2026-03-14T18:00:00Z',
        'Tickets => 12',
        'Fond initial => 100.00',
        'Cash IN => 70.00',
        'Cash OUT => 20.00',
        'Difference => 0.00 MAD',
      ]),
    );
  });

  it('prints zeros and "Aucun" for a shift with nothing of its own on this device', () => {
    const { sections } = readReport(renderShiftReportHtml({ shift: null, report: null, salesAgg: null, personnelAgg: null }, createDefaultSettings()));
    // The last 11 lines of the head are compared, which leaves out the store and session lines
    // above them.
    expect(sections.top.slice(-11)).toEqual([
      'Fermeture: -',
      'Tickets => 0',
      'Qte articles => 0',
      'Ventes net => 0.00',
      'Remises => - 0.00',
      'Fond initial => 0.00',
      'Cash IN => 0.00',
      'Cash OUT => 0.00',
      'Cash attendu => 0.00',
      'Cash reel => 0.00',
      'Difference => 0.00 MAD',
    ]);
    expect([sections.Personnel[0], sections.Paiements, sections['Mouvements caisse'], sections.Categories, sections['Top articles']]).toEqual([
      'Aucun',
      ['Aucun'],
      ['Aucun'],
      ['Aucune'],
      ['Aucun', 'Merci de votre visite !'],
    ]);
  });

  it('cuts the long lists: 30 persons, 30 authors, 80 movements, 40 categories, 60 articles', () => {
    const many = <T,>(count: number, make: (index: number) => T) => Array.from({ length: count }, (_, index) => make(index));
    // Amounts fall from 100 to 1, even indexes are "in", odd ones "out", and 45 authors take
    // turns. Auteur 0 owns indexes 0, 45 and 90: 100 + 10 in and 55 out. Index 90 lies beyond the
    // 80 printed movements, so the sums per author are taken before the list is cut.
    const movements: CashMovement[] = many(100, (index) => ({ type: index % 2 ? 'out' : 'in', amount: 100 - index, user: { name: `Auteur ${index % 45}` } }));
    const html = renderShiftReportHtml(
      input({
        shift: { ...shift, movements },
        personnelAgg: many(35, (index) => ({ key: index, name: `Vendeur ${index}`, tickets: 1, total: 35 - index })),
        salesAgg: {
          ...sales,
          categoriesList: many(45, (index) => ({ name: `Catégorie ${index}`, qty: 1, total: 45 - index })),
          productsList: many(70, (index) => ({ key: index, name: `Article ${index}`, category: '', qty: 1, total: 70 - index })),
        },
      }),
      { ...createDefaultSettings(), receiptFooter: '', ticketMessage: '' },
    );
    const { sections } = readReport(html);
    expect(sections.Personnel).toHaveLength(30 + 2);
    expect(sections['Mouvements par employe']).toHaveLength(30);
    // The largest sums first: the authors of the first, largest movements.
    expect(sections['Mouvements par employe'][0]).toBe('Auteur 0 => IN 110.00 | OUT 55.00');
    expect(sections['Mouvements caisse']).toHaveLength(80);
    expect(sections.Categories).toHaveLength(40);
    // With the footer and the ticket message both empty, no closing line joins this section, so
    // the count is the 60 articles alone.
    expect(sections['Top articles']).toHaveLength(60);
  });

  it('keeps names and the logo address as text', () => {
    const { doc } = readReport(renderShiftReportHtml(input(), settings));
    // A parsed b element would mean the name reached the page as markup. The src is read back
    // decoded, so it must equal the address from the settings, quote included.
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/logo".png');
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe('Logo');
    expect(doc.documentElement.lang).toBe('fr');
  });
});
