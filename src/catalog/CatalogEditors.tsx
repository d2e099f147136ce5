// The product and category editors, drawn by the root layout over any view while their flag is
// set. They hold no rule of their own: every control calls an operation of the administration.
// Their texts are the same in every language.

import { useId, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { Button, Input, Textarea, cx } from '../core/ui';
import type { Platform } from '../platform/platform';
import { renderBarcodeScanTrigger } from '../sales/BarcodeScanTrigger';
import { useTill, useTillContext } from '../till/TillProvider';
import { closePrestationEditor, handleSavePrestation, setPrestationFormField } from '../reservations/prestationAdmin';
import { selectManageableCategories } from './catalogLists';
import { PRODUCT_IMAGE_ACCEPT, textOf } from './catalogAdminShared';
import type { CategoryForm, ProductForm } from './catalogSlice';
import {
  categoryImagePreview,
  closeCategoryEditor,
  handleCategoryImageUrlChange,
  handleClearCategoryImage,
  handleSelectCategoryImage,
  setCategoryFormField,
  submitCategoryEditor,
} from './categoryAdmin';
import {
  PRODUCT_UNITS,
  closeProductEditor,
  handleClearProductImage,
  handleSelectProductImage,
  productImagePreview,
  setProductFormField,
  submitProductEditor,
  toggleProductModifier,
} from './productAdmin';

/**
 * PictureBlock shows this same note on both builds, which is why one text names the phone and the
 * desktop together.
 */
const PICTURE_NOTE = "APK: photo camera ou fichier. EXE: import depuis l'appareil.";

/** Phones get a second picker that asks for the rear camera. */
export const isPhoneBuild = (platform: Platform) => platform.isAndroidBuild || platform.isAndroid;

// ---- the frame of both editors ---------------------------------------------------------------

interface EditorSheetProps {
  /**
   * Serves twice: as the visible heading and, through aria-labelledby, as the dialog's accessible
   * name.
   */
  title: string;
  /**
   * Disables the submit button and swaps its text while a save runs. Fermer and Annuler stay
   * usable, so an editor can be closed before its save has ended.
   */
  saving: boolean;
  /**
   * Receives the raw form event. The sheet does not call preventDefault itself, so the handler has
   * to stop the browser's own submission, which would reload the page.
   */
  onSubmit: (event: FormEvent) => void;
  /**
   * Shared by Fermer in the header and Annuler in the footer, so both leave the editor in the same
   * way.
   */
  onClose: () => void;
  /**
   * Drawn inside the form element, so the fields an editor passes here belong to the submission
   * the footer button starts.
   */
  children: ReactNode;
  className?: string;
}

/**
 * A hosted dialog with the editor's form and its footer: a tap on its backdrop does nothing, it
 * closes through its own controls.
 */
function EditorSheet({ title, saving, onSubmit, onClose, children, className }: EditorSheetProps) {
  // Generated per instance: CatalogEditors can have two sheets in the page at once, and a fixed id
  // would let one dialog take the other's title.
  const titleId = useId();
  // The footer stands outside the form element, so its submit button reaches the form through this
  // id. Without the link a click on Enregistrer would submit nothing.
  const formId = useId();
  return (
    <div className="tvn-modal-backdrop tvn-hosted-layer" role="presentation">
      <section className={cx('tvn-modal', 'lg', 'tvn-ca-editor', className)} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="tvn-modal-header">
          <h2 className="tvn-modal-title" id={titleId}>
            {title}
          </h2>
          <Button variant="ghost" size="sm" onClick={onClose}>
            Fermer
          </Button>
        </header>
        <form id={formId} className="tvn-modal-body tvn-ca-form" onSubmit={onSubmit}>
          {children}
        </form>
        <footer className="tvn-modal-footer">
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button type="submit" form={formId} disabled={saving}>
            {saving ? 'Enregistrement...' : 'Enregistrer'}
          </Button>
        </footer>
      </section>
    </div>
  );
}

/**
 * An absent or empty note draws no paragraph, so callers can leave it out without getting an empty
 * gap.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="tvn-ca-section">
      <h3 className="tvn-ca-section-title">{title}</h3>
      {note ? <p className="tvn-ca-note">{note}</p> : null}
      {children}
    </section>
  );
}

/**
 * Holds no state: the box follows `checked`, and a click just reports the wanted value. If the
 * caller does not store it, the box goes back to what it was. ModifierChips ignores the reported
 * value and toggles by id instead. The label wraps the input, so a tap on the text counts too.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className={cx('tvn-ca-check', checked && 'on')}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Works on strings alone, which is why callers pass ids through textOf for both the value and the
 * options. A value that matches no option cannot be displayed by a select, so a caller whose list
 * may lack the current value has to add an option for it, as the product and service editors do
 * for categories.
 */
export function SelectField({ label, value, onChange, children }: { label: string; value: string; onChange: (value: string) => void; children: ReactNode }) {
  const id = useId();
  return (
    <div className="tvn-input-wrapper">
      <label className="tvn-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="tvn-input" value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {children}
      </select>
    </div>
  );
}

/** A stored colour the picker cannot show stays in the form, and is sent, until one is picked. */
function ColorField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const id = useId();
  // A colour input accepts just a hash and six hex digits. "#1A2b3c" passes in either case, while
  // "", "red" and "#fff" fail and show the pale blue. The substitute is for display: nothing is
  // written to the form until onChange reports a pick.
  const shown = /^#[0-9a-f]{6}$/i.test(value) ? value : '#dbeafe';
  return (
    <div className="tvn-input-wrapper">
      <label className="tvn-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="tvn-ca-color-input" type="color" value={shown} onChange={(event) => onChange(event.currentTarget.value)} />
    </div>
  );
}

/** A file chooser that looks like a button; the label opens it. */
export function PickerButton({ label, className, camera, onPick }: { label: string; className: string; camera?: boolean; onPick: (input: HTMLInputElement) => void }) {
  // The input element itself goes to onPick, so the receiver has both the chosen files and the
  // control. The input is uncontrolled: a browser fires no change when the same file is picked
  // twice in a row unless the value is cleared in between, and that is left to the receiver. With
  // `camera` unset, `capture` is undefined, React omits the attribute and the normal file chooser
  // opens.
  return (
    <label className={cx('tvn-btn', 'secondary', 'sm', className)}>
      {label}
      <input
        className="tvn-ca-file"
        type="file"
        accept={PRODUCT_IMAGE_ACCEPT}
        capture={camera ? 'environment' : undefined}
        aria-label={label}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onPick(event.currentTarget)}
      />
    </label>
  );
}

interface PictureBlockProps {
  /**
   * The image source. An empty string draws the "Aucune image" box instead of an img with no
   * source.
   */
  preview: string;
  /** Whether the form holds a picture to clear: a stored one, a picked file or a preview. */
  hasPicture: boolean;
  /**
   * Added to the import, camera and removal buttons alike, so that the caller styles the actions
   * as one group.
   */
  actionClass: string;
  /**
   * Used by both pickers, so a photo just taken follows the same path as an imported file.
   */
  onPick: (input: HTMLInputElement) => void;
  /**
   * Reachable while hasPicture is true; otherwise the removal button is not drawn.
   */
  onClear: () => void;
  /**
   * Extra controls placed after the buttons and before the note. The category block puts its
   * address field here; the product editor passes none.
   */
  children?: ReactNode;
}

/**
 * Keeps no picture state of its own. `preview` and `hasPicture` are separate on purpose of use: a
 * form can hold a picture for which the preview is empty, and the removal button must still be
 * offered then.
 */
function PictureBlock({ preview, hasPicture, actionClass, onPick, onClear, children }: PictureBlockProps) {
  // The platform comes from the till context and not from props, so the product and category
  // editors follow the same rule for the camera button.
  const { platform } = useTillContext();
  return (
    <div className="tvn-ca-picture">
      <div className={cx('tvn-ca-picture-box', !preview && 'empty')}>{preview ? <img src={preview} alt="" /> : <span>Aucune image</span>}</div>
      <div className="tvn-ca-picture-actions">
        <PickerButton label="Importer image" className={actionClass} onPick={onPick} />
        {isPhoneBuild(platform) ? <PickerButton label="Camera" className={actionClass} camera onPick={onPick} /> : null}
        {hasPicture ? (
          <Button variant="ghost" size="sm" className={cx(actionClass, 'tvn-ca-danger-action')} onClick={onClear}>
            Supprimer image
          </Button>
        ) : null}
        {children}
        <p className="tvn-ca-note">{PICTURE_NOTE}</p>
      </div>
    </div>
  );
}

// ---- the category editor ---------------------------------------------------------------------

/** The category picture block: preview, file, phone camera, removal and a typed address. */
function CategoryImagePicker({ actionClass = 'catalog-inline-action' }: { actionClass?: string }) {
  // The form is read from the store rather than passed in, so this block can be drawn outside
  // CategoryEditor and still edit the same category. A category picture is spread over icon,
  // icon_file and icon_preview, so picking, clearing and typing an address go through dedicated
  // operations and not through the single-field setter.
  const ctx = useTillContext();
  const form = useTill((s) => s.categoryForm);
  return (
    <PictureBlock
      preview={categoryImagePreview(form)}
      hasPicture={!!(form.icon || form.icon_file || form.icon_preview)}
      actionClass={actionClass}
      onPick={(input) => void handleSelectCategoryImage(ctx, input)}
      onClear={() => handleClearCategoryImage(ctx)}
    >
      <Input
        className="tvn-ca-picture-url"
        label="URL image"
        placeholder="URL image (optionnel)"
        value={form.icon}
        onChange={(event) => handleCategoryImageUrlChange(ctx, event.currentTarget.value)}
      />
    </PictureBlock>
  );
}

/**
 * Returns an element rather than running hooks itself, so it can be called as a plain function,
 * even conditionally. The hooks run when React renders CategoryImagePicker, which must happen
 * under the till's provider.
 */
export function renderCategoryImagePicker(actionClass = 'catalog-inline-action') {
  return <CategoryImagePicker actionClass={actionClass} />;
}

export function CategoryEditor() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCatalogCategoryModalOpen);
  const form = useTill((s) => s.categoryForm);
  const saving = useTill((s) => s.isSavingCategory);
  const printers = useTill((s) => s.tenantPrinters);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether the editor is open or closed.
  if (!open) return null;

  // Ties the value's type to the field's name, so passing a string for `is_active` does not
  // compile.
  const set = <K extends keyof CategoryForm>(field: K, value: CategoryForm[K]) => setCategoryFormField(ctx, field, value);
  // Receipt printers are left out, as a category is routed to the kitchen: from a receipt printer
  // 7 and a kitchen printer 2, just 2 is offered. Filtering after the read lets the selector
  // return the stored list itself instead of a new array on each run.
  const kitchenPrinters = printers.filter((printer) => printer.type === 'kitchen');

  // One sheet serves creation and editing. The presence of form.id decides the title, and both
  // cases submit through the same operation. The empty printer option means no kitchen printer,
  // and reaches the form as an empty string.
  return (
    <EditorSheet
      title={form.id ? 'Modifier categorie' : 'Nouvelle categorie'}
      className="tvn-ca-category-editor"
      saving={saving}
      onSubmit={(event) => void submitCategoryEditor(ctx, event)}
      onClose={() => closeCategoryEditor(ctx)}
    >
      <Input label="Nom categorie" placeholder="Nom categorie" required value={form.name} onChange={(event) => set('name', event.currentTarget.value)} />
      <Section title="Image categorie">{renderCategoryImagePicker('catalog-inline-action')}</Section>
      <div className="tvn-ca-grid">
        <ColorField label="Couleur" value={form.color} onChange={(value) => set('color', value)} />
        <SelectField label="Imprimante cuisine" value={textOf(form.printer_id)} onChange={(value) => set('printer_id', value)}>
          <option value="">Sans imprimante cuisine</option>
          {kitchenPrinters.map((printer) => (
            <option key={textOf(printer.id)} value={textOf(printer.id)}>
              {textOf(printer.name)}
            </option>
          ))}
        </SelectField>
      </div>
      <div className="tvn-ca-checks">
        <Check label="Active" checked={form.is_active} onChange={(value) => set('is_active', value)} />
      </div>
    </EditorSheet>
  );
}

// ---- the product editor ----------------------------------------------------------------------

function ModifierChips({ form }: { form: ProductForm }) {
  // Reads the available groups from the store but takes the chosen ids from the form it is given.
  // Groups can be switched on or off here, not created.
  const ctx = useTillContext();
  const groups = useTill((s) => s.modifierDefinitions);
  // Both sides of the comparison go through textOf, so an id held as a number in one list and as
  // text in the other still matches. The set also makes a repeated id harmless. The toggle below
  // receives the raw group.id, not its text form.
  const chosen = new Set(form.modifier_ids.map((id) => textOf(id)));
  return (
    <Section title="Modificateurs / Extras" note="Active ici les modificateurs deja crees dans le Back Office pour cet article.">
      {groups.length === 0 ? (
        <p className="tvn-ca-note">Aucun modificateur disponible pour le moment.</p>
      ) : (
        <div className="tvn-ca-checks">
          {groups.map((group) => (
            <Check
              key={textOf(group.id)}
              label={textOf(group.name)}
              checked={chosen.has(textOf(group.id))}
              onChange={() => toggleProductModifier(ctx, group.id)}
            />
          ))}
        </div>
      )}
    </Section>
  );
}

export function ProductEditor() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCatalogProductModalOpen);
  const form = useTill((s) => s.productForm);
  const saving = useTill((s) => s.isSavingProduct);
  const categories = useTill(selectManageableCategories);
  // Anything but an explicit false shows the field, including settings that are absent or do not
  // have the key. Hiding it does not change form.expiration_date, so a date already in the form
  // stays there.
  const showExpiration = useTill((s) => s.settings?.productExpirationEnabled !== false);
  // Closing removes the sheet from the page but not the form from the store, where it lives. What
  // a reopened editor shows is therefore whatever the store holds at that moment, not something
  // this component resets.
  if (!open) return null;

  // The typed path for single fields. The picture and the modifiers do not use it; they have their
  // own operations in productAdmin.
  const set = <K extends keyof ProductForm>(field: K, value: ProductForm[K]) => setProductFormField(ctx, field, value);
  // Builds the value and onChange pair that a text control needs, ready to be spread. The union
  // lists the fields edited as plain text. Price, cost and stock are among them: typing 12.5 hands
  // on the text "12.5", and no number is parsed here.
  const text = (field: 'name' | 'description' | 'price' | 'cost' | 'stock_quantity' | 'sku' | 'barcode') => ({
    value: form[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(field, event.currentTarget.value),
  });
  // A category the product names but the catalog no longer lists stays choosable.
  const knownCategory = categories.some((category) => textOf(category.id) === form.category_id);

  // Worked case for the category list: with form.category_id "9" and categories 5 and 6,
  // knownCategory is false and an extra option "9" appears after "Sans categorie". With an empty
  // category_id knownCategory is false too, but the second test stops a duplicate of the empty
  // option.
  return (
    <EditorSheet
      title={form.id ? 'Modifier article' : 'Nouveau article'}
      className="tvn-ca-product-editor"
      saving={saving}
      onSubmit={(event) => void submitProductEditor(ctx, event)}
      onClose={() => closeProductEditor(ctx)}
    >
      <Input label="Nom article" placeholder="Nom article" required {...text('name')} />
      <div className="tvn-ca-grid">
        <SelectField label="Categorie" value={form.category_id} onChange={(value) => set('category_id', value)}>
          <option value="">Sans categorie</option>
          {!knownCategory && form.category_id ? <option value={form.category_id}>{form.category_id}</option> : null}
          {categories.map((category) => (
            <option key={textOf(category.id)} value={textOf(category.id)}>
              {textOf(category.name)}
            </option>
          ))}
        </SelectField>
        <SelectField label="Vendu par" value={form.unit} onChange={(value) => set('unit', value)}>
          {PRODUCT_UNITS.map((unit) => (
            <option key={unit.value} value={unit.value}>
              {unit.label}
            </option>
          ))}
        </SelectField>
        <Input label="Prix" placeholder="Prix de vente" required inputMode="decimal" {...text('price')} />
        <Input label="Achat" placeholder="Prix d'achat (optionnel)" inputMode="decimal" {...text('cost')} />
        <Input label="Stock initial" placeholder="Quantite stock" inputMode="decimal" {...text('stock_quantity')} />
        {showExpiration ? (
          <Input label="Date expiration" type="date" value={form.expiration_date} onChange={(event) => set('expiration_date', event.currentTarget.value)} />
        ) : null}
        <div className="tvn-ca-barcode">
          <Input label="Code-barres" placeholder="Code-barres (optionnel)" autoComplete="off" {...text('barcode')} />
          {renderBarcodeScanTrigger('product-barcode')}
        </div>
        <Input label="SKU" placeholder="SKU (optionnel)" autoComplete="off" {...text('sku')} />
      </div>
      <ModifierChips form={form} />
      <Section title="Image produit">
        <PictureBlock
          preview={productImagePreview(form)}
          hasPicture={!!(form.image || form.image_file || form.image_preview)}
          actionClass="catalog-inline-action"
          onPick={(input) => void handleSelectProductImage(ctx, input)}
          onClear={() => handleClearProductImage(ctx)}
        />
      </Section>
      <div className="tvn-ca-checks">
        <Check label="Suivre stock" checked={form.track_stock} onChange={(v) => set('track_stock', v)} />
        <Check label="Price change allow" checked={form.allow_price_change} onChange={(v) => set('allow_price_change', v)} />
        <Check label="Favori sur POS" checked={form.is_favorite} onChange={(v) => set('is_favorite', v)} />
        <Check label="Vendu au poids" checked={form.sell_by_weight} onChange={(v) => set('sell_by_weight', v)} />
      </div>
      <Textarea label="Description" placeholder="Description (optionnel)" rows={3} {...text('description')} />
    </EditorSheet>
  );
}

// ---- the service editor ----------------------------------------------------------------------

export function PrestationEditor() {
  // Uses the same sheet and category selector as the product editor, while its form, flags and
  // operations belong to the reservations side.
  const ctx = useTillContext();
  const open = useTill((s) => s.isPrestationModalOpen);
  const form = useTill((s) => s.prestationForm);
  const saving = useTill((s) => s.isSavingPrestation);
  const categories = useTill(selectManageableCategories);
  if (!open) return null;
  // A category without an is_active value counts as active; an explicit false removes it from the
  // choices.
  const active = categories.filter((category) => category.is_active !== false);
  // Tested against the active list, not the full one. A service filed under a category that was
  // since deactivated therefore gets the extra option below, labelled with the id, and saving the
  // form does not silently move it elsewhere.
  const knownCategory = active.some((category) => textOf(category.id) === form.category_id);
  // Same idea as the helper in ProductEditor, narrowed to the three typed fields of a service.
  const text = (field: 'name' | 'duration_minutes' | 'price') => ({
    value: form[field],
    // Hands on text even for the number inputs below. A browser reports an empty string from a
    // number input whose content is not a valid number, so "" can mean unreadable as well as
    // cleared.
    onChange: (event: ChangeEvent<HTMLInputElement>) => setPrestationFormField(ctx, field, event.currentTarget.value),
  });
  // As in the other editors, form.id decides between the editing and creation titles. The event
  // goes to handleSavePrestation whole, and the `void` marks its result as deliberately not
  // awaited.
  return (
    <EditorSheet
      title={form.id ? 'Modifier prestation' : 'Nouvelle prestation'}
      className="tvn-ca-service-editor"
      saving={saving}
      onSubmit={(event) => void handleSavePrestation(ctx, event)}
      onClose={() => closePrestationEditor(ctx)}
    >
      <Input label="Nom" placeholder="Ex: Coupe homme" required {...text('name')} />
      <div className="tvn-ca-grid">
        <Input label="Durée (min)" type="number" inputMode="numeric" {...text('duration_minutes')} />
        <Input label="Prix (MAD)" type="number" step="0.01" inputMode="decimal" {...text('price')} />
        <SelectField label="Categorie" value={form.category_id} onChange={(value) => setPrestationFormField(ctx, 'category_id', value)}>
          <option value="">Sans categorie</option>
          {!knownCategory && form.category_id ? <option value={form.category_id}>{form.category_id}</option> : null}
          {active.map((category) => (
            <option key={textOf(category.id)} value={textOf(category.id)}>
              {textOf(category.name)}
            </option>
          ))}
        </SelectField>
      </div>
      <div className="tvn-ca-checks">
        <Check label=" Active" checked={form.is_active} onChange={(checked) => setPrestationFormField(ctx, 'is_active', checked)} />
      </div>
    </EditorSheet>
  );
}

/**
 * `renderCatalogModalsV2`'s two editors, keyed by the flag that opens each, so that the layout
 * draws them in its own order of the catalog dialogs.
 */
export const CATALOG_EDITORS: Readonly<Record<string, ReactNode>> = {
  isCatalogProductModalOpen: <ProductEditor key="isCatalogProductModalOpen" />,
  isCatalogCategoryModalOpen: <CategoryEditor key="isCatalogCategoryModalOpen" />,
  isPrestationModalOpen: <PrestationEditor key="isPrestationModalOpen" />,
};

/** The product editor, then the category editor. */
export function CatalogEditors() {
  // Each editor checks its own flag, so this draws nothing while both are closed. If both are
  // open, the category dialog comes later in the document. The service editor is not part of this
  // pair.
  return (
    <>
      <ProductEditor />
      <CategoryEditor />
    </>
  );
}
