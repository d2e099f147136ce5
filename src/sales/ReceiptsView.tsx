/*
 * Draws the receipts as a filtered, searchable list of cards, and the dialog with the lines and
 * amounts of a single receipt. The components keep no state of their own: the filter, the search
 * text and the open receipt live in the till store, and each action writes there or calls a
 * function that takes the till context. Opening a card stores a normalized copy of its receipt,
 * which makes the dialog appear; closing sets it back to null. Statuses, names and amounts are
 * worked out by the helpers in ./receipts, and one setting turns the delivery controls on in both
 * places.
 */
import { useMemo } from 'react';
import { formatModifierLabel } from '../catalog/normalizers';
import type { AnyRecord } from '../catalog/records';
import { formatDateTime, formatMoney } from '../core/format';
import { Badge, Button, cx, HostedSheet } from '../core/ui';
import { printSaleReceipt } from '../printing/printQueue';
import { canCancelReceipts } from '../till/access';
import type { TillContext } from '../till/context';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { BarcodeScanTrigger } from './BarcodeScanTrigger';
import { setReceiptDeliveryStatus, setReceiptItemDeliveryStatus } from './deliveryStatus';
import { getReceiptItems } from './orderRecords';
import { syncReceiptsNow } from './orderQueue';
import { handleCancelReceipt } from './receiptCancel';
import {
  deliveryStatusLabel,
  detailsMoney,
  filteredReceipts,
  normalizeReceiptWithItemStatuses,
  receiptCustomerName,
  receiptCustomerPhone,
  receiptDeliveryStatusMeta,
  receiptDetailsFigures,
  receiptItemCategoryLabel,
  receiptItemFigures,
  receiptStatusMeta,
} from './receipts';
import type { Receipt } from './salesSlice';

/**
 * The trailing space matters, because RefusalNote prints the reason directly after this text.
 */
export const REFUSED_PREFIX = 'Refusé par le serveur: ';

/**
 * Each entry holds the value stored as receiptFilter, the translation key and the French fallback.
 * The value is compared with the store to mark the active button, so it must be one that
 * filteredReceipts understands.
 */
const FILTERS = [
  ['all', 'receipts.filter_all', 'Tous'],
  ['paid', 'receipts.filter_paid', 'Payés'],
  ['pending', 'receipts.filter_pending', 'En attente'],
  ['refunded', 'receipts.filter_refunded', 'Remboursés'],
] as const;

/**
 * The values match those of ITEM_OPTIONS, since DeliverySelect checks either list against the same
 * kind of status; only the wording differs, to tell that the choice covers the whole receipt.
 */
const RECEIPT_OPTIONS = [
  ['pending', 'En attente (tout)'],
  ['delivered', 'Livrée (tout)'],
  ['canceled', 'Annulée (tout)'],
] as const;

const ITEM_OPTIONS = [
  ['pending', 'En attente'],
  ['delivered', 'Livrée'],
  ['canceled', 'Annulée'],
] as const;

/**
 * Only null and undefined become an empty string; 0 becomes '0' and stays visible. That lets
 * callers write text(x) || fallback and fall back on a missing or blank value alone.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "Imprimer": the receipt again on the cashier printer, with no kitchen ticket. */
export function reprintReceipt(ctx: TillContext, receipt: Receipt): void {
  // Callers get no promise back, so a failure has to be caught here: it is logged, and would
  // otherwise surface as an unhandled rejection.
  printSaleReceipt(ctx, { kind: 'receipt', receipt }, new Map(), null).catch((error: unknown) => console.error('Receipt reprint failed', error));
}

/**
 * Normalizing comes before storing, so the dialog starts from the normalized item statuses and not
 * the raw list entry. A non-null value here is what makes ReceiptDetailsDialog render.
 */
const openDetails = (ctx: TillContext, receipt: Receipt) => ctx.store.set.setReceiptModalReceipt(normalizeReceiptWithItemStatuses(receipt));

/** A delivery status choice and its badge, for a whole receipt or one item. */
function DeliverySelect({
  label,
  options,
  delivery,
  onChoose,
}: {
  /**
   * This becomes the accessible name of the select, so callers put the receipt number or the item
   * name in it to tell several selects on one screen apart.
   */
  label: string;
  options: typeof RECEIPT_OPTIONS | typeof ITEM_OPTIONS;
  /**
   * delivery.value must be one of the option values, because it decides which option the select
   * shows.
   */
  delivery: ReturnType<typeof deliveryStatusLabel>;
  /**
   * The select is controlled: if the handler does not lead to a new status in the store, the old
   * choice stays on screen.
   */
  onChoose: (value: string) => void;
}) {
  return (
    <>
      <select className="tvn-input tvn-rc-select" aria-label={label} value={delivery.value} onChange={(event) => onChoose(event.target.value)}>
        {options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
      <Badge variant={delivery.variant}>{delivery.label}</Badge>
    </>
  );
}

function RefusalNote({ receipt }: { receipt: Receipt }) {
  // A null, undefined or empty sync_error gives '', and then no note is drawn. The status is not
  // looked at, so any receipt that carries a reason shows it.
  const reason = text(receipt.sync_error);
  if (!reason) return null;
  return (
    <p className="tvn-rc-refusal" role="note">
      {REFUSED_PREFIX}
      {reason}
    </p>
  );
}

function ReceiptCard({ receipt, manualStatus, mayCancel }: { receipt: Receipt; manualStatus: boolean; mayCancel: boolean }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // Selecting the name as a string, not the user object, keeps the cards from rendering again when
  // something else about the user changes. It is used only when the receipt has no cashier_name.
  const userName = useTill((s) => text(s.user?.name));
  const status = receiptStatusMeta(receipt);
  // The status is worked out from the receipt even when the manual controls are hidden;
  // manualStatus decides only whether it is drawn.
  const delivery = receiptDeliveryStatusMeta(receipt);
  const phone = receiptCustomerPhone(receipt);
  const number = text(receipt.receipt_number);
  // Both the user's right and the receipt's status must allow it. With the right, a 'pending_sync'
  // or 'synced' receipt can be canceled, while one already 'canceled' or 'refunded' gets no
  // button.
  const cancellable = mayCancel && receipt.status !== 'canceled' && receipt.status !== 'refunded';
  return (
    <article className="tvn-rc-card" aria-label={`Reçu ${number}`}>
      <header className="tvn-rc-card-head">
        <strong className="tvn-rc-number">{number}</strong>
        <Badge variant={status.variant}>{status.label}</Badge>
      </header>
      <RefusalNote receipt={receipt} />
      <p className="tvn-rc-line tvn-rc-muted">
        {t('receipts.barcode', 'Code-barres')}: {number}
      </p>
      <p className="tvn-rc-line">
        <strong>{t('common.client', 'Client')}:</strong> <strong>{receiptCustomerName(receipt) || t('customers.walkin', 'Client occasionnel')}</strong>
      </p>
      {phone ? (
        <p className="tvn-rc-line">
          <strong>{t('common.phone', 'Téléphone')}:</strong> {phone}
        </p>
      ) : null}
      <p className="tvn-rc-line tvn-rc-muted">{formatDateTime(receipt.created_at)}</p>
      <p className="tvn-rc-line tvn-rc-muted">{text(receipt.cashier_name) || userName || 'Tenant Owner'}</p>
      {manualStatus ? (
        <div className="tvn-rc-delivery">
          <div className="tvn-rc-delivery-row">
            <DeliverySelect
              label={`Statut de livraison ${number}`}
              options={RECEIPT_OPTIONS}
              delivery={delivery}
              onChoose={(value) => setReceiptDeliveryStatus(ctx, receipt, value)}
            />
          </div>
          <p className="tvn-rc-hint">Détails produit: bouton "Voir"</p>
          {receipt.delivery_status_updated_at ? (
            <p className="tvn-rc-line tvn-rc-muted">Statut reçu modifié le: {formatDateTime(receipt.delivery_status_updated_at)}</p>
          ) : null}
        </div>
      ) : null}
      <p className="tvn-rc-total">{formatMoney(receipt.total_price)}</p>
      <footer className="tvn-rc-actions">
        <Button size="sm" variant="secondary" onClick={() => openDetails(ctx, receipt)}>
          {t('common.view', 'Voir')}
        </Button>
        <Button size="sm" variant="secondary" onClick={() => reprintReceipt(ctx, receipt)}>
          {t('common.print', 'Imprimer')}
        </Button>
        {cancellable ? (
          <Button size="sm" variant="danger" onClick={() => void handleCancelReceipt(ctx, receipt)}>
            Annuler
          </Button>
        ) : null}
      </footer>
    </article>
  );
}

/** `renderReceiptsV2`: the receipts known on this device, filtered and searched. */
export function ReceiptsView() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const receipts = useTill((s) => s.receipts);
  const receiptFilter = useTill((s) => s.receiptFilter);
  const receiptSearch = useTill((s) => s.receiptSearch);
  const user = useTill((s) => s.user);
  // The strict comparison treats missing settings, or any value other than true, as off.
  const manualStatus = useTill((s) => s.settings?.receiptManualStatusEnabled === true);
  // The right is read once for the whole list and passed down, so each card only has to add its
  // own status check.
  const mayCancel = useTill(canCancelReceipts);
  // The list is filtered again only when one of these four inputs changes, not when the language
  // or the delivery setting does. The user is among them because filteredReceipts takes it into
  // account, so a change of user must refresh the list.
  const shown = useMemo(
    () => filteredReceipts({ receipts, receiptFilter, receiptSearch, user }),
    [receipts, receiptFilter, receiptSearch, user],
  );
  // Each keystroke in the search box writes to the store, which comes back as receiptSearch and
  // narrows the list at once. Cards are keyed by local_id so that they keep their identity while
  // the filter changes; a receipt without one falls back on its position, such as 'at-0'.
  return (
    <section className="tvn-rc-view">
      <header className="tvn-rc-head">
        <ServerStatusChip />
        <h2>{t('view.receipts', 'Reçus')}</h2>
      </header>
      <div className="tvn-cs-tabs tvn-rc-filters" role="group" aria-label="Filtre des reçus">
        {FILTERS.map(([value, key, fallback]) => (
          <button
            key={value}
            type="button"
            className={cx('tvn-cs-tab', receiptFilter === value && 'active')}
            aria-pressed={receiptFilter === value}
            onClick={() => ctx.store.set.setReceiptFilter(value)}
          >
            {t(key, fallback)}
          </button>
        ))}
        <Button size="sm" variant="secondary" className="tvn-rc-sync" onClick={() => void syncReceiptsNow(ctx)}>
          {t('common.sync', 'Sync')}
        </Button>
      </div>
      <div className="tvn-rc-search">
        <input
          className="tvn-input"
          type="search"
          aria-label="Chercher un reçu"
          placeholder={t('receipts.search', 'Chercher ticket / code-barres / client / téléphone...')}
          value={receiptSearch}
          onChange={(event) => ctx.store.set.setReceiptSearch(event.target.value)}
        />
        <BarcodeScanTrigger target="receipt-search" />
      </div>
      {shown.length === 0 ? (
        <p className="tvn-rc-empty">{t('receipts.none', 'Aucun recu trouve.')}</p>
      ) : (
        <div className="tvn-rc-list">
          {shown.map((receipt, index) => (
            <ReceiptCard key={text(receipt.local_id) || `at-${index}`} receipt={receipt} manualStatus={manualStatus} mayCancel={mayCancel} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Calling this only creates the element. The hooks run inside ReceiptsView when React renders it,
 * so a caller may use it as a plain function, even conditionally.
 */
export function renderReceiptsV2() {
  return <ReceiptsView />;
}

/**
 * index is the line's place in getReceiptItems(receipt) and is what setReceiptItemDeliveryStatus
 * receives to find the line. Sorting or filtering the items before they are mapped would make a
 * choice land on another item.
 */
function DetailsItem({ receipt, item, index, manualStatus }: { receipt: Receipt; item: AnyRecord; index: number; manualStatus: boolean }) {
  const ctx = useTillContext();
  const products = useTill((s) => s.products);
  const categories = useTill((s) => s.categories);
  // The label is looked up with the products and categories now in the store, so it can change
  // when the catalogue does.
  const category = receiptItemCategoryLabel(item, products, categories);
  // The product name may sit under either field; product_name wins, and name is used when it is
  // blank.
  const name = text(item.product_name) || text(item.name);
  const figures = receiptItemFigures(item);
  const delivery = deliveryStatusLabel(item.delivery_status);
  // Anything other than an array counts as no options, so the map below cannot fail on null or a
  // string.
  const modifiers = Array.isArray(item.modifiers) ? (item.modifiers as AnyRecord[]) : [];
  return (
    <li className="tvn-rc-item">
      <div className="tvn-rc-item-main">
        {category ? <small className="tvn-rc-item-category">{category}</small> : null}
        <strong>{name}</strong>
        <span className="tvn-rc-muted">
          {text(isAbsentNumber(item.quantity) ? item.qty : item.quantity)} x {detailsMoney(figures.unitPrice)}
        </span>
        {manualStatus ? (
          <div className="tvn-rc-delivery-row">
            <DeliverySelect
              label={`Statut de livraison ${name}`}
              options={ITEM_OPTIONS}
              delivery={delivery}
              onChoose={(value) => setReceiptItemDeliveryStatus(ctx, receipt, index, value)}
            />
          </div>
        ) : null}
        {manualStatus && item.delivery_status_updated_at ? (
          <span className="tvn-rc-muted">Statut produit modifié le: {formatDateTime(item.delivery_status_updated_at)}</span>
        ) : null}
        {modifiers.map((modifier, at) => (
          <span key={at} className="tvn-rc-modifier">
            + {formatModifierLabel(modifier)}
          </span>
        ))}
      </div>
      <span className="tvn-rc-item-total">{detailsMoney(figures.subtotal)}</span>
    </li>
  );
}

/**
 * Zero is not absent: a quantity of 0 is shown as "0 x", where a plain || would have moved on to
 * qty. DetailsItem, above, can use this constant because it runs at render time, after the module
 * has loaded.
 */
const isAbsentNumber = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The row formats any number it is given, zero included; whether a row belongs in the dialog is
 * decided by the caller.
 */
function FigureRow({ label, value, strong }: { label: string; value: number; strong?: boolean }) {
  return (
    <div className={cx('tvn-rc-figure', strong && 'strong')}>
      <span>{label}</span>
      <span>{detailsMoney(value)}</span>
    </div>
  );
}

/** The receipt details dialog, over the copy taken when it opened. */
export function ReceiptDetailsDialog() {
  const ctx = useTillContext();
  const receipt = useTill((s) => s.receiptModalReceipt);
  const manualStatus = useTill((s) => s.settings?.receiptManualStatusEnabled === true);
  // A null receipt means the dialog is closed. The check comes after the hooks so that their order
  // stays the same when it opens.
  if (!receipt) return null;
  const number = text(receipt.receipt_number);
  // advance and cash are objects when they apply, so a plain truth test keeps their rows even when
  // the amounts inside are 0. deliveryFee is a number and is compared with null instead, or a fee
  // of 0 would hide its row.
  const figures = receiptDetailsFigures(receipt);
  // Closing has nothing to save, because each delivery choice is written as soon as it is made.
  // The header and footer buttons therefore do the same thing.
  const close = () => ctx.store.set.setReceiptModalReceipt(null);
  // Everything inside works on the stored copy: its items are listed in order, and "Imprimer"
  // prints that copy and not the entry in the list.
  return (
    <HostedSheet
      title="Détails du reçu"
      size="lg"
      className="tvn-rc-details"
      headerAction={
        <Button size="sm" variant="ghost" onClick={close}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={() => reprintReceipt(ctx, receipt)}>
            Imprimer
          </Button>
          <Button onClick={close}>Terminer</Button>
        </>
      }
    >
      <div className="tvn-rc-details-head">
        <strong>{number}</strong>
        <span className="tvn-rc-muted">Code-barres: {number}</span>
        <RefusalNote receipt={receipt} />
      </div>
      <ul className="tvn-rc-items">
        {getReceiptItems(receipt).map((item, index) => (
          <DetailsItem key={index} receipt={receipt} item={item} index={index} manualStatus={manualStatus} />
        ))}
      </ul>
      <div className="tvn-rc-figures">
        <FigureRow label="Total Payé" value={figures.total} strong />
        {figures.advance ? (
          <>
            <FigureRow label="Avance" value={figures.advance.advance} />
            <FigureRow label="Reste crédit" value={figures.advance.remaining} />
          </>
        ) : null}
        {figures.cash ? (
          <>
            <FigureRow label="Cash donne" value={figures.cash.received} />
            <FigureRow label="Sarf rendu" value={figures.cash.change} />
          </>
        ) : null}
        {figures.deliveryFee !== null ? <FigureRow label="Frais de livraison" value={figures.deliveryFee} /> : null}
      </div>
    </HostedSheet>
  );
}
