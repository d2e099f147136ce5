// Sale screen benchmark: the grid items of a category (`displayedProducts`, recomputed when the
// category or the catalog changes) and the search over them (run on every drawing while the
// cashier types), for a shop of 10,000 products and 60 services.
//
//   npm run bench            (after the catalog and printing benches)
//
// Goal: each under 5 ms median. The names are collated once per catalog; opening a category
// afterwards sorts on their ranks.

import { loadavg } from 'node:os';
import type { AnyRecord, Category } from '../src/catalog/records';
import type { Product } from '../src/catalog/records';
import { lowerStockForSale } from '../src/sales/checkout';
import type { OrderItem } from '../src/sales/salesSlice';
import { displayedProducts, searchPosItems, selectDisplayedProducts } from '../src/sales/saleScreenLists';
import { sized } from './smoke';

const PRODUCTS = sized(10_000, 300);
const CATEGORIES = 40;
const SERVICES = 60;
const RUNS = sized(60, 3);
const WORDS = ['Thé', 'Café', 'Tarte', 'Salade', 'Jus', 'Crêpe', 'Pizza', 'Tajine', 'Msemen', 'Harira', 'Glace', 'Panini'];

const categories: Category[] = [
  { id: 'all', name: 'Tous les articles' },
  ...Array.from({ length: CATEGORIES }, (_, at) => ({ id: String(at + 1), name: `Rayon ${at + 1}`, sort_order: at, is_active: at !== 7 }) as Category),
];
const products: AnyRecord[] = Array.from({ length: PRODUCTS }, (_, at) => ({
  id: String(at + 1),
  name: `${WORDS[at % WORDS.length]} ${WORDS[(at * 7) % WORDS.length].toLowerCase()} ${at + 1}`,
  price: 5 + (at % 90),
  category_id: String((at % CATEGORIES) + 1),
  is_favorite: at % 97 === 0,
  track_stock: at % 5 === 0,
  stock_quantity: at % 11,
}));
const services: AnyRecord[] = Array.from({ length: SERVICES }, (_, at) => ({
  id: at + 1,
  name: `Atelier ${at + 1}`,
  price: '150',
  category_id: (at % CATEGORIES) + 1,
}));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(label: string, run: () => unknown) {
  for (let warm = 0; warm < 5; warm += 1) run();
  const samples: number[] = [];
  let size = 0;
  for (let at = 0; at < RUNS; at += 1) {
    const start = performance.now();
    const result = run() as unknown[];
    samples.push(performance.now() - start);
    size = result.length;
  }
  const value = median(samples);
  console.log(`${label}: median ${value.toFixed(2)} ms, slowest ${Math.max(...samples).toFixed(2)} ms (${size} items) ${value < 5 ? 'under' : 'OVER'} the 5 ms goal`);
}

console.log(`Sale screen, ${PRODUCTS} products and ${SERVICES} services in ${CATEGORIES} categories (load ${loadavg().map((v) => v.toFixed(2)).join(' ')})`);
// A new products list with one name changed, as a sync that renamed a product brings: the names
// are collated anew.
let renamed = 0;
time('displayedProducts, all items, right after a product was renamed', () => {
  renamed += 1;
  const next = products.slice();
  next[17] = { ...next[17], name: `Renommé ${renamed}` };
  return displayedProducts('all', categories, next, services, 'fr');
});
// A new products list with the same names, as a sync that changed a price brings.
time('displayedProducts, all items, right after a price changed', () => displayedProducts('all', categories, products.slice(), services, 'fr'));
// The same catalog, another category opened (or the all-items card).
time('displayedProducts, all items, same catalog', () => displayedProducts('all', categories, products, services, 'fr'));
time('displayedProducts, one category, same catalog', () => displayedProducts('3', categories, products, services, 'fr'));
const allItems = displayedProducts('all', categories, products, services, 'fr');
time('search "caf" over all items', () => searchPosItems(allItems, 'caf'));
time('search "TAJINE CAFÉ 12" over all items', () => searchPosItems(allItems, 'TAJINE CAFÉ 12'));
const oneCategory = displayedProducts('3', categories, products, services, 'fr');
time('search "caf" over one category', () => searchPosItems(oneCategory, 'caf'));

// A sale at the counter: the stock it lowers, then the grid the sale screen draws again, for a
// sale of an untracked product and one of a tracked product.
const saleState = { categories, products: products as Product[], modifierDefinitions: [], prestations: services, activeCategory: 'all', productSearch: '', settings: { language: 'fr' } as never };
selectDisplayedProducts(saleState);
const saleOf = (productId: string) => [{ product_id: productId, quantity: 1, unit_price: 10, modifiers: [] }] as unknown as OrderItem[];
for (const [label, productId] of [["an untracked", "2"], ["a tracked", "6"]] as const) {
  time(`a sale of ${label} product: stock lowered and the grid of all items again`, () => {
    Object.assign(saleState, lowerStockForSale(saleState, saleOf(productId)));
    return selectDisplayedProducts(saleState);
  });
}
