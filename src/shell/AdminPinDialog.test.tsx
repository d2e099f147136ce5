/*
 * Runs the real PIN dialog and `requireAdminPin` together, on a till context with in-memory
 * storage and a fake server. Each case opens the prompt from outside React, types a value, presses
 * OK, then checks the promise's result, the requests sent and that the dialog has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { fakeServer } from '../../test/fakeServer';
import { AdminPinDialog } from './AdminPinDialog';
import { requireAdminPin } from '../till/branches';
import { createTillContext } from '../till/runtime';
import { TillProvider } from '../till/TillProvider';

function manager() {
  const server = fakeServer({ 'POST /admin/verify-pin': { json: { ok: true } } });
  const alert = vi.fn();
  const ctx = createTillContext({
    backend: createMemoryBackend(),
    memory: new Map(),
    fetch: server.fetch,
    dialogs: { alert, confirm: () => true },
  });
  ctx.store.patch({ tenant: { id: 1 }, user: { id: 2, role: 'manager' } });
  render(
    <TillProvider ctx={ctx}>
      <AdminPinDialog />
    </TillProvider>,
  );
  return { ctx, server, alert };
}

describe('administrator PIN dialog', () => {
  it.each([
    ['a blank before the digits', ' 1234', false],
    ['a blank after the digits', '1234 ', false],
    ['a fifth digit', '12345', false],
    ['a letter', '12a4', false],
    ['four digits', '1234', true],
  ])('hands %s to the gate as typed', async (_label, typed, sent) => {
    const { ctx, server, alert } = manager();
    // The starting value satisfies the compiler, which cannot tell that the `act` callback assigns
    // `answer` before it is awaited.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is kept, not awaited, here: it settles only after the form below is answered.
    // `act` flushes the render that shows the prompt.
    act(() => {
      answer = requireAdminPin(ctx, 'Suppression article Thé');
    });
    expect(screen.getByText('Code PIN admin (4 chiffres) requis: Suppression article Thé')).toBeInTheDocument();
    const field = screen.getByLabelText('PIN');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {
      await expect(answer).resolves.toBe(sent);
    });
    // Comparing the whole list proves that ' 1234' is refused before any request, not trimmed and
    // sent, while '1234' goes out exactly once.
    expect(server.requestsTo('POST', '/admin/verify-pin').map((request) => request.json)).toEqual(
      sent ? [{ pin_code: typed }] : [],
    );
    if (!sent) expect(alert).toHaveBeenCalledWith('PIN invalide.');
    expect(screen.queryByLabelText('PIN')).not.toBeInTheDocument();
  });
});
