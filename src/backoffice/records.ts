// The records of the sales figures, the cash shifts and the customer credits. Types only: the
// printing builders read them, and the operations that fill them import those builders, so they
// must live apart.

import type { CashSession as SessionShift } from '../till/types';

export interface SalesPaymentRow {
  /** The receipt's method as written ("cash" when it has none): "cash" and "Cash" are two rows. */
  method: string;
  total: number;
  tickets: number;
}

export interface SalesProductRow {
  /** The product id (a number when it reads as one), else "name:" and the item's name. */
  key: string | number;
  name: string;
  category: string;
  qty: number;
  total: number;
}

export interface SalesCategoryRow {
  /** Also the row's identity: two categories of one name share a row. */
  name: string;
  qty: number;
  total: number;
}

/** Figures over a list of receipts; plain sums, rounded only where they are shown. */
export interface SalesAggregate {
  ticketsCount: number;
  totalQty: number;
  netSales: number;
  totalDiscount: number;
  grossSales: number;
  paymentsList: SalesPaymentRow[];
  productsList: SalesProductRow[];
  categoriesList: SalesCategoryRow[];
}

/** What one person sold: keyed by the user id, else the cashier's name, else "unknown". */
export interface PersonnelSalesRow {
  key: string | number;
  name: string;
  tickets: number;
  total: number;
}

/** A person as the server names them on a shift or a movement. */
export interface ShiftPerson {
  id?: string | number | null;
  name?: string | null;
}

/** One cash-in or cash-out of a shift; the author is whichever of the three the server filled. */
export interface CashMovement {
  /** "in", and anything else counts as out. */
  type?: 'in' | 'out' | string | null;
  amount?: number | null;
  reason?: string | null;
  created_at?: string | null;
  cash_session_id?: string | number | null;
  user?: ShiftPerson | null;
  employee?: ShiftPerson | null;
  created_by?: ShiftPerson | null;
  created_by_name?: string | null;
  employee_name?: string | null;
  [field: string]: unknown;
}

/** The cash figures a shift and its closing report both carry; dates as the server sends them. */
export interface ShiftCashFigures {
  opened_at?: string | null;
  closed_at?: string | null;
  starting_cash?: number | null;
  cash_in?: number | null;
  cash_out?: number | null;
  expected_cash?: number | null;
  actual_cash?: number | null;
  difference?: number | null;
}

/** The cash shift: the checkout needs an open one, the shift report prints its figures. */
export interface CashSession extends SessionShift, ShiftCashFigures {
  shift_number?: string | number | null;
  /** "open" while it runs; "local" for a shift rebuilt on this device from its receipts. */
  status?: string | null;
  total_sales?: number | null;
  employee?: ShiftPerson | null;
  branch?: ShiftPerson | null;
  movements?: CashMovement[];
}

/** The figures the server gives back when a shift closes; each one is read before the shift's own. */
export interface ShiftCloseReport extends ShiftCashFigures {
  employee_name?: string | null;
  branch_name?: string | null;
  session_id?: string | number | null;
  orders_count?: number | null;
  gross_sales?: number | null;
  [field: string]: unknown;
}

// ---- customer credits ---------------------------------------------------------------------------

/** One ticket line of a credit voucher, as the server lists it. */
export interface PendingCreditItem {
  quantity?: number | string;
  product_name?: string;
  subtotal?: number | string;
  [field: string]: unknown;
}

/** One open credit voucher: what a customer still owes on one sale. Unknown fields are kept. */
export interface PendingCredit {
  id?: string | number;
  /** What is still due on the voucher, MAD. */
  amount?: number;
  customer?: { id?: string | number | null; name?: string | null } | null;
  /** Resolved on load against the receipts held on the device. */
  receipt_number?: string;
  /** Eight digits or empty; resolved on load like the receipt number. */
  sale_code?: string;
  /** The order reprinted after a settlement. */
  order_id?: string | number | null;
  created_at?: string;
  items?: PendingCreditItem[];
  [field: string]: unknown;
}

/** One movement of a customer's credit account; local ones have an id starting "local-". */
export interface CreditLedgerEntry {
  id?: string | number;
  /** "credit_sale", "settlement", "advance", "adjustment" or any other text. */
  type?: string;
  amount?: number;
  note?: string;
  occurred_at?: string;
  receipt_number?: string;
  [field: string]: unknown;
}

/** The inline settlement of one voucher on the credits screen. */
export interface CreditSettleForm {
  /** As typed. */
  amount_paid: string;
  payment_method: string;
  /** Line index (as text) to ticked or not. */
  selected_lines: Record<string, boolean>;
  isSaving: boolean;
}

/**
 * The last pending reply put into the state: its text, what it was resolved against and what it
 * gave. A reply of the same text over the same receipts needs no reading again.
 */
export interface AppliedPendingCredits {
  generation: number;
  tenantId: string;
  raw: string;
  meta: ReadonlyMap<string, { receipt_number: string; sale_code: string }>;
  list: PendingCredit[];
  /** Customer id to what its vouchers owe, each voucher to the cent. */
  sums: Map<string, number>;
}
