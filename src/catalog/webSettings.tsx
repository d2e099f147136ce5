// The settings screen of the web build: the update panel, the branches and the menu switches.
// The phone and desktop builds have their own, fuller settings screen.

import type { ChangeEvent } from 'react';
import { Button, Card, Input } from '../core/ui';
import { VIEW_IDS, canAccess, canManageBranches, canManageModules, isMenuItemVisible, setMenuItemVisibility } from '../shell/access';
import { renderAppUpdatePanel } from '../shell/AppUpdatePanel';
import { handleCreateBranch } from '../shell/branches';
import { selectableBranches } from '../shell/branchRules';
import { currentViewTitle, translatorFor } from '../shell/selectors';
import { useTill, useTillContext } from '../shell/TillProvider';
import type { BranchCreateForm } from '../shell/types';
import { Switch } from './settingsControls';

export const MODULE_SWITCH_TOOLTIP = 'Afficher dans le menu';

/** Every view but the settings, which always show in the menu. */
const MODULE_VIEWS = VIEW_IDS.filter((view) => view !== 'settings');

export function renderSettings() {
  return <WebSettings />;
}

export function renderBranchManagementFields() {
  return <BranchManagementFields />;
}

export function WebSettings() {
  const t = useTill(translatorFor);
  return (
    <div className="tvn-web-settings">
      {renderAppUpdatePanel()}
      <Card as="section" className="tvn-settings-card">
        <h2 className="tvn-settings-title">Multi-branch</h2>
        <BranchManagementFields />
      </Card>
      <Card as="section" className="tvn-settings-card">
        <h2 className="tvn-settings-title">{t('common.modules', 'Modules')}</h2>
        <ModuleRows tooltip={MODULE_SWITCH_TOOLTIP} />
      </Card>
    </div>
  );
}

export function BranchManagementFields() {
  const ctx = useTillContext();
  const mayCreate = useTill(canManageBranches);
  const form = useTill((s) => s.branchCreateForm);
  const busy = useTill((s) => s.isBranchCreating);
  const branches = useTill((s) => s.branches);
  const branch = useTill((s) => s.branch);
  const user = useTill((s) => s.user);

  const bind = (field: keyof BranchCreateForm) => ({
    value: form[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => {
      const value = event.target.value;
      ctx.store.set.setBranchCreateForm((latest) => ({ ...latest, [field]: value }));
    },
  });

  const selectable = selectableBranches({ branches, branch, user });
  const sources = selectable.length > 0 ? selectable : branches.filter(Boolean);

  return (
    <div className="tvn-branch-block">
      <p className="tvn-settings-muted">Le changement de succursale est disponible uniquement à la connexion email/mot de passe.</p>
      {mayCreate ? (
        <>
          <Input label="Nouvelle succursale" placeholder="Ex: Agdal" {...bind('name')} />
          <div className="tvn-settings-pair">
            <Input label="Téléphone" placeholder="06..." {...bind('phone')} />
            <Input label="Adresse" placeholder="Quartier..." {...bind('address')} />
          </div>
          <div className="tvn-input-wrapper">
            <label className="tvn-label" htmlFor="tvn-branch-clone-source">
              Copier les produits depuis
            </label>
            <select id="tvn-branch-clone-source" className="tvn-input" {...bind('clone_from_branch_id')}>
              <option value="">Aucune copie</option>
              {sources.map((entry) => (
                <option key={String(entry.id)} value={String(entry.id)}>
                  {entry.name ?? String(entry.id)}
                </option>
              ))}
            </select>
          </div>
          <div className="tvn-settings-actions">
            <Button disabled={busy} onClick={() => void handleCreateBranch(ctx)}>
              {busy ? 'Création...' : 'Créer la succursale'}
            </Button>
          </div>
        </>
      ) : (
        <p className="tvn-settings-hint">Seul admin/manager peut créer des succursales.</p>
      )}
    </div>
  );
}

/**
 * One switch per view: shown or hidden in the side menu and the tab bar of this device. Managers
 * switch every view; anyone else only the views they may open, the others only show their state.
 * Both settings screens draw it; the web build's gives each switch a tooltip.
 */
export function ModuleRows({ tooltip }: { tooltip?: string }) {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const user = useTill((s) => s.user);
  const menuViews = useTill((s) => s.settings?.menuViews);
  const managesAll = canManageModules(user);
  return (
    <ul className="tvn-module-list">
      {MODULE_VIEWS.map((view) => {
        const label = currentViewTitle(view, t);
        return (
          <li key={view} className="tvn-module-row">
            <strong>{label}</strong>
            <Switch
              label={label}
              title={tooltip}
              checked={isMenuItemVisible({ menuViews }, view)}
              disabled={!(managesAll || canAccess({ user }, view))}
              onChange={(next) => setMenuItemVisibility(ctx, view, next)}
            />
          </li>
        );
      })}
    </ul>
  );
}
