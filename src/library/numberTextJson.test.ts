/*
 * Holds parseJsonKeepingNumbers against JSON.parse, which serves as the reference for both
 * accepted and refused texts. What JSON.parse cannot show, the kept number texts and the nesting
 * limit, is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJsonKeepingNumbers } from './numberTextJson';

/** The value with every `JsonNumber` turned into its number, to compare with JSON.parse. */
function asPlain(value: unknown): unknown {
  // Must come before the object branch, as a JsonNumber is an object too and would be copied field
  // by field.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Plain assignment to "__proto__" would set the prototype instead of adding a key.
    for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: asPlain(v), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return value;
}

describe('parseJsonKeepingNumbers', () => {
  it.each([
    ['0'],
    ['-0'],
    ['8.10'],
    ['1e1'],
    ['-1.5E-3'],
    [' \t\r\n{ "a" : [ 1 , 2.0 , { } , [ ] ] , "b" : null , "c" : true , "d" : false } \n'],
    ['"\\u6d4b\\u8bd5 \\ud83c\\udfac \\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t"'],
    ['"中文 and 😀 as they are"'],
    ['{"k":1,"k":2,"j":3}'],
    ['{"__proto__":{"polluted":1},"x":[]}'],
    ['[[[[[]]]]]'],
    ['12345678901234567890123'],
  ])('reads %j as JSON.parse does', (text) => {
    const read = parseJsonKeepingNumbers(text);
    expect(asPlain(read)).toStrictEqual(JSON.parse(text));
    // The comparison above ran on a copy and ignores key order, so the reader's own object is
    // checked here for its prototype and the order of its keys.
    if (read !== null && typeof read === 'object' && !Array.isArray(read) && !(read instanceof JsonNumber)) {
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual(Object.keys(JSON.parse(text)));
    }
  });

  it('keeps every number as it was written', () => {
    const read = parseJsonKeepingNumbers('[0, 0.0, -0, 8, 8.0, 8.10, 1e1, 1E+2, 12345678901234567890123]') as JsonNumber[];
    expect(read.map((n) => n.lexeme)).toEqual(['0', '0.0', '-0', '8', '8.0', '8.10', '1e1', '1E+2', '12345678901234567890123']);
    // The written form decides, not the value: 8.0 and 1e1 are whole numbers but count as no
    // integers.
    expect(read.map((n) => n.isInteger)).toEqual([true, false, true, true, false, false, false, false, true]);
  });

  it.each([
    [''],
    ['   '],
    ['[1,]'],
    ['{"a":1,}'],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['-'],
    ['1e'],
    ['NaN'],
    ['Infinity'],
    ["'text'"],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x41"'],
    ['"\\u12g4"'],
    ['{a:1}'],
    ['{"a" 1}'],
    ['[1 2]'],
    ['tru'],
    ['nulls'],
    ['{"a":1} {"b":2}'],
    ['<html>not json</html>'],
  ])('refuses %j as JSON.parse does', (text) => {
    // Proves first that the row really is invalid JSON, so a wrong row cannot pass unnoticed.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });

  it('refuses nesting deeper than any reply instead of running out of stack', () => {
    // The reader takes 512 levels, so 500 pass, while 100,000 end in its own error rather than a
    // stack overflow.
    expect(() => parseJsonKeepingNumbers('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(/nesting too deep/);
    expect(parseJsonKeepingNumbers('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });
});
