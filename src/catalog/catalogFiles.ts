// Picking a catalog file to import, and reading the yes/no cells of imported files.

export const CATALOG_FILE_TYPES = '.csv,.xml,text/csv,text/xml,application/xml';

/**
 * Opens the file chooser for one catalog file and hands the picked file to `onFile`; a cancelled
 * chooser does nothing. The input is put in the page while the chooser is open because some
 * phone web views ignore a click on a detached input.
 */
export function promptCatalogFile(onFile: (file: File) => void, doc: Document = document): void {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = CATALOG_FILE_TYPES;
  input.multiple = false;
  input.hidden = true;
  const done = () => input.remove();
  input.addEventListener(
    'change',
    () => {
      const file = input.files?.[0];
      done();
      if (file) onFile(file);
    },
    { once: true },
  );
  input.addEventListener('cancel', done, { once: true });
  (doc.body ?? doc.documentElement).appendChild(input);
  input.click();
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'oui']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'non']);

/** "oui", "TRUE ", 1 and the like; an empty or unknown cell keeps the default. */
export function parseBooleanImportValue(value: unknown, fallback = false): boolean {
  const text = value === null || value === undefined ? '' : String(value).trim().toLowerCase();
  if (TRUE_WORDS.has(text)) return true;
  if (FALSE_WORDS.has(text)) return false;
  return fallback;
}
