import type { AnyRecord } from '../catalog/records';
import { localDayText } from '../core/clock';

/** A bookable service sold by duration, as the server sends it. */
export type Prestation = AnyRecord & {
  id?: string | number;
  name?: string;
  /** Missing reads as 30 minutes. */
  duration_minutes?: number | string | null;
  /** Null or missing: no price. */
  price?: number | string | null;
  category_id?: string | number | null;
  category?: { id?: string | number | null; name?: string | null } | null;
  category_name?: string | null;
  /** Only false makes a service inactive. */
  is_active?: boolean | null;
  image?: string | null;
  image_path?: string | null;
  branch_id?: string | number | null;
};

/** One booked service of an appointment; a `prestation_id` of 0 or none cannot be sold. */
export type ReservationService = AnyRecord & {
  prestation_id?: string | number | null;
  name?: string | null;
  price?: number | string | null;
  duration_minutes?: number | string | null;
};

export type ReservationEmployee = AnyRecord & { id?: string | number | null; name?: string | null };

/** A service as the booking form holds it, in the order chosen; one service may come twice. */
export interface ReservationFormService {
  id: string | number;
  name: string;
  duration_minutes: number;
  price: number | string | null;
}

export interface ReservationForm {
  date: string;
  time: string;
  /** Empty: the signed-in user does the appointment. */
  seller_id: string;
  customer_id: string;
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  notes: string;
  /** The number 60 at first, the field's text once edited. */
  reminder_minutes: number | string;
  services: ReservationFormService[];
}

export const defaultPrestationForm = () => ({
  id: null as string | null,
  name: '',
  duration_minutes: '30',
  price: '',
  category_id: '',
  is_active: true,
});

/** The booking form as it first opens: the device's own day and time of day. */
export const defaultReservationForm = (now: number = Date.now()): ReservationForm => ({
  date: localDayText(now),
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
  reservationForm: ReservationForm;
  isAddingReservationCustomer: boolean;
  isReservationDetailsOpen: boolean;
  reservationDetailsId: string;
}

export const initialReservationsState = (): ReservationsState => ({
  prestations: [],
  prestationForm: defaultPrestationForm(),
  isPrestationModalOpen: false,
  isSavingPrestation: false,
  prestationSearch: '',
  reservationDate: localDayText(Date.now()),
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
  isAddingReservationCustomer: false,
  isReservationDetailsOpen: false,
  reservationDetailsId: '',
});

/**
 * One counter per loader: a reply is applied only when no newer request of that loader started
 * meanwhile, so the day, branch or employee just left never replaces the list now chosen.
 */
export const createReservationsRefs = () => ({
  prestationsRequestRef: { current: 0 },
  reservationEmployeesRequestRef: { current: 0 },
  reservationsRequestRef: { current: 0 },
});
