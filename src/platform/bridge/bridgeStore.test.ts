/*
 * Checks the bridge-backed store against a scripted host, with no real connection. A store write
 * becomes a recorded call that stays pending until the test answers it, so a test decides what
 * happens while a batch is in flight. Events pushed through the same fake stand for writes of
 * other pages, and their numbers and epochs decide what reaches the store's listener. Most steps
 * run in promise callbacks, so the tests let those finish before they look at the result. One
 * group covers sending, one the merging of foreign writes, and the last the encoding.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { StoreWrite } from '../storePlatform';
import type { BridgeClient } from './bridgeClient';
import type { BridgeEventMap } from './bridgeProtocol';
import { bridgeStore, decodeStoreWrites, encodeStoreWrites, type StoreOpenReply } from './bridgeStore';

// The host's side of the bridge, answered by the test one call at a time.
class ScriptedBridge {
  readonly calls: { name: string; args: any; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  /**
   * One slot is enough, because the store subscribes once, in its constructor.
   */
  private listener: ((event: BridgeEventMap['store.writes']) => void) | null = null;

  call(name: string, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ name, args, resolve, reject }));
  }

  on(_event: 'store.writes', listener: (event: BridgeEventMap['store.writes']) => void): () => void {
    this.listener = listener;
    return () => {};
  }

  emit(seq: number, batch: StoreWrite[], epoch = 'run1'): void {
    this.listener?.({ batch, seq, epoch });
  }

  /** Answers the oldest unanswered call. */
  answer(value: unknown): void {
    // An answered call is known by its `resolve` having been swapped for `done`, compared by
    // identity. The calls stay in the list, so `writesSent` still sees them.
    const call = this.calls.find((c) => c.resolve !== done);
    if (!call) throw new Error('no call waiting');
    call.resolve(value);
    call.resolve = done;
  }

  /**
   * The keys of each write call in sending order; a batch that is sent again appears again.
   */
  writesSent(): string[][] {
    return this.calls.filter((c) => c.name === 'store.write').map((c) => c.args.batch.map((w: StoreWrite) => w.key));
  }
}
const done = () => {};

const int = (key: string, v: number): StoreWrite => ({ key, value: { t: 'int', v } });
/**
 * A zero timeout runs after the pending promise callbacks, so an ack has been handled and the next
 * batch sent by then. Under fake timers it would not settle by itself.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openedStore(reply: Partial<StoreOpenReply> = {}) {
  const bridge = new ScriptedBridge();
  const store = bridgeStore(bridge as unknown as BridgeClient);
  const applied: StoreWrite[][] = [];
  store.onExternalWrites((batch) => applied.push(batch));
  const opening = store.open();
  // `open` issues its call before its first await, so there is already a call to answer here. The
  // epoch matches the default of `emit`; otherwise the first event would count as a new host run.
  bridge.answer({ entries: [], seq: 0, epoch: 'run1', ...reply });
  const snapshot = await opening;
  return { bridge, store, applied, snapshot };
}

afterEach(() => {
  // Runs even when a test fails midway; fake timers left on would hang every later `tick`.
  vi.useRealTimers();
});

describe('sending', () => {
  test('one batch at a time; writes made meanwhile go together in the next; each resolves on its ack', async () => {
    const { bridge, store } = await openedStore();
    const resolved: string[] = [];
    const write = (key: string) => store.write([int(key, 1)]).then(() => resolved.push(key));
    void write('a');
    void write('b');
    void write('c');
    // `a` went out within its own `write`, as nothing was in flight; `b` and `c` found it pending
    // and queued.
    expect(bridge.writesSent()).toEqual([['a']]);
    bridge.answer({ seq: 1, epoch: 'run1' });
    await tick();
    expect(resolved).toEqual(['a']);
    expect(bridge.writesSent()).toEqual([['a'], ['b', 'c']]);
    bridge.answer({ seq: 2, epoch: 'run1' });
    await tick();
    expect(resolved).toEqual(['a', 'b', 'c']);
  });

  test('a batch too large for one call is split between calls', async () => {
    const { bridge, store } = await openedStore();
    // Each write counts 1,500,001 characters with its key. `b` and `c` together make 3,000,002,
    // over the limit of 2,000,000, so `c` stays queued while `b` goes alone.
    const big = (key: string): StoreWrite => ({ key, value: { t: 'string', v: 'x'.repeat(1_500_000) } });
    void store.write([big('a')]);
    void store.write([big('b')]);
    void store.write([big('c')]);
    bridge.answer({ seq: 1, epoch: 'run1' });
    await tick();
    expect(bridge.writesSent()).toEqual([['a'], ['b']]);
  });

  test('a call that fails is sent again, and later writes wait behind it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { bridge, store } = await openedStore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let durable = false;
    void store.write([int('a', 1)]).then(() => (durable = true));
    void store.write([int('b', 1)]);
    bridge.calls.at(-1)!.reject(new TypeError('fetch failed'));
    // A rejected call has to be marked by hand, or `answer` would pick it again and leave the
    // resent call waiting.
    bridge.calls.at(-1)!.resolve = done;
    // The retry is due 1000 ms after the failure: nothing at 999, the same batch at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(bridge.writesSent()).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.writesSent()).toEqual([['a'], ['a']]);
    bridge.answer({ seq: 1, epoch: 'run1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(durable).toBe(true);
    expect(bridge.writesSent()).toEqual([['a'], ['a'], ['b']]);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'settings store: a write did not reach the host, retrying: TypeError: fetch failed',
      'settings store: the host takes writes again',
    ]);
    log.mockRestore();
  });
});

describe('writes of other pages', () => {
  test.each([
    // [case, own batch number, other page's batch number, applied here]
    ['numbered before this page’s write to the key', 5, 4, false],
    ['numbered after this page’s write to the key', 4, 5, true],
  ])('%s: applied %s', async (_case, ownSeq, otherSeq, appliedHere) => {
    const { bridge, store, applied } = await openedStore();
    void store.write([int('k', 1)]);
    bridge.emit(otherSeq, [int('k', 2), int('other', 2)]);
    // The own write is still unnumbered, so the event is held: its order cannot be told yet.
    expect(applied).toEqual([]);
    bridge.answer({ seq: ownSeq, epoch: 'run1' });
    await tick();
    // With own 5 and other 4, `k` is dropped since 5 > 4, while `other` has no own write and
    // passes. With own 4 and other 5 both pass.
    expect(applied).toEqual([appliedHere ? [int('k', 2), int('other', 2)] : [int('other', 2)]]);
  });

  test('a key this page has yet to send keeps its own value', async () => {
    const { bridge, store, applied } = await openedStore();
    void store.write([int('first', 1)]);
    void store.write([int('k', 1)]);
    bridge.answer({ seq: 1, epoch: 'run1' });
    await tick();
    // The first ack has already sent `k`, which is now in flight, so this event is held.
    bridge.emit(2, [int('k', 2)]);
    expect(applied).toEqual([]);
  });

  test('a host run that numbers afresh is not held against older own writes', async () => {
    const { bridge, store, applied } = await openedStore();
    void store.write([int('k', 1)]);
    bridge.answer({ seq: 40, epoch: 'run1' });
    await tick();
    // The new epoch clears the remembered numbers; otherwise 40 > 1 would drop this write. Nothing
    // is in flight, so it is delivered at once and needs no `tick`.
    bridge.emit(1, [int('k', 2)], 'run2');
    expect(applied).toEqual([[int('k', 2)]]);
  });

  test('events before the snapshot count only when the snapshot does not hold them yet', async () => {
    const bridge = new ScriptedBridge();
    const store = bridgeStore(bridge as unknown as BridgeClient);
    const applied: StoreWrite[][] = [];
    store.onExternalWrites((batch) => applied.push(batch));
    const opening = store.open();
    bridge.emit(7, [int('old', 1)]);
    bridge.emit(8, [int('new', 1)]);
    // The snapshot covers batches up to 7, so event 7 is discarded and event 8 is delivered.
    bridge.answer({ entries: [['old', { t: 'int', v: 1 }]], seq: 7, epoch: 'run1' });
    const snapshot = await opening;
    expect(snapshot).toEqual({ entries: [['old', { t: 'int', v: 1 }]] });
    expect(applied).toEqual([[int('new', 1)]]);
  });
});

describe('the wire form', () => {
  test('keeps non-finite doubles and refuses what is not a write', () => {
    const batch: StoreWrite[] = [
      { key: 'a', value: { t: 'double', v: NaN } },
      { key: 'b', value: { t: 'double', v: -Infinity } },
      { key: 'c', value: null },
    ];
    // The JSON round trip matters: plain JSON would turn NaN and -Infinity into null.
    expect(decodeStoreWrites(JSON.parse(JSON.stringify(encodeStoreWrites(batch))))).toEqual(batch);
    for (const bad of [{}, [{ key: 1, value: null }], [{ key: 'k', value: { t: 'int', v: 1.5 } }], [{ key: 'k', value: { t: 'bool', v: 'true' } }]]) {
      expect(() => decodeStoreWrites(bad)).toThrow(TypeError);
    }
  });
});
