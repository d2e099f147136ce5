/*
 * Handles creates, updates and deletes on four lists of tenant rows and gathers the lists into one
 * payload. A create starts from a row of defaults with id 0, an update from a shallow draft of the
 * stored row, and both go through the same apply function, which throws at the first bad field.
 * Once it returns, a create takes its id and is pushed, or the draft is copied back, so a field
 * refused halfway leaves the stored row as it was. Rows refer to each other by id, which deletes
 * of categories and printers have to clear.
 */
import { fail, json, type Ctx, type Route } from '../router';
import { allocateId, findById, type Row, type TenantData } from '../store';
import { readDay, readFlag, readNumber, readPositiveId, readText } from '../values';
import { absoluteUrl, applyPicture, parseJsonList, presentBranch } from './common';

// Categories, products, printers and dining tables, and the catalog payload that brings
// them all back to the till. Saves accept JSON and forms alike; an edit only touches the
// fields the request names, so partial updates such as {is_active: false} work.

const CATEGORY_PICTURE = {
  folder: 'categories',
  files: ['icon_file', 'image_file', 'photo', 'icon', 'image'],
  dataUrls: ['icon_data_url', 'image_data_url'],
  texts: ['icon', 'image', 'icon_url', 'image_url'],
  removes: ['icon_remove', 'image_remove'],
};

/**
 * Request field names handed to applyPicture, grouped by the form the picture takes. `image`
 * stands under both files and texts, so one name is accepted in either role.
 */
const PRODUCT_PICTURE = {
  folder: 'products',
  files: ['image_file', 'photo', 'image'],
  dataUrls: ['image_data_url'],
  texts: ['image', 'image_url'],
  removes: ['image_remove'],
};

const PRINTER_TYPES = ['receipt', 'kitchen', 'labels'];
/**
 * Spellings of connection_type that make an IP address compulsory in applyPrinter. Compared in
 * lower case, so entries here must be lower case as well.
 */
const NETWORK_CONNECTIONS = ['network', 'ip', 'ip_address', 'lan'];
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The row keeps its picture under `icon` alone; the reply repeats it as `image`, and gives the
 * absolute address under both `_url` names.
 */
export function presentCategory(ctx: Ctx, row: Row): Record<string, unknown> {
  const url = absoluteUrl(ctx.origin, row.icon);
  return { ...row, icon: row.icon ?? null, icon_url: url, image: row.icon ?? null, image_url: url };
}

/**
 * Groups come back in the tenant's order, not in that of the ids: ids ["7", 3, 3] over groups 3,
 * 5, 7 give 3 and 7. Unknown and repeated ids drop out, and anything but an array gives an empty
 * list. These are the stored groups themselves, which is why callers clone them.
 */
function modifierGroupsOf(data: TenantData, ids: unknown): Row[] {
  const wanted = new Set((Array.isArray(ids) ? ids : []).map((id) => String(id)));
  return data.modifiers.filter((group) => wanted.has(String(group.id)));
}

/** A product as replies carry it; `withGroups` adds its modifier groups in full. */
export function presentProduct(ctx: Ctx, row: Row, withGroups: boolean): Record<string, unknown> {
  // Looked up for each reply, so a renamed category shows at once on its products. With no match,
  // both category fields are null.
  const category = findById(ctx.tenant.categories, row.category_id);
  const out: Record<string, unknown> = {
    ...row,
    image_url: absoluteUrl(ctx.origin, row.image),
    category: category ? { id: category.id, name: category.name } : null,
    category_name: category?.name ?? null,
  };
  // Replaces any `modifiers` the row itself carries. Without withGroups, such an inline list goes
  // out as it is stored.
  if (withGroups) out.modifiers = structuredClone(modifierGroupsOf(ctx.tenant, row.modifier_ids));
  return out;
}

function recordOr404(rows: Row[], id: string, what: string): Row {
  const row = findById(rows, id);
  if (!row) fail(404, `${what} introuvable (id ${id}).`);
  return row;
}

/**
 * A field the request leaves out keeps its value; one it names is overwritten, with null when
 * readText finds no text. Testing `has` and not the value is what allows a field to be cleared.
 */
function textField(ctx: Ctx, row: Row, name: string): void {
  if (ctx.body.has(name)) row[name] = readText(ctx.body.value(name));
}

function flagField(ctx: Ctx, row: Row, name: string): void {
  if (ctx.body.has(name)) row[name] = readFlag(ctx.body.value(name));
}

/**
 * `fallback` is passed on to readNumber, and its result must be finite and at least `min`, which
 * is itself allowed: with min 0, a price of 0 passes and -1 gives a 422. Left out, `min` sets no
 * lower limit.
 */
function numberField(ctx: Ctx, row: Row, name: string, label: string, fallback: number, min = -Infinity): void {
  if (!ctx.body.has(name)) return;
  const n = readNumber(ctx.body.value(name), fallback);
  if (!Number.isFinite(n) || n < min) fail(422, `${label} invalide : ${String(ctx.body.value(name))}.`);
  row[name] = n;
}

function branchField(ctx: Ctx, row: Row): void {
  if (!ctx.body.has('branch_id')) return;
  const raw = ctx.body.value('branch_id');
  // No text means the row belongs to no single branch. Otherwise the branch must exist in this
  // tenant, and its own id value is stored in place of the raw input.
  if (readText(raw) === null) {
    row.branch_id = null;
    return;
  }
  const branch = findById(ctx.tenant.branches, readPositiveId(raw));
  if (!branch) fail(422, `Succursale inconnue : ${String(raw)}.`);
  row.branch_id = branch.id;
}

/**
 * An edit with a blank name keeps the old one without complaint; the message is used on creation
 * alone.
 */
function requireName(ctx: Ctx, row: Row, creating: boolean, message: string): void {
  const name = readText(ctx.body.value('name'));
  if (name) row.name = name;
  else if (creating) fail(422, message);
}

// --- categories --------------------------------------------------------------------------

function applyCategory(ctx: Ctx, row: Row, creating: boolean): void {
  requireName(ctx, row, creating, 'Le nom de la catégorie est obligatoire.');
  if (ctx.body.has('color') || ctx.body.has('pos_color')) {
    // Either name sets both fields, so they cannot drift apart. `color` wins, and `pos_color`
    // counts when `color` has no text; if neither has any, both are cleared.
    const colour = readText(ctx.body.value('color')) ?? readText(ctx.body.value('pos_color'));
    row.color = colour;
    row.pos_color = colour;
  }
  if (ctx.body.has('printer_id')) {
    const raw = ctx.body.value('printer_id');
    if (readText(raw) === null) {
      row.printer_id = null;
    } else {
      // Kept as the printer's own id value, so the till can match the two as the same JSON value.
      const printer = findById(ctx.tenant.printers, readText(raw));
      if (!printer) fail(422, `Imprimante inconnue : ${String(raw)}.`);
      row.printer_id = printer.id;
    }
  }
  flagField(ctx, row, 'is_active');
  if (ctx.body.has('sort_order')) {
    const raw = ctx.body.value('sort_order');
    // Null means no set position and is kept apart from 0, which is a valid one.
    if (readText(raw) === null) {
      row.sort_order = null;
    } else {
      // A NaN fallback cannot pass the check below, so falling back leads to a refusal and not to
      // an invented position.
      const n = readNumber(raw, NaN);
      if (!Number.isFinite(n)) fail(422, `Ordre invalide : ${String(raw)}.`);
      row.sort_order = n;
    }
  }
  // Comes last because it is handed the shared state: a request refused on another field has
  // thrown before reaching it.
  applyPicture(ctx.state, ctx.body, ctx.origin, row, 'icon', CATEGORY_PICTURE, creating);
}

function listCategories(ctx: Ctx) {
  return json({ categories: ctx.tenant.categories.map((c) => presentCategory(ctx, c)) });
}

function createCategory(ctx: Ctx) {
  const row: Row = { id: 0, name: '', icon: null, color: null, pos_color: null, sort_order: null, printer_id: null, is_active: true };
  applyCategory(ctx, row, true);
  row.id = allocateId(ctx.state, 'categories');
  ctx.tenant.categories.push(row);
  return json(presentCategory(ctx, row), 201);
}

function updateCategory(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.categories, ctx.params.id, 'Catégorie');
  const draft = { ...row };
  applyCategory(ctx, draft, false);
  // Copied into the stored object and not swapped for it, so its place in the list and other
  // references to it hold.
  Object.assign(row, draft);
  return json(presentCategory(ctx, row));
}

function deleteCategory(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.categories, ctx.params.id, 'Catégorie');
  // indexOf needs the very object held in the list. For a copy it would give -1, and splice(-1, 1)
  // would remove the last category instead.
  ctx.tenant.categories.splice(ctx.tenant.categories.indexOf(row), 1);
  // Products outlive their category. Without this they would keep pointing at an id that no longer
  // exists.
  for (const product of ctx.tenant.products) if (String(product.category_id) === String(row.id)) product.category_id = null;
  return json({ message: 'Catégorie supprimée.' });
}

// --- products ----------------------------------------------------------------------------

function requestedModifierIds(ctx: Ctx): unknown[] | undefined {
  // The first form present wins and the others are ignored. Undefined means the request says
  // nothing about groups, so they stay; an empty array removes them all. The
  // `modifier_ids_present` flag exists because a form with no box ticked sends no list entries at
  // all.
  const { body } = ctx;
  if (body.has('modifier_ids[]')) return body.all('modifier_ids[]');
  if (body.has('modifier_ids_json')) return parseJsonList(body.value('modifier_ids_json'), 'modifier_ids_json');
  if (body.has('modifier_ids')) return body.all('modifier_ids');
  // Sent with no list at all: the product no longer offers any group.
  if (readFlag(body.value('modifier_ids_present'))) return [];
  return undefined;
}

function applyProduct(ctx: Ctx, row: Row, creating: boolean): void {
  requireName(ctx, row, creating, "Le nom de l'article est obligatoire.");
  branchField(ctx, row);
  if (ctx.body.has('category_id')) {
    const raw = ctx.body.value('category_id');
    if (readText(raw) === null) {
      row.category_id = null;
    } else {
      const category = findById(ctx.tenant.categories, readText(raw));
      if (!category) fail(422, `Catégorie inconnue : ${String(raw)}.`);
      row.category_id = category.id;
    }
  }
  // The default price of 0 is not enough for a new product; an edit may leave the price out.
  if (creating && !ctx.body.has('price')) fail(422, 'Le prix est obligatoire.');
  numberField(ctx, row, 'price', 'Prix', 0, 0);
  numberField(ctx, row, 'cost', 'Coût', 0, 0);
  // No lower limit, so stock can go below zero: -3 is stored here, while a price of -3 is refused.
  numberField(ctx, row, 'stock_quantity', 'Stock', 0);
  if (ctx.body.has('expiration_date')) {
    const day = readDay(ctx.body.value('expiration_date'));
    // Null clears the date; any other value must have the form 2025-01-31.
    if (day !== null && !DAY_PATTERN.test(day)) fail(422, `Date de péremption invalide : ${day}.`);
    row.expiration_date = day;
    // The day now lives under its usual name only.
    delete row.expiry_date;
    // These deletes act on the draft in an edit; updateProduct has a step of its own to carry them
    // to the stored row.
    delete row.expires_at;
  }
  if (ctx.body.has('unit')) row.unit = readText(ctx.body.value('unit')) ?? 'unit';
  for (const name of ['description', 'sku', 'barcode', 'pos_color']) textField(ctx, row, name);
  for (const name of ['allow_price_change', 'is_favorite', 'track_stock', 'sell_by_weight', 'is_active']) flagField(ctx, row, name);

  const ids = requestedModifierIds(ctx);
  if (ids !== undefined) {
    // One unknown id refuses the whole save, as the throw comes before the new list is assigned.
    // Stored ids keep the order and repeats of the request, though presentProduct shows the groups
    // in the tenant's order.
    row.modifier_ids = ids.map((id) => {
      const group = findById(ctx.tenant.modifiers, readText(id));
      if (!group) fail(422, `Groupe d'options inconnu : ${String(id)}.`);
      return group.id;
    });
    // A product that carries its groups inline keeps them in step with its ids.
    if (Array.isArray(row.modifiers)) row.modifiers = structuredClone(modifierGroupsOf(ctx.tenant, row.modifier_ids));
  }
  applyPicture(ctx.state, ctx.body, ctx.origin, row, 'image', PRODUCT_PICTURE, creating);
}

function listProducts(ctx: Ctx) {
  // Switched-off products are included, unlike in syncCatalog, so they can still be found and
  // switched on again.
  return json({ products: ctx.tenant.products.map((p) => presentProduct(ctx, p, true)) });
}

function showProduct(ctx: Ctx) {
  return json(presentProduct(ctx, recordOr404(ctx.tenant.products, ctx.params.id, 'Article'), true));
}

function createProduct(ctx: Ctx) {
  // What a product gets for each field the request leaves out. The id of 0 is a placeholder until
  // the checks have passed.
  const row: Row = {
    id: 0,
    branch_id: null,
    category_id: null,
    name: '',
    description: null,
    price: 0,
    cost: 0,
    stock_quantity: 0,
    expiration_date: null,
    allow_price_change: false,
    is_favorite: false,
    track_stock: false,
    sell_by_weight: false,
    image: null,
    modifier_ids: [],
    sort_order: null,
    unit: 'unit',
    barcode: null,
    sku: null,
    pos_color: null,
    is_active: true,
  };
  applyProduct(ctx, row, true);
  row.id = allocateId(ctx.state, 'products');
  ctx.tenant.products.push(row);
  // The till takes the reply as the saved product itself.
  return json(presentProduct(ctx, row, true), 201);
}

function updateProduct(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.products, ctx.params.id, 'Article');
  const draft = { ...row };
  applyProduct(ctx, draft, false);
  // Object.assign cannot remove keys. If the stored row has expiry_date and the draft dropped it,
  // the old key would survive the copy and stand beside expiration_date without this loop.
  for (const key of Object.keys(row)) if (!(key in draft)) delete row[key];
  Object.assign(row, draft);
  return json(presentProduct(ctx, row, true));
}

function deleteProduct(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.products, ctx.params.id, 'Article');
  // Takes the row out of the list for good, whereas is_active false keeps it stored and visible in
  // listProducts.
  ctx.tenant.products.splice(ctx.tenant.products.indexOf(row), 1);
  return json({ message: 'Article supprimé.' });
}

// --- printers ----------------------------------------------------------------------------

function applyPrinter(ctx: Ctx, row: Row, creating: boolean): void {
  requireName(ctx, row, creating, "Le nom de l'imprimante est obligatoire.");
  branchField(ctx, row);
  if (ctx.body.has('type')) {
    // A type sent without text becomes 'kitchen', but unknown text is refused.
    const type = readText(ctx.body.value('type'))?.toLowerCase() ?? 'kitchen';
    if (!PRINTER_TYPES.includes(type)) fail(422, `Type d'imprimante inconnu : ${type}.`);
    row.type = type;
  }
  // Any text is accepted, in lower case; the values in NETWORK_CONNECTIONS are the ones that bring
  // a further rule below.
  if (ctx.body.has('connection_type')) row.connection_type = readText(ctx.body.value('connection_type'))?.toLowerCase() ?? 'usb';
  if (ctx.body.has('system_name')) row.system_name = readText(ctx.body.value('system_name')) ?? '';
  textField(ctx, row, 'ip_address');
  numberField(ctx, row, 'port', 'Port', 9100, 1);
  numberField(ctx, row, 'paper_width', 'Largeur papier', 80, 1);
  // Adds what numberField cannot check: 9100 passes, while 80.5 and 70000 are refused.
  if (typeof row.port === 'number' && (!Number.isInteger(row.port) || row.port > 65535)) fail(422, `Port invalide : ${row.port}.`);
  flagField(ctx, row, 'is_active');
  // Tested on the merged row, after all fields are applied. Switching a printer to "lan" works
  // without sending an address if it already has one, and clearing the address of a network
  // printer is refused.
  const isNetwork = NETWORK_CONNECTIONS.includes(String(row.connection_type ?? '').toLowerCase());
  if (isNetwork && !readText(row.ip_address)) fail(422, 'Adresse IP obligatoire pour une imprimante réseau.');
}

function createPrinter(ctx: Ctx) {
  const row: Row = { id: 0, branch_id: null, name: '', system_name: '', type: 'kitchen', connection_type: 'usb', ip_address: null, port: 9100, paper_width: 80, is_active: true };
  applyPrinter(ctx, row, true);
  row.id = allocateId(ctx.state, 'printers');
  ctx.tenant.printers.push(row);
  return json({ message: 'Imprimante enregistrée.', printer: row }, 201);
}

function updatePrinter(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.printers, ctx.params.id, 'Imprimante');
  const draft = { ...row };
  applyPrinter(ctx, draft, false);
  Object.assign(row, draft);
  return json({ message: 'Imprimante modifiée.', printer: row });
}

function deletePrinter(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.printers, ctx.params.id, 'Imprimante');
  ctx.tenant.printers.splice(ctx.tenant.printers.indexOf(row), 1);
  // Categories printed on this printer are left with none, so their printer_id does not point at a
  // missing row. Ids are compared as strings, so 4 and "4" match.
  for (const category of ctx.tenant.categories) if (String(category.printer_id) === String(row.id)) category.printer_id = null;
  return json({ message: 'Imprimante supprimée.' });
}

// --- dining tables -----------------------------------------------------------------------

function applyTable(ctx: Ctx, row: Row, creating: boolean): void {
  requireName(ctx, row, creating, 'Le nom de la table est obligatoire.');
  branchField(ctx, row);
  textField(ctx, row, 'zone');
  numberField(ctx, row, 'seats', 'Nombre de places', 2, 1);
  // numberField lets fractions through, so 2.5 seats is stopped here; 0 has already failed the
  // minimum of 1.
  if (!Number.isInteger(row.seats)) fail(422, `Nombre de places invalide : ${String(row.seats)}.`);
  flagField(ctx, row, 'is_active');
}

function createTable(ctx: Ctx) {
  const row: Row = { id: 0, branch_id: null, name: '', zone: null, seats: 2, is_active: true };
  applyTable(ctx, row, true);
  row.id = allocateId(ctx.state, 'tables');
  ctx.tenant.tables.push(row);
  return json({ message: 'Table enregistrée.', table: row }, 201);
}

function updateTable(ctx: Ctx) {
  const row = recordOr404(ctx.tenant.tables, ctx.params.id, 'Table');
  const draft = { ...row };
  applyTable(ctx, draft, false);
  Object.assign(row, draft);
  return json({ message: 'Table modifiée.', table: row });
}

function deleteTable(ctx: Ctx) {
  // A repeated delete ends here with a 404, since the first one removed the row.
  const row = recordOr404(ctx.tenant.tables, ctx.params.id, 'Table');
  ctx.tenant.tables.splice(ctx.tenant.tables.indexOf(row), 1);
  return json({ message: 'Table supprimée.' });
}

// --- the catalog payload -----------------------------------------------------------------

function syncCatalog(ctx: Ctx) {
  const data = ctx.tenant;
  // Products go out without their groups in full, because `modifiers` carries each group once and
  // products refer to it through modifier_ids. The `!== false` tests count a row with no is_active
  // field as live. Categories and printers are not filtered, so switched-off ones are sent with
  // their flag.
  return json({
    categories: data.categories.map((c) => presentCategory(ctx, c)),
    // A product deleted in the back office is only switched off: the till must not get it back.
    products: data.products.filter((p) => p.is_active !== false).map((p) => presentProduct(ctx, p, false)),
    modifiers: data.modifiers,
    customers: data.customers,
    prestations: data.prestations,
    printers: data.printers,
    branches: data.branches.map(presentBranch),
    // A soft-deleted table is gone for the tills: only live tables are listed.
    tables: data.tables.filter((table) => table.is_active !== false),
    recipes: data.recipes,
    tenant_settings: data.settings,
    active_branch_id: data.activeBranchId,
  });
}

/**
 * PUT and PATCH share a handler because an update touches just the fields it is sent. Printers and
 * tables have no GET here and are read through `/sync/catalog`. The order of a list path and its
 * `:id` path does not matter, as the router compares the number of segments first.
 */
export const catalogRoutes: Route[] = [
  { method: 'GET', pattern: '/sync/catalog', handler: syncCatalog },

  { method: 'GET', pattern: '/catalog/categories', handler: listCategories },
  { method: 'POST', pattern: '/catalog/categories', handler: createCategory },
  { method: 'PUT', pattern: '/catalog/categories/:id', handler: updateCategory },
  { method: 'PATCH', pattern: '/catalog/categories/:id', handler: updateCategory },
  { method: 'DELETE', pattern: '/catalog/categories/:id', handler: deleteCategory },

  { method: 'GET', pattern: '/catalog/products', handler: listProducts },
  { method: 'POST', pattern: '/catalog/products', handler: createProduct },
  { method: 'GET', pattern: '/catalog/products/:id', handler: showProduct },
  { method: 'PUT', pattern: '/catalog/products/:id', handler: updateProduct },
  { method: 'PATCH', pattern: '/catalog/products/:id', handler: updateProduct },
  { method: 'DELETE', pattern: '/catalog/products/:id', handler: deleteProduct },

  { method: 'POST', pattern: '/catalog/printers', handler: createPrinter },
  { method: 'PUT', pattern: '/catalog/printers/:id', handler: updatePrinter },
  { method: 'DELETE', pattern: '/catalog/printers/:id', handler: deletePrinter },

  { method: 'POST', pattern: '/catalog/tables', handler: createTable },
  { method: 'PUT', pattern: '/catalog/tables/:id', handler: updateTable },
  { method: 'DELETE', pattern: '/catalog/tables/:id', handler: deleteTable },
];
