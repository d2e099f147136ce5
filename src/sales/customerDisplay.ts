// The serial customer pole display of the desktop build: the connection follows the four display
// settings, the settings screen can write a test line and list the serial ports. The display is a
// nicety at the counter: every failure of the shell is swallowed, nothing is retried or reported.

import type { Settings } from '../catalog/settingsRecord';
import { formatMoney } from '../core/format';
import type { TillContext } from '../till/context';
import { cartTotal } from './cartTotals';

export const DEFAULT_VFD_BAUD_RATE = 9600;
export const DEFAULT_VFD_COLUMNS = 20;
export const VFD_BAUD_RATES = [9600, 19200, 38400, 115200] as const;
export const VFD_COLUMN_CHOICES = [20, 16, 40] as const;

type DisplaySettings = Pick<Settings, 'vfdEnabled' | 'vfdPort' | 'vfdBaudRate' | 'vfdColumns'>;

const numberOr = (value: unknown, fallback: number) => {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number) ? fallback : number;
};

const ignore = (promise: Promise<unknown> | undefined) => {
  promise?.catch(() => {});
};

const displayKeys = (settings: DisplaySettings | undefined) =>
  [settings?.vfdEnabled, settings?.vfdPort, settings?.vfdBaudRate, settings?.vfdColumns] as const;

/**
 * Opens, reopens or closes the display whenever one of its four settings changes (and once at
 * start, when the display is still off). A connect with new settings is sent without closing
 * first: the shell replaces the open connection. Returns the stop function.
 */
export function startCustomerDisplayConnection(ctx: Pick<TillContext, 'store' | 'platform'>): () => void {
  const apply = (settings: DisplaySettings | undefined) => {
    if (!ctx.platform.hasDesktopShell) return;
    if (!settings?.vfdEnabled) {
      if (ctx.platform.offersDesktopOperation('vfdDisconnect')) ignore(ctx.platform.vfdDisconnect());
      return;
    }
    const path = settings.vfdPort === null || settings.vfdPort === undefined ? '' : String(settings.vfdPort);
    if (!path || !ctx.platform.offersDesktopOperation('vfdConnect')) return;
    ignore(
      ctx.platform.vfdConnect({
        path,
        baudRate: numberOr(settings.vfdBaudRate, DEFAULT_VFD_BAUD_RATE),
        columns: numberOr(settings.vfdColumns, DEFAULT_VFD_COLUMNS),
      }),
    );
  };
  let last = displayKeys(ctx.store.get().settings);
  apply(ctx.store.get().settings);
  return ctx.store.subscribe((state) => {
    const keys = displayKeys(state.settings);
    if (keys.every((value, index) => Object.is(value, last[index]))) return;
    last = keys;
    apply(state.settings);
  });
}

/** How long the cart must stay still before the display is written: a burst of taps is one write. */
export const DISPLAY_WRITE_DELAY_MS = 120;

type LineState = Parameters<typeof cartTotal>[0];
const TOTAL_INPUTS = [
  'cart',
  'discountMode',
  'discountValue',
  'selectedDiningOption',
  'applyDeliveryFee',
  'applyDeliverySurcharge',
  'settings',
] as const satisfies readonly (keyof LineState)[];

/** The two lines the customer sees: the last line of the cart (else the store) and the total. */
export function buildCustomerDisplayLines(state: LineState): [string, string] {
  const cart = state.cart ?? [];
  const total = cartTotal(state);
  if (cart.length === 0) {
    const storeName = state.settings?.storeName;
    const name = storeName === null || storeName === undefined ? '' : String(storeName);
    return [name || 'Bienvenue', displayTotalLine(total)];
  }
  const last = cart[cart.length - 1];
  const name = last?.name === null || last?.name === undefined ? '' : String(last.name);
  return [name || 'Article', displayTotalLine(total)];
}

/**
 * Shows the last item and the running total a quiet moment after the cart, its total, the store
 * name or the display switch changed. At most one write waits; a newer change replaces it, and
 * switching the display off drops it. Returns the stop function.
 */
export function startCustomerDisplayLines(ctx: Pick<TillContext, 'store' | 'platform' | 'clock'>): () => void {
  let waiting: ReturnType<TillContext['clock']['setTimeout']> | null = null;
  const cancel = () => {
    if (waiting !== null) ctx.clock.clearTimeout(waiting);
    waiting = null;
  };
  const triggers = (state: LineState) =>
    [state.cart, cartTotal(state), state.settings?.vfdEnabled, state.settings?.storeName] as const;
  const run = (state: LineState) => {
    cancel();
    if (!state.settings?.vfdEnabled || !ctx.platform.offersDesktopOperation('vfdWrite')) return;
    const [line1, line2] = buildCustomerDisplayLines(state);
    waiting = ctx.clock.setTimeout(() => {
      waiting = null;
      try {
        ignore(ctx.platform.vfdWrite(line1, line2));
      } catch {
        // A display that throws is as good as one that is not there.
      }
    }, DISPLAY_WRITE_DELAY_MS);
  };
  let last = triggers(ctx.store.get());
  run(ctx.store.get());
  const unsubscribe = ctx.store.subscribe((state, prev) => {
    // Most changes of the till touch nothing the total is made of: no need to add it up again.
    if (TOTAL_INPUTS.every((field) => state[field] === prev[field])) return;
    const keys = triggers(state);
    if (keys.every((value, index) => Object.is(value, last[index]))) return;
    last = keys;
    run(state);
  });
  return () => {
    unsubscribe();
    cancel();
  };
}

/** The second line of the display: the total with two decimals and a point. */
export function displayTotalLine(total: unknown): string {
  return `TOTAL ${formatMoney(total)}`;
}

/** The test shows who the display belongs to: the store's name, or the till's own. */
export function buildCustomerDisplayTestLines(storeName: unknown, cartTotal: unknown): [string, string] {
  const name = storeName === null || storeName === undefined ? '' : String(storeName);
  return [name || 'TAVRIN POS', displayTotalLine(cartTotal)];
}

/** "Tester" of the display card: written at once, whatever the cart holds. */
export function handleTestCustomerDisplay(ctx: Pick<TillContext, 'store' | 'platform'>, total: number = cartTotal(ctx.store.get())): void {
  if (!ctx.platform.offersDesktopOperation('vfdWrite')) return;
  const [line1, line2] = buildCustomerDisplayTestLines(ctx.store.get().settings?.storeName, total);
  ignore(ctx.platform.vfdWrite(line1, line2));
}

/** "Rafraîchir Ports": a failure leaves the list the shell gave last time. */
export async function handleRefreshSerialPorts(ctx: Pick<TillContext, 'store' | 'platform'>): Promise<void> {
  if (!ctx.platform.offersDesktopOperation('vfdListPorts')) return;
  try {
    const reply = await ctx.platform.vfdListPorts();
    ctx.store.set.setAvailableSerialPorts(Array.isArray(reply?.ports) ? reply.ports : []);
  } catch {
    // The ports listed before are still the best guess.
  }
}
