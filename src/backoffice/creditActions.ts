// What the credits screen and the credit dialogs do on a tap: line selection, the row settlement,
// the pay dialog's settlements voucher by voucher or by total, and the opening of the dialogs.

import { syncCatalog } from '../catalog/catalogSync';
import { formatMoney, readAmount, roundTo } from '../core/format';
import { clientErrorText } from '../core/serverClient';
import { openQuickCustomerModal } from '../sales/quickCustomer';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import type { Customer } from './backofficeSlice';
import { adjustedLines, customerCreditsOf, isPaidLine, oldestCreditsFirst, selectedLinesTotal, shortAmountText } from './creditLines';
import {
  applyLocalCreditSettlement,
  creditMethodOptions,
  INVALID_AMOUNT,
  loadCustomerCreditLedger,
  loadPendingCredits,
  newCreditSettleForm,
  readSettlementAmount,
  settleCreditPayment,
  SETTLEMENT_FAILED,
} from './credits';
import type { CreditSettleForm, PendingCredit } from './records';

export const PARTIAL_SETTLEMENT_SAVED = 'Encaissement partiel enregistré';
export const PAYMENT_COLLECTED = 'Paiement encaissé';
export const SETTLEMENT_STOPPED = 'Encaissement interrompu.';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hasTenant = (state: Pick<RootState, 'tenant'>) => text(state.tenant?.id) !== '';
const noReplyAlert = (error: unknown) => `${SETTLEMENT_FAILED}.\n${clientErrorText(error)}`;

/** The voucher's form as held, else the one its row shows until the first change. */
export function creditFormOf(state: Pick<RootState, 'creditSettleForms' | 'settings'>, credit: PendingCredit): CreditSettleForm {
  const held = state.creditSettleForms[text(credit.id)];
  return held ?? newCreditSettleForm(credit, creditMethodOptions(state.settings)[0]);
}

/** The method a row shows is the one it sends: the form's when it is offered, else the first one offered. */
export function rowPaymentMethod(form: Pick<CreditSettleForm, 'payment_method'>, methods: readonly string[]): string {
  return methods.includes(form.payment_method) ? form.payment_method : methods[0];
}

function updateForm(ctx: Pick<TillContext, 'store'>, credit: PendingCredit, change: (form: CreditSettleForm) => CreditSettleForm): void {
  const id = text(credit.id);
  if (id === '') return;
  const state = ctx.store.get();
  ctx.store.set.setCreditSettleForms((forms) => ({ ...forms, [id]: change(forms[id] ?? creditFormOf(state, credit)) }));
}

export function setCreditFormAmount(ctx: Pick<TillContext, 'store'>, credit: PendingCredit, amount: string): void {
  updateForm(ctx, credit, (form) => ({ ...form, amount_paid: amount }));
}

export function setCreditFormMethod(ctx: Pick<TillContext, 'store'>, credit: PendingCredit, method: string): void {
  updateForm(ctx, credit, (form) => ({ ...form, payment_method: method }));
}

/** A line's checkbox: the amount becomes what the ticked unpaid lines still carry. */
export function toggleCreditLineSelection(ctx: Pick<TillContext, 'store'>, credit: PendingCredit, index: number): void {
  const lines = adjustedLines(credit);
  const line = lines[index];
  if (!line || isPaidLine(line)) return;
  updateForm(ctx, credit, (form) => {
    const selected = { ...form.selected_lines, [String(index)]: form.selected_lines?.[String(index)] !== true };
    return { ...form, selected_lines: selected, amount_paid: shortAmountText(selectedLinesTotal(lines, selected)) };
  });
}

/** "Ticket complet": every unpaid line, and what they carry together. */
export function selectAllCreditLines(ctx: Pick<TillContext, 'store'>, credit: PendingCredit): void {
  const lines = adjustedLines(credit);
  const selected: Record<string, boolean> = {};
  lines.forEach((line, at) => {
    if (!isPaidLine(line)) selected[String(at)] = true;
  });
  updateForm(ctx, credit, (form) => ({ ...form, selected_lines: selected, amount_paid: shortAmountText(selectedLinesTotal(lines, selected)) }));
}

/** The pending reload with the indicator, then a silent catalog pull for the balances. */
async function reloadAfterRowSettlement(ctx: TillContext): Promise<void> {
  await loadPendingCredits(ctx, ctx.store.get().tenant?.id, { silent: false });
  await syncCatalog(ctx, ctx.store.get().tenant?.id, { silent: true });
}

/**
 * The row's "Encaisser": settles what the form holds with the method it shows, reprints the
 * ticket with what was paid and what remains, then reloads. The figures on the device come back
 * with the reloads; nothing is changed locally beforehand.
 */
export async function handleSettleCreditRow(ctx: TillContext, credit: PendingCredit): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state) || text(credit?.id) === '') return;
  const form = creditFormOf(state, credit);
  if (form.isSaving) return;
  // A decimal comma is no figure here: Number("12,5") is not a number.
  if (readSettlementAmount(form.amount_paid) === null) {
    ctx.dialogs.alert(INVALID_AMOUNT);
    return;
  }
  const method = rowPaymentMethod(form, creditMethodOptions(state.settings));
  updateForm(ctx, credit, (held) => ({ ...held, isSaving: true }));
  try {
    const result = await settleCreditPayment(ctx, {
      credit,
      amountPaid: form.amount_paid,
      paymentMethod: method,
      reprintFields: ({ amountPaid, remaining }) => ({ credit_settlement_paid: amountPaid, credit_settlement_remaining: remaining }),
    });
    if (!result.ok) return;
    updateForm(ctx, credit, (held) => ({ ...held, selected_lines: {}, amount_paid: shortAmountText(Math.max(0, result.remaining)) }));
    showMessage(ctx, result.remaining > 0 ? PARTIAL_SETTLEMENT_SAVED : PAYMENT_COLLECTED);
    await reloadAfterRowSettlement(ctx);
  } catch (error) {
    ctx.dialogs.alert(noReplyAlert(error));
  } finally {
    updateForm(ctx, credit, (held) => ({ ...held, isSaving: false }));
  }
}

// ---- the dialogs --------------------------------------------------------------------------------

/** A customer row: its situation, with its history loaded. */
export function openCreditCustomerSituation(ctx: TillContext, customer: Customer): void {
  ctx.store.set.setCreditCustomerModal({ ...customer });
  void loadCustomerCreditLedger(ctx, customer.id);
}

/** "Modifier": the edit dialog with the customer's four fields as text. */
export function openCreditCustomerEdit(ctx: Pick<TillContext, 'store'>, customer: Customer): void {
  ctx.store.patch({
    creditCustomerEditModal: { ...customer },
    creditCustomerEditForm: { name: text(customer.name), phone: text(customer.phone), email: text(customer.email), address: text(customer.address) },
  });
}

/** "+ Client": the sale screen's quick customer form, empty. */
export function openCreditNewCustomer(ctx: Pick<TillContext, 'store'>): void {
  openQuickCustomerModal(ctx);
}

/** The customer the open dialogs are about: the situation's, else the pay dialog's. */
export function activeCustomerId(state: Pick<RootState, 'creditCustomerModal' | 'creditCustomerPayModal'>): string {
  return text(state.creditCustomerModal?.id) || text(state.creditCustomerPayModal?.id);
}

export const customerCredits = (state: Pick<RootState, 'pendingCredits' | 'creditCustomerModal' | 'creditCustomerPayModal'>) =>
  customerCreditsOf(state.pendingCredits, activeCustomerId(state));

export const customerTotalDue = (state: Pick<RootState, 'pendingCredits' | 'creditCustomerModal' | 'creditCustomerPayModal'>) =>
  customerCredits(state).reduce((sum, credit) => sum + readAmount(credit.amount), 0);

/** The situation's "Encaisser": the pay dialog on the whole of what the customer owes. */
export function openCreditPayModal(ctx: TillContext): void {
  const { creditCustomerModal, settings } = ctx.store.get();
  if (!creditCustomerModal) return;
  ctx.store.patch({
    creditCustomerPayModal: { ...creditCustomerModal },
    creditCustomerPayMode: 'total',
    creditCustomerPayMethod: creditMethodOptions(settings)[0],
    creditCustomerPayAmount: roundTo(readAmount(creditCustomerModal.pending_credit), 2).toFixed(2),
  });
  void loadCustomerCreditLedger(ctx, creditCustomerModal.id);
}

/** After the pay dialog's settlements: the server's figures replace the local ones. */
async function reloadAfterPayment(ctx: TillContext, customerId: string): Promise<void> {
  const tenantId = ctx.store.get().tenant?.id;
  await loadPendingCredits(ctx, tenantId, { silent: true });
  await loadCustomerCreditLedger(ctx, customerId);
  await syncCatalog(ctx, tenantId, { silent: true });
}

/** "Par bon": one voucher, whole. */
export async function handleSettleCreditVoucher(ctx: TillContext, credit: PendingCredit): Promise<void> {
  const state = ctx.store.get();
  if (state.isSavingCreditPayment) return;
  const customerId = activeCustomerId(state);
  ctx.store.set.setIsSavingCreditPayment(true);
  try {
    const result = await settleCreditPayment(ctx, { credit, amountPaid: readAmount(credit.amount), paymentMethod: state.creditCustomerPayMethod });
    if (result.ok) {
      applyLocalCreditSettlement(ctx, { customerId, paymentId: credit.id, receiptNumber: credit.receipt_number, amountPaid: result.amountPaid, remaining: result.remaining });
    }
    await reloadAfterPayment(ctx, customerId);
    if (result.ok) showMessage(ctx, PAYMENT_COLLECTED);
  } catch (error) {
    console.error('Credit settlement failed', clientErrorText(error));
    ctx.dialogs.alert(noReplyAlert(error));
  } finally {
    ctx.store.set.setIsSavingCreditPayment(false);
  }
}

const voucherName = (credit: PendingCredit) => text(credit.receipt_number).trim() || `#${text(credit.id)}`;

/**
 * "Encaisser le total": the amount spread over the customer's vouchers, oldest first, one after
 * the other (each waits for its reprint). No more than is owed is taken, and a refusal stops the
 * run there, with what was and was not collected said at the end.
 */
export async function handleSettleCreditTotal(ctx: TillContext): Promise<void> {
  const state = ctx.store.get();
  if (state.isSavingCreditPayment) return;
  const target = readSettlementAmount(state.creditCustomerPayAmount);
  if (target === null) {
    ctx.dialogs.alert(INVALID_AMOUNT);
    return;
  }
  const credits = oldestCreditsFirst(customerCredits(state));
  const due = roundTo(credits.reduce((sum, credit) => sum + readAmount(credit.amount), 0), 2);
  if (Math.round(target * 100) > Math.round(due * 100)) {
    ctx.dialogs.alert(`Montant supérieur au total dû (${formatMoney(due)}).`);
    return;
  }
  const customerId = activeCustomerId(state);
  const method = state.creditCustomerPayMethod;
  ctx.store.set.setIsSavingCreditPayment(true);
  let collected = 0;
  let count = 0;
  let refusal: { credit: PendingCredit; error: string } | null = null;
  try {
    let rest = target;
    for (const credit of credits) {
      if (rest <= 0) break;
      const owed = Number(credit.amount);
      if (!Number.isFinite(owed) || owed <= 0) continue;
      const share = roundTo(Math.min(owed, rest), 2);
      const result = await settleCreditPayment(ctx, { credit, amountPaid: share, paymentMethod: method });
      if (!result.ok) {
        refusal = { credit, error: result.error };
        break;
      }
      applyLocalCreditSettlement(ctx, { customerId, paymentId: credit.id, receiptNumber: credit.receipt_number, amountPaid: result.amountPaid, remaining: result.remaining });
      collected = roundTo(collected + result.amountPaid, 2);
      count += 1;
      rest = roundTo(rest - share, 2);
    }
  } catch (error) {
    // The settlements made before stand; what they changed comes back with the next loads.
    console.error('Credit settlement failed', clientErrorText(error));
    ctx.dialogs.alert(noReplyAlert(error));
    ctx.store.set.setIsSavingCreditPayment(false);
    return;
  }
  try {
    await reloadAfterPayment(ctx, customerId);
  } finally {
    ctx.store.set.setIsSavingCreditPayment(false);
  }
  if (refusal) {
    ctx.dialogs.alert(
      [
        SETTLEMENT_STOPPED,
        `Encaissé: ${formatMoney(collected)} (${count} bon(s))`,
        `Refusé: ${voucherName(refusal.credit)} — ${refusal.error}`,
        `Non encaissé: ${formatMoney(roundTo(target - collected, 2))}`,
      ].join('\n'),
    );
  } else if (count > 0) {
    showMessage(ctx, PAYMENT_COLLECTED);
  }
}
