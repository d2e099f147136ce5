/*
 * Renders the recipes screen over a test till and checks both what a user sees and what ends up in
 * the store. Every test starts in openScreen, which seeds the state, applies the first-recipe rule
 * and mounts the screen inside its provider. From there a test either fires events on elements
 * found by role and label, or sets the store inside act and reads the page again. The two sample
 * recipes share one flour, which is what the inventory tests rely on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalog/records';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { normalizeRecipeRecord } from './recipeRecords';
import { RecipesScreen } from './RecipesScreen';
import { emptyRecipeStockOutboxSummary } from './recipesSlice';
import { startFirstRecipeRule } from './recipeUiState';
import { writeRecipeStockOutbox } from './recipeStockOutbox';

// console.error does nothing during these tests, so a React warning about a missing act or key
// leaves no trace in the output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Both products carry category 3, the id of the one category openScreen seeds. The cast lets them
 * leave out the Product fields these tests do not set.
 */
const products = [
  { id: '1', name: 'Croissant', category_id: '3', track_stock: false },
  { id: '2', name: 'Brioche', category_id: '3', track_stock: false },
] as unknown as Product[];
/**
 * The step points at catalogue product 99, which is not in the products above, so it has no option
 * left to show. The two ingredients cover both stock cases: flour tracked at 0, salt untracked.
 */
const croissant = normalizeRecipeRecord(
  {
    product_id: '1',
    product_name: 'Croissant',
    recipe_steps: [{ id: 's1', name: 'Garniture', choice_type: 'single', source_type: 'catalog', catalog_product_ids: ['99'] }],
    ingredients: [
      { id: 'i1', name: 'Farine', unit: 'kg', stock_unit: 'kg', track_stock: true, stock_quantity: 0 },
      { id: 'i2', name: 'Sel', track_stock: false },
    ],
  },
  0,
);
/**
 * Flour here has its own id, i3, but the same name and unit as i1 of the croissant. The inventory
 * therefore shows the two as one entry naming two recipes.
 */
const brioche = normalizeRecipeRecord({ product_id: '2', product_name: 'Brioche', ingredients: [{ id: 'i3', name: 'Farine', unit: 'kg', stock_unit: 'kg', track_stock: true, stock_quantity: 0 }] }, 0);

/**
 * The given state is spread last, so a test can replace any default, even the recipe list. The
 * first-recipe rule has to be in place before the render: with nothing selected it opens Brioche,
 * the first of the list. The till is returned for reading the store and the requests the server
 * received.
 */
function openScreen(state: Partial<RootState> = {}) {
  const till = settingsTill({ state: { currentView: 'recipes', products, categories: [{ id: '3', name: 'Viennoiseries' }] as never, recipes: [brioche, croissant], ...state } });
  startFirstRecipeRule(till.ctx);
  render(
    <TillProvider ctx={till.ctx}>
      <RecipesScreen />
    </TillProvider>,
  );
  return till;
}
/**
 * A metric button's name is its label, figure and caption run together, so the pattern is anchored
 * at the start to match on the label and not on a word further along.
 */
const metric = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('the recipes screen', () => {
  it('without recipes shows zeros, no list and no recipe, and each inventory its empty text', () => {
    const till = openScreen({ recipes: [] });
    // The labels hold no digit and the figure comes before the caption, so the first run of digits
    // in the button's text is the figure.
    expect(['Recettes', 'Ingredients', 'Stock suivis', 'Rupture'].map((label) => metric(label).textContent?.match(/\d+/)?.[0])).toEqual(['0', '0', '0', '0']);
    expect(screen.getByText('Aucune recette trouvee.')).toBeTruthy();
    expect(screen.getByText('Selectionne ou cree un produit pour commencer sa recette.')).toBeTruthy();
    // The metric buttons stay on the page when the inventory replaces the recipe list, so the loop
    // can go from one filter to the next without returning to the overview.
    for (const [label, empty] of [
      ['Ingredients', 'Aucun ingredient sauvegarde trouve.'],
      ['Stock suivis', 'Aucun ingredient sauvegarde trouve.'],
      ['Rupture', 'Aucun ingredient en rupture.'],
    ]) {
      fireEvent.click(metric(label));
      expect(screen.getByText(empty)).toBeTruthy();
      // The plural "s" needs more than one entry, so zero reads "0 ingredient visibles" while two
      // read "2 ingredients visibles".
      expect(screen.getByText('0 ingredient visibles')).toBeTruthy();
    }
    expect(till.ctx.store.get().selectedRecipeProductId).toBe('');
  });

  it('opens the first recipe by itself and shows its card with the shared flour once in the inventory', () => {
    openScreen();
    expect(screen.getByRole('region', { name: 'Recette ouverte' }).textContent).toContain('Brioche');
    fireEvent.click(metric('Ingredients'));
    const cards = screen.getAllByRole('listitem');
    // Three ingredients in two recipes give two cards: i1 and i3 merge into one flour, and salt
    // stands alone.
    expect(cards).toHaveLength(2);
    // The card names the first recipe and counts the others: Brioche and Croissant become "Brioche
    // +1".
    expect(cards[0].textContent).toContain('Recette: Brioche +1');
    expect(cards[0].textContent).toContain('0 mouvements - rupture');
    expect(screen.getByText('2 ingredients visibles')).toBeTruthy();
  });

  it('shows a stored mode it does not know as "Vue recettes" with no metric pressed', () => {
    // Any mode other than "overview" leads to the inventory, so an unknown one still gives a
    // usable page with fallback texts. No metric has that mode, hence none is pressed.
    openScreen({ recipeDashboardMode: 'xyz' });
    expect(screen.getByRole('heading', { name: 'Vue recettes' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  // Opening or editing needs a recipe behind the entry; moving stock also needs the entry to be
  // tracked. Salt therefore keeps the first two buttons and loses "Entree" and "Sortie".
  it.each([
    ['a tracked entry', 'Farine', { 'Voir recette': true, Modifier: true, Entree: true, Sortie: true }],
    ['an untracked entry', 'Sel', { 'Voir recette': true, Modifier: true, Entree: false, Sortie: false }],
  ])('enables the buttons of %s as its stock and recipe allow', (_case, name, enabled) => {
    openScreen({ recipeDashboardMode: 'ingredients' });
    const card = screen.getAllByRole('listitem').find((item) => item.textContent?.startsWith(name))!;
    // Collects label and enabled state into one object, so a failure shows all four buttons at
    // once instead of stopping at the first wrong one.
    const states = Object.fromEntries(Object.keys(enabled).map((label) => [label, !(within(card).getByRole('button', { name: label }) as HTMLButtonElement).disabled]));
    expect(states).toEqual(enabled);
  });

  it('"Voir recette" selects the recipe without leaving the inventory; "Retour recettes" shows it', () => {
    const till = openScreen({ recipeDashboardMode: 'ingredients' });
    const salt = screen.getAllByRole('listitem').find((item) => item.textContent?.startsWith('Sel'))!;
    fireEvent.click(within(salt).getByRole('button', { name: 'Voir recette' }));
    expect(till.ctx.store.get()).toMatchObject({ selectedRecipeProductId: '1', recipeDashboardMode: 'ingredients' });
    // This button takes its handlers from onPress and reacts to the pointer going down, so the
    // test sends pointerDown with the main button (0) rather than a click.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Retour recettes' }), { button: 0 });
    expect(screen.getByRole('region', { name: 'Recette ouverte' }).textContent).toContain('Croissant');
  });

  it.each([
    ['an empty outbox', { pending: 0, setAside: 0 }, []],
    ['two waiting', { pending: 2, setAside: 0 }, ["2 mouvement(s) de stock en attente d'envoi"]],
    ['one refused', { pending: 0, setAside: 1, lastError: 'Ingrédient introuvable' }, ['1 mouvement(s) refusé(s) par le serveur', 'Dernière erreur : Ingrédient introuvable']],
  ])('tells about %s', (_case, summary, lines) => {
    // Each case names just the fields it cares about; the empty summary fills in the rest, such as
    // sending.
    openScreen({ recipeStockOutboxSummary: { ...emptyRecipeStockOutboxSummary(), ...summary } });
    const status = screen.queryByRole('status');
    // The status block is absent when both counts are zero, so a missing element is read as an
    // empty list of lines.
    expect(status ? [...status.querySelectorAll('p')].map((line) => line.textContent) : []).toEqual(lines);
    expect(!!screen.queryByRole('button', { name: 'Renvoyer les refusés' })).toBe(summary.setAside > 0);
  });

  it('sends the refused movements again on request, never while a replay runs', async () => {
    const till = openScreen({ recipeStockOutboxSummary: { pending: 0, setAside: 1, lastError: 'x', sending: true } });
    // The summary only drives the display. This stored entry is what the replay can send, and its
    // ingredient i1 is the one in the request path expected below.
    writeRecipeStockOutbox(till.ctx, 1, [{ client_movement_id: 'm-1', product_id: '1', ingredient_id: 'i1', direction: 'in', quantity: 1, set_aside: true, last_error: 'x' }]);
    expect((screen.getByRole('button', { name: 'Renvoyer les refusés' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => till.ctx.store.set.setRecipeStockOutboxSummary({ pending: 0, setAside: 1, lastError: 'x', sending: false }));
    // The click handler does not wait for the replay it starts. The async act lets that pending
    // work run before the requests are counted.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Renvoyer les refusés' })));
    expect(till.server.requestsTo('POST', '/recipes/ingredients/i1/stock')).toHaveLength(1);
  });
});

describe('the open recipe and its editors', () => {
  it('disables both arrows of a single step, names options gone as "Aucune option", and "Entree" of an untracked ingredient', () => {
    openScreen({ selectedRecipeProductId: '1' });
    // A lone step is both first and last, so it can move neither up nor down.
    expect((screen.getByRole('button', { name: 'Monter' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Descendre' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Choix unique · Catalogue · Aucune option')).toBeTruthy();
    const salt = screen.getAllByRole('listitem').find((item) => item.textContent?.includes('Stock libre'))!;
    expect((within(salt).getByRole('button', { name: 'Entree' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides every ingredient for a search that matches none, the summary still counting all', () => {
    const till = openScreen({ selectedRecipeProductId: '1' });
    act(() => till.ctx.store.set.setRecipeIngredientSearch('zzz'));
    expect(screen.getByText('Aucun ingredient dans cette recette.')).toBeTruthy();
    // The search narrows the displayed list, not the recipe, so the count stays at 2 with no
    // ingredient visible.
    expect(screen.getByText('Ingredient count: 2')).toBeTruthy();
  });

  // 2.5 by 1.2 is 3, shown without decimals. An empty width counts as 0, so the surface is 0
  // rather than NaN.
  it.each([
    ['2.5', '1.2', 'Surface calculee: 3 m²'],
    ['2.5', '', 'Surface calculee: 0 m²'],
  ])('shows the surface of %s by %j as %j', (length, width, shown) => {
    // A second till is built just to read its default form, so the case changes three fields and
    // leaves the others as the application sets them.
    openScreen({ isRecipeIngredientModalOpen: true, recipeIngredientForm: { ...settingsTill().ctx.store.get().recipeIngredientForm, unit: 'm2', length, width } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps the ticked products through a change of source and empties them for another category; no category lists the products without one', () => {
    const loose = { id: '5', name: 'Sans catégorie', category_id: null } as unknown as Product;
    const till = openScreen({ selectedRecipeProductId: '1', products: [...products, loose], isRecipeStepModalOpen: true });
    const editor = screen.getByRole('dialog', { name: 'Nouvelle sous-categorie' });
    fireEvent.change(within(editor).getByLabelText('Source des options'), { target: { value: 'catalog' } });
    // No category has been chosen yet, and in that state the list offers the product whose
    // category_id is null.
    expect(within(editor).getByLabelText(/Sans catégorie/)).toBeTruthy();
    expect((within(editor).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(editor).getByLabelText('Categorie du catalogue'), { target: { value: '3' } });
    fireEvent.click(within(editor).getByLabelText(/Croissant/));
    // Going to the ingredient source and back must not lose the tick on Croissant; only the change
    // of category further down clears it.
    fireEvent.change(within(editor).getByLabelText('Source des options'), { target: { value: 'ingredients' } });
    fireEvent.change(within(editor).getByLabelText('Source des options'), { target: { value: 'catalog' } });
    expect(till.ctx.store.get().recipeStepForm.catalog_product_ids).toEqual(['1']);
    fireEvent.change(within(editor).getByLabelText('Categorie du catalogue'), { target: { value: '' } });
    expect(till.ctx.store.get().recipeStepForm.catalog_product_ids).toEqual([]);
  });

  it('fills the ingredient from a template keeping its own id, and leaves it filled on the manual choice', () => {
    const till = openScreen({ selectedRecipeProductId: '1', isRecipeIngredientModalOpen: true, recipeIngredientForm: { ...settingsTill().ctx.store.get().recipeIngredientForm, id: 'i2', name: 'Sel' } });
    const editor = screen.getByRole('dialog', { name: 'Modifier ingredient' });
    const choice = within(editor).getByLabelText('Ingredient existant') as HTMLSelectElement;
    // The option is found by its visible text and its value is then read from it, so the test does
    // not depend on how templates are keyed.
    const farine = [...choice.options].find((option) => option.textContent?.startsWith('Farine'))!;
    fireEvent.change(choice, { target: { value: farine.value } });
    // The name, unit and tracking come from the flour, but the id stays i2: the form must go on
    // editing the salt's own record, not the one the template came from.
    expect(till.ctx.store.get().recipeIngredientForm).toMatchObject({ id: 'i2', name: 'Farine', unit: 'kg', track_stock: true });
    fireEvent.change(choice, { target: { value: '' } });
    expect(till.ctx.store.get().recipeIngredientForm).toMatchObject({ id: 'i2', name: 'Farine' });
  });

  it('shows "-" and a stock of 0 g for the stock form of an ingredient no longer in the recipe', () => {
    // The recipe exists but holds no ingredient "gone", so the form falls back to a dash for the
    // name, a zero stock and grams as the unit.
    openScreen({ isRecipeStockModalOpen: true, recipeIngredientProductId: '1', recipeStockForm: { ingredient_id: 'gone', direction: 'in', quantity: '1', note: '' } });
    const form = screen.getByRole('dialog', { name: 'Mouvement de stock' });
    expect(within(form).getByText('-')).toBeTruthy();
    expect(form.textContent).toContain('Stock actuel: 0 Grammes (g)');
  });
});
