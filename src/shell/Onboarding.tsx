/*
 * Draws the first-run guide, one slide at a time, with an icon, a small decorative drawing and the
 * slide's text. `Onboarding` decides only whether the guide is mounted; the sheet inside holds the
 * slide position and reads labels and slides afresh from the language on each render. Language
 * flows one way: a press on a choice calls `onLanguageChange`, and the sheet changes only when the
 * host passes the new `language` back. Skipping, pressing beside the sheet and finishing the last
 * slide all end in the same `onClose`.
 */
import { useId, useState, type ReactNode } from 'react';
import { normalizeLocale } from '../core/i18n';
import { Button, LineIcon, PressAwayBackdrop, cx } from '../core/ui';
import { LogoMark } from './LogoMark';
import {
  LANGUAGE_CHOICES,
  ONBOARDING_APP_NAME,
  getLabels,
  getSlides,
  type OnboardingLocale,
  type OnboardingSlide,
  type SlideKey,
} from './onboarding';

/**
 * `language` is a plain string because it is normalised before use, while `onLanguageChange`
 * reports one of the guide's own locales. Without that callback the language buttons still show,
 * but pressing one does nothing. The host owns `open`: `onClose` is a request, and the guide stays
 * until the host turns `open` false.
 */
export interface OnboardingProps {
  open: boolean;
  onClose: () => void;
  appName?: string;
  language?: string;
  onLanguageChange?: (language: OnboardingLocale) => void;
}

/** Line drawings on a 24-unit grid, in the current text colour; the slide's text says it all. */
const slideIcons: Partial<Record<SlideKey, ReactNode>> = {
  brand: <path d="M5 6h14M12 6v13M8 19h8M17 15.5a1.5 1.5 0 1 0 0.01 0" />,
  language: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9M12 3c-2.5 2.6-3.8 5.6-3.8 9s1.3 6.4 3.8 9" />
    </>
  ),
  catalogue: (
    <>
      <path d="M3 5.5C5.5 4.5 8.5 4.5 12 6.5v13c-3.5-2-6.5-2-9-1z" />
      <path d="M21 5.5c-2.5-1-5.5-1-9 1v13c3.5-2 6.5-2 9-1z" />
      <path d="M14.5 10c1.5-.6 3-.7 4.5-.4M14.5 13.5c1.5-.6 3-.7 4.5-.4" />
    </>
  ),
  service: <path d="M7 3v7M5 3v4a2 2 0 0 0 4 0V3M7 10v11M17 21V3c-2 1.5-3 4-3 7v3h3" />,
  team: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20c.6-3.4 3-5.5 6-5.5s5.4 2.1 6 5.5" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M16.5 14.3c2.4.2 4 1.9 4.5 4.7" />
    </>
  ),
  done: <path d="M4.5 12.5l5 5L20 7" />,
};

/**
 * `slideIcons` is partial, so a slide key without a drawing of its own gets the brand icon instead
 * of an empty disc.
 */
function SlideIcon({ slideKey }: { slideKey: SlideKey }) {
  return (
    <LineIcon className="tvn-ob-icon" size={30}>
      {slideIcons[slideKey] ?? slideIcons.brand}
    </LineIcon>
  );
}

// Texts of the little drawings under the icon card. They are pictures of the till, so they use the
// till's own words; the brand tagline stays French for English readers, as on the PIN screen.
const PREVIEW_TEXTS: Record<
  OnboardingLocale,
  {
    tagline: string;
    items: string;
    photos: string;
    /**
     * Exactly three modes, in display order: the service drawing lights the first. The words also
     * serve as React keys there, so they must differ from one another within a language.
     */
    serviceModes: [string, string, string];
    fastCheckout: string;
    catalog: string;
    itemsReady: string;
    service: string;
    teamConnected: string;
    readyToStart: string;
  }
> = {
  fr: {
    tagline: 'Votre gestion, simplifiee.',
    items: 'Articles',
    photos: 'Photos',
    serviceModes: ['Takeaway', 'Dine in', 'Delivery'],
    fastCheckout: 'Encaissement rapide',
    catalog: 'Catalogue',
    itemsReady: 'Articles prets',
    service: 'Service',
    teamConnected: 'Equipe connectee',
    readyToStart: 'Pret a commencer',
  },
  en: {
    tagline: 'Votre gestion, simplifiee.',
    items: 'Items',
    photos: 'Photos',
    serviceModes: ['Takeaway', 'Dine in', 'Delivery'],
    fastCheckout: 'Fast checkout',
    catalog: 'Catalog',
    itemsReady: 'Items ready',
    service: 'Service',
    teamConnected: 'Team connected',
    readyToStart: 'Ready to start',
  },
  ar: {
    tagline: 'إدارتك، بكل بساطة.',
    items: 'المنتجات',
    photos: 'الصور',
    serviceModes: ['سفري', 'في المحل', 'توصيل'],
    fastCheckout: 'تحصيل سريع',
    catalog: 'الكتالوج',
    itemsReady: 'منتجات جاهزة',
    service: 'الخدمة',
    teamConnected: 'فريق متصل',
    readyToStart: 'جاهز للبدء',
  },
};

/** The employee shown on the PIN panel drawing. */
const DEMO_EMPLOYEE = 'SARA';

/**
 * Picks the drawing for a slide, with its words taken from `PREVIEW_TEXTS`. The sheet places the
 * result in an `aria-hidden` box, so nothing that a screen reader needs may live only here.
 * `pickLabel` is used by the language drawing alone; it comes from the guide's labels, the same
 * text that names the real group of language buttons.
 */
function renderPreview(slideKey: SlideKey, locale: OnboardingLocale, pickLabel: string): ReactNode {
  const text = PREVIEW_TEXTS[locale];
  switch (slideKey) {
    // The product name is fixed in this drawing, unlike the sheet's header, which shows the
    // `appName` it was given.
    case 'brand':
      return (
        <div className="tvn-ob-phone">
          <div className="tvn-ob-phone-status">
            <i />
            <i />
            <i />
          </div>
          <LogoMark size={44} label="" />
          <strong>TAVRIN POS</strong>
          <span>{text.tagline}</span>
          <div className="tvn-ob-phone-dots">
            {[0, 1, 2, 3].map((index) => (
              <i key={index} className={cx(index === 0 && 'on')} />
            ))}
          </div>
        </div>
      );
    // These chips are plain spans and only mirror the current locale: with `ar` the AR chip is
    // lit. The working buttons are drawn by the sheet beside the slide's text.
    case 'language':
      return (
        <div className="tvn-ob-chips-preview">
          <div className="tvn-ob-chips">
            {(['fr', 'en', 'ar'] as const).map((code) => (
              <span key={code} className={cx('tvn-ob-chip', code === locale && 'on')}>
                {code.toUpperCase()}
              </span>
            ))}
          </div>
          <span className="tvn-ob-muted">{pickLabel}</span>
        </div>
      );
    case 'catalogue':
      return (
        <div className="tvn-ob-catalog">
          <div className="tvn-ob-toolbar">
            <i className="long" />
            <i className="short" />
          </div>
          <div className="tvn-ob-tiles">
            {[0, 1, 2, 3].map((index) => (
              <i key={index} />
            ))}
          </div>
          <div className="tvn-ob-cards">
            <span>{text.items}</span>
            <span>{text.photos}</span>
          </div>
        </div>
      );
    // The lit mode is always the first one, whatever the till is set to; this is a picture, not a
    // reading of the settings.
    case 'service':
      return (
        <div className="tvn-ob-service">
          <div className="tvn-ob-switches">
            {text.serviceModes.map((mode, index) => (
              <span key={mode} className={cx('tvn-ob-switch', index === 0 && 'on')}>
                {mode}
              </span>
            ))}
          </div>
          <div className="tvn-ob-ticket">
            <i className="short" />
            <i className="long" />
            <i className="short" />
          </div>
          <span className="tvn-ob-muted">{text.fastCheckout}</span>
        </div>
      );
    // Dots 0 and 1 are lit and 2 and 3 are not, which shows a PIN half typed. The keys are spans,
    // so they take no press and no focus.
    case 'team':
      return (
        <div className="tvn-ob-pin">
          <strong>{DEMO_EMPLOYEE}</strong>
          <div className="tvn-ob-pin-dots">
            {[0, 1, 2, 3].map((index) => (
              <i key={index} className={cx(index < 2 && 'on')} />
            ))}
          </div>
          <div className="tvn-ob-pin-keys">
            {['1', '2', '3', '4', '5', '6'].map((digit) => (
              <span key={digit}>{digit}</span>
            ))}
          </div>
        </div>
      );
    // Serves `done` and would also serve a slide key added later without a drawing, so the preview
    // box is not left empty.
    default:
      return (
        <div className="tvn-ob-done">
          <div className="tvn-ob-done-cards">
            <div>
              <span className="tvn-ob-badge">{text.catalog}</span>
              <strong>{text.itemsReady}</strong>
            </div>
            <div>
              <span className="tvn-ob-badge">{text.service}</span>
              <strong>{text.teamConnected}</strong>
            </div>
          </div>
          <span className="tvn-ob-muted">{text.readyToStart}</span>
        </div>
      );
  }
}

/**
 * The first-run guide. It lies above every dialog, beneath the alert, and closes on a press
 * beside it: it only guides, and any way of closing counts as seen (the host's `onClose`).
 */
export function Onboarding({ open, onClose, appName = ONBOARDING_APP_NAME, language = 'fr', onLanguageChange }: OnboardingProps) {
  // The sheet's own state lives below, so every opening starts again at the first slide.
  if (!open) return null;
  // The defaults above replace only `undefined`, so an empty `appName` or `language` passed by the
  // host arrives here as it is.
  return <OnboardingSheet onClose={onClose} appName={appName} language={language} onLanguageChange={onLanguageChange} />;
}

/**
 * The intersection makes `appName` and `language` required again: `Onboarding` has already filled
 * in the defaults, so the sheet need not repeat them.
 */
function OnboardingSheet({ onClose, appName, language, onLanguageChange }: Omit<OnboardingProps, 'open'> & { appName: string; language: string }) {
  // Counts from 0. A language change re-renders this same sheet, so the reader stays on the slide
  // where the choice was made; only closing and reopening the guide returns to 0.
  const [index, setIndex] = useState(0);
  const titleId = useId();
  // Must come before the lookups below: labels, slides and `PREVIEW_TEXTS` are all keyed by the
  // normalised locale, not by the raw `language` string. The same value sets `lang` and turns the
  // sheet right to left for Arabic.
  const locale = normalizeLocale(language);
  const labels = getLabels(locale);
  const slides = getSlides(locale, appName);
  // The clamp keeps a slide on screen if the list becomes shorter while the guide is open: with
  // four slides, an index of 5 reads slide 3 instead of `undefined`.
  const slide: OnboardingSlide = slides[Math.min(index, slides.length - 1)];
  // Uses `>=` to agree with the clamp above: an index past the end also counts as the last slide,
  // so the main button closes the guide there. With four slides it turns from next to start at
  // index 3.
  const isLast = index >= slides.length - 1;

  // The backdrop, the skip button and the final start button share one `onClose`, so the host
  // cannot tell a finished guide from a skipped one.
  return (
    <PressAwayBackdrop className="onboarding-backdrop" onClose={onClose}>
      <section
        className={cx('tvn-ob-sheet', `slide-${slide.key}`)}
        role="dialog"
        aria-modal="true"
        aria-label={appName}
        aria-describedby={titleId}
        dir={locale === 'ar' ? 'rtl' : 'ltr'}
        lang={locale}
      >
        <div className="tvn-ob-top">
          <div className="tvn-ob-brand">
            <LogoMark size={40} label={appName} />
            <div>
              <strong>{appName}</strong>
              <span>{labels.guide}</span>
            </div>
          </div>
          <Button variant="ghost" size="sm" onClick={onClose}>
            {labels.skip}
          </Button>
        </div>

        <ol className="tvn-ob-progress" aria-label={`${index + 1} / ${slides.length}`}>
          {slides.map((entry, position) => (
            <li key={entry.key} className={cx(position === index && 'on', position < index && 'past')} />
          ))}
        </ol>

        <div className="tvn-ob-body">
          <div className="tvn-ob-visual">
            <div className={cx('tvn-ob-icon-card', `tone-${slide.key}`)}>
              <span className="tvn-ob-icon-disc">
                <SlideIcon slideKey={slide.key} />
              </span>
              <span className="tvn-ob-accent">{slide.accent}</span>
            </div>
            <div className="tvn-ob-preview" aria-hidden="true">
              {renderPreview(slide.key, locale, labels.pick)}
            </div>
          </div>

          <div className="tvn-ob-text">
            <span className="tvn-ob-eyebrow">{slide.eyebrow}</span>
            <h2 className="tvn-ob-title" id={titleId}>
              {slide.title}
            </h2>
            <p className="tvn-ob-paragraph">{slide.body}</p>
            {slide.key === 'language' ? (
              <div className="tvn-ob-languages" role="group" aria-label={labels.pick}>
                {LANGUAGE_CHOICES.map((choice) => (
                  <button
                    key={choice.key}
                    type="button"
                    lang={choice.key}
                    className={cx('tvn-ob-language', choice.key === locale && 'on')}
                    aria-pressed={choice.key === locale}
                    onClick={() => onLanguageChange?.(choice.key)}
                  >
                    {choice.label}
                  </button>
                ))}
              </div>
            ) : null}
            <ul className="tvn-ob-bullets">
              {slide.bullets.map((bullet) => (
                <li key={bullet}>{bullet}</li>
              ))}
            </ul>
          </div>
        </div>

        <div className="tvn-ob-footer">
          <Button variant="ghost" className="wide" disabled={index === 0} onClick={() => setIndex((current) => Math.max(0, current - 1))}>
            {labels.back}
          </Button>
          <Button
            variant="primary"
            className="wide"
            onClick={() => (isLast ? onClose() : setIndex((current) => Math.min(slides.length - 1, current + 1)))}
          >
            {isLast ? labels.start : labels.next}
          </Button>
        </div>
      </section>
    </PressAwayBackdrop>
  );
}
