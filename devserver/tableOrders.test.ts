// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { standInForFile } from '../test/standIn';
import { call } from './testkit';

const standIn = standInForFile();

type Rec = Record<string, any>;

/**
 * updatedAt doubles as the version of the order: a later save or removal names the one it was
 * built on as base_updated_at.
 */
const order = (tableId: string | number, updatedAt: string, cart: Rec[] = [{ id: 'l1', product_id: '1', name: 'Espresso', qty: 1, price: 12 }]) => ({
  tableId,
  tableName: `T${tableId}`,
  cart,
  discountMode: 'percent',
  discountValue: '0',
  selectedCustomerId: '',
  ownerUserId: 3,
  ownerName: 'Samir',
  updatedAt,
});

/**
 * An undefined base leaves the key out of the body, while null sends it as null. The table id is
 * encoded so that a slash in it stays within one path segment.
 */
const put = (tableId: string, payload: Rec, base: string | null | undefined, tenant?: number | string) =>
  call(standIn, `/table-orders/${encodeURIComponent(tableId)}`, {
    method: 'PUT',
    tenant,
    body: base === undefined ? { user_id: 3, user_name: 'Samir', payload } : { user_id: 3, user_name: 'Samir', payload, base_updated_at: base },
  });
/**
 * Takes the whole body, because a removal treats a missing base and a null base differently.
 */
const remove = (tableId: string, body: Rec) => call(standIn, `/table-orders/${encodeURIComponent(tableId)}`, { method: 'DELETE', body });
/**
 * The answer is an object keyed by table id, not a list, so an empty result is {}.
 */
const orders = async (query = '', tenant?: number | string) => (await call(standIn, `/table-orders${query}`, { tenant })).data.table_orders;

const FIRST = '2026-12-26T12:00:00.000Z';
const SECOND = '2026-12-26T12:05:00.000Z';

describe('open table orders on the stand-in', () => {
  it('stores a first save as sent and lists it by table id', async () => {
    // A null base says that the sender knows of no order on the table, which is right for a first
    // save.
    const saved = await put('1', order(1, FIRST), null);
    expect(saved).toMatchObject({ status: 200, data: { table_order: order(1, FIRST) } });
    expect(await orders()).toEqual({ 1: order(1, FIRST) });
  });

  it('replaces an order only for a save built on its current version', async () => {
    await put('1', order(1, FIRST), null);
    const next = order(1, SECOND, [{ id: 'l1', product_id: '1', name: 'Espresso', qty: 3, price: 12 }]);
    expect((await put('1', next, FIRST)).status).toBe(200);
    expect((await orders())['1']).toEqual(next);
  });

  // For a save, a missing base is no way round the check: once an order is stored, all three are
  // refused with 409.
  it.each([
    ['an older version', '2026-12-26T11:00:00.000Z'],
    ['no version at all (null)', null],
    ['a save that names none', undefined],
  ])('refuses a save built on %s and gives back the order it holds', async (_case, base) => {
    await put('1', order(1, FIRST), null);
    // The refused save has an empty cart, so the stored order would visibly lose its line if the
    // save went through.
    const refused = await put('1', order(1, SECOND, []), base);
    expect(refused.status).toBe(409);
    expect(refused.data.message).toBeTruthy();
    // The order held comes back with the refusal, so the till can show the current version without
    // asking again.
    expect(refused.data.table_order).toEqual(order(1, FIRST));
    expect((await orders())['1']).toEqual(order(1, FIRST));
  });

  it('refuses a save built on an order that was paid meanwhile, with no order to give back', async () => {
    await put('2', order(2, FIRST), null);
    expect((await remove('2', { user_id: 3, base_updated_at: FIRST })).status).toBe(200);
    // The table is empty by now, but the base says that an order was there. Accepting the save
    // would bring a paid order back, so it is refused, with null in place of the order.
    const refused = await put('2', order(2, SECOND), FIRST);
    expect(refused).toMatchObject({ status: 409, data: { table_order: null } });
    expect(await orders()).toEqual({});
  });

  // Leaving base_updated_at out removes the order whatever its version, which a deleted table
  // needs.
  it.each([
    ['the stored version as base', { user_id: 3, base_updated_at: FIRST }],
    ['no base (the table is deleted)', { user_id: 3 }],
  ])('removes an order with %s', async (_case, body) => {
    await put('1', order(1, FIRST), null);
    expect((await remove('1', body)).status).toBe(200);
    expect(await orders()).toEqual({});
  });

  // A null base is not the same as a missing one: it claims that no order was known, which
  // conflicts with the stored one.
  it.each([
    ['an older base', '2026-12-26T11:00:00.000Z'],
    ['a null base', null],
  ])('keeps an order another device saved since: a removal with %s is refused', async (_case, base) => {
    await put('1', order(1, FIRST), null);
    const refused = await remove('1', { user_id: 3, base_updated_at: base });
    expect(refused).toMatchObject({ status: 409, data: { table_order: order(1, FIRST) } });
    expect(await orders()).toEqual({ 1: order(1, FIRST) });
  });

  // Repeating a removal that already went through must not fail, so an empty table answers 200
  // even though a base is named.
  it('answers a removal of a table with no order as done', async () => {
    expect((await remove('3', { user_id: 3, base_updated_at: FIRST })).status).toBe(200);
  });

  it('lists only the tables of the branch asked for', async () => {
    // Tables 1 to 3 are in the centre (branch 1), table 4 in Agdal (branch 2).
    await put('1', order(1, FIRST), null);
    await put('4', order(4, FIRST), null);
    // Neither the payload nor the save names a branch, so the filter has to go by the branch the
    // table belongs to.
    expect(Object.keys(await orders('?branch_id=1'))).toEqual(['1']);
    expect(Object.keys(await orders('?branch_id=2'))).toEqual(['4']);
    expect(Object.keys(await orders()).sort()).toEqual(['1', '4']);
  });

  // "a/b" travels as "a%2Fb". If the path were split after decoding, the id would break in two and
  // the order would not be found under its own key.
  it('reads the table id decoded from the path', async () => {
    await put('a/b', order('a/b', FIRST), null);
    expect(Object.keys(await orders())).toEqual(['a/b']);
    expect((await remove('a/b', { user_id: 3 })).status).toBe(200);
    expect(await orders()).toEqual({});
  });

  it('keeps each business to its own table orders, and forgets them on a reset', async () => {
    // Registering takes place before any business is known, so no tenant header is sent. The new
    // id then serves to read the orders as the other business.
    const registered = await call(standIn, '/register', {
      tenant: null,
      body: { business_name: 'Salon Nour', business_activity: 'salon', owner_name: 'Nour', email: 'nour@example.com', password: 'secret12', pin_code: '5555', phone: '', address: null, branch_name: '' },
    });
    const other = registered.data.tenant.id;
    await put('1', order(1, FIRST), null);
    expect(await orders('', other)).toEqual({});
    standIn.reset();
    expect(await orders()).toEqual({});
  });

  it('refuses a save without an order to keep', async () => {
    // The payload is a text instead of an order. The refusal is 422, not 409, because the body
    // itself is wrong and no version is in conflict.
    const refused = await call(standIn, '/table-orders/1', { method: 'PUT', body: { user_id: 3, user_name: 'Samir', payload: 'T1', base_updated_at: null } });
    expect(refused.status).toBe(422);
    expect(await orders()).toEqual({});
  });
});
