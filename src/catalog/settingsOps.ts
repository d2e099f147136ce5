import type { CatalogPayload } from './records';
import { createDefaultSettings, type Settings } from './settingsRecord';

/** The settings record as start-up and the tenant load build it. Filled in by the settings work. */
export function buildSettingsSnapshot(stored: Partial<Settings> | null | undefined, _catalog: CatalogPayload | null): Settings {
  const base = createDefaultSettings();
  return stored && typeof stored === 'object' ? { ...base, ...stored } : base;
}

export function resolveDefaultDiningSelection(settings: Settings): string {
  return settings.defaultDiningOption || 'takeaway';
}
