/*
 * Checks the text helpers behind printed receipts with tables of inputs and expected strings. Each
 * language case runs through both the locale reader and the Arabic check, so the two must agree.
 * The label cases start from a settings language and compare the final text, so they cover the
 * language fallback as well as the tables.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, getReceiptLabels, getReceiptLocale, isArabicReceiptLocale } from './receiptLabels';

describe('escapeHtml', () => {
  it.each([
    [`"<'&`, '&quot;&lt;&#39;&amp;'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('the receipt language', () => {
  it.each([
    [' AR ', 'ar'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', 'fr'],
    ['', 'fr'],
    [undefined, 'fr'],
  ])('reads the language %j as %j', (language, locale) => {
    expect(getReceiptLocale({ language: language as string })).toBe(locale);
    // The expected flag comes from the locale column: ' AR ' reads as 'ar' and must give true,
    // while 'de' falls back to 'fr' and must give false.
    expect(isArabicReceiptLocale({ language: language as string })).toBe(locale === 'ar');
  });

  it.each([
    ['en', 'Change', 'Thank you for your purchase'],
    ['fr', 'Sarf rendu', 'Merci pour votre achat'],
    ['ar', 'الباقي', 'شكرا على ثقتكم'],
    ['AR', 'الباقي', 'شكرا على ثقتكم'],
    ['de', 'Sarf rendu', 'Merci pour votre achat'],
  ])('in %j the change reads %j and the thanks %j', (language, changeDue, footer) => {
    const labels = getReceiptLabels({ language });
    expect(labels.changeDue).toBe(changeDue);
    expect(labels.footer).toBe(footer);
  });

  it('gives every label in every language, the same keys as the French table', () => {
    const french = Object.keys(getReceiptLabels({ language: 'fr' }));
    // Without a known key here, tables that were all empty would pass the comparisons below.
    expect(french).toContain('itemQty');
    for (const language of ['en', 'ar']) {
      const labels = getReceiptLabels({ language });
      // The order counts too: toEqual compares arrays position by position.
      expect(Object.keys(labels)).toEqual(french);
      expect(Object.values(labels).every((label) => label.trim() !== '')).toBe(true);
    }
  });
});
