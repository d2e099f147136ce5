/*
 * Describes a printer record and supplies the starting form, state and refs for printing. Each
 * comes from a function, so every call builds fresh objects and no two stores share an array or a
 * form.
 */
import { ref } from '../till/createSlice';
import type { AnyRecord } from '../catalog/records';

export type Printer = AnyRecord & {
  id?: string | number;
  name?: string;
  type?: string;
  connection_type?: string;
  ip_address?: string;
  port?: number | string;
  system_name?: string;
  paper_width?: number | string;
  branch_id?: string | number;
  is_active?: boolean;
};

export const defaultPrinterForm = () => ({
  id: null as string | null,
  name: '',
  system_name: '',
  ip_address: '',
  branch_id: '',
  type: 'kitchen',
  connection_type: 'usb',
  port: '9100',
  paper_width: '80',
  is_active: true,
});

export interface PrintingState {
  tenantPrinters: Printer[];
  printerForm: ReturnType<typeof defaultPrinterForm>;
  isSavingPrinter: boolean;
  isTestingPrinter: boolean;
  /**
   * Holds one id as text, 'new' for a printer without an id, or empty when idle; a later test
   * overwrites an earlier one.
   */
  testingSavedPrinterId: string;
}

export const initialPrintingState = (): PrintingState => ({
  tenantPrinters: [],
  printerForm: defaultPrinterForm(),
  isSavingPrinter: false,
  isTestingPrinter: false,
  testingSavedPrinterId: '',
});

export const createPrintingRefs = () => ({
  printQueueRef: ref<Promise<unknown>>(Promise.resolve()),
  /** The signed-in user the web build last told that no cashier printer is set. */
  noPrinterToldUserRef: ref<unknown>(null),
});
