// The sale screen, where every sale is built: a header strip, the dining option pills, the
// category cards or the product grid of one category, and the cart (beside the panel on a wide
// screen, behind a checkout bar on a narrow one). A dine-in sale that still needs a table shows
// the table plan alone.

import { memo, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { resolveCategoryColor, resolveOptionalAssetUrl } from '../catalog/normalizers';
import type { AnyRecord, Category } from '../catalog/records';
import { formatMoney } from '../core/format';
import { containsArabicText } from '../core/i18n';
import { Button, Card, InfoDiscIcon, PressAwayBackdrop, cx } from '../core/ui';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { useIsNarrow } from '../till/useIsNarrow';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { renderBarcodeScanTrigger } from './BarcodeScanTrigger';
import { cartTotal } from './cartTotals';
import { handleCharge } from './checkout';
import { handleProductPressStart, handleProductTap } from './productTap';
import { DiningOptionPills } from './DiningOptionPills';
import { selectedDiningOptionLabel } from './saleContext';
import {
  ALL_CATEGORY_ID,
  DEFAULT_SERVICE_MINUTES,
  POS_CATEGORY_SCREEN_ID,
  openPosCategory,
  selectCategoriesForPos,
  selectVisibleProducts,
  type PosItem,
} from './saleScreenLists';
import { renderCartCard } from './CartCard';
import { renderTablePlanGate } from './TablePlanGate';
import { isTablePlanGateOpen, requiresDiningTable, selectedTable } from './tables';

/**
 * Turns ids and names into text so that 1 and '1' compare alike, and null or undefined give ''. 0
 * stays '0', which the || fallbacks below count as a value.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/** Names in Arabic letters get the Arabic face, a little larger and bolder. */
const arabicClass = (value: unknown) => (containsArabicText(value) ? 'tvn-arabic' : undefined);

/**
 * The mark is matched in lower case anywhere in the address, so a name such as
 * CATALOG-PLACEHOLDER.png counts as no picture and the card draws its blank block instead.
 */
const hasPicture = (address: string) => address !== '' && !address.toLowerCase().includes('catalog-placeholder');

/**
 * Remembers a failed load in its own state and then draws nothing, so a bad address leaves no
 * broken image on the card. The alt text is empty because the name is written beside the picture.
 */
function LazyPicture({ address, className }: { address: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={className} src={address} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** A product sells only while it has stock, when its stock is followed. */
export function isPosItemUnavailable(item: AnyRecord): boolean {
  // Only a real true follows the stock; a missing or false flag leaves the item on sale even at
  // stock 0.
  if (item.track_stock !== true) return false;
  const stock = Number(item.stock_quantity ?? 0);
  // Written as not above zero rather than as zero or less, so that a stock that is no number is
  // sold out as well: Number('abc') is NaN, and NaN <= 0 would be false. A missing stock has
  // become 0 above and is sold out too.
  return !(stock > 0);
}

/**
 * Shows who is signed in and what the sale is for. The second button names the chosen table when
 * the sale needs one, else the service, and is also the way back to the table plan.
 */
function HeaderStrip() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // An empty name takes the fallback as well as a missing user, which ?? would not do.
  const userName = useTill((s) => textOf(s.user?.name) || 'Tenant Owner');
  const needsTable = useTill(requiresDiningTable);
  const table = useTill(selectedTable);
  const serviceLabel = useTill(selectedDiningOptionLabel);
  const tableText = needsTable && table ? `Table: ${textOf(table.name)}` : `${t('common.service', 'Service')}: ${serviceLabel}`;
  return (
    <div className="tvn-pos-header">
      <ServerStatusChip />
      <button type="button" className="tvn-pos-welcome" aria-label="Informations" onClick={() => ctx.store.set.setIsOnboardingOpen(true)}>
        <span>
          {t('common.welcome_user', 'Bienvenue')} {userName}
        </span>
        <InfoDiscIcon />
      </button>
      <button
        type="button"
        className="tvn-pos-table"
        onClick={() => {
          // The state is read at the moment of the tap. Clearing the table id opens the gate that
          // SaleScreen watches, so the plan returns; for a sale that needs no table the tap does
          // nothing.
          if (requiresDiningTable(ctx.store.get())) ctx.store.set.setSelectedTableId('');
        }}
      >
        {tableText}
      </button>
    </div>
  );
}

/**
 * The all-items card gets a dot and no border colour of its own. Another card shows its icon if it
 * has an address for one, else the first letter of its name.
 */
function CategoryCard({ category }: { category: Category }) {
  const ctx = useTillContext();
  const isAll = textOf(category.id) === ALL_CATEGORY_ID;
  const name = textOf(category.name);
  const icon = isAll ? '' : resolveOptionalAssetUrl(category.icon);
  // trim comes first so that a leading space does not become the letter; an empty name gives an
  // empty monogram, not an error.
  const monogram = name.trim().charAt(0).toUpperCase();
  return (
    <button
      type="button"
      className={cx('tvn-pos-category', isAll && 'all')}
      style={isAll ? undefined : { borderColor: resolveCategoryColor(category) }}
      onClick={() => openPosCategory(ctx, textOf(category.id))}
    >
      <span className="picture" aria-hidden="true">
        {isAll ? <span className="dot" /> : icon ? <LazyPicture address={icon} className="icon" /> : <span className="monogram">{monogram}</span>}
      </span>
      <span className={cx('name', arabicClass(name))}>{name}</span>
    </button>
  );
}

function CategoryScreen() {
  const categories = useTill(selectCategoriesForPos);
  return (
    <div className="tvn-pos-categories">
      {categories.map((category) => (
        <CategoryCard key={textOf(category.id)} category={category} />
      ))}
    </div>
  );
}

/** A card's second line: a service's length, else the product's category. */
function itemDetail(item: PosItem, categories: readonly Category[]): string {
  // A missing or empty length falls back to the default, while 0 is kept and reads 0 min, since
  // textOf makes it the non-empty text '0'.
  if (item.__kind === 'prestation') return `${textOf(item.duration_minutes) || DEFAULT_SERVICE_MINUTES} min`;
  // Two record shapes are served: a category nested as an object, whose name wins, or a
  // category_id to look up. If the nested one has no name, the lookup still runs.
  const nested = item.category && typeof item.category === 'object' ? textOf((item.category as AnyRecord).name) : '';
  if (nested) return nested;
  const id = textOf(item.category_id);
  // An empty id is not looked up, as it would match a category whose own id is missing.
  const listed = id === '' ? undefined : categories.find((category) => textOf(category.id) === id);
  return textOf(listed?.name) || 'Sans categorie';
}

type TillStore = ReturnType<typeof useTillContext>['store'];
/**
 * From card id to the redraw callbacks of the cards mounted under it. It is a set, so two cards
 * with the same id are both told.
 */
type PulseListeners = Map<string, Set<() => void>>;
/**
 * Each store gets one map and one subscription, shared by its cards. The weak key means that an
 * entry here does not keep a dropped store alive.
 */
const pulseListenersByStore = new WeakMap<TillStore, PulseListeners>();

/** The cards listening for the tap pulse, by card id; one store subscription tells only the two concerned. */
function pulseListeners(store: TillStore): PulseListeners {
  let listeners = pulseListenersByStore.get(store);
  if (!listeners) {
    // A const for the subscription to close over, since TypeScript does not carry the narrowing of
    // the outer let into a callback.
    const created: PulseListeners = new Map();
    store.subscribe((state, prev) => {
      // Changes that leave the pulse alone, such as a new cart line or a typed letter, end here at
      // the cost of one comparison, however many cards are mounted.
      if (state.productTapPulseId === prev.productTapPulseId) return;
      // Going from 15 to 16 wakes card 15 to drop the class and card 16 to take it. An id with no
      // card mounted finds no set and is skipped.
      for (const id of [prev.productTapPulseId, state.productTapPulseId]) created.get(id)?.forEach((listener) => listener());
    });
    pulseListenersByStore.set(store, created);
    listeners = created;
  }
  return listeners;
}

/**
 * Whether this card shows the tap pulse. With thousands of cards on screen, neither the grid nor
 * every card may draw again for a pulse: only the card that starts or ends one does.
 */
function useCardPulse(id: string): boolean {
  const { store } = useTillContext();
  // useSyncExternalStore subscribes afresh whenever it is handed a new function, so this one must
  // stay the same between draws and change only with the store or the id.
  const subscribe = useCallback(
    (listener: () => void) => {
      const listeners = pulseListeners(store);
      const forCard = listeners.get(id) ?? new Set<() => void>();
      listeners.set(id, forCard);
      forCard.add(listener);
      return () => {
        forCard.delete(listener);
        // The last card to leave takes the entry with it, so the map does not grow with each
        // category opened. The identity check spares a newer set stored under the same id in the
        // meantime.
        if (forCard.size === 0 && listeners.get(id) === forCard) listeners.delete(id);
      };
    },
    [store, id],
  );
  // The snapshot is a plain boolean, so a wake-up that changes nothing causes no redraw. A card
  // without an id never pulses, else it would match an empty pulse id.
  return useSyncExternalStore(subscribe, () => id !== '' && store.get().productTapPulseId === id);
}

/** One card of the grid; it follows nothing of the store but its own pulse. */
const ProductCard = memo(function ProductCard({ item, categories }: { item: PosItem; categories: readonly Category[] }) {
  // memo skips this body only while item and categories stay the same objects. Copying the records
  // or the category list on the way here would redraw the whole grid.
  const ctx = useTillContext();
  const pulsing = useCardPulse(textOf(item.id));
  const detail = itemDetail(item, categories);
  const unavailable = isPosItemUnavailable(item);
  const picture = resolveOptionalAssetUrl(item.image);
  const name = textOf(item.name);
  return (
    <button
      type="button"
      className={cx('tvn-pos-product', unavailable && 'unavailable', pulsing && 'pulse')}
      disabled={unavailable}
      onPointerDown={() => handleProductPressStart(ctx, item)}
      onClick={() => handleProductTap(ctx, item)}
    >
      {hasPicture(picture) ? <LazyPicture address={picture} className="picture" /> : <span className="picture blank" aria-hidden="true" />}
      <span className={cx('name', arabicClass(name))}>{name}</span>
      <span className={cx('detail', arabicClass(detail))}>{detail}</span>
      <span className="tvn-money">{formatMoney(item.price)}</span>
    </button>
  );
});

function ProductGrid() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const items = useTill(selectVisibleProducts);
  const search = useTill((s) => s.productSearch);
  // Read once here and handed down, so that the cards need no subscription of their own for it.
  const categories = useTill((s) => s.categories);
  // Looked up in the same list as the category cards, so the all-items entry can give its name
  // too. An active id that matches no entry, or an entry without a name, gives Articles.
  const title = useTill((s) => {
    const active = textOf(s.activeCategory);
    return textOf(selectCategoriesForPos(s).find((category) => textOf(category.id) === active)?.name) || 'Articles';
  });
  return (
    <div className="tvn-pos-products">
      <h3 className={cx('tvn-pos-grid-title', arabicClass(title))}>{title}</h3>
      <div className="tvn-pos-search">
        <input
          type="search"
          className="tvn-input"
          placeholder={t('common.search_article', 'Chercher un article...')}
          aria-label={t('common.search_article', 'Chercher un article...')}
          value={search}
          onChange={(event) => ctx.store.set.setProductSearch(event.currentTarget.value)}
        />
        {renderBarcodeScanTrigger('product-search')}
      </div>
      <div className="tvn-pos-grid">
        <button type="button" className="tvn-pos-back" onClick={() => openPosCategory(ctx, POS_CATEGORY_SCREEN_ID)}>
          <span className="icon" aria-hidden="true">
            ←
          </span>
          <span className="name">{t('common.categories', 'Catégories')}</span>
          <span className="detail">{t('common.back', 'Retour')}</span>
        </button>
        {items.map((item) => (
          <ProductCard key={textOf(item.id)} item={item} categories={categories} />
        ))}
      </div>
      {items.length === 0 ? <p className="tvn-pos-none">{t('common.not_found_articles', 'Aucun article trouvé.')}</p> : null}
    </div>
  );
}

function PanelCount({ onCategories }: { onCategories: boolean }) {
  const t = useTill(translatorFor);
  // On the category cards one is taken off for the all-items card, 3 giving 2, and Math.max keeps
  // an empty list at 0 instead of -1. In the grid it is the number of products left after the
  // search.
  const count = useTill((s) => (onCategories ? Math.max(0, selectCategoriesForPos(s).length - 1) : selectVisibleProducts(s).length));
  const label = onCategories ? t('common.categories', 'Catégories') : t('view.articles', 'Articles');
  return (
    <span className="tvn-pos-count">
      {count} {label}
    </span>
  );
}

function SalePanel() {
  const onCategories = useTill((s) => textOf(s.activeCategory) === POS_CATEGORY_SCREEN_ID);
  return (
    <Card pad="md" className="tvn-pos-panel" as="section" aria-label="POS">
      <div className="tvn-pos-head">
        <h2 className="tvn-pos-title">POS</h2>
        <PanelCount onCategories={onCategories} />
      </div>
      <DiningOptionPills />
      {onCategories ? <CategoryScreen /> : <ProductGrid />}
    </Card>
  );
}

function CheckoutBar() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // Units, not lines: quantities 2 and 1 read 3. A quantity that is no number adds 0, since one
  // NaN would spoil the whole sum.
  const units = useTill((s) => s.cart.reduce((sum, line) => sum + (Number(line.qty) || 0), 0));
  const total = useTill(cartTotal);
  // Taken from the lines and not from the total, so a cart that comes to 0.00 can still be
  // charged.
  const empty = useTill((s) => s.cart.length === 0);
  return (
    <div className="tvn-pos-checkout-bar">
      <button type="button" className="tvn-pos-cart-preview" onClick={() => ctx.store.set.setIsMobileCartOpen(true)}>
        <span>Panier ({units})</span>
        <span className="tvn-money">{formatMoney(total)}</span>
      </button>
      <Button className="tvn-pos-charge" disabled={empty} onClick={() => handleCharge(ctx)}>
        {t('common.checkout', 'Encaisser')}
      </Button>
    </div>
  );
}

function CartSheet({ children }: { children: ReactNode }) {
  const ctx = useTillContext();
  const open = useTill((s) => s.isMobileCartOpen);
  // Closed means unmounted, so the cart card inside is built anew at each opening. The flag lives
  // in the store, where CheckoutBar sets it and the backdrop clears it.
  if (!open) return null;
  return (
    <PressAwayBackdrop className="tvn-pos-cart-sheet" onClose={() => ctx.store.set.setIsMobileCartOpen(false)}>
      <div className="tvn-pos-cart-sheet-body">{children}</div>
    </PressAwayBackdrop>
  );
}

/**
 * The cart card is drawn in one place at a time: beside the panel when wide, inside the sheet when
 * narrow, and the flag given to renderCartCard tells it which.
 */
export function SaleScreen() {
  const narrow = useIsNarrow();
  const waitsForTable = useTill(isTablePlanGateOpen);
  // Stands after both hooks, because React needs the same hooks in the same order on each draw.
  if (waitsForTable) return renderTablePlanGate();
  return (
    <div className={cx('tvn-pos', narrow ? 'narrow' : 'wide')}>
      <HeaderStrip />
      <div className="tvn-pos-body">
        <SalePanel />
        {narrow ? null : renderCartCard(false)}
      </div>
      {narrow ? (
        <>
          <CheckoutBar />
          <CartSheet>{renderCartCard(true)}</CartSheet>
        </>
      ) : null}
    </div>
  );
}

/**
 * Returns an element rather than calling SaleScreen, so the hooks run inside the screen's own
 * component and not in that of the caller.
 */
export function renderPOSV2() {
  return <SaleScreen />;
}
