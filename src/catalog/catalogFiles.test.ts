/*
 * Checks the two helpers that catalog import starts from: reading a yes/no cell, and the hidden
 * file input. The cell cases go straight through parseBooleanImportValue. The chooser cases go
 * through openChooser, which replaces click so that no dialog opens, then fire change or cancel on
 * the input by hand. The replaced click is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBooleanImportValue, promptCatalogFile } from './catalogFiles';

describe('yes/no cells of an imported file', () => {
  // Recognised words are paired with the opposite default, so '1' with false must give true by its
  // own reading. Unknown and blank cells expect their default back, as 'peut-être' does with true.
  it.each([
    ['1', false, true],
    ['true', false, true],
    [' YES ', false, true],
    ['Oui', false, true],
    [1, false, true],
    [true, false, true],
    ['0', true, false],
    ['FALSE', true, false],
    ['no', true, false],
    [' non', true, false],
    [0, true, false],
    ['', true, true],
    ['   ', false, false],
    [null, true, true],
    [undefined, false, false],
    ['peut-être', true, true],
    ['2', false, false],
  ])('reads %j with the default %j as %j', (cell, fallback, expected) => {
    expect(parseBooleanImportValue(cell, fallback)).toBe(expected);
  });

  it('falls back to false when no default is given', () => {
    expect(parseBooleanImportValue('maybe')).toBe(false);
  });
});

describe('choosing a catalog file', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Opens the chooser and gives back the input the till put in the page. */
  function openChooser(onFile: (file: File) => void) {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    promptCatalogFile(onFile);
    expect(click).toHaveBeenCalledTimes(1);
    // The spy records the `this` of the call, which is the input that promptCatalogFile created
    // and never returns.
    return click.mock.contexts[0] as HTMLInputElement;
  }

  it('asks for one CSV or XML file and hands the picked file over', () => {
    const onFile = vi.fn();
    const chooser = openChooser(onFile);
    expect(chooser.type).toBe('file');
    expect(chooser.accept).toBe('.csv,.xml,text/csv,text/xml,application/xml');
    expect(chooser.multiple).toBe(false);
    const file = new File(['name;price\nThé;12'], 'produits.csv', { type: 'text/csv' });
    // An array cannot be assigned to the input's own `files`, so the property is redefined on this
    // one element.
    Object.defineProperty(chooser, 'files', { value: [file] });
    chooser.dispatchEvent(new Event('change'));
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile).toHaveBeenCalledWith(file);
    expect(chooser.isConnected).toBe(false);
  });

  it('does nothing when the chooser is cancelled', () => {
    const onFile = vi.fn();
    const chooser = openChooser(onFile);
    chooser.dispatchEvent(new Event('cancel'));
    expect(onFile).not.toHaveBeenCalled();
    expect(chooser.isConnected).toBe(false);
  });

  it('does nothing when the chooser closes without a file', () => {
    const onFile = vi.fn();
    const chooser = openChooser(onFile);
    Object.defineProperty(chooser, 'files', { value: [] });
    // Here change fires with an empty list, so `files[0]` is undefined and the callback must be
    // skipped.
    chooser.dispatchEvent(new Event('change'));
    expect(onFile).not.toHaveBeenCalled();
  });
});
