// The import and export buttons of the catalog screen, as a manager uses them.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { createPlatform, type TextExportRequest } from '../platform/platform';
import { createTillContext } from '../till/runtime';
import { TillProvider } from '../till/TillProvider';
import { fakeServer } from '../../test/fakeServer';
import { ArticlesScreen } from './ArticlesScreen';

/**
 * Draws the screen over an in-memory backend and a fake server, and hands the context back so a
 * test can read or patch the store behind the screen. Each call builds its own context, server and
 * export spy, so one test's state doesn't reach the next.
 */
function openCatalog() {
  const server = fakeServer({
    'GET /sync/catalog': { json: { categories: [{ id: 3, name: 'Viennoiseries' }], products: [] } },
    'POST /catalog/products': { status: 201, json: {} },
  });
  const exportTextFile = vi.fn(async (_request: TextExportRequest) => ({}));
  // `exportTextFile` comes after the spread so that the spy wins over whatever `createPlatform`
  // gives under that name; the export tests read the file's text from its calls.
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: server.fetch,
    platform: { ...createPlatform({ buildTarget: 'web', host: {} }), exportTextFile },
    dialogs: { alert: vi.fn(), confirm: () => true },
  });
  // Patched before `render`, so the first drawing already has a tenant, a manager and one real
  // category.
  ctx.store.patch({
    tenant: { id: 1, name: 'Café Démo' },
    user: { id: 2, name: 'Karim', role: 'manager' },
    branch: { id: 1, name: 'Centre' },
    currentView: 'articles',
    categories: [{ id: 'all', name: 'Tous les articles' }, { id: 3, name: 'Viennoiseries', sort_order: 1 }],
  });
  render(
    <TillProvider ctx={ctx}>
      <ArticlesScreen />
    </TillProvider>,
  );
  // Gives null when the group isn't on screen, as the Catalogue row expects for the categories
  // files; a group drawn without buttons throws in `getAllByRole` instead of giving an empty list.
  const labelsIn = (group: string) =>
    screen.queryByRole('group', { name: group }) ? within(screen.getByRole('group', { name: group })).getAllByRole('button').map((button) => button.textContent) : null;
  const fileButtons = () => [
    ...within(screen.getByRole('group', { name: 'Fichiers du catalogue' })).getAllByRole('button'),
    ...(screen.queryByRole('group', { name: 'Fichiers des catégories' }) ? within(screen.getByRole('group', { name: 'Fichiers des catégories' })).getAllByRole('button') : []),
  ];
  return { ctx, server, exportTextFile, fileButtons, labelsIn, user: userEvent.setup() };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the catalog files of the catalog screen', () => {
  it.each([
    ['Catalogue', null],
    ['Catégories', ['Import CSV/XML', 'Export categories CSV', 'Export XML']],
  ])('keeps the products files in the head on the %s tab; the tab\'s own files: %j', async (tab, tabLabels) => {
    const { user, labelsIn } = openCatalog();
    await user.click(screen.getByRole('tab', { name: new RegExp(`^${tab}`) }));
    expect(labelsIn('Fichiers du catalogue')).toEqual(['Import CSV/XML', 'Export CSV', 'Export XML']);
    expect(labelsIn('Fichiers des catégories')).toEqual(tabLabels);
  });

  it.each([
    ['no tenant is signed in', { tenant: null }],
    ['an import runs', { isImporting: true }],
  ])('holds every file button off while %s', (_case, state) => {
    const { ctx, fileButtons } = openCatalog();
    // The store changes outside a user event, so `act` makes React apply the redraw before the
    // expects below, which don't wait.
    act(() => ctx.store.patch({ ...state, catalogTab: 'categories' }));
    // Three products buttons plus three categories buttons. Without the count a missing categories
    // group would go unnoticed, since `every` would pass on the other three alone.
    expect(fileButtons()).toHaveLength(6);
    expect(fileButtons().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('saves the products CSV from the head while the categories tab is open', async () => {
    const { user, exportTextFile, ctx } = openCatalog();
    await user.click(screen.getByRole('tab', { name: /^Catégories/ }));
    await user.click(within(screen.getByRole('group', { name: 'Fichiers du catalogue' })).getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(ctx.store.get().uiMessage).toBe('Export CSV termine'));
    expect(exportTextFile.mock.calls[0][0].content.split('\n')[0]).toMatch(/^id,name,category_id,category_name,/);
  });

  it('imports the file picked after "Import CSV/XML"', async () => {
    const { user, server, ctx } = openCatalog();
    // The stub keeps a real chooser from opening and records the `this` of each call, which is how
    // the test gets hold of the input being clicked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: 'Import CSV/XML' }));
    const chooser = click.mock.contexts[0] as HTMLInputElement;
    // An own property shadows the input's `files` accessor, which takes no plain array. It has to
    // be in place before the change event, so that a listener finds the file.
    Object.defineProperty(chooser, 'files', { value: [new File(['name,price\nMsemen,5'], 'produits.csv', { type: 'text/csv' })] });
    chooser.dispatchEvent(new Event('change'));
    await waitFor(() => expect(ctx.store.get().uiMessage).toBe('Import articles CSV termine'));
    expect(server.requestsTo('POST', '/catalog/products')[0].form?.get('name')).toBe('Msemen');
  });

  it('saves the categories CSV from the categories tab', async () => {
    const { user, exportTextFile, ctx } = openCatalog();
    await user.click(screen.getByRole('tab', { name: /^Catégories/ }));
    await user.click(screen.getByRole('button', { name: 'Export categories CSV' }));
    await waitFor(() => expect(ctx.store.get().uiMessage).toBe('Export categories CSV termine'));
    // The all-items entry gives no row, missing icon, color and printer become empty fields, and a
    // category without `is_active` is written as 1. A trailing line break would add an empty last
    // entry and fail.
    expect(exportTextFile.mock.calls[0][0].content.split('\n')).toEqual(['id,name,icon,color,printer_id,is_active', '3,Viennoiseries,,,,1']);
  });
});
