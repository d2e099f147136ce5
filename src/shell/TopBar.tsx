import type { ReactNode } from 'react';
import type { Translator } from '../core/i18n';
import { cx } from '../core/ui';
import { LogoMark } from './LogoMark';
import { ExitIcon, KeyboardIcon, MenuIcon, RefreshIcon } from './navIcons';

export interface TopBarProps {
  tenantName?: string | null;
  userName?: string | null;
  title: string;
  /** The outcome text of the last operation, empty when none. */
  message: string;
  isNarrow: boolean;
  t: Translator;
  onMenu: () => void;
  /** Given on the sale view only: the other views have nothing to refresh from here. */
  onRefresh?: () => void;
  onKeyboard: () => void;
  onExit: () => void;
}

/** An icon button of the bar's right end: its label is its tooltip too. */
function TopBarAction({ label, className, onClick, children }: { label: string; className?: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={cx('tvn-topbar-btn', className)} title={label} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The bar across the top of every view. Narrow screens drop the message pill (the toast says
 * the same) and the exit button (the side menu still offers it), to keep room for the title.
 * There is no branch switcher: the branch is chosen at sign-in.
 */
export function TopBar({ tenantName, userName, title, message, isNarrow, t, onMenu, onRefresh, onKeyboard, onExit }: TopBarProps) {
  return (
    <header className={cx('tvn-topbar', isNarrow && 'compact')}>
      <button type="button" className="tvn-topbar-btn menu" aria-label={t('topbar.menu', 'Menu')} onClick={onMenu}>
        <MenuIcon />
      </button>
      <LogoMark className="tvn-topbar-logo" size={isNarrow ? 34 : 40} />
      <div className="tvn-topbar-heading">
        <div className="tvn-topbar-subtitle">
          <span className="tenant">{tenantName || 'TAVRIN POS'}</span>
          <span className="sep" aria-hidden="true">
            •
          </span>
          <span className="user">{userName || 'TENANT OWNER'}</span>
        </div>
        <h1 className="tvn-topbar-title">{title}</h1>
      </div>
      {!isNarrow && message ? (
        <div className="tvn-topbar-message" role="status">
          {message}
        </div>
      ) : null}
      <div className="tvn-topbar-actions">
        {onRefresh ? (
          <TopBarAction label={t('topbar.refresh', 'Rafraîchir')} onClick={onRefresh}>
            <RefreshIcon />
          </TopBarAction>
        ) : null}
        <TopBarAction label={t('topbar.keyboard', 'Clavier virtuel')} onClick={onKeyboard}>
          <KeyboardIcon />
        </TopBarAction>
        {!isNarrow ? (
          <TopBarAction label={t('topbar.exit_app', "Quitter l'application")} className="danger" onClick={onExit}>
            <ExitIcon />
          </TopBarAction>
        ) : null}
      </div>
    </header>
  );
}
