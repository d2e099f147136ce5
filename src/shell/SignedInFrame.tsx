/*
 * Shows a plain header with the view's title, the tenant and user names, and two session buttons,
 * above a card that repeats the title. All values come from root state through useTill, while the
 * buttons hand the till context to the auth handlers.
 */
import { Button, Card, ToastHost } from '../core/ui';
import { handleFullLogout, handleSwitchUser } from './auth';
import { currentViewTitle, translatorFor } from './selectors';
import { useTill, useTillContext } from './TillProvider';

/** The signed-in frame: the current view under a simple header. */
export function SignedInFrame() {
  const ctx = useTillContext();
  // Title and translator are both worked out from the same state inside the selector, so the
  // component receives a finished string.
  const title = useTill((s) => currentViewTitle(s.currentView, translatorFor(s)));
  // Optional chaining covers a missing tenant; the header then falls back to the product name.
  const tenantName = useTill((s) => s.tenant?.name);
  const userName = useTill((s) => s.user?.name);
  const t = useTill(translatorFor);
  const toasts = useTill((s) => s.toasts);
  return (
    <div className="tvn-frame">
      <ToastHost toasts={toasts} />
      <header className="tvn-frame-top">
        <div>
          <strong>{title}</strong>
          <span className="tvn-frame-sub">
            {tenantName || 'TAVRIN POS'} · {userName || ''}
          </span>
        </div>
        <div className="tvn-frame-actions">
          <Button variant="secondary" size="sm" onClick={() => handleSwitchUser(ctx)}>
            {t('menu.switch_employee', 'Changer employé')}
          </Button>
          <Button variant="ghost" size="sm" onClick={() => handleFullLogout(ctx)}>
            {t('menu.exit_tenant', 'Quitter le tenant')}
          </Button>
        </div>
      </header>
      <main className="tvn-frame-main">
        <Card>
          <h2>{title}</h2>
        </Card>
      </main>
    </div>
  );
}
