/*
 * Renders the navigation drawer from its props alone, without touching the store. The entry table
 * is filtered by the two predicates the caller supplies, and each remaining entry becomes a
 * MenuRow that navigates and then closes the drawer. Below them comes a fixed group of device and
 * session rows wired straight to callbacks, which neither predicate filters. The caller owns the
 * open flag, so closing only means calling onClose and waiting for the next render.
 */
import type { ReactNode } from 'react';
import type { Translator } from '../core/i18n';
import { Button, cx } from '../core/ui';
import { packageInfo } from '../platform/platform';
import { LogoMark } from './LogoMark';
import { shownNavEntries, type NavEntry } from './navEntries';
import { ExitIcon, navIcon } from './navIcons';
import type { ViewId } from '../till/types';

/** The drawer's chip: the version the app was built as, the one the settings and the package name. */
export const SIDE_MENU_VERSION = `v${packageInfo.version}`;

/**
 * Each label is looked up by key, with the French text passed as fallback. The keys start with
 * 'menu.' where the tab bar's start with 'view.', so one view can be worded differently in each
 * place: reservations falls back to 'Réservations' here and to 'RDV' there. A view's settings row
 * exists only in this table.
 */
export const SIDE_MENU_ENTRIES: readonly NavEntry[] = [
  { view: 'pos', key: 'menu.pos', fallback: 'Vente', icon: 'pos' },
  { view: 'receipts', key: 'menu.receipts', fallback: 'Reçus', icon: 'receipts' },
  { view: 'credits', key: 'menu.credits', fallback: 'Crédit', icon: 'credits' },
  { view: 'articles', key: 'menu.articles', fallback: 'Catalogue', icon: 'catalog' },
  { view: 'recipes', key: 'menu.recipes', fallback: 'Recettes produit', icon: 'recipes' },
  { view: 'reservations', key: 'menu.reservations', fallback: 'Réservations', icon: 'reservations' },
  { view: 'reports', key: 'menu.reports', fallback: 'Rapports', icon: 'reports' },
  { view: 'stock', key: 'menu.stock', fallback: 'Stock', icon: 'stock' },
  { view: 'shifts', key: 'menu.shifts', fallback: 'Shifts', icon: 'shifts' },
  { view: 'settings', key: 'menu.settings', fallback: 'Paramètres', icon: 'settings' },
];

/**
 * Everything the drawer shows or does arrives here. The drawer calls onClose for the backdrop, the
 * Escape key and a chosen view; the other callbacks must close it themselves if they want it
 * closed.
 */
export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null, undefined and an empty string all lead to the fallback heading, because the drawer tests
   * with ||. The branch name works the same way.
   */
  tenantName?: string | null;
  branchName?: string | null;
  /**
   * Compared with each entry's view to mark the active row. A value that matches no listed entry
   * simply leaves every row unmarked.
   */
  currentView: string;
  onNavigate: (view: ViewId) => void;
  canAccess: (view: string) => boolean;
  isMenuItemVisible: (view: string) => boolean;
  t: Translator;
  onSwitchUser: () => void;
  onBackOffice: () => void;
  onSupport: () => void;
  onKeyboard: () => void;
  onExit: () => void;
  onExitTenant: () => void;
}

/**
 * One row for both lists. The active flag drives the styling and aria-current together; when it is
 * false or left out, aria-current is undefined and React omits the attribute. The device rows
 * never pass it, so they are never announced as the current page.
 */
function MenuRow({ icon, label, onClick, active, className }: { icon: ReactNode; label: string; onClick: () => void; active?: boolean; className?: string }) {
  return (
    <li>
      <button
        type="button"
        className={cx('tvn-drawer-item', active && 'active', className)}
        aria-current={active ? 'page' : undefined}
        onClick={onClick}
      >
        <span className="ico">{icon}</span>
        <span className="label">{label}</span>
      </button>
    </li>
  );
}

/**
 * The drawer sliding in from the left edge. Its backdrop sits beneath the tab bar, which stays
 * usable while the drawer is open. The device entries leave the menu open: a keyboard or a
 * back-office page opened from here should not make the cashier reopen the menu.
 */
export function SideMenu(props: SideMenuProps) {
  const { open, onClose, tenantName, branchName, currentView, onNavigate, canAccess, isMenuItemVisible, t } = props;
  // A closed drawer leaves no markup behind, so its list starts again from the top at each
  // opening. No hook is called in this component, which makes the early return harmless to hook
  // order.
  if (!open) return null;
  const entries = shownNavEntries(SIDE_MENU_ENTRIES, canAccess, isMenuItemVisible);
  return (
    <>
      <div className="tvn-drawer-backdrop" aria-hidden="true" onClick={onClose} />
      <nav
        className="tvn-drawer"
        aria-label={t('topbar.menu', 'Menu')}
        onKeyDown={(event) => {
          // Key events bubble up from the focused row or button, so this one handler serves the
          // whole drawer.
          if (event.key === 'Escape') onClose();
        }}
      >
        <div className="tvn-drawer-head">
          <LogoMark className="tvn-drawer-logo" size={44} />
          <div className="tvn-drawer-identity">
            <strong className="tvn-drawer-tenant">{tenantName || 'TAVRIN POS'}</strong>
            <div className="tvn-drawer-branch">
              <span>{branchName || t('common.branch', 'Succursale')}</span>
              <span className="tvn-drawer-version">{SIDE_MENU_VERSION}</span>
            </div>
          </div>
        </div>
        <div className="tvn-drawer-scroll">
          <ul className="tvn-drawer-list">
            {entries.map((entry) => (
              <MenuRow
                key={entry.view}
                icon={navIcon(entry.icon)}
                label={t(entry.key, entry.fallback)}
                active={entry.view === currentView}
                onClick={() => {
                  // Closing is a separate step after navigation, so tapping the view already on
                  // screen still dismisses the drawer.
                  onNavigate(entry.view);
                  onClose();
                }}
              />
            ))}
          </ul>
          <ul className="tvn-drawer-list device">
            <MenuRow icon={navIcon('switch')} label={t('menu.switch_employee', 'Changer employé')} onClick={props.onSwitchUser} />
            <li className="tvn-drawer-section">
              {t('menu.more', 'Plus')}
            </li>
            <MenuRow icon={navIcon('backoffice')} label={t('menu.backoffice', 'Ouvrir le back office')} onClick={props.onBackOffice} />
            <MenuRow icon={navIcon('settings')} label={t('menu.support', 'Support')} onClick={props.onSupport} />
            <MenuRow icon={navIcon('keyboard')} label={t('menu.keyboard', 'Clavier virtuel')} onClick={props.onKeyboard} />
            <MenuRow
              icon={<ExitIcon size={18} />}
              label={t('menu.exit_app', "Quitter l'application")}
              onClick={props.onExit}
              className="signout"
            />
          </ul>
        </div>
        <div className="tvn-drawer-foot">
          <Button variant="secondary" className="wide" onClick={props.onExitTenant}>
            {t('menu.exit_tenant', 'Quitter le tenant')}
          </Button>
        </div>
      </nav>
    </>
  );
}
