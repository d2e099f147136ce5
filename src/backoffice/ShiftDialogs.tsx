// The cash movement and close forms, drawn over any view like the open-shift form. Each submits
// through its operation, whose own flag keeps a second tap or Enter from sending again.

import { useEffect, useRef, type ReactNode } from 'react';
import { readAmount, roundTo } from '../core/format';
import { Badge, Button, HostedSheet, Input } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import type { CashSession } from './records';
import { getShiftLabel, handleCloseShift, submitCashMovement } from './shifts';

/** Focuses the field each time its form opens. */
export function useFocusOnOpen(open: boolean) {
  // Stays null until the caller attaches it to its input, and becomes null again when the form is
  // taken away.
  const input = useRef<HTMLInputElement | null>(null);
  // The effect runs after React has put the form on the page, so the input normally exists by
  // then. It depends on open alone: typing does not pull the focus back, and neither does
  // switching a movement from "in" to "out" while the form stays open.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  return input;
}

/**
 * The contract between a shift form and its sheet. The sheet keeps no state, so the caller owns
 * the field values and their reset.
 */
interface ShiftFormSheetProps {
  title: string;
  /** Names the sheet and its form ("tvn-open-shift" gives the form "tvn-open-shift-form"). */
  name: string;
  submitLabel: string;
  /**
   * Changes the colour of the submit button and nothing else; left out, the button is the primary
   * one.
   */
  danger?: boolean;
  /** The operation runs: its button waits; the operation itself ignores a second Enter. */
  busy: boolean;
  /**
   * Called by both "Fermer" and "Annuler", so it has to shut the form and restore its fields by
   * itself.
   */
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

/** A shift form: "Fermer" above, "Annuler" and the submit below; Enter in a field submits. */
export function ShiftFormSheet({ title, name, submitLabel, danger = false, busy, onClose, onSubmit, children }: ShiftFormSheetProps) {
  // The submit button is in the sheet's footer, outside the form element, and its form attribute
  // ties it to this id. Two sheets with the same name on the page at once would share an id, and a
  // button could submit the wrong form.
  const formId = `${name}-form`;
  return (
    <HostedSheet
      title={title}
      size="sm"
      className={name}
      headerAction={
        <Button variant="ghost" size="sm" onClick={onClose}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button type="submit" variant={danger ? 'danger' : 'primary'} form={formId} disabled={busy}>
            {submitLabel}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        className="tvn-shift-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the till's state in memory.
          event.preventDefault();
          onSubmit();
        }}
      >
        {children}
      </form>
    </HostedSheet>
  );
}

/**
 * One form for both directions of cash, driven wholly by the store: opening it means setting
 * cashMoveModalType.
 */
export function CashMovementDialog() {
  const ctx = useTillContext();
  const type = useTill((s) => s.cashMoveModalType);
  const amount = useTill((s) => s.cashMoveAmount);
  const reason = useTill((s) => s.cashMoveReason);
  const saving = useTill((s) => s.isSavingCashMovement);
  const active = useTill((s) => s.activeCashSession as CashSession | null);
  // The one field both opens the form and picks its direction, so "in" and "out" can never be open
  // together. Null keeps it shut.
  const open = type === 'in' || type === 'out';
  const input = useFocusOnOpen(open);
  // Must come after the hooks above, because React needs the same hooks in the same order on each
  // render, open or not.
  if (!open) return null;
  // Shuts the form and clears its fields in one patch, so the next opening does not start with the
  // last amount or reason. The amount is kept as text, hence '0' and not 0.
  const close = () => ctx.store.patch({ cashMoveModalType: null, cashMoveAmount: '0', cashMoveReason: '' });
  return (
    <ShiftFormSheet
      title={type === 'in' ? 'Entrée de Cash' : 'Sortie de Cash'}
      name="tvn-cash-move"
      submitLabel="Valider"
      busy={saving}
      onClose={close}
      onSubmit={() => void submitCashMovement(ctx)}
    >
      <p className="tvn-shift-form-line">
        Shift Actif <Badge variant="blue">{getShiftLabel(active)}</Badge>
      </p>
      <Input
        label="Montant (MAD)"
        inputMode="decimal"
        placeholder="0.00"
        value={amount}
        ref={input}
        onChange={(event) => ctx.store.set.setCashMoveAmount(event.currentTarget.value)}
      />
      <Input
        label="Raison / Note"
        placeholder="Ex: Achat fournitures..."
        value={reason}
        onChange={(event) => ctx.store.set.setCashMoveReason(event.currentTarget.value)}
      />
    </ShiftFormSheet>
  );
}

/**
 * Asks for the counted cash beside the expected figure. The count is already in the store when the
 * form opens, so whoever opens it decides the prefilled value.
 */
export function CloseShiftDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCloseShiftModalOpen);
  const counted = useTill((s) => s.closeShiftActualCash);
  const closing = useTill((s) => s.isClosingShift);
  // Taken from the shown snapshot and not from the active session. It is rounded to two places and
  // then padded for display, so 130.5 reads "130.50 MAD".
  const expected = useTill((s) => s.shiftSnapshot?.expected_cash);
  const input = useFocusOnOpen(open);
  if (!open) return null;
  const close = () => ctx.store.patch({ isCloseShiftModalOpen: false, closeShiftActualCash: '0' });
  return (
    <ShiftFormSheet title="Clôturer shift" name="tvn-close-shift" submitLabel="Fermer le Shift" danger busy={closing} onClose={close} onSubmit={() => void handleCloseShift(ctx)}>
      <p className="tvn-shift-form-line">
        Cash attendu (Système) <strong>{`${roundTo(readAmount(expected), 2).toFixed(2)} MAD`}</strong>
      </p>
      <Input
        label="Cash réel (Compté)"
        inputMode="decimal"
        placeholder="0.00"
        value={counted}
        ref={input}
        onChange={(event) => ctx.store.set.setCloseShiftActualCash(event.currentTarget.value)}
      />
      <p className="tvn-shift-form-note">L'écart sera automatiquement calculé et enregistré dans le rapport de shift.</p>
    </ShiftFormSheet>
  );
}
