// App self-update: ask the back office for a newer release of this platform, keep only one that
// really fits, and hand it to the platform's installer. After an installer has started, the
// release is recorded per tenant: it is not offered again, and its version and build count as
// what runs while they are greater than what the app itself reports, also when the user
// abandoned the installer and the old app still runs.

import { getBackofficeBaseUrl } from '../core/config';
import { clientErrorText, isHtmlDocument, isSuccess, readJsonStrict } from '../core/serverClient';
import { appUpdateStateStorageKey } from '../core/storage';
import { isWebBuild, type AppInfo, type UpdatePlatform } from '../platform/platform';
import type { TillContext } from './context';
import { showMessage } from './messages';

/** The `release` of the check's reply, as far as the till reads it. */
export interface AppRelease {
  id?: string | number | null;
  version?: string | null;
  version_code?: string | number | null;
  build?: string | number | null;
  build_number?: string | number | null;
  file_name?: string | null;
  platform?: string | null;
  download_url?: string | null;
  file_size_label?: string | null;
  [field: string]: unknown;
}

/** What the till stores, per tenant, once an installer has started. */
export interface InstalledUpdateState {
  platform: string;
  version: string | null;
  build: number | null;
  fingerprint: string;
  installed_at: number;
}

/** The version and build the check sends and compares against. */
export interface RunningVersion {
  version: string;
  build: number | null;
}

/** `updateStatus`: the last reply (without release unless it offers one), or a failure record. */
export type UpdateStatus = Record<string, unknown>;

export const UPDATE_ERROR_PREVIEW_LENGTH = 180;

export const UPDATE_TEXTS = {
  missingTenant: 'Entreprise manquante pour vérifier la mise à jour.',
  found: (version: unknown) => `Mise à jour ${textOf(version)} disponible.`,
  none: 'Aucune mise à jour disponible.',
  checkFailed: 'Impossible de vérifier les mises à jour.',
  noFile: 'Aucun fichier de mise à jour disponible.',
  wrongFile: 'Type de fichier update invalide pour cette application.',
  insecureAddress: 'Adresse de mise à jour non sécurisée : installation refusée.',
  apkDownloaded: 'APK téléchargé. Ouvre le package installer Android pour terminer.',
  installerStarted: "Installateur lancé. L'app va se fermer pour terminer la mise à jour.",
  openedInBrowser: 'Téléchargement ouvert dans le navigateur.',
  installFailed: 'Impossible de lancer la mise à jour.',
} as const;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isPresent = (value: unknown) => value !== undefined && value !== null;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first field that is neither missing nor null. */
function firstPresent(record: Record<string, unknown> | null | undefined, fields: readonly string[]): unknown {
  if (!record) return undefined;
  for (const field of fields) if (isPresent(record[field])) return record[field];
  return undefined;
}

/** A build number counts only as a finite number above 0. */
function positiveBuild(value: unknown): number | null {
  if (!isPresent(value)) return null;
  const build = Number(value);
  return Number.isFinite(build) && build > 0 ? build : null;
}

/** The tenant id as a number; 0 when there is none or it is no number. */
export function numericTenantId(tenantId: unknown): number {
  const id = Number(tenantId ?? 0);
  return Number.isFinite(id) ? id : 0;
}

export const updatePlatformLabel = (platform: string) => (platform === 'android' ? 'APK Android' : 'EXE Windows');

// ---------------------------------------------------------------------------------------------
// Versions and releases

/** 1.10 > 1.9, 1.0 = 1.0.0, 1.0.3-beta = 1.0.3: only the runs of digits count, missing ones as 0. */
export function compareVersionStrings(left: unknown, right: unknown): 1 | -1 | 0 {
  const pieces = (value: unknown) =>
    textOf(value)
      .trim()
      .split(/[^0-9]+/)
      .filter((piece) => piece !== '')
      .map(Number);
  const a = pieces(left);
  const b = pieces(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export const currentAppVersion = (appInfo: AppInfo | null | undefined): string => textOf(appInfo?.version).trim();

export const currentAppBuild = (appInfo: AppInfo | null | undefined): number | null =>
  positiveBuild(firstPresent(appInfo, ['build', 'versionCode', 'buildNumber']));

const RELEASE_BUILD_FIELDS = ['version_code', 'build', 'build_number'] as const;

const releaseBuildValue = (release: AppRelease | null | undefined) => firstPresent(release, RELEASE_BUILD_FIELDS);

export const releaseBuild = (release: AppRelease | null | undefined): number | null => positiveBuild(releaseBuildValue(release));

/** Identifies one release across checks; no release gives the empty text. */
export function releaseFingerprint(release: AppRelease | null | undefined): string {
  if (!release) return '';
  return [release.id, releaseBuildValue(release), release.version, release.file_name].map(textOf).join('|').trim();
}

/** What runs, as the check sees it: the installed record wins where it is greater. */
export function effectiveRunningVersion(appInfo: AppInfo | null | undefined, installed: InstalledUpdateState | null): RunningVersion {
  const version = currentAppVersion(appInfo);
  const build = currentAppBuild(appInfo);
  const installedVersion = textOf(installed?.version).trim();
  const installedBuild = typeof installed?.build === 'number' ? positiveBuild(installed.build) : null;
  return {
    version: installedVersion && (!version || compareVersionStrings(installedVersion, version) > 0) ? installedVersion : version,
    build: installedBuild !== null && (build === null || installedBuild > build) ? installedBuild : build,
  };
}

/** A known build number on both sides decides alone; otherwise the dotted versions do. */
export function isReleaseStrictlyNewer(release: AppRelease | null | undefined, running: RunningVersion): boolean {
  if (!release) return false;
  const build = releaseBuild(release);
  if (running.build !== null && build !== null) return build > running.build;
  const version = textOf(release.version).trim();
  if (!version || !running.version) return false;
  return compareVersionStrings(version, running.version) > 0;
}

const INSTALLER_EXTENSIONS: Record<UpdatePlatform, string> = { windows: '.exe', android: '.apk' };

export function isReleaseMatchingPlatform(release: AppRelease | null | undefined, platform: string): boolean {
  if (!release || !Object.hasOwn(INSTALLER_EXTENSIONS, platform)) return false;
  const extension = INSTALLER_EXTENSIONS[platform as UpdatePlatform];
  return textOf(release.platform).toLowerCase() === platform && textOf(release.file_name).toLowerCase().endsWith(extension);
}

// ---------------------------------------------------------------------------------------------
// The installed-update record

type StoreCtx = Pick<TillContext, 'store' | 'storage'>;

export function readInstalledUpdateState(ctx: StoreCtx, tenantId: unknown = ctx.store.get().tenant?.id): InstalledUpdateState | null {
  const stored = ctx.storage.readStorage<unknown>(appUpdateStateStorageKey(tenantId), null);
  return isRecord(stored) ? (stored as unknown as InstalledUpdateState) : null;
}

export function writeInstalledUpdateState(
  ctx: StoreCtx & Pick<TillContext, 'clock'>,
  release: AppRelease,
  platform: string,
  tenantId: unknown = ctx.store.get().tenant?.id,
): InstalledUpdateState {
  const version = textOf(release.version).trim();
  const build = Number(releaseBuildValue(release));
  const record: InstalledUpdateState = {
    platform,
    version: version || null,
    build: Number.isFinite(build) && build !== 0 ? build : null,
    fingerprint: releaseFingerprint(release),
    installed_at: ctx.clock.now(),
  };
  ctx.storage.writeStorage(appUpdateStateStorageKey(tenantId), record);
  return record;
}

/** What the panel shows as running and what the next check sends. */
export function readEffectiveRunningVersion(ctx: StoreCtx): RunningVersion {
  return effectiveRunningVersion(ctx.store.get().appInfo, readInstalledUpdateState(ctx));
}

// ---------------------------------------------------------------------------------------------
// What `updateStatus` tells the panel

/** The release `updateStatus` offers, or null. */
export function offeredRelease(status: UpdateStatus | null | undefined): AppRelease | null {
  if (!status || status.update_available !== true || !isRecord(status.release)) return null;
  return status.release as AppRelease;
}

/** The failure text `updateStatus` carries, or the empty text. */
export const updateStatusError = (status: UpdateStatus | null | undefined): string => textOf(status?.error);

// ---------------------------------------------------------------------------------------------
// The check

export async function checkForAppUpdates(ctx: TillContext): Promise<void> {
  const tenantId = numericTenantId(ctx.store.get().tenant?.id);
  if (tenantId === 0) {
    showMessage(ctx, UPDATE_TEXTS.missingTenant);
    return;
  }
  const platform = ctx.platform.getUpdatePlatform();
  ctx.store.set.setIsCheckingUpdate(true);
  try {
    const sent = effectiveRunningVersion(ctx.store.get().appInfo, readInstalledUpdateState(ctx, tenantId));
    const response = await ctx.api.request('/app-updates/check', {
      // The back office answers this endpoint to the tenant header alone.
      withAccept: false,
      tenantId,
      query: [
        ['platform', platform],
        ['current_version', sent.version],
        ['tenant_id', tenantId],
        ['current_build', sent.build],
      ],
    });
    if (!isSuccess(response)) {
      const body = await response.text().catch(() => '');
      const shown = isHtmlDocument(body) ? '' : body;
      throw new Error(`Update check failed (${response.status}) ${shown}`.trim());
    }
    const data = await readJsonStrict<unknown>(response);
    const reply: UpdateStatus = isRecord(data) ? data : {};
    // Read again: an installation may have started while the server was answering.
    const installed = readInstalledUpdateState(ctx, tenantId);
    const running = effectiveRunningVersion(ctx.store.get().appInfo, installed);
    const release = isRecord(reply.release) ? (reply.release as AppRelease) : null;
    const fingerprint = releaseFingerprint(release);
    const sameAsInstalled = !!installed && installed.platform === platform && !!installed.fingerprint && installed.fingerprint === fingerprint;
    const offers =
      reply.update_available === true &&
      release !== null &&
      isReleaseMatchingPlatform(release, platform) &&
      isReleaseStrictlyNewer(release, running) &&
      !sameAsInstalled;
    ctx.store.set.setUpdateStatus(offers ? reply : { ...reply, update_available: false, release: null });
    showMessage(ctx, offers ? UPDATE_TEXTS.found(release?.version) : UPDATE_TEXTS.none);
  } catch (error) {
    console.error('update check failed', error);
    ctx.store.set.setUpdateStatus({ update_available: false, error: clientErrorText(error) || 'unknown' });
    showMessage(ctx, UPDATE_TEXTS.checkFailed);
  } finally {
    ctx.store.set.setIsCheckingUpdate(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The installation

/** The tenant's id goes into the download address unless the address already names one. */
export function downloadAddressFor(downloadUrl: string, tenantId: number): string {
  let address: URL;
  try {
    address = new URL(downloadUrl);
  } catch {
    return downloadUrl;
  }
  if (tenantId > 0 && !address.searchParams.get('tenant_id')) {
    address.searchParams.set('tenant_id', String(tenantId));
    return address.toString();
  }
  return downloadUrl;
}

const parseAddress = (text: string, base?: string): URL | null => {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
};

/**
 * The platform runs what this address serves, and no release carries anything to check the file
 * against. So the file must come over https, or from the back office the till already talks to;
 * a plain-http file from anywhere else could be swapped on the way. Relative addresses are read
 * against the first trusted base, as the back office means them.
 */
export function isTrustedDownloadAddress(address: string, trustedBases: readonly string[], pageUrl?: string): boolean {
  const bases = trustedBases
    .map((base) => parseAddress(base, pageUrl))
    .filter((base): base is URL => base !== null && (base.protocol === 'http:' || base.protocol === 'https:'));
  const target = parseAddress(address, bases[0]?.href ?? pageUrl);
  if (!target) return false;
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && bases.some((base) => base.origin === target.origin);
}

const trustedUpdateBases = (ctx: TillContext) => [ctx.api.baseUrl, getBackofficeBaseUrl()].filter(Boolean);
const pageAddress = () => (typeof window !== 'undefined' && window.location ? window.location.href : undefined);

async function openDownload(ctx: TillContext, address: string): Promise<void> {
  try {
    await ctx.platform.openUrl(address);
    showMessage(ctx, UPDATE_TEXTS.openedInBrowser);
  } catch (error) {
    console.error('update download could not be opened', error);
    showMessage(ctx, UPDATE_TEXTS.installFailed);
  }
}

export async function installAvailableUpdate(
  ctx: TillContext,
  release: AppRelease | null | undefined = offeredRelease(ctx.store.get().updateStatus),
): Promise<void> {
  const downloadUrl = textOf(release?.download_url).trim();
  if (!release || !downloadUrl) {
    showMessage(ctx, UPDATE_TEXTS.noFile);
    return;
  }
  if (!isReleaseMatchingPlatform(release, ctx.platform.getUpdatePlatform())) {
    showMessage(ctx, UPDATE_TEXTS.wrongFile);
    return;
  }
  const tenantId = numericTenantId(ctx.store.get().tenant?.id);
  const address = downloadAddressFor(downloadUrl, tenantId);
  if (!isTrustedDownloadAddress(address, trustedUpdateBases(ctx), pageAddress())) {
    console.error('update install refused: insecure download address');
    showMessage(ctx, UPDATE_TEXTS.insecureAddress);
    return;
  }

  ctx.store.set.setIsInstallingUpdate(true);
  try {
    // A page in a browser can only hand the file to the browser: nothing is installed, so
    // nothing is recorded and what runs stays the app's own version.
    if (isWebBuild(ctx.platform)) {
      await openDownload(ctx, address);
      return;
    }
    let failure: unknown = null;
    try {
      const outcome = await ctx.platform.installUpdate({ url: address, fileName: textOf(release.file_name) });
      if (outcome?.ok === false) failure = new Error(textOf(outcome.error) || 'Install failed');
    } catch (error) {
      failure = error ?? new Error('Install failed');
    }

    if (failure === null) {
      const platform = ctx.platform.getUpdatePlatform();
      try {
        writeInstalledUpdateState(ctx, release, platform, tenantId);
      } catch (error) {
        // The installer is already running: a full store must not turn that into a failure.
        console.error('storage write failed', appUpdateStateStorageKey(tenantId), error);
      }
      showMessage(ctx, platform === 'android' ? UPDATE_TEXTS.apkDownloaded : UPDATE_TEXTS.installerStarted);
      return;
    }

    console.error('update install failed', failure);
    await openDownload(ctx, address);
  } finally {
    ctx.store.set.setIsInstallingUpdate(false);
  }
}
