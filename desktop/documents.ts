// Files, PDFs and system printing for the desktop host.
//
// PDFs are made by the system's headless Chromium. Printing goes to the machine's print system
// (CUPS: `lpstat` lists, `lp` prints) as a PDF of the ticket. In test mode the host prints into
// a spool folder instead, under the printer names given at launch, and never reaches a printer.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What the host answers for an operation this machine cannot carry out. */
export const UNAVAILABLE = 'Non disponible sur cet hôte.';
export const FILE_NAME_REFUSED = 'Nom de fichier refusé.';
const PDF_TIMEOUT_MS = 60_000;

export const printerMissingText = (name: string) => `Imprimante "${name}" introuvable.`;

/**
 * A file name the page asks to write: one plain name inside the export folder, never a path.
 * Anything that could climb out of the folder or cut the name short is refused outright.
 */
export function checkFileName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') throw new Error(FILE_NAME_REFUSED);
  if (/[/\\\0]/.test(name) || name.includes('..')) throw new Error(FILE_NAME_REFUSED);
  return name;
}

/** A name safe on every file system, for spool files named after their printer. */
export function spoolSafeName(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 80);
  return safe || 'imprimante';
}

export function findOnPath(command: string, pathList = process.env.PATH ?? ''): string | null {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

/** Turns an HTML document into a PDF file with headless Chromium. */
export async function renderPdf(chromium: string, html: string, outFile: string): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tavrin-pdf-'));
  try {
    const page = join(work, 'document.html');
    await writeFile(page, html, 'utf8');
    const args = [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      `--user-data-dir=${join(work, 'profile')}`,
      '--no-pdf-header-footer',
      `--print-to-pdf=${outFile}`,
      pathToFileURL(page).href,
    ];
    // Chromium refuses to start its sandbox as root.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    await run(chromium, args, { timeout: PDF_TIMEOUT_MS });
    const made = await stat(outFile);
    if (!made.isFile() || made.size === 0) throw new Error('PDF vide.');
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export interface PrintSystem {
  listPrinters(): Promise<string[]>;
  printPdf(file: string, printerName: string): Promise<void>;
}

/** The machine's CUPS commands, when both are installed. */
export function findPrintSystem(pathList = process.env.PATH ?? ''): PrintSystem | null {
  const lp = findOnPath('lp', pathList);
  const lpstat = findOnPath('lpstat', pathList);
  if (!lp || !lpstat) return null;
  return {
    async listPrinters() {
      const { stdout } = await run(lpstat, ['-e'], { timeout: 10_000 });
      return stdout
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
    },
    async printPdf(file, printerName) {
      await run(lp, ['-d', printerName, file], { timeout: 30_000 });
    },
  };
}

export interface TestPrinting {
  spoolDir: string;
  printerNames: string[];
  /** Serial port names listed for the customer display; its lines go to the spool's display log. */
  portNames?: string[];
}

export interface DocumentServices {
  exportDir: string;
  chromiumPath: string | null;
  printSystem: PrintSystem | null;
  testPrinting: TestPrinting | null;
}

/** The highest number that starts a spooled ticket's name in the folder, 0 when there is none. */
async function highestSpoolNumber(dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.reduce((highest, name) => {
    const match = /^(\d+)-/.exec(name);
    return match ? Math.max(highest, Number(match[1])) : highest;
  }, 0);
}

export function createDocumentOperations(services: DocumentServices) {
  // Numbering goes on after the tickets an earlier launch left in the folder; a name already
  // taken is skipped, never written over.
  let spooled = 0;
  let found: Promise<number> | null = null;

  const spoolTicket = async (spoolDir: string, printerName: string, document: string): Promise<void> => {
    await mkdir(spoolDir, { recursive: true });
    found ??= highestSpoolNumber(spoolDir);
    // Read the count only after the wait: another ticket may have taken a number meanwhile.
    const highest = await found;
    spooled = Math.max(spooled, highest);
    for (;;) {
      spooled += 1;
      const file = join(spoolDir, `${String(spooled).padStart(4, '0')}-${spoolSafeName(printerName)}.html`);
      try {
        await writeFile(file, document, { encoding: 'utf8', flag: 'wx' });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  };

  const listPrinters = async (): Promise<string[]> => {
    if (services.testPrinting) return [...services.testPrinting.printerNames];
    if (!services.printSystem) return [];
    return services.printSystem.listPrinters();
  };

  return {
    async getPrinters(): Promise<Array<{ name: string }>> {
      return (await listPrinters()).map((name) => ({ name }));
    },

    async saveBinaryFile(fileName: unknown, base64: unknown): Promise<{ path: string }> {
      const name = checkFileName(fileName);
      if (typeof base64 !== 'string') throw new Error('Contenu du fichier manquant.');
      await mkdir(services.exportDir, { recursive: true });
      const path = join(services.exportDir, name);
      await writeFile(path, Buffer.from(base64, 'base64'));
      return { path };
    },

    async exportReportPdf(html: unknown, fileName: unknown): Promise<{ ok: boolean; error?: string; path?: string }> {
      let name: string;
      try {
        name = checkFileName(fileName);
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
      if (!services.chromiumPath) return { ok: false, error: UNAVAILABLE };
      await mkdir(services.exportDir, { recursive: true });
      const path = join(services.exportDir, name);
      try {
        await renderPdf(services.chromiumPath, String(html ?? ''), path);
      } catch (error) {
        return { ok: false, error: `PDF non créé: ${(error as Error).message}` };
      }
      return { ok: true, path };
    },

    async printTicket(html: unknown, printerName: unknown): Promise<{ ok: true }> {
      const name = typeof printerName === 'string' ? printerName : '';
      const document = String(html ?? '');
      if (services.testPrinting) {
        if (!services.testPrinting.printerNames.includes(name)) throw new Error(printerMissingText(name));
        await spoolTicket(services.testPrinting.spoolDir, name, document);
        return { ok: true };
      }
      const system = services.printSystem;
      if (!system || !services.chromiumPath) throw new Error(UNAVAILABLE);
      if (!(await system.listPrinters()).includes(name)) throw new Error(printerMissingText(name));
      const work = await mkdtemp(join(tmpdir(), 'tavrin-ticket-'));
      try {
        const pdf = join(work, 'ticket.pdf');
        await renderPdf(services.chromiumPath, document, pdf);
        await system.printPdf(pdf, name);
      } finally {
        await rm(work, { recursive: true, force: true });
      }
      return { ok: true };
    },
  };
}
