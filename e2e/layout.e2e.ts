/*
 * Checks which views each role can reach, and how the menu, tab bar, toasts and alerts lie over
 * one another at desk and phone widths. The tests sign in with the same account, and the PIN typed
 * afterwards decides the role: administrator, cashier or kitchen employee. Where stacking or fit
 * matters, the page itself is measured: elementFromPoint tells which layer a tap would reach, and
 * element boxes tell whether a tab is cut off.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { backOffice, till } from './till';

/**
 * Read from package.json so that the version expected in the menu follows each release. The path
 * is relative, so the tests must be started from the folder that holds the file.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Given an array, toHaveText compares the number of entries and their order as well as the texts,
 * so a view that is added or moved must be changed here too.
 */
const ALL_VIEWS = ['Vente', 'Reçus', 'Crédit', 'Catalogue', 'Recettes produit', 'Rendez-vous', 'Rapports', 'Stock', 'Shifts', 'Paramètres'];

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
});

test('the administrator reaches all ten views from the menu', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.viewTitle()).toHaveText('Vente');
  await expect(page.getByRole('banner')).toContainText('Café Démo');
  await counter.shot('layout-wide');

  await counter.openMenu();
  await expect(counter.menuViews()).toHaveText(ALL_VIEWS);
  await expect(counter.menu()).toContainText(`v${packageVersion}`);
  await counter.shot('layout-wide-menu');

  await counter.menu().getByRole('button', { name: 'Rapports', exact: true }).click();
  await expect(counter.viewTitle()).toHaveText('Rapports');
  // Choosing a view also closes the drawer.
  await expect(counter.menu()).toBeHidden();
  // The wide layout moves through the drawer only.
  await expect(counter.tabBar()).toHaveCount(0);
});

test('the kitchen employee lands on the receipts, the only view of the role', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('3333');
  await expect(counter.viewTitle()).toHaveText('Reçus');
  await counter.openMenu();
  await expect(counter.menuViews()).toHaveText(['Reçus']);
  await expect(counter.menu().getByRole('button', { name: 'Changer employé' })).toBeVisible();
  await expect(counter.menu().getByRole('button', { name: 'Quitter le tenant' })).toBeVisible();
});

test('the cashier never reaches the settings, not even where the administrator left them', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  // The administrator leaves the till on the settings, so the change of employee below starts from
  // a view the cashier may not see.
  await counter.chooseInMenu('Paramètres');
  await expect(page.getByRole('heading', { name: 'Multi-branch' })).toBeVisible();

  await counter.chooseInMenu('Changer employé');
  await counter.typePin('1111');
  // The cashier is taken to the sale view instead of staying on the view that was open.
  await expect(counter.viewTitle()).toHaveText('Vente');
  await expect(page.getByRole('heading', { name: 'Multi-branch' })).toHaveCount(0);

  await counter.openMenu();
  await expect(counter.menuViews()).toHaveText(['Vente', 'Reçus', 'Crédit', 'Rendez-vous', 'Stock', 'Shifts']);
  // The tab bar belongs to the narrow layout, so the window shrinks to check that way to the
  // settings as well.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(counter.tabBar().getByRole('button', { name: 'Paramètres' })).toHaveCount(0);
});

test('on a phone-sized window the tab bar shows and the menu button opens the drawer', async ({ page }) => {
  // Set before the page opens, so the till starts in its narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.tabBar()).toBeVisible();
  await expect(counter.tabBar().getByRole('button', { name: 'Vente' })).toHaveAttribute('aria-current', 'page');
  // The compact top bar: the exit stays in the side menu.
  await expect(page.getByRole('banner').getByRole('button', { name: "Quitter l'application" })).toHaveCount(0);
  await counter.shot('layout-narrow');

  await counter.openMenu();
  await counter.shot('layout-narrow-menu');
  // A tap on the dimmed area beside the drawer closes it.
  await page.mouse.click(370, 400);
  await expect(counter.menu()).toBeHidden();

  // The tab bar stays above the drawer's dimmed area: a tab beside the open drawer still answers.
  await counter.openMenu();
  await counter.tabBar().getByRole('button', { name: 'Shifts' }).click();
  await expect(counter.viewTitle()).toHaveText('Shifts');
  await expect(counter.menu()).toBeHidden();

  await counter.tabBar().getByRole('button', { name: 'Reçus' }).click();
  await expect(counter.viewTitle()).toHaveText('Reçus');
  await expect(counter.tabBar().getByRole('button', { name: 'Reçus' })).toHaveAttribute('aria-current', 'page');
});

test('an outcome that lands while a dialog is open shows beneath the dialog', async ({ page, request }) => {
  const server = backOffice(request);
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');
  await expect(counter.viewTitle()).toHaveText('Vente');

  // The catalog pull of the refresh button answers late, once the product editor is open.
  await server.override({ method: 'GET', path: '/sync/catalog', status: 200, body: { categories: [], products: [] }, times: 1, delayMs: 2500 });
  // The pull must start before the editor opens. Its 2500 ms delay leaves time to reach the
  // catalogue and open the dialog before the answer arrives.
  await page.getByRole('banner').getByRole('button', { name: 'Rafraîchir' }).click();
  await counter.chooseInMenu('Catalogue');
  await page.getByRole('button', { name: 'Nouveau produit' }).click();
  const editor = page.getByRole('dialog', { name: 'Nouveau article' });
  await expect(editor).toBeVisible();

  const toast = page.locator('.tvn-toast', { hasText: 'Catalogue synchronise' });
  // Playwright calls an element visible even when another one covers it, so this only proves that
  // the toast exists. The hit test below tells which one is on top.
  await expect(toast).toBeVisible();
  // What a tap in the middle of the toast reaches is the dialog's dimmed backdrop, not the toast.
  const coveredByDialog = await toast.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Both halves are needed: the first rules out the toast itself, the second makes sure that the
    // dialog's backdrop, and not some other element, covers it. A point outside the window gives
    // null and so false.
    return !node.contains(top) && !!top?.closest('.tvn-modal-backdrop');
  });
  expect(coveredByDialog).toBe(true);
  await counter.shot('layout-toast-under-dialog');
  await expect(editor).toBeVisible();
});

test('leaving the till asks first, and an alert lies above the screen until "OK"', async ({ page }) => {
  const counter = till(page);
  await counter.open();
  await counter.signIn('demo@example.com', 'demo1234');
  await counter.typePin('1234');

  const questions: string[] = [];
  // The handler is registered before the click because a native confirm blocks the page until it
  // is answered. Dismissing it means Cancel, so the till must stay open.
  page.once('dialog', (question) => {
    questions.push(question.message());
    void question.dismiss();
  });
  await page.getByRole('banner').getByRole('button', { name: "Quitter l'application" }).click();
  expect(questions).toEqual(['Quitter TAVRIN POS ?']);
  await expect(counter.viewTitle()).toHaveText('Vente');

  await counter.chooseInMenu('Paramètres');
  // Pressed with the name left blank, which is what raises the alert.
  await page.getByRole('button', { name: 'Créer la succursale' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Nom de succursale obligatoire.');
  // What a tap in the middle of the alert reaches is the alert itself, not the screen under it.
  const box = (await alert.boundingBox())!;
  // boundingBox and elementFromPoint both measure from the window's top left corner, so the centre
  // can be passed on unchanged.
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="alertdialog"]'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await counter.shot('layout-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Dismissing the alert leaves the user on the settings.
  await expect(page.getByRole('heading', { name: 'Multi-branch' })).toBeVisible();
});

for (const width of [360, 390]) {
  test(`at ${width} px every tab of the bottom bar is in sight, its label whole or its icon alone`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    const counter = till(page);
    await counter.open();
    await counter.signIn('demo@example.com', 'demo1234');
    // Both roles run in one page, the administrator first, so the cashier's turn starts from a
    // till that is already signed in. The administrator has nine tabs although the menu lists ten
    // views; the cashier has six of each.
    for (const [who, pin, tabs] of [
      ['admin', '1234', 9],
      ['cashier', '1111', 6],
    ] as const) {
      if (who === 'cashier') await counter.chooseInMenu('Changer employé');
      await counter.typePin(pin);
      // The menu stays open across "Changer employé": a tap beside it closes it.
      if (who === 'cashier') {
        await expect(counter.menu()).toBeVisible();
        // 20 px from the right edge, at 340 or 370 depending on the width, lies beside the drawer
        // and not on it.
        await page.mouse.click(width - 20, 300);
      }
      await expect(counter.menu()).toBeHidden();
      await expect(counter.tabBar().getByRole('button')).toHaveCount(tabs);
      // Content wider than the bar itself would mean that some tabs are only reached by scrolling.
      const strip = await counter.tabBar().evaluate((bar) => ({ scrolls: bar.scrollWidth > bar.clientWidth }));
      expect(strip.scrolls).toBe(false);
      const shown = await counter.tabBar().getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          const label = button.querySelector<HTMLElement>('.label')!;
          const hidden = getComputedStyle(label).display === 'none';
          // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is not
          // taken for a cut-off label. The height is compared too, which catches a label that
          // wraps onto a line with no room.
          const whole = label.scrollWidth <= label.clientWidth + 1 && label.scrollHeight <= label.clientHeight + 1;
          // A label hidden by the styles counts as readable, since the icon then stands alone; a
          // label that shows must fit whole.
          return { inSight: box.left >= 0 && box.right <= window.innerWidth, readable: hidden || whole };
        }),
      );
      // Comparing one entry per tab checks the count as well, and a failure shows which tab is out
      // of sight or cut off.
      expect(shown).toEqual(Array(tabs).fill({ inSight: true, readable: true }));
      await counter.shot(`layout-tabbar-${who}-${width}`);
    }
  });
}
