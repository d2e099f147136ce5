// "Nouveau client": a name and an optional phone, created on the server and chosen for the sale.

import { useRef, useState } from 'react';
import { Button, Input, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { closeQuickCustomerModal, handleCreateQuickCustomer, setQuickCustomerField } from './quickCustomer';

/**
 * Every field edit goes straight to the store through setQuickCustomerField, so the inputs show
 * what the store holds and this component keeps only the creation lock.
 */
export function QuickCustomerDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isQuickCustomerModalOpen);
  const form = useTill((s) => s.quickCustomerForm);
  // A second tap while the server is still creating the customer would create it twice.
  const [isCreating, setIsCreating] = useState(false);
  // The ref changes at once, while isCreating changes only at the next render. Two taps handled
  // before that render would both read isCreating as false; the second is stopped by the ref.
  const creating = useRef(false);
  // This return must stay below the hooks, since React needs the same hooks to run on each render,
  // open or closed.
  if (!open) return null;
  const create = () => {
    if (creating.current) return;
    creating.current = true;
    setIsCreating(true);
    // finally releases both locks whether the creation succeeds or fails, so "Ajouter" can be
    // pressed again after an error.
    void handleCreateQuickCustomer(ctx).finally(() => {
      creating.current = false;
      setIsCreating(false);
    });
  };
  return (
    <HostedSheet
      title="Nouveau client"
      size="sm"
      className="tvn-quick-customer"
      headerAction={
        <Button variant="ghost" size="sm" onClick={() => closeQuickCustomerModal(ctx)}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={() => closeQuickCustomerModal(ctx)}>
            Annuler
          </Button>
          <Button disabled={isCreating} onClick={create}>
            Ajouter
          </Button>
        </>
      }
    >
      <Input label="Nom" placeholder="Nom du client" autoComplete="off" value={form.name} onChange={(event) => setQuickCustomerField(ctx, 'name', event.currentTarget.value)} />
      <Input
        label="Téléphone"
        type="tel"
        placeholder="06..."
        autoComplete="off"
        value={form.phone}
        onChange={(event) => setQuickCustomerField(ctx, 'phone', event.currentTarget.value)}
      />
    </HostedSheet>
  );
}
