// The sale view: products and services to tap on the left, the sale on the right with its lines,
// its dining option, the delivery boxes and the totals. Every figure comes from the cart
// selectors and every tap goes to a cart operation; the view holds no rule of its own.

import { formatModifierLabel } from '../catalog/normalizers';
import type { AnyRecord } from '../catalog/records';
import { formatMoney } from '../core/format';
import { Button, Card, TrashIcon, cx } from '../core/ui';
import { translatorFor } from '../shell/selectors';
import { useTill, useTillContext } from '../shell/TillProvider';
import { addPrestationToCart, updateCartQuantity } from './cart';
import { openCommentModal } from './cartComments';
import {
  availableDeliveryFee,
  availableDeliverySurchargePercent,
  cartSubtotal,
  cartTotal,
  discountAmount,
  deliveryFeeAmount,
  deliverySurchargeAmount,
  deliverySurchargePercent,
} from './cartTotals';
import { measuredLineNote } from './cartLineNotes';
import { isCartItemInputEditable } from './productConfiguration';
import { handleCartItemTap, handleProductPressStart, handleProductTap } from './productTap';
import { enabledDiningOptions, selectDiningOption } from './saleContext';
import { handleCharge } from './checkout';
import { getShiftLabel, handleOpenShift } from '../backoffice/shifts';
import type { CartLine } from './salesSlice';

const isOffered = (record: AnyRecord) => record?.is_active !== false;

/** "10" for 10 %, "12.5" for 12.5 %. */
const percentText = (value: number) => value.toFixed(2).replace(/\.00$/, '');

function DiningPills() {
  const ctx = useTillContext();
  const options = useTill(enabledDiningOptions);
  const selected = useTill((s) => s.selectedDiningOption);
  if (options.length === 0) return null;
  return (
    <div className="tvn-sale-pills" role="group" aria-label="Service">
      {options.map((option) => (
        <button
          key={option.key}
          type="button"
          className={cx('tvn-sale-pill', selected === option.key && 'active')}
          aria-pressed={selected === option.key}
          onClick={() => selectDiningOption(ctx, option.key)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

function SaleItems() {
  const ctx = useTillContext();
  const products = useTill((s) => s.products);
  const prestations = useTill((s) => s.prestations);
  const pulseId = useTill((s) => s.productTapPulseId);
  const t = useTill(translatorFor);
  const offeredServices = prestations.filter(isOffered);
  return (
    <Card pad="md" className="tvn-sale-items" as="section" aria-label="Articles">
      <DiningPills />
      <div className="tvn-sale-grid">
        {products.filter(isOffered).map((product) => (
          <button
            key={product.id}
            type="button"
            className={cx('tvn-sale-item', pulseId !== '' && pulseId === String(product.id) && 'pulse')}
            onPointerDown={() => handleProductPressStart(ctx, product)}
            onClick={() => handleProductTap(ctx, product)}
          >
            <span className="name">{product.name}</span>
            <span className="tvn-money">{formatMoney(product.price)}</span>
          </button>
        ))}
      </div>
      {offeredServices.length > 0 ? (
        <>
          <h3 className="tvn-sale-heading">{t('common.services', 'Prestations')}</h3>
          <div className="tvn-sale-grid">
            {offeredServices.map((service) => (
              <button key={String(service.id)} type="button" className="tvn-sale-item service" onClick={() => addPrestationToCart(ctx, service)}>
                <span className="name">{String(service.name ?? 'Prestation')}</span>
                <span className="tvn-money">{formatMoney(service.price)}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
    </Card>
  );
}

/** What the line is; a tap on it reopens the editor that made it, when it has one. */
function CartLineInfo({ line }: { line: CartLine }) {
  const ctx = useTillContext();
  const editable = useTill((s) => isCartItemInputEditable(line, s.products));
  const measured = measuredLineNote(line);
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
  return editable ? (
    <button type="button" className="info editable" onClick={() => handleCartItemTap(ctx, line)}>
      {content}
    </button>
  ) : (
    <div className="info">{content}</div>
  );
}

function CartLineRow({ line }: { line: CartLine }) {
  const ctx = useTillContext();
  const quantity = Number(line.qty);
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
  const isDelivery = useTill((s) => s.selectedDiningOption === 'delivery');
  const fee = useTill(availableDeliveryFee);
  const percent = useTill(availableDeliverySurchargePercent);
  const feeTicked = useTill((s) => s.applyDeliveryFee);
  const surchargeTicked = useTill((s) => s.applyDeliverySurcharge);
  if (!isDelivery || (fee <= 0 && percent <= 0)) return null;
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

/** The open shift, and "Ouvrir" while there is none: a business sells only within a shift. */
function ShiftRow() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const tenant = useTill((s) => s.tenant);
  const shift = useTill((s) => s.activeCashSession);
  if (!tenant) return null;
  return (
    <div className="tvn-sale-shift">
      <span>
        {t('common.shift', 'Shift')}: {getShiftLabel(shift)}
      </span>
      {shift ? null : (
        <Button variant="secondary" size="sm" onClick={() => handleOpenShift(ctx)}>
          {t('common.open', 'Ouvrir')}
        </Button>
      )}
    </div>
  );
}

function SaleCart() {
  const ctx = useTillContext();
  const cart = useTill((s) => s.cart);
  const t = useTill(translatorFor);
  const subtotal = useTill(cartSubtotal);
  const discount = useTill(discountAmount);
  const surchargePercent = useTill(deliverySurchargePercent);
  const surcharge = useTill(deliverySurchargeAmount);
  const fee = useTill(deliveryFeeAmount);
  const total = useTill(cartTotal);
  return (
    <Card pad="md" className="tvn-sale-cart" as="section" aria-label="Panier">
      <ShiftRow />
      {cart.length === 0 ? (
        <p className="tvn-sale-empty">{t('common.empty_cart', 'Panier vide')}</p>
      ) : (
        <ul className="tvn-sale-lines">
          {cart.map((line) => (
            <CartLineRow key={line.id} line={line} />
          ))}
        </ul>
      )}
      <footer className="tvn-sale-totals">
        <TotalRow label={t('common.subtotal', 'Sous-total')} value={formatMoney(subtotal)} />
        <DeliveryBoxes />
        <TotalRow label={t('common.discount', 'Remise')} value={discount > 0 ? `-${formatMoney(discount)}` : formatMoney(0)} />
        {surcharge > 0 ? (
          <TotalRow label={`${t('common.delivery_surcharge', 'Majoration livraison')} (${percentText(surchargePercent)}%)`} value={formatMoney(surcharge)} />
        ) : null}
        {fee > 0 ? <TotalRow label={t('common.delivery_fee', 'Frais de livraison')} value={formatMoney(fee)} /> : null}
        <TotalRow label={t('common.total_to_pay', 'Total à payer')} value={formatMoney(total)} strong />
        <Button className="tvn-sale-charge" disabled={cart.length === 0} onClick={() => handleCharge(ctx)}>
          {t('common.checkout', 'Encaisser')} {formatMoney(total)}
        </Button>
      </footer>
    </Card>
  );
}

export function SaleView() {
  return (
    <div className="tvn-sale-view">
      <SaleItems />
      <SaleCart />
    </div>
  );
}
