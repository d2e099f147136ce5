import { createTranslator, normalizeLanguage, type Translator } from '../core/i18n';
import type { RootState } from './store';

const translators = new Map<string, Translator>();

/** The translator of the settings language; one per language, so screens keep a stable `t`. */
export function translatorFor(state: Pick<RootState, 'settings'>): Translator {
  const language = normalizeLanguage(state.settings?.language);
  let t = translators.get(language);
  if (!t) {
    t = createTranslator(language);
    translators.set(language, t);
  }
  return t;
}

/** The language code as stored, for the document's attributes ("fr" when there is none). */
export function storedLanguageCode(state: Pick<RootState, 'settings'>): string {
  const code = state.settings?.language;
  return code === undefined || code === null || String(code) === '' ? 'fr' : String(code);
}

const VIEW_TITLES: Record<string, [key: string, fallback: string]> = {
  pos: ['view.pos', 'Vente'],
  receipts: ['view.receipts', 'Reçus'],
  credits: ['view.credits', 'Crédit'],
  articles: ['view.articles', 'Catalogue'],
  recipes: ['view.recipes', 'Recettes produit'],
  reservations: ['view.reservations', 'Réservations'],
  reports: ['view.reports', 'Rapports'],
  stock: ['view.stock', 'Stock'],
  shifts: ['view.shifts', 'Shifts'],
  settings: ['view.settings', 'Paramètres'],
};

export function currentViewTitle(view: string, t: Translator): string {
  // Own entries only: a custom view id such as "constructor" must not find Object's members.
  const [key, fallback] = Object.hasOwn(VIEW_TITLES, view) ? VIEW_TITLES[view] : ['view.default', 'TAVRIN POS'];
  return t(key, fallback);
}
