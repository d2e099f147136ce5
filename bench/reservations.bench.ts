// Booking customer search benchmark: `customerMatches` over 20,000 customers for a search that
// matches none, the worst keystroke (every name and phone is read).
//
//   npm run bench

import { loadavg } from 'node:os';
import { customerMatches } from '../src/reservations/booking';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const first = ['Hassan', 'Fatima Zahra', 'Youssef', 'Nadia', 'Karim', 'Salma', 'Mehdi', 'Imane', 'Omar', 'Leïla'];
const last = ['Alaoui', 'Bennani', 'Amrani', 'Chérif', 'El Idrissi', 'Tazi', 'Berrada', 'Fassi', 'Ouazzani', 'Naciri'];
/**
 * The index picks the first name by its last digit and the last name by its tens, and is appended
 * to keep names unique: 27 gives "Imane Amrani 27". The phone number stays at eight digits up to
 * the last customer.
 */
const customers = Array.from({ length: 20_000 }, (_, index) => ({
  id: index + 1,
  name: `${first[index % 10]} ${last[Math.floor(index / 10) % 10]} ${index}`,
  phone: `+212 6 ${String(10_000_000 + index * 37).slice(0, 8)}`,
  email: null,
}));
const state = { customers, reservationCustomerQuery: 'zzq' };

// Untimed calls, so the engine has compiled the function before the first sample.
for (let warm = 0; warm < 20; warm += 1) customerMatches(state);
const times: number[] = [];
for (let run = 0; run < 101; run += 1) {
  const start = performance.now();
  const found = customerMatches(state);
  times.push(performance.now() - start);
  // Checked after the sample is stored, so it costs no measured time; a match would mean the full
  // scan was not measured.
  if (found.length !== 0) throw new Error('the search must match nobody');
}
console.log(
  `customerMatches, 20,000 customers, no match: median ${median(times).toFixed(2)} ms, fastest ${Math.min(...times).toFixed(2)} ms ` +
    `(goal under 5 ms; load ${loadavg().map((value) => value.toFixed(2)).join(' ')})`,
);
