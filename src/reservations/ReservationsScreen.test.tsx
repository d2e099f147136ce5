/*
 * Runs the whole reservations screen against a till with a prepared store and a fake server, and
 * checks what the user sees together with what ends up in the store. Each test calls openScreen,
 * which renders the screen with two sample appointments unless the test replaces parts of the
 * state. The test then acts through labels and roles, and reads either the page, the store or the
 * recorded requests. Changes made straight in the store are wrapped in act, so that React has
 * drawn them before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsTill, type Build } from '../catalog/settingsTill.testkit';
import { TillProvider } from '../till/TillProvider';
import type { RootState } from '../till/store';
import { ReservationsScreen } from './ReservationsScreen';
import type { Reservation } from './reservationCheckout';
import { defaultReservationForm } from './reservationsSlice';

// Errors logged during a test are swallowed. When a test fails for no clear reason, take this out
// for a moment to see what React or the till reported.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * at('09:00') gives "2025-05-02T09:00:00". It has no offset, so Date reads it as local time and
 * the expected clock texts hold in whatever time zone the tests run.
 */
const at = (time: string) => `2025-05-02T${time}:00`;
const tasting = { prestation_id: 1, name: 'Atelier dégustation de cafés', price: 150, duration_minutes: 60 };

/**
 * Two services give the "(+1)" in titles, and a note of 120 characters is long enough to be cut.
 * The services add up to 60 + 90 = 150 minutes while the appointment lasts 30, so an expected
 * "09:00 – 09:30" shows that the end is read from end_at and not summed.
 */
const hassan: Reservation = {
  id: 1,
  start_at: at('09:00'),
  end_at: at('09:30'),
  status: 'booked',
  seller_id: 2,
  seller: { id: 2, name: 'Karim El Idrissi' },
  services: [tasting, { prestation_id: 2, name: 'Cours de latte art', price: 250, duration_minutes: 90 }],
  customer_id: 1,
  customer_name: 'Hassan Alaoui',
  customer_phone: '0600',
  notes: 'n'.repeat(120),
};
/**
 * The sparse counterpart: no end, phone or seller, and an empty service list, so the name has to
 * come from prestation.
 */
const walkIn: Reservation = { id: 2, start_at: at('15:00'), status: 'canceled', services: [], prestation: { name: 'Brushing' }, customer_name: 'Nora' };

/**
 * The fields in state replace the defaults whole, since they are spread last: passing
 * reservations: [] leaves no appointment at all. The fake server answers a reload of the day with
 * hassan only, so the walk-in would not survive one.
 */
function openScreen(state: Partial<RootState> = {}, build: Build = 'web') {
  const till = settingsTill({
    build,
    routes: { 'GET /reservations': { json: { reservations: [hassan] } } },
    state: {
      currentView: 'reservations',
      reservationDate: '2025-05-02',
      reservations: [hassan, walkIn],
      reservationEmployees: [
        { id: 2, name: 'Karim El Idrissi' },
        { id: 3, name: 'Youssef Amrani' },
      ],
      branches: [
        { id: 1, name: 'Centre' },
        { id: 2, name: 'Agdal' },
      ],
      ...state,
    },
  });
  render(
    <TillProvider ctx={till.ctx}>
      <ReservationsScreen />
    </TillProvider>,
  );
  // Hands back the till's parts, such as ctx and server, next to a user, so that a test can drive
  // the page and look behind it.
  return { ...till, user: userEvent.setup() };
}

/**
 * Queries are scoped to one row because both rows hold buttons with the same names, and a search
 * of the whole screen for "Encaisser" would find several.
 */
const rowOf = (id: number) => document.querySelector(`.tvn-rv-row[data-reservation-id="${id}"]`) as HTMLElement;

describe('the day list', () => {
  it('shows each appointment in two lines, its note cut, its status and its actions', () => {
    openScreen();
    const row = within(rowOf(1));
    expect(row.getByText('09:00 – 09:30 · Atelier dégustation de cafés (+1)')).toBeInTheDocument();
    expect(row.getByText('Hassan Alaoui · 0600 · Karim El Idrissi')).toBeInTheDocument();
    // getByText compares the whole text, so this passes only if the note is cut at exactly 90 of
    // its 120 characters, with nothing added behind.
    expect(row.getByText('n'.repeat(90))).toBeInTheDocument();
    // Narrowed to the small element because the status select in the same row can hold the same
    // word as an option.
    expect(row.getByText('Réservé', { selector: 'small' })).toBeInTheDocument();
    expect(row.getByRole('button', { name: 'Encaisser' })).toBeEnabled();
    expect(row.getByRole('button', { name: 'Annuler' })).toBeInTheDocument();
  });

  it('shows a cancelled walk-in without end, without cancel, and with its checkout disabled', () => {
    openScreen();
    const row = within(rowOf(2));
    // Without an end_at the title has neither a dash nor a second time.
    expect(row.getByText('15:00 · Brushing')).toBeInTheDocument();
    // The full match also proves that a missing phone and seller leave no stray separators behind
    // the name.
    expect(row.getByText('Nora')).toBeInTheDocument();
    expect(row.getByRole('button', { name: 'Encaisser' })).toBeDisabled();
    expect(row.queryByRole('button', { name: 'Annuler' })).toBeNull();
  });

  it('says when the day is empty', () => {
    openScreen({ reservations: [] });
    expect(screen.getByText('Aucun rendez-vous.')).toBeInTheDocument();
  });

  it('sends a status chosen in a row', async () => {
    const { user, server, ctx } = openScreen();
    // The answer has to be registered before the choice is made, because the choice sends the
    // request at once.
    server.on('PUT /reservations/1/status', { json: {} });
    await user.selectOptions(within(rowOf(1)).getByLabelText('Statut'), 'Terminé');
    // The user picks the label "Terminé", but the server must receive the code "done".
    expect(server.requestsTo('PUT', '/reservations/1/status')[0].json).toEqual({ status: 'done' });
    // The message appears only after the answer has come in, hence the wait.
    await vi.waitFor(() => expect(ctx.store.get().uiMessage).toBe('Statut mis à jour'));
  });
});

describe('the filters', () => {
  it('reads "Chargement..." on a disabled refresh while the day loads, and the employee choice waits for its list', () => {
    // The loading flags are set directly in the state, which holds the screen in that moment
    // without a pending request.
    openScreen({ isLoadingReservations: true, isLoadingReservationEmployees: true });
    expect(screen.getByRole('button', { name: 'Chargement...' })).toBeDisabled();
    expect(screen.getByLabelText('Employé')).toBeDisabled();
  });

  it('lists the branches and the employees, and switches between list and calendar', async () => {
    const { user, ctx } = openScreen();
    await user.selectOptions(screen.getByLabelText('Succursale'), 'Agdal');
    await user.selectOptions(screen.getByLabelText('Employé'), 'Youssef Amrani');
    // The filters hold ids as strings, although the branches and employees have numeric ones,
    // because they come from the value of a select.
    expect(ctx.store.get()).toMatchObject({ reservationBranchFilterId: '2', reservationSellerFilterId: '3' });
    await user.click(screen.getByRole('button', { name: 'Calendrier' }));
    // The toggle names the view it leads to, not the current one: in the calendar it reads "Liste"
    // and counts as pressed.
    expect(screen.getByRole('button', { name: 'Liste' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Liste' }));
    expect(ctx.store.get().reservationViewMode).toBe('list');
  });

  it('opens a new booking keeping the time, and the user as seller', async () => {
    const { user, ctx } = openScreen({ reservationForm: { ...defaultReservationForm(), time: '16:45' } });
    await user.click(screen.getByRole('button', { name: 'Nouveau rendez-vous' }));
    // The seller is '1', which is neither of the two listed employees (2 and 3), so it can't have
    // come from the employee list. The date is that of the day on screen.
    expect(ctx.store.get().reservationForm).toMatchObject({ time: '16:45', seller_id: '1', date: '2025-05-02' });
    expect(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' })).toBeInTheDocument();
  });
});

describe('the calendar', () => {
  it('gives each employee a column, empty ones too, whose slot books with that employee', async () => {
    // With no appointments at all, the columns can only come from the list of employees.
    const { user, ctx } = openScreen({ reservationViewMode: 'calendar', reservations: [] });
    const heads = [...document.querySelectorAll('.tvn-rv-head-cell')].map((cell) => cell.textContent);
    // The avatar letter and the name are joined by textContent, hence the doubled initial.
    expect(heads).toEqual(['KKarim El Idrissi', 'YYoussef Amrani']);
    expect(document.querySelectorAll('.tvn-rv-event')).toHaveLength(0);
    // Every employee has a 10:30 slot, so the name in brackets is what picks the column.
    await user.click(screen.getByRole('button', { name: 'Créer RDV 10:30 (Karim El Idrissi)' }));
    expect(ctx.store.get().reservationForm).toMatchObject({ time: '10:30', seller_id: '2' });
  });

  it('draws a single column without employees, with every box', () => {
    // The seller is cleared along with the employees, because employeesForCalendar also receives
    // the reservations and the test needs a day that yields no column.
    openScreen({ reservationViewMode: 'calendar', reservationEmployees: [], reservations: [{ ...hassan, seller_id: null, seller: null }] });
    expect(screen.getByRole('button', { name: 'Créer RDV 10:30' })).toBeInTheDocument();
    const box = document.querySelector('.tvn-rv-event') as HTMLElement;
    // Pins the geometry of a box from 09:00 to 09:30; a change to the slot height or the box
    // spacing will show up here.
    expect(box).toHaveStyle({ top: '88px', height: '68px' });
    expect(box).toHaveTextContent('09:00 – 09:30 · Atelier dégustation de cafés (+1)');
  });

  it('legends the four statuses', () => {
    openScreen({ reservationViewMode: 'calendar' });
    const legend = screen.getByRole('group', { name: 'Légende statut rendez-vous' });
    expect(legend).toHaveTextContent(/Réservé.*Terminé.*Absent.*Annulé/);
  });
});

describe('the details of an appointment', () => {
  // A function, since the box exists only after openScreen has rendered.
  const box = () => document.querySelector('.tvn-rv-event[data-reservation-id="1"]') as HTMLElement;

  it.each([
    ['a click', (element: HTMLElement) => fireEvent.click(element)],
    ['Enter', (element: HTMLElement) => fireEvent.keyDown(element, { key: 'Enter' })],
    ['Space', (element: HTMLElement) => fireEvent.keyDown(element, { key: ' ' })],
  ])('open from a box on %s', (_case, open) => {
    openScreen({ reservationViewMode: 'calendar' });
    open(box());
    const details = screen.getByRole('dialog', { name: 'Rendez-vous' });
    expect(details).toHaveTextContent('Hassan Alaoui · 09:00 – 09:30');
    // No space stands between "cafés" and "60min": they are two neighbouring spans, and
    // textContent joins them directly.
    expect(details).toHaveTextContent('Atelier dégustation de cafés60min · 150.00 MAD');
  });

  it('closes on a tap beside it, not inside, and follows the appointment across reloads', () => {
    const { ctx } = openScreen({ reservationDetailsId: '1', isReservationDetailsOpen: true });
    const details = screen.getByRole('dialog', { name: 'Rendez-vous' });
    // A click inside bubbles up to the backdrop, so this checks that such a click is told apart
    // from one on the backdrop itself.
    fireEvent.click(details);
    expect(screen.getByRole('dialog', { name: 'Rendez-vous' })).toBeInTheDocument();
    // A new object with the same id stands in for a reload; the box must show the new status
    // without being opened again.
    act(() => ctx.store.set.setReservations([{ ...hassan, status: 'done' }]));
    expect(within(screen.getByRole('dialog', { name: 'Rendez-vous' })).getAllByText('Terminé').length).toBeGreaterThan(0);
    // The parent of the dialog is the backdrop.
    fireEvent.click(details.parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Rendez-vous' })).toBeNull();
    expect(ctx.store.get().reservationDetailsId).toBe('');
  });

  it('is gone when a reload no longer holds the appointment', () => {
    const { ctx } = openScreen({ reservationDetailsId: '1', isReservationDetailsOpen: true });
    // The reload brings only the walk-in, so id '1' no longer matches and the box goes without
    // anyone closing it.
    act(() => ctx.store.set.setReservations([walkIn]));
    expect(screen.queryByRole('dialog', { name: 'Rendez-vous' })).toBeNull();
  });

  it('shows a cancelled appointment\'s own service dimmed, no cancel and no checkout', () => {
    // The chosen id is the string '2' while the appointment has the number 2; the lookup must
    // match them all the same.
    openScreen({ reservationDetailsId: '2', isReservationDetailsOpen: true });
    const details = within(screen.getByRole('dialog', { name: 'Rendez-vous' }));
    expect(details.getByText('Brushing')).toHaveClass('tvn-rv-muted');
    expect(details.getByRole('button', { name: 'Encaisser' })).toBeDisabled();
    expect(details.queryByRole('button', { name: 'Annuler' })).toBeNull();
  });
});

describe('the booking modal', () => {
  // The second service has no category, which is what brings out "Autres".
  const prestations = [
    { id: 1, name: 'Atelier dégustation de cafés', duration_minutes: 60, price: 150, category: { id: 1, name: 'Cafés & thés' } },
    { id: 2, name: 'Coupe', duration_minutes: 15, price: 250 },
  ];
  // Overrides that open the booking modal with a fixed date and time; a field in change wins over
  // them.
  const opened = (change: Partial<RootState> = {}) => ({
    prestations,
    isReservationModalOpen: true,
    reservationForm: { ...defaultReservationForm(), date: '2025-05-02', time: '09:30' },
    ...change,
  });

  it('sums the booking in its header, offers services with their figures, and orders the chosen ones', async () => {
    const { user, ctx } = openScreen(opened());
    const modal = within(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' }));
    // Before a service is chosen the header has no end, duration or total.
    expect(modal.getByText('2025-05-02 · 09:30')).toBeInTheDocument();
    expect(modal.getByText('60min · Cafés & thés')).toBeInTheDocument();
    expect(modal.getByText('15min · Autres')).toBeInTheDocument();
    await user.click(modal.getByRole('button', { name: /Atelier dégustation/ }));
    await user.click(modal.getByRole('button', { name: /Coupe/ }));
    // 60 + 15 = 75 minutes from 09:30 ends at 10:45, and 150 + 250 makes 400.00.
    expect(modal.getByText('2025-05-02 · 09:30 – 10:45 · 75min · 400.00 MAD')).toBeInTheDocument();
    const [up] = modal.getAllByRole('button', { name: 'Monter' });
    const downs = modal.getAllByRole('button', { name: 'Descendre' });
    expect(up).toBeDisabled();
    expect(downs[1]).toBeDisabled();
    // Moves the first service below the second, so the ids go from [1, 2] to [2, 1].
    await user.click(downs[0]);
    expect(ctx.store.get().reservationForm.services.map((entry) => entry.id)).toEqual([2, 1]);
  });

  it('waits for the employees before the seller can be chosen, and keeps the form on "Annuler" and "Fermer"', async () => {
    const { user, ctx } = openScreen(opened({ isLoadingReservationEmployees: true }));
    const modal = within(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' }));
    expect(modal.getByLabelText('Vendeur')).toBeDisabled();
    await user.type(modal.getByLabelText('Nom'), 'Nora');
    // Unlike the details, the booking stays open on a tap beside it, so that a half-filled form
    // isn't lost by accident.
    fireEvent.click(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' }).parentElement!);
    expect(ctx.store.get().isReservationModalOpen).toBe(true);
    await user.click(modal.getByRole('button', { name: 'Annuler' }));
    // Closing only hides the modal: the typed name is still in the form.
    expect(ctx.store.get()).toMatchObject({ isReservationModalOpen: false, reservationForm: { customer_name: 'Nora' } });
  });

  it('reads "Enregistrement..." on a disabled save while the booking is sent', () => {
    openScreen(opened({ isSavingReservation: true }));
    expect(screen.getByRole('button', { name: 'Enregistrement...' })).toBeDisabled();
  });

  it('finds a customer by a piece of the name and books for them', async () => {
    const { user, ctx } = openScreen(opened({ customers: [{ id: 1, name: 'Hassan Alaoui', phone: '0600' }, { id: 2, name: 'Fatima' }] }));
    const modal = within(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' }));
    await user.type(modal.getByLabelText('Rechercher client'), 'Has');
    await user.click(modal.getByRole('button', { name: /Hassan Alaoui/ }));
    expect(ctx.store.get().reservationForm).toMatchObject({ customer_id: '1', customer_name: 'Hassan Alaoui' });
  });

  it('opens on the customer tab on a phone, and a service added on the other tab stays', async () => {
    // The android build shows the booking as two tabs, one at a time, which is why "Select a
    // service" is missing at first.
    const { user, ctx } = openScreen(opened(), 'android');
    const modal = within(screen.getByRole('dialog', { name: 'Nouveau rendez-vous' }));
    expect(modal.getByRole('tab', { name: 'Client' })).toHaveAttribute('aria-selected', 'true');
    expect(modal.getByText('Select a client')).toBeInTheDocument();
    expect(modal.queryByText('Select a service')).toBeNull();
    await user.click(modal.getByRole('tab', { name: 'Service' }));
    await user.click(modal.getByRole('button', { name: /Coupe/ }));
    await user.click(modal.getByRole('tab', { name: 'Client' }));
    await user.click(modal.getByRole('tab', { name: 'Service' }));
    // Looks at the element after the heading, because "Coupe" also stands in the list of services
    // on offer.
    expect(modal.getByText('Services sélectionnés').nextElementSibling).toHaveTextContent('Coupe');
    expect(ctx.store.get().reservationForm.services).toHaveLength(1);
  });
});
