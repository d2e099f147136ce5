import type { TillContext } from '../till/context';
import { watchInputs } from '../till/watchInputs';
import { loadCustomerCreditLedger } from './credits';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The pay dialog's history follows its customer: loaded whenever that customer, or the business
 * signed in, changes while the dialog is open. Opening the dialog loads it as well, so the
 * opening asks twice.
 */
export function startCreditPayLedgerLoads(ctx: TillContext): () => void {
  return watchInputs(
    ctx.store,
    (state) => [text(state.creditCustomerPayModal?.id), text(state.tenant?.id)] as const,
    ([customerId, tenantId]) => {
      if (customerId !== '' && tenantId !== '') void loadCustomerCreditLedger(ctx, customerId);
    },
  );
}
