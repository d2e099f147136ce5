import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createTillContext } from '../till/runtime';
import type { Tenant } from '../till/types';
import { updateSettings } from './settingsOps';
import { createDefaultSettings, type Settings } from './settingsRecord';
import {
  buildBusinessSettingsPayload,
  handleSaveBusinessSettings,
  handleUploadReceiptLogo,
  mergeTenantSettings,
  startSaleCodePush,
} from './tenantSettings';
// After the module under test, which must be the first to load the mocked catalog sync.
import { markCatalogSynced } from './catalogSync';

const catalogSync = vi.hoisted(() => ({ syncCatalog: vi.fn(async () => {}) }));
vi.mock('./catalogSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./catalogSync')>()),
  ...catalogSync,
}));

const CAFE: Tenant = { id: 7, name: 'Café Démo' };
const SETTINGS_KEY = scopedStorageKey(STORAGE_KEYS.settings, 7);

function tillWith(options: { settings?: Partial<Settings>; tenant?: Tenant | null; routes?: Parameters<typeof fakeServer>[0] } = {}) {
  const server = fakeServer(options.routes);
  const backend = createMemoryBackend();
  const dialogs = { alert: vi.fn(), confirm: vi.fn(() => true) };
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: server.fetch,
    dialogs,
    initialState: {
      tenant: options.tenant === undefined ? CAFE : options.tenant,
      settings: { ...createDefaultSettings(), ...options.settings },
    },
  });
  const edit = (partial: Partial<Settings>) => updateSettings(ctx, partial);
  return { ctx, server, backend, dialogs, edit, settings: () => ctx.store.get().settings };
}

/** A reply the test releases when it chooses, to overlap requests. */
function heldReply(reply: { status?: number; json?: unknown } = { json: { settings: {} } }) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: async () => (await gate, reply), release };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  catalogSync.syncCatalog.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('mergeTenantSettings', () => {
  it.each<[string, Partial<Settings>, Record<string, unknown>, Partial<Settings>]>([
    ['payment methods are trimmed, lower-cased, deduplicated and end with credit',
      {}, { payment_methods: ['Cash', ' card ', 'cash', ''] }, { paymentMethods: ['cash', 'card', 'credit'] }],
    ['an empty server payment list keeps the device list, credit once',
      { paymentMethods: ['Cash', 'credit', 'cheque'] }, { payment_methods: [] }, { paymentMethods: ['cash', 'credit', 'cheque'] }],
    ['empty quick comments and null discounts keep the device ones',
      { quickComments: ['Sans sel'], specialDiscounts: [{ label: 'Staff' }] }, { quick_comments: [], special_discounts: null },
      { quickComments: ['Sans sel'], specialDiscounts: [{ label: 'Staff' }] }],
    ['a ticket message fills both footers when the footer is null',
      {}, { receipt_footer: null, ticket_message: 'À bientôt' }, { receiptFooter: 'À bientôt', ticketMessage: 'À bientôt' }],
    ['the receipt footer wins over the ticket message',
      {}, { receipt_footer: 'Merci', ticket_message: 'Autre' }, { receiptFooter: 'Merci', ticketMessage: 'Merci' }],
    ["the device's language is kept", { language: 'en' }, { pos_locale: 'ar' }, { language: 'en' }],
    ["a device without a language takes the tenant's", { language: undefined }, { pos_locale: 'ar' }, { language: 'ar' }],
    ['business identity comes from the server; a null phone keeps the device phone',
      { storeName: 'Ancien', storePhone: '0522' }, { business_name: 'Café Démo', business_phone: null, business_address: 'Rue 1' },
      { storeName: 'Café Démo', storePhone: '0522', storeAddress: 'Rue 1' }],
    ['numbers are read from text and dining values normalised',
      {}, { receipt_copies: '3', delivery_fee: '12.5', delivery_surcharge_percent: '-2', default_dining_option: 'drive' },
      { receiptCopies: 3, deliveryFee: 12.5, deliverySurchargePercent: 0, defaultDiningOption: 'takeaway' }],
    ['dining options are normalised',
      {}, { dining_options: [{ key: ' delivery ', label: '', active: true }] },
      { diningOptions: [
        { key: 'takeaway', label: 'Emporter', active: true },
        { key: 'dine_in', label: 'Sur place', active: true },
        { key: 'delivery', label: 'Livraison', active: true },
      ] }],
    ["a higher server next sale code is taken", { saleCodeNext: 41 }, { sale_code_next: 50 }, { saleCodeNext: 50 }],
    ['a lower server next sale code never takes the device back', { saleCodeNext: 41 }, { sale_code_next: 30 }, { saleCodeNext: 41 }],
    ['a typed next sale code is read as a number', { saleCodeNext: '41' }, {}, { saleCodeNext: 41 }],
    ['an unreadable next code falls back to the tenant start', { saleCodeNext: '0' }, { sale_code_start: 500 }, { saleCodeNext: 500, saleCodeStart: 500 }],
    ['the manual receipt status of the device wins', { receiptManualStatusEnabled: false }, { receipt_manual_status_enabled: true },
      { receiptManualStatusEnabled: false }],
  ])('%s', (_case, device, tenantSettings, expected) => {
    const { ctx, settings } = tillWith({ settings: device });
    mergeTenantSettings(ctx, { tenant_settings: tenantSettings }, 7);
    expect(settings()).toMatchObject(expected);
  });

  it('changes nothing while the tenant settings are edited on this device', () => {
    const { ctx, settings } = tillWith({ settings: { receiptHeader: 'Mon en-tête' } });
    const before = settings();
    ctx.store.refs.settingsDirtyRef.current.add('7');
    mergeTenantSettings(ctx, { tenant_settings: { receipt_header: 'Serveur', sale_code_next: 900 } }, 7);
    expect(settings()).toBe(before);
  });

  it('keeps an unsaved store identity but takes the other tenant settings', () => {
    const { ctx, settings } = tillWith({ settings: { storeName: 'Chez Nous', storePhone: '', storeAddress: 'Ici' } });
    ctx.store.refs.businessSettingsDirtyRef.current.add('7');
    mergeTenantSettings(ctx, {
      tenant_settings: { business_name: 'Serveur', business_phone: '0600', business_address: 'Là', receipt_header: 'Bienvenue' },
    }, 7);
    expect(settings()).toMatchObject({ storeName: 'Chez Nous', storePhone: '', storeAddress: 'Ici', receiptHeader: 'Bienvenue' });
  });

  it('neither stores the record nor marks anything edited', () => {
    const { ctx, backend, settings } = tillWith();
    mergeTenantSettings(ctx, { tenant_settings: { business_name: 'Café Démo', receipt_header: 'Bienvenue' } }, 7);
    expect(settings().storeName).toBe('Café Démo');
    expect(backend.data.has(SETTINGS_KEY)).toBe(false);
    expect(ctx.store.refs.settingsDirtyRef.current.size + ctx.store.refs.businessSettingsDirtyRef.current.size).toBe(0);
  });
});

describe('sale-code push', () => {
  function pushingTill(settings: Partial<Settings> = {}, { synced = true } = {}) {
    const till = tillWith({ settings, routes: { 'PUT /tenant/settings': { json: { settings: {} } } } });
    if (synced) markCatalogSynced(till.ctx, 7);
    const stop = startSaleCodePush(till.ctx);
    const pushes = () => till.server.requestsTo('PUT', '/tenant/settings');
    const pushedNext = () => pushes().map((request) => request.json.sale_code_next);
    return { ...till, stop, pushes, pushedNext };
  }

  it('pushes the values of the device once after sign-in, as the four fields in order', async () => {
    const { pushes } = pushingTill({ saleCodeStart: '100', saleCodeNext: '141', saleCodeAutoIncrement: false });
    await vi.advanceTimersByTimeAsync(499);
    expect(pushes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes()).toHaveLength(1);
    const [push] = pushes();
    expect(push.headers).toMatchObject({ 'x-tenant-id': '7', accept: 'application/json', 'content-type': 'application/json' });
    expect(Object.entries(push.json)).toEqual([
      ['sale_code_enabled', true],
      ['sale_code_auto_increment', false],
      ['sale_code_start', 100],
      ['sale_code_next', 141],
    ]);
  });

  it('sends one push with the last value of a burst of typing', async () => {
    const { edit, pushedNext } = pushingTill({ saleCodeNext: 5 });
    for (const typed of ['1', '12', '120']) {
      edit({ saleCodeNext: typed });
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushedNext()).toEqual([120]);
  });

  it('sends nothing when the acknowledged value is typed back, and the next code of a sale later', async () => {
    const { edit, pushedNext } = pushingTill({ saleCodeNext: 41 });
    await vi.advanceTimersByTimeAsync(500);
    edit({ saleCodeNext: '4' });
    await vi.advanceTimersByTimeAsync(200);
    edit({ saleCodeNext: '41' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushedNext()).toEqual([41]);

    edit({ saleCodeNext: 42 });
    await vi.advanceTimersByTimeAsync(500);
    expect(pushedNext()).toEqual([41, 42]);
  });

  it('holds everything back until the first catalog sync, so stale lower codes never leave', async () => {
    const { ctx, pushedNext } = pushingTill({ saleCodeNext: 10 }, { synced: false });
    // A sale made before the sync advances the stored code of an earlier run.
    ctx.store.set.setSettings((settings) => ({ ...settings, saleCodeNext: 11 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushedNext()).toEqual([]);

    mergeTenantSettings(ctx, { tenant_settings: { sale_code_next: 500 } }, 7);
    markCatalogSynced(ctx, 7);
    ctx.store.set.setSyncStatus('En ligne');
    await vi.advanceTimersByTimeAsync(500);
    expect(pushedNext()).toEqual([500]);
  });

  it('only logs a refused push and tries again with the next change', async () => {
    const { server, edit, pushedNext } = pushingTill({ saleCodeNext: 8 });
    server.on('PUT /tenant/settings', [{ status: 500, text: 'boom' }, { json: {} }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushedNext()).toEqual([8]);
    expect(console.warn).toHaveBeenCalledWith('Sale code settings sync failed', 500, 'boom');
    edit({ saleCodeNext: 9 });
    await vi.advanceTimersByTimeAsync(500);
    expect(pushedNext()).toEqual([8, 9]);
  });

  it('waits for the reply of a push on its way before sending newer values', async () => {
    const slow = heldReply();
    const { server, edit, pushedNext } = pushingTill({ saleCodeNext: 20 });
    server.on('PUT /tenant/settings', [slow.handler, { json: {} }]);
    await vi.advanceTimersByTimeAsync(500);
    edit({ saleCodeNext: 21 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushedNext()).toEqual([20]);
    slow.release();
    await vi.advanceTimersByTimeAsync(500);
    expect(pushedNext()).toEqual([20, 21]);
  });

  it('keeps the acknowledged values per tenant', async () => {
    const { ctx, pushes } = pushingTill({ saleCodeNext: 3 });
    markCatalogSynced(ctx, 8);
    await vi.advanceTimersByTimeAsync(500);
    ctx.store.set.setTenant({ id: 8, name: 'Boulangerie' });
    await vi.advanceTimersByTimeAsync(500);
    ctx.store.set.setTenant(CAFE);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushes().map((request) => [request.headers['x-tenant-id'], request.json.sale_code_next])).toEqual([
      ['7', 3],
      ['8', 3],
    ]);
  });

  it('sends nothing without a tenant, nor after it was stopped', async () => {
    const { ctx, edit, stop, pushes } = pushingTill();
    ctx.store.set.setTenant(null);
    await vi.advanceTimersByTimeAsync(1000);
    ctx.store.set.setTenant(CAFE);
    edit({ saleCodeNext: 77 });
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes()).toHaveLength(0);
  });
});

describe('buildBusinessSettingsPayload', () => {
  it('lists the fields in the order the server reads them', () => {
    expect(Object.keys(buildBusinessSettingsPayload(createDefaultSettings(), CAFE))).toEqual([
      'business_name', 'business_phone', 'business_address', 'receipt_logo', 'receipt_header', 'receipt_footer',
      'show_sale_barcode', 'show_category_name_receipt', 'receipt_manual_status_enabled', 'receipt_copies',
      'kitchen_copies', 'pos_locale', 'sale_code_enabled', 'sale_code_auto_increment', 'sale_code_start',
      'sale_code_next', 'dining_options',
    ]);
  });

  it.each<[string, Partial<Settings>, Tenant | null, Record<string, unknown>]>([
    ['a data-URL logo is sent as null', { receiptLogo: 'data:image/png;base64,AAAA' }, CAFE, { receipt_logo: null }],
    ['a stored logo path is sent trimmed', { receiptLogo: ' logos/cafe.png ' }, CAFE, { receipt_logo: 'logos/cafe.png' }],
    ["an empty store name gives the tenant's name", { storeName: '' }, CAFE, { business_name: 'Café Démo' }],
    ['without any name the till name is sent', { storeName: '' }, { id: 7 }, { business_name: 'TAVRIN POS' }],
    ['empty texts are sent as null', { storePhone: '', storeAddress: ' ', receiptHeader: '' }, CAFE,
      { business_phone: null, business_address: null, receipt_header: null }],
    ['the footer falls back to the ticket message', { receiptFooter: '', ticketMessage: 'Merci' }, CAFE, { receipt_footer: 'Merci' }],
    ['copies are clamped to 1..10', { receiptCopies: '15', kitchenCopies: 'deux' }, CAFE, { receipt_copies: 10, kitchen_copies: 1 }],
    ['copies read their leading whole number', { receiptCopies: '3 copies', kitchenCopies: 0 }, CAFE, { receipt_copies: 3, kitchen_copies: 1 }],
    ['the locale is lower-cased and trimmed', { language: ' AR ' }, CAFE, { pos_locale: 'ar' }],
    ['an unknown locale is sent as French', { language: 'de' }, CAFE, { pos_locale: 'fr' }],
    ['sale codes are read as in the push', { saleCodeStart: '12abc', saleCodeNext: '' }, CAFE, { sale_code_start: 12, sale_code_next: 12 }],
    ['flags follow their readers', { showSaleBarcode: undefined, showReceiptCategoryName: true }, CAFE,
      { show_sale_barcode: true, show_category_name_receipt: true, receipt_manual_status_enabled: false }],
  ])('%s', (_case, settings, tenant, expected) => {
    expect(buildBusinessSettingsPayload({ ...createDefaultSettings(), ...settings }, tenant)).toMatchObject(expected);
  });
});

describe('handleSaveBusinessSettings', () => {
  const edited = (till: ReturnType<typeof tillWith>) => ({
    settings: till.ctx.store.refs.settingsDirtyRef.current.has('7'),
    business: till.ctx.store.refs.businessSettingsDirtyRef.current.has('7'),
  });

  it('sends the settings, clears the edited flags, stores the record and syncs', async () => {
    const till = tillWith({
      settings: { storeName: 'Chez Nous', receiptLogo: 'data:image/png;base64,AAAA' },
      routes: { 'PUT /tenant/settings': { json: { settings: {} } } },
    });
    till.ctx.store.refs.settingsDirtyRef.current.add('7');
    await handleSaveBusinessSettings(till.ctx);

    const [request] = till.server.requestsTo('PUT', '/tenant/settings');
    expect(request.headers).toMatchObject({ 'x-tenant-id': '7', 'content-type': 'application/json' });
    expect(request.json).toMatchObject({ business_name: 'Chez Nous', receipt_logo: null });
    expect(edited(till)).toEqual({ settings: false, business: false });
    expect(JSON.parse(till.backend.data.get(SETTINGS_KEY)!)).toMatchObject({ storeName: 'Chez Nous' });
    expect(catalogSync.syncCatalog).toHaveBeenCalledWith(till.ctx, 7, { silent: true });
    expect(till.ctx.store.get()).toMatchObject({ uiMessage: 'Parametres enregistres', isSavingTenantSettings: false });
  });

  it.each([
    ['a refusal', { status: 422, json: { message: 'Nom trop long' } }],
    ['no reply', new TypeError('Failed to fetch')],
  ])('keeps both flags set and alerts after %s', async (_case, reply) => {
    const till = tillWith({ routes: { 'PUT /tenant/settings': reply } });
    await handleSaveBusinessSettings(till.ctx);
    expect(edited(till)).toEqual({ settings: true, business: true });
    expect(till.dialogs.alert).toHaveBeenCalledWith('Enregistrement impossible pour les parametres.');
    expect(till.backend.data.has(SETTINGS_KEY)).toBe(false);
    expect(catalogSync.syncCatalog).not.toHaveBeenCalled();
    expect(till.ctx.store.get().isSavingTenantSettings).toBe(false);
  });

  it.each([
    ['the earlier success is ignored; the later failure decides', { json: {} }, { status: 500 }, true],
    ['the earlier failure only alerts; the later success decides', { status: 500 }, { json: {} }, false],
  ])('two overlapping saves: %s', async (_case, firstReply, secondReply, stillEdited) => {
    const first = heldReply(firstReply);
    const till = tillWith({ routes: { 'PUT /tenant/settings': [first.handler, secondReply] } });
    const firstSave = handleSaveBusinessSettings(till.ctx);
    till.edit({ receiptHeader: 'Nouvel en-tête' });
    await handleSaveBusinessSettings(till.ctx);
    first.release();
    await firstSave;

    expect(edited(till)).toEqual({ settings: stillEdited, business: stillEdited });
    expect(catalogSync.syncCatalog).toHaveBeenCalledTimes(stillEdited ? 0 : 1);
    expect(till.dialogs.alert).toHaveBeenCalledTimes(1);
    expect(till.ctx.store.get().isSavingTenantSettings).toBe(false);
  });

  it('keeps an edit made during the save marked, so the sync cannot overwrite it', async () => {
    const reply = heldReply({ json: {} });
    const till = tillWith({ routes: { 'PUT /tenant/settings': reply.handler } });
    const saving = handleSaveBusinessSettings(till.ctx);
    expect(till.ctx.store.get().isSavingTenantSettings).toBe(true);
    till.edit({ receiptHeader: 'Tapé pendant la sauvegarde' });
    reply.release();
    await saving;
    expect(edited(till)).toEqual({ settings: true, business: true });
    expect(JSON.parse(till.backend.data.get(SETTINGS_KEY)!).receiptHeader).toBe('Tapé pendant la sauvegarde');
  });

  it('does nothing without a tenant', async () => {
    const till = tillWith({ tenant: null });
    await handleSaveBusinessSettings(till.ctx);
    expect(till.server.received).toHaveLength(0);
  });
});

describe('handleUploadReceiptLogo', () => {
  const LOCAL_COPY = 'data:image/png;base64,bG9nbw==';
  const picker = () => ({ files: [new File(['logo'], 'logo.png', { type: 'image/png' })], value: 'C:\\fakepath\\logo.png' });

  type Reply = { status?: number; json?: unknown } | Error;
  it.each<[string, Reply, string, { message?: string; alert?: string }]>([
    ['a path inside the reply settings', { json: { settings: { receipt_logo: 'logos/7.png' } } }, 'logos/7.png',
      { message: 'Logo ticket upload avec succes' }],
    ['a path of the reply itself', { json: { receipt_logo: 'logos/8.png', settings: { receipt_logo: '' } } }, 'logos/8.png',
      { message: 'Logo ticket upload avec succes' }],
    ['a reply without a logo', { json: { message: 'ok' } }, LOCAL_COPY, { message: 'Logo ticket upload avec succes' }],
    ['a refusal', { status: 413, json: { message: 'Fichier trop lourd' } }, LOCAL_COPY,
      { alert: 'Upload logo impossible.\nFichier trop lourd' }],
    ['a refusal without text', { status: 500 }, LOCAL_COPY, { alert: 'Upload logo impossible.\nLogo upload failed' }],
    ['no reply', new TypeError('Failed to fetch'), LOCAL_COPY, { message: 'Logo applique localement (serveur indisponible)' }],
  ])('keeps the right logo after %s', async (_case, reply, logo, outcome) => {
    const till = tillWith({ routes: { 'PUT /tenant/settings': reply } });
    const input = picker();
    await handleUploadReceiptLogo(till.ctx, input);

    const [request] = till.server.requestsTo('PUT', '/tenant/settings');
    expect(request.headers['x-tenant-id']).toBe('7');
    expect(request.headers['content-type']).toBeUndefined();
    expect([...request.form!.keys()]).toEqual(['receipt_logo_file']);
    expect((request.form!.get('receipt_logo_file') as File).name).toBe('logo.png');

    expect(till.settings().receiptLogo).toBe(logo);
    expect(JSON.parse(till.backend.data.get(SETTINGS_KEY)!).receiptLogo).toBe(logo);
    expect(till.ctx.store.refs.settingsDirtyRef.current.has('7')).toBe(true);
    expect(till.ctx.store.get().uiMessage).toBe(outcome.message ?? '');
    if (outcome.alert) expect(till.dialogs.alert).toHaveBeenCalledWith(outcome.alert);
    else expect(till.dialogs.alert).not.toHaveBeenCalled();
    expect(catalogSync.syncCatalog).toHaveBeenCalledTimes(outcome.message === 'Logo ticket upload avec succes' ? 1 : 0);
    expect(input.value).toBe('');
    expect(till.ctx.store.get().isUploadingReceiptLogo).toBe(false);
  });

  it('alerts with the read error when the picked file cannot be read', async () => {
    const till = tillWith();
    const unreadable = { name: 'logo.png', type: 'image/png', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    await handleUploadReceiptLogo(till.ctx, { files: [unreadable], value: 'x' });
    expect(till.dialogs.alert).toHaveBeenCalledWith('Upload logo impossible.\nFile read failed');
    expect(till.server.received).toHaveLength(0);
    expect(till.settings().receiptLogo).toBe('');
  });

  it('reads the file once more after a failed read and keeps it on this device without sending it', async () => {
    const till = tillWith();
    const file = picker().files[0];
    const readOnce = vi.spyOn(file, 'arrayBuffer').mockRejectedValueOnce(new Error('busy'));
    const input = { files: [file], value: 'x' };
    await handleUploadReceiptLogo(till.ctx, input);

    expect(readOnce).toHaveBeenCalledTimes(2);
    expect(till.server.received).toHaveLength(0);
    expect(till.settings().receiptLogo).toBe(LOCAL_COPY);
    expect(JSON.parse(till.backend.data.get(SETTINGS_KEY)!).receiptLogo).toBe(LOCAL_COPY);
    expect(till.ctx.store.get().uiMessage).toBe('Logo applique localement (serveur indisponible)');
    expect(till.dialogs.alert).not.toHaveBeenCalled();
    expect([input.value, till.ctx.store.get().isUploadingReceiptLogo]).toEqual(['', false]);
  });

  it('drops the outcome when the tenant was signed out meanwhile', async () => {
    const reply = heldReply({ json: { settings: { receipt_logo: 'logos/7.png' } } });
    const till = tillWith({ routes: { 'PUT /tenant/settings': reply.handler } });
    const uploading = handleUploadReceiptLogo(till.ctx, picker());
    await vi.advanceTimersByTimeAsync(0);
    till.ctx.store.refs.tenantGenerationRef.current += 1;
    till.ctx.store.set.setTenant(null);
    reply.release();
    await uploading;
    expect(till.settings().receiptLogo).toBe('');
    expect(till.backend.data.has(SETTINGS_KEY)).toBe(false);
  });
});
