// The line icons of the chrome: the side menu's (18 px), the tab bar's (20 px) and the top bar's
// buttons. They sit next to a text or inside a labelled button, so they are hidden from
// assistive technology.

import type { ReactNode } from 'react';
import { LineIcon } from '../core/ui';

/** The chrome draws a shade thinner than the screens' icons. */
function Line({ size, children }: { size: number; children: ReactNode }) {
  // The width given here is a default: a shape with its own `strokeWidth`, such as the bars of
  // `chart` at 2.6, overrides it, because an SVG child's own attribute wins over an inherited one.
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      {children}
    </LineIcon>
  );
}

/**
 * The pictures are bare fragments without an `<svg>`, so one shape can be drawn at several sizes:
 * this house appears at 18 px in the side menu and at 20 px in the tab bar. Coordinates are laid
 * out for a 24-unit square, centred on 12.
 */
const house = (
  <>
    <path d="M3.5 11.2L12 4l8.5 7.2" />
    <path d="M5.8 9.5V20h4.4v-5.6h3.6V20h4.4V9.5" />
  </>
);
const receipt = (
  <>
    <path d="M6 3h12v17.5l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" />
    <path d="M9 8h6M9 11.5h6M9 15h3.5" />
  </>
);
/**
 * Squares of 6.5 starting at 4 and 13.5 leave a gap of 3 and a margin of 4 on each side.
 */
const grid = (
  <>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.4" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.4" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.4" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.4" />
  </>
);
const page = (
  <>
    <path d="M6.5 3h8l4 4v14h-12z" />
    <path d="M14.5 3v4h4" />
    <path d="M9.5 12h6M9.5 16h6" />
  </>
);
/**
 * The heavier stroke turns three plain lines into bars, 5, 10 and 8 units high.
 */
const chart = (
  <>
    <path d="M3.5 20.5h17" />
    <path d="M7 17v-5M12 17V7M17 17v-8" strokeWidth={2.6} />
  </>
);
const card = (
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2.2" />
    <path d="M3 10h18" strokeWidth={2.6} />
    <path d="M6.5 15h4" />
  </>
);
const boxes = (
  <>
    <rect x="3.5" y="12.5" width="8" height="8" rx="1" />
    <rect x="12.5" y="12.5" width="8" height="8" rx="1" />
    <rect x="8" y="3.5" width="8" height="8" rx="1" />
  </>
);
/**
 * A tighter version of `boxes` for the tab bar: squares of 6.5 instead of 8, with the same gap of
 * 1. The top one starts at 8.75 so that its middle falls on 12.
 */
const smallBoxes = (
  <>
    <rect x="5" y="13" width="6.5" height="6.5" rx="1" />
    <rect x="12.5" y="13" width="6.5" height="6.5" rx="1" />
    <rect x="8.75" y="5.5" width="6.5" height="6.5" rx="1" />
  </>
);
const clock = (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </>
);
const calendar = (
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
    <path d="M8 14h2M14 14h2M8 17h2" />
  </>
);
const gear = (
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>
);
const switchArrows = (
  <>
    <path d="M4 8h14M14.5 4.5L18 8l-3.5 3.5" />
    <path d="M20 16H6M9.5 12.5L6 16l3.5 3.5" />
  </>
);
const boxOut = (
  <>
    <path d="M13 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V11" />
    <path d="M15 3.5h5.5V9M20.5 3.5L11 13" />
  </>
);
/**
 * The keys are strokes only 0.01 long, so what shows of them comes from the 2.2 width and the line
 * cap; with butt caps they would nearly vanish.
 */
const keyboard = (
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 9.5h.01M9.3 9.5h.01M12.6 9.5h.01M15.9 9.5h.01M18 9.5h.01M6 12.5h.01M9.3 12.5h.01M12.6 12.5h.01M15.9 12.5h.01M18 12.5h.01" strokeWidth={2.2} />
    <path d="M8 15.3h8" />
  </>
);
const door = (
  <>
    <path d="M13.5 4H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 20h7.5" />
    <path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5" />
  </>
);

/**
 * Names are plain strings, so a misspelt one is no type error and ends in the dot. The tab bar has
 * its own names for some of the same pictures: `shifts` here is `shift` there, and `catalog` is
 * `grid`.
 */
const MENU_PICTURES: Record<string, ReactNode> = {
  pos: house,
  receipts: receipt,
  catalog: grid,
  recipes: page,
  reports: chart,
  credits: card,
  stock: boxes,
  shifts: clock,
  reservations: calendar,
  settings: gear,
  switch: switchArrows,
  backoffice: boxOut,
  keyboard,
};

/** The side menu's icon of a name; a name without a picture gets a plain dot. */
export function navIcon(name: string) {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would return a
  // function, which React cannot draw.
  const picture = Object.hasOwn(MENU_PICTURES, name) ? MENU_PICTURES[name] : null;
  if (picture) return <Line size={18}>{picture}</Line>;
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="5" fill="currentColor" />
    </svg>
  );
}

const TAB_PICTURES: Record<string, ReactNode> = {
  home: house,
  receipt,
  credits: card,
  grid,
  recipes: page,
  calendar,
  chart,
  box: smallBoxes,
  shift: clock,
};

/** The tab bar's icon of a name; an unknown name gets the house. */
export function tabIcon(name: string) {
  // The same own-key check as in `navIcon`, but with a real picture as the fallback, so a tab is
  // never left with a bare dot.
  return <Line size={20}>{Object.hasOwn(TAB_PICTURES, name) ? TAB_PICTURES[name] : house}</Line>;
}

export const MenuIcon = () => (
  <Line size={22}>
    <path d="M4 7h16M4 12h16M4 17h16" />
  </Line>
);

export const RefreshIcon = () => (
  <Line size={20}>
    <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3M4.5 12a7.5 7.5 0 0 1 12.8-5.3" />
    <path d="M17.6 3v3.9h-3.9M6.4 21v-3.9h3.9" />
  </Line>
);

export const KeyboardIcon = () => <Line size={20}>{keyboard}</Line>;

export const ExitIcon = ({ size = 20 }: { size?: number }) => <Line size={size}>{door}</Line>;
