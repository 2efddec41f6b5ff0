/*
 * Checks under fake timers which values a debouncer emits and when. Table cases share a helper
 * that plays timed sets while a background loop records arrivals; a separate test covers disposal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ValueDebouncer } from './valueDebouncer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the sets at their times (ms) and yields every emitted value with the time it arrived. */
async function run(sets: [at: number, value: boolean][], until = 1000): Promise<[number, boolean][]> {
  const debouncer = new ValueDebouncer<boolean>(100);
  const start = Date.now();
  const seen: [number, boolean][] = [];
  // Not awaited, since values() does not end by itself; awaiting it would hang the test.
  void (async () => {
    for await (const value of debouncer.values()) seen.push([Date.now() - start, value]);
  })();
  for (const [at, value] of sets) {
    // Advances by the gap since the last set, so the times in `sets` must not decrease.
    await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
    debouncer.set(value);
  }
  await vi.advanceTimersByTimeAsync(until - (Date.now() - start));
  debouncer.dispose();
  return seen;
}

describe('ValueDebouncer', () => {
  // In the second case the set at 60 restarts the 100 ms timer, so only false arrives, at 160.
  test.each<[string, [number, boolean][], [number, boolean][]]>([
    ['the first value always passes, 100 ms after it', [[0, false]], [[100, false]]],
    ['a change and its undoing within 100 ms pass only the last value, 100 ms after it', [[0, true], [60, false]], [[160, false]]],
    ['two sets in one turn pass only the second', [[0, true], [0, false]], [[100, false]]],
    ['setting the current value again passes nothing more', [[0, true], [50, true], [300, true]], [[100, true]]],
    ['changes apart by more than the delay pass each', [[0, true], [300, false], [600, true]], [[100, true], [400, false], [700, true]]],
  ])('%s', async (_name, sets, expected) => {
    expect(await run(sets)).toEqual(expected);
  });

  test('nothing is emitted after dispose', async () => {
    const debouncer = new ValueDebouncer<number>(100);
    const seen: number[] = [];
    void (async () => {
      for await (const value of debouncer.values()) seen.push(value);
    })();
    debouncer.set(1);
    await vi.advanceTimersByTimeAsync(50);
    // The timer from the first set still has 50 ms to run and is cancelled here; the next set
    // returns early.
    debouncer.dispose();
    debouncer.set(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);
  });
});
