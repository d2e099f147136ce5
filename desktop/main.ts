// `npm run desktop`: the desktop till on this machine.
//   --backoffice <url>   the back office to use (default: a stand-in started here)
//   --port <n>           the host's port (default: a free one)
//   --exports <dir>      where exports and PDFs are saved (default: ~/TAVRIN POS)
//   --spool <dir> --printers "A,B"   test mode: tickets are written to <dir> for printers A and B
//   --serial-ports "COM3,COM4"       test mode: the display ports listed; its lines go to <dir>/display.log
//   --no-window          serve only, even with a display
// The same settings can come from DESKTOP_BACKOFFICE_URL, DESKTOP_PORT, DESKTOP_EXPORT_DIR,
// DESKTOP_SPOOL_DIR, DESKTOP_PRINTERS and DESKTOP_SERIAL_PORTS.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startStandIn, type StandIn } from '../devserver/server';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { defaultExportDir, startDesktopHost } from './host';

const { values } = parseArgs({
  options: {
    backoffice: { type: 'string' },
    port: { type: 'string' },
    exports: { type: 'string' },
    spool: { type: 'string' },
    printers: { type: 'string' },
    'serial-ports': { type: 'string' },
    'no-window': { type: 'boolean' },
  },
});

const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

const setting = (flag: string | undefined, variable: string) => (flag ?? process.env[variable] ?? '').trim();

async function main(): Promise<void> {
  let standIn: StandIn | null = null;
  let backOfficeUrl = setting(values.backoffice, 'DESKTOP_BACKOFFICE_URL');
  if (!backOfficeUrl) {
    standIn = await startStandIn({ port: 0, control: false });
    backOfficeUrl = standIn.url;
    log(`Stand-in back office at ${standIn.url} (demo@example.com / demo1234, PINs 1234, 2222, 1111, 3333)`);
  }

  const portText = setting(values.port, 'DESKTOP_PORT');
  const port = portText ? Number(portText) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${portText}`);

  const spoolDir = setting(values.spool, 'DESKTOP_SPOOL_DIR');
  const names = (list: string) =>
    list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
  const printerNames = names(setting(values.printers, 'DESKTOP_PRINTERS'));
  const portNames = names(setting(values['serial-ports'], 'DESKTOP_SERIAL_PORTS'));

  let window: ChildProcess | null = null;
  let profile = '';
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    window?.kill();
    await host.close();
    await standIn?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    process.exit(code);
  };

  const host = await startDesktopHost({
    backOfficeUrl,
    port,
    exportDir: setting(values.exports, 'DESKTOP_EXPORT_DIR') || defaultExportDir(),
    testPrinting: spoolDir ? { spoolDir, printerNames, portNames } : null,
    log,
    onQuit: () => void stop(0),
  });
  console.log(`Desktop till ready at ${host.url}`);
  if (spoolDir) log(`Test mode: tickets go to ${spoolDir} for ${printerNames.join(', ') || 'no printer'}`);

  const chromium = findChromium() as string | null;
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (hasDisplay && chromium && !values['no-window']) {
    profile = mkdtempSync(join(tmpdir(), 'tavrin-window-'));
    const args = [`--app=${host.url}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--window-size=1280,800'];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    window = spawn(chromium, args, { stdio: 'ignore' });
    window.on('error', (error) => log(`No app window: ${error.message}`));
    // Closing the till's window closes the till.
    window.on('exit', () => void stop(0));
  } else if (hasDisplay && !chromium) {
    log('No Chromium found for the app window: open the address above in a browser.');
  }

  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
