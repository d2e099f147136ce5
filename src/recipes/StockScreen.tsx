// The "stock" view: what the shop follows, what is out, low, past or near its expiry day, and the
// latest movements, from the stock report. The rows of the opened lists open the quick adjustment,
// which the dialog host draws over any view.

import type { ReactNode } from 'react';
import { Button, Card, Input, cx } from '../core/ui';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { translatorFor } from '../till/selectors';
import type { RootState } from '../till/store';
import { useTill, useTillContext } from '../till/TillProvider';
import { exportStockPdf } from '../backoffice/stockDocuments';
import { openQuickStockAdjustment } from './stockAdjust';
import {
  STOCK_RECENT_MOVEMENTS,
  STOCK_SUMMARY_ROWS,
  computeStockLists,
  extraLabelOf,
  extraMovementTitle,
  isExpiryDanger,
  movementDetail,
  productMovementTitle,
  renderExpirationText,
  startOfLocalDay,
  stockQuantityOf,
  threeDecimals,
  wholeForm,
  type StockDrilldown,
  type StockLists,
} from './stockLists';
import { loadStockReport } from './stockReport';

/**
 * Field values stay unknown, so the components below pass what they read from a row through text
 * or a stockLists helper before drawing it.
 */
type Row = Record<string, unknown>;
type Translate = ReturnType<typeof translatorFor>;

/**
 * Null and undefined become an empty string, while 0 becomes "0" and stays visible. The rows rely
 * on this when they test a barcode or an expiry date against ''.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Turns the absent forms of the tenant id (null, undefined, empty text) into a single null, so
 * callers need one test. A numeric 0 passes, because String(0) is "0". The id is returned in its
 * own type, not as text.
 */
const signedInTenant = (s: RootState) => {
  const id = s.tenant?.id;
  return id === null || id === undefined || String(id) === '' ? null : id;
};
/**
 * Expiry is off for an explicit false and nothing else; a setting that is undefined counts as on.
 */
const expiryOnOf = (s: RootState) => s.settings.productExpirationEnabled !== false;

/**
 * Cards and inputs write to the store and hold no local state. A click on a card sets
 * stockDrilldown, which OpenedList reads by itself, and a new number of days makes StockScreen
 * compute the lists again. The two report dates are not among the inputs of computeStockLists.
 * With lists null there are no cards, and the sign-in note takes their place.
 */
function Summary({ lists, t }: { lists: StockLists | null; t: Translate }) {
  const ctx = useTillContext();
  const tenantId = useTill(signedInTenant);
  const loading = useTill((s) => s.isLoadingStockReport);
  const from = useTill((s) => s.reportFrom);
  const to = useTill((s) => s.reportTo);
  const windowText = useTill((s) => s.stockExpirationDays);
  const expiryOn = useTill(expiryOnOf);
  // List and search change in one patch, so no drawing sees the new list with the old search. The
  // article cards empty the search: after looking for "lait", a click on the followed articles
  // starts from an empty box. The extras cards leave the search text as it is.
  const open = (list: StockDrilldown, emptySearch: boolean) =>
    ctx.store.patch(emptySearch ? { stockDrilldown: list, stockArticleSearch: '' } : { stockDrilldown: list });
  // Each entry holds the label, the count, the list to open and whether opening it empties the
  // search. There are six cards with expiry on and four with it off. The list name is also the
  // React key, so two cards must not open the same list.
  const cards: Array<[string, number, StockDrilldown, boolean]> = lists
    ? [
        [t('stock.items_tracked', 'Articles suivis'), lists.followed.length, 'products', true],
        [t('stock.items_out', 'Articles rupture'), lists.out.length, 'products-out', true],
        ...(expiryOn
          ? ([
              ['Produits expires', lists.expired.length, 'expired', true],
              [`Expire dans ${lists.windowDays} j`, lists.expiring.length, 'expiring', true],
            ] as Array<[string, number, StockDrilldown, boolean]>)
          : []),
        [t('stock.extras_tracked', 'Extras suivis'), lists.extras.length, 'extras', false],
        [t('stock.extras_out', 'Extras rupture'), lists.extrasOut.length, 'extras-out', false],
      ]
    : [];
  return (
    <Card as="section" className="tvn-st-summary" aria-label={t('stock.summary', 'Synthese')}>
      <h3>{t('stock.summary', 'Synthese')}</h3>
      <div className="tvn-st-controls">
        <Input label={t('reports.from', 'Du')} type="date" value={from} onChange={(event) => ctx.store.set.setReportFrom(event.currentTarget.value)} />
        <Input label={t('reports.to', 'Au')} type="date" value={to} onChange={(event) => ctx.store.set.setReportTo(event.currentTarget.value)} />
        {expiryOn && (
          <Input
            label="Expiration proche (jours)"
            type="number"
            min={0}
            value={windowText}
            onChange={(event) => ctx.store.set.setStockExpirationDays(event.currentTarget.value)}
          />
        )}
        <div className="tvn-st-actions">
          <Button variant="secondary" disabled={tenantId === null || loading} onClick={() => void loadStockReport(ctx, tenantId)}>
            {loading ? t('common.loading', 'Chargement...') : t('common.refresh', 'Rafraîchir')}
          </Button>
          <Button variant="secondary" disabled={tenantId === null} onClick={() => void exportStockPdf(ctx)}>
            Export PDF Stock
          </Button>
        </div>
      </div>
      {tenantId === null ? (
        <p className="tvn-st-note">{t('stock.login_to_view', 'Connectez-vous pour voir le stock.')}</p>
      ) : (
        <div className="tvn-st-cards">
          {cards.map(([label, count, list, emptySearch]) => (
            <button key={list} type="button" className="tvn-st-card" onClick={() => open(list, emptySearch)}>
              <span className="tvn-st-card-label">{label}</span>
              <span className="tvn-st-card-count">{count}</span>
            </button>
          ))}
        </div>
      )}
    </Card>
  );
}

/**
 * The row supplies the whole action, because products and extras need a different kind in the
 * adjustment they open.
 */
function AdjustButton({ onPress }: { onPress: () => void }) {
  return (
    <Button size="sm" variant="secondary" onClick={onPress}>
      Modifier stock
    </Button>
  );
}

/**
 * The day comes from StockScreen, so one drawing judges its rows against the same date. The expiry
 * line needs both the setting and a non-empty date; isExpiryDanger then picks between the two
 * colours. The adjustment receives the id as text, with kind 'product' to tell it from an extra's
 * id.
 */
function ProductRow({ row, today, expiryOn }: { row: Row; today: Date; expiryOn: boolean }) {
  const ctx = useTillContext();
  const barcode = text(row.barcode);
  return (
    <li className="tvn-st-row">
      <div className="tvn-st-row-main">
        <strong>{text(row.name)}</strong>
        {barcode !== '' && <span className="tvn-st-row-detail">Code bar: {barcode}</span>}
        {expiryOn && text(row.expiration_date) !== '' && (
          <span className={cx('tvn-st-row-detail', isExpiryDanger(row, today) ? 'danger' : 'warning')}>{renderExpirationText(row, today)}</span>
        )}
        <span className="tvn-st-row-detail">{threeDecimals(stockQuantityOf(row))} en stock</span>
      </div>
      <AdjustButton onPress={() => openQuickStockAdjustment(ctx, { id: text(row.id), kind: 'product', name: text(row.name) })} />
    </li>
  );
}

/**
 * The out flag comes from the list being drawn and is not worked out from the quantity here. When
 * it is set, "Rupture" replaces the figure. The label is computed once, so the dialog is given the
 * same name as the row shows.
 */
function ExtraRow({ row, out }: { row: Row; out: boolean }) {
  const ctx = useTillContext();
  const label = extraLabelOf(row);
  return (
    <li className="tvn-st-row">
      <div className="tvn-st-row-main">
        <strong>{label}</strong>
        {out ? <span className="tvn-st-row-detail danger">Rupture</span> : <span className="tvn-st-row-detail">{threeDecimals(stockQuantityOf(row))} en stock</span>}
      </div>
      <AdjustButton onPress={() => openQuickStockAdjustment(ctx, { id: text(row.id), kind: 'modifier_option', name: label })} />
    </li>
  );
}

/**
 * The children function goes straight to map, so it must put a key on the element it returns. An
 * empty array gives the note in place of an empty list.
 */
function RowList({ rows, empty, children }: { rows: Row[]; empty: string; children: (row: Row, index: number) => ReactNode }) {
  return rows.length === 0 ? <p className="tvn-st-note">{empty}</p> : <ul className="tvn-st-rows">{rows.map(children)}</ul>;
}

function OpenedList({ lists, today }: { lists: StockLists; today: Date }) {
  const ctx = useTillContext();
  const opened = useTill((s) => s.stockDrilldown);
  const search = useTill((s) => s.stockArticleSearch);
  const expiryOn = useTill(expiryOnOf);
  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // drawing, whether or not a list is open.
  if (opened === null) return null;
  // The index keeps keys distinct when two rows share an id or have none: two rows with id 14 give
  // "14-0" and "14-1". The price is that rows change key, and are mounted again, when one above
  // them goes.
  const productRows = (row: Row, index: number) => <ProductRow key={`${text(row.id)}-${index}`} row={row} today={today} expiryOn={expiryOn} />;
  // Fixes the out flag for a whole list and returns a function of the shape RowList expects.
  const extraRows = (out: boolean) => (row: Row, index: number) => <ExtraRow key={`${text(row.id)}-${index}`} row={row} out={out} />;
  let title = '';
  let body: ReactNode = null;
  // Each case sets both title and body. A name added to StockDrilldown needs its own case here,
  // otherwise the card is drawn with an empty title and no content.
  switch (opened) {
    case 'products':
      // This list draws filtered, not followed, since it is the one with the search box. The empty
      // text looks at followed to tell two situations apart: with 12 followed articles and no
      // match it speaks of the search, with 0 followed it says that nothing is followed.
      title = 'Articles suivis - modification rapide';
      body = (
        <>
          <Input
            aria-label="Rechercher par nom ou code bar..."
            placeholder="Rechercher par nom ou code bar..."
            value={search}
            onChange={(event) => ctx.store.set.setStockArticleSearch(event.currentTarget.value)}
          />
          <RowList rows={lists.filtered} empty={lists.followed.length === 0 ? 'Aucun article suivi.' : 'Aucun article ne correspond a la recherche.'}>
            {productRows}
          </RowList>
        </>
      );
      break;
    case 'products-out':
      title = 'Articles en rupture';
      body = (
        <RowList rows={lists.out} empty="Aucun article en rupture.">
          {productRows}
        </RowList>
      );
      break;
    case 'expired':
      title = 'Produits expires';
      // If expiry is switched off while this list is open, body becomes false, which React draws
      // as nothing, and the title stays alone in the card. The next case does the same.
      body = expiryOn && (
        <>
          <p className="tvn-st-note">Liste des produits dont la date d'expiration est deja depassee.</p>
          <RowList rows={lists.expired} empty="Aucun produit expire.">
            {productRows}
          </RowList>
        </>
      );
      break;
    case 'expiring':
      title = 'Produits proches expiration';
      body = expiryOn && (
        <>
          <p className="tvn-st-note">Produits qui expirent dans {lists.windowDays} jour(s). Change le nombre de jours en haut puis clique ce statut.</p>
          <RowList rows={lists.expiring} empty="Aucun produit proche expiration.">
            {productRows}
          </RowList>
        </>
      );
      break;
    case 'extras':
      title = 'Extras suivis - modification rapide';
      // With the flag false, an extra whose stock is zero shows its quantity in this list; the
      // word "Rupture" belongs to the list below.
      body = (
        <RowList rows={lists.extras} empty="Aucun extra suivi.">
          {extraRows(false)}
        </RowList>
      );
      break;
    case 'extras-out':
      title = 'Extras en rupture';
      body = (
        <RowList rows={lists.extrasOut} empty="Aucun extra en rupture.">
          {extraRows(true)}
        </RowList>
      );
      break;
  }
  return (
    <Card as="section" className="tvn-st-opened" aria-label={title}>
      <h3>{title}</h3>
      {body}
    </Card>
  );
}

/**
 * Plain layout shared by the low/out sections and the movements. The figure arrives as finished
 * text, so rounding is up to the caller.
 */
function SummaryRow({ title, detail, figure, danger }: { title: string; detail: string; figure: string; danger?: boolean }) {
  return (
    <li className="tvn-st-row">
      <div className="tvn-st-row-main">
        <span>{title}</span>
        <span className={cx('tvn-st-row-detail', danger && 'danger')}>{detail}</span>
      </div>
      <span className="tvn-st-row-figure">{figure}</span>
    </li>
  );
}

/**
 * The followed count, not the two row lists, decides on the note: when articles are followed but
 * none is out or low, an empty list is drawn without a message. The row limit applies to each
 * group separately, so the section can reach twice STOCK_SUMMARY_ROWS, with the out rows first.
 * Out rows show a fixed "0" and do not read their quantity.
 */
function LowOutSection({ title, none, followed, out, low, label, t }: {
  title: string;
  none: string;
  followed: number;
  out: Row[];
  low: Row[];
  label: (row: Row) => string;
  t: Translate;
}) {
  return (
    <Card as="section" className="tvn-st-lowout" aria-label={title}>
      <h3>{title}</h3>
      {followed === 0 ? (
        <p className="tvn-st-note">{none}</p>
      ) : (
        <ul className="tvn-st-rows">
          {out.slice(0, STOCK_SUMMARY_ROWS).map((row, index) => (
            <SummaryRow key={`out-${text(row.id)}-${index}`} title={label(row)} detail={t('stock.out', 'Rupture')} figure="0" danger />
          ))}
          {low.slice(0, STOCK_SUMMARY_ROWS).map((row, index) => (
            <SummaryRow
              key={`low-${text(row.id)}-${index}`}
              title={label(row)}
              detail={`${wholeForm(stockQuantityOf(row))} ${t('stock.in_stock', 'en stock')}`}
              figure={wholeForm(stockQuantityOf(row))}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Takes the first rows of each list without sorting, so "recent" depends on the order
 * computeStockLists gives. Products and extras each have their own limit and are drawn one group
 * after the other, not merged by time. The note appears when both are empty.
 */
function RecentMovements({ lists, t }: { lists: StockLists; t: Translate }) {
  const products = lists.movements.slice(0, STOCK_RECENT_MOVEMENTS);
  const extras = lists.extraMovements.slice(0, STOCK_RECENT_MOVEMENTS);
  const title = t('stock.movements_recent', 'Mouvements (recents)');
  return (
    <Card as="section" className="tvn-st-movements" aria-label={title}>
      <h3>{title}</h3>
      {products.length === 0 && extras.length === 0 ? (
        <p className="tvn-st-note">Aucun mouvement.</p>
      ) : (
        <ul className="tvn-st-rows">
          {products.map((row, index) => (
            <SummaryRow key={`p-${text(row.id)}-${index}`} title={productMovementTitle(row)} detail={movementDetail(row)} figure={wholeForm(row.quantity)} />
          ))}
          {extras.map((row, index) => (
            <SummaryRow key={`x-${text(row.id)}-${index}`} title={extraMovementTitle(row)} detail={movementDetail(row)} figure={wholeForm(row.quantity)} />
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * The lists are derived from the report snapshot at each drawing and handed down as props, and are
 * not stored. A change to the snapshot, search, number of days or expiry setting therefore reaches
 * the counts and the rows together.
 */
export function StockScreen() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const tenantId = useTill(signedInTenant);
  const report = useTill((s) => s.stockReportSnapshot);
  const search = useTill((s) => s.stockArticleSearch);
  const windowText = useTill((s) => s.stockExpirationDays);
  const expiryOn = useTill(expiryOnOf);
  // Today is taken at each drawing: a till left open overnight moves its expiry texts on.
  const today = startOfLocalDay(ctx.clock.now());
  // Signed out, the lists are null even if a report is still in the store, so its figures are not
  // drawn and Summary shows its sign-in note.
  const lists = tenantId === null ? null : computeStockLists(report, { search, windowText, expiryOn, today });
  return (
    <div className="tvn-st-screen">
      <div className="tvn-st-head">
        <ServerStatusChip />
        <h2>{t('view.stock', 'Stock')}</h2>
      </div>
      <Summary lists={lists} t={t} />
      {lists && <OpenedList lists={lists} today={today} />}
      {lists && (
        <div className="tvn-st-lowout-grid">
          <LowOutSection
            title={t('stock.items_low_out', 'Articles (rupture / faible)')}
            none={t('stock.no_tracked_item', 'Aucun article avec suivi stock.')}
            followed={lists.followed.length}
            out={lists.out}
            low={lists.low}
            label={(row) => text(row.name)}
            t={t}
          />
          <LowOutSection
            title={t('stock.extras_low_out', 'Extras (rupture / faible)')}
            none={t('stock.no_tracked_extra', 'Aucun extra avec suivi stock.')}
            followed={lists.extras.length}
            out={lists.extrasOut}
            low={lists.extrasLow}
            label={extraLabelOf}
            t={t}
          />
        </div>
      )}
      {lists && <RecentMovements lists={lists} t={t} />}
    </div>
  );
}

/**
 * Returns an element and does not call StockScreen as a function, so the hooks belong to that
 * component and not to whoever calls this.
 */
export const renderStockV2 = () => <StockScreen />;
