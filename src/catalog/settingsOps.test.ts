/*
 * Checks the settings operations from their pure readers up to their effects on the device and the
 * page. Literal tables pin how dining options, numbers, keys and roles are read, then how the
 * device record and the tenant settings combine into one snapshot. The later cases build a till
 * context per case, change it through the settings operations, and look at the store, the memory
 * backend, the edited flags or the root element's style. The zoom and theme cases share one
 * jsdom-like document, so that state is cleared after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform } from '../platform/platform';
import { createDesktopBridgeDouble } from '../platform/testDoubles';
import { createTillContext } from '../till/runtime';
import {
  buildSettingsSnapshot,
  canManageModules,
  getEnabledDiningOptions,
  normalizeDiningOptionKey,
  normalizeDiningOptions,
  normalizePositiveInt,
  normalizePositiveNumber,
  normalizeThemeKey,
  resolveDefaultDiningSelection,
  startThemeAndZoomEffects,
  updateSettings,
} from './settingsOps';
import { createDefaultSettings, type DiningOption, type Settings } from './settingsRecord';

/**
 * These two equal the entries the normaliser makes up when a list lacks them, so their labels must
 * stay the same as the default labels.
 */
const takeaway: DiningOption = { key: 'takeaway', label: 'Emporter', active: true };
const dineIn: DiningOption = { key: 'dine_in', label: 'Sur place', active: true };

describe('dining options', () => {
  // In the padded case ' dine_in ' is trimmed and takes the dine_in slot with 'Salle'; 'brunch' is
  // skipped, and the later 'Terrasse' is dropped because the first entry for a key wins. In the
  // last case `active: 0` still counts as active, since only a literal false switches an option
  // off.
  it.each([
    ['only an active delivery', [{ key: 'delivery', label: 'Livraison rapide' }], [takeaway, dineIn, { key: 'delivery', label: 'Livraison rapide', active: true }]],
    ['takeaway switched off and no dine_in', [{ key: 'takeaway', active: false }], [{ ...takeaway, active: false }, dineIn]],
    [
      'a padded key, an unknown key and a second dine_in',
      [{ key: ' dine_in ', label: 'Salle' }, { key: 'brunch', label: 'Brunch' }, { key: 'dine_in', label: 'Terrasse' }],
      [takeaway, { key: 'dine_in', label: 'Salle', active: true }],
    ],
    ['a label edited to blanks', [{ key: 'takeaway', label: '   ' }, { key: 'delivery', active: false }], [takeaway, dineIn, { key: 'delivery', label: 'Livraison', active: false }]],
    ['anything but a list', 'takeaway', [takeaway, dineIn]],
    ['entries that are not records', [null, 4, { key: 'delivery', active: 0 }], [takeaway, dineIn, { key: 'delivery', label: 'Livraison', active: true }]],
  ])('normalises %s', (_case, list, expected) => {
    expect(normalizeDiningOptions(list)).toEqual(expected);
  });

  // Delivery comes first in the input but last in the result, because the order is that of the key
  // list and not of the record. Takeaway is given without `active`, which reads as active.
  it('offers only the active options, in key order', () => {
    const list = [{ key: 'delivery' }, { key: 'dine_in', active: false }, { key: 'takeaway' }];
    expect(getEnabledDiningOptions(list).map((option) => option.key)).toEqual(['takeaway', 'delivery']);
  });

  // The inactive delivery case falls to dine_in because takeaway, though first in the list, is
  // inactive too. An unknown default such as 'brunch' becomes takeaway before the active options
  // are searched.
  it.each([
    ['the default when it is active', 'dine_in', [takeaway, dineIn], 'dine_in'],
    ['the first active option when the default is inactive', 'delivery', [{ ...takeaway, active: false }, dineIn, { key: 'delivery', label: 'Livraison', active: false }], 'dine_in'],
    ['takeaway when every option is inactive', 'dine_in', [{ ...takeaway, active: false }, { ...dineIn, active: false }], 'takeaway'],
    ['takeaway for an unknown default', 'brunch', [takeaway, dineIn], 'takeaway'],
    ['the default list when the record has none', 'dine_in', undefined, 'dine_in'],
  ])('preselects %s', (_case, defaultDiningOption, diningOptions, expected) => {
    expect(resolveDefaultDiningSelection({ defaultDiningOption, diningOptions } as Partial<Settings>)).toBe(expected);
  });
});

describe('number and key readers', () => {
  // The fallback goes through the same reading as the value: '0' is not above 0, so '5' gives 5,
  // while 'abc' with a fallback of '0' fails twice and ends at 1. An undefined fallback takes the
  // parameter's default of 1.
  it.each([
    ['0', '5', 5],
    ['abc', '0', 1],
    ['12abc', undefined, 12],
    ['1.9', undefined, 1],
    [' +7', undefined, 7],
    ['-3', 2, 2],
    [undefined, undefined, 1],
    [42, 'x', 42],
  ])('normalizePositiveInt(%j, %j) is %j', (value, fallback, expected) => {
    expect(normalizePositiveInt(value, fallback)).toBe(expected);
  });

  // Stricter than the whole-number reader: '4abc' gives 0 here, not 4. '0x10' and 'Infinity' are
  // texts that Number() would accept, so the decimal pattern has to refuse them first.
  it.each([
    ['', 0],
    ['  ', 0],
    [-3, 0],
    ['2.5', 2.5],
    [' 4 ', 4],
    ['4abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [undefined, 0],
    [7.25, 7.25],
  ])('normalizePositiveNumber(%j) is %j', (value, expected) => {
    expect(normalizePositiveNumber(value)).toBe(expected);
  });

  it.each([
    [' DARK ', 'dark'],
    ['sunset', 'sunset'],
    ['neon', 'light'],
    [null, 'light'],
  ])('normalizeThemeKey(%j) is %j', (value, expected) => {
    expect(normalizeThemeKey(value)).toBe(expected);
  });

  // Unlike the theme reader, this one neither trims nor lowers the case, so 'Delivery' is an
  // unknown key and falls back to takeaway.
  it.each([
    ['delivery', 'delivery'],
    ['Delivery', 'takeaway'],
    [null, 'takeaway'],
  ])('normalizeDiningOptionKey(%j) is %j', (value, expected) => {
    expect(normalizeDiningOptionKey(value)).toBe(expected);
  });

  it.each([
    [' Manager ', true],
    ['tenant_admin', true],
    ['cashier', false],
    [undefined, false],
  ])('the role %j may manage modules: %j', (role, expected) => {
    // An undefined role in the table stands for no user at all: null is passed, not a user without
    // a role.
    expect(canManageModules(role === undefined ? null : { role })).toBe(expected);
  });
});

describe('buildSettingsSnapshot', () => {
  // Which side wins differs by key: the device for the language and the manual status, the tenant
  // for fees, dining options and sale-code flags. A stored 0 counts as present, so the next code 0
  // is chosen first and only then rejected, which gives the tenant's start of 500.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, Partial<Settings>]>([
    ['the device language beats the tenant locale', { language: 'en' }, { pos_locale: 'ar' }, { language: 'en' }],
    ['without a device language the tenant locale applies', {}, { pos_locale: 'ar' }, { language: 'ar' }],
    ['a next code of 0 falls back to the tenant start', { saleCodeNext: 0 }, { sale_code_start: 500 }, { saleCodeStart: 500, saleCodeNext: 500 }],
    ['typed sale codes become numbers', { saleCodeStart: '20', saleCodeNext: '25abc' }, null, { saleCodeStart: 20, saleCodeNext: 25 }],
    ['the stored theme is normalised', { theme: 'SUNSET ' }, null, { theme: 'sunset' }],
    ['a key stored as null keeps null', { receiptLogo: null }, null, { receiptLogo: null as unknown as string }],
    ['the tenant fee wins and is read as a number', { deliveryFee: 5 }, { delivery_fee: '15', delivery_surcharge_percent: -2 }, { deliveryFee: 15, deliverySurchargePercent: 0 }],
    ['the tenant dining options win', { diningOptions: [{ key: 'delivery' }] }, { dining_options: [{ key: 'takeaway', active: false }], default_dining_option: 'dine_in' }, { diningOptions: [{ ...takeaway, active: false }, dineIn], defaultDiningOption: 'dine_in' }],
    ['the device manual-status choice wins', { receiptManualStatusEnabled: false }, { receipt_manual_status_enabled: true }, { receiptManualStatusEnabled: false }],
    ['the tenant flags win over the device ones', { saleCodeEnabled: true }, { sale_code_enabled: false }, { saleCodeEnabled: false, saleCodeAutoIncrement: true }],
    ['the business name waits for the hydration merge', {}, { business_name: 'Chez Nous' }, { storeName: 'TAVRIN POS' }],
  ])('%s', (_case, stored, tenantSettings, expected) => {
    const snapshot = buildSettingsSnapshot(stored as Partial<Settings>, tenantSettings ? { tenant_settings: tenantSettings } : null);
    // Only the keys named in the case are compared; the rest of the snapshot is left to the
    // fresh-device case below.
    expect(snapshot).toMatchObject(expected);
  });

  // Holds only while the fallbacks written in the snapshot agree with the default record, so a
  // default changed in one place must be changed in the other.
  it('gives the defaults for a fresh device', () => {
    expect(buildSettingsSnapshot(null, null)).toEqual(createDefaultSettings());
  });
});

describe('updateSettings', () => {
  const settingsKey = scopedStorageKey(STORAGE_KEYS.settings, 7);
  const till = (signedIn: boolean) => {
    const backend = createMemoryBackend();
    const ctx = createTillContext({ backend, memory: new Map(), initialState: signedIn ? { tenant: { id: 7 } } : {} });
    return { ctx, backend };
  };
  // Gives undefined when nothing was written under the tenant's key, so a missing record is not
  // mistaken for an empty one.
  const storedSettings = (backend: ReturnType<typeof createMemoryBackend>) => {
    const text = backend.data.get(settingsKey);
    return text === undefined ? undefined : JSON.parse(text);
  };

  it.each([
    [' DARK ', 'dark'],
    ['neon', 'light'],
  ])('stores the theme %j as %j', (theme, expected) => {
    const { ctx, backend } = till(true);
    updateSettings(ctx, { theme });
    expect(ctx.store.get().settings.theme).toBe(expected);
    expect(storedSettings(backend).theme).toBe(expected);
  });

  it.each<[string, Partial<Settings>, boolean]>([
    ['a receipt header', { receiptHeader: 'Bienvenue' }, false],
    ['the store name', { storeName: 'Chez Nous' }, true],
    ['the phone', { storePhone: '0522' }, true],
    ['the address', { storeAddress: 'Agdal' }, true],
  ])('with a tenant, %s is stored at once with the whole record and marked edited', (_case, partial, business) => {
    const { ctx, backend } = till(true);
    // This earlier edit must still be there after the second one, which shows that the whole
    // record is written and not just the partial. It touches no business key, so the business flag
    // depends on the second edit alone.
    updateSettings(ctx, { menuViews: { pos: true, settings: false } });
    updateSettings(ctx, partial);
    const settings = ctx.store.get().settings;
    expect(settings).toMatchObject({ ...partial, menuViews: { pos: true, settings: false } });
    expect(storedSettings(backend)).toEqual(settings);
    // The tenant id is the number 7, but the flags are held under its text form.
    expect(ctx.store.refs.settingsDirtyRef.current.has('7')).toBe(true);
    expect(ctx.store.refs.businessSettingsDirtyRef.current.has('7')).toBe(business);
  });

  it('without a tenant changes the screen only', () => {
    const { ctx, backend } = till(false);
    updateSettings(ctx, { storeName: 'Démo' });
    expect(ctx.store.get().settings.storeName).toBe('Démo');
    expect(backend.data.size).toBe(0);
    expect([ctx.store.refs.settingsDirtyRef.current.size, ctx.store.refs.businessSettingsDirtyRef.current.size]).toEqual([0, 0]);
  });

  // The write is tried before the store is set, so a refusal that threw out of the write would
  // lose the edit on screen.
  it('keeps the change on screen when the device refuses the write', () => {
    const { ctx, backend } = till(true);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.failWrites = true;
    updateSettings(ctx, { receiptFooter: 'À bientôt' });
    expect(ctx.store.get().settings.receiptFooter).toBe('À bientôt');
    expect(backend.data.has(settingsKey)).toBe(false);
    expect(logged).toHaveBeenCalled();
  });

  it('builds on the latest record, not on one read earlier', () => {
    const { ctx } = till(true);
    updateSettings(ctx, { storeName: 'A' });
    updateSettings(ctx, { storePhone: 'B' });
    expect(ctx.store.get().settings).toMatchObject({ storeName: 'A', storePhone: 'B' });
  });
});

describe('theme and zoom effects', () => {
  // Functions, so that each case gets its own platform. The desktop shell is a web build that
  // qualifies for the zoom only through its bridge.
  const builds = {
    desktop: () => createPlatform({ buildTarget: 'desktop', host: {} }),
    'desktop shell': () => createPlatform({ buildTarget: 'web', host: { desktopBridge: createDesktopBridgeDouble() } }),
    phone: () => createPlatform({ buildTarget: 'android', host: {} }),
    web: () => createPlatform({ buildTarget: 'web', host: {} }),
  };
  // 1024 / 768 is exactly 4 / 3, which still counts as compact and puts the lower zoom limit at 1;
  // 1920 / 1080 is about 1.78, with a limit of 0.75.
  const screens = { '4:3': { width: 1024, height: 768 }, '16:9': { width: 1920, height: 1080 } };
  afterEach(() => {
    document.documentElement.removeAttribute('data-theme');
    document.body.removeAttribute('data-theme');
    document.documentElement.style.removeProperty('zoom');
  });

  it('puts the theme on the root element and the body, at once and on every change', () => {
    const ctx = createTillContext({ backend: null, memory: new Map(), platform: builds.web() });
    const stop = startThemeAndZoomEffects(ctx, document);
    // No setting has changed yet: the theme is applied on start, before the subscription reports
    // anything.
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    updateSettings(ctx, { theme: 'dark' });
    expect([document.documentElement.getAttribute('data-theme'), document.body.getAttribute('data-theme')]).toEqual(['dark', 'dark']);
    stop();
    updateSettings(ctx, { theme: 'sunset' });
    // After the stop the store still takes 'sunset', but the page keeps the last theme applied.
    expect(document.body.getAttribute('data-theme')).toBe('dark');
  });

  // A zoom of 0.8 is raised to 1 on the 4:3 screen and kept on the wide one; 2 is cut to 1.35 on
  // both; a text that is no number gives 1. An empty result means the property was removed.
  it.each<[keyof typeof builds, keyof typeof screens, unknown, string]>([
    ['desktop', '4:3', 0.8, '1'],
    ['desktop', '16:9', 0.8, '0.8'],
    ['desktop', '4:3', 2, '1.35'],
    ['desktop', '16:9', 2, '1.35'],
    ['desktop', '16:9', 'abc', '1'],
    ['desktop shell', '16:9', 1.2, '1.2'],
    ['phone', '16:9', 0.8, ''],
    ['web', '16:9', 1.2, ''],
  ])('on the %s build with a %s screen a zoom of %j gives %j', (build, screen, uiZoom, expected) => {
    // A zoom left on the page beforehand makes the phone and web cases meaningful: without it, an
    // empty value would not show that the property is removed.
    document.documentElement.style.setProperty('zoom', '1.1');
    const ctx = createTillContext({ backend: null, memory: new Map(), platform: builds[build]() });
    const stop = startThemeAndZoomEffects(ctx, document, { viewport: () => screens[screen] });
    ctx.store.set.setSettings((settings) => ({ ...settings, uiZoom: uiZoom as number }));
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe(expected);
    stop();
  });

  it('reads the window shape only when the setting changes', () => {
    let screen = screens['16:9'];
    const ctx = createTillContext({ backend: null, memory: new Map(), platform: builds.desktop() });
    const stop = startThemeAndZoomEffects(ctx, document, { viewport: () => screen });
    updateSettings(ctx, { uiZoom: 0.8 });
    screen = screens['4:3'];
    // The window is now 4:3, but a change of another setting does not apply the zoom again, so 0.8
    // stays.
    updateSettings(ctx, { storeName: 'Autre' });
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('0.8');
    // A new zoom value makes the window be read again: 0.9 is below the 4:3 limit and becomes 1.
    updateSettings(ctx, { uiZoom: 0.9 });
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1');
    stop();
  });
});
