// "Composez votre menu": the steps of a recipe one after the other, a card per option.

import { resolveAssetUrl } from '../catalog/normalizers';
import { Button, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import {
  advanceRecipeStep,
  closeRecipeStepsModal,
  isRecipeStepReachable,
  selectRecipeMenuSteps,
  showPreviousRecipeStep,
  showRecipeStep,
  toggleRecipeStepIngredient,
} from './recipeStepMenu';
import {
  describeRecipeOptionStock,
  findProductRecipe,
  findRecipeStepOption,
  isRecipeOptionOutOfStock,
  recipeOptionInitial,
} from './recipeStepChoices';
import { getRecipeStepOptionIds } from '../recipes/recipeRecords';

/**
 * Step ids are turned into strings because recipeStepSelections is looked up by string key: an id
 * of 4 reads the entry '4', and a missing id reads ''.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The choices and the current step live in the store, so this component only works out what to
 * show and passes each tap to recipeStepMenu. One step is on screen at a time; the footer button
 * moves on while steps remain and adds to the basket on the last.
 */
export function RecipeMenuDialog() {
  const ctx = useTillContext();
  const product = useTill((s) => s.recipeStepsProduct);
  const recipes = useTill((s) => s.recipes);
  const products = useTill((s) => s.products);
  const selections = useTill((s) => s.recipeStepSelections);
  const activeIndex = useTill((s) => s.recipeStepActiveIndex);
  // The dialog is open exactly while a product is set. The check stays below the hooks so that
  // they run on every render.
  if (!product) return null;
  // The selectors below expect these fields under their store names, so the values read one by one
  // are put back together instead of subscribing to the whole store.
  const state = { recipes, recipeStepsProduct: product, recipeStepSelections: selections, recipeStepActiveIndex: activeIndex };
  const recipe = findProductRecipe(recipes, product);
  const steps = selectRecipeMenuSteps(state);
  // An index with no step behind it falls back to the first: with 3 steps, an active index of 4
  // shows step 0.
  const shownIndex = steps[activeIndex] ? activeIndex : 0;
  const step = steps[shownIndex];
  // A step not touched yet has no entry, which counts as no choice. The footer button stays
  // disabled while this is empty, so each step needs at least one option before moving on.
  const chosen = step ? (selections[textOf(step.id)] ?? []) : [];
  // Using >= also covers a recipe without steps, where 0 is compared with -1.
  const last = shownIndex >= steps.length - 1;
  const multiple = step?.choice_type === 'multiple';
  // The step on screen counts as reached: the second of 3 steps gives 2 / 3, about 67%, and the
  // last gives 100%. Having no steps is handled apart to avoid dividing by zero.
  const progress = steps.length === 0 ? 0 : ((shownIndex + 1) / steps.length) * 100;

  return (
    <HostedSheet
      title={
        <>
          <span className="tvn-recipe-eyebrow">Composez votre menu</span>
          <span className="tvn-recipe-product">{textOf(product.name)}</span>
        </>
      }
      size="lg"
      className="tvn-recipe-menu"
      headerAction={
        <div className="tvn-recipe-head-side">
          <span className="tvn-recipe-count">{`Etape ${shownIndex + 1} sur ${steps.length}`}</span>
          <Button variant="ghost" size="sm" aria-label="Fermer" onClick={() => closeRecipeStepsModal(ctx)}>
            ×
          </Button>
        </div>
      }
      footer={
        <>
          <Button variant="secondary" disabled={shownIndex === 0} onClick={() => showPreviousRecipeStep(ctx)}>
            Retour
          </Button>
          <span className="tvn-recipe-chosen">
            {chosen.length === 0 ? 'Selection requise' : `${chosen.length} choix selectionne${chosen.length > 1 ? 's' : ''}`}
          </span>
          <Button disabled={chosen.length === 0} onClick={() => advanceRecipeStep(ctx)}>
            {last ? 'Ajouter au panier' : 'Suivant →'}
          </Button>
        </>
      }
    >
      <div className="tvn-recipe-progress" role="progressbar" aria-valuemin={0} aria-valuemax={steps.length} aria-valuenow={shownIndex + 1}>
        <div style={{ width: `${progress}%` }} />
      </div>
      <div className="tvn-recipe-tabs" role="tablist" aria-label="Etapes du menu">
        {steps.map((entry, index) => {
          // The step on screen is never marked done, even with choices made, so its tab keeps its
          // number; the tick appears once another step is shown.
          const done = (selections[textOf(entry.id)] ?? []).length > 0 && index !== shownIndex;
          // A tab is only a shortcut: isRecipeStepReachable decides whether it can be pressed, so
          // the tabs cannot be used to jump to a step it refuses.
          return (
            <button
              key={textOf(entry.id) || index}
              type="button"
              role="tab"
              aria-selected={index === shownIndex}
              className={cx('tvn-recipe-tab', index === shownIndex && 'active', done && 'done')}
              disabled={!isRecipeStepReachable(state, entry, index)}
              onClick={() => showRecipeStep(ctx, index)}
            >
              <span className="tvn-recipe-tab-badge">{done ? '✓' : index + 1}</span>
              {entry.name}
            </button>
          );
        })}
      </div>
      {step ? (
        <section className="tvn-recipe-stage" aria-labelledby="recipe-stage-title">
          <h3 id="recipe-stage-title">{step.name}</h3>
          <p className="tvn-config-hint">{multiple ? 'Vous pouvez choisir plusieurs options' : 'Choisissez une option'}</p>
          <div className="tvn-recipe-options">
            {getRecipeStepOptionIds(step).map((id) => {
              // The step lists ids only; the name, picture and stock come from looking each one up
              // with the recipe and the products.
              const option = findRecipeStepOption(step, id, recipe, products);
              // An id that matches nothing gets no card, and the other options are still shown.
              if (!option) return null;
              // includes compares strictly, so the ids kept in the selections must have the same
              // type as those from getRecipeStepOptionIds.
              const on = chosen.includes(id);
              // An option out of stock stays visible with its stock text, but its button is
              // disabled and cannot be toggled.
              const out = isRecipeOptionOutOfStock(option);
              // The mark is a tick when chosen, a plus when several options are allowed, and blank
              // for a single choice. It is hidden from screen readers because aria-pressed already
              // gives the state.
              return (
                <button
                  key={id}
                  type="button"
                  className={cx('tvn-recipe-option', on && 'active', out && 'out')}
                  aria-pressed={on}
                  disabled={out}
                  onClick={() => toggleRecipeStepIngredient(ctx, step, id)}
                >
                  {option.image ? (
                    <img className="tvn-recipe-option-picture" src={resolveAssetUrl(option.image)} alt="" />
                  ) : (
                    <span className="tvn-recipe-option-picture initial" aria-hidden="true">
                      {recipeOptionInitial(option)}
                    </span>
                  )}
                  <span className="tvn-recipe-option-text">
                    <span className="tvn-recipe-option-name">{option.name}</span>
                    <span className="tvn-recipe-option-stock">{describeRecipeOptionStock(option)}</span>
                  </span>
                  <span className="tvn-recipe-option-mark" aria-hidden="true">
                    {on ? '✓' : multiple ? '+' : ''}
                  </span>
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
    </HostedSheet>
  );
}
