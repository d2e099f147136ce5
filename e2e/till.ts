import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface LoggedRequest {
  method: string;
  effectiveMethod: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: any;
  status: number;
}

/** The stand-in back office's test controls. */
export function backOffice(request: APIRequestContext) {
  return {
    reset: () => request.post('/__standin/reset'),
    unreachable: (on: boolean, scope: 'all' | 'api' = 'api') => request.post('/__standin/unreachable', { data: { on, scope } }),
    override: (spec: { method?: string; path: string; status: number; body?: unknown; times?: number; delayMs?: number }) =>
      request.post('/__standin/override', { data: spec }),
    async requests(path?: string): Promise<LoggedRequest[]> {
      const reply = await request.get(`/__standin/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
      return (await reply.json()).requests;
    },
    clearRequests: () => request.delete('/__standin/requests'),
  };
}

/** One helper per gesture of the people at the counter. */
export function till(page: Page) {
  return {
    async open() {
      await page.goto('/');
      await expect(page.locator('.tvn-splash')).toHaveCount(0, { timeout: 5000 });
    },
    async signIn(email: string, password: string) {
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Mot de passe').fill(password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
    },
    /** The first-run guide of the phone and desktop builds: skipped, as staff do once per device. */
    async skipGuide() {
      const guide = page.getByRole('dialog', { name: 'TAVRIN POS' });
      await guide.getByRole('button', { name: 'Passer' }).click();
      await expect(guide).toHaveCount(0);
    },
    async typePin(pin: string) {
      for (const digit of pin) await page.locator('.tvn-pin-pad').getByRole('button', { name: digit, exact: true }).click();
      await page.locator('.tvn-pin-pad').getByRole('button', { name: 'OK', exact: true }).click();
    },
    pinPad: () => page.locator('.tvn-pin-pad'),
    /** The title of the view on screen, in the top bar. */
    viewTitle: () => page.getByRole('banner').getByRole('heading', { level: 1 }),
    menu: () => page.getByRole('navigation', { name: 'Menu' }),
    /** The view entries of the side menu, in their order (the device entries follow apart). */
    menuViews: () => page.getByRole('navigation', { name: 'Menu' }).getByRole('list').first().getByRole('button'),
    async openMenu() {
      await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    },
    /** Opens the side menu and taps one of its entries. */
    async chooseInMenu(entry: string) {
      await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry, exact: true }).click();
    },
    tabBar: () => page.getByRole('navigation', { name: 'Navigation' }),
    async shot(name: string) {
      await page.screenshot({ path: `artifacts/screens/${name}.png`, animations: 'disabled' });
    },
  };
}
