/*
 * Checks the stock screen and the quick adjustment window together, over a test till holding a
 * small stock report. openScreen places that report in the state, and the tests compare the cards'
 * figures with the rows of the summaries and of the lists the cards open. The window is mounted
 * beside the screen because the two meet in the store: a row's button fills in the edit target,
 * and the window shows whatever target is set.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { QuickStockAdjustModal } from './QuickStockAdjustModal';
import { StockScreen } from './StockScreen';

beforeEach(() => {
  // Keeps console.error silent, so a test that logs an error still has to prove its point through
  // its own expectations.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Builds a tracked product; extra is spread last and can replace any field, as "Lait" replaces
 * "Article 1". The stock is typed unknown, so a test may pass any value.
 */
const product = (id: number, stock: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `Article ${id}`, track_stock: true, stock_quantity: stock, ...extra });
/**
 * The stocks sit around the limits: -2 is out, 5 is still low, and 5.2 is just above low. Tarte is
 * untracked but long expired, which shows that expiry is counted apart from tracking. The extras
 * cover one out at 0 and one low at 4.
 */
const report = {
  products: [
    product(1, -2, { name: 'Lait', barcode: 'lait-1l' }),
    product(2, 5, { name: 'Beurre' }),
    product(3, 5.2, { name: 'Fromage' }),
    { id: 4, name: 'Tarte', track_stock: false, expiration_date: '2000-01-01' },
  ],
  modifier_options: [
    { id: 7, name: 'Harissa', modifier_name: 'Sauce', track_stock: true, stock_quantity: 0 },
    { id: 8, name: 'Amandes', modifier_name: '', track_stock: true, stock_quantity: 4 },
  ],
  movements: [],
  modifier_option_movements: [],
};

/**
 * The same report is served by the route and seeded as the snapshot, so a refresh brings back
 * equal data. A test that overrides the snapshot changes the state alone; the route goes on
 * serving the base report.
 */
function openScreen(state: Partial<RootState> = {}) {
  const till = settingsTill({ routes: { 'GET /stock/report': { json: report } }, state: { currentView: 'stock', stockReportSnapshot: report, ...state } });
  render(
    <TillProvider ctx={till.ctx}>
      <StockScreen />
      <QuickStockAdjustModal />
    </TillProvider>,
  );
  return till;
}
const card = (label: RegExp | string) => screen.getByRole('button', { name: label });
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Gives an empty array for a section without rows, but still fails when the section itself is
 * missing, so "no rows" cannot pass by accident.
 */
const rowsOf = (name: string) => within(section(name)).queryAllByRole('listitem');

describe('the stock screen', () => {
  it('counts followed, out and expired products and extras on its cards, the untracked past product included', () => {
    openScreen();
    // Label and figure are joined in textContent, hence "Articles suivis3": Lait, Beurre and
    // Fromage are tracked, Tarte is not. Tarte does count as expired, and is not counted again
    // among those expiring within 7 days.
    expect(card(/Articles suivis/).textContent).toBe('Articles suivis3');
    expect(card(/Articles rupture/).textContent).toBe('Articles rupture1');
    expect(card(/Produits expires/).textContent).toBe('Produits expires1');
    expect(card(/Expire dans 7 j/).textContent).toBe('Expire dans 7 j0');
    expect(card(/Extras suivis/).textContent).toBe('Extras suivis2');
    expect(card(/Extras rupture/).textContent).toBe('Extras rupture1');
  });

  it('shows an out product as "0" in the summary and as its own stock in the opened list; 5.2 nowhere', () => {
    openScreen();
    // The summary shows Lait's -2 as 0, while the opened list further down shows the real -2.
    // Beurre at 5 is listed as low and Fromage at 5.2 is left out.
    expect(rowsOf('Articles (rupture / faible)').map((row) => row.textContent)).toEqual(['LaitRupture0', 'Beurre5 en stock5']);
    fireEvent.click(card(/Articles rupture/));
    expect(rowsOf('Articles en rupture').map((row) => row.textContent)).toEqual(['LaitCode bar: lait-1l-2 en stockModifier stock']);
    // An extra is labelled "group: name"; Amandes has an empty group name, so the colon goes as
    // well.
    expect(rowsOf('Extras (rupture / faible)').map((row) => row.textContent)).toEqual(['Sauce: HarissaRupture0', 'Amandes4 en stock4']);
  });

  it('caps the summary at 14 rows but counts and lists all twenty products out of stock', () => {
    // The stocks run from 0 down to -19, so all twenty are out. This separates the summary's cap
    // of 14 from the card's figure and the opened list, which must stay complete.
    const many = { ...report, products: Array.from({ length: 20 }, (_, index) => product(index + 1, -index)) };
    openScreen({ stockReportSnapshot: many });
    expect(card(/Articles rupture/).textContent).toBe('Articles rupture20');
    expect(rowsOf('Articles (rupture / faible)')).toHaveLength(14);
    fireEvent.click(card(/Articles rupture/));
    expect(rowsOf('Articles en rupture')).toHaveLength(20);
  });

  it('empties the search for a product list, keeps it for an extras list, and says why a search finds nothing', () => {
    const till = openScreen({ stockArticleSearch: 'zz' });
    fireEvent.click(card(/Extras suivis/));
    expect(till.ctx.store.get().stockArticleSearch).toBe('zz');
    // Only the first child of each row is read, which leaves the button's text out of the
    // comparison.
    expect(rowsOf('Extras suivis - modification rapide').map((row) => row.firstChild?.textContent)).toEqual(['Sauce: Harissa0 en stock', 'Amandes4 en stock']);
    fireEvent.click(card(/Articles suivis/));
    expect(till.ctx.store.get().stockArticleSearch).toBe('');
    // The spaces and capitals must be ignored. "lait-1" is no part of the name "Lait" but is part
    // of the barcode "lait-1l", so the single hit proves that barcodes are searched.
    fireEvent.change(screen.getByPlaceholderText('Rechercher par nom ou code bar...'), { target: { value: '  LAIT-1 ' } });
    expect(rowsOf('Articles suivis - modification rapide')).toHaveLength(1);
    fireEvent.change(screen.getByPlaceholderText('Rechercher par nom ou code bar...'), { target: { value: 'zz' } });
    expect(within(section('Articles suivis - modification rapide')).getByText('Aucun article ne correspond a la recherche.')).toBeTruthy();
  });

  it('shows no window, expiry card or text, and an empty expired list, with the expiry switch off', () => {
    const till = openScreen({ stockDrilldown: 'expired' });
    // The expired list is already open when the switch goes off, so the screen has to cope with a
    // drilldown whose card has disappeared. The section stays, without rows and without its empty
    // text.
    act(() => till.ctx.store.set.setSettings((settings) => ({ ...settings, productExpirationEnabled: false })));
    expect(screen.queryByLabelText('Expiration proche (jours)')).toBeNull();
    expect(screen.queryByRole('button', { name: /Produits expires|Expire dans/ })).toBeNull();
    expect(rowsOf('Produits expires')).toEqual([]);
    expect(within(section('Produits expires')).queryByText('Aucun produit expire.')).toBeNull();
  });

  it('lists ten product and ten extra movements at most, and says when there is none', () => {
    // Each movement carries both a product and an option, so one builder serves both lists. Twelve
    // and eleven entries are each cut to ten, giving 20 rows. The quantity 1.5 with type "out"
    // ends the row as -2, while the stocks keep their decimals.
    const move = (id: number) => ({ id, product: { name: `M${id}` }, modifier_option: { name: `O${id}` }, type: 'out', quantity: 1.5, stock_before: 3, stock_after: 1.5 });
    const till = openScreen({ stockReportSnapshot: { ...report, movements: Array.from({ length: 12 }, (_, i) => move(i)), modifier_option_movements: Array.from({ length: 11 }, (_, i) => move(i)) } });
    const rows = rowsOf('Mouvements (recents)');
    expect(rows).toHaveLength(20);
    // The author "-" (none given), then the quantity's whole form on the right.
    expect(rows[0].textContent).toMatch(/^M0.* \| out \| 3 -> 1\.5 \| -2$/);
    act(() => till.ctx.store.set.setStockReportSnapshot(report));
    expect(within(section('Mouvements (recents)')).getByText('Aucun mouvement.')).toBeTruthy();
  });

  it('without a tenant tells to log in, with the refresh disabled and "Valider" sending nothing', () => {
    // The edit target is set directly, since no row can be clicked without a tenant. That opens
    // the window, so "Valider" can be pressed and shown to send no movement.
    const till = openScreen({ tenant: null, stockQuickEditTarget: { id: '1', kind: 'product', name: 'Lait' } });
    expect(screen.getByText('Connectez-vous pour voir le stock.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Rafraîchir' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /Articles suivis/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(till.server.requestsTo('POST', '/stock/movements')).toEqual([]);
  });
});

describe('the quick adjustment opened from a row', () => {
  it('opens with fresh defaults on the extra named by its label, and shows "Enregistrement..." while it sends', async () => {
    // The quantity 9 and the type "in" act as leftovers from an earlier edit; opening the window
    // must replace them with 1 and "out". The report's numeric id 7 becomes the text '7' in the
    // target.
    const till = openScreen({ stockDrilldown: 'extras-out', stockQuickEditQty: '9', stockQuickEditType: 'in' });
    fireEvent.click(within(section('Extras en rupture')).getByRole('button', { name: 'Modifier stock' }));
    expect(till.ctx.store.get()).toMatchObject({
      stockQuickEditTarget: { id: '7', kind: 'modifier_option', name: 'Sauce: Harissa' },
      stockQuickEditType: 'out',
      stockQuickEditQty: '1',
      stockQuickEditReason: 'Inventaire rapide',
    });
    const dialog = screen.getByRole('dialog', { name: 'Modifier stock' });
    expect(within(dialog).getByText('Sauce: Harissa')).toBeTruthy();
    // The flag is set by hand to hold the window in its sending state, with no request to time.
    // "Annuler" still works in that state and clears the target.
    act(() => till.ctx.store.set.setIsSavingStockQuickEdit(true));
    expect((within(dialog).getByRole('button', { name: 'Enregistrement...' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(till.ctx.store.get().stockQuickEditTarget).toBeNull();
  });
});
