import type { AnyRecord } from '../catalog/records';
import { localDayText } from '../core/clock';
import { ref } from '../till/createSlice';
import type { AppliedPendingCredits, CashSession, CreditLedgerEntry, CreditSettleForm, PendingCredit } from './records';

/** A customer as the server keeps it; further fields it sends stay on the record. */
export type Customer = AnyRecord & {
  /** Compared as text everywhere. */
  id?: string | number;
  /** Shown as "Client" when empty. */
  name?: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  /** The credit account's balance as the server keeps it, MAD. */
  credit_balance?: number;
  /** What the customer still owes on open vouchers, MAD, two decimals. */
  pending_credit?: number;
  /** Only false marks an inactive customer. */
  is_active?: boolean;
};

export interface CreditCustomerEditForm {
  name: string;
  phone: string;
  email: string;
  address: string;
}

export const defaultCreditCustomerEditForm = (): CreditCustomerEditForm => ({ name: '', phone: '', email: '', address: '' });

export interface BackofficeState {
  customers: Customer[];
  pendingCredits: PendingCredit[];
  isLoadingCredits: boolean;
  /** Why the last pending load failed; the vouchers shown are then the ones held before. */
  pendingCreditsError: string | null;
  creditSettleForms: Record<string, CreditSettleForm>;
  creditsTab: string;
  creditsQuery: string;
  creditCustomerModal: Customer | null;
  creditLedgerByCustomer: Record<string, CreditLedgerEntry[]>;
  creditLedgerErrorByCustomer: Record<string, string | null>;
  isLoadingCreditLedger: boolean;
  creditCustomerEditModal: Customer | null;
  creditCustomerEditForm: CreditCustomerEditForm;
  isSavingCreditCustomer: boolean;
  creditCustomerPayModal: Customer | null;
  creditCustomerPayMode: string;
  creditCustomerPayAmount: string;
  creditCustomerPayMethod: string;
  isSavingCreditPayment: boolean;
  shiftHistory: CashSession[];
  shiftSnapshot: CashSession | null;
  isLoadingShifts: boolean;
  isOpenShiftModalOpen: boolean;
  isOpeningShift: boolean;
  isSavingCashMovement: boolean;
  isClosingShift: boolean;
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
  pendingCreditsError: null,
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
  isOpeningShift: false,
  isSavingCashMovement: false,
  isClosingShift: false,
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

export const createBackofficeRefs = () => ({
  lastPendingCreditsRef: ref<AppliedPendingCredits | null>(null),
});
