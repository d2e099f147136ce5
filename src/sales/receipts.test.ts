/*
 * Checks the pure readers behind the receipts view with small tables of input and expected result.
 * One shared book of seven receipts goes through role scope, status filter and search, while the
 * later groups build their own receipt, items or catalog. Nothing is mocked and no state changes
 * between cases, so the tests can run in any order. A receipt added to the book, however, alters
 * the expected lists of the unfiltered rows.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../catalog/records';
import { sampleReceipt } from './orderRecords.testkit';
import {
  deriveReceiptDeliveryStatus,
  filteredReceipts,
  normalizeReceiptWithItemStatuses,
  receiptDetailsFigures,
  receiptItemCategoryLabel,
  receiptStatusMeta,
} from './receipts';
import type { Receipt } from './salesSlice';

/**
 * The given fields are spread last, so a case can replace a default even with an empty value.
 * POS-4 needs this: its blank customer_name must displace "Passant" for the nested customer record
 * to be read.
 */
const receipt = (receipt_number: string, fields: Partial<Receipt> = {}) =>
  sampleReceipt({ local_id: receipt_number, receipt_number, user_id: 5, cashier_name: 'Salma', customer_name: 'Passant', ...fields });

/**
 * User ids come as numbers and as text because scoping must treat 5 and "5" alike. The status of
 * POS-7 lies outside the declared type, hence the cast; it shows that "paid" means neither pending
 * nor refunded rather than a fixed list.
 */
const book: Receipt[] = [
  receipt('POS-1', { status: 'synced', user_id: 5 }),
  receipt('POS-2', { status: 'local', user_id: '5' }),
  receipt('POS-3', { status: 'pending_sync', user_id: 6, cashier_name: 'Karim' }),
  receipt('POS-4', { status: 'pending_credit', user_id: 6, customer_name: '', customer: { name: 'Nadia Benali', phone: '0612345678' } }),
  receipt('POS-5', { status: 'refunded', user_id: 7 }),
  receipt('POS-6', { status: 'canceled', user_id: 7, sale_code: '00000042' }),
  receipt('POS-7', { status: 'partly' as Receipt['status'], user_id: 7, customer_name: 'Omar Idrissi' }),
];

describe('the receipts a user sees', () => {
  // Scope and status filter must both pass before the search counts. In the last row cashier 5
  // owns only POS-1 and POS-2, neither of them pending, so "pos" finds nothing although it would
  // match POS-3 and POS-4. The search is not trimmed: "omar " is found inside "omar idrissi", but
  // "salma " is not found in "salma".
  it.each([
    ['a cashier, own ones only, 5 and "5" alike', { id: 5, role: 'cashier' }, 'all', '', ['POS-1', 'POS-2']],
    ['a kitchen user named by a text id', { id: '6', role: 'Kitchen' }, 'all', '', ['POS-3', 'POS-4']],
    ['a cashier without an id, all of them', { role: 'cashier' }, 'all', '', ['POS-1', 'POS-2', 'POS-3', 'POS-4', 'POS-5', 'POS-6', 'POS-7']],
    ['a manager, all of them', { id: 2, role: 'manager' }, 'all', '', ['POS-1', 'POS-2', 'POS-3', 'POS-4', 'POS-5', 'POS-6', 'POS-7']],
    ['"paid": synced, local and any other status', { id: 2, role: 'manager' }, 'paid', '', ['POS-1', 'POS-2', 'POS-7']],
    ['"pending": waiting and credit', { id: 2, role: 'manager' }, 'pending', '', ['POS-3', 'POS-4']],
    ['"refunded": refunded and canceled', { id: 2, role: 'manager' }, 'refunded', '', ['POS-5', 'POS-6']],
    ['a filter it does not know, as "all"', { id: 2, role: 'manager' }, 'other', 'pos-', ['POS-1', 'POS-2', 'POS-3', 'POS-4', 'POS-5', 'POS-6', 'POS-7']],
    ['the sale code from "42"', { id: 2, role: 'manager' }, 'all', '42', ['POS-6']],
    ['a phone held by the customer record', { id: 2, role: 'manager' }, 'all', '0612', ['POS-4']],
    ['a customer name, whatever the case', { id: 2, role: 'manager' }, 'all', 'NADIA', ['POS-4']],
    ['a cashier name', { id: 2, role: 'manager' }, 'all', 'karim', ['POS-3']],
    ['a trailing blank, only fields holding it', { id: 2, role: 'manager' }, 'all', 'omar ', ['POS-7']],
    ['a trailing blank no field holds', { id: 2, role: 'manager' }, 'all', 'salma ', []],
    ['the scope before the search', { id: 5, role: 'cashier' }, 'pending', 'pos', []],
  ])('%s', (_case, user, receiptFilter, receiptSearch, expected) => {
    const shown = filteredReceipts({ receipts: book, receiptFilter, receiptSearch, user });
    // The comparison covers order too, so sorting the list inside filteredReceipts would fail
    // here.
    expect(shown.map((r) => r.receipt_number)).toEqual(expected);
  });
});

describe('status labels', () => {
  // Only four statuses have their own label; anything else, a missing status included, falls to
  // the default "Paye".
  it.each([
    ['pending_sync', 'En attente'],
    ['pending_credit', 'Crédit'],
    ['canceled', 'Annule'],
    ['refunded', 'Rembourse'],
    ['synced', 'Paye'],
    ['local', 'Paye'],
    [undefined, 'Paye'],
  ])('%s reads "%s"', (status, label) => {
    expect(receiptStatusMeta({ status } as Receipt).label).toBe(label);
  });
});

describe('the delivery status of a receipt', () => {
  const items = (...statuses: unknown[]) => statuses.map((delivery_status) => ({ product_name: 'Croissant', delivery_status }));
  // One delivered and one canceled item satisfy neither "every" test, which leaves pending. An
  // empty list must be handled before those tests, since "every" is true for no elements and would
  // report delivered; the receipt's own status is used instead.
  it.each([
    ['delivered and canceled', { items: items('delivered', 'canceled') }, 'pending'],
    ['all delivered', { items: items('delivered', 'DELIVERED ') }, 'delivered'],
    ['all canceled', { items: items('canceled', 'canceled') }, 'canceled'],
    ['"cancelled" with two l', { items: items('cancelled') }, 'pending'],
    ['no items: its own', { items: [], delivery_status: 'delivered' }, 'delivered'],
    ['older lines', { lines: items('delivered') }, 'delivered'],
  ])('%s gives %s', (_case, fields, expected) => {
    expect(deriveReceiptDeliveryStatus(fields)).toBe(expected);
  });

  // The delivery status is derived from the items of the copy, while the payment status is merely
  // carried over by the spread. A credit still owed thus stays pending_credit.
  it('leaves the payment status alone when every item is canceled', () => {
    const shown = normalizeReceiptWithItemStatuses(receipt('POS-1', { status: 'pending_credit', items: items('canceled', 'canceled') as never }));
    expect([shown.status, shown.delivery_status]).toEqual(['pending_credit', 'canceled']);
  });
});

describe('the category above an item of the details', () => {
  const categories = [
    { id: 1, name: 'Viennoiseries' },
    { id: '2', name: 'Boissons' },
  ] as unknown as Category[];
  // Ids deliberately differ in type from those the items use. "31" is indexed as number and as
  // text, "pac" as text only because it is not numeric. The blanks around the tea's name require
  // trimming on the catalog side as well.
  const products = [
    { id: '31', name: 'Croissant', category_id: '1' },
    { id: 'pac', name: 'Pain au chocolat', category_name: 'Chocolat', category_id: '1' },
    { id: '40', name: ' Thé à la menthe ', category_id: '2' },
  ] as unknown as Product[];
  // The rows follow the fallback order, and the first name found wins. For product_id 31 the index
  // gives Croissant, whose category_id "1" equals category 1 once both are text, hence
  // "Viennoiseries".
  it.each([
    ['its own category name', { category_name: ' Maison ', product_id: '31' }, 'Maison'],
    ['its own category', { category: 'Du jour', product_id: '31' }, 'Du jour'],
    ['the product by numeric id, through the category', { product_id: 31 }, 'Viennoiseries'],
    ['the product by text id, with its own category name', { product_id: 'pac' }, 'Chocolat'],
    ['the product by its id when there is no product id', { id: '40' }, 'Boissons'],
    ['the product by name, trimmed and lower-cased', { product_id: 99, product_name: 'thé à la menthe' }, 'Boissons'],
    ['the category by the item\'s category id', { product_id: 99, product_name: 'Inconnu', category_id: 2 }, 'Boissons'],
    ['nothing found', { product_id: 99, product_name: 'Inconnu' }, ''],
  ])('%s', (_case, item, expected) => {
    expect(receiptItemCategoryLabel(item, products, categories)).toBe(expected);
  });
});

describe('the figures of the details', () => {
  // For cash_received, null and undefined differ: null counts as 0 received and keeps the cash
  // block, undefined removes it. Change that was not kept is computed, as in 40 - 33 = 7, and
  // never drops below zero. The credit remainder works the same way: an advance of 40 on 33 leaves
  // 0, not -7.
  it.each([
    ['cash with an amount', { payment_method: 'cash', total_price: 33, cash_received: 50, change_due: 17 }, { advance: null, cash: { received: 50, change: 17 } }],
    ['cash with no amount typed', { payment_method: 'Cash', total_price: 33, cash_received: null, change_due: null }, { advance: null, cash: { received: 0, change: 0 } }],
    ['a server copy without the field', { payment_method: 'cash', total_price: 33, cash_received: undefined }, { advance: null, cash: null }],
    ['a text that is no number', { payment_method: 'cash', total_price: 33, cash_received: 'abc' }, { advance: null, cash: null }],
    ['cash without change kept', { payment_method: 'cash', total_price: 33, cash_received: '40', change_due: undefined }, { advance: null, cash: { received: 40, change: 7 } }],
    ['card', { payment_method: 'card', total_price: 33, cash_received: 50 }, { advance: null, cash: null }],
    ['credit with an advance', { payment_method: 'credit', total_price: 33, credit_advance: 10, credit_remaining: 23, cash_received: null }, { advance: { advance: 10, remaining: 23 }, cash: null }],
    ['credit without the remainder kept', { payment_method: 'credit', total_price: 33, credit_advance: 40, credit_remaining: undefined }, { advance: { advance: 40, remaining: 0 }, cash: null }],
    ['credit without advance', { payment_method: 'credit', total_price: 33, credit_advance: 0, credit_remaining: 33 }, { advance: null, cash: null }],
  ])('%s', (_case, fields, expected) => {
    // A partial match, so deliveryFee is not checked here; the next table covers it.
    expect(receiptDetailsFigures(receipt('POS-1', fields as Partial<Receipt>))).toMatchObject({ total: 33, ...expected });
  });

  it.each([
    [15, 15],
    [0, null],
    [undefined, null],
  ])('a delivery fee of %s shows as %s', (delivery_fee, expected) => {
    expect(receiptDetailsFigures(receipt('POS-1', { delivery_fee })).deliveryFee).toBe(expected);
  });
});
