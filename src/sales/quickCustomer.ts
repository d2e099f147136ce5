// A customer created at the till, with a name and an optional phone: created on the server
// only, then put in the customer list and attached to the sale in progress.

import type { Customer } from '../backoffice/backofficeSlice';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { defaultQuickCustomerForm } from './salesSlice';

export const QUICK_CUSTOMER_PATH = '/reservations/customers';
export const QUICK_CUSTOMER_NO_TENANT = "Connectez-vous d'abord pour ajouter un client.";
export const QUICK_CUSTOMER_NAME_REQUIRED = 'Merci de saisir le nom du client.';
export const QUICK_CUSTOMER_REFUSED = 'Création client impossible';
export const QUICK_CUSTOMER_ADDED = 'Client ajouté';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "+ Client": an empty form each time, so a customer typed earlier is never created twice by mistake. */
export function openQuickCustomerModal(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ quickCustomerForm: defaultQuickCustomerForm(), isQuickCustomerModalOpen: true });
}

/** Closing keeps what was typed until the next opening. */
export function closeQuickCustomerModal(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setIsQuickCustomerModalOpen(false);
}

export function setQuickCustomerField(ctx: Pick<TillContext, 'store'>, field: 'name' | 'phone', value: string): void {
  ctx.store.set.setQuickCustomerForm((form) => ({ ...form, [field]: value }));
}

export async function handleCreateQuickCustomer(ctx: TillContext): Promise<void> {
  const { tenant, quickCustomerForm } = ctx.store.get();
  if (!tenant || text(tenant.id) === '') {
    ctx.dialogs.alert(QUICK_CUSTOMER_NO_TENANT);
    return;
  }
  const name = text(quickCustomerForm.name).trim();
  if (name === '') {
    ctx.dialogs.alert(QUICK_CUSTOMER_NAME_REQUIRED);
    return;
  }
  const phone = text(quickCustomerForm.phone).trim();
  await sendCustomerCreate(ctx, { name, phone: phone === '' ? null : phone }, (_created, id) => {
    if (id !== '') ctx.store.set.setSelectedCustomerId(id);
    ctx.store.patch({ quickCustomerForm: defaultQuickCustomerForm(), isQuickCustomerModalOpen: false });
  });
}

/**
 * The create request of every customer form of the till. An accepted customer with an id goes
 * first in the list, unless one with that id (compared as text) is there already; `onCreated`
 * then takes it over (its id as text, empty without one) before "Client ajouté" is shown. A
 * refusal or a request without reply is told in the alert.
 */
export async function sendCustomerCreate(
  ctx: TillContext,
  body: Record<string, string | null>,
  onCreated: (customer: Customer | undefined, id: string) => void,
): Promise<void> {
  // A business left while the request ran must not get the customer of the one it left.
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const response = await ctx.api.request(QUICK_CUSTOMER_PATH, { method: 'POST', json: body });
    const reply = await readJsonOrText<{ customer?: Customer }>(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      ctx.dialogs.alert(replyErrorText(reply, QUICK_CUSTOMER_REFUSED));
      return;
    }
    const replied = reply.data && typeof reply.data === 'object' ? reply.data.customer : undefined;
    const created = replied && typeof replied === 'object' ? replied : undefined;
    const id = created ? text(created.id) : '';
    if (id !== '') ctx.store.set.setCustomers((list) => (list.some((customer) => text(customer?.id) === id) ? list : [created!, ...list]));
    onCreated(created, id);
    showMessage(ctx, QUICK_CUSTOMER_ADDED);
  } catch (error) {
    if (!isCurrent()) return;
    ctx.dialogs.alert(`${QUICK_CUSTOMER_REFUSED}.\n${clientErrorText(error)}`);
  }
}
