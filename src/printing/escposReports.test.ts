/*
 * Checks the sales report and the cash shift report by building each as bytes and reading those
 * back as printed lines. Two tests compare a whole stream with a stored one; the others pass the
 * bytes through printedTicket and look at exact lines, their order or their number. The sample day
 * and the sample shift are spread into new objects where a case needs another field, so no test
 * changes what the next one reads. Padded lines are spelled out for 32 columns: label, blanks and
 * amount add up to that width.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSettings, type Settings } from '../catalog/settingsRecord';
import { describeStream, printedTicket, readGoldenStream } from '../../test/printedTicket';
import type { CashSession } from '../backoffice/records';
import { reportBytes, shiftReportBytes, type ReportSalesFigures } from './escposReports';

const settingsWith = (keys: Partial<Settings>): Settings => ({ ...createDefaultSettings(), ...keys });

/**
 * The quantity of 2.5 is deliberate input for the rounding: quantities print without decimals, so
 * the product line reads "The menthe (3)".
 */
const dayOfSales: ReportSalesFigures = {
  ticketsCount: 2,
  totalQty: 2.5,
  grossSales: 30,
  totalDiscount: 0,
  netSales: 30,
  paymentsList: [{ method: 'cash', tickets: 2, total: 30 }],
  categoriesList: [{ name: 'Boissons', qty: 2.5, total: 30 }],
  productsList: [{ key: 'p1', name: 'The menthe', category: 'Boissons', qty: 2.5, total: 30 }],
};

const hyphens32 = '-'.repeat(32);
/**
 * Both receiptFooter and ticketMessage have to be blank, because the report falls back to the
 * second when the first is empty. With no footer, the product rows are the last text on the sales
 * report, which the tests below count on.
 */
const emptyShop = settingsWith({ storeName: 'Cafe', receiptHeader: '', storePhone: '', storeAddress: '', receiptFooter: '', ticketMessage: '' });

describe('the sales report', () => {
  it('prints a day of sales on 58 mm paper exactly as expected', () => {
    // Just the store name is overridden, so the default header, phone, address and footer settings
    // also shape this stream, and changing one of those defaults can break the match.
    const stream = reportBytes(dayOfSales, settingsWith({ storeName: 'Cafe' }), '2026-12-01', '2026-12-26', 32);
    expect(describeStream(stream)).toBe(describeStream(readGoldenStream('sales-report-32.txt')));
  });

  it('lists only the 40 products with the largest totals, largest first', () => {
    // Given in no order: totals 1 to 45.
    const productsList = Array.from({ length: 45 }, (_, index) => {
      // 17 and 45 share no factor, so the 45 indexes give each total from 1 to 45 once, but
      // shuffled: 1, 18, 35, 7 and so on. Cutting before sorting would therefore print the wrong
      // products.
      const total = ((index * 17) % 45) + 1;
      return { key: total, name: `Produit ${total}`, category: 'Plats', qty: 1, total };
    });
    const { lines } = printedTicket(reportBytes({ ...dayOfSales, productsList }, emptyShop, '-', '-', 48));
    // Everything after the heading is a product row, as emptyShop prints no footer. Splitting at "
    // (" drops the quantity and the amount and leaves the name.
    const printed = lines.slice(lines.indexOf('ARTICLES') + 1).map((line) => line.split(' (')[0]);
    expect(printed).toHaveLength(40);
    expect(printed[0]).toBe('Produit 45');
    // Forty rows counted down from 45 end at 6; totals 5 to 1 are cut.
    expect(printed[39]).toBe('Produit 6');
  });

  it('keeps ties in the order given and a sorted list as it is', () => {
    const categoriesList = [
      { name: 'Boissons', qty: 3, total: 20 },
      { name: 'Desserts', qty: 1, total: 20 },
      { name: 'Plats', qty: 2, total: 50 },
    ];
    const { lines } = printedTicket(reportBytes({ ...dayOfSales, categoriesList }, emptyShop, '-', '-', 32));
    // Plats moves up with 50, while Boissons and Desserts, both at 20, keep their given order
    // because the sort is stable.
    expect(lines.slice(lines.indexOf('CATEGORIES') + 1, lines.indexOf('CATEGORIES') + 4)).toEqual([
      `Plats (2)${' '.repeat(18)}50.00`,
      `Boissons (3)${' '.repeat(15)}20.00`,
      `Desserts (1)${' '.repeat(15)}20.00`,
    ]);
    // The report sorts a copy, so the caller's array must still be in its first order after
    // printing.
    expect(categoriesList.map((row) => row.name)).toEqual(['Boissons', 'Desserts', 'Plats']);
  });

  it.each([
    {
      when: 'there are no payments',
      agg: { ...dayOfSales, paymentsList: [] },
      settings: emptyShop,
      // An empty list prints nothing under its heading, so the next line is already the rule of
      // the following section.
      check: (ticket: ReturnType<typeof printedTicket>) => expect(ticket.lineAfter('PAIEMENTS')).toBe(hyphens32),
    },
    {
      when: 'header, phone, address and footer are empty',
      agg: dayOfSales,
      settings: emptyShop,
      check: (ticket: ReturnType<typeof printedTicket>) => {
        // The empty header leaves no line, so the store name comes first: 32 - 4 = 28 blanks, 14
        // on each side.
        expect(ticket.allLines[0]).toBe(`${' '.repeat(14)}Cafe${' '.repeat(14)}`);
        // The two blank lines are the extra line feeds before the cut. A skipped header, phone,
        // address or footer that still printed a blank would add to them.
        expect(ticket.allLines.filter((line) => line === '')).toEqual(['', '']);
        expect(ticket.allLines.at(-3)).toMatch(/^The menthe \(3\)/);
      },
    },
    {
      when: 'the shop has a header, a phone, an address and a footer',
      agg: dayOfSales,
      settings: settingsWith({ storeName: 'Cafe', receiptHeader: 'Bienvenue', storePhone: '0522', storeAddress: 'Rue 1', receiptFooter: 'A bientot' }),
      check: (ticket: ReturnType<typeof printedTicket>) => {
        // The header is printed as it stands while the other three are centred, so trimming lets
        // one comparison cover both.
        expect(ticket.lines.slice(0, 4).map((line) => line.trim())).toEqual(['Bienvenue', 'Cafe', 'Tel: 0522', 'Rue 1']);
        expect(ticket.lines.at(-1)).toBe('A bientot');
      },
    },
    {
      when: 'no period is given',
      agg: dayOfSales,
      settings: emptyShop,
      // The text takes 9 of 32 columns; of the 23 blanks left, the odd one goes to the right.
      check: (ticket: ReturnType<typeof printedTicket>) => expect(ticket.lines).toContain(`${' '.repeat(11)}Du - au -${' '.repeat(12)}`),
    },
    {
      when: 'the store has no name',
      agg: dayOfSales,
      settings: { ...emptyShop, storeName: '' },
      check: (ticket: ReturnType<typeof printedTicket>) => expect(ticket.lines[0].trim()).toBe('TAVRIN POS'),
    },
    {
      when: 'a product name fills the line',
      agg: { ...dayOfSales, productsList: [{ key: 'p9', name: 'Assiette royale de fruits de mer', category: 'Plats', qty: 1, total: 1250 }] },
      settings: emptyShop,
      // The amount is kept whole and the label gives way: 32 - 7 for "1250.00" - 1 blank leaves 24
      // characters, so the end of the name and its quantity are lost.
      check: (ticket: ReturnType<typeof printedTicket>) => expect(ticket.lineAfter('ARTICLES')).toBe('Assiette royale de fruit 1250.00'),
    },
    {
      when: 'the figures are missing',
      agg: {},
      settings: emptyShop,
      check: (ticket: ReturnType<typeof printedTicket>) => {
        expect(ticket.lineAfter(hyphens32)).toBe(`Tickets${' '.repeat(24)}0`);
        expect(ticket.lines).toContain(`Net${' '.repeat(21)}0.00 MAD`);
      },
    },
  ])('prints what is due when $when', ({ agg, settings, check }) => {
    // Passing undefined for both dates makes the default "-" apply, which the case without a
    // period relies on.
    check(printedTicket(reportBytes(agg, settings, undefined, undefined, 32)));
  });

  it('prints 48 columns when no width is given', () => {
    const { lines } = printedTicket(reportBytes(dayOfSales, emptyShop));
    expect(lines).toContain('-'.repeat(48));
  });
});

/**
 * The amounts agree with the 30 of cash sales below: 100 + 20 - 5 + 30 = 145 expected, and 140
 * counted gives -5. The report prints these recorded figures and does not work them out. The null
 * closing time prints as "-".
 */
const shiftOfSalma: CashSession = {
  id: 7,
  employee: { name: 'Salma' },
  branch: { name: 'Centre' },
  opened_at: '2026-12-26 08:00:00',
  closed_at: null,
  starting_cash: 100,
  cash_in: 20,
  cash_out: 5,
  expected_cash: 145,
  actual_cash: 140,
  difference: -5,
  movements: [
    { type: 'in', amount: 20, reason: 'Monnaie', user: { name: 'Salma' } },
    { type: 'out', amount: 5 },
  ],
};

const shiftSales: ReportSalesFigures = {
  ticketsCount: 3,
  totalQty: 4,
  netSales: 30,
  totalDiscount: 2,
  paymentsList: [{ method: 'cash', tickets: 3, total: 30 }],
};

describe('the shift report', () => {
  it('prints a shift before its close exactly as expected, from the shift record and its receipts', () => {
    const stream = shiftReportBytes(shiftOfSalma, null, shiftSales, [{ name: 'Salma', tickets: 3, total: 30 }], emptyShop, 32);
    expect(describeStream(stream)).toBe(describeStream(readGoldenStream('shift-report-32.txt')));
  });

  it('takes the close report first', () => {
    // Each value differs from its counterpart in the shift or its sales, so a printed line shows
    // which source was used. The zeros matter too: cash_in 0 is a present value and must win over
    // the shift's 20, which a fallback on falsy values would get wrong.
    const close = {
      employee_name: 'Salma B.',
      branch_name: 'Gueliz',
      session_id: 42,
      opened_at: '08:00',
      closed_at: '18:00',
      orders_count: 9,
      gross_sales: 300,
      starting_cash: 50,
      cash_in: 0,
      cash_out: 0,
      expected_cash: 350,
      actual_cash: 351,
      difference: 1,
    };
    const { lines } = printedTicket(shiftReportBytes(shiftOfSalma, close, shiftSales, [], emptyShop, 32));
    expect(lines).toEqual(
      expect.arrayContaining([
        'Employe: Salma B.',
        'Magasin: Gueliz',
        'Session: #42',
        'Ouverture: 08:00',
        'Fermeture: 18:00',
        `Tickets${' '.repeat(24)}9`,
        `Fond initial${' '.repeat(15)}50.00`,
        `Cash IN${' '.repeat(21)}0.00`,
        `Cash reel${' '.repeat(17)}351.00`,
        `Difference${' '.repeat(14)}1.00 MAD`,
      ]),
    );
    // Sales come from the receipts while there are any; the close report's gross only without them.
    expect(lines).toContain(`Ventes net${' '.repeat(17)}30.00`);
    // Without sales figures the line takes the close report's 300 instead of 30.
    expect(printedTicket(shiftReportBytes(shiftOfSalma, close, null, [], emptyShop, 32)).lines).toContain(`Ventes net${' '.repeat(16)}300.00`);
  });

  // Each case names a line and the one that must come right after it. The last one uses "Remises"
  // as its anchor because the opening cash follows it, and a missing amount prints as 0.00.
  it.each([
    { when: 'the shift has no movement', shift: { ...shiftOfSalma, movements: [] }, after: 'MOUVEMENTS', line: 'Aucun' },
    {
      when: 'a cash-out has neither reason nor person',
      shift: { ...shiftOfSalma, movements: [{ type: 'out', amount: 5 }] },
      after: 'MOUVEMENTS',
      line: `OUT${' '.repeat(25)}5.00`,
    },
    {
      when: 'a movement names its employee',
      shift: { ...shiftOfSalma, movements: [{ type: 'in', amount: 12.5, employee: { name: 'Omar' } }] },
      after: 'MOUVEMENTS',
      line: `IN Omar${' '.repeat(20)}12.50`,
    },
    {
      when: 'the shift record lacks its figures',
      shift: { id: 3 },
      after: `Remises${' '.repeat(19)}- 2.00`,
      line: `Fond initial${' '.repeat(16)}0.00`,
    },
  ])('prints what is due when $when', ({ shift, after, line }) => {
    expect(printedTicket(shiftReportBytes(shift, null, shiftSales, [], emptyShop, 32)).lineAfter(after)).toBe(line);
  });

  it('keeps a long employee line whole and leaves the wrapping to the printer', () => {
    const name = 'Salma Benali El Idrissi Ait Ouarzazate Tinghir Zagh';
    const { lines } = printedTicket(shiftReportBytes({ ...shiftOfSalma, employee: { name } }, null, shiftSales, [], emptyShop, 32));
    expect(lines).toContain(`Employe: ${name}`);
    // Guards the sample itself: at 60 characters the line is wider than 32 or 48 columns, so any
    // cutting to the paper width would show.
    expect(`Employe: ${name}`).toHaveLength(60);
  });

  // With all four sources null, each identity line falls back to "-", the ticket count to 0 and
  // the empty movement list to "Aucun".
  it('prints "-" for what nobody knows and 0 tickets without figures', () => {
    const { lines } = printedTicket(shiftReportBytes(null, null, null, null, emptyShop, 32));
    expect(lines).toEqual(expect.arrayContaining(['Employe: -', 'Magasin: -', 'Session: #-', 'Fermeture: -', `Tickets${' '.repeat(24)}0`, 'Aucun']));
  });

  it('lists the 20 best sellers among the staff', () => {
    const personnel = Array.from({ length: 25 }, (_, index) => ({ name: `Vendeur ${index + 1}`, tickets: 1, total: index + 1 }));
    const { lines } = printedTicket(shiftReportBytes(shiftOfSalma, null, shiftSales, personnel, emptyShop, 32));
    // Takes 21 lines, one more than the limit of 20. Totals rise from 1 to 25 in the input, so the
    // printed staff run from 25 down to 6, and the extra line must be the rule, not a 21st person.
    const staff = lines.slice(lines.indexOf('PERSONNEL') + 1, lines.indexOf('PERSONNEL') + 22);
    expect(staff[0]).toMatch(/^Vendeur 25 \(1\)/);
    expect(staff[19]).toMatch(/^Vendeur 6 \(1\)/);
    expect(staff[20]).toBe(hyphens32);
  });
});
