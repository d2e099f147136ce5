/*
 * Tests an on-screen keyboard at two levels. The first group renders it beside a small form and
 * checks that key presses reach the form's React state, that the target field survives closing and
 * reopening, and that labels follow the language. The second group mounts the whole till on a
 * desktop, phone or browser platform and checks when the in-app sheet appears and what the top
 * bar's keyboard button does. Both levels go through rendered roles and labels, so accessible
 * names are part of what is being tested. Platform doubles and a fake server stand in for the
 * outside world, and each test builds its own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createPlatform, type Platform } from '../platform/platform';
import { createDesktopBridgeDouble, createPhoneShellDouble } from '../platform/testDoubles';
import { App } from '../shell/App';
import { createTillContext } from '../till/runtime';
import { createMemoryBackend } from './storage';
import { VirtualKeyboard } from './VirtualKeyboard.tsx';

/** A customer form as the screens write it: the field shows what the screen's state holds. */
function CustomerForm({ initialName = '', withNote = false }: { initialName?: string; withNote?: boolean }) {
  // The outputs print this state, not the DOM value of the input. A key that altered the input
  // without React's change handler running would therefore leave the output at its old text and
  // fail the test.
  const [name, setName] = useState(initialName);
  const [note, setNote] = useState('');
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [nameShown, setNameShown] = useState(true);
  return (
    <>
      {nameShown ? <input aria-label="Nom du client" value={name} onChange={(event) => setName(event.target.value)} /> : null}
      {withNote ? <textarea aria-label="Note cuisine" value={note} onChange={(event) => setNote(event.target.value)} /> : null}
      <input aria-label="Téléphone" defaultValue="" />
      <output aria-label="Client enregistré">{name}</output>
      <output aria-label="Note enregistrée">{note}</output>
      {/* The screens' own openers keep the focus in the field, like the keys do. */}
      <button type="button" onMouseDown={(event) => event.preventDefault()} onClick={() => setKeyboardOpen(true)}>
        Ouvrir le clavier
      </button>
      <button type="button" onClick={() => setNameShown(false)}>
        Retirer le nom
      </button>
      <VirtualKeyboard open={keyboardOpen} onClose={() => setKeyboardOpen(false)} />
    </>
  );
}

/**
 * Renders the form and returns lookups as functions, because the sheet is removed and created
 * again between openings and the name field can be unmounted. An element captured once here could
 * be stale by the time it is checked.
 */
function counter(props: Parameters<typeof CustomerForm>[0] = {}) {
  const user = userEvent.setup();
  render(<CustomerForm {...props} />);
  const nameField = () => screen.getByRole('textbox', { name: 'Nom du client' }) as HTMLInputElement;
  const saved = () => screen.getByRole('status', { name: 'Client enregistré' }).textContent;
  const keyboard = () => screen.getByRole('dialog', { name: 'Clavier' });
  return {
    user,
    nameField,
    saved,
    keyboard,
    openKeyboard: () => user.click(screen.getByRole('button', { name: 'Ouvrir le clavier' })),
    /** Taps the keys in turn, by their labels. */
    async tap(...labels: string[]) {
      // Awaited one by one, since each key must act on the text and cursor left by the previous
      // one. The sheet has to be open: the lookup throws when there is no dialog.
      for (const label of labels) await user.click(within(keyboard()).getByRole('button', { name: label }));
    },
  };
}

describe('typing on the in-app keyboard', () => {
  it('types into the field the cashier touched; the screen sees every key and the field keeps the focus', async () => {
    const till = counter({ initialName: 'Café' });
    await till.user.click(till.nameField());
    await till.openKeyboard();
    await till.tap('ESPACE', 'n', 'o', 'i', 'r');
    expect(till.saved()).toBe('Café noir');
    expect(till.nameField()).toHaveFocus();
    // "Café noir" has nine characters, so 9 is the cursor right after the last typed letter. A
    // controlled input can lose its cursor position on re-render, which checking the text alone
    // would not reveal here.
    expect(till.nameField().selectionStart).toBe(9);
    await till.tap('⌫');
    expect(till.saved()).toBe('Café noi');
  });

  // Offsets refer to "Café noir": 0 to 4 covers "Café" and 4 to 9 covers " noir" with its space.
  // In the first row "t" replaces the selection, giving "t noir", and "h" and "e" then follow at
  // the moved cursor. In the last row "-" goes in at 4 and "2" at 5.
  it.each([
    ['a letter replaces the selected text', 0, 4, ['t', 'h', 'e'], 'the noir'],
    ['Backspace deletes exactly the selection', 4, 9, ['⌫'], 'Café'],
    ['Backspace at the start changes nothing', 0, 0, ['⌫'], 'Café noir'],
    ['typing in the middle goes on from the cursor', 4, 4, ['-', '2'], 'Café-2 noir'],
  ])('%s', async (_case, start, end, keys, expected) => {
    const till = counter({ initialName: 'Café noir' });
    await till.user.click(till.nameField());
    // Must come after the click, which sets a cursor of its own, and before opening the sheet,
    // whose opener leaves focus and selection alone.
    till.nameField().setSelectionRange(start, end);
    await till.openKeyboard();
    await till.tap(...keys);
    expect(till.saved()).toBe(expected);
  });

  it('Enter starts a new line in the kitchen note', async () => {
    const till = counter({ withNote: true });
    await till.user.click(screen.getByRole('textbox', { name: 'Note cuisine' }));
    await till.openKeyboard();
    await till.tap('s', 'e', 'l', 'Entrer', 'x', '2');
    expect(screen.getByRole('status', { name: 'Note enregistrée' }).textContent).toBe('sel\nx2');
  });

  it('keeps typing into the same field after being closed and opened again', async () => {
    const till = counter();
    await till.user.click(till.nameField());
    await till.openKeyboard();
    await till.tap('a');
    // Closing makes the component render null but does not unmount it, so its ref still holds the
    // name field. That is what lets "b" land after "a" on reopening.
    await till.user.click(within(till.keyboard()).getByRole('button', { name: 'Fermer' }));
    await till.openKeyboard();
    await till.tap('b');
    expect(till.saved()).toBe('ab');
  });

  it('does nothing while no field was ever touched', async () => {
    const till = counter({ initialName: 'Café' });
    await till.openKeyboard();
    await till.tap('x', '⌫');
    expect(till.saved()).toBe('Café');
    // The phone field is on screen but was never focused, so this shows that the keys do not fall
    // back to some other available input.
    expect(screen.getByRole('textbox', { name: 'Téléphone' })).toHaveValue('');
  });

  it('does nothing once the field it typed into has left the screen', async () => {
    const till = counter();
    await till.user.click(till.nameField());
    await till.openKeyboard();
    await till.tap('a');
    await till.user.click(within(till.keyboard()).getByRole('button', { name: 'Fermer' }));
    // This button does not cancel its mouse-down, and its click unmounts the remembered input. The
    // ref then points to a detached element, which fails the isConnected check, so "b" goes
    // nowhere while the form state keeps "a".
    await till.user.click(screen.getByRole('button', { name: 'Retirer le nom' }));
    await till.openKeyboard();
    await till.tap('b');
    expect(till.saved()).toBe('a');
    expect(screen.getByRole('textbox', { name: 'Téléphone' })).toHaveValue('');
  });

  it('closes on a press beside the sheet, not on a press on the sheet', async () => {
    const till = counter();
    await till.openKeyboard();
    await till.user.click(till.keyboard());
    expect(till.keyboard()).toBeInTheDocument();
    await till.user.click(till.keyboard().parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Clavier' })).not.toBeInTheDocument();
  });

  // The uppercase "FR" row checks that the language code is matched regardless of case. The space
  // label is expected in capitals because the component uppercases it; Arabic has no letter case
  // and stays as it is.
  it.each([
    ['en', 'Keyboard', 'Close', 'SPACE', 'Enter', 'ltr'],
    ['ar', 'لوحة المفاتيح', 'إغلاق', 'مسافة', 'إدخال', 'rtl'],
    ['FR', 'Clavier', 'Fermer', 'ESPACE', 'Entrer', 'ltr'],
  ])('in %j the sheet reads %s / %s / %s / %s and runs %s', (language, title, close, space, enter, direction) => {
    render(<VirtualKeyboard open onClose={() => {}} language={language} />);
    const sheet = screen.getByRole('dialog', { name: title });
    expect(sheet).toHaveAttribute('dir', direction);
    for (const label of [close, space, enter, '⌫', 'q', '0', '@']) expect(within(sheet).getByRole('button', { name: label })).toBeInTheDocument();
  });
});

describe('where the keyboard lives in the till', () => {
  // Factories rather than ready platforms, so each test gets fresh doubles with no calls recorded
  // by another test.
  const HOSTS: Record<string, () => { platform: Platform }> = {
    'the desktop build': () => ({ platform: createPlatform({ buildTarget: 'desktop', host: { desktopBridge: createDesktopBridgeDouble() } }) }),
    'the phone build': () => ({ platform: createPlatform({ buildTarget: 'android', host: { phoneShell: createPhoneShellDouble() } }) }),
    'the browser build': () => ({ platform: createPlatform({ buildTarget: 'web', host: {} }) }),
  };

  function signedIn(platform: Platform) {
    // jsdom has no matchMedia, so a stub that never matches is installed before App renders.
    vi.stubGlobal('matchMedia', (query: string) => ({ media: query, matches: false, addEventListener() {}, removeEventListener() {} }));
    const server = fakeServer({ 'GET /sync/catalog': { json: { categories: [], products: [] } }, 'GET /branches': { json: { branches: [] } } });
    const ctx = createTillContext({
      backend: createMemoryBackend({ 'tavrin.pos.onboarding.install.v1': 'true' }),
      memory: new Map(),
      fetch: server.fetch,
      platform,
      dialogs: { alert: () => {}, confirm: () => true },
      initialState: {
        isInitializing: false,
        tenant: { id: 1, name: 'Café Démo' },
        branch: { id: 1, name: 'Centre' },
        user: { id: 1, name: 'Samira Benali', role: 'tenant_admin', branch_id: null },
      },
    });
    // Set before rendering, so that anything reading the flag on mount already finds it true.
    ctx.store.refs.bootstrapStartedRef.current = true;
    render(<App ctx={ctx} />);
    return ctx;
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the desktop build', true],
    ['the phone build', false],
    ['the browser build', false],
  ])('on %s the in-app sheet shows: %s', (host, shown) => {
    const ctx = signedIn(HOSTS[host]().platform);
    // The store is changed from outside React, so act is needed to have the re-render finished
    // before the next line looks for the sheet.
    act(() => ctx.store.set.setIsVirtualKeyboardOpen(true));
    expect(screen.queryByRole('dialog', { name: 'Clavier' }) !== null).toBe(shown);
  });

  it('speaks the till language', () => {
    const ctx = signedIn(HOSTS['the desktop build']().platform);
    // The current settings are spread into the new object so that only the language differs.
    act(() => ctx.store.patch({ isVirtualKeyboardOpen: true, settings: { ...ctx.store.get().settings, language: 'en' } }));
    expect(screen.getByRole('dialog', { name: 'Keyboard' })).toBeInTheDocument();
    // fireEvent sends single events, unlike userEvent, so both halves of the press are dispatched
    // by hand. The store flag checked afterwards shows that closing reaches the till's state.
    fireEvent.pointerDown(screen.getByRole('dialog', { name: 'Keyboard' }).parentElement!);
    fireEvent.click(screen.getByRole('dialog', { name: 'Keyboard' }).parentElement!);
    expect(ctx.store.get().isVirtualKeyboardOpen).toBe(false);
  });

  const WINDOWS_KEYBOARD_FAILED = "Impossible d'ouvrir le clavier Windows.";

  // Failure can arrive in two ways, as a resolved reply with ok false or as a rejected promise,
  // and both must end in the same toast.
  it.each([
    ['the Windows keyboard opens', () => createDesktopBridgeDouble(), false],
    ['the desktop shell answers without ok', () => createDesktopBridgeDouble({ replies: { openKeyboard: { ok: false } } }), true],
    ['the desktop shell fails', () => createDesktopBridgeDouble({ rejections: { openKeyboard: new Error('osk.exe missing') } }), true],
  ])('the keyboard button of the top bar when %s: failure toast %s', async (_case, makeBridge, toasted) => {
    const bridge = makeBridge();
    signedIn(createPlatform({ buildTarget: 'desktop', host: { desktopBridge: bridge } }));
    await userEvent.setup().click(within(screen.getByRole('banner')).getByRole('button', { name: 'Clavier virtuel' }));
    // Lets the pending bridge promise and the updates it causes settle. Without it, the check for
    // an absent toast could pass merely because it ran too early.
    await act(async () => {});
    expect(bridge.callsOf('openKeyboard')).toHaveLength(1);
    expect(screen.queryByText(WINDOWS_KEYBOARD_FAILED) !== null).toBe(toasted);
    // Even when the Windows keyboard fails, the button does not bring up the in-app sheet instead.
    expect(screen.queryByRole('dialog', { name: 'Clavier' })).not.toBeInTheDocument();
  });

  it.each([
    ['the phone shows its keyboard', {}, false],
    ['the phone keyboard fails', { rejections: { showKeyboard: new Error('no focus') } }, true],
  ])('the keyboard button of the top bar when %s: failure toast %s', async (_case, options, toasted) => {
    const phone = createPhoneShellDouble(options);
    signedIn(createPlatform({ buildTarget: 'android', host: { phoneShell: phone } }));
    await userEvent.setup().click(within(screen.getByRole('banner')).getByRole('button', { name: 'Clavier virtuel' }));
    await act(async () => {});
    expect(phone.callsOf('showKeyboard')).toHaveLength(1);
    // The phone build is expected to show the same text as the desktop, although it names Windows.
    expect(screen.queryByText(WINDOWS_KEYBOARD_FAILED) !== null).toBe(toasted);
  });

  it('in the browser build the keyboard button always ends with the toast', async () => {
    signedIn(HOSTS['the browser build']().platform);
    await userEvent.setup().click(within(screen.getByRole('banner')).getByRole('button', { name: 'Clavier virtuel' }));
    // findByText retries until the toast appears, so no separate flush is needed here.
    expect(await screen.findByText(WINDOWS_KEYBOARD_FAILED)).toBeInTheDocument();
  });
});
