import type { Translator } from '../core/i18n';
import { cx } from '../core/ui';
import { shownNavEntries, type NavEntry } from './navEntries';
import { tabIcon } from './navIcons';
import type { ViewId } from '../till/types';

// No settings tab: the settings are a rare visit, reached through the side menu.
export const TAB_BAR_ENTRIES: readonly NavEntry[] = [
  { view: 'pos', key: 'view.pos', fallback: 'Vente', icon: 'home' },
  { view: 'receipts', key: 'view.receipts', fallback: 'Reçus', icon: 'receipt' },
  { view: 'credits', key: 'view.credits', fallback: 'Crédit', icon: 'credits' },
  { view: 'articles', key: 'view.articles', fallback: 'Catalogue', icon: 'grid' },
  { view: 'recipes', key: 'view.recipes', fallback: 'Recettes produit', icon: 'recipes' },
  { view: 'reservations', key: 'view.reservations', fallback: 'RDV', icon: 'calendar' },
  { view: 'reports', key: 'view.reports', fallback: 'Rapports', icon: 'chart' },
  { view: 'stock', key: 'view.stock', fallback: 'Stock', icon: 'box' },
  { view: 'shifts', key: 'view.shifts', fallback: 'Shifts', icon: 'shift' },
];

export interface TabBarProps {
  currentView: string;
  canAccess: (view: string) => boolean;
  isMenuItemVisible: (view: string) => boolean;
  t: Translator;
  /** Switches the view; the layout also closes the side menu and the cart sheet. */
  onSelect: (view: ViewId) => void;
}

/** The strip along the bottom of narrow screens, one tab per view the employee may open. */
export function TabBar({ currentView, canAccess, isMenuItemVisible, t, onSelect }: TabBarProps) {
  const tabs = shownNavEntries(TAB_BAR_ENTRIES, canAccess, isMenuItemVisible);
  return (
    <nav className="tvn-tabbar" aria-label="Navigation">
      {tabs.map((tab) => {
        const active = tab.view === currentView;
        const label = t(tab.key, tab.fallback);
        // On a narrow phone a tab may show its icon alone: its name stays for touch and screen readers.
        return (
          <button
            key={tab.view}
            type="button"
            className={cx('tvn-tab', active && 'active')}
            aria-current={active ? 'page' : undefined}
            aria-label={label}
            title={label}
            onClick={() => onSelect(tab.view)}
          >
            {tabIcon(tab.icon)}
            <span className="label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
