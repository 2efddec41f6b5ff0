/*
 * Pins down what `notify` does when a listener changes the listener set in the middle of a round.
 */
import { describe, expect, test } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  test('a listener removed by an earlier one during a round is not called; one added waits for the next round', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const added = () => calls.push('added');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(late);
      notifier.addListener(added);
    });
    notifier.addListener(late);

    notifier.notify();
    // The round walks a copy holding first and `late`, but checks the live set before calling.
    expect(calls).toEqual(['first']);
    notifier.notify();
    // Adding `added` a second time leaves one entry in the set.
    expect(calls).toEqual(['first', 'first', 'added']);
    expect(notifier.version).toBe(2);
  });
});
