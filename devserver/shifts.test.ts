// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
// One server serves the whole file; port 0 avoids a clash with other servers already running.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
// Drops the shifts and orders of the previous test, so the tests do not depend on their order.
beforeEach(() => standIn.reset());

type Rec = Record<string, any>;

/**
 * Opens a shift for user 3 in branch 1 without checking the status; a refusal shows up only in the
 * test that uses the result.
 */
async function openedShift(startingCash = 100): Promise<Rec> {
  const reply = await call(standIn, '/shifts/open', { body: { user_id: 3, branch_id: 1, starting_cash: startingCash } });
  return reply.data.shift;
}

/**
 * The fields are spread last and can replace any default. Payment method and total have none, so
 * each sale must give its own. The shift id is typed unknown because it is sent both as a number
 * and as a string.
 */
const sale = (shiftId: unknown, localId: string, fields: Rec) => ({
  local_id: localId,
  receipt_number: `POS-${localId}`,
  user_id: 3,
  branch_id: 1,
  cash_session_id: shiftId,
  items: [],
  ...fields,
});

describe('the figures of a shift', () => {
  it('sums its movements and its orders, and expects the cash that went into the drawer', async () => {
    const shift = await openedShift(100);
    await call(standIn, '/shifts/movements', { body: { cash_session_id: shift.id, user_id: 3, type: 'in', amount: 50, reason: 'Monnaie' } });
    await call(standIn, '/shifts/movements', { body: { cash_session_id: shift.id, user_id: 3, type: 'out', amount: 20, reason: null } });
    // Order a sends the shift id as a string and must still count. Order d is canceled and order e
    // names shift 999, so neither may add to the figures.
    await call(standIn, '/sync/orders', {
      body: {
        orders: [
          sale(String(shift.id), 'a', { payment_method: 'cash', total_price: 30 }),
          sale(shift.id, 'b', { payment_method: 'card', total_price: 45 }),
          sale(shift.id, 'c', { payment_method: 'credit', total_price: 60, credit_advance: 10 }),
          sale(shift.id, 'd', { payment_method: 'cash', total_price: 99, status: 'canceled' }),
          sale(999, 'e', { payment_method: 'cash', total_price: 500 }),
        ],
      },
    });
    // Sales are 30 + 45 + 60 = 135, the credit sale counting in full. The drawer should hold 170:
    // the card sale adds no cash and the credit sale only its advance of 10.
    const figures = { cash_in: 50, cash_out: 20, total_sales: 135, expected_cash: 100 + 30 + 10 + 50 - 20 };
    const detail = await call(standIn, `/shifts/${shift.id}`);
    expect(detail.data.shift).toMatchObject(figures);
    expect(detail.data.shift.movements.map((m: Rec) => [m.type, m.amount, m.reason, m.user.name])).toEqual([
      ['in', 50, 'Monnaie', 'Youssef Amrani'],
      ['out', 20, null, 'Youssef Amrani'],
    ]);
    // The list and the PIN login must report the same figures as the detail.
    expect((await call(standIn, '/shifts?limit=50&branch_id=1')).data.shifts[0]).toMatchObject(figures);
    expect((await call(standIn, '/pin-login', { body: { pin_code: '1111', branch_id: 1 } })).data.active_cash_session).toMatchObject(figures);
  });

  it('closes with the counted cash, answering the closing report, and refuses anything on a closed shift', async () => {
    const shift = await openedShift(150.5);
    await call(standIn, '/sync/orders', { body: { orders: [sale(shift.id, 'a', { payment_method: 'cash', total_price: 20 })] } });
    // Expected is 150.5 + 20 = 170.5, so counting 168 gives a difference of -2.5: negative means
    // cash is missing.
    const reply = await call(standIn, '/shifts/close', { body: { cash_session_id: shift.id, actual_cash: 168 } });
    expect(reply.status).toBe(200);
    expect(reply.data.shift).toMatchObject({ id: shift.id, status: 'closed', actual_cash: 168, expected_cash: 170.5, difference: -2.5 });
    expect(reply.data.shift.closed_at).toEqual(expect.any(String));
    // toEqual also fails on additional defined fields, so a field added to the report must be
    // added here. The closing time cannot be known beforehand and is taken from the shift in the
    // same reply.
    expect(reply.data.report).toEqual({
      employee_name: 'Youssef Amrani',
      branch_name: shift.branch.name,
      session_id: shift.id,
      opened_at: shift.opened_at,
      closed_at: reply.data.shift.closed_at,
      orders_count: 1,
      gross_sales: 20,
      starting_cash: 150.5,
      cash_in: 0,
      cash_out: 0,
      expected_cash: 170.5,
      actual_cash: 168,
      difference: -2.5,
    });
    for (const path of ['/shifts/close', '/shifts/movements']) {
      // One body carries the fields of both endpoints, so the 409 comes from the shift being
      // closed and not from a missing amount.
      const again = await call(standIn, path, { body: { cash_session_id: shift.id, actual_cash: 1, type: 'in', amount: 1 } });
      expect(again.status).toBe(409);
      expect(again.data.message).toEqual(expect.any(String));
    }
    // A closed shift does not stop the same user from opening another in that branch.
    expect((await call(standIn, '/shifts/open', { body: { user_id: 3, branch_id: 1, starting_cash: 0 } })).status).toBe(200);
  });

  // Each row's fields are spread over a valid shift id, so the 422 rows fail on their own values,
  // while 999 replaces the id and gives 404.
  it.each([
    ['/shifts/movements', { type: 'in', amount: 0 }, 422],
    ['/shifts/movements', { type: 'in', amount: -5 }, 422],
    ['/shifts/movements', { type: 'cash', amount: 5 }, 422],
    ['/shifts/movements', { type: 'out', amount: 5, cash_session_id: 999 }, 404],
    ['/shifts/close', { actual_cash: null }, 422],
    ['/shifts/close', { actual_cash: 'beaucoup' }, 422],
    ['/shifts/close', { actual_cash: 5, cash_session_id: 999 }, 404],
  ])('answers %s with %j by %i and changes nothing', async (path, fields, status) => {
    const shift = await openedShift();
    const reply = await call(standIn, path, { body: { cash_session_id: shift.id, user_id: 3, ...fields } });
    expect(reply.status).toBe(status);
    // Reads the server's data directly, so a refused call that had still changed the shift would
    // be caught.
    expect(standIn.tenant()!.shifts[0]).toMatchObject({ status: 'open', movements: [] });
  });

  it('answers a movement with its time and author', async () => {
    const shift = await openedShift();
    // User 2 is not the one who opened the shift, so the expected name shows that the author comes
    // from the movement. An empty reason must stay "" and not turn into null.
    const reply = await call(standIn, '/shifts/movements', { body: { cash_session_id: shift.id, user_id: 2, type: 'out', amount: 12.5, reason: '' } });
    expect(reply.status).toBe(201);
    expect(reply.data.movement).toMatchObject({ type: 'out', amount: 12.5, reason: '', user: { name: 'Karim El Idrissi' } });
    expect(Date.parse(reply.data.movement.created_at)).not.toBeNaN();
  });
});
