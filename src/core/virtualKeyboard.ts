// Typing without a hardware keyboard. The in-app keyboard sheet writes into the field the cashier
// last touched without ever taking the focus from it, and the screens see every key as typing:
// the value is set through the field's own value setter and announced with an input event, which
// is what a controlled React field listens to.
//
// Field edits never show a message: a field that refuses a step simply keeps what it had.

import type { Platform } from '../platform/platform';

export type TextField = HTMLInputElement | HTMLTextAreaElement;
export type EditableElement = TextField | HTMLElement;

/** Input kinds that hold no typed text. */
const NON_TEXT_INPUT_KINDS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'color', 'range']);
const CONTENT_EDITABLE_MARKS = new Set(['true', '', 'plaintext-only']);

function isElement(node: unknown): node is Element {
  return typeof node === 'object' && node !== null && (node as Node).nodeType === 1;
}

function isInput(node: Element): node is HTMLInputElement {
  return node.tagName === 'INPUT';
}

function isTextArea(node: Element): node is HTMLTextAreaElement {
  return node.tagName === 'TEXTAREA';
}

function isTextField(node: Element): node is TextField {
  return isInput(node) || isTextArea(node);
}

function isMarkedContentEditable(node: Element): boolean {
  const mark = node.getAttribute('contenteditable');
  return mark !== null && CONTENT_EDITABLE_MARKS.has(mark.toLowerCase());
}

/**
 * A text input, a text area or an element marked content-editable. A disabled or read-only field
 * is not: the sheet must not write where the screen forbids typing.
 */
export function isEditable(element: unknown): element is EditableElement {
  if (!isElement(element)) return false;
  if (isTextField(element)) {
    if (element.disabled || element.readOnly) return false;
    if (isTextArea(element)) return true;
    const kind = (element.getAttribute('type') ?? 'text').toLowerCase();
    return !NON_TEXT_INPUT_KINDS.has(kind);
  }
  return isMarkedContentEditable(element);
}

/** The element itself when editable, else the nearest field or content-editable block around it. */
export function resolveEditableTarget(element: unknown): EditableElement | null {
  if (!isElement(element)) return null;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (isEditable(node)) return node;
    // The nearest field around the press decides: a disabled field inside an editable block is not typed into.
    if (isTextField(node) || isMarkedContentEditable(node)) return null;
  }
  return null;
}

export interface FieldSelection {
  start: number | null;
  end: number | null;
}

/** Number and e-mail fields have no text cursor and report none. */
export function readSelection(field: TextField): FieldSelection {
  try {
    const { selectionStart, selectionEnd } = field;
    return {
      start: typeof selectionStart === 'number' ? selectionStart : null,
      end: typeof selectionEnd === 'number' ? selectionEnd : null,
    };
  } catch {
    return { start: null, end: null };
  }
}

/**
 * Sets the value as if typed. React keeps its own copy of a field's value and ignores an input
 * event when the value looks unchanged to it, so the value goes through the prototype's setter,
 * which React's copy does not intercept. A step that fails skips the rest: the screen is then
 * never told of a value the field did not take.
 */
export function setValueWithInputEvent(field: TextField, value: string, cursor: number | null): void {
  try {
    const prototype = isTextArea(field) ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    const setValue = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
    if (setValue) setValue.call(field, value);
    else field.value = value;
    if (cursor !== null) field.setSelectionRange(cursor, cursor);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  } catch {
    // the field keeps whatever it accepted
  }
}

function focusQuietly(element: HTMLElement): void {
  try {
    element.focus();
  } catch {
    // a field that cannot take the focus still took the text
  }
}

function runEditingCommand(element: HTMLElement, command: 'insertText' | 'delete', text?: string): void {
  try {
    element.ownerDocument.execCommand(command, false, text);
  } catch {
    // an editor without the command stays as it was
  }
  focusQuietly(element);
}

/**
 * The field's value and the range an edit works on: the selection, else the end of the value.
 * `hasCursor` says whether the field tells its cursor at all (number and e-mail fields do not).
 */
function editRange(field: TextField) {
  const value = field.value;
  const { start, end } = readSelection(field);
  const from = start ?? value.length;
  const to = Math.max(from, end ?? value.length);
  return { value, from, to, hasCursor: start !== null && end !== null };
}

/**
 * Inserts the text at the cursor, replacing a selected range. A field without a text cursor
 * (number, e-mail) takes the text at the end of its value, and its screen is told all the same.
 */
export function insertTextInto(element: unknown, text: string): void {
  if (!isEditable(element)) return;
  if (!isTextField(element)) {
    runEditingCommand(element, 'insertText', text);
    return;
  }
  const { value, from, to, hasCursor } = editRange(element);
  setValueWithInputEvent(element, value.slice(0, from) + text + value.slice(to), hasCursor ? from + text.length : null);
  focusQuietly(element);
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Deletes the selected range, else the one character before the cursor. */
export function backspaceInto(element: unknown): void {
  if (!isEditable(element)) return;
  if (!isTextField(element)) {
    runEditingCommand(element, 'delete');
    return;
  }
  const { value, from, to, hasCursor } = editRange(element);
  if (to > from) {
    setValueWithInputEvent(element, value.slice(0, from) + value.slice(to), hasCursor ? from : null);
  } else if (from > 0) {
    // An emoji typed on a hardware keyboard is two code units: never leave half of one behind.
    const width = from > 1 && isLowSurrogate(value.charCodeAt(from - 1)) && isHighSurrogate(value.charCodeAt(from - 2)) ? 2 : 1;
    setValueWithInputEvent(element, value.slice(0, from - width) + value.slice(from), hasCursor ? from - width : null);
  } else {
    return;
  }
  focusQuietly(element);
}

/** Keeps the focus in the field being filled when a key of the sheet is pressed. */
export function preventFocusSteal(event: { preventDefault(): void }): void {
  event.preventDefault();
}

// --- the sheet's layout and labels ----------------------------------------------------------

export type KeyLook = 'key' | 'space' | 'backspace' | 'enter';

export interface KeyDefinition {
  /** What the key types; none for Backspace. */
  insert: string | null;
  /** The label drawn on the key when it is not the key's own text. */
  label?: string;
  look: KeyLook;
}

const letters = (row: string): KeyDefinition[] => [...row].map((character) => ({ insert: character, look: 'key' as const }));

/** Lower-case letters only: no shift, no accents, no layout switch. */
export const KEYBOARD_ROWS: readonly (readonly KeyDefinition[])[] = [
  [
    { insert: ' ', look: 'space' },
    { insert: null, label: '⌫', look: 'backspace' },
  ],
  letters('1234567890'),
  letters('qwertyuiop'),
  letters('asdfghjkl'),
  letters('zxcvbnm.-'),
  [...letters('@_/:'), { insert: '\n', look: 'enter' }],
];

export interface KeyboardLabels {
  title: string;
  close: string;
  space: string;
  enter: string;
}

const KEYBOARD_LABELS: Record<'fr' | 'en' | 'ar', KeyboardLabels> = {
  fr: { title: 'Clavier', close: 'Fermer', space: 'Espace', enter: 'Entrer' },
  en: { title: 'Keyboard', close: 'Close', space: 'Space', enter: 'Enter' },
  ar: { title: 'لوحة المفاتيح', close: 'إغلاق', space: 'مسافة', enter: 'إدخال' },
};

/** "en" is English, "ar" Arabic, anything else French. */
export function getKeyboardLabels(language: unknown): KeyboardLabels {
  const code = typeof language === 'string' ? language.toLowerCase() : '';
  return code === 'en' || code === 'ar' ? KEYBOARD_LABELS[code] : KEYBOARD_LABELS.fr;
}

// --- desktop start-up -----------------------------------------------------------------------

interface VirtualKeyboardControl {
  overlaysContent: boolean;
}

/**
 * On the desktop build the Windows keyboard lies over the page instead of shrinking it: the
 * layout of a counter screen must not jump each time the keyboard comes up. Web views without
 * the control are left as they are.
 */
export function applyDesktopKeyboardOverlay(
  platform: Pick<Platform, 'isDesktopBuild' | 'hasDesktopShell'>,
  nav: unknown = typeof navigator === 'undefined' ? undefined : navigator,
): void {
  if (!platform.isDesktopBuild && !platform.hasDesktopShell) return;
  try {
    const control = (nav as { virtualKeyboard?: VirtualKeyboardControl } | undefined)?.virtualKeyboard;
    if (control && 'overlaysContent' in control) control.overlaysContent = true;
  } catch {
    // a web view that refuses keeps its own behaviour
  }
}
