// The "reports" view: the period and the search over its receipts, the figures worked out on the
// till, the stock of the tracked extras, the 80 mm print and the three exports. It keeps no state
// of its own: every field is the store's, and the figures follow each keystroke.

import { useMemo, type ReactNode } from 'react';
import { formatMoney, readAmount, roundTo } from '../core/format';
import { Button, Card, cx } from '../core/ui';
import { loadStockReport } from '../recipes/recipeSync';
import { translatorFor } from '../till/selectors';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { useTill, useTillContext } from '../till/TillProvider';
import { exportCreditsSummaryCsv, exportReportCsv } from './exports';
import { handlePrintReport } from './reportPrint';
import { exportReportPdf } from './reportPdf';
import { reportAgg } from './reports';
import { reportPresetPeriod, stockExtras, type ExtraStockRow, type ReportPreset } from './reportsView';

/**
 * Rounds to zero decimals before turning the value into text, so a count shows as "3" where
 * formatMoney would give "3.00 MAD". The parameter is unknown because readAmount does the reading,
 * and callers can pass stock and totals as they come.
 */
const wholeNumber = (value: unknown) => String(roundTo(readAmount(value), 0));

/**
 * Each entry holds the preset handed to reportPresetPeriod, the translation key and the French
 * fallback. The buttons follow this order, and the preset doubles as their React key, so no preset
 * may appear twice.
 */
const PRESETS: ReadonlyArray<[ReportPreset, string, string]> = [
  ['today', 'reports.today', "Aujourd'hui"],
  ['last7', 'reports.last7', '7 jours'],
  ['thisMonth', 'reports.this_month', 'Ce mois'],
];

/**
 * Renders an li, so it must sit inside a ul. The amount arrives as finished text, because some
 * callers show money and others a count. The danger tone colours the detail line and leaves the
 * title and amount as they are.
 */
function Row({ title, detail, amount, tone }: { title: string; detail: string; amount: string; tone?: 'danger' }) {
  return (
    <li className="tvn-rp-row">
      <div>
        <div className="tvn-rp-row-title">{title}</div>
        <div className={cx('tvn-rp-row-detail', tone === 'danger' && 'danger')}>{detail}</div>
      </div>
      <div className="tvn-rp-row-amount">{amount}</div>
    </li>
  );
}

/**
 * The choice between the empty text and the list rests on count, not on the children, so a caller
 * must pass the length of the same array it maps into rows. A count of 0 with rows given would
 * hide them.
 */
function ListCard({ title, empty, children, count }: { title: string; empty: string; children: ReactNode[]; count: number }) {
  return (
    <Card as="section" className="tvn-rp-list" aria-label={title}>
      <h3>{title}</h3>
      {count === 0 ? <p className="tvn-rp-empty">{empty}</p> : <ul>{children}</ul>}
    </Card>
  );
}

/**
 * Draws one level of stock shortage. The heading prints count as it was given and does not measure
 * rows, so the two have to come from the same stockExtras result.
 */
function StockGroup({ heading, count, rows, detail, amount, tone }: {
  heading: string;
  count: number;
  rows: ExtraStockRow[];
  /**
   * Functions rather than fields, since the groups word the same row type differently: the
   * out-of-stock group answers a fixed "Rupture" and "0", while the low group prints the rounded
   * stock, for example "3 en stock" beside "3".
   */
  detail: (row: ExtraStockRow) => string;
  amount: (row: ExtraStockRow) => string;
  tone?: 'danger';
}) {
  // An empty group vanishes together with its heading, so the section never shows a "0 options"
  // line.
  if (count === 0) return null;
  return (
    <div className="tvn-rp-stock-group">
      <div className={cx('tvn-rp-stock-heading', tone === 'danger' && 'danger')}>
        <span>{heading}</span>
        <span>
          {count}
          {' options'}
        </span>
      </div>
      <ul>
        {rows.map((row) => (
          <Row key={row.key} title={row.label} detail={detail(row)} amount={amount(row)} tone={tone} />
        ))}
      </ul>
    </div>
  );
}

/**
 * Reads the stock snapshot kept in the store and splits it through stockExtras. Nothing is fetched
 * on mount here: within this component a load starts only from the refresh button, which waits
 * while a load runs or while no tenant is known.
 */
function StockExtrasSection() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const tenantId = useTill((s) => s.tenant?.id);
  const report = useTill((s) => s.stockReportSnapshot);
  const loading = useTill((s) => s.isLoadingStockReport);
  // Recomputed when the snapshot reference changes. Code that updates the stock report has to put
  // a new object in the store, because a change made inside the old one would leave these groups
  // as they were.
  const extras = useMemo(() => stockExtras(report), [report]);
  // Compares the id explicitly instead of testing its truthiness, so a numeric id of 0 still
  // counts as signed in.
  const signedIn = tenantId !== null && tenantId !== undefined && String(tenantId) !== '';
  // The first three outcomes exclude each other: no tenant, no tracked extra, or the two shortage
  // groups. When extras are tracked but none is out or low, both groups render nothing. The
  // movements stand outside that choice and need only a tenant and at least one movement, so they
  // can appear below the "no tracked extra" text.
  return (
    <Card as="section" className="tvn-rp-stock" aria-label="Stock extras (modifiers)">
      <div className="tvn-rp-stock-head">
        <h3>Stock extras (modifiers)</h3>
        <Button size="sm" variant="secondary" disabled={!signedIn || loading} onClick={() => void loadStockReport(ctx, tenantId)}>
          {loading ? t('common.loading', 'Chargement...') : t('common.refresh', 'Rafraîchir')}
        </Button>
      </div>
      {!signedIn ? (
        <p className="tvn-rp-empty">Connectez-vous pour voir le stock.</p>
      ) : extras.tracked === 0 ? (
        <p className="tvn-rp-empty">Aucun extra avec suivi stock.</p>
      ) : (
        <>
          <StockGroup heading="Rupture" count={extras.outOfStock.count} rows={extras.outOfStock.rows} detail={() => 'Rupture'} amount={() => '0'} tone="danger" />
          <StockGroup
            heading="Stock faible (<= 5)"
            count={extras.low.count}
            rows={extras.low.rows}
            detail={(row) => `${wholeNumber(row.stock)} en stock`}
            amount={(row) => wholeNumber(row.stock)}
          />
        </>
      )}
      {signedIn && extras.movements.length > 0 && (
        <div className="tvn-rp-stock-group">
          <h4>Mouvements extras</h4>
          <ul>
            {extras.movements.map((movement) => (
              <Row key={movement.key} title={movement.label} detail={movement.line} amount={movement.quantity} />
            ))}
          </ul>
        </div>
      )}
    </Card>
  );
}

/**
 * Joins the store's period and search to their inputs and shows the aggregate worked out from the
 * state. The print and export buttons pass ctx alone, so those handlers must find the period, the
 * search and the figures through it and get nothing from this render.
 */
function ReportsScreen() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // A date input takes and gives "YYYY-MM-DD" text, so both period fields must hold that form:
  // with anything else the browser shows the field blank. Clearing a field stores an empty text
  // rather than null.
  const reportFrom = useTill((s) => s.reportFrom);
  const reportTo = useTill((s) => s.reportTo);
  const reportSearch = useTill((s) => s.reportSearch);
  // The four figure cards and the three lists read this one aggregate, so within a render they
  // cannot disagree about which receipts are counted.
  const agg = useTill(reportAgg);
  // The setters serve the single inputs. The preset buttons use patch instead, which writes
  // whatever reportPresetPeriod returns in one call. They read ctx.clock.now() at the press and
  // not at render, so a screen left open past midnight still gets the right "today".
  const { set } = ctx.store;
  // Product rows put the type of the key into their React key: a number 12 gives "number:12" and a
  // text "12" gives "string:12", so two products whose keys differ only in type do not collide.
  // Discounts and net sales go through formatMoney, ticket and item counts through wholeNumber.
  return (
    <section className="tvn-rp-view">
      <header className="tvn-rc-head">
        <ServerStatusChip />
        <h2>{t('view.reports', 'Rapports')}</h2>
      </header>

      <Card as="section" className="tvn-rp-analysis" aria-label={t('reports.analysis', 'Analyse')}>
        <h3>{t('reports.analysis', 'Analyse')}</h3>
        <div className="tvn-rp-dates">
          <label className="tvn-input-wrapper">
            <span className="tvn-label">{t('reports.from', 'Du')}</span>
            <input className="tvn-input" type="date" value={reportFrom} onChange={(event) => set.setReportFrom(event.target.value)} />
          </label>
          <label className="tvn-input-wrapper">
            <span className="tvn-label">{t('reports.to', 'Au')}</span>
            <input className="tvn-input" type="date" value={reportTo} onChange={(event) => set.setReportTo(event.target.value)} />
          </label>
        </div>
        <div className="tvn-rp-actions">
          {PRESETS.map(([preset, key, fallback]) => (
            <Button key={preset} size="sm" variant="secondary" onClick={() => ctx.store.patch(reportPresetPeriod(preset, ctx.clock.now()))}>
              {t(key, fallback)}
            </Button>
          ))}
          <Button size="sm" onClick={() => void handlePrintReport(ctx)}>
            {t('reports.print_80', 'Imprimer 80mm')}
          </Button>
          <Button size="sm" variant="secondary" onClick={() => void exportCreditsSummaryCsv(ctx)}>
            {t('reports.export_credits_csv', 'Export crédits CSV')}
          </Button>
          <Button size="sm" variant="secondary" onClick={() => void exportReportCsv(ctx)}>
            {t('reports.export_report_csv', 'Export rapport CSV')}
          </Button>
          <Button size="sm" variant="secondary" onClick={() => void exportReportPdf(ctx)}>
            {t('reports.export_report_pdf', 'Export rapport PDF')}
          </Button>
        </div>
        <input
          className="tvn-input tvn-rp-search"
          type="search"
          aria-label={t('reports.search', 'Chercher ticket / code-barres / client / caissier...')}
          placeholder={t('reports.search', 'Chercher ticket / code-barres / client / caissier...')}
          value={reportSearch}
          onChange={(event) => set.setReportSearch(event.target.value)}
        />
      </Card>

      <div className="tvn-rp-cards">
        {(
          [
            ['reports.net_sales', 'Ventes net', formatMoney(agg.netSales)],
            ['reports.discounts', 'Remises', formatMoney(agg.totalDiscount)],
            ['reports.tickets', 'Tickets', wholeNumber(agg.ticketsCount)],
            ['reports.qty_items', 'Qte articles', wholeNumber(agg.totalQty)],
          ] as const
        ).map(([key, fallback, value]) => (
          <Card key={key} className="tvn-rp-figure" pad="sm">
            <div className="tvn-rp-figure-label">{t(key, fallback)}</div>
            <div className="tvn-rp-figure-value">{value}</div>
          </Card>
        ))}
      </div>

      <div className="tvn-rp-lists">
        <ListCard title="Paiements" empty="Aucun paiement." count={agg.paymentsList.length}>
          {agg.paymentsList.map((row) => (
            <Row key={row.method} title={row.method.toUpperCase()} detail={`${row.tickets} tickets`} amount={formatMoney(row.total)} />
          ))}
        </ListCard>
        <ListCard title="Categories" empty="Aucune vente." count={agg.categoriesList.length}>
          {agg.categoriesList.map((row) => (
            <Row key={row.name} title={row.name} detail={`${wholeNumber(row.qty)} articles`} amount={formatMoney(row.total)} />
          ))}
        </ListCard>
        <ListCard title="Top articles" empty="Aucune vente." count={agg.productsList.length}>
          {agg.productsList.map((row) => (
            <Row key={`${typeof row.key}:${String(row.key)}`} title={row.name} detail={row.category} amount={formatMoney(row.total)} />
          ))}
        </ListCard>
      </div>

      <StockExtrasSection />
    </section>
  );
}

/**
 * Calls no hook itself, since the hooks live in the component it returns. A caller may therefore
 * run it conditionally, as one branch of a view switch, without breaking React's hook order.
 */
export function renderReportsV2() {
  return <ReportsScreen />;
}
