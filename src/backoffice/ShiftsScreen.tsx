// The shifts view: the till's shift with its four figures, opening and closing it, cash in and
// out, and the history with each past shift to look at or print. Every control calls a shift
// operation; the screen decides only what is shown and when a control may be used.

import { formatDateTime, formatMoney } from '../core/format';
import { Badge, Button, Card, cx } from '../core/ui';
import { translatorFor } from '../till/selectors';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { useTill, useTillContext } from '../till/TillProvider';
import { useIsNarrow } from '../till/useIsNarrow';
import type { CashSession } from './records';
import {
  getShiftLabel,
  handleOpenShift,
  handlePrintShift,
  handleViewShift,
  isOpenActiveShiftShown,
  loadShifts,
  requestCashMovement,
  requestCloseShift,
  resolveShiftId,
} from './shifts';

/**
 * Null and undefined become an empty text and other values go through String, so 0 stays "0". That
 * makes the result fit for the || fallbacks below.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Judges the text and not the truthiness, so a stored 0 counts as filled.
 */
const isFilled = (value: unknown) => textOf(value) !== '';

/**
 * The caption comes before its amount as a direct sibling, and the tests find each figure by that
 * order.
 */
function Figure({ caption, amount }: { caption: string; amount: unknown }) {
  return (
    <div className="tvn-sh-figure">
      <span className="tvn-sh-figure-caption">{caption}</span>
      <strong className="tvn-sh-figure-amount">{formatMoney(amount)}</strong>
    </div>
  );
}

/**
 * One past shift. Its buttons hand the id to the operations and not the shift object itself, so
 * the full record has to be obtained from the id.
 */
function HistoryCard({ shift }: { shift: CashSession }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const id = resolveShiftId(shift);
  // Exactly 'open' earns the open badge; a status such as 'local' reads as closed. A missing
  // employee name or opening time shows "-", so the lines of the cards stay aligned.
  const open = shift.status === 'open';
  return (
    <article className="tvn-sh-entry" aria-label={`Shift ${getShiftLabel(shift)}`}>
      <div className="tvn-sh-entry-head">
        <strong>{getShiftLabel(shift)}</strong>
        <Badge variant={open ? 'success' : 'gray'}>{open ? t('shift.open', 'Ouvert') : t('shift.closed', 'Ferme')}</Badge>
      </div>
      <p className="tvn-sh-entry-line">{isFilled(shift.employee?.name) ? textOf(shift.employee?.name) : '-'}</p>
      <p className="tvn-sh-entry-line muted">{isFilled(shift.opened_at) ? formatDateTime(shift.opened_at) : '-'}</p>
      <p className="tvn-sh-entry-total">{formatMoney(shift.total_sales)}</p>
      <div className="tvn-sh-entry-actions">
        <Button size="sm" variant="secondary" onClick={() => void handleViewShift(ctx, id)}>
          {t('common.view', 'Voir')}
        </Button>
        <Button size="sm" variant="secondary" onClick={() => void handlePrintShift(ctx, id)}>
          {t('common.print', 'Imprimer')}
        </Button>
      </div>
    </article>
  );
}

/**
 * Works with two shifts that may differ: the active one decides whether opening or closing is
 * possible, and the shown one fills the card. After "Voir" on #9 while #12 is active, the card
 * shows #9 but "Fermer shift" remains usable.
 */
export function ShiftsScreen() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const narrow = useIsNarrow();
  const active = useTill((s) => s.activeCashSession as CashSession | null);
  const shown = useTill((s) => s.shiftSnapshot);
  const history = useTill((s) => s.shiftHistory);
  const loading = useTill((s) => s.isLoadingShifts);
  const userName = useTill((s) => textOf(s.user?.name));
  // True only while the shift on show is the open active one, so cash is not added while the
  // cashier is looking at another shift's figures.
  const mayMoveCash = useTill(isOpenActiveShiftShown);

  // Decided by the presence of an id and not by the status. Open and close buttons use its two
  // opposite values, so exactly one of them can be pressed.
  const hasActive = resolveShiftId(active) !== null;
  const shownId = resolveShiftId(shown);
  // Uses || so that an empty name falls through as well: the shown shift's employee, then the
  // signed-in user, then the fixed label. For a shift without employee and a user named Salma, the
  // result is "Salma".
  const who = textOf(shown?.employee?.name) || userName || 'Tenant Owner';
  // Carries its own separator, so the line has no dangling bar when the opening time is missing.
  const since = isFilled(shown?.opened_at) ? ` | ${formatDateTime(shown?.opened_at)}` : '';
  // Uses aria-disabled and a class instead of disabled, because a disabled button would swallow
  // the click and requestCashMovement could not explain the refusal. Look and tooltip follow
  // different tests: with #12 active and #9 shown the button looks unavailable, yet has no
  // tooltip, since the hint to open a shift would not apply.
  const cashButton = (type: 'in' | 'out', label: string, tooltip: string) => (
    <Button
      variant="secondary"
      className={cx('tvn-sh-cash', !mayMoveCash && 'unavailable')}
      aria-disabled={mayMoveCash ? undefined : 'true'}
      title={hasActive ? undefined : tooltip}
      onClick={() => requestCashMovement(ctx, type)}
    >
      {label}
    </Button>
  );

  // The figures use ?? and not ||, so a real 0 on the shown shift is kept. Only the starting cash
  // falls back to the active shift: with nothing shown and 100 in the active one, the card reads
  // 100.00 and three times 0.00. History keys join id and position, as in "31-1", so entries with
  // a missing or repeated id still get distinct keys. The refresh passes no silent option, so its
  // load shows on the button.
  return (
    <section className={cx('tvn-sh-view', narrow && 'narrow')}>
      <header className="tvn-sh-head">
        <ServerStatusChip />
      </header>
      <Card as="section" className="tvn-sh-card" aria-label={t('view.shifts', 'Shifts')}>
        <div className="tvn-sh-card-head">
          <h2>{t('view.shifts', 'Shifts')}</h2>
          <div className="tvn-sh-controls">
            <Button variant="secondary" disabled={loading} onClick={() => void loadShifts(ctx, {})}>
              {loading ? t('common.loading', 'Chargement...') : t('common.refresh', 'Rafraîchir')}
            </Button>
            <div className="tvn-cs-tabs tvn-sh-segments" role="group" aria-label={t('view.shifts', 'Shifts')}>
              <button type="button" className="tvn-cs-tab" disabled={hasActive} onClick={() => handleOpenShift(ctx)}>
                {t('shift.open_shift', 'Ouvrir shift')}
              </button>
              <button type="button" className="tvn-cs-tab active" disabled={!hasActive} onClick={() => requestCloseShift(ctx)}>
                {t('shift.close_shift', 'Fermer shift')}
              </button>
            </div>
          </div>
        </div>
        <div className="tvn-sh-shown">
          <div className="tvn-sh-shown-head">
            <h3>{shownId !== null ? `${t('view.shifts', 'Shift')} ${getShiftLabel(shown)}` : t('shift.no_active', 'Aucun shift actif')}</h3>
            <span className="tvn-sh-who">
              {who}
              {since}
            </span>
          </div>
          <div className="tvn-sh-figures">
            <Figure caption={t('shift.starting_cash', 'Fond caisse')} amount={shown?.starting_cash ?? active?.starting_cash ?? 0} />
            <Figure caption={t('shift.cash_in', 'Entrees')} amount={shown?.cash_in ?? 0} />
            <Figure caption={t('shift.cash_out', 'Sorties')} amount={shown?.cash_out ?? 0} />
            <Figure caption={t('shift.expected_cash', 'Cash attendu')} amount={shown?.expected_cash ?? 0} />
          </div>
          <div className="tvn-sh-actions">
            <Button variant="secondary" disabled={shownId === null} onClick={() => void handleViewShift(ctx, shownId)}>
              {t('common.view', 'Voir')}
            </Button>
            <Button variant="secondary" disabled={shownId === null} onClick={() => void handlePrintShift(ctx, shownId)}>
              {t('common.print', 'Imprimer')}
            </Button>
            {cashButton('in', t('shift.cash_in_btn', 'Entree cash'), 'Ouvrez un shift pour ajouter une entree cash')}
            {cashButton('out', t('shift.cash_out_btn', 'Sortie cash'), 'Ouvrez un shift pour ajouter une sortie cash')}
          </div>
        </div>
      </Card>
      <section className="tvn-sh-history" aria-label={t('shift.history', 'Historique des shifts')}>
        <h3>{t('shift.history', 'Historique des shifts')}</h3>
        {history.length === 0 ? (
          <p className="tvn-sh-empty">{t('shift.no_history', 'Aucun historique.')}</p>
        ) : (
          <div className="tvn-sh-list">
            {history.map((shift, index) => (
              <HistoryCard key={`${textOf(resolveShiftId(shift))}-${index}`} shift={shift} />
            ))}
          </div>
        )}
      </section>
    </section>
  );
}

/**
 * Returns an element and calls no hook, so a view switch can call it in one branch; the screen's
 * hooks start when React renders the component.
 */
export function renderShifts() {
  return <ShiftsScreen />;
}
