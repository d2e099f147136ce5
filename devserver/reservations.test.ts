// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standInDay } from './seed';
import { startStandIn, type StandIn } from './server';
import { call } from './testkit';

type Rec = Record<string, any>;

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * Shared by the queries and the expected times, so both name the same day.
 */
const day = standInDay();
/**
 * Covers the day from 00:00:00 to 23:59:59, with the colons percent-encoded. An extra filter is
 * appended as is and must bring its own "&".
 */
const dayQuery = (extra = '') => `/reservations?from=${day}T00%3A00%3A00&to=${day}T23%3A59%3A59${extra}`;
const listed = async (extra = '') => (await call(standIn, dayQuery(extra))).data.reservations as Rec[];

describe('the seeded day of appointments', () => {
  it('lists today by start time with every kind of row, and nobody at 10:30', async () => {
    const rows = await listed('&branch_id=1');
    // Characters 11 to 16 of a start time are its hours and minutes: "2025-05-02T09:00:00" gives
    // "09:00". The gap at 10:30 is the slot the booking test below fills.
    expect(rows.map((r) => r.start_at.slice(11, 16))).toEqual(['09:00', '11:00', '14:00', '15:00', '16:30', '17:00']);
    expect(rows[0]).toMatchObject({ customer_id: 1, customer_name: 'Hassan Alaoui', seller_id: 2, seller: { id: 2, name: 'Karim El Idrissi' }, end_at: `${day}T09:30:00` });
    expect(rows.some((r) => r.services.length === 2)).toBe(true);
    expect(rows.some((r) => r.customer_id === null)).toBe(true);
    expect(rows.some((r) => r.services.length === 0 && r.prestation?.name)).toBe(true);
    expect(rows.some((r) => r.status === 'canceled')).toBe(true);
    expect(rows.some((r) => r.seller_id === null && r.seller === null)).toBe(true);
  });

  // Seller 2 has the 09:00 and 15:00 appointments, ids 1 and 4. An empty branch_id filters nothing
  // and returns all six, unlike branch 2, which has none.
  it.each([
    ['&seller_id=2', [1, 4]],
    ['&branch_id=2', []],
    ['&branch_id=', [1, 2, 3, 4, 5, 6]],
  ])('filters with %s', async (extra, ids) => {
    expect((await listed(extra)).map((r) => r.id)).toEqual(ids);
  });
});

describe('booking, status and cancel', () => {
  it('books a walk-in with two services, ending after both, and lists it', async () => {
    // The end is the start plus the length of both services: 10:30 + 60 + 90 minutes = 13:00.
    // Service 1 is also named by the top-level prestation_id and must not count twice, which would
    // give 14:00.
    const reply = await call(standIn, '/reservations', {
      body: { branch_id: 1, prestation_id: 1, services: [{ prestation_id: 1 }, { prestation_id: 2 }], customer_id: null, customer_name: 'Nora', seller_id: 2, start_at: `${day}T10:30:00` },
    });
    expect(reply.status).toBe(201);
    expect(reply.data.reservation).toMatchObject({
      status: 'booked',
      start_at: `${day}T10:30:00`,
      end_at: `${day}T13:00:00`,
      seller: { id: 2, name: 'Karim El Idrissi' },
      services: [
        { prestation_id: 1, name: 'Atelier dégustation de cafés', price: 150, duration_minutes: 60 },
        { prestation_id: 2, name: 'Cours de latte art', price: 250, duration_minutes: 90 },
      ],
    });
    // The new booking takes its place by start time, between the two seeded ones, and is not
    // simply added at the end.
    expect((await listed('&seller_id=2')).map((r) => r.start_at.slice(11, 16))).toEqual(['09:00', '10:30', '15:00']);
  });

  it('ends at midnight and after without a zone', async () => {
    // This service lasts 120 minutes, so 23:30 ends at 01:30 on the next date. The end is written
    // without a zone, like the start. Branch, customer and seller may be left out.
    const reply = await call(standIn, '/reservations', { body: { prestation_id: 3, start_at: '2025-05-02T23:30:00' } });
    expect(reply.data.reservation.end_at).toBe('2025-05-03T01:30:00');
  });

  // The refusals cover an unknown service, a start without seconds, and a start with a zone: the
  // time must have the exact form used for wall-clock times.
  it.each([
    [{ services: [{ prestation_id: 999 }], start_at: `${day}T10:30:00` }],
    [{ prestation_id: 1, start_at: `${day}T10:30` }],
    [{ prestation_id: 1, start_at: `${day}T10:30:00Z` }],
  ])('refuses %j with a message', async (body) => {
    const reply = await call(standIn, '/reservations', { body });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toEqual(expect.any(String));
  });

  it('sets a status among the four, cancels, and knows no stranger', async () => {
    expect((await call(standIn, '/reservations/1/status', { method: 'PUT', body: { status: 'done' } })).status).toBe(200);
    expect(await call(standIn, '/reservations/1/status', { method: 'PUT', body: { status: 'late' } })).toMatchObject({ status: 422, data: { message: 'Statut inconnu' } });
    expect((await call(standIn, '/reservations/2/cancel', { method: 'POST' })).status).toBe(200);
    const rows = await listed();
    // Appointment 1 is still "done", so the refused status "late" changed nothing.
    expect(rows.filter((r) => r.id === 1 || r.id === 2).map((r) => r.status)).toEqual(['done', 'canceled']);
    expect((await call(standIn, '/reservations/77/cancel', { method: 'POST' })).status).toBe(404);
    expect((await call(standIn, '/reservations/77/status', { method: 'PUT', body: { status: 'done' } })).data.message).toEqual(expect.any(String));
  });
});

describe('services kept by the back office', () => {
  it('creates a service with its nested category, lists it, and changes it', async () => {
    const created = await call(standIn, '/reservations/prestations', {
      body: { branch_id: 1, category_id: 1, name: 'Coupe homme', duration_minutes: 45, price: null, is_active: true },
    });
    expect(created.status).toBe(201);
    // Just the category id was sent; the nested category with its name is filled in by the server.
    // A null price is kept as null and not turned into 0.
    expect(created.data.prestation).toMatchObject({ name: 'Coupe homme', category_id: 1, category: { id: 1, name: 'Cafés & thés' }, price: null, branch_id: 1 });
    const id = created.data.prestation.id;
    const changed = await call(standIn, `/reservations/prestations/${id}`, {
      method: 'PUT',
      body: { branch_id: 1, category_id: null, name: 'Coupe homme courte', duration_minutes: 30, price: 80, is_active: false },
    });
    // Clearing category_id clears the nested category with it, so the two stay in step.
    expect(changed.data.prestation).toMatchObject({ id, name: 'Coupe homme courte', category_id: null, category: null, price: 80, is_active: false });
    const listed = (await call(standIn, '/reservations/prestations?branch_id=1')).data.prestations as Rec[];
    expect(listed.find((p) => p.id === id)).toMatchObject({ name: 'Coupe homme courte' });
    // The till's catalog shows the same change, and the service is listed there even though it is
    // now inactive.
    const catalog = (await call(standIn, '/sync/catalog')).data.prestations as Rec[];
    expect(catalog.find((p) => p.id === id)).toMatchObject({ name: 'Coupe homme courte' });
  });

  it('seeds a service of Centre filed only under a nested category', async () => {
    const listed = (await call(standIn, '/reservations/prestations?branch_id=1')).data.prestations as Rec[];
    // The category_id key is absent from this row, not null, so code that reads that key alone
    // would take the service for uncategorised.
    expect(listed.some((p) => p.category_id === undefined && p.category?.id === 1)).toBe(true);
  });

  // A name of spaces counts as empty. The last row has a valid name, so its 404 comes from the
  // unknown id.
  it.each([
    ['POST', '/reservations/prestations', { name: '  ' }, 422],
    ['PUT', '/reservations/prestations/1', { name: '' }, 422],
    ['PUT', '/reservations/prestations/99', { name: 'X' }, 404],
  ])('%s %s %j answers %i with a message', async (method, path, body, status) => {
    const reply = await call(standIn, path, { method, body });
    expect(reply.status).toBe(status);
    expect(reply.data.message).toEqual(expect.any(String));
  });
});
