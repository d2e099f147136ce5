// The printing parts of the settings screen: the cashier printer block of the "Ticket client"
// card, the saved printers card and the kitchen routing card.

import { useEffect } from 'react';
import { SelectField, SettingsCard, textOf, type ChoiceOption } from '../catalog/settingsControls';
import { updateSettings } from '../catalog/settingsOps';
import { ALL_ITEMS_CATEGORY_ID } from '../catalog/records';
import { Button, Input } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import {
  cashierMethodShown,
  changePrinterForm,
  changePrinterFormConnection,
  handleAssignCategoryPrinter,
  handleChangeCashierPrinterMethod,
  handleChooseCashierPrinter,
  handleDeletePrinter,
  handleEditPrinter,
  handleRefreshSystemPrinters,
  handleSavePrinter,
  resetPrinterEditor,
  startPrinterFormNetworkRule,
  usbPrintersUsable,
  usbReceiptPrinterChoices,
} from './printerAdmin';
import {
  DEFAULT_PRINTER_PORT,
  getPrinterConnectionLabel,
  getPrinterTargetLabel,
  getPrinterTypeLabel,
  isNetworkPrinterConnection,
  normalizePrinterConnectionType,
} from './printerRecords';
import { handleTestCashierPrinter, handleTestSavedPrinter } from './printerTests';
import type { Printer } from './printingSlice';

/** The two ticket widths, for the receipt and for each saved printer. */
export const PAPER_WIDTHS: readonly ChoiceOption[] = [
  { value: '80', label: '80mm' },
  { value: '58', label: '58mm' },
];

/**
 * These values are what `CashierPrinterBlock` compares its method with: 'ip' brings up the saved
 * network printers and the address fields, 'usb' the USB choices and the refresh button. The saved
 * printer form further down uses 'network' for the same "IP address" label, so the two sets of
 * values can't be swapped for one another.
 */
export const CASHIER_METHODS: readonly ChoiceOption[] = [
  { value: 'usb', label: 'USB' },
  { value: 'ip', label: 'IP address' },
];

/**
 * The role decides where a saved printer is offered: 'receipt' ones with a network connection
 * appear in the cashier's IP list, 'kitchen' ones in the category routing choices. Neither of
 * those filters picks up 'labels'.
 */
const PRINTER_ROLES: readonly ChoiceOption[] = [
  { value: 'receipt', label: 'Client' },
  { value: 'kitchen', label: 'Cuisine' },
  { value: 'labels', label: 'Etiquettes' },
];

/** The system printers, and the edited printer's own one while the shell has not listed it (yet). */
function usbFormChoices(availablePrinters: readonly { name: string }[], current: string): ChoiceOption[] {
  // Blank names are dropped because an empty value already stands for the "Choisir" entry.
  const names = availablePrinters.map((printer) => textOf(printer?.name)).filter(Boolean);
  // With 'POS-80' saved and only 'Office' listed, the names become 'POS-80', 'Office'. Without
  // this the select would have no option matching its value. Changing the array in place is fine,
  // as `map` and `filter` have just made a new one and the list passed in stays untouched.
  if (current && !names.includes(current)) names.unshift(current);
  return [{ value: '', label: 'Choisir imprimante USB' }, ...names.map((name) => ({ value: name, label: name }))];
}

/** Where a network printer listens: its IP address and its port. */
function NetworkAddressFields({
  ip,
  port,
  ipRequired,
  onIp,
  onPort,
}: {
  ip: string;
  /**
   * Kept as text, so an empty or half-typed port stays in the field as typed; this component
   * neither parses nor checks it.
   */
  port: string;
  /**
   * Set by the saved printer form only. The cashier block leaves it off, since a saved printer can
   * be chosen there instead of typing an address.
   */
  ipRequired?: boolean;
  onIp: (value: string) => void;
  onPort: (value: string) => void;
}) {
  // A fragment lets each caller lay the two fields out itself: the cashier block wraps them in a
  // pair, while the saved printer form puts them straight into its grid.
  return (
    <>
      <Input label="IP address" required={ipRequired} placeholder="192.168.1.100" value={ip} onChange={(event) => onIp(event.currentTarget.value)} />
      <Input label="Port" inputMode="numeric" placeholder="9100" value={port} onChange={(event) => onPort(event.currentTarget.value)} />
    </>
  );
}

/** Inside "Ticket client", after "Largeur ticket": how this device reaches its receipt printer. */
export function CashierPrinterBlock() {
  const ctx = useTillContext();
  const settings = useTill((s) => s.settings);
  const tenantPrinters = useTill((s) => s.tenantPrinters);
  const availablePrinters = useTill((s) => s.availablePrinters);
  const isTestingPrinter = useTill((s) => s.isTestingPrinter);
  const usbUsable = usbPrintersUsable(ctx.platform);
  // Worked out from the settings and the platform together, so the branches below test `method`
  // and not a raw setting. When USB isn't usable the method select is disabled as well.
  const method = cashierMethodShown(settings, ctx.platform);

  // The empty value means something different in each branch: under 'ip' the address typed in the
  // fields below is used, under 'usb' no printer has been chosen yet.
  const choices: ChoiceOption[] =
    method === 'ip'
      ? [
          { value: '', label: 'Manuel: utiliser IP address et Port ci-dessous' },
          ...tenantPrinters
            .filter((printer) => printer?.type === 'receipt' && isNetworkPrinterConnection(printer))
            .map((printer) => {
              const address = textOf(printer.ip_address);
              const where = address ? ` (${address}:${textOf(printer.port) || DEFAULT_PRINTER_PORT})` : '';
              // A printer with id 7 gets the value 'lan:7'. That whole string goes to
              // `handleChooseCashierPrinter`, and `settings.cashierPrinter` must hold the same
              // prefixed form for the select to show the choice.
              return { value: `lan:${textOf(printer.id)}`, label: `${textOf(printer.name)}${where}` };
            }),
        ]
      : [{ value: '', label: 'Choisir imprimante ticket' }, ...usbReceiptPrinterChoices({ tenantPrinters, availablePrinters })];

  // The address fields stay visible under 'ip' even when a saved printer is selected. Their edits
  // go to the settings on each change, with no save button. A port that is null or undefined is
  // displayed as 9100 without being written to the settings, while an empty string is left empty
  // so the field can be cleared.
  return (
    <div className="tvn-settings-cashier-printer">
      <SelectField
        label="Type de connexion"
        value={method}
        options={CASHIER_METHODS}
        disabled={!usbUsable}
        onChange={(value) => handleChangeCashierPrinterMethod(ctx, value)}
      />
      <SelectField
        label={method === 'ip' ? 'Imprimante enregistrée (optionnel)' : 'Imprimante ticket client'}
        value={textOf(settings.cashierPrinter)}
        options={choices}
        onChange={(value) => handleChooseCashierPrinter(ctx, value)}
      />
      {method === 'usb' && usbUsable && (
        <div className="tvn-settings-inline">
          <span className="tvn-settings-muted">Ila mabanchat-ch imprimante USB, dir Rafraîchir.</span>
          <Button variant="secondary" size="sm" onClick={() => void handleRefreshSystemPrinters(ctx)}>
            Rafraîchir USB
          </Button>
        </div>
      )}
      {method === 'ip' && (
        <>
          <div className="tvn-settings-pair">
            <NetworkAddressFields
              ip={textOf(settings.cashierPrinterIp)}
              port={settings.cashierPrinterPort === null || settings.cashierPrinterPort === undefined ? '9100' : textOf(settings.cashierPrinterPort)}
              onIp={(value) => updateSettings(ctx, { cashierPrinterIp: value })}
              onPort={(value) => updateSettings(ctx, { cashierPrinterPort: value })}
            />
          </div>
          <p className="tvn-settings-hint">
            Tu peux soit choisir une imprimante déjà enregistrée, soit laisser la liste vide et saisir l'IP address et le Port
            manuellement.
          </p>
        </>
      )}
      <div>
        <Button variant="secondary" disabled={isTestingPrinter} onClick={() => void handleTestCashierPrinter(ctx)}>
          {isTestingPrinter ? 'Test en cours...' : 'Tester imprimante'}
        </Button>
      </div>
    </div>
  );
}

/** "Tester", "Modifier" and "Supprimer" of one saved printer; "Test..." while it is being tested. */
export function SavedPrinterActions({ printer, testing }: { printer: Printer; testing: boolean }) {
  // Only the test button is disabled while `testing` is true; editing and deleting remain
  // possible. The results of the asynchronous handlers aren't used here, so the row changes only
  // through its props.
  const ctx = useTillContext();
  return (
    <>
      <Button variant="secondary" size="sm" disabled={testing} onClick={() => void handleTestSavedPrinter(ctx, printer)}>
        {testing ? 'Test...' : 'Tester'}
      </Button>
      <Button variant="ghost" size="sm" onClick={() => handleEditPrinter(ctx, printer)}>
        Modifier
      </Button>
      <Button variant="danger" size="sm" onClick={() => void handleDeletePrinter(ctx, printer)}>
        Supprimer
      </Button>
    </>
  );
}

/**
 * Holds no form state of its own: the field values come from the till state, and edits go back
 * through `changePrinterForm` or `changePrinterFormConnection`. The form's id decides between
 * adding and modifying, and the shown connection decides which target fields are rendered.
 */
export function PrintersCard() {
  const ctx = useTillContext();
  const form = useTill((s) => s.printerForm);
  const tenantPrinters = useTill((s) => s.tenantPrinters);
  const availablePrinters = useTill((s) => s.availablePrinters);
  const isSavingPrinter = useTill((s) => s.isSavingPrinter);
  const testingSavedPrinterId = useTill((s) => s.testingSavedPrinterId);
  const usbUsable = usbPrintersUsable(ctx.platform);
  // Null and the empty string both mean a new printer. The flag switches the submit label and
  // brings up the cancel button.
  const editing = form.id !== null && form.id !== '';

  // While the screen is shown, a fresh form on a build without USB printers is a network form.
  useEffect(() => startPrinterFormNetworkRule(ctx), [ctx]);

  const formConnection = normalizePrinterConnectionType(form.connection_type);
  // On a build without USB, a form holding 'usb' is shown as 'network', because the options below
  // then have no USB entry to match. Only the display is adjusted: this line leaves
  // `form.connection_type` as it is, so the rendering below has to use `shownConnection`.
  const shownConnection = !usbUsable && formConnection === 'usb' ? 'network' : formConnection;
  const connectionOptions: ChoiceOption[] = [
    ...(usbUsable ? [{ value: 'usb', label: 'USB' }] : []),
    { value: 'network', label: 'IP address' },
  ];

  // The USB select and the address fields exclude each other, so the form asks for one kind of
  // target at a time. Saving hands the submit event to `handleSavePrinter`, and the submit button
  // is disabled while `isSavingPrinter` is true.
  return (
    <SettingsCard
      title="Imprimantes"
      hint="Ajoute tes imprimantes et choisis leur rôle (Client / Cuisine)."
      actions={
        editing && (
          <Button variant="ghost" size="sm" onClick={() => resetPrinterEditor(ctx)}>
            Annuler modification
          </Button>
        )
      }
    >
      <form className="tvn-settings-grid" onSubmit={(event) => void handleSavePrinter(ctx, event)}>
        <Input
          label="Nom imprimante"
          required
          placeholder="Ex: Cuisine Chaud"
          value={form.name}
          onChange={(event) => changePrinterForm(ctx, { name: event.currentTarget.value })}
        />
        <SelectField
          label="Type de connexion"
          value={shownConnection}
          options={connectionOptions}
          onChange={(value) => changePrinterFormConnection(ctx, value)}
        />
        <SelectField label="Rôle imprimante" value={form.type} options={PRINTER_ROLES} onChange={(value) => changePrinterForm(ctx, { type: value })} />
        {shownConnection === 'usb' && usbUsable && (
          <SelectField
            label="Imprimante USB"
            required
            value={form.system_name}
            options={usbFormChoices(availablePrinters, form.system_name)}
            onChange={(value) => changePrinterForm(ctx, { system_name: value })}
          />
        )}
        {shownConnection === 'network' && (
          <NetworkAddressFields
            ipRequired
            ip={form.ip_address}
            port={form.port}
            onIp={(value) => changePrinterForm(ctx, { ip_address: value })}
            onPort={(value) => changePrinterForm(ctx, { port: value })}
          />
        )}
        <SelectField label="Ticket size" value={form.paper_width} options={PAPER_WIDTHS} onChange={(value) => changePrinterForm(ctx, { paper_width: value })} />
        <div className="tvn-settings-grid-end">
          <Button type="submit" disabled={isSavingPrinter}>
            {isSavingPrinter ? 'Enregistrement...' : editing ? 'Modifier imprimante' : 'Ajouter imprimante'}
          </Button>
        </div>
      </form>

      {tenantPrinters.length === 0 ? (
        <p className="tvn-settings-empty">Aucune imprimante configurée.</p>
      ) : (
        <ul className="tvn-settings-list" aria-label="Imprimantes enregistrées">
          {tenantPrinters.map((printer, index) => {
            const id = textOf(printer.id);
            // If `testingSavedPrinterId` is '12', only the row with id '12' shows "Test...". The
            // check for an empty id keeps a printer without one from matching an empty
            // `testingSavedPrinterId`.
            const testing = id !== '' && testingSavedPrinterId === id;
            // React needs distinct keys among siblings, so a printer without an id falls back to
            // its position, such as 'printer-2' for the third row. An empty paper width is
            // displayed as 80.
            return (
              <li key={id || `printer-${index}`} className="tvn-settings-list-row">
                <div className="tvn-settings-list-copy">
                  <strong>{textOf(printer.name)}</strong>
                  <span className="tvn-settings-role">{getPrinterTypeLabel(printer.type)}</span>
                  <small>
                    {getPrinterConnectionLabel(printer)} - {getPrinterTargetLabel(printer)} - {textOf(printer.paper_width) || 80}mm
                  </small>
                </div>
                <div className="tvn-settings-list-actions">
                  <SavedPrinterActions printer={printer} testing={testing} />
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </SettingsCard>
  );
}

/** One row per category but the all-items entry, each with its kitchen printer (active or not). */
export function KitchenRoutingRows({ emptyText }: { emptyText?: string }) {
  const ctx = useTillContext();
  const categories = useTill((s) => s.categories);
  const tenantPrinters = useTill((s) => s.tenantPrinters);
  // Built once per render and shared by all rows. The empty value stands for no kitchen printing.
  const options: ChoiceOption[] = [
    { value: '', label: "Pas d'impression" },
    ...tenantPrinters.filter((printer) => printer?.type === 'kitchen').map((printer) => ({ value: textOf(printer.id), label: textOf(printer.name) })),
  ];
  // Empty entries are dropped before the id is read. `String` makes the strict comparison work for
  // numeric ids as well as text ones.
  const routed = categories.filter((category) => category && String(category.id) !== ALL_ITEMS_CATEGORY_ID);
  // Has to stay below the hooks above, since React needs the same hooks to run on each render.
  // Without `emptyText` the component renders nothing, which leaves the empty state to its caller.
  if (routed.length === 0) return emptyText ? <p className="tvn-settings-empty">{emptyText}</p> : null;
  // Each select acts on its own: a change is passed on at once with that category's id and the
  // chosen printer id, or an empty string for no printing.
  return (
    <ul className="tvn-settings-list">
      {routed.map((category) => (
        <li key={String(category.id)} className="tvn-settings-list-row">
          <strong>{category.name}</strong>
          <SelectField
            className="tvn-settings-routing-choice"
            hideLabel
            label={`Imprimante cuisine ${category.name}`}
            value={textOf(category.printer_id)}
            options={options}
            onChange={(value) => void handleAssignCategoryPrinter(ctx, category.id, value)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * Passes an empty text so that the card isn't left blank under its title when there is no category
 * to route.
 */
export function KitchenRoutingCard() {
  return (
    <SettingsCard title="Routage cuisine par categorie">
      <KitchenRoutingRows emptyText="Aucune catégorie." />
    </SettingsCard>
  );
}
