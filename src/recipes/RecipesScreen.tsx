// The "recipes" view: a product picked to open or start its recipe, four figures about the
// tenant's recipes, the recipe list beside the open recipe, and the inventory of the shared
// ingredient stocks in three filters. The stock movements still on their way are shown under
// the header, so a manager knows what the server has not taken yet.

import { exportRecipeMovementsPdf } from '../backoffice/stockDocuments';
import { Badge, Button, Card, Input, cx } from '../core/ui';
import type { RootState } from '../till/store';
import { useTill, useTillContext } from '../till/TillProvider';
import { useIsNarrow } from '../till/useIsNarrow';
import { openRecipeForProduct, openRecipeIngredientModal } from './recipeEditing';
import { RecipeEditorView, RecipeModals, onPress } from './RecipeEditorView';
import { formatRecipeQuantity, getRecipeUnitLabel } from './recipeRecords';
import { openRecipeStockModal, syncPendingRecipeStockMovements } from './recipeStockReplay';
import {
  RECIPE_MODE_BUTTONS,
  productCategoryName,
  recipeDisplayName,
  recipeModeTexts,
  recipesScreenValues,
  type RecipeInventoryEntry,
  type RecipeListItem,
} from './recipesView';

/**
 * Turns a loosely typed value into text: null and undefined become '', while 0 stays '0'. Ids pass
 * through it before being compared, so a numeric 1 and the string '1' count as the same product.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Sorts by name in the locale's order. A missing name counts as '' and comes first instead of
 * throwing.
 */
const byName = (a: { name?: unknown }, b: { name?: unknown }) => text(a.name).localeCompare(text(b.name));

/**
 * Reads the outbox summary from the store and shows up to two notices, one for waiting movements
 * and one for refused ones. Only the refused ones get a button, which replays them with
 * retrySetAside. That button is disabled while summary.sending is true, so a second replay cannot
 * be started from here during the first.
 */
function StockOutboxLine() {
  const ctx = useTillContext();
  const summary = useTill((s) => s.recipeStockOutboxSummary);
  // Comes after both hooks, because React needs the same hooks to run on each render. With 2
  // pending and 0 set aside the block shows one line and no button.
  if (summary.pending === 0 && summary.setAside === 0) return null;
  return (
    <div className="tvn-rcp-outbox" role="status">
      {summary.pending > 0 && <p>{summary.pending} mouvement(s) de stock en attente d'envoi</p>}
      {summary.setAside > 0 && (
        <div className="tvn-rcp-outbox-refused">
          <p>{summary.setAside} mouvement(s) refusé(s) par le serveur</p>
          {summary.lastError && <p className="tvn-rcp-soft">Dernière erreur : {summary.lastError}</p>}
          <Button size="sm" variant="secondary" disabled={summary.sending} onClick={() => void syncPendingRecipeStockMovements(ctx, { retrySetAside: true })}>
            Renvoyer les refusés
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Holds the product picker, the export of stock movements and the button that opens a recipe. The
 * picked id lives in the store rather than in local state, since choosing a row in the recipe list
 * sets it as well. The last button passes that id to openRecipeForProduct and stays disabled while
 * it is blank.
 */
function Header() {
  const ctx = useTillContext();
  const narrow = useIsNarrow();
  const tenantName = useTill((s) => text(s.tenant?.name));
  // Signed in means that the tenant has an id. A missing tenant gives '' and disables the export,
  // which is made for a tenant.
  const signedIn = useTill((s) => text(s.tenant?.id) !== '');
  const picker = useTill((s) => s.recipeProductPickerId);
  const products = useTill((s) => s.products);
  const categories = useTill((s) => s.categories);
  // Copied before sorting, because sort works in place and would reorder the array held in the
  // store.
  const sorted = [...products].sort(byName);
  return (
    <div className="tvn-rcp-head">
      <div>
        <p className="tvn-rcp-eyebrow">{tenantName || 'Tenant owner'}</p>
        <div className="tvn-rcp-title-row">
          <h2>Recettes produit</h2>
          <Badge variant="green">Module synchronise</Badge>
        </div>
      </div>
      <div className={cx('tvn-rcp-head-controls', narrow && 'stacked')}>
        <select aria-label="Produit" className="tvn-input" value={picker} onChange={(event) => ctx.store.set.setRecipeProductPickerId(event.currentTarget.value)}>
          <option value="">Selectionner un produit</option>
          {sorted.map((product) => {
            // The category follows the name, as in "Croissant - Viennoiseries", which tells apart
            // two products of the same name. Without a category the dash is dropped too.
            const category = productCategoryName(product, categories);
            return (
              <option key={text(product.id)} value={text(product.id)}>
                {text(product.name)}
                {category ? ` - ${category}` : ''}
              </option>
            );
          })}
        </select>
        <Button variant="secondary" disabled={!signedIn} onClick={() => void exportRecipeMovementsPdf(ctx)}>
          Mouvements stock
        </Button>
        <Button disabled={picker.trim() === ''} onClick={() => openRecipeForProduct(ctx, picker)}>
          Ajouter recette
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows the selected recipe's title and the four figures, which double as the mode switch of the
 * screen. The figures arrive ready in values; a click just writes the mode to the store, and
 * RecipesScreen then chooses the view.
 */
function Hero({ values }: { values: ReturnType<typeof recipesScreenValues> }) {
  const ctx = useTillContext();
  // A mode that matches no button leaves all of them unpressed.
  const mode = useTill((s) => s.recipeDashboardMode);
  const recipe = values.selectedRecipe;
  // Matched to RECIPE_MODE_BUTTONS by position, so the order here must follow that list. The
  // second button, for instance, shows totalIngredients; moving or adding a button means changing
  // both places, or a label gets another one's figure.
  const figures = [values.recipeStats.totalRecipes, values.recipeStats.totalIngredients, values.recipeStats.trackedIngredients, values.recipeStats.lowStockIngredients];
  // The plural starts above one: 0 and 1 give "lien", 2 gives "liens".
  const links = values.recipeLinkedStockCount;
  return (
    <Card as="section" className="tvn-rcp-hero" aria-label="Module recettes">
      <p className="tvn-rcp-eyebrow">Module recettes</p>
      <h3>{recipe ? recipeDisplayName(recipe, values.productById) || 'Produit supprimé' : 'Recettes produit'}</h3>
      <p className="tvn-rcp-soft">
        {recipe
          ? 'Gere les ingredients et le stock partage avec une interface claire, sans surcharge visuelle.'
          : 'Selectionne un produit pour ouvrir sa recette et garder le stock lisible.'}
      </p>
      {recipe && (
        <Badge variant="blue">
          {links} lien{links > 1 ? 's' : ''} catalogue
        </Badge>
      )}
      <div className="tvn-rcp-metrics">
        {RECIPE_MODE_BUTTONS.map((button, index) => (
          <button
            key={button.mode}
            type="button"
            className={cx('tvn-rcp-metric', mode === button.mode && 'active')}
            aria-pressed={mode === button.mode}
            onClick={() => ctx.store.set.setRecipeDashboardMode(button.mode)}
          >
            <span className="tvn-rcp-metric-label">{button.label}</span>
            <span className="tvn-rcp-metric-figure">{figures[index]}</span>
            <span className="tvn-rcp-metric-caption">{button.caption}</span>
          </button>
        ))}
      </div>
    </Card>
  );
}

/**
 * One line of the recipe list. The name comes from the catalogue product first, so a renamed
 * product shows its current name; then from the name kept in the recipe; and last from a fixed
 * text for a deleted product.
 */
function RecipeRow({ item, selected }: { item: RecipeListItem; selected: boolean }) {
  const ctx = useTillContext();
  const categories = useTill((s) => s.categories);
  const { recipe, product } = item;
  // Pressing the row writes this id as both the selection and the picker in a single patch, so the
  // header's select follows the opened recipe. It is made text because both fields are compared
  // with strings.
  const id = text(recipe.product_id);
  const count = recipe.ingredients.length;
  // Added to the row only when above zero: two ingredients with one tracked read "2 ingredients /
  // 1 suivis".
  const tracked = recipe.ingredients.filter((ingredient) => ingredient.track_stock).length;
  const category = productCategoryName(product, categories);
  return (
    <li>
      <button
        type="button"
        className={cx('tvn-rcp-row', selected && 'active')}
        aria-current={selected ? 'true' : undefined}
        {...onPress(() => ctx.store.patch({ selectedRecipeProductId: id, recipeProductPickerId: id }))}
      >
        <span className="tvn-rcp-row-main">
          <strong>{text(product?.name) || text(recipe.product_name) || 'Produit supprime'}</strong>
          <span className="tvn-rcp-soft">
            {count} ingredients{tracked > 0 ? ` / ${tracked} suivis` : ''}
          </span>
          {category && <span className="tvn-rcp-soft">{category}</span>}
        </span>
        <span aria-hidden="true">&gt;</span>
      </button>
    </li>
  );
}

/**
 * Puts the searchable list beside the open recipe. Typing changes nothing but recipeSearch in the
 * store; the narrowed list comes back through values, which RecipesScreen derives from that state.
 * An empty result shows a text instead of an empty list.
 */
function Overview({ values }: { values: ReturnType<typeof recipesScreenValues> }) {
  const ctx = useTillContext();
  const narrow = useIsNarrow();
  const search = useTill((s) => s.recipeSearch);
  // Compared with each row's product id as text, so a recipe whose id is a number is still marked
  // as selected.
  const selectedId = useTill((s) => s.selectedRecipeProductId);
  return (
    <div className={cx('tvn-rcp-columns', narrow && 'stacked')}>
      <Card as="section" className="tvn-rcp-list" aria-label="Liste des recettes">
        <Input
          aria-label="Chercher recette, ingredient, code bar ou fournisseur..."
          placeholder="Chercher recette, ingredient, code bar ou fournisseur..."
          value={search}
          onChange={(event) => ctx.store.set.setRecipeSearch(event.currentTarget.value)}
        />
        {values.filteredRecipeList.length === 0 ? (
          <p className="tvn-rcp-soft">Aucune recette trouvee.</p>
        ) : (
          <ul className="tvn-rcp-rows">
            {values.filteredRecipeList.map((item) => (
              <RecipeRow key={text(item.recipe.product_id)} item={item} selected={text(item.recipe.product_id) === selectedId} />
            ))}
          </ul>
        )}
      </Card>
      <div className="tvn-rcp-open">
        {values.selectedRecipe ? <RecipeEditorView recipe={values.selectedRecipe} /> : <p className="tvn-rcp-soft">Selectionne ou cree un produit pour commencer sa recette.</p>}
      </div>
    </div>
  );
}

/**
 * Shows one inventory entry, which may gather the same ingredient from several recipes. Its
 * buttons need a concrete target, so they act on one sample ingredient in one source recipe. The
 * stock unit falls back from stock_unit to unit and then to 'g', and "rupture" appears for tracked
 * entries at zero or below.
 */
function InventoryCard({ entry }: { entry: RecipeInventoryEntry }) {
  const ctx = useTillContext();
  // The sample's own recipe comes first, so that recipe and ingredient belong together; the first
  // source recipe is the fallback. When both are missing the result is '', which disables all four
  // buttons.
  const source = entry.sample_recipe_product_id || entry.source_recipe_ids[0] || '';
  const sample = entry.sample_ingredient;
  // A movement needs a tracked stock, a recipe and an ingredient to book it on. An untracked salt
  // fails the first condition, so it can be opened and edited but not moved.
  const canMove = entry.track_stock && source !== '' && !!sample;
  // Counts the movements of the sample ingredient alone and does not add up those of the other
  // recipes. Without a sample the list is empty and the card shows 0.
  const movements = sample?.movements ?? [];
  // These are part of the total, not added to it: three movements with one pending read "3
  // mouvements / 1 en attente".
  const pending = movements.filter((movement) => movement.sync_status === 'pending').length;
  // With no recipe name, firstRecipe is undefined and the whole line is left out. With two, the
  // card shows the first followed by "+1".
  const [firstRecipe, ...otherRecipes] = entry.source_recipe_names;
  return (
    <li className="tvn-rcp-inventory-card">
      <div className="tvn-rcp-ingredient-main">
        <strong>{entry.name || 'Ingredient sans nom'}</strong>
        <span>
          {formatRecipeQuantity(entry.quantity)} {getRecipeUnitLabel(entry.unit)}
        </span>
        {entry.barcode && <span className="tvn-rcp-soft">Code bar: {entry.barcode}</span>}
        {entry.supplier && <span className="tvn-rcp-soft">Fournisseur: {entry.supplier}</span>}
        {firstRecipe && (
          <span className="tvn-rcp-soft">
            Recette: {firstRecipe}
            {otherRecipes.length > 0 ? ` +${otherRecipes.length}` : ''}
          </span>
        )}
        <span>{entry.track_stock ? `Stock partage: ${formatRecipeQuantity(entry.stock_quantity)} ${getRecipeUnitLabel(entry.stock_unit || entry.unit || 'g')}` : 'Stock libre'}</span>
        <span className="tvn-rcp-soft">
          {movements.length} mouvements{pending > 0 ? ` / ${pending} en attente` : ''}
          {entry.track_stock && entry.stock_quantity <= 0 ? ' - rupture' : ''}
        </span>
      </div>
      <div className="tvn-rcp-buttons">
        <Button size="sm" variant="secondary" disabled={source === ''} onClick={() => openRecipeForProduct(ctx, source)}>
          Voir recette
        </Button>
        <Button size="sm" variant="secondary" disabled={source === '' || !sample} onClick={() => openRecipeIngredientModal(ctx, sample, source)}>
          Modifier
        </Button>
        <Button size="sm" variant="secondary" disabled={!canMove} onClick={() => openRecipeStockModal(ctx, source, sample, 'in')}>
          Entree
        </Button>
        <Button size="sm" variant="secondary" disabled={!canMove} onClick={() => openRecipeStockModal(ctx, source, sample, 'out')}>
          Sortie
        </Button>
      </div>
    </li>
  );
}

/**
 * Serves the modes other than "overview". It does no filtering of its own: the entries come in
 * through values, while the mode read here picks the wording. "Retour recettes" sets the mode back
 * to "overview", upon which RecipesScreen replaces this view with the list.
 */
function Inventory({ values }: { values: ReturnType<typeof recipesScreenValues> }) {
  const ctx = useTillContext();
  const mode = useTill((s) => s.recipeDashboardMode);
  // Kept in a separate field from the recipe list's search, so typing here leaves that other text
  // untouched.
  const search = useTill((s) => s.recipeInventorySearch);
  // Title, placeholder, heading and empty text come from one lookup by mode, so they stay in
  // agreement. The title also names the region for assistive technology.
  const texts = recipeModeTexts(mode);
  // The count and the cards use this same list, so the number in the heading matches what is shown
  // below it.
  const visible = values.visibleRecipeInventoryEntries;
  return (
    <Card as="section" className="tvn-rcp-inventory" aria-label={texts.title}>
      <div className="tvn-rcp-card-head">
        <div>
          <h3>{texts.title}</h3>
          <p className="tvn-rcp-soft">
            {visible.length} ingredient{visible.length > 1 ? 's' : ''} visibles
          </p>
        </div>
        <div className="tvn-rcp-inventory-note">
          <span className="tvn-rcp-soft">Stock partage et recherche</span>
          <strong>{texts.head}</strong>
          <span className="tvn-rcp-soft">Clique pour filtrer</span>
        </div>
        <Button variant="secondary" {...onPress(() => ctx.store.set.setRecipeDashboardMode('overview'))}>
          Retour recettes
        </Button>
      </div>
      <Input aria-label={texts.placeholder} placeholder={texts.placeholder} value={search} onChange={(event) => ctx.store.set.setRecipeInventorySearch(event.currentTarget.value)} />
      {visible.length === 0 ? (
        <p className="tvn-rcp-soft">{texts.empty}</p>
      ) : (
        <ul className="tvn-rcp-inventory-list">
          {visible.map((entry) => (
            <InventoryCard key={entry.key} entry={entry} />
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Defined outside the component, so useTill receives the same selector on each render rather than
 * a fresh function.
 */
const screenValues = (state: RootState) => recipesScreenValues(state);

/**
 * Derives the values once and hands them to the figures and to the view below, so both describe
 * the same state. The modals are mounted whichever view is shown, because the inventory cards open
 * the ingredient and stock forms too. The screen must sit inside a TillProvider, from which its
 * hooks get the store.
 */
export function RecipesScreen() {
  const values = useTill(screenValues);
  // Only the exact value "overview" shows the recipe list; anything else, including a stored mode
  // that no button has, goes to the inventory.
  const mode = useTill((s) => s.recipeDashboardMode);
  return (
    <div className="tvn-rcp-screen">
      <Header />
      <StockOutboxLine />
      <Hero values={values} />
      {mode === 'overview' ? <Overview values={values} /> : <Inventory values={values} />}
      <RecipeModals />
    </div>
  );
}

/**
 * Gives callers a plain function that returns the element. RecipesScreen remains a component of
 * its own, so its hooks belong to it and not to whoever calls this.
 */
export const renderRecipesV2 = () => <RecipesScreen />;
