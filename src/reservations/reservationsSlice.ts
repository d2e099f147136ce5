import type { AnyRecord } from '../catalog/records';
import { utcDayText } from '../core/clock';

export type Prestation = AnyRecord & { id?: string | number; name?: string };

export const defaultPrestationForm = () => ({
  id: null as string | null,
  name: '',
  duration_minutes: '30',
  price: '',
  category_id: '',
  is_active: true,
});

/** The booking form as it first opens: today's day in UTC, the device's local time of day. */
export const defaultReservationForm = (now: number = Date.now()): AnyRecord => ({
  date: utcDayText(now),
  time: new Date(now).toTimeString().slice(0, 5),
  seller_id: '',
  customer_id: '',
  customer_name: '',
  customer_phone: '',
  customer_email: '',
  notes: '',
  reminder_minutes: 60,
  services: [],
});

export interface ReservationsState {
  prestations: Prestation[];
  prestationForm: ReturnType<typeof defaultPrestationForm>;
  isPrestationModalOpen: boolean;
  isSavingPrestation: boolean;
  prestationSearch: string;
  reservationDate: string;
  reservations: AnyRecord[];
  isLoadingReservations: boolean;
  reservationEmployees: AnyRecord[];
  isLoadingReservationEmployees: boolean;
  reservationBranchFilterId: string;
  reservationSellerFilterId: string;
  isSavingReservation: boolean;
  isReservationModalOpen: boolean;
  reservationModalTab: string;
  reservationViewMode: string;
  reservationServiceQuery: string;
  reservationCustomerQuery: string;
  reservationForm: AnyRecord;
  isReservationDetailsOpen: boolean;
  reservationDetailsId: string;
}

export const initialReservationsState = (): ReservationsState => ({
  prestations: [],
  prestationForm: defaultPrestationForm(),
  isPrestationModalOpen: false,
  isSavingPrestation: false,
  prestationSearch: '',
  reservationDate: utcDayText(Date.now()),
  reservations: [],
  isLoadingReservations: false,
  reservationEmployees: [],
  isLoadingReservationEmployees: false,
  reservationBranchFilterId: '',
  reservationSellerFilterId: '',
  isSavingReservation: false,
  isReservationModalOpen: false,
  reservationModalTab: 'client',
  reservationViewMode: 'list',
  reservationServiceQuery: '',
  reservationCustomerQuery: '',
  reservationForm: defaultReservationForm(),
  isReservationDetailsOpen: false,
  reservationDetailsId: '',
});

export const createReservationsRefs = () => ({});
