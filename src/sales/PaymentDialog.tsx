// "Mode de paiement": the method, the cash handed over or the advance of a credit sale, and the
// confirm that records the sale.

import { useEffect, useMemo } from 'react';
import { Button, Input, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import {
  CASH_QUICK_AMOUNTS,
  CREDIT_NEEDS_CUSTOMER_HINT,
  acceptedPaymentMethods,
  addCashQuickAmount,
  focusCashReceived,
  paymentPanel,
  processCharge,
  selectPaymentMethod,
  setCashExact,
  type PaymentPanel,
} from './checkout';

/**
 * Two decimals with a point and the currency after it: 65.5 becomes "65.50 MAD".
 */
const money = (value: number) => `${value.toFixed(2)} MAD`;

/**
 * Typed amounts and the chosen method stay in the store; paymentPanel turns them into the figures,
 * the visible sections and the right to confirm. Controls write back to the store and the panel is
 * derived again. "Fermer" only flips the open flag, so the amounts survive a close.
 */
export function PaymentDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isPaymentModalOpen);
  const method = useTill((s) => s.selectedPaymentMethod);
  const offered = useTill(acceptedPaymentMethods);
  // While a charge runs, the fields, the method and amount buttons and "Fermer" are locked, so the
  // sale cannot be altered halfway. The confirm button has no such check of its own and depends on
  // `panel.canConfirm`.
  const processing = useTill((s) => s.isProcessingCharge);
  const cashReceived = useTill((s) => s.cashReceived);
  const creditAdvance = useTill((s) => s.creditAdvance);
  // One text per drawing keeps the figures a stable value between unrelated changes.
  const panelText = useTill((s) => JSON.stringify(paymentPanel(s)));
  // Parsed again only when the text changes, so `panel` keeps its identity in between. The round
  // trip limits what a panel may hold: JSON drops undefined fields and functions and turns NaN
  // into null, on which `money` would fail.
  const panel = useMemo(() => JSON.parse(panelText) as PaymentPanel, [panelText]);

  // Puts the cursor in the cash field when the dialog opens and when the method changes. `method`
  // is a dependency in its own right because moving between two cash-like methods leaves
  // `isCashLike` true, and the focus would otherwise stay on the button just pressed. Effects run
  // after the drawing is committed, so the field already exists by then.
  useEffect(() => {
    if (open && panel.isCashLike) focusCashReceived(ctx);
  }, [ctx, open, method, panel.isCashLike]);

  // Stays below the memo and the effect, since hooks may not be skipped while the dialog is
  // closed.
  if (!open) return null;
  return (
    <HostedSheet
      title="Mode de paiement"
      className="tvn-payment-dialog"
      headerAction={
        <Button variant="ghost" size="sm" disabled={processing} onClick={() => ctx.store.set.setIsPaymentModalOpen(false)}>
          Fermer
        </Button>
      }
      footer={
        <Button className="tvn-payment-confirm" disabled={!panel.canConfirm} onClick={() => processCharge(ctx, method)}>
          {processing ? 'Traitement...' : 'Confirmer le paiement'}
        </Button>
      }
    >
      <div className="tvn-payment-methods" role="group" aria-label="Mode de paiement">
        {offered.map((choice) => (
          <Button
            key={choice.value}
            variant="secondary"
            className={cx('tvn-payment-method', choice.value === method && 'active')}
            aria-pressed={choice.value === method}
            disabled={processing}
            onClick={() => selectPaymentMethod(ctx, choice.value)}
          >
            {choice.label}
          </Button>
        ))}
      </div>
      {panel.needsCustomer ? <p className="tvn-payment-hint">{CREDIT_NEEDS_CUSTOMER_HINT}</p> : null}
      {panel.isCredit ? (
        <div className="tvn-payment-credit">
          <Input
            label="Avance client (MAD)"
            inputMode="decimal"
            placeholder="0.00"
            value={creditAdvance}
            disabled={processing}
            onChange={(event) => ctx.store.set.setCreditAdvance(event.currentTarget.value)}
          />
          <div className="tvn-payment-row">
            <span>Reste en credit</span>
            <strong>{money(panel.creditRest)}</strong>
          </div>
        </div>
      ) : null}
      <div className="tvn-payment-row tvn-payment-total">
        <span>Total à encaisser</span>
        <strong>{money(panel.total)}</strong>
      </div>
      {panel.isCashLike ? (
        <div className="tvn-payment-cash">
          <Input
            label="Cash donne (MAD)"
            inputMode="decimal"
            placeholder="0.00"
            value={cashReceived}
            disabled={processing}
            ref={(input) => {
              // Shares the input through the store so that code outside this component can reach
              // it. React passes null when the field goes away, for example on a switch to credit,
              // so users of this ref must expect null.
              ctx.store.refs.cashReceivedInputRef.current = input;
            }}
            onChange={(event) => ctx.store.set.setCashReceived(event.currentTarget.value)}
          />
          <div className="tvn-payment-quick" role="group" aria-label="Montants rapides">
            {CASH_QUICK_AMOUNTS.map((amount) => (
              <Button key={amount} variant="secondary" size="sm" disabled={processing} onClick={() => addCashQuickAmount(ctx, amount)}>
                {`+${amount}`}
              </Button>
            ))}
            <Button variant="secondary" size="sm" disabled={processing} onClick={() => setCashExact(ctx)}>
              Exact
            </Button>
            <Button variant="danger" size="sm" disabled={processing} onClick={() => ctx.store.set.setCashReceived('')}>
              Effacer
            </Button>
          </div>
          <div className={cx('tvn-payment-row', 'tvn-payment-change', panel.change.tone)} aria-live="polite">
            <span>{panel.change.label}</span>
            <strong>{panel.change.amount}</strong>
          </div>
        </div>
      ) : null}
    </HostedSheet>
  );
}
