// Stand-ins for the desktop shell and the phone shell, for tests anywhere in the till.
//
//   const bridge = createDesktopBridgeDouble({ replies: { openKeyboard: { ok: false } } });
//   window.desktopBridge = bridge;          // or createPlatform({ host: { desktopBridge: bridge } })
//   ...
//   expect(bridge.callsOf('printTicket')).toEqual([['<html>…', 'POS-80']]);
//
// Per operation a test may set the reply (a value, or a function of the call's arguments whose
// result, thrown error or promise is used), a rejection, a delay in ms before the call settles
// (fake timers work), or leave the operation out altogether ("missing": the host then does not
// offer it). Every call is recorded in order, with its arguments, including the calls a test
// makes after changing the set-up.

import type {
  AppUpdaterPlugin,
  DesktopBridge,
  DesktopOperation,
  EscposLanPrinterPlugin,
  PhoneFileWrite,
  PhoneShell,
} from './hosts';
import { DESKTOP_OPERATIONS } from './hosts';
import type { CameraAccess, CameraStream, CameraTrack, DetectedCode } from './camera';

export interface HostCall<Name extends string = string> {
  name: Name;
  args: unknown[];
}

export interface HostDoubleOptions<Name extends string> {
  /** A reply value, or a function of the call's arguments. */
  replies?: Partial<Record<Name, unknown>>;
  /** The reason each named operation rejects with (takes precedence over the reply). */
  rejections?: Partial<Record<Name, unknown>>;
  /** Milliseconds before each named operation settles. */
  delays?: Partial<Record<Name, number>>;
  /** Operations the host does not offer. */
  missing?: readonly Name[];
}

export interface HostDoubleControl<Name extends string> {
  /** Every call so far, in order. */
  readonly calls: HostCall<Name>[];
  /** The argument lists of the calls of one operation, in order. */
  callsOf(name: Name): unknown[][];
  clearCalls(): void;
  setReply(name: Name, reply: unknown): void;
  /** Makes the operation reject with `reason`; `clearRejection` undoes it. */
  setRejection(name: Name, reason: unknown): void;
  clearRejection(name: Name): void;
  setDelay(name: Name, ms: number): void;
  /** Takes the operation away from the host ("missing"), or gives it back. */
  removeOperation(name: Name): void;
  restoreOperation(name: Name): void;
}

type Defaults<Name extends string> = Record<Name, unknown>;

/** The shared engine: settles each call from the tables, which stay editable during a test. */
function createEngine<Name extends string>(options: HostDoubleOptions<Name>, defaults: Defaults<Name>) {
  const replies: Partial<Record<Name, unknown>> = { ...options.replies };
  const rejections: Partial<Record<Name, unknown>> = { ...options.rejections };
  const delays: Partial<Record<Name, number>> = { ...options.delays };
  const calls: HostCall<Name>[] = [];

  const replyFor = (name: Name, args: unknown[]): unknown => {
    if (Object.hasOwn(rejections, name)) throw rejections[name];
    const reply = Object.hasOwn(replies, name) ? replies[name] : defaults[name];
    return typeof reply === 'function' ? (reply as (...values: unknown[]) => unknown)(...args) : reply;
  };

  return {
    calls,
    record(name: Name, args: unknown[]) {
      calls.push({ name, args });
    },
    /** For the asynchronous operations. */
    async settle(name: Name, args: unknown[]): Promise<unknown> {
      const ms = delays[name];
      if (ms && ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      return replyFor(name, args);
    },
    /** For the synchronous queries. */
    answer(name: Name, args: unknown[]): unknown {
      return replyFor(name, args);
    },
    control(remove: (name: Name) => void, restore: (name: Name) => void): HostDoubleControl<Name> {
      return {
        calls,
        callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
        clearCalls: () => {
          calls.length = 0;
        },
        setReply: (name, reply) => {
          replies[name] = reply;
        },
        setRejection: (name, reason) => {
          rejections[name] = reason;
        },
        clearRejection: (name) => {
          delete rejections[name];
        },
        setDelay: (name, ms) => {
          delays[name] = ms;
        },
        removeOperation: remove,
        restoreOperation: restore,
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Desktop shell

export { DESKTOP_OPERATIONS };

/** What each desktop operation answers unless a test says otherwise. */
export const DESKTOP_DEFAULT_REPLIES: Defaults<DesktopOperation> = {
  getAppVersion: { version: '2.0.0', build: 200 },
  installUpdate: { ok: true },
  openKeyboard: { ok: true },
  quitApp: undefined,
  openBackoffice: undefined,
  printTicket: { ok: true },
  exportReportPdf: (_html: string, fileName: string) => ({ ok: true, path: `C:\\Exports\\${fileName}` }),
  printRawTcp: { ok: true },
  pingPrinterTcp: { ok: true },
  saveBinaryFile: (fileName: string) => ({ path: `C:\\Exports\\${fileName}` }),
  getPrinters: [],
  vfdListPorts: { ports: [] },
  vfdConnect: undefined,
  vfdDisconnect: undefined,
  vfdWrite: undefined,
};

export type DesktopBridgeDoubleOptions = HostDoubleOptions<DesktopOperation>;
export type DesktopBridgeDouble = DesktopBridge & HostDoubleControl<DesktopOperation>;

export function createDesktopBridgeDouble(options: DesktopBridgeDoubleOptions = {}): DesktopBridgeDouble {
  const engine = createEngine(options, DESKTOP_DEFAULT_REPLIES);
  const operations = {} as Record<DesktopOperation, (...args: unknown[]) => Promise<unknown>>;
  for (const name of DESKTOP_OPERATIONS) {
    operations[name] = (...args: unknown[]) => {
      engine.record(name, args);
      return engine.settle(name, args);
    };
  }
  const double = {} as DesktopBridgeDouble;
  const target = double as unknown as Record<string, unknown>;
  const remove = (name: DesktopOperation) => {
    delete target[name];
  };
  const restore = (name: DesktopOperation) => {
    target[name] = operations[name];
  };
  Object.assign(double, engine.control(remove, restore));
  for (const name of DESKTOP_OPERATIONS) if (!options.missing?.includes(name)) restore(name);
  return double;
}

// ---------------------------------------------------------------------------------------------
// Phone shell

export type PhoneOperation =
  | 'isNativeContainer'
  | 'getPlatformName'
  | 'getAppInfo'
  | 'exitApp'
  | 'openInAppBrowser'
  | 'showKeyboard'
  | 'writeFile'
  | 'canShare'
  | 'share'
  | 'EscposLanPrinter.printTcp'
  | 'EscposLanPrinter.ping'
  | 'AppUpdater.installApk';

type PhoneService = Exclude<PhoneOperation, `${string}.${string}`>;
type PluginName = 'EscposLanPrinter' | 'AppUpdater';

const PHONE_SERVICES: readonly PhoneService[] = [
  'isNativeContainer',
  'getPlatformName',
  'getAppInfo',
  'exitApp',
  'openInAppBrowser',
  'showKeyboard',
  'writeFile',
  'canShare',
  'share',
];
const SYNC_QUERIES: readonly PhoneOperation[] = ['isNativeContainer', 'getPlatformName'];
const PLUGIN_OPERATIONS: readonly (PhoneOperation & `${PluginName}.${string}`)[] = [
  'EscposLanPrinter.printTcp',
  'EscposLanPrinter.ping',
  'AppUpdater.installApk',
];

export interface PhoneShellDoubleOptions extends HostDoubleOptions<PhoneOperation> {
  /** What the native-container query answers (default true). */
  native?: boolean;
  /** What the platform-name query answers (default "android"). */
  platformName?: string;
  /** Plugins not registered at all (as opposed to a plugin lacking one operation). */
  missingPlugins?: readonly PluginName[];
}

export type PhoneShellDouble = PhoneShell &
  HostDoubleControl<PhoneOperation> & {
    plugins: { EscposLanPrinter?: EscposLanPrinterPlugin; AppUpdater?: AppUpdaterPlugin };
  };

export function createPhoneShellDouble(options: PhoneShellDoubleOptions = {}): PhoneShellDouble {
  const defaults: Defaults<PhoneOperation> = {
    isNativeContainer: options.native ?? true,
    getPlatformName: options.platformName ?? 'android',
    getAppInfo: { name: 'Brumalotte POS', id: 'pos.brumalotte.test', version: '2.0.0', build: 200 },
    exitApp: undefined,
    openInAppBrowser: undefined,
    showKeyboard: undefined,
    writeFile: (request: PhoneFileWrite) => ({ uri: `file:///${request.directory}/${request.path}` }),
    canShare: true,
    share: undefined,
    'EscposLanPrinter.printTcp': { ok: true },
    'EscposLanPrinter.ping': { ok: true },
    'AppUpdater.installApk': { ok: true },
  };
  const engine = createEngine(options, defaults);
  const operation = (name: PhoneOperation) =>
    SYNC_QUERIES.includes(name)
      ? (...args: unknown[]) => {
          engine.record(name, args);
          return engine.answer(name, args);
        }
      : (...args: unknown[]) => {
          engine.record(name, args);
          return engine.settle(name, args);
        };

  const plugins: Record<string, Record<string, unknown>> = {};
  for (const pluginName of ['EscposLanPrinter', 'AppUpdater'] as const) {
    if (!options.missingPlugins?.includes(pluginName)) plugins[pluginName] = {};
  }
  const double = { plugins } as unknown as PhoneShellDouble;
  const target = double as unknown as Record<string, unknown>;

  const holderOf = (name: PhoneOperation): [Record<string, unknown> | undefined, string] => {
    const dot = name.indexOf('.');
    return dot < 0 ? [target, name] : [plugins[name.slice(0, dot)], name.slice(dot + 1)];
  };
  const remove = (name: PhoneOperation) => {
    const [holder, key] = holderOf(name);
    if (holder) delete holder[key];
  };
  const restore = (name: PhoneOperation) => {
    const [holder, key] = holderOf(name);
    if (holder) holder[key] = operation(name);
  };

  Object.assign(double, engine.control(remove, restore));
  for (const name of [...PHONE_SERVICES, ...PLUGIN_OPERATIONS]) {
    if (!options.missing?.includes(name)) restore(name);
  }
  return double;
}

// ---------------------------------------------------------------------------------------------
// Browser downloads

export interface CapturedDownload {
  /** The name the link asked the browser to save under. */
  filename: string;
  uri: string;
  blob: Blob | undefined;
  /** Whether the link was part of the page when it was clicked. */
  linkWasInDocument: boolean;
}

export interface DownloadCapture {
  readonly downloads: CapturedDownload[];
  /** Object URLs released so far. */
  readonly revokedUris: string[];
  restore(): void;
}

/**
 * Replaces object URLs and link clicks (jsdom has no object URLs and cannot navigate) so a test
 * can read what the till offered for download. Call `restore` when done.
 */
export function captureBrowserDownloads(): DownloadCapture {
  const urlStatics = URL as unknown as Record<string, unknown>;
  const saved = {
    createObjectURL: Object.getOwnPropertyDescriptor(URL, 'createObjectURL'),
    revokeObjectURL: Object.getOwnPropertyDescriptor(URL, 'revokeObjectURL'),
    click: Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'click'),
  };
  const blobs = new Map<string, Blob>();
  const downloads: CapturedDownload[] = [];
  const revokedUris: string[] = [];
  let created = 0;

  urlStatics.createObjectURL = (object: Blob) => {
    created += 1;
    const uri = `blob:till-test/${created}`;
    blobs.set(uri, object);
    return uri;
  };
  urlStatics.revokeObjectURL = (uri: string) => {
    revokedUris.push(uri);
  };
  HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
    const uri = this.getAttribute('href') ?? '';
    downloads.push({ filename: this.download, uri, blob: blobs.get(uri), linkWasInDocument: this.isConnected });
  };

  const put = (target: object, key: string, descriptor: PropertyDescriptor | undefined) => {
    if (descriptor) Object.defineProperty(target, key, descriptor);
    else delete (target as Record<string, unknown>)[key];
  };
  return {
    downloads,
    revokedUris,
    restore() {
      put(URL, 'createObjectURL', saved.createObjectURL);
      put(URL, 'revokeObjectURL', saved.revokeObjectURL);
      put(HTMLAnchorElement.prototype, 'click', saved.click);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Camera and barcode detector
//
//   const camera = createCameraDouble({ results: [[], [{ rawValue: '12345' }]] });
//   createPlatform({ host: { phoneShell }, camera })
//   ...
//   camera.settleStream();                   // the stream request answers when the test says so
//   expect(camera.streams[0].tracks.every((track) => track.stopped)).toBe(true);

export interface CameraTrackDouble extends CameraTrack {
  stopped: boolean;
}

export interface CameraStreamDouble extends CameraStream {
  tracks: CameraTrackDouble[];
}

export interface CameraDoubleOptions {
  /** The device has no camera access at all. */
  noCamera?: boolean;
  /** The device reads no barcodes. */
  noDetector?: boolean;
  /** The detector's answers, one per scan; the last one repeats. An Error makes that scan fail. */
  results?: ReadonlyArray<DetectedCode[] | Error>;
  /** The stream request settles only when the test calls `settleStream` (or `refuseStream`). */
  manualStream?: boolean;
  /** What the stream request rejects with (a refused permission, say). */
  streamFailure?: unknown;
}

export interface CameraDouble extends CameraAccess {
  /** Every stream handed out, in order. */
  readonly streams: CameraStreamDouble[];
  /** How many stream requests were made. */
  readonly streamRequests: number;
  /** The formats of each detector made. */
  readonly detectorFormats: string[][];
  /** How many frames were scanned. */
  readonly scans: number;
  /** Answers the oldest pending stream request with a new stream. */
  settleStream(): CameraStreamDouble;
  refuseStream(reason: unknown): void;
}

export function createCameraDouble(options: CameraDoubleOptions = {}): CameraDouble {
  const streams: CameraStreamDouble[] = [];
  const detectorFormats: string[][] = [];
  const pending: Array<{ resolve: (stream: CameraStreamDouble) => void; reject: (reason: unknown) => void }> = [];
  let streamRequests = 0;
  let scans = 0;
  const newStream = (): CameraStreamDouble => {
    const tracks: CameraTrackDouble[] = [0, 1].map(() => {
      const track: CameraTrackDouble = {
        stopped: false,
        stop() {
          track.stopped = true;
        },
      };
      return track;
    });
    const stream: CameraStreamDouble = { tracks, getTracks: () => tracks };
    streams.push(stream);
    return stream;
  };
  return {
    streams,
    detectorFormats,
    get streamRequests() {
      return streamRequests;
    },
    get scans() {
      return scans;
    },
    hasCamera: () => !options.noCamera,
    openRearCamera: () => {
      streamRequests += 1;
      if (options.streamFailure !== undefined) return Promise.reject(options.streamFailure);
      if (!options.manualStream) return Promise.resolve(newStream());
      return new Promise<CameraStream>((resolve, reject) => pending.push({ resolve, reject }));
    },
    hasCodeDetector: () => !options.noDetector,
    createCodeDetector: (formats) => {
      detectorFormats.push([...formats]);
      return {
        detect: async () => {
          const results = options.results ?? [];
          const answer = results.length === 0 ? [] : results[Math.min(scans, results.length - 1)];
          scans += 1;
          if (answer instanceof Error) throw answer;
          return answer;
        },
      };
    },
    settleStream: () => {
      const next = pending.shift();
      if (!next) throw new Error('no stream request is waiting');
      const stream = newStream();
      next.resolve(stream);
      return stream;
    },
    refuseStream: (reason) => {
      const next = pending.shift();
      if (!next) throw new Error('no stream request is waiting');
      next.reject(reason);
    },
  };
}
