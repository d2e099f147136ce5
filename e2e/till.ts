import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startDesktopHost } from '../desktop/host';

export interface LoggedRequest {
  method: string;
  effectiveMethod: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: any;
  status: number;
}

/** The three dining options switched on, with the demo business's labels. */
export const ALL_DINING_OPTIONS: { key: 'takeaway' | 'dine_in' | 'delivery'; label: string; active: boolean }[] = [
  { key: 'takeaway', label: 'Emporter', active: true },
  { key: 'dine_in', label: 'Sur place', active: true },
  { key: 'delivery', label: 'Livraison', active: true },
];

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
    /** Sets a stock in the back office: a product's, an option's, or an ingredient's with its whole key. */
    async setStock(target: { product_id?: number; modifier_option_id?: number; ingredient_id?: number; stock_quantity: number; tenant_id?: number }) {
      const reply = await request.post('/__standin/stock', { data: target });
      expect(reply.ok()).toBe(true);
    },
    /** Loads a named set of records on top of the seed ("credits-demo"); a reset takes it away. */
    async scenario(name: string) {
      const reply = await request.post('/__standin/scenario', { data: { name } });
      expect(reply.ok()).toBe(true);
    },
    /** Points the demo business's kitchen printer "Cuisine" (printer 2) at a printer of the test. */
    async pointKitchenPrinterAt(printer: { host: string; port: number }) {
      const reply = await request.put('/api/catalog/printers/2', {
        data: { ip_address: printer.host, port: printer.port },
        headers: { 'X-Tenant-ID': '1', Accept: 'application/json' },
      });
      expect(reply.ok()).toBe(true);
    },
    /** Sets the demo business's dining options and delivery figures, as its back office would. */
    async setSaleSettings(settings: {
      diningOptions?: { key: 'takeaway' | 'dine_in' | 'delivery'; label: string; active: boolean }[];
      deliveryFee?: number;
      deliverySurchargePercent?: number;
    }) {
      const data: Record<string, unknown> = {};
      if (settings.diningOptions) data.dining_options = settings.diningOptions;
      if (settings.deliveryFee !== undefined) data.delivery_fee = settings.deliveryFee;
      if (settings.deliverySurchargePercent !== undefined) data.delivery_surcharge_percent = settings.deliverySurchargePercent;
      const reply = await request.put('/api/tenant/settings', { data, headers: { 'X-Tenant-ID': '1', Accept: 'application/json' } });
      expect(reply.ok()).toBe(true);
    },
  };
}

/**
 * What the page keeps in one of its IndexedDB stores: the value under `key`, or every record of
 * the list `listKey` (the device store keeps lists one record per entry). Never creates the
 * database when the page has not created it yet; undefined when it is not there.
 */
export function readIndexedDb(page: Page, where: { db: string; store: string; key?: string; listKey?: string; count?: boolean }): Promise<unknown> {
  return page.evaluate(async ({ db: name, store, key, listKey, count }) => {
    const names = (await indexedDB.databases()).map((database) => database.name);
    if (!names.includes(name)) return undefined;
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const records = db.transaction(store).objectStore(store);
        const range = listKey !== undefined ? IDBKeyRange.bound([listKey], [listKey, []]) : null;
        const read = range ? (count ? records.count(range) : records.getAll(range)) : records.get(key!);
        read.onerror = () => reject(read.error);
        read.onsuccess = () => {
          db.close();
          resolve(read.result);
        };
      };
    });
  }, where);
}

/** How many unsent orders the page keeps on the device for the demo business (read without copying them). */
export async function unsentOrderCount(page: Page): Promise<number> {
  const count = await readIndexedDb(page, { db: 'tavrin-pos-lists', store: 'entries', listKey: 'tavrin.pos.pending-orders.v2.tenant.1', count: true });
  return typeof count === 'number' ? count : 0;
}

/** The unsent orders the page keeps on the device for the demo business, in their order. */
export async function unsentOrders(page: Page): Promise<Array<{ receipt_number: string; created_at?: string }>> {
  const entries = (await readIndexedDb(page, { db: 'tavrin-pos-lists', store: 'entries', listKey: 'tavrin.pos.pending-orders.v2.tenant.1' })) as
    | Array<{ seq: number; value: { receipt_number: string; created_at?: string } }>
    | undefined;
  return (entries ?? []).sort((a, b) => a.seq - b.seq).map((entry) => entry.value);
}

/** One helper per gesture of the people at the counter. */
export function till(page: Page) {
  return {
    /** Opens the till: the web build by default, or the address of a desktop host. */
    async open(address = '/') {
      await page.goto(address);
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
    /** Signs the demo business in, unlocks with a PIN (the administrator's by default) and opens the settings. */
    async openSettings(address = '/', pin = '1234') {
      await this.open(address);
      await this.signIn('demo@example.com', 'demo1234');
      await this.skipGuide();
      await this.typePin(pin);
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('.tvn-drawer').getByText('Paramètres', { exact: true }).click();
      await expect(page.getByRole('navigation', { name: 'Sections des parametres' })).toBeVisible();
    },
    /** The sale panel: the category cards or the product grid of one category. */
    salePanel: () => page.getByRole('region', { name: 'POS' }),
    /** Taps a card of the category screen. */
    async openCategory(name: string) {
      await page.getByRole('region', { name: 'POS' }).getByRole('button', { name, exact: true }).click();
    },
    /** Taps a product or a service of the sale screen, from all items when the category cards show. */
    async tapItem(name: string) {
      const panel = page.getByRole('region', { name: 'POS' });
      await panel.locator('.tvn-pos-categories, .tvn-pos-grid').first().waitFor();
      const allItems = panel.getByRole('button', { name: 'Tous les articles', exact: true });
      if (await allItems.isVisible()) await allItems.click();
      await panel.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    },
    cart: () => page.getByRole('region', { name: 'Panier' }),
    cartLine: (name: string) => page.getByRole('region', { name: 'Panier' }).getByRole('listitem', { name }),
    async chooseService(label: string) {
      await page.getByRole('group', { name: 'Service' }).getByRole('button', { name: label, exact: true }).click();
    },
    async shot(name: string) {
      await page.screenshot({ path: `artifacts/screens/${name}.png`, animations: 'disabled' });
    },
  };
}

/** A picture of the screen at the till's desk size and at a phone's, back to the desk after. */
export async function shootBoth(page: Page, name: string) {
  const counter = till(page);
  await expect(page.locator('.tvn-toast')).toHaveCount(0, { timeout: 8000 });
  await counter.shot(name);
  await page.setViewportSize({ width: 390, height: 844 });
  await counter.shot(`${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** From the open settings, points this device's cashier printer at a printer of the test by address and port. */
export async function setCashierPrinterIp(page: Page, printer: { host: string; port: number }) {
  await goToSettingsSection(page, 'Ticket', 'Ticket client');
  const ticket = settingsCard(page, 'Ticket client');
  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
}

/** One card of the settings screen, by its title. */
export const settingsCard = (page: Page, title: string) => page.locator(`[data-settings-card="${title}"]`);

/** Taps a section of the settings screen and waits until its card has scrolled to the top. */
export async function goToSettingsSection(page: Page, button: string, title: string) {
  await page.getByRole('navigation', { name: 'Sections des parametres' }).getByRole('button', { name: button, exact: true }).click();
  // Smooth scrolling: wait until the card's top has reached the top of the scrolling area.
  await expect
    .poll(async () => settingsCard(page, title).evaluate((element) => {
      const main = element.closest('.tvn-main') as HTMLElement;
      return Math.round(element.getBoundingClientRect().top - main.getBoundingClientRect().top);
    }))
    .toBeLessThanOrEqual(16);
}

/** The system printers the desktop host lists in test mode. */
export const TEST_MODE_PRINTERS = ['POS-80 Caisse', 'Cuisine USB'];
/** The serial ports it lists for the customer display. */
export const TEST_MODE_SERIAL_PORTS = ['COM3'];

export interface DesktopTill {
  /** The host's own address: open the page there. */
  url: string;
  spoolDir: string;
  exportDir: string;
  /** The documents printed on system printers so far, in their order. */
  spooled(): Promise<Array<{ file: string; html: string }>>;
  /** Everything the customer display was given, as the host wrote it ("" before the first line). */
  displayLog(): Promise<string>;
  /** What the host logged (bridge calls and refusals). */
  log: string[];
  close(): Promise<void>;
}

/**
 * The desktop build in our own host, in test mode: its back office is Playwright's stand-in (so
 * `backOffice(request)` still controls it), its tickets for system printers and its customer-display
 * lines go to a spool folder.
 * Needs `npm run build:desktop` (run by `npm test`).
 */
export async function startDesktopTill(backOfficeUrl: string, options: { port?: number } = {}): Promise<DesktopTill> {
  const staticDir = resolve('dist-desktop');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('The desktop build is missing: run "npm run build:desktop" first.');
  const work = await mkdtemp(join(tmpdir(), 'desktop-till-'));
  const spoolDir = join(work, 'spool');
  const exportDir = join(work, 'exports');
  const log: string[] = [];
  const host = await startDesktopHost({
    backOfficeUrl,
    // A restart on the same port keeps the page's origin, and with it what the page kept.
    port: options.port,
    staticDir,
    exportDir,
    testPrinting: { spoolDir, printerNames: TEST_MODE_PRINTERS, portNames: TEST_MODE_SERIAL_PORTS },
    env: {},
    log: (line) => log.push(line),
  });
  return {
    url: host.url,
    spoolDir,
    exportDir,
    log,
    async spooled() {
      const files = existsSync(spoolDir) ? (await readdir(spoolDir)).filter((file) => file.endsWith('.html')).sort() : [];
      return Promise.all(files.map(async (file) => ({ file, html: await readFile(join(spoolDir, file), 'utf8') })));
    },
    async displayLog() {
      const file = join(spoolDir, 'display.log');
      return existsSync(file) ? readFile(file, 'utf8') : '';
    },
    async close() {
      await host.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/**
 * A desktop host for each test of the enclosing block, started before and stopped after it.
 * `restart()` stops it and starts a new one on the same port, as a restart of the counter PC
 * would: the page keeps its origin, and with it what it kept on the device.
 */
export function desktopTillForEachTest() {
  let desktop: DesktopTill | null = null;
  let backOfficeUrl = '';
  test.beforeEach(async ({ baseURL }) => {
    backOfficeUrl = baseURL!;
    desktop = await startDesktopTill(backOfficeUrl);
  });
  test.afterEach(async () => {
    await desktop?.close();
    desktop = null;
  });
  const current = () => {
    if (!desktop) throw new Error('no desktop host is running');
    return desktop;
  };
  return {
    current,
    async restart() {
      const port = Number(new URL(current().url).port);
      await current().close();
      desktop = null;
      desktop = await startDesktopTill(backOfficeUrl, { port });
    },
  };
}
