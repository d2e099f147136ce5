// The open recipe on the recipes screen (its summary, guided steps and ingredient cards) and the
// three editors drawn over the screen: the step editor, the ingredient editor and the stock
// movement of an ingredient's shared stock. Every change goes through the recipe operations.

import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from 'react';
import { isPhoneBuild, PickerButton, SelectField } from '../catalog/CatalogEditors';
import { manageableCategories } from '../catalog/catalogLists';
import { Badge, Button, Card, HostedSheet, Input, Textarea, cx } from '../core/ui';
import type { TillContext } from '../till/context';
import type { RootState } from '../till/store';
import { useTill, useTillContext } from '../till/TillProvider';
import { useIsNarrow } from '../till/useIsNarrow';
import {
  clearRecipeIngredientImage,
  closeRecipeIngredientModal,
  deleteRecipeForProduct,
  handleSelectRecipeIngredientImage,
  moveRecipeStep,
  openRecipeIngredientModal,
  openRecipeStepModal,
  persistRecipeSteps,
  recipeIngredientLibrary,
  removeRecipeIngredient,
  removeRecipeStep,
  saveRecipeIngredient,
  saveRecipeStep,
} from './recipeEditing';
import { canSaveRecipeStep, chooseRecipeIngredientTemplate, chooseRecipeStepCategory, recipeSurface, toggleRecipeStepOption } from './recipeEditorForms';
import { RECIPE_UNIT_OPTIONS, formatRecipeQuantity, getRecipeStepOptionIds, getRecipeUnitLabel } from './recipeRecords';
import type { Recipe, RecipeIngredient, RecipeStep } from './recipesSlice';
import { closeRecipeStockModal, openRecipeStockModal, submitRecipeStockMovement } from './recipeStockReplay';
import { linkedProductOf, productById, productCategoryName, recipeDisplayName, visibleIngredients } from './recipesView';

/**
 * Turns loose record values into text for display and for comparing ids, so an id 7 matches '7'.
 * Only null and undefined become ''; 0 stays '0' and false stays 'false', which a plain "||"
 * fallback would lose.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A control that acts as the pointer goes down, so a tap on a busy tablet is never lost to a
 * scroll; the keyboard's Enter and Space still press it.
 */
export function onPress(action: () => void) {
  // The two handlers share the work so that one press acts once. A tap fires pointerdown with
  // button 0 and runs the action; the click that follows has detail 1 and is ignored. Enter fires
  // no pointerdown, only a click with detail 0, which runs it. Spread both onto the control:
  // replacing either one loses touch or keyboard use.
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Button 0 is the main mouse button, a finger or a pen tip; a right click reports 2 and does
      // nothing. The action runs before release, so sliding off the control no longer cancels it.
      if (event.button === 0) action();
    },
    onClick: (event: ReactMouseEvent) => {
      // A click made by the keyboard or by a script has a detail of 0; a click from a pointer
      // counts from 1 and was already handled on the way down.
      if (event.detail === 0) action();
    },
  };
}

/**
 * Built once when the module loads and shared by both unit selects of the ingredient editor. React
 * elements are immutable, so the same list can be drawn in several places.
 */
const unitChoices = RECIPE_UNIT_OPTIONS.map((option) => (
  <option key={option.value} value={option.value}>
    {option.label}
  </option>
));

/**
 * Pending movements are part of the total, not added to it: three movements of which one is
 * pending give "3 mouvements / 1 en attente", and with none pending the line is just "3
 * mouvements".
 */
const movementLine = (ingredient: RecipeIngredient) => {
  const pending = ingredient.movements.filter((movement) => movement.sync_status === 'pending').length;
  return `${ingredient.movements.length} mouvements${pending > 0 ? ` / ${pending} en attente` : ''}`;
};

/**
 * Builds the option part of a step's line. The step's source decides where its ids are looked up:
 * a 'catalog' step searches the products, any other searches the ingredients of this recipe. Names
 * keep the order of the ids.
 */
function stepOptionNames(step: RecipeStep, recipe: Recipe, state: Pick<RootState, 'products'>): string {
  const ids = getRecipeStepOptionIds(step);
  // An id that finds nothing, or finds a record with an empty name, is dropped from the line. A
  // step with three ids, one of them for a deleted product, therefore shows two names.
  const names =
    step.source_type === 'catalog'
      ? ids.map((id) => productById(state.products).get(id)?.name).filter((name): name is string => !!name)
      : ids.map((id) => recipe.ingredients.find((ingredient) => ingredient.id === id)?.name).filter((name): name is string => !!name);
  // Also reached when the step still has ids but none of them leads to a name.
  return names.length > 0 ? names.join(', ') : 'Aucune option';
}

/**
 * Draws the guided steps and hands each change to a recipe operation, keeping no copy of the list.
 * The step operations receive the context and a step or its id but no recipe, so the recipe passed
 * in here has to be the one selected in the store. Opening the step editor with null starts a new
 * step; passing a step edits it.
 */
function StepsCard({ recipe }: { recipe: Recipe }) {
  const ctx = useTillContext();
  // Needed only to name the options of catalogue steps; ingredient steps find their names in the
  // recipe itself.
  const products = useTill((s) => s.products);
  // The array order is the order shown, and the numbers and arrows come from the position. Of
  // three steps, index 0 is numbered 1 and cannot go up, and index 2 is numbered 3 and cannot go
  // down; a single step has both arrows disabled. The checkbox sends this same list back unchanged
  // with the new enabled flag.
  const steps = recipe.recipe_steps;
  return (
    <Card as="section" className="tvn-rcp-steps" aria-label="Recipe Steps">
      <div className="tvn-rcp-card-head">
        <div>
          <h3>Recipe Steps</h3>
          <p className="tvn-rcp-soft">Guide le caissier avant l'ajout au panier</p>
        </div>
        <label className="tvn-rcp-check">
          <input type="checkbox" checked={recipe.recipe_steps_enabled} onChange={(event) => persistRecipeSteps(ctx, event.currentTarget.checked, steps)} />
          Activer
        </label>
      </div>
      {steps.length === 0 ? (
        <p className="tvn-rcp-soft">Aucune sous-categorie configuree.</p>
      ) : (
        <ol className="tvn-rcp-step-list">
          {steps.map((step, index) => (
            <li key={step.id} className="tvn-rcp-step">
              <Badge variant="blue">{index + 1}</Badge>
              <div className="tvn-rcp-step-main">
                <strong>
                  {index + 1}. {step.name}
                </strong>
                <span className="tvn-rcp-soft">
                  {[step.choice_type === 'multiple' ? 'Choix multiple' : 'Choix unique', step.source_type === 'catalog' ? 'Catalogue' : 'Recette', stepOptionNames(step, recipe, { products })].join(' · ')}
                </span>
              </div>
              <div className="tvn-rcp-buttons">
                <Button size="sm" variant="ghost" title="Monter" aria-label="Monter" disabled={index === 0} onClick={() => moveRecipeStep(ctx, step.id, -1)}>
                  ↑
                </Button>
                <Button size="sm" variant="ghost" title="Descendre" aria-label="Descendre" disabled={index === steps.length - 1} onClick={() => moveRecipeStep(ctx, step.id, 1)}>
                  ↓
                </Button>
                <Button size="sm" variant="secondary" onClick={() => openRecipeStepModal(ctx, step)}>
                  Modifier
                </Button>
                <Button size="sm" variant="danger" onClick={() => removeRecipeStep(ctx, step.id)}>
                  Supprimer
                </Button>
              </div>
            </li>
          ))}
        </ol>
      )}
      <Button variant="secondary" onClick={() => openRecipeStepModal(ctx, null)}>
        + Ajouter une sous-categorie
      </Button>
    </Card>
  );
}

/**
 * Shows up to three separate figures, each with its own unit: the quantity the recipe uses, the
 * stock of the linked catalogue product, and the ingredient's own stock. They can differ, so do
 * not swap their units. "Entree" and "Sortie" are disabled unless the ingredient tracks stock;
 * editing and removing work either way. The product id goes along with each operation to tell
 * which recipe the ingredient belongs to.
 */
function IngredientCard({ ingredient, productId }: { ingredient: RecipeIngredient; productId: string }) {
  const ctx = useTillContext();
  const products = useTill((s) => s.products);
  // When no product is linked, both catalogue lines are left out; the ingredient's own stock line
  // is drawn regardless.
  const linked = linkedProductOf(ingredient, productById(products));
  // Covers a missing name and an empty one, so the card has a heading in either case.
  const name = text(ingredient.name) || 'Ingredient sans nom';
  return (
    <li className="tvn-rcp-ingredient">
      {ingredient.image ? <img className="tvn-rcp-picture" src={ingredient.image} alt="" /> : <div className="tvn-rcp-picture placeholder" aria-hidden="true" />}
      <div className="tvn-rcp-ingredient-main">
        <strong>{name}</strong>
        <span>
          {formatRecipeQuantity(ingredient.quantity)} {getRecipeUnitLabel(ingredient.unit)}
        </span>
        {ingredient.barcode && <span className="tvn-rcp-soft">Code bar: {ingredient.barcode}</span>}
        {ingredient.supplier && <span className="tvn-rcp-soft">Fournisseur: {ingredient.supplier}</span>}
        {linked && (
          <>
            <span className="tvn-rcp-soft">Produit catalogue lie: {text(linked.name)}</span>
            <span className="tvn-rcp-soft">
              Stock catalogue: {formatRecipeQuantity(linked.stock_quantity)} {getRecipeUnitLabel(linked.unit)}
            </span>
          </>
        )}
        <span>{ingredient.track_stock ? `Stock ingredient: ${formatRecipeQuantity(ingredient.stock_quantity)} ${getRecipeUnitLabel(ingredient.stock_unit)}` : 'Stock libre'}</span>
        <span className="tvn-rcp-soft">{movementLine(ingredient)}</span>
      </div>
      <div className="tvn-rcp-buttons">
        <Button size="sm" variant="secondary" onClick={() => openRecipeIngredientModal(ctx, ingredient, productId)}>
          Modifier
        </Button>
        <Button size="sm" variant="secondary" disabled={!ingredient.track_stock} onClick={() => openRecipeStockModal(ctx, productId, ingredient, 'in')}>
          Entree
        </Button>
        <Button size="sm" variant="secondary" disabled={!ingredient.track_stock} onClick={() => openRecipeStockModal(ctx, productId, ingredient, 'out')}>
          Sortie
        </Button>
        <Button size="sm" variant="danger" onClick={() => void removeRecipeIngredient(ctx, productId, ingredient.id)}>
          Supprimer
        </Button>
      </div>
    </li>
  );
}

/** The open recipe: summary, steps, and its ingredients with their search. */
export function RecipeEditorView({ recipe }: { recipe: Recipe }) {
  // The view reads the products, categories and search text from the store, while the recipe comes
  // in as a prop. The search text is written back on each keystroke, and the filtered list is
  // worked out again on the next render.
  const ctx = useTillContext();
  const narrow = useIsNarrow();
  const products = useTill((s) => s.products);
  const categories = useTill((s) => s.categories);
  const search = useTill((s) => s.recipeIngredientSearch);
  // One lookup serves both the recipe's title and its category.
  const byId = productById(products);
  // Recipes are addressed by their product's id, in text form. The same value goes to the delete
  // operation, to a new ingredient and to each ingredient card, so they all point at this recipe.
  const productId = text(recipe.product_id);
  // Only the cards follow the search. The counts in the summary use the full list: with 8
  // ingredients and a search that keeps 2, the summary still says 8. The "Aucun ingredient" line
  // appears both for a recipe without ingredients and for a search without a match.
  const visible = visibleIngredients(recipe, search);
  const tracked = recipe.ingredients.filter((ingredient) => ingredient.track_stock).length;
  // A deleted product gives undefined here. The category line is drawn only when there is a name
  // to show, and the title falls back to "Produit supprime" when no display name is found.
  const category = productCategoryName(byId.get(productId), categories);
  return (
    <div className="tvn-rcp-editor">
      <Card as="section" className="tvn-rcp-summary" aria-label="Recette ouverte">
        <div>
          <h3>{recipeDisplayName(recipe, byId) || 'Produit supprime'}</h3>
          {category && <p className="tvn-rcp-soft">{category}</p>}
          <p className="tvn-rcp-soft">Ingredient count: {recipe.ingredients.length}</p>
        </div>
        <div className="tvn-rcp-summary-figures">
          <span>{recipe.ingredients.length} ingredients</span>
          <span>{tracked} suivis stock</span>
        </div>
        <div className={cx('tvn-rcp-buttons', narrow && 'two')}>
          <Button {...onPress(() => openRecipeIngredientModal(ctx, null, productId))}>Ajouter ingredient</Button>
          <Button variant="danger" onClick={() => void deleteRecipeForProduct(ctx, productId)}>
            Supprimer recette
          </Button>
        </div>
      </Card>
      <StepsCard recipe={recipe} />
      <Input
        aria-label="Chercher ingredient, code bar ou fournisseur..."
        placeholder="Chercher ingredient, code bar ou fournisseur..."
        value={search}
        onChange={(event) => ctx.store.set.setRecipeIngredientSearch(event.currentTarget.value)}
      />
      {visible.length === 0 ? (
        <p className="tvn-rcp-soft">Aucun ingredient dans cette recette.</p>
      ) : (
        <ul className="tvn-rcp-ingredients">
          {visible.map((ingredient) => (
            <IngredientCard key={ingredient.id} ingredient={ingredient} productId={productId} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** "Annuler" and the button that submits the editor's form. */
const editorFooter = (onClose: () => void, formId: string, submit: string, disabled = false) => (
  <>
    <Button variant="secondary" onClick={onClose}>
      Annuler
    </Button>
    <Button type="submit" form={formId} disabled={disabled}>
      {submit}
    </Button>
  </>
);

/**
 * Takes the same close function as the footer's "Annuler", so both ways out of an editor do the
 * same thing.
 */
const closeButton = (onClose: () => void) => (
  <Button variant="ghost" size="sm" onClick={onClose}>
    Fermer
  </Button>
);

/**
 * Finds a recipe by its product's id, not by an id of its own; if several matched, the first would
 * win. It returns the stored object itself, not a copy, so a selector using it gives the same
 * reference until the store changes that recipe. Callers must handle null.
 */
const recipeOf = (state: RootState, productId: string) => state.recipes.find((recipe) => text(recipe.product_id) === productId) ?? null;

/**
 * Edits the draft step held in the store; an id on the draft means an existing step and changes
 * the title. The save button sits in the sheet's footer, outside the form, and reaches it by id,
 * so the id given to editorFooter must equal the one on the form. The button stays disabled until
 * canSaveRecipeStep accepts the draft.
 */
function StepEditor() {
  const ctx = useTillContext();
  const form = useTill((s) => s.recipeStepForm);
  const categories = useTill((s) => s.categories);
  const language = useTill((s) => s.settings?.language);
  const products = useTill((s) => s.products);
  // The ingredient choices come from the selected recipe; without one, the list of checkboxes is
  // simply empty.
  const recipe = useTill((s) => recipeOf(s, s.selectedRecipeProductId));
  // Only lowers the flag. The draft is left in the store as it was, unlike in the two other
  // editors, which close through an operation.
  const close = () => ctx.store.set.setIsRecipeStepModalOpen(false);
  // Merges into the draft as it stands when the update runs, not as it was at the last render, so
  // two quick edits to different fields do not undo each other. Switching the option source
  // changes source_type alone: ticked products and ticked ingredients are separate lists, and the
  // hidden one keeps its ids.
  const set = (fields: Partial<typeof form>) => ctx.store.set.setRecipeStepForm((current) => ({ ...current, ...fields }));
  // Limits the tiles to the chosen category, comparing ids as text. Ticks live in
  // catalog_product_ids, not in this list, so a product that is not offered has no tile even if
  // its id is in the draft.
  const offered = products.filter((product) => text(product.category_id) === form.catalog_category_id);
  return (
    <HostedSheet
      title={form.id ? 'Modifier la sous-categorie' : 'Nouvelle sous-categorie'}
      className="tvn-rcp-modal"
      headerAction={closeButton(close)}
      footer={editorFooter(close, 'tvn-rcp-step-form', 'Enregistrer', !canSaveRecipeStep(form))}
    >
      <form id="tvn-rcp-step-form" className="tvn-rcp-form" onSubmit={(event) => saveRecipeStep(ctx, event)}>
        <Input label="Nom de la sous-categorie" placeholder="Ex: Viande, Sauce, Boisson" required value={form.name} onChange={(event) => set({ name: event.currentTarget.value })} />
        <SelectField label="Type de choix" value={form.choice_type} onChange={(value) => set({ choice_type: value === 'multiple' ? 'multiple' : 'single' })}>
          <option value="single">Choix unique</option>
          <option value="multiple">Choix multiple</option>
        </SelectField>
        <SelectField label="Source des options" value={form.source_type} onChange={(value) => set({ source_type: value === 'catalog' ? 'catalog' : 'ingredients' })}>
          <option value="ingredients">Ingredients de la recette</option>
          <option value="catalog">Produits d'une categorie du catalogue</option>
        </SelectField>
        {form.source_type === 'catalog' ? (
          <>
            <SelectField label="Categorie du catalogue" value={form.catalog_category_id} onChange={(value) => chooseRecipeStepCategory(ctx, value)}>
              <option value="">Choisir une categorie</option>
              {manageableCategories(categories, language).map((category) => (
                <option key={text(category.id)} value={text(category.id)}>
                  {text(category.name)}
                </option>
              ))}
            </SelectField>
            <p className="tvn-label">Produits proposes dans cette etape</p>
            <div className="tvn-rcp-tiles">
              {offered.map((product) => {
                // The text form is used for the key, the tick and the toggle alike; includes
                // compares strictly, so a numeric id would not match its text in the draft.
                const id = text(product.id);
                // Without a picture the tile shows the first letter in capitals: 'viande' gives
                // 'V', and an empty name, which has no first letter, gives '?'.
                const name = text(product.name);
                return (
                  <label key={id} className="tvn-rcp-tile">
                    <input
                      type="checkbox"
                      checked={form.catalog_product_ids.includes(id)}
                      onChange={(event) => toggleRecipeStepOption(ctx, 'catalog_product_ids', id, event.currentTarget.checked)}
                    />
                    {product.image ? <img src={text(product.image)} alt="" /> : <span className="tvn-rcp-tile-letter">{(name[0] ?? '?').toUpperCase()}</span>}
                    <span>{name}</span>
                    <span className="tvn-rcp-soft">{product.track_stock ? `Stock: ${Number(product.stock_quantity ?? 0)}` : 'Stock non suivi'}</span>
                  </label>
                );
              })}
            </div>
          </>
        ) : (
          <>
            <p className="tvn-label">Ingredients proposes</p>
            {(recipe?.ingredients ?? []).map((ingredient) => (
              <label key={ingredient.id} className="tvn-rcp-check">
                <input
                  type="checkbox"
                  checked={form.ingredient_ids.includes(ingredient.id)}
                  onChange={(event) => toggleRecipeStepOption(ctx, 'ingredient_ids', ingredient.id, event.currentTarget.checked)}
                />
                {ingredient.name}
              </label>
            ))}
          </>
        )}
      </form>
    </HostedSheet>
  );
}

/**
 * Tells apart saved ingredients that share a name by adding what is known about them. Name
 * 'Farine', barcode '123' and source recipes 'Pizza' and 'Pain' give "Farine • 123 - Pizza": only
 * the first recipe is named. Parts that are missing are left out together with their separator.
 */
function templateLabel(template: ReturnType<typeof recipeIngredientLibrary>[number]) {
  return `${template.name}${template.barcode ? ` • ${template.barcode}` : ''}${template.source_recipe_names[0] ? ` - ${template.source_recipe_names[0]}` : ''}`;
}

/**
 * Adapts the picker, which hands over the input element, to the image operation, which expects an
 * object with a target as a change event has. The file and camera buttons both use it, so a photo
 * and a chosen file take the same path.
 */
function pickImage(ctx: TillContext) {
  return (input: HTMLInputElement) => void handleSelectRecipeIngredientImage(ctx, { target: input });
}

/**
 * Edits the draft ingredient held in the store. Number fields are kept as typed text, so a
 * half-typed value survives a redraw. Length and width appear only while the unit is 'm2';
 * choosing another unit hides them without clearing them. The surface shown is worked out from
 * these two on each render, and typing in them writes only that field, not the quantity.
 */
function IngredientEditor() {
  const ctx = useTillContext();
  const form = useTill((s) => s.recipeIngredientForm);
  // An empty id selects the manual entry option. Choosing a template goes through an operation
  // instead of the local setter, since it concerns the whole form and not one field.
  const templateId = useTill((s) => s.recipeIngredientTemplateId);
  // Fills the template choices and also picks the hint below them, which says whether there is
  // anything saved to choose from.
  const library = useTill(recipeIngredientLibrary);
  const close = () => closeRecipeIngredientModal(ctx);
  // Same merge as in the step editor: the fields given replace their old values and the rest of
  // the draft is kept.
  const set = (fields: Partial<typeof form>) => ctx.store.set.setRecipeIngredientForm((current) => ({ ...current, ...fields }));
  // The first non-empty source wins: the preview, then the image data, then the image already
  // stored. A freshly picked picture thus covers the old one before saving. The same value decides
  // whether "Supprimer" is offered, so the button appears only when a picture is shown.
  const picture = form.image_preview || form.image_data_url || form.image;
  return (
    <HostedSheet
      title={form.id ? 'Modifier ingredient' : 'Nouvel ingredient'}
      className="tvn-rcp-modal"
      size="lg"
      headerAction={closeButton(close)}
      footer={editorFooter(close, 'tvn-rcp-ingredient-form', 'Enregistrer')}
    >
      <form id="tvn-rcp-ingredient-form" className="tvn-rcp-form" onSubmit={(event) => void saveRecipeIngredient(ctx, event)}>
        <SelectField label="Ingredient existant" value={templateId} onChange={(value) => chooseRecipeIngredientTemplate(ctx, value)}>
          <option value="">Saisie manuelle / nouveau ingredient</option>
          {library.map((template) => (
            <option key={template.key} value={template.key}>
              {templateLabel(template)}
            </option>
          ))}
        </SelectField>
        <p className="tvn-rcp-soft">
          {library.length > 0 ? 'Choisis un ingredient deja sauvegarde pour remplir le formulaire automatiquement.' : 'Aucun ingredient sauvegarde pour le moment.'}
        </p>
        <Input label="Nom ingredient" placeholder="Ex: Farine" required value={form.name} onChange={(event) => set({ name: event.currentTarget.value })} />
        <div className="tvn-rcp-pair">
          <Input label="Quantite" type="number" step="any" inputMode="decimal" placeholder="0.000" value={form.quantity} onChange={(event) => set({ quantity: event.currentTarget.value })} />
          <SelectField label="Unite" value={form.unit} onChange={(value) => set({ unit: value })}>
            {unitChoices}
          </SelectField>
        </div>
        <SelectField label="Unit de stock" value={form.stock_unit} onChange={(value) => set({ stock_unit: value })}>
          {unitChoices}
        </SelectField>
        {form.unit === 'm2' && (
          <>
            <div className="tvn-rcp-pair">
              <Input label="Longueur (m)" type="number" step="any" inputMode="decimal" placeholder="0.00" value={form.length} onChange={(event) => set({ length: event.currentTarget.value })} />
              <Input label="Largeur (m)" type="number" step="any" inputMode="decimal" placeholder="0.00" value={form.width} onChange={(event) => set({ width: event.currentTarget.value })} />
            </div>
            <p className="tvn-rcp-soft">Surface calculee: {formatRecipeQuantity(recipeSurface(form.length, form.width))} m²</p>
          </>
        )}
        <div className="tvn-rcp-pair">
          <Input label="Code bar" placeholder="Code bar ingredient" value={form.barcode} onChange={(event) => set({ barcode: event.currentTarget.value })} />
          <Input label="Fournisseur" placeholder="Nom fournisseur" value={form.supplier} onChange={(event) => set({ supplier: event.currentTarget.value })} />
        </div>
        <fieldset className="tvn-rcp-image">
          <legend className="tvn-label">Image ingredient</legend>
          {picture ? <img className="tvn-rcp-picture" src={picture} alt="Image ingredient" /> : <p className="tvn-rcp-soft">Aucune image</p>}
          <div className="tvn-rcp-buttons">
            <PickerButton label="Choisir une image" className="" onPick={pickImage(ctx)} />
            {isPhoneBuild(ctx.platform) && <PickerButton label="Camera" className="" camera onPick={pickImage(ctx)} />}
            {picture && (
              <Button size="sm" variant="ghost" onClick={() => clearRecipeIngredientImage(ctx)}>
                Supprimer
              </Button>
            )}
          </div>
        </fieldset>
        <label className="tvn-rcp-check">
          <input type="checkbox" checked={form.track_stock} onChange={(event) => set({ track_stock: event.currentTarget.checked })} />
          Control de stock
        </label>
        <Input label="Stock partage" type="number" step="any" inputMode="decimal" placeholder="0.000" value={form.stock_quantity} onChange={(event) => set({ stock_quantity: event.currentTarget.value })} />
        <p className="tvn-rcp-soft">Le stock est partage entre tous les ingredients identiques. Une sortie ou une entree se propage partout.</p>
        <Textarea label="Notes" rows={3} placeholder="Notes optionnelles" value={form.notes} onChange={(event) => set({ notes: event.currentTarget.value })} />
      </form>
    </HostedSheet>
  );
}

/**
 * Takes one entry or exit for a single ingredient. The direction is first set by the button that
 * opened the sheet and can still be changed here; any value other than 'out' is stored as 'in'.
 * The quantity stays as typed text until submitRecipeStockMovement handles it.
 */
function StockMovementForm() {
  const ctx = useTillContext();
  const form = useTill((s) => s.recipeStockForm);
  // The form holds only the ingredient's id, so the record is looked up in the store, first the
  // recipe by product id and then the ingredient. The current stock shown therefore follows store
  // updates while the sheet is open. If either lookup fails the result is null, and the sheet
  // shows '-' as the name and a stock of 0 in 'g'. For a found ingredient the stock unit comes
  // first, then the recipe unit, then 'g'.
  const ingredient = useTill((s) => recipeOf(s, s.recipeIngredientProductId)?.ingredients.find((entry) => entry.id === s.recipeStockForm.ingredient_id) ?? null);
  const close = () => closeRecipeStockModal(ctx);
  const set = (fields: Partial<typeof form>) => ctx.store.set.setRecipeStockForm((current) => ({ ...current, ...fields }));
  return (
    <HostedSheet
      title="Mouvement de stock"
      size="sm"
      className="tvn-rcp-modal"
      headerAction={closeButton(close)}
      footer={editorFooter(close, 'tvn-rcp-stock-form', 'Valider')}
    >
      <form id="tvn-rcp-stock-form" className="tvn-rcp-form" onSubmit={(event) => void submitRecipeStockMovement(ctx, event)}>
        <p>
          Ingredient: <strong>{ingredient ? ingredient.name : '-'}</strong>
        </p>
        <SelectField label="Type" value={form.direction} onChange={(value) => set({ direction: value === 'out' ? 'out' : 'in' })}>
          <option value="in">Entree</option>
          <option value="out">Sortie</option>
        </SelectField>
        <Input label="Quantite" type="number" step="any" inputMode="decimal" placeholder="1" value={form.quantity} onChange={(event) => set({ quantity: event.currentTarget.value })} />
        <Textarea label="Note" rows={3} placeholder="Motif ou commentaire" value={form.note} onChange={(event) => set({ note: event.currentTarget.value })} />
        <p>
          Stock actuel: <strong>{formatRecipeQuantity(ingredient?.stock_quantity ?? 0)}</strong>{' '}
          {getRecipeUnitLabel(ingredient ? ingredient.stock_unit || ingredient.unit || 'g' : 'g')}
        </p>
      </form>
    </HostedSheet>
  );
}

/** The editors whose flags are set, in this order; the later lies above the earlier. */
export function RecipeModals() {
  // The three flags are independent, so more than one editor can be open at once. An editor is
  // mounted only while its flag is set; its draft lives in the store, so unmounting the editor
  // does not by itself discard what was typed.
  const step = useTill((s) => s.isRecipeStepModalOpen);
  const ingredient = useTill((s) => s.isRecipeIngredientModalOpen);
  const stock = useTill((s) => s.isRecipeStockModalOpen);
  return (
    <>
      {step && <StepEditor />}
      {ingredient && <IngredientEditor />}
      {stock && <StockMovementForm />}
    </>
  );
}
