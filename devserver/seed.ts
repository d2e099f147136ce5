/*
 * Builds the demo business in memory. `buildSeed` gathers the catalog, recipes, staff, customers,
 * today's appointments and a short stock history into one tenant, then adds two logins and the
 * picture files. Small row builders such as `option`, `category` and `product` fill in the usual
 * fields, and the callers change only what differs. Records point at each other through ids
 * written by hand, so an id has to agree in each list that uses it, and also with the scenarios,
 * which reuse several product, customer and option ids. Rows are created anew on each call, so two
 * seeds share no rows.
 */
import { solidPng } from './png';
import type { LoginAccount, Row, StoredFile, TenantData } from './records';

// The demo business the stand-in starts with. Most records are tidy; a few on purpose carry
// the loose shapes a real back office sends (ids as text, a price as text, flags as 0/1, a
// missing list, a full timestamp as expiry date, a colour under another name), so the
// till's normalisers meet them in every run.

export const DEMO_TENANT_ID = 1;
/**
 * Used three times in the seed: as the login of the first account, as the tenant's own email and
 * as the email of the admin user. Changing it here keeps the three equal.
 */
export const DEMO_EMAIL = 'demo@example.com';
/**
 * Logs in to the same tenant as `DEMO_EMAIL`; the account differs only in its email and in
 * `branch_choice` being true.
 */
export const MULTI_BRANCH_EMAIL = 'multi@example.com';
/**
 * Shared by both seeded accounts.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * The branch `product` writes on each row, and the default branch of both accounts. Scenario sales
 * are stored under it too.
 */
export const BRANCH_CENTRE_ID = 1;
/**
 * The second branch owns just one table and one service in the seed, enough to see whether a list
 * filtered by branch leaves the other branch's rows out.
 */
export const BRANCH_AGDAL_ID = 2;

/**
 * The PINs the four seeded users receive in `buildSeed`, one per role. They are text, so a PIN
 * starting with 0 would keep that digit, and all four differ.
 */
export const DEMO_PINS = { admin: '1234', manager: '2222', cashier: '1111', kitchen: '3333' } as const;

/**
 * The receipt printer; no seeded category names it.
 */
export const PRINTER_RECEIPT_ID = 1;
/**
 * Categories 5, 6 and 7 carry this id as their `printer_id`; the others have null there.
 */
export const PRINTER_KITCHEN_ID = 2;

/** EAN-13 with its check digit, from the first twelve digits. */
export function ean13(first12: string): string {
  // Digits are weighted 1 and 3 in turn, starting with 1 at index 0. For '611100000010' the even
  // indexes add up to 6 + 1 + 1 = 8 and the odd ones to (1 + 1) × 3 = 6, so the sum is 14. The
  // length is not checked, and a letter would turn the sum into NaN.
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to the next multiple of ten: 14 gives 10 - 4 = 6, hence
  // '6111000000106'. The outer `% 10` is for a sum that is already a multiple: 20 gives 10 - 0 =
  // 10, which must become the single digit 0 or the code would be fourteen digits long.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * A template that is not handed out itself: `defaultTenantSettings` copies each entry.
 */
const DEFAULT_DINING_OPTIONS = [
  { key: 'takeaway', label: 'Emporter', active: true },
  { key: 'dine_in', label: 'Sur place', active: true },
  { key: 'delivery', label: 'Livraison', active: false },
];

/** Tenant settings of a business that has just been created. */
export function defaultTenantSettings(businessName: string): Record<string, unknown> {
  // Each call returns a separate object, nested lists included. The dining options are copied one
  // by one because they come from a module constant: without the copy, switching delivery on for
  // one tenant would switch it on for each tenant created later. `default_dining_option` has to be
  // one of the keys in that list.
  return {
    business_name: businessName,
    business_phone: null,
    business_address: null,
    receipt_logo: null,
    receipt_header: null,
    receipt_footer: 'Merci de votre visite !',
    show_sale_barcode: true,
    show_category_name_receipt: false,
    receipt_manual_status_enabled: false,
    receipt_copies: 1,
    kitchen_copies: 1,
    pos_locale: 'fr',
    sale_code_enabled: true,
    sale_code_auto_increment: true,
    sale_code_start: 1,
    sale_code_next: 1,
    dining_options: DEFAULT_DINING_OPTIONS.map((option) => ({ ...option })),
    default_dining_option: 'takeaway',
    delivery_fee: 0,
    delivery_surcharge_percent: 0,
    payment_methods: ['cash', 'card', 'credit'],
    special_discounts: [],
    quick_comments: ['Sans oignon', 'Sans sauce', 'Bien cuit', 'Emporter'],
    tables_enabled: false,
  };
}

/**
 * `groupId` is written on the option as `modifier_id`, so it must be the id of the group whose
 * `options` list holds the row.
 */
function option(id: number, groupId: number, name: string, price: number, extra: Record<string, unknown> = {}): Row {
  // `extra` is spread last and therefore wins over the defaults. An option is untracked with a
  // stock of 0 unless the caller says otherwise, so that 0 means "sold out" only when
  // `track_stock` is true as well.
  return { id, modifier_id: groupId, name, price, barcode: null, track_stock: false, stock_quantity: 0, ...extra };
}

/**
 * Products name these groups by id in `modifier_ids`, and stock movements name single options by
 * id. Option ids are therefore unique across all groups, not just inside one: a new option needs a
 * number no other group uses.
 */
function seedModifiers(): Row[] {
  // The groups cover the combinations of `is_multiple_choice` and `is_required`: optional single
  // (1, 2, 21), required single (3, 6), optional multiple (4) and required multiple (5). Tracked
  // stocks range from 24 down to 1 and 0. Option 4 has a stock of 10, the figure its seeded
  // movement ends on and the stock documents scenario starts from.
  return [
    {
      id: 1,
      name: 'Lait',
      is_multiple_choice: false,
      is_required: false,
      options: [
        // A barcode sent as the number 0 means "no barcode".
        option(1, 1, 'Lait entier', 0, { barcode: 0 }),
        option(2, 1, 'Lait écrémé', 0),
        option(3, 1, "Lait d'avoine", 3, { barcode: ean13('200000000001'), track_stock: true, stock_quantity: 24 }),
        option(4, 1, "Lait d'amande", 3, { track_stock: true, stock_quantity: 10 }),
      ],
    },
    {
      id: 2,
      name: 'Sucre',
      is_multiple_choice: false,
      is_required: false,
      options: [option(5, 2, 'Sans sucre', 0), option(6, 2, '1 sucre', 0), option(7, 2, '2 sucres', 0)],
    },
    {
      id: 3,
      name: 'Taille',
      is_multiple_choice: false,
      is_required: true,
      options: [option(8, 3, 'Petit', 0), option(9, 3, 'Moyen', 4), option(10, 3, 'Grand', 7)],
    },
    {
      id: 4,
      name: 'Suppléments',
      is_multiple_choice: true,
      is_required: false,
      options: [
        option(11, 4, 'Œuf', 4),
        option(12, 4, 'Fromage', 5),
        option(13, 4, 'Jambon de dinde', 6),
        option(14, 4, 'Avocat', 8, { track_stock: true, stock_quantity: 12 }),
        // The last portion, and one already gone.
        option(60, 4, 'Saumon fumé', 9, { track_stock: true, stock_quantity: 1 }),
        option(61, 4, 'Truffe noire', 12, { track_stock: true, stock_quantity: 0 }),
      ],
    },
    {
      id: 5,
      name: 'Sauce',
      is_multiple_choice: true,
      is_required: true,
      options: [option(15, 5, 'Harissa', 0, { track_stock: true, stock_quantity: 1 }), option(16, 5, 'Mayonnaise', 0), option(17, 5, 'Algérienne', 0), option(18, 5, 'Sans sauce', 0)],
    },
    {
      id: 6,
      name: 'Cuisson',
      is_multiple_choice: false,
      is_required: true,
      options: [option(19, 6, 'Saignant', 0), option(20, 6, 'À point', 0), option(21, 6, 'Bien cuit', 0)],
    },
    {
      id: 21,
      name: 'Découpe',
      is_multiple_choice: false,
      is_required: false,
      options: [option(70, 21, 'En tranches', 0), option(71, 21, 'En cubes', 2)],
    },
  ];
}

/**
 * `id` may be text, and a null `sortOrder` or `printerId` is kept as null in the row.
 */
function category(id: number | string, name: string, color: string, sortOrder: number | null, printerId: number | null, icon: string | null = null): Row {
  // The colour is written under both names, so a row that should know just one of them has to drop
  // the other afterwards. There is no `extra` argument here; a caller changes a field by spreading
  // the result, as the inactive category does.
  return { id, name, icon, color, pos_color: color, sort_order: sortOrder, printer_id: printerId, is_active: true };
}

/**
 * Product rows refer to these ids in `category_id`, not always in the same type: the category '8'
 * is text and so are its seeded products, but the stock scenario adds products under the number 8,
 * and product '27' names category '5' while that category's id is a number. Matching a product to
 * its category has to bring both ids to one form first.
 */
function seedCategories(): Row[] {
  // Built apart from the list because a field must be deleted from it before it is returned. It
  // also has neither a sort order nor a printer.
  const epicerie = category('8', 'Épicerie fine', '#e9d5ff', null, null);
  // This one only knows its colour under `pos_color`.
  delete epicerie.color;
  // The position in this array and `sort_order` agree for the numbered rows, while the text-id
  // category sits between 7 and 9 with a null order, so sorting has to cope with a missing value.
  return [
    category(1, 'Cafés & thés', '#f5d0a9', 1, null, '/storage/categories/seed-cafes.png'),
    category(2, 'Boissons fraîches', '#bae6fd', 2, null),
    category(3, 'Viennoiseries', '#fde68a', 3, null, '/storage/categories/seed-viennoiseries.png'),
    category(4, 'Pâtisseries', '#fbcfe8', 4, null),
    category(5, 'Petit-déjeuner', '#fed7aa', 5, PRINTER_KITCHEN_ID),
    category(6, 'Sandwichs & salades', '#bbf7d0', 6, PRINTER_KITCHEN_ID),
    category(7, 'Plats du jour', '#fecaca', 7, PRINTER_KITCHEN_ID),
    epicerie,
    // Switched off in the back office: neither it nor its product shows at the till.
    { ...category(9, 'Menu de saison', '#d1d5db', 9, null), is_active: false },
    category(10, 'حلويات مغربية', '#fef3c7', 10, null),
  ];
}

/** A product row as the back office keeps it. */
export function product(id: number | string, categoryId: number | string, name: string, price: number | string, extra: Record<string, unknown> = {}): Row {
  // The cost is 35 % of the price rounded to two decimals: 15 gives 5.25. A price sent as text
  // gives a cost of 0, as '12.50' does. `extra` comes last and replaces any default, and that
  // includes a key explicitly set to undefined, which stays on the row with no value.
  return {
    id,
    branch_id: BRANCH_CENTRE_ID,
    category_id: categoryId,
    name,
    description: '',
    price,
    cost: typeof price === 'number' ? Math.round(price * 0.35 * 100) / 100 : 0,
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
    pos_color: '#0f766e',
    is_active: true,
    ...extra,
  };
}

/**
 * Ids are mostly numbers, but one is text, so a strict `p.id === 27` finds nothing here. Recipes
 * refer to products 14, 15, 19 and 64, and the scenarios repeat the names of 4, 5, 11 and 14, with
 * the prices of their credit sales; renumbering or repricing those rows means changing them there
 * too.
 */
function seedProducts(): Row[] {
  // Rows follow the categories, except for the later additions at the end. Where a seeded stock
  // movement exists, its `stock_after` equals the stock written here: 48 for product 10 and 36 for
  // product 11.
  const products: Row[] = [
    // Cafés & thés
    product(1, 1, 'Espresso', 12, { modifier_ids: [2], is_favorite: true, image: '/storage/products/seed-espresso.png', sku: 'CAF-ESP' }),
    product(2, 1, 'Café crème', 15, { modifier_ids: [1, 2], is_favorite: true }),
    product(3, 1, 'Cappuccino', 18, { modifier_ids: [3, 1] }),
    product(4, 1, 'Café latte', 20, { modifier_ids: [3, 1, 2] }),
    product(5, 1, 'Thé à la menthe', 10, { modifier_ids: [2], is_favorite: true }),
    product(6, 1, 'Chocolat chaud', 18, { modifier_ids: [3] }),
    product(7, 1, 'Noss-noss', 13),
    // Boissons fraîches
    product(8, 2, "Jus d'orange pressé", 15, { modifier_ids: [3] }),
    // Flags sent as 0/1.
    product(9, 2, 'Citronnade maison', 14, { is_favorite: 1, track_stock: 0, allow_price_change: 0, sell_by_weight: 0 }),
    product(10, 2, 'Eau minérale 50 cl', 6, { barcode: ean13('611100000010'), track_stock: true, stock_quantity: 48, sku: 'BOI-EAU50' }),
    product(11, 2, 'Soda 33 cl', 10, { barcode: ean13('611100000011'), track_stock: true, stock_quantity: 36 }),
    // A price sent as text.
    product(12, 2, 'Thé glacé pêche', '12.50'),
    product(13, 2, 'Smoothie fraise-banane', 22),
    // Viennoiseries
    product(14, 3, 'Croissant', 5, { is_favorite: true, image: '/storage/products/seed-croissant.png', track_stock: true, stock_quantity: 30 }),
    product(15, 3, 'Pain au chocolat', 6, { track_stock: true, stock_quantity: 25 }),
    product(16, 3, 'Chausson aux pommes', 8),
    product(17, 3, 'Pain aux raisins', 8),
    product(18, 3, 'Msemen', 5),
    product(19, 3, 'Baghrir', 4),
    // Pâtisseries
    product(20, 4, 'Éclair au chocolat', 15, { expiration_date: '2026-12-31' }),
    product(21, 4, 'Tarte au citron meringuée', 22),
    product(22, 4, 'Millefeuille', 18),
    product(23, 4, 'Corne de gazelle', 6),
    // Only a full timestamp as expiry date.
    product(24, 4, 'Fondant au chocolat', 20, { expiration_date: undefined, expires_at: '2026-06-30T23:59:59.000000Z' }),
    // Petit-déjeuner (kitchen)
    product(25, 5, 'Petit-déjeuner marocain', 35, { modifier_ids: [4] }),
    product(26, 5, 'Petit-déjeuner continental', 40, { modifier_ids: [1, 4] }),
    // Ids sent as text.
    product('27', '5', 'Omelette nature', 25, { modifier_ids: ['4'] }),
    product(28, 5, 'Œufs brouillés', 22),
    // Sandwichs & salades (kitchen)
    product(29, 6, 'Panini poulet', 32, { modifier_ids: [5, 4] }),
    product(30, 6, 'Sandwich thon', 28, { modifier_ids: [5] }),
    // Carries its groups inline instead of only their ids.
    product(31, 6, 'Club sandwich', 38, { modifier_ids: [5] }),
    product(32, 6, 'Salade niçoise', 42),
    product(33, 6, 'Salade César', 45, { modifier_ids: [4] }),
    // Plats du jour (kitchen)
    product(34, 7, 'Tajine de poulet aux olives', 65),
    product(35, 7, 'Couscous royal', 80),
    product(36, 7, 'Steak frites', 85, { modifier_ids: [6, 5] }),
    product(37, 7, 'Plat du jour', 60, { allow_price_change: true }),
    // Épicerie fine
    product(38, '8', 'Olives vertes (vrac)', 60, { unit: 'kg', sell_by_weight: true, track_stock: true, stock_quantity: 12.5, barcode: ean13('200000000038') }),
    product(39, '8', "Miel d'acacia 250 g", 75, { barcode: ean13('611100000039'), track_stock: true, stock_quantity: 15, expiration_date: '2027-01-31' }),
    product(40, '8', 'Café moulu 500 g', 90, { barcode: ean13('611100000040'), track_stock: true, stock_quantity: 20, expiration_date: null, expiry_date: '2026-09-30' }),
    // Configured at the till: a required size and optional extras, a cheese weighed at a price the
    // cashier may change, bulk oil by the litre, ribbon by the metre, and a menu composed in steps.
    product(60, 5, 'Bagel garni', 30, { modifier_ids: [3, 4] }),
    product(61, '8', 'Fromage à la coupe', 180, { unit: 'kg', sell_by_weight: true, allow_price_change: true, modifier_ids: [21] }),
    product(62, '8', "Huile d'olive (vrac)", 85, { unit: 'liter' }),
    product(63, '8', 'Ruban cadeau', 12, { unit: 'meter' }),
    product(64, 5, 'Menu petit-déjeuner', 55),
    // Two left on the shelf: the third sale is refused.
    product(41, 2, 'Jus de grenade', 18, { track_stock: true, stock_quantity: 2 }),
    // Sold out: shown faded at the till, and it cannot be tapped.
    product(65, 3, 'Brioche au sucre', 7, { track_stock: true, stock_quantity: 0 }),
    product(66, 9, 'Soupe de potiron', 28),
    product(67, 10, 'شباكية', 9),
  ];

  // `product` sets `expiration_date` to null by default, and passing undefined leaves the key in
  // place without a value. Deleting it makes the field truly absent, so product 24 is left with
  // `expires_at` alone. Rows with a null date keep it.
  for (const row of products) if (row.expiration_date === undefined) delete row.expiration_date;
  // A product without a modifier list and without a cost.
  const scrambled = products.find((p) => p.id === 28)!;
  // `product` had put an empty list here. Removing the key makes a different case from a product
  // with no groups: a reader that goes straight to `modifier_ids.length` would throw on this row.
  delete scrambled.modifier_ids;
  // Would otherwise be 7.7, which is 35 % of 22.
  delete scrambled.cost;
  // The inline groups of product 31 are not there yet; `buildSeed` adds them, since it holds the
  // modifiers as well.
  return products;
}

/** The menu's steps: one bread of the recipe, then any of three pastries of the catalog. */
function seedRecipes(): Row[] {
  // A step picks from one of two places according to `source_type`: `ingredient_ids` point at the
  // ingredients of the same recipe, `catalog_product_ids` at rows of `seedProducts`. The three
  // breads show three stock cases: tracked with nothing left, tracked with 2.5 kg at 0.1 kg each
  // (enough for 25), and untracked, where the 0 does not count. Ingredient ids run from 1 to 8
  // across all recipes without repeating.
  return [
    {
      id: 1,
      product_id: 64,
      product_name: 'Menu petit-déjeuner',
      notes: '',
      recipe_steps_enabled: true,
      recipe_steps: [
        { id: 1, name: 'Pain', sort_order: 1, choice_type: 'single', source_type: 'ingredients', ingredient_ids: [1, 2, 3] },
        { id: 2, name: 'Viennoiseries', sort_order: 2, choice_type: 'multiple', source_type: 'catalog', catalog_product_ids: [14, 15, 19] },
      ],
      ingredients: [
        { id: 1, name: 'Pain complet', quantity: 1, unit: 'piece', stock_unit: 'piece', track_stock: true, stock_quantity: 0, image: null },
        { id: 2, name: 'Pain de campagne', quantity: 0.1, unit: 'kg', stock_unit: 'kg', track_stock: true, stock_quantity: 2.5, image: null },
        { id: 3, name: 'Msemen', quantity: 1, unit: 'piece', stock_unit: 'piece', track_stock: false, stock_quantity: 0, image: null },
      ],
      created_at: '2026-12-01T08:00:00.000000Z',
      updated_at: '2026-12-01T08:00:00.000000Z',
    },
    // The pastries share their flour and their butter: one stock each, under one key.
    {
      id: 2,
      product_id: 14,
      product_name: 'Croissant',
      notes: 'Pâte feuilletée au beurre',
      ingredients: [flourOf(4, 0.05), butterOf(5, 0.025)],
      created_at: '2026-12-01T08:00:00.000000Z',
      updated_at: '2026-12-01T08:00:00.000000Z',
    },
    {
      id: 3,
      product_id: 15,
      product_name: 'Pain au chocolat',
      notes: '',
      ingredients: [
        flourOf(6, 0.05),
        butterOf(7, 0.02),
        // No key of its own, and its supplier only under the alias.
        { id: 8, name: 'Chocolat noir', quantity: 0.01, unit: 'kg', stock_unit: 'kg', track_stock: false, stock_quantity: 1.2, supplier_name: 'Cacao Maroc', image: null },
      ],
      created_at: '2026-12-01T08:00:00.000000Z',
      updated_at: '2026-12-01T08:00:00.000000Z',
    },
  ];
}

/** The flour of the pastries, with the delivery that brought its stock. */
function flourOf(id: number, quantity: number): Row {
  // Each call makes a separate row, so recipes 2 and 3 hold two copies of the same stock, linked
  // by nothing but `shared_stock_key`. A change to that stock has to reach each row with the key;
  // the stock documents scenario does so by walking through all recipes and looking for this exact
  // text. The single delivery of 12.5 accounts for the whole `stock_quantity`, so the two figures
  // change together.
  return {
    id,
    name: 'Farine T55',
    quantity,
    unit: 'kg',
    stock_unit: 'kg',
    shared_stock_key: 'farine-t55',
    track_stock: true,
    stock_quantity: 12.5,
    supplier: 'Moulins du Sud',
    image: null,
    movements: [
      {
        id: 1,
        client_movement_id: 'seed-farine-livraison',
        type: 'in',
        quantity: 12.5,
        note: 'Livraison',
        created_at: '2026-12-01T07:30:00.000Z',
      },
    ],
  };
}

/**
 * `quantity` is what differs between the recipes, 0.025 kg for one and 0.02 kg for the other;
 * name, key and stock must stay the same for both.
 */
function butterOf(id: number, quantity: number): Row {
  // Shared like the flour, but with an empty movement list: 4 kg in stock and no history to
  // explain it.
  return { id, name: 'Beurre doux', quantity, unit: 'kg', stock_unit: 'kg', shared_stock_key: 'beurre-doux', track_stock: true, stock_quantity: 4, image: null, movements: [] };
}

/**
 * What `buildSeed` returns. The three parts refer to each other by value: accounts through the
 * tenant's id, and records through the paths of their pictures.
 */
export interface Seed {
  tenants: TenantData[];
  /**
   * Each account names its tenant in `tenant_id` and a branch of that tenant in
   * `default_branch_id`.
   */
  accounts: LoginAccount[];
  /**
   * Keyed by the same path that a product's `image` or a category's `icon` holds.
   */
  files: Map<string, StoredFile>;
}

/** The stand-in's own calendar day, yyyy-mm-dd: the seeded appointments are for today. */
export function standInDay(now: Date = new Date()): string {
  // Pads to two digits, so 5 becomes '05' and the texts sort in date order.
  const pad = (value: number) => String(value).padStart(2, '0');
  // Reads the local calendar, not UTC: `toISOString` would give the neighbouring day around
  // midnight in any zone away from UTC. `getMonth` counts from 0, hence the + 1: 5 March 2026
  // gives '2026-03-05'. The scenarios pass in a shifted date to get expiry days relative to today.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A day of branch Centre with every kind of appointment the till must show: one service or two,
 * a known customer or a walk-in, a single nested service, a cancelled one, one without seller.
 * Nobody is booked at 10:30, so a test can book that slot.
 */
function seedReservations(day: string): Row[] {
  // The sellers repeat the ids and names of rows in the tenant's `users`; each appointment carries
  // both the `seller_id` and this nested record, and the two must match.
  const karim = { id: 2, name: 'Karim El Idrissi' };
  const samira = { id: 1, name: 'Samira Benali' };
  const youssef = { id: 3, name: 'Youssef Amrani' };
  // Price and duration repeat those of the tenant's service 1, as `latte` does for service 2. The
  // first appointment spreads this into a copy to shorten it to 30 minutes, which leaves the 60 of
  // the others alone.
  const tasting = { prestation_id: 1, name: 'Atelier dégustation de cafés', price: 150, duration_minutes: 60 };
  const latte = { prestation_id: 2, name: 'Cours de latte art', price: 250, duration_minutes: 90 };
  // No zone is attached, so a JavaScript `Date` reads these as local time, in line with
  // `standInDay`. End times are written by hand and must fit the services: 60 + 90 minutes from
  // 11:00 end at 13:30.
  const at = (time: string) => `${day}T${time}:00`;
  // Spread first in each row, so that a row's own fields win. The first appointment replaces
  // `notes` this way, and the fourth replaces the null `prestation` with its nested service while
  // its `services` list stays empty.
  const base = { branch_id: BRANCH_CENTRE_ID, prestation: null, price: null, customer_email: null, reminder_minutes: 60, notes: null };
  // Some appointments overlap on purpose of the data's shape: 14:00 to 15:30 and 15:00 to 16:00
  // belong to different sellers, and the one at 17:00, which has no seller, overlaps a cancelled
  // one.
  return [
    {
      ...base,
      id: 1,
      start_at: at('09:00'),
      end_at: at('09:30'),
      status: 'booked',
      seller_id: 2,
      seller: karim,
      services: [{ ...tasting, duration_minutes: 30 }],
      prestation_id: 1,
      customer_id: 1,
      customer_name: 'Hassan Alaoui',
      customer_phone: '+212 6 61 23 45 67',
      notes: 'Préfère les cafés doux',
    },
    {
      ...base,
      id: 2,
      start_at: at('11:00'),
      end_at: at('13:30'),
      status: 'done',
      seller_id: 1,
      seller: samira,
      services: [tasting, latte],
      prestation_id: 1,
      customer_id: 2,
      customer_name: 'Fatima Zahra Bennani',
      customer_phone: '+212 6 70 11 22 33',
    },
    {
      ...base,
      id: 3,
      start_at: at('14:00'),
      end_at: at('15:30'),
      status: 'no_show',
      seller_id: 3,
      seller: youssef,
      services: [latte],
      prestation_id: 2,
      customer_id: null,
      customer_name: 'Mehdi (sans compte)',
      customer_phone: '0600 11 22 33',
    },
    {
      ...base,
      id: 4,
      start_at: at('15:00'),
      end_at: at('16:00'),
      status: 'booked',
      seller_id: 2,
      seller: karim,
      services: [],
      prestation_id: 1,
      prestation: { name: 'Atelier dégustation de cafés', price: 150 },
      customer_id: 3,
      customer_name: 'Atlas Événements SARL',
      customer_phone: '+212 5 22 44 55 66',
    },
    {
      ...base,
      id: 5,
      start_at: at('16:30'),
      end_at: at('17:30'),
      status: 'canceled',
      seller_id: 1,
      seller: samira,
      services: [tasting],
      prestation_id: 1,
      customer_id: 1,
      customer_name: 'Hassan Alaoui',
      customer_phone: '+212 6 61 23 45 67',
    },
    {
      ...base,
      id: 6,
      start_at: at('17:00'),
      end_at: at('18:30'),
      status: 'booked',
      seller_id: null,
      seller: null,
      services: [latte],
      prestation_id: 2,
      customer_id: 2,
      customer_name: 'Fatima Zahra Bennani',
      customer_phone: '+212 6 70 11 22 33',
    },
  ];
}

/**
 * The appointments take the day on which this runs, so a seed kept past midnight still holds the
 * previous day's date.
 */
export function buildSeed(): Seed {
  // Kept in a variable because the groups are needed twice: as the tenant's own list and as the
  // source of the inline copy below.
  const modifiers = seedModifiers();
  const products = seedProducts();
  const club = products.find((p) => p.id === 31)!;
  // A deep copy, so the product's inline group and the one in the tenant's list are separate
  // objects. With a shared object, lowering the stock of option 15 in the list would also change
  // it inside the product. `modifier_ids` stays on the row next to the copy and names the same
  // group.
  club.modifiers = modifiers.filter((g) => g.id === 5).map((g) => structuredClone(g));

  // Later keys replace the defaults: the delivery fee goes from 0 to 15 and the null phone,
  // address and header get values. The rest, such as the footer and the sale code starting at 1,
  // stays as for a new business.
  const settings = {
    ...defaultTenantSettings('Café Démo'),
    business_phone: '+212 5 22 00 00 00',
    business_address: "12 boulevard d'Anfa, Casablanca",
    receipt_header: 'Bienvenue au Café Démo',
    delivery_fee: 15,
  };

  // Shifts, orders, credits and table orders start empty, and a null `release` makes the update
  // check answer that nothing is available. Stock movements are listed newest first, and their ids
  // 1 to 3 run across the product and option lists without repeating. Each one adds up to the
  // stock of its row: 40 - 4 = 36, 0 + 48 = 48 and 0 + 10 = 10. Changing a seeded stock means
  // changing its movement too.
  const demo: TenantData = {
    tenant: {
      id: DEMO_TENANT_ID,
      name: 'Café Démo',
      business_name: 'Café Démo',
      business_activity: 'coffee',
      email: DEMO_EMAIL,
      phone: '+212 5 22 00 00 00',
      address: "12 boulevard d'Anfa, Casablanca",
    },
    branches: [
      { id: BRANCH_CENTRE_ID, name: 'Centre', phone: '+212 5 22 00 00 01', address: "12 boulevard d'Anfa, Casablanca" },
      { id: BRANCH_AGDAL_ID, name: 'Agdal', phone: '+212 5 37 00 00 02', address: 'Avenue Fal Ould Oumeir, Rabat' },
    ],
    users: [
      { id: 1, name: 'Samira Benali', role: 'tenant_admin', branch_id: null, pin_code: DEMO_PINS.admin, email: DEMO_EMAIL, role_permissions: null },
      { id: 2, name: 'Karim El Idrissi', role: 'manager', branch_id: null, pin_code: DEMO_PINS.manager, email: null, role_permissions: null },
      { id: 3, name: 'Youssef Amrani', role: 'cashier', branch_id: BRANCH_CENTRE_ID, pin_code: DEMO_PINS.cashier, email: null, role_permissions: null },
      { id: 4, name: 'Nadia Chérif', role: 'kitchen', branch_id: null, pin_code: DEMO_PINS.kitchen, email: null, role_permissions: null },
    ],
    categories: seedCategories(),
    products,
    modifiers,
    customers: [
      { id: 1, name: 'Hassan Alaoui', phone: '+212 6 61 23 45 67', email: 'hassan.alaoui@example.com', address: 'Maârif, Casablanca', credit_balance: 0, pending_credit: 0 },
      { id: 2, name: 'Fatima Zahra Bennani', phone: '+212 6 70 11 22 33', email: null, address: null, credit_balance: 0, pending_credit: 0 },
      { id: 3, name: 'Atlas Événements SARL', phone: '+212 5 22 44 55 66', email: 'contact@atlas-evenements.example', address: 'Sidi Maârouf, Casablanca', credit_balance: 0, pending_credit: 0 },
    ],
    prestations: [
      {
        id: 1,
        name: 'Atelier dégustation de cafés',
        description: 'Trois origines commentées',
        duration_minutes: 60,
        price: 150,
        branch_id: BRANCH_CENTRE_ID,
        is_active: true,
        // The one service filed under a catalog category, as the back office nests it.
        category_id: 1,
        category: { id: 1, name: 'Cafés & thés' },
      },
      { id: 2, name: 'Cours de latte art', description: null, duration_minutes: 90, price: 250, branch_id: BRANCH_CENTRE_ID, is_active: true },
      { id: 3, name: 'Privatisation de la terrasse', description: 'Jusqu’à 20 personnes', duration_minutes: 120, price: 600, branch_id: BRANCH_AGDAL_ID, is_active: true },
      // Filed under its category only through the nested record, as some back offices send it.
      { id: 4, name: 'Dégustation de thés', description: null, duration_minutes: 45, price: 120, branch_id: BRANCH_CENTRE_ID, is_active: true, category: { id: 1, name: 'Cafés & thés' } },
    ],
    printers: [
      { id: PRINTER_RECEIPT_ID, branch_id: BRANCH_CENTRE_ID, name: 'Caisse', system_name: 'POS-80 Caisse', type: 'receipt', connection_type: 'usb', ip_address: null, port: 9100, paper_width: 80, is_active: true },
      // "lan" is one of the spellings of a network connection.
      { id: PRINTER_KITCHEN_ID, branch_id: BRANCH_CENTRE_ID, name: 'Cuisine', system_name: '', type: 'kitchen', connection_type: 'lan', ip_address: '127.0.0.1', port: 9100, paper_width: 80, is_active: true },
    ],
    tables: [
      { id: 1, branch_id: BRANCH_CENTRE_ID, name: 'T1', zone: 'Salle', seats: 2, is_active: true },
      { id: 2, branch_id: BRANCH_CENTRE_ID, name: 'T2', zone: 'Salle', seats: 4, is_active: true },
      { id: 3, branch_id: BRANCH_CENTRE_ID, name: 'T3', zone: 'Terrasse', seats: 4, is_active: true },
      { id: 4, branch_id: BRANCH_AGDAL_ID, name: 'A1', zone: null, seats: 6, is_active: true },
    ],
    recipes: seedRecipes(),
    settings,
    activeBranchId: BRANCH_CENTRE_ID,
    shifts: [],
    orders: [],
    reservations: seedReservations(standInDay()),
    credits: [],
    creditLedger: [],
    tableOrders: new Map(),
    recipeStockReplies: new Map(),
    // Written the ways back offices write them: `date`, `movement_type`, `note`, nested names.
    stockMovements: [
      { id: 2, product_id: 11, product: { name: 'Soda 33 cl' }, date: '2026-12-02T18:10:00.000Z', movement_type: 'out', quantity: 4, stock_before: 40, stock_after: 36, note: 'Casse', user: { name: 'Karim El Idrissi' } },
      { id: 1, product_id: 10, product_name: 'Eau minérale 50 cl', created_at: '2026-12-01T07:45:00.000Z', type: 'in', quantity: 48, stock_before: 0, stock_after: 48, reason: 'Livraison', created_by_name: 'Samira Benali' },
    ],
    optionStockMovements: [
      { id: 3, modifier_option_id: 4, modifier_option: { name: "Lait d'amande", modifier: { name: 'Lait' } }, date: '2026-12-01T08:00:00.000Z', movement_type: 'in', quantity: 10, stock_before: 0, stock_after: 10, note: 'Inventaire', user: { name: 'Samira Benali' } },
    ],
    release: null,
  };

  // Holds the pictures by path, in step with the `image` and `icon` texts written in the products
  // and categories.
  const files = new Map<string, StoredFile>();
  // Pairs of path and fill colour. A path must be spelled exactly as in the record that shows it,
  // or that record points at a file the map does not hold.
  const pictures: Array<[string, string]> = [
    ['/storage/products/seed-espresso.png', '#6f4e37'],
    ['/storage/products/seed-croissant.png', '#e0a458'],
    ['/storage/categories/seed-cafes.png', '#8b5a2b'],
    ['/storage/categories/seed-viennoiseries.png', '#f2c57c'],
  ];
  // `solidPng` turns the colour into the image data, so the seed needs no picture files on disk.
  for (const [path, colour] of pictures) files.set(path, { type: 'image/png', data: solidPng(colour) });

  // Both accounts open the same tenant and the same default branch, so what one changes there the
  // other sees; `branch_choice` is what sets them apart.
  return {
    tenants: [demo],
    accounts: [
      { email: DEMO_EMAIL, password: DEMO_PASSWORD, tenant_id: DEMO_TENANT_ID, branch_choice: false, default_branch_id: BRANCH_CENTRE_ID },
      { email: MULTI_BRANCH_EMAIL, password: DEMO_PASSWORD, tenant_id: DEMO_TENANT_ID, branch_choice: true, default_branch_id: BRANCH_CENTRE_ID },
    ],
    files,
  };
}
