// The cards of the settings screen that manage the business rather than the device's record:
// branches, dining tables, the menu modules and the links out of the till.

import { Button, Input, cx } from '../core/ui';
import {
  changeTableForm,
  handleSaveTable,
  handleToggleTablesEnabled,
  hiddenTableIdSet,
  tableRowDetails,
} from '../sales/tables';
import { translatorFor } from '../till/selectors';
import { useTill, useTillContext } from '../till/TillProvider';
import { DimmedBlock, SettingsCard, SwitchRow, textOf } from './settingsControls';
import { openBackOffice, openSupport } from '../till/deviceActions';
import { handleSyncCatalogNow } from './settingsScreenActions';
import { ModuleRows, TableVisibilityButton, renderBranchManagementFields } from './webSettings';

/**
 * The fields come from a plain function call, so they are part of this card's own render and not a
 * separate component.
 */
export function BranchCard() {
  return <SettingsCard title="Multi-branch">{renderBranchManagementFields()}</SettingsCard>;
}

/**
 * Lists the tables and adds new ones. The text being typed lives in the store's tableForm, so it
 * outlasts this component, and each field sends changeTableForm just the key it edits.
 */
export function TablesCard() {
  const ctx = useTillContext();
  const tables = useTill((s) => s.tables);
  const tablesEnabled = useTill((s) => s.tablesEnabled);
  // Hidden tables are a separate set of ids and not a property of the table. They stay in the list
  // below, marked, because their row holds the button that shows them again.
  const hidden = useTill(hiddenTableIdSet);
  const form = useTill((s) => s.tableForm);
  // Two separate saves: this one locks the tables switch, while isSavingTable locks the add
  // button. Adding a table therefore does not block the switch.
  const isSavingTenantSettings = useTill((s) => s.isSavingTenantSettings);
  const isSavingTable = useTill((s) => s.isSavingTable);
  // DimmedBlock wraps both the form and the list, so turning table service off affects them
  // together while the switch itself stays outside and usable. With no tables, the list is left
  // out altogether rather than drawn empty.
  return (
    <SettingsCard title="Gestion des tables">
      <SwitchRow
        line="Active le mode tables (sur place)."
        checked={tablesEnabled}
        disabled={isSavingTenantSettings}
        onChange={(next) => void handleToggleTablesEnabled(ctx, next)}
      />
      <DimmedBlock active={tablesEnabled}>
        <form className="tvn-settings-grid three" onSubmit={(event) => void handleSaveTable(ctx, event)}>
          <Input
            label="Nom table"
            required
            placeholder="Ex: Table 1"
            value={form.name}
            onChange={(event) => changeTableForm(ctx, { name: event.currentTarget.value })}
          />
          <Input label="Zone" placeholder="Salle" value={form.zone} onChange={(event) => changeTableForm(ctx, { zone: event.currentTarget.value })} />
          <Input
            label="Places"
            type="number"
            min={0}
            value={form.seats}
            onChange={(event) => changeTableForm(ctx, { seats: event.currentTarget.value })}
          />
          <div className="tvn-settings-grid-end">
            <Button type="submit" disabled={isSavingTable}>
              {isSavingTable ? 'Ajout...' : 'Ajouter une table'}
            </Button>
          </div>
        </form>
        {tables.length > 0 && (
          <ul className="tvn-settings-list" aria-label="Tables">
            {tables.map((table, index) => {
              const name = textOf(table.name);
              // The set holds ids as text, so a table with the number 2 is looked up as "2".
              const isHidden = hidden.has(textOf(table.id));
              // A table without an id falls back to its position for the key: the third row
              // becomes "table-2".
              return (
                <li key={textOf(table.id) || `table-${index}`} className={cx('tvn-settings-list-row', isHidden && 'hidden-here')}>
                  <div className="tvn-settings-list-copy">
                    <strong>{name}</strong>
                    <small>{tableRowDetails(table)}</small>
                  </div>
                  <TableVisibilityButton table={table} hidden={isHidden} />
                </li>
              );
            })}
          </ul>
        )}
      </DimmedBlock>
    </SettingsCard>
  );
}

export function ModulesCard() {
  // The translator is selected from the store, and the second argument is the text used when the
  // key has no translation.
  const t = useTill(translatorFor);
  return (
    <SettingsCard title={t('common.modules', 'Modules')}>
      <ModuleRows />
    </SettingsCard>
  );
}

export function ActionsCard() {
  // The catalog sync is asynchronous and its promise is dropped with `void`, so this card shows no
  // progress or result of its own. The two other buttons call their operations directly.
  const ctx = useTillContext();
  return (
    <SettingsCard title="Actions">
      <div className="tvn-settings-inline">
        <Button variant="secondary" onClick={() => void handleSyncCatalogNow(ctx)}>
          Sync catalogue
        </Button>
        <Button variant="secondary" onClick={() => openSupport(ctx)}>
          Support
        </Button>
        <Button variant="secondary" onClick={() => openBackOffice(ctx)}>
          Back office
        </Button>
      </div>
    </SettingsCard>
  );
}
