/*
 * Renders the web settings page against a fake server, an in-memory storage backend and a real
 * till context, then drives it as a user would. The settingsOf helper builds that setup for a
 * given user and hands back the pieces a test inspects: the requests sent, the stored record and
 * the store's state. The cases follow a branch creation from form to message, then the menu
 * switches and the update panel. Manager and cashier are both tried, because the role decides
 * which controls are shown or enabled.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { createTillContext } from '../till/runtime';
import { TillProvider } from '../till/TillProvider';
import type { User } from '../till/types';
import { WebSettings } from './webSettings';

/**
 * Used for the server's answer and for the initial state alike, so the page shows the same
 * branches before and after a load. The first entry is the current branch.
 */
const BRANCHES = [
  { id: 1, name: 'Centre' },
  { id: 2, name: 'Agdal' },
];

type Routes = Parameters<typeof fakeServer>[0];

function settingsOf(user: User, routes: Routes = {}) {
  // Spread after the default, so a test that passes its own 'GET /branches' replaces this one.
  const server = fakeServer({ 'GET /branches': { json: { branches: BRANCHES } }, ...routes });
  const backend = createMemoryBackend();
  const alert = vi.fn();
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: server.fetch,
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert, confirm: () => true },
    initialState: { tenant: { id: 1, name: 'Café Démo' }, branch: BRANCHES[0], branches: BRANCHES, user },
  });
  render(
    <TillProvider ctx={ctx}>
      <WebSettings />
    </TillProvider>,
  );
  return { ctx, server, backend, alert, user: userEvent.setup() };
}

/** One card of the page, by its title. */
const card = (title: string) => within(screen.getByRole('region', { name: title }));

const manager: User = { id: 2, name: 'Karim', role: 'manager' };
const cashier: User = { id: 3, name: 'Youssef', role: 'cashier', branch_id: 1 };

// Keeps logged errors out of the test output. A test that cares about them has to inspect the spy.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('branches', () => {
  it('lets a manager create a branch that copies the products of another', async () => {
    // Holds the resolve function of the pending reply. The test decides when the server answers,
    // which leaves time to look at the busy button.
    let answer: (reply: { json: unknown }) => void = () => {};
    const { user, server, ctx } = settingsOf(manager, {
      'POST /branches': () => new Promise((resolve) => (answer = resolve)),
    });
    await user.type(screen.getByLabelText('Nouvelle succursale'), ' Agdal 2 ');
    // Looked up inside its card because the general card has a "Téléphone" field too, and
    // getByLabelText throws on two matches.
    await user.type(card('Multi-branch').getByLabelText('Téléphone'), '0612345678');
    await user.selectOptions(screen.getByLabelText('Copier les produits depuis'), 'Centre');
    await user.click(screen.getByRole('button', { name: 'Créer la succursale' }));

    expect(screen.getByRole('button', { name: 'Création...' })).toBeDisabled();
    // The typed ' Agdal 2 ' arrives trimmed, the untouched address as null, and the chosen branch
    // as the number 1 though a select yields text.
    expect(server.requestsTo('POST', '/branches')[0].json).toEqual({
      user_id: 2,
      name: 'Agdal 2',
      phone: '0612345678',
      address: null,
      clone_from_branch_id: 1,
    });

    // Wrapped in act so the state updates set off by the reply are applied before the next checks.
    await act(async () => answer({ json: { branch: { id: 3, name: 'Agdal 2' }, cloned_products_count: 12 } }));
    expect(await screen.findByRole('button', { name: 'Créer la succursale' })).toBeEnabled();
    expect(screen.getByLabelText('Nouvelle succursale')).toHaveValue('');
    expect(ctx.store.get().uiMessage).toBe('Succursale créée (12 articles copiés).');
  });

  it('offers every loaded branch as the source of the copy, after "Aucune copie"', () => {
    settingsOf(manager);
    const choice = screen.getByLabelText('Copier les produits depuis');
    expect(within(choice).getAllByRole('option').map((option) => option.textContent)).toEqual(['Aucune copie', 'Centre', 'Agdal']);
  });

  it('tells a cashier who may create branches instead of showing the form', () => {
    settingsOf(cashier);
    expect(screen.getByText('Le changement de succursale est disponible uniquement à la connexion email/mot de passe.')).toBeInTheDocument();
    expect(screen.getByText('Seul admin/manager peut créer des succursales.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Nouvelle succursale')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Créer la succursale' })).not.toBeInTheDocument();
  });
});

describe('menu switches', () => {
  it('lists every view but the settings, each switch with its tooltip', () => {
    settingsOf(manager);
    const switches = card('Modules').getAllByRole('switch');
    // The order matters: toEqual compares the arrays position by position.
    expect(switches.map((entry) => entry.getAttribute('aria-label'))).toEqual([
      'Vente',
      'Reçus',
      'Crédit',
      'Catalogue',
      'Recettes produit',
      'RDV',
      'Rapports',
      'Stock',
      'Shifts',
    ]);
    for (const entry of switches) expect(entry.closest('label')).toHaveAttribute('title', 'Afficher dans le menu');
  });

  it('hides a view in the menu of this device and stores the choice', async () => {
    const { user, backend } = settingsOf(manager);
    await user.click(screen.getByRole('switch', { name: 'Reçus' }));
    expect(screen.getByRole('switch', { name: 'Reçus' })).not.toBeChecked();
    // With nothing stored, '{}' lets the check below fail on a missing menuViews rather than on
    // reading a property of null.
    const stored = JSON.parse(backend.getItem(scopedStorageKey(STORAGE_KEYS.settings, 1)) ?? '{}');
    expect(stored.menuViews).toMatchObject({ receipts: false, pos: true });
  });

  it('lets a cashier switch only the views the role opens', () => {
    settingsOf(cashier);
    expect(screen.getByRole('switch', { name: 'Vente' })).toBeEnabled();
    // A disabled switch still tells the truth about the menu: the cashier cannot change this view,
    // yet it reads as checked.
    expect(screen.getByRole('switch', { name: 'Catalogue' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Catalogue' })).toBeChecked();
  });
});

it('shows which installer this till takes its updates from', () => {
  settingsOf(manager);
  // The panel is reached through its heading, so the heading must stay a direct child of the
  // panel.
  const panel = screen.getByRole('heading', { name: 'Mises à jour' }).parentElement!;
  expect(within(panel).getByText('EXE Windows')).toBeInTheDocument();
});
