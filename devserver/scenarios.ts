import { HttpError } from './router';
import { openCreditForOrder } from './routes/credits';
import { BRANCH_CENTRE_ID, product, standInDay } from './seed';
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

/** The stand-in's own calendar day moved by some days, as a yyyy-mm-dd text. */
function dayFromToday(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return standInDay(day);
}

/**
 * A shop whose shelves need looking at: tracked products below, at and just above the low mark,
 * three products past, at and near their expiry day, an extra sold out and one low, and a tracked
 * ingredient with nothing left. Everything is added beside the seed, whose stock stays as it is.
 */
function loadStockDemo(state: StandInState, tenant: TenantData): void {
  const add = (categoryId: number, name: string, price: number, extra: Record<string, unknown>) =>
    tenant.products.push(product(allocateId(state, 'products'), categoryId, name, price, extra));
  add(2, 'Lait demi-écrémé 1 L', 9, { track_stock: true, stock_quantity: -2, barcode: 'lait-dm-1l' });
  add(2, 'Yaourt nature', 4, { track_stock: true, stock_quantity: 0 });
  add(2, "Jus d'orange 1 L", 16, { track_stock: true, stock_quantity: 3 });
  add(8, 'Beurre 250 g', 22, { track_stock: true, stock_quantity: 5 });
  add(8, 'Fromage frais', 18, { track_stock: true, stock_quantity: 5.2 });
  add(4, 'Tarte au citron', 25, { expiration_date: dayFromToday(-3) });
  add(4, 'Mille-feuille', 22, { track_stock: true, stock_quantity: 8, expiration_date: dayFromToday(0) });
  add(4, 'Flan pâtissier', 14, { expiration_date: dayFromToday(2) });
  const groupId = allocateId(state, 'modifiers');
  const option = (name: string, stock: number) => ({
    id: allocateId(state, 'options'),
    modifier_id: groupId,
    name,
    price: 4,
    barcode: null,
    track_stock: true,
    stock_quantity: stock,
  });
  const chantilly = option('Chantilly', 0);
  tenant.modifiers.push({ id: groupId, name: 'Garniture', is_multiple_choice: true, is_required: false, options: [chantilly, option('Amandes effilées', 4)] });
  const juice = tenant.products.find((row) => row.name === "Jus d'orange 1 L");
  tenant.recipes.push({
    id: tenant.recipes.reduce((top, recipe) => Math.max(top, Number(recipe.id) || 0), 0) + 1,
    product_id: juice?.id,
    product_name: "Jus d'orange 1 L",
    notes: '',
    ingredients: [
      {
        id: allocateId(state, 'ingredients'),
        name: 'Oranges à jus',
        quantity: 1,
        unit: 'kg',
        stock_unit: 'kg',
        shared_stock_key: 'oranges-a-jus',
        track_stock: true,
        stock_quantity: 0,
        image: null,
        movements: [],
      },
    ],
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  });
}

/**
 * A morning's stock written down by a back office that keeps Arabic texts: a bake of croissants
 * come in and partly given away, an extra used, and a batch of the shared flour taken out.
 */
function loadStockDocumentsDemo(state: StandInState, tenant: TenantData): void {
  const croissant = { product_id: 14, product_name: 'Croissant', product: { id: 14, name: 'Croissant' } };
  tenant.stockMovements.unshift(
    { id: allocateId(state, 'stock_movements'), ...croissant, created_at: '2026-12-20T11:15:00.000Z', type: 'out', quantity: 10, stock_before: 40, stock_after: 30, reason: 'Invendus donnés', created_by_name: 'Samira Benali' },
    { id: allocateId(state, 'stock_movements'), ...croissant, created_at: '2026-12-20T06:30:00.000Z', type: 'in', quantity: 40, stock_before: 0, stock_after: 40, reason: 'توريد الصباح', created_by_name: 'سميرة بناني' },
  );
  tenant.optionStockMovements.unshift({
    id: allocateId(state, 'stock_movements'),
    modifier_option_id: 4,
    modifier_name: 'Lait',
    option_name: "Lait d'amande",
    created_at: '2026-12-20T09:00:00.000Z',
    type: 'out',
    quantity: 2,
    stock_before: 10,
    stock_after: 8,
    reason: 'Cafés crème',
    created_by_name: 'Karim El Idrissi',
  });
  const flour = { id: allocateId(state, 'ingredient_movements'), type: 'out', quantity: 2.5, note: 'عجين الصباح', created_at: '2026-12-20T05:45:00.000Z' };
  for (const recipe of tenant.recipes) {
    for (const ingredient of Array.isArray(recipe.ingredients) ? (recipe.ingredients as Row[]) : []) {
      if (ingredient.shared_stock_key === 'farine-t55') ingredient.movements = [...(Array.isArray(ingredient.movements) ? ingredient.movements : []), { ...flour }];
    }
  }
}

const SCENARIOS: Record<string, (state: StandInState, tenant: TenantData) => void> = {
  'credits-demo': (state, tenant) => {
    for (const sale of CREDITS_DEMO) storeCreditSale(state, tenant, sale);
  },
  'stock-demo': loadStockDemo,
  'stock-documents-demo': loadStockDocumentsDemo,
};

export const SCENARIO_NAMES = Object.keys(SCENARIOS);

/** Loads a named scenario into a tenant; an unknown name is a 404. */
export function loadScenario(state: StandInState, tenant: TenantData, name: unknown): void {
  const load = typeof name === 'string' && Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
  if (!load) throw new HttpError(404, `Unknown scenario: ${String(name)}. Known: ${SCENARIO_NAMES.join(', ')}.`);
  load(state, tenant);
}
