/*
 * Feeds hand-made values to the reply parser, first single times and colours, then whole replies,
 * and compares the seconds, ARGB numbers and groups that come out. Cases share no changing state
 * and make no request. Each malformed reply must end in the same error class, whichever part is
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { colorOf, danmakuItemsOfReply, DanmakuReplyError, groupBySecond, secondOf } from './danmakuReply';

describe('a comment of the reply', () => {
  // '-0.5' truncates to -0, which toBe tells apart from 0, so this row also requires a plain zero.
  it.each([
    [12.9, 12],
    ['12.9', 12],
    [-3, -3],
    ['-3.7', -3],
    ['-0.5', 0],
    [' 7 ', 7],
    ['1e2', 100],
  ])('at time %j belongs to second %d', (time, second) => expect(secondOf(time)).toBe(second));

  // '-999999999999999' is 16 characters with its sign, so it takes the BigInt path; 4294967296 is
  // 2^32, whose low 32 bits are 0.
  it.each([
    ['#FF0000', 0xffffffff],
    ['ff#', 0xffffffff],
    ['16777215', 0x00ffffff],
    ['-1', 0xffffffff],
    ['-2341833', 0xffdc4437],
    ['4294967296', 0],
    ['-999999999999999', 0x5b398001],
    // 2^53 + 1, which a double cannot hold.
    ['9007199254740993', 1],
    // 25 digits, far beyond 2^53: its low 32 bits, exactly.
    ['1000000000000000014435383', 0xa1dc4437],
    ['-1000000000000000014435383', 0x5e23bbc9],
  ])('of colour %j is %s', (text, color) => expect(colorOf(text)).toBe(color));

  it('keeps its text as it stands and reads no other position', () => {
    const items = danmakuItemsOfReply({ danmuku: [[1, { any: 1 }, '-1', null, '<b>x</b> & "y"', 'extra']] });
    expect(items).toEqual([{ text: '<b>x</b> & "y"', color: 0xffffffff, time: 1, type: 'scroll' }]);
  });
});

describe('a whole reply', () => {
  it('groups its comments by second, each second in reply order', () => {
    const table = groupBySecond(
      danmakuItemsOfReply({
        danmuku: [
          [5.2, 0, '-1', 0, 'a'],
          [3, 0, '-1', 0, 'b'],
          ['5.9', 0, '-1', 0, 'c'],
          [-3, 0, '-1', 0, 'd'],
        ],
      }),
    );
    // A Map iterates in insertion order, so 5 precedes 3 because 5.2 arrived first; '5.9' joins
    // its list.
    expect([...table].map(([second, items]) => [second, items.map((i) => i.text)])).toEqual([
      [5, ['a', 'c']],
      [3, ['b']],
      [-3, ['d']],
    ]);
  });

  // Stands before the bad element in the rows below, so a throw shows that earlier good comments
  // are not returned either.
  const good = [1, 0, '-1', 0, 'ok'];
  it.each([
    ['not an object', ['danmuku']],
    ['no "danmuku"', { data: [] }],
    ['"danmuku" not a list', { danmuku: { 0: good } }],
    ['an element that is not a list', { danmuku: [good, 'text'] }],
    ['a short element', { danmuku: [good, [1, 0, '-1', 0]] }],
    ['a time that is not a number', { danmuku: [good, ['soon', 0, '-1', 0, 'x']] }],
    ['an empty time', { danmuku: [good, ['', 0, '-1', 0, 'x']] }],
    ['a colour as a number', { danmuku: [good, [1, 0, -1, 0, 'x']] }],
    ['a colour that is no integer', { danmuku: [good, [1, 0, '0x10', 0, 'x']] }],
    ['a text that is not a text', { danmuku: [good, [1, 0, '-1', 0, 7]] }],
  ])('yields nothing when it has %s', (_name, reply) => {
    expect(() => danmakuItemsOfReply(reply)).toThrow(DanmakuReplyError);
  });
});
