// The settings card of the app self-update: what runs here, the check button, and what the last
// check found. Both settings screens draw it.

import { useId } from 'react';
import { Button, Card } from '../core/ui';
import {
  UPDATE_ERROR_PREVIEW_LENGTH,
  checkForAppUpdates,
  effectiveRunningVersion,
  installAvailableUpdate,
  offeredRelease,
  readInstalledUpdateState,
  updatePlatformLabel,
  updateStatusError,
  type AppRelease,
} from './appUpdate';
import { useTill, useTillContext } from './TillProvider';

/**
 * Returns an element instead of calling AppUpdatePanel as a function, so its hooks belong to that
 * component and not to whichever screen calls this.
 */
export function renderAppUpdatePanel() {
  return <AppUpdatePanel />;
}

/**
 * Turns a missing value into an empty string and trims the rest, so a label made only of spaces
 * also counts as absent in the fallbacks below. The number 0 becomes '0' and is kept.
 */
const filled = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/**
 * Takes the first non-blank text: with an empty size label and the name 'Till-Setup-1.1.0.exe',
 * the line shows the name.
 */
function releaseFileLine(release: AppRelease): string {
  return filled(release.file_size_label) || filled(release.file_name) || 'Nouveau fichier';
}

/**
 * Subscribes to one slice of state per hook and derives the rest on each draw. The buttons only
 * start the operations with ctx; progress and results come back through the store, which redraws
 * the card.
 */
export function AppUpdatePanel() {
  const ctx = useTillContext();
  const headingId = useId();
  const appInfo = useTill((s) => s.appInfo);
  const tenantId = useTill((s) => s.tenant?.id);
  const status = useTill((s) => s.updateStatus);
  const isChecking = useTill((s) => s.isCheckingUpdate);
  // Also draws the card again once an installation ends: its record changes what counts as running.
  const isInstalling = useTill((s) => s.isInstallingUpdate);

  // The installed record is read from storage during the draw, not through a store subscription,
  // so a change to it appears only when something else redraws the card.
  const running = effectiveRunningVersion(appInfo, readInstalledUpdateState(ctx, tenantId));
  const release = offeredRelease(status);
  const error = updateStatusError(status);

  // Before the first check there is no status, so neither outcome line appears. The up-to-date
  // line needs a status with no offered release and no error, while the error is drawn
  // independently of the offer.
  return (
    <Card as="section" pad="" className="tvn-settings-card tvn-update-panel" aria-labelledby={headingId}>
      <h3 id={headingId} className="tvn-settings-title">
        Mises à jour
      </h3>
      <div className="tvn-settings-row">
        <div>
          <strong>{updatePlatformLabel(ctx.platform.getUpdatePlatform())}</strong>
          <div className="tvn-settings-muted">
            v{running.version || '-'}
            {running.build !== null && ` / build ${running.build}`}
          </div>
        </div>
        <Button variant="secondary" disabled={isChecking} onClick={() => void checkForAppUpdates(ctx)}>
          {isChecking ? 'Vérification...' : 'Check for updates'}
        </Button>
      </div>
      {release ? (
        <div className="tvn-settings-row tvn-update-offer">
          <div>
            <strong>Version {filled(release.version)}</strong>
            <div className="tvn-settings-muted">{releaseFileLine(release)}</div>
          </div>
          <Button disabled={isInstalling} onClick={() => void installAvailableUpdate(ctx, release)}>
            {isInstalling ? 'Téléchargement...' : 'Télécharger'}
          </Button>
        </div>
      ) : (
        status && !error && <p className="tvn-settings-muted">Application à jour.</p>
      )}
      {error && (
        <p className="tvn-update-error" role="status">
          Vérification impossible: {error.slice(0, UPDATE_ERROR_PREVIEW_LENGTH)}
        </p>
      )}
    </Card>
  );
}
