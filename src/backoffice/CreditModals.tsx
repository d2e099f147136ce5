/*
 * Draws the credit dialogs purely from till state: each one subscribes to its own modal key, draws
 * nothing while that key is empty and closes by setting it to null. Customer, vouchers, totals and
 * ledger come from the store, and the buttons pass the till context to action functions whose
 * state changes bring the next redraw. The situation and pay dialogs share the ledger hook, the
 * voucher list and the history rows, so a change to one of those shows in both. The exported map
 * at the end hands the finished elements to the dialog host.
 */
import type { ReactNode } from 'react';
import { formatDateTime, formatMoney } from '../core/format';
import { Badge, Button, cx, HostedSheet, Input } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import type { CreditCustomerEditForm, Customer } from './backofficeSlice';
import {
  activeCustomerId,
  customerCredits,
  customerTotalDue,
  handleSettleCreditTotal,
  handleSettleCreditVoucher,
  openCreditPayModal,
} from './creditActions';
import { creditMethodOptions, handleSaveCreditCustomerEdit, loadCustomerCreditLedger } from './credits';
import { PENDING_BADGE, SETTLED_BADGE } from './CreditsScreen';
import { exportCustomerSituationCsv } from './exports';
import type { CreditLedgerEntry, PendingCredit } from './records';

// The three credit dialogs: a customer's situation, its edit form, and the pay dialog, which
// collects voucher by voucher or one amount spread over the vouchers, oldest first. They are
// hosted dialogs: a tap beside them does nothing, each closes through its own "Fermer".

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * A name made only of spaces counts as missing and also gives "Client".
 */
const nameOrClient = (value: unknown) => text(value).trim() || 'Client';
/**
 * A blank receipt number falls back to the id: voucher 8 without one reads "#8".
 */
const voucherNumber = (credit: PendingCredit) => text(credit.receipt_number).trim() || `#${text(credit.id)}`;
/**
 * A missing amount becomes NaN, which is not above 0, so such a customer counts as settled.
 * Numeric text such as "90" works as well.
 */
const owes = (customer: Customer) => Number(customer.pending_credit) > 0;

/** The pay dialog lists the newest 60 movements; the situation lists them all. */
export const PAY_HISTORY_LIMIT = 60;

/**
 * The sign is for display only and is put in front of the formatted amount: a settlement recorded
 * as 40 reads "-40.00 MAD". The amount itself is not negated.
 */
const LEDGER_LABELS: Record<string, { label: string; sign: string }> = {
  credit_sale: { label: 'Vente crédit', sign: '+' },
  settlement: { label: 'Encaissement', sign: '-' },
  advance: { label: 'Avance', sign: '+' },
  adjustment: { label: 'Ajustement', sign: '+' },
};

/** A movement's label and sign; a type the till does not know shows as written, counted in. */
export function ledgerEntryLabel(entry: CreditLedgerEntry): { label: string; sign: string } {
  // Looks at own keys only, because a type such as "constructor" would otherwise find a member
  // inherited from Object and come back without label or sign.
  const type = text(entry.type);
  return Object.hasOwn(LEDGER_LABELS, type) ? LEDGER_LABELS[type] : { label: type, sign: '+' };
}

/**
 * The separator appears only when there is something to put after it, so a blank note or receipt
 * number leaves the first part unchanged.
 */
const withNote = (first: string, extra: unknown) => (text(extra).trim() ? `${first} · ${text(extra).trim()}` : first);

/** `renderCreditLedgerRow`: one movement, the same in both dialogs. */
export function CreditLedgerRow({ entry }: { entry: CreditLedgerEntry }) {
  // The sign decides both the character shown and the "minus" class, so wording and colour cannot
  // disagree.
  const { label, sign } = ledgerEntryLabel(entry);
  const when = entry.occurred_at ? formatDateTime(entry.occurred_at) : '';
  return (
    <li className="tvn-cr-ledger-row">
      <div>
        <strong>{withNote(label, entry.receipt_number)}</strong>
        <span className="tvn-cr-muted">{withNote(when, entry.note)}</span>
      </div>
      <strong className={cx('tvn-cr-ledger-amount', sign === '-' && 'minus')}>
        {sign}
        {formatMoney(entry.amount)}
      </strong>
    </li>
  );
}

/**
 * The key is a separate argument because React takes it from the element and does not pass it on
 * to the component as a prop.
 */
export function renderCreditLedgerRow(entry: CreditLedgerEntry, key: string | number) {
  return <CreditLedgerRow key={key} entry={entry} />;
}

/**
 * One shared array, so a customer without a loaded ledger gives the same reference on each read. A
 * new [] inside the selector would look like changed state to a comparison by reference.
 */
const EMPTY_LEDGER: CreditLedgerEntry[] = [];

/**
 * Entries and error are held per customer, but the loading flag is a single one: a load for one
 * customer shows as loading in whichever dialog is open. A customer with nothing stored gets an
 * empty list and a null error.
 */
function useLedger(customerId: string) {
  const entries = useTill((s) => s.creditLedgerByCustomer[customerId] ?? EMPTY_LEDGER);
  const error = useTill((s) => s.creditLedgerErrorByCustomer[customerId] ?? null);
  const loading = useTill((s) => s.isLoadingCreditLedger);
  return { entries, error, loading };
}

function LedgerList({ entries }: { entries: readonly CreditLedgerEntry[] }) {
  if (entries.length === 0) return <p className="tvn-cr-empty">Aucune opération.</p>;
  // An entry without an id uses its position as key. Id 0 becomes the text "0", which is truthy,
  // so it still counts as an id.
  return <ul className="tvn-cr-ledger">{entries.map((entry, at) => renderCreditLedgerRow(entry, text(entry.id) || at))}</ul>;
}

/**
 * The retry is not awaited: the new entries or the new error reach the dialog through the store.
 * The pay dialog passes disabled so that no reload starts while a settlement is being saved.
 */
function LedgerError({ customerId, error, disabled = false }: { customerId: string; error: string; disabled?: boolean }) {
  const ctx = useTillContext();
  return (
    <div className="tvn-cr-ledger-error" role="alert">
      <span>{error}</span>
      <Button size="sm" variant="secondary" disabled={disabled} onClick={() => void loadCustomerCreditLedger(ctx, customerId)}>
        Réessayer
      </Button>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tvn-cr-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The pay dialog alone passes disabled, to stay open until its settlement has ended; the other
 * dialogs can be closed at any moment.
 */
function CloseButton({ onClose, disabled = false }: { onClose: () => void; disabled?: boolean }) {
  return (
    <Button size="sm" variant="secondary" disabled={disabled} onClick={onClose}>
      Fermer
    </Button>
  );
}

/**
 * Serves two uses. Without an action it is read-only and shows each voucher's date; with one, the
 * date gives way and whatever the action returns for that voucher follows the amount.
 */
function VoucherList({ credits, action }: { credits: readonly PendingCredit[]; action?: (credit: PendingCredit) => ReactNode }) {
  if (credits.length === 0) return <p className="tvn-cr-empty">Aucun bon en attente.</p>;
  return (
    <ul className="tvn-cr-vouchers">
      {credits.map((credit, at) => (
        <li key={text(credit.id) || at}>
          <div>
            <strong>{voucherNumber(credit)}</strong>
            {action ? null : <span className="tvn-cr-muted">{credit.created_at ? formatDateTime(credit.created_at) : ''}</span>}
          </div>
          <strong>{formatMoney(credit.amount)}</strong>
          {action?.(credit)}
        </li>
      ))}
    </ul>
  );
}

/**
 * The two figures, the badge and the "Encaisser" button read the customer held under the modal
 * key, while the vouchers come from a selector over the store. They can therefore differ: a
 * customer with 0 pending shows as settled even with vouchers still listed.
 */
function CreditSituationDialog() {
  const ctx = useTillContext();
  const customer = useTill((s) => s.creditCustomerModal);
  // Reduced to text, so that no tenant and a tenant without id both give '' and disable the
  // export.
  const tenantId = useTill((s) => text(s.tenant?.id));
  const credits = useTill(customerCredits);
  const customerId = text(customer?.id);
  const ledger = useLedger(customerId);
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a customer is set. The ledger hook therefore also runs with an empty id.
  if (!customer) return null;
  return (
    <HostedSheet
      title={`Crédit · ${nameOrClient(customer.name)}`}
      size="lg"
      className="tvn-cr-dialog"
      headerAction={<CloseButton onClose={() => ctx.store.set.setCreditCustomerModal(null)} />}
    >
      <div className="tvn-cr-dialog-actions">
        <Button size="sm" variant="secondary" disabled={tenantId === ''} onClick={() => void exportCustomerSituationCsv(ctx, customer)}>
          Export CSV
        </Button>
        <Button size="sm" disabled={!owes(customer)} onClick={() => openCreditPayModal(ctx)}>
          Encaisser
        </Button>
      </div>
      <div className="tvn-cr-figures two">
        <div className="tvn-cr-figure">
          <span>En attente</span>
          <strong>{formatMoney(customer.pending_credit)}</strong>
        </div>
        <div className="tvn-cr-figure">
          <span>Solde</span>
          <strong>{formatMoney(customer.credit_balance)}</strong>
        </div>
      </div>
      <Badge variant={owes(customer) ? PENDING_BADGE : SETTLED_BADGE}>{owes(customer) ? 'Kansalo (En attente)' : 'Mkhallas (Soldé)'}</Badge>
      <Section title="Bons en attente">
        <VoucherList credits={credits} />
      </Section>
      <Section title="Historique">
        {ledger.loading ? (
          <p className="tvn-cr-empty">Chargement...</p>
        ) : (
          <>
            {ledger.error ? <LedgerError customerId={customerId} error={ledger.error} /> : null}
            <LedgerList entries={ledger.entries} />
          </>
        )}
      </Section>
    </HostedSheet>
  );
}

/**
 * Form key, label and placeholder, in the order drawn. The key both reads the value and names the
 * property written back, so it has to be a field of the form type.
 */
const EDIT_FIELDS: ReadonlyArray<[keyof CreditCustomerEditForm, string, string]> = [
  ['name', 'Nom', 'Nom du client'],
  ['phone', 'Téléphone', 'Téléphone'],
  ['email', 'Email', 'Email'],
  ['address', 'Adresse', 'Adresse'],
];

/**
 * The inputs are controlled by the form in the store, not by the customer, so the form must be
 * filled when the dialog is opened. Typing merges one field into the form held at that moment,
 * which keeps the others.
 */
function CreditEditDialog() {
  const ctx = useTillContext();
  // Reduced to a boolean because only the presence of a customer matters here; the texts come from
  // the form.
  const open = useTill((s) => !!s.creditCustomerEditModal);
  const form = useTill((s) => s.creditCustomerEditForm);
  const saving = useTill((s) => s.isSavingCreditCustomer);
  if (!open) return null;
  return (
    <HostedSheet
      title="Modifier client"
      size="sm"
      className="tvn-cr-dialog"
      headerAction={<CloseButton onClose={() => ctx.store.set.setCreditCustomerEditModal(null)} />}
      footer={
        <Button disabled={saving} onClick={() => void handleSaveCreditCustomerEdit(ctx)}>
          {saving ? 'Enregistrement...' : 'Enregistrer'}
        </Button>
      }
    >
      <form
        className="tvn-cr-edit"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the till's state.
          event.preventDefault();
          // Enter arrives here through the hidden submit button, since the visible one sits in the
          // footer outside the form. That button being disabled does not stop Enter, so the flag
          // is read again, fresh from the store, to prevent a second save.
          if (!ctx.store.get().isSavingCreditCustomer) void handleSaveCreditCustomerEdit(ctx);
        }}
      >
        {EDIT_FIELDS.map(([field, label, placeholder]) => (
          <Input
            key={field}
            label={label}
            placeholder={placeholder}
            type="text"
            value={form[field]}
            onChange={(event) => ctx.store.set.setCreditCustomerEditForm((held) => ({ ...held, [field]: event.target.value }))}
          />
        ))}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </HostedSheet>
  );
}

/**
 * One saving flag locks closing, both modes, the settle buttons and the ledger retry together, so
 * a running settlement cannot be started twice or left from here.
 */
function CreditPayDialog() {
  const ctx = useTillContext();
  const customer = useTill((s) => s.creditCustomerPayModal);
  const mode = useTill((s) => s.creditCustomerPayMode);
  const amount = useTill((s) => s.creditCustomerPayAmount);
  const method = useTill((s) => s.creditCustomerPayMethod);
  const saving = useTill((s) => s.isSavingCreditPayment);
  // The inner useTill is a hook as well, and runs on each render like the others.
  const methods = creditMethodOptions(useTill((s) => s.settings));
  const credits = useTill(customerCredits);
  // Worked out by a selector from the store, unlike the situation dialog, which shows the pending
  // figure of its customer record.
  const totalDue = useTill(customerTotalDue);
  const customerId = useTill(activeCustomerId);
  // The pay dialog keeps an error visible during a reload, where the situation hides it. Its
  // history is cut with slice from the front, so the newest rows survive only if the ledger is
  // held newest first: of 75 entries, the first 60 are drawn.
  const ledger = useLedger(customerId);
  if (!customer) return null;
  // Only 'bon' selects voucher by voucher; any other value gets the total layout. By voucher the
  // amount field is shut, as each button settles the voucher on its own row.
  const byVoucher = mode === 'bon';
  return (
    <HostedSheet
      title={`Encaisser · ${nameOrClient(customer.name)}`}
      size="lg"
      className="tvn-cr-dialog"
      headerAction={<CloseButton disabled={saving} onClose={() => ctx.store.set.setCreditCustomerPayModal(null)} />}
    >
      <div className="tvn-cs-tabs" role="group" aria-label="Mode d'encaissement">
        {(
          [
            ['bon', 'Par bon'],
            ['total', 'Par total'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={cx('tvn-cs-tab', mode === value && 'active')}
            aria-pressed={mode === value}
            disabled={saving}
            onClick={() => ctx.store.set.setCreditCustomerPayMode(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="tvn-cr-figures two">
        <div className="tvn-cr-figure">
          <span>Total en attente</span>
          <strong>{formatMoney(totalDue)}</strong>
        </div>
        <div className="tvn-cr-figure">
          <span>Bons</span>
          <strong>{credits.length}</strong>
        </div>
      </div>
      <div className="tvn-cr-pay-fields">
        <Input
          label={byVoucher ? 'Montant' : 'Montant total'}
          type="number"
          step="0.01"
          inputMode="decimal"
          disabled={byVoucher}
          value={amount}
          onChange={(event) => ctx.store.set.setCreditCustomerPayAmount(event.target.value)}
        />
        <label className="tvn-cr-field">
          <span className="tvn-label">Mode</span>
          <select className="tvn-input" value={method} onChange={(event) => ctx.store.set.setCreditCustomerPayMethod(event.target.value)}>
            {methods.map((option) => (
              <option key={option} value={option}>
                {option.toUpperCase()}
              </option>
            ))}
          </select>
        </label>
      </div>
      {byVoucher ? (
        <VoucherList
          credits={credits}
          action={(credit) => (
            <Button size="sm" disabled={saving} onClick={() => void handleSettleCreditVoucher(ctx, credit)}>
              Encaisser
            </Button>
          )}
        />
      ) : (
        <Button className="tvn-cr-wide" disabled={saving || credits.length === 0} onClick={() => void handleSettleCreditTotal(ctx)}>
          {saving ? 'Encaissement...' : 'Encaisser le total'}
        </Button>
      )}
      <Section title="Historique paiements">
        {ledger.error ? <LedgerError customerId={customerId} error={ledger.error} disabled={saving} /> : null}
        {ledger.loading ? <p className="tvn-cr-empty">Chargement...</p> : <LedgerList entries={ledger.entries.slice(0, PAY_HISTORY_LIMIT)} />}
      </Section>
    </HostedSheet>
  );
}

/**
 * The credit dialogs keyed by the state that opens each, so that the dialog host draws them in
 * its own order of the credit slots: the pay dialog lies above the situation it was opened from.
 */
export const CREDIT_DIALOGS: Readonly<Record<string, ReactNode>> = {
  creditCustomerModal: <CreditSituationDialog key="creditCustomerModal" />,
  creditCustomerEditModal: <CreditEditDialog key="creditCustomerEditModal" />,
  creditCustomerPayModal: <CreditPayDialog key="creditCustomerPayModal" />,
};
