/*
 * Pins down how the on-screen keyboard finds a field, edits it, labels its keys and asks the web
 * view to overlay the page. The editing tests follow one path: put a field on the page, set its
 * value and selection, call the edit function, then read back value, cursor and the input events
 * that were sent. The fields are real DOM elements attached to the document, which focus and event
 * bubbling depend on.
 */
import { describe, expect, it } from 'vitest';
import { createPlatform } from '../platform/platform';
import { applyDesktopKeyboardOverlay, backspaceInto, getKeyboardLabels, insertTextInto, isEditable, resolveEditableTarget } from './virtualKeyboard';

/** Puts the markup on the page and returns its first element. */
function onPage(markup: string): HTMLElement {
  // Replaces the whole body, so elements from an earlier call are detached and no longer on the
  // page.
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
}

describe('which fields the keyboard types into', () => {
  // Type names count in any letter case, as "TEXT" and "Color" show. Fields that are read-only or
  // disabled are refused even though their kind takes text.
  it.each([
    ['<input>', true],
    ['<input type="TEXT">', true],
    ['<input type="search">', true],
    ['<input type="tel">', true],
    ['<input type="number">', true],
    ['<input type="password">', true],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""></div>', true],
    ['<div contenteditable="plaintext-only"></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="button">', false],
    ['<input type="submit">', false],
    ['<input type="reset">', false],
    ['<input type="file">', false],
    ['<input type="Color">', false],
    ['<input type="range">', false],
    ['<input readonly>', false],
    ['<textarea disabled></textarea>', false],
    ['<button>OK</button>', false],
    ['<p>Café noir</p>', false],
  ])('%s is a target: %s', (markup, expected) => {
    expect(isEditable(onPage(markup))).toBe(expected);
  });

  it('a press on the words of a note block types into the block', () => {
    const block = onPage('<div contenteditable="true"><p><b>Sans sel</b></p></div>');
    // The press lands on the innermost element, two levels down, and the search climbs to the
    // editable block itself.
    expect(resolveEditableTarget(block.querySelector('b'))).toBe(block);
  });

  it.each([
    ['a word of a button', '<button><span>OK</span></button>'],
    ['a word inside a block that is not editable', '<div contenteditable="false"><span>Note</span></div>'],
    ['a plain text', '<p><span>Total</span></p>'],
  ])('a press on %s has no target', (_what, markup) => {
    expect(resolveEditableTarget(onPage(markup).querySelector('span'))).toBeNull();
  });

  it('has no target without an element', () => {
    expect(resolveEditableTarget(null)).toBeNull();
    // A text node is a valid event target but not an element, so it must give null and not throw.
    expect(resolveEditableTarget(document.createTextNode('Café'))).toBeNull();
  });
});

describe('editing a field', () => {
  // Without an end the selection is empty and is just a cursor at start.
  const field = (value: string, start: number, end = start) => {
    const input = onPage('<input>') as HTMLInputElement;
    input.value = value;
    input.setSelectionRange(start, end);
    return input;
  };

  // Selected text is replaced and the cursor ends behind the new text. In the last row positions 5
  // to 9 cover "noir"; the space takes its place, giving two spaces and the cursor at 5 + 1 = 6.
  it.each([
    ['Café', 4, 4, 'x', 'Caféx', 5],
    ['Café', 0, 0, 'x', 'xCafé', 1],
    ['Café noir', 0, 4, 'thé', 'thé noir', 3],
    ['Café noir', 5, 9, ' ', 'Café  ', 6],
  ])('typing into %j with %i..%i selected: %j gives %j, cursor at %i', (value, start, end, text, expected, cursor) => {
    const input = field(value, start, end);
    insertTextInto(input, text);
    expect(input.value).toBe(expected);
    expect([input.selectionStart, input.selectionEnd]).toEqual([cursor, cursor]);
    // The field was not focused beforehand, so the edit itself must have moved the focus there.
    expect(document.activeElement).toBe(input);
  });

  // A selection is removed as a whole, otherwise the character before the cursor goes. The cup
  // emoji takes two UTF-16 units, at positions 4 and 5, so one Backspace from 6 must go back to 4;
  // removing one unit would leave half a character.
  it.each([
    ['Café noir', 5, 9, 'Café ', 5],
    ['Café', 2, 2, 'Cfé', 1],
    ['Café', 4, 4, 'Caf', 3],
    ['Thé 🍵', 6, 6, 'Thé ', 4],
  ])('Backspace in %j with %i..%i selected gives %j, cursor at %i', (value, start, end, expected, cursor) => {
    const input = field(value, start, end);
    backspaceInto(input);
    expect(input.value).toBe(expected);
    expect(input.selectionStart).toBe(cursor);
  });

  it('Backspace with the cursor at the start changes nothing and tells no one', () => {
    const input = field('Café', 0);
    let announced = 0;
    input.addEventListener('input', () => (announced += 1));
    backspaceInto(input);
    expect(input.value).toBe('Café');
    expect(announced).toBe(0);
  });

  it('every edit is announced as typing', () => {
    const input = field('Caf', 3);
    const seen: string[] = [];
    // Listening on the body proves that the event bubbles, which handlers placed above the field
    // rely on. The value is read inside the listener, so it must already be changed when the event
    // goes out.
    document.body.addEventListener('input', (event) => seen.push((event.target as HTMLInputElement).value));
    insertTextInto(input, 'é');
    backspaceInto(input);
    expect(seen).toEqual(['Café', 'Caf']);
  });

  // Number inputs report a null selection and throw on setSelectionRange, so the edit has to work
  // on the value alone: "12" becomes "125", then "12" again.
  it('a number field, which has no cursor, takes the digits at the end', () => {
    const input = onPage('<input type="number" value="12">') as HTMLInputElement;
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push(input.value));
    insertTextInto(input, '5');
    backspaceInto(input);
    expect(seen).toEqual(['125', '12']);
  });

  it.each([
    ['<input type="checkbox">'],
    ['<input readonly value="Café">'],
    ['<button>Café</button>'],
  ])('%s is left alone', (markup) => {
    const element = onPage(markup) as HTMLInputElement;
    // The markup does not reflect a changed value property, so the value is compared as well;
    // elements without one add an empty string.
    const before = element.outerHTML + (element.value ?? '');
    insertTextInto(element, 'x');
    backspaceInto(element);
    expect(element.outerHTML + (element.value ?? '')).toBe(before);
  });

  it('Enter gives a new line in a note, and a single-line field keeps no line break', () => {
    const note = onPage('<textarea></textarea>') as HTMLTextAreaElement;
    note.value = 'Sans sel';
    // Position 8 is the end of "Sans sel". The second insert sets no cursor and relies on the
    // first having left it behind the line break.
    note.setSelectionRange(8, 8);
    insertTextInto(note, '\n');
    insertTextInto(note, 'Bien cuit');
    expect(note.value).toBe('Sans sel\nBien cuit');

    const name = field('Café', 4);
    insertTextInto(name, '\n');
    expect(name.value).toBe('Café');
  });
});

describe('labels of the sheet', () => {
  // The language code is matched in any letter case, and an unknown or missing language falls back
  // to the French labels.
  it.each([
    ['fr', 'Clavier', 'Fermer', 'Espace', 'Entrer'],
    ['EN', 'Keyboard', 'Close', 'Space', 'Enter'],
    ['ar', 'لوحة المفاتيح', 'إغلاق', 'مسافة', 'إدخال'],
    ['de', 'Clavier', 'Fermer', 'Espace', 'Entrer'],
    [undefined, 'Clavier', 'Fermer', 'Espace', 'Entrer'],
  ])('in %j: %s, %s, %s, %s', (language, title, close, space, enter) => {
    expect(getKeyboardLabels(language)).toEqual({ title, close, space, enter });
  });
});

describe('the Windows keyboard over the page', () => {
  const desktop = createPlatform({ buildTarget: 'desktop', host: {} });
  const browser = createPlatform({ buildTarget: 'web', host: {} });

  it.each([
    ['the desktop build', desktop, true],
    ['the browser build', browser, false],
  ])('on %s the web view lets the keyboard overlay the page: %s', (_build, platform, overlays) => {
    // Starting from false shows that the browser build leaves the flag as it was.
    const virtualKeyboard = { overlaysContent: false };
    applyDesktopKeyboardOverlay(platform, { virtualKeyboard });
    expect(virtualKeyboard.overlaysContent).toBe(overlays);
  });

  // The overlay is optional: a missing control is skipped, and an error thrown by the setter must
  // not reach the caller.
  it.each([
    ['has no such control', {}],
    ['refuses the change', { virtualKeyboard: Object.defineProperty({}, 'overlaysContent', { set: () => { throw new Error('denied'); } }) }],
  ])('a web view that %s starts all the same', (_what, nav) => {
    expect(() => applyDesktopKeyboardOverlay(desktop, nav)).not.toThrow();
  });
});
