// A shop's period as the report reads it: receipts with accented and Arabic names, a stock report
// and shifts with cash movements. Sized by its caller, so the same data serves the documents
// looked at, the PDF rendered from them and the benchmarks.

import { createDefaultSettings } from '../src/catalog/settingsRecord';

/**
 * A name's position also decides its product id, price and category, so reordering the list or
 * changing its length of 40 changes the figures of every fixture.
 */
const NAMES = [
  'Thé à la menthe', 'Café crème', 'Crêpe au miel', 'Msemen beurré', 'Jus d’orange pressé', 'Pâtisserie maison',
  'Tajine poulet citron', 'Crème brûlée', 'Eau minérale', 'Harira façon Fès', 'Salade niçoise', 'Brochettes épicées',
  'شاي بالنعناع', 'قهوة سوداء', 'عصير البرتقال', 'كعب الغزال', 'حريرة', 'بسطيلة', 'مسمن بالعسل', 'طاجين كفتة',
  'Galette complète', 'Soupe à l’oignon', 'Thé glacé pêche', 'Limonade maison', 'Gâteau au chocolat', 'Œuf brouillé',
  'Pain complet', 'Fromage râpé', 'Yaourt à la grecque', 'Omelette fromage', 'Café noisette', 'Baghrir',
  'Sfenj sucré', 'Amlou et pain', 'Smoothie fraise', 'Chocolat chaud', 'Croissant amande', 'Brioche dorée', 'Rghaif', 'Sellou',
];
const CATEGORIES = ['Boissons chaudes', 'Pâtisserie', 'Plats', 'مشروبات', 'Boissons froides'];
const CASHIERS = ['Samira Benali', 'Karim El Idrissi', 'Hélène Durand', 'يوسف العلوي'];
/**
 * The empty name stands for a sale without a customer and falls on every fifth receipt, starting
 * with the first.
 */
const CUSTOMERS = ['', 'Hassan Alaoui', 'Fatima Zahra', 'Zoé Martin', 'عائشة'];
/**
 * Repeats set the mix: three receipts in five are paid in cash.
 */
const METHODS = ['cash', 'card', 'cash', 'card', 'cash'];

export interface ReportFixtureSize {
  receipts: number;
  itemsPerReceipt?: number;
  stockProducts?: number;
  /**
   * Defaults to 2, the last of them still open; 0 gives an empty history and a null snapshot.
   */
  shifts?: number;
  /** The first day of the period; receipts are spread over `days` from it. */
  from?: string;
  /**
   * Counts the first day, so 14 days from 1 March end on 14 March.
   */
  days?: number;
}

/**
 * Everything is computed from indexes, with no clock or random value, so the same size in the same
 * time zone gives the same data.
 */
export function reportFixture(size: ReportFixtureSize) {
  const itemsPerReceipt = size.itemsPerReceipt ?? 3;
  const from = size.from ?? '2025-03-01';
  const days = size.days ?? 14;
  // Without a zone suffix this is 08:00 local time, while the timestamps below are written in UTC.
  const start = new Date(`${from}T08:00:00`).getTime();
  // Half a day less than the full period, so receipts fall from 08:00 on the first day to before
  // 20:00 on the last: 14 days give a span of 13.5.
  const span = days * 24 * 3600 * 1000 - 12 * 3600 * 1000;
  const receipts = Array.from({ length: size.receipts }, (_, index) => {
    const items = Array.from({ length: itemsPerReceipt }, (_, line) => {
      // Lines of a receipt lie 3 apart in the list and receipts 7 apart: receipt 1 sells products
      // 7, 10 and 13. As 3 and 40 share no factor, a receipt repeats no product until it has more
      // than 40 lines.
      const product = (index * 7 + line * 3) % NAMES.length;
      // The third line is a half portion, so reports meet a fractional quantity; the others run
      // from 1 to 3.
      const quantity = line === 2 ? 0.5 : 1 + ((index + line) % 3);
      // Prices go from 8 to 28 in steps of 2.5. With these quantities every amount is a multiple
      // of 0.25, which floating point holds exactly, so totals can be compared without rounding.
      const price = 8 + (product % 9) * 2.5;
      return {
        product_id: 100 + product,
        product_name: NAMES[product],
        category_name: CATEGORIES[product % CATEGORIES.length],
        quantity,
        unit_price: price,
        subtotal: quantity * price,
      };
    });
    // Receipt 0 sells 1 × 8, 2 × 15.5 and 0.5 × 23, which makes 50.5, or 48.5 after its discount.
    const subtotal = items.reduce((sum, item) => sum + item.subtotal, 0);
    // Same rhythm as the customers and payment methods, so the discounted receipts are also the
    // cash ones without a customer name.
    const discount = index % 5 === 0 ? 2 : 0;
    // Creation times rise with the index in even steps, and `user_id` follows the cashier's name,
    // from 1 to 4.
    return {
      id: `r-${index}`,
      receipt_number: `POS-2025030${index % 9}${String(100000 + index).slice(-6)}`,
      sale_code: String(1000 + index),
      status: 'synced',
      payment_method: METHODS[index % METHODS.length],
      created_at: new Date(start + Math.floor((span * index) / Math.max(1, size.receipts))).toISOString(),
      cashier_name: CASHIERS[index % CASHIERS.length],
      customer_name: CUSTOMERS[index % CUSTOMERS.length],
      user_id: (index % CASHIERS.length) + 1,
      subtotal,
      total_discount: discount,
      total_price: subtotal - discount,
      items,
    };
  });
  const stockCount = size.stockProducts ?? 12;
  // Ids match the receipts' product ids for the first 40 entries; beyond that names repeat with a
  // number, entry 40 being the first name followed by 2. The default of 12 covers only ids 100 to
  // 111, and prices follow their own formula, so they need not equal those sold at.
  const products = Array.from({ length: stockCount }, (_, index) => ({
    id: 100 + index,
    name: `${NAMES[index % NAMES.length]}${index >= NAMES.length ? ` ${Math.floor(index / NAMES.length) + 1}` : ''}`,
    category_name: CATEGORIES[index % CATEGORIES.length],
    sku: `SKU-${100 + index}`,
    barcode: `6110000${String(index).padStart(5, '0')}`,
    stock_quantity: index % 4 === 0 ? 2.5 : 10 + index,
    track_stock: index % 3 !== 2,
    cost: 4 + (index % 5),
    price: 9 + (index % 7),
  }));
  const shiftCount = size.shifts ?? 2;
  // One shift opens each day at the starting hour and closes ten hours later, except the last.
  // Expected cash starts at 200 + 50 - 20 = 230 and grows by 10 a shift; sales totals are set by
  // formula, not summed from the receipts. The two cash movements name their person under
  // different keys, `user` and `employee`.
  const shiftHistory = Array.from({ length: shiftCount }, (_, index) => ({
    id: 40 + index,
    shift_number: 12 + index,
    status: index === shiftCount - 1 ? 'open' : 'closed',
    employee: { name: CASHIERS[index % CASHIERS.length] },
    opened_at: new Date(start + index * 24 * 3600 * 1000).toISOString(),
    closed_at: index === shiftCount - 1 ? null : new Date(start + index * 24 * 3600 * 1000 + 10 * 3600 * 1000).toISOString(),
    starting_cash: 200,
    cash_in: 50,
    cash_out: 20,
    expected_cash: 230 + index * 10,
    total_sales: 640 + index * 35.5,
    movements: [
      { id: index * 2 + 1, type: 'in', amount: 50, reason: 'Fond complémentaire', created_at: new Date(start + 3600 * 1000).toISOString(), user: { name: CASHIERS[0] } },
      { id: index * 2 + 2, type: 'out', amount: 20, reason: 'Achat pain', created_at: new Date(start + 2 * 3600 * 1000).toISOString(), employee: { name: CASHIERS[1] } },
    ],
  }));
  // Movements cover at most the first six products and alternate between 10 + 5 = 15 and 10 - 1 =
  // 9, independently of the products' own stock quantity. The option movements vary in shape: one
  // has a note and a user, the other a reason and nobody.
  const stockReportSnapshot = {
    products,
    movements: products.slice(0, 6).map((product, index) => ({
      id: index + 1,
      product_name: product.name,
      type: index % 2 ? 'out' : 'in',
      quantity: index % 2 ? -1 : 5,
      stock_before: 10,
      stock_after: index % 2 ? 9 : 15,
      reason: index % 2 ? 'Casse' : 'Livraison',
      created_at: new Date(start + index * 3600 * 1000).toISOString(),
      created_by_name: CASHIERS[index % CASHIERS.length],
    })),
    modifier_options: [],
    modifier_option_movements: [
      { id: 1, option_name: 'Lait d’avoine', type: 'sale', quantity: -1, stock_before: 4, stock_after: 3, note: 'Vente', created_at: new Date(start).toISOString(), user: { name: CASHIERS[2] } },
      { id: 2, option_name: 'حليب اللوز', type: 'in', quantity: 6, stock_before: 0, stock_after: 6, reason: 'Livraison', created_at: new Date(start).toISOString() },
    ],
  };
  const lastDay = new Date(start + (days - 1) * 24 * 3600 * 1000);
  // Built from local date parts because an ISO string is in UTC: nine hours ahead of it, 08:00
  // still belongs to the previous day there.
  const to = `${lastDay.getFullYear()}-${String(lastDay.getMonth() + 1).padStart(2, '0')}-${String(lastDay.getDate()).padStart(2, '0')}`;
  return {
    receipts,
    reportFrom: from,
    reportTo: to,
    stockReportSnapshot,
    shiftHistory,
    shiftSnapshot: shiftHistory[shiftHistory.length - 1] ?? null,
    settings: { ...createDefaultSettings(), storeName: 'Café Démo', receiptHeader: 'Avenue Mohammed V, Rabat · 0537 00 00 00', receiptFooter: 'Merci de votre visite !' },
    branch: { id: 1, name: 'Centre-ville' },
    tenant: { id: 1, name: 'Café Démo SARL' },
  };
}
