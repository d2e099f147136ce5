/*
 * Checks how a text is chosen for a language and a key, what the dictionaries must hold for that
 * choice to work, and how the page looks once a locale is applied. The translator cases run the
 * real dictionaries and the real text repair, so editing an entry can break them. The last group
 * loads the real stylesheet into the test document and reads computed styles, which ties it to
 * both the CSS rules and applyLocaleAttributes.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { applyLocaleAttributes } from '../shell/rootEffects';
import { DICTS, LANGUAGES } from './dictionaries';
import { containsArabicText, createTranslator, normalizeLanguage, normalizeLocale, translate } from './i18n';
import { repairUiText } from './textRepair';

describe('translator', () => {
  it.each([
    // A dictionary text beats the caller's fallback, French included.
    ['en', 'view.pos', 'Vente', 'POS'],
    ['fr', 'view.reservations', 'Réservations', 'RDV'],
    ['fr', 'common.total_to_pay', 'Total ? payer', 'Total à payer'],
    ['fr', 'receipts.search', 'Chercher ticket / code-barres / client / t?l?phone...', 'Chercher ticket / code-barres...'],
    ['ar', 'common.online', 'En ligne', 'متصل'],
    ['ar', 'view.default', 'TAVRIN POS', 'TAVRIN POS'],
    ['en', 'common.refresh', undefined, 'Refresh'],
    // Keys no dictionary holds show the fallback, repaired when it is broken.
    ['fr', 'view.recipes', 'Recettes produit', 'Recettes produit'],
    ['en', 'view.recipes', 'Recettes produit', 'Recettes produit'],
    ['ar', 'view.recipes', 'Recettes produit', 'Recettes produit'],
    ['ar', 'customers.walkin', 'Client occasionnel', 'Client occasionnel'],
    ['en', 'common.phone', 'T?l?phone', 'Téléphone'],
    ['en', 'updates.title', 'Mise ? jour', 'Mise à jour'],
    // An empty fallback is a fallback.
    ['en', 'updates.title', '', ''],
    ['fr', 'updates.title', undefined, 'updates.title'],
    ['fr', 'updates.title', null, 'updates.title'],
    // Keys that happen to name members of every object are still unknown keys.
    ['fr', 'constructor', undefined, 'constructor'],
    ['en', 'toString', 'Texte', 'Texte'],
  ])('in %s, %s with fallback %j gives %j', (language, key, fallback, expected) => {
    // Both ways in must agree, since translate builds a translator for a single lookup. The order
    // is the language's own entry, then a fallback that is not null or undefined, then the French
    // entry, then the key itself.
    expect(createTranslator(language)(key, fallback)).toBe(expected);
    expect(translate(language, key, fallback)).toBe(expected);
  });

  it.each([
    ['AR', 'نقطة البيع'],
    ['En', 'POS'],
    ['fr', 'Vente'],
    ['de', 'Vente'],
    ['', 'Vente'],
    [undefined, 'Vente'],
    [null, 'Vente'],
  ])('with the language %j speaks the matching dictionary', (language, expected) => {
    // The translator lower-cases the code but does not trim it, so "AR" finds Arabic here while
    // the padded " AR " is tested only with normalizeLanguage.
    expect(createTranslator(language)('view.pos', 'Vente')).toBe(expected);
  });

  it('shows every Arabic entry as Arabic script rather than the French fallback', () => {
    // The French text is passed as the fallback on purpose: a key missing from the Arabic
    // dictionary would then show French and fail the script check below.
    const t = createTranslator('ar');
    for (const [key, french] of Object.entries(DICTS.fr)) {
      const shown = t(key, french);
      if (key === 'view.default') expect(shown).toBe('TAVRIN POS');
      else expect(containsArabicText(shown), `${key}: ${shown}`).toBe(true);
    }
  });
});

describe('normalizeLanguage', () => {
  it.each([
    [' AR ', 'ar'],
    ['En', 'en'],
    ['fr', 'fr'],
    ['de', 'fr'],
    ['fr-FR', 'fr'],
    ['', 'fr'],
    [null, 'fr'],
    [undefined, 'fr'],
    [42, 'fr'],
  ])('gives %j for %j', (value, expected) => {
    // No region is stripped: "fr-FR" gives French only because every unknown code does, just like
    // "de" or 42.
    expect(normalizeLanguage(value)).toBe(expected);
    expect(normalizeLocale(value)).toBe(expected);
  });
});

describe('containsArabicText', () => {
  it.each([
    ['قهوة', true],
    ['Café قهوة', true],
    ['Table ١٢', true],
    ['\u06FF', true],
    ['\u0700', false],
    ['\u05FF', false],
    ['Café', false],
    // Arabic read the wrong way is Latin letters, not Arabic.
    ['Ø§Ù„Ø¥Ø¬Ù…Ø§Ù„ÙŠ', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    // The range includes both its ends, U+0600 and U+06FF, so the cases sit on the last character
    // inside and the first ones outside. Arabic digits count as well as letters.
    expect(containsArabicText(value)).toBe(expected);
  });
});

describe('dictionaries', () => {
  const frenchKeys = Object.keys(DICTS.fr).sort();

  it.each(LANGUAGES)('%s holds exactly the keys of the French dictionary', (language) => {
    expect(Object.keys(DICTS[language]).sort()).toEqual(frenchKeys);
  });

  it.each(['view.recipes', 'menu.recipes', 'common.phone', 'customers.walkin'])(
    'no dictionary holds %s, so its screens keep their own text',
    (key) => {
      for (const language of LANGUAGES) expect(Object.hasOwn(DICTS[language], key)).toBe(false);
    },
  );

  it.each(LANGUAGES)('%s holds its texts already repaired, with no letter lost to "?"', (language) => {
    for (const [key, text] of Object.entries(DICTS[language])) {
      expect(text, key).not.toBe('');
      // The translator repairs whatever it returns, so an entry that repair would alter could
      // never be shown as written.
      expect(repairUiText(text), key).toBe(text);
      // This also rejects a real question mark typed straight after a letter, so such a text needs
      // a space before it.
      expect(text, key).not.toMatch(/\p{L}\?|\?\p{L}/u);
    }
  });
});

describe('the Arabic interface', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    for (const name of ['lang', 'dir', 'data-locale']) document.documentElement.removeAttribute(name);
  });

  function drawCounterForm(code: string) {
    const sheet = document.createElement('style');
    // The path is resolved from the working directory, so the tests have to be started from the
    // folder that holds public.
    sheet.textContent = readFileSync('public/styles.css', 'utf8');
    document.head.appendChild(sheet);
    document.body.innerHTML = `
      <p>Total du jour</p>
      <button class="tvn-btn primary" type="button">Encaisser</button>
      <div class="tvn-input-wrapper"><label class="tvn-label" for="client">Client</label><input id="client" class="tvn-input"></div>
      <select><option>Sur place</option></select>
      <textarea class="tvn-input tvn-textarea"></textarea>`;
    applyLocaleAttributes(document, code);
  }

  const weightOf = (selector: string) => getComputedStyle(document.querySelector(selector) as Element).fontWeight;

  it.each(['p', 'button', '.tvn-label', 'input', 'select', 'textarea'])('draws %s in bold, left to right', (selector) => {
    drawCounterForm('fr');
    // Drawing in French first shows that the weight of 700 comes from the Arabic locale and not
    // from the element's ordinary style.
    expect(weightOf(selector)).not.toBe('700');
    drawCounterForm('ar');
    expect(weightOf(selector)).toBe('700');
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
  });
});
