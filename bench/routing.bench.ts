// Sale print benchmark: from `printSaleReceipt` to the last byte at a printer on loopback, through
// the desktop host's own TCP code (the till's queue, routing, byte builders and base64 hand-off,
// then the host's socket writer), for a 30-line receipt with two kitchen stations, and for the
// same receipt drawn as the Arabic picture.
//
//   npm run bench

import { loadavg } from 'node:os';
import { createDefaultSettings, type Settings } from '../src/catalog/settingsRecord';
import { createMemoryBackend } from '../src/core/storage';
import type { DesktopBridge } from '../src/platform/hosts';
import { createPlatform } from '../src/platform/platform';
import { getKitchenBatchesFromItems } from '../src/printing/kitchenBatches';
import { printSaleReceipt } from '../src/printing/printQueue';
import { createTillContext } from '../src/till/runtime';
import { hostOperations } from '../test/hostOperations';
import { napiCodec, registerReceiptFonts } from '../test/napiCanvas';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';

/**
 * Sorts a copy; for 100 runs it takes index 50, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const hostBridge = hostOperations();

/** Thirty cart lines over two kitchen categories, some with options, a measure and a note. */
function thirtyLines() {
  // Odd lines are French names in category 1, even lines Arabic names in category 2, so each
  // kitchen station gets fifteen. Every fifth line, from the first, has an option and every
  // seventh a note.
  return Array.from({ length: 30 }, (_, index) => ({
    id: `line-${index}`,
    product_id: String(100 + index),
    name: index % 2 ? `Tajine poulet citron ${index + 1}` : `طاجين دجاج بالليمون ${index + 1}`,
    qty: (index % 3) + 1,
    price: 35 + index,
    category_id: index % 2 ? '1' : '2',
    modifiers: index % 5 ? [] : [{ group_name: 'Sauce', name: 'Harissa', price: 0 }],
    notes: index % 7 ? '' : 'Sans sel',
  }));
}

function receiptOf(lines: ReturnType<typeof thirtyLines>) {
  const items = lines.map((line) => ({
    product_id: line.product_id,
    product_name: line.name,
    quantity: line.qty,
    unit_price: line.price,
    subtotal: line.qty * line.price,
    category_name: line.category_id === '1' ? 'Plats' : 'أطباق',
    modifiers: line.modifiers,
  }));
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  return {
    receipt_number: 'POS-20261226154500',
    sale_code: '00000042',
    created_at: '2026-12-26T15:45:00.000Z',
    customer_name: 'Ali',
    cashier_name: 'Salma',
    table_name: 'T4',
    items,
    subtotal: total,
    total_discount: 0,
    total_price: total,
    payment_method: 'cash',
    cash_received: total + 20,
  };
}

async function measure(language: string, runs: number, cashier: PrinterListener, grill: PrinterListener, oven: PrinterListener) {
  // The kitchen entries point at the tenant printers patched into the store below: category 1 to
  // `lan:11`, the grill, and category 2 to `lan:12`, the oven. The cashier printer is given
  // directly by address and port.
  const settings: Settings = {
    ...createDefaultSettings(),
    language,
    storeName: 'Cafe des Arts',
    cashierPrinterMethod: 'ip',
    cashierPrinterIp: cashier.host,
    cashierPrinterPort: String(cashier.port),
    kitchenPrinters: { '1': 'lan:11', '2': 'lan:12' },
  };
  // Each measure gets its own context and in-memory storage, so the French run leaves no queue or
  // settings behind for the Arabic one. Alerts go to the console, as there is no one to dismiss
  // them.
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: hostBridge as unknown as DesktopBridge } }),
    dialogs: { alert: (message) => console.error('alert:', message), confirm: () => true },
  });
  ctx.store.patch({
    settings,
    user: { id: 1, name: 'Salma', role: 'cashier' } as never,
    tenantPrinters: [
      { id: 11, name: 'Grill', type: 'kitchen', connection_type: 'network', ip_address: grill.host, port: grill.port },
      { id: 12, name: 'Four', type: 'kitchen', connection_type: 'network', ip_address: oven.host, port: oven.port },
    ],
  });
  const lines = thirtyLines();
  const receipt = receiptOf(lines);
  // Worked out once, before the clock starts: splitting the lines by station is not part of the
  // measured time.
  const kitchenBatches = getKitchenBatchesFromItems(settings, lines);
  const context = { tableName: 'T4', cashierName: 'Salma', orderTypeLabel: 'Sur place' };
  // A fixed time, the same as the receipt's `created_at` (month 11 is December), so the runs don't
  // differ by the clock.
  const options = { codec: napiCodec, now: Date.UTC(2026, 11, 26, 15, 45) };

  const receiptTimes: number[] = [];
  const jobTimes: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs + 3; run += 1) {
    // The listeners keep their connections across runs and across both measures, so the wait is
    // for a running total, one more than so far. The same total serves the two kitchen printers,
    // which holds as long as each run makes one connection to each of the three.
    const printed = cashier.connections.length + 1;
    const start = performance.now();
    // Not awaited yet: the receipt's last byte is timed at the printer, whether or not the whole
    // job has finished by then.
    const job = printSaleReceipt(ctx, { kind: 'receipt', receipt }, kitchenBatches, context, options);
    const [last] = (await cashier.waitForConnections(printed, 10_000)).slice(-1);
    const atLastByte = performance.now();
    await job;
    // Both tickets must have arrived before the next run, or its totals would be reached by late
    // connections of this one.
    await Promise.all([grill.waitForConnections(printed, 10_000), oven.waitForConnections(printed, 10_000)]);
    const atLastKitchenByte = performance.now();
    bytes = last.bytes.length;
    // The first runs warm up the builders and the sockets.
    if (run < 3) continue;
    receiptTimes.push(atLastByte - start);
    jobTimes.push(atLastKitchenByte - start);
  }
  // The fastest time is the receipt's alone, and the byte count is that of the last run.
  return { receipt: median(receiptTimes), job: median(jobTimes), fastest: Math.min(...receiptTimes), bytes };
}

async function main() {
  console.log('Sale print through the desktop host to loopback printers');
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  registerReceiptFonts();
  const [cashier, grill, oven] = await Promise.all([startPrinterListener(), startPrinterListener(), startPrinterListener()]);
  try {
    const text = await measure('fr', 100, cashier, grill, oven);
    console.log(
      `30-line receipt (${text.bytes} bytes), last byte at the printer: median ${text.receipt.toFixed(2)} ms, fastest ${text.fastest.toFixed(2)} ms; ` +
        `with both kitchen tickets ${text.job.toFixed(2)} ms; goal under 100 ms: ${text.receipt < 100 ? 'met' : 'NOT met'}`,
    );
    // Runs after the French measure on the same three listeners, with fewer runs. The goal is
    // compared with the receipt's median, not with the time that includes the kitchen tickets.
    const arabic = await measure('ar', 30, cashier, grill, oven);
    console.log(
      `Arabic picture receipt (${arabic.bytes} bytes), last byte at the printer: median ${arabic.receipt.toFixed(2)} ms, fastest ${arabic.fastest.toFixed(2)} ms; ` +
        `with both kitchen tickets ${arabic.job.toFixed(2)} ms; goal under 400 ms: ${arabic.receipt < 400 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Closed even when a measure throws, since listening sockets would keep the process from
    // ending.
    await Promise.all([cashier.close(), grill.close(), oven.close()]);
  }
}

void main();
