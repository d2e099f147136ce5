/*
 * Exercises the catalog view together with its editors as a manager uses them, from clicks and
 * typing through to the request sent and the state left in the store. Each test builds its own
 * context through `openCatalog`, with a memory backend and a fake server, so nothing carries over
 * from one test to the next. Refusals are read from the `alert` spy, successful saves from the
 * recorded form and `uiMessage`. The drag test needs a pointer press before the drag start, since
 * the view decides from the press whether a drag may begin.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../shell/runtime';
import { TillProvider } from '../shell/TillProvider';
import { fakeServer } from '../../test/fakeServer';
import { CatalogAdminView } from './CatalogAdminView';
import { CatalogEditors } from './CatalogEditors';
import { normalizeModifierRecord, normalizeProductRecord } from './normalizers';

/**
 * Serves both as the fake server's sync answer and as the store's starting categories, so a sync
 * after a save brings back the same two records.
 */
const categories = [
  { id: 1, name: 'Cafés & thés', color: '#f5d0a9', sort_order: 1 },
  { id: 3, name: 'Viennoiseries', color: '#fde68a', sort_order: 2 },
];
const modifiers = [normalizeModifierRecord({ id: 3, name: 'Taille' }), normalizeModifierRecord({ id: 5, name: 'Sauce' })];

/**
 * Caller routes are spread last, so a test can add its save route or replace the default sync
 * answer. The store is filled before rendering, so the view has its data from the first render on.
 * `confirm` answers true to whatever is asked.
 */
function openCatalog(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({ 'GET /sync/catalog': { json: { categories, products: [], modifiers } }, ...routes });
  const alert = vi.fn();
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
      <CatalogAdminView />
      <CatalogEditors />
    </TillProvider>,
  );
  return { ctx, server, alert, user: userEvent.setup() };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the catalog view of a manager', () => {
  it('creates a product in a category with two option groups', async () => {
    const { server, user, ctx } = openCatalog({ 'POST /catalog/products': { status: 201, json: { id: 41, name: 'Pain au chocolat', price: 6, category_id: 3 } } });
    await user.click(screen.getByRole('button', { name: '+ Nouvel article' }));
    const editor = screen.getByRole('dialog', { name: 'Article' });
    await user.type(within(editor).getByLabelText('Nom'), 'Pain au chocolat');
    await user.selectOptions(within(editor).getByLabelText('Catégorie'), 'Viennoiseries');
    await user.type(within(editor).getByLabelText('Prix (MAD)'), '6.00');
    await user.click(within(editor).getByLabelText('Sauce'));
    await user.click(within(editor).getByLabelText('Taille'));
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));

    // The price is typed as "6.00" and arrives as "6", so the form carries the parsed number and
    // not the typed text.
    const form = server.requestsTo('POST', '/catalog/products')[0].form!;
    expect([form.get('name'), form.get('category_id'), form.get('price')]).toEqual(['Pain au chocolat', '3', '6']);
    // Sauce (5) is ticked before Taille (3), and the ids go out in that order, not sorted and not
    // in the order of the definitions.
    expect(form.getAll('modifier_ids[]')).toEqual(['5', '3']);
    expect(screen.queryByRole('dialog', { name: 'Article' })).not.toBeInTheDocument();
    expect(ctx.store.get().uiMessage).toBe('Article enregistre (sans image retour API)');
  });

  it('refuses a price that is no number and leaves the editor as typed', async () => {
    const { server, user, alert } = openCatalog();
    await user.click(screen.getByRole('button', { name: '+ Nouvel article' }));
    const editor = screen.getByRole('dialog', { name: 'Article' });
    await user.type(within(editor).getByLabelText('Nom'), 'Thé');
    await user.type(within(editor).getByLabelText('Prix (MAD)'), '10 dh');
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));
    expect(alert).toHaveBeenCalledWith('Prix invalide');
    // Counts all requests and not just saves: the price is checked before anything goes to the
    // server.
    expect(server.received).toHaveLength(0);
    expect(within(screen.getByRole('dialog', { name: 'Article' })).getByLabelText('Prix (MAD)')).toHaveValue('10 dh');
  });

  it('keeps the category editor open on a refused save, and closes it with "Annuler"', async () => {
    const { user, alert } = openCatalog({ 'POST /catalog/categories/3': { status: 422, json: { message: 'Imprimante inconnue : 9.' } } });
    await user.click(screen.getByRole('tab', { name: /Catégories/ }));
    await user.click(screen.getByRole('button', { name: 'Modifier Viennoiseries' }));
    const editor = screen.getByRole('dialog', { name: 'Catégorie' });
    expect(within(editor).getByLabelText('Nom')).toHaveValue('Viennoiseries');
    await user.click(within(editor).getByRole('button', { name: 'Enregistrer' }));
    expect(alert).toHaveBeenCalledWith("Impossible d'enregistrer la categorie.\nImprimante inconnue : 9.");
    expect(screen.getByRole('dialog', { name: 'Catégorie' })).toBeInTheDocument();
    // Reuses the dialog element found before the refused save, so the editor has to stay mounted
    // through the refusal and not be rebuilt.
    await user.click(within(editor).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog', { name: 'Catégorie' })).not.toBeInTheDocument();
  });

  it('starts no reorder from a press on a card\'s edit button, but does from the card', async () => {
    const { ctx, user } = openCatalog();
    await user.click(screen.getByRole('tab', { name: /Catégories/ }));
    const card = screen.getByRole('article', { name: 'Viennoiseries' });
    const edit = within(card).getByRole('button', { name: 'Modifier Viennoiseries' });
    // The press lands on the button, but the drag start fires on the card, as it does in a browser
    // where the card is the draggable element. The `dataTransfer` stub supplies just the members a
    // drag start may touch.
    fireEvent.pointerDown(edit);
    fireEvent.dragStart(card, { dataTransfer: { setData: () => {}, effectAllowed: 'all' } });
    expect(ctx.store.get().dragCategoryId).toBe('');
    // The second press, on the card's text, has to replace the blocked state of the first. The
    // dragged id is then held as the text "3", although the record's id is the number 3.
    fireEvent.pointerDown(within(card).getByText('Viennoiseries'));
    fireEvent.dragStart(card, { dataTransfer: { setData: () => {}, effectAllowed: 'all' } });
    expect(ctx.store.get().dragCategoryId).toBe('3');
    act(() => {
      fireEvent.dragEnd(card);
    });
    expect(ctx.store.get().dragCategoryId).toBe('');
  });
});
