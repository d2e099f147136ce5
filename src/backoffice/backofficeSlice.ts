import type { AnyRecord } from '../catalog/records';
import { localDayText } from '../core/clock';

export type Customer = AnyRecord & { id?: string | number; name?: string; pending_credit?: number };

export const defaultCreditCustomerEditForm = () => ({ name: '', phone: '', email: '', address: '' });

export interface BackofficeState {
  customers: Customer[];
  pendingCredits: AnyRecord[];
  isLoadingCredits: boolean;
  creditSettleForms: Record<string, AnyRecord>;
  creditsTab: string;
  creditsQuery: string;
  creditCustomerModal: Customer | null;
  creditLedgerByCustomer: Record<string, AnyRecord[]>;
  creditLedgerErrorByCustomer: Record<string, string>;
  isLoadingCreditLedger: boolean;
  creditCustomerEditModal: Customer | null;
  creditCustomerEditForm: AnyRecord;
  isSavingCreditCustomer: boolean;
  creditCustomerPayModal: Customer | null;
  creditCustomerPayMode: string;
  creditCustomerPayAmount: string;
  creditCustomerPayMethod: string;
  isSavingCreditPayment: boolean;
  shiftHistory: AnyRecord[];
  shiftSnapshot: AnyRecord | null;
  isLoadingShifts: boolean;
  isOpenShiftModalOpen: boolean;
  openShiftStartingCash: string;
  isCloseShiftModalOpen: boolean;
  closeShiftActualCash: string;
  cashMoveModalType: 'in' | 'out' | null;
  cashMoveAmount: string;
  cashMoveReason: string;
  reportFrom: string;
  reportTo: string;
  reportSearch: string;
}

export const initialBackofficeState = (): BackofficeState => ({
  customers: [],
  pendingCredits: [],
  isLoadingCredits: false,
  creditSettleForms: {},
  creditsTab: 'tickets',
  creditsQuery: '',
  creditCustomerModal: null,
  creditLedgerByCustomer: {},
  creditLedgerErrorByCustomer: {},
  isLoadingCreditLedger: false,
  creditCustomerEditModal: null,
  creditCustomerEditForm: defaultCreditCustomerEditForm(),
  isSavingCreditCustomer: false,
  creditCustomerPayModal: null,
  creditCustomerPayMode: 'total',
  creditCustomerPayAmount: '',
  creditCustomerPayMethod: 'cash',
  isSavingCreditPayment: false,
  shiftHistory: [],
  shiftSnapshot: null,
  isLoadingShifts: false,
  isOpenShiftModalOpen: false,
  openShiftStartingCash: '0',
  isCloseShiftModalOpen: false,
  closeShiftActualCash: '0',
  cashMoveModalType: null,
  cashMoveAmount: '0',
  cashMoveReason: '',
  // The reports open on today, the shop's own day, as entering their view sets them again.
  reportFrom: localDayText(Date.now()),
  reportTo: localDayText(Date.now()),
  reportSearch: '',
});

export const createBackofficeRefs = () => ({});
