// The store over the bridge. Batches go to the host in order, one at a time;
// writes made meanwhile wait and go together in the next batch. The host numbers
// every batch it applies (`seq`, restarting with each host run, told apart by
// `epoch`), so writes of other pages are applied here only where they do not
// come before one of this page's own writes to the same key.

import type { StoreKeptAside, StorePlatform, StoreSnapshot, StoredValue, StoreWrite } from '../storePlatform';
import type { BridgeClient } from './bridgeClient';
import type { BridgeEventMap } from './bridgeProtocol';

/** Reply of the call "store.open". */
export interface StoreOpenReply {
  entries: [string, unknown][];
  problem?: string;
  keptAside?: StoreKeptAside;
  /** Number of the last batch the host applied. */
  seq: number;
  epoch: string;
}

/** Reply of the call "store.write": the number the host gave the batch. */
export interface StoreWriteAck {
  seq: number;
  epoch: string;
}

type ExternalBatch = BridgeEventMap['store.writes'];

/** Largest batch sent in one call, counted in characters of keys and strings. */
const MAX_BATCH_CHARS = 2_000_000;
const RETRY_MS = 1000;

// JSON has no NaN or Infinity: such doubles travel as their text.
const wireValue = (value: StoredValue): unknown =>
  value.t === 'double' && !Number.isFinite(value.v) ? { t: 'double', v: String(value.v) } : value;

export function encodeStoreWrites(batch: readonly StoreWrite[]): unknown[] {
  return batch.map((w) => (w.value ? { key: w.key, value: wireValue(w.value) } : { key: w.key, value: null }));
}

export function encodeStoredEntries(entries: Iterable<[string, StoredValue]>): [string, unknown][] {
  return Array.from(entries, ([key, value]) => [key, wireValue(value)]);
}

/** Checks and decodes one value of the wire form; throws a TypeError on anything else. */
export function decodeStoredValue(raw: unknown): StoredValue {
  const { t, v } = (raw ?? {}) as { t?: unknown; v?: unknown };
  if (t === 'bool' && typeof v === 'boolean') return { t, v };
  if (t === 'int' && Number.isInteger(v)) return { t, v: v as number };
  if (t === 'string' && typeof v === 'string') return { t, v };
  if (t === 'double') {
    if (typeof v === 'number') return { t, v };
    if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { t, v: Number(v) };
  }
  throw new TypeError(`not a stored value: ${JSON.stringify(raw)}`);
}

export function decodeStoreWrites(raw: unknown): StoreWrite[] {
  if (!Array.isArray(raw)) throw new TypeError('a store batch must be a list');
  return raw.map((item) => {
    const { key, value } = (item ?? {}) as { key?: unknown; value?: unknown };
    if (typeof key !== 'string') throw new TypeError('a store write needs a text key');
    return { key, value: value === null ? null : decodeStoredValue(value) };
  });
}

export function decodeStoredEntries(raw: unknown): [string, StoredValue][] {
  if (!Array.isArray(raw)) throw new TypeError('store entries must be a list');
  return raw.map((item) => {
    if (!Array.isArray(item) || typeof item[0] !== 'string') throw new TypeError('a store entry needs a text key');
    return [item[0], decodeStoredValue(item[1])];
  });
}

const writeChars = (w: StoreWrite) => w.key.length + (w.value?.t === 'string' ? w.value.v.length : 8);

interface QueuedBatch {
  writes: StoreWrite[];
  done: () => void;
}

class BridgeStore implements StorePlatform {
  private readonly listeners = new Set<(batch: StoreWrite[]) => void>();
  private queue: QueuedBatch[] = [];
  private inFlight: QueuedBatch[] | null = null;
  /** Events held until the snapshot is in, or until the batch in flight is numbered. */
  private held: ExternalBatch[] = [];
  private opened = false;
  private epoch = '';
  /** Per key, the number of this page's last acknowledged write to it. */
  private readonly ownSeq = new Map<string, number>();
  private failing = false;

  constructor(private readonly bridge: BridgeClient) {
    bridge.on('store.writes', (event) => {
      if (!this.opened || this.inFlight) this.held.push(event);
      else this.deliver(event);
    });
  }

  async open(): Promise<StoreSnapshot> {
    const reply = await this.bridge.call<StoreOpenReply>('store.open');
    this.epoch = reply.epoch;
    this.opened = true;
    const early = this.held.splice(0);
    for (const event of early) if (event.epoch !== reply.epoch || event.seq > reply.seq) this.deliver(event);
    return {
      entries: decodeStoredEntries(reply.entries),
      ...(reply.problem ? { problem: reply.problem } : {}),
      ...(reply.keptAside ? { keptAside: reply.keptAside } : {}),
    };
  }

  write(batch: StoreWrite[]): Promise<void> {
    return new Promise((done) => {
      this.queue.push({ writes: batch, done });
      this.pump();
    });
  }

  onExternalWrites(listener: (batch: StoreWrite[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private pump(): void {
    if (this.inFlight || !this.queue.length) return;
    let chars = 0;
    let count = 0;
    while (count < this.queue.length) {
      const size = this.queue[count].writes.reduce((sum, w) => sum + writeChars(w), 0);
      if (count > 0 && chars + size > MAX_BATCH_CHARS) break;
      chars += size;
      count++;
    }
    this.inFlight = this.queue.splice(0, count);
    this.send(this.inFlight);
  }

  private send(batches: QueuedBatch[]): void {
    const writes = batches.flatMap((b) => b.writes);
    this.bridge.call<StoreWriteAck>('store.write', { batch: encodeStoreWrites(writes) }).then(
      (ack) => {
        if (this.failing) console.log('settings store: the host takes writes again');
        this.failing = false;
        this.noteEpoch(ack.epoch);
        for (const w of writes) this.ownSeq.set(w.key, ack.seq);
        this.inFlight = null;
        for (const b of batches) b.done();
        for (const event of this.held.splice(0)) this.deliver(event);
        this.pump();
      },
      (error: unknown) => {
        // The page keeps the values; the batch is sent again until the host has it.
        if (!this.failing) console.log(`settings store: a write did not reach the host, retrying: ${String(error)}`);
        this.failing = true;
        setTimeout(() => this.send(batches), RETRY_MS);
      },
    );
  }

  private noteEpoch(epoch: string): void {
    if (epoch === this.epoch) return;
    // A new host run numbers its batches afresh.
    this.epoch = epoch;
    this.ownSeq.clear();
  }

  private deliver(event: ExternalBatch): void {
    this.noteEpoch(event.epoch);
    const queuedKeys = new Set(this.queue.flatMap((b) => b.writes.map((w) => w.key)));
    const batch = decodeStoreWrites(event.batch).filter(
      (w) => !queuedKeys.has(w.key) && !((this.ownSeq.get(w.key) ?? -1) > event.seq),
    );
    // Later events all carry higher numbers: own writes at or below this one no longer matter.
    for (const [key, seq] of this.ownSeq) if (seq <= event.seq) this.ownSeq.delete(key);
    if (!batch.length) return;
    for (const listener of this.listeners) listener(batch);
  }
}

export function bridgeStore(bridge: BridgeClient): StorePlatform {
  return new BridgeStore(bridge);
}
