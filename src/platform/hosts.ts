// The two hosts the till can run inside, described only by what the till needs from them.
//
// - The desktop shell (Windows build) puts its bridge object on `window.desktopBridge`.
// - The phone shell (Android build) is reached through `window.phoneShell`: whatever hosts the
//   phone build installs an object of the `PhoneShell` shape under that name before the app
//   loads. In a plain browser neither global exists, unless a test or a page installs one.
//
// Every member is optional on purpose: a shell of an older version may lack an operation, and
// the till must then behave as if that host did not offer it (see platform.ts).

/** The usual reply of a host operation that can fail without rejecting. */
export interface HostOutcome {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

/** `exportReportPdf` also tells where the PDF was written. */
export interface PdfExportOutcome extends HostOutcome {
  path?: string;
}

/** The installed version as the desktop shell reports it; older shells name the build differently. */
export interface DesktopAppVersion {
  version?: string;
  build?: string | number | null;
  versionCode?: string | number;
  buildNumber?: string | number;
  [field: string]: unknown;
}

export interface SystemPrinterRecord {
  name: string;
  [field: string]: unknown;
}

export interface SerialPortRecord {
  path: string;
  friendlyName?: string;
  [field: string]: unknown;
}

export interface SerialPortList {
  ports?: SerialPortRecord[];
  [field: string]: unknown;
}

/** What the customer pole display is opened with. */
export interface CustomerDisplayConnection {
  path: string;
  baudRate: number;
  columns: number;
}

export interface DesktopSavedFile {
  path?: string;
  [field: string]: unknown;
}

/** `window.desktopBridge`. Arguments are positional, in this order; only `vfdConnect` takes a record. */
export interface DesktopBridge {
  getAppVersion?(): Promise<DesktopAppVersion>;
  /** Fetches and starts the installer; the app closes itself afterwards. */
  installUpdate?(url: string, fileName?: string): Promise<HostOutcome>;
  /** The operating system's on-screen keyboard. */
  openKeyboard?(): Promise<{ ok?: boolean; [field: string]: unknown }>;
  quitApp?(): Promise<unknown>;
  /** Opens a web address in the user's browser. */
  openBackoffice?(url: string): Promise<unknown>;
  /** Prints an HTML document on a named system printer: `ok` true when it did; rejects when it cannot. */
  printTicket?(html: string, printerName: string): Promise<HostOutcome>;
  exportReportPdf?(html: string, fileName: string): Promise<PdfExportOutcome>;
  printRawTcp?(host: string, port: number, base64Bytes: string, timeoutMs: number): Promise<HostOutcome>;
  pingPrinterTcp?(host: string, port: number, timeoutMs: number): Promise<HostOutcome>;
  saveBinaryFile?(fileName: string, base64: string): Promise<DesktopSavedFile>;
  getPrinters?(): Promise<SystemPrinterRecord[]>;
  vfdListPorts?(): Promise<SerialPortList>;
  vfdConnect?(connection: CustomerDisplayConnection): Promise<unknown>;
  vfdDisconnect?(): Promise<unknown>;
  vfdWrite?(line1: string, line2: string): Promise<unknown>;
}

export type DesktopOperation = keyof DesktopBridge;

/** Every operation a desktop bridge can offer, in the order above. */
export const DESKTOP_OPERATIONS: readonly DesktopOperation[] = [
  'getAppVersion',
  'installUpdate',
  'openKeyboard',
  'quitApp',
  'openBackoffice',
  'printTicket',
  'exportReportPdf',
  'printRawTcp',
  'pingPrinterTcp',
  'saveBinaryFile',
  'getPrinters',
  'vfdListPorts',
  'vfdConnect',
  'vfdDisconnect',
  'vfdWrite',
];

/**
 * What a bridge call of a page served by an earlier launch of the desktop host gets: each launch
 * makes a new secret, so the host tells such a page apart from a stranger and says why it refuses.
 */
export const HOST_RESTARTED_REASON = 'host-restarted';
export const HOST_RESTARTED_TEXT = 'Le poste a redémarré : rechargez la page.';

/** A bridge call refused because the host restarted since the page was loaded. */
export function isHostRestartFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (error as Error & { reason?: unknown }).reason === HOST_RESTARTED_REASON || error.message === HOST_RESTARTED_TEXT;
}

/** The phone shell's own description of the installed app. */
export interface PhoneAppInfo {
  name?: string;
  id?: string;
  version?: string;
  build?: string | number | null;
  [field: string]: unknown;
}

/** Where the phone shell can write files, in the order exports try them. */
export type PhoneDirectory = 'cache' | 'data' | 'documents';

export interface PhoneFileWrite {
  /** Relative to `directory`, e.g. "exports/report.csv". */
  path: string;
  /** The file's bytes as Base64 text. */
  base64Data: string;
  directory: PhoneDirectory;
  /** Create missing folders on the way. */
  createFolders: boolean;
}

export interface PhoneWrittenFile {
  /** The written file's address, usable by the share sheet. */
  uri?: string;
  [field: string]: unknown;
}

export interface PhoneShareRequest {
  title: string;
  text: string;
  /** Address of the file to share. */
  url: string;
  dialogTitle: string;
}

export interface EscposLanPrinterPlugin {
  printTcp?(request: { host: string; port: number; bytesBase64: string; timeoutMs: number }): Promise<HostOutcome>;
  ping?(request: { host: string; port: number; timeoutMs: number }): Promise<HostOutcome>;
}

export interface AppUpdaterPlugin {
  /** Downloads the Android package and hands it to the system package installer. */
  installApk?(request: { url: string; fileName?: string }): Promise<HostOutcome>;
}

/** The native plugins of the phone build, registered with the shell under these names. */
export interface PhonePlugins {
  EscposLanPrinter?: EscposLanPrinterPlugin;
  AppUpdater?: AppUpdaterPlugin;
}

/** `window.phoneShell`. */
export interface PhoneShell {
  /** True when the app runs inside the native container (false for the shell's web fallback). */
  isNativeContainer?(): boolean;
  /** "android", or another platform name. */
  getPlatformName?(): string;
  getAppInfo?(): Promise<PhoneAppInfo>;
  exitApp?(): Promise<unknown>;
  openInAppBrowser?(url: string): Promise<unknown>;
  showKeyboard?(): Promise<unknown>;
  writeFile?(request: PhoneFileWrite): Promise<PhoneWrittenFile>;
  canShare?(): Promise<boolean>;
  share?(request: PhoneShareRequest): Promise<unknown>;
  plugins?: PhonePlugins;
}

/** Where the hosts are looked up, at every call: the page's window unless a test gives another. */
export interface HostScope {
  desktopBridge?: DesktopBridge | null;
  phoneShell?: PhoneShell | null;
}

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
    phoneShell?: PhoneShell;
  }
}
