// `platform`: the one place that knows which host runs the till. Each operation tries the
// desktop bridge (only when it is present and offers that operation by name), then the phone
// shell, then the plain browser. Nothing is cached: hosts are looked up at every call, so a
// bridge injected late by the desktop shell is still seen; only the build target is fixed.

import { name as packageName, version as packageVersion } from '../../package.json';
import { base64ToUint8, textToBase64, uint8ToBase64 } from './base64';
import { createCameraAccess, type CameraAccess } from './camera';
import type {
  CustomerDisplayConnection,
  DesktopBridge,
  DesktopOperation,
  HostOutcome,
  HostScope,
  PdfExportOutcome,
  PhoneDirectory,
  PhoneShell,
  PhoneWrittenFile,
  SerialPortList,
  SerialPortRecord,
  SystemPrinterRecord,
} from './hosts';

/** The app's own name and version, the last resort of `getAppInfo`. */
export const packageInfo: { name: string; version: string } = { name: packageName, version: packageVersion };

export type UpdatePlatform = 'windows' | 'android';

export interface AppInfo {
  name?: string;
  id?: string;
  version?: string;
  build?: string | number | null;
  platform: string;
  buildTarget: string;
  [field: string]: unknown;
}

export interface InstallUpdateRequest {
  url: string;
  fileName?: string;
}

/** A host's outcome, or `opened` when the address was only opened for a manual download. */
export interface InstallUpdateOutcome extends HostOutcome {
  opened?: boolean;
}

export interface RawPrintRequest {
  host: string;
  port?: number;
  bytes: Uint8Array | ArrayLike<number>;
  timeoutMs?: number;
}

export interface PingRequest {
  host: string;
  port?: number;
  timeoutMs?: number;
}

export interface TextExportRequest {
  filename: string;
  content: string;
  mimeType?: string;
}

export interface BinaryExportRequest {
  filename: string;
  base64Data: string;
  mimeType?: string;
}

/** Where an export went: `path` from the desktop shell, `uri` from the phone shell or the browser. */
export interface SavedFile {
  path?: string;
  uri?: string;
  [field: string]: unknown;
}

export interface Platform {
  /** "android" for the phone build, "desktop" for the desktop build, anything else for the web build. */
  readonly buildTarget: string;
  readonly hasDesktopShell: boolean;
  readonly isNative: boolean;
  readonly isAndroid: boolean;
  readonly isDesktopBuild: boolean;
  readonly isAndroidBuild: boolean;
  /** The update channel: Windows installers unless the phone shell runs on Android. */
  getUpdatePlatform(): UpdatePlatform;
  getAppInfo(): Promise<AppInfo>;
  installUpdate(request: InstallUpdateRequest): Promise<InstallUpdateOutcome>;
  openUrl(url: string): Promise<void>;
  /** True when the system's on-screen keyboard opened; never rejects. */
  showKeyboard(): Promise<boolean>;
  exitApp(): Promise<void>;
  /** The desktop shell's answer, unchanged. */
  printHtml(html: string, printerName: string): Promise<HostOutcome>;
  exportReportPdf(html: string, fileName: string): Promise<PdfExportOutcome>;
  rawPrintTcp(request: RawPrintRequest): Promise<HostOutcome>;
  pingTcp(request: PingRequest): Promise<HostOutcome>;
  exportTextFile(request: TextExportRequest): Promise<SavedFile>;
  exportBinaryFile(request: BinaryExportRequest): Promise<SavedFile>;
  // Desktop-only operations that other parts of the till call directly. Without the operation
  // they resolve to nothing or an empty list; a failure of the shell is passed on, for the
  // caller to ignore as it sees fit.
  getDesktopBridge(): DesktopBridge | null;
  offersDesktopOperation(operation: DesktopOperation): boolean;
  getPrinters(): Promise<SystemPrinterRecord[]>;
  vfdListPorts(): Promise<SerialPortList & { ports: SerialPortRecord[] }>;
  vfdConnect(connection: CustomerDisplayConnection): Promise<void>;
  vfdDisconnect(): Promise<void>;
  vfdWrite(line1: string, line2: string): Promise<void>;
  /** The device's camera and barcode detector, for the scanner dialog of the phone build. */
  readonly camera: CameraAccess;
}

export interface PlatformEnv {
  /** Defaults to the `VITE_BUILD_TARGET` build setting. */
  buildTarget?: string;
  /** Where `desktopBridge` and `phoneShell` are looked up at every call; defaults to the window. */
  host?: HostScope;
  /** The camera and detector; defaults to the page's own. */
  camera?: CameraAccess;
}

export const DEFAULT_TCP_PORT = 9100;
export const DEFAULT_PRINT_TIMEOUT_MS = 2500;
export const DEFAULT_PING_TIMEOUT_MS = 1200;

const PLUGIN_MISSING = 'EscposLanPrinter plugin is not available.';
const PHONE_EXPORT_DIRECTORIES: readonly PhoneDirectory[] = ['cache', 'data', 'documents'];
// Characters that Android's file systems (and the share targets) refuse in a file name.
const UNSAFE_FILE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

// An unset build target makes a web build; "web" is what the body marker and style class then read.
// Outside a Vite build (the benchmarks run the till's code in plain Node) there is no env at all.
function readBuildTarget(): string {
  const env: Record<string, unknown> | undefined = import.meta.env;
  const value: unknown = env ? env.VITE_BUILD_TARGET : undefined;
  return typeof value === 'string' && value.trim() ? value.trim() : 'web';
}

function defaultHostScope(): HostScope {
  return typeof window === 'undefined' ? {} : window;
}

/** The web build: a plain page in a browser, neither the desktop nor the phone build. */
export function isWebBuild(platform: Pick<Platform, 'isDesktopBuild' | 'hasDesktopShell' | 'isAndroidBuild' | 'isAndroid'>): boolean {
  return !(platform.isDesktopBuild || platform.hasDesktopShell || platform.isAndroidBuild || platform.isAndroid);
}

export function createPlatform(env: PlatformEnv = {}): Platform {
  const buildTarget = env.buildTarget ?? readBuildTarget();
  const hostScope = (): HostScope => env.host ?? defaultHostScope();

  const bridge = (): DesktopBridge | null => hostScope().desktopBridge || null;
  /** The bridge, only when it offers `operation`. */
  const offering = <K extends DesktopOperation>(operation: K): (DesktopBridge & Required<Pick<DesktopBridge, K>>) | null => {
    const current = bridge();
    return current && typeof current[operation] === 'function'
      ? (current as DesktopBridge & Required<Pick<DesktopBridge, K>>)
      : null;
  };

  const shell = (): PhoneShell | null => hostScope().phoneShell || null;
  const isNative = (): boolean => {
    const current = shell();
    return typeof current?.isNativeContainer === 'function' && current.isNativeContainer() === true;
  };
  /** The phone shell, only when the app really runs inside its native container. */
  const nativeShell = (): PhoneShell | null => (isNative() ? shell() : null);
  const phonePlatformName = (): string => {
    const current = shell();
    return typeof current?.getPlatformName === 'function' ? String(current.getPlatformName() ?? '') : '';
  };
  const isAndroid = (): boolean => phonePlatformName() === 'android';

  const openUrl = async (url: string): Promise<void> => {
    if (!url) return;
    const desktop = offering('openBackoffice');
    if (desktop) {
      await desktop.openBackoffice(url);
      return;
    }
    const phone = nativeShell();
    if (typeof phone?.openInAppBrowser === 'function') {
      await phone.openInAppBrowser(url);
      return;
    }
    window.open(url, '_blank', 'noopener');
  };

  /** Writes an export on the phone, tries the directories in turn, then offers to share it. */
  const exportOnPhone = async (
    phone: PhoneShell,
    filename: string,
    base64Data: string,
    texts: { defaultName: string; failure: string; shareDialogTitle: string },
  ): Promise<SavedFile> => {
    const safeName = (filename || texts.defaultName).replace(UNSAFE_FILE_NAME_CHARACTERS, '-');
    let written: PhoneWrittenFile | null = null;
    let lastFailure: unknown;
    if (typeof phone.writeFile === 'function') {
      for (const directory of PHONE_EXPORT_DIRECTORIES) {
        try {
          const result = await phone.writeFile({ path: `exports/${safeName}`, base64Data, directory, createFolders: true });
          if (result?.uri) {
            written = result;
            break;
          }
        } catch (failure) {
          lastFailure = failure;
        }
      }
    }
    if (!written) throw lastFailure ?? new Error(texts.failure);
    try {
      if (typeof phone.canShare === 'function' && typeof phone.share === 'function' && (await phone.canShare()) === true) {
        await phone.share({ title: safeName, text: safeName, url: written.uri as string, dialogTitle: texts.shareDialogTitle });
      }
    } catch {
      // The file is written; a share sheet the user cannot open is no reason to fail the export.
    }
    return written;
  };

  const camera = env.camera ?? createCameraAccess(() => (env.host ? {} : defaultHostScope()));

  return {
    buildTarget,
    camera,
    get hasDesktopShell() {
      return bridge() !== null;
    },
    get isNative() {
      return isNative();
    },
    get isAndroid() {
      return isAndroid();
    },
    get isDesktopBuild() {
      return bridge() !== null || buildTarget === 'desktop';
    },
    get isAndroidBuild() {
      return bridge() === null && buildTarget === 'android';
    },

    getUpdatePlatform() {
      if (bridge()) return 'windows';
      return isAndroid() ? 'android' : 'windows';
    },

    async getAppInfo() {
      const desktop = offering('getAppVersion');
      if (desktop) {
        const reply = await desktop.getAppVersion();
        return { ...reply, platform: 'windows', buildTarget };
      }
      const phone = nativeShell();
      if (typeof phone?.getAppInfo === 'function') {
        try {
          const info = await phone.getAppInfo();
          return {
            ...info,
            platform: phonePlatformName() || buildTarget,
            buildTarget,
            build: info?.build ?? null,
            version: info?.version || packageInfo.version,
          };
        } catch {
          // An app that cannot describe itself still knows the version it was built as.
        }
      }
      return { name: packageInfo.name, version: packageInfo.version, build: null, platform: buildTarget, buildTarget };
    },

    async installUpdate({ url, fileName }) {
      if (!url) throw new Error('Update URL is required.');
      const desktop = offering('installUpdate');
      if (desktop) return desktop.installUpdate(url, fileName);
      const updater = isAndroid() ? nativeShell()?.plugins?.AppUpdater : undefined;
      if (typeof updater?.installApk === 'function') return updater.installApk({ url, fileName });
      await openUrl(url);
      return { ok: true, opened: true };
    },

    openUrl,

    async showKeyboard() {
      const desktop = offering('openKeyboard');
      if (desktop) {
        try {
          const reply = await desktop.openKeyboard();
          return reply?.ok === true;
        } catch {
          return false;
        }
      }
      const phone = nativeShell();
      if (typeof phone?.showKeyboard === 'function') {
        try {
          await phone.showKeyboard();
          return true;
        } catch {
          // falls through to "no keyboard"
        }
      }
      return false;
    },

    async exitApp() {
      const desktop = offering('quitApp');
      if (desktop) {
        await desktop.quitApp();
        return;
      }
      const phone = nativeShell();
      if (typeof phone?.exitApp === 'function') await phone.exitApp();
    },

    async printHtml(html, printerName) {
      const desktop = offering('printTicket');
      if (!desktop) throw new Error('HTML printing is only available on Windows app.');
      return desktop.printTicket(html, printerName);
    },

    async exportReportPdf(html, fileName) {
      const desktop = offering('exportReportPdf');
      if (!desktop) return { ok: false, error: 'PDF export is not available in this runtime.' };
      return desktop.exportReportPdf(html, fileName);
    },

    async rawPrintTcp({ host, port = DEFAULT_TCP_PORT, bytes, timeoutMs = DEFAULT_PRINT_TIMEOUT_MS }) {
      const desktop = offering('printRawTcp');
      if (desktop) return desktop.printRawTcp(host, port, uint8ToBase64(bytes), timeoutMs);
      const phone = nativeShell();
      if (!phone) throw new Error('TCP printing is only available on supported native platforms.');
      const printer = phone.plugins?.EscposLanPrinter;
      if (typeof printer?.printTcp !== 'function') throw new Error(PLUGIN_MISSING);
      return printer.printTcp({ host, port, bytesBase64: uint8ToBase64(bytes), timeoutMs });
    },

    async pingTcp({ host, port = DEFAULT_TCP_PORT, timeoutMs = DEFAULT_PING_TIMEOUT_MS }) {
      const desktop = offering('pingPrinterTcp');
      if (desktop) return desktop.pingPrinterTcp(host, port, timeoutMs);
      const phone = nativeShell();
      // A browser cannot open sockets: "not reachable" without blaming anything in particular.
      if (!phone) return { ok: false };
      const printer = phone.plugins?.EscposLanPrinter;
      if (typeof printer?.ping !== 'function') return { ok: false, error: PLUGIN_MISSING };
      return printer.ping({ host, port, timeoutMs });
    },

    async exportTextFile({ filename, content, mimeType = 'text/plain' }) {
      const phone = nativeShell();
      if (phone) {
        return exportOnPhone(phone, filename, textToBase64(content), {
          defaultName: 'export.txt',
          failure: 'Export write failed',
          shareDialogTitle: 'Exporter le fichier',
        });
      }
      // The desktop shell's web view downloads like a browser, so text exports need no bridge.
      return downloadInBrowser(content, filename, mimeType);
    },

    async exportBinaryFile({ filename, base64Data, mimeType = 'application/octet-stream' }) {
      const desktop = offering('saveBinaryFile');
      if (desktop) return desktop.saveBinaryFile(filename, base64Data);
      const phone = nativeShell();
      if (phone) {
        return exportOnPhone(phone, filename, base64Data, {
          defaultName: 'export.bin',
          failure: 'Binary export failed',
          shareDialogTitle: 'Partager le PDF',
        });
      }
      return downloadInBrowser(base64ToUint8(base64Data), filename, mimeType);
    },

    getDesktopBridge: bridge,

    offersDesktopOperation(operation) {
      return offering(operation) !== null;
    },

    async getPrinters() {
      const desktop = offering('getPrinters');
      if (!desktop) return [];
      const reply = await desktop.getPrinters();
      return Array.isArray(reply) ? reply : [];
    },

    async vfdListPorts() {
      const desktop = offering('vfdListPorts');
      if (!desktop) return { ports: [] };
      const reply = await desktop.vfdListPorts();
      return { ...reply, ports: Array.isArray(reply?.ports) ? reply.ports : [] };
    },

    async vfdConnect(connection) {
      await offering('vfdConnect')?.vfdConnect(connection);
    },

    async vfdDisconnect() {
      await offering('vfdDisconnect')?.vfdDisconnect();
    },

    async vfdWrite(line1, line2) {
      await offering('vfdWrite')?.vfdWrite(line1, line2);
    },
  };
}

/** Offers data as a download through a temporary link, removed and released at once. */
function downloadInBrowser(data: BlobPart, filename: string, mimeType: string): SavedFile {
  const uri = URL.createObjectURL(new Blob([data], { type: mimeType }));
  const link = document.createElement('a');
  link.href = uri;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(uri);
  }
  return { uri };
}

/** The till's one platform object. */
export const platform: Platform = createPlatform();
