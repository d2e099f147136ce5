/*
 * Checks that pageSignals reads visibility and network separately, by stubbing both browser
 * getters: a visible page without network must give [false, false], so neither answer leaks into
 * the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageSignals } from './deviceSignals';

describe('pageSignals', () => {
  it.each([
    ['visible', true, false, true],
    ['hidden', true, true, true],
    ['visible', false, false, false],
  ])('reads a %s page with the network %s', (visibility, onLine, hidden, online) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const signals = pageSignals(document);
    expect([signals.isHidden(), signals.isOnline()]).toEqual([hidden, online]);
  });
});
