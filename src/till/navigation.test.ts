/*
 * Checks what changing view does to the store: which state is reset, which survives, which data is
 * requested, and where a user lands when the role does not allow the view. Each test builds its
 * own till on memory storage, a fake server and a fixed clock, dirties the state with a patch,
 * navigates or signs in, then reads the store back. The second group also starts the fallback
 * subscription, which must be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { systemClock } from '../core/clock';
import { createMemoryBackend } from '../core/storage';
import { setMenuItemVisibility } from '../catalog/settingsOps';
import { navigateToView, startAllowedViewFallback } from './navigation';
import { createTillContext } from './runtime';
import type { RootState } from './store';
import type { User } from './types';
import { sampleReceipt } from '../sales/orderRecords.testkit';
import { TILL_LINKS } from '../shell/links';

// A quarter past midnight in Casablanca is still the day before in UTC.
const NOW = Date.parse('2025-03-31T23:15:00Z');

/**
 * Builds a fresh till with a tenant administrator signed in, so no state is shared between tests.
 * TILL_LINKS is passed so that entering a view really sends its requests, and `/sync/catalog` is
 * the route given an answer here.
 */
function till() {
  const server = fakeServer({ 'GET /sync/catalog': { json: {} } });
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: server.fetch,
    clock: { ...systemClock, now: () => NOW },
    links: TILL_LINKS,
  });
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, user: { id: 1, name: 'Samira', role: 'tenant_admin' } });
  return { ctx, server };
}

// Keeps error and warning logs out of the test output; a test that cares about a log would have to
// read these spies.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const product = { id: 'p1', name: 'Café noir' };

describe('entering a view starts it clean', () => {
  // Each row holds a view, the state left dirty before entering it, and the same keys as they must
  // be afterwards. A field added to a view's entry reset needs a value on both sides here; the
  // starting value must differ from the reset one, or the row would pass without any reset.
  it.each<[string, Partial<RootState>, Partial<RootState>]>([
    [
      'pos',
      {
        productSearch: 'café',
        activeCategory: '12',
        isMobileCartOpen: true,
        isPaymentModalOpen: true,
        isDiscountModalOpen: true,
        isCommentModalOpen: true,
        commentTargetId: 'line-1',
        modifierModalProduct: product,
      },
      {
        productSearch: '',
        activeCategory: '__categories__',
        isMobileCartOpen: false,
        isPaymentModalOpen: false,
        isDiscountModalOpen: false,
        isCommentModalOpen: false,
        commentTargetId: '',
        modifierModalProduct: null,
      },
    ],
    [
      'receipts',
      { receiptFilter: 'paid', receiptSearch: 'POS-2025', receiptModalReceipt: sampleReceipt({ id: 'r1' }) },
      { receiptFilter: 'all', receiptSearch: '', receiptModalReceipt: null },
    ],
    [
      'credits',
      {
        creditsTab: 'customers',
        creditsQuery: 'Amina',
        creditSettleForms: { c1: { amount_paid: '20', payment_method: 'cash', selected_lines: {}, isSaving: false } },
        creditCustomerModal: { id: 'c1' },
        creditCustomerEditModal: { id: 'c1' },
        creditCustomerPayModal: { id: 'c1' },
      },
      {
        creditsTab: 'tickets',
        creditsQuery: '',
        creditSettleForms: {},
        creditCustomerModal: null,
        creditCustomerEditModal: null,
        creditCustomerPayModal: null,
      },
    ],
    [
      'articles',
      {
        catalogTab: 'services',
        catalogCategoryId: '4',
        categorySearch: 'bois',
        productSearch: 'thé',
        prestationSearch: 'coupe',
        isCatalogProductModalOpen: true,
        isCatalogCategoryModalOpen: true,
        isPrestationModalOpen: true,
      },
      {
        catalogTab: 'products',
        catalogCategoryId: 'all',
        categorySearch: '',
        productSearch: '',
        prestationSearch: '',
        isCatalogProductModalOpen: false,
        isCatalogCategoryModalOpen: false,
        isPrestationModalOpen: false,
      },
    ],
    [
      'recipes',
      { recipeSearch: 'pizza', recipeIngredientSearch: 'farine', isRecipeIngredientModalOpen: true, isRecipeStockModalOpen: true },
      { recipeSearch: '', recipeIngredientSearch: '', isRecipeIngredientModalOpen: false, isRecipeStockModalOpen: false },
    ],
    [
      'reservations',
      {
        reservationViewMode: 'calendar',
        reservationModalTab: 'service',
        reservationServiceQuery: 'coupe',
        reservationCustomerQuery: 'Lina',
        isReservationModalOpen: true,
        isReservationDetailsOpen: true,
        reservationDetailsId: 'a9',
      },
      {
        reservationViewMode: 'list',
        reservationModalTab: 'client',
        reservationServiceQuery: '',
        reservationCustomerQuery: '',
        isReservationModalOpen: false,
        isReservationDetailsOpen: false,
        reservationDetailsId: '',
      },
    ],
    [
      'reports',
      { reportFrom: '2025-01-01', reportTo: '2025-01-31', reportSearch: 'thé' },
      { reportFrom: '2025-03-31', reportTo: '2025-03-31', reportSearch: '' },
    ],
    ['stock', { isLoadingStockReport: true }, { isLoadingStockReport: false }],
    [
      'shifts',
      {
        isOpenShiftModalOpen: true,
        isCloseShiftModalOpen: true,
        cashMoveModalType: 'out',
        openShiftStartingCash: '500',
        closeShiftActualCash: '1240.50',
        cashMoveAmount: '80',
        cashMoveReason: 'Pain',
      },
      {
        isOpenShiftModalOpen: false,
        isCloseShiftModalOpen: false,
        cashMoveModalType: null,
        openShiftStartingCash: '0',
        closeShiftActualCash: '0',
        cashMoveAmount: '0',
        cashMoveReason: '',
      },
    ],
    [
      'settings',
      {
        categorySearch: 'bois',
        productSearch: 'thé',
        prestationSearch: 'coupe',
        isCatalogProductModalOpen: true,
        isCatalogCategoryModalOpen: true,
        isPrestationModalOpen: true,
        isQuickCustomerModalOpen: true,
        isPaymentModalOpen: true,
        isDiscountModalOpen: true,
        isCommentModalOpen: true,
        modifierModalProduct: product,
        priceEditProduct: product,
        priceEditValue: '12.5',
      },
      {
        categorySearch: '',
        productSearch: '',
        prestationSearch: '',
        isCatalogProductModalOpen: false,
        isCatalogCategoryModalOpen: false,
        isPrestationModalOpen: false,
        isQuickCustomerModalOpen: false,
        isPaymentModalOpen: false,
        isDiscountModalOpen: false,
        isCommentModalOpen: false,
        modifierModalProduct: null,
        priceEditProduct: null,
        priceEditValue: '',
      },
    ],
  ])('%s', (view, before, after) => {
    const { ctx } = till();
    // The drawer is opened in each row, so closing it is proved for each listed view and not only
    // for one.
    ctx.store.patch({ ...before, isDrawerOpen: true });
    navigateToView(ctx, view);
    // toMatchObject compares just the keys listed, so a field that a reset touches but the row
    // omits goes unnoticed.
    expect(ctx.store.get()).toMatchObject({ ...after, currentView: view, isDrawerOpen: false });
  });

  it('empties the settings forms typed earlier', () => {
    const { ctx } = till();
    // Taken before the patch, so the expected forms are the store's starting values and need no
    // copy of the defaults here. Spreading them below changes only the named fields and keeps the
    // forms complete.
    const fresh = ctx.store.get();
    ctx.store.patch({
      categoryForm: { ...fresh.categoryForm, name: 'Boissons' },
      productForm: { ...fresh.productForm, name: 'Thé', price: '12' },
      printerForm: { ...fresh.printerForm, name: 'Cuisine', ip_address: '192.168.1.50' },
      tableForm: { ...fresh.tableForm, name: 'Table 4', seats: '6' },
    });
    navigateToView(ctx, 'settings');
    const { categoryForm, productForm, printerForm, tableForm } = ctx.store.get();
    // Compared by content, since the reset may put a new object in place of the starting one.
    expect({ categoryForm, productForm, printerForm, tableForm }).toEqual({
      categoryForm: fresh.categoryForm,
      productForm: fresh.productForm,
      printerForm: fresh.printerForm,
      tableForm: fresh.tableForm,
    });
  });

  // Goes through two views because each has its own reset: 'receipts' clears its filter, search
  // and opened receipt but must leave the `receipts` list, and 'pos' clears its search and dialogs
  // but must leave the cart, the customer and the dining option.
  it('keeps the cart, the customer and the loaded lists', () => {
    const { ctx } = till();
    const cart = [{ id: 'l1', product_id: 'l1', name: 'Café noir', qty: 2, price: 12, modifiers: [] }];
    const receipts = [sampleReceipt({ id: 'r1', receipt_number: 'POS-20250331120000' })];
    ctx.store.patch({ cart, selectedCustomerId: 'c4', receipts, selectedDiningOption: 'dine_in' });
    navigateToView(ctx, 'receipts');
    navigateToView(ctx, 'pos');
    expect(ctx.store.get()).toMatchObject({ cart, selectedCustomerId: 'c4', receipts, selectedDiningOption: 'dine_in' });
  });

  // The sale view and the settings share one set of closed dialogs, but only the settings also
  // drop the price keypad and the new customer dialog. Moving those keys into the shared set would
  // break this test while the settings row above still passed.
  it('closes on the sale view its own dialogs but leaves the price keypad and the new customer open', () => {
    const { ctx } = till();
    ctx.store.patch({ isPaymentModalOpen: true, priceEditProduct: product, priceEditValue: '9', isQuickCustomerModalOpen: true });
    navigateToView(ctx, 'pos');
    expect(ctx.store.get()).toMatchObject({
      isPaymentModalOpen: false,
      priceEditProduct: product,
      priceEditValue: '9',
      isQuickCustomerModalOpen: true,
    });
  });

  // navigateToView does not compare the target with the current view, so entering 'receipts' from
  // 'receipts' runs the reset again. A shortcut for an unchanged view would leave 'POS-2025' in
  // the search.
  it('clears the search again when the current view is tapped once more', () => {
    const { ctx } = till();
    navigateToView(ctx, 'receipts');
    ctx.store.patch({ receiptSearch: 'POS-2025' });
    navigateToView(ctx, 'receipts');
    expect(ctx.store.get().receiptSearch).toBe('');
  });

  // A reset covers the target's own keys only. The opening-shift dialog belongs to the 'shifts'
  // reset, so entering 'receipts' leaves it true.
  it('leaves the dialogs of other views open', () => {
    const { ctx } = till();
    ctx.store.patch({ isOpenShiftModalOpen: true });
    navigateToView(ctx, 'receipts');
    expect(ctx.store.get().isOpenShiftModalOpen).toBe(true);
  });

  it('asks the server for the data of the view entered', async () => {
    const { ctx, server } = till();
    navigateToView(ctx, 'settings');
    // The request is started by the navigation but not awaited by it, so the test polls until
    // exactly one has been recorded.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/sync/catalog')).toHaveLength(1));
  });
});

describe('moving off a view the role does not allow', () => {
  // Holds the unsubscribe function of the running test. It starts as a no-op so the cleanup can be
  // called even if a test fails before starting the fallback.
  let stop: () => void = () => {};
  afterEach(() => stop());

  // Replacing the user object is what wakes the fallback: its subscription compares user, tenant
  // and current view by identity.
  const signIn = (ctx: ReturnType<typeof till>['ctx'], user: User | null) => ctx.store.patch({ user });

  // Each row gives the user, the view on screen and the landing view. The landing is the first
  // allowed view only when the current one is not allowed: the cashier with 'reports' among custom
  // views stays there. 'terrace' has no entry reset, so it becomes the current view with nothing
  // but the drawer changed. The super_admin row has an empty list of allowed views, which means
  // "stay" rather than "nowhere to go".
  it.each<[string, User, string, string]>([
    ['a kitchen user signing in on the sale', { id: 4, role: 'kitchen' }, 'pos', 'receipts'],
    ['a cashier on the catalog', { id: 3, role: 'cashier' }, 'articles', 'pos'],
    ['a cashier with reports among custom views', { id: 3, role: 'cashier', role_permissions: { views: ['reports'] } }, 'reports', 'reports'],
    ['an unknown role whose first custom view names no view', { id: 9, role: 'waiter', role_permissions: { views: ['terrace', 'pos'] } }, 'settings', 'terrace'],
    ['a super_admin without any view', { id: 1, role: 'super_admin' }, 'articles', 'articles'],
  ])('%s', (_case, user, view, landing) => {
    const { ctx } = till();
    // The user is removed first, so the check made when the fallback starts finds nobody and does
    // nothing. The move that is then observed can only come from signing in.
    ctx.store.patch({ user: null, currentView: view as RootState['currentView'] });
    stop = startAllowedViewFallback(ctx);
    signIn(ctx, user);
    expect(ctx.store.get().currentView).toBe(landing);
  });

  it('sends a cashier led to the settings straight back to the sale', () => {
    const { ctx } = till();
    signIn(ctx, { id: 3, role: 'cashier' });
    stop = startAllowedViewFallback(ctx);
    // The patch to 'settings' notifies the fallback, which navigates again to 'pos' before this
    // call returns. It stops there because 'pos' is allowed and gives no further target; the
    // assertion therefore needs no wait.
    navigateToView(ctx, 'settings');
    expect(ctx.store.get().currentView).toBe('pos');
  });

  // Signing out also wakes the fallback, but without a user there is no target, so 'reports'
  // stays. The kitchen employee is then checked against that leftover view and moved to
  // 'receipts'.
  it('keeps the view while nobody is signed in, and moves the next employee off it', () => {
    const { ctx } = till();
    stop = startAllowedViewFallback(ctx);
    navigateToView(ctx, 'reports');
    signIn(ctx, null);
    expect(ctx.store.get().currentView).toBe('reports');
    signIn(ctx, { id: 4, role: 'kitchen' });
    expect(ctx.store.get().currentView).toBe('receipts');
  });

  // The fallback asks what the role allows, not what the menu shows. Hiding 'receipts' leaves it
  // among the administrator's allowed views, so there is no target and the screen in use does not
  // change.
  it('does not move away from a view hidden in the menu', () => {
    const { ctx } = till();
    stop = startAllowedViewFallback(ctx);
    navigateToView(ctx, 'receipts');
    setMenuItemVisibility(ctx, 'receipts', false);
    expect(ctx.store.get().currentView).toBe('receipts');
  });
});
