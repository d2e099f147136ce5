/*
 * Checks the loaders of services, employees and appointments from both sides: the query they send,
 * and what stays in the store after a reply, a failure or no answer. Replies are either immediate
 * or held back by heldReply, so a test can change the day or the tenant while a request is still
 * running. The loaders do not treat a failure alike, which the table of replies sets out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { bumpTenantGeneration } from '../till/tenantGeneration';
import type { RootState } from '../till/store';
import { loadPrestations, loadReservationEmployees, loadReservations } from './refreshes';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const lists = {
  'GET /reservations/prestations': { json: { prestations: [] } },
  'GET /reservations/employees': { json: { employees: [] } },
  'GET /reservations': { json: { reservations: [] } },
};

/** A reply held back until the test lets it go. */
function heldReply(json: unknown) {
  // The promise runs its executor at once, so release already points to the real resolve when the
  // object below is built. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await gate, { json }), release };
}

describe('what the loaders ask for', () => {
  // An unknown branch is still sent, as an empty branch_id. A chosen filter comes before the
  // branch in use, and a cashier with no branch in use falls back to the 5 on the user.
  it.each<[string, Partial<RootState>, string]>([
    ['no filter and no branch: an empty branch', { branch: null, branches: [] }, 'branch_id='],
    ['the branch filter over the branch in use', { reservationBranchFilterId: '2' }, 'branch_id=2'],
    ['a cashier without branch: the branch of the cashier', { branch: null, user: { id: 3, name: 'Youssef', role: 'cashier', branch_id: 5 } }, 'branch_id=5'],
  ])('%s', async (_case, state, branchQuery) => {
    const { ctx, server } = settingsTill({ routes: lists, state });
    // Awaited one by one, so that the queries at 0, 1 and 2 belong to services, employees and
    // appointments in that order.
    await loadPrestations(ctx);
    await loadReservationEmployees(ctx);
    await loadReservations(ctx);
    const queries = server.received.map((request) => request.query.toString());
    expect(queries[0]).toBe(branchQuery);
    expect(queries[1]).toBe(branchQuery);
    expect(queries[2]).toContain(`&${branchQuery}`);
  });

  // A seller given in the options counts even when empty: '' leaves seller_id out although the
  // filter says 4, and ' 9 ' is trimmed to 9.
  it.each<[string, Partial<RootState>, { sellerId?: string } | undefined, string]>([
    ['the day shown, bounds without a zone, colons encoded', { reservationDate: '2025-05-02' }, undefined, 'from=2025-05-02T00%3A00%3A00&to=2025-05-02T23%3A59%3A59&branch_id=1'],
    ['no employee chosen: no seller', { reservationSellerFilterId: '' }, undefined, 'branch_id=1'],
    ['the employee chosen', { reservationSellerFilterId: '4' }, undefined, 'branch_id=1&seller_id=4'],
    ['an empty seller given wins over the filter', { reservationSellerFilterId: '4' }, { sellerId: '' }, 'branch_id=1'],
    ['a seller given wins over the filter', { reservationSellerFilterId: '4' }, { sellerId: ' 9 ' }, 'branch_id=1&seller_id=9'],
  ])('appointments: %s', async (_case, state, options, expected) => {
    const { ctx, server } = settingsTill({ routes: lists, state: { reservationDate: '2025-05-02', ...state } });
    await loadReservations(ctx, undefined, options);
    const query = server.received[0].query.toString();
    // Matching the end also proves an absence: a query ending in branch_id=1 has no seller_id
    // after it.
    expect(query.endsWith(expected)).toBe(true);
    expect(query.startsWith('from=2025-05-02T00%3A00%3A00&to=2025-05-02T23%3A59%3A59&')).toBe(true);
  });

  it('asks nothing without a tenant', async () => {
    const { ctx, server } = settingsTill({ routes: lists, state: { tenant: null } });
    await Promise.all([loadPrestations(ctx), loadReservationEmployees(ctx), loadReservations(ctx)]);
    expect(server.received).toEqual([]);
  });
});

describe('what the loaders keep of a reply', () => {
  // Starting from filled lists tells the outcomes apart: an entry with id 1 means kept, an empty
  // list means emptied.
  const held = { prestations: [{ id: 1 }], reservationEmployees: [{ id: 1 }], reservations: [{ id: 1 }] };

  // A failed load keeps the old services and appointments but empties the employees, and only the
  // appointments report it in uiMessage. A 2xx without a list is no failure: it empties the
  // services or the appointments with no message.
  it.each<[string, string, unknown, keyof typeof held, unknown, string]>([
    ['services: a list replaces', 'GET /reservations/prestations', { json: { prestations: [{ id: 7 }] } }, 'prestations', [{ id: 7 }], ''],
    ['services: a 2xx without list empties', 'GET /reservations/prestations', { json: { ok: true } }, 'prestations', [], ''],
    ['services: a 2xx not JSON empties', 'GET /reservations/prestations', { text: '<html>' }, 'prestations', [], ''],
    ['services: a 500 keeps, silently', 'GET /reservations/prestations', { status: 500, json: { message: 'x' } }, 'prestations', [{ id: 1 }], ''],
    ['services: no reply keeps', 'GET /reservations/prestations', new TypeError('Failed to fetch'), 'prestations', [{ id: 1 }], ''],
    ['employees: a list replaces', 'GET /reservations/employees', { json: { employees: [{ id: 2, name: 'Karim' }] } }, 'reservationEmployees', [{ id: 2, name: 'Karim' }], ''],
    ['employees: a 500 empties', 'GET /reservations/employees', { status: 500 }, 'reservationEmployees', [], ''],
    ['employees: no reply empties', 'GET /reservations/employees', new TypeError('Failed to fetch'), 'reservationEmployees', [], ''],
    ['appointments: a list replaces', 'GET /reservations', { json: { reservations: [{ id: 9 }] } }, 'reservations', [{ id: 9 }], ''],
    ['appointments: a 2xx without list empties', 'GET /reservations', { json: {} }, 'reservations', [], ''],
    ['appointments: a 500 keeps and says so', 'GET /reservations', { status: 500 }, 'reservations', [{ id: 1 }], 'Erreur chargement rendez-vous'],
    ['appointments: no reply keeps and says so', 'GET /reservations', new TypeError('Failed to fetch'), 'reservations', [{ id: 1 }], 'Erreur chargement rendez-vous'],
  ])('%s', async (_case, route, reply, key, expected, message) => {
    // The row's reply overrides one route while the other two succeed, so a message can come only
    // from the loader under test.
    const { ctx } = settingsTill({ routes: { ...lists, [route]: reply as never }, state: held });
    await Promise.all([loadPrestations(ctx), loadReservationEmployees(ctx), loadReservations(ctx)]);
    const state = ctx.store.get();
    expect(state[key]).toEqual(expected);
    expect(state.uiMessage).toBe(message);
    expect(state.isLoadingReservations).toBe(false);
    expect(state.isLoadingReservationEmployees).toBe(false);
  });

  it('shows the loading flags while the requests run', async () => {
    const employees = heldReply({ employees: [] });
    const day = heldReply({ reservations: [] });
    const { ctx } = settingsTill({ routes: { 'GET /reservations/employees': employees.handler, 'GET /reservations': day.handler } });
    const loads = [loadReservationEmployees(ctx), loadReservations(ctx)];
    // Nothing is awaited between the calls and this check, so the flags must be raised before a
    // loader first waits.
    expect(ctx.store.get()).toMatchObject({ isLoadingReservationEmployees: true, isLoadingReservations: true });
    employees.release();
    day.release();
    await Promise.all(loads);
    expect(ctx.store.get()).toMatchObject({ isLoadingReservationEmployees: false, isLoadingReservations: false });
  });

  it('drops the reply of a day left for another, whichever answers last', async () => {
    const first = heldReply({ reservations: [{ id: 'of D1' }] });
    // The first request gets the held reply and the second the immediate one, so D2 is complete
    // before D1 answers.
    const { ctx, server } = settingsTill({ routes: { 'GET /reservations': [first.handler, { json: { reservations: [{ id: 'of D2' }] } }] } });
    const d1 = loadReservations(ctx, '2025-05-01');
    await loadReservations(ctx, '2025-05-02');
    first.release();
    await d1;
    expect(server.received.map((request) => request.query.get('from'))).toEqual(['2025-05-01T00:00:00', '2025-05-02T00:00:00']);
    // D1 answered last, yet its list must not replace D2's, and dropping it must leave neither a
    // message nor a loading flag behind.
    expect(ctx.store.get()).toMatchObject({ reservations: [{ id: 'of D2' }], isLoadingReservations: false, uiMessage: '' });
  });

  it.each([
    ['services', 'GET /reservations/prestations', { prestations: [{ id: 7 }] }, loadPrestations, 'prestations'],
    ['employees', 'GET /reservations/employees', { employees: [{ id: 7 }] }, loadReservationEmployees, 'reservationEmployees'],
    ['appointments', 'GET /reservations', { reservations: [{ id: 7 }] }, loadReservations, 'reservations'],
  ] as const)('drops the %s of a business left meanwhile', async (_case, route, json, load, key) => {
    const reply = heldReply(json);
    const { ctx } = settingsTill({ routes: { [route]: reply.handler }, state: held });
    const loading = load(ctx);
    // The generation has to change after the load has started and before its reply is let go;
    // bumped earlier, the load would belong to the new tenant.
    bumpTenantGeneration(ctx);
    reply.release();
    await loading;
    // For employees this also separates a dropped reply from a failed one, which would have
    // emptied the list.
    expect(ctx.store.get()[key]).toEqual([{ id: 1 }]);
  });
});
