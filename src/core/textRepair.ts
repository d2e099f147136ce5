// Repair of texts that reach the till broken: French words whose accented
// letter became "?", and UTF-8 text that some layer read as Windows-1252
// ("CafÃ©", or Arabic letters turned into pairs such as "Ø§").

/**
 * Known broken texts and their repair, applied in this order. Matches are
 * exact and case-sensitive: a "?" elsewhere (a real question) is never touched.
 */
export const UI_TEXT_REPAIRS: ReadonlyArray<readonly [broken: string, repaired: string]> = [
  ['Fran?ais', 'Français'],
  ['T?l?phone', 'Téléphone'],
  ['Rafra?chir', 'Rafraîchir'],
  ['Mises ? jour', 'Mises à jour'],
  ['Mise ? jour', 'Mise à jour'],
  ['? jour', 'à jour'],
  ['re?u', 'reçu'],
  ['Livr?e', 'Livrée'],
  ['Annul?e', 'Annulée'],
  ['Ent?te', 'Entête'],
  ['Incr?menter', 'Incrémenter'],
  ['D?but', 'Début'],
  ['Th?me', 'Thème'],
  ['Si?ges', 'Sièges'],
  ['R?seau', 'Réseau'],
  ['P?riph?rique', 'Périphérique'],
  ['R?le', 'Rôle'],
];

// The characters Windows-1252 puts at the bytes 0x80..0x9F. The five bytes it
// leaves undefined (0x81, 0x8D, 0x8F, 0x90, 0x9D) are absent on purpose: a
// reader that met them kept them as the control characters U+0081 etc., which
// fall under the "own code" rule below. Arabic letters need them: ف is D9 81.
const CP1252_HIGH_BYTES: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84],
  [0x2026, 0x85], [0x2020, 0x86], [0x2021, 0x87], [0x02c6, 0x88],
  [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c],
  [0x017d, 0x8e], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93],
  [0x201d, 0x94], [0x2022, 0x95], [0x2013, 0x96], [0x2014, 0x97],
  [0x02dc, 0x98], [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b],
  [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]);

const QUESTION_MARK_BYTE = 0x3f;

let strictUtf8Decoder: TextDecoder | null = null;

function getStrictUtf8Decoder(): TextDecoder {
  // fatal: malformed input must throw rather than turn into U+FFFD, otherwise
  // "PÂTISSERIE" would come back as "P\uFFFDTISSERIE".
  // ignoreBOM: a leading U+FEFF is a character of the text, not a marker.
  strictUtf8Decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return strictUtf8Decoder;
}

function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function isArabicCode(code: number): boolean {
  return code >= 0x0600 && code <= 0x06ff;
}

// Ã and Â start the two-byte forms of Latin letters, Ø..Ü those of Arabic.
function isTriggerCode(code: number): boolean {
  return code === 0xc2 || code === 0xc3 || (code >= 0xd8 && code <= 0xdc);
}

/**
 * Undoes UTF-8 text having been read as Windows-1252. Texts holding real
 * Arabic are left alone (they are already right, even next to an "Ã"), and so
 * is anything whose bytes do not form valid UTF-8: PÂTISSERIE, BRÛLÉE or
 * "Ø 30" are genuine text, not mojibake.
 */
export function repairUtf8Mojibake(value: unknown): string {
  const text = toText(value);
  if (text === '') return text;
  try {
    // One pass over the UTF-16 units is enough: Arabic and the triggers all
    // sit in the Basic Multilingual Plane.
    let hasTrigger = false;
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (isArabicCode(code)) return text;
      if (!hasTrigger && isTriggerCode(code)) hasTrigger = true;
    }
    if (!hasTrigger) return text;

    const bytes: number[] = [];
    for (const character of text) {
      const codePoint = character.codePointAt(0) ?? QUESTION_MARK_BYTE;
      const highByte = CP1252_HIGH_BYTES.get(codePoint);
      if (highByte !== undefined) bytes.push(highByte);
      else if (codePoint <= 0xff) bytes.push(codePoint);
      else bytes.push(QUESTION_MARK_BYTE);
    }

    let decoded: string;
    try {
      decoded = getStrictUtf8Decoder().decode(new Uint8Array(bytes));
    } catch {
      return text;
    }
    return decoded !== '' && decoded !== text ? decoded : text;
  } catch {
    return text;
  }
}

function replaceEvery(text: string, broken: string, repaired: string): string {
  return text.includes(broken) ? text.split(broken).join(repaired) : text;
}

// Every broken word of the table holds a "?", and the code-page repair starts only at one of its
// trigger characters: a text holding neither is already right, which most texts are. This check
// lets the whole catalog pass through the repair on every sync. (One search per character is
// several times faster than a regular expression over a large text.)
const REPAIR_MARKS = ['?', '\u00c3', '\u00c2', '\u00d8', '\u00d9', '\u00da', '\u00db', '\u00dc'];
const mayNeedRepair = (text: string) => REPAIR_MARKS.some((mark) => text.includes(mark));

/** The text to show for any value: known broken words fixed, then mojibake undone. */
export function repairUiText(value: unknown): string {
  let text = toText(value);
  if (!mayNeedRepair(text)) return text;
  for (const [broken, repaired] of UI_TEXT_REPAIRS) {
    text = replaceEvery(text, broken, repaired);
  }
  return repairUtf8Mojibake(text);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A repaired copy of a JSON value: every text value inside records and lists
 * goes through `repairUiText`. Keys are kept as they are, since code looks
 * fields up by their exact name. Dates, maps and other class instances are
 * returned as they are.
 */
export function repairApiPayload<T>(value: T): T {
  return repairJsonValue(value) as T;
}

function repairJsonValue(value: unknown): unknown {
  if (typeof value === 'string') return repairUiText(value);
  if (Array.isArray(value)) return value.map(repairJsonValue);
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // A "__proto__" field of a reply is data: assigned, it would become the copy's prototype
      // and lend its fields to every lookup the record misses.
      if (key === '__proto__') Object.defineProperty(copy, key, ownField(repairJsonValue(value[key])));
      else copy[key] = repairJsonValue(value[key]);
    }
    return copy;
  }
  return value;
}

const ownField = (value: unknown): PropertyDescriptor => ({ value, writable: true, enumerable: true, configurable: true });

/** Repairs a value that nothing else holds (a fresh parse) where it lies, instead of copying it. */
function repairJsonInPlace(value: unknown): unknown {
  if (typeof value === 'string') return repairUiText(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const entry: unknown = value[index];
      if (entry !== null && typeof entry === 'object') repairJsonInPlace(entry);
      else if (typeof entry === 'string') {
        const repaired = repairUiText(entry);
        if (repaired !== entry) value[index] = repaired;
      }
    }
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const entry = record[key];
      if (entry !== null && typeof entry === 'object') repairJsonInPlace(entry);
      else if (typeof entry === 'string') {
        const repaired = repairUiText(entry);
        // An own "__proto__" field is a plain data field here: assigning it changes only its value.
        if (repaired !== entry) record[key] = repaired;
      }
    }
  }
  return value;
}

/**
 * Whether the value of this JSON text could differ from its deep text repair: only where the text
 * holds a "?", a trigger character, or an escape (which could spell either). Most replies hold
 * none, and their parse is then already the repaired copy.
 */
export function jsonTextMayNeedRepair(text: string): boolean {
  return text.includes('\\') || mayNeedRepair(text);
}

/**
 * `JSON.parse` followed by the deep text repair (`repairApiPayload`), with the same result, but
 * without copying the parse: nothing else holds it yet. Throws what `JSON.parse` throws.
 */
export function parseRepairedJson<T = unknown>(text: string): T {
  const value: unknown = JSON.parse(text);
  return (jsonTextMayNeedRepair(text) ? repairJsonInPlace(value) : value) as T;
}

const ELEMENT_NODE = 1;
const DOCUMENT_NODE = 9;
// NodeFilter.SHOW_TEXT, spelled out so this module loads where no DOM globals exist.
const SHOW_TEXT = 0x4;

const ATTRIBUTE_ELEMENTS = 'input, textarea, option, button, label, span, div, h1, h2, h3, h4, p';
const REPAIRED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;

/** Repairs every text node under `root`, writing only those that change. */
export function repairTextNodeTree(root: Node | null | undefined): void {
  if (!root) return;
  const ownerDocument = root.ownerDocument ?? (root as Document);
  if (typeof ownerDocument.createTreeWalker !== 'function') return;
  const walker = ownerDocument.createTreeWalker(root, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const textNode = node as Text;
    const current = textNode.data;
    const repaired = repairUiText(current);
    // Writing an unchanged value would still be a mutation and wake the
    // page watch again for nothing.
    if (repaired !== current) textNode.data = repaired;
  }
}

/** Repairs "placeholder", "title" and "aria-label" of the usual UI elements under `root`. */
export function repairUiAttributes(root: Node | null | undefined): void {
  if (!root || !('querySelectorAll' in root)) return;
  const parent = root as ParentNode;
  const elements: Element[] = Array.from(parent.querySelectorAll(ATTRIBUTE_ELEMENTS));
  if (root.nodeType === ELEMENT_NODE && (root as Element).matches(ATTRIBUTE_ELEMENTS)) elements.unshift(root as Element);
  for (const element of elements) {
    for (const attribute of REPAIRED_ATTRIBUTES) {
      const current = element.getAttribute(attribute);
      if (!current) continue;
      const repaired = repairUiText(current);
      if (repaired !== current) element.setAttribute(attribute, repaired);
    }
  }
}

function repairPage(root: Node): void {
  repairTextNodeTree(root);
  repairUiAttributes(root);
}

const TEXT_NODE = 3;

/** A node put into the page: a text node alone, or an element with everything inside it. */
function repairAddedNode(node: Node): void {
  if (node.nodeType === TEXT_NODE) {
    const textNode = node as Text;
    const repaired = repairUiText(textNode.data);
    if (repaired !== textNode.data) textNode.data = repaired;
  } else if (node.nodeType === ELEMENT_NODE) repairPage(node);
}

/**
 * Repairs the displayed page now and after every later batch of changes, until
 * the returned function is called. Given a document, it watches its body.
 *
 * It settles on its own: the writes of one run are a change that wakes the
 * watch once more, and that run normally finds nothing left to write. A run
 * never writes an unchanged value, and every write either shortens the text
 * (mojibake undone) or removes a "?" at equal length (table), so even text
 * broken twice over ends after a few runs instead of looping.
 */
export function startPageTextRepair(root: Node | null | undefined = globalThis.document?.body): () => void {
  const target = root && root.nodeType === DOCUMENT_NODE ? ((root as Document).body ?? (root as Document).documentElement) : root;
  if (!target) return () => {};

  repairPage(target);

  if (typeof MutationObserver !== 'function') return () => {};
  // Only what a batch changed is walked: a sale screen holds thousands of cards, and a tap must
  // not cost a walk of all of them. Everything else was repaired by an earlier run.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') repairAddedNode(record.target);
      else if (record.type === 'attributes') repairUiAttributes(record.target);
      else for (const added of Array.from(record.addedNodes)) repairAddedNode(added);
    }
  });
  observer.observe(target, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    // Only these attributes can bring text to repair; a class or style toggle
    // would otherwise cost a walk of the whole page.
    attributeFilter: [...REPAIRED_ATTRIBUTES],
  });
  return () => observer.disconnect();
}
