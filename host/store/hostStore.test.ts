/*
 * Runs the settings store on real files in a temporary folder and checks what a reopened store
 * holds, what it reports and which files it leaves behind. Most tests follow one path: write and
 * close a store, alter its files on disk, open it again and compare. Undamaged sample files are
 * built once, before the tests, and damaged copies of them are written into each test's own
 * folder. The note beside the store file, which tells how far writes were durable, decides whether
 * a short file counts as an unfinished write or as a truncation, so tests set it with care.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { StoredValue, StoreWrite } from '../../src/platform/storePlatform';
import { HostStore } from './hostStore';
import { readStoreFile, STORE_FILE, type StoreFileProblem } from './storeFile';

const KEY = 'abcdefg';
let folder: string;
/**
 * Collects the lines the store logs, so a test can check that a problem is told once and that
 * nothing else is said.
 */
let said: string[];
const say = (text: string) => said.push(text);
/**
 * A function and not a constant, because the folder changes before each test.
 */
const file = () => path.join(folder, STORE_FILE);
const open = (cryptKey = KEY) => HostStore.open(folder, cryptKey, say);
const set = (key: string, value: StoredValue): StoreWrite => ({ key, value });
const entries = (store: HostStore) => Object.fromEntries(store.snapshot().entries);
const END_NOTE = STORE_FILE + '.end';
const endNote = () => path.join(folder, END_NOTE);
/**
 * Matches copies set aside under the kind of problem found. Temporary files, the note and the
 * store file itself do not match.
 */
const asideFiles = () => fs.readdirSync(folder).filter((name) => /^store\.log\.(damaged|truncated|wrong-key|not-a-store)-/.test(name));

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-'));
  said = [];
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the store file', () => {
  test('keeps every type, removals and non-finite doubles across a restart', async () => {
    const store = await open();
    // The first number is 4280391411, beyond the signed 32-bit range, and NaN and Infinity have no
    // form in plain JSON, so these values catch an encoding that is too narrow.
    await store.apply([
      set('Themecache', { t: 'int', v: 0xff2196f3 }),
      set('弹幕透明度cache', { t: 'double', v: 0.5 }),
      set('nan', { t: 'double', v: NaN }),
      set('inf', { t: 'double', v: Infinity }),
      set('会员cache', { t: 'bool', v: true }),
      set('yhcache', { t: 'string', v: '[{"标题":"甲"}]' }),
      set('gone', { t: 'string', v: 'x' }),
    ]).durable;
    // A null value removes the key. The second batch also overwrites a value, so the reopened
    // store must apply both batches in order.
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
    // Run twice: first on the log as it was appended, then on the file as an open has rewritten
    // it. The word "string" is searched too, since it is the type tag stored beside the value.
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
    // Waiting for each write before the next keeps the overwrites from being gathered together, so
    // the log really grows with values that are no longer current.
    for (let i = 0; i < 100; i++) await store.apply([set('position', { t: 'int', v: i })]).durable;
    await store.close();
    const grown = fs.statSync(file()).size;
    await (await open()).close();
    const compacted = fs.statSync(file()).size;
    // After the rewrite one value is left of a hundred writes, so the file must be less than a
    // twentieth of its former size.
    expect(compacted * 20).toBeLessThan(grown);
    const last = await open();
    expect(last.get('position')).toEqual({ t: 'int', v: 99 });
    await last.close();
  });

  test('a batch is durable when its promise resolves and is reported in order', async () => {
    const store = await open();
    const committed: number[] = [];
    store.onCommitted((_batch, seq) => committed.push(seq));
    // All fifty batches are handed over before any of them is awaited, so their order has to come
    // from the store and not from the caller's waiting.
    const pending = Array.from({ length: 50 }, (_, i) => store.apply([set(`k${i}`, { t: 'int', v: i })]));
    await Promise.all(pending.map((p) => p.durable));
    expect(committed).toEqual(pending.map((p) => p.seq));
    // Read the file as it stands, without closing the store.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-copy-'));
    // Only the store file is copied, without its note, while the first store is still open. The
    // copy must therefore hold all fifty values by itself once the promises have resolved.
    fs.copyFileSync(file(), path.join(copy, STORE_FILE));
    const reader = await HostStore.open(copy, KEY, say);
    expect(reader.size).toBe(50);
    await reader.close();
    await store.close();
    fs.rmSync(copy, { recursive: true, force: true });
    // apply throws at once on a closed store instead of returning a rejected promise, hence the
    // function around the call.
    expect(() => store.apply([])).toThrow('closed');
  });
});


/**
 * Changes one bit of a copy. XOR with a non-zero mask leaves a different byte whatever was there,
 * and the copy matters because the sample files are shared by many tests.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x40;
  return copy;
}

/** A store file as the store left it, with its note of how far it was durable. */
interface StoreFixture {
  bytes: Buffer;
  endNote: Buffer | null;
  /** Every value written, in order. */
  written: [string, StoredValue][];
  /** Where each record starts (found by walking the record heads). */
  recordStarts: number[];
  /** How many of `written` the records before the given one hold. */
  keysBefore(records: number): number;
}

/**
 * Measured from an empty store in the setup below, so it has no value while the test tables are
 * being built. Code in those tables may read it only inside functions that run later.
 */
let headerBytes: number;
const fixtures: Record<'compacted file' | 'long log', StoreFixture> = {} as never;

/**
 * Steps from record to record: a head of 8 bytes, whose first four give the body length in
 * big-endian order, then the body. A record at byte 200 with length 50 is followed by one at 258.
 * The lengths are taken as they stand, so the bytes must be undamaged.
 */
function recordStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  for (let at = headerBytes; at < bytes.length; at += 8 + bytes.readUInt32BE(at)) starts.push(at);
  return starts;
}

/** Records of the fixture that lie wholly before the byte `from`. */
function recordsBefore(fixture: StoreFixture, from: number): number {
  // Damage that begins at the end of the file, such as appended junk, touches none of the records.
  if (from >= fixture.bytes.length) return fixture.recordStarts.length;
  // Counts the records that start at or before the byte and takes off the one that contains it.
  // With starts 100, 150 and 200, byte 160 gives 2 - 1 = 1. Byte 200 gives 3 - 1 = 2, since the
  // third record is lost from its first byte. A byte inside the header would give -1, which is
  // raised to 0.
  return Math.max(0, fixture.recordStarts.filter((start) => start <= from).length - 1);
}

// Builds the two sample files once, because every damage case starts from the same bytes.
beforeAll(async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-fixtures-'));
  const quiet = () => {};
  const load = (name: string) => {
    // A missing file reads as null, which lets a store without a note be loaded as well.
    const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file) : null);
    return { bytes: read(path.join(work, name, STORE_FILE))!, endNote: read(path.join(work, name, END_NOTE)) };
  };
  // A store with no values is its header alone.
  await (await HostStore.open(path.join(work, 'empty'), KEY, quiet)).close();
  headerBytes = load('empty').bytes.length;

  // 300 values written whole at open: records of a few KiB each.
  const values: [string, StoredValue][] = Array.from({ length: 300 }, (_, i) => [`设置${i}`, { t: 'string', v: `值 ${i} `.repeat(8) }]);
  const first = await HostStore.open(path.join(work, 'compacted'), KEY, quiet);
  await first.apply(values.map(([key, value]) => set(key, value))).durable;
  await first.close();
  // Opening the store a second time is what rewrites the appended batch in compacted form; the
  // values stay the same.
  await (await HostStore.open(path.join(work, 'compacted'), KEY, quiet)).close();
  // Without its note: the header alone marks the compacted records as durable.
  const compacted = { ...load('compacted'), endNote: null };
  fixtures['compacted file'] = {
    ...compacted,
    written: values,
    recordStarts: recordStarts(compacted.bytes),
    // A compacted record holds several values, so the count comes from reading the file cut off
    // where the given record starts. For a count equal to the number of records the start is
    // undefined, and subarray then takes the whole file.
    keysBefore: (records) => readStoreFile(compacted.bytes.subarray(0, recordStarts(compacted.bytes)[records]), KEY).values.size,
  };

  // 300 batches of one value each, appended to an empty store.
  const batches: [string, StoredValue][] = Array.from({ length: 300 }, (_, i) => [`k${i}`, { t: 'int', v: i }]);
  const log = await HostStore.open(path.join(work, 'log'), KEY, quiet);
  // The batches are sent together, yet each is expected to become a record of its own; the count
  // of 300 checked at the end of this setup depends on it.
  await Promise.all(batches.map(([key, value]) => log.apply([set(key, value)]).durable));
  await log.close();
  const appended = load('log');
  // Loaded without opening the store again, since that would compact the log. With one value in
  // each record, the number of records is also the number of keys.
  fixtures['long log'] = { ...appended, written: batches, recordStarts: recordStarts(appended.bytes), keysBefore: (records) => records };
  fs.rmSync(work, { recursive: true, force: true });

  // Several records are needed so that damage in the middle has whole records before it to
  // recover.
  expect(fixtures['compacted file'].recordStarts.length).toBeGreaterThan(4);
  expect(fixtures['long log'].recordStarts.length).toBe(300);
});

/** A damage done to a file: the bytes it leaves and the first byte it touched. */
type Damage = (bytes: Buffer) => { bytes: Buffer; from: number };
/**
 * A position worked out from the bytes when a test runs. The table of cases is built before the
 * setup has run, when neither the header size nor the samples exist.
 */
type Place = (bytes: Buffer) => number;

/**
 * Only the byte at the place is touched, but everything from its record onward counts as lost, so
 * "from" is that byte.
 */
const flipAt = (at: Place): Damage => (bytes) => ({ bytes: flip(bytes, at(bytes)), from: at(bytes) });
const cutAt = (at: Place): Damage => (bytes) => ({ bytes: bytes.subarray(0, at(bytes)), from: at(bytes) });
/**
 * Buffer.from copies first, so the fill does not reach the shared sample. The file keeps its
 * length, which is why this is reported as damage and not as a truncation.
 */
const zeroFrom = (at: Place): Damage => (bytes) => ({ bytes: Buffer.from(bytes).fill(0, at(bytes)), from: at(bytes) });
/**
 * The first touched byte is the old length of the file, so all records of the sample are expected
 * to survive.
 */
const appendBytes = (tail: Buffer): Damage => (bytes) => ({ bytes: Buffer.concat([bytes, tail]), from: bytes.length });
/**
 * Twenty bytes past the header is beyond the 8-byte head of the first record and so inside its
 * body: the length still reads well and the authentication is what fails.
 */
const firstRecord: Place = () => headerBytes + 20;
const middle: Place = (bytes) => Math.floor(bytes.length / 2);
const lastByte: Place = (bytes) => bytes.length - 1;

describe('a damaged file', () => {
  // Each row gives a name, a sample, the damage, the kind used in the name of the copy, the
  // expected report and, at times, another crypt key. The flipped length hits the second of four
  // big-endian bytes, which turns a small length into one larger by 4194304, far past the end of
  // the file. The salt row counts 8 bytes of magic before the salt.
  const cases: [string, keyof typeof fixtures, Damage, StoreFileProblem, RegExp, string?][] = [
    ['a byte flipped at the start of a compacted file', 'compacted file', flipAt(firstRecord), 'damaged', /damaged: record 1 at byte \d+ does not authenticate/],
    ['a byte flipped in the middle of a compacted file', 'compacted file', flipAt(middle), 'damaged', /damaged: record \d+ at byte \d+ /],
    ['a byte flipped at the end of a compacted file', 'compacted file', flipAt(lastByte), 'damaged', /damaged: record \d+ at byte \d+ does not authenticate/],
    ['a byte flipped at the start of a long log', 'long log', flipAt(firstRecord), 'damaged', /damaged: record 1 at byte \d+ does not authenticate/],
    ['a length flipped at the start of a long log', 'long log', flipAt(() => headerBytes + 1), 'damaged', /damaged: record 1 at byte \d+ has a broken length/],
    ['a byte flipped in the middle of a long log', 'long log', flipAt(middle), 'damaged', /damaged: record \d+ at byte \d+ /],
    ['a byte flipped at the end of a long log', 'long log', flipAt(lastByte), 'damaged', /damaged: record 300 at byte \d+ does not authenticate/],
    ['a compacted file cut in the middle', 'compacted file', cutAt(middle), 'truncated', /truncated: its records end at byte \d+, before the end of its saved writes/],
    ['a long log cut in the middle', 'long log', cutAt(middle), 'truncated', /truncated: its records end at byte \d+, before the end of its saved writes/],
    ['a long log cut after its 150th record', 'long log', cutAt(() => fixtures['long log'].recordStarts[150]), 'truncated', /truncated/],
    ['a compacted file zeroed from its middle on', 'compacted file', zeroFrom(middle), 'damaged', /damaged: record \d+ at byte \d+ /],
    ['a long log zeroed from its middle on', 'long log', zeroFrom(middle), 'damaged', /damaged: record \d+ at byte \d+ /],
    ['zeros after the last record', 'long log', appendBytes(Buffer.alloc(300)), 'damaged', /damaged: record 301 at byte \d+ has a broken length/],
    ['junk after the last record', 'long log', appendBytes(Buffer.from('{"yhcache":"[]"}')), 'damaged', /damaged: record 301 at byte \d+ /],
    ['five junk bytes after the last record', 'long log', appendBytes(Buffer.from('junk!')), 'damaged', /damaged: record 301 at byte \d+ is not a record/],
    ['a byte of the salt flipped', 'compacted file', flipAt(() => 8 + 5), 'damaged', /damaged: its header does not match its digest/],
    ['another crypt key', 'compacted file', (bytes) => ({ bytes, from: 0 }), 'wrong-key', /cannot be opened with the configured crypt key \(storeCryptKey\)/, 'zyxwvut'],
    ['a file cut inside its header', 'compacted file', cutAt(() => 30), 'truncated', /truncated \(30 bytes, shorter than its header\)/],
    ['an empty file', 'compacted file', cutAt(() => 0), 'truncated', /truncated \(0 bytes/],
    ['a file of something else', 'compacted file', () => ({ bytes: Buffer.from('{"yhcache":"[]"}'), from: 0 }), 'not-a-store', /not a store file/],
  ];

  test.each(cases)(
    '%s: kept aside whole, the records before the damage recovered, and reported',
    async (_case, name, damage, kind, detail, cryptKey = KEY) => {
      const fixture = fixtures[name];
      const { bytes, from } = damage(fixture.bytes);
      fs.writeFileSync(file(), bytes);
      // The note is put beside the damaged file unchanged. It still tells how far the log was
      // durable, so a log cut short is seen to have lost saved writes.
      if (fixture.endNote) fs.writeFileSync(endNote(), fixture.endNote);
      // The values expected back are those in whole records before the damage. The log cut at the
      // start of its record 151 keeps the first 150, and a flip in the first record keeps none.
      // With another key nothing can be read, so nothing is expected whatever the position.
      const kept = cryptKey === KEY ? fixture.written.slice(0, fixture.keysBefore(recordsBefore(fixture, from))) : [];

      const store = await open(cryptKey);
      const aside = asideFiles();
      expect(aside).toEqual([expect.stringMatching(new RegExp(`^${STORE_FILE}\\.${kind}-`))]);
      const asidePath = path.join(folder, aside[0]);
      // The copy must equal the damaged file byte for byte, including the part that could not be
      // read.
      expect(fs.readFileSync(asidePath).equals(bytes)).toBe(true);
      // Compares lists, so the order in which the values were written has to survive the recovery
      // too.
      expect(store.snapshot().entries).toEqual(kept);
      expect(store.problem).toMatch(detail);
      // With nothing recovered the report has a wording of its own instead of speaking of 0
      // settings.
      const what = kept.length ? `the ${kept.length} settings of the ` : 'the app starts with empty settings';
      expect(store.problem).toContain(`; it was kept as ${asidePath} and ${what}`);
      expect(store.snapshot()).toMatchObject({ problem: store.problem, keptAside: { file: asidePath, recoveredKeys: kept.length } });
      // Exactly one line is logged, with the same text that the store offers as its problem.
      expect(said).toEqual([`settings store: ${store.problem}`]);

      // The store goes on from what was kept; the copy is left as it was.
      await store.apply([set('new', { t: 'bool', v: true })]).durable;
      await store.close();
      const next = await open(cryptKey);
      // The second open finds a sound file, so the problem is reported once and not at every
      // start. The one extra value is the key written after the recovery.
      expect([next.problem, next.size]).toEqual([null, kept.length + 1]);
      await next.close();
      // Names the full contents of the folder, which also shows that no temporary file stays
      // behind and that the second open makes no further copy.
      expect(fs.readdirSync(folder).sort()).toEqual([STORE_FILE, END_NOTE, aside[0]].sort());
      expect(fs.readFileSync(asidePath).equals(bytes)).toBe(true);
    },
  );

  test('a crash after the copy and before the rewrite loses nothing: the next open finds the damage again', async () => {
    const damaged = flipAt(middle)(fixtures['long log'].bytes).bytes;
    fs.writeFileSync(file(), damaged);
    const realRename = fs.promises.rename;
    const rename = vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      // Fails just the step that would put the rewritten file in place. The damaged file has been
      // copied aside by then but not yet replaced.
      if (to === file()) throw new Error('killed');
      return realRename(from, to);
    });
    try {
      await expect(open()).rejects.toThrow('killed');
    } finally {
      // Restored even when the expectation fails, or the opens that follow would be stopped as
      // well.
      rename.mockRestore();
    }
    expect(fs.readFileSync(file()).equals(damaged)).toBe(true);
    const store = await open();
    expect(store.keptAside?.recoveredKeys).toBeGreaterThan(0);
    // Each of the two opens set its own copy aside. The one from the interrupted open is neither
    // reused nor overwritten.
    expect(asideFiles()).toHaveLength(2);
    for (const name of asideFiles()) expect(fs.readFileSync(path.join(folder, name)).equals(damaged)).toBe(true);
    await store.close();
  });

  test('a second unreadable file gets a name of its own', async () => {
    // Both files have the same kind of problem and are opened in quick succession, so the copies'
    // names must differ by more than the kind.
    for (let i = 0; i < 2; i++) {
      fs.writeFileSync(file(), `not a store ${i}`);
      await (await open()).close();
    }
    const aside = asideFiles();
    expect(aside).toHaveLength(2);
    // The contents are sorted because the order of the folder listing need not follow the order in
    // which the copies were made.
    expect(aside.map((name) => fs.readFileSync(path.join(folder, name), 'utf8')).sort()).toEqual(['not a store 0', 'not a store 1']);
  });
});

/** Three batches in a fresh store, each in its own record; yields the durable-length note as it was before the third. */
async function threeBatches(): Promise<Buffer> {
  const store = await open();
  await store.apply([set('a', { t: 'int', v: 1 })]).durable;
  await store.apply([set('b', { t: 'string', v: 'two' })]).durable;
  // Read after the second batch is durable and before the third is sent, so it covers two records.
  // Putting it back later imitates a crash during the third write.
  const noteBeforeLast = fs.readFileSync(endNote());
  await store.apply([set('c', { t: 'bool', v: true })]).durable;
  await store.close();
  return noteBeforeLast;
}

/**
 * Needs a whole, undamaged file with at least one record, because it follows the lengths from the
 * header on.
 */
const lastRecordStart = (bytes: Buffer) => recordStarts(bytes).at(-1)!;

describe('an unfinished last write', () => {
  // Covers a body that is five bytes short and every incomplete length of the 8-byte head. In the
  // shortest cases not even the four length bytes are all there, so the reader must not count on
  // them.
  const cuts: [string, (bytes: Buffer) => Buffer][] = [
    ['cut inside its body', (bytes) => bytes.subarray(0, bytes.length - 5)],
    ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, (bytes: Buffer) => Buffer] => [
      `cut after ${n} of the 8 bytes of its head`,
      (bytes) => bytes.subarray(0, lastRecordStart(bytes) + n),
    ]),
  ];
  test.each(cuts)('%s: dropped, the records before it kept, nothing kept aside', async (_case, cut) => {
    // Leaves a complete file of three records; the next steps cut the third and set the note back
    // to the second.
    const noteBeforeLast = await threeBatches();
    fs.writeFileSync(file(), cut(fs.readFileSync(file())));
    // A crash in the middle of the write: it was never acknowledged, so never noted.
    fs.writeFileSync(endNote(), noteBeforeLast);
    const store = await open();
    // An unfinished write was never promised to the caller, so losing it is neither a problem nor
    // a reason to keep a copy.
    expect([store.problem, store.keptAside]).toEqual([null, null]);
    expect(Object.keys(entries(store))).toEqual(['a', 'b']);
    expect(asideFiles()).toEqual([]);
    // The dropped bytes are still mentioned in the log, with their number, though the store
    // reports no problem.
    expect(said).toEqual([expect.stringMatching(/^settings store: dropped an unfinished last write \(\d+ bytes\)$/)]);

    // Later writes follow the last whole record.
    await store.apply([set('d', { t: 'int', v: 4 })]).durable;
    await store.close();
    const next = await open();
    // The key "d" is readable only if the torn bytes were removed first; a record appended behind
    // them would be out of reach.
    expect([next.problem, Object.keys(entries(next))]).toEqual([null, ['a', 'b', 'd']]);
    await next.close();
  });

  test('the same cut in a write that was acknowledged is a truncation', async () => {
    await threeBatches();
    // The same five bytes are cut, but the note written with the third batch stays, so the file
    // now ends before the point noted as durable.
    fs.writeFileSync(file(), fs.readFileSync(file()).subarray(0, -5));
    const store = await open();
    expect(store.problem).toMatch(/^the settings file is truncated: .* the 2 settings of the 2 records before the damage were kept$/);
    expect(asideFiles()).toEqual([expect.stringMatching(/^store\.log\.truncated-/)]);
    await store.close();
  });
});

describe('rewriting the file at open', () => {
  test('a rewrite that did not get as far as its rename leaves the file it was replacing whole', async () => {
    await threeBatches();
    // Leaves the temporary file of an interrupted rewrite beside a sound store file. It must be
    // neither read nor left in the folder.
    fs.writeFileSync(file() + '.tmp', 'half a compaction');
    const store = await open();
    expect([store.problem, store.size]).toEqual([null, 3]);
    expect(fs.readdirSync(folder).sort()).toEqual([STORE_FILE, END_NOTE]);
    await store.close();
  });

  test('a rewrite that does not read back as written puts the file before it back, and the open fails', async () => {
    await threeBatches();
    const before = fs.readFileSync(file());
    // Kept so that the replacement can read the real bytes without calling itself.
    const realReadFile = fs.promises.readFile;
    let reads = 0;
    // A disk that returns other bytes than were synced: the second read of the file is the read-back.
    const readFile = vi.spyOn(fs.promises, 'readFile').mockImplementation((async (target: string, ...rest: []) => {
      // The counter goes up only for reads of the store file, because the name is compared first;
      // reads of the note do not shift the count. The first read gets the true bytes and the
      // second gets them with the last byte changed.
      const bytes = (await realReadFile(target, ...rest)) as Buffer;
      return target === file() && ++reads === 2 ? flip(bytes, bytes.length - 1) : bytes;
    }) as typeof fs.promises.readFile);
    try {
      await expect(open()).rejects.toThrow(/did not read back as written \(the settings file is damaged: .*\); the file before it was put back/);
    } finally {
      readFile.mockRestore();
    }
    // Guards the test itself: were the file read more or less often, the changed bytes might have
    // gone to a read other than the read-back.
    expect(reads).toBe(2);
    // The bytes must be those from before the open, not merely a file with equal values.
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    expect(fs.readdirSync(folder).sort()).toEqual([STORE_FILE, END_NOTE]);
    const store = await open();
    expect([store.problem, Object.keys(entries(store))]).toEqual([null, ['a', 'b', 'c']]);
    await store.close();
  });

  /** A store file holding the values, made in a folder of its own. */
  async function storeFileOf(values: Record<string, number>): Promise<Buffer> {
    // A separate folder keeps the test's own folder untouched, so only the returned bytes need to
    // be placed there.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-store-other-'));
    const store = await HostStore.open(own, KEY, () => {});
    // All values go in as one batch, so there is one apply to wait for.
    await store.apply(Object.entries(values).map(([key, v]) => set(key, { t: 'int', v }))).durable;
    await store.close();
    const bytes = fs.readFileSync(path.join(own, STORE_FILE));
    fs.rmSync(own, { recursive: true, force: true });
    return bytes;
  }

  test.each([
    ['reads whole: it stays', (rewrite: Buffer) => rewrite, { a: 1, b: 2 }, []],
    [
      'is damaged: the file before it is used',
      (rewrite: Buffer) => flip(rewrite, rewrite.length - 1),
      { old: 1 },
      ['settings store: the last rewrite of the settings file was not confirmed; the file before it is used'],
    ],
  ])('a rewrite that a crash left before its read-back %s', async (_case, state, kept, lines) => {
    // Sets up the state between the rename and the read-back: the rewrite already has the store's
    // name and the earlier file is kept under ".previous". The different values, old against a and
    // b, show which of the two was used.
    const previous = await storeFileOf({ old: 1 });
    fs.writeFileSync(file(), state(await storeFileOf({ a: 1, b: 2 })));
    fs.writeFileSync(file() + '.previous', previous);
    const store = await open();
    // Strips the type tags so the rows can list plain numbers. Falling back to the earlier file is
    // logged but is not a problem of the store.
    expect([store.problem, Object.fromEntries(Object.entries(entries(store)).map(([k, v]) => [k, v.v]))]).toEqual([null, kept]);
    expect(said).toEqual(lines);
    // Whichever file was chosen, the ".previous" one has to be gone afterwards, or a later open
    // could take it for an unconfirmed rewrite again.
    expect(fs.readdirSync(folder).sort()).toEqual([STORE_FILE, END_NOTE]);
    await store.close();
  });

  test('a crash before the rename leaves one file under both names: a damaged one is still kept aside and reported', async () => {
    await threeBatches();
    // Byte 20 after the header lies in the first record, so no record before the damage is left to
    // recover.
    fs.writeFileSync(file(), flip(fs.readFileSync(file()), headerBytes + 20));
    // A hard link gives the same file a second name. The earlier file is then the damaged one
    // itself, and falling back to it must not hide the damage.
    fs.linkSync(file(), file() + '.previous');
    const store = await open();
    expect(store.problem).toMatch(/damaged: record 1 .* and the app starts with empty settings$/);
    expect(said).toEqual([`settings store: ${store.problem}`]);
    // The second name is removed as well once the damaged file has been copied aside.
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.previous'))).toEqual([]);
    await store.close();
  });

  test('a file of the earlier form, with a header of 72 bytes, is read and rewritten in the current form', async () => {
    await threeBatches();
    // Supplies the parts of the older file: the 64 bytes from 8 to 72 are taken over after an
    // 8-byte magic, which makes 72, and the records follow from where the current header ends.
    const bytes = fs.readFileSync(file());
    // magic | salt | file id | key check, then the same records.
    fs.writeFileSync(file(), Buffer.concat([Buffer.from('RMSTORE\x01', 'latin1'), bytes.subarray(8, 72), bytes.subarray(headerBytes)]));
    // Without the note the header and the records alone must be enough to read the older form.
    fs.rmSync(endNote());
    const store = await open();
    expect([store.problem, Object.keys(entries(store))]).toEqual([null, ['a', 'b', 'c']]);
    await store.close();
    // The last byte of the magic is now 2, so the open has written the file anew and not merely
    // read it.
    expect(fs.readFileSync(file()).subarray(0, 8).toString('latin1')).toBe('RMSTORE\x02');
  });
});
