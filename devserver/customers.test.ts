// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const namesInCatalog = async () =>
  ((await call(standIn, '/sync/catalog')).data.customers as Array<{ name: string }>).map((c) => c.name);

describe('customers created at the till', () => {
  it('answers 201 with the new active customer, which the next catalog pull lists', async () => {
    const reply = await call(standIn, '/reservations/customers', { method: 'POST', body: { name: '  Ali ', phone: ' 0612 ' } });
    expect(reply.status).toBe(201);
    // toEqual fixes the whole shape: an extra field would fail. Name and phone lose their padding,
    // and the e-mail that was not sent comes back as null.
    expect(reply.data.customer).toEqual({ id: expect.any(Number), name: 'Ali', phone: '0612', email: null, is_active: true });
    expect(await namesInCatalog()).toContain('Ali');
  });

  it('takes a customer without a phone', async () => {
    const reply = await call(standIn, '/reservations/customers', { method: 'POST', body: { name: 'Ali', phone: null } });
    expect(reply.data.customer).toMatchObject({ name: 'Ali', phone: null });
  });

  it('keeps the e-mail the booking form sends', async () => {
    const reply = await call(standIn, '/reservations/customers', { method: 'POST', body: { name: 'Ali', phone: null, email: ' ali@example.com ' } });
    expect(reply.data.customer).toMatchObject({ name: 'Ali', email: 'ali@example.com' });
  });

  // A name made only of spaces counts as missing, just like no name at all.
  it.each([[{ name: '   ', phone: '0612' }], [{ phone: '0612' }]])('refuses %j with 422 and a message, keeping nothing', async (body) => {
    // Read before the request, so the later comparison also notices a changed or reordered entry
    // without relying on particular seed names.
    const before = await namesInCatalog();
    const reply = await call(standIn, '/reservations/customers', { method: 'POST', body });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toBeTruthy();
    expect(await namesInCatalog()).toEqual(before);
  });
});
