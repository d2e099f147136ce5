import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, type Row, type StandInState, type TenantData } from '../store';
import { readNumber, readText } from '../values';

// Customer credits as a back office keeps them: every order sold on credit to a customer opens a
// voucher for its unpaid part, with ledger entries for the credit and any advance paid at once.
// Settlements lower the voucher; a cancelled order closes it. The customer row carries its
// balance (credit sold minus settled) and what its open vouchers still owe, so the catalog pull
// sends the same figures the credit routes do.

const cents = (amount: number) => Math.round(amount * 100);
const fromCents = (value: number) => value / 100;
const money = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/** The part of an order left to pay: its pending credit payments, else its total less the advance. */
function unpaidPart(order: Row): number {
  const pending = listOf(order.payments).filter(
    (entry) => String(entry?.payment_method ?? '').toLowerCase() === 'credit' && String(entry?.status ?? 'pending') === 'pending',
  );
  if (pending.length > 0) return fromCents(pending.reduce((sum, entry) => sum + cents(money(entry.amount)), 0));
  return fromCents(Math.max(0, cents(money(order.total_price)) - cents(money(order.credit_advance))));
}

const dueOf = (voucher: Row) => fromCents(cents(money(voucher.credit_amount)) - cents(money(voucher.settled)));

function addLedgerEntry(state: StandInState, tenant: TenantData, entry: Omit<Row, 'id'>): void {
  tenant.creditLedger.push({ id: allocateId(state, 'credit_ledger'), ...entry });
}

/** Sets a customer row's balance and what its open vouchers owe. */
function refreshCustomerFigures(tenant: TenantData, customerId: unknown): void {
  const customer = findById(tenant.customers, customerId);
  if (!customer) return;
  const own = tenant.credits.filter((voucher) => String(voucher.customer_id) === String(customer.id));
  const open = own.filter((voucher) => voucher.status === 'open');
  const sold = own.filter((voucher) => voucher.status !== 'canceled').reduce((sum, voucher) => sum + cents(money(voucher.credit_amount)), 0);
  const settled = own.reduce((sum, voucher) => sum + cents(money(voucher.settled)), 0);
  customer.credit_balance = fromCents(sold - settled);
  customer.pending_credit = fromCents(open.reduce((sum, voucher) => sum + cents(dueOf(voucher)), 0));
}

/** Opens the voucher of an order just stored, when it was sold on credit to a known customer. */
export function openCreditForOrder(state: StandInState, tenant: TenantData, order: Row): void {
  if (String(order.payment_method ?? '').toLowerCase() !== 'credit') return;
  if (!findById(tenant.customers, order.customer_id)) return;
  if (tenant.credits.some((voucher) => String(voucher.order_id) === String(order.id))) return;
  const at = String(order.created_at ?? new Date().toISOString());
  const number = String(order.receipt_number ?? '');
  const advance = money(order.credit_advance);
  if (advance > 0) {
    addLedgerEntry(state, tenant, { customer_id: order.customer_id, type: 'advance', amount: advance, note: 'Avance à la vente', occurred_at: at, receipt_number: number });
  }
  const amount = unpaidPart(order);
  if (amount <= 0) return;
  tenant.credits.push({
    id: allocateId(state, 'credits'),
    order_id: order.id,
    customer_id: order.customer_id,
    credit_amount: amount,
    settled: 0,
    status: 'open',
    created_at: at,
  });
  addLedgerEntry(state, tenant, { customer_id: order.customer_id, type: 'credit_sale', amount, note: 'Vente à crédit', occurred_at: at, receipt_number: number });
  refreshCustomerFigures(tenant, order.customer_id);
}

/** A cancelled order owes nothing any more. */
export function closeCreditOfOrder(tenant: TenantData, order: Row): void {
  const voucher = tenant.credits.find((entry) => String(entry.order_id) === String(order.id) && entry.status === 'open');
  if (!voucher) return;
  voucher.status = 'canceled';
  refreshCustomerFigures(tenant, voucher.customer_id);
}

function presentCredit(tenant: TenantData, voucher: Row) {
  const order = findById(tenant.orders, voucher.order_id);
  const customer = findById(tenant.customers, voucher.customer_id);
  return {
    id: voucher.id,
    amount: dueOf(voucher),
    customer: { id: voucher.customer_id, name: customer?.name ?? null },
    receipt_number: order?.receipt_number ?? null,
    sale_code: order?.sale_code ?? null,
    order_id: voucher.order_id,
    created_at: voucher.created_at,
    items: listOf(order?.items).map((item) => ({ quantity: item.quantity, product_name: item.product_name, subtotal: item.subtotal })),
  };
}

function listPending(ctx: Ctx) {
  const open = ctx.tenant.credits.filter((voucher) => voucher.status === 'open' && dueOf(voucher) > 0);
  open.sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)) || Number(a.id) - Number(b.id));
  return json({ credits: open.map((voucher) => presentCredit(ctx.tenant, voucher)) });
}

function customerLedger(ctx: Ctx) {
  const customer = findById(ctx.tenant.customers, ctx.params.id);
  if (!customer) fail(404, `Client introuvable (id ${ctx.params.id}).`);
  const entries = ctx.tenant.creditLedger
    .filter((entry) => String(entry.customer_id) === String(customer.id))
    .map(({ customer_id: _owner, ...entry }) => entry)
    .reverse();
  return json({ customer, entries });
}

/** Settles part or all of a voucher; the order's pending credit payment goes down with it. */
function settleCredit(ctx: Ctx) {
  const voucher = findById(ctx.tenant.credits, ctx.params.id);
  if (!voucher || voucher.status !== 'open') fail(404, `Crédit introuvable (id ${ctx.params.id}).`);
  const amount = readNumber(ctx.body.value('amount_paid'), NaN);
  if (!Number.isFinite(amount) || amount <= 0) fail(422, 'Le montant doit être supérieur à 0.');
  if (Math.abs(amount * 100 - cents(amount)) > 1e-6) fail(422, 'Le montant ne peut avoir plus de deux décimales.');
  const due = dueOf(voucher);
  if (cents(amount) > cents(due)) fail(422, `Le montant dépasse le reste dû (${due.toFixed(2)} MAD).`);
  const method = readText(ctx.body.value('payment_method')) ?? 'cash';
  const at = new Date().toISOString();
  voucher.settled = fromCents(cents(money(voucher.settled)) + cents(amount));
  const remaining = dueOf(voucher);
  if (remaining <= 0) voucher.status = 'settled';
  const order = findById(ctx.tenant.orders, voucher.order_id);
  if (order) {
    const payments = listOf(order.payments);
    const pending = payments.find((entry) => String(entry?.payment_method ?? '').toLowerCase() === 'credit' && entry.status === 'pending');
    if (pending) pending.amount = remaining;
    order.payments = [...payments.filter((entry) => entry !== pending || remaining > 0), { payment_method: method, amount, status: 'paid', paid_at: at }];
  }
  addLedgerEntry(ctx.state, ctx.tenant, {
    customer_id: voucher.customer_id,
    type: 'settlement',
    amount,
    note: remaining > 0 ? 'Règlement partiel' : 'Règlement',
    occurred_at: at,
    receipt_number: order?.receipt_number ?? '',
  });
  refreshCustomerFigures(ctx.tenant, voucher.customer_id);
  return json({ remaining });
}

export const creditRoutes: Route[] = [
  { method: 'GET', pattern: '/credits/pending', handler: listPending },
  { method: 'POST', pattern: '/credits/:id/settle', handler: settleCredit },
  { method: 'GET', pattern: '/customers/:id/credit-ledger', handler: customerLedger },
];
