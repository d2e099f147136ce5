import { expect, test, type Page } from '@playwright/test';
import { backOffice, shootBoth, till } from './till';

// A manager's recipes at the counter: a recipe started for a product, an ingredient with its
// picture and a guided step, the shared flour moved while the back office cannot be reached, a
// movement the back office refuses and sends again once it takes it.

const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
  await backOffice(request).scenario('stock-demo');
});

async function openRecipes(page: Page) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('2222');
  await counter.chooseInMenu('Recettes produit');
  return counter;
}

/**
 * The name is anchored at the start and may be followed by other text in the button. It goes into
 * the pattern unescaped, so pass names without regex characters.
 */
const recipeRow = (page: Page, name: string) => page.getByRole('region', { name: 'Liste des recettes' }).getByRole('button', { name: new RegExp(`^${name}`) });
const ingredientCard = (page: Page, name: string) => page.locator('.tvn-rcp-ingredient').filter({ hasText: name });

test('the manager starts a recipe with a pictured ingredient and a two-ingredient step', async ({ page, request }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  await openRecipes(page);
  // The first recipe of the list opens by itself.
  await expect(recipeRow(page, 'Croissant')).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('region', { name: 'Recette ouverte' })).toContainText('Croissant');
  await shootBoth(page, 'recipes-overview');

  await page.getByRole('combobox', { name: 'Produit' }).selectOption({ label: 'Espresso - Cafés & thés' });
  await page.getByRole('button', { name: 'Ajouter recette' }).click();
  await expect(page.getByRole('region', { name: 'Recette ouverte' })).toContainText('Espresso');
  // The recipe is on screen by now, but its PUT may be logged a little later, hence the poll.
  await expect.poll(async () => (await server.requests('/api/recipes/products/1')).map((request) => request.method)).toContain('PUT');

  for (const [name, quantity] of [
    ['Café en grains', '18'],
    ['Eau filtrée', '30'],
  ]) {
    // A bare pointerdown with no click after it: the editor has to open on the press itself.
    await page.getByRole('button', { name: 'Ajouter ingredient' }).dispatchEvent('pointerdown');
    const editor = page.getByRole('dialog', { name: 'Nouvel ingredient' });
    await editor.getByLabel('Nom ingredient').fill(name);
    await editor.getByLabel('Quantite').fill(quantity);
    if (name === 'Café en grains') {
      await editor.getByLabel('Choisir une image').setInputFiles({ name: 'grains.png', mimeType: 'image/png', buffer: PIXEL_PNG });
      await expect(editor.getByRole('img', { name: 'Image ingredient' })).toBeVisible();
      await shootBoth(page, 'recipes-ingredient-editor');
    }
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(editor).toHaveCount(0);
  }
  // The picture must outlive the editor: here it is read from the saved card, no longer from the
  // preview.
  await expect(ingredientCard(page, 'Café en grains').locator('img')).toBeVisible();

  await page.getByRole('button', { name: '+ Ajouter une sous-categorie' }).click();
  const step = page.getByRole('dialog', { name: 'Nouvelle sous-categorie' });
  await step.getByLabel('Nom de la sous-categorie').fill('Préparation');
  // Both ingredients were saved in the loop above, which is what makes them available to tick
  // here.
  await step.getByLabel('Café en grains').check();
  await step.getByLabel('Eau filtrée').check();
  await shootBoth(page, 'recipes-step-editor');
  await step.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(step).toHaveCount(0);
  await expect(page.locator('.tvn-rcp-step')).toContainText('1. Préparation');
  // The test set neither of the first two parts, so they come from the editor's defaults.
  await expect(page.locator('.tvn-rcp-step')).toContainText('Choix unique · Recette · Café en grains, Eau filtrée');

  await page.getByRole('button', { name: /^Rupture/ }).click();
  await expect(page.getByRole('region', { name: 'Rupture' })).toContainText('Oranges à jus');
  await shootBoth(page, 'recipes-inventory-rupture');
});

test('the shared flour moved while the back office is away waits, shows everywhere, and leaves once sent', async ({ page, request }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  await openRecipes(page);
  // Cut off after openRecipes, so the sign-in and the first load are done with the back office
  // present.
  await server.unreachable(true);
  await recipeRow(page, 'Croissant').dispatchEvent('pointerdown');
  await ingredientCard(page, 'Farine T55').getByRole('button', { name: 'Sortie' }).click();
  const form = page.getByRole('dialog', { name: 'Mouvement de stock' });
  await expect(form).toContainText('Ingredient: Farine T55');
  await form.getByLabel('Quantite').fill('2');
  await shootBoth(page, 'recipes-stock-form');
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Stock sauvegardé, synchronisation automatique en attente').first()).toBeVisible();
  await expect(ingredientCard(page, 'Farine T55')).toContainText('1 en attente');
  // The 2 taken out are already off the displayed stock although nothing has been sent. The same
  // 10.5 must then show under the other recipe, which shares the flour.
  await expect(ingredientCard(page, 'Farine T55')).toContainText('Stock ingredient: 10.5 Kilogrammes (kg)');
  await expect(page.getByText("1 mouvement(s) de stock en attente d'envoi")).toBeVisible();
  await recipeRow(page, 'Pain au chocolat').dispatchEvent('pointerdown');
  await expect(ingredientCard(page, 'Farine T55')).toContainText('Stock ingredient: 10.5 Kilogrammes (kg)');

  await server.unreachable(false);
  // The replay runs on the 10 s sync tick.
  await expect(page.getByText("1 mouvement(s) de stock en attente d'envoi")).toHaveCount(0, { timeout: 25_000 });
});

test('a movement the back office refuses is shown with its error and sent again on request; a reload keeps the place', async ({ page, request }) => {
  test.setTimeout(90_000);
  const server = backOffice(request);
  await openRecipes(page);
  // Fails a single time, so the first send is refused and the resend below meets the normal
  // answer.
  await server.override({ method: 'POST', path: '/recipes/ingredients/4/stock', status: 422, body: { message: 'Ingrédient introuvable' }, times: 1 });
  await ingredientCard(page, 'Farine T55').getByRole('button', { name: 'Entree' }).click();
  // No quantity is typed: the movement goes out with the one the form opens with.
  await page.getByRole('dialog', { name: 'Mouvement de stock' }).getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('1 mouvement(s) refusé(s) par le serveur')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Dernière erreur : Ingrédient introuvable')).toBeVisible();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Mouvement refusé par le serveur : Ingrédient introuvable');
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Renvoyer les refusés' }).click();
  await expect(page.getByText('1 mouvement(s) refusé(s) par le serveur')).toHaveCount(0, { timeout: 15_000 });

  // Waiting starts before the click and is awaited after it, so a quick download cannot slip by.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Mouvements stock' }).click();
  expect((await download).suggestedFilename()).toMatch(/^recipe-mouvements-.*\.pdf$/);
  await expect(page.getByText('PDF mouvements telecharge').first()).toBeVisible();

  await page.getByRole('button', { name: /^Stock suivis/ }).click();
  // The reload asks for the PIN again but not the sign-in, and the filter pressed just before must
  // still be pressed afterwards.
  await page.reload();
  await till(page).typePin('2222');
  await till(page).chooseInMenu('Recettes produit');
  await expect(page.getByRole('button', { name: /^Stock suivis/ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Retour recettes' }).dispatchEvent('pointerdown');
  await expect(recipeRow(page, 'Croissant')).toHaveAttribute('aria-current', 'true');
});
