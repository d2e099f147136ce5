/*
 * Shows one receipt through three outputs, the receipts list, the printed ticket and the HTML
 * receipt, and checks that each writes the sale date in one fixed form. Each output is a function
 * from the till's language to the text it produced, so a single test body serves them all. The
 * browser's locale is faked by replacing `Date.prototype.toLocaleString` before the output is
 * made.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { printedTicket } from '../../test/printedTicket';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings } from '../catalog/settingsRecord';
import { receiptBytes } from '../printing/escposReceipt';
import { renderReceiptHtml } from '../printing/receiptHtml';
import { TillProvider } from '../till/TillProvider';
import { sampleReceipt } from './orderRecords.testkit';
import { ReceiptsView } from './ReceiptsView';

// The dates a cashier reads, on screen and on paper, whatever the browser's own language.

const soldAt = new Date(2026, 11, 27, 6, 28, 31);
/**
 * Day first, 24-hour clock, no seconds. `soldAt` is built from local parts (month 11 is December),
 * so this text holds in whatever time zone the tests run.
 */
const SHOWN = '27/12/2026 06:28';

/**
 * Taken before any mock is set, since the mock and the last check both need the real method.
 */
const nativeToLocaleString = Date.prototype.toLocaleString;
/** The browser's own locale, as `toLocaleString` without arguments would use it. */
function browserIn(locale: string) {
  // The locale asked for is dropped and the browser's used, so an output relying on this method
  // follows the browser and fails. A plain `function` is needed to receive the date as `this`.
  vi.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (this: Date, _locales?: unknown, options?: Intl.DateTimeFormatOptions) {
    return nativeToLocaleString.call(this, locale, options);
  });
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const receipt = sampleReceipt({ receipt_number: 'POS-1', created_at: soldAt.toISOString() });
const outputs = [
  ['the receipts list', (language: string) => {
    const till = settingsTill({ build: 'web', state: { receipts: [receipt], settings: { ...createDefaultSettings(), language } } });
    render(
      <TillProvider ctx={till.ctx}>
        <ReceiptsView />
      </TillProvider>,
    );
    return within(screen.getByRole('article', { name: 'Reçu POS-1' })).getByText(SHOWN).textContent ?? '';
  }],
  ['the printed receipt', async (language: string) => {
    const stream = await receiptBytes(receipt, { ...createDefaultSettings(), language }, 48, { now: 0 });
    // A ticket without a date line gives an empty text, which then fails the check for the date.
    return printedTicket(stream).lines.find((line) => line.includes('Date: ')) ?? '';
  }],
  ['the HTML receipt', (language: string) => renderReceiptHtml({ settings: { ...createDefaultSettings(), language } } as never, receipt, { now: 0 })],
] as const;

describe('a sale made at 06:28:31 on 27 December 2026', () => {
  // Three languages, two browsers and three outputs make 18 cases.
  const cases = ['fr', 'en', 'ar'].flatMap((language) =>
    ['en-US', 'fr-FR'].flatMap((browser) => outputs.map(([where, show]) => [where, language, browser, show] as const)),
  );
  it.each(cases)('shows in %s of a "%s" till in an %s browser the till\'s own date', async (_where, language, browser, show) => {
    browserIn(browser);
    // Only the printed receipt returns a promise; `await` passes the plain strings through.
    const shown = await show(language);
    expect(shown).toContain(SHOWN);
    // Needed beside the check above: a French browser writes "27/12/2026 06:28:31", which contains
    // the expected text and differs only by its seconds.
    expect(shown).not.toContain(nativeToLocaleString.call(soldAt, browser));
  });
});
