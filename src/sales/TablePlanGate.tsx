// The floor plan a dine-in sale starts from: the room's zones and one button per table shown on
// this device, coloured by its open order. A tap chooses the table; in edit mode the manager
// drags zones and tables, shapes the zones and deletes tables. Every rule lives in tablePlan.ts
// and tables.ts; this screen draws their results and hands them the pointer.

import type { PointerEvent as ReactPointerEvent } from 'react';
import { syncCatalog } from '../catalog/catalogSync';
import { Button, Card, cx } from '../core/ui';
import { navigateToView } from '../till/navigation';
import { useTill, useTillContext } from '../till/TillProvider';
import type { DiningTable } from './salesSlice';
import {
  DENSE_PLAN_TABLES,
  addPlanZone,
  autoArrangeTablesInPlan,
  endPlanDrag,
  getPlanZoneClassName,
  movePlanDrag,
  percentStyle,
  placedPlanTables,
  planTableStatus,
  planTableStatusLine,
  removePlanZone,
  selectedPlanZone,
  startPlanDrag,
  tablePlanSummary,
  tablePlanZoneEntries,
  tableSeatsLabel,
  togglePlanZone,
  updatePlanZone,
  isTerraceTable,
  DEFAULT_ZONE_KEYS,
  type PlanZone,
} from './tablePlan';
import { DiningOptionPills } from './DiningOptionPills';
import { handleSelectDiningTable } from './tableOrders';
import { handleDeleteTable, visibleTables } from './tables';

/**
 * Each pair holds the kind handed to addPlanZone and the text on its button. `as const` keeps the
 * kinds as literal types instead of widening them to string.
 */
const NEW_ZONE_BUTTONS = [
  ['kitchen', '+ Cuisine'],
  ['bar', '+ Bar'],
  ['wc', '+ Toilettes'],
  ['terrace', '+ Terrasse'],
] as const;

/**
 * The zone's key stands in for a label that is undefined, null or empty. A label made only of
 * spaces is kept as it is, and a numeric label such as 0 shows as "0".
 */
const zoneName = (key: string, zone: PlanZone) => (zone.label === undefined || zone.label === null || zone.label === '' ? key : String(zone.label));
/** A size field shows 10 for a zone without one. */
const sizeField = (value: unknown) => (Number(value) ? String(value) : '10');

function PlanToolbar() {
  const ctx = useTillContext();
  const editing = useTill((s) => s.isTablePlanEditing);
  const tenantId = useTill((s) => s.tenant?.id);
  // Only null, undefined and an empty id count as signed out. An id of 0 still counts as signed
  // in, because it is compared as the text "0".
  const signedIn = tenantId !== null && tenantId !== undefined && String(tenantId) !== '';
  return (
    <div className="tvn-plan-toolbar">
      <Button variant="secondary" size="sm" onClick={() => navigateToView(ctx, 'settings')}>
        Ajouter une table
      </Button>
      <Button variant="secondary" size="sm" disabled={!signedIn} onClick={() => void syncCatalog(ctx, tenantId, { silent: false })}>
        Rafraîchir
      </Button>
      <Button variant="secondary" size="sm" onClick={() => autoArrangeTablesInPlan(ctx)}>
        Organiser auto
      </Button>
      <Button variant={editing ? 'primary' : 'secondary'} size="sm" onClick={() => ctx.store.set.setIsTablePlanEditing(!editing)}>
        {editing ? 'Terminer' : 'Modifier le plan'}
      </Button>
    </div>
  );
}

/**
 * The pills list every entry without the visibility filter that PlanFloor applies, so a zone
 * unticked here keeps its pill and can be ticked back on. The fields below edit only the selected
 * zone: each change goes straight to updatePlanZone, with no draft kept here, and the sizes are
 * passed as the field's text, not as numbers.
 */
function ZoneEditor() {
  const ctx = useTillContext();
  const entries = useTill(tablePlanZoneEntries);
  const [selectedKey, zone] = useTill(selectedPlanZone);
  // This picks only the wording and colour of the button: both variants call the same
  // removePlanZone with the same key. The cast lets `includes` accept any string, not just the
  // listed keys.
  const isDefault = (DEFAULT_ZONE_KEYS as readonly string[]).includes(selectedKey);
  return (
    <div className="tvn-plan-editor" role="group" aria-label="Zones du plan">
      <div className="tvn-plan-zone-pills">
        {entries.map(([key, entry]) => (
          <div key={key} className={cx('tvn-plan-zone-pill', key === selectedKey && 'selected')}>
            <input
              type="checkbox"
              aria-label={`Afficher ${zoneName(key, entry)}`}
              checked={entry.visible !== false}
              onChange={() => togglePlanZone(ctx, key)}
            />
            <button type="button" aria-pressed={key === selectedKey} onClick={() => ctx.store.set.setSelectedPlanZoneKey(key)}>
              {zoneName(key, entry)}
            </button>
          </div>
        ))}
      </div>
      <div className="tvn-plan-zone-fields">
        <label>
          <span>Nom</span>
          <input type="text" value={String(zone.label ?? '')} onChange={(event) => updatePlanZone(ctx, selectedKey, { label: event.currentTarget.value })} />
        </label>
        <label>
          <span>Largeur %</span>
          <input type="number" min={3} max={100} value={sizeField(zone.width)} onChange={(event) => updatePlanZone(ctx, selectedKey, { width: event.currentTarget.value })} />
        </label>
        <label>
          <span>Hauteur %</span>
          <input type="number" min={3} max={100} value={sizeField(zone.height)} onChange={(event) => updatePlanZone(ctx, selectedKey, { height: event.currentTarget.value })} />
        </label>
        <Button variant={isDefault ? 'secondary' : 'danger'} size="sm" onClick={() => removePlanZone(ctx, selectedKey)}>
          {isDefault ? 'Masquer' : 'Supprimer'}
        </Button>
      </div>
      <div className="tvn-plan-zone-add">
        {NEW_ZONE_BUTTONS.map(([kind, label]) => (
          <Button key={kind} variant="ghost" size="sm" onClick={() => addPlanZone(ctx, kind)}>
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * `left` and `top` are percentages of the floor, so a table keeps its relative place when the
 * floor changes size. The drag handlers are attached in both modes; the mode is checked here only
 * for the tap and for drawing the delete button.
 */
function PlanTable({ table, left, top }: { table: DiningTable; left: number; top: number }) {
  const ctx = useTillContext();
  const editing = useTill((s) => s.isTablePlanEditing);
  const status = useTill((s) => planTableStatus(s, table));
  const statusLine = useTill((s) => planTableStatusLine(s, table));
  const id = String(table.id);
  const name = String(table.name ?? '');
  return (
    <div className={cx('tvn-plan-table', status, isTerraceTable(table) && 'terrace', editing && 'editing')} style={{ left: `${left}%`, top: `${top}%` }}>
      <button
        type="button"
        className="seat"
        aria-label={name}
        onPointerDown={(event) => startPlanDrag(ctx, 'table', id, event)}
        onPointerMove={(event) => movePlanDrag(ctx, event)}
        onPointerUp={() => endPlanDrag(ctx)}
        onClick={() => {
          // The browser also sends a click when a press is released on the same button, so without
          // this check dropping a table in edit mode could choose it as well. The mode is read
          // from the store at the moment of the click, not from the last render.
          if (!ctx.store.get().isTablePlanEditing) handleSelectDiningTable(ctx, table);
        }}
      >
        <span className="name">{name}</span>
        <span className="seats">{tableSeatsLabel(table)}</span>
        {statusLine ? <span className="status">{statusLine}</span> : null}
      </button>
      {editing ? (
        <button
          type="button"
          className="delete"
          aria-label={`Supprimer ${name}`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // The delete button sits beside the seat button, not inside it, so the seat's own
            // click does not run. Stopping the event keeps it from handlers further up the page,
            // and the deletion is started without waiting for its result.
            event.stopPropagation();
            void handleDeleteTable(ctx, table);
          }}
        >
          x
        </button>
      ) : null}
    </div>
  );
}

/**
 * Zones and tables are siblings on the floor, not nested. A press on a table therefore does not
 * bubble into a zone's handlers and start a second drag, and tables, coming later in the markup,
 * paint over zones unless the styles say otherwise.
 */
function PlanFloor() {
  const ctx = useTillContext();
  const entries = useTill(tablePlanZoneEntries);
  const selectedKey = useTill((s) => selectedPlanZone(s)[0]);
  const tablePlan = useTill((s) => s.tablePlan);
  const tables = useTill((s) => s.tables);
  const hiddenTableIds = useTill((s) => s.hiddenTableIds);
  // The three fields are picked from the store one by one, and the positions are worked out while
  // rendering, so they follow any change to the plan, the tables or the hidden ids.
  const placed = placedPlanTables({ tablePlan, tables, hiddenTableIds });
  // Counts the tables that were placed, not the whole list, and reaching the threshold exactly is
  // enough. When the floor is not dense, the undefined value leaves the data-dense attribute out
  // altogether.
  const dense = placed.length >= DENSE_PLAN_TABLES;
  // The zone is selected before the drag starts, so ZoneEditor already shows the fields of the
  // zone being moved. The selection does not depend on edit mode: a zone pressed outside it
  // becomes the selected one too.
  const pressZone = (key: string, event: ReactPointerEvent) => {
    ctx.store.set.setSelectedPlanZoneKey(key);
    startPlanDrag(ctx, 'zone', key, event);
  };
  return (
    <div
      className={cx('tvn-plan-floor', dense && 'dense')}
      data-dense={dense ? 'true' : undefined}
      aria-label="Plan de salle"
      ref={(element) => {
        // Shares the floor element through the store's refs, for code outside this component. The
        // callback is a new function on each render, so React calls the old one with null and the
        // new one with the element each time, and with null on unmount; readers must allow for
        // null.
        ctx.store.refs.tablePlanFloorRef.current = element;
      }}
    >
      {entries
        .filter(([, zone]) => zone.visible !== false)
        .map(([key, zone]) => (
          <div
            key={key}
            className={cx(getPlanZoneClassName(zone), key === selectedKey && 'selected')}
            style={percentStyle(zone)}
            data-zone={key}
            onPointerDown={(event) => pressZone(key, event)}
            onPointerMove={(event) => movePlanDrag(ctx, event)}
            onPointerUp={() => endPlanDrag(ctx)}
          >
            <span>{zoneName(key, zone).toUpperCase()}</span>
          </div>
        ))}
      {placed.map(({ table, position }) => (
        <PlanTable key={String(table.id)} table={table} left={position.left} top={position.top} />
      ))}
    </div>
  );
}

export function TablePlanGate() {
  const editing = useTill((s) => s.isTablePlanEditing);
  // The summary is built from visibleTables, not from the raw table list. It is worked out in edit
  // mode too, although the header then shows the editing hint in its place.
  const summary = useTill((s) => tablePlanSummary(visibleTables(s)));
  return (
    <Card pad="md" className={cx('tvn-plan', editing && 'editing')} as="section" aria-label="Plan de travail - Tables">
      <header className="tvn-plan-header">
        <div>
          <h2>Plan de travail - Tables</h2>
          <p>{editing ? 'Mode edition: glisse les zones et les tables' : summary}</p>
        </div>
        <PlanToolbar />
      </header>
      {/* The way back: a tap on "Emporter" leaves dine-in, and the plan, at once. */}
      {editing ? null : <DiningOptionPills />}
      {editing ? <ZoneEditor /> : null}
      <div className="tvn-plan-scroll">
        <PlanFloor />
      </div>
    </Card>
  );
}

/** The sale screen draws this in its own place while the sale waits for a table. */
export function renderTablePlanGate() {
  // Returning an element, rather than calling TablePlanGate as a function, keeps its hooks inside
  // their own component. The caller can then draw the plan conditionally without upsetting the
  // order of its own hooks.
  return <TablePlanGate />;
}
