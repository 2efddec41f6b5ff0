// A danmaku service's reply: {"danmuku": [[time, _, colour, _, text, ...], ...]}
// turned into comments grouped by second. One malformed element voids the
// whole reply.

import { DanmakuItemType, type DanmakuItem } from './danmakuTypes';

export const white = 0xffffffff;

/** Why a reply yields no comments. */
export class DanmakuReplyError extends Error {
  override readonly name = 'DanmakuReplyError';
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const signedInteger = /^[+-]?\d+$/;

/** The second of a time (a number, or its text): the decimal value truncated toward zero. */
export function secondOf(time: unknown): number {
  const text = typeof time === 'number' ? String(time) : typeof time === 'string' ? time.trim() : null;
  const value = text !== null && decimal.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new DanmakuReplyError(`time is not a number: ${JSON.stringify(time)}`);
  return Math.trunc(value) || 0;
}

/** A colour text: white when it holds "#", else a signed decimal integer of any length whose low 32 bits are the ARGB colour. */
export function colorOf(color: unknown): number {
  if (typeof color !== 'string') throw new DanmakuReplyError(`colour is not a text: ${JSON.stringify(color)}`);
  if (color.includes('#')) return white;
  const digits = color.trim();
  if (!signedInteger.test(digits)) throw new DanmakuReplyError(`colour is not an integer: ${JSON.stringify(color)}`);
  // Up to 15 characters the value is exact as a double; longer ones go through BigInt.
  return digits.length <= 15 ? Number(digits) >>> 0 : Number(BigInt.asUintN(32, BigInt(digits)));
}

/** Every comment of the reply in reply order; throws `DanmakuReplyError` at the first thing that is not as described. */
export function danmakuItemsOfReply(reply: unknown): DanmakuItem[] {
  const list = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>).danmuku : undefined;
  if (!Array.isArray(list)) throw new DanmakuReplyError('the reply has no "danmuku" list');
  return list.map((element: unknown, index): DanmakuItem => {
    if (!Array.isArray(element) || element.length < 5) throw new DanmakuReplyError(`element ${index} is not a list of five or more`);
    const text: unknown = element[4];
    if (typeof text !== 'string') throw new DanmakuReplyError(`element ${index}: text is not a text`);
    return { text, color: colorOf(element[2]), time: secondOf(element[0]), type: DanmakuItemType.scroll };
  });
}

/** The comments by second, each second's list in reply order. */
export function groupBySecond(items: readonly DanmakuItem[]): Map<number, DanmakuItem[]> {
  const table = new Map<number, DanmakuItem[]>();
  for (const item of items) {
    const list = table.get(item.time);
    if (list) list.push(item);
    else table.set(item.time, [item]);
  }
  return table;
}
