/*
 * Plays the cashier against the dialogs that stand between a product tap and the cart: options,
 * price and measure keypads, measure fields and recipe steps. A tap goes through the tap handler
 * into the till's store, the dialog host renders what the store then holds, and clicks on the
 * rendered buttons lead back to the cart. Every test opens its own till, so a choice made in one
 * cannot reach the next. Where money is involved, the amount on screen and the amount in the cart
 * line are both checked, because the two must agree.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DialogHost } from '../shell/DialogHost';
import { TillProvider } from '../till/TillProvider';
import { settingsTill } from '../catalog/settingsTill.testkit';
import type { ModifierGroup, ModifierOption, Product } from '../catalog/records';
import { isEditable } from '../core/virtualKeyboard';
import { normalizeRecipeRecord } from '../recipes/recipeSync';
import { handleCartItemTap, handleProductTap } from './productTap';

/**
 * Leaving the stock out means untracked, which is not the same as a stock of 0. Petit and Truffe
 * both end up with stock_quantity 0, but only Truffe has track_stock on, so only Truffe shows as
 * sold out.
 */
const option = (id: string, name: string, price: number, stock?: number): ModifierOption => ({
  id,
  name,
  price,
  barcode: '',
  track_stock: stock !== undefined,
  stock_quantity: stock ?? 0,
});
const taille: ModifierGroup = { id: '3', name: 'Taille', is_multiple_choice: false, is_required: true, options: [option('8', 'Petit', 0), option('9', 'Moyen', 4)] };
const supplements: ModifierGroup = {
  id: '4',
  name: 'Suppléments',
  is_multiple_choice: true,
  is_required: false,
  options: [option('12', 'Fromage', 5), option('11', 'Œuf', 2.5), option('23', 'Truffe', 12, 0)],
};
const bagel: Product = { id: '41', name: 'Bagel garni', price: 25, modifiers: [taille, supplements] };
/**
 * Carries both flags on purpose: the tap first asks for a price, and the price confirmed there
 * becomes the kilo price of the weight keypad that follows.
 */
const olives: Product = { id: '38', name: 'Olives vertes (vrac)', price: 40, sell_by_weight: true, allow_price_change: true, modifiers: [] };
/**
 * Croissant tracks its stock and Baghrir does not, which gives the second recipe step one choice
 * with a quantity line and one without.
 */
const croissant: Product = { id: '14', name: 'Croissant', price: 5, track_stock: true, stock_quantity: 30, modifiers: [] };
const baghrir: Product = { id: '19', name: 'Baghrir', price: 4, modifiers: [] };
const menu: Product = { id: '50', name: 'Menu petit-déjeuner', price: 55, modifiers: [] };

/**
 * The ids are numbers here while the products use strings, so the recipe goes through the
 * normalizer as a raw record would. Product 50 is the menu, and 14 and 19 are Croissant and
 * Baghrir from the till's own product list.
 */
const recipe = normalizeRecipeRecord(
  {
    product_id: 50,
    recipe_steps_enabled: true,
    recipe_steps: [
      { id: 1, name: 'Pain', sort_order: 1, choice_type: 'single', source_type: 'ingredients', ingredient_ids: [101, 102] },
      { id: 2, name: 'Douceur', sort_order: 2, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, 19] },
    ],
    ingredients: [
      { id: 101, name: 'Pain complet', track_stock: true, stock_quantity: 0 },
      { id: 102, name: 'Pain blanc', track_stock: true, stock_quantity: 2.5, stock_unit: 'kg' },
    ],
  },
  0,
);

/**
 * The products, group definitions and recipe must all be in the store before the first tap. Taps
 * change the store outside a React event, so they run in act to have the dialog rendered when the
 * call returns. The cart is handed out as a function because a value read here would stay the
 * empty cart of the start.
 */
function openTill() {
  const kit = settingsTill({ state: { products: [bagel, olives, croissant, baghrir, menu], modifierDefinitions: [taille, supplements], recipes: [recipe] } });
  render(
    <TillProvider ctx={kit.ctx}>
      <DialogHost />
    </TillProvider>,
  );
  const tap = (product: Product) => act(() => handleProductTap(kit.ctx, product));
  return { ...kit, tap, user: userEvent.setup(), cart: () => kit.ctx.store.get().cart };
}

/**
 * A string name has to match the whole accessible name, so "5" finds the digit key alone and a
 * label with an amount in it also checks that amount.
 */
const key = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });

describe('the option dialog on screen', () => {
  it('shows each group and option as the cashier reads them, and adds the priced line', async () => {
    const t = openTill();
    t.tap(bagel);
    const dialog = screen.getByRole('dialog', { name: 'Choix pour Bagel garni' });
    expect(within(dialog).getByText('Selectionne les extras / modificateurs')).toBeInTheDocument();
    const sizes = within(dialog).getByRole('region', { name: 'Taille' });
    expect(sizes).toHaveTextContent('Choix unique · Obligatoire');
    expect(within(dialog).getByRole('region', { name: 'Suppléments' })).toHaveTextContent('Choix multiples');
    // Petit is already pressed before any click: the required group starts with a choice, and the
    // test can add the product without touching the sizes.
    expect(within(sizes).getByRole('button', { name: /Petit/ })).toHaveAttribute('aria-pressed', 'true');
    // Text of neighbouring elements is joined without a space, hence the run-together strings here
    // and below.
    expect(within(sizes).getByRole('button', { name: /Petit/ })).toHaveTextContent('PetitInclus');

    const truffle = within(dialog).getByRole('button', { name: /Truffe/ });
    expect(truffle).toHaveTextContent('TruffeRupture');
    expect(truffle).toBeDisabled();
    expect(truffle).toHaveAttribute('title', 'Rupture de stock');

    await t.user.click(within(dialog).getByRole('button', { name: /Fromage/ }));
    await t.user.click(within(dialog).getByRole('button', { name: /Œuf/ }));
    expect(within(dialog).getByRole('button', { name: /Fromage/ })).toHaveTextContent('+5.00 MAD');
    // The total is part of the button's name, so this lookup fails on any other sum: 25 + 0 for
    // Petit + 5 + 2.5 = 32.50.
    await t.user.click(key(dialog, 'Ajouter · 32.50 MAD'));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The array match also fixes the length, so the two extras must sit inside one line and not
    // become lines of their own.
    expect(t.cart()).toMatchObject([{ price: 32.5, base_price: 25, modifiers: [{ name: 'Petit' }, { name: 'Fromage' }, { name: 'Œuf' }] }]);
  });

  it('closes on "Fermer" and on "Annuler" without adding anything', async () => {
    const t = openTill();
    // Both ways out run on the same till, so the second round also shows that a closed dialog can
    // be opened again by the same product.
    for (const close of ['Fermer', 'Annuler']) {
      t.tap(bagel);
      await t.user.click(key(screen.getByRole('dialog'), close));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(t.cart()).toEqual([]);
  });
});

describe('the keypads on screen', () => {
  it('take a price and a weight by their keys into one line, and reopen on a tap of the line', async () => {
    const t = openTill();
    t.tap(olives);
    const price = screen.getByRole('dialog', { name: 'Changer le prix' });
    const field = within(price).getByRole('textbox', { name: 'Nouveau prix' });
    // Read-only: no system keyboard, and the till's own keyboard leaves it alone.
    expect(isEditable(field)).toBe(false);
    // Six keys give four characters: the leading 0 gives way to the 4, and the second point is
    // refused because 45.5 already has one.
    for (const name of ['0', '4', '5', '.', '5', '.']) await t.user.click(key(price, name));
    expect(field).toHaveValue('45.5');
    expect(price).toHaveTextContent('Prix actuel40.00 MAD');
    expect(price).toHaveTextContent('Prix saisi45.5 MAD');
    expect(price).toHaveTextContent('Variation 5.50 MAD');
    // DEL takes the last 5 away again, so the price confirmed is 45, which the next dialog shows
    // as its price per KG.
    await t.user.click(key(price, 'DEL'));
    await t.user.click(key(price, '✓'));

    const weight = screen.getByRole('dialog', { name: 'Vente par poids' });
    expect(weight).toHaveTextContent('Prix / KG45.00 MAD');
    // 250 g at 45.00 per KG is 0.25 × 45 = 11.25.
    for (const name of ['2', '5', '0']) await t.user.click(key(weight, name));
    expect(weight).toHaveTextContent('Poids saisi250 g');
    expect(weight).toHaveTextContent('Total11.25 MAD');
    await t.user.click(key(weight, 'OK'));

    expect(screen.queryByRole('dialog')).toBeNull();
    // For a weighed line the price is the amount for the whole portion; the edited rate is kept
    // apart in kilo_price, and the grams are kept so that the line can be opened again.
    expect(t.cart()).toMatchObject([{ price: 11.25, kilo_price: 45, measurement_grams: 250, price_changed: true }]);

    // Tapping the line goes straight to the weight with its 250 g filled in, without passing the
    // price keypad again.
    act(() => handleCartItemTap(t.ctx, t.cart()[0]));
    expect(within(screen.getByRole('dialog', { name: 'Vente par poids' })).getByRole('textbox', { name: 'Poids (grammes)' })).toHaveValue('250');
  });

  // Every row lands on half a cent on paper: 64.9 × 0.15 = 9.735, 33 × 0.025 = 0.825, 85 × 0.333 =
  // 28.305 and 19.9 × 0.95 = 18.905. The last one is expected as 18.90 while the others go up, so
  // a keypad that rounded differently from the cart would show a cent more or less than is
  // charged.
  it.each([
    { measure: 'a weight', product: { id: '60', name: 'Fromage a la coupe', price: 64.9, sell_by_weight: true }, dialog: 'Vente par poids', keys: ['1', '5', '0'], total: '9.74' },
    { measure: 'a weight', product: { id: '61', name: 'Amandes', price: 33, sell_by_weight: true }, dialog: 'Vente par poids', keys: ['2', '5'], total: '0.83' },
    { measure: 'a volume', product: { id: '62', name: "Huile d'argan", price: 85, unit: 'L' }, dialog: 'Vente par litre', keys: ['3', '3', '3'], total: '28.31' },
    { measure: 'a volume', product: { id: '63', name: 'Jus presse', price: 19.9, unit: 'litre' }, dialog: 'Vente par litre', keys: ['9', '5', '0'], total: '18.90' },
  ])('shows for $measure the total the cart line charges ($total)', async ({ product, dialog, keys, total }) => {
    const t = openTill();
    t.tap({ ...product, modifiers: [] } as Product);
    const keypad = screen.getByRole('dialog', { name: dialog });
    for (const name of keys) await t.user.click(key(keypad, name));
    expect(keypad).toHaveTextContent(`Total${total} MAD`);
    await t.user.click(key(keypad, 'OK'));
    expect(t.cart()).toMatchObject([{ price: Number(total), line_total: Number(total) }]);
  });

  // With both sides given, 1.15 × 0.3 × 85 = 29.325 is expected as 29.32. An empty width counts as
  // 1, so 0.5 × 33.3 gives 16.65.
  it.each([
    { height: '1.15', width: '0.3', total: '29.32' },
    { height: '0.5', width: '', total: '16.65' },
  ])('shows under the measure fields $height × $width the total the cart line charges', async ({ height, width, total }) => {
    const t = openTill();
    t.tap({ id: '64', name: 'Tissu', price: width ? 85 : 33.3, unit: 'm', modifiers: [] } as Product);
    const editor = screen.getByRole('dialog', { name: 'Mesure article (Meter)' });
    // The measures go straight into the store instead of being typed; act lets the open dialog
    // render the new total before it is read.
    act(() => t.ctx.store.patch({ meterHeightInput: height, meterWidthInput: width }));
    expect(editor).toHaveTextContent(`Total calcule${total} MAD`);
    await t.user.click(within(editor).getByRole('button', { name: 'Ajouter' }));
    expect(t.cart()).toMatchObject([{ price: Number(total) }]);
  });

  // Olives are also sold by weight, so finding no dialog at all shows that leaving the price step
  // drops the whole sale and does not move on to the weight.
  it.each(['ESC', 'Fermer keypad'])('closes the price keypad on %j', async (close) => {
    const t = openTill();
    t.tap(olives);
    await t.user.click(key(screen.getByRole('dialog'), close));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.cart()).toEqual([]);
  });

  it('keeps the price keypad open on a price it cannot read', async () => {
    const t = openTill();
    t.tap(olives);
    // The keys cannot produce letters, so the unreadable price is put in through the store.
    act(() => t.ctx.store.set.setPriceEditValue('abc'));
    await t.user.click(key(screen.getByRole('dialog'), '✓'));
    expect(t.alert).toHaveBeenCalledWith('Prix invalide');
    expect(screen.getByRole('dialog', { name: 'Changer le prix' })).toBeInTheDocument();
  });
});

describe('the recipe step menu on screen', () => {
  it('walks the steps with their counts, locks and stock lines into one line', async () => {
    const t = openTill();
    t.tap(menu);
    const dialog = screen.getByRole('dialog', { name: /Composez votre menu/ });
    expect(dialog).toHaveTextContent('Menu petit-déjeuner');
    expect(dialog).toHaveTextContent('Etape 1 sur 2');
    const tabs = within(dialog).getByRole('tablist', { name: 'Etapes du menu' });
    // A later step is locked while the first has no choice. Its tab shows the step number, which
    // turns into ✓ once the step is done.
    expect(within(tabs).getByRole('tab', { name: /^2\s*Douceur$/ })).toBeDisabled();
    expect(key(dialog, 'Suivant →')).toBeDisabled();
    expect(dialog).toHaveTextContent('Selection requise');
    expect(key(dialog, 'Retour')).toBeDisabled();
    expect(dialog).toHaveTextContent('Choisissez une option');

    const empty = within(dialog).getByRole('button', { name: /Pain complet/ });
    // Pain complet has no stock unit in the recipe, and its quantity is then shown in g; Pain
    // blanc brings its own kg.
    expect(empty).toHaveTextContent('Rupture de stock · 0 g');
    expect(empty).toBeDisabled();
    const white = within(dialog).getByRole('button', { name: /Pain blanc/ });
    expect(white).toHaveTextContent('PPain blancDisponible · 2.5 kg');
    await t.user.click(white);
    expect(white).toHaveTextContent('✓');
    expect(dialog).toHaveTextContent('1 choix selectionne');
    await t.user.click(key(dialog, 'Suivant →'));

    expect(dialog).toHaveTextContent('Etape 2 sur 2');
    expect(dialog).toHaveTextContent('Vous pouvez choisir plusieurs options');
    expect(within(tabs).getByRole('tab', { name: /^✓\s*Pain$/ })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: /Baghrir/ })).toHaveTextContent('Produit du catalogue · Inclus+');
    expect(within(dialog).getByRole('button', { name: /Croissant/ })).toHaveTextContent('Disponible · 30 unite(s)');
    // Baghrir is clicked before Croissant although the recipe lists them the other way round, so
    // the cart line can show that the order of the clicks is kept.
    await t.user.click(within(dialog).getByRole('button', { name: /Baghrir/ }));
    await t.user.click(within(dialog).getByRole('button', { name: /Croissant/ }));
    expect(dialog).toHaveTextContent('2 choix selectionnes');

    await t.user.click(key(dialog, 'Retour'));
    expect(white).toHaveAttribute('aria-pressed', 'true');
    // With the first step done, the tab leads back to the second without "Suivant →", and the two
    // choices made there are still held.
    await t.user.click(within(tabs).getByRole('tab', { name: /Douceur/ }));
    await t.user.click(key(dialog, 'Ajouter au panier'));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The price stays at the menu's 55: neither the bread nor the two catalog products add their
    // own price. The chosen ids arrive as strings, in click order.
    expect(t.cart()).toMatchObject([{ product_id: '50', price: 55, selected_recipe_product_ids: ['19', '14'] }]);
  });

  it('closes on "Fermer" and adds nothing', async () => {
    const t = openTill();
    t.tap(menu);
    await t.user.click(key(screen.getByRole('dialog'), 'Fermer'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.cart()).toEqual([]);
  });
});
