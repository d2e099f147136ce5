/*
 * Checks the crash screen and the reset behind its button. The first group renders a component
 * that throws and reads what the boundary shows; the others call `handleReset` directly with
 * in-memory storage, injected dialogs and a fake reload. Together they hold the reset to its
 * rules: ask before unsent work is lost, leave other apps' keys alone, and reload at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, createKeyValueStore, createMemoryBackend, scopedStorageKey } from '../core/storage';
import { RESET_UNSENT_CONFIRM, handleReset } from './resetAppData';
import { RootErrorBoundary } from './RootErrorBoundary';

/**
 * Throws while rendering, since an error boundary catches drawing errors and not those of event
 * handlers. The value is `unknown` because code may throw anything, not only an `Error`.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

describe('crash screen', () => {
  // Each row pairs a thrown value with the text shown. An `Error` with an empty message falls back
  // to its string form, `Error`; the number 404 becomes `404`; an empty string leaves nothing to
  // show, so the screen's default sentence appears.
  it.each([
    [new Error('products.map is not a function'), 'products.map is not a function'],
    [new Error(''), 'Error'],
    [{ message: 'Request aborted', code: 'ERR_CANCELED' }, 'Request aborted'],
    [404, '404'],
    ['', 'Unexpected runtime error'],
  ])('replaces the screen when drawing fails (%j)', (error, shown) => {
    // Keeps the expected crash out of the test output and lets the last check look for the
    // boundary's own log call among the others.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReset = vi.fn();
    render(
      <RootErrorBoundary onReset={onReset}>
        <Broken error={error} />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'TAVRIN POS' })).toBeInTheDocument();
    expect(screen.getByText('App t3tlat f startup.')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reset app data & reload' }));
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Root render crash', error, expect.anything());
  });
});

describe('Reset app data & reload', () => {
  // A device of tenant 1 with a session, settings and one key that belongs to another app. The
  // list held in memory is empty, so by itself it is no reason to ask.
  const device = (extra: Record<string, string> = {}) => {
    const backend = createMemoryBackend({
      [STORAGE_KEYS.session]: '{"tenant":{"id":1}}',
      [scopedStorageKey(STORAGE_KEYS.settings, 1)]: '{}',
      'other-app.preferences': '{"keep":true}',
      ...extra,
    });
    const memory = new Map<string, unknown>([[scopedStorageKey(STORAGE_KEYS.receipts, 1), []]]);
    return { backend, storage: createKeyValueStore(backend, memory), memory };
  };

  it('removes the till keys only, empties the memory map and reloads', async () => {
    const { backend, storage, memory } = device({ [STORAGE_KEYS.lastReceiptNumber]: '"POS-20250314093005"' });
    const reload = vi.fn();
    const confirm = vi.fn(() => true);
    expect(await handleReset(storage, { alert: vi.fn(), confirm }, reload)).toBe(true);
    // The foreign key is the only one left, which shows that the backend is not simply cleared as
    // a whole.
    expect([...backend.data.keys()]).toEqual(['other-app.preferences']);
    expect(memory.size).toBe(0);
    expect(confirm).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The unsent sales are stored for tenant 7 while the session is that of tenant 1, so the
  // question must also cover work left by another tenant.
  it.each([
    ['unsent sales', scopedStorageKey(STORAGE_KEYS.pendingOrders, 7), '[{"receipt_number":"POS-1"}]'],
    ['unsent stock movements', scopedStorageKey(STORAGE_KEYS.recipeStockOutbox, 1), '[{"ingredient_id":"3","quantity":2}]'],
  ])('asks first when %s would be lost, and does nothing on no', async (_label, key, value) => {
    const { backend, storage } = device({ [key]: value });
    const reload = vi.fn();
    const confirm = vi.fn(() => false);
    expect(await handleReset(storage, { alert: vi.fn(), confirm }, reload)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(RESET_UNSENT_CONFIRM);
    expect(backend.data.get(key)).toBe(value);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('Reset app data & reload, with the device store', () => {
  it('empties the device store before the reload, and reloads even when the store refuses', async () => {
    const held = new Map<string, unknown>([[scopedStorageKey(STORAGE_KEYS.catalog, 1), '{"products":[]}']]);
    const device = {
      read: async (key: string) => held.get(key),
      write: async (key: string, value: unknown) => void held.set(key, value),
      remove: async (key: string) => void held.delete(key),
      readList: async () => [],
      changeList: async () => {},
      replaceList: async () => {},
      countListEntries: async () => 0,
      clear: vi.fn(async () => held.clear()),
    };
    // The size is checked inside the reload itself, because a look afterwards could not tell which
    // of the two came first.
    const reload = vi.fn(() => expect(held.size).toBe(0));
    const storage = createKeyValueStore(createMemoryBackend(), new Map(), device);
    expect(await handleReset(storage, { alert: vi.fn(), confirm: () => true }, reload)).toBe(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails only the next `clear`; the first reset above used the working one.
    device.clear.mockRejectedValueOnce(new Error('UnknownError'));
    const again = vi.fn();
    await handleReset(storage, { alert: vi.fn(), confirm: () => true }, again);
    await vi.waitFor(() => expect(again).toHaveBeenCalledTimes(1));
  });
});
