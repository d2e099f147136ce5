/*
 * Draws the signed-in till: chrome around one screen picked by the current view. RootLayout reads
 * root state through useTill, checks access, calls the matching function in VIEW_SCREENS and
 * places the result in the main area. The chrome holds no logic of its own here: the side menu,
 * top bar and tab bar get state as props and report back through callbacks that act on the shared
 * till context. The layout and the tab bar both ask useTabBarShown, so the shell's class and the
 * bar itself follow the same condition.
 */
import type { ReactNode } from 'react';
import { renderCreditsV2 } from '../backoffice/CreditsScreen';
import { renderReportsV2 } from '../backoffice/ReportsScreen';
import { renderShifts } from '../backoffice/ShiftsScreen';
import { renderArticlesV2 } from '../catalog/ArticlesScreen';
import { syncCatalog } from '../catalog/catalogSync';
import { renderSettings } from '../catalog/webSettings';
import { renderSettingsV2 } from '../catalog/SettingsScreenV2';
import { ToastHost, cx } from '../core/ui';
import { isWebBuild, type Platform } from '../platform/platform';
import { renderPOSV2 } from '../sales/SaleScreen';
import { renderReceiptsV2 } from '../sales/ReceiptsView';
import { renderReservationsV2 } from '../reservations/ReservationsScreen';
import { canAccess, isMenuItemVisible } from '../till/access';
import { handleFullLogout, handleSwitchUser } from './auth';
import { confirmExitApp, handleShowKeyboard, openBackOffice, openSupport } from '../till/deviceActions';
import { DialogHost, OnboardingSlot, VirtualKeyboardSlot } from './DialogHost';
import { navigateToView } from '../till/navigation';
import { currentViewTitle, translatorFor } from '../till/selectors';
import { SideMenu } from './SideMenu';
import { TabBar } from './TabBar';
import { useTill, useTillContext } from '../till/TillProvider';
import { TopBar } from './TopBar';
import type { RootState } from '../till/store';
import type { ViewId } from '../till/types';
import { useIsNarrow } from '../till/useIsNarrow';
import { renderStockV2 } from '../recipes/StockScreen';
import { renderRecipesV2 } from '../recipes/RecipesScreen';

/**
 * True for each build that isWebBuild rejects, so the choice of settings screen has just two
 * outcomes.
 */
const isPhoneOrDesktopBuild = (platform: Platform) => !isWebBuild(platform);

/**
 * The screen of each view. A view whose screen is not built yet shows its title on a
 * placeholder; the web build has its own one-page settings screen.
 */
const VIEW_SCREENS: Record<ViewId, (platform: Platform, title: string) => ReactNode> = {
  pos: () => renderPOSV2(),
  receipts: () => renderReceiptsV2(),
  credits: () => renderCreditsV2(),
  articles: () => renderArticlesV2(),
  recipes: () => renderRecipesV2(),
  reservations: () => renderReservationsV2(),
  reports: () => renderReportsV2(),
  stock: () => renderStockV2(),
  shifts: () => renderShifts(),
  // The one entry that reads the platform. Entries are functions, so a screen is built only when
  // its view is chosen, not when this table loads.
  settings: (platform) => (isPhoneOrDesktopBuild(platform) ? renderSettingsV2() : renderSettings()),
};

/**
 * Returns an element instead of calling RootLayout directly, so React runs the hooks inside a
 * component of its own and a caller may use this outside any hook order.
 */
export function renderRootLayout() {
  return <RootLayout />;
}

// Only an explicit "off" hides the bottom menu: records stored before the switch existed lack it.
const isQuickMenuOn = (s: RootState) => s.settings?.quickMenuVisible !== false;

/** The tab bar's own rule: narrow screens only, with the cart sheet closed and the bottom menu on. */
function useTabBarShown(): boolean {
  // All three values are read before they are combined. Putting a hook behind the && would skip it
  // on wide screens and change the hook order between renders, which React forbids.
  const isNarrow = useIsNarrow();
  const isMobileCartOpen = useTill((s) => s.isMobileCartOpen);
  const quickMenuVisible = useTill(isQuickMenuOn);
  return isNarrow && !isMobileCartOpen && quickMenuVisible;
}

/**
 * Wrapped as an element for the same reason as the root layout: the tab bar's hooks must not
 * become part of the caller's.
 */
export function renderMobileTabbar() {
  return <MobileTabbar />;
}

/** The bottom tab bar; a tab switches the view and closes the side menu and the cart sheet. */
function MobileTabbar() {
  const ctx = useTillContext();
  const shown = useTabBarShown();
  const t = useTill(translatorFor);
  const currentView = useTill((s) => s.currentView);
  const user = useTill((s) => s.user);
  const menuViews = useTill((s) => s.settings?.menuViews);
  // This return has to stay below the last hook, since the bar comes and goes while the component
  // stays mounted.
  if (!shown) return null;
  return (
    <TabBar
      currentView={currentView}
      canAccess={(view) => canAccess({ user }, view)}
      isMenuItemVisible={(view) => isMenuItemVisible({ menuViews }, view)}
      t={t}
      onSelect={(view) => {
        // The result of the navigation is not read, so the patch closes both overlays even when
        // the tapped tab is already the current view.
        navigateToView(ctx, view);
        ctx.store.patch({ isDrawerOpen: false, isMobileCartOpen: false });
      }}
    />
  );
}

/**
 * The till once an employee is signed in: the current view framed by the chrome, and every
 * dialog that may open over any view. It keeps no state of its own; all of it is root state.
 */
export function RootLayout() {
  const ctx = useTillContext();
  const { platform } = ctx;
  const isNarrow = useIsNarrow();
  const t = useTill(translatorFor);
  const currentView = useTill((s) => s.currentView);
  // Taken whole, unlike the branch, because a catalog refresh needs the tenant's id and passes the
  // record along.
  const tenant = useTill((s) => s.tenant);
  const branchName = useTill((s) => s.branch?.name);
  const user = useTill((s) => s.user);
  const uiMessage = useTill((s) => s.uiMessage);
  const toasts = useTill((s) => s.toasts);
  const isDrawerOpen = useTill((s) => s.isDrawerOpen);
  const menuViews = useTill((s) => s.settings?.menuViews);
  // Kept apart from showTabBar: on a wide screen with the switch on, the shell carries
  // 'quick-menu-visible' but not 'with-tabbar'.
  const quickMenuVisible = useTill(isQuickMenuOn);
  const showTabBar = useTabBarShown();

  const title = currentViewTitle(currentView, t);
  // One access check serves both the side menu's rows and the screen below, so the two cannot
  // disagree within a render.
  const mayOpen = (view: string) => canAccess({ user }, view);
  const listed = (view: string) => isMenuItemVisible({ menuViews }, view);
  // Two conditions guard the lookup. Object.hasOwn accepts only the table's own keys: a
  // currentView of 'toString' would otherwise find an inherited function and call it. The access
  // check then covers a view that became current by some way other than a menu. If either fails,
  // screen is null and the main area stays empty while the chrome remains usable.
  const screen = Object.hasOwn(VIEW_SCREENS, currentView) && mayOpen(currentView) ? VIEW_SCREENS[currentView](platform, title) : null;

  return (
    <div
      className={cx(
        'app-shell',
        'tvn-shell',
        isNarrow && 'mobile',
        `platform-${platform.buildTarget}`,
        quickMenuVisible ? 'quick-menu-visible' : 'quick-menu-hidden',
        showTabBar && 'with-tabbar',
      )}
    >
      <ToastHost toasts={toasts} />
      <OnboardingSlot />
      <SideMenu
        open={isDrawerOpen}
        onClose={() => ctx.store.set.setIsDrawerOpen(false)}
        tenantName={tenant?.name}
        branchName={branchName}
        currentView={currentView}
        onNavigate={(view) => navigateToView(ctx, view)}
        canAccess={mayOpen}
        isMenuItemVisible={listed}
        t={t}
        onSwitchUser={() => handleSwitchUser(ctx)}
        onBackOffice={() => openBackOffice(ctx)}
        onSupport={() => openSupport(ctx)}
        onKeyboard={() => void handleShowKeyboard(ctx)}
        onExit={() => confirmExitApp(ctx)}
        onExitTenant={() => handleFullLogout(ctx)}
      />
      <TopBar
        tenantName={tenant?.name}
        userName={user?.name}
        title={title}
        message={uiMessage}
        isNarrow={isNarrow}
        t={t}
        onMenu={() => ctx.store.set.setIsDrawerOpen(true)}
        onRefresh={
          currentView === 'pos' && tenant
            ? () => void syncCatalog(ctx, tenant.id, { silent: false, tenantRecord: tenant })
            : undefined
        }
        onKeyboard={() => void handleShowKeyboard(ctx)}
        onExit={() => confirmExitApp(ctx)}
      />
      <VirtualKeyboardSlot />
      <main className="tvn-main" data-view={currentView}>
        {screen}
      </main>
      {renderMobileTabbar()}
      <DialogHost />
    </div>
  );
}
