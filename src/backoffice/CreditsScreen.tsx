/*
 * Draws the credits view from the till store: a row of totals, a search box and two tabs, one
 * listing vouchers and the other customers. The tab and the search text live in the store, so both
 * lists filter on the same query and it outlasts a switch of tab. Components read through
 * selectors and pass what the user does to imported actions or to the store's setters. Settlement
 * forms are read from the store by voucher id, so a row that scrolls out of the windowed list can
 * be unmounted and drawn again without losing what was typed or ticked.
 */
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { formatMoney } from '../core/format';
import { Badge, Button, cx } from '../core/ui';
import { receiptStatusMeta } from '../sales/receipts';
import { translatorFor } from '../till/selectors';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { useTill, useTillContext } from '../till/TillProvider';
import type { Customer } from './backofficeSlice';
import {
  creditFormOf,
  handleSettleCreditRow,
  openCreditCustomerEdit,
  openCreditCustomerSituation,
  openCreditNewCustomer,
  rowPaymentMethod,
  selectAllCreditLines,
  setCreditFormAmount,
  setCreditFormMethod,
  toggleCreditLineSelection,
} from './creditActions';
import { adjustedLines, creditsSummary, filterCreditCustomers, filterCreditTickets, isPaidLine, selectedLinesTotal, ticketAdvance } from './creditLines';
import { creditMethodOptions, creditReceiptMetaByReceipt, loadPendingCredits, resolveCreditIdentity } from './credits';
import { exportCreditsSummaryCsv } from './exports';
import type { PendingCredit } from './records';

// The credits view: what customers owe, voucher by voucher with an inline settlement that can be
// driven line by line, and the customers with their status. A shop may hold thousands of open
// vouchers: each row is drawn from its own voucher and form only, so a tick's reload, a typed
// amount or a ticked line redraws that row alone, and a long list draws only the rows in sight.

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Trims before falling back, so a name made of blanks reads "Client" just as a null one does.
 */
const nameOrClient = (value: unknown) => text(value).trim() || 'Client';

/** From this many rows on, only those near the screen are drawn. */
export const WINDOWED_FROM = 60;

/** The customer badges look like the receipts' own credit and paid statuses. */
export const PENDING_BADGE = receiptStatusMeta({ status: 'pending_credit' }).variant;
/**
 * Both variants are worked out once, when the module loads, so receiptStatusMeta has to answer
 * from the status alone, with no store or tenant at hand.
 */
export const SETTLED_BADGE = receiptStatusMeta({ status: 'synced' }).variant;

/**
 * The translator is selected from the store's state instead of being imported ready-made, so the
 * texts can follow that state. Callers pass a key and a French text with it.
 */
function useT() {
  return useTill(translatorFor);
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="tvn-cr-figure">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * The totals are taken over all the held vouchers and customers, not over the filtered lists, so
 * typing in the search box leaves these figures as they are. Amounts go through formatMoney, while
 * the two counts are plain strings.
 */
function Summary() {
  const t = useT();
  const pendingCredits = useTill((s) => s.pendingCredits);
  const customers = useTill((s) => s.customers);
  const summary = creditsSummary(pendingCredits, customers);
  return (
    <div className="tvn-cr-figures">
      <Figure label={t('credits.pending', 'En attente')} value={formatMoney(summary.pending)} />
      <Figure label={t('reports.tickets', 'Tickets')} value={String(summary.tickets)} />
      <Figure label={t('credits.clients', 'Clients')} value={String(summary.clients)} />
      <Figure label={t('credits.balance', 'Solde')} value={formatMoney(summary.balance)} />
    </div>
  );
}

/** `renderCreditTicketRow`: one voucher, its lines and its inline settlement. */
export const CreditTicketRow = memo(function CreditTicketRow({ credit }: { credit: PendingCredit }) {
  const ctx = useTillContext();
  const t = useT();
  const id = text(credit.id);
  // Undefined until a form is held for this voucher. Selecting the one entry, not the whole map,
  // is what keeps a change to another voucher's form from redrawing this row.
  const heldForm = useTill((s) => s.creditSettleForms[id]);
  const settings = useTill((s) => s.settings);
  const meta = useTill(creditReceiptMetaByReceipt);
  const methods = creditMethodOptions(settings);
  // With no form held, a starting one is built for display from an empty map and the settings.
  // Nothing is written to the store while drawing.
  const form = heldForm ?? creditFormOf({ creditSettleForms: {}, settings }, credit);
  const identity = resolveCreditIdentity(credit, meta);
  // The resolved identity wins over the voucher's own number. When both are empty the title is the
  // customer's name alone: "Karim · POS-7" becomes "Karim".
  const number = identity.receipt_number || text(credit.receipt_number);
  // A line is known by its position in this list: the index goes to toggleCreditLineSelection and
  // is looked up, as a string, in the form's selected_lines. Sorting or filtering the lines just
  // for display would show the ticks against other lines.
  const lines = adjustedLines(credit);
  // Shown only when above zero. The amount beside it is printed as the remainder without
  // subtracting the advance here: an advance of 20 with an amount of 80 reads "Avance 20" and
  // "Reste crédit 80".
  const advance = ticketAdvance(credit);
  const selectedTotal = selectedLinesTotal(lines, form.selected_lines);
  const title = `${nameOrClient(credit.customer?.name)}${number ? ` · ${number}` : ''}`;
  return (
    <article className="tvn-cr-ticket" aria-label={title}>
      <div className="tvn-cr-ticket-main">
        <strong className="tvn-cr-ticket-title">{title}</strong>
        {identity.sale_code ? (
          <span className="tvn-cr-muted">
            {t('credits.sale_code', 'Code vente')}: {identity.sale_code}
          </span>
        ) : null}
        <span className="tvn-cr-due">
          {formatMoney(credit.amount)} {t('credits.to_collect', 'à encaisser')}
        </span>
        {advance > 0 ? (
          <span className="tvn-cr-muted">
            {t('credits.advance', 'Avance')}: {formatMoney(advance)} · {t('credits.remaining', 'Reste crédit')}: {formatMoney(credit.amount)}
          </span>
        ) : null}
        {lines.length > 0 ? (
          <div className="tvn-cr-lines">
            <span className="tvn-cr-label">{t('credits.collect_by_item', 'Encaisser par produit')}</span>
            <ul>
              {lines.map((line, at) => {
                // A paid line is disabled and drawn unticked, even if the form still holds true
                // for its position.
                const paid = isPaidLine(line);
                // A quantity that is missing or not a number is shown as 0, so the label never
                // reads "NaNx". The string "2" gives "2x", and null gives "0x".
                const quantity = Number(line.quantity);
                const label = `${Number.isFinite(quantity) ? quantity : 0}x ${text(line.product_name) || 'Produit'}`;
                return (
                  <li key={at} className={cx('tvn-cr-line', paid && 'paid')}>
                    <label>
                      <input
                        type="checkbox"
                        checked={!paid && form.selected_lines?.[String(at)] === true}
                        disabled={paid}
                        onChange={() => toggleCreditLineSelection(ctx, credit, at)}
                      />
                      <span>{label}</span>
                    </label>
                    <span className="tvn-cr-line-amount">{formatMoney(line.credit_subtotal)}</span>
                  </li>
                );
              })}
            </ul>
            <div className="tvn-cr-selection">
              <Button size="sm" variant="secondary" onClick={() => selectAllCreditLines(ctx, credit)}>
                {t('credits.full_ticket', 'Ticket complet')}
              </Button>
              <span>
                {t('credits.selection', 'Sélection')}: {formatMoney(selectedTotal)}
              </span>
            </div>
          </div>
        ) : null}
        <div className="tvn-cr-settle">
          <label className="tvn-cr-field">
            <span className="tvn-label">{t('common.amount', 'Montant')}</span>
            <input className="tvn-input" inputMode="decimal" value={form.amount_paid} onChange={(event) => setCreditFormAmount(ctx, credit, event.target.value)} />
          </label>
          <label className="tvn-cr-field">
            <span className="tvn-label">{t('common.mode', 'Mode')}</span>
            <select className="tvn-input" value={rowPaymentMethod(form, methods)} onChange={(event) => setCreditFormMethod(ctx, credit, event.target.value)}>
              {methods.map((method) => (
                <option key={method} value={method}>
                  {method.toUpperCase()}
                </option>
              ))}
            </select>
          </label>
          <Button disabled={form.isSaving} onClick={() => void handleSettleCreditRow(ctx, credit)}>
            Encaisser
          </Button>
        </div>
      </div>
      <strong className="tvn-cr-ticket-amount">{formatMoney(credit.amount)}</strong>
    </article>
  );
});

/**
 * Keyed by voucher id so that React keeps each row with its voucher when a search or a reload
 * moves it in the list. It is passed straight to map, whose extra index argument is ignored.
 */
export function renderCreditTicketRow(credit: PendingCredit) {
  return <CreditTicketRow key={text(credit.id)} credit={credit} />;
}

/** A long list draws the rows near the screen only; the view's own scroll moves through it. */
function WindowedTickets({ credits }: { credits: readonly PendingCredit[] }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // State and not a ref: setting it causes the second render in which getScrollElement returns the
  // element. On the first render there is none yet, as the list is not in the page.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Runs after the list is in the page but before the browser paints, so the position is known
  // before the user sees the list. The empty dependency list means one measurement per mount.
  useLayoutEffect(() => {
    const list = listRef.current;
    // The scrolling element is an ancestor outside this component, found by its class. Renaming
    // that class would leave the scroller null and the offset 0, and the virtualizer would have no
    // scroll to follow.
    const main = list?.closest<HTMLElement>('.tvn-main') ?? null;
    setScroller(main);
    // The distance from the top of the scrolled content to the list, whatever the scroll position.
    // With the list at 420, the scroller at 60 and 100 already scrolled, it is 420 - 60 + 100 =
    // 460; unscrolled, the list stands at 520 and 520 - 60 + 0 gives 460 too.
    if (list && main) setOffset(list.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop);
  }, []);
  const virtualizer = useVirtualizer({
    count: credits.length,
    getScrollElement: () => scroller,
    // A height in pixels used until a row has been measured. Sixty unmeasured rows reserve 60 ×
    // 260 = 15,600 px, and the total is corrected as measureElement reports real heights.
    estimateSize: () => 260,
    overscan: 6,
    scrollMargin: offset,
    // Measured heights are remembered by key, so a height stays with its voucher when the search
    // shifts its index. A voucher without an id falls back to its position, such as "at-3".
    getItemKey: (index) => text(credits[index]?.id) || `at-${index}`,
  });
  // Each start includes the scrollMargin, while the rows are placed inside the list itself, so the
  // transform takes the offset off again: a first row starting at 460 lands at 0. measureElement
  // reads data-index to know which row it measured, so that attribute has to stay.
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="tvn-cr-tickets windowed" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="tvn-cr-window-row"
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <CreditTicketRow credit={credits[item.index]} />
        </div>
      ))}
    </div>
  );
}

function TicketsTab() {
  const ctx = useTillContext();
  const t = useT();
  // A missing tenant or id becomes the empty string, which is the one "not connected" value tested
  // below.
  const tenantId = useTill((s) => text(s.tenant?.id));
  const isLoading = useTill((s) => s.isLoadingCredits);
  const error = useTill((s) => s.pendingCreditsError);
  const pendingCredits = useTill((s) => s.pendingCredits);
  const query = useTill((s) => s.creditsQuery);
  const meta = useTill(creditReceiptMetaByReceipt);
  const shown = filterCreditTickets(pendingCredits, query, meta);
  let body;
  // The order of the cases matters: no tenant comes before loading, and loading before the empty
  // text, so an unfinished load is not announced as "no credit". The empty text looks at the held
  // vouchers, not the filtered ones. The windowing limit counts filtered rows: 59 matches are
  // drawn in full, 60 are windowed.
  if (tenantId === '') body = <p className="tvn-cr-empty">Connectez-vous pour voir les crédits.</p>;
  else if (isLoading) body = <p className="tvn-cr-empty">{t('common.loading', 'Chargement...')}</p>;
  else if (pendingCredits.length === 0) body = <p className="tvn-cr-empty">Aucun crédit en attente.</p>;
  else if (shown.length >= WINDOWED_FROM) body = <WindowedTickets credits={shown} />;
  else body = <div className="tvn-cr-tickets">{shown.map(renderCreditTicketRow)}</div>;
  return (
    <section className="tvn-cr-panel" aria-label={t('credits.pending_payments', 'Paiements en attente (Crédit)')}>
      <div className="tvn-cr-panel-head">
        <h3>{t('credits.pending_payments', 'Paiements en attente (Crédit)')}</h3>
        <Button size="sm" variant="secondary" disabled={tenantId === '' || isLoading} onClick={() => void loadPendingCredits(ctx, tenantId, { silent: false })}>
          {isLoading ? t('common.loading', 'Chargement...') : t('common.refresh', 'Rafraîchir')}
        </Button>
      </div>
      {tenantId !== '' && !isLoading && error ? (
        // The vouchers below are the ones held before the failure: never an empty "no credit".
        <p className="tvn-cr-stale" role="status">
          Liste non actualisée : {error}
        </p>
      ) : null}
      {body}
    </section>
  );
}

/**
 * Blank parts are dropped before joining, so a lone phone or email has no stray separator, and a
 * customer with neither gets "-".
 */
const contactLine = (customer: Customer) => [text(customer.phone).trim(), text(customer.email).trim()].filter(Boolean).join(' · ') || '-';

const CustomerRow = memo(function CustomerRow({ customer }: { customer: Customer }) {
  const ctx = useTillContext();
  // Null, zero, negative and unreadable amounts all compare as not above zero, and the customer is
  // then shown as "Soldé".
  const owes = Number(customer.pending_credit) > 0;
  const open = () => openCreditCustomerSituation(ctx, customer);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the inner "Modifier" button bubble up to here. Without this test, Enter on
    // that button would open the situation, and preventDefault would cancel the button's own
    // click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page. A div with the button role gets no click from the
      // keyboard by itself, hence the explicit call that follows.
      event.preventDefault();
      open();
    }
  };
  return (
    <div className="tvn-cr-customer" role="button" tabIndex={0} onClick={open} onKeyDown={onKeyDown}>
      <div className="tvn-cr-customer-main">
        <strong>{nameOrClient(customer.name)}</strong>
        <span className="tvn-cr-muted">{contactLine(customer)}</span>
        <span className="tvn-cr-badges">
          <Badge variant={owes ? PENDING_BADGE : SETTLED_BADGE}>{owes ? 'En attente' : 'Soldé'}</Badge>
          <Badge variant="gray">Solde: {formatMoney(customer.credit_balance)}</Badge>
        </span>
      </div>
      <div className="tvn-cr-customer-side">
        <strong>{formatMoney(customer.pending_credit)}</strong>
        <Button
          size="sm"
          variant="secondary"
          onClick={(event) => {
            // The whole row is clickable, so without this a click on "Modifier" would open the
            // customer's situation as well as the edit form.
            event.stopPropagation();
            openCreditCustomerEdit(ctx, customer);
          }}
        >
          Modifier
        </Button>
      </div>
    </div>
  );
});

/** `renderCreditCustomersTab`: every customer, inactive ones too, with its status and balance. */
export function CreditCustomersTab() {
  const ctx = useTillContext();
  const tenantId = useTill((s) => text(s.tenant?.id));
  const customers = useTill((s) => s.customers);
  const query = useTill((s) => s.creditsQuery);
  const language = useTill((s) => s.settings?.language);
  // Unlike the vouchers tab, the empty text here depends on the filtered list, so a search without
  // a match also reads "Aucun client."
  const shown = filterCreditCustomers(customers, query, language);
  let body;
  if (tenantId === '') body = <p className="tvn-cr-empty">Connectez-vous pour voir les clients.</p>;
  else if (shown.length === 0) body = <p className="tvn-cr-empty">Aucun client.</p>;
  else body = <div className="tvn-cr-customers">{shown.map((customer, at) => <CustomerRow key={text(customer.id) || `at-${at}`} customer={customer} />)}</div>;
  return (
    <section className="tvn-cr-panel" aria-label="Clients (statut + historique)">
      <div className="tvn-cr-panel-head">
        <h3>Clients (statut + historique)</h3>
        <div className="tvn-cr-actions">
          <Button size="sm" variant="secondary" disabled={tenantId === ''} onClick={() => void exportCreditsSummaryCsv(ctx)}>
            Export crédits CSV
          </Button>
          <Button size="sm" onClick={() => openCreditNewCustomer(ctx)}>
            + Client
          </Button>
        </div>
      </div>
      {body}
    </section>
  );
}

/**
 * Returns an element instead of calling the component, so the hooks run in the component's own
 * render and not in the caller's.
 */
export function renderCreditCustomersTab() {
  return <CreditCustomersTab />;
}

/** `renderCreditsV2`: the credits view. */
export function CreditsScreen() {
  const ctx = useTillContext();
  const t = useT();
  const tab = useTill((s) => s.creditsTab);
  const query = useTill((s) => s.creditsQuery);
  // The const assertion keeps the values as the literals 'tickets' and 'customers', not plain
  // strings, when they are handed to setCreditsTab.
  const tabs = [
    ['tickets', t('reports.tickets', 'Tickets')],
    ['customers', t('credits.clients', 'Clients')],
  ] as const;
  // Only one tab is mounted at a time, and any value other than 'customers' shows the vouchers.
  // Coming back to a long voucher list therefore mounts it anew and measures its offset again.
  return (
    <section className="tvn-cr-view">
      <header className="tvn-cr-head">
        <ServerStatusChip />
        <h2>{t('view.credits', 'Crédit')}</h2>
      </header>
      <Summary />
      <input
        className="tvn-input tvn-cr-search"
        type="search"
        aria-label={t('credits.search', 'Chercher client / ticket / code vente...')}
        placeholder={t('credits.search', 'Chercher client / ticket / code vente...')}
        value={query}
        onChange={(event) => ctx.store.set.setCreditsQuery(event.target.value)}
      />
      <div className="tvn-cs-tabs" role="group" aria-label={t('view.credits', 'Crédit')}>
        {tabs.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={cx('tvn-cs-tab', tab === value && 'active')}
            aria-pressed={tab === value}
            onClick={() => ctx.store.set.setCreditsTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'customers' ? <CreditCustomersTab /> : <TicketsTab />}
    </section>
  );
}

/**
 * The element has to be mounted under a TillProvider, as its components take their state and
 * actions from the till context.
 */
export function renderCreditsV2() {
  return <CreditsScreen />;
}
