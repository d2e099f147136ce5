import type { AnyRecord } from '../catalog/records';

export type Prestation = AnyRecord & { id?: string | number; name?: string };

const todayText = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

export const defaultPrestationForm = () => ({ id: null as string | null, name: '', price: '', duration: '' });
export const defaultReservationForm = () => ({} as AnyRecord);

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
  reservationDate: todayText(),
  reservations: [],
  isLoadingReservations: false,
  reservationEmployees: [],
  isLoadingReservationEmployees: false,
  reservationBranchFilterId: '',
  reservationSellerFilterId: '',
  isSavingReservation: false,
  isReservationModalOpen: false,
  reservationModalTab: 'service',
  reservationViewMode: 'list',
  reservationServiceQuery: '',
  reservationCustomerQuery: '',
  reservationForm: defaultReservationForm(),
  isReservationDetailsOpen: false,
  reservationDetailsId: '',
});

export const createReservationsRefs = () => ({});
