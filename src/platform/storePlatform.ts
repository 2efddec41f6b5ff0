// The device's persistent store: the page keeps the values in memory and hands
// every change, in order, to the platform, which makes it durable.

export type StoredValue =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string };

/** One change: a new value for the key, or `null` to remove it. */
export interface StoreWrite {
  key: string;
  value: StoredValue | null;
}

/** Where a stored file that could not be read whole was copied, and how many values were recovered from it. */
export interface StoreKeptAside {
  file: string;
  recoveredKeys: number;
}

export interface StoreSnapshot {
  entries: [string, StoredValue][];
  /** Set when the stored file could not be read whole; it was kept aside, not emptied. */
  problem?: string;
  keptAside?: StoreKeptAside;
}

export interface StorePlatform {
  /** Loads every stored value (once, at start-up). */
  open(): Promise<StoreSnapshot>;
  /** Persists a batch; resolves once it is durable. Batches are applied in call order. */
  write(batch: StoreWrite[]): Promise<void>;
  /** Changes made by another page of the same device. */
  onExternalWrites(listener: (batch: StoreWrite[]) => void): () => void;
}
