/*
 * Runs the three CSV exports from start to finish and compares the exact text, file name and
 * message they leave. Each export gets a till context whose routes supply the server's replies,
 * reloads its data into the store, and then hands its file to a stubbed exportTextFile that
 * collects it in an array. The report builder and the file-name helper are also called directly,
 * with plain values and no till. Two tests move the clock and the time zone, which belong to the
 * whole process, so cleanup after each test matters to the ones that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { customerNameSlug, exportCreditsSummaryCsv, exportCustomerSituationCsv, exportReportCsv, reportCsv } from './exports';

const originalTz = process.env.TZ;
afterEach(() => {
  // The tests that fake the date do not undo it themselves, so it is undone here, which also
  // covers a test that fails halfway.
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

/** The till with its file saves caught: each export's name, text and type. */
function exportingTill(options: Parameters<typeof settingsTill>[0] = {}) {
  const till = settingsTill(options);
  const saved: Array<{ filename: string; content: string; mimeType?: string }> = [];
  // The stub is set on the same ctx object that the caller gets back, so an export run with that
  // ctx lands in `saved`. A test that wants a failing save replaces this stub again on its own
  // ctx.
  till.ctx.platform.exportTextFile = vi.fn(async (request) => {
    saved.push(request);
    return { uri: `file:///${request.filename}` };
  });
  return { ...till, saved };
}

describe('the credits summary', () => {
  it('pulls the customers, then their vouchers, and writes one line each', async () => {
    // Customer 7 has a comma in the name and a tiny pending amount, customer 8 a name that reads
    // as a formula, and customer 9 a carriage return in the name and no phone or email. The only
    // voucher belongs to customer 8, so its -1 can come from the second request alone.
    const { ctx, server, saved } = exportingTill({
      routes: {
        'GET /sync/catalog': {
          json: {
            products: [],
            categories: [],
            customers: [
              { id: 7, name: 'Alaoui, Hassan', phone: '+212 6 61 23 45 67', email: 'h@x.ma', credit_balance: 12.5, pending_credit: 0.004 },
              { id: 8, name: '=HYPERLINK("x")', credit_balance: -40 },
              { id: 9, name: 'Zoé\rMartin', pending_credit: 0 },
            ],
          },
        },
        'GET /credits/pending': { json: { credits: [{ id: 2, customer: { id: 8 }, amount: -1 }] } },
      },
    });
    await exportCreditsSummaryCsv(ctx);
    // Requests to /table-orders are left out of the comparison; what counts is that the catalog is
    // asked for before the vouchers.
    expect(server.received.map((request) => request.path).filter((path) => path !== '/table-orders')).toEqual(['/sync/catalog', '/credits/pending']);
    expect(saved).toHaveLength(1);
    expect(saved[0].mimeType).toBe('text/csv;charset=utf-8');
    // Text starting with "=" or "+" gets a leading apostrophe, while the negative figure -40.00
    // stays a plain number. Customer 7 shows 0.00 yet is EN_ATTENTE, because the status looks at
    // 0.004 before rounding; customer 8 owes -1, which is not above zero, so it is SOLDE.
    expect(saved[0].content).toBe(
      [
        'customer_id,name,phone,email,credit_balance,pending_credit,status',
        `7,"Alaoui, Hassan",'+212 6 61 23 45 67,h@x.ma,12.50,0.00,EN_ATTENTE`,
        `8,"'=HYPERLINK(""x"")",,,-40.00,-1.00,SOLDE`,
        '9,Zoé\rMartin,,,0.00,0.00,SOLDE',
      ].join('\n'),
    );
    expect(ctx.store.get().uiMessage).toBe('Export crédits CSV terminé');
  });

  it('writes the customers held when both reloads fail', async () => {
    const { ctx, saved } = exportingTill({
      state: { customers: [] },
      routes: { 'GET /sync/catalog': new Error('offline'), 'GET /credits/pending': new Error('offline') },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await exportCreditsSummaryCsv(ctx);
    // With no customers held, the file is the header line alone, with no line break after it.
    expect(saved.map((file) => file.content)).toEqual(['customer_id,name,phone,email,credit_balance,pending_credit,status']);
  });

  it('does nothing without a tenant, and says when the file could not be saved', async () => {
    // A null tenant must stop the export before its first request, hence the check on the server
    // as well as on the files.
    const signedOut = exportingTill({ state: { tenant: null } });
    await exportCreditsSummaryCsv(signedOut.ctx);
    expect(signedOut.server.received).toHaveLength(0);
    expect(signedOut.saved).toHaveLength(0);

    const { ctx, alert } = exportingTill({ routes: { 'GET /credits/pending': { json: { credits: [] } } } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The save itself throws here, and the alert expected below is the export's own fixed
    // sentence, not the error's message.
    ctx.platform.exportTextFile = vi.fn(async () => {
      throw new Error('Export write failed');
    });
    await exportCreditsSummaryCsv(ctx);
    expect(alert).toHaveBeenCalledWith('Export crédits CSV impossible');
  });
});

describe('the period report', () => {
  // The two receipts use different field names for the same facts: cashier_name or employee_name,
  // product_name or name, quantity or qty, unit_price or price. Only the second item has a
  // subtotal, so the first total must be worked out as 2.5 × 4 = 10.
  const receipts = [
    {
      receipt_number: 'POS-1',
      sale_code: '42',
      status: 'synced',
      payment_method: 'cash',
      created_at: '2025-03-10T10:00:00',
      cashier_name: 'Samira',
      total_price: 10,
      total_discount: 0,
      items: [{ product_name: 'Thé; menthe', quantity: 2.5, unit_price: 4, category_name: '' }],
    },
    {
      receipt_number: 'POS-2',
      status: 'synced',
      payment_method: 'card',
      created_at: '2025-03-11T10:00:00',
      employee_name: 'Karim',
      customer_name: 'Hassan\nAlaoui',
      total_price: 30,
      total_discount: 5,
      items: [{ name: 'Tarte', qty: 1, price: 30, subtotal: 30, category_name: 'Desserts' }],
    },
  ];
  // The product "Sac" has a stock quantity that is not a number, and the cash movement has no
  // cash_session_id, so its reference must come from the shift snapshot's id, 40.
  const state = {
    receipts,
    reportFrom: '2025-03-01',
    reportTo: '2025-03-14',
    reportSearch: '',
    user: { id: 1, name: 'Samira', role: 'tenant_admin' },
    products: [],
    categories: [],
    stockReportSnapshot: { products: [{ name: 'Lait', stock_quantity: 3, price: 15, category_name: 'Frais' }, { name: 'Sac', stock_quantity: 'x', price: 2 }] },
    shiftHistory: [{ id: 40, shift_number: 12, total_sales: 40, opened_at: '2025-03-10T08:00:00Z', employee: { name: 'Samira' }, status: 'open', cash_in: 50, cash_out: 20 }],
    shiftSnapshot: { id: 40, movements: [{ type: 'out', amount: 20, created_at: 'C1', employee_name: 'Karim', reason: 'Pain' }] },
  };

  it('writes every section in order, each followed by its blank row', () => {
    // The fixed instant and the 'NOW' formatter keep the machine's locale and time zone out of the
    // expected text.
    const text = reportCsv(state as never, Date.UTC(2025, 2, 14, 12), () => 'NOW');
    // Splitting on line breaks also cuts the quoted cell "Hassan\nAlaoui", so ticket POS-2 takes
    // two elements of this list. The article count is 2.5 + 1 = 3.5, written as 4. Tarte is
    // totalled under "Sans categorie", with no products or categories held, while its own ARTICLES
    // row still prints Desserts.
    expect(text.split('\n')).toEqual([
      '\uFEFFSection;Champ;Valeur;Date;Employe;Reference;Details',
      'RAPPORT;Periode;2025-03-01 -> 2025-03-14;NOW;;;',
      'RESUME;Ventes net (MAD);40.00;;;;',
      'RESUME;Remises (MAD);5.00;;;;',
      'RESUME;Nombre tickets;2;;;;',
      'RESUME;Quantite articles;4;;;;',
      ';;;;;;',
      'PAIEMENTS;CARD;30.00;;;1 tickets;',
      'PAIEMENTS;CASH;10.00;;;1 tickets;',
      ';;;;;;',
      'VENTES_PAR_CATEGORIE;Sans categorie;40.00;;;4 unites;',
      ';;;;;;',
      'TICKETS;POS-1;10.00;2025-03-10T10:00:00;Samira;00000042;CASH | synced | Client: -',
      'TICKETS;POS-2;30.00;2025-03-11T10:00:00;Karim;;"CARD | synced | Client: Hassan',
      'Alaoui"',
      ';;;;;;',
      'ARTICLES;"Thé; menthe";10.00;2025-03-10T10:00:00;;00000042 / POS-1;Cat: - | Qte: 2.5 | PU: 4.00',
      'ARTICLES;Tarte;30.00;2025-03-11T10:00:00;; / POS-2;Cat: Desserts | Qte: 1 | PU: 30.00',
      ';;;;;;',
      'STOCK;Lait;3;;;Frais;Valeur: 45.00 MAD',
      'STOCK;Sac;;;;;Valeur: 0.00 MAD',
      ';;;;;;',
      'SHIFTS;#12;40.00;2025-03-10T08:00:00Z;Samira;open;Cash IN: 50.00 | Cash OUT: 20.00',
      ';;;;;;',
      'MOUVEMENTS_CAISSE;out;20.00;C1;Karim;40;Pain',
    ]);
  });

  it('keeps the seven blank rows of an empty period, with no open shift', () => {
    const text = reportCsv({ ...state, receipts: [], stockReportSnapshot: null, shiftHistory: [], shiftSnapshot: null } as never, 0, () => 'NOW');
    // The slice drops the header, the RAPPORT row and the four RESUME rows. What is left is the
    // blank row after the summary plus one for each of the six groups, 1 + 6 = 7; cash movements
    // add none.
    expect(text.split('\n').slice(6)).toEqual(Array(7).fill(';;;;;;'));
  });

  it('keeps the stock report it held when the reload is refused, after its alert', async () => {
    const { ctx, saved, alert } = exportingTill({
      state: { ...(state as object), tenant: { id: 1, name: 'Café Démo' } },
      routes: { 'GET /stock/report': { status: 500, json: { message: 'Stock indisponible' } }, 'GET /shifts': { status: 500, json: { message: 'x' } } },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await exportReportCsv(ctx);
    // The stock loader is called with `silent: true`, yet the server's message is still expected
    // as an alert, and the file is written after it.
    expect(alert).toHaveBeenCalledWith('Stock indisponible');
    expect(saved[0].content).toContain('STOCK;Lait;3;;;Frais;Valeur: 45.00 MAD');
  });

  it('names the file after the local days, today for empty fields, once the stock and shifts are reloaded', async () => {
    process.env.TZ = 'Africa/Lagos';
    // Only Date is faked, so timers keep running normally while the export awaits its reloads.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:30 in UTC+1 on the 14th is still the 13th in UTC.
    vi.setSystemTime(new Date('2025-03-13T23:30:00Z'));
    // Both period fields are empty, so the first day falls back to today and the last day to the
    // first, which puts the same date in the name twice.
    const { ctx, saved } = exportingTill({ state: { reportFrom: '', reportTo: '', receipts: [] } });
    await exportReportCsv(ctx);
    expect(saved.map((file) => file.filename)).toEqual(['rapport-2025-03-14-2025-03-14.csv']);
    expect(saved[0].content).toContain('RAPPORT;Periode;2025-03-14 -> 2025-03-14;');
    expect(ctx.store.get().uiMessage).toBe('Export rapport CSV terminé');
  });
});

describe('a customer’s situation', () => {
  const header = 'customer_id,customer_name,phone,email,credit_balance,pending_credit,entry_date,entry_type,entry_amount,receipt_number,note';

  it('reloads the ledger first and writes one line per entry with the list’s copy of the customer', async () => {
    process.env.TZ = 'Africa/Lagos';
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-13T23:30:00Z'));
    // The list holds a newer name than the one passed to the export below, so the output shows
    // which of the two copies was used.
    const { ctx, server, saved } = exportingTill({
      state: { customers: [{ id: 7, name: 'Hassan/: Alaoui', phone: '+212 6 61 23 45 67', credit_balance: 12.5, pending_credit: 40 }] },
      routes: {
        'GET /customers/7/credit-ledger': {
          json: {
            entries: [
              { occurred_at: '2025-03-10T10:00:00Z', type: 'credit_sale', amount: '40', receipt_number: 'POS-1', note: '@SUM(A1)' },
              { occurred_at: '2025-03-11T10:00:00Z', type: 'payment', amount: -40, receipt_number: 'POS-1', note: '' },
            ],
          },
        },
      },
    });
    await exportCustomerSituationCsv(ctx, { id: 7, name: 'Ancien nom' });
    expect(server.received.map((request) => request.path)).toEqual(['/customers/7/credit-ledger']);
    // The run "/:" becomes a single "-", and the space after it stays.
    expect(saved.map((file) => file.filename)).toEqual(['credit-Hassan- Alaoui-2025-03-14.csv']);
    // The entry amounts appear as they were received, 40 and -40, without the two decimals given
    // to the balances. The note starting with "@" gets the apostrophe too.
    expect(saved[0].content).toBe(
      [
        header,
        `7,Hassan/: Alaoui,'+212 6 61 23 45 67,,12.50,40.00,2025-03-10T10:00:00Z,credit_sale,40,POS-1,'@SUM(A1)`,
        `7,Hassan/: Alaoui,'+212 6 61 23 45 67,,12.50,40.00,2025-03-11T10:00:00Z,payment,-40,POS-1,`,
      ].join('\n'),
    );
    expect(ctx.store.get().uiMessage).toBe('Export client CSV terminé');
  });

  it('writes the customer alone when it has no entries, even when the ledger cannot be loaded', async () => {
    const { ctx, saved } = exportingTill({ state: { customers: [] }, routes: { 'GET /customers/9/credit-ledger': new Error('offline') } });
    await exportCustomerSituationCsv(ctx, { id: 9, name: '???', credit_balance: 0 });
    // "???" shrinks to "-", which together with the hyphens on both sides makes three in a row.
    // The date comes from the real clock here, so only its shape is checked.
    expect(saved[0].filename).toMatch(/^credit---\d{4}-\d{2}-\d{2}\.csv$/);
    expect(saved[0].content).toBe(`${header}\n9,???,,,0.00,0.00,,,,,`);
  });

  // The second till has its default state and fails only on the customer's id, so each half of the
  // guard is tried by itself.
  it('does nothing without a tenant or a customer id', async () => {
    const signedOut = exportingTill({ state: { tenant: null } });
    await exportCustomerSituationCsv(signedOut.ctx, { id: 7, name: 'Hassan' });
    const noId = exportingTill();
    await exportCustomerSituationCsv(noId.ctx, { name: 'Hassan' });
    expect([...signedOut.server.received, ...noId.server.received, ...signedOut.saved, ...noId.saved]).toEqual([]);
  });
});

describe('the customer name in a file name', () => {
  // "???" gives "-" and not "client", because the fallback applies only when nothing at all is
  // left; three spaces are trimmed away completely and do reach it.
  it.each([
    ['a/: b', 'a- b'],
    ['   ', 'client'],
    [undefined, 'client'],
    ['x'.repeat(60), 'x'.repeat(50)],
    ['???', '-'],
    ['  Zoé Martin ', 'Zoé Martin'],
  ])('%j gives %j', (name, slug) => {
    expect(customerNameSlug(name)).toBe(slug);
  });
});
