// The tenant's saved printers, administered from the settings screen: the editor form, save,
// delete, the kitchen routing of each category, and the cashier-printer keys that follow a
// receipt printer. Every server change ends with a silent catalog sync, which brings the saved
// printers, the categories and the kitchen station map back from the server.

import { syncCatalog } from '../catalog/catalogSync';
import { catalogCollator } from '../catalog/normalizers';
import { storeSettingsQuietly, updateSettings } from '../catalog/settingsOps';
import type { Settings } from '../catalog/settingsRecord';
import { clientErrorText, isSuccess, pathId, readJsonOrText, replyErrorText } from '../core/serverClient';
import type { Platform } from '../platform/platform';
import { parsePositiveBranchId } from '../till/branchRules';
import { requireAdminPin } from '../till/branches';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import type { RootState } from '../till/store';
import { captureTenantGeneration } from '../till/tenantGeneration';
import {
  DEFAULT_PRINTER_PORT,
  isNetworkPrinterConnection,
  isUsbPrinterConnection,
  normalizePrinterConnectionType,
  normalizePrinterRecord,
} from './printerRecords';
import { defaultPrinterForm, type Printer } from './printingSlice';

export type PrinterForm = RootState['printerForm'];

export const PRINTERS_PATH = '/catalog/printers';
export const DEFAULT_PAPER_WIDTH = 80;

export const PRINTER_SAVED_MESSAGE = 'Imprimante enregistree';
export const PRINTER_CHANGED_MESSAGE = 'Imprimante modifiee';
export const PRINTER_DELETED_MESSAGE = 'Imprimante supprimee';
export const ROUTING_UPDATED_MESSAGE = 'Routage cuisine mis a jour';
export const PRINTER_SAVE_FAILED_ALERT = "Impossible d'enregistrer l'imprimante.";
export const PRINTER_DELETE_FAILED_ALERT = "Impossible de supprimer l'imprimante.";
export const ROUTING_FAILED_ALERT = 'Routage cuisine impossible.';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const hasTenant = (state: Pick<RootState, 'tenant'>) => !!state.tenant && text(state.tenant.id) !== '';

/** What a submit handler is given; the form's own submission never reloads the till. */
export interface SubmitEventLike {
  preventDefault?: () => void;
}

// --- build tests --------------------------------------------------------------------------------

/** System (USB) printers are reached through the desktop shell only. */
export function usbPrintersUsable(platform: Pick<Platform, 'isDesktopBuild' | 'hasDesktopShell'>): boolean {
  return platform.isDesktopBuild || platform.hasDesktopShell;
}

/** The desktop build test of the settings screen: the desktop target, or the desktop shell around any build. */
export const isDesktopSettingsBuild = usbPrintersUsable;

export function isPhoneSettingsBuild(platform: Pick<Platform, 'isAndroidBuild' | 'isAndroid'>): boolean {
  return platform.isAndroidBuild || platform.isAndroid;
}

// --- references and choices ---------------------------------------------------------------------

/**
 * How the settings name a saved printer: "lan:" and the id for a network printer, the system
 * name (else the name) for a USB one. `cashierPrinter` and the kitchen map hold such texts.
 */
export function printerReference(printer: Printer | null | undefined): string {
  if (!printer) return '';
  if (isNetworkPrinterConnection(printer)) return `lan:${text(printer.id)}`;
  return text(printer.system_name) || text(printer.name);
}

export interface PrinterChoice {
  value: string;
  label: string;
}

/** The USB cashier choices: the saved USB receipt printers first, then the system printers not already named. */
export function usbReceiptPrinterChoices(state: Pick<RootState, 'tenantPrinters' | 'availablePrinters'>): PrinterChoice[] {
  const choices: PrinterChoice[] = [];
  for (const printer of state.tenantPrinters ?? []) {
    if (!printer || printer.type !== 'receipt' || !isUsbPrinterConnection(printer)) continue;
    const value = text(printer.system_name) || text(printer.name);
    if (value) choices.push({ value, label: `${text(printer.name)} (USB)` });
  }
  const taken = new Set(choices.map((choice) => choice.value));
  for (const systemPrinter of state.availablePrinters ?? []) {
    const name = text(systemPrinter?.name).trim();
    if (!name || taken.has(name)) continue;
    taken.add(name);
    choices.push({ value: name, label: `${name} (Windows)` });
  }
  return choices;
}

/** The cashier method as the settings screen shows it: the phone has no USB path at all. */
export function cashierMethodShown(
  settings: Pick<Settings, 'cashierPrinterMethod'>,
  platform: Pick<Platform, 'isAndroidBuild' | 'isAndroid' | 'isDesktopBuild' | 'hasDesktopShell'>,
): 'usb' | 'ip' {
  if (isPhoneSettingsBuild(platform)) return 'ip';
  const stored = settings.cashierPrinterMethod;
  if (stored === 'usb' || stored === 'ip') return stored;
  return usbPrintersUsable(platform) ? 'usb' : 'ip';
}

// --- copies -------------------------------------------------------------------------------------

/** A copy count as typed: its leading whole number clamped to 1..10; 1 when it is no number. */
export function getCopyCount(value: unknown): number {
  const match = /^\s*([+-]?\d+)/.exec(text(value));
  if (!match) return 1;
  return Math.min(10, Math.max(1, Number.parseInt(match[1], 10)));
}

export const getReceiptCopyCount = (settings: Pick<Settings, 'receiptCopies'>) => getCopyCount(settings.receiptCopies ?? 1);
export const getKitchenCopyCount = (settings: Pick<Settings, 'kitchenCopies'>) => getCopyCount(settings.kitchenCopies ?? 1);

// --- the editor form ----------------------------------------------------------------------------

/**
 * Without USB printers (phone build) a USB form is turned into a network form, keeping its port,
 * so that what the form shows as the connection is what gets saved.
 */
export function asUsableForm(form: PrinterForm, platform: Pick<Platform, 'isDesktopBuild' | 'hasDesktopShell'>): PrinterForm {
  if (usbPrintersUsable(platform) || !isUsbPrinterConnection(form.connection_type)) return form;
  return { ...form, connection_type: 'network', system_name: '', port: text(form.port).trim() || String(DEFAULT_PRINTER_PORT) };
}

/**
 * The printer form as it is sent. A new form on a build without USB printers is a network one. A
 * saved USB printer opened with "Modifier" keeps its USB connection and system name (it serves a
 * desktop till of the business), except on the phone, which prints over the network only and
 * shows that printer as the network one it saves.
 */
export function formAsSaved(form: PrinterForm, platform: Platform): PrinterForm {
  const editing = form.id !== null && form.id !== '';
  return editing && !isPhoneSettingsBuild(platform) ? form : asUsableForm(form, platform);
}

export function resetPrinterEditor(ctx: Pick<TillContext, 'store' | 'platform'>): void {
  ctx.store.set.setPrinterForm(asUsableForm(defaultPrinterForm(), ctx.platform));
}

/**
 * Entering the settings view puts the default (USB) form back; on a build without USB printers
 * this rule, kept running while the screen is shown, turns every fresh form into a network one.
 * A form filled from a saved printer (it has an id) is left as the printer is.
 */
export function startPrinterFormNetworkRule(ctx: Pick<TillContext, 'store' | 'platform'>): () => void {
  const apply = () => {
    const form = ctx.store.get().printerForm;
    if (form.id !== null && form.id !== '') return;
    const usable = asUsableForm(form, ctx.platform);
    if (usable !== form) ctx.store.set.setPrinterForm(usable);
  };
  apply();
  return ctx.store.subscribe((state, prev) => {
    if (state.printerForm !== prev.printerForm) apply();
  });
}

/** The branch a new record belongs to: the form's, else the one in use, else the first one. */
export function resolveRecordBranchId(formBranchId: unknown, state: Pick<RootState, 'branch' | 'branches'>): number | null {
  return (
    parsePositiveBranchId(formBranchId) ??
    parsePositiveBranchId(state.branch?.id) ??
    parsePositiveBranchId((state.branches ?? []).find(Boolean)?.id) ??
    null
  );
}

export function handleEditPrinter(ctx: Pick<TillContext, 'store'>, printer: Printer): void {
  const state = ctx.store.get();
  const branchId = text(printer.branch_id) || text(state.branch?.id) || text((state.branches ?? []).find(Boolean)?.id);
  ctx.store.set.setPrinterForm({
    id: printer.id === null || printer.id === undefined ? null : String(printer.id),
    name: text(printer.name),
    system_name: text(printer.system_name),
    type: text(printer.type) || 'kitchen',
    connection_type: normalizePrinterConnectionType(printer.connection_type),
    ip_address: text(printer.ip_address),
    port: text(printer.port) || String(DEFAULT_PRINTER_PORT),
    paper_width: text(printer.paper_width) || String(DEFAULT_PAPER_WIDTH),
    branch_id: branchId,
    is_active: printer.is_active !== false,
  });
}

/** The "Type de connexion" choice of the form: a new connection starts with no target. */
export function changePrinterFormConnection(ctx: Pick<TillContext, 'store'>, connectionType: string): void {
  ctx.store.set.setPrinterForm((form) => ({
    ...form,
    connection_type: normalizePrinterConnectionType(connectionType),
    system_name: '',
    ip_address: '',
    port: String(DEFAULT_PRINTER_PORT),
  }));
}

export function changePrinterForm(ctx: Pick<TillContext, 'store'>, patch: Partial<PrinterForm>): void {
  ctx.store.set.setPrinterForm((form) => ({ ...form, ...patch }));
}

const numberOr = (value: unknown, fallback: number) => {
  const raw = text(value).trim();
  if (raw === '') return fallback;
  const number = Number(raw);
  return Number.isFinite(number) ? number : fallback;
};

export interface PrinterSaveBody {
  branch_id: number | null;
  name: string;
  system_name: string;
  type: string;
  connection_type: string;
  ip_address: string | null;
  port: number;
  paper_width: number;
  is_active: boolean;
}

export function buildPrinterSaveBody(form: PrinterForm, state: Pick<RootState, 'branch' | 'branches'>): PrinterSaveBody {
  const connection = normalizePrinterConnectionType(form.connection_type);
  const network = connection === 'network';
  const address = text(form.ip_address).trim();
  return {
    branch_id: resolveRecordBranchId(form.branch_id, state),
    name: form.name,
    // The back office wants a system name on every printer; a network one carries its own name.
    system_name: network ? text(form.system_name) || form.name || 'LAN' : text(form.system_name) || form.name,
    type: form.type,
    connection_type: connection,
    ip_address: network && address ? address : null,
    port: numberOr(form.port, DEFAULT_PRINTER_PORT),
    paper_width: numberOr(form.paper_width, DEFAULT_PAPER_WIDTH),
    is_active: form.is_active !== false,
  };
}

/** The cashier method the till prints with when the record names none. */
const storedOrHostMethod = (settings: Settings, platform: Pick<Platform, 'hasDesktopShell'>): 'usb' | 'ip' =>
  settings.cashierPrinterMethod === 'usb' || settings.cashierPrinterMethod === 'ip'
    ? settings.cashierPrinterMethod
    : platform.hasDesktopShell
      ? 'usb'
      : 'ip';

/**
 * A saved receipt printer becomes the cashier printer's target: a network one sets the method
 * "ip" and lends its address and port (a typed address wins when tickets are printed, so the
 * address must follow the printer). Its reference is taken when none is chosen yet, or when the
 * printer being edited was the chosen one.
 */
export function cashierKeysAfterReceiptSave(
  settings: Settings,
  saved: Printer,
  previousReference: string | null,
  platform: Pick<Platform, 'hasDesktopShell'>,
): Settings {
  const network = isNetworkPrinterConnection(saved);
  const reference = printerReference(saved);
  const current = text(settings.cashierPrinter);
  const wasChosen = current === '' || (previousReference !== null && current === previousReference) || current === reference;
  const next: Settings = {
    ...settings,
    cashierPrinterMethod: network ? 'ip' : storedOrHostMethod(settings, platform),
    cashierPrinter: wasChosen ? reference : current,
  };
  if (network) {
    const address = text(saved.ip_address).trim();
    if (address) next.cashierPrinterIp = address;
    next.cashierPrinterPort = text(saved.port) || String(DEFAULT_PRINTER_PORT);
  }
  return next;
}

export const PRINTER_ADDRESS_INVALID = 'Adresse IP invalide';
export const PRINTER_PORT_INVALID = 'Port invalide';

const FOUR_NUMBERS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Four numbers 0 to 255, or a host name; figures and dots alone that are not four such numbers are a typo. */
export function isPrinterAddress(value: unknown): boolean {
  const address = text(value).trim();
  const four = FOUR_NUMBERS.exec(address);
  if (four) return four.slice(1).every((part) => Number(part) <= 255);
  if (/^[\d.]+$/.test(address)) return false;
  return HOST_NAME.test(address);
}

/** Empty is the default port; otherwise a whole number 1 to 65535. */
export function isPrinterPort(value: unknown): boolean {
  const port = text(value).trim();
  if (port === '') return true;
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;
}

/** What makes a printer form unsavable, as the alert says it; null when it may be sent. */
export function invalidPrinterTarget(form: PrinterForm): string | null {
  if (normalizePrinterConnectionType(form.connection_type) !== 'network') return null;
  if (!isPrinterAddress(form.ip_address)) return PRINTER_ADDRESS_INVALID;
  if (!isPrinterPort(form.port)) return PRINTER_PORT_INVALID;
  return null;
}

export async function handleSavePrinter(ctx: TillContext, event?: SubmitEventLike | null): Promise<void> {
  event?.preventDefault?.();
  const { store } = ctx;
  const state = store.get();
  if (!hasTenant(state)) return;
  const form = formAsSaved(state.printerForm, ctx.platform);
  const invalid = invalidPrinterTarget(form);
  if (invalid) {
    ctx.dialogs.alert(invalid);
    return;
  }
  const editing = form.id !== null && form.id !== '';
  const tenantId = state.tenant!.id;
  const isCurrent = captureTenantGeneration(ctx);
  const previous = editing ? state.tenantPrinters.find((printer) => text(printer?.id) === String(form.id)) : undefined;
  const body = buildPrinterSaveBody(form, state);
  store.set.setIsSavingPrinter(true);
  try {
    const path = editing ? `${PRINTERS_PATH}/${pathId(form.id)}` : PRINTERS_PATH;
    const response = await ctx.api.request(path, { method: editing ? 'PUT' : 'POST', json: body });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Printer save failed'));
    if (!isCurrent()) return;
    // The reply's printer, else a reply that is itself the record; what was sent fills the gaps.
    const data = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null;
    const source = data?.printer && typeof data.printer === 'object' ? data.printer : data && 'id' in data ? data : {};
    const saved = normalizePrinterRecord({ ...body, ...(editing ? { id: form.id } : {}), ...(source as Printer) });
    const collator = catalogCollator(state.settings?.language);
    store.set.setTenantPrinters((list) =>
      [...list.filter((printer) => text(printer?.id) !== text(saved.id)), saved].sort((a, b) =>
        collator.compare(text(a?.name), text(b?.name)),
      ),
    );
    if (saved.type === 'receipt') {
      const previousReference = previous ? printerReference(normalizePrinterRecord(previous)) : null;
      // Stored at once so the cashier printer survives a restart, without marking the settings as
      // edited: the next catalog sync still brings the business's own values.
      storeSettingsQuietly(ctx, (settings) => cashierKeysAfterReceiptSave(settings, saved, previousReference, ctx.platform));
    }
    await syncCatalog(ctx, tenantId, { silent: true });
    if (!isCurrent()) return;
    resetPrinterEditor(ctx);
    showMessage(ctx, editing ? PRINTER_CHANGED_MESSAGE : PRINTER_SAVED_MESSAGE);
  } catch (error) {
    console.error('Printer save failed', clientErrorText(error));
    ctx.dialogs.alert(`${PRINTER_SAVE_FAILED_ALERT}\n${clientErrorText(error)}`);
  } finally {
    store.set.setIsSavingPrinter(false);
  }
}

/** Older back offices answer a DELETE of a printer with 405, or say so in their text. */
function refusesDeleteMethod(response: Response, reply: { data: unknown; raw: string }): boolean {
  if (response.status === 405) return true;
  const message = reply.data && typeof reply.data === 'object' ? text((reply.data as Record<string, unknown>).message) : '';
  return `${message} ${reply.raw ?? ''}`.includes('DELETE method is not supported');
}

export async function handleDeletePrinter(ctx: TillContext, printer: Printer): Promise<void> {
  const { store } = ctx;
  if (!hasTenant(store.get()) || printer?.id === null || printer?.id === undefined || text(printer.id) === '') return;
  const name = text(printer.name);
  if (!(await requireAdminPin(ctx, `Suppression imprimante ${name}`))) return;
  if (!ctx.dialogs.confirm(`Supprimer l'imprimante "${name}" ?`)) return;
  const tenantId = store.get().tenant!.id;
  const isCurrent = captureTenantGeneration(ctx);
  const path = `${PRINTERS_PATH}/${pathId(printer.id)}`;
  try {
    let response = await ctx.api.request(path, { method: 'DELETE' });
    let reply = await readJsonOrText(response);
    if (!isSuccess(response) && refusesDeleteMethod(response, reply)) {
      response = await ctx.api.request(path, { method: 'PUT', json: { is_active: false } });
      reply = await readJsonOrText(response);
    }
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Printer delete failed'));
    if (!isCurrent()) return;
    const id = text(printer.id);
    const reference = printerReference(normalizePrinterRecord(printer));
    store.set.setTenantPrinters((list) => list.filter((entry) => text(entry?.id) !== id));
    if (text(store.get().printerForm.id) === id) resetPrinterEditor(ctx);
    // Only the choice goes: a typed address and port stay for the next printer.
    if (reference && store.get().settings.cashierPrinter === reference) {
      storeSettingsQuietly(ctx, (settings) => ({ ...settings, cashierPrinter: '' }));
    }
    await syncCatalog(ctx, tenantId, { silent: true });
    if (!isCurrent()) return;
    showMessage(ctx, PRINTER_DELETED_MESSAGE);
  } catch (error) {
    console.error('Printer delete failed', clientErrorText(error));
    ctx.dialogs.alert(`${PRINTER_DELETE_FAILED_ALERT}\n${clientErrorText(error)}`);
  }
}

/** Routes one category's kitchen tickets to a kitchen printer ("" for none). */
export async function handleAssignCategoryPrinter(ctx: TillContext, categoryId: unknown, printerId: unknown): Promise<void> {
  const state = ctx.store.get();
  if (!hasTenant(state)) return;
  const tenantId = state.tenant!.id;
  const chosen = text(printerId).trim();
  const printerNumber = chosen === '' ? null : Number(chosen);
  try {
    const response = await ctx.api.request(`/catalog/categories/${pathId(categoryId)}`, {
      method: 'PUT',
      json: { printer_id: printerNumber !== null && Number.isFinite(printerNumber) ? printerNumber : null },
    });
    const reply = await readJsonOrText(response);
    if (!isSuccess(response)) throw new Error(replyErrorText(reply, 'Printer mapping failed'));
    await syncCatalog(ctx, tenantId, { silent: true });
    showMessage(ctx, ROUTING_UPDATED_MESSAGE);
  } catch (error) {
    // The category keeps the printer it was synced with; the manager must know it did not move.
    console.error('Printer mapping failed', clientErrorText(error));
    ctx.dialogs.alert(`${ROUTING_FAILED_ALERT}\n${clientErrorText(error)}`);
  }
}

// --- the cashier printer block ------------------------------------------------------------------

/** The method choice, desktop build only: a printer of the other method is never kept. */
export function handleChangeCashierPrinterMethod(ctx: Pick<TillContext, 'store' | 'storage' | 'dialogs'>, method: string): void {
  updateSettings(ctx, { cashierPrinterMethod: method === 'usb' ? 'usb' : 'ip', cashierPrinter: '' });
}

/**
 * The cashier printer choice. One update writes the reference with the chosen printer's address
 * and port, so the record never holds a new printer with the old address; the manual entry ("")
 * clears only the reference and leaves a typed address alone.
 */
export function cashierPrinterChoicePatch(settings: Settings, printers: readonly Printer[], value: string): Partial<Settings> {
  const found = value === '' ? undefined : printers.find((printer) => printer && printerReference(normalizePrinterRecord(printer)) === value);
  const address = found?.ip_address;
  const port = found?.port;
  return {
    cashierPrinter: value,
    cashierPrinterIp: found && address !== null && address !== undefined ? String(address) : settings.cashierPrinterIp,
    cashierPrinterPort:
      found && port !== null && port !== undefined && text(port) !== '' && Number(port) !== 0 ? String(port) : settings.cashierPrinterPort,
  };
}

export function handleChooseCashierPrinter(ctx: Pick<TillContext, 'store' | 'storage' | 'dialogs'>, value: string): void {
  const state = ctx.store.get();
  updateSettings(ctx, cashierPrinterChoicePatch(state.settings, state.tenantPrinters, value));
}

/** "Rafraîchir USB": the system printers as the desktop shell lists them; a failure empties the list. */
export async function handleRefreshSystemPrinters(ctx: Pick<TillContext, 'store' | 'platform'>): Promise<void> {
  try {
    const printers = await ctx.platform.getPrinters();
    ctx.store.set.setAvailablePrinters(Array.isArray(printers) ? printers : []);
  } catch (error) {
    console.error('System printer list failed', clientErrorText(error));
    ctx.store.set.setAvailablePrinters([]);
  }
}
