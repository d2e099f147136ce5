// A plain catalog view for "articles": the categories and products as cards that open the
// editors, delete, and reorder by dragging one card onto another. The full catalog screen (import,
// export, services) takes its place once built; the operations it calls stay the same. The head
// already carries the catalog files' import and export buttons on every tab, and the categories
// tab adds its own, with the categories CSV export.

import { useRef, type DragEvent, type PointerEvent, type ReactNode } from 'react';
import { formatMoney } from '../core/format';
import { Badge, Button, Card, Input, PencilIcon, TrashIcon, cx } from '../core/ui';
import { translatorFor } from '../shell/selectors';
import { useTill, useTillContext } from '../shell/TillProvider';
import { selectFilteredCategoryList, selectFilteredProductList, selectManageableCategories } from './catalogLists';
import { textOf } from './catalogAdminShared';
import { exportCatalogXml, exportCategoriesCsv, exportProductsCsv } from './catalogExport';
import { promptCatalogFile } from './catalogFiles';
import { importCatalogFile } from './catalogImport';
import { handleReorderDragEnd, handleReorderDragStart, handleReorderDrop, shouldBlockReorderDrag, type ReorderKind } from './catalogOrder';
import { syncCatalog } from './catalogSync';
import { handleDeleteCategory, openEditCategoryModal, openNewCategoryModal } from './categoryAdmin';
import { resolveAssetUrl, resolveOptionalAssetUrl } from './normalizers';
import { handleDeleteProduct, openEditProductModal, openNewProductModal } from './productAdmin';
import { ALL_ITEMS_CATEGORY_ID, type Category, type Product } from './records';

/**
 * `id` is the record's id already turned into text, the form the store's dragged id is compared
 * with. `dragging` affects the card's styling alone; the drag itself is tracked in the store.
 */
interface ReorderCardProps {
  kind: ReorderKind;
  id: string;
  dragging: boolean;
  className?: string;
  label: string;
  children: ReactNode;
}

/** A card that can be dragged onto another card of its kind; its buttons never start a drag. */
function ReorderCard({ kind, id, dragging, className, label, children }: ReorderCardProps) {
  const ctx = useTillContext();
  // The target of a drag start is the draggable card, even when the pointer went down on a button
  // inside it. The press therefore has to be remembered until the drag starts. A ref is enough,
  // because nothing on screen depends on it and changing it causes no render.
  const pressBlocked = useRef(false);
  // Drag over cancels its default because a browser otherwise refuses the drop, and `onDrop` would
  // not fire. On a drop, `id` is that of the card dropped on; the dragged one was recorded in the
  // store at drag start.
  return (
    <article
      className={cx('tvn-ca-card', dragging && 'dragging', className)}
      draggable
      aria-label={label}
      data-id={id}
      onPointerDown={(event: PointerEvent) => {
        // Written on each press, blocked or not, so a click on a button that led to no drag leaves
        // nothing behind for the next press elsewhere on the card.
        pressBlocked.current = shouldBlockReorderDrag(event);
      }}
      onDragStart={(event: DragEvent) => {
        // The flag is handed over before it is cleared. Swapping these two lines would let a drag
        // begin from the card's buttons.
        handleReorderDragStart(ctx, kind, event, id, pressBlocked.current);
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
 * Both buttons show nothing but an icon, so the label passed in is their accessible name as well
 * as their tooltip. Callers put the record's name into it, as in "Modifier Viennoiseries", which
 * tells the buttons of different cards apart.
 */
function CardActions({ onEdit, onDelete, editLabel, deleteLabel }: { onEdit: () => void; onDelete: () => void; editLabel: string; deleteLabel: string }) {
  return (
    <div className="tvn-ca-card-actions">
      <Button variant="secondary" size="sm" aria-label={editLabel} title={editLabel} onClick={onEdit}>
        <PencilIcon size={16} />
      </Button>
      <Button variant="ghost" size="sm" className="tvn-ca-danger" aria-label={deleteLabel} title={deleteLabel} onClick={onDelete}>
        <TrashIcon size={16} />
      </Button>
    </div>
  );
}

/**
 * Search text, dragged id and printers are all read from the store, and the list comes filtered
 * from its selector. The panel has no state of its own, so unmounting it on a tab change loses
 * nothing that was typed.
 */
function CategoriesPanel() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const list = useTill(selectFilteredCategoryList);
  const search = useTill((s) => s.categorySearch);
  const dragId = useTill((s) => s.dragCategoryId);
  const printers = useTill((s) => s.tenantPrinters);
  // Ids are compared as text, so a printer with the number 11 matches a category holding "11".
  // When no printer matches, the name lookup yields undefined, and the card leaves out the part
  // after the dot.
  const printerName = (category: Category) =>
    textOf(printers.find((printer) => textOf(printer.id) === textOf(category.printer_id))?.name);
  return (
    <>
      <div className="tvn-ca-toolbar">
        <Input
          className="tvn-ca-search"
          aria-label={t('common.search_category', 'Chercher une categorie...')}
          placeholder={t('common.search_category', 'Chercher une categorie...')}
          value={search}
          onChange={(event) => ctx.store.set.setCategorySearch(event.currentTarget.value)}
        />
        <Button onClick={() => openNewCategoryModal(ctx)}>+ {t('catalog_admin.new_category', 'Nouvelle catégorie')}</Button>
        <CatalogFileActions files="categories" />
      </div>
      {list.length === 0 ? <p className="tvn-ca-empty">{t('catalog_admin.no_categories', 'Aucune catégorie.')}</p> : null}
      <div className="tvn-ca-cards categories">
        {list.map((category) => {
          // One text id is used for the React key, for the drag handlers and for the comparison
          // with `dragCategoryId`. Comparing the raw number 3 with the stored "3" would never mark
          // the card as dragging.
          const id = textOf(category.id);
          // Without a picture the tile falls back to the first character of the name, "V" for
          // "Viennoiseries".
          const picture = resolveOptionalAssetUrl(category.icon);
          const name = textOf(category.name);
          // An empty colour becomes undefined, so no inline background is set and the stylesheet's
          // applies. The picture is made undraggable because browsers drag images by themselves,
          // which would compete with the card's drag. A sort order of 0 is still shown as "#0", as
          // just null and undefined give the dash. The inactive badge needs an explicit false; a
          // record without the flag gets none.
          return (
            <ReorderCard key={id} kind="category" id={id} label={name} dragging={dragId === id} className="category">
              <div className="tvn-ca-category-tile" style={{ background: textOf(category.color) || undefined }}>
                {picture ? <img src={picture} alt="" draggable={false} /> : <span>{name.slice(0, 1)}</span>}
              </div>
              <div className="tvn-ca-card-foot">
                <div className="tvn-ca-card-text">
                  <strong>{name}</strong>
                  <span className="tvn-ca-muted">
                    {category.sort_order !== undefined && category.sort_order !== null ? `#${category.sort_order}` : '—'}
                    {printerName(category) ? ` · ${printerName(category)}` : ''}
                  </span>
                  {category.is_active === false ? <Badge variant="warning">{t('common.inactive', 'Inactive')}</Badge> : null}
                </div>
                <CardActions
                  editLabel={`${t('catalog_admin.edit', 'Modifier')} ${name}`}
                  deleteLabel={`${t('catalog_admin.delete', 'Supprimer')} ${name}`}
                  onEdit={() => openEditCategoryModal(ctx, category)}
                  onDelete={() => void handleDeleteCategory(ctx, category)}
                />
              </div>
            </ReorderCard>
          );
        })}
      </div>
    </>
  );
}

/**
 * Works like the categories panel, with a category filter added: a chip writes
 * `catalogCategoryId`, the search box writes `productSearch`, and the selector returns the
 * resulting list.
 */
function ProductsPanel() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const list = useTill(selectFilteredProductList);
  const categories = useTill(selectManageableCategories);
  const chosen = useTill((s) => s.catalogCategoryId);
  const search = useTill((s) => s.productSearch);
  const dragId = useTill((s) => s.dragProductId);
  // Prefers the name in the current category list, so a renamed category shows at once, and falls
  // back to the name stored on the product when the id is not in that list. If both come out
  // empty, the card shows "Sans catégorie".
  const categoryName = (product: Product) =>
    textOf(categories.find((category) => textOf(category.id) === textOf(product.category_id))?.name ?? product.category_name);
  // Builds a filter button as a plain function and not as a component, so it shares the panel's
  // `chosen` value. `id` has to be text, because it is compared strictly with the stored choice: a
  // numeric 3 would not light up for "3". Pressing the active chip again sets the same id and does
  // not clear the filter.
  const chip = (id: string, label: string) => (
    <button
      key={id}
      type="button"
      className={cx('tvn-ca-chip', chosen === id && 'active')}
      aria-pressed={chosen === id}
      onClick={() => ctx.store.set.setCatalogCategoryId(id)}
    >
      {label}
    </button>
  );
  // The chip for all articles is written out ahead of the categories and uses the shared
  // `ALL_ITEMS_CATEGORY_ID`, so choosing it stores the id that stands for no category filter.
  return (
    <>
      <div className="tvn-ca-toolbar">
        <Input
          className="tvn-ca-search"
          aria-label={t('common.search_article', 'Chercher un article...')}
          placeholder={t('common.search_article', 'Chercher un article...')}
          value={search}
          onChange={(event) => ctx.store.set.setProductSearch(event.currentTarget.value)}
        />
        <Button onClick={() => openNewProductModal(ctx)}>+ {t('catalog_admin.new_product', 'Nouvel article')}</Button>
      </div>
      <div className="tvn-ca-chips" role="group" aria-label={t('common.categories', 'Catégories')}>
        {chip(ALL_ITEMS_CATEGORY_ID, t('common.all_articles', 'Tous les articles'))}
        {categories.map((category) => chip(textOf(category.id), textOf(category.name)))}
      </div>
      {list.length === 0 ? <p className="tvn-ca-empty">{t('common.not_found_articles', 'Aucun article trouvé.')}</p> : null}
      <div className="tvn-ca-cards products">
        {list.map((product) => {
          const id = textOf(product.id);
          const name = textOf(product.name);
          // The image is rendered for each product without a check, unlike the category tile,
          // which has a letter to fall back on. The stock badge depends on `track_stock` and not
          // on the quantity: a tracked product with no quantity reads "Stock 0", while an
          // untracked one shows no badge even if it holds a figure.
          return (
            <ReorderCard key={id} kind="product" id={id} label={name} dragging={dragId === id} className="product">
              <img className="tvn-ca-product-picture" src={resolveAssetUrl(product.image)} alt="" draggable={false} />
              <div className="tvn-ca-card-foot">
                <div className="tvn-ca-card-text">
                  <strong>{name}</strong>
                  <span className="tvn-ca-muted">{categoryName(product) || t('catalog_admin.no_category', 'Sans catégorie')}</span>
                  <span className="tvn-ca-price tvn-money">{formatMoney(product.price)}</span>
                </div>
                <CardActions
                  editLabel={`${t('catalog_admin.edit', 'Modifier')} ${name}`}
                  deleteLabel={`${t('catalog_admin.delete', 'Supprimer')} ${name}`}
                  onEdit={() => openEditProductModal(ctx, product)}
                  onDelete={() => void handleDeleteProduct(ctx, product)}
                />
              </div>
              <span className="tvn-ca-badges">
                {product.is_favorite ? <Badge variant="default">{t('catalog_admin.favorite', 'Favori')}</Badge> : null}
                {product.track_stock ? <Badge variant="gray">{`${t('catalog_admin.stock', 'Stock')} ${product.stock_quantity ?? 0}`}</Badge> : null}
                {product.is_active === false ? <Badge variant="warning">{t('common.inactive', 'Inactive')}</Badge> : null}
              </span>
            </ReorderCard>
          );
        })}
      </div>
    </>
  );
}

/**
 * Import and export of the catalog files; off while no tenant is signed in or an import runs.
 * The head's set exports the products CSV, the categories tab's set the categories CSV.
 */
function CatalogFileActions({ files }: { files: 'products' | 'categories' }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // One flag governs all the buttons of the group. As `isImporting` lives in the store, an import
  // started from the head also disables the set on the categories tab, and the other way round.
  const disabled = useTill((s) => !s.tenant || s.isImporting);
  // On the categories tab both sets are on screen with equally named import and XML buttons, so
  // the group label is what tells them apart for assistive technology.
  const label = files === 'categories' ? t('catalog_admin.category_files', 'Fichiers des catégories') : t('catalog_admin.files', 'Fichiers du catalogue');
  // Import and XML export are the same in both sets; `files` changes the CSV export and the group
  // label. The import runs from the file prompt's callback, so a click by itself leaves the
  // catalog as it is until a file has been handed over. The calls are marked `void` because the
  // click handlers don't wait for them.
  return (
    <div className="tvn-ca-file-actions" role="group" aria-label={label}>
      <Button variant="secondary" size="sm" disabled={disabled} onClick={() => promptCatalogFile((file) => void importCatalogFile(ctx, file))}>
        {t('catalog_admin.import_csv_xml', 'Import CSV/XML')}
      </Button>
      {files === 'categories' ? (
        <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportCategoriesCsv(ctx)}>
          {t('catalog.export_categories_csv', 'Export categories CSV')}
        </Button>
      ) : (
        <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportProductsCsv(ctx)}>
          {t('catalog_admin.export_csv', 'Export CSV')}
        </Button>
      )}
      <Button variant="secondary" size="sm" disabled={disabled} onClick={() => void exportCatalogXml(ctx)}>
        {t('catalog_admin.export_xml', 'Export XML')}
      </Button>
    </div>
  );
}

/**
 * Holds the head with tabs, file buttons and refresh, and mounts one panel at a time. The tab is
 * kept in the store, so the choice outlives this component.
 */
export function CatalogAdminView() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // Narrows whatever the store holds to two values: anything but "categories" shows the products,
  // so an unset or unknown tab still gives a working view.
  const tab = useTill((s) => (s.catalogTab === 'categories' ? 'categories' : 'products'));
  const tenant = useTill((s) => s.tenant);
  // Counts the whole product list and not the filtered one, so the figure on the tab stays put
  // while the user searches or picks a chip.
  const productCount = useTill((s) => s.products.length);
  // The selector returns the length and not the list, so this component gets a plain number to
  // compare between store changes.
  const categoryCount = useTill((s) => selectManageableCategories(s).length);
  // Click and selected state use the same key, which is also the value written to the store, so a
  // new tab needs its key added to the narrowing of `tab` as well.
  const tabButton = (key: 'products' | 'categories', label: string, count: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      className={cx('tvn-ca-tab', tab === key && 'active')}
      onClick={() => ctx.store.set.setCatalogTab(key)}
    >
      {label} <span className="tvn-ca-count">{count}</span>
    </button>
  );
  // The refresh tests `tenant` again inside its handler, although the button is disabled without
  // one; this also narrows the type, so that `tenant.id` can be read. It passes the record along
  // with the id and asks for a sync that is not silent.
  return (
    <div className="tvn-catalog-admin">
      <Card className="tvn-ca-head" pad="sm">
        <div className="tvn-ca-tabs" role="tablist">
          {tabButton('products', t('catalog_admin.products', 'Articles'), productCount)}
          {tabButton('categories', t('common.categories', 'Catégories'), categoryCount)}
        </div>
        <CatalogFileActions files="products" />
        <Button
          variant="ghost"
          size="sm"
          disabled={!tenant}
          onClick={() => tenant && void syncCatalog(ctx, tenant.id, { silent: false, tenantRecord: tenant })}
        >
          {t('common.refresh', 'Rafraîchir')}
        </Button>
      </Card>
      <p className="tvn-ca-hint">{t('catalog_admin.drag_hint', 'Glissez une carte sur une autre pour changer l’ordre.')}</p>
      {tab === 'categories' ? <CategoriesPanel /> : <ProductsPanel />}
    </div>
  );
}

/**
 * Returns an element and calls no hook itself, so it can be called as an ordinary function outside
 * a component. The hooks run later, when React renders the view, which has to happen inside a
 * `TillProvider`.
 */
export function renderArticlesAdmin() {
  return <CatalogAdminView />;
}
