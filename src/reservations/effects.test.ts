/*
 * Pins down when the reservation effects send requests, by changing the till's state and reading
 * which paths the test server received. Fake timers drive the clock, so a 15-second poll can be
 * checked to the millisecond. Each test starts the effects on a fresh till, triggers a change,
 * lets pending promises settle, then compares the ordered list of requests. That list accumulates
 * until it is emptied, so a test clears it before checking a later period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { installTillLinks } from '../shell/links';
import { navigateToView } from '../till/navigation';
import type { RootState } from '../till/store';
import { startReservationEffects } from './effects';

// The fake clock has to be in place before a till starts its effects, otherwise their timers would
// run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Empty lists are enough, since these tests look at which requests are sent and not at what comes
 * back.
 */
const routes = {
  'GET /reservations/prestations': { json: { prestations: [] } },
  'GET /reservations/employees': { json: { employees: [] } },
  'GET /reservations': { json: { reservations: [] } },
};

/**
 * Starts on a view other than reservations or the sale, so entering either is a real change. A
 * test that wants the effects to begin on the reservations view overrides it.
 */
function watchedTill(state: Partial<RootState> = {}) {
  const till = settingsTill({ routes, state: { currentView: 'receipts', reservationDate: '2025-05-02', ...state } });
  // Entering the view by the menu also runs the view-entry refresh, which the root links in.
  installTillLinks(till.ctx);
  const stop = startReservationEffects(till.ctx);
  // Strips the common prefix: "/reservations/employees" becomes "/employees", and the bare
  // "/reservations" leaves an empty text, shown as "day".
  const asked = () => till.server.received.map((request) => request.path.replace('/reservations', '') || 'day');
  // Empties the server's own array in place, so later requests are counted from zero.
  const forget = () => till.server.received.splice(0);
  return { ...till, stop, asked, forget };
}

/** All three at once, then the day alone 15 s later, not a moment before. */
async function expectLoadsThenPoll(asked: () => string[], forget: () => void) {
  // Advancing by zero moves no time but lets pending promises run.
  await vi.advanceTimersByTimeAsync(0);
  expect(asked()).toEqual(['/prestations', '/employees', 'day']);
  forget();
  // 14,999 ms plus 1 ms makes exactly 15 s, which fixes the poll's moment from both sides.
  await vi.advanceTimersByTimeAsync(14_999);
  expect(asked()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(asked()).toEqual(['day']);
}

describe('the reservations view', () => {
  it('loads all three on entry, then the day every 15 s, and nothing once left', async () => {
    const { ctx, asked, forget } = watchedTill();
    ctx.store.set.setCurrentView('reservations');
    await expectLoadsThenPoll(asked, forget);
    await vi.advanceTimersByTimeAsync(15_000);
    // The helper left its first poll in the list, so the second makes two.
    expect(asked()).toEqual(['day', 'day']);
    forget();
    ctx.store.set.setCurrentView('pos');
    await vi.advanceTimersByTimeAsync(60_000);
    // Four poll periods pass without a day request. The single services request is the sale view's
    // own load on entry.
    expect(asked()).toEqual(['/prestations']);
  });

  it('overlaps its loads with the view entry\'s, which come one after the other', async () => {
    const { ctx, asked } = watchedTill();
    navigateToView(ctx, 'reservations');
    // Read before anything is awaited: three loads have gone out together, while the view entry
    // has sent just its first and waits for the answer before sending the next.
    expect(asked()).toEqual(['/prestations', '/employees', 'day', '/prestations']);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['/prestations', '/employees', 'day', '/prestations', '/employees', 'day']);
  });

  it.each<[string, Partial<RootState>]>([
    ['another day', { reservationDate: '2025-05-03' }],
    ['a branch chosen', { reservationBranchFilterId: '2' }],
    ['an employee chosen', { reservationSellerFilterId: '4' }],
    ['another branch in use', { branch: { id: 2, name: 'Agdal' } }],
    ['another business', { tenant: { id: 2, name: 'Autre' } }],
  ])('%s loads everything at once and restarts the 15 s from then', async (_case, change) => {
    const { ctx, asked, forget } = watchedTill({ currentView: 'reservations' });
    // A timer surviving from the start would fire 5 s after the change, inside the silent 14,999
    // ms the helper checks, so this wait proves the old one is dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    forget();
    ctx.store.patch(change);
    await expectLoadsThenPoll(asked, forget);
  });

  it('asks for the day and the employee chosen', async () => {
    const { server } = watchedTill({ currentView: 'reservations', reservationSellerFilterId: '4' });
    // One full period gives two day requests, the entry load and the first poll, and both must
    // carry the filter.
    await vi.advanceTimersByTimeAsync(15_000);
    const days = server.requestsTo('GET', '/reservations').map((request) => [request.query.get('from'), request.query.get('seller_id')]);
    expect(days).toEqual([
      ['2025-05-02T00:00:00', '4'],
      ['2025-05-02T00:00:00', '4'],
    ]);
  });

  it('does nothing more once stopped, even for a tick already due', async () => {
    const { stop, asked, forget } = watchedTill({ currentView: 'reservations' });
    await vi.advanceTimersByTimeAsync(0);
    forget();
    stop();
    // Spans three poll periods, so a timer left running would show up.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(asked()).toEqual([]);
  });

  it('loads nothing without a business', async () => {
    const { asked } = watchedTill({ currentView: 'reservations', tenant: null });
    // Covers the entry load and two poll periods.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked()).toEqual([]);
  });
});

describe('the sale view', () => {
  it.each<[string, Partial<RootState>]>([
    ['another business', { tenant: { id: 2, name: 'Autre' } }],
    ['another branch in use', { branch: { id: 2, name: 'Agdal' } }],
    ['a branch chosen on the reservations screen', { reservationBranchFilterId: '2' }],
  ])('loads the services on entry and again for %s', async (_case, change) => {
    const { ctx, asked, forget } = watchedTill();
    ctx.store.set.setCurrentView('pos');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['/prestations']);
    forget();
    // The date and the employee filter matter to the day's list but not to the services, so
    // changing them here must send nothing.
    ctx.store.patch({ reservationDate: '2025-06-01', reservationSellerFilterId: '9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([]);
    ctx.store.patch(change);
    // The long wait also shows that this view does not poll: after 30 s there is still one
    // request, the one caused by the change.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked()).toEqual(['/prestations']);
  });
});
