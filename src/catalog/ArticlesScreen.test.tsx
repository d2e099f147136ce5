/*
 * Drives the rendered catalog screen as a manager would and checks the cards, the store, the
 * dialogs and the requests that result. Two setup functions build a till context over a fake
 * server and memory storage, patch the store, then render; the patch comes first so that the first
 * render already has a tenant, a manager and a catalog. The first group of tests mounts the
 * editors beside the screen, for saving and dragging. The second mounts the screen alone with the
 * products-tab rule running, and its tests end by stopping that rule.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { TillProvider } from '../till/TillProvider';
import { fakeServer } from '../../test/fakeServer';
import { ArticlesScreen } from './ArticlesScreen';
import { CatalogEditors } from './CatalogEditors';
import { normalizeModifierRecord, normalizeProductRecord } from './normalizers';
import { startCatalogTabRule } from './effects';
import { answerAdminPinPrompt } from '../till/branches';
import { navigateToView } from '../till/navigation';

/**
 * Used both as the server's catalog reply and as store content. The ids are numbers here, while
 * the form fields and the drag state checked below hold them as text, so 3 is expected back as
 * '3'.
 */
const categories = [
  { id: 1, name: 'Cafés & thés', color: '#f5d0a9', sort_order: 1 },
  { id: 3, name: 'Viennoiseries', color: '#fde68a', sort_order: 2 },
];
/**
 * Taille stands before Sauce on purpose for the first test, which ticks them the other way round.
 */
const modifiers = [normalizeModifierRecord({ id: 3, name: 'Taille' }), normalizeModifierRecord({ id: 5, name: 'Sauce' })];

/**
 * Routes given by a test are spread after the default one, so a test can add a route or replace
 * the catalog reply.
 */
function openCatalog(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({ 'GET /sync/catalog': { json: { categories, products: [], modifiers } }, ...routes });
  const alert = vi.fn();
  // A new backend and a new Map on every call keep stored state from leaking between tests. The
  // confirm dialog answers yes at once, so no test here waits on it.
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm: () => true } });
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    currentView: 'articles',
    categories: [{ id: 'all', name: 'Tous les articles' }, ...categories],
    modifierDefinitions: modifiers,
    products: [normalizeProductRecord({ id: 14, name: 'Croissant', category_id: 3, price: 5 }, modifiers)],
  });
  render(
    <TillProvider ctx={ctx}>
      <ArticlesScreen />
      <CatalogEditors />
    </TillProvider>,
  );
  return { ctx, server, alert, user: userEvent.setup() };
}

// Failed saves are provoked on purpose, so logged errors are kept out of the test output. React
// also reports its warnings through console.error, so remove this spy when looking for one.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the catalog view of a manager', () => {
  it('creates a product in a category with two option groups', async () => {
    // The reply carries no image, which is the case the message expected at the end of this test
    // speaks of.
    const { server, user, ctx } = openCatalog({ 'POST /catalog/products': { status: 201, json: { id: 41, name: 'Pain au chocolat', price: 6, category_id: 3 } } });
    await user.click(screen.getByRole('button', { name: 'Nouveau produit' }));
    const editor = screen.getByRole('dialog', { name: 'Nouveau article' });
    await user.type(within(editor).getByLabelText('Nom article'), 'Pain au chocolat');
    await user.selectOptions(within(editor).getByLabelText('Categorie'), 'Viennoiseries');
    await user.type(within(editor).getByLabelText('Prix'), '6.00');
    // Ticked against the list order, so that the request can show which of the two orders it
    // follows.
    await user.click(within(editor).getByLabelText('Sauce'));
    await user.click(within(editor).getByLabelText('Taille'));
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));

    const form = server.requestsTo('POST', '/catalog/products')[0].form!;
    // Form values are text. The category is chosen by its name but sent as its id, and the typed
    // "6.00" goes out as "6", so the price is read as a number before it is sent.
    expect([form.get('name'), form.get('category_id'), form.get('price')]).toEqual(['Pain au chocolat', '3', '6']);
    // The key is repeated once per group, hence getAll. The expected order 5, 3 is the order of
    // the clicks; the list order would give 3, 5.
    expect(form.getAll('modifier_ids[]')).toEqual(['5', '3']);
    expect(screen.queryByRole('dialog', { name: 'Nouveau article' })).not.toBeInTheDocument();
    expect(ctx.store.get().uiMessage).toBe('Article enregistre (sans image retour API)');
  });

  it('refuses a price that is no number and leaves the editor as typed', async () => {
    const { server, user, alert } = openCatalog();
    await user.click(screen.getByRole('button', { name: 'Nouveau produit' }));
    const editor = screen.getByRole('dialog', { name: 'Nouveau article' });
    await user.type(within(editor).getByLabelText('Nom article'), 'Thé');
    await user.type(within(editor).getByLabelText('Prix'), '10 dh');
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));
    expect(alert).toHaveBeenCalledWith('Prix invalide');
    // Counts requests to any route, so it also requires that opening the screen and the editor
    // sends nothing.
    expect(server.received).toHaveLength(0);
    // The dialog is looked up again, which fails if it has closed. A text value is expected: a
    // number input could not hold "10 dh".
    expect(within(screen.getByRole('dialog', { name: 'Nouveau article' })).getByLabelText('Prix')).toHaveValue('10 dh');
  });

  it('keeps the category editor open on a refused save, and closes it with "Annuler"', async () => {
    const { user, alert } = openCatalog({ 'POST /catalog/categories/3': { status: 422, json: { message: 'Imprimante inconnue : 9.' } } });
    await user.click(screen.getByRole('tab', { name: 'Catégories' }));
    await user.click(screen.getByRole('button', { name: 'Modifier Viennoiseries' }));
    const editor = screen.getByRole('dialog', { name: 'Modifier categorie' });
    expect(within(editor).getByLabelText('Nom categorie')).toHaveValue('Viennoiseries');
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));
    // The alert is a fixed sentence, a line break, then the message from the 422 reply.
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer la categorie.\nImprimante inconnue : 9.");
    expect(screen.getByRole('dialog', { name: 'Modifier categorie' })).toBeInTheDocument();
    await user.click(within(editor).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog', { name: 'Modifier categorie' })).not.toBeInTheDocument();
  });

  it('starts no reorder from a press on a card\'s edit button, but does from the card', async () => {
    const { ctx, user } = openCatalog();
    await user.click(screen.getByRole('tab', { name: 'Catégories' }));
    const card = screen.getByRole('article', { name: 'Viennoiseries' });
    const edit = within(card).getByRole('button', { name: 'Modifier Viennoiseries' });
    // A browser fires dragstart on the draggable card even when the press began on a button inside
    // it, so the drag event alone cannot tell the two cases apart. The pointerdown before it
    // carries that difference, and the order of the two events matters.
    fireEvent.pointerDown(edit);
    fireEvent.dragStart(card, { dataTransfer: { setData: () => {}, effectAllowed: 'all' } });
    expect(ctx.store.get().dragCategoryId).toBe('');
    fireEvent.pointerDown(within(card).getByText('Viennoiseries'));
    fireEvent.dragStart(card, { dataTransfer: { setData: () => {}, effectAllowed: 'all' } });
    // The empty text means that no drag is running; a running one holds the category id as text.
    expect(ctx.store.get().dragCategoryId).toBe('3');
    act(() => {
      fireEvent.dragEnd(card);
    });
    expect(ctx.store.get().dragCategoryId).toBe('');
  });
});

/** The screen over a small catalog, with the products-tab rule the root keeps running. */
function openScreen(state: Record<string, unknown> = {}) {
  // The PIN route answers ok whatever the PIN, so the digits a test types do not matter. The
  // catalog reply has neither the products nor the category Glaces patched in below, so checks on
  // those rest on the store.
  const server = fakeServer({ 'GET /sync/catalog': { json: { categories, products: [] } }, 'POST /admin/verify-pin': { json: { ok: true } } });
  const confirm = vi.fn(() => true);
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert: vi.fn(), confirm } });
  // The caller's state is spread last and replaces whole top-level keys: passing tenant: null
  // removes the tenant, and passing products would drop both products listed here.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    currentView: 'articles',
    categories: [{ id: 'all', name: 'Tous les articles' }, ...categories, { id: 5, name: 'Glaces', is_active: false, sort_order: 3 }],
    products: [
      normalizeProductRecord({ id: 14, name: 'Croissant', category_id: 3, category: { id: 3, name: 'Viennoiseries' }, price: 12.5, track_stock: true, stock_quantity: 2.5, expiration_date: '2025-06-01' }),
      normalizeProductRecord({ id: 15, name: 'Sachet de thé', price: 4 }),
    ],
    prestations: [
      { id: 1, name: 'Atelier dégustation', duration_minutes: 60, price: 150, category: { id: 1, name: 'Cafés & thés' } },
      { id: 2, name: 'Brushing', price: 80, is_active: false },
    ],
    ...state,
  });
  // The rule lives outside React, so unmounting the screen does not stop it; the caller has to
  // call stopRule.
  const stopRule = startCatalogTabRule(ctx);
  render(
    <TillProvider ctx={ctx}>
      <ArticlesScreen />
    </TillProvider>,
  );
  return { ctx, server, confirm, stopRule, user: userEvent.setup() };
}

/**
 * Finds the card by its accessible name and throws when there is none or more than one. The text
 * of all nested elements comes joined, so callers check with toContain.
 */
const cardText = (name: string) => screen.getByRole('article', { name }).textContent;

describe('the catalog screen', () => {
  it('shows a product card with its price, rounded tracked stock and expiry; free stock and no category otherwise', async () => {
    const { user, stopRule } = openScreen();
    // The screen starts on the category cards; product cards appear after a category, or all
    // articles, is chosen.
    await user.click(screen.getByRole('button', { name: 'Tous les articles' }));
    expect(cardText('Croissant')).toContain('12.50 MAD');
    // The stock of 2.5 is shown rounded, as 3. The second product is created without track_stock
    // and shows "Stock libre" instead of a quantity.
    expect(cardText('Croissant')).toContain('3 en stock');
    expect(cardText('Croissant')).toContain('Expiration: 2025-06-01');
    expect(cardText('Croissant')).toContain('Viennoiseries');
    expect(cardText('Sachet de thé')).toContain('Stock libre');
    expect(cardText('Sachet de thé')).toContain('Sans categorie');
    expect(screen.getByText('2 Catalogue')).toBeInTheDocument();
    expect(screen.getByText('Toutes les categories')).toBeInTheDocument();
    stopRule();
  });

  it('leaves the expiry off the cards while expiry dates are switched off', async () => {
    const { ctx, user, stopRule } = openScreen();
    // The store is changed from outside a React event, so act is needed for the screen to
    // re-render before the next step.
    act(() => ctx.store.set.setSettings((settings) => ({ ...settings, productExpirationEnabled: false })));
    await user.click(screen.getByRole('button', { name: 'Tous les articles' }));
    expect(cardText('Croissant')).not.toContain('Expiration');
    stopRule();
  });

  // Id 99 matches no category: the label falls back to "Categorie" and the list is empty. Id 3
  // gives the category's own name and its one product.
  it.each([
    ['a category that no longer exists', '99', 'Categorie', []],
    ['a category of the catalog', '3', 'Viennoiseries', ['Croissant']],
  ])('lists the products of %s under the label %j', (_case, categoryId, label, names) => {
    const { ctx, stopRule } = openScreen();
    act(() => ctx.store.patch({ catalogCategoryId: categoryId, catalogProductsMode: 'products' }));
    // The selector limits the search to the filter label, since the category name can also stand
    // on a product card.
    expect(screen.getByText(label, { selector: '.tvn-cs-filter' })).toBeInTheDocument();
    // queryAllByRole returns an empty list where getAllByRole would throw, which the case without
    // products needs.
    expect(screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(names);
    if (names.length === 0) expect(screen.getByText('Aucun article trouvé.')).toBeInTheDocument();
    stopRule();
  });

  it('goes back to the category cards when the products tab is chosen again, not when the view is entered again', async () => {
    const { ctx, user, stopRule } = openScreen();
    await user.click(screen.getByRole('button', { name: 'Viennoiseries' }));
    expect(screen.getByRole('article', { name: 'Croissant' })).toBeInTheDocument();
    // Entering the view that is already open must keep the chosen category; only the tab change
    // below resets it.
    act(() => navigateToView(ctx, 'articles'));
    expect(ctx.store.get().catalogProductsMode).toBe('products');
    expect(screen.getByRole('article', { name: 'Croissant' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Catégories' }));
    await user.click(screen.getByRole('tab', { name: 'Catalogue' }));
    expect(screen.getByRole('button', { name: 'Tous les articles' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Croissant' })).not.toBeInTheDocument();
    stopRule();
  });

  it('marks inactive categories on the categories tab and keeps them on the category cards', async () => {
    const { user, stopRule } = openScreen();
    expect(screen.getByRole('button', { name: 'Glaces' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Catégories' }));
    expect(cardText('Glaces')).toContain('Inactive');
    expect(cardText('Viennoiseries')).toContain('Actif');
    stopRule();
  });

  it('lists the services by name with their length, category and price, and deletes one after the PIN', async () => {
    const { ctx, user, server, confirm, stopRule } = openScreen();
    // The list reply is empty, so the service disappears once the list is loaded again after the
    // deletion.
    server.on('DELETE /reservations/prestations/2', { json: { message: 'ok' } });
    server.on('GET /reservations/prestations', { json: { prestations: [] } });
    await user.click(screen.getByRole('tab', { name: 'Prestations' }));
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Atelier dégustation', 'Brushing']);
    expect(cardText('Atelier dégustation')).toContain('60 min');
    expect(cardText('Atelier dégustation')).toContain('Cafés & thés');
    // Brushing has no duration_minutes, and its card shows 30 minutes.
    expect(cardText('Brushing')).toContain('30 min');
    expect(cardText('Brushing')).toContain('Sans categorie');
    expect(cardText('Brushing')).toContain('80.00 MAD');
    // The spaces around the text and the small b check that the search ignores both outer blanks
    // and case.
    await user.type(screen.getByRole('searchbox', { name: 'Chercher une prestation...' }), '  brush ');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Brushing']);
    await user.click(screen.getByRole('button', { name: 'Supprimer Brushing' }));
    // The prompt opens asynchronously after the click, and answering before it is in the store
    // would answer nothing.
    await vi.waitFor(() => expect(ctx.store.get().adminPinPrompt).not.toBeNull());
    act(() => answerAdminPinPrompt(ctx, '2222'));
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe('Prestation supprimée'));
    expect(confirm).toHaveBeenCalledWith('Supprimer la prestation "Brushing" ?');
    await vi.waitFor(() => expect(screen.getByText('Aucune prestation.')).toBeInTheDocument());
    stopRule();
  });

  it('holds every button that reaches the server off without a tenant, and keeps the tabs and searches', async () => {
    const { ctx, user, stopRule } = openScreen({ tenant: null });
    // getByRole throws on a missing button, so a button must be present and disabled, not merely
    // hidden.
    const off = (name: string) => expect(screen.getByRole('button', { name })).toBeDisabled();
    ['Rafraîchir', 'Import CSV/XML', 'Export CSV', 'Export XML', 'Nouveau produit'].forEach(off);
    await user.click(screen.getByRole('tab', { name: 'Catégories' }));
    off('Nouvelle categorie');
    off('Export categories CSV');
    // Opening the editor needs no server, so this button stays enabled without a tenant.
    expect(screen.getByRole('button', { name: 'Modifier Viennoiseries' })).toBeEnabled();
    await user.click(screen.getByRole('tab', { name: 'Prestations' }));
    off('Nouvelle prestation');
    await user.type(screen.getByRole('searchbox', { name: 'Chercher une prestation...' }), 'x');
    expect(ctx.store.get().prestationSearch).toBe('x');
    expect(screen.getByText('Tenant owner')).toBeInTheDocument();
    stopRule();
  });
});
