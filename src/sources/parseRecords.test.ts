/*
 * Checks how parseHeaderText turns a comma-separated header text into request headers. The table
 * compares the whole resulting object, so a header that should have been dropped fails a row just
 * as a missing one does. A second test counts how often the identity is drawn.
 */
import { describe, expect, it } from 'vitest';
import { parseHeaderText } from './parseRecords';

const identity = () => 'Mozilla/5.0 (Linux; Android 10; X) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91 Mobile';

describe('parseHeaderText', () => {
  // Items are split at "," before anything else, so "X-A=1\r\nX-B: 2" is one item and is dropped
  // whole, while "X-D=4" after it survives.
  it.each([
    ['an empty text: the identity whole, its comma included', '', { 'User-Agent': identity() }],
    ['"系统UA" and a Referer', 'Referer=http://r.test/,User-Agent=系统UA', { Referer: 'http://r.test/', 'User-Agent': identity() }],
    ['a value holding "=" keeps it', 'Cookie=a=1;b=2', { Cookie: 'a=1;b=2' }],
    ['names trimmed, values as they stand', ' Referer = http://r.test/ ', { Referer: ' http://r.test/ ' }],
    ['an item without "=" or without a name is left out', 'broken,=x,Origin=http://o.test', { Origin: 'http://o.test' }],
    ['a later item replaces an earlier one, whatever its case', 'user-agent=a,User-Agent=b', { 'User-Agent': 'b' }],
    ['framing headers are refused', 'Host=evil.test,Content-Length=0,transfer-encoding=chunked,Connection=close,X-Ok=1', { 'X-Ok': '1' }],
    ['values with CR, LF or NUL are refused', 'X-A=1\r\nX-B: 2,X-C=3\0,X-D=4', { 'X-D': '4' }],
    ['names that are no header names are refused', 'Bad Name=1,Bad:Name=2,Good-Name=3', { 'Good-Name': '3' }],
  ])('%s', (_what, text, expected) => {
    expect(parseHeaderText(text, identity)).toEqual(expected);
  });

  it('draws the identity for each "系统UA" and leaves the value "" as it is', () => {
    // The counter makes every draw visible: "ua1" on X-UA shows that the empty User-Agent before
    // it drew none.
    let n = 0;
    expect(parseHeaderText('User-Agent=,X-UA=系统UA', () => `ua${++n}`)).toEqual({ 'User-Agent': '', 'X-UA': 'ua1' });
  });
});
