/*
 * Runs a page state from start to dispose under fake timers, with a probe whose init sets timers
 * and cleanups that log into one array.
 */
import { describe, expect, test, vi } from 'vitest';
import { PageState } from './pageState';

class ProbeState extends PageState {
  readonly seen: string[] = [];
  protected override init(): void {
    this.seen.push('init');
    this.afterFrame(() => this.seen.push('frame'));
    this.delay(100, () => this.seen.push('delay'));
    this.every(50, () => this.seen.push('tick'));
    this.onDispose(() => this.seen.push('first cleanup'));
    this.onDispose(() => this.seen.push('last cleanup'));
  }
}

describe('PageState', () => {
  test('starts once; its timers run until dispose, which cancels them and runs cleanups last-first', () => {
    vi.useFakeTimers();
    const state = new ProbeState();
    state.start();
    state.start();
    expect(state.mounted).toBe(true);
    vi.advanceTimersByTime(100);
    // At 100 ms the delay and the second tick are both due; the delay was set first, so it runs
    // first.
    expect(state.seen).toEqual(['init', 'frame', 'tick', 'delay', 'tick']);
    state.dispose();
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    // The first five entries were checked above, so a tick after dispose would show up here.
    expect(state.seen.slice(5)).toEqual(['last cleanup', 'first cleanup']);
    expect(state.mounted).toBe(false);
  });

  test('a page disposed before its first frame never runs the frame callback, and a late cleanup runs at once', () => {
    vi.useFakeTimers();
    const state = new ProbeState();
    state.start();
    state.dispose();
    vi.runAllTimers();
    vi.useRealTimers();
    expect(state.seen).toEqual(['init', 'last cleanup', 'first cleanup']);
    let late = false;
    state.onDispose(() => (late = true));
    // The cleanup list was already drained, so `onDispose` calls a late cleanup itself.
    expect(late).toBe(true);
  });
});
