// The sale view: products and services to tap on the left, the cart card on the right. Every
// tap goes to a cart operation; the view holds no rule of its own.

import { memo } from 'react';
import type { AnyRecord, Product } from '../catalog/records';
import { formatMoney } from '../core/format';
import { Card, cx } from '../core/ui';
import { translatorFor } from '../shell/selectors';
import { useTill, useTillContext } from '../shell/TillProvider';
import { addPrestationToCart } from './cart';
import { renderCartCard } from './CartCard';
import { handleProductPressStart, handleProductTap } from './productTap';
import { enabledDiningOptions, selectDiningOption } from './saleContext';
import { renderTablePlanGate } from './TablePlanGate';
import { isTablePlanGateOpen } from './tables';

const isOffered = (record: AnyRecord) => record?.is_active !== false;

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

/**
 * One product to tap. It draws again only when its own record or its own pulse changes: a shop
 * can hold ten thousand products, and a tap or a catalog refresh must not redraw every card.
 */
const SaleItemButton = memo(function SaleItemButton({ product }: { product: Product }) {
  const ctx = useTillContext();
  const pulsing = useTill((s) => s.productTapPulseId !== '' && s.productTapPulseId === String(product.id));
  return (
    <button
      type="button"
      className={cx('tvn-sale-item', pulsing && 'pulse')}
      onPointerDown={() => handleProductPressStart(ctx, product)}
      onClick={() => handleProductTap(ctx, product)}
    >
      <span className="name">{product.name}</span>
      <span className="tvn-money">{formatMoney(product.price)}</span>
    </button>
  );
});

// Drawn again only when the products, the services or the language change, not with the screen
// around it (the side menu opening, a dialog, the cart).
const SaleItems = memo(function SaleItems() {
  const ctx = useTillContext();
  const products = useTill((s) => s.products);
  const prestations = useTill((s) => s.prestations);
  const t = useTill(translatorFor);
  const offeredServices = prestations.filter(isOffered);
  return (
    <Card pad="md" className="tvn-sale-items" as="section" aria-label="Articles">
      <DiningPills />
      <div className="tvn-sale-grid">
        {products.filter(isOffered).map((product) => (
          <SaleItemButton key={product.id} product={product} />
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
});

export function SaleView() {
  const waitsForTable = useTill(isTablePlanGateOpen);
  if (waitsForTable) return renderTablePlanGate();
  return (
    <div className="tvn-sale-view">
      <SaleItems />
      {renderCartCard(false)}
    </div>
  );
}
