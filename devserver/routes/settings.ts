/*
 * Serves the settings of the current tenant and merges changes into them, PUT and PATCH sharing
 * one handler. An update passes each body field through `readSetting`, which picks a check by key
 * and either returns the value to keep or ends the request with 422. Accepted values gather in a
 * separate object that reaches the tenant after the last check, so a refused field leaves the
 * stored settings as they were.
 */
import { fail, json, type Ctx, type Route } from '../router';
import { saveUpload } from '../store';
import { readFlag, readNumber } from '../values';
import { absoluteUrl, parseJsonList } from './common';

// The tenant settings take partial bodies: each save names only the fields it changes (the
// business form, the sale-code push, the tables switch, the receipt logo upload).

const FLAG_KEYS = new Set([
  'show_sale_barcode',
  'show_category_name_receipt',
  'receipt_manual_status_enabled',
  'sale_code_enabled',
  'sale_code_auto_increment',
  'tables_enabled',
]);
const LIST_KEYS = new Set(['dining_options', 'payment_methods', 'special_discounts', 'quick_comments']);
/**
 * Whole numbers from 1 to 10; the sale-code keys below share the check but may go up to the
 * largest safe integer.
 */
const COPY_KEYS = new Set(['receipt_copies', 'kitchen_copies']);
const SALE_CODE_KEYS = new Set(['sale_code_start', 'sale_code_next']);
const NUMBER_KEYS = new Set(['delivery_fee', 'delivery_surcharge_percent']);
const LOCALES = ['fr', 'en', 'ar'];
const IGNORED_KEYS = new Set(['_method', 'receipt_logo_file']);

/** One field as the settings keep it; form texts are turned into the types JSON would carry. */
function readSetting(key: string, value: unknown, fromForm: boolean): unknown {
  if (FLAG_KEYS.has(key)) {
    // A JSON null or string is refused here, while a form's text goes straight on to `readFlag`.
    if (typeof value !== 'boolean' && !fromForm && typeof value !== 'number') fail(422, `Le paramètre ${key} doit être vrai ou faux.`);
    return readFlag(value);
  }
  if (LIST_KEYS.has(key)) {
    // Null is kept as the list's value instead of being refused as a non-list.
    if (value === null) return null;
    return fromForm ? parseJsonList(value, key) : Array.isArray(value) ? value : fail(422, `Le paramètre ${key} doit être une liste.`);
  }
  if (COPY_KEYS.has(key) || SALE_CODE_KEYS.has(key)) {
    const n = readNumber(value, NaN);
    const max = COPY_KEYS.has(key) ? 10 : Number.MAX_SAFE_INTEGER;
    // NaN fails `Number.isInteger`, so it ends in the same 422 as 0, 2.5 or 11 copies.
    if (!Number.isInteger(n) || n < 1 || n > max) fail(422, `Valeur invalide pour ${key} : ${String(value)}.`);
    return n;
  }
  if (NUMBER_KEYS.has(key)) {
    const n = readNumber(value, 0);
    if (!Number.isFinite(n) || n < 0) fail(422, `Valeur invalide pour ${key} : ${String(value)}.`);
    return n;
  }
  if (key === 'pos_locale') {
    // Case and outer spaces don't matter: " FR " is stored as "fr".
    const locale = String(value ?? '').trim().toLowerCase();
    if (!LOCALES.includes(locale)) fail(422, `Langue inconnue : ${String(value)}.`);
    return locale;
  }
  // A form's empty text is stored as null, whereas an empty string in JSON stays one. Keys in none
  // of the sets above are kept as sent.
  if (fromForm && value === '') return null;
  return value;
}

function showSettings(ctx: Ctx) {
  return json({ settings: ctx.tenant.settings });
}

function updateSettings(ctx: Ctx) {
  const { body } = ctx;
  if (body.kind === 'text') fail(415, 'Envoyez les paramètres en JSON ou en formulaire.');
  // `typeof` gives "object" for null and for arrays too, so both need their own test.
  if (body.kind === 'json' && (typeof body.json !== 'object' || body.json === null || Array.isArray(body.json))) {
    fail(422, 'Les paramètres doivent être un objet JSON.');
  }
  const fromForm = body.kind === 'form';
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body.fields())) {
    if (!IGNORED_KEYS.has(key)) changes[key] = readSetting(key, value, fromForm);
  }
  // Reached once every field has passed, so a refused field means no upload is saved.
  const logo = body.file('receipt_logo_file');
  if (logo) changes.receipt_logo = absoluteUrl(ctx.origin, saveUpload(ctx.state, 'logos', logo));
  if (Object.keys(changes).length === 0) fail(422, 'Aucun paramètre à enregistrer.');

  // The merge is shallow: keys not sent keep their value, and a sent list replaces the old one
  // whole.
  Object.assign(ctx.tenant.settings, changes);
  return json({ message: 'Paramètres enregistrés.', settings: ctx.tenant.settings });
}

export const settingsRoutes: Route[] = [
  { method: 'GET', pattern: '/tenant/settings', handler: showSettings },
  { method: 'PUT', pattern: '/tenant/settings', handler: updateSettings },
  { method: 'PATCH', pattern: '/tenant/settings', handler: updateSettings },
];
