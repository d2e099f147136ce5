// The catalog of a large shop, as the back office sends it: deterministic, so every run and every
// benchmark measures the same catalog.

import type { AnyRecord, CatalogPayload } from '../src/catalog/records';

/**
 * These counts also bound the ids that products draw, 1 to 200 for categories and 1 to 80 for
 * groups, so each reference finds its record.
 */
export const CATEGORY_COUNT = 200;
export const GROUP_COUNT = 80;

/** A small deterministic generator, so every run measures the same catalog. */
function random(seed: number) {
  // The unsigned shift keeps the state within 0 to 2^32 - 1. The largest product in the next step
  // is about 7.1e15, below 2^53, so plain number arithmetic stays exact and the sequence repeats
  // on any engine.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the floor of it times a
    // length is a valid index.
    return state / 2 ** 32;
  };
}

const WORDS = ['Thé', 'Café', 'Tarte', 'Salade', 'Jus', 'Crêpe', 'Pizza', 'Tajine', 'Msemen', 'Harira', 'Glace', 'Panini'];

export function buildReply(productCount: number): CatalogPayload {
  // The seed is the product count, so one size gives one catalog. Categories and products draw
  // from this single stream in order: adding, removing or moving a call to next changes the values
  // drawn after it.
  const next = random(productCount);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Option ids are ten times the group id plus 0 to 3, as 10 to 13 for group 1 and 20 to 23 for
  // group 2, so they cannot collide. No random draw is used here.
  const modifiers = Array.from({ length: GROUP_COUNT }, (_, g) => ({
    id: g + 1,
    name: `Groupe ${g + 1}`,
    is_multiple_choice: g % 2,
    is_required: g % 3 === 0 ? 1 : 0,
    options: Array.from({ length: 4 }, (_, o) => ({
      id: (g + 1) * 10 + o,
      modifier_id: g + 1,
      name: `Option ${o + 1}`,
      price: String(o * 2.5),
      barcode: o === 0 ? 0 : `61${g}${o}`,
    })),
  }));
  // Every third category has a printer, alternating between ids 1 and 2 of the printers list
  // below: c = 0 gives 1, c = 3 gives 2.
  const categories = Array.from({ length: CATEGORY_COUNT }, (_, c) => ({
    id: c + 1,
    name: `${pick(WORDS)} ${c + 1}`,
    sort_order: c % 4 === 0 ? null : Math.floor(next() * 50),
    pos_color: c % 5 === 0 ? '' : '#fde68a',
    printer_id: c % 3 === 0 ? (c % 2) + 1 : null,
    is_active: true,
  }));
  const products = Array.from({ length: productCount }, (_, p) => {
    const groupCount = Math.floor(next() * 4);
    // Draws are independent, so a product with two or three groups may name the same group twice.
    const modifierIds = Array.from({ length: groupCount }, () => 1 + Math.floor(next() * GROUP_COUNT));
    const product: AnyRecord = {
      id: p + 1,
      category_id: 1 + Math.floor(next() * CATEGORY_COUNT),
      name: `${pick(WORDS)} ${pick(WORDS)} ${p + 1}`,
      price: (5 + next() * 100).toFixed(2),
      cost: next() < 0.5 ? (next() * 40).toFixed(2) : null,
      stock_quantity: String(Math.floor(next() * 300)),
      track_stock: next() < 0.4 ? 1 : 0,
      is_favorite: next() < 0.1,
      allow_price_change: '0',
      sell_by_weight: 0,
      sort_order: next() < 0.5 ? null : Math.floor(next() * 1000),
      expires_at: next() < 0.3 ? '2027-03-15T10:00:00.000000Z' : null,
      image_url: next() < 0.7 ? `products/${p + 1}.jpg` : null,
      modifier_ids: modifierIds,
      barcode: `611${String(p).padStart(9, '0')}`,
      unit: 'unit',
      is_active: true,
    };
    // A few products carry their own groups instead of ids.
    if (p % 50 === 0) product.modifiers = [modifiers[p % GROUP_COUNT]];
    return product;
  });
  return {
    categories,
    products,
    modifiers,
    customers: Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: `Client ${i + 1}` })),
    prestations: [],
    printers: [
      { id: 1, name: 'Bar', connection_type: 'lan', ip_address: '192.168.1.50', port: 9100 },
      { id: 2, name: 'Cuisine', connection_type: 'windows_spooler', system_name: 'EPSON' },
    ],
    branches: [{ id: 1, name: 'Agdal' }],
    tables: [],
    recipes: [],
    tenant_settings: { tables_enabled: true },
    active_branch_id: 1,
  };
}
