// The cart card: who sells, the dining option and the shift, the sale's customer, the lines,
// the delivery charges, the discount, the totals, and the buttons that end the sale. On a wide
// layout it stands beside the products; inside the narrow layout's cart sheet it carries a close
// button. Every figure comes from the cart selectors, every control calls an operation.

import type { KeyboardEvent } from 'react';
import { getShiftLabel, handleOpenShift } from '../backoffice/shifts';
import { formatModifierLabel } from '../catalog/normalizers';
import { formatMoney } from '../core/format';
import { Button, Card, TrashIcon, cx } from '../core/ui';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { updateCartQuantity } from './cart';
import {
  discountBadgeText,
  handleClearCart,
  openDiscountModal,
  percentText,
  showsDeliveryBoxes,
  showsSaveTable,
  userInitial,
} from './cartCardActions';
import { openCommentModal } from './cartComments';
import { measuredLineNote } from './cartLineNotes';
import {
  availableDeliveryFee,
  availableDeliverySurchargePercent,
  cartSubtotal,
  cartTotal,
  deliveryFeeAmount,
  deliverySurchargeAmount,
  deliverySurchargePercent,
  discountAmount,
} from './cartTotals';
import { handleCharge } from './checkout';
import {
  chooseSaleCustomer,
  clearCustomerQuery,
  closeCustomerSuggest,
  filteredCustomerOptions,
  handleCustomerSearchBlur,
  handleCustomerSearchFocus,
  setCustomerQuery,
  CUSTOMER_SUGGESTION_LIMIT,
} from './customerPicker';
import { isCartItemInputEditable } from './productConfiguration';
import { handleCartItemTap } from './productTap';
import { openQuickCustomerModal } from './quickCustomer';
import { enabledDiningOptions, selectedDiningOptionLabel } from './saleContext';
import type { CartLine } from './salesSlice';
import { saveTableOrder } from './tableOrderSave';

/**
 * Turns an absent value into an empty string and stringifies everything else, so 0 becomes "0"
 * instead of vanishing. Ids pass through it as well: DOM option values are strings, and an id of 7
 * and an id of "7" must compare equal.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The close button exists only inside the sheet and merely lowers the store's open flag; the cart
 * itself stays as it is. Clearing is passed straight to handleClearCart, with no question asked
 * here. Name and role fall back to empty text while no user is set.
 */
function CardHeader({ inModal }: { inModal: boolean }) {
  const ctx = useTillContext();
  const user = useTill((s) => s.user);
  const t = useTill(translatorFor);
  return (
    <div className="tvn-cart-header">
      <span className="tvn-cart-avatar" aria-hidden="true">
        {userInitial(user)}
      </span>
      <div className="tvn-cart-who">
        <strong>{text(user?.name)}</strong>
        <span>{text(user?.role)}</span>
      </div>
      {inModal ? (
        <Button variant="ghost" size="sm" onClick={() => ctx.store.set.setIsMobileCartOpen(false)}>
          {t('common.close', 'Fermer')}
        </Button>
      ) : null}
      <Button variant="ghost" size="sm" onClick={() => handleClearCart(ctx)}>
        {t('common.clear', 'Vider')}
      </Button>
    </div>
  );
}

/**
 * The two rows appear independently of each other. The service row needs at least one enabled
 * dining option, the shift row needs a tenant in the store.
 */
function MetaRows() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // The selector reduces the list to a boolean, so going from two enabled options to three leaves
  // this value unchanged.
  const hasOptions = useTill((s) => enabledDiningOptions(s).length > 0);
  const serviceLabel = useTill(selectedDiningOptionLabel);
  const signedIn = useTill((s) => !!s.tenant);
  // A missing shift does two things: it brings up the open button, and it is still handed to
  // getShiftLabel, which therefore has to accept an absent session.
  const shift = useTill((s) => s.activeCashSession);
  return (
    <div className="tvn-cart-meta">
      {hasOptions ? (
        <div className="tvn-cart-meta-row">
          <span>{t('common.service', 'Service')}:</span>{' '}
          <strong>{serviceLabel}</strong>
        </div>
      ) : null}
      {signedIn ? (
        <div className="tvn-cart-meta-row">
          <span>{t('common.shift', 'Shift')}:</span>{' '}
          <strong>{getShiftLabel(shift)}</strong>
          {shift ? null : (
            <Button variant="secondary" size="sm" onClick={() => handleOpenShift(ctx)}>
              {t('common.open', 'Ouvrir')}
            </Button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Two controls choose the same customer: a search field with a suggestion list, and a plain
 * select. Both draw on the filtered options, so typing in the field narrows the select too. Only
 * the suggestion list is capped; the select holds every match.
 */
function CustomerPicker() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const query = useTill((s) => s.customerQuery);
  const open = useTill((s) => s.isCustomerSuggestOpen);
  // An empty string means no customer is chosen. It equals the value of the select's guest option
  // and marks the guest suggestion as selected, so null and undefined must be normalised before
  // either comparison.
  const selectedId = useTill((s) => text(s.selectedCustomerId));
  const options = useTill(filteredCustomerOptions);
  const total = options.length;
  // The count is taken before the cut because the note under the list reports both numbers. With a
  // limit of 20, for example, 35 matches would give 20 rows and a note reading 20 / 35, while
  // exactly 20 matches would show in full without a note.
  const shown = total > CUSTOMER_SUGGESTION_LIMIT ? options.slice(0, CUSTOMER_SUGGESTION_LIMIT) : options;
  const guest = t('common.guest_client', 'Client occasionnel');
  const placeholder = t('common.search_client', 'Rechercher un client...');
  // Escape alone is intercepted; other keys keep their normal effect in the field.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    // A search field would also empty itself on Escape; the cashier only meant to close the list.
    event.preventDefault();
    closeCustomerSuggest(ctx);
  };
  // A press on a suggestion must not take the focus from the field: the close armed by that
  // loss of focus could remove the list before the tap lands.
  const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();
  // Browsers send mousedown, then blur, then click. Cancelling the default of mousedown stops the
  // focus change but not the click, so the choice still runs. The guest row stays even when
  // nothing matches, and the note rows carry no handler. A suggestion passes the customer's id as
  // stored whereas the select passes its string form, so chooseSaleCustomer has to cope with both.
  // The aria-controls id is set only while the list is in the page.
  return (
    <div className="tvn-cart-customer">
      <div className="tvn-cart-search">
        <input
          className="tvn-input"
          type="search"
          value={query}
          placeholder={placeholder}
          aria-label={placeholder}
          aria-expanded={open}
          aria-controls={open ? 'tvn-customer-suggestions' : undefined}
          autoComplete="off"
          onFocus={() => handleCustomerSearchFocus(ctx)}
          onBlur={() => handleCustomerSearchBlur(ctx)}
          onKeyDown={onKeyDown}
          onChange={(event) => setCustomerQuery(ctx, event.currentTarget.value)}
        />
        {query !== '' ? (
          <button type="button" className="tvn-cart-search-clear" aria-label="Effacer la recherche client" onMouseDown={keepFocus} onClick={() => clearCustomerQuery(ctx)}>
            ×
          </button>
        ) : null}
        {open ? (
          <ul className="tvn-cart-suggestions" id="tvn-customer-suggestions" role="listbox" aria-label="Suggestions clients">
            <li role="option" aria-selected={selectedId === ''} className="guest" onMouseDown={keepFocus} onClick={() => chooseSaleCustomer(ctx, '')}>
              {guest}
            </li>
            {shown.map((customer) => (
              <li
                key={text(customer.id)}
                role="option"
                aria-selected={selectedId === text(customer.id)}
                onMouseDown={keepFocus}
                onClick={() => chooseSaleCustomer(ctx, customer.id)}
              >
                <span className="name">{text(customer.name)}</span>
                {text(customer.phone) !== '' ? <span className="phone">{text(customer.phone)}</span> : null}
              </li>
            ))}
            {total === 0 ? <li className="tvn-cart-suggest-note">Aucun client trouve.</li> : null}
            {total > CUSTOMER_SUGGESTION_LIMIT ? (
              <li className="tvn-cart-suggest-note">{`Affichage ${CUSTOMER_SUGGESTION_LIMIT} / ${total} clients. Tapez plus pour filtrer.`}</li>
            ) : null}
          </ul>
        ) : null}
      </div>
      <div className="tvn-cart-customer-row">
        <select className="tvn-input" aria-label="Client de la vente" value={selectedId} onChange={(event) => chooseSaleCustomer(ctx, event.currentTarget.value)}>
          <option value="">{guest}</option>
          {options.map((customer) => (
            <option key={text(customer.id)} value={text(customer.id)}>
              {text(customer.name)}
            </option>
          ))}
        </select>
        <Button variant="secondary" size="sm" title="Ajouter un client" onClick={() => openQuickCustomerModal(ctx)}>
          {t('common.add_client', '+ Client')}
        </Button>
      </div>
    </div>
  );
}

/** What the line is; a tap on it reopens the editor that made it, when it has one. */
function CartLineInfo({ line }: { line: CartLine }) {
  const ctx = useTillContext();
  // Whether a line can be edited is judged against the current products as well as the line, so
  // the same line may switch between button and plain block when the catalogue in the store
  // changes.
  const editable = useTill((s) => isCartItemInputEditable(line, s.products));
  const measured = measuredLineNote(line);
  // Built once and wrapped either way below, so editable and fixed lines show the same details.
  // The amount is quantity times unit price: 3 at 12.5 gives 37.5. Modifiers are listed without
  // adding anything to that figure here. Either modifier list may be absent. The index in the key
  // keeps repeated options apart: id 5 chosen twice yields "5-0" and "5-1".
  const content = (
    <>
      <span className="name">{line.name}</span>
      <span className="tvn-money">{formatMoney(line.qty * line.price)}</span>
      {measured ? <span className="extra">{measured}</span> : null}
      {[...(line.modifiers ?? []), ...(line.recipe_step_modifiers ?? [])].map((option, index) => (
        <span key={`${String(option.id ?? option.name)}-${index}`} className="extra">
          + {formatModifierLabel(option)}
        </span>
      ))}
      {line.notes ? <span className="note">Note: {line.notes}</span> : null}
    </>
  );
  // A button answers a click, Enter and Space alike.
  return editable ? (
    <button type="button" className="info editable" onClick={() => handleCartItemTap(ctx, line)}>
      {content}
    </button>
  ) : (
    <div className="info">{content}</div>
  );
}

/**
 * The bin, minus and plus buttons all go through updateCartQuantity, whose last argument is a
 * change in quantity and not the new quantity.
 */
function CartLineRow({ line }: { line: CartLine }) {
  const ctx = useTillContext();
  const quantity = Number(line.qty);
  // Removing a line means asking for a change that cancels its whole quantity: 3 gives -3, and a
  // measured 0.75 gives -0.75. A quantity of zero, or one that is not a number, has no useful
  // opposite, so -1 is sent instead of zero or NaN.
  const removeBy = Number.isFinite(quantity) && quantity !== 0 ? -quantity : -1;
  return (
    <li className="tvn-sale-line" aria-label={line.name}>
      <CartLineInfo line={line} />
      <div className="controls">
        <Button variant="ghost" size="sm" onClick={() => openCommentModal(ctx, line.id)}>
          Commentaire
        </Button>
        <Button variant="ghost" size="sm" title="Supprimer l'article" aria-label="Supprimer l'article" onClick={() => updateCartQuantity(ctx, line.id, removeBy)}>
          <TrashIcon />
        </Button>
        <div className="stepper">
          <Button variant="secondary" size="sm" aria-label="-" onClick={() => updateCartQuantity(ctx, line.id, -1)}>
            -
          </Button>
          <span className="qty" aria-label="Quantité">
            {line.qty}
          </span>
          <Button variant="secondary" size="sm" aria-label="+" onClick={() => updateCartQuantity(ctx, line.id, 1)}>
            +
          </Button>
        </div>
      </div>
    </li>
  );
}

function CartLines() {
  const cart = useTill((s) => s.cart);
  const t = useTill(translatorFor);
  // Both hooks above run before this early return, although the label is needed only here. React
  // requires the same hooks on every render, and the cart moves between empty and filled while
  // this component stays mounted.
  if (cart.length === 0) {
    return (
      <div className="tvn-sale-empty">
        <span className="tvn-cart-empty-icon" aria-hidden="true">
          CART
        </span>
        <p>{t('common.empty_cart', 'Panier vide')}</p>
      </div>
    );
  }
  // The line id is the React key, so it must be unique within the cart. It keeps a row matched to
  // its line when another one is removed, which an index would not.
  return (
    <ul className="tvn-sale-lines">
      {cart.map((line) => (
        <CartLineRow key={line.id} line={line} />
      ))}
    </ul>
  );
}

/**
 * The value arrives already formatted; callers choose the currency formatting.
 */
function TotalRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={cx('tvn-sale-total', strong && 'strong')}>
      <span>{label}</span>
      <span className="tvn-money">{value}</span>
    </div>
  );
}

function DeliveryBoxes() {
  const ctx = useTillContext();
  const shows = useTill(showsDeliveryBoxes);
  const fee = useTill(availableDeliveryFee);
  const percent = useTill(availableDeliverySurchargePercent);
  const feeTicked = useTill((s) => s.applyDeliveryFee);
  const surchargeTicked = useTill((s) => s.applyDeliverySurcharge);
  // Must stay below the hooks, since the answer can change between renders.
  if (!shows) return null;
  // Each box is shown according to the available figure, not its own tick. The handlers store the
  // checkbox's new state instead of flipping the flag, so a repeated event cannot invert it.
  return (
    <div className="tvn-sale-delivery">
      {fee > 0 ? (
        <label className="tvn-sale-box">
          <input type="checkbox" checked={feeTicked} onChange={(event) => ctx.store.set.setApplyDeliveryFee(event.currentTarget.checked)} />
          <span>Ajouter frais livraison</span>
          <span className="tvn-money">{formatMoney(fee)}</span>
        </label>
      ) : null}
      {percent > 0 ? (
        <label className="tvn-sale-box">
          <input type="checkbox" checked={surchargeTicked} onChange={(event) => ctx.store.set.setApplyDeliverySurcharge(event.currentTarget.checked)} />
          <span>Ajouter pourcentage menu</span>
          <span className="tvn-money">{percentText(percent)}%</span>
        </label>
      ) : null}
    </div>
  );
}

/** The whole row opens the discount dialog, also with an empty cart. */
function DiscountRow() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  // The sign, the colour and the figure all depend on this amount: 12.5 is shown as -12.50 MAD in
  // the danger style, zero as 0.00 MAD without a minus. The badge has its own selector and may be
  // absent.
  const amount = useTill(discountAmount);
  const badge = useTill(discountBadgeText);
  return (
    <button type="button" className="tvn-sale-total tvn-cart-discount" onClick={() => openDiscountModal(ctx)}>
      <span>
        {t('common.discount', 'Remise')}
        {badge ? <span className="tvn-cart-discount-badge">{badge}</span> : null}
      </span>
      <span className={cx('tvn-money', amount > 0 && 'danger')}>{amount > 0 ? `-${amount.toFixed(2)}` : '0.00'} MAD</span>
    </button>
  );
}

/**
 * Nothing is added up here: each figure has its own selector.
 */
function CardFooter() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const isEmpty = useTill((s) => s.cart.length === 0);
  const subtotal = useTill(cartSubtotal);
  // Used only in the label of the surcharge row. Whether that row appears depends on the amount,
  // so a positive percentage that yields zero adds no row.
  const surchargePercent = useTill(deliverySurchargePercent);
  const surcharge = useTill(deliverySurchargeAmount);
  const fee = useTill(deliveryFeeAmount);
  // Shown both in the total row and on the charge button, from one value, so the two cannot
  // disagree.
  const total = useTill(cartTotal);
  // The platform comes from the context, not the state, so the selector has to be given it
  // explicitly.
  const savesTable = useTill((s) => showsSaveTable(s, ctx.platform));
  // One save of a table at a time: a second would be built on the version the first replaces.
  const isSavingTable = useTill((s) => s.isSavingTableOrder);
  // An empty cart disables both closing buttons. The table save is started without waiting for its
  // result; its progress comes back through the saving flag in the store.
  return (
    <footer className="tvn-sale-totals">
      <TotalRow label={t('common.subtotal', 'Sous-total')} value={formatMoney(subtotal)} />
      <DeliveryBoxes />
      <DiscountRow />
      {surcharge > 0 ? (
        <TotalRow label={`${t('common.delivery_surcharge', 'Majoration livraison')} (${percentText(surchargePercent)}%)`} value={formatMoney(surcharge)} />
      ) : null}
      {fee > 0 ? <TotalRow label={t('common.delivery_fee', 'Frais de livraison')} value={formatMoney(fee)} /> : null}
      <TotalRow label={t('common.total_to_pay', 'Total à payer')} value={formatMoney(total)} strong />
      <Button className="tvn-cart-charge" disabled={isEmpty} onClick={() => handleCharge(ctx)}>
        <span>{t('common.checkout', 'Encaisser')}</span>{' '}
        <span className="tvn-money">{formatMoney(total)}</span>
      </Button>
      {savesTable ? (
        <Button variant="secondary" className="tvn-cart-save-table" disabled={isEmpty || isSavingTable} onClick={() => void saveTableOrder(ctx)}>
          {t('common.save_table', 'Sauver table')}
        </Button>
      ) : null}
    </footer>
  );
}

/**
 * The flag changes only the close button and one class name. The sections read the cart from the
 * store themselves, so the card shows the same sale in either layout and needs the till context
 * above it.
 */
export function CartCard({ inModal }: { inModal: boolean }) {
  return (
    <Card pad="md" className={cx('tvn-sale-cart', 'tvn-cart-card', inModal && 'in-sheet')} as="section" aria-label="Panier">
      <CardHeader inModal={inModal} />
      <MetaRows />
      <CustomerPicker />
      <CartLines />
      <CardFooter />
    </Card>
  );
}

/**
 * Returns an element without running any hook itself; those run when React renders the card.
 * Calling it conditionally therefore breaks no hook order.
 */
export function renderCartCard(inModal: boolean) {
  return <CartCard inModal={inModal} />;
}
