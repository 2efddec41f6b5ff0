// The device's store: the authoritative values in memory, in front of the
// encrypted log file (or of nothing, for tests). Batches from every page are
// applied in arrival order and numbered; each is reported when applied and
// again once durable.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { StoreKeptAside, StoreSnapshot, StoredValue, StoreWrite } from '../../src/platform/storePlatform';
import { StoreCipher, SALT_BYTES } from './storeCipher';
import {
  dropUnfinishedRewrite,
  keepAside,
  readDurableEnd,
  readIfPresent,
  readsWhole,
  readStoreFile,
  settleUnconfirmedRewrite,
  STORE_FILE,
  StoreLog,
} from './storeFile';

export type StoreBatchListener = (batch: StoreWrite[], seq: number, origin: string) => void;

export interface AppliedBatch {
  seq: number;
  /** Resolves once the batch is durable. */
  durable: Promise<void>;
}

export class HostStore {
  /** Tells this run's batch numbers from those of another run. */
  readonly epoch = crypto.randomUUID();
  private lastSeq = 0;
  private closed = false;
  private readonly appliedListeners = new Set<StoreBatchListener>();
  private readonly committedListeners = new Set<StoreBatchListener>();

  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly log: StoreLog | null,
    /** Why the file could not be read whole at open, what was kept and where the original is; else null. */
    readonly problem: string | null,
    readonly keptAside: StoreKeptAside | null,
  ) {}

  /**
   * Opens the store in `folder`: replays its file and rewrites it compacted. A file
   * that cannot be read whole is copied aside first, never rewritten in place; the
   * store starts with the values of the records before the damage, and `problem`
   * says so.
   */
  static async open(folder: string, cryptKey: string, say: (text: string) => void = console.log): Promise<HostStore> {
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, STORE_FILE);
    await dropUnfinishedRewrite(file);
    const readCurrent = async () => {
      const bytes = await readIfPresent(file);
      return bytes && readStoreFile(bytes, cryptKey, await readDurableEnd(file));
    };
    let read = await readCurrent();
    if (await settleUnconfirmedRewrite(file, readsWhole(read))) {
      say('settings store: the last rewrite of the settings file was not confirmed; the file before it is used');
      read = await readCurrent();
    }
    let values = new Map<string, StoredValue>();
    let cipher: StoreCipher | null = null;
    let problem: string | null = null;
    let keptAside: StoreKeptAside | null = null;
    if (read) {
      ({ values, cipher } = read);
      if (read.problem) {
        const aside = await keepAside(file, read.problem.kind);
        keptAside = { file: aside, recoveredKeys: values.size };
        const kept = values.size
          ? `the ${values.size} settings of the ${read.records} records before the damage were kept`
          : 'the app starts with empty settings';
        problem = `${read.problem.detail}; it was kept as ${aside} and ${kept}`;
        say(`settings store: ${problem}`);
      } else if (read.tornBytes) {
        say(`settings store: dropped an unfinished last write (${read.tornBytes} bytes)`);
      }
    }
    cipher ??= StoreCipher.derive(cryptKey, crypto.randomBytes(SALT_BYTES));
    return new HostStore(values, await StoreLog.create(file, cipher, values), problem, keptAside);
  }

  /** A store that keeps its values in memory only. */
  static inMemory(entries: Iterable<[string, StoredValue]> = []): HostStore {
    return new HostStore(new Map(entries), null, null, null);
  }

  /** Number of the last batch applied. */
  get seq(): number {
    return this.lastSeq;
  }

  get size(): number {
    return this.values.size;
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  snapshot(): StoreSnapshot {
    return {
      entries: [...this.values],
      ...(this.problem ? { problem: this.problem } : {}),
      ...(this.keptAside ? { keptAside: this.keptAside } : {}),
    };
  }

  /** Applies a batch at once and queues it for the file; `origin` names the page that sent it. */
  apply(batch: StoreWrite[], origin = ''): AppliedBatch {
    if (this.closed) throw new Error('the settings store is closed');
    for (const { key, value } of batch) {
      if (value) this.values.set(key, value);
      else this.values.delete(key);
    }
    const seq = ++this.lastSeq;
    for (const listener of this.appliedListeners) listener(batch, seq, origin);
    const durable = this.log ? this.log.append(batch) : Promise.resolve();
    durable.then(
      () => {
        for (const listener of this.committedListeners) listener(batch, seq, origin);
      },
      () => {},
    );
    return { seq, durable };
  }

  /** Called for each batch as it is applied, in order. */
  onApplied(listener: StoreBatchListener): () => void {
    this.appliedListeners.add(listener);
    return () => this.appliedListeners.delete(listener);
  }

  /** Called for each batch once it is durable, in order. */
  onCommitted(listener: StoreBatchListener): () => void {
    this.committedListeners.add(listener);
    return () => this.committedListeners.delete(listener);
  }

  /** Resolves once every batch applied so far is written. */
  async flush(): Promise<void> {
    await this.log?.flush();
  }

  /** Flushes and closes the file; later batches are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.log?.close();
  }
}
