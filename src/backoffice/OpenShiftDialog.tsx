// "Ouvrir shift": the starting cash of a new shift, drawn over any view so the sale screen's
// "Ouvrir" reaches it.

import { Input } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { submitOpenShift } from './shifts';
import { ShiftFormSheet, useFocusOnOpen } from './ShiftDialogs';

export function OpenShiftDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isOpenShiftModalOpen);
  const startingCash = useTill((s) => s.openShiftStartingCash);
  // The operation's own flag: a second Enter while the request runs sends nothing.
  const opening = useTill((s) => s.isOpeningShift);
  const input = useFocusOnOpen(open);

  if (!open) return null;
  const close = () => ctx.store.patch({ isOpenShiftModalOpen: false, openShiftStartingCash: '0' });
  return (
    <ShiftFormSheet title="Ouvrir shift" name="tvn-open-shift" submitLabel="Ouvrir le Shift" busy={opening} onClose={close} onSubmit={() => void submitOpenShift(ctx)}>
      <p className="tvn-open-shift-note">Saisir le fond de caisse initial (MAD).</p>
      <Input
        label="Fond de caisse"
        inputMode="decimal"
        placeholder="0.00"
        value={startingCash}
        ref={input}
        onChange={(event) => ctx.store.set.setOpenShiftStartingCash(event.currentTarget.value)}
      />
    </ShiftFormSheet>
  );
}
