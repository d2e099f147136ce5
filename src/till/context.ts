import type { Clock } from '../core/clock';
import type { IdSource } from '../core/ids';
import type { KeyValueStore } from '../core/storage';
import type { Platform } from '../platform/platform';
import type { ServerClient } from '../core/serverClient';
import type { TillStore } from './store';
import type { Id } from './types';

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
  links: TillLinks;
}

/**
 * Calls that cross the floors against their direction: a catalog sync (catalog) is followed by
 * the download of the open table orders (sales), and entering a view (ground) fetches that
 * view's data (the roof's scheduler). The roof installs the real ones when it starts the till;
 * a till built without them (most unit tests) skips both.
 */
export interface TillLinks {
  afterCatalogSync(ctx: TillContext, tenantId: Id, options: { branchIdOverride?: Id | null }): Promise<unknown>;
  refreshOnViewEnter(ctx: TillContext, view: string): void;
}

export const NO_TILL_LINKS: TillLinks = {
  afterCatalogSync: () => Promise.resolve(null),
  refreshOnViewEnter: () => undefined,
};

export const browserDialogs: NativeDialogs = {
  alert: (message) => window.alert(message as string),
  confirm: (message) => window.confirm(message),
};
