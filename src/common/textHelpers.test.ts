/*
 * Runs the text helpers over tables of inputs and expected results. The encoding cases do not
 * compare the encoded string itself: they place it in a query and in a path and read it back with
 * the standard URL classes.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble, isNonEmptyText, parseBoolText, percentEncodeUtf8, stripNewlinesAndSpaces } from './textHelpers';

describe('text helpers', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    ['null', false],
    [' null ', true],
    ['NULL', true],
    ['0', true],
    ['a', true],
  ])('isNonEmptyText(%j) is %s', (text, expected) => {
    expect(isNonEmptyText(text)).toBe(expected);
  });

  it.each([
    ['true', true],
    ['True', false],
    [' true', false],
    ['false', false],
    [true, false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('parseBoolText(%j) is %s', (value, expected) => {
    expect(parseBoolText(value)).toBe(expected);
  });

  it('stripNewlinesAndSpaces removes only "\\n" and " "', () => {
    expect(stripNewlinesAndSpaces(' ab c\n\nd \t e\r\n\u00a0f ')).toBe('abcd\te\r\u00a0f');
  });

  // Whole numbers below 1e21 go through toFixed(1) and gain ".0"; 1e21, NaN and Infinity fall
  // through to String, as do fractions.
  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.75, '0.75'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('formatDouble(%s) is %j', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });

  it.each([
    ['a&b=c+d%20e', 'a&b=c+d%20e'],
    ['密码 pass', '密码 pass'],
    ['😀/?#', '😀/?#'],
    ['x'.repeat(10_000), 'x'.repeat(10_000)],
    ['\ud800!', '\ufffd!'],
  ])('percentEncodeUtf8(%j) is one form value and one path segment that decode to %j', (text, decoded) => {
    const encoded = percentEncodeUtf8(text);
    expect(encoded).toMatch(/^[A-Za-z0-9\-._~%]*$/);
    // A bare "&" would start another field and a bare "+" would come back as a space.
    expect([...new URLSearchParams('v=' + encoded + '&w=1')]).toEqual([
      ['v', decoded],
      ['w', '1'],
    ]);
    // "/APPyun/x" splits into an empty string, "APPyun" and "x"; a bare "/" in the text would add
    // a fourth part.
    expect(new URL('http://h.test/APPyun/' + encoded).pathname.split('/')).toHaveLength(3);
    expect(decodeURIComponent(encoded)).toBe(decoded);
  });
});
