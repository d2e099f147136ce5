// Stock documents benchmark: the stock PDF's document for 1,000 product and extra movements and
// 300 tracked products with accented names, and the recipe movements document for 1,000
// ingredient movements over 40 shared stocks, each drawn with the real canvas and taken up to the
// Base64 body the renderer receives (the request and the rendering are not counted).
//
//   npm run bench
//
// Every build has its own cell cache and draws at twice the pixels, as each export does: each
// distinct accented text is drawn again every time.

import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { resetReportPdfCaches, loadReportPdfFontDataUrl } from '../src/backoffice/reportDocument';
import {
  buildRecipeMovementsDocumentHtml,
  buildStockDocumentHtml,
  documentCellRenderer,
  groupRecipeIngredients,
  recipeMovementRows,
  type CellRenderer,
  type DocumentFrame,
} from '../src/backoffice/stockDocuments';
import { formatDateTime } from '../src/core/format';
import { textToBase64 } from '../src/platform/base64';
import { normalizeRecipeRecord } from '../src/recipes/recipeRecords';
import type { Recipe, StockReport } from '../src/recipes/recipesSlice';
import { napiCodec, registerReceiptFonts } from '../test/napiCanvas';
import { sized } from './smoke';

const RUNS = sized(9, 2);
/** Products and recipes of the smoke run are a tenth of the full ones. */
const SCALE = sized(1, 0.1);
const GOAL_MS = 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const readFont = async () => new Uint8Array(await readFile(path.join(process.cwd(), 'public', 'fonts', 'NotoSansArabic_400Regular.ttf')));

const NAMES = ['Pâtisserie', 'Crème brûlée', 'Éclair', 'Café crème', 'Thé à la menthe', 'Gâteau', 'Mille-feuille', 'Beignet', 'Brioche dorée', 'Msemen'];
const day = (offset: number, minute: number) => new Date(2026, 11, 1 + (offset % 28), 8, minute % 600).toISOString();

function stockReport(): StockReport {
  const products = Array.from({ length: 300 * SCALE }, (_, at) => ({
    id: at + 1,
    name: `${NAMES[at % NAMES.length]} n°${at + 1}`,
    category: { name: `Catégorie ${at % 12}` },
    barcode: `6111${String(at).padStart(8, '0')}`,
    stock_quantity: (at % 40) + 0.5,
    cost: 3 + (at % 7),
    price: 8 + (at % 11),
    track_stock: true,
  }));
  const movements = Array.from({ length: 700 * SCALE }, (_, at) => ({
    created_at: day(at, at),
    type: at % 3 === 0 ? 'out' : 'in',
    quantity: (at % 9) + 1,
    stock_before: 10,
    stock_after: 12,
    product_name: products[at % products.length].name,
    reason: at % 2 ? 'Livraison reçue' : 'Vente',
    created_by_name: at % 2 ? 'Samira El Idrissi' : 'Youssef',
  }));
  const options = Array.from({ length: 300 * SCALE }, (_, at) => ({
    created_at: day(at, at + 3),
    type: at % 2 ? 'out' : 'adjust',
    quantity: 1,
    modifier_name: 'Supplément',
    option_name: `Chantilly ${at % 20}`,
  }));
  return { products, movements, modifier_option_movements: options };
}

function recipes(): Recipe[] {
  return Array.from({ length: 20 * SCALE }, (_, recipe) =>
    normalizeRecipeRecord(
      {
        product_id: String(recipe + 1),
        product_name: `${NAMES[recipe % NAMES.length]} maison ${recipe + 1}`,
        // Each stock is used by two recipes, with its movements listed in both.
        ingredients: [0, 1, 2, 3].map((slot) => {
          const key = (recipe * 2 + slot) % 40;
          return {
            id: `${recipe}-${slot}`,
            name: `Farine spéciale ${key}`,
            unit: 'kg',
            shared_stock_key: `cle-${key}`,
            track_stock: key % 3 !== 0,
            movements: Array.from({ length: 25 }, (_, at) => ({ id: `${key}-${at}`, type: at % 4 ? 'out' : 'in', quantity: 0.25 * (at + 1), note: 'Fournée du matin', created_at: day(at, key * 25 + at) })),
          };
        }),
      },
      0,
    ),
  );
}

async function measure(label: string, build: (render: CellRenderer) => Promise<string>) {
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run <= RUNS; run += 1) {
    const start = performance.now();
    const body = textToBase64(await build(documentCellRenderer(napiCodec, 'fr')));
    const elapsed = performance.now() - start;
    size = body.length;
    // The first run warms the code and the face; it is not counted.
    if (run > 0) times.push(elapsed);
  }
  const typical = median(times);
  console.log(
    `${label}: median ${typical.toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms of ${RUNS}; ` +
      `Base64 body ${(size / 1e6).toFixed(2)} MB; goal under ${GOAL_MS} ms: ${typical < GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

async function main() {
  registerReceiptFonts();
  resetReportPdfCaches({ readFont });
  const frame: DocumentFrame = {
    language: 'fr',
    fontDataUrl: await loadReportPdfFontDataUrl(),
    tenantName: 'Café Démo',
    generatedAt: formatDateTime(Date.now()),
    dateTime: formatDateTime,
  };
  const report = stockReport();
  const list = recipes();
  const movementCount = (report.movements?.length ?? 0) + (report.modifier_option_movements?.length ?? 0);
  await measure(`stock document, ${movementCount} movements and ${report.products?.length} tracked products`, (render) =>
    buildStockDocumentHtml({ ...frame, report, from: '2026-12-01', to: '2026-12-31' }, render),
  );
  const groups = groupRecipeIngredients(list);
  await measure(`recipe movements document, ${recipeMovementRows(groups).length} movements over ${groups.length} shared stocks`, (render) =>
    buildRecipeMovementsDocumentHtml({ ...frame, recipes: list, products: [] }, render),
  );
  console.log(`load average ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
}

void main();
