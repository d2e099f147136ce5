/*
 * Drives the whole signed-in till through `App` and checks what an employee sees and reaches:
 * views by role, wide and narrow layouts, menu switches, the top bar, device actions and dialogs.
 * Most tests start from `signedIn`, which builds a context with in-memory storage, a fake server
 * and a chosen platform, then renders. From there they act through the screen or patch the store
 * inside `act`, and read the result by role and visible French text. Texts and their order are
 * therefore part of what is tested.
 */
import manifest from '../../package.json';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { getBackofficeBaseUrl } from '../core/config';
import { STORAGE_KEYS, createMemoryBackend } from '../core/storage';
import { createPlatform, type Platform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { App } from './App';
import { showMessage } from '../till/messages';
import { createTillContext } from '../till/runtime';
import type { RootState } from '../till/store';
import type { User } from '../till/types';
import { sampleReceipt } from '../sales/orderRecords.testkit';

/**
 * One user for each role under test. `signedIn` takes the key as `who`; the cashier belongs to
 * branch 1, the branch in which the till is signed in.
 */
const USERS: Record<string, User> = {
  admin: { id: 1, name: 'Samira Benali', role: 'tenant_admin', branch_id: null },
  manager: { id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: null },
  cashier: { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: 1 },
  kitchen: { id: 4, name: 'Nadia Chérif', role: 'kitchen', branch_id: null },
};

/** A window the test gives a width; "(max-width: N px)" queries answer from it. */
function windowOfWidth(width: number) {
  vi.stubGlobal('matchMedia', (query: string) => {
    // The limit is read out of the query: for "(max-width: 820px)" a window of 820 matches and one
    // of 821 does not. A query without a `max-width` gets the limit `Infinity` and so matches at
    // any width.
    const limit = Number(/max-width:\s*(\d+)px/.exec(query)?.[1] ?? Infinity);
    return {
      media: query,
      matches: width <= limit,
      // The listeners do nothing because the width never changes during a test.
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    } as unknown as MediaQueryList;
  });
}

/**
 * What a test may vary about the till. `who` is a key of `USERS` or a complete user for a role
 * that is not listed there, and `state` is laid over the signed-in defaults.
 */
interface Counter {
  who?: keyof typeof USERS | User;
  state?: Partial<RootState>;
  platform?: Platform;
  width?: number;
  confirm?: (question: string) => boolean;
}

/** The till already signed in, as after a correct PIN. */
function signedIn({ who = 'admin', state = {}, platform, width = 1280, confirm = () => true }: Counter = {}) {
  // Comes before the render, so that the first drawing already has the right width.
  windowOfWidth(width);
  // Both answers are empty lists, so no test here depends on products or branches from the server.
  // A test that needs more adds its route with `server.on`.
  const server = fakeServer({ 'GET /sync/catalog': { json: { categories: [], products: [] } }, 'GET /branches': { json: { branches: [] } } });
  const backend = createMemoryBackend();
  // Wraps the test's answer in a spy, so a test can check both what was asked and that nothing was
  // asked.
  const ask = vi.fn(confirm);
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: server.fetch,
    platform: platform ?? createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert: (message) => window.alert(message as string), confirm: ask },
    initialState: {
      isInitializing: false,
      tenant: { id: 1, name: 'Café Démo' },
      branch: { id: 1, name: 'Centre' },
      user: typeof who === 'string' ? USERS[who] : who,
      ...state,
    },
  });
  // Marks the start-up as already begun before `App` mounts; the session here comes from
  // `initialState`, not from storage.
  ctx.store.refs.bootstrapStartedRef.current = true;
  render(<App ctx={ctx} />);
  return { ctx, server, backend, confirm: ask, user: userEvent.setup() };
}

/**
 * Throws when the menu is closed, so use it only after `openMenu`. Checks that the menu is gone
 * query the role directly.
 */
const menu = () => screen.getByRole('navigation', { name: 'Menu' });
/**
 * Returns null when there is no bar, since its absence is itself a result in the width tests.
 */
const tabBar = () => screen.queryByRole('navigation', { name: 'Navigation' });
/**
 * The top bar carries the single level 1 heading, which names the current view; headings inside a
 * view, such as the catalog's, are level 2.
 */
const title = () => screen.getByRole('heading', { level: 1 });
const openMenu = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Menu' }));
/**
 * The menu's buttons in order, without the device entries. "Paramètres" is not filtered out,
 * because it counts as a view. A new device entry has to be added to this list, or it would appear
 * among the views.
 */
const viewEntries = () =>
  within(menu())
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((label) => !['Changer employé', 'Ouvrir le back office', 'Support', 'Clavier virtuel', "Quitter l'application", 'Quitter le tenant'].includes(label ?? ''));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Takes the `matchMedia` stub away, so that no width leaks into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('what each employee reaches', () => {
  // The lists are compared with `toEqual`, so the order of the entries counts as well as their
  // presence. The device entries are the same for each role, down to the kitchen with its single
  // view.
  it.each([
    ['admin', ['Vente', 'Reçus', 'Crédit', 'Catalogue', 'Recettes produit', 'Rendez-vous', 'Rapports', 'Stock', 'Shifts', 'Paramètres']],
    ['cashier', ['Vente', 'Reçus', 'Crédit', 'Rendez-vous', 'Stock', 'Shifts']],
    ['kitchen', ['Reçus']],
  ] as const)('the %s sees these views in the menu, and the device entries', async (who, views) => {
    const { user } = signedIn({ who });
    await openMenu(user);
    expect(viewEntries()).toEqual(views);
    for (const entry of ['Changer employé', 'Ouvrir le back office', 'Support', 'Clavier virtuel', "Quitter l'application", 'Quitter le tenant']) {
      expect(within(menu()).getByRole('button', { name: entry })).toBeInTheDocument();
    }
  });

  // The stored view may belong to whoever used the till before. `pos` is not open to the kitchen,
  // so the layout has to move on by itself, without a press.
  it('moves the kitchen employee to the receipts, the one view of the role', () => {
    signedIn({ who: 'kitchen', state: { currentView: 'pos' } });
    expect(title()).toHaveTextContent('Reçus');
  });

  it('gives a cashier left on the catalog the sale screen instead', () => {
    signedIn({ who: 'cashier', state: { currentView: 'articles' } });
    expect(title()).toHaveTextContent('Vente');
    // The title alone would not prove that the catalog is gone, so its own heading is looked for
    // too.
    expect(screen.queryByRole('heading', { level: 2, name: 'Catalogue' })).not.toBeInTheDocument();
  });

  it('leaves the main area empty for a user whose only view is unknown, with the product title', async () => {
    // The role is not in `USERS` and its one permitted view, `terrace`, has no screen. Nothing may
    // be drawn for it and no menu entry offered, yet the top bar still needs a title.
    const { user } = signedIn({ who: { id: 9, name: 'Lina', role: 'waiter', role_permissions: { views: ['terrace'] } } });
    expect(title()).toHaveTextContent('TAVRIN POS');
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
    await openMenu(user);
    expect(viewEntries()).toEqual([]);
  });

  // Signing out must stay within reach even when the user has no view at all.
  it('shows the menu only its device entries for a super_admin without views', async () => {
    const { user } = signedIn({ who: { id: 1, name: 'Root', role: 'super_admin' } });
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
    await openMenu(user);
    expect(viewEntries()).toEqual([]);
    expect(within(menu()).getByRole('button', { name: 'Quitter le tenant' })).toBeInTheDocument();
  });

  it('names in the menu the version the package was built as', async () => {
    const { user } = signedIn();
    await openMenu(user);
    // Compared with `package.json` itself, so a new version needs no change here.
    expect(within(menu()).getByText(`v${manifest.version}`)).toBeInTheDocument();
  });

  it('switches view from the menu and closes it, marking the current entry', async () => {
    const { user } = signedIn();
    await openMenu(user);
    // The sale is the view a fresh session starts on, which makes it the current entry before any
    // press.
    expect(within(menu()).getByRole('button', { name: 'Vente' })).toHaveAttribute('aria-current', 'page');
    await user.click(within(menu()).getByRole('button', { name: 'Rapports' }));
    expect(title()).toHaveTextContent('Rapports');
    expect(screen.queryByRole('navigation', { name: 'Menu' })).not.toBeInTheDocument();
  });
});

describe('wide and narrow screens', () => {
  // A function, so each case gets a platform and bridge of its own when it runs, not when the
  // table is read.
  const desktop = () => createPlatform({ buildTarget: 'desktop', host: { desktopBridge: createDesktopBridgeDouble() } });
  // The first two rows stand on either side of the limit: 820 px is still narrow and 821 px is
  // not. The last two show that the build outweighs the width: the desktop shell stays wide at 600
  // px, and the phone build stays narrow at 1280 px.
  it.each([
    ['a browser window 820 px wide', true, () => createPlatform({ buildTarget: 'web', host: {} }), 820],
    ['a browser window 821 px wide', false, () => createPlatform({ buildTarget: 'web', host: {} }), 821],
    ['the desktop shell in a small window', false, desktop, 600],
    ['the phone build on a wide tablet', true, () => createPlatform({ buildTarget: 'android', host: {} }), 1280],
  ])('%s: narrow is %s', (_case, narrow, platform, width) => {
    signedIn({ platform: platform(), width });
    expect(tabBar() !== null).toBe(narrow);
    // The menu is closed, so the button looked for is the top bar's. It goes away exactly where
    // the tab bar appears.
    expect(screen.queryByRole('button', { name: "Quitter l'application" }) === null).toBe(narrow);
  });

  // Nine tabs against the ten views in the admin's menu, as the settings are left out. The
  // appointments carry the short label "RDV" here and "Rendez-vous" in the menu.
  it('offers one tab per allowed view and no settings tab', () => {
    signedIn({ width: 390 });
    expect(within(tabBar()!).getAllByRole('button').map((tab) => tab.textContent)).toEqual([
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
  });

  it('gives the kitchen employee a single tab', () => {
    signedIn({ who: 'kitchen', width: 390 });
    expect(within(tabBar()!).getAllByRole('button').map((tab) => tab.textContent)).toEqual(['Reçus']);
  });

  it.each([
    ['the cart sheet is open', { isMobileCartOpen: true }, 'quick-menu-visible'],
    ['the bottom menu is switched off', { quickMenuVisible: false }, 'quick-menu-hidden'],
  ])('has no tab bar while %s', (_case, patch, marker) => {
    // The two flags live in different places: the open cart is part of the root state, the bottom
    // menu switch is part of the settings. Splitting the row lets one test body patch both.
    const { isMobileCartOpen, ...settingsPatch } = patch as { isMobileCartOpen?: boolean; quickMenuVisible?: boolean };
    const { ctx } = signedIn({ width: 390 });
    act(() =>
      ctx.store.patch({
        isMobileCartOpen: isMobileCartOpen ?? false,
        settings: { ...ctx.store.get().settings, ...settingsPatch },
      }),
    );
    expect(tabBar()).not.toBeInTheDocument();
    // The class follows the setting and not the cart: with the cart open the bar is gone, but the
    // layout keeps `quick-menu-visible`.
    expect(screen.getByRole('main').parentElement).toHaveClass(marker);
  });

  it('switches view from a tab, closing the open side menu', async () => {
    const { user } = signedIn({ width: 390 });
    await openMenu(user);
    // Looked up within the tab bar, because the open side menu has a "Reçus" button as well.
    await user.click(within(tabBar()!).getByRole('button', { name: 'Reçus' }));
    expect(title()).toHaveTextContent('Reçus');
    expect(within(tabBar()!).getByRole('button', { name: 'Reçus' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('navigation', { name: 'Menu' })).not.toBeInTheDocument();
  });

  // The tooltip tells the two settings screens apart: it is found nine times in the browser and
  // not at all in the desktop shell or the phone build.
  it.each([
    ['in the browser', () => createPlatform({ buildTarget: 'web', host: {} }), 9],
    ['inside the desktop shell', desktop, 0],
    ['on the phone build', () => createPlatform({ buildTarget: 'android', host: {} }), 0],
  ])('draws the web build its own settings screen, with the menu switch tooltip (%s)', (_case, platform, tooltips) => {
    signedIn({ state: { currentView: 'settings' }, platform: platform() });
    expect(title()).toHaveTextContent('Paramètres');
    expect(screen.queryAllByTitle('Afficher dans le menu')).toHaveLength(tooltips);
  });
});

describe('menu switches of this device', () => {
  it('hiding a view takes it out of the menu and the tab bar, but leaves the cashier on it', async () => {
    const { user } = signedIn({ width: 390, state: { currentView: 'receipts' } });
    // The menu closes on choosing "Paramètres", so it is opened a second time below to see the
    // shortened list.
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: 'Paramètres' }));
    await user.click(screen.getByRole('switch', { name: 'Reçus' }));
    expect(within(tabBar()!).queryByRole('button', { name: 'Reçus' })).not.toBeInTheDocument();
    await openMenu(user);
    expect(within(menu()).queryByRole('button', { name: 'Reçus' })).not.toBeInTheDocument();
  });

  it('keeps "Paramètres" in the menu with every view hidden, and an empty tab strip', async () => {
    // Switches off all ten views, the settings included. If that entry could vanish too, there
    // would be no way left in the menu to switch anything back on.
    const hidden = Object.fromEntries(['pos', 'receipts', 'credits', 'articles', 'recipes', 'reservations', 'reports', 'stock', 'shifts', 'settings'].map((v) => [v, false]));
    const { ctx, user } = signedIn({ width: 390 });
    act(() => ctx.store.set.setSettings((settings) => ({ ...settings, menuViews: hidden })));
    await openMenu(user);
    expect(viewEntries()).toEqual(['Paramètres']);
    // The switches govern what the menus list, not which view is open, so the sale stays on
    // screen.
    expect(title()).toHaveTextContent('Vente');
    // The strip itself is still there; only its buttons are gone.
    expect(within(tabBar()!).queryAllByRole('button')).toEqual([]);
  });
});

describe('top bar', () => {
  it('offers the refresh on the sale view only, and it pulls the catalog with its message', async () => {
    const { user, server } = signedIn();
    // Counted first, because the start of the till may already have fetched the catalog. Only the
    // growth after the press belongs to the refresh.
    const before = server.requestsTo('GET', '/sync/catalog').length;
    await user.click(screen.getByRole('button', { name: 'Rafraîchir' }));
    // Searched within the banner, since outcome messages also appear as toasts elsewhere on the
    // page.
    expect(await within(screen.getByRole('banner')).findByText('Catalogue synchronise')).toBeInTheDocument();
    expect(server.requestsTo('GET', '/sync/catalog').length).toBeGreaterThan(before);
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: 'Stock' }));
    // The stock view has a refresh of its own, for its report; the top bar's is gone.
    expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Rafraîchir' })).not.toBeInTheDocument();
  });

  // On a narrow screen the top bar leaves the message out, so the toast is the only place to read
  // it; on a wide one it shows in both.
  it.each([
    [1280, true],
    [390, false],
  ])('at %i px the outcome shows in the top bar: %s, and as a toast', (width, inBar) => {
    const { ctx } = signedIn({ width });
    act(() => showMessage(ctx, 'Succursale créée.'));
    expect(within(screen.getByRole('banner')).queryByText('Succursale créée.') !== null).toBe(inBar);
    // Several elements may have the `status` role, so one with exactly this text is enough.
    expect(screen.getAllByRole('status').some((toast) => toast.textContent === 'Succursale créée.')).toBe(true);
  });

  // The second row has neither a business name nor an employee name and shows the fallbacks: the
  // product name for the tenant and "TENANT OWNER" for this admin.
  it.each([
    [{ id: 1, name: 'Café Démo' }, { id: 1, name: 'Samira Benali', role: 'admin' }, ['Café Démo', 'Samira Benali']],
    [{ id: 1 }, { id: 1, role: 'admin' }, ['TAVRIN POS', 'TENANT OWNER']],
  ])('names the business and the employee (%j, %j)', (tenant, who, names) => {
    signedIn({ who: who as User, state: { tenant } });
    const bar = screen.getByRole('banner');
    for (const name of names) expect(within(bar).getByText(name)).toBeInTheDocument();
  });
});

describe('device actions', () => {
  // Returns the bridge next to the platform built on it, so a test can read which calls reached
  // the desktop shell.
  const counterPc = () => {
    const bridge = createDesktopBridgeDouble();
    return { bridge, platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }) };
  };

  // Both exits are run with both answers, so neither can skip the question or quit after a no.
  it.each([
    ['the top bar', true, 1],
    ['the top bar', false, 0],
    ['the side menu', true, 1],
    ['the side menu', false, 0],
  ])('exit from %s asks first; answered %s, the till quits %i times', async (where, answer, quits) => {
    const { bridge, platform } = counterPc();
    const { user, confirm } = signedIn({ platform, confirm: () => answer });
    if (where === 'the side menu') {
      await openMenu(user);
      await user.click(within(menu()).getByRole('button', { name: "Quitter l'application" }));
    } else {
      await user.click(within(screen.getByRole('banner')).getByRole('button', { name: "Quitter l'application" }));
    }
    expect(confirm).toHaveBeenCalledWith('Quitter TAVRIN POS ?');
    await vi.waitFor(() => expect(bridge.callsOf('quitApp')).toHaveLength(quits));
  });

  it.each([
    ['Ouvrir le back office', '/tenant/login'],
    ['Support', '/tenant-admin/support-tickets'],
  ])('"%s" opens the back-office page %s and leaves the menu open', async (entry, path) => {
    const { bridge, platform } = counterPc();
    const { user } = signedIn({ platform });
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: entry }));
    // `callsOf` gives one argument list per call, so the nested array means one call with one
    // address. The base comes from the configuration and only the path is fixed here.
    await vi.waitFor(() => expect(bridge.callsOf('openBackoffice')).toEqual([[getBackofficeBaseUrl() + path]]));
    expect(menu()).toBeInTheDocument();
  });

  it('says so when the system keyboard cannot open in the browser', async () => {
    const { user } = signedIn();
    // The side menu is closed, so this is the keyboard button outside it. The platform has no
    // desktop bridge, so the request has to end in a message and not in silence.
    await user.click(screen.getByRole('button', { name: 'Clavier virtuel' }));
    expect(await screen.findByText("Impossible d'ouvrir le clavier Windows.")).toBeInTheDocument();
  });

  it('signs the business out at once with "Quitter le tenant"', async () => {
    const { user, confirm, backend } = signedIn();
    // Written after the till is up, so that its absence at the end can only come from the
    // sign-out.
    backend.setItem(STORAGE_KEYS.session, JSON.stringify({ tenant: { id: 1 } }));
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: 'Quitter le tenant' }));
    // Unlike leaving the application, this action asks nothing.
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Connexion initiale' })).toBeInTheDocument();
    expect(backend.getItem(STORAGE_KEYS.session)).toBeNull();
  });

  it('hands the till back to the PIN pad with "Changer employé"', async () => {
    const { user } = signedIn();
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: 'Changer employé' }));
    // The accented title is the translated one; the fallback text in `PinScreen` has no accent.
    expect(screen.getByText('Code PIN Employé')).toBeInTheDocument();
  });

  // Whether the menu is open outlives the change of employee, as nothing on the PIN pad resets it.
  // Only a change of view closes it: from `pos` the cashier stays put and finds it open, from
  // `settings` the move to the sale shuts it.
  it.each([
    ['on the sale screen, the side menu is still open for the cashier who takes over', 'pos', true],
    ['on the settings, which the cashier may not open, the move to the sale closes it', 'settings', false],
  ] as const)('after "Changer employé" %s', async (_case, view, stillOpen) => {
    const { user, server } = signedIn({ state: { currentView: view } });
    server.on('POST /pin-login', { json: { user: USERS.cashier } });
    await openMenu(user);
    await user.click(within(menu()).getByRole('button', { name: 'Changer employé' }));
    // The fourth digit does not sign in by itself; the login is sent with `OK`. Names given as
    // strings must match in full, so "1" finds only that key.
    for (const key of ['1', '1', '1', '1', 'OK']) await user.click(screen.getByRole('button', { name: key }));
    expect(await screen.findByRole('banner')).toHaveTextContent('Youssef Amrani');
    expect(title()).toHaveTextContent('Vente');
    expect(screen.queryByRole('navigation', { name: 'Menu' }) !== null).toBe(stillOpen);
  });
});

describe('dialogs over the views', () => {
  // Shared by the rows that need a product; the dialogs open with no more than an id and a name.
  const product = { id: 'p1', name: 'Café noir' };
  // Each row: the state a screen sets to open the dialog, and the dialog's own close control.
  const HOSTED: [string, Partial<RootState>, string | null][] = [
    ['the product editor', { isCatalogProductModalOpen: true }, null],
    ['the category editor', { isCatalogCategoryModalOpen: true }, null],
    ['the service editor', { isPrestationModalOpen: true }, null],
    ['the credit situation', { creditCustomerModal: { id: 'c1', name: 'Amina' } }, 'Fermer'],
    ['the customer edit', { creditCustomerEditModal: { id: 'c1' } }, 'Fermer'],
    ['the credit payment', { creditCustomerPayModal: { id: 'c1' } }, 'Fermer'],
    ['the stock adjustment', { stockQuickEditTarget: { id: 'p1', kind: 'product', name: 'Café noir' } }, 'Fermer'],
    ['the recipe-step menu', { recipeStepsProduct: product, recipeStepActiveIndex: 2 }, 'Fermer'],
    ['the modifier choice', { modifierModalProduct: product }, 'Fermer'],
    ['the payment', { isPaymentModalOpen: true }, 'Fermer'],
    ['the new customer', { isQuickCustomerModalOpen: true }, 'Fermer'],
    ['the discount', { isDiscountModalOpen: true }, 'Fermer'],
    ['the price keypad', { priceEditProduct: product, priceEditValue: '12' }, 'ESC'],
    ['the camera scanner', { isCameraScannerOpen: true }, 'Fermer'],
    ['the weight keypad', { weightInputProduct: product }, 'ESC'],
    ['the volume keypad', { literInputProduct: product }, 'ESC'],
    ['the length dialog', { meterInputProduct: product }, 'Annuler'],
    ['the receipt details', { receiptModalReceipt: sampleReceipt({ id: 'r1' }) }, 'Fermer'],
    ['the kitchen comment', { isCommentModalOpen: true, commentCustom: 'Sans sel' }, 'Fermer'],
    ['the shift opening', { isOpenShiftModalOpen: true, openShiftStartingCash: '300' }, 'Fermer'],
    ['the cash-in', { cashMoveModalType: 'in', cashMoveAmount: '50' }, 'Fermer'],
    ['the cash-out', { cashMoveModalType: 'out', cashMoveReason: 'Pain' }, 'Fermer'],
    ['the shift closing', { isCloseShiftModalOpen: true, closeShiftActualCash: '980' }, 'Fermer'],
  ];

  // The dialog's parent element is its backdrop. Comparing with the same element also rules out a
  // dialog that closed and was drawn anew, which would lose what was typed in it.
  it.each(HOSTED)('%s stays open on a tap on its dimmed backdrop', async (_name, opened) => {
    const { ctx, user } = signedIn();
    act(() => ctx.store.patch(opened));
    const dialog = screen.getByRole('dialog');
    await user.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  // Rows with null are left out here and take part only in the backdrop test above.
  it.each(HOSTED.filter(([, , close]) => close !== null))('%s closes through its own control', async (_name, opened, close) => {
    const { ctx, user } = signedIn();
    // Taken before the dialog opens, as the measure for a full close: each key the row patched
    // must return to its earlier value. For the price keypad, that means the typed "12" is dropped
    // along with the product.
    const before = ctx.store.get();
    act(() => ctx.store.patch(opened));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: close! }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    for (const key of Object.keys(opened) as (keyof RootState)[]) expect(ctx.store.get()[key]).toEqual(before[key]);
  });

  // The two cash rows use the same state key, and its value alone decides the title.
  it.each([
    [{ cashMoveModalType: 'in' as const }, 'Entrée de Cash'],
    [{ cashMoveModalType: 'out' as const }, 'Sortie de Cash'],
    [{ modifierModalProduct: product }, 'Choix pour Café noir'],
  ])('titles the dialog opened by %j "%s"', (opened, name) => {
    const { ctx } = signedIn();
    act(() => ctx.store.patch(opened));
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });

  it('keeps the payment open while the charge runs', () => {
    const { ctx } = signedIn();
    act(() => ctx.store.patch({ isPaymentModalOpen: true, isProcessingCharge: true }));
    // The payment's only tested way out is blocked while the charge is under way, so the cashier
    // cannot leave it half done.
    expect(within(screen.getByRole('dialog', { name: 'Mode de paiement' })).getByRole('button', { name: 'Fermer' })).toBeDisabled();
  });

  it('draws an alert raised in a dialog above it, and "OK" gives the dialog back as it was', async () => {
    const { ctx, user } = signedIn();
    act(() => ctx.store.patch({ isOpenShiftModalOpen: true, openShiftStartingCash: '300' }));
    // Calls the page's own `alert`, as any code of the till might; an `alertdialog` on screen
    // shows that the app has taken that function over.
    act(() => window.alert("Impossible d'ouvrir le shift.\nCaisse déjà ouverte"));
    const dialog = screen.getByRole('dialog', { name: 'Ouvrir shift' });
    const alert = screen.getByRole('alertdialog');
    // `compareDocumentPosition` returns a set of bits, so the one of interest is masked out. It is
    // set when the alert comes after the dialog in the document.
    expect(dialog.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Ouvrir shift' })).toBeInTheDocument();
    expect(ctx.store.get().openShiftStartingCash).toBe('300');
  });

  it('closes the side menu on a tap on its backdrop', async () => {
    const { user } = signedIn();
    await openMenu(user);
    // Found by its class, unlike the dialogs' backdrops, which are reached through the dialog's
    // parent.
    await user.click(document.querySelector('.tvn-drawer-backdrop')!);
    expect(screen.queryByRole('navigation', { name: 'Menu' })).not.toBeInTheDocument();
  });

  it('closes the onboarding on a tap beside it and remembers it was seen', async () => {
    const { ctx, user, backend } = signedIn();
    act(() => ctx.store.set.setIsOnboardingOpen(true));
    const sheet = screen.getByRole('dialog', { name: 'TAVRIN POS' });
    // A tap on the sheet itself must leave the guide open; only the backdrop around it closes the
    // guide.
    await user.click(sheet);
    expect(screen.getByRole('dialog', { name: 'TAVRIN POS' })).toBeInTheDocument();
    await user.click(sheet.parentElement!);
    expect(screen.queryByRole('dialog', { name: 'TAVRIN POS' })).not.toBeInTheDocument();
    // Stored as the text `true`, and written on closing by a tap beside the sheet, although the
    // last slide was never reached.
    expect(backend.getItem(STORAGE_KEYS.installOnboardingSeen)).toBe('true');
  });

  it('shows the in-app keyboard on the desktop build only, and a tap beside it puts it away', async () => {
    // The host has no desktop bridge, so the build target alone is enough for the in-app keyboard.
    const { ctx, user } = signedIn({ platform: createPlatform({ buildTarget: 'desktop', host: {} }) });
    act(() => ctx.store.set.setIsVirtualKeyboardOpen(true));
    const sheet = screen.getByRole('dialog', { name: 'Clavier' });
    await user.click(sheet.parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Clavier' })).not.toBeInTheDocument();
  });

  it('never shows the in-app keyboard in the browser', () => {
    const { ctx } = signedIn();
    // The state says open and still nothing is drawn, so the platform check lies in the drawing
    // and not in whoever sets the flag.
    act(() => ctx.store.set.setIsVirtualKeyboardOpen(true));
    expect(screen.queryByRole('dialog', { name: 'Clavier' })).not.toBeInTheDocument();
  });
});
