// The chip that tells whether the till reaches its back office, on every screen that shows it.
// "En ligne" only while the device is online and the last request got a reply; the sales still
// waiting to be sent are counted beside it, so a cashier knows they are kept, not lost.

import { cx } from '../core/ui';
import { translatorFor } from './selectors';
import type { RootState } from './store';
import { useTill } from './TillProvider';

export const isServerReachable = (state: Pick<RootState, 'deviceOnline' | 'serverReplied'>) => state.deviceOnline && state.serverReplied;

export const pendingSaleCount = (state: Pick<RootState, 'pendingOrders'>) => (Array.isArray(state.pendingOrders) ? state.pendingOrders.length : 0);

export function ServerStatusChip({ className }: { className?: string }) {
  const t = useTill(translatorFor);
  const reachable = useTill(isServerReachable);
  const pending = useTill(pendingSaleCount);
  const waiting = pending === 1 ? t('common.pending_sale', '1 vente en attente') : t('common.pending_sales', '{count} ventes en attente').replace('{count}', String(pending));
  return (
    <span className={cx('tvn-status-chip', reachable ? 'online' : 'offline', pending > 0 && 'waiting', className)} role="status">
      <span className="tvn-status-chip-dot" aria-hidden="true" />
      <span>{reachable ? t('common.online', 'En ligne') : t('common.offline', 'Hors ligne')}</span>
      {pending > 0 && <span className="tvn-status-chip-waiting">{waiting}</span>}
    </span>
  );
}
