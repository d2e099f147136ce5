import { describe, expect, it } from 'vitest';
import { escapeHtml } from './receiptLabels';

describe('escapeHtml', () => {
  it.each([
    [`"<'&`, '&quot;&lt;&#39;&amp;'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
