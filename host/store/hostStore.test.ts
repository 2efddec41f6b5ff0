import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { StoredValue, StoreWrite } from '../../src/platform/storePlatform';
import { HostStore } from './hostStore';
import { STORE_FILE } from './storeFile';

const KEY = 'abcdefg';
let folder: string;
let said: string[];
const say = (text: string) => said.push(text);
const file = () => path.join(folder, STORE_FILE);
const open = (cryptKey = KEY) => HostStore.open(folder, cryptKey, say);
const set = (key: string, value: StoredValue): StoreWrite => ({ key, value });
const entries = (store: HostStore) => Object.fromEntries(store.snapshot().entries);
const asideFiles = () => fs.readdirSync(folder).filter((name) => name !== STORE_FILE);

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-'));
  said = [];
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A store file holding three batches, the last one alone in its record. */
async function threeBatches(): Promise<void> {
  const store = await open();
  await store.apply([set('a', { t: 'int', v: 1 })]).durable;
  await store.apply([set('b', { t: 'string', v: 'two' })]).durable;
  await store.apply([set('c', { t: 'bool', v: true })]).durable;
  await store.close();
}

describe('the store file', () => {
  test('keeps every type, removals and non-finite doubles across a restart', async () => {
    const store = await open();
    await store.apply([
      set('Themecache', { t: 'int', v: 0xff2196f3 }),
      set('弹幕透明度cache', { t: 'double', v: 0.5 }),
      set('nan', { t: 'double', v: NaN }),
      set('inf', { t: 'double', v: Infinity }),
      set('会员cache', { t: 'bool', v: true }),
      set('yhcache', { t: 'string', v: '[{"标题":"甲"}]' }),
      set('gone', { t: 'string', v: 'x' }),
    ]).durable;
    await store.apply([{ key: 'gone', value: null }, set('会员cache', { t: 'bool', v: false })]).durable;
    await store.close();

    const again = await open();
    expect(entries(again)).toEqual({
      Themecache: { t: 'int', v: 0xff2196f3 },
      弹幕透明度cache: { t: 'double', v: 0.5 },
      nan: { t: 'double', v: NaN },
      inf: { t: 'double', v: Infinity },
      会员cache: { t: 'bool', v: false },
      yhcache: { t: 'string', v: '[{"标题":"甲"}]' },
    });
    expect(again.problem).toBeNull();
    await again.close();
  });

  test('holds no key and no value in plain text, before and after compaction', async () => {
    const secretKey = 'UserToken';
    const secretValue = 'token-4f1c9a-账号密码';
    const store = await open();
    await store.apply([set(secretKey, { t: 'string', v: secretValue })]).durable;
    const check = () => {
      const bytes = fs.readFileSync(file());
      for (const text of [secretKey, secretValue, '账号', 'string']) expect(bytes.includes(Buffer.from(text))).toBe(false);
    };
    check();
    await store.close();
    await (await open()).close();
    check();
  });

  test('is compacted at open: many overwrites leave a file the size of the values', async () => {
    const store = await open();
    for (let i = 0; i < 100; i++) await store.apply([set('position', { t: 'int', v: i })]).durable;
    await store.close();
    const grown = fs.statSync(file()).size;
    await (await open()).close();
    const compacted = fs.statSync(file()).size;
    expect(compacted * 20).toBeLessThan(grown);
    const last = await open();
    expect(last.get('position')).toEqual({ t: 'int', v: 99 });
    await last.close();
  });

  test('a batch is durable when its promise resolves and is reported in order', async () => {
    const store = await open();
    const committed: number[] = [];
    store.onCommitted((_batch, seq) => committed.push(seq));
    const pending = Array.from({ length: 50 }, (_, i) => store.apply([set(`k${i}`, { t: 'int', v: i })]));
    await Promise.all(pending.map((p) => p.durable));
    expect(committed).toEqual(pending.map((p) => p.seq));
    // Read the file as it stands, without closing the store.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-copy-'));
    fs.copyFileSync(file(), path.join(copy, STORE_FILE));
    const reader = await HostStore.open(copy, KEY, say);
    expect(reader.size).toBe(50);
    await reader.close();
    await store.close();
    fs.rmSync(copy, { recursive: true, force: true });
    expect(() => store.apply([])).toThrow('closed');
  });
});

describe('an interrupted last write', () => {
  test.each([
    ['cut inside the last record', (bytes: Buffer) => bytes.subarray(0, bytes.length - 5), ['a', 'b']],
    ['cut inside the last length', (bytes: Buffer) => bytes.subarray(0, bytes.length - lastRecordLength(bytes) + 3), ['a', 'b']],
    ['the last record garbled in place', (bytes: Buffer) => flip(bytes, bytes.length - 3), ['a', 'b']],
    ['zeros where the file grew', (bytes: Buffer) => Buffer.concat([bytes, Buffer.alloc(300)]), ['a', 'b', 'c']],
  ])('%s: the rest is kept, nothing is moved aside', async (_case, damage, kept) => {
    await threeBatches();
    fs.writeFileSync(file(), damage(fs.readFileSync(file())));
    const store = await open();
    expect(store.problem).toBeNull();
    expect(Object.keys(entries(store)).sort()).toEqual(kept);
    expect(asideFiles()).toEqual([]);
    expect(said).toEqual([expect.stringMatching(/^settings store: dropped an unfinished last write \(\d+ bytes\)$/)]);
    await store.close();
  });
});

/** Bytes of the last record with its 8-byte head, found by walking the records. */
function lastRecordLength(bytes: Buffer): number {
  let at = 8 + 16 + 16 + 32;
  let last = 0;
  while (at < bytes.length) {
    last = 8 + bytes.readUInt32BE(at);
    at += last;
  }
  return last;
}

function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x40;
  return copy;
}

describe('a file that cannot be read', () => {
  test.each([
    ['a record in the middle damaged', 'damaged', (bytes: Buffer) => flip(bytes, 8 + 16 + 16 + 32 + 8 + 20), KEY, /damaged: record 1 .* does not authenticate/],
    ['a length in the middle damaged', 'damaged', (bytes: Buffer) => flip(bytes, 8 + 16 + 16 + 32 + 1), KEY, /damaged: record 1 .* broken length/],
    ['a file cut inside its header', 'truncated', (bytes: Buffer) => bytes.subarray(0, 30), KEY, /truncated/],
    ['an empty file', 'truncated', () => Buffer.alloc(0), KEY, /truncated/],
    ['another crypt key', 'wrong-key', (bytes: Buffer) => bytes, 'zyxwvut', /configured crypt key/],
    ['a file of something else', 'not-a-store', () => Buffer.from('{"yhcache":"[]"}'), KEY, /not a store file/],
  ])('%s: kept aside whole, named so, reported, and the store starts empty', async (_case, kind, damage, cryptKey, message) => {
    await threeBatches();
    const original = damage(fs.readFileSync(file()));
    fs.writeFileSync(file(), original);
    const store = await open(cryptKey);
    expect(store.problem).toMatch(message);
    expect(store.snapshot().problem).toBe(store.problem);
    expect(store.size).toBe(0);
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(new RegExp(`^${STORE_FILE}\\.${kind}-`));
    expect(store.problem).toContain(path.join(folder, aside[0]));
    expect(fs.readFileSync(path.join(folder, aside[0])).equals(original)).toBe(true);
    expect(said).toEqual([`settings store: ${store.problem}`]);

    // The new store works and the kept file is left alone by later runs.
    await store.apply([set('new', { t: 'bool', v: true })]).durable;
    await store.close();
    const next = await open(cryptKey);
    expect([next.problem, next.size]).toEqual([null, 1]);
    await next.close();
    expect(asideFiles()).toEqual(aside);
    expect(fs.readFileSync(path.join(folder, aside[0])).equals(original)).toBe(true);
  });

  test('a second unreadable file gets a name of its own', async () => {
    for (let i = 0; i < 2; i++) {
      fs.writeFileSync(file(), `not a store ${i}`);
      await (await open()).close();
    }
    const aside = asideFiles();
    expect(aside).toHaveLength(2);
    expect(aside.map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).sort()).toEqual(['not a store 0', 'not a store 1']);
  });

  test('a compaction that did not finish leaves the file it was replacing whole', async () => {
    await threeBatches();
    fs.writeFileSync(file() + '.tmp', 'half a compaction');
    const store = await open();
    expect([store.problem, store.size]).toEqual([null, 3]);
    expect(asideFiles()).toEqual([]);
    await store.close();
  });
});
