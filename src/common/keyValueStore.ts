// The app's one settings store: typed values in memory, loaded once at start-up.
// Reads and writes are synchronous; every write is applied here at once and
// handed, in order, to the platform, which makes it durable. Writes of the same
// turn of the event loop go to the platform together.

import { platformService } from '../platform/platform';
import type { StoreKeptAside, StorePlatform, StoredValue, StoreWrite } from '../platform/storePlatform';
import { fixedStoreKeys } from './storeKeys';

/** Longest key plus string value taken; a longer one is refused (`setString` gives false). */
const MAX_ENTRY_CHARS = 2_000_000;

export type StoredType = StoredValue['t'];

const fits = (key: string, text: string) => key.length + text.length <= MAX_ENTRY_CHARS;

export class KeyValueStore {
  private readonly values = new Map<string, StoredValue>();
  private unsent: StoreWrite[] = [];
  private sendScheduled = false;
  private lastWrite: Promise<void> = Promise.resolve();
  private loaded = false;
  private early: StoreWrite[][] = [];
  private readonly stopListening: () => void;
  /** Why the stored file could not be read whole at open, else null. */
  problem: string | null = null;
  /** Where that file was kept, and how many settings were recovered from it. */
  keptAside: StoreKeptAside | null = null;

  constructor(private readonly platform: StorePlatform) {
    this.stopListening = platform.onExternalWrites((batch) => this.applyExternal(batch));
  }

  /** Loads the platform's values; external writes that arrive meanwhile follow them. */
  async load(): Promise<void> {
    const snapshot = await this.platform.open();
    for (const [key, value] of snapshot.entries) this.values.set(key, value);
    this.problem = snapshot.problem ?? null;
    this.keptAside = snapshot.keptAside ?? null;
    this.loaded = true;
    for (const batch of this.early.splice(0)) this.applyExternal(batch);
  }

  getBool(key: string): boolean {
    const value = this.values.get(key);
    return value !== undefined && value.t === 'bool' ? value.v : false;
  }

  setBool(key: string, v: boolean): boolean {
    return this.put(key, { t: 'bool', v: v === true });
  }

  getInt(key: string): number {
    const value = this.values.get(key);
    return value !== undefined && value.t === 'int' ? value.v : 0;
  }

  /** Stores a whole number (a fraction is cut off, as a 64-bit integer would be). */
  setInt(key: string, v: number): boolean {
    return this.put(key, { t: 'int', v: Number.isFinite(v) ? Math.trunc(v) : 0 });
  }

  getDouble(key: string): number {
    const value = this.values.get(key);
    return value !== undefined && value.t === 'double' ? value.v : 0.0;
  }

  setDouble(key: string, v: number): boolean {
    return this.put(key, { t: 'double', v: Number(v) });
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return value !== undefined && value.t === 'string' ? value.v : null;
  }

  /** A null value removes the key (and gives true); a value too large to keep gives false. */
  setString(key: string, v: string | null): boolean {
    if (v === null || v === undefined) {
      this.removeValue(key);
      return true;
    }
    if (!fits(key, v)) return false;
    return this.put(key, { t: 'string', v: String(v) });
  }

  /** Several texts as one change: none is written unless the store takes every one (see `setString`). */
  setStrings(entries: readonly (readonly [key: string, text: string])[]): boolean {
    if (!entries.every(([key, text]) => fits(key, text))) return false;
    for (const [key, text] of entries) this.put(key, { t: 'string', v: text });
    return true;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The type of the value under the key, or null when absent. */
  typeOf(key: string): StoredType | null {
    return this.values.get(key)?.t ?? null;
  }

  removeValue(key: string): void {
    if (this.values.delete(key)) this.queue({ key, value: null });
  }

  /** Resolves once every write made so far is durable. */
  flush(): Promise<void> {
    this.sendUnsent();
    return this.lastWrite;
  }

  /** Stops taking writes of other pages (the instance was replaced). */
  detach(): void {
    this.stopListening();
  }

  private put(key: string, value: StoredValue): boolean {
    this.values.set(key, value);
    this.queue({ key, value });
    return true;
  }

  private queue(write: StoreWrite): void {
    this.unsent.push(write);
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    queueMicrotask(() => this.sendUnsent());
  }

  private sendUnsent(): void {
    this.sendScheduled = false;
    if (!this.unsent.length) return;
    const batch = this.unsent;
    this.unsent = [];
    this.lastWrite = this.platform.write(batch).catch((error: unknown) => {
      console.log(`settings store: a write was not saved: ${String(error)}`);
    });
  }

  private applyExternal(batch: StoreWrite[]): void {
    if (!this.loaded) {
      this.early.push(batch);
      return;
    }
    for (const { key, value } of batch) {
      // A write of this page still on its way to the platform comes later, so it wins.
      if (this.unsent.length && this.unsent.some((w) => w.key === key)) continue;
      if (value) this.values.set(key, value);
      else this.values.delete(key);
    }
  }
}

let instance: KeyValueStore | null = null;

/** The app's one store; only after `initSettingsStore` (or `openAppSettingsStore`) has finished. */
export function appSettingsStore(): KeyValueStore {
  if (!instance) throw new Error('the settings store is read before initSettingsStore has finished');
  return instance;
}

/** Opens the store of the installed platform as the app's instance (replacing any earlier one). */
export async function openAppSettingsStore(): Promise<KeyValueStore> {
  const store = new KeyValueStore(platformService('store'));
  try {
    await store.load();
  } catch (error) {
    store.detach();
    throw error;
  }
  instance?.detach();
  instance = store;
  if (store.problem) console.log(`settings store: ${store.problem}`);
  return store;
}

/** Opens the store at start-up; yields its root folder in the documents directory. */
export async function initSettingsStore(): Promise<string> {
  const documents = await platformService('directories').documents();
  await openAppSettingsStore();
  return documents + '/mmkv';
}

/** A stored settings file that could not be read whole at open (it was kept aside). */
export interface StoreOpenProblem {
  /** What was wrong, what was kept and where, as the device says it. */
  detail: string;
  keptAside: StoreKeptAside | null;
}

export function storeOpenProblem(): StoreOpenProblem | null {
  return instance?.problem ? { detail: instance.problem, keptAside: instance.keptAside } : null;
}

/** The JSON list under the key; a new empty list when the key is absent. */
export function readJsonListSetting(key: string): any[] {
  const store = appSettingsStore();
  if (!store.containsKey(key)) return [];
  const text = store.getString(key);
  if (text === null) throw new TypeError(`the setting "${key}" does not hold a text`);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`the setting "${key}" does not hold a JSON list`);
  return value;
}

/** Compact JSON text (no spaces, characters outside ASCII as they are). */
export function jsonEncodeValue(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`cannot encode ${String(value)} as JSON`);
  return text;
}

export function writeJsonListSetting(key: string, list: readonly unknown[]): void {
  appSettingsStore().setString(key, jsonEncodeValue(list));
}

// Flags under bare names (a subscription title, source name, parse address or video
// title) share the key space with the fixed keys: they never take the place of a
// fixed key or of a key that holds another type.
function mayHoldBareFlag(store: KeyValueStore, key: string): boolean {
  if (fixedStoreKeys.has(key)) return false;
  const type = store.typeOf(key);
  return type === null || type === 'bool';
}

export function setBareFlag(key: string, on: boolean): void {
  const store = appSettingsStore();
  if (mayHoldBareFlag(store, key)) store.setBool(key, on);
  else console.log(`flag not stored: the key "${key}" holds another setting`);
}

export function clearBareFlag(key: string): void {
  const store = appSettingsStore();
  if (mayHoldBareFlag(store, key)) store.removeValue(key);
}

/** The flag under a bare name; false where the key is a fixed key of the app. */
export function getBareFlag(key: string): boolean {
  return !fixedStoreKeys.has(key) && appSettingsStore().getBool(key);
}
