import type { AnyRecord } from '../catalog/records';
import { roundTo } from '../core/format';
import { clientErrorText, isSuccess, readJsonOrText, replyErrorText } from '../core/serverClient';
import { normalizeSaleCodeValue } from '../sales/orderRecords';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';

// Shifts are filled in by their own work; `loadShifts` gives its callers the final name.

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hasId = (value: unknown) => text(value) !== '';

/**
 * Receipt number to sale code, from the receipts held on the device and then the unsent orders:
 * the first non-empty code found for a number wins.
 */
export function buildCreditReceiptMeta(state: Pick<RootState, 'receipts' | 'pendingOrders'>): Map<string, { receipt_number: string; sale_code: string }> {
  const meta = new Map<string, { receipt_number: string; sale_code: string }>();
  for (const entry of [...(state.receipts ?? []), ...(state.pendingOrders ?? [])]) {
    const number = text(entry?.receipt_number).trim();
    if (number === '') continue;
    const code = normalizeSaleCodeValue(entry?.sale_code);
    const held = meta.get(number);
    if (!held) meta.set(number, { receipt_number: number, sale_code: code });
    else if (held.sale_code === '' && code !== '') held.sale_code = code;
  }
  return meta;
}

/** The receipt number and sale code a voucher is shown with. */
export function resolveCreditIdentity(
  credit: AnyRecord,
  meta: ReadonlyMap<string, { receipt_number: string; sale_code: string }>,
): { receipt_number: string; sale_code: string } {
  const receiptNumber = text(credit?.receipt_number).trim();
  const found = receiptNumber === '' ? undefined : meta.get(receiptNumber);
  const code = found && found.sale_code !== '' ? found.sale_code : credit?.sale_code;
  return { receipt_number: receiptNumber, sale_code: normalizeSaleCodeValue(code) };
}

/** A fresh settle form: the voucher's whole amount, paid in cash, no line chosen. */
export const newCreditSettleForm = (credit: AnyRecord): AnyRecord => ({
  amount_paid: roundTo(Number(credit?.amount) || 0, 2).toFixed(2),
  payment_method: 'cash',
  selected_lines: {},
  isSaving: false,
});

function applyPendingCredits(ctx: Pick<TillContext, 'store'>, credits: AnyRecord[]): void {
  const { store } = ctx;
  const meta = buildCreditReceiptMeta(store.get());
  const resolved: AnyRecord[] = credits.map((credit) => {
    const identity = resolveCreditIdentity(credit, meta);
    return {
      ...credit,
      receipt_number: identity.receipt_number || text(credit?.receipt_number),
      sale_code: identity.sale_code,
    };
  });
  store.set.setPendingCredits(resolved);
  try {
    const sums = new Map<string, number>();
    for (const credit of resolved) {
      const customerId = text((credit.customer as AnyRecord | null | undefined)?.id);
      if (customerId === '') continue;
      sums.set(customerId, (sums.get(customerId) ?? 0) + (Number(credit.amount) || 0));
    }
    const owed = (customer: AnyRecord | null) => (customer && sums.has(text(customer.id)) ? roundTo(sums.get(text(customer.id))!, 2) : null);
    store.set.setCustomers((customers) =>
      customers.map((customer) => {
        const due = owed(customer);
        return due === null ? customer : { ...customer, pending_credit: due };
      }),
    );
    // The open situation and pay dialogs show copies of the customer: they follow too.
    const { creditCustomerModal, creditCustomerPayModal } = store.get();
    const situationDue = owed(creditCustomerModal);
    if (situationDue !== null) store.set.setCreditCustomerModal({ ...creditCustomerModal!, pending_credit: situationDue });
    const payDue = owed(creditCustomerPayModal);
    if (payDue !== null) store.set.setCreditCustomerPayModal({ ...creditCustomerPayModal!, pending_credit: payDue });
  } catch (error) {
    console.error('Pending credit sums failed', error);
  }
  store.set.setCreditSettleForms((forms) => {
    let next = forms;
    for (const credit of resolved) {
      const id = text(credit.id);
      if (id === '' || Object.hasOwn(next, id)) continue;
      if (next === forms) next = { ...forms };
      next[id] = newCreditSettleForm(credit);
    }
    return next;
  });
}

/**
 * Replaces the pending credit vouchers with the server's list and sets what each listed customer
 * owes. A refusal or a failed request empties the list; nothing reaches the caller.
 */
export async function loadPendingCredits(
  ctx: TillContext,
  tenantId: unknown = ctx.store.get().tenant?.id,
  options: { silent?: boolean } = {},
): Promise<void> {
  if (!hasId(tenantId)) return;
  const { store } = ctx;
  const silent = options.silent === true;
  const isCurrent = captureTenantGeneration(ctx);
  if (!silent) store.set.setIsLoadingCredits(true);
  try {
    const response = await ctx.api.request('/credits/pending', { tenantId: tenantId as string | number });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return;
    if (!isSuccess(response)) {
      console.error('Pending credits load refused', replyErrorText(reply, 'Credits load failed'));
      store.set.setPendingCredits([]);
      return;
    }
    const list = reply.data && Array.isArray(reply.data.credits) ? (reply.data.credits as unknown[]) : [];
    applyPendingCredits(ctx, list.filter((entry): entry is AnyRecord => !!entry && typeof entry === 'object'));
  } catch (error) {
    console.error('Pending credits load failed', clientErrorText(error));
    if (isCurrent()) store.set.setPendingCredits([]);
  } finally {
    if (!silent) store.set.setIsLoadingCredits(false);
  }
}

export interface LoadShiftsOptions {
  tenantIdOverride?: string | number | null;
  userIdOverride?: string | number | null;
  roleOverride?: string | null;
  branchIdOverride?: string | number | null;
  silent?: boolean;
}

export async function loadShifts(_ctx: TillContext, _options: LoadShiftsOptions = {}): Promise<void> {}

/** Shows one shift in detail (the shifts screen's "Voir"). Never fails towards its caller. */
export async function handleViewShift(_ctx: TillContext, _shift: AnyRecord | null): Promise<void> {}
