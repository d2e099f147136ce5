// The new-appointment modal: the customer (found, new or walk-in), the employee, the time and the
// note on one side, the services in order on the other; two tabs on a phone. A tap beside it does
// nothing: it closes through its own buttons, keeping what was typed.

import { useMemo, type ReactNode } from 'react';
import { formatMoney } from '../core/format';
import { Button, Input, Textarea, cx } from '../core/ui';
import { HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { translatorFor } from '../till/selectors';
import { useIsNarrow } from '../till/useIsNarrow';
import {
  addService,
  clearCustomer,
  customerMatches,
  endTimeLabel,
  filteredPrestations,
  handleAddNewCustomer,
  handleCreateReservation,
  moveService,
  removeService,
  selectCustomer,
  setReservationFormField,
  totals,
} from './booking';
import { ITEM_SEPARATOR, TIME_SEPARATOR, hasPrice, serviceFigures } from './calendar';
import type { Prestation, ReservationForm } from './reservationsSlice';

/**
 * Null and undefined become '', while 0 stays "0", so a reminder of 0 minutes still shows in its
 * field. The inputs below rely on this: React treats an input whose value is undefined as
 * uncontrolled, and would stop driving what it displays.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "2025-05-02 · 09:30 – 10:45 · 75min · 400.00 MAD", the parts without a value left out. */
export function bookingSummary(form: ReservationForm): string {
  // Both figures are worked out again from the form on each call, so the line cannot lag behind
  // the chosen services.
  const { minutes, price } = totals(form);
  const end = endTimeLabel(form);
  // Date and time are the fixed part, written as they stand even when empty; only the parts that
  // follow are conditional.
  let summary = `${form.date}${ITEM_SEPARATOR}${form.time}`;
  // The end must be added before the minutes and the price, because it attaches directly to the
  // start time: 09:30 becomes 09:30 – 10:45.
  if (end !== '') summary += `${TIME_SEPARATOR}${end}`;
  // A total of 0 is left out rather than shown as "0min".
  if (minutes !== 0) summary += `${ITEM_SEPARATOR}${minutes}min`;
  // The same rule holds for the price: a booking whose total is 0 shows no amount at all.
  if (price !== 0) summary += `${ITEM_SEPARATOR}${formatMoney(price)}`;
  return summary;
}

/**
 * The fallbacks use || on the converted text, so an empty name counts as missing too: a category
 * named '' with category_name "Soins" gives "Soins", and with neither the label is "Autres".
 */
const categoryLabel = (service: Prestation) => text(service.category?.name) || text(service.category_name) || 'Autres';

function Box({ title, hint, children, className }: { title: string; hint?: string; children: ReactNode; className?: string }) {
  return (
    <div className={cx('tvn-rv-box', className)}>
      <div className="tvn-rv-box-head">
        <h4>{title}</h4>
        {hint ? <span className="tvn-rv-muted">{hint}</span> : null}
      </div>
      {children}
    </div>
  );
}

/**
 * Nothing typed here is held in component state: every value is read from the store and written
 * back through ctx. That matters on a phone, where switching tabs unmounts this section; local
 * state would be lost at that moment.
 */
function CustomerSection() {
  const ctx = useTillContext();
  const form = useTill((s) => s.reservationForm);
  const employees = useTill((s) => s.reservationEmployees);
  const loadingEmployees = useTill((s) => s.isLoadingReservationEmployees);
  const customers = useTill((s) => s.customers);
  const query = useTill((s) => s.reservationCustomerQuery);
  const adding = useTill((s) => s.isAddingReservationCustomer);
  // The search reruns when the customer list or the query changes, not on each keystroke in the
  // name, phone or notes fields, which also render this section again.
  const matches = useMemo(() => customerMatches({ customers, reservationCustomerQuery: query }), [customers, query]);
  // Spread into an input, this supplies both its value and its change handler for one form field.
  // The seller is wired separately because it is a select, where the value '' stands for "(Auto)".
  const field = (name: 'customer_name' | 'customer_phone' | 'customer_email' | 'notes' | 'time' | 'reminder_minutes') => ({
    value: text(form[name]),
    // The string is taken out while the event is being handled, since currentTarget is only set
    // during dispatch. It is passed on as text for number inputs too: typing 15 as the reminder
    // hands over "15", not the number 15.
    onChange: (event: { currentTarget: { value: string } }) => setReservationFormField(ctx, name, event.currentTarget.value),
  });
  // The search box writes only the query, never customer_name; tapping a match is what calls
  // selectCustomer. Rows without an id fall back to their index as key. The add button is disabled
  // while an addition runs, so a second tap does not start another.
  return (
    <section className="tvn-rv-booking-section" aria-label="Client">
      <h3 className="tvn-rv-section-title">Select a client</h3>
      <div className="tvn-rv-pair">
        <Input label="Heure" type="time" {...field('time')} />
        <div className="tvn-input-wrapper">
          <label className="tvn-label" htmlFor="tvn-rv-seller">
            Vendeur
          </label>
          <select
            id="tvn-rv-seller"
            className="tvn-input"
            value={form.seller_id}
            disabled={loadingEmployees}
            onChange={(event) => setReservationFormField(ctx, 'seller_id', event.currentTarget.value)}
          >
            <option value="">(Auto)</option>
            {employees.map((employee, index) => (
              <option key={text(employee?.id) || index} value={text(employee?.id)}>
                {text(employee?.name)}
              </option>
            ))}
          </select>
        </div>
      </div>
      <Input
        label="Rechercher client"
        placeholder="Nom ou téléphone..."
        value={query}
        onChange={(event) => ctx.store.set.setReservationCustomerQuery(event.currentTarget.value)}
      />
      {matches.length > 0 ? (
        <div className="tvn-rv-matches">
          {matches.map((customer, index) => (
            <button key={text(customer.id) || index} type="button" className="tvn-rv-match" onClick={() => selectCustomer(ctx, customer)}>
              <strong>{text(customer.name)}</strong>
              <span className="tvn-rv-muted">{text(customer.phone)}</span>
            </button>
          ))}
        </div>
      ) : null}
      <Box title="Add new client / Walk-in" hint="Optionnel">
        <Input label="Nom" placeholder="Nom client" {...field('customer_name')} />
        <div className="tvn-rv-pair">
          <Input label="Téléphone" placeholder="06..." inputMode="tel" {...field('customer_phone')} />
          <Input label="Email (optionnel)" placeholder="email@..." type="email" {...field('customer_email')} />
        </div>
        <div className="tvn-rv-row-actions">
          <Button size="sm" variant="secondary" onClick={() => clearCustomer(ctx)}>
            Walk-in
          </Button>
          <Button size="sm" variant="secondary" disabled={adding} onClick={() => void handleAddNewCustomer(ctx)}>
            Add new client
          </Button>
        </div>
      </Box>
      <Textarea label="Notes" placeholder="Optionnel" rows={2} {...field('notes')} />
      <Input label="Rappel (minutes avant)" type="number" min={0} {...field('reminder_minutes')} />
    </section>
  );
}

/**
 * Picking and ordering both go through the store, so the summary above the sections follows each
 * change made here.
 */
function ServiceSection() {
  const ctx = useTillContext();
  const form = useTill((s) => s.reservationForm);
  const prestations = useTill((s) => s.prestations);
  const categories = useTill((s) => s.categories);
  const query = useTill((s) => s.reservationServiceQuery);
  // Adding, moving or removing a chosen service leaves these three inputs alone, so the picker is
  // not filtered again.
  const picker = useMemo(
    () => filteredPrestations({ prestations, categories, reservationServiceQuery: query }),
    [prestations, categories, query],
  );
  // Bounds the down button: with three services last is 2, so the row at index 2 cannot move down,
  // as the row at 0 cannot move up. moveService is thus called from here only with a target inside
  // the list. An empty list gives -1, but then no row is drawn.
  const last = form.services.length - 1;
  // In the picker a missing or null duration reads as 30min, whereas 0 stays 0min because ?? is
  // used. In the chosen list the key joins id and index, so two entries with the same id remain
  // distinct; the buttons likewise act on the position, not the id.
  return (
    <section className="tvn-rv-booking-section" aria-label="Service">
      <h3 className="tvn-rv-section-title">Select a service</h3>
      <Input
        label="Rechercher service"
        placeholder="Search by service name"
        value={query}
        onChange={(event) => ctx.store.set.setReservationServiceQuery(event.currentTarget.value)}
      />
      <div className="tvn-rv-picker">
        {picker.length === 0 ? (
          <p className="tvn-rv-muted">Aucune prestation.</p>
        ) : (
          picker.map((service, index) => (
            <button key={text(service.id) || index} type="button" className="tvn-rv-pick" onClick={() => addService(ctx, service)}>
              <span className="tvn-rv-pick-text">
                <strong>{text(service.name)}</strong>
                <span className="tvn-rv-muted">
                  {text(service.duration_minutes ?? 30)}min{ITEM_SEPARATOR}
                  {categoryLabel(service)}
                </span>
              </span>
              <span className="tvn-rv-pick-side">
                {hasPrice(service.price) ? <span className="tvn-money">{formatMoney(service.price)}</span> : null}
                <span className="tvn-rv-plus" aria-hidden="true">
                  +
                </span>
              </span>
            </button>
          ))
        )}
      </div>
      <h4 className="tvn-rv-chosen-title">Services sélectionnés</h4>
      {form.services.length === 0 ? (
        <p className="tvn-rv-muted">Aucun service sélectionné.</p>
      ) : (
        <ol className="tvn-rv-chosen">
          {form.services.map((entry, index) => (
            <li key={`${text(entry.id)}-${index}`} className="tvn-rv-chosen-row">
              <span className="tvn-rv-pick-text">
                <strong>{text(entry.name) || 'Service'}</strong>
                <span className="tvn-rv-muted">{serviceFigures(entry.duration_minutes, entry.price)}</span>
              </span>
              <span className="tvn-rv-row-actions">
                <Button size="sm" variant="secondary" aria-label="Monter" disabled={index === 0} onClick={() => moveService(ctx, index, index - 1)}>
                  ↑
                </Button>
                <Button size="sm" variant="secondary" aria-label="Descendre" disabled={index === last} onClick={() => moveService(ctx, index, index + 1)}>
                  ↓
                </Button>
                <Button size="sm" variant="danger" aria-label="Retirer" onClick={() => removeService(ctx, index)}>
                  ×
                </Button>
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Open flag, form, tab and saving state all live in the store, so the modal can be mounted
 * permanently and draw nothing while closed.
 */
export function BookingModal() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const open = useTill((s) => s.isReservationModalOpen);
  const form = useTill((s) => s.reservationForm);
  const tab = useTill((s) => s.reservationModalTab);
  const saving = useTill((s) => s.isSavingReservation);
  const isNarrow = useIsNarrow();
  // This exit has to stay below every hook call: React needs the same hooks in the same order on
  // each render, whether the modal is open or not.
  if (!open) return null;
  const title = t('reservations.new_appointment', 'Nouveau rendez-vous');
  // Only the open flag changes; form, queries and tab are left untouched by this handler.
  const close = () => ctx.store.set.setIsReservationModalOpen(false);
  // A plain function called in the markup, not a component: a component type created anew on each
  // render would make React remount the buttons every time.
  const tabButton = (value: 'client' | 'services', label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      className={cx('tvn-cs-tab', tab === value && 'active')}
      onClick={() => ctx.store.set.setReservationModalTab(value)}
    >
      {label}
    </button>
  );
  // On a wide screen both sections are mounted and the tab value is ignored. On a narrow one a
  // single section is mounted, and any tab other than 'services' shows the customer side. The
  // summary sits outside that choice, so it stays visible on both tabs. While saving, the save
  // button is disabled against a second submission, but closing remains possible.
  return (
    <HostedSheet
      title={title}
      size="lg"
      className="tvn-rv-booking"
      headerAction={
        <Button variant="ghost" size="sm" onClick={close}>
          {t('common.close', 'Fermer')}
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={close}>
            Annuler
          </Button>
          <Button disabled={saving} onClick={() => void handleCreateReservation(ctx)}>
            {saving ? 'Enregistrement...' : 'Save booking'}
          </Button>
        </>
      }
    >
      <p className="tvn-rv-booking-summary">{bookingSummary(form)}</p>
      {isNarrow ? (
        <>
          <div className="tvn-cs-tabs tvn-rv-tabs" role="tablist" aria-label={title}>
            {tabButton('client', 'Client')}
            {tabButton('services', 'Service')}
          </div>
          {tab === 'services' ? <ServiceSection /> : <CustomerSection />}
        </>
      ) : (
        <div className="tvn-rv-booking-sides">
          <CustomerSection />
          <ServiceSection />
        </div>
      )}
    </HostedSheet>
  );
}
