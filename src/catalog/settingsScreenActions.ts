// What the settings screen of the phone and desktop builds does beyond writing one key: the
// dining rows, the sale-code reset, the footer twins and the catalog sync.

import type { TillContext } from '../till/context';
import { syncCatalog } from './catalogSync';
import { normalizeDiningOptions, normalizePositiveInt, updateSettings } from './settingsOps';
import { DINING_OPTION_DEFAULTS, type DiningOption, type DiningOptionKey } from './settingsRecord';

type SettingsCtx = Pick<TillContext, 'store' | 'storage' | 'dialogs'>;

export interface DiningRowChange {
  key?: DiningOptionKey;
  label?: string;
  active?: boolean;
}

/**
 * One row of the normalised list changed, and the list stored as it is then. Choosing a type
 * takes that type's default label and keeps the row's active flag; when another row already has
 * the type, the reading of the list keeps the first of the two, so the row gives way.
 */
export function changeDiningOptionRow(list: unknown, index: number, change: DiningRowChange): DiningOption[] {
  const rows = normalizeDiningOptions(list);
  return rows.map((row, at) => {
    if (at !== index) return row;
    if (change.key !== undefined) return { ...row, key: change.key, label: DINING_OPTION_DEFAULTS[change.key] };
    return { ...row, ...change };
  });
}

export function handleChangeDiningOption(ctx: SettingsCtx, index: number, change: DiningRowChange): void {
  updateSettings(ctx, { diningOptions: changeDiningOptionRow(ctx.store.get().settings.diningOptions, index, change) });
}

/** "Reset Code Vente": both counters back to the start, as a number (1 when the start is no whole number above 0). */
export function handleResetSaleCode(ctx: SettingsCtx): void {
  const start = normalizePositiveInt(ctx.store.get().settings.saleCodeStart ?? 1, 1);
  updateSettings(ctx, { saleCodeStart: start, saleCodeNext: start });
}

/** The footer is kept under both of its names, which the printers read in turn. */
export function handleChangeReceiptFooter(ctx: SettingsCtx, footer: string): void {
  updateSettings(ctx, { receiptFooter: footer, ticketMessage: footer });
}

/** "Sync catalogue": not silent, so that the outcome shows. */
export function handleSyncCatalogNow(ctx: TillContext): Promise<void> {
  const { tenant } = ctx.store.get();
  return syncCatalog(ctx, tenant?.id, { silent: false, tenantRecord: tenant });
}
