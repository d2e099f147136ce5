import { systemClock, type Clock } from '../core/clock';
import { createIdSource, type IdSource } from '../core/ids';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { browserBackend, createKeyValueStore, type KeyValueStore, type PersistentBackend } from '../core/storage';
import { createServerClient } from '../core/serverClient';
import { platform as defaultPlatform, type Platform } from '../platform/platform';
import { NO_TILL_LINKS, browserDialogs, type NativeDialogs, type TillContext, type TillLinks } from './context';
import { createTillStore, type RootState, type TillStore } from './store';

export interface TillContextOptions {
  store?: TillStore;
  initialState?: Partial<RootState>;
  platform?: Platform;
  storage?: KeyValueStore;
  backend?: PersistentBackend | null;
  memory?: Map<string, unknown>;
  /** The device store (IndexedDB); the browser's own when not given, none where it has none. */
  device?: DeviceStore | null;
  fetch?: typeof fetch;
  baseUrl?: string;
  clock?: Clock;
  dialogs?: NativeDialogs;
  ids?: IdSource;
  links?: Partial<TillLinks>;
}

/** Wires one till: its store, and the services every operation is given. */
export function createTillContext(options: TillContextOptions = {}): TillContext {
  const store = options.store ?? createTillStore(options.initialState);
  const storage =
    options.storage ??
    createKeyValueStore(
      options.backend === undefined ? browserBackend() : options.backend,
      options.memory,
      options.device === undefined ? openDeviceStore() : options.device,
    );
  const api = createServerClient({
    baseUrl: options.baseUrl,
    fetch: recordingReplies(store, options.fetch),
    getTenantId: () => store.get().tenant?.id ?? null,
  });
  return {
    store,
    api,
    platform: options.platform ?? defaultPlatform,
    storage,
    clock: options.clock ?? systemClock,
    dialogs: options.dialogs ?? browserDialogs,
    ids: options.ids ?? createIdSource(),
    links: { ...NO_TILL_LINKS, ...options.links },
  };
}

/**
 * The fetch of the server client, noting in the store whether each request got a reply, which
 * the status chip shows. A request the till itself gave up (aborted) says nothing of the server.
 */
function recordingReplies(store: TillStore, given: typeof fetch | undefined): typeof fetch {
  const note = (replied: boolean) => {
    if (store.get().serverReplied !== replied) store.set.setServerReplied(replied);
  };
  return async (input, init) => {
    const doFetch = given ?? globalThis.fetch.bind(globalThis);
    try {
      const reply = await doFetch(input, init);
      note(true);
      return reply;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'AbortError') note(false);
      throw error;
    }
  };
}
