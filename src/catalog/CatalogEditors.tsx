// The product and category editors, drawn by the root layout over any view while their flag is
// set. They hold no rule of their own: every control calls an operation of the administration.

import { useId, useRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import type { Translator } from '../core/i18n';
import { Badge, Button, Input, Textarea, TrashIcon, cx } from '../core/ui';
import type { TillContext } from '../shell/context';
import { translatorFor } from '../shell/selectors';
import { useTill, useTillContext } from '../shell/TillProvider';
import { selectManageableCategories } from './catalogLists';
import { PRODUCT_IMAGE_ACCEPT, isEditingForm, textOf } from './catalogAdminShared';
import type { CategoryForm, ProductForm } from './catalogSlice';
import {
  categoryImagePreview,
  closeCategoryEditor,
  handleCategoryImageUrlChange,
  handleClearCategoryImage,
  handleDeleteCategory,
  handleSelectCategoryImage,
  setCategoryFormField,
  submitCategoryEditor,
} from './categoryAdmin';
import {
  PRODUCT_UNITS,
  closeProductEditor,
  handleClearProductImage,
  handleDeleteProduct,
  handleSelectProductImage,
  productImagePreview,
  setProductFormField,
  submitProductEditor,
  toggleProductModifier,
} from './productAdmin';
import type { Category, Product } from './records';

// ---- the frame of both editors ---------------------------------------------------------------

interface EditorSheetProps {
  t: Translator;
  title: string;
  /** Whether the editor holds a new record or an existing one, beside the title. */
  mode: string;
  saving: boolean;
  onSubmit: (event: FormEvent) => void;
  onClose: () => void;
  /** Given while the editor holds a record the catalog lists. */
  onDelete?: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A hosted dialog with the editor's form and its footer: a tap on its backdrop does nothing, it
 * closes through its own controls.
 */
function EditorSheet({ t, title, mode, saving, onSubmit, onClose, onDelete, children, className }: EditorSheetProps) {
  const titleId = useId();
  const formId = useId();
  return (
    <div className="tvn-modal-backdrop tvn-hosted-layer" role="presentation">
      <section className={cx('tvn-modal', 'lg', 'tvn-ca-editor', className)} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="tvn-modal-header">
          <div className="tvn-ca-editor-title">
            <h2 className="tvn-modal-title" id={titleId}>
              {title}
            </h2>
            <Badge variant="default">{mode}</Badge>
          </div>
          <Button variant="ghost" size="sm" onClick={onClose}>
            {t('common.close', 'Fermer')}
          </Button>
        </header>
        <form id={formId} className="tvn-modal-body tvn-ca-form" onSubmit={onSubmit}>
          {children}
        </form>
        <footer className="tvn-modal-footer">
          <EditorFooter t={t} saving={saving} formId={formId} onClose={onClose} onDelete={onDelete} />
        </footer>
      </section>
    </div>
  );
}

function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className={cx('tvn-ca-check', checked && 'on')}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

function SelectField({ label, value, onChange, children }: { label: string; value: string; onChange: (value: string) => void; children: ReactNode }) {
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

function ColorField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const id = useId();
  const safe = /^#[0-9a-f]{6}$/i.test(value) ? value : '#dbeafe';
  return (
    <div className="tvn-input-wrapper">
      <label className="tvn-label" htmlFor={id}>
        {label}
      </label>
      <div className="tvn-ca-color">
        <input id={id} type="color" value={safe} onChange={(event) => onChange(event.currentTarget.value)} />
        <input className="tvn-input" aria-label={label} value={value} onChange={(event) => onChange(event.currentTarget.value)} />
      </div>
    </div>
  );
}

interface PictureFieldProps {
  t: Translator;
  /** The picture shown, empty when there is none (then there is nothing to clear either). */
  preview: string;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  onClear: () => void;
  children?: ReactNode;
}

function PictureField({ t, preview, onPick, onClear, children }: PictureFieldProps) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <div className="tvn-ca-picture">
      <div className={cx('tvn-ca-picture-box', !preview && 'empty')}>
        {preview ? <img src={preview} alt={t('catalog_admin.picture', 'Image')} /> : <span>{t('catalog_admin.no_picture', 'Aucune image')}</span>}
      </div>
      <div className="tvn-ca-picture-actions">
        <input
          ref={picker}
          className="tvn-ca-file"
          type="file"
          accept={PRODUCT_IMAGE_ACCEPT}
          aria-label={t('catalog_admin.pick_picture', 'Choisir une image')}
          onChange={onPick}
        />
        <Button variant="secondary" size="sm" onClick={() => picker.current?.click()}>
          {t('catalog_admin.pick_picture', 'Choisir une image')}
        </Button>
        <Button variant="ghost" size="sm" disabled={!preview} onClick={onClear}>
          {t('catalog_admin.clear_picture', "Retirer l'image")}
        </Button>
        {children}
      </div>
    </div>
  );
}

function EditorFooter({
  t,
  saving,
  formId,
  onClose,
  onDelete,
}: {
  t: Translator;
  saving: boolean;
  formId: string;
  onClose: () => void;
  onDelete?: () => void;
}) {
  return (
    <>
      {onDelete ? (
        <Button variant="danger" className="tvn-ca-delete" onClick={onDelete} disabled={saving}>
          <TrashIcon size={16} /> {t('catalog_admin.delete', 'Supprimer')}
        </Button>
      ) : null}
      <Button variant="secondary" onClick={onClose}>
        {t('common.cancel', 'Annuler')}
      </Button>
      <Button type="submit" form={formId} disabled={saving}>
        {saving ? t('catalog_admin.saving', 'Enregistrement...') : t('catalog_admin.save', 'Enregistrer')}
      </Button>
    </>
  );
}

/** The listed record the form edits; none while it holds a new one. */
function editedRecord<T extends { id: unknown }>(records: readonly T[], form: { id: string | null }): T | undefined {
  return isEditingForm(form) ? records.find((record) => textOf(record.id) === textOf(form.id)) : undefined;
}

/** Deletes from inside the editor, which closes once the record is gone. */
async function deleteFromEditor<T>(ctx: TillContext, record: T | undefined, remove: (ctx: TillContext, record: T) => Promise<boolean>, close: () => void) {
  if (record && (await remove(ctx, record))) close();
}

// ---- the category editor ---------------------------------------------------------------------

export function CategoryEditor() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCatalogCategoryModalOpen);
  const form = useTill((s) => s.categoryForm);
  const saving = useTill((s) => s.isSavingCategory);
  const printers = useTill((s) => s.tenantPrinters);
  const categories = useTill((s) => s.categories);
  const t = useTill(translatorFor);
  if (!open) return null;

  const edited = editedRecord(categories, form);
  const set = <K extends keyof CategoryForm>(field: K, value: CategoryForm[K]) => setCategoryFormField(ctx, field, value);
  const close = () => closeCategoryEditor(ctx);

  return (
    <EditorSheet
      t={t}
      title={t('catalog_admin.category', 'Catégorie')}
      mode={isEditingForm(form) ? t('catalog_admin.editing', 'Modification') : t('catalog_admin.creating', 'Nouvelle')}
      className="tvn-ca-category-editor"
      saving={saving}
      onSubmit={(event) => void submitCategoryEditor(ctx, event)}
      onClose={close}
      onDelete={edited ? () => void deleteFromEditor<Category>(ctx, edited, handleDeleteCategory, close) : undefined}
    >
      <div className="tvn-ca-grid">
        <Input label={t('catalog_admin.name', 'Nom')} required autoFocus value={form.name} onChange={(event) => set('name', event.currentTarget.value)} />
        <ColorField label={t('catalog_admin.color', 'Couleur')} value={form.color} onChange={(value) => set('color', value)} />
        <SelectField label={t('catalog_admin.kitchen_printer', 'Imprimante cuisine')} value={textOf(form.printer_id)} onChange={(value) => set('printer_id', value)}>
          <option value="">{t('catalog_admin.no_printer', 'Aucune')}</option>
          {printers.map((printer) => (
            <option key={textOf(printer.id)} value={textOf(printer.id)}>
              {textOf(printer.name) || textOf(printer.id)}
            </option>
          ))}
        </SelectField>
        <Input
          label={t('catalog_admin.sort_order', "Ordre d'affichage")}
          inputMode="numeric"
          value={textOf(form.sort_order)}
          onChange={(event) => set('sort_order', event.currentTarget.value)}
        />
      </div>
      <Check label={t('catalog_admin.active_category', 'Catégorie active')} checked={form.is_active} onChange={(value) => set('is_active', value)} />
      <PictureField
        t={t}
        preview={categoryImagePreview(form)}
        onPick={(event) => void handleSelectCategoryImage(ctx, event.currentTarget)}
        onClear={() => handleClearCategoryImage(ctx)}
      >
        <Input
          className="tvn-ca-picture-url"
          label={t('catalog_admin.picture_url', "Adresse de l'image")}
          placeholder="https://..."
          value={form.icon}
          onChange={(event) => handleCategoryImageUrlChange(ctx, event.currentTarget.value)}
        />
      </PictureField>
    </EditorSheet>
  );
}

// ---- the product editor ----------------------------------------------------------------------

export function ProductEditor() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCatalogProductModalOpen);
  const form = useTill((s) => s.productForm);
  const saving = useTill((s) => s.isSavingProduct);
  const categories = useTill(selectManageableCategories);
  const groups = useTill((s) => s.modifierDefinitions);
  const products = useTill((s) => s.products);
  const t = useTill(translatorFor);
  if (!open) return null;

  const edited = editedRecord(products, form);
  const set = <K extends keyof ProductForm>(field: K, value: ProductForm[K]) => setProductFormField(ctx, field, value);
  const text = (field: 'name' | 'description' | 'price' | 'cost' | 'stock_quantity' | 'sku' | 'barcode') => ({
    value: form[field],
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(field, event.currentTarget.value),
  });
  const close = () => closeProductEditor(ctx);
  // A category the product names but the catalog no longer lists stays choosable.
  const knownCategory = categories.some((category) => textOf(category.id) === form.category_id);

  return (
    <EditorSheet
      t={t}
      title={t('catalog_admin.product', 'Article')}
      mode={isEditingForm(form) ? t('catalog_admin.editing', 'Modification') : t('catalog_admin.creating_product', 'Nouveau')}
      className="tvn-ca-product-editor"
      saving={saving}
      onSubmit={(event) => void submitProductEditor(ctx, event)}
      onClose={close}
      onDelete={edited ? () => void deleteFromEditor<Product>(ctx, edited, handleDeleteProduct, close) : undefined}
    >
      <div className="tvn-ca-grid">
        <Input label={t('catalog_admin.name', 'Nom')} required autoFocus {...text('name')} />
        <SelectField label={t('catalog_admin.category', 'Catégorie')} value={form.category_id} onChange={(value) => set('category_id', value)}>
          <option value="">{t('catalog_admin.no_category', 'Sans catégorie')}</option>
          {!knownCategory && form.category_id ? <option value={form.category_id}>{form.category_id}</option> : null}
          {categories.map((category) => (
            <option key={textOf(category.id)} value={textOf(category.id)}>
              {textOf(category.name)}
            </option>
          ))}
        </SelectField>
        <Input label={t('catalog_admin.price', 'Prix (MAD)')} required inputMode="decimal" placeholder="0.00" {...text('price')} />
        <Input label={t('catalog_admin.cost', "Coût d'achat")} inputMode="decimal" placeholder="0.00" {...text('cost')} />
        <Input label={t('catalog_admin.stock', 'Stock')} inputMode="decimal" {...text('stock_quantity')} />
        <Input
          label={t('catalog_admin.expiry', 'Date de péremption')}
          type="date"
          value={form.expiration_date}
          onChange={(event) => set('expiration_date', event.currentTarget.value)}
        />
        <SelectField label={t('catalog_admin.unit', 'Unité de vente')} value={form.unit} onChange={(value) => set('unit', value)}>
          {PRODUCT_UNITS.map((unit) => (
            <option key={unit.value} value={unit.value}>
              {t(`catalog_admin.unit_${unit.value}`, unit.label)}
            </option>
          ))}
        </SelectField>
        <ColorField label={t('catalog_admin.color', 'Couleur')} value={form.pos_color} onChange={(value) => set('pos_color', value)} />
        <Input label={t('catalog_admin.barcode', 'Code-barres')} autoComplete="off" {...text('barcode')} />
        <Input label={t('catalog_admin.sku', 'SKU')} autoComplete="off" {...text('sku')} />
      </div>
      <Textarea label={t('catalog_admin.description', 'Description')} rows={2} {...text('description')} />
      <div className="tvn-ca-checks">
        <Check label={t('catalog_admin.price_change', 'Prix saisi à la vente')} checked={form.allow_price_change} onChange={(v) => set('allow_price_change', v)} />
        <Check label={t('catalog_admin.favorite', 'Favori')} checked={form.is_favorite} onChange={(v) => set('is_favorite', v)} />
        <Check label={t('catalog_admin.track_stock', 'Suivre le stock')} checked={form.track_stock} onChange={(v) => set('track_stock', v)} />
        <Check label={t('catalog_admin.by_weight', 'Vendu au poids')} checked={form.sell_by_weight} onChange={(v) => set('sell_by_weight', v)} />
      </div>
      {groups.length > 0 ? (
        <fieldset className="tvn-ca-groups">
          <legend className="tvn-label">{t('catalog_admin.modifier_groups', "Groupes d'options")}</legend>
          <div className="tvn-ca-checks">
            {groups.map((group) => (
              <Check
                key={group.id}
                label={textOf(group.name) || group.id}
                checked={form.modifier_ids.includes(group.id)}
                onChange={() => toggleProductModifier(ctx, group.id)}
              />
            ))}
          </div>
        </fieldset>
      ) : null}
      <PictureField
        t={t}
        preview={productImagePreview(form)}
        onPick={(event) => void handleSelectProductImage(ctx, event.currentTarget)}
        onClear={() => handleClearProductImage(ctx)}
      />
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
};

/** The product editor, then the category editor. */
export function CatalogEditors() {
  return (
    <>
      <ProductEditor />
      <CategoryEditor />
    </>
  );
}
