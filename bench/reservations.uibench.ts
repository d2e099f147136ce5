// The reservations calendar of a busy salon, in Chromium against the stand-in: 10 employees and
// 120 appointments. Two figures:
// - a refresh whose reply changes one status, from the reply reaching the page (a wrapped fetch)
//   to the frame after the calendar changed, 20 times (goal under 30 ms median);
// - the list-to-calendar toggle, from the tap to the next frame (goal under 100 ms).

import { loadavg } from 'node:os';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { till } from '../e2e/till';
import { sized } from './smoke';

const EMPLOYEES = 10;
const APPOINTMENTS = sized(120, 12);
const REFRESHES = sized(20, 2);
const STATUSES = ['booked', 'done', 'no_show', 'canceled'];

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Built from the local date parts because `toISOString` would give the UTC day, which can differ
 * from the local one around midnight.
 */
function localDay(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const employees = Array.from({ length: EMPLOYEES }, (_, index) => ({ id: 100 + index, name: `Employé ${index + 1}` }));

/** Twelve appointments per employee, every 45 minutes from 08:00; the `changed` one has another status. */
function appointments(day: string, changed: number) {
  // The changed appointment goes through done, no_show and canceled, never booked, so it differs
  // from the rest. An index of -1 matches none and leaves them all booked.
  return Array.from({ length: APPOINTMENTS }, (_, index) => {
    const seller = employees[index % EMPLOYEES];
    // The row within the employee's day sets the start. Index 37 is row 3 of employee 7: 480 + 135
    // = 615 minutes, so 10:15 to 10:55. At 40 minutes every 45, one employee's appointments don't
    // overlap.
    const start = 8 * 60 + Math.floor(index / EMPLOYEES) * 45;
    const at = (minutes: number) => `${day}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
    return {
      id: index + 1,
      start_at: at(start),
      end_at: at(start + 40),
      status: index === changed ? STATUSES[(changed % 3) + 1] : 'booked',
      seller_id: seller.id,
      seller,
      services: [{ prestation_id: 1, name: 'Atelier dégustation de cafés', price: 150, duration_minutes: 40 }],
      prestation_id: 1,
      customer_id: null,
      customer_name: `Client ${index + 1}`,
      customer_phone: null,
      notes: index % 4 === 0 ? 'Première visite' : null,
    };
  });
}

/**
 * Must be awaited before the refresh is clicked, or the page could still get the previous answer.
 */
const answerDay = (request: APIRequestContext, day: string, changed: number) =>
  request.post('/__standin/override', { data: { method: 'GET', path: '/reservations', status: 200, body: { reservations: appointments(day, changed) } } });

/** Wraps the page's fetch: the moment each appointments reply reached the page. */
async function watchReplies(page: Page) {
  // Init scripts run before the page's own, and only on pages loaded afterwards, so this has to be
  // called before the till is opened.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    const seen: number[] = [];
    (window as unknown as { __dayReplies: number[] }).__dayReplies = seen;
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      // The question mark in the pattern keeps the employees request out. `fetch` resolves once
      // the headers are in, so reading and parsing the body counts in the refresh time. The moment
      // is stored before the page gets the response.
      if (/\/api\/reservations\?/.test(String(input instanceof Request ? input.url : input))) seen.push(performance.now());
      return response;
    };
  });
}

/** One refresh: its reply's arrival to the frame after the calendar's boxes changed. */
async function timeRefresh(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const replies = (window as unknown as { __dayReplies: number[] }).__dayReplies;
    const before = replies.length;
    const calendar = document.querySelector('.tvn-rv-calendar');
    const refresh = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Rafraîchir');
    if (!calendar || !refresh) throw new Error('no calendar or no refresh button');
    // Set up before the click so that a quick change can't be missed. Only class changes inside
    // the calendar count, and the first batch of them ends the wait.
    const changed = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      watch.observe(calendar, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    refresh.click();
    await changed;
    const frame = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    // Without a new reply the subtraction below would use the time of an earlier refresh and give
    // a figure far too long.
    if (replies.length <= before) throw new Error('the calendar changed before its reply');
    return frame - replies[replies.length - 1];
  });
}

test('the calendar of 10 employees and 120 appointments follows a refresh and the toggle', async ({ page, request }) => {
  await request.post('/__standin/reset');
  const day = localDay();
  await request.post('/__standin/override', { data: { method: 'GET', path: '/reservations/employees', status: 200, body: { employees } } });
  // Starts with every appointment booked, so the first refresh has a status to change.
  await answerDay(request, day, -1);
  await watchReplies(page);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await counter.chooseInMenu('Rendez-vous');
  await expect(page.locator('.tvn-rv-row')).toHaveCount(APPOINTMENTS);

  // The toggle, list to calendar, five times.
  const toggles: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    toggles.push(
      await page.evaluate(async () => {
        // Found and clicked inside the page, so the round trip between the test and the browser is
        // not measured.
        const toggle = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Calendrier');
        if (!toggle) throw new Error('no toggle');
        const start = performance.now();
        toggle.click();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      }),
    );
    // The calendar must be complete before going back to the list, or the next toggle would start
    // on unfinished work.
    await expect(page.locator('.tvn-rv-event')).toHaveCount(APPOINTMENTS);
    // The last round stays on the calendar, which the refreshes below need on screen.
    if (round < 4) await page.getByRole('button', { name: 'Liste' }).click();
  }

  await page.waitForTimeout(2_000);
  const refreshes: number[] = [];
  for (let at = 0; at < REFRESHES; at += 1) {
    // Refresh `at` changes appointment `at`. From the second refresh on, the one changed before
    // also returns to booked, so two boxes differ from the previous drawing.
    await answerDay(request, day, at);
    refreshes.push(await timeRefresh(page));
    // A click on a disabled button does nothing, so starting the next refresh too early would
    // leave it waiting for a change that never comes.
    await expect(page.getByRole('button', { name: 'Rafraîchir' })).toBeEnabled();
  }

  console.log(`Reservations calendar, ${EMPLOYEES} employees, ${APPOINTMENTS} appointments (load ${load()})`);
  console.log(`  reply to the frame after the calendar changed, ${REFRESHES} refreshes: median ${median(refreshes).toFixed(1)} ms, fastest ${Math.min(...refreshes).toFixed(1)} ms (goal under 30 ms)`);
  console.log(`  list to calendar, tap to the next frame, 5 toggles: median ${median(toggles).toFixed(1)} ms, fastest ${Math.min(...toggles).toFixed(1)} ms (goal under 100 ms)`);
});
