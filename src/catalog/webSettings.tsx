// The settings screen of the web build: one page of cards in two columns (one on a narrow
// window). It keeps no state of its own: every control writes the settings record, edits the
// printer or table form, or calls the operation that does the work and reports its outcome.
// A plain browser has no desktop shell, so no system printer, USB device or customer display
// shows here; the printers and the routing edited here serve the business's other devices.

import { useEffect, type ChangeEvent } from 'react';
import { Badge, Button, Input, TableVisibilityIcon, Textarea, cx } from '../core/ui';
import { getShiftLabel } from '../backoffice/shifts';
import {
  cashierMethodShown,
  changePrinterForm,
  changePrinterFormConnection,
  handleChangeCashierPrinterMethod,
  handleChooseCashierPrinter,
  handleSavePrinter,
  resetPrinterEditor,
  startPrinterFormNetworkRule,
} from '../printing/printerAdmin';
import { DEFAULT_PRINTER_PORT, isNetworkPrinterConnection, normalizePrinterConnectionType } from '../printing/printerRecords';
import type { Printer } from '../printing/printingSlice';
import type { DiningTable } from '../sales/salesSlice';
import { CASHIER_METHODS, KitchenRoutingRows, PAPER_WIDTHS, SavedPrinterActions } from '../printing/PrinterSettings';
import { getReceiptPrintersByMethod } from '../printing/printerTests';
import { changeTableForm, handleSaveTable, handleToggleTablesEnabled, hiddenTableIdSet, toggleTableLocalVisibility } from '../sales/tables';
import { VIEW_IDS, canAccess, canManageBranches, isMenuItemVisible } from '../till/access';
import { renderAppUpdatePanel } from '../till/AppUpdatePanel';
import { handleCreateBranch } from '../till/branches';
import { selectableBranches } from '../till/branchRules';
import { openBackOffice } from '../till/deviceActions';
import { currentViewTitle, translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import type { BranchCreateForm } from '../till/types';
import { resolveOptionalAssetUrl } from './normalizers';
import { CheckRow, DimmedBlock, SelectField, SettingsCard, Switch, ThemeButtons, textOf, type ChoiceOption } from './settingsControls';
import { canManageModules, normalizeThemeKey, setMenuItemVisibility, updateSettings } from './settingsOps';
import { THEME_OPTIONS } from './settingsRecord';
import { handleChangeReceiptFooter, handleResetSaleCode, handleSyncCatalogNow } from './settingsScreenActions';
import { handleSaveBusinessSettings, handleUploadReceiptLogo } from './tenantSettings';

/**
 * Reaches the switches through the tooltip prop of ModuleRows, where it becomes the title of the
 * Switch. The web settings test expects this exact text.
 */
export const MODULE_SWITCH_TOOLTIP = 'Afficher dans le menu';

/** Every view but the settings, which always show in the menu. */
const MODULE_VIEWS = VIEW_IDS.filter((view) => view !== 'settings');

/**
 * The value is written to settings.language as it stands. A missing language is shown as 'fr', so
 * that entry must stay in the list or the select would have no option to match.
 */
const LANGUAGES: readonly ChoiceOption[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
  { value: 'ar', label: 'العربية' },
];

/**
 * These values are stored in the printer form's type. The saved list prints the stored value and
 * not the label, so a printer of type 'kitchen' reads as KITCHEN there and as Cuisine here.
 */
const PRINTER_TYPES: readonly ChoiceOption[] = [
  { value: 'kitchen', label: 'Cuisine' },
  { value: 'receipt', label: 'Reçu' },
  { value: 'labels', label: 'Étiquettes' },
];

/** Each theme's dot: a diagonal gradient between its two colours. */
const THEME_DOTS: Record<string, string> = {
  light: 'linear-gradient(135deg, #1d77d8, #d4ac63)',
  dark: 'linear-gradient(135deg, #0b1828, #2b7ed5)',
  sunset: 'linear-gradient(135deg, #b45309, #f59e0b)',
};

/**
 * The lowest position of the zoom slider, shown beside it as 0.80x.
 */
export const ZOOM_MIN = 0.8;
/**
 * The highest position of the zoom slider. It should stay a whole number of steps above the
 * minimum, or the slider stops short of it.
 */
export const ZOOM_MAX = 1.3;
/**
 * A range input counts its steps from the minimum: ten steps of 0.02 lead from 0.8 to the normal
 * size 1, and 25 steps lead to 1.3. Moving the minimum therefore shifts every value the slider can
 * land on.
 */
export const ZOOM_STEP = 0.02;

/**
 * Label of the choice with the empty value. It is selected when the stored cashier printer reads
 * as empty text, and choosing it passes '' to handleChooseCashierPrinter.
 */
const NO_PRINTING = '-- Sans impression --';

/** A stored value shown in a text field; the missing value has its own stand-in. */
const shown = (value: unknown, whenMissing = '') => (value === null || value === undefined ? whenMissing : String(value));

/** "Caisse (192.168.1.50:9100)": the network receipt printers this device may print its tickets on. */
export function cashierPrinterChoices(printers: readonly Printer[]): ChoiceOption[] {
  // The value must have the same form as settings.cashierPrinter, since the select compares the
  // two as text: the printer with id 7 is selected when the record holds 'lan:7'. An empty port
  // falls back to DEFAULT_PRINTER_PORT in the label alone; the printer record is left untouched.
  return printers.map((printer) => ({
    value: `lan:${textOf(printer.id)}`,
    label: `${textOf(printer.name)} (${textOf(printer.ip_address)}:${textOf(printer.port) || DEFAULT_PRINTER_PORT})`,
  }));
}

/** The line under a saved printer's name: where it is reached, then its type in capitals. */
export function printerAddressLine(printer: Printer): string {
  // A printer that does not count as a network one reads as USB, whatever else its record holds.
  // For a network printer a missing address becomes a dash and a missing port the default, so an
  // address-less printer on port 9100 gives "-:9100".
  const where = isNetworkPrinterConnection(printer)
    ? `${textOf(printer.ip_address) || '-'}:${textOf(printer.port) || DEFAULT_PRINTER_PORT}`
    : 'USB';
  const type = textOf(printer.type).toUpperCase();
  // Without a type the separator is dropped too, so the line does not end in a dangling dot. A USB
  // receipt printer gives "USB · RECEIPT", one with no type just "USB".
  return type ? `${where} · ${type}` : where;
}

/** Hides a table on this device, or shows it again. */
export function TableVisibilityButton({ table, hidden }: { table: DiningTable; hidden: boolean }) {
  // The button holds no state: the parent says whether the table is hidden, and a click hands the
  // whole table to toggleTableLocalVisibility. The new look comes back through the hidden prop
  // when the parent renders again.
  const ctx = useTillContext();
  const name = textOf(table.name);
  // The texts name what a click will do, not the present state: a hidden table offers "Afficher".
  // The aria-label adds the table's name so that the buttons of different rows can be told apart
  // by a screen reader or a test.
  return (
    <button
      type="button"
      className="tvn-settings-eye"
      title={hidden ? 'Afficher sur cet appareil' : 'Masquer sur cet appareil'}
      aria-label={`${hidden ? 'Afficher' : 'Masquer'} ${name}`}
      onClick={() => void toggleTableLocalVisibility(ctx, table)}
    >
      <TableVisibilityIcon hidden={hidden} />
    </button>
  );
}

/**
 * Returns an element instead of calling the component as a function. The hooks then run in
 * WebSettings' own render, so a caller can use this conditionally without breaking React's rule on
 * hook order.
 */
export function renderSettings() {
  return <WebSettings />;
}

/**
 * Gives callers the branch fields without the card around them. As with renderSettings, the hooks
 * belong to the component and not to the caller.
 */
export function renderBranchManagementFields() {
  return <BranchManagementFields />;
}

/**
 * Lays out the cards in reading order. The cards get no store data from here: each block reads the
 * store and the till context itself, so a card can be moved or removed without rewiring the
 * others, as long as it stays under the TillProvider.
 */
export function WebSettings() {
  const t = useTill(translatorFor);
  // A missing appInfo or an empty version gives '', and the heading then leaves out the whole "v"
  // label. A version of 1.4 is shown as v1.4.
  const version = useTill((s) => (s.appInfo?.version ? String(s.appInfo.version) : ''));
  return (
    <div className="tvn-web-settings">
      <header className="tvn-web-settings-head">
        <Badge variant="default">{t('settings.badge', 'Configuration')}</Badge>
        <h2 className="tvn-settings-v2-title">
          {t('settings.title', 'Paramètres')}
          {version && <span className="tvn-settings-version">v{version}</span>}
        </h2>
      </header>
      <div className="tvn-web-settings-grid">
        <WebGeneralCard />
        <SettingsCard title="Multi-branch">
          <BranchManagementFields />
        </SettingsCard>
        <WebInterfaceCard />
        <WebTablesCard />
        <SettingsCard title={t('common.modules', 'Modules')}>
          <ModuleRows tooltip={MODULE_SWITCH_TOOLTIP} />
        </SettingsCard>
        <WebPrintersCard />
        <WebRoutingCard />
        <WebAccountCard />
      </div>
    </div>
  );
}

/**
 * Edits the settings record as the user types: nearly every control writes its own key straight
 * away, while the logo, the footer and the sale code reset go through their own handlers. The save
 * button passes only the context to handleSaveBusinessSettings, so nothing held in this component
 * would reach the save; a new field has to be written to the store.
 */
function WebGeneralCard() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const settings = useTill((s) => s.settings);
  // Disables the hidden file input, which is what blocks a second choice of file. The label around
  // it only looks like a button, and a label has no disabled state of its own.
  const isUploadingReceiptLogo = useTill((s) => s.isUploadingReceiptLogo);
  // Shared with the tables card: while it is set, the save button here and the "Mode tables"
  // switch there are both disabled.
  const isSavingTenantSettings = useTill((s) => s.isSavingTenantSettings);
  // When this comes out empty the preview shows a question mark in place of the image.
  const logo = resolveOptionalAssetUrl(settings.receiptLogo);
  // The patch type is taken from updateSettings itself, so a key or value that function does not
  // accept is refused at compile time.
  const write = (patch: Parameters<typeof updateSettings>[1]) => updateSettings(ctx, patch);
  // A setting that was never stored must show its default. Checks written as "!== false" start
  // ticked, such as the sale barcode; those written as "=== true" start unticked, such as the
  // category name. The number fields keep the typed text as it is. The next sale code falls back
  // to the start, then to 1: with a start of 100 and no next code, 100 is shown. An empty string
  // is kept, so a field can be cleared while typing.
  return (
    <SettingsCard title={t('settings.general', 'Général')}>
      <Input
        label="Nom du commerce"
        placeholder="Ex: TAVRIN POS"
        value={shown(settings.storeName)}
        onChange={(event) => write({ storeName: event.currentTarget.value })}
      />
      <Input label="Téléphone" placeholder="05..." value={shown(settings.storePhone)} onChange={(event) => write({ storePhone: event.currentTarget.value })} />
      <Textarea
        label="Adresse"
        rows={2}
        placeholder="Adresse complète..."
        value={shown(settings.storeAddress)}
        onChange={(event) => write({ storeAddress: event.currentTarget.value })}
      />
      <div className="tvn-settings-field">
        <span className="tvn-label">Logo du ticket</span>
        <div className="tvn-web-settings-logo">
          <div className="tvn-web-settings-logo-preview">
            {logo ? <img src={logo} alt="Logo du ticket" /> : <span aria-hidden="true">?</span>}
          </div>
          <label className={cx('tvn-btn secondary sm', isUploadingReceiptLogo && 'disabled')} aria-disabled={isUploadingReceiptLogo}>
            {isUploadingReceiptLogo ? 'Chargement...' : 'Changer le logo'}
            <input
              type="file"
              accept="image/*"
              hidden
              disabled={isUploadingReceiptLogo}
              onChange={(event) => void handleUploadReceiptLogo(ctx, event.currentTarget)}
            />
          </label>
        </div>
      </div>
      <div className="tvn-settings-field">
        <span className="tvn-label">Entête & Pied de page (Ticket)</span>
        <Input
          aria-label="Entête du ticket"
          placeholder="Texte d'entête"
          value={shown(settings.receiptHeader)}
          onChange={(event) => write({ receiptHeader: event.currentTarget.value })}
        />
        <Input
          aria-label="Pied de page du ticket"
          placeholder="Message de remerciement"
          value={shown(settings.receiptFooter)}
          onChange={(event) => handleChangeReceiptFooter(ctx, event.currentTarget.value)}
        />
      </div>
      <CheckRow
        label="Afficher le code-barres vente sur le ticket"
        checked={settings.showSaleBarcode !== false}
        onChange={(next) => write({ showSaleBarcode: next })}
      />
      <CheckRow label="Activer Code Vente auto (compteur)" checked={settings.saleCodeEnabled !== false} onChange={(next) => write({ saleCodeEnabled: next })} />
      <CheckRow
        label="Incrémenter automatiquement le Code Vente"
        checked={settings.saleCodeAutoIncrement !== false}
        onChange={(next) => write({ saleCodeAutoIncrement: next })}
      />
      <div className="tvn-settings-pair">
        <Input
          label="Début compteur Code Vente"
          inputMode="numeric"
          value={shown(settings.saleCodeStart, '1')}
          onChange={(event) => write({ saleCodeStart: event.currentTarget.value })}
        />
        <Input
          label="Prochain Code Vente"
          inputMode="numeric"
          value={shown(settings.saleCodeNext, shown(settings.saleCodeStart, '1'))}
          onChange={(event) => write({ saleCodeNext: event.currentTarget.value })}
        />
      </div>
      <div>
        <Button variant="secondary" size="sm" onClick={() => handleResetSaleCode(ctx)}>
          Reset Code Vente (début + prochain)
        </Button>
      </div>
      <CheckRow
        label="Afficher le nom de la categorie sur le ticket"
        checked={settings.showReceiptCategoryName === true}
        onChange={(next) => write({ showReceiptCategoryName: next })}
      />
      <CheckRow
        label="Activer statut manuel reçu (livrée / en attente / annulée)"
        checked={settings.receiptManualStatusEnabled === true}
        onChange={(next) => write({ receiptManualStatusEnabled: next })}
      />
      <p className="tvn-settings-hint">Reçu complet: change ici. Produit par produit: ouvre "Voir" puis change statut de chaque ligne.</p>
      <CheckRow
        label="Activer le scanner code-barres (ajout article sur POS)"
        checked={settings.enableBarcodeScanner !== false}
        onChange={(next) => write({ enableBarcodeScanner: next })}
      />
      <CheckRow
        label="Activer expiration produits (date + alertes stock)"
        checked={settings.productExpirationEnabled !== false}
        onChange={(next) => write({ productExpirationEnabled: next })}
      />
      <div className="tvn-settings-pair">
        <Input
          label="Copies ticket client"
          inputMode="numeric"
          value={shown(settings.receiptCopies, '1')}
          onChange={(event) => write({ receiptCopies: event.currentTarget.value })}
        />
        <Input
          label="Copies bon cuisine"
          inputMode="numeric"
          value={shown(settings.kitchenCopies, '1')}
          onChange={(event) => write({ kitchenCopies: event.currentTarget.value })}
        />
      </div>
      <WebCashierPrinterBlock />
      <div className="tvn-settings-save">
        <Button disabled={isSavingTenantSettings} onClick={() => void handleSaveBusinessSettings(ctx)}>
          {isSavingTenantSettings ? 'Enregistrement...' : 'Enregistrer les paramètres'}
        </Button>
      </div>
    </SettingsCard>
  );
}

/** How this device reaches its receipt printer; a plain browser lists no system printer for USB. */
function WebCashierPrinterBlock() {
  const ctx = useTillContext();
  const settings = useTill((s) => s.settings);
  const tenantPrinters = useTill((s) => s.tenantPrinters);
  const availablePrinters = useTill((s) => s.availablePrinters);
  // The method is worked out from the settings together with the platform, so what is shown here
  // may differ from the raw stored value. The printer list and the hint below both follow this
  // result.
  const method = cashierMethodShown(settings, ctx.platform);
  // Looks for printers only when the method is 'ip'. With another method the list is empty and the
  // select offers just the "no printing" choice. The helper takes the three store values as one
  // object, which is why availablePrinters is read here although nothing else in this block uses
  // it.
  const printers = method === 'ip' ? getReceiptPrintersByMethod({ settings, tenantPrinters, availablePrinters }, 'ip') : [];
  // The paper width falls back to '80' when its text is empty. The port uses a different rule:
  // 9100 appears only for a null or undefined port, so the user can empty the field and type
  // another number without the default jumping back in.
  return (
    <div className="tvn-settings-field tvn-web-settings-cashier" role="group" aria-label="Imprimante de caisse">
      <span className="tvn-label">Imprimante de caisse</span>
      <div className="tvn-settings-pair">
        <SelectField
          label="Largeur ticket"
          value={textOf(settings.receiptPaperWidth) || '80'}
          options={PAPER_WIDTHS}
          onChange={(value) => updateSettings(ctx, { receiptPaperWidth: value })}
        />
        <SelectField label="Méthode" value={method} options={CASHIER_METHODS} onChange={(value) => handleChangeCashierPrinterMethod(ctx, value)} />
      </div>
      <SelectField
        label="Imprimante de caisse"
        hideLabel
        value={textOf(settings.cashierPrinter)}
        options={[{ value: '', label: NO_PRINTING }, ...cashierPrinterChoices(printers)]}
        onChange={(value) => handleChooseCashierPrinter(ctx, value)}
      />
      <p className="tvn-settings-hint">
        {method === 'usb' ? 'USB visible dans l interface, mais sur APK Android utilisez IP address.' : 'Impression réseau via IP address et port 9100.'}
      </p>
      <div className="tvn-settings-pair">
        <Input
          label="IP address"
          placeholder="192.168.1.100"
          value={textOf(settings.cashierPrinterIp)}
          onChange={(event) => updateSettings(ctx, { cashierPrinterIp: event.currentTarget.value })}
        />
        <Input
          label="Port"
          inputMode="numeric"
          placeholder="9100"
          value={shown(settings.cashierPrinterPort, '9100')}
          onChange={(event) => updateSettings(ctx, { cashierPrinterPort: event.currentTarget.value })}
        />
      </div>
    </div>
  );
}

/**
 * Language, theme and zoom are written to the settings on each change and have no save button
 * here. The rest of the card shows the active shift, starts a catalogue sync and embeds the app
 * update panel.
 */
function WebInterfaceCard() {
  const ctx = useTillContext();
  const t = useTill(translatorFor);
  const settings = useTill((s) => s.settings);
  const shift = useTill((s) => s.activeCashSession);
  // The stored theme is normalised before it is compared, so the button to highlight is picked by
  // a theme key and not by the raw setting.
  const activeTheme = normalizeThemeKey(settings.theme);
  // Guards the slider and toFixed against unusable values. A missing zoom becomes 1 through "??";
  // an empty text converts to 0 and a word to NaN, and both become 1 through "||". A stored '1.1'
  // becomes the number 1.1 and is printed as 1.10x.
  const zoom = Number(settings.uiZoom ?? 1) || 1;
  return (
    <SettingsCard title={t('settings.ui', 'Affichage & Interface')}>
      <div className="tvn-web-settings-look">
        <div>
          <SelectField
            label={t('settings.language', 'Langue')}
            value={textOf(settings.language) || 'fr'}
            options={LANGUAGES}
            onChange={(value) => updateSettings(ctx, { language: value })}
          />
          <p className="tvn-settings-muted tvn-web-settings-note">{t('settings.language_help', 'Appli (EXE / APK)')}</p>
        </div>
        <div className="tvn-settings-field">
          <span className="tvn-label">Thème</span>
          <ThemeButtons
            className="tvn-web-settings-themes"
            themes={THEME_OPTIONS}
            active={activeTheme}
            dots={THEME_DOTS}
            onChoose={(key) => updateSettings(ctx, { theme: key })}
          />
        </div>
      </div>
      <div className="tvn-settings-field">
        <div className="tvn-settings-row">
          <label className="tvn-label" htmlFor="tvn-web-settings-zoom">
            Zoom de l'interface
          </label>
          <strong className="tvn-web-settings-zoom-value">{zoom.toFixed(2)}x</strong>
        </div>
        <div className="tvn-settings-row">
          <input
            id="tvn-web-settings-zoom"
            className="tvn-web-settings-zoom"
            type="range"
            min={ZOOM_MIN}
            max={ZOOM_MAX}
            step={ZOOM_STEP}
            value={zoom}
            onChange={(event) => updateSettings(ctx, { uiZoom: Number(event.currentTarget.value) })}
          />
          <Button variant="secondary" size="sm" onClick={() => updateSettings(ctx, { uiZoom: 1 })}>
            Reset
          </Button>
        </div>
      </div>
      <hr className="tvn-web-settings-divider" />
      <div className="tvn-settings-row">
        <span>Shift Actif</span>
        <Badge variant="default">{getShiftLabel(shift)}</Badge>
      </div>
      <Button variant="secondary" className="tvn-web-settings-wide" onClick={() => void handleSyncCatalogNow(ctx)}>
        Sync. Catalogue
      </Button>
      {renderAppUpdatePanel()}
    </SettingsCard>
  );
}

/**
 * Combines two separate notions: the header switch turns table mode on or off, while the eye
 * button in a row hides one table on this device. The form adds tables and has no edit mode.
 */
function WebTablesCard() {
  const ctx = useTillContext();
  const tables = useTill((s) => s.tables);
  // Drives the switch and the dimming alike. The form and the list are still passed to DimmedBlock
  // when table mode is off.
  const tablesEnabled = useTill((s) => s.tablesEnabled);
  const hidden = useTill(hiddenTableIdSet);
  // The draft lives in the store, not in this component, so handleSaveTable can read it from the
  // context it is given. Each input sends a patch with its own field only.
  const form = useTill((s) => s.tableForm);
  const isSavingTenantSettings = useTill((s) => s.isSavingTenantSettings);
  // Disables the submit button while a table is being saved; the fields themselves stay editable.
  const isSavingTable = useTill((s) => s.isSavingTable);
  return (
    <SettingsCard
      title="Gestion des Tables"
      actions={
        <Switch
          label="Mode tables"
          checked={tablesEnabled}
          disabled={isSavingTenantSettings}
          onChange={(next) => void handleToggleTablesEnabled(ctx, next)}
        />
      }
    >
      <DimmedBlock active={tablesEnabled}>
        <form className="tvn-web-settings-table-form" onSubmit={(event) => void handleSaveTable(ctx, event)}>
          <Input
            aria-label="Nom table"
            required
            placeholder="Nom table (ex: Table 1)"
            value={form.name}
            onChange={(event) => changeTableForm(ctx, { name: event.currentTarget.value })}
          />
          <div className="tvn-settings-pair">
            <Input aria-label="Zone" placeholder="Zone" value={form.zone} onChange={(event) => changeTableForm(ctx, { zone: event.currentTarget.value })} />
            <Input
              aria-label="Places"
              type="number"
              placeholder="Places"
              value={form.seats}
              onChange={(event) => changeTableForm(ctx, { seats: event.currentTarget.value })}
            />
          </div>
          <Button type="submit" disabled={isSavingTable}>
            {isSavingTable ? 'Ajout...' : 'Ajouter une table'}
          </Button>
        </form>
        {tables.length > 0 && (
          <div className="tvn-web-settings-tables">
            <table aria-label="Tables">
              <thead>
                <tr>
                  <th>Table</th>
                  <th>Zone</th>
                  <th>Sièges</th>
                  <th aria-label="Sur cet appareil" />
                </tr>
              </thead>
              <tbody>
                {tables.map((table, index) => {
                  const name = textOf(table.name);
                  // The set is asked with the id as text, because Set.has does not convert types:
                  // the number 4 would not match an entry '4'.
                  const isHidden = hidden.has(textOf(table.id));
                  // A hidden table keeps its row and just gets a class, otherwise there would be
                  // no button left to show it again. A table without an id takes its position as
                  // key, such as table-2. A zone made of blanks reads as Salle, and empty seats as
                  // 0.
                  return (
                    <tr key={textOf(table.id) || `table-${index}`} className={cx(isHidden && 'hidden-here')}>
                      <td>{name}</td>
                      <td>{textOf(table.zone).trim() || 'Salle'}</td>
                      <td>{textOf(table.seats) || '0'}</td>
                      <td>
                        <TableVisibilityButton table={table} hidden={isHidden} />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </DimmedBlock>
    </SettingsCard>
  );
}

/**
 * One form serves both to add and to edit a printer, and the id in the store's form tells which.
 * The list underneath shows the saved printers. The effect hands React whatever
 * startPrinterFormNetworkRule returns as its cleanup, so the arrow function must keep returning
 * it.
 */
function WebPrintersCard() {
  const ctx = useTillContext();
  const form = useTill((s) => s.printerForm);
  const tenantPrinters = useTill((s) => s.tenantPrinters);
  const isSavingPrinter = useTill((s) => s.isSavingPrinter);
  // Holds a single id, so it marks the row of the printer under test and leaves the others alone.
  const testingSavedPrinterId = useTill((s) => s.testingSavedPrinterId);
  // Both null and '' mean a new printer. Any other id switches the button to "Modifier" and brings
  // up the cancel button, which calls resetPrinterEditor.
  const editing = form.id !== null && form.id !== '';
  // The select, the address fields and the list of connections all use this normalised value, so
  // they cannot disagree about the kind of printer being edited.
  const connection = normalizePrinterConnectionType(form.connection_type);

  // A new printer here is a network printer: every fresh form is switched to the network.
  useEffect(() => startPrinterFormNetworkRule(ctx), [ctx]);

  // An edited USB printer keeps its connection: the list reads what it is, offering only the network.
  const connections: ChoiceOption[] = [
    ...(connection === 'usb' ? [{ value: 'usb', label: 'USB', disabled: true }] : []),
    { value: 'network', label: 'Réseau (LAN)' },
  ];

  // The address and port inputs exist only for a network connection. That matters for the form
  // check: a required input that is not rendered cannot block the submit, so a USB printer can be
  // saved without an address. The disabled USB option can be displayed but not picked, and it
  // leaves the list once the connection reads as network.
  return (
    <SettingsCard title="Imprimantes">
      <form className="tvn-web-settings-printer-form" onSubmit={(event) => void handleSavePrinter(ctx, event)}>
        <Input
          label="Nom de l'imprimante"
          required
          placeholder="Ex: Cuisine 1"
          value={form.name}
          onChange={(event) => changePrinterForm(ctx, { name: event.currentTarget.value })}
        />
        <div className="tvn-settings-pair">
          <SelectField label="Connexion" value={connection} options={connections} onChange={(value) => changePrinterFormConnection(ctx, value)} />
          <SelectField label="Type" value={form.type} options={PRINTER_TYPES} onChange={(value) => changePrinterForm(ctx, { type: value })} />
        </div>
        {connection === 'network' && (
          <div className="tvn-settings-pair">
            <Input
              label="Adresse IP"
              required
              placeholder="192.168.1..."
              value={form.ip_address}
              onChange={(event) => changePrinterForm(ctx, { ip_address: event.currentTarget.value })}
            />
            <Input
              label="Port"
              inputMode="numeric"
              placeholder="9100"
              value={form.port}
              onChange={(event) => changePrinterForm(ctx, { port: event.currentTarget.value })}
            />
          </div>
        )}
        <SelectField label="Largeur ticket" value={form.paper_width} options={PAPER_WIDTHS} onChange={(value) => changePrinterForm(ctx, { paper_width: value })} />
        <div className="tvn-settings-inline">
          <Button type="submit" disabled={isSavingPrinter}>
            {isSavingPrinter ? 'Enregistrement...' : editing ? "Modifier l'imprimante" : "Ajouter l'imprimante"}
          </Button>
          {editing && (
            <Button variant="ghost" onClick={() => resetPrinterEditor(ctx)}>
              Annuler la modification
            </Button>
          )}
        </div>
      </form>
      {tenantPrinters.length > 0 && (
        <>
          <span className="tvn-label">Liste des imprimantes</span>
          <ul className="tvn-settings-list" aria-label="Liste des imprimantes">
            {tenantPrinters.map((printer, index) => {
              const id = textOf(printer.id);
              // Ids are compared as text, so 5 and '5' match. The first test keeps a printer
              // without an id from counting as under test when the tested id is empty as well.
              const testing = id !== '' && textOf(testingSavedPrinterId) === id;
              // A record that does not mention is_active counts as active; only an explicit false
              // shows "Inactif".
              const active = printer.is_active !== false;
              // The id is the key where there is one, so React keeps each row with its printer
              // when the list changes. The position is the fallback for a record without an id.
              return (
                <li key={id || `printer-${index}`} className="tvn-settings-list-row">
                  <div className="tvn-settings-list-copy">
                    <strong>{textOf(printer.name)}</strong>
                    <small>{printerAddressLine(printer)}</small>
                  </div>
                  <div className="tvn-settings-list-actions">
                    <Badge variant={active ? 'success' : 'default'}>{active ? 'Actif' : 'Inactif'}</Badge>
                    <SavedPrinterActions printer={printer} testing={testing} />
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </SettingsCard>
  );
}

/**
 * Adds only the title and the hint. KitchenRoutingRows receives no props, so changes to how
 * categories and printers are paired belong in that component.
 */
function WebRoutingCard() {
  return (
    <SettingsCard title="Routage Cuisine">
      <p className="tvn-settings-hint">Associez vos catégories aux imprimantes de cuisine correspondantes.</p>
      <KitchenRoutingRows />
    </SettingsCard>
  );
}

/**
 * Shows who is signed in and where, and changes nothing in the store itself. Its one action opens
 * the back office.
 */
function WebAccountCard() {
  const ctx = useTillContext();
  // The role is shown as stored, without translation: a manager reads as "manager".
  const role = useTill((s) => textOf(s.user?.role));
  const tenantName = useTill((s) => textOf(s.tenant?.name));
  const branchName = useTill((s) => textOf(s.branch?.name) || '-');
  return (
    <SettingsCard title="Informations Compte">
      <dl className="tvn-web-settings-account">
        <div className="tvn-settings-row">
          <dt>Rôle:</dt>
          <dd>{role}</dd>
        </div>
        <div className="tvn-settings-row">
          <dt>Tenant:</dt>
          <dd>{tenantName}</dd>
        </div>
        <div className="tvn-settings-row">
          <dt>Succursale:</dt>
          <dd>{branchName}</dd>
        </div>
      </dl>
      <hr className="tvn-web-settings-divider" />
      <p className="tvn-settings-hint">
        Certains paramètres avancés (méthodes de paiement, remises spéciales) se gèrent exclusivement depuis le Back Office.
      </p>
      <Button variant="secondary" onClick={() => openBackOffice(ctx)}>
        Ouvrir le Back Office
      </Button>
    </SettingsCard>
  );
}

/**
 * The draft of the new branch is kept in the store. The fields write to it, and the button passes
 * just the context to handleCreateBranch, which takes the values from there. After a successful
 * creation the name field is empty again, as the test of this page checks, because the inputs
 * follow the store.
 */
export function BranchManagementFields() {
  const ctx = useTillContext();
  // Decides whether the form is rendered at all, not just whether it is enabled. A user without
  // this right gets the explanatory line in its place.
  const mayCreate = useTill(canManageBranches);
  const form = useTill((s) => s.branchCreateForm);
  // Disables the button and changes its text while the creation runs, so a second click cannot
  // send the same branch twice.
  const busy = useTill((s) => s.isBranchCreating);
  const branches = useTill((s) => s.branches);
  const branch = useTill((s) => s.branch);
  const user = useTill((s) => s.user);

  // Builds the two props that tie a control to one field of the draft, for the inputs and the
  // select alike. The keyof type makes a misspelt field name a compile error.
  const bind = (field: keyof BranchCreateForm) => ({
    value: form[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => {
      // Read before the update is queued, so the updater depends on a plain string and not on the
      // event.
      const value = event.target.value;
      // Starts from the latest form instead of the one seen at render. Otherwise two changes made
      // before the next render, say the name and then the phone, would leave only the second.
      ctx.store.set.setBranchCreateForm((latest) => ({ ...latest, [field]: value }));
    },
  });

  const selectable = selectableBranches({ branches, branch, user });
  // When no branch counts as selectable, the loaded list is offered instead, so the select is not
  // left with "Aucune copie" alone. Empty entries are filtered out first because the options read
  // entry.id.
  const sources = selectable.length > 0 ? selectable : branches.filter(Boolean);

  // The sentence on switching branches is shown to everyone; the form below it depends on the
  // role. An option carries the branch id as text, with '' for no copy, and shows the id when the
  // branch has no name. The select has a fixed element id that its label points to, so this block
  // should appear once per page.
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
  // Optional chaining lets the rows render while there are no settings yet. Whether a view counts
  // as visible without a stored choice is left to isMenuItemVisible.
  const menuViews = useTill((s) => s.settings?.menuViews);
  // Computed once for the whole list. It overrides the check per view: someone who manages modules
  // can switch any row, even where canAccess would say no.
  const managesAll = canManageModules(user);
  return (
    <ul className="tvn-module-list">
      {MODULE_VIEWS.map((view) => {
        // The same title is used for the visible text and for the switch's label, so the two match
        // in whichever language the translator gives.
        const label = currentViewTitle(view, t);
        // The checked state and the disabled state come from separate rules. For a cashier the
        // catalogue row is disabled, since neither managesAll nor canAccess holds, yet it stays
        // checked because the menu setting has it visible. A change passes the view and the new
        // value to setMenuItemVisibility, and the row updates from the store.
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
