import { HttpError } from './router';
import { openCreditForOrder } from './routes/credits';
import { BRANCH_CENTRE_ID } from './seed';
import { allocateId, type Row, type StandInState, type TenantData } from './store';

// Named sets of records a test loads on top of the seed, for the screens that need history the
// seed does not have. The seed itself never changes: a reset takes every scenario away again.

interface ScenarioLine {
  product_id: number;
  product_name: string;
  quantity: number;
  unit_price: number;
}

interface ScenarioSale {
  customer_id: number;
  receipt_number: string;
  sale_code: string;
  created_at: string;
  advance: number;
  lines: ScenarioLine[];
}

const tea = (quantity: number): ScenarioLine => ({ product_id: 5, product_name: 'Thé à la menthe', quantity, unit_price: 10 });
const soda = (quantity: number): ScenarioLine => ({ product_id: 11, product_name: 'Soda 33 cl', quantity, unit_price: 10 });
const latte: ScenarioLine = { product_id: 4, product_name: 'Café latte', quantity: 1, unit_price: 20 };
const croissants: ScenarioLine = { product_id: 14, product_name: 'Croissant', quantity: 2, unit_price: 5 };

/**
 * Three sales on credit: Hassan Alaoui's lines of 30, 20 and 50 with 30 paid at once (the oldest),
 * then his 10 and 10 on full credit, and Atlas Événements' 10, 10 and 10 with 5 paid at once.
 */
const CREDITS_DEMO: ScenarioSale[] = [
  { customer_id: 1, receipt_number: 'POS-20261220093005', sale_code: '00000101', created_at: '2026-12-20T09:30:05.000Z', advance: 30, lines: [tea(3), latte, soda(5)] },
  { customer_id: 3, receipt_number: 'POS-20261221110000', sale_code: '00000102', created_at: '2026-12-21T11:00:00.000Z', advance: 5, lines: [tea(1), soda(1), croissants] },
  { customer_id: 1, receipt_number: 'POS-20261222151000', sale_code: '00000103', created_at: '2026-12-22T15:10:00.000Z', advance: 0, lines: [tea(1), soda(1)] },
];

/** A credit sale stored as the orders sync stores what a till sends. */
function storeCreditSale(state: StandInState, tenant: TenantData, sale: ScenarioSale): void {
  const items = sale.lines.map((line) => ({
    id: allocateId(state, 'order_items'),
    ...line,
    subtotal: line.quantity * line.unit_price,
    notes: null,
    modifiers: [],
    delivery_status: 'pending',
    delivery_status_updated_at: null,
  }));
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  const payments: Array<Record<string, unknown>> = [];
  if (sale.advance > 0) payments.push({ payment_method: 'cash', amount: sale.advance, status: 'paid', paid_at: sale.created_at });
  payments.push({ payment_method: 'credit', amount: total - sale.advance, status: 'pending' });
  const order: Row = {
    id: allocateId(state, 'orders'),
    local_id: `scenario-${sale.receipt_number}`,
    user_id: 3,
    branch_id: BRANCH_CENTRE_ID,
    cash_session_id: null,
    customer_id: sale.customer_id,
    dining_table_id: null,
    receipt_number: sale.receipt_number,
    sale_code: sale.sale_code,
    order_type: 'takeaway',
    status: 'completed',
    total_price: total,
    total_cost: 0,
    total_discount: 0,
    delivery_fee: 0,
    payment_method: 'credit',
    credit_advance: sale.advance,
    payments,
    delivery_status: 'pending',
    delivery_status_updated_at: null,
    created_at: sale.created_at,
    notes: null,
    items,
  };
  tenant.orders.push(order);
  openCreditForOrder(state, tenant, order);
}

const SCENARIOS: Record<string, (state: StandInState, tenant: TenantData) => void> = {
  'credits-demo': (state, tenant) => {
    for (const sale of CREDITS_DEMO) storeCreditSale(state, tenant, sale);
  },
};

export const SCENARIO_NAMES = Object.keys(SCENARIOS);

/** Loads a named scenario into a tenant; an unknown name is a 404. */
export function loadScenario(state: StandInState, tenant: TenantData, name: unknown): void {
  const load = typeof name === 'string' && Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
  if (!load) throw new HttpError(404, `Unknown scenario: ${String(name)}. Known: ${SCENARIO_NAMES.join(', ')}.`);
  load(state, tenant);
}
