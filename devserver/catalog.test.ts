// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRINTER_KITCHEN_ID, standInDay } from './seed';
import { startStandIn, type StandIn } from './server';
import { call, form } from './testkit';

/**
 * One server is shared by all the tests here. They talk to it over HTTP and sometimes read its
 * stored records directly through `standIn.tenant()`.
 */
let standIn: StandIn;
// Port 0 asks the system for any free port, so the address is not known in advance and tests must
// build it from `standIn.url`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true });
});
afterAll(() => standIn.close());
// Tests rely on fixed seeded ids and change them freely. Without a reset, deleting category 2 in
// one test would break the later one that files a product under category 2.
beforeEach(() => standIn.reset());

/**
 * Payload fields are deliberately untyped, so a misspelt field name reads as undefined instead of
 * failing to compile. Take care with checks that expect undefined.
 */
type Rec = Record<string, any>;
/**
 * Fetches a fresh payload on each call, so a test sees what a till would receive after its change.
 * The status is not checked here: a refused request shows up as absent lists in the assertions
 * that follow.
 */
const catalog = async (tenant: number | string = 1): Promise<Rec> => (await call(standIn, '/sync/catalog', { tenant })).data;
/**
 * Ids are compared as text because the payload mixes numbers and strings: 27 and '27' find the
 * same row. Gives undefined when nothing matches, which several tests use to prove that a row is
 * gone.
 */
const byId = (rows: Rec[], id: unknown) => rows.find((row) => String(row.id) === String(id));
/**
 * Sixteen bytes, enough to upload as an image but not a picture that can be drawn. It must not be
 * empty: `RequestBody.file` passes over file parts with no data.
 */
const PNG = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' });

describe('the catalog payload', () => {
  // The key list is compared whole, sorted on both sides. Adding or dropping a list in the payload
  // fails this test until the names here are changed too.
  it('carries every list the till reads, with a realistic demo catalog', async () => {
    const data = await catalog();
    expect(Object.keys(data).sort()).toEqual(
      ['active_branch_id', 'branches', 'categories', 'customers', 'modifiers', 'prestations', 'printers', 'products', 'recipes', 'tables', 'tenant_settings'].sort(),
    );
    // `arrayContaining` allows further categories, such as number 9 checked just below. Only the
    // absence of one of these eight fails.
    expect(data.categories.map((c: Rec) => String(c.id))).toEqual(expect.arrayContaining(['1', '2', '3', '4', '5', '6', '7', '8']));
    // A switched-off category and names in Arabic letters, as real shops have them.
    expect(byId(data.categories, 9)).toMatchObject({ is_active: false });
    // A product stays in the payload when its category is switched off. That differs from a
    // product that is itself switched off, which is left out.
    expect(byId(data.products, 66)).toMatchObject({ category_id: 9 });
    expect(data.categories.some((c: Rec) => /[\u0600-\u06FF]/.test(c.name))).toBe(true);
    expect(data.products.some((p: Rec) => /[\u0600-\u06FF]/.test(p.name))).toBe(true);
    // Being out of stock does not remove a tracked product from the payload; the till receives it
    // with a quantity of 0.
    expect(data.products.some((p: Rec) => p.track_stock === true && p.stock_quantity === 0)).toBe(true);
    // `toMatchObject` ignores extra keys on the product but compares arrays by length and order,
    // so [4, 3] would fail here.
    expect(byId(data.products, 60)).toMatchObject({ name: 'Bagel garni', modifier_ids: [3, 4] });
    expect(byId(data.products, 41)).toMatchObject({ name: 'Jus de grenade', track_stock: true, stock_quantity: 2 });
    expect(data.customers).toHaveLength(3);
    expect(data.prestations.map((p: Rec) => p.id)).toEqual(expect.arrayContaining([1, 2, 3]));
    expect(data.tables).toHaveLength(4);
    expect(data.active_branch_id).toBe(1);
    expect(data.tenant_settings).toHaveProperty('tables_enabled', false);

    // Every product points at a category of the payload, every category at a known printer.
    for (const product of data.products) expect(byId(data.categories, product.category_id)).toBeDefined();
    // A null printer means the category is routed to none, and is skipped. An absent `printer_id`
    // is not null, so it would be looked up as the text "undefined" and fail.
    for (const category of data.categories) if (category.printer_id !== null) expect(byId(data.printers, category.printer_id)).toBeDefined();
    // Every group a product names exists.
    for (const product of data.products) for (const id of product.modifier_ids ?? []) expect(byId(data.modifiers, id)).toBeDefined();

    const groups = data.modifiers as Rec[];
    // The two checks cover opposite corners: a group with several choices that must be answered,
    // and a single-choice group that may be left alone.
    expect(groups.some((g) => g.is_multiple_choice && g.is_required)).toBe(true);
    expect(groups.some((g) => !g.is_multiple_choice && !g.is_required)).toBe(true);
    expect(data.products.filter((p: Rec) => p.sell_by_weight === true).map((p: Rec) => p.name)).toEqual(['Olives vertes (vrac)', 'Fromage à la coupe']);
    expect(data.products.filter((p: Rec) => p.barcode && p.track_stock === true).length).toBeGreaterThanOrEqual(3);
    // The middle value is the network address if there is one, else the system name. `??` only
    // falls through on null or undefined, so a USB printer with an empty string as its address
    // would fail here.
    expect(data.printers.map((p: Rec) => [p.connection_type, p.ip_address ?? p.system_name, p.port])).toEqual([
      ['usb', 'POS-80 Caisse', 9100],
      ['lan', '127.0.0.1', 9100],
    ]);
  });

  // Each check needs just one row with the odd shape. If the seed were tidied into uniform types,
  // the till would no longer meet these cases in development, and this test would fail.
  it('includes the loose shapes a real back office sends', async () => {
    const { products, categories, modifiers } = await catalog();
    expect(products.some((p: Rec) => typeof p.id === 'string')).toBe(true);
    expect(products.some((p: Rec) => typeof p.price === 'string')).toBe(true);
    expect(products.some((p: Rec) => p.is_favorite === 1)).toBe(true);
    // `in` tests that the keys are absent altogether; a product carrying them with null would not
    // count.
    expect(products.some((p: Rec) => !('modifier_ids' in p) && !('cost' in p))).toBe(true);
    // The expiry comes under another name and as a date with a time, while the usual
    // `expiration_date` key is absent.
    expect(products.some((p: Rec) => !('expiration_date' in p) && /^\d{4}-\d{2}-\d{2}T/.test(p.expires_at))).toBe(true);
    expect(products.some((p: Rec) => Array.isArray(p.modifiers) && p.modifiers.length > 0)).toBe(true);
    expect(categories.some((c: Rec) => !('color' in c) && c.pos_color && c.sort_order === null)).toBe(true);
    // The strict comparison wants the number 0, not the text "0" or null: a barcode value that is
    // falsy without being absent.
    expect(modifiers.flatMap((g: Rec) => g.options).some((o: Rec) => o.barcode === 0)).toBe(true);
  });

  it('serves the seeded pictures under /storage', async () => {
    const { products } = await catalog();
    const withPicture = products.filter((p: Rec) => p.image_url);
    // Guards the loop below, which would pass without checking anything if no product had a
    // picture.
    expect(withPicture.length).toBeGreaterThan(0);
    for (const product of withPicture) {
      const response = await fetch(product.image_url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // read. This proves that a picture is served, not just the right content type.
      expect(Buffer.from(await response.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('categories', () => {
  it('takes an edit sent as POST with _method PUT and shows it in the next catalog', async () => {
    // Form values are all text, so this also tests conversion: `is_active` '0' must come back as
    // false and `sort_order` '9' as 9. The empty `icon` and `image` go together with the two
    // remove flags, and the picture fields end up null.
    const reply = await call(standIn, '/catalog/categories/3', {
      body: form([
        ['name', 'Viennoiseries maison'],
        ['color', '#fef3c7'],
        ['pos_color', '#fef3c7'],
        ['printer_id', String(PRINTER_KITCHEN_ID)],
        ['is_active', '0'],
        ['sort_order', '9'],
        ['icon', ''],
        ['image', ''],
        ['_method', 'PUT'],
        ['icon_remove', '1'],
        ['image_remove', '1'],
      ]),
    });
    expect(reply.status).toBe(200);
    // No picture saved: the reply's picture fields say so.
    expect([reply.data.icon, reply.data.image, reply.data.image_url]).toEqual([null, null, null]);

    const category = byId((await catalog()).categories, 3);
    expect(category).toMatchObject({ name: 'Viennoiseries maison', color: '#fef3c7', pos_color: '#fef3c7', is_active: false, sort_order: 9, icon: null });
    // Kept as the printer's own id value (a number), not as the text the form carried.
    expect(category!.printer_id).toBe(PRINTER_KITCHEN_ID);
  });

  // Each row holds a label, the body sent and what the category must look like afterwards. In the
  // last row the empty name is ignored and the old one kept, while the colour and printer from the
  // same body are taken.
  it.each([
    ['{is_active: false}', { is_active: false }, { is_active: false, name: 'Pâtisseries' }],
    ['{printer_id: null}', { printer_id: null }, { printer_id: null, name: 'Pâtisseries' }],
    ['the import fields with an empty name', { name: '', icon: null, color: '#000000', printer_id: 2, is_active: true }, { name: 'Pâtisseries', color: '#000000', printer_id: 2 }],
  ])('takes a partial JSON PUT %s and keeps the rest', async (_label, body, expected) => {
    const reply = await call(standIn, '/catalog/categories/4', { method: 'PUT', body });
    expect(reply.status).toBe(200);
    // No row sends `sort_order`, so finding it still at 4 shows that fields absent from the body
    // are left untouched.
    expect(byId((await catalog()).categories, 4)).toMatchObject({ ...expected, sort_order: 4 });
  });

  it('creates a category with a picture and answers with its picture fields', async () => {
    // The text field `icon` is empty while `icon_file` carries the picture, and the file decides
    // the result. The blank `printer_id` and `sort_order` are stored as null, not as empty text or
    // 0.
    const reply = await call(standIn, '/catalog/categories', {
      body: form([['name', 'Glaces'], ['color', '#a5f3fc'], ['pos_color', '#a5f3fc'], ['printer_id', ''], ['is_active', '1'], ['sort_order', ''], ['icon', ''], ['icon_file', PNG, 'glace.png']]),
    });
    expect(reply.status).toBe(201);
    expect(reply.data.icon).toMatch(/^\/storage\/categories\/.+\.png$/);
    // The same picture is given in two forms: `icon` is a path on the server, `image_url` is that
    // path with the server's address in front.
    expect(reply.data.image_url).toBe(`${standIn.url}${reply.data.icon}`);
    expect(byId((await catalog()).categories, reply.data.id)).toMatchObject({ name: 'Glaces', sort_order: null, printer_id: null });
  });

  it('deletes by DELETE and by POST with _method DELETE; unknown ids get 404', async () => {
    expect((await call(standIn, '/catalog/categories/2', { method: 'DELETE' })).status).toBe(200);
    // A form can only be posted, so `_method` carries the real verb, and the reply must match that
    // of a true DELETE.
    expect((await call(standIn, '/catalog/categories/8', { body: form([['_method', 'DELETE']]) })).status).toBe(200);
    const data = await catalog();
    const ids = data.categories.map((c: Rec) => String(c.id));
    expect(ids).not.toContain('2');
    expect(ids).not.toContain('8');
    expect(ids).toEqual(expect.arrayContaining(['1', '3', '4', '5', '6', '7']));
    // Their products stay, without a category.
    expect(byId(data.products, 10)!.category_id).toBeNull();

    // Category 2 was deleted earlier in this same test, so a repeated delete is answered as an
    // unknown id instead of quietly succeeding.
    const missing = await call(standIn, '/catalog/categories/2', { method: 'DELETE' });
    expect(missing.status).toBe(404);
    expect(missing.data.message).toMatch(/introuvable/);
  });
});

describe('products', () => {
  // Builds the full form of a product save. The groups are sent three ways: a flag saying they are
  // present, a JSON list, and repeated `modifier_ids[]` fields. Extra entries go last, so under
  // the last-value rule of `RequestBody.value` a repeated name in `extra` overrides the default.
  const editorForm = (extra: Array<[string, string | Blob, string?]>) =>
    form([
      ['name', 'Jus de grenade'],
      ['branch_id', '1'],
      ['category_id', '2'],
      ['description', 'Pressé minute'],
      ['price', '18.5'],
      ['cost', '0'],
      ['stock_quantity', '0'],
      ['expiration_date', ''],
      ['unit', 'unit'],
      ['sku', ''],
      ['barcode', '6111000000995'],
      ['pos_color', '#be123c'],
      ['allow_price_change', '0'],
      ['is_favorite', '1'],
      ['track_stock', '0'],
      ['sell_by_weight', '0'],
      ['modifier_ids_present', '1'],
      ['modifier_ids_json', '[3,2]'],
      ['modifier_ids[]', '3'],
      ['modifier_ids[]', '2'],
      ...extra,
    ]);

  it('answers a save with the saved product itself, groups included, and lists it in the catalog', async () => {
    // The same picture is sent under two field names next to an empty `image` text, and must still
    // give one saved image path.
    const reply = await call(standIn, '/catalog/products', { body: editorForm([['image', ''], ['image_file', PNG, 'grenade.png'], ['photo', PNG, 'grenade.png']]) });
    expect(reply.status).toBe(201);
    // Values come back typed: '18.5' as 18.5, '1' as true and '[3,2]' as numbers in the order
    // sent. The category's name is added to the reply although the form only carried its id.
    expect(reply.data).toMatchObject({ name: 'Jus de grenade', price: 18.5, is_favorite: true, modifier_ids: [3, 2], category_id: 2, category_name: 'Boissons fraîches' });
    expect(reply.data.modifiers.map((g: Rec) => g.name)).toEqual(['Sucre', 'Taille']);
    expect(reply.data.image).toMatch(/^\/storage\/products\//);

    const listed = byId((await catalog()).products, reply.data.id);
    expect(listed).toMatchObject({ name: 'Jus de grenade', barcode: '6111000000995', image: reply.data.image });
  });

  it('edits by POST with _method PUT: clears the groups and the picture when asked', async () => {
    // An empty list together with `modifier_ids_present` means "remove all groups". Fields not
    // sent at all are kept, which the `is_favorite` check at the end of this test confirms.
    const reply = await call(standIn, '/catalog/products/1', {
      body: form([['name', 'Espresso serré'], ['price', '13'], ['modifier_ids_present', '1'], ['modifier_ids_json', '[]'], ['image', ''], ['image_remove', '1'], ['_method', 'PUT']]),
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ id: 1, name: 'Espresso serré', price: 13, modifier_ids: [], modifiers: [], image: null });
    expect(byId((await catalog()).products, 1)).toMatchObject({ name: 'Espresso serré', modifier_ids: [], image: null, is_favorite: true });
  });

  it('keeps the picture when an edit sends back the address the catalog gave', async () => {
    const before = byId((await catalog()).products, 14)!;
    // The catalog gives the picture as a full address, and the edit sends that text back in
    // `image`. It must be recognised as the current picture, not treated as a new value.
    const reply = await call(standIn, '/catalog/products/14', { body: form([['name', 'Croissant au beurre'], ['image', before.image_url], ['_method', 'PUT']]) });
    expect(reply.data).toMatchObject({ name: 'Croissant au beurre', image: before.image, image_url: before.image_url });
    // Reads the stored record to prove that the plain path was kept. A stored full address would
    // stop working once the server starts on another port.
    expect(standIn.tenant()!.products.find((p) => p.id === 14)!.image).toBe('/storage/products/seed-croissant.png');
  });

  it('leaves a product switched off in the back office out of the till catalog, while the back office still lists it', async () => {
    expect((await call(standIn, '/catalog/products/10', { method: 'PUT', body: { is_active: false } })).status).toBe(200);
    const data = await catalog();
    expect(byId(data.products, 10)).toBeUndefined();
    // A neighbouring product is still listed, so the check above cannot pass merely because the
    // list came back empty.
    expect(byId(data.products, 11)).toMatchObject({ name: 'Soda 33 cl' });
    expect(standIn.tenant()!.products.find((p) => p.id === 10)).toMatchObject({ is_active: false });
  });

  it('finds a product whose id is text by its decoded path', async () => {
    const reply = await call(standIn, `/catalog/products/${encodeURIComponent('27')}`, { method: 'PUT', body: { expiration_date: '2026-05-01T10:00:00Z' } });
    expect(reply.status).toBe(200);
    // The id must stay the text '27', since `toMatchObject` does not treat it as equal to the
    // number 27. The expiry was sent with a time and is kept as the day alone.
    expect(reply.data).toMatchObject({ id: '27', expiration_date: '2026-05-01' });
  });

  it.each([
    ['an unknown category', { category_id: 99 }, /Catégorie inconnue/],
    ['an unknown modifier group', { modifier_ids: [42] }, /Groupe d'options inconnu/],
    ['a price that is not a number', { price: 'douze' }, /Prix invalide/],
    ['no name', { name: ' ' }, /nom/],
  ])('refuses a new product with %s', async (_label, change, message) => {
    // `change` is spread last, so each row spoils one field of an otherwise acceptable product.
    // The last row replaces the name with a single space, which counts as no name.
    const reply = await call(standIn, '/catalog/products', { body: { name: 'Essai', price: 10, ...change } });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toMatch(message);
    expect((await catalog()).products.some((p: Rec) => p.name === 'Essai')).toBe(false);
  });

  it.each([
    ['PUT', '/catalog/products/999'],
    ['DELETE', '/catalog/products/999'],
    ['PUT', '/catalog/printers/999'],
    ['PUT', '/catalog/tables/999'],
  ])('%s %s answers 404 with a message', async (method, path) => {
    // The PUT rows carry a small harmless change, so the unknown id is what decides the answer.
    // The DELETE row sends no body.
    const reply = await call(standIn, path, { method, body: method === 'PUT' ? { is_active: false } : undefined });
    expect(reply.status).toBe(404);
    expect(reply.data.message).toMatch(/introuvable/);
  });
});

describe('printers and tables', () => {
  it('creates and changes a printer, then a category routed to it loses it when it is deleted', async () => {
    const created = await call(standIn, '/catalog/printers', {
      body: { branch_id: 1, name: 'Bar', system_name: '', type: 'kitchen', connection_type: 'network', ip_address: '192.168.1.50', port: 9100, paper_width: 58, is_active: true },
    });
    expect(created.status).toBe(201);
    // Printer and table replies wrap the record under its own key, whereas category and product
    // saves answer with the record itself.
    const id = created.data.printer.id;
    // Only the port is sent; the address from the creation must survive.
    expect((await call(standIn, `/catalog/printers/${id}`, { method: 'PUT', body: { port: 9101 } })).data.printer).toMatchObject({ port: 9101, ip_address: '192.168.1.50' });
    await call(standIn, '/catalog/categories/1', { method: 'PUT', body: { printer_id: id } });
    // Confirms that the link was really made. Without this, the null expected after the deletion
    // could come from a category that never had the printer.
    expect(byId((await catalog()).categories, 1)!.printer_id).toBe(id);

    expect((await call(standIn, `/catalog/printers/${id}`, { method: 'DELETE' })).status).toBe(200);
    const data = await catalog();
    expect(byId(data.printers, id)).toBeUndefined();
    // Deleting a printer clears it from its categories, which keeps the rule checked on the seeded
    // payload: a category's printer is either null or listed.
    expect(byId(data.categories, 1)!.printer_id).toBeNull();
  });

  it('refuses a network printer without an address', async () => {
    // A network printer needs an address to be reached, so null is refused. The seeded USB printer
    // is identified by its system name instead.
    const reply = await call(standIn, '/catalog/printers', { body: { name: 'Sans IP', type: 'kitchen', connection_type: 'network', ip_address: null } });
    expect(reply.status).toBe(422);
  });

  it('creates and edits a dining table', async () => {
    const created = await call(standIn, '/catalog/tables', { body: { branch_id: 1, name: 'T9', zone: null, seats: 2, is_active: true } });
    expect(created.status).toBe(201);
    await call(standIn, `/catalog/tables/${created.data.table.id}`, { method: 'PUT', body: { branch_id: 1, name: 'T9', zone: 'Mezzanine', seats: 8, is_active: true } });
    expect(byId((await catalog()).tables, created.data.table.id)).toMatchObject({ name: 'T9', zone: 'Mezzanine', seats: 8 });
  });

  it('lists only live tables: one switched off is left out of the catalog until it is switched on again', async () => {
    await call(standIn, '/catalog/tables/2', { method: 'PUT', body: { branch_id: 1, name: 'T2', zone: 'Salle', seats: 2, is_active: false } });
    expect(byId((await catalog()).tables, 2)).toBeUndefined();
    expect(byId((await catalog()).tables, 1)).toMatchObject({ name: 'T1' });
    // Only the switch is sent this time, so the name and seat count checked next must come from
    // the record kept while the table was hidden.
    await call(standIn, '/catalog/tables/2', { method: 'PUT', body: { is_active: true } });
    expect(byId((await catalog()).tables, 2)).toMatchObject({ name: 'T2', seats: 2 });
  });
});

describe('tenant settings', () => {
  it('merges each partial body and keeps the rest', async () => {
    // Each body touches different keys. After all three, `sale_code_next` must still be 42 from
    // the first, while the phone number and receipt footer, sent by none of them, keep their
    // seeded values.
    const pushes = [
      { sale_code_enabled: true, sale_code_auto_increment: true, sale_code_start: 1, sale_code_next: 42 },
      { tables_enabled: true },
      { business_name: 'Café Démo Anfa', receipt_copies: 2, pos_locale: 'ar', dining_options: [{ key: 'takeaway', label: 'À emporter', active: true }] },
    ];
    // The bodies are sent one after another, each awaited, so a save that replaced the settings
    // instead of merging them would lose the earlier keys.
    for (const body of pushes) expect((await call(standIn, '/tenant/settings', { method: 'PUT', body })).status).toBe(200);
    expect((await catalog()).tenant_settings).toMatchObject({
      sale_code_next: 42,
      tables_enabled: true,
      business_name: 'Café Démo Anfa',
      receipt_copies: 2,
      pos_locale: 'ar',
      dining_options: [{ key: 'takeaway', label: 'À emporter', active: true }],
      business_phone: '+212 5 22 00 00 00',
      receipt_footer: 'Merci de votre visite !',
    });
  });

  it('stores an uploaded receipt logo and answers with its address', async () => {
    const reply = await call(standIn, '/tenant/settings', { method: 'PUT', body: form([['receipt_logo_file', PNG, 'logo.png']]) });
    expect(reply.status).toBe(200);
    const logo = reply.data.settings.receipt_logo;
    // Unlike a category's `icon`, the logo is given as a full address, which the next line can
    // fetch as it stands.
    expect(logo).toMatch(new RegExp(`^${standIn.url}/storage/logos/.+\\.png$`));
    expect((await fetch(logo)).status).toBe(200);
    expect((await catalog()).tenant_settings.receipt_logo).toBe(logo);
  });

  // One bad value per row. The merge test above shows the accepted side: 2 copies and a next
  // number of 42 pass, while 11 and 0 are refused.
  it.each([
    [{ pos_locale: 'de' }],
    [{ receipt_copies: 11 }],
    [{ sale_code_next: 0 }],
    [{ tables_enabled: 'maybe' }],
  ])('refuses %j with 422', async (body) => {
    const reply = await call(standIn, '/tenant/settings', { method: 'PUT', body });
    expect(reply.status).toBe(422);
    expect(reply.data.message).toBeTruthy();
  });
});

describe('tenant scoping', () => {
  it.each([
    ['no X-Tenant-ID', null, 401],
    ['an unknown tenant', 999, 403],
  ])('answers a request with %s with %i and a message', async (_label, tenant, status) => {
    // Three unrelated paths are tried so that the tenant check is shown to apply beyond a single
    // endpoint. A request naming no tenant gets 401, one naming an unknown tenant 403.
    for (const path of ['/sync/catalog', '/branches', '/shifts']) {
      const reply = await call(standIn, path, { tenant });
      expect(reply.status).toBe(status);
      expect(reply.data.message).toMatch(/Entreprise/);
    }
  });

  it('keeps each tenant to its own records', async () => {
    // Registration is sent without a tenant because it creates one; the new id in the reply is
    // then used for the calls that follow.
    const registered = await call(standIn, '/register', {
      tenant: null,
      body: { business_name: 'Salon Lina', business_activity: 'salon', owner_name: 'Lina', email: 'lina@example.com', password: 'secret12', pin_code: '5555', phone: '', address: null, branch_name: '' },
    });
    const other = registered.data.tenant.id;
    await call(standIn, '/catalog/categories', { tenant: other, body: { name: 'Soins', icon: null, color: null, printer_id: null, is_active: true } });
    // The exact comparison also shows that a new tenant starts with no categories of its own or of
    // the demo shop.
    expect((await catalog(other)).categories.map((c: Rec) => c.name)).toEqual(['Soins']);
    expect((await catalog()).categories.map((c: Rec) => c.name)).not.toContain('Soins');
    // The demo PINs mean nothing in another tenant.
    expect((await call(standIn, '/pin-login', { tenant: other, body: { pin_code: '1234' } })).status).toBe(401);
    // Nor can it edit the demo tenant's records.
    expect((await call(standIn, '/catalog/products/1', { tenant: other, method: 'DELETE' })).status).toBe(404);
  });

  it('takes the update check with the tenant header alone and no Accept', async () => {
    // Plain `fetch` is used here instead of `call`, so the tenant header is the only one the test
    // sets itself.
    const url = `${standIn.url}/api/app-updates/check?platform=windows&current_version=1.0.3&tenant_id=1`;
    const none = await fetch(url, { headers: { 'X-Tenant-ID': '1' } });
    expect(none.status).toBe(200);
    expect(await none.json()).toMatchObject({ update_available: false, release: null });

    const release = { id: 7, version: '1.1.0', version_code: 110, file_name: 'till-setup-1.1.0.exe', platform: 'windows', download_url: 'https://example.com/till.exe', file_size_label: '84 Mo' };
    standIn.setRelease(release);
    expect(await (await fetch(url, { headers: { 'X-Tenant-ID': '1' } })).json()).toMatchObject({ update_available: true, release });
    const android = await fetch(url.replace('windows', 'android'), { headers: { 'X-Tenant-ID': '1' } });
    // The release was set for Windows, so the same check for Android must still report nothing
    // new.
    expect(await android.json()).toMatchObject({ update_available: false });
  });
});

// The seeded appointments are on the stand-in's today.
const today = new Date();
/**
 * On the first of a month `getDate() - 1` is 0, which `Date` turns into the last day of the
 * previous month. The value is computed as the module loads because the `it.each` table below
 * needs it before any hook has run.
 */
const dayBeforeSeed = standInDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));

describe('neighbouring endpoints', () => {
  // The third column matters: `table_orders` is empty as an object and the others as lists, and
  // `toEqual` tells {} from []. Reservations are asked for the day before the seeded ones, so none
  // fall in the range.
  it.each([
    ['/orders?limit=500', 'orders', []],
    ['/table-orders?branch_id=1', 'table_orders', {}],
    ['/credits/pending', 'credits', []],
    ['/shifts?limit=50&branch_id=1', 'shifts', []],
    [`/reservations?from=${dayBeforeSeed}T00:00:00&to=${dayBeforeSeed}T23:59:59&branch_id=1`, 'reservations', []],
  ])('GET %s answers %s as an empty value', async (path, key, empty) => {
    const reply = await call(standIn, path);
    expect(reply.status).toBe(200);
    expect(reply.data[key]).toEqual(empty);
  });

  it('gives the services and employees of a branch for the reservations screen', async () => {
    const services = await call(standIn, '/reservations/prestations?branch_id=1');
    const names = services.data.prestations.map((p: Rec) => p.name);
    expect(names).toEqual(expect.arrayContaining(['Atelier dégustation de cafés', 'Cours de latte art']));
    expect(names).not.toContain('Privatisation de la terrasse');
    const employees = await call(standIn, '/reservations/employees?branch_id=2');
    expect(employees.data.employees.map((e: Rec) => e.role)).toEqual(['tenant_admin', 'manager', 'kitchen']);
    // The reply lists employees for a screen, so the PIN must not travel with them.
    expect(employees.data.employees[0]).not.toHaveProperty('pin_code');
  });

  it('deletes a service once, and carries the category of the one filed under one', async () => {
    // This local name hides the `catalog` helper for the rest of the test, so the endpoint is
    // called directly and the payload read from `catalog.data`.
    const catalog = await call(standIn, '/sync/catalog');
    expect(catalog.data.prestations.find((p: Rec) => p.id === 1)).toMatchObject({ category_id: 1, category: { id: 1, name: 'Cafés & thés' } });
    const removed = await call(standIn, '/reservations/prestations/2', { method: 'DELETE' });
    expect(removed).toMatchObject({ status: 200, data: { message: 'Prestation supprimée.' } });
    const again = await call(standIn, '/reservations/prestations/2', { method: 'DELETE' });
    expect(again.status).toBe(404);
    expect(again.data.message).toContain('Prestation introuvable');
    const services = await call(standIn, '/reservations/prestations?branch_id=1');
    expect(services.data.prestations.map((p: Rec) => p.name)).not.toContain('Cours de latte art');
  });

  it('holds sent orders once per device order and lists them', async () => {
    const order = { local_id: 'a1', receipt_number: 'POS-20260105101500', branch_id: 1, user_id: 3, total: 27, items: [{ product_id: 2, quantity: 1, unit_price: 15 }] };
    const first = await call(standIn, '/sync/orders', { body: { orders: [order] } });
    expect(first.data.orders).toHaveLength(1);
    // The total is kept as sent, not worked out from the items: one item at 15 would give 15, yet
    // 27 is expected.
    expect(first.data.orders[0]).toMatchObject({ local_id: 'a1', receipt_number: order.receipt_number, delivery_status: 'pending', total: 27 });
    expect(first.data.orders[0].items[0]).toMatchObject({ product_id: 2, delivery_status: 'pending' });
    expect(first.data.orders[0].items[0].id).toEqual(expect.any(Number));
    // Sends the same order again with another total. The first copy wins: same id and still 27, so
    // a till that repeats a send after a lost reply neither duplicates nor alters the sale.
    const replay = await call(standIn, '/sync/orders', { body: { orders: [{ ...order, total: 99 }] } });
    expect(replay.data.orders[0]).toMatchObject({ id: first.data.orders[0].id, total: 27 });
    // Filtering by user 3 finds exactly one order, which also proves that the repeat added no
    // second record; user 4 has none.
    expect((await call(standIn, '/orders?limit=500&user_id=3')).data.orders).toHaveLength(1);
    expect((await call(standIn, '/orders?limit=500&user_id=4')).data.orders).toHaveLength(0);
  });
});

describe('a till that restarts', () => {
  it('gets back the very customers, products and categories it had, whatever it did in between', async () => {
    // Keeps only the lists that must not move, as the rest of the payload is no concern of this
    // test.
    const lists = (data: Rec) => ({ customers: data.customers, products: data.products, categories: data.categories });
    const before = lists(await catalog());
    // What a restarting till sends: a sale, a new sign-in and PIN, and an outage on either side.
    await call(standIn, '/sync/orders', {
      body: { orders: [{ local_id: 'a', receipt_number: 'POS-1', user_id: 3, branch_id: 1, total_price: 6, items: [{ product_id: 2, quantity: 1, unit_price: 6 }] }] },
    });
    // No request is made during the outage; what is tested is that switching it on and off leaves
    // the records alone. It must be lifted before the sign-in below, which needs the API.
    standIn.setUnreachable(true, 'drop', 'api');
    standIn.setUnreachable(false);
    await call(standIn, '/login', { tenant: null, body: { email: 'demo@example.com', password: 'demo1234' } });
    await call(standIn, '/pin-login', { body: { pin_code: '1111' } });
    // The comparison is deep and exact, so even a changed stock quantity or a different row order
    // after the sale would fail.
    expect(lists(await catalog())).toEqual(before);
  });
});
