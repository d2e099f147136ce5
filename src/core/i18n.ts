import { DICTS, type Dictionary, type Language } from './dictionaries';
import { repairUiText } from './textRepair';

export type { Language } from './dictionaries';

/** Given a key and the caller's French text, the text to show. */
export type Translator = (key: string, fallback?: string | null) => string;

const SUPPORTED = new Set<string>(Object.keys(DICTS));

function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "fr", "en" or "ar"; anything else, including nothing, is French. */
export function normalizeLanguage(value: unknown): Language {
  const code = toText(value).trim().toLowerCase();
  return SUPPORTED.has(code) ? (code as Language) : 'fr';
}

/** Same rule as `normalizeLanguage`, under the name the onboarding uses. */
export const normalizeLocale = normalizeLanguage;

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** True when the text holds a character of the Arabic block; the stylesheet gives such names an Arabic face. */
export function containsArabicText(value: unknown): boolean {
  return ARABIC_LETTER.test(toText(value));
}

// Own keys only: a key such as "constructor" must not find Object.prototype's.
function lookUp(dictionary: Dictionary, key: string): string | undefined {
  return Object.hasOwn(dictionary, key) ? dictionary[key as keyof Dictionary] : undefined;
}

function chooseDictionary(language: unknown): Dictionary {
  // Lower-cased but not trimmed: callers hand over a value that went through
  // `normalizeLanguage` already.
  const code = toText(language).toLowerCase() || 'fr';
  return Object.hasOwn(DICTS, code) ? DICTS[code as Language] : DICTS.fr;
}

/**
 * The translator of one language. A dictionary text beats the caller's
 * fallback even in French; an empty fallback is honoured (it yields ""), and
 * only a missing one falls through to the French text, then to the key.
 */
export function createTranslator(language: unknown): Translator {
  const dictionary = chooseDictionary(language);
  return (key, fallback) => {
    const text =
      lookUp(dictionary, key) ??
      (fallback !== undefined && fallback !== null ? fallback : undefined) ??
      lookUp(DICTS.fr, key) ??
      key;
    return repairUiText(text);
  };
}

/** One-off lookup, for code that holds no translator. */
export function translate(language: unknown, key: string, fallback?: string | null): string {
  return createTranslator(language)(key, fallback);
}
