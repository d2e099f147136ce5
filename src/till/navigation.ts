// Moving between the ten views. Entering a view empties its searches, filters, open dialogs and
// editor forms, so each visit starts clean; the cart, the chosen customer and every loaded list
// stay as they are across a change of view.

import { defaultCategoryForm, defaultProductForm } from '../catalog/catalogSlice';
import { ALL_ITEMS_CATEGORY_ID } from '../catalog/records';
import { localDayText } from '../core/clock';
import { defaultPrinterForm } from '../printing/printingSlice';
import { defaultTableForm, getDefaultPosCategory } from '../sales/salesSlice';
import { allowedViews } from './access';
import type { TillContext } from './context';
import type { RootState } from './store';
import type { ViewId } from './types';

type ViewReset = (now: number) => Partial<RootState>;

/** The sale screen's dialogs, closed on entering the sale screen and the settings alike. */
const closedSaleDialogs = () => ({
  isPaymentModalOpen: false,
  isDiscountModalOpen: false,
  isCommentModalOpen: false,
  modifierModalProduct: null,
});

/** The catalog's searches and editors, emptied and closed on entering the catalog and the settings alike. */
const closedCatalogEditors = () => ({
  categorySearch: '',
  productSearch: '',
  prestationSearch: '',
  isCatalogProductModalOpen: false,
  isCatalogCategoryModalOpen: false,
  isPrestationModalOpen: false,
});

/** What entering each view puts back to its starting value. */
export const VIEW_ENTRY_RESETS: Readonly<Record<ViewId, ViewReset>> = {
  pos: () => ({
    productSearch: '',
    activeCategory: getDefaultPosCategory(),
    isMobileCartOpen: false,
    ...closedSaleDialogs(),
    commentTargetId: '',
  }),
  receipts: () => ({ receiptFilter: 'all', receiptSearch: '', receiptModalReceipt: null }),
  credits: () => ({
    creditsTab: 'tickets',
    creditsQuery: '',
    creditSettleForms: {},
    creditCustomerModal: null,
    creditCustomerEditModal: null,
    creditCustomerPayModal: null,
  }),
  articles: () => ({
    catalogTab: 'products',
    catalogCategoryId: ALL_ITEMS_CATEGORY_ID,
    ...closedCatalogEditors(),
  }),
  recipes: () => ({
    recipeSearch: '',
    recipeIngredientSearch: '',
    isRecipeIngredientModalOpen: false,
    isRecipeStockModalOpen: false,
  }),
  reservations: () => ({
    reservationViewMode: 'list',
    reservationModalTab: 'client',
    reservationServiceQuery: '',
    reservationCustomerQuery: '',
    isReservationModalOpen: false,
    isReservationDetailsOpen: false,
    reservationDetailsId: '',
  }),
  // A period chosen earlier is dropped on purpose: the reports always open on today.
  reports: (now) => ({ reportFrom: localDayText(now), reportTo: localDayText(now), reportSearch: '' }),
  // Only the spinner: a report request under way goes on and lands when it ends.
  stock: () => ({ isLoadingStockReport: false }),
  shifts: () => ({
    isOpenShiftModalOpen: false,
    isCloseShiftModalOpen: false,
    cashMoveModalType: null,
    openShiftStartingCash: '0',
    closeShiftActualCash: '0',
    cashMoveAmount: '0',
    cashMoveReason: '',
  }),
  // The table plan's "Ajouter une table" leads here from the sale screen: whatever the sale
  // screen had open is closed, so no dialog of it waits behind the settings.
  settings: () => ({
    categoryForm: defaultCategoryForm(),
    productForm: defaultProductForm(),
    printerForm: defaultPrinterForm(),
    tableForm: defaultTableForm(),
    ...closedCatalogEditors(),
    isQuickCustomerModalOpen: false,
    ...closedSaleDialogs(),
    priceEditProduct: null,
    priceEditValue: '',
  }),
};

/**
 * Switches the current view: closes the side menu, resets the target's transient state and makes
 * it current in one redraw, then asks for its data. Access is not checked here: the menus offer
 * only allowed views and the fallback corrects any other target. A caller that wants a dialog of
 * the target open (the appointment checkout opens the payment) opens it after this call.
 */
export function navigateToView(ctx: TillContext, view: ViewId | (string & {})): void {
  const reset = Object.hasOwn(VIEW_ENTRY_RESETS, view) ? VIEW_ENTRY_RESETS[view as ViewId](ctx.clock.now()) : {};
  // A custom permission may name a view the till does not have; it is kept as the current view
  // so that nothing is drawn for it rather than some other screen.
  ctx.store.patch({ isDrawerOpen: false, ...reset, currentView: view as ViewId });
  ctx.links.refreshOnViewEnter(ctx, view);
}

/** The first allowed view, when the signed-in user may not stay on the current one. */
export function fallbackViewFor(state: Pick<RootState, 'user' | 'tenant' | 'currentView'>): string | null {
  if (!state.user) return null;
  const allowed = allowedViews(state);
  if (allowed.length === 0 || allowed.includes(state.currentView)) return null;
  return allowed[0];
}

/**
 * Moves a user off a view the role does not allow, after a new employee signs in or whenever the
 * view changes. The menu switches play no part: a hidden view stays where it is.
 */
export function startAllowedViewFallback(ctx: TillContext): () => void {
  const apply = () => {
    const target = fallbackViewFor(ctx.store.get());
    if (target !== null) navigateToView(ctx, target);
  };
  apply();
  return ctx.store.subscribe((state, prev) => {
    if (state.user !== prev.user || state.tenant !== prev.tenant || state.currentView !== prev.currentView) apply();
  });
}
