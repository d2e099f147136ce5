// A till signed in to the demo business, on the build a test asks for, with a scripted back
// office: shared by the tests of the settings screen and of the operations it calls.

import type { CameraAccess } from '../platform/camera';
import { vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import type { IdSource } from '../core/ids';
import { createMemoryBackend } from '../core/storage';
import { createPlatform } from '../platform/platform';
import {
  createDesktopBridgeDouble,
  createPhoneShellDouble,
  type DesktopBridgeDouble,
  type PhoneShellDouble,
} from '../platform/testDoubles';
import { createTillContext } from '../till/runtime';
import type { RootState } from '../till/store';

export type Build = 'desktop' | 'android' | 'web';

export interface SettingsTillOptions {
  build?: Build;
  /** Desktop build only: leave the desktop shell out (a desktop build opened in a browser). */
  withoutShell?: boolean;
  routes?: Parameters<typeof fakeServer>[0];
  bridge?: DesktopBridgeDouble;
  phone?: PhoneShellDouble;
  state?: Partial<RootState>;
  /** Fixed ids for lines and records; random ones otherwise. */
  ids?: IdSource;
  /** The device's camera and barcode detector; none by default. */
  camera?: CameraAccess;
}

export const demoTenant = { id: 1, name: 'Café Démo' };
export const admin = { id: 1, name: 'Samira', role: 'tenant_admin' };

export function settingsTill(options: SettingsTillOptions = {}) {
  const build = options.build ?? 'desktop';
  // The catalog pull that follows every change answers nothing unless a test scripts it, so the
  // state a test set up stays as the operation left it.
  const server = fakeServer({ 'GET /sync/catalog': { status: 503, json: { message: 'indisponible' } }, ...options.routes });
  const bridge = build === 'desktop' && !options.withoutShell ? (options.bridge ?? createDesktopBridgeDouble()) : undefined;
  const phone = build === 'android' ? (options.phone ?? createPhoneShellDouble()) : undefined;
  const platform = createPlatform({ buildTarget: build, host: { desktopBridge: bridge, phoneShell: phone }, camera: options.camera });
  const backend = createMemoryBackend();
  const alert = vi.fn();
  const confirm = vi.fn(() => true);
  const ctx = createTillContext({ backend, memory: new Map(), fetch: server.fetch, platform, dialogs: { alert, confirm }, ids: options.ids });
  ctx.store.patch({ tenant: demoTenant, user: admin, branch: { id: 1, name: 'Centre' }, ...options.state });
  return { ctx, server, backend, alert, confirm, bridge, phone };
}

/** The record stored for the demo business, as the device would read it back. */
export function storedSettings(backend: ReturnType<typeof createMemoryBackend>): Record<string, unknown> | null {
  const text = backend.data.get('tavrin.pos.settings.v2.tenant.1');
  return text ? JSON.parse(text) : null;
}
