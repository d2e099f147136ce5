// The first-run guide: six slides that greet the staff of a new counter PC or tablet, let them
// pick the interface language and sum up the catalog, the service modes and team access.
//
// It opens by itself once per device, on the phone and desktop builds only: a browser tab is
// usually someone trying the till, not a counter being set up. Closing it in any way counts as
// seen (`closeOnboarding`, with the other device actions). The sale screen's welcome note opens
// it again on demand, on every build.

import { updateSettings } from '../catalog/settingsOps';
import { normalizeLanguage, normalizeLocale, type Language } from '../core/i18n';
import { STORAGE_KEYS } from '../core/storage';
import { isWebBuild } from '../platform/platform';
import type { TillContext } from '../till/context';

/**
 * The guide has no language list of its own. `LABELS` and `SLIDE_TEXTS` are records over this
 * type, so a language added to `Language` fails to compile until both tables have it.
 */
export type OnboardingLocale = Language;

/**
 * Used when `getSlides` gets no name. It reaches the `done` body only; the brand titles spell the
 * product name out, so changing it here does not change them.
 */
export const ONBOARDING_APP_NAME = 'TAVRIN POS';

/**
 * The order of this list is the order of the slides. `as const` keeps the literal names, from
 * which `SlideKey` is derived, so a new key must be given its texts in each language before the
 * code compiles.
 */
export const SLIDE_KEYS = ['brand', 'language', 'catalogue', 'service', 'team', 'done'] as const;
export type SlideKey = (typeof SLIDE_KEYS)[number];

/**
 * One slide ready to show, already in one language: `getSlides` joins the key with that language's
 * texts.
 */
export interface OnboardingSlide {
  key: SlideKey;
  eyebrow: string;
  title: string;
  body: string;
  /**
   * A tuple, so a slide with two or four bullets is a type error.
   */
  bullets: [string, string, string];
  /**
   * A short closing phrase such as "Start now", not a colour.
   */
  accent: string;
}

/**
 * The guide's texts that do not depend on the slide, kept apart so they are not repeated six times
 * per language.
 */
export interface OnboardingLabels {
  guide: string;
  skip: string;
  back: string;
  next: string;
  start: string;
  pick: string;
}

/** The language buttons of the language slide, each in its own language. */
export const LANGUAGE_CHOICES: readonly { key: OnboardingLocale; label: string }[] = [
  { key: 'fr', label: 'Français' },
  { key: 'en', label: 'English' },
  { key: 'ar', label: 'العربية' },
];

/**
 * Being a full record, the table must hold all six labels for each language; a missing one is
 * caught when compiling, not shown as a blank button.
 */
const LABELS: Record<OnboardingLocale, OnboardingLabels> = {
  fr: { guide: 'Guide de demarrage', skip: 'Passer', back: 'Back', next: 'Next', start: 'Commencer', pick: 'Choisir la langue' },
  en: { guide: 'Getting started', skip: 'Skip', back: 'Back', next: 'Next', start: 'Start', pick: 'Choose your language' },
  ar: { guide: 'دليل البدء', skip: 'تخطي', back: 'رجوع', next: 'التالي', start: 'ابدأ', pick: 'اختر اللغة' },
};

/**
 * Takes any value, because `normalizeLocale` turns it into one of the table's keys; that is why
 * the lookup needs no fallback of its own.
 */
export function getLabels(locale: unknown): OnboardingLabels {
  return LABELS[normalizeLocale(locale)];
}

/**
 * The key is left out because the table already files each text under it; writing it twice would
 * let the two disagree.
 */
type SlideText = Omit<OnboardingSlide, 'key'>;

// The brand title names the product itself; only the last slide's body speaks of the app by the
// name the host gives.
const SLIDE_TEXTS: Record<OnboardingLocale, (appName: string) => Record<SlideKey, SlideText>> = {
  // Each language is a function, not a plain object, because the `done` body has the app's name
  // set into it. The other slides ignore the argument.
  fr: (appName) => ({
    brand: {
      eyebrow: 'Bienvenue',
      title: 'TAVRIN POS vous accompagne des la premiere vente.',
      body: 'Une caisse rapide, simple et moderne pour vendre, gérer le catalogue et servir sans perdre de temps.',
      bullets: ['Connexion par PIN employee', 'Design clair pour tablette Android', 'Prise en main rapide en quelques minutes'],
      accent: 'Decouvrez l application',
    },
    language: {
      eyebrow: 'Langue',
      title: 'Choisissez une seule langue pour toute l application.',
      body: "La langue choisie s'applique à la caisse (Windows et Android) et au back office de votre établissement, pour ne jamais mélanger les langues.",
      bullets: ['Vous pouvez changer plus tard dans Parametres', 'Arabe active RTL', 'Le sync applique partout'],
      accent: 'Choisir la langue',
    },
    catalogue: {
      eyebrow: 'Catalogue',
      title: 'Ajoutez vos articles, categories et images facilement.',
      body: 'Un menu bien rangé, l’import et l’export de vos fichiers, et des fiches produit organisées.',
      bullets: ['Produits avec prix et photo', 'Categories claires pour le POS', 'Import / export CSV et XML'],
      accent: 'Catalogue bien range',
    },
    service: {
      eyebrow: 'Service',
      title: 'Prenez les commandes selon votre facon de travailler.',
      body: 'À emporter, sur place ou en livraison : encaissez vite et sans confusion.',
      bullets: ['Choix du type de service', 'Flux table si besoin', 'Encaissement rapide et propre'],
      accent: 'Service plus fluide',
    },
    team: {
      eyebrow: 'Equipe',
      title: 'Chaque employe retrouve vite ses outils.',
      body: 'Avec son PIN, chaque employé accède aux fonctions autorisées : ventes, tickets, shifts et réglages permis.',
      bullets: ['Acces securise par role', 'Historique et tickets faciles a suivre', 'Shifts et caisse sous controle'],
      accent: 'Travail mieux organise',
    },
    done: {
      eyebrow: 'Pret',
      title: 'Tout est pret pour commencer.',
      body: `Vous pouvez maintenant entrer dans ${appName} et commencer à vendre, gérer le catalogue et suivre l’activité.`,
      bullets: ['Ouvrez votre session', 'Choisissez votre service', 'Commencez votre journee de travail'],
      accent: 'Commencer maintenant',
    },
  }),
  // The languages are not word-for-word translations: this catalogue slide speaks of a fast sync
  // where the French and Arabic ones mention import and export. A change of content has to be made
  // in each language by hand.
  en: (appName) => ({
    brand: {
      eyebrow: 'Welcome',
      title: 'TAVRIN POS helps you from the very first sale.',
      body: 'A fast, simple and modern till for sales, catalog and service, with no time lost.',
      bullets: ['PIN login for staff', 'Clear layout for Android tablets', 'Ready in minutes'],
      accent: 'Discover the app',
    },
    language: {
      eyebrow: 'Language',
      title: 'Pick one language for the whole app.',
      body: 'The language applies to the till (Windows and Android) and to your back office, so languages never get mixed.',
      bullets: ['You can change it later in Settings', 'Arabic enables RTL', 'Sync will apply it everywhere'],
      accent: 'Choose language',
    },
    catalogue: {
      eyebrow: 'Catalog',
      title: 'Add products, categories, and images easily.',
      body: 'A tidy menu, well-kept product sheets and a fast sync to every till.',
      bullets: ['Products with price and image', 'Clean categories for POS', 'Fast sync'],
      accent: 'Keep it organized',
    },
    service: {
      eyebrow: 'Service',
      title: 'Take orders the way you work.',
      body: 'Takeaway, dine-in or delivery: charge quickly and without confusion.',
      bullets: ['Choose dining option', 'Tables when needed', 'Fast checkout'],
      accent: 'Smoother flow',
    },
    team: {
      eyebrow: 'Team',
      title: 'Each staff member gets the right tools.',
      body: 'With their PIN, each employee reaches what they are allowed: sales, receipts, shifts and permitted settings.',
      bullets: ['Role-based access', 'Easy receipts history', 'Shifts under control'],
      accent: 'More organized',
    },
    done: {
      eyebrow: 'Ready',
      title: 'You are ready to start.',
      body: `You can now enter ${appName} and start selling, managing the catalog and following your activity.`,
      bullets: ['Open your session', 'Pick your service mode', 'Start your day'],
      accent: 'Start now',
    },
  }),
  // Arabic strings are stored in reading order, with Latin words such as PIN or CSV among them. An
  // editor may show the quotes and commas of a line in another place than they are stored, so move
  // bullets with care.
  ar: (appName) => ({
    brand: {
      eyebrow: 'مرحبا',
      title: 'TAVRIN POS يرافقك منذ أول عملية بيع.',
      body: 'نقطة بيع سريعة وبسيطة وعصرية للبيع وإدارة الكتالوج والخدمة دون إضاعة للوقت.',
      bullets: ['دخول الموظفين برمز PIN', 'تصميم واضح للأجهزة اللوحية أندرويد', 'تتعلمه في دقائق'],
      accent: 'اكتشف التطبيق',
    },
    language: {
      eyebrow: 'اللغة',
      title: 'اختر لغة واحدة للتطبيق بأكمله.',
      body: 'تُطبَّق اللغة على نقطة البيع (ويندوز وأندرويد) وعلى لوحة الإدارة الخاصة بك، حتى لا تختلط اللغات.',
      bullets: ['يمكنك تغييرها لاحقا من الإعدادات', 'العربية تفعّل الكتابة من اليمين إلى اليسار', 'المزامنة تطبقها في كل مكان'],
      accent: 'اختر اللغة',
    },
    catalogue: {
      eyebrow: 'الكتالوج',
      title: 'أضف منتجاتك وفئاتك وصورك بسهولة.',
      body: 'قائمة مرتبة، واستيراد وتصدير لملفاتك، وبطاقات منتجات منظمة.',
      bullets: ['منتجات بالسعر والصورة', 'فئات واضحة لنقطة البيع', 'استيراد وتصدير CSV و XML'],
      accent: 'كتالوج منظم',
    },
    service: {
      eyebrow: 'الخدمة',
      title: 'استقبل الطلبات حسب طريقة عملك.',
      body: 'سفري أو في المحل أو توصيل: حصّل بسرعة ودون ارتباك.',
      bullets: ['اختيار نوع الخدمة', 'إدارة الطاولات عند الحاجة', 'تحصيل سريع ومنظم'],
      accent: 'خدمة أكثر سلاسة',
    },
    team: {
      eyebrow: 'الفريق',
      title: 'كل موظف يجد أدواته بسرعة.',
      body: 'برمز PIN يصل كل موظف إلى الوظائف المسموح بها: المبيعات والتذاكر والورديات والإعدادات المسموحة.',
      bullets: ['وصول آمن حسب الدور', 'سجل وتذاكر سهلة المتابعة', 'الورديات والصندوق تحت السيطرة'],
      accent: 'عمل أكثر تنظيما',
    },
    done: {
      eyebrow: 'جاهز',
      title: 'كل شيء جاهز للبدء.',
      body: `يمكنك الآن الدخول إلى ${appName} والبدء في البيع وإدارة الكتالوج ومتابعة النشاط.`,
      bullets: ['افتح جلستك', 'اختر نوع الخدمة', 'ابدأ يوم عملك'],
      accent: 'ابدأ الآن',
    },
  }),
};

/** The six slides, in their order, in the guide's language. */
export function getSlides(locale: unknown, appName: string = ONBOARDING_APP_NAME): OnboardingSlide[] {
  // Only the chosen language's function runs, and it builds new objects at each call, so a caller
  // that alters a slide does not affect the next call.
  const texts = SLIDE_TEXTS[normalizeLocale(locale)](appName);
  // Walks `SLIDE_KEYS` rather than the text table, so the order holds however a language lists its
  // slides. With English and the name "Till 2", the sixth slide's body begins "You can now enter
  // Till 2".
  return SLIDE_KEYS.map((key) => ({ key, ...texts[key] }));
}

/** Offered once per device, when the till starts, on the phone and desktop builds. */
export function maybeShowOnboarding(ctx: Pick<TillContext, 'platform' | 'storage' | 'store'>): void {
  // Checked before the storage is read, so a browser tab neither opens the guide here nor depends
  // on the stored flag.
  if (isWebBuild(ctx.platform)) return;
  // Only a stored `true` counts as seen. Nothing stored reads as `false`, and another value, such
  // as the text "true" or the number 1, also lets the guide open.
  if (ctx.storage.readStorage<unknown>(STORAGE_KEYS.installOnboardingSeen, false) === true) return;
  // Opening does not store the flag; that is left to closing. A till shut down with the guide
  // still open therefore offers it again at its next start.
  ctx.store.set.setIsOnboardingOpen(true);
}

/** A language picked in the guide becomes the settings language, and the whole till follows. */
export function handleOnboardingLanguageChange(ctx: Pick<TillContext, 'store' | 'storage' | 'dialogs'>, choice: unknown): void {
  // The choice goes straight into the settings and the guide keeps no copy, so there is a single
  // language to follow. It is normalized first because the value arrives untyped, and only
  // `language` is passed, which leaves naming other settings out of this call.
  updateSettings(ctx, { language: normalizeLanguage(choice) });
}
