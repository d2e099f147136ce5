// The settings screen of the phone and desktop builds: one scrolling column of cards under a row
// of section buttons. It keeps no state of its own; which cards show is decided by the build
// tests on every drawing.

import { useRef } from 'react';
import { isDesktopSettingsBuild, isPhoneSettingsBuild } from '../printing/printerAdmin';
import { renderAppUpdatePanel } from '../till/AppUpdatePanel';
import { KitchenRoutingCard, PrintersCard } from '../printing/PrinterSettings';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { ServerStatusChip } from '../till/ServerStatusChip';
import { CARD_TITLE_ATTRIBUTE } from './settingsControls';
import { ActionsCard, BranchCard, ModulesCard, TablesCard } from './SettingsManageCards';
import { CustomerDisplayCard, DiningOptionsCard, GeneralCard, TicketCard } from './SettingsStoreCards';

export function renderSettingsV2() {
  return <SettingsScreenV2 />;
}

/** Each button names the card it brings to the top by the card's title. */
export function settingsSectionButtons(generalTitle: string, modulesTitle: string): ReadonlyArray<[button: string, cardTitle: string]> {
  return [
    ['Commerce', generalTitle],
    ['Succursales', 'Multi-branch'],
    ['Service', 'Options de service'],
    ['Ticket', 'Ticket client'],
    ['Imprimantes', 'Imprimantes'],
    ['Cuisine', 'Routage cuisine par categorie'],
    ['Tables', 'Gestion des tables'],
    ['Modules', modulesTitle],
    ['Actions', 'Actions'],
  ];
}

/**
 * Cards are found by their titles, not by their places, so the display card that only the
 * desktop build has never shifts a button onto the wrong card.
 */
export function scrollToSettingsCard(root: ParentNode | null, cardTitle: string): void {
  const cards = root ? Array.from(root.querySelectorAll<HTMLElement>(`[${CARD_TITLE_ATTRIBUTE}]`)) : [];
  const card = cards.find((element) => element.getAttribute(CARD_TITLE_ATTRIBUTE) === cardTitle);
  if (card && typeof card.scrollIntoView === 'function') card.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export function SettingsScreenV2() {
  const { platform } = useTillContext();
  const t = useTill(translatorFor);
  const version = useTill((s) => (s.appInfo?.version ? String(s.appInfo.version) : ''));
  const root = useRef<HTMLDivElement>(null);
  const phoneBuild = isPhoneSettingsBuild(platform);
  const desktopBuild = isDesktopSettingsBuild(platform);
  const generalTitle = t('settings.general', 'Général');
  const modulesTitle = t('common.modules', 'Modules');

  return (
    <div className="tvn-settings-v2" ref={root}>
      <header className="tvn-settings-v2-head">
        <ServerStatusChip />
        <h2 className="tvn-settings-v2-title">
          {t('settings.title', 'Paramètres')}
          {version && <span className="tvn-settings-version">v{version}</span>}
        </h2>
        <nav className="tvn-settings-sections" aria-label="Sections des parametres">
          {settingsSectionButtons(generalTitle, modulesTitle).map(([button, cardTitle]) => (
            <button key={button} type="button" className="tvn-settings-section" onClick={() => scrollToSettingsCard(root.current, cardTitle)}>
              {button}
            </button>
          ))}
        </nav>
      </header>
      <GeneralCard phoneBuild={phoneBuild} />
      <BranchCard />
      <DiningOptionsCard />
      {desktopBuild && <CustomerDisplayCard />}
      <TicketCard />
      <PrintersCard />
      <KitchenRoutingCard />
      <TablesCard />
      <ModulesCard />
      {renderAppUpdatePanel()}
      <ActionsCard />
    </div>
  );
}
