/*
 * Checks the guide mostly through the whole app: on which builds it opens by itself, what closing
 * it stores, how its slides move and how a language choice reaches the till. The usual path is
 * switchOn, which mounts the app and passes the splash, then taps inside the guide, then a look at
 * the screen, the store or the storage backend. Fake timers must be in place before the app
 * mounts, since the splash ends only when a test advances them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { createPlatform, type Platform } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from '../platform/testDoubles';
import { App } from './App';
import { Onboarding } from './Onboarding.tsx';
import { createTillContext } from '../till/runtime';

const SEEN = STORAGE_KEYS.installOnboardingSeen;

/**
 * These are functions so that each test gets a platform of its own. The two shell entries keep the
 * "web" build target and differ from the browser only by the object in their host, which shows
 * that a shell found at run time counts like a build made for it.
 */
const BUILDS: Record<string, () => Platform> = {
  'desktop build': () => createPlatform({ buildTarget: 'desktop', host: {} }),
  'desktop shell': () => createPlatform({ buildTarget: 'web', host: { desktopBridge: createDesktopBridgeDouble() } }),
  'phone build': () => createPlatform({ buildTarget: 'android', host: {} }),
  'phone shell': () => createPlatform({ buildTarget: 'web', host: { phoneShell: createPhoneShellDouble() } }),
  browser: () => createPlatform({ buildTarget: 'web', host: {} }),
};

/** A till switched on for the first time (or again), on the given build. */
function switchOn({ build = 'desktop build', stored = {} as Record<string, string> } = {}) {
  // Returned to the test along with the context, so that it can read what the app has really
  // written and not just what the store holds.
  const backend = createMemoryBackend(stored);
  const ctx = createTillContext({
    backend,
    memory: new Map(),
    fetch: vi.fn(async () => new Response('{}')) as unknown as typeof fetch,
    platform: BUILDS[build](),
    dialogs: { alert: (message) => window.alert(message as string), confirm: () => true },
  });
  render(<App ctx={ctx} />);
  act(() => vi.advanceTimersByTime(650));
  return { ctx, backend };
}

const BUSINESS = { id: 7, name: 'Café Atlas' };
/**
 * A stored session makes the app go from the splash to the PIN screen, where the guide can be
 * drawn; without it the sign-in form would come first.
 */
const storedBusiness = { [STORAGE_KEYS.session]: JSON.stringify({ tenant: BUSINESS, branch: { id: 1, name: 'Centre' } }) };

/**
 * Looks the sheet up afresh on each call and gives null while it is closed. The dialog's name is
 * the app name, which stays the same in French, English and Arabic, so the lookup survives a
 * change of language.
 */
const guide = () => screen.queryByRole('dialog', { name: 'TAVRIN POS' });
/**
 * Searches inside the guide only, so a button of the PIN screen behind it can never be the one
 * pressed. With the guide closed the lookup throws and the test fails.
 */
const tap = (name: string) => act(() => within(guide()!).getByRole('button', { name }).click());
/** A finger put down and lifted on the element itself. */
const press = (element: Element) => {
  // fireEvent.click sends no pointer events of its own, and the guide cares where a press began,
  // so the pointer has to go down first.
  fireEvent.pointerDown(element);
  fireEvent.click(element);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('offered once per device', () => {
  it.each([
    ['desktop build', true],
    ['desktop shell', true],
    ['phone build', true],
    ['phone shell', true],
    ['browser', false],
  ])('a first start of the %s shows the guide over the PIN pad: %s', (build, shown) => {
    switchOn({ build, stored: storedBusiness });
    expect(screen.getByText('Code PIN Employé')).toBeInTheDocument();
    expect(guide() !== null).toBe(shown);
  });

  it.each([['desktop build'], ['phone build']])('the %s starts without the guide once it was closed', (build) => {
    switchOn({ build, stored: { ...storedBusiness, [SEEN]: 'true' } });
    expect(screen.getByText('Code PIN Employé')).toBeInTheDocument();
    expect(guide()).toBeNull();
  });

  it('waits through the splash and the sign-in screen, and shows once the business is signed in', () => {
    // Built by hand because switchOn would already have run past the splash, and the state during
    // the splash is part of what is checked.
    const backend = createMemoryBackend();
    const ctx = createTillContext({
      backend,
      memory: new Map(),
      fetch: vi.fn(async () => new Response('{}')) as unknown as typeof fetch,
      platform: BUILDS['desktop build'](),
      dialogs: { alert: () => {}, confirm: () => true },
    });
    render(<App ctx={ctx} />);
    // The flag is set from the start although nothing is drawn yet: opening the guide and having a
    // place to draw it are separate conditions.
    expect(ctx.store.get().isOnboardingOpen).toBe(true);
    expect(guide()).toBeNull();
    act(() => vi.advanceTimersByTime(650));
    expect(screen.getByRole('heading', { name: 'Connexion initiale' })).toBeInTheDocument();
    expect(guide()).toBeNull();
    // Stands in for a completed sign-in by setting the business and branch directly, with no
    // server reply involved.
    act(() => ctx.store.patch({ tenant: BUSINESS, branch: { id: 1, name: 'Centre' } }));
    expect(screen.getByText('Code PIN Employé')).toBeInTheDocument();
    expect(guide()).toBeInTheDocument();
  });

  it('the browser build shows it when the sale screen asks, and closing it stores that it was seen', () => {
    const { ctx, backend } = switchOn({ build: 'browser', stored: storedBusiness });
    // A browser does not open the guide by itself, so the test sets the flag.
    act(() => ctx.store.set.setIsOnboardingOpen(true));
    tap('Passer');
    expect(guide()).toBeNull();
    expect(backend.getItem(SEEN)).toBe('true');
  });
});

describe('closing the guide', () => {
  const lastSlide = () => {
    // There are six slides, so five steps lead from the first to the last, where "Next" gives way
    // to "Commencer".
    for (let step = 0; step < 5; step += 1) tap('Next');
  };

  // The ways of closing are wrapped in functions because this table is built before any test has
  // mounted the guide.
  it.each([
    ['skip', () => tap('Passer')],
    ['a press beside the sheet', () => press(guide()!.parentElement!)],
    [
      '"Commencer" on the last slide',
      () => {
        lastSlide();
        tap('Commencer');
      },
    ],
  ])('by %s stores that it was seen', (_way, close) => {
    const { backend } = switchOn({ stored: storedBusiness });
    close();
    expect(guide()).toBeNull();
    expect(backend.getItem(SEEN)).toBe('true');
  });

  it('stays open on a press inside the sheet, even when the finger slips off it', () => {
    switchOn({ stored: storedBusiness });
    const title = screen.getByRole('heading', { name: 'TAVRIN POS vous accompagne des la premiere vente.' });
    press(title);
    // When a press starts on one element and ends on another, the browser sends the click to an
    // ancestor they share. Here it starts on the title and the click lands on the backdrop, which
    // must not count as a press beside the sheet.
    fireEvent.pointerDown(title);
    fireEvent.click(guide()!.parentElement!);
    expect(guide()).toBeInTheDocument();
  });

  // Closed on the third slide, so a remembered position would show up as something other than
  // "Bienvenue".
  it('a reopening starts again at the first slide', () => {
    const { ctx } = switchOn({ stored: storedBusiness });
    tap('Next');
    tap('Next');
    tap('Passer');
    act(() => ctx.store.set.setIsOnboardingOpen(true));
    expect(within(guide()!).getByText('Bienvenue')).toBeInTheDocument();
  });
});

describe('moving through the slides', () => {
  it('Back waits on the first slide, and the last slide reads "Commencer"', () => {
    switchOn({ stored: storedBusiness });
    expect(within(guide()!).getByRole('button', { name: 'Back' })).toBeDisabled();
    for (const eyebrow of ['Langue', 'Catalogue', 'Service', 'Equipe', 'Pret']) {
      tap('Next');
      expect(within(guide()!).getByText(eyebrow)).toBeInTheDocument();
    }
    expect(within(guide()!).queryByRole('button', { name: 'Next' })).toBeNull();
    expect(within(guide()!).getByText(/entrer dans TAVRIN POS/)).toBeInTheDocument();
    tap('Back');
    expect(within(guide()!).getByText('Equipe')).toBeInTheDocument();
  });
});

describe('choosing the language', () => {
  const settingsOf = (backend: ReturnType<typeof createMemoryBackend>) =>
    JSON.parse(backend.getItem(scopedStorageKey(STORAGE_KEYS.settings, BUSINESS.id)) ?? '{}');

  it('"English" redraws the guide in English on the same slide and changes the till language', () => {
    const { ctx, backend } = switchOn({ stored: storedBusiness });
    // The language buttons are on the second slide, hence one step forward before choosing.
    tap('Next');
    tap('English');
    expect(within(guide()!).getByRole('heading', { name: 'Pick one language for the whole app.' })).toBeInTheDocument();
    expect(within(guide()!).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(guide()!).getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    expect(ctx.store.get().settings.language).toBe('en');
    expect(settingsOf(backend).language).toBe('en');
    expect(document.documentElement).toHaveAttribute('lang', 'en');
  });

  it('Arabic turns the sheet right to left, while the screens stay left to right', () => {
    const { ctx } = switchOn({ stored: storedBusiness });
    tap('Next');
    tap('العربية');
    expect(guide()).toHaveAttribute('dir', 'rtl');
    expect(within(guide()!).getByRole('button', { name: 'التالي' })).toBeInTheDocument();
    expect(ctx.store.get().settings.language).toBe('ar');
    // Only the sheet turns: the direction of the page stays fixed even though the till language is
    // now Arabic.
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
  });

  // Spaces and letter case around a known code are ignored, so " EN " gives the English guide. An
  // unknown code such as "de" gives the French one.
  it.each([
    [' EN ', 'Getting started', 'ltr'],
    ['Ar', 'دليل البدء', 'rtl'],
    ['de', 'Guide de demarrage', 'ltr'],
    ['', 'Guide de demarrage', 'ltr'],
  ])('the language %j reads as %j', (language, guideLabel, direction) => {
    // Drawn without the app or its provider, so the language can come from nowhere but the prop.
    render(<Onboarding open onClose={() => {}} language={language} />);
    expect(within(guide()!).getByText(guideLabel)).toBeInTheDocument();
    expect(guide()).toHaveAttribute('dir', direction);
  });
});
