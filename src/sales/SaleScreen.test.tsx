/*
 * Mounts the sale screen on a till made for the test and checks it from two sides: what the page
 * shows by role, name and text, and what the store holds after a tap. saleTill seeds the state,
 * renders the screen and returns the till with a simulated user; panel and card then look things
 * up inside the POS section. The state a test passes lies over a shared catalog of four products,
 * chosen to bring out the rules on stock, pictures and lettering. The groups go through the panel,
 * the dining option and table, the narrow layout and the camera scan.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { settingsTill, type Build } from '../catalog/settingsTill.testkit';
import { createCameraDouble } from '../platform/testDoubles';
import { DialogHost } from '../shell/DialogHost';
import type { RootState } from '../till/store';
import { TillProvider } from '../till/TillProvider';
import { SaleScreen } from './SaleScreen';
import type { CartLine } from './salesSlice';

/**
 * The three options are listed in each case and only active changes, so dining([]) means options
 * that exist but are switched off, not a missing list.
 */
const dining = (keys: string[]) =>
  [
    { key: 'takeaway' as const, label: 'Emporter', active: keys.includes('takeaway') },
    { key: 'dine_in' as const, label: 'Sur place', active: keys.includes('dine_in') },
    { key: 'delivery' as const, label: 'Livraison', active: keys.includes('delivery') },
  ];

/**
 * 14 follows its stock and has 0 left, 15 has 0 too but does not follow it, 16 carries a
 * placeholder picture and 17 an Arabic name. The first three belong to category 1, which is where
 * the count of 3 comes from.
 */
const catalog = {
  categories: [
    { id: 'all', name: 'Tous les articles' },
    { id: '1', name: 'Viennoiseries', sort_order: 1 },
    { id: '2', name: 'حلويات', sort_order: 2 },
  ],
  products: [
    { id: '14', name: 'Croissant', price: 5, category_id: '1', track_stock: true, stock_quantity: 0, modifiers: [] },
    { id: '15', name: 'Pain au chocolat', price: 6, category_id: '1', track_stock: false, stock_quantity: 0, image: 'https://cdn.test/pain.png', modifiers: [] },
    { id: '16', name: 'Chausson', price: 8, category_id: '1', image: 'https://cdn.test/CATALOG-PLACEHOLDER.png', modifiers: [] },
    { id: '17', name: 'شباكية', price: 9, category_id: '2', modifiers: [] },
  ],
} as unknown as Partial<RootState>;

/**
 * Later spreads win, and they replace whole top-level keys: a test that passes settings must pass
 * a complete settings record, not just the part it changes.
 */
function saleTill(state: Partial<RootState> = {}, options: { build?: Build; camera?: ReturnType<typeof createCameraDouble> } = {}) {
  const till = settingsTill({
    build: options.build ?? 'web',
    camera: options.camera,
    state: {
      user: { id: 3, name: 'Youssef Amrani', role: 'cashier' },
      settings: { ...createDefaultSettings(), diningOptions: dining(['takeaway', 'dine_in']) },
      currentView: 'pos',
      ...catalog,
      ...state,
    },
  });
  // SaleScreen draws no dialog host itself, so one is mounted beside it under the same till
  // context.
  render(
    <TillProvider ctx={till.ctx}>
      <SaleScreen />
      <DialogHost />
    </TillProvider>,
  );
  return { ...till, user: userEvent.setup() };
}

const panel = () => screen.getByRole('region', { name: 'POS' });
/**
 * A string must equal the whole accessible name. That suits a category card, whose picture is
 * hidden from the name; a product card's name also takes in its category and price, so those are
 * looked up with a pattern anchored at the start.
 */
const card = (name: string | RegExp) => within(panel()).getByRole('button', { name });

describe('the sale panel', () => {
  it('counts the category cards less the all-items card, and a card opens its grid with its count', async () => {
    const { user } = saleTill();
    // Three categories less the all-items card make 2. The later 3 counts Croissant, Pain au
    // chocolat and Chausson, and leaves out the back card.
    expect(panel()).toHaveTextContent('2 Catégories');
    await user.click(card('Viennoiseries'));
    expect(within(panel()).getByRole('heading', { name: 'Viennoiseries' })).toBeInTheDocument();
    expect(panel()).toHaveTextContent('3 Catalogue');
  });

  it('searches the open category only; no hit leaves the back card and says so; the back card empties the search', async () => {
    const { user, ctx } = saleTill();
    await user.click(card('Viennoiseries'));
    await user.type(within(panel()).getByPlaceholderText('Chercher un article...'), 'PAIN');
    // textContent runs the spans together without spaces and keeps the arrow that the accessible
    // name leaves out. The back card comes first, PAIN in capitals still finds the product, and
    // Viennoiseries is looked up from category_id 1.
    expect(within(panel().querySelector('.tvn-pos-grid') as HTMLElement).getAllByRole('button').map((button) => button.textContent)).toEqual(['←CatégoriesRetour', 'Pain au chocolatViennoiseries6.00 MAD']);
    expect(panel()).toHaveTextContent('1 Catalogue');
    // Typed behind the text already there, so the search becomes PAINx and matches nothing.
    await user.type(within(panel()).getByPlaceholderText('Chercher un article...'), 'x');
    expect(panel()).toHaveTextContent('Aucun article trouvé.');
    await user.click(card(/^Catégories/));
    expect(ctx.store.get()).toMatchObject({ activeCategory: '__categories__', productSearch: '' });
  });

  it('fades a sold-out tracked product and takes no tap on it; an untracked one at 0 sells', async () => {
    const { user, ctx } = saleTill({ activeCategory: '1' });
    // Both products have a stock of 0; what parts them is track_stock, true on 14 and false on 15.
    expect(card(/^Croissant/)).toBeDisabled();
    expect(card(/^Croissant/)).toHaveClass('unavailable');
    await user.click(card(/^Pain au chocolat/));
    expect(ctx.store.get().cart.map((line) => line.name)).toEqual(['Pain au chocolat']);
  });

  it('shows the neutral block for a placeholder picture, and hides a picture that fails to load', () => {
    saleTill({ activeCategory: '1' });
    // The address holds the placeholder mark in capitals, so this also checks that letter case is
    // ignored.
    expect(card(/^Chausson/).querySelector('img')).toBeNull();
    expect(card(/^Chausson/).querySelector('.picture.blank')).not.toBeNull();
    const picture = card(/^Pain au chocolat/).querySelector('img')!;
    expect(picture).toHaveAttribute('loading', 'lazy');
    // The failure is fired by hand, so the test does not hang on a network. The card itself must
    // stay, with its name, when the picture goes.
    fireEvent.error(picture);
    expect(card(/^Pain au chocolat/).querySelector('img')).toBeNull();
    expect(card(/^Pain au chocolat/)).toHaveTextContent('Pain au chocolat');
  });

  it('marks a pressed card for the tap pulse', () => {
    saleTill({ activeCategory: '1' });
    // Only the press is sent, without release or click: the pulse has to start at pointer down,
    // before the tap that adds to the cart.
    fireEvent.pointerDown(card(/^Pain au chocolat/));
    expect(card(/^Pain au chocolat/)).toHaveClass('pulse');
  });

  it('sets names in Arabic letters in the Arabic face', async () => {
    const { user } = saleTill();
    // The class sits on the name span and not on the button, so it is read there, first on
    // category cards and then on a product card.
    expect(card('حلويات').querySelector('.name')).toHaveClass('tvn-arabic');
    expect(card('Viennoiseries').querySelector('.name')).not.toHaveClass('tvn-arabic');
    await user.click(card('حلويات'));
    expect(card(/^شباكية/).querySelector('.name')).toHaveClass('tvn-arabic');
  });
});

describe('the dining option and the table', () => {
  // A dine-in sale with tables in use, one table to choose and none chosen yet, which makes the
  // screen start on the table plan.
  const dineIn = {
    settings: { ...createDefaultSettings(), diningOptions: dining(['takeaway', 'dine_in']) },
    selectedDiningOption: 'dine_in',
    tablesEnabled: true,
    tables: [{ id: 1, name: 'T1' }],
  } as Partial<RootState>;

  it('shows only the table plan while a dine-in sale has no table; after the choice the table button names it and brings the plan back', async () => {
    const { user, ctx } = saleTill(dineIn);
    expect(screen.queryByRole('region', { name: 'POS' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Panier' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'T1' }));
    // This button belongs to the header, which is drawn only once the plan is gone, so finding it
    // shows that the choice was taken.
    const tableButton = screen.getByRole('button', { name: 'Table: T1' });
    await user.click(tableButton);
    // An empty id means no table, and clearing it is enough to bring the plan back.
    expect(ctx.store.get().selectedTableId).toBe('');
    expect(screen.queryByRole('region', { name: 'POS' })).toBeNull();
  });

  it('without any dining option enabled draws no pills and names the takeaway service', () => {
    saleTill({ settings: { ...createDefaultSettings(), diningOptions: dining([]) } });
    expect(screen.queryByRole('group', { name: 'Service' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Service: Emporter' })).toBeInTheDocument();
  });
});

describe('the narrow layout', () => {
  const lines = [
    { id: 'a', product_id: '14', name: 'Croissant', qty: 2, price: 5, modifiers: [] },
    { id: 'b', product_id: '15', name: 'Pain au chocolat', qty: 1, price: 6, modifiers: [] },
  ] as CartLine[];

  // Units and money are summed apart: 2 + 1 = 3 units, and 2 x 5 + 1 x 6 = 16.00. The two spans
  // follow each other without a space in the text, hence Panier (3)16.00 MAD.
  it.each([
    ['an empty cart', [], 'Panier (0)0.00 MAD', true],
    ['lines of 2 and 1', lines, 'Panier (3)16.00 MAD', false],
  ] as const)('with %s the bar reads %j', (_what, cart, preview, chargeOff) => {
    // The android build brings the narrow layout here. The cart is spread into a new array because
    // as const makes the arrays of the table read-only.
    saleTill({ cart: [...cart] }, { build: 'android' });
    expect(screen.getByRole('button', { name: /^Panier \(/ })).toHaveTextContent(preview);
    expect(screen.getByRole('button', { name: 'Encaisser' }).hasAttribute('disabled')).toBe(chargeOff);
  });

  it('opens the sheet with the cart card; a tap inside keeps it, a tap on the backdrop closes it', async () => {
    const { user, ctx } = saleTill({ cart: [...lines] }, { build: 'android' });
    await user.click(screen.getByRole('button', { name: /^Panier \(/ }));
    const sheet = document.querySelector('.tvn-pos-cart-sheet')!;
    // A click inside also bubbles up to the backdrop, so this guards against a sheet that closes
    // on every tap in the cart.
    await user.click(within(sheet as HTMLElement).getByRole('region', { name: 'Panier' }));
    expect(ctx.store.get().isMobileCartOpen).toBe(true);
    await user.click(sheet);
    expect(ctx.store.get().isMobileCartOpen).toBe(false);
  });
});

describe('the camera scan button', () => {
  it('stands beside the search on the phone build only, 34 px square', async () => {
    // The stream is held back until settleStream, so the dialog can be checked while the camera is
    // still being opened.
    const camera = createCameraDouble({ manualStream: true });
    const { user, ctx } = saleTill({ activeCategory: '1' }, { build: 'android', camera });
    const trigger = within(panel()).getByRole('button', { name: 'Scanner code-barres' });
    expect(trigger).toHaveAttribute('title', 'Scanner code-barres');
    expect(trigger).toHaveClass('tvn-scan-trigger');
    await user.click(trigger);
    const dialog = screen.getByRole('dialog', { name: 'Scanner code-barres' });
    expect(dialog).toHaveTextContent('Cadrez le code-barres devant la camera...');
    expect(ctx.store.get().cameraScannerTarget).toBe('product-search');
    // act lets the updates that follow the stream's arrival finish before Annuler is pressed; the
    // tracks are then checked on this very stream.
    const stream = await act(async () => camera.settleStream());
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(stream.tracks.every((track) => track.stopped)).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Scanner code-barres' })).toBeNull();
  });

  it('is not there on the web build', () => {
    saleTill({ activeCategory: '1' });
    expect(within(panel()).queryByRole('button', { name: 'Scanner code-barres' })).toBeNull();
  });

  it('"Fermer" stops the camera too', async () => {
    const camera = createCameraDouble({ results: [[]] });
    const { user } = saleTill({ activeCategory: '1' }, { build: 'android', camera });
    await user.click(within(panel()).getByRole('button', { name: 'Scanner code-barres' }));
    // Lets pending promises settle, so that the stream is open, and camera.streams[0] is there to
    // check, before Fermer is pressed.
    await act(async () => {});
    await user.click(within(screen.getByRole('dialog', { name: 'Scanner code-barres' })).getByRole('button', { name: 'Fermer' }));
    expect(camera.streams[0].tracks.every((track) => track.stopped)).toBe(true);
  });
});
