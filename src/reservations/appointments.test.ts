/*
 * Runs the two appointment handlers on a till with scripted routes, then compares the recorded
 * requests, the dialogs and the store. A status change is stored before its PUT, and the day is
 * reloaded after acceptance, refusal or silence. A cancellation asks first, leaves the list alone
 * and skips the reload when refused. Bumping the tenant generation during a request shows that a
 * late answer is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { handleCancelReservation, handleUpdateReservationStatus } from './appointments';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Two bookings let a test see that the change touches id 8 and leaves id 9 as it was. The seller
 * filter comes back as seller_id=2 in the reload query.
 */
const day = { reservationDate: '2025-05-02', reservationSellerFilterId: '2', reservations: [{ id: 8, status: 'booked' }, { id: 9, status: 'booked' }] };
/**
 * No handler writes this status text, so finding it in the store proves the list came from the
 * GET.
 */
const reloaded = { json: { reservations: [{ id: 8, status: 'from the server' }] } };

describe('changing a status', () => {
  it.each([
    ['accepted', { json: {} }, null, 'Statut mis à jour'],
    ['refused with a message', { status: 422, json: { message: 'Statut inconnu' } }, 'Statut inconnu', ''],
    ['refused with a raw text', { status: 500, text: 'panne' }, 'panne', ''],
    ['refused without text', { status: 500, text: '' }, 'Mise à jour impossible', ''],
    ['without reply', new TypeError('Failed to fetch'), 'Mise à jour impossible', ''],
  ])('%s: shows at once, tells, and reloads the day', async (_case, reply, alerted, message) => {
    let shownWhileSent: unknown;
    const { ctx, server, alert } = settingsTill({
      state: day,
      routes: {
        'PUT /reservations/8/status': () => {
          // Runs while the PUT is in flight, so it records what the screen holds before the server
          // has answered.
          shownWhileSent = ctx.store.get().reservations;
          return reply as never;
        },
        'GET /reservations': reloaded,
      },
    });
    // The spaces are trimmed once, before both uses, so the store and the request body hold the
    // same "done".
    await handleUpdateReservationStatus(ctx, 8, ' done ');
    expect(shownWhileSent).toEqual([{ id: 8, status: 'done' }, { id: 9, status: 'booked' }]);
    expect(server.requestsTo('PUT', '/reservations/8/status')[0].json).toEqual({ status: 'done' });
    if (alerted) expect(alert).toHaveBeenCalledWith(alerted);
    else expect(alert).not.toHaveBeenCalled();
    expect(ctx.store.get().uiMessage).toBe(message);
    // The reload spans the whole shown day, 00:00:00 to 23:59:59, with the colons percent-encoded
    // as %3A.
    expect(server.requestsTo('GET', '/reservations')[0].query.toString()).toContain('from=2025-05-02T00%3A00%3A00&to=2025-05-02T23%3A59%3A59&branch_id=1&seller_id=2');
    expect(ctx.store.get().reservations).toEqual([{ id: 8, status: 'from the server' }]);
  });

  it.each([
    ['an empty id', '', 'done'],
    ['an empty status', 8, '  '],
  ])('does nothing for %s', async (_case, id, status) => {
    // No routes are scripted because the handler returns before its store write and its request.
    const { ctx, server } = settingsTill({ state: day });
    await handleUpdateReservationStatus(ctx, id, status);
    expect(server.received).toEqual([]);
    expect(ctx.store.get().reservations).toEqual(day.reservations);
  });

  it('puts the id in the path encoded, and asks nothing for "canceled"', async () => {
    // An unencoded slash would split the id "a/b" into two path segments and miss this route.
    const { ctx, server, confirm } = settingsTill({ routes: { 'PUT /reservations/a%2Fb/status': { json: {} }, 'GET /reservations': reloaded } });
    await handleUpdateReservationStatus(ctx, 'a/b', 'canceled');
    expect(server.received.map((request) => `${request.method} ${request.path}`)).toEqual(['PUT /reservations/a%2Fb/status', 'GET /reservations']);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  it('asks first, and a no leaves everything', async () => {
    const { ctx, server, confirm } = settingsTill({ state: day });
    // Set in this test alone; the cancellations below depend on the kit's confirm answering yes.
    confirm.mockReturnValue(false);
    await handleCancelReservation(ctx, 8);
    expect(confirm).toHaveBeenCalledWith('Annuler ce rendez-vous ?');
    expect(server.received).toEqual([]);
  });

  // The last column tells whether the day is reloaded. A refusal means the server answered and
  // kept the booking, so the list still holds. Without a reply the outcome is unknown, so the
  // server is asked again.
  it.each([
    ['accepted', { json: {} }, null, 'Rendez-vous annulé', true],
    ['refused with a message', { status: 422, json: { message: 'Déjà terminé' } }, 'Déjà terminé', '', false],
    ['refused with a page', { status: 500, text: '<html>' }, 'Annulation impossible', '', false],
    ['without reply', new TypeError('Failed to fetch'), 'Annulation impossible.\nServeur injoignable', '', true],
  ])('%s', async (_case, reply, alerted, message, reloads) => {
    const { ctx, server, alert } = settingsTill({ state: day, routes: { 'POST /reservations/a%2Fb/cancel': reply as never, 'GET /reservations': reloaded } });
    await handleCancelReservation(ctx, 'a/b');
    expect(server.requestsTo('POST', '/reservations/a%2Fb/cancel')[0].json).toBeUndefined();
    if (alerted) expect(alert).toHaveBeenCalledWith(alerted);
    else expect(alert).not.toHaveBeenCalled();
    expect(ctx.store.get().uiMessage).toBe(message);
    expect(server.requestsTo('GET', '/reservations')).toHaveLength(reloads ? 1 : 0);
    // The device never cancels on its own: only the reload brings the new status.
    expect(ctx.store.get().reservations).toEqual(reloads ? reloaded.json.reservations : day.reservations);
  });

  it('drops the answer of a business left meanwhile', async () => {
    const { ctx, server, alert } = settingsTill({
      state: day,
      routes: {
        'POST /reservations/8/cancel': () => {
          // The generation was captured before the request, so raising it here makes the check in
          // the catch branch fail, and the handler returns ahead of both the alert and the reload.
          ctx.store.refs.tenantGenerationRef.current += 1;
          return new TypeError('Failed to fetch');
        },
      },
    });
    await handleCancelReservation(ctx, 8);
    expect(alert).not.toHaveBeenCalled();
    expect(server.requestsTo('GET', '/reservations')).toHaveLength(0);
  });
});
