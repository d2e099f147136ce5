// "Ouvrir shift": the starting cash of a new shift, drawn over any view so the sale screen's
// "Ouvrir" reaches it.

import { useEffect, useRef } from 'react';
import { Button, Input, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { submitOpenShift } from './shifts';

export function OpenShiftDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isOpenShiftModalOpen);
  const startingCash = useTill((s) => s.openShiftStartingCash);
  // The operation's own flag: a second Enter while the request runs sends nothing.
  const opening = useTill((s) => s.isOpeningShift);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  if (!open) return null;
  const close = () => ctx.store.patch({ isOpenShiftModalOpen: false, openShiftStartingCash: '0' });
  return (
    <HostedSheet
      title="Ouvrir shift"
      size="sm"
      className="tvn-open-shift"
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
          <Button type="submit" form="tvn-open-shift-form" disabled={opening}>
            Ouvrir le Shift
          </Button>
        </>
      }
    >
      <form
        id="tvn-open-shift-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submitOpenShift(ctx);
        }}
      >
        <p className="tvn-open-shift-note">Saisir le fond de caisse initial (MAD).</p>
        <Input
          label="Fond de caisse"
          inputMode="decimal"
          placeholder="0.00"
          value={startingCash}
          ref={input}
          onChange={(event) => ctx.store.set.setOpenShiftStartingCash(event.currentTarget.value)}
        />
      </form>
    </HostedSheet>
  );
}
