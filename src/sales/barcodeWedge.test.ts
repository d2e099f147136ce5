/*
 * Covers codes from a keyboard-wedge scanner in two layers. The first group hands whole codes to
 * handleWedgeBarcode and checks the cart, the chosen options and the message. The second starts
 * the window listener and sends it single key events under fake timers, since the gaps between
 * keys decide what counts as a code. Both use the same small catalog, and a code missing from it,
 * such as XYZ, makes a completed lookup visible as a "not found" message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModifierGroup } from '../catalog/records';
import { createMemoryBackend } from '../core/storage';
import { createTillContext } from '../till/runtime';
import { handleWedgeBarcode, normalizeBarcodeValue } from './barcodeScan';
import { startBarcodeWedge } from './barcodeWedge';

/**
 * A single-choice group: scanning one milk replaces the other.
 */
const milk: ModifierGroup = {
  id: '1',
  name: 'Lait',
  is_multiple_choice: false,
  is_required: false,
  options: [
    { id: '3', name: "Lait d'avoine", price: 3, barcode: '2000000000015' },
    { id: '4', name: 'Lait entier', price: 0, barcode: '2000000000022' },
  ] as never,
};
/**
 * Its only option is tracked with a stock of zero. The group is in the till's definitions but not
 * among those of "Café crème", so the same code serves both the wrong-product case and, once the
 * group is added to the product, the out-of-stock case.
 */
const sauce: ModifierGroup = {
  id: '2',
  name: 'Sauce',
  is_multiple_choice: true,
  is_required: false,
  options: [{ id: '7', name: 'Harissa', price: 2, barcode: '2000000000077', track_stock: true, stock_quantity: 0 }] as never,
};
const extras: ModifierGroup = {
  id: '5',
  name: 'Extras',
  is_multiple_choice: true,
  is_required: false,
  options: [{ id: '8', name: 'Chantilly', price: 2, barcode: '2000000000084' }] as never,
};

/**
 * The two waters share a barcode, so a scan shows that the first match in list order wins. The
 * soda has no barcode and can be found only by its SKU, which contains the three punctuation signs
 * that cleaning keeps.
 */
const products = [
  { id: '10', name: 'Eau minérale 50 cl', price: 6, category_id: '2', barcode: '6111000000106', sku: 'BOI-EAU50', modifiers: [] },
  { id: '11', name: 'Eau gazeuse', price: 7, category_id: '2', barcode: '6111000000106', modifiers: [] },
  { id: '12', name: 'Soda', price: 10, category_id: '2', barcode: null, sku: '1234-AB_c.', modifiers: [] },
  { id: '2', name: 'Café crème', price: 15, category_id: '1', modifiers: [milk, extras] },
];

/**
 * The search starts as "eau" so that emptying it can be observed. The view and the user matter to
 * the listener tests, which expect silence on another view or with nobody signed in.
 */
function openSaleTill() {
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map() });
  ctx.store.patch({
    products: products as never,
    modifierDefinitions: [milk, sauce, extras],
    currentView: 'pos',
    user: { id: 3, name: 'Youssef Amrani', role: 'cashier' } as never,
    productSearch: 'eau',
  });
  return ctx;
}

const cartNames = (ctx: ReturnType<typeof openSaleTill>) => ctx.store.get().cart.map((line) => `${line.qty} ${line.name}`);

describe('codes the wedge scanner types', () => {
  it.each([
    [' 12 34-AB_c.é!', '1234-AB_c.'],
    ['\t6111 0000 00106\n', '6111000000106'],
  ])('read %j as %j', (value, expected) => {
    expect(normalizeBarcodeValue(value)).toBe(expected);
  });

  it.each([
    ['a barcode', '6111000000106', ['1 Eau minérale 50 cl']],
    ['a SKU', 'BOI-EAU50', ['1 Eau minérale 50 cl']],
    ['a SKU typed with blanks and stray signs', ' 12 34-AB_c.é!', ['1 Soda']],
  ])('find the first product of the catalog by %s, and empty the search', (_what, code, cart) => {
    const ctx = openSaleTill();
    handleWedgeBarcode(ctx, code);
    expect(cartNames(ctx)).toEqual(cart);
    expect(ctx.store.get().productSearch).toBe('');
  });

  it('say what was not found, and ask for a table first on a dine-in sale with tables and none chosen', () => {
    const ctx = openSaleTill();
    handleWedgeBarcode(ctx, 'XYZ');
    expect(ctx.store.get().uiMessage).toBe('Code-barres introuvable: XYZ');
    ctx.store.patch({
      settings: { ...ctx.store.get().settings, diningOptions: [{ key: 'dine_in', label: 'Sur place', active: true }] } as never,
      selectedDiningOption: 'dine_in',
      tablesEnabled: true,
      tables: [{ id: 1, name: 'T1' }],
    });
    // This barcode is in the catalog, yet the table check comes before the product lookup, so the
    // cart stays empty.
    handleWedgeBarcode(ctx, '6111000000106');
    expect(ctx.store.get().uiMessage).toBe('Choisir une table avant de scanner');
    expect(ctx.store.get().cart).toEqual([]);
  });

  describe('while the options dialog of "Café crème" is open', () => {
    const open = () => {
      const ctx = openSaleTill();
      // Whole milk ("4") is already chosen, so a scan of the oat milk has something to replace;
      // the extras start empty.
      ctx.store.patch({ modifierModalProduct: products[3] as never, modifierSelections: { '1': ['4'], '5': [] } });
      return ctx;
    };

    it('an option of its groups is chosen, and stays chosen when scanned again', () => {
      const ctx = open();
      handleWedgeBarcode(ctx, '2000000000015');
      expect(ctx.store.get().modifierSelections).toEqual({ '1': ['3'], '5': [] });
      expect(ctx.store.get().uiMessage).toBe("Option ajoutee: Lait d'avoine");
      // The second scan finds "3" already in the group and returns the selections unchanged, so
      // scanning never toggles an option off.
      handleWedgeBarcode(ctx, '2000000000015');
      expect(ctx.store.get().modifierSelections).toEqual({ '1': ['3'], '5': [] });
      handleWedgeBarcode(ctx, '2000000000084');
      expect(ctx.store.get().modifierSelections).toEqual({ '1': ['3'], '5': ['8'] });
    });

    it('an option of a group the product lacks is refused with its name', () => {
      const ctx = open();
      // The code matches none of the dialog's groups, then matches group "2" in the till's
      // definitions. The product has no group with that id, so the option is named in the message
      // and not chosen.
      handleWedgeBarcode(ctx, '2000000000077');
      expect(ctx.store.get().uiMessage).toBe('Option trouvee mais pas pour cet article: Harissa');
      expect(ctx.store.get().modifierSelections).toEqual({ '1': ['4'], '5': [] });
    });

    it('an option out of stock changes nothing', () => {
      const ctx = open();
      // With the sauce group now on the product, the code is found in the dialog itself and
      // reaches the stock check, which returns before any selection is written.
      ctx.store.patch({ modifierModalProduct: { ...products[3], modifiers: [milk, sauce] } as never, modifierSelections: { '1': [], '2': [] } });
      handleWedgeBarcode(ctx, '2000000000077');
      expect(ctx.store.get().uiMessage).toBe('Stock insuffisant: Harissa');
      expect(ctx.store.get().modifierSelections).toEqual({ '1': [], '2': [] });
    });

    it("a product's code goes to that product's chain", () => {
      const ctx = open();
      // Products are searched before the dialog's options, so an open dialog does not hold back a
      // product's code.
      handleWedgeBarcode(ctx, '6111000000106');
      expect(cartNames(ctx)).toEqual(['1 Eau minérale 50 cl']);
    });
  });
});

describe('the wedge listener on the window', () => {
  let stop: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The listener is stopped before the real timers return, and the body is emptied so that no
  // focused field carries over to the next test.
  afterEach(() => {
    stop();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** A field with the focus, inside a form that counts its submissions. */
  function focusedField() {
    const form = document.createElement('form');
    const input = document.createElement('input');
    form.appendChild(input);
    document.body.appendChild(form);
    input.focus();
    const reached: string[] = [];
    // The input hears a key before any bubbling listener on the window does. A key is therefore
    // missing from `reached` only if it was cancelled or stopped on its way down, in the capture
    // phase.
    input.addEventListener('keydown', (event) => {
      if (!event.defaultPrevented) reached.push(event.key);
    });
    return { reached };
  }

  // The event goes to the focused element, or to the body when nothing has the focus, and bubbles
  // as a real key would. Without `cancelable`, preventDefault would have no effect and
  // defaultPrevented would stay false.
  function press(key: string, init: KeyboardEventInit = {}) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  }

  // Time also moves on after the last character: with a gap of 20 ms, 70 ms of the 90 ms wait are
  // left when this returns.
  function type(text: string, gapMs: number) {
    for (const key of text) {
      press(key);
      vi.advanceTimersByTime(gapMs);
    }
  }

  function armed() {
    const ctx = openSaleTill();
    stop = startBarcodeWedge(ctx, window);
    return ctx;
  }

  it('13 figures 20 ms apart and Enter: the product is added once, Enter never reaches the field, the search is emptied', () => {
    const ctx = armed();
    const { reached } = focusedField();
    vi.advanceTimersByTime(1000);
    type('6111000000106', 20);
    const enter = press('Enter');
    expect(enter.defaultPrevented).toBe(true);
    // Enter came 20 ms after the last figure, before the 90 ms lookup was due. Running the clock
    // on shows that no pending lookup adds the product a second time.
    vi.advanceTimersByTime(500);
    expect(cartNames(ctx)).toEqual(['1 Eau minérale 50 cl']);
    expect(ctx.store.get().productSearch).toBe('');
    expect(reached).not.toContain('Enter');
    // The figures themselves still reached the field.
    expect(reached.join('')).toBe('6111000000106');
  });

  it('the same without Enter is looked up 90 ms after the last key', () => {
    const ctx = armed();
    vi.advanceTimersByTime(1000);
    for (const [index, key] of [...'6111000000106'].entries()) {
      press(key);
      // The clock does not move after the thirteenth key, so the 89 ms and the final 1 ms below
      // are counted from that key itself.
      if (index < 12) vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(89);
    expect(ctx.store.get().cart).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cartNames(ctx)).toEqual(['1 Eau minérale 50 cl']);
  });

  // The message tells which characters were joined: had the first case kept its early keys, it
  // would read 999XYZ. At 100 ms apart each key outlasts the 90 ms wait and stands alone as one
  // character, below the minimum of three, so no message appears.
  it.each([
    ['a gap over 250 ms drops what came before', () => (type('999', 20), vi.advanceTimersByTime(300), type('XYZ', 20)), 'Code-barres introuvable: XYZ'],
    ['two characters are no code', () => type('AB', 20), ''],
    ['keys 100 ms apart are each too short', () => type('ABCDEF', 100), ''],
    ['a key with Ctrl held is ignored', () => (type('AB', 20), press('c', { ctrlKey: true }), type('D', 20)), 'Code-barres introuvable: ABD'],
    ['Escape forgets the keys before it', () => (type('ABC', 20), press('Escape'), type('XYZ', 20)), 'Code-barres introuvable: XYZ'],
  ])('%s', (_what, keys, message) => {
    const ctx = armed();
    vi.advanceTimersByTime(1000);
    keys();
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().uiMessage).toBe(message);
  });

  it('Backspace removes the last character of the code', () => {
    const ctx = armed();
    vi.advanceTimersByTime(1000);
    type('ABCX', 20);
    press('Backspace');
    vi.advanceTimersByTime(20);
    type('D', 20);
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().uiMessage).toBe('Code-barres introuvable: ABCD');
  });

  it('Enter on an empty buffer reaches the field untouched', () => {
    armed();
    const { reached } = focusedField();
    const enter = press('Enter');
    expect(enter.defaultPrevented).toBe(false);
    expect(reached).toEqual(['Enter']);
  });

  it.each([
    ['another view', { currentView: 'receipts' }],
    ['nobody signed in', { user: null }],
    ['the scanner switched off', { settings: { enableBarcodeScanner: false } }],
  ])('listens to nothing with %s', (_what, patch) => {
    const ctx = openSaleTill();
    const { settings } = ctx.store.get();
    // The case's settings are laid over the current ones, so switching the scanner off leaves the
    // rest as they were. Cases without settings spread undefined, which adds nothing.
    ctx.store.patch({ ...patch, settings: { ...settings, ...(patch as { settings?: object }).settings } } as never);
    stop = startBarcodeWedge(ctx, window);
    vi.advanceTimersByTime(1000);
    type('XYZ', 20);
    press('Enter');
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().uiMessage).toBe('');
  });

  it('leaving the sale view drops a code half typed and its pending lookup; coming back listens again', () => {
    const ctx = armed();
    vi.advanceTimersByTime(1000);
    type('XYZ', 20);
    // The view changes 20 ms after the last key, while the lookup is still waiting, so the empty
    // message shows that it was cancelled.
    ctx.store.set.setCurrentView('receipts');
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().uiMessage).toBe('');
    // The listener is not started again here: the one armed at the top has to pick up the return
    // to the sale view from the store.
    ctx.store.set.setCurrentView('pos');
    type('XYZ', 20);
    vi.advanceTimersByTime(500);
    expect(ctx.store.get().uiMessage).toBe('Code-barres introuvable: XYZ');
  });
});
