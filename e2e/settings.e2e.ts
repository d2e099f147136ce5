import net from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startPrinterListener, type PrinterListener } from '../test/printerListener';
import { backOffice, goToSettingsSection, settingsCard, till } from './till';

// The settings screen of the desktop build. The page gets a desktop shell of its own: its raw
// printing and probing go over real TCP from the test process, so a saved printer pointed at the
// loopback printer really receives its test ticket.

interface ShellOptions {
  /** An older shell offers no raw TCP printing: the till must say it cannot reach the printer. */
  withRawPrinting?: boolean;
}

function sendOverTcp(host: string, port: number, base64: string, timeoutMs: number): Promise<{ ok: boolean; error?: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('timeout')));
    socket.once('connect', () => socket.end(Buffer.from(base64, 'base64')));
    socket.once('close', (hadError) => {
      if (!hadError) resolve({ ok: true });
    });
    socket.once('error', (error) => resolve({ ok: false, error: error.message }));
  });
}

function probeTcp(host: string, port: number, timeoutMs: number): Promise<{ ok: boolean; error?: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('timeout')));
    socket.once('connect', () => {
      socket.end();
      resolve({ ok: true });
    });
    socket.once('error', (error) => resolve({ ok: false, error: error.message }));
  });
}

async function installDesktopShell(page: Page, options: ShellOptions = {}) {
  const displayLines: string[][] = [];
  await page.exposeFunction('__shellDisplayWrite', (line1: string, line2: string) => {
    displayLines.push([line1, line2]);
  });
  if (options.withRawPrinting !== false) {
    await page.exposeFunction('__shellPrintRawTcp', sendOverTcp);
    await page.exposeFunction('__shellPingTcp', probeTcp);
  }
  await page.addInitScript((withRawPrinting: boolean) => {
    const host = window as unknown as Record<string, any>;
    const bridge: Record<string, unknown> = {
      getAppVersion: async () => ({ version: '1.0.3', build: 103 }),
      getPrinters: async () => [{ name: 'POS-80 Caisse' }, { name: 'Microsoft Print to PDF' }],
      vfdListPorts: async () => ({ ports: [{ path: 'COM3', friendlyName: 'USB Serial' }] }),
      vfdConnect: async () => undefined,
      vfdDisconnect: async () => undefined,
      vfdWrite: async (line1: string, line2: string) => host.__shellDisplayWrite(line1, line2),
    };
    if (withRawPrinting) {
      bridge.printRawTcp = (h: string, p: number, b64: string, t: number) => host.__shellPrintRawTcp(h, p, b64, t);
      bridge.pingPrinterTcp = (h: string, p: number, t: number) => host.__shellPingTcp(h, p, t);
    }
    host.desktopBridge = bridge;
  }, options.withRawPrinting !== false);
  return { displayLines };
}

/** Signs the demo business in, unlocks as the administrator and opens the settings. */
async function openSettings(page: Page) {
  const counter = till(page);
  await counter.openSettings();
  return counter;
}

const card = settingsCard;
const goToSection = goToSettingsSection;

let printer: PrinterListener;

test.beforeEach(async ({ request }) => {
  await backOffice(request).reset();
  printer = await startPrinterListener();
});

test.afterEach(async () => {
  await printer.close();
});

test('a manager adds a kitchen printer, tests it, routes a category to it and removes it', async ({ page, request }) => {
  const server = backOffice(request);
  await installDesktopShell(page);
  const counter = await openSettings(page);
  await counter.shot('settings-general');

  await goToSection(page, 'Imprimantes', 'Imprimantes');
  const printers = card(page, 'Imprimantes');
  await printers.getByRole('textbox', { name: 'Nom imprimante' }).fill('Poste chaud');
  await printers.getByRole('combobox', { name: 'Type de connexion' }).selectOption('network');
  await printers.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await printers.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  await printers.getByRole('button', { name: 'Ajouter imprimante' }).click();
  await expect(page.getByText('Imprimante enregistree').first()).toBeVisible();

  const [saved] = (await server.requests('/api/catalog/printers')).filter((entry) => entry.method === 'POST');
  expect(saved.headers['content-type']).toContain('application/json');
  expect(saved.body).toMatchObject({ name: 'Poste chaud', type: 'kitchen', connection_type: 'network', ip_address: '127.0.0.1', port: printer.port, paper_width: 80 });

  const row = printers.getByRole('listitem').filter({ hasText: 'Poste chaud' });
  await expect(row).toContainText(`IP address - 127.0.0.1:${printer.port} - 80mm`);
  await counter.shot('settings-printers');

  await row.getByRole('button', { name: 'Tester' }).click();
  await expect(page.getByText('Test envoye vers Poste chaud').first()).toBeVisible();
  await printer.waitForConnections(2);
  expect(printer.lastTicketText()).toContain('[1x] Test cuisine');

  await goToSection(page, 'Cuisine', 'Routage cuisine par categorie');
  const routing = card(page, 'Routage cuisine par categorie');
  const choice = routing.getByRole('combobox', { name: 'Imprimante cuisine Viennoiseries' });
  const id = Number(await choice.getByRole('option', { name: 'Poste chaud' }).getAttribute('value'));
  await choice.selectOption({ label: 'Poste chaud' });
  await expect(page.getByText('Routage cuisine mis a jour').first()).toBeVisible();
  const [routed] = (await server.requests('/api/catalog/categories/3')).filter((entry) => entry.method === 'PUT');
  expect(routed.body).toEqual({ printer_id: id });
  // The choice shows what the catalog pull brought back from the server.
  await expect(choice).toHaveValue(String(id));
  await counter.shot('settings-kitchen-routing');

  // This back office still refuses DELETE on printers: the till deactivates the printer instead.
  await server.override({ method: 'DELETE', path: `/catalog/printers/${id}`, status: 405, body: { message: 'Method not allowed' }, times: 1 });
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Supprimer l\'imprimante "Poste chaud" ?');
    void dialog.accept();
  });
  await goToSection(page, 'Imprimantes', 'Imprimantes');
  await row.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Imprimante supprimee').first()).toBeVisible();
  const calls = (await server.requests(`/api/catalog/printers/${id}`)).map((entry) => [entry.method, entry.status, entry.body]);
  expect(calls).toEqual([
    ['DELETE', 405, null],
    ['PUT', 200, { is_active: false }],
  ]);
});

test('a shell that cannot print over the network says why the cashier printer test failed', async ({ page }) => {
  await installDesktopShell(page, { withRawPrinting: false });
  const counter = await openSettings(page);
  await goToSection(page, 'Ticket', 'Ticket client');
  const ticket = card(page, 'Ticket client');
  await ticket.getByRole('combobox', { name: 'Type de connexion' }).selectOption('ip');
  await ticket.getByRole('textbox', { name: 'IP address' }).fill(printer.host);
  await ticket.getByRole('textbox', { name: 'Port' }).fill(String(printer.port));
  await ticket.getByRole('button', { name: 'Tester imprimante' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Test imprimante echoue.');
  await expect(alert).toContainText(`Connexion imprimante impossible. [${printer.host}:${printer.port}]`);
  await counter.shot('settings-cashier-printer-failed');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(printer.connections).toHaveLength(0);
});

test('the customer display is chosen from the listed ports and tested', async ({ page }) => {
  const shell = await installDesktopShell(page);
  const counter = await openSettings(page);
  await goToSection(page, 'Service', 'Options de service');
  const display = card(page, 'Afficheur client (VFD)');
  await expect(display.getByRole('button', { name: 'Tester' })).toBeDisabled();
  await display.getByRole('switch').check();
  await display.getByRole('button', { name: 'Rafraîchir Ports' }).click();
  await display.getByRole('combobox', { name: 'Port' }).selectOption('COM3');
  await expect(display.getByRole('combobox', { name: 'Port' })).toHaveValue('COM3');
  await display.getByRole('button', { name: 'Tester' }).click();
  await expect.poll(() => shell.displayLines).toEqual([['Café Démo', 'TOTAL 0.00 MAD']]);
  await counter.shot('settings-service-and-display');
});

test('a manager switches table service on, adds a table and hides another on this device', async ({ page, request }) => {
  const server = backOffice(request);
  await installDesktopShell(page);
  const counter = await openSettings(page);
  await goToSection(page, 'Tables', 'Gestion des tables');
  const tables = card(page, 'Gestion des tables');
  await expect(tables.getByRole('textbox', { name: 'Nom table' })).toBeDisabled();

  // The switch moves once the back office has accepted the change, not at the tap.
  await tables.getByRole('switch').click();
  await expect(page.getByText('Mode tables active').first()).toBeVisible();
  await expect(tables.getByRole('switch')).toBeChecked();
  // The sale-code settings are pushed on their own after sign-in; the switch sends its field alone.
  const [switched] = (await server.requests('/api/tenant/settings')).filter(
    (entry) => entry.method === 'PUT' && 'tables_enabled' in (entry.body ?? {}),
  );
  expect(switched.body).toEqual({ tables_enabled: true });

  await tables.getByRole('textbox', { name: 'Nom table' }).fill('T9');
  await tables.getByRole('textbox', { name: 'Zone' }).fill('Patio');
  await tables.getByRole('button', { name: 'Ajouter une table' }).click();
  await expect(tables.getByRole('listitem').filter({ hasText: 'T9' })).toContainText('Patio · 2 pl');
  const [added] = (await server.requests('/api/catalog/tables')).filter((entry) => entry.method === 'POST');
  expect(added.body).toEqual({ branch_id: 1, name: 'T9', zone: 'Patio', seats: 2, is_active: true });
  await expect(tables.getByRole('textbox', { name: 'Nom table' })).toHaveValue('');

  await tables.getByRole('button', { name: 'Masquer T3' }).click();
  await expect(page.getByText('T3 masquee sur cet appareil').first()).toBeVisible();
  await expect(tables.getByRole('button', { name: 'Afficher T3' })).toHaveAttribute('title', 'Afficher sur cet appareil');
  await goToSection(page, 'Tables', 'Gestion des tables');
  await counter.shot('settings-tables');

  await goToSection(page, 'Modules', 'Modules');
  await counter.shot('settings-modules');
  await goToSection(page, 'Actions', 'Actions');
  await counter.shot('settings-actions');
});
