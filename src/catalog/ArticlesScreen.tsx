// The catalog screen of the view "articles": products browsed by category, the categories and
// the bookable services, each list with its search; products and categories reordered by
// dragging one card onto another; the catalog files; the editors opened from the cards. The
// screen talks to no server itself: every button calls an operation.

import { useRef, type DragEvent, type PointerEvent, type ReactNode } from 'react';
import { formatMoney, roundTo } from '../core/format';
import { Button, Input, PencilIcon, TrashIcon, cx } from '../core/ui';
import { handleDeletePrestation, openEditPrestationModal, openNewPrestationModal } from '../reservations/prestationAdmin';
import type { Prestation } from '../reservations/reservationsSlice';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { CardWindow } from './CardWindow';
import { textOf } from './catalogAdminShared';
import { exportCatalogXml, exportCategoriesCsv, exportProductsCsv } from './catalogExport';
import { promptCatalogFile } from './catalogFiles';
import { importCatalogFile } from './catalogImport';
import { selectFilteredCategoryList, selectFilteredPrestationList, selectFilteredProductList, selectManageableCategories } from './catalogLists';
import { handleReorderDragEnd, handleReorderDragStart, handleReorderDrop, shouldBlockReorderDrag, type ReorderKind } from './catalogOrder';
import { syncCatalog } from './catalogSync';
import { handleDeleteCategory, openEditCategoryModal, openNewCategoryModal } from './categoryAdmin';
import { resolveAssetUrl } from './normalizers';
import { handleDeleteProduct, openEditProductModal, openNewProductModal } from './productAdmin';
import { ALL_ITEMS_CATEGORY_ID, type Product } from './records';

/**
 * The three tabs of the screen. The store's value is read through currentTab before it is compared
 * with these, so the rest of the code handles no fourth case.
 */
type CatalogTab = 'products' | 'categories' | 'services';

/**
 * Narrows whatever the store holds to a known tab. Only 'categories' and 'services' pass through;
 * undefined, null or an unknown word becomes 'products'. The tab bar and the screen body both use
 * it, so the highlighted tab and the content below it agree even on a bad value.
 */
const currentTab = (tab: unknown): CatalogTab => (tab === 'categories' || tab === 'services' ? tab : 'products');

/** The stock line of a product card: tracked stock as a whole number, else free stock. */
export function productStockText(product: Pick<Product, 'track_stock' | 'stock_quantity'>, t: (key: string, fallback: string) => string): string {
  // Any falsy track_stock counts as untracked, so a missing flag reads as free stock and
  // stock_quantity is not looked at.
  if (!product.track_stock) return t('stock.free_stock', 'Stock libre');
  // The quantity may arrive as text: '12' becomes 12, null becomes 0, and undefined or 'abc'
  // becomes NaN, which the next line turns into 0.
  const quantity = Number(product.stock_quantity);
  // The finite check comes before the rounding so that NaN or Infinity never reaches the card: a
  // tracked product without a quantity shows 0. A negative quantity is finite and is not clamped
  // here.
  return `${roundTo(Number.isFinite(quantity) ? quantity : 0, 0)} ${t('stock.in_stock', 'en stock')}`;
}

/** A service's length on its card; a service stored without one lasts 30 minutes. */
export function prestationDurationText(prestation: Prestation): string {
  const minutes = prestation.duration_minutes;
  // The null and undefined tests run first, and the text test then catches a blank value. The 30
  // is used for display only; nothing is written back to the service.
  return `${minutes === null || minutes === undefined || textOf(minutes) === '' ? 30 : textOf(minutes)} min`;
}

/**
 * Shared by product and service cards, hence the loose object parameter. It reads the category
 * object nested in the record and does no lookup by id. The empty result matters: callers follow
 * it with || to show their "no category" text.
 */
const categoryNameOf = (record: object) => {
  const category = (record as { category?: unknown }).category;
  // typeof null is 'object', so the truthiness test is needed before the name is read. A category
  // held as a plain id or string also gives the empty text.
  return category && typeof category === 'object' ? textOf((category as { name?: unknown }).name) : '';
};

// ---- cards -----------------------------------------------------------------------------------

interface ReorderCardProps {
  /**
   * Selects which dragged id of the state the card is compared with, and is handed on to each
   * reorder handler.
   */
  kind: ReorderKind;
  /**
   * Compared with === to the dragged id in the state, so it has to be in the same text form; both
   * callers pass it through textOf.
   */
  id: string;
  label: string;
  className?: string;
  children: ReactNode;
}

/** A card dragged onto another of its kind to take its place; its buttons never start a drag. */
function ReorderCard({ kind, id, label, className, children }: ReorderCardProps) {
  const ctx = useTillContext();
  // Only the dragged id of the card's own kind is read, so a category and a product that share the
  // id '7' are not both marked as dragging.
  const dragging = useTill((s) => (kind === 'category' ? s.dragCategoryId : s.dragProductId) === id);
  // Browsers name the card as the target of a drag begun on its button: the press tells.
  const pressBlocked = useRef(false);
  // The events run in order: pointer down and drag start on the dragged card, drop on the card
  // under the pointer, then drag end back on the dragged card. Cancelling drag over is what makes
  // the card a drop target; without it the browser refuses the drop and onDrop never fires. Drag
  // end also comes when the drag is abandoned or dropped elsewhere, so clearing up cannot depend
  // on the drop.
  return (
    <article
      className={cx('tvn-cs-card', 'draggable', dragging && 'dragging', className)}
      draggable
      aria-label={label}
      data-id={id}
      onPointerDown={(event: PointerEvent) => {
        // Each press overwrites the last answer. A ref is enough because nothing drawn depends on
        // it, and drag start can read it without waiting for a render.
        pressBlocked.current = shouldBlockReorderDrag(event);
      }}
      onDragStart={(event: DragEvent) => {
        handleReorderDragStart(ctx, kind, event, id, pressBlocked.current);
        // Cleared only after the handler has received the value, so a blocked press does not carry
        // over to a later drag.
        pressBlocked.current = false;
      }}
      onDragOver={(event: DragEvent) => event.preventDefault()}
      onDrop={(event: DragEvent) => handleReorderDrop(ctx, kind, event, id)}
      onDragEnd={() => handleReorderDragEnd(ctx, kind)}
    >
      {children}
    </article>
  );
}

/**
 * The edit and delete buttons for product, category and service cards alike; the caller supplies
 * what they do. The no-drag mark is on the wrapper as well as on each button, so the space between
 * them carries it too. The buttons show icons only, so the label includes the record's name to
 * tell one card's buttons from another's.
 */
function CardActions({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  return (
    <div className="tvn-cs-card-actions" data-no-drag="true">
      <Button variant="secondary" size="sm" data-no-drag="true" aria-label={`Modifier ${name}`} title={`Modifier ${name}`} onClick={onEdit}>
        <PencilIcon size={16} />
      </Button>
      <Button variant="ghost" size="sm" data-no-drag="true" className="tvn-cs-danger" aria-label={`Supprimer ${name}`} title={`Supprimer ${name}`} onClick={onDelete}>
        <TrashIcon size={16} />
      </Button>
    </div>
  );
}

/**
 * Stands in for a picture with the first letter of the label: 'boissons' gives 'B'. An empty label
 * slices to an empty string, which is falsy, so the dot is drawn. It is hidden from assistive
 * technology because the name is written beside it.
 */
function Avatar({ label }: { label: string }) {
  return (
    <span className="tvn-cs-avatar" aria-hidden="true">
      {label.slice(0, 1).toUpperCase() || <span className="tvn-cs-dot" />}
    </span>
  );
}

/**
 * The sign is written as a string expression because a bare > is not allowed in JSX text.
 */
const Chevron = () => (
  <span className="tvn-cs-chevron" aria-hidden="true">
    {'>'}
  </span>
);

/**
 * Callers pass is_active !== false, so a record with no such flag is shown as active; only an
 * explicit false turns it off.
 */
function StatusText({ active, t }: { active: boolean; t: (key: string, fallback: string) => string }) {
  return <span className={cx('tvn-cs-status', active ? 'on' : 'off')}>{active ? t('common.active', 'Active') : t('common.inactive', 'Inactive')}</span>;
}

// ---- the head --------------------------------------------------------------------------------

/** The catalog files; off while no tenant is signed in or an import sends its rows. */
function CatalogFileButtons({ files }: { files: 'products' | 'categories' }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // One flag covers all the buttons of the group, so exports are held back during an import as
  // well.
  const disabled = useTill((s) => !s.tenant || s.isImporting);
  // The files prop changes only the group's label and which CSV export is offered. Import passes
  // on just the chosen file, with no hint of the tab it came from, and the XML export is the same
  // call in both variants. On the categories tab this group appears twice, once in the head and
  // once in the toolbar, which is why the two labels differ.
  return (
    <div className="tvn-cs-files" role="group" aria-label={files === 'categories' ? 'Fichiers des catégories' : 'Fichiers du catalogue'}>
      <Button variant="secondary" size="sm" disabled={disabled} onClick={() => promptCatalogFile((file) => void importCatalogFile(ctx, file))}>
        Import CSV/XML
      </Button>
      {files === 'categories' ? (
        <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportCategoriesCsv(ctx)}>
          {t('catalog.export_categories_csv', 'Export categories CSV')}
        </Button>
      ) : (
        <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportProductsCsv(ctx)}>
          Export CSV
        </Button>
      )}
      <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportCatalogXml(ctx)}>
        Export XML
      </Button>
    </div>
  );
}

function CatalogHead() {
  const ctx = useTillContext();
  const tenant = useTill((s) => s.tenant);
  // An empty name falls through to the fixed heading text below.
  const tenantName = textOf(tenant?.name);
  // The refresh handler tests tenant again although the button is disabled without one: the test
  // also narrows the type, so tenant.id can be read. It passes the tenant record seen at this
  // render along with its id.
  return (
    <header className="tvn-cs-head">
      <div className="tvn-cs-title">
        <span className="tvn-cs-owner">{tenantName || 'Tenant owner'}</span>
        <div className="tvn-cs-title-row">
          <h2>Catalogue</h2>
          <ServerStatusChip />
        </div>
      </div>
      <div className="tvn-cs-actions">
        <Button variant="secondary" size="sm" disabled={!tenant} onClick={() => tenant && void syncCatalog(ctx, tenant.id, { silent: false, tenantRecord: tenant })}>
          Rafraîchir
        </Button>
        <CatalogFileButtons files="products" />
        <Button size="sm" disabled={!tenant} onClick={() => openNewProductModal(ctx)}>
          Nouveau produit
        </Button>
      </div>
    </header>
  );
}

function CatalogTabs() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const tab = useTill((s) => currentTab(s.catalogTab));
  // Pairs of stored key and visible label, in display order. The keys are typed as CatalogTab, so
  // a misspelt one fails to compile; the labels are rebuilt at each render and so follow the
  // current translator.
  const tabs: Array<[CatalogTab, string]> = [
    ['products', t('view.articles', 'Articles')],
    ['categories', t('common.categories', 'Categories')],
    ['services', t('common.services', 'Prestations')],
  ];
  // A click only hands the key to the store. The body changes because ArticlesScreen reads the
  // same catalogTab field.
  return (
    <div className="tvn-cs-tabs" role="tablist">
      {tabs.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={tab === key}
          className={cx('tvn-cs-tab', tab === key && 'active')}
          onClick={() => ctx.store.set.setCatalogTab(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A controlled field that keeps no text of its own: each keystroke goes to the caller's onChange
 * and returns through value. If a caller did not store the text, typing would appear to do
 * nothing. The placeholder doubles as the accessible name, as there is no visible label.
 */
function SearchField({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (value: string) => void }) {
  return (
    <Input
      className="tvn-cs-search"
      type="search"
      aria-label={placeholder}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

// ---- products tab ----------------------------------------------------------------------------

function CategoryCards() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // The same search field of the state serves the categories tab, so text typed in one place also
  // filters the other.
  const search = useTill((s) => s.categorySearch);
  const list = useTill(selectFilteredCategoryList);
  const chosen = useTill((s) => textOf(s.catalogCategoryId));
  // The category and the mode are written in one patch, so the product list does not open on the
  // previously chosen category. This is the way from the category cards into ProductList.
  const choose = (id: string) => ctx.store.patch({ catalogCategoryId: id, catalogProductsMode: 'products' });
  const allLabel = t('common.all_articles', 'Tous les articles');
  // The "all articles" row is drawn outside the filtered list, so it stays available when the
  // search matches no category.
  return (
    <>
      <SearchField
        value={search}
        placeholder={t('common.search_category', 'Chercher une categorie...')}
        onChange={(value) => ctx.store.set.setCategorySearch(value)}
      />
      <div className="tvn-cs-list categories-nav">
        <button type="button" className={cx('tvn-cs-row', chosen === ALL_ITEMS_CATEGORY_ID && 'active')} onClick={() => choose(ALL_ITEMS_CATEGORY_ID)}>
          <span className="tvn-cs-avatar all" aria-hidden="true">
            <span className="tvn-cs-dot" />
          </span>
          <strong>{allLabel}</strong>
          <Chevron />
        </button>
        {list.map((category) => {
          // This text form is the React key, the value stored on a click and the value compared
          // with the current choice, so all three must be derived the same way.
          const id = textOf(category.id);
          const name = textOf(category.name);
          return (
            <button key={id} type="button" className={cx('tvn-cs-row', chosen === id && 'active')} onClick={() => choose(id)}>
              {textOf(category.icon) ? (
                <img className="tvn-cs-avatar" src={resolveAssetUrl(category.icon)} alt="" />
              ) : (
                <Avatar label={name} />
              )}
              <strong>{name}</strong>
              <Chevron />
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * The second step of the products tab, shown once a category or "all articles" is chosen. The
 * toolbar's first button sets the mode back to 'categories', which makes ProductsTab draw the
 * category cards again.
 */
function ProductList() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const search = useTill((s) => s.productSearch);
  const list = useTill(selectFilteredProductList);
  const categories = useTill(selectManageableCategories);
  const chosen = useTill((s) => textOf(s.catalogCategoryId));
  // Dates are hidden only by an explicit false; missing settings or a missing flag leave them
  // visible.
  const showExpiration = useTill((s) => s.settings?.productExpirationEnabled !== false);
  // The label has three outcomes: the "all" text for the special id, the name of the chosen
  // category, or a generic word. If '7' is chosen and no category has that id, find gives
  // undefined and the generic word is shown.
  const filterLabel =
    chosen === ALL_ITEMS_CATEGORY_ID
      ? t('common.all_categories', 'Toutes les categories')
      : textOf(categories.find((category) => textOf(category.id) === chosen)?.name) || t('common.category', 'Categorie');
  // The count is that of the whole filtered list, not of the cards on the page. With 1000 products
  // in a frame 1000 pixels wide on a wide window, CardWindow fits floor(1012 / 222) = 4 cards to a
  // row, so 250 rows, and draws only those near the view. It sets the keys itself through keyOf,
  // which is why the card below has none.
  return (
    <>
      <div className="tvn-cs-toolbar">
        <Button variant="secondary" size="sm" onClick={() => ctx.store.set.setCatalogProductsMode('categories')}>
          {t('common.categories', 'Categories')}
        </Button>
        <SearchField
          value={search}
          placeholder={t('common.search_article_or_category', 'Chercher un article ou categorie...')}
          onChange={(value) => ctx.store.set.setProductSearch(value)}
        />
      </div>
      <div className="tvn-cs-count-line">
        <span className="tvn-cs-count">{`${list.length} ${t('view.articles', 'Articles')}`}</span>
        <span className="tvn-cs-filter">{filterLabel}</span>
      </div>
      {list.length === 0 ? (
        <p className="tvn-cs-empty">{t('common.not_found_articles', 'Aucun article trouve.')}</p>
      ) : (
        <CardWindow
          items={list}
          keyOf={(product) => textOf(product.id)}
          renderCard={(product) => {
            const id = textOf(product.id);
            const name = textOf(product.name);
            const expiration = textOf(product.expiration_date);
            // Browsers let images be dragged by default, so the picture opts out; otherwise a drag
            // begun on it would carry the image instead of the card. The expiration line needs
            // both the setting and a non-empty date, and shows the date text as stored.
            return (
              <ReorderCard kind="product" id={id} label={name} className="product">
                <img className="tvn-cs-picture" src={resolveAssetUrl(product.image)} alt="" draggable={false} />
                <div className="tvn-cs-card-body">
                  <strong className="tvn-cs-name">{name}</strong>
                  <span className="tvn-cs-muted">
                    {textOf(product.unit) || 'unit'} · {categoryNameOf(product) || t('catalog.no_category', 'Sans categorie')}
                  </span>
                  {showExpiration && expiration ? <span className="tvn-cs-muted">{`Expiration: ${expiration}`}</span> : null}
                  <span className="tvn-cs-price-row">
                    <span className="tvn-cs-price tvn-money">{formatMoney(product.price)}</span>
                    <span className={cx('tvn-cs-stock', product.track_stock && 'tracked')}>{productStockText(product, t)}</span>
                  </span>
                </div>
                <CardActions name={name} onEdit={() => openEditProductModal(ctx, product)} onDelete={() => void handleDeleteProduct(ctx, product)} />
              </ReorderCard>
            );
          }}
        />
      )}
    </>
  );
}

function ProductsTab() {
  // Anything other than 'products' falls back to the category cards, so an unset mode starts at
  // choosing a category.
  const mode = useTill((s) => (s.catalogProductsMode === 'products' ? 'products' : 'categories'));
  return mode === 'products' ? <ProductList /> : <CategoryCards />;
}

// ---- categories tab --------------------------------------------------------------------------

function CategoriesTab() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const search = useTill((s) => s.categorySearch);
  // The same selector that feeds the category cards of the products tab, so both show the same
  // categories for a given search.
  const list = useTill(selectFilteredCategoryList);
  const noTenant = useTill((s) => !s.tenant);
  return (
    <>
      <SearchField
        value={search}
        placeholder={t('common.search_category', 'Chercher une categorie...')}
        onChange={(value) => ctx.store.set.setCategorySearch(value)}
      />
      <div className="tvn-cs-toolbar">
        <CatalogFileButtons files="categories" />
        <Button size="sm" disabled={noTenant} onClick={() => openNewCategoryModal(ctx)}>
          {t('catalog.new_category', 'Nouvelle categorie')}
        </Button>
      </div>
      {list.length === 0 ? (
        <p className="tvn-cs-empty">{t('catalog.no_category_found', 'Aucune categorie.')}</p>
      ) : (
        <div className="tvn-cs-list">
          {list.map((category) => {
            const id = textOf(category.id);
            const name = textOf(category.name);
            // Unlike the products, every category in the list is drawn, without CardWindow, so the
            // key is set here. The icon opts out of image dragging for the same reason as a
            // product's picture.
            return (
              <ReorderCard key={id} kind="category" id={id} label={name} className="category">
                <img className="tvn-cs-avatar" src={resolveAssetUrl(category.icon)} alt="" draggable={false} />
                <div className="tvn-cs-card-body">
                  <strong className="tvn-cs-name">{name}</strong>
                  <StatusText active={category.is_active !== false} t={t} />
                </div>
                <CardActions name={name} onEdit={() => openEditCategoryModal(ctx, category)} onDelete={() => void handleDeleteCategory(ctx, category)} />
              </ReorderCard>
            );
          })}
        </div>
      )}
    </>
  );
}

// ---- services tab ----------------------------------------------------------------------------

function ServicesTab() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // Services have a search text of their own, separate from the product and category searches.
  const search = useTill((s) => s.prestationSearch);
  const list = useTill(selectFilteredPrestationList);
  const noTenant = useTill((s) => !s.tenant);
  return (
    <>
      <div className="tvn-cs-toolbar">
        <SearchField
          value={search}
          placeholder={t('catalog.search_service', 'Chercher une prestation...')}
          onChange={(value) => ctx.store.set.setPrestationSearch(value)}
        />
        <Button size="sm" disabled={noTenant} onClick={() => openNewPrestationModal(ctx)}>
          {t('catalog.new_service', 'Nouvelle prestation')}
        </Button>
      </div>
      {list.length === 0 ? (
        <p className="tvn-cs-empty">{t('catalog.no_service_found', 'Aucune prestation.')}</p>
      ) : (
        <div className="tvn-cs-list">
          {list.map((service, index) => {
            const name = textOf(service.name);
            // A plain article and not a ReorderCard, so services cannot be dragged into another
            // order. The index stands in for a blank id in the key; otherwise two services without
            // ids would share the empty key.
            return (
              <article key={textOf(service.id) || `service-${index}`} className="tvn-cs-card service" aria-label={name}>
                <Avatar label={name} />
                <div className="tvn-cs-card-body">
                  <strong className="tvn-cs-name">{name}</strong>
                  <span className="tvn-cs-muted">
                    {prestationDurationText(service)} · {categoryNameOf(service) || t('catalog.no_category', 'Sans categorie')}
                  </span>
                  <span className="tvn-cs-price-row">
                    <span className="tvn-cs-price tvn-money">{formatMoney(service.price)}</span>
                    <StatusText active={service.is_active !== false} t={t} />
                  </span>
                </div>
                <CardActions name={name} onEdit={() => openEditPrestationModal(ctx, service)} onDelete={() => void handleDeletePrestation(ctx, service)} />
              </article>
            );
          })}
        </div>
      )}
    </>
  );
}

// ---- the screen ------------------------------------------------------------------------------

export function ArticlesScreen() {
  const tab = useTill((s) => currentTab(s.catalogTab));
  // Only the chosen tab is mounted. Leaving a tab discards its components, but the search texts,
  // chosen category and mode live in the store and are still there on return. The last branch
  // needs no test, because currentTab leaves only 'products'.
  return (
    <div className="tvn-catalog-screen" data-tab={tab}>
      <CatalogHead />
      <CatalogTabs />
      <section className="tvn-cs-body" role="tabpanel">
        {tab === 'categories' ? <CategoriesTab /> : tab === 'services' ? <ServicesTab /> : <ProductsTab />}
      </section>
    </div>
  );
}

/**
 * Can be called as an ordinary function: it uses no hooks itself and just returns the element. The
 * hooks run when React renders ArticlesScreen, which must be within reach of the till context.
 */
export function renderArticlesV2() {
  return <ArticlesScreen />;
}
