/*
 * Checks how a text is cut around a query that matches at the start, at the end, repeatedly, back
 * to back or not at all, and that an empty query gives one plain piece.
 */
import { expect, test } from 'vitest';
import { buildHighlightedSpans } from './highlightedSpans';

const hi = (content: string) => ({ content, isHighlight: true });
const lo = (content: string) => ({ content, isHighlight: false });

test.each([
  ['完美世界', '完美', [hi('完美'), lo('世界')]],
  ['世界完美', '完美', [lo('世界'), hi('完美')]],
  ['啊完美啊完美', '完美', [lo('啊'), hi('完美'), lo('啊'), hi('完美')]],
  ['完美完美', '完美', [hi('完美'), hi('完美')]],
  ['姜子牙', '完美', [lo('姜子牙')]],
  ['姜子牙', '', [lo('姜子牙')]],
])('%s with %s', (text, query, pieces) => {
  expect(buildHighlightedSpans(text, query)).toEqual(pieces);
});
