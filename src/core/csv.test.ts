/*
 * Pins the exact text the two CSV writers produce and what the parser reads back, mostly as tables
 * of input and expected result. The writers turn a value into text, guard it against being run as
 * a formula, then quote it for their dialect. The reading side picks a delimiter, splits the text
 * and leaves the guard in place, so an import has to strip it cell by cell afterwards.
 */
import { describe, expect, it } from 'vitest';
import { detectCsvDelimiter, parseCsv, stripCsvFormulaGuard, toCsv, toCsvWithDelimiter } from './csv';

describe('toCsv', () => {
  it('quotes commas and quotes, doubles inner quotes and leaves a missing value empty', () => {
    expect(toCsv(['a', 'b'], [['a,b', 'x"y', null]])).toBe('a,b\n"a,b","x""y",');
  });

  it('writes numbers and flags in their plain text, without a line end or byte-order mark', () => {
    const text = toCsv(['qty', 'active'], [[2.5, true], [0, false]]);
    // Zero and false are written out; only null and undefined become an empty field.
    expect(text).toBe('qty,active\n2.5,true\n0,false');
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it.each([
    ['a line feed', 'un\ndeux', '"un\ndeux"', '"un\ndeux"'],
    ['a carriage return alone', 'un\rdeux', 'un\rdeux', '"un\rdeux"'],
    ['the semicolon', '1;5', '1;5', '"1;5"'],
    ['a comma', '1,5', '"1,5"', '1,5'],
  ])('handles %s in each dialect', (_case, value, comma, semicolon) => {
    // The comma dialect quotes for a comma, a quote or a line feed only, so the lone carriage
    // return goes out bare here and quoted in the other dialect.
    expect(toCsv(['v'], [[value]])).toBe(`v\n${comma}`);
    expect(toCsvWithDelimiter(['v'], [[value]])).toBe(`\uFEFFv\n${semicolon}`);
  });
});

describe('toCsvWithDelimiter', () => {
  it('joins fields by the delimiter and starts with the UTF-8 byte-order mark', () => {
    const text = toCsvWithDelimiter(['Date', 'Total'], [['2024-05-01', '12,50']]);
    expect(text).toBe('\uFEFFDate;Total\n2024-05-01;12,50');
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('matches any delimiter literally', () => {
    // A bar means alternation in a regular expression; as plain text it only forces quotes on the
    // field that holds it.
    expect(toCsvWithDelimiter(['a', 'b'], [['x|y', 'z']], '|')).toBe('\uFEFFa|b\n"x|y"|z');
  });
});

describe('formula cells', () => {
  it.each([
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+212 6 12 34 56 78', "'+212 6 12 34 56 78"],
    ['-cmd|calc', "'-cmd|calc"],
    ['@import', "'@import"],
    ['\tTab', "'\tTab"],
    ['-12.5', '-12.5'],
    ['+3', '+3'],
    ['-0,75', '-0,75'],
    ['Caf\u00e9 = bon', 'Caf\u00e9 = bon'],
  ])('writes %j as %j in the semicolon dialect', (value, written) => {
    // A sign alone does not bring the apostrophe: -0,75 reads as a plain number and stays bare,
    // while the spaces in the phone number make it text that needs the guard.
    expect(toCsvWithDelimiter(['v'], [[value]])).toBe(`\uFEFFv\n${written}`);
  });

  it('guards before quoting in the comma dialect, and numbers stay numbers', () => {
    // Quoting first would put a quote at the start of the cell and hide the equals sign from the
    // guard.
    expect(toCsv(['note', 'amount'], [['=HYPERLINK("http://x","y")', -4]])).toBe(
      'note,amount\n"\'=HYPERLINK(""http://x"",""y"")",-4',
    );
  });

  it('guards a carriage return at the start, which the comma dialect leaves unquoted', () => {
    expect(toCsv(['v'], [['\r=1+1']])).toBe("v\n'\r=1+1");
  });

  it.each([
    ["'=SUM(A1)", '=SUM(A1)'],
    ["'+212 600", '+212 600'],
    ["''=x", "''=x"],
    ["'abc", "'abc"],
    ["'", "'"],
    ['=raw', '=raw'],
  ])('strips the guard of %j to %j', (cell, value) => {
    // The apostrophe goes only when a formula character follows it directly. In ''=x the second
    // character is another apostrophe, so the cell stays whole.
    expect(stripCsvFormulaGuard(cell)).toBe(value);
  });

  it('gives back what was exported once written and parsed', () => {
    const values = ['=1+1', '+212 6 00', '-5', '@home', 'plain'];
    const parsed = parseCsv(toCsv(['v'], values.map((value) => [value])));
    expect(parsed.rows.map(([cell]) => stripCsvFormulaGuard(cell))).toEqual(values);
  });
});

describe('parseCsv', () => {
  it.each([
    ['an empty text', '', [], [], []],
    ['blank lines before the header', '\n\r\nname,price\nThé,12', ['name', 'price'], [['Thé', '12']], [4]],
    ['a text ending in a line feed', 'a,b\n1,2\n', ['a', 'b'], [['1', '2'], ['']], [2, 3]],
    ['CRLF breaks', 'a,b\r\n1,2\r\n', ['a', 'b'], [['1', '2'], ['']], [2, 3]],
    ['a blank line between rows', 'a\n1\n\n2', ['a'], [['1'], [''], ['2']], [2, 3, 4]],
    ['rows of unequal length', 'a,b,c\n1\n1,2,3,4', ['a', 'b', 'c'], [['1'], ['1', '2', '3', '4']], [2, 3]],
    ['values with blanks around them', ' a , b ', [' a ', ' b '], [], []],
    ['a semicolon file as comma CSV', 'nom;prix\nThé;12', ['nom;prix'], [['Thé;12']], [2]],
    ['a line break inside quotes, which the next row line counts', 'v,w\n"a\r\nb",1\nc,2', ['v', 'w'], [['a\r\nb', '1'], ['c', '2']], [2, 4]],
  ])('reads %s', (_case, text, headers, rows, rowLines) => {
    expect(parseCsv(text)).toEqual({ headers, rows, rowLines });
  });

  it('reads the semicolon dialect with its quotes as the comma one', () => {
    const semicolons = 'name;price;description\nCrème brûlée;12,5;"Vanille; caramel"';
    const commas = 'name,price,description\nCrème brûlée,"12,5",Vanille; caramel';
    expect(parseCsv(semicolons, ';')).toEqual(parseCsv(commas));
  });

  it.each([
    ['a comma header', 'name,price,unit\nThé;x,1,u', ','],
    ['a semicolon header', 'name;price;unit\nThé,1;2;u', ';'],
    ['a quoted semicolon in a comma header', '"a;b;c",d\n1,2', ','],
    ['blank lines before the header', '\n\nname;price\n', ';'],
    ['a single column', 'name\nThé', ','],
  ])('chooses the delimiter of %s', (_case, text, delimiter) => {
    // Only the first non-blank line counts, and separators inside quotes are skipped: "a;b;c",d
    // has one comma and no semicolon. A tie, such as none of either, gives the comma.
    expect(detectCsvDelimiter(text)).toBe(delimiter);
  });

  it.each([
    ['an escaped quote', 'v\n"x""y"', 'x"y'],
    ['a comma and a line break inside quotes', 'v\n"a,b\r\nc"', 'a,b\r\nc'],
    ['a quote opening mid-field', 'v\nab"c,d"e', 'abc,de'],
    ['an empty quoted field', 'v\n""', ''],
  ])('keeps %s', (_case, text, value) => {
    expect(parseCsv(text).rows).toEqual([[value]]);
  });

  it('runs an unclosed quote to the end of the text', () => {
    // The second line is swallowed by the open field, so the result is one row with one field,
    // although the header has two.
    expect(parseCsv('a,b\n"open,1\n2,3')).toEqual({ headers: ['a', 'b'], rows: [['open,1\n2,3']], rowLines: [2] });
  });

  it('keeps a byte-order mark in the first header', () => {
    // The parser treats the mark as an ordinary character, so a header lookup by name fails unless
    // the mark was dropped when the file was decoded.
    expect(parseCsv('\uFEFFname\nx').headers).toEqual(['\uFEFFname']);
  });
});
