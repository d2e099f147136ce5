// Printing benchmark: building a sales report of 30 lines of rows, turning a full 80 mm picture
// of 2000 dot rows (an Arabic receipt of some length) into one raster image, and building a
// 30-item customer receipt as text, as an Arabic picture drawn with the real canvas, and as the
// picture a French receipt becomes when its names hold letters printer text cannot print.
//
//   npm run bench
//
// Both run on the print path of a sale or a report, before the bytes leave for the printer.

import { loadavg } from 'node:os';
import type { DrawingSurface } from '../src/core/files';
import { reportBytes } from '../src/printing/escposReports';
import { escposRasterBytesFromCanvas } from '../src/printing/raster';
import { createDefaultSettings } from '../src/catalog/settingsRecord';
import { receiptBytes } from '../src/printing/escposReceipt';
import { napiCodec, registerReceiptFonts } from '../test/napiCanvas';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timeAsync(runs: number, work: () => Promise<unknown>): Promise<{ median: number; fastest: number }> {
  for (let warm = 0; warm < Math.min(5, runs); warm += 1) await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return { median: median(times), fastest: Math.min(...times) };
}

function time(runs: number, work: () => unknown): { median: number; fastest: number } {
  for (let warm = 0; warm < Math.min(20, runs); warm += 1) work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return { median: median(times), fastest: Math.min(...times) };
}

/** Ten payment, category and product rows each: 30 rows of figures. */
function thirtyRowReport() {
  const rows = (prefix: string) => Array.from({ length: 10 }, (_, index) => ({ key: index, name: `${prefix} ${index + 1} Crème brûlée`, category: 'Desserts', qty: index + 1.5, total: 1000 - index * 37.25 }));
  return {
    ticketsCount: 148,
    totalQty: 402.5,
    grossSales: 12450.75,
    totalDiscount: 320.5,
    netSales: 12130.25,
    paymentsList: Array.from({ length: 10 }, (_, index) => ({ method: `methode${index}`, tickets: 10 + index, total: 900 - index * 20 })),
    categoriesList: rows('Categorie'),
    productsList: rows('Produit'),
  };
}

/** A 576 × 2000 surface of text-like stripes, its pixels already read out. */
function receiptSurface(width: number, height: number): DrawingSurface {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const ink = (y % 34 < 22 && (x * 7 + y * 3) % 11 < 5) ? 0 : 255;
      pixels.set([ink, ink, ink, 255], (y * width + x) * 4);
    }
  }
  return {
    canvas: null,
    context: { fillStyle: '#ffffff', fillRect: () => {}, drawImage: () => {} },
    width,
    height,
    readPixels: () => pixels,
    measureText: (text) => text.length * 12,
    drawText: () => {},
  };
}

/** A busy table's receipt: 30 items, some with options and a category, paid cash by a named customer. */
function thirtyItemReceipt() {
  const items = Array.from({ length: 30 }, (_, index) => ({
    quantity: (index % 3) + 1,
    product_name: index % 2 ? `Tajine poulet citron ${index + 1}` : `طاجين دجاج بالليمون ${index + 1}`,
    category_name: index % 4 ? 'Plats' : 'أطباق',
    subtotal: 35 + index,
    modifiers: index % 5 ? [] : [{ group_name: 'Sauce', name: 'Harissa' }],
  }));
  const total = items.reduce((sum, item) => sum + item.subtotal, 0);
  return {
    receipt_number: 'POS-20261226154500',
    sale_code: '00000042',
    created_at: '2026-12-26T15:45:00.000Z',
    customer_name: 'Ali',
    customer_phone: '0600',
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

async function main() {
  console.log('Printing builders');
  console.log(`machine load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);

  const agg = thirtyRowReport();
  const settings = { ...createDefaultSettings(), storeName: 'Cafe des Arts', storePhone: '0522 00 00 00', storeAddress: '12 rue des Orangers' };
  const report = time(2000, () => reportBytes(agg, settings, '2026-12-01', '2026-12-26', 48));
  console.log(
    `sales report, 30 rows on 48 columns: median ${report.median.toFixed(3)} ms, fastest ${report.fastest.toFixed(3)} ms; ` +
      `goal under 1 ms: ${report.median < 1 ? 'met' : 'NOT met'}`,
  );

  const surface = receiptSurface(576, 2000);
  const raster = time(60, () => escposRasterBytesFromCanvas(surface));
  const size = escposRasterBytesFromCanvas(surface).length;
  console.log(
    `raster of 576 x 2000 dots (${size} bytes): median ${raster.median.toFixed(2)} ms, fastest ${raster.fastest.toFixed(2)} ms; ` +
      `goal under 20 ms: ${raster.median < 20 ? 'met' : 'NOT met'}`,
  );

  const receipt = thirtyItemReceipt();
  const shop = { ...settings, receiptPaperWidth: '80' };
  const options = { now: Date.UTC(2026, 11, 26, 15, 45) };
  const text = await timeAsync(2000, () => receiptBytes(receipt, shop, 48, options));
  console.log(
    `text receipt, 30 items on 48 columns: median ${text.median.toFixed(3)} ms, fastest ${text.fastest.toFixed(3)} ms; ` +
      `goal under 1 ms: ${text.median < 1 ? 'met' : 'NOT met'}`,
  );

  registerReceiptFonts();
  const arabic = { ...shop, language: 'ar' };
  const pictureOptions = { ...options, codec: napiCodec };
  const pictureSize = (await receiptBytes(receipt, arabic, 48, pictureOptions)).length;
  const picture = await timeAsync(40, () => receiptBytes(receipt, arabic, 48, pictureOptions));
  console.log(
    `Arabic picture receipt, 30 items at 80 mm (${pictureSize} bytes): median ${picture.median.toFixed(2)} ms, ` +
      `fastest ${picture.fastest.toFixed(2)} ms; goal under 150 ms: ${picture.median < 150 ? 'met' : 'NOT met'}`,
  );

  // The same receipt on a French till: its Arabic names make it one picture of the text receipt's lines.
  const drawnSize = (await receiptBytes(receipt, shop, 48, pictureOptions)).length;
  const drawn = await timeAsync(40, () => receiptBytes(receipt, shop, 48, pictureOptions));
  console.log(
    `picture of a French text receipt, 30 items at 80 mm (${drawnSize} bytes): median ${drawn.median.toFixed(2)} ms, ` +
      `fastest ${drawn.fastest.toFixed(2)} ms; goal under 100 ms: ${drawn.median < 100 ? 'met' : 'NOT met'}`,
  );
}

void main();
