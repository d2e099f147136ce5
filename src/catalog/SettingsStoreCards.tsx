// The cards of the settings screen that edit the device's settings record: the store, the
// dining options, the customer display and the ticket. Each control writes its keys through
// `updateSettings`; only the logo, the save button and the printer block call the server.

import { Button, Input, Textarea } from '../core/ui';
import { CashierPrinterBlock, PAPER_WIDTHS } from '../printing/PrinterSettings';
import { cartTotal } from '../sales/cartTotals';
import {
  VFD_BAUD_RATES,
  VFD_COLUMN_CHOICES,
  handleRefreshSerialPorts,
  handleTestCustomerDisplay,
} from '../sales/customerDisplay';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { resolveOptionalAssetUrl } from './normalizers';
import { CheckRow, DimmedBlock, SelectField, SettingsCard, Switch, SwitchRow, ThemeButtons, textOf, type ChoiceOption } from './settingsControls';
import { normalizeDiningOptions, normalizeThemeKey, updateSettings } from './settingsOps';
import { DINING_OPTION_DEFAULTS, DINING_OPTION_KEYS, THEME_OPTIONS } from './settingsRecord';
import { handleChangeDiningOption, handleChangeReceiptFooter, handleResetSaleCode } from './settingsScreenActions';
import { handleSaveBusinessSettings, handleUploadReceiptLogo } from './tenantSettings';

/**
 * The `value` codes are what gets written to `settings.language`. Each label is written in its own
 * language, so a reader can find theirs whatever the screen is currently set to. A record without
 * a language shows as 'fr' in the list, and nothing is written until a choice is made.
 */
const LANGUAGES: readonly ChoiceOption[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
  { value: 'ar', label: 'العربية' },
];

/**
 * Keyed by theme key and handed to `ThemeButtons` beside `THEME_OPTIONS`. The `Record<string,
 * string>` type accepts any set of keys, so the compiler does not report a theme that has no dot
 * colour here; both lists have to be kept in step by hand.
 */
const THEME_DOTS: Record<string, string> = { light: '#0b5fff', dark: '#111827', sunset: '#e0620d' };

/**
 * Built from `DINING_OPTION_KEYS`, so the choices follow that order and a key added there appears
 * here without an edit. The labels are the defaults, not the text typed into a row: renaming a row
 * leaves its Type choices as they were.
 */
const DINING_TYPES: readonly ChoiceOption[] = DINING_OPTION_KEYS.map((key) => ({ value: key, label: DINING_OPTION_DEFAULTS[key] }));

/** A stored value shown in a text field; the missing value has its own stand-in. */
const shown = (value: unknown, whenMissing = '') => (value === null || value === undefined ? whenMissing : String(value));

/**
 * The fields hold no local draft. Each keystroke goes through `updateSettings`, and the field then
 * shows what the record contains. The quick menu switch is drawn for the phone build only and
 * tests `!== false`, so a record that never stored the key shows it as on.
 */
export function GeneralCard({ phoneBuild }: { phoneBuild: boolean }) {
  const ctx = useTillContext();
  // The card title must use the same key and fallback as `generalTitle` in the settings screen,
  // because `scrollToSettingsCard` compares titles exactly. Changing one of the two leaves the
  // Commerce button without a card to scroll to.
  const t = useTill(translatorFor);
  const settings = useTill((s) => s.settings);
  // Disables the file input while an upload runs, so a second picture cannot be picked until the
  // flag falls. The handler receives the input element itself, not the chosen file.
  const isUploadingReceiptLogo = useTill((s) => s.isUploadingReceiptLogo);
  // Normalised for display only: the stored theme stays as it is until a button is pressed, and
  // then the chosen key is written.
  const activeTheme = normalizeThemeKey(settings.theme);
  // An empty result drops the preview image but leaves the file input in place, so a first logo
  // can still be chosen.
  const logo = resolveOptionalAssetUrl(settings.receiptLogo);
  return (
    <SettingsCard title={t('settings.general', 'Général')}>
      {phoneBuild && (
        <SwitchRow
          title="Afficher le menu rapide en bas"
          line="Accès direct aux pages principales. Désactivez-le pour libérer le bas de l'écran."
          checked={settings.quickMenuVisible !== false}
          onChange={(next) => updateSettings(ctx, { quickMenuVisible: next })}
        />
      )}
      <div className="tvn-settings-grid">
        <Input
          label="Nom du commerce"
          placeholder="Ex: TAVRIN POS"
          value={shown(settings.storeName)}
          onChange={(event) => updateSettings(ctx, { storeName: event.currentTarget.value })}
        />
        <Input
          label="Téléphone"
          placeholder="05..."
          value={shown(settings.storePhone)}
          onChange={(event) => updateSettings(ctx, { storePhone: event.currentTarget.value })}
        />
        <Textarea
          className="tvn-settings-grid-wide"
          label="Adresse"
          rows={2}
          placeholder="Adresse complète..."
          value={shown(settings.storeAddress)}
          onChange={(event) => updateSettings(ctx, { storeAddress: event.currentTarget.value })}
        />
        <SelectField
          label={t('settings.language', 'Langue')}
          value={shown(settings.language, 'fr')}
          options={LANGUAGES}
          onChange={(value) => updateSettings(ctx, { language: value })}
        />
      </div>
      <div className="tvn-settings-field">
        <span className="tvn-label">Thème</span>
        <ThemeButtons themes={THEME_OPTIONS} active={activeTheme} dots={THEME_DOTS} onChoose={(key) => updateSettings(ctx, { theme: key })} />
      </div>
      <div className="tvn-settings-field">
        <label className="tvn-label" htmlFor="tvn-settings-logo">
          Logo du ticket
        </label>
        <div className="tvn-settings-inline">
          {logo && <img className="tvn-settings-logo-preview" src={logo} alt="" />}
          <input
            id="tvn-settings-logo"
            type="file"
            accept="image/*"
            disabled={isUploadingReceiptLogo}
            onChange={(event) => void handleUploadReceiptLogo(ctx, event.currentTarget)}
          />
        </div>
      </div>
    </SettingsCard>
  );
}

/**
 * Rows are edited by position. Each control sends its index and a patch holding the one field it
 * changes: turning off the second row calls `handleChangeDiningOption(ctx, 1, { active: false })`.
 * The index counts rows of the normalised list, so the handler has to see them in that same order.
 */
export function DiningOptionsCard() {
  const ctx = useTillContext();
  const diningOptions = useTill((s) => s.settings.diningOptions);
  // Normalising happens here and not inside the `useTill` selector, which therefore just hands
  // back the stored value and builds no list of its own.
  const rows = normalizeDiningOptions(diningOptions);
  // The React key joins type and index because two rows may share a type. Typing a label leaves
  // the key alone, so the field keeps its focus; choosing another type changes the key and
  // remounts that row.
  return (
    <SettingsCard title="Options de service">
      <div className="tvn-settings-dining">
        {rows.map((row, index) => (
          <div key={`${row.key}-${index}`} className="tvn-settings-dining-row">
            <SelectField label="Type" value={row.key} options={DINING_TYPES} onChange={(key) => handleChangeDiningOption(ctx, index, { key: key as typeof row.key })} />
            <Input label="Label" value={row.label} onChange={(event) => handleChangeDiningOption(ctx, index, { label: event.currentTarget.value })} />
            <Switch
              label={`Actif ${row.label}`}
              checked={row.active}
              onChange={(active) => handleChangeDiningOption(ctx, index, { active })}
            />
          </div>
        ))}
      </div>
    </SettingsCard>
  );
}

/**
 * Port, speed and width can be set ahead of use: they are written to the record on choice, and
 * `vfdEnabled` is a separate key, so turning the display off does not clear them.
 */
export function CustomerDisplayCard() {
  const ctx = useTillContext();
  const settings = useTill((s) => s.settings);
  // Read from the till's state; drawing the card does not look for ports. The refresh button
  // starts `handleRefreshSerialPorts`, and while the list is empty the select offers just its
  // placeholder.
  const ports = useTill((s) => s.availableSerialPorts);
  // The cart total as of the latest drawing, which the test button passes to
  // `handleTestCustomerDisplay`.
  const total = useTill(cartTotal);
  // Strict `=== true` means a missing key counts as off. The switch and the `DimmedBlock` share
  // this value, so they cannot disagree.
  const enabled = settings.vfdEnabled === true;
  // The value stays the bare path while the label adds the friendly name: 'COM3' with 'USB Serial'
  // reads 'COM3 - USB Serial'. Without a friendly name the template leaves 'COM3 ' and `trim`
  // removes the trailing space.
  const portChoices: ChoiceOption[] = [
    { value: '', label: 'Choisir COM port (ex: COM3)' },
    ...ports.map((port) => ({ value: port.path, label: `${port.path} ${port.friendlyName ? `- ${port.friendlyName}` : ''}`.trim() })),
  ];
  // Select values are strings but the record keeps numbers, hence `String` on the way in and
  // `Number` on the way out: a width of 20 is offered as '20' and stored as 20 again. A missing
  // speed or width shows the first entry of its list, without writing it.
  return (
    <SettingsCard title="Afficheur client (VFD)">
      <SwitchRow line="Active / désactive l'afficheur client." checked={enabled} onChange={(next) => updateSettings(ctx, { vfdEnabled: next })} />
      <DimmedBlock active={enabled}>
        <div className="tvn-settings-grid three">
          <SelectField label="Port" value={shown(settings.vfdPort)} options={portChoices} onChange={(value) => updateSettings(ctx, { vfdPort: value })} />
          <SelectField
            label="Vitesse"
            value={String(settings.vfdBaudRate ?? VFD_BAUD_RATES[0])}
            options={VFD_BAUD_RATES.map((rate) => ({ value: String(rate), label: `${rate} baud` }))}
            onChange={(value) => updateSettings(ctx, { vfdBaudRate: Number(value) })}
          />
          <SelectField
            label="Largeur"
            value={String(settings.vfdColumns ?? VFD_COLUMN_CHOICES[0])}
            options={VFD_COLUMN_CHOICES.map((columns) => ({ value: String(columns), label: `${columns} colonnes` }))}
            onChange={(value) => updateSettings(ctx, { vfdColumns: Number(value) })}
          />
        </div>
        <div className="tvn-settings-inline">
          <Button variant="secondary" size="sm" onClick={() => handleTestCustomerDisplay(ctx, total)}>
            Tester
          </Button>
          <Button variant="ghost" size="sm" onClick={() => void handleRefreshSerialPorts(ctx)}>
            Rafraîchir Ports
          </Button>
        </div>
      </DimmedBlock>
    </SettingsCard>
  );
}

/**
 * The check boxes follow two defaults. Those tested with `!== false` are on when the key is
 * missing; the category name and the manual status, tested with `=== true`, are off. Swapping one
 * test for the other changes the box for every record that never stored the key.
 */
export function TicketCard() {
  const ctx = useTillContext();
  const settings = useTill((s) => s.settings);
  // Edits are already in the settings record before the button is pressed; saving passes just
  // `ctx` to the handler. The flag blocks a second press while a save is running and changes the
  // button's text.
  const isSavingTenantSettings = useTill((s) => s.isSavingTenantSettings);
  // `shown` replaces only null and undefined, so a field the user empties stays empty instead of
  // jumping back to '1' while a new number is being typed. What is typed is stored as text.
  const saleCodeStart = shown(settings.saleCodeStart, '1');
  // Falls back in two steps: the stored next code, then the start, then '1'. With a start of '100'
  // and no next code the field shows '100'; with neither it shows '1'. An emptied next code stays
  // '' and does not fall back.
  const saleCodeNext = shown(settings.saleCodeNext, shown(settings.saleCodeStart, '1'));
  // The footer goes through `handleChangeReceiptFooter` where the other fields here call
  // `updateSettings` directly. The paper width uses `||` and not `shown`, so an empty text, too,
  // falls back to '80'.
  return (
    <SettingsCard title="Ticket client">
      <div className="tvn-settings-grid">
        <Input
          label="Entête ticket"
          placeholder="Texte d'entête"
          value={shown(settings.receiptHeader)}
          onChange={(event) => updateSettings(ctx, { receiptHeader: event.currentTarget.value })}
        />
        <Input
          label="Pied de page"
          placeholder="Merci de votre visite !"
          value={shown(settings.receiptFooter)}
          onChange={(event) => handleChangeReceiptFooter(ctx, event.currentTarget.value)}
        />
      </div>
      <CheckRow
        label="Afficher le code-barres vente sur le ticket"
        checked={settings.showSaleBarcode !== false}
        onChange={(next) => updateSettings(ctx, { showSaleBarcode: next })}
      />
      <CheckRow
        label="Activer Code Vente auto (compteur)"
        checked={settings.saleCodeEnabled !== false}
        onChange={(next) => updateSettings(ctx, { saleCodeEnabled: next })}
      />
      <CheckRow
        label="Incrémenter automatiquement le Code Vente"
        checked={settings.saleCodeAutoIncrement !== false}
        onChange={(next) => updateSettings(ctx, { saleCodeAutoIncrement: next })}
      />
      <div className="tvn-settings-pair">
        <Input
          label="Début compteur Code Vente"
          inputMode="numeric"
          value={saleCodeStart}
          onChange={(event) => updateSettings(ctx, { saleCodeStart: event.currentTarget.value })}
        />
        <Input
          label="Prochain Code Vente"
          inputMode="numeric"
          value={saleCodeNext}
          onChange={(event) => updateSettings(ctx, { saleCodeNext: event.currentTarget.value })}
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
        onChange={(next) => updateSettings(ctx, { showReceiptCategoryName: next })}
      />
      <CheckRow
        label="Activer statut manuel reçu (livrée / en attente / annulée)"
        checked={settings.receiptManualStatusEnabled === true}
        onChange={(next) => updateSettings(ctx, { receiptManualStatusEnabled: next })}
      />
      <p className="tvn-settings-hint">Reçu complet: change ici. Produit par produit: ouvre "Voir" puis change statut de chaque ligne.</p>
      <CheckRow
        label="Activer le scanner code-barres (ajout article sur POS)"
        checked={settings.enableBarcodeScanner !== false}
        onChange={(next) => updateSettings(ctx, { enableBarcodeScanner: next })}
      />
      <CheckRow
        label="Activer expiration produits (date + alertes stock)"
        checked={settings.productExpirationEnabled !== false}
        onChange={(next) => updateSettings(ctx, { productExpirationEnabled: next })}
      />
      <div className="tvn-settings-pair">
        <Input
          label="Copies ticket client"
          inputMode="numeric"
          value={shown(settings.receiptCopies, '1')}
          onChange={(event) => updateSettings(ctx, { receiptCopies: event.currentTarget.value })}
        />
        <Input
          label="Copies bon cuisine"
          inputMode="numeric"
          value={shown(settings.kitchenCopies, '1')}
          onChange={(event) => updateSettings(ctx, { kitchenCopies: event.currentTarget.value })}
        />
      </div>
      <SelectField
        label="Largeur ticket"
        value={textOf(settings.receiptPaperWidth) || '80'}
        options={PAPER_WIDTHS}
        onChange={(value) => updateSettings(ctx, { receiptPaperWidth: value })}
      />
      <CashierPrinterBlock />
      <div className="tvn-settings-save">
        <Button disabled={isSavingTenantSettings} onClick={() => void handleSaveBusinessSettings(ctx)}>
          {isSavingTenantSettings ? 'Enregistrement...' : 'Enregistrer les paramètres'}
        </Button>
      </div>
    </SettingsCard>
  );
}
