// "Modifier stock": one entry or exit of a product or an extra, drawn over any view while a row of
// the stock screen is chosen. Closing it does not stop an adjustment already on its way.

import { Button, HostedSheet, Input } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { closeQuickStockAdjustment, submitQuickStockAdjustment } from './stockAdjust';

/**
 * Holds no state of its own. Type, quantity and reason are read from the store and each edit is
 * written back there, because submitQuickStockAdjustment gets only the context and no values from
 * the form.
 */
export function QuickStockAdjustModal() {
  const ctx = useTillContext();
  const target = useTill((s) => s.stockQuickEditTarget);
  const type = useTill((s) => s.stockQuickEditType);
  const quantity = useTill((s) => s.stockQuickEditQty);
  const reason = useTill((s) => s.stockQuickEditReason);
  // Disables "Valider" and changes its text while a save runs; "Annuler" and "Fermer" stay usable.
  const saving = useTill((s) => s.isSavingStockQuickEdit);
  // Has to stay below the hooks: the target comes and goes between renders, and React needs the
  // same hooks to run each time.
  if (!target) return null;
  const close = () => closeQuickStockAdjustment(ctx);
  // Only an exactly empty name becomes a dash; a name made of spaces is shown as it is.
  const name = target.name === '' ? '-' : target.name;
  return (
    <HostedSheet
      title="Modifier stock"
      size="sm"
      className="tvn-st-quick"
      headerAction={
        <Button variant="ghost" size="sm" onClick={close}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={close}>
            Annuler
          </Button>
          <Button type="submit" form="tvn-st-quick-form" disabled={saving}>
            {saving ? 'Enregistrement...' : 'Valider'}
          </Button>
        </>
      }
    >
      <form
        id="tvn-st-quick-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // till's state in memory.
          event.preventDefault();
          // The form does not wait for the result; progress comes back through the saving flag.
          void submitQuickStockAdjustment(ctx);
        }}
      >
        <p className="tvn-st-quick-target">{name}</p>
        <div className="tvn-input-wrapper">
          <label className="tvn-label" htmlFor="tvn-st-quick-type">
            Type
          </label>
          <select id="tvn-st-quick-type" className="tvn-input" value={type} onChange={(event) => ctx.store.set.setStockQuickEditType(event.currentTarget.value)}>
            <option value="out">Sortie stock</option>
            <option value="in">Entree stock</option>
          </select>
        </div>
        <Input label="Quantite" inputMode="decimal" value={quantity} onChange={(event) => ctx.store.set.setStockQuickEditQty(event.currentTarget.value)} />
        <Input label="Raison" value={reason} onChange={(event) => ctx.store.set.setStockQuickEditReason(event.currentTarget.value)} />
      </form>
    </HostedSheet>
  );
}
