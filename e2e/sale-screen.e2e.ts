/*
 * Drives the till's sale screen in a browser: category cards, product search, scanned codes, the
 * cart and a cash sale. openAsCashier does the sign-in and hands back the till driver; the steps
 * after it go through that driver, or through the page for dialogs, notices and the narrow-window
 * bar. The back office is reset before a test runs, which the final sale needs because it counts
 * the stored orders. The viewport decides between the counter and narrow layouts, while the phone
 * build is simulated by a script that has to be in place before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { backOffice, till } from './till';

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

/** Signs the demo business in and unlocks as the cashier. */
async function openAsCashier(page: Page, { phone = false } = {}) {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  // The first-run guide shows on the phone build only.
  if (phone) await counter.skipGuide();
  await counter.typePin('1111');
  // Callers can act at once because the panel is already up here; a PIN that was not accepted
  // shows as a failure at this line and not in a later step.
  await expect(counter.salePanel()).toBeVisible();
  return counter;
}

/** A scanner types a code about 20 ms a key, then Enter. */
async function scanWithWedge(page: Page, code: string, enter = true) {
  // The keys go to the page, not to a chosen field, so whatever has the focus receives them. A
  // 13-digit code takes about 13 × 20 = 260 ms.
  await page.keyboard.type(code, { delay: 20 });
  if (enter) await page.keyboard.press('Enter');
}

test('the cashier walks from the category cards to a grid, searches it, and a wedge scan adds a product and chooses an option', async ({ page }) => {
  const counter = await openAsCashier(page);
  const panel = counter.salePanel();
  // Waits until the cards are drawn. The zero count for the switched-off category below would also
  // pass on a panel that is still empty.
  await expect(panel.getByRole('button', { name: 'Tous les articles', exact: true })).toBeVisible();
  await expect(panel).toContainText(/\d+ Catégories/);
  // The switched-off category has no card.
  await expect(panel.getByRole('button', { name: 'Menu de saison' })).toHaveCount(0);
  await counter.shot('sale-categories');

  await counter.openCategory('Cafés & thés');
  await expect(panel.getByRole('heading', { name: 'Cafés & thés' })).toBeVisible();
  // Capitals must still find "Café crème", so the match ignores case. "Espresso" has to drop out,
  // which shows that the grid is really filtered.
  await panel.getByPlaceholder('Chercher un article...').fill('CAF');
  await expect(panel.getByRole('button', { name: /^Café crème/ })).toBeVisible();
  await expect(panel.getByRole('button', { name: /^Espresso/ })).toHaveCount(0);
  await expect(panel).toContainText('3 Catalogue');
  await counter.shot('sale-grid-search');

  await panel.getByPlaceholder('Chercher un article...').fill('introuvable');
  await expect(panel).toContainText('Aucun article trouvé.');
  // The click also takes the focus out of the search field; otherwise the digits scanned next
  // would be typed into it.
  await panel.getByRole('button', { name: /^Catégories/ }).click();
  await expect(panel.getByRole('button', { name: 'Tous les articles', exact: true })).toBeVisible();

  // The scanner types while nothing has the focus: the product goes to the cart.
  await scanWithWedge(page, '6111000000106');
  await expect(counter.cartLine('Eau minérale 50 cl')).toBeVisible();

  // A product with options opens its dialog; an option's code chooses that option.
  await counter.tapItem('Café crème');
  const dialog = page.getByRole('dialog', { name: 'Choix pour Café crème' });
  await expect(dialog).toBeVisible();
  // With the dialog open, the scanned code has to reach the options behind it. The notice and the
  // pressed state are both checked, since a notice alone would not prove the choice was made.
  await scanWithWedge(page, '2000000000015');
  // Playwright refuses a visibility check on a locator that matches several elements, so first()
  // keeps this working when the notice text occurs more than once.
  await expect(page.getByText("Option ajoutee: Lait d'avoine").first()).toBeVisible();
  await expect(dialog.getByRole('button', { name: /Lait d'avoine/ })).toHaveAttribute('aria-pressed', 'true');

  // An unknown code is said so.
  await page.keyboard.press('Escape');
  // No Enter follows this time, so the screen has to take the code as finished by itself and still
  // report it whole.
  await scanWithWedge(page, 'XYZ-42', false);
  await expect(page.getByText('Code-barres introuvable: XYZ-42').first()).toBeVisible();
});

test('names in Arabic letters are set in the Arabic face, and a sold-out product is faded and cannot be tapped', async ({ page }) => {
  const counter = await openAsCashier(page);
  const panel = counter.salePanel();
  const arabicCard = panel.getByRole('button', { name: 'حلويات مغربية' });
  // toHaveCSS reads the computed style, which is the whole font list, hence a pattern and not an
  // exact string.
  await expect(arabicCard.locator('.name')).toHaveCSS('font-family', /Noto Sans Arabic/);
  await arabicCard.click();
  await expect(panel.getByRole('button', { name: /^شباكية/ })).toBeVisible();
  await expect(panel.getByRole('button', { name: /^شباكية/ }).locator('.name')).toHaveCSS('font-family', /Noto Sans Arabic/);
  await counter.shot('sale-arabic-names');

  await panel.getByRole('button', { name: /^Catégories/ }).click();
  await counter.openCategory('Viennoiseries');
  const soldOut = panel.getByRole('button', { name: /^Brioche au sucre/ });
  await expect(soldOut).toBeDisabled();
  // The computed opacity is compared as text, so a change of this value in the stylesheet has to
  // be made here too.
  await expect(soldOut).toHaveCSS('opacity', '0.45');
  await expect(panel.getByRole('button', { name: /^Croissant/ })).toBeEnabled();
});

test('at the counter the cart and "Encaisser" stay in sight while the cashier scrolls down all items', async ({ page }) => {
  const counter = await openAsCashier(page);
  // Something must be in the cart before the scroll, or there would be no line to keep in sight.
  await counter.tapItem('Croissant');
  await expect(counter.cartLine('Croissant')).toBeVisible();
  const lastCard = counter.salePanel().locator('.tvn-pos-product').last();
  await lastCard.scrollIntoViewIfNeeded();
  // toBeInViewport is needed here because toBeVisible also holds for an element scrolled out of
  // sight. The last card, the pay button and the cart line must be on screen at the same scroll
  // position.
  await expect(lastCard).toBeInViewport();
  await expect(counter.cart().getByRole('button', { name: /^Encaisser/ })).toBeInViewport();
  await expect(counter.cartLine('Croissant')).toBeInViewport();
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the checkout bar counts the units, its sheet carries the cart and closes on a tap beside it', async ({ page }) => {
    const counter = await openAsCashier(page);
    const bar = page.locator('.tvn-pos-checkout-bar');
    await expect(bar.getByRole('button', { name: /^Panier \(0\)/ })).toContainText('0.00 MAD');
    await expect(bar.getByRole('button', { name: 'Encaisser' })).toBeDisabled();
    await counter.tapItem('Croissant');
    await counter.tapItem('Croissant');
    await counter.tapItem('Msemen');
    // The bar counts units, not lines: two Croissant and one Msemen give 3 on two lines, and 10.00
    // + 5.00 = 15.00.
    await expect(bar.getByRole('button', { name: /^Panier \(3\)/ })).toContainText('15.00 MAD');
    await expect(bar.getByRole('button', { name: 'Encaisser' })).toBeEnabled();
    await counter.shot('sale-narrow-bar');

    await bar.getByRole('button', { name: /^Panier/ }).click();
    const sheet = page.locator('.tvn-pos-cart-sheet');
    await expect(sheet.getByRole('region', { name: 'Panier' })).toContainText('Croissant');
    await counter.shot('sale-narrow-sheet');
    // A tap inside the cart must leave the sheet open; without this step, a sheet that closes on
    // any tap would pass the test.
    await sheet.getByRole('region', { name: 'Panier' }).click();
    await expect(sheet).toBeVisible();
    // 195 is half of the 390 px width, and 30 px from the top lies beside the sheet's content.
    await page.mouse.click(195, 30);
    await expect(sheet).toHaveCount(0);
  });

  test('on the phone build the camera reads a code into the product search', async ({ page }) => {
    // Has to be registered before openAsCashier loads the page, since init scripts run ahead of
    // the page's own scripts. The function is sent to the browser as source, so it cannot use
    // variables of the test.
    await page.addInitScript(() => {
      const host = window as unknown as Record<string, unknown>;
      host.phoneShell = { isNativeContainer: () => true, getPlatformName: () => 'android' };
      // A camera that films a grey picture, and a detector that sees nothing, then a code.
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const picture = canvas.getContext('2d')!;
      picture.fillStyle = '#777';
      picture.fillRect(0, 0, 320, 240);
      // navigator.mediaDevices has no setter, so a plain assignment would not replace it; defining
      // the property on the object itself does.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: async () => canvas.captureStream(5) },
      });
      let scans = 0;
      host.BarcodeDetector = class {
        async detect() {
          scans += 1;
          // The first two calls find nothing and the third returns the code, so the scanner must
          // keep looking. The spaces around it must be trimmed: the notice and the search field
          // both expect "Espresso".
          return scans < 3 ? [] : [{ rawValue: ' Espresso ' }];
        }
      };
    });
    const counter = await openAsCashier(page, { phone: true });
    await counter.openCategory('Cafés & thés');
    await counter.salePanel().getByRole('button', { name: 'Scanner code-barres' }).click();
    await expect(page.getByText('Code scanne: Espresso').first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Scanner code-barres' })).toHaveCount(0);
    await expect(counter.salePanel().getByPlaceholder('Chercher un article...')).toHaveValue('Espresso');
    await expect(counter.salePanel().getByRole('button', { name: /^Espresso/ })).toBeVisible();
  });
});

// Registers the same sale twice, once per layout. The viewport is set in a describe block because
// test.use cannot be called inside a test body. "as const" keeps the layout names as literal
// types.
for (const [layout, viewport] of [
  ['wide', { width: 1280, height: 800 }],
  ['narrow', { width: 390, height: 844 }],
] as const) {
  test.describe(`a whole sale from taps, ${layout}`, () => {
    test.use({ viewport });

    test('the cashier opens a shift, sells a café crème with its options and is paid cash exact', async ({ page }) => {
      const counter = await openAsCashier(page);
      const narrow = layout === 'narrow';
      const bar = page.locator('.tvn-pos-checkout-bar');
      // In the narrow layout the cart sits in the sheet, so that must be open before the shift
      // button can be reached.
      if (narrow) await bar.getByRole('button', { name: /^Panier/ }).click();
      await counter.cart().getByRole('button', { name: 'Ouvrir', exact: true }).click();
      const shift = page.getByRole('dialog', { name: 'Ouvrir shift' });
      await shift.getByLabel('Fond de caisse').fill('100');
      await shift.getByRole('button', { name: 'Ouvrir le Shift' }).click();
      await expect(shift).toHaveCount(0);
      await expect(counter.cart()).toContainText(/Shift: #\d+/);
      // The sheet lies over the category cards and has to be gone before one can be tapped.
      if (narrow) {
        await page.mouse.click(195, 30);
        await expect(page.locator('.tvn-pos-cart-sheet')).toHaveCount(0);
      }

      await counter.openCategory('Cafés & thés');
      await counter.salePanel().getByRole('button', { name: /^Café crème/ }).click();
      const options = page.getByRole('dialog', { name: 'Choix pour Café crème' });
      await options.getByRole('button', { name: /^Ajouter/ }).click();
      await expect(options).toHaveCount(0);
      // With the sheet closed there is no cart line to look at, so the unit count on the bar shows
      // that the product was added.
      if (narrow) {
        await expect(bar.getByRole('button', { name: /^Panier \(1\)/ })).toBeVisible();
        await bar.getByRole('button', { name: 'Encaisser' }).click();
      } else {
        await expect(counter.cartLine('Café crème')).toBeVisible();
        await counter.cart().getByRole('button', { name: /^Encaisser/ }).click();
      }
      const payment = page.getByRole('dialog', { name: 'Mode de paiement' });
      await payment.getByRole('button', { name: 'Exact' }).click();
      await payment.getByRole('button', { name: 'Confirmer le paiement' }).click();
      await expect(payment).toHaveCount(0);
      await expect(page.getByText('Commande enregistree').first()).toBeVisible();
      // The order may arrive after the notice appears, so the stored orders are polled and not
      // read once.
      await expect
        .poll(async () => ((await (await page.request.get('/__standin/tenants/1')).json()).orders as unknown[]).length)
        .toBe(1);
    });
  });
}
