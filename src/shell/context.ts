import type { Clock } from '../core/clock';
import type { IdSource } from '../core/ids';
import type { KeyValueStore } from '../core/storage';
import type { Platform } from '../platform/platform';
import type { ServerClient } from '../core/serverClient';
import type { TillStore } from './store';

/** The platform's own blocking dialogs and alert call, looked up at call time. */
export interface NativeDialogs {
  alert(message?: unknown): void;
  confirm(message: string): boolean;
}

/** What every operation may touch, injected so tests can give fakes. */
export interface TillContext {
  store: TillStore;
  api: ServerClient;
  platform: Platform;
  storage: KeyValueStore;
  clock: Clock;
  dialogs: NativeDialogs;
  ids: IdSource;
}

export const browserDialogs: NativeDialogs = {
  alert: (message) => window.alert(message as string),
  confirm: (message) => window.confirm(message),
};
