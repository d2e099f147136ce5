import { ref } from './createSlice';
import type { AppInfo } from '../platform/platform';
import type {
  Branch,
  BranchCreateForm,
  CashSession,
  PendingLoginCredentials,
  SerialPort,
  SystemPrinter,
  Tenant,
  Toast,
  User,
  ViewId,
} from './types';

export const defaultBranchCreateForm = (): BranchCreateForm => ({
  name: '',
  phone: '',
  address: '',
  clone_from_branch_id: '',
});

export interface ShellState {
  isInitializing: boolean;
  tenant: Tenant | null;
  user: User | null;
  branch: Branch | null;
  activeCashSession: CashSession | null;
  requiresPin: boolean;
  pinInput: string;
  pinError: string;
  authMode: 'login' | 'register';
  loginError: string;
  loginBranchChoices: Branch[];
  pendingLoginCredentials: PendingLoginCredentials | null;
  registerError: string;
  branches: Branch[];
  isBranchCreating: boolean;
  branchCreateForm: BranchCreateForm;
  currentView: ViewId;
  isDrawerOpen: boolean;
  syncStatus: string;
  /** The device's own network state, as the browser reports it. */
  deviceOnline: boolean;
  /** Whether the last request to the back office got a reply (any reply, an error status too). */
  serverReplied: boolean;
  uiMessage: string;
  systemAlertMessage: string;
  toasts: Toast[];
  isVirtualKeyboardOpen: boolean;
  isOnboardingOpen: boolean;
  appInfo: AppInfo | null;
  updateStatus: Record<string, unknown> | null;
  isCheckingUpdate: boolean;
  isInstallingUpdate: boolean;
  availablePrinters: SystemPrinter[];
  availableSerialPorts: SerialPort[];
  /** Login, registration, branch choice and PIN each allow one request at a time. */
  isLoggingIn: boolean;
  isRegistering: boolean;
  isPinLoggingIn: boolean;
  /** The in-app administrator PIN dialog (the PIN is never typed into a clear-text prompt). */
  adminPinPrompt: { reason: string } | null;
}

export const initialShellState = (): ShellState => ({
  isInitializing: true,
  tenant: null,
  user: null,
  branch: null,
  activeCashSession: null,
  requiresPin: false,
  pinInput: '',
  pinError: '',
  authMode: 'login',
  loginError: '',
  loginBranchChoices: [],
  pendingLoginCredentials: null,
  registerError: '',
  branches: [],
  isBranchCreating: false,
  branchCreateForm: defaultBranchCreateForm(),
  currentView: 'pos',
  isDrawerOpen: false,
  syncStatus: 'Hors ligne',
  deviceOnline: true,
  serverReplied: false,
  uiMessage: '',
  systemAlertMessage: '',
  toasts: [],
  isVirtualKeyboardOpen: false,
  isOnboardingOpen: false,
  appInfo: null,
  updateStatus: null,
  isCheckingUpdate: false,
  isInstallingUpdate: false,
  availablePrinters: [],
  availableSerialPorts: [],
  isLoggingIn: false,
  isRegistering: false,
  isPinLoggingIn: false,
  adminPinPrompt: null,
});

export const createShellRefs = () => ({
  storageWriteTimersRef: ref(new Map<string, unknown>()),
  viewEnterRefreshMetaRef: ref(new Map<string, number>()),
  /** Bumped whenever the signed-in tenant is dropped or replaced; late completions compare it. */
  tenantGenerationRef: ref(0),
  adminPinResolverRef: ref<((pin: string | null) => void) | null>(null),
  toastTimersRef: ref(new Map<string, unknown>()),
  pendingOrdersWritePausedRef: ref(false),
  /** The kinds of refused writes already told to the user (session, settings). */
  storageFullWarnedRef: ref(new Set<string>()),
  bootstrapStartedRef: ref(false),
});
