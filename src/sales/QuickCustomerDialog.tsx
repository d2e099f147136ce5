// "Nouveau client": a name and an optional phone, created on the server and chosen for the sale.

import { Button, Input } from '../core/ui';
import { HostedSheet } from '../shell/DialogHost';
import { useTill, useTillContext } from '../shell/TillProvider';
import { closeQuickCustomerModal, handleCreateQuickCustomer, setQuickCustomerField } from './quickCustomer';

export function QuickCustomerDialog() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isQuickCustomerModalOpen);
  const form = useTill((s) => s.quickCustomerForm);
  if (!open) return null;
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
          <Button onClick={() => void handleCreateQuickCustomer(ctx)}>Ajouter</Button>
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
