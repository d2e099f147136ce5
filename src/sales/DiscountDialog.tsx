// The cart discount: a percent of the subtotal or a fixed amount, applied as it is typed.

import { Button, Input, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { closeDiscountModal } from './cartCardActions';
import { discountAmount, readDiscountValue } from './cartTotals';

/**
 * Shown under the field while readDiscountValue returns null for the typed text.
 */
const AMOUNT_INVALID = 'Montant invalide';

/**
 * `label` names the pill and `field` the input below it. `as const` keeps each `mode` a literal
 * type instead of a plain string, so a misspelt mode fails type checking where the setter expects
 * one of the known ones.
 */
const MODES = [
  { mode: 'percent', label: 'Pourcentage (%)', field: 'Valeur (%)' },
  { mode: 'amount', label: 'Montant Fixe (MAD)', field: 'Montant (MAD)' },
] as const;

/**
 * There is no local draft: a pill or a keystroke writes straight to the store, and the result line
 * is derived again from there. "Fermer" and "Valider la remise" call the same close action, so
 * neither is a separate cancel or commit step.
 */
export function DiscountDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isDiscountModalOpen);
  const mode = useTill((s) => s.discountMode);
  const value = useTill((s) => s.discountValue);
  const amount = useTill(discountAmount);
  if (!open) return null;
  // A mode found in neither entry falls back to the percent label, so the field still has a name;
  // no pill is then shown as pressed.
  const current = MODES.find((entry) => entry.mode === mode) ?? MODES[0];
  return (
    <HostedSheet
      title="Appliquer une remise"
      size="sm"
      className="tvn-discount-dialog"
      headerAction={
        <Button variant="ghost" size="sm" onClick={() => closeDiscountModal(ctx)}>
          Fermer
        </Button>
      }
      footer={<Button onClick={() => closeDiscountModal(ctx)}>Valider la remise</Button>}
    >
      <div className="tvn-discount-modes" role="group" aria-label="Type de remise">
        {MODES.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            className={cx('tvn-sale-pill', mode === entry.mode && 'active')}
            aria-pressed={mode === entry.mode}
            onClick={() => ctx.store.set.setDiscountMode(entry.mode)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {/* A text field: a number field drops the decimal comma the cashier types ("12,5" became 125). */}
      <Input
        label={current.field}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="0.00"
        value={value}
        error={readDiscountValue(value) === null ? AMOUNT_INVALID : undefined}
        onChange={(event) => ctx.store.set.setDiscountValue(event.currentTarget.value)}
      />
      <div className="tvn-discount-result">
        <span>Remise calculée</span>
        <strong className="tvn-money">-{amount.toFixed(2)} MAD</strong>
      </div>
    </HostedSheet>
  );
}
