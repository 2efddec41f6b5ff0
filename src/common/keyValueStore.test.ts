/*
 * Checks the settings store from three sides: what the typed calls return, what reaches the
 * platform and in which batches, and what happens while a store is opened or replaced. Tests of
 * plain reads and writes use the app's one instance, while those that need two pages or a
 * misbehaving platform build a KeyValueStore directly over an in-memory host or a hand-made
 * StorePlatform. Writes show in the writing store at once but reach the platform later, so a test
 * awaits flush before it looks at the host or at another page.
 */
import { describe, expect, test } from 'vitest';
import { HostStore } from '../../host/store/hostStore';
import { hostStorePlatform } from '../../host/store/hostStorePlatform';
import { installPlatform } from '../platform/platform';
import type { StorePlatform, StoreWrite } from '../platform/storePlatform';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore, useFreshStore } from '../../test/support/freshStore';
import {
  appSettingsStore,
  clearBareFlag,
  getBareFlag,
  initSettingsStore,
  jsonEncodeValue,
  KeyValueStore,
  openAppSettingsStore,
  readJsonListSetting,
  setBareFlag,
  storeOpenProblem,
  writeJsonListSetting,
} from './keyValueStore';
import { StoreKeys } from './storeKeys';

/** A page's store over the given host store, loaded. */
async function pageOn(host: HostStore): Promise<KeyValueStore> {
  // Each call builds a separate store with its own map in memory, so two calls with one host stand
  // for two pages that share nothing but that host.
  const store = new KeyValueStore(hostStorePlatform(host));
  await store.load();
  return store;
}

describe('typed values', () => {
  useFreshStore();

  test('absent keys read as false, 0, 0.0 and null, and are not contained', () => {
    const store = appSettingsStore();
    expect([store.getBool('k'), store.getInt('k'), store.getDouble('k'), store.getString('k'), store.containsKey('k')]).toEqual([
      false,
      0,
      0,
      null,
      false,
    ]);
    // Readers turn an absent string into text at once.
    expect(String(store.getString('k'))).toBe('null');
  });

  // The numbers sit where a narrower integer would fail: 0xffff9800 is 4294940672, which would
  // turn into -26624 if cut to a signed 32-bit value, and -(2 ** 53) + 1 is the lowest safe
  // integer of a JavaScript number.
  test.each([
    ['bool', (s: KeyValueStore) => s.setBool('k', true), true],
    ['int', (s: KeyValueStore) => s.setInt('k', 0xffff9800), 0xffff9800],
    ['negative int', (s: KeyValueStore) => s.setInt('k', -(2 ** 53) + 1), -(2 ** 53) + 1],
    ['double', (s: KeyValueStore) => s.setDouble('k', 0.75), 0.75],
    ['string', (s: KeyValueStore) => s.setString('k', '弹幕 ✓ "x"'), '弹幕 ✓ "x"'],
    ['empty string', (s: KeyValueStore) => s.setString('k', ''), ''],
  ])('a %s keeps its type; reads of every other type give the absent value', (type, write, expected) => {
    const store = appSettingsStore();
    expect(write(store)).toBe(true);
    const reads = {
      bool: store.getBool('k'),
      int: store.getInt('k'),
      double: store.getDouble('k'),
      string: store.getString('k'),
    };
    // The case's label also picks the reader that must see the value: "negative int" becomes "int"
    // and "empty string" becomes "string". A new label has to reduce to one of the four keys of
    // reads.
    const own = type.replace(/^(negative|empty) /, '') as keyof typeof reads;
    const absent = { bool: false, int: 0, double: 0, string: null };
    // The own type's entry overrides its absent value, and the other three must stay absent. For
    // the empty string this also shows that a stored '' is told apart from null.
    expect(reads).toEqual({ ...absent, [own]: expected });
    expect(store.containsKey('k')).toBe(true);
  });

  test('an int keeps only its whole part; a double may be NaN or infinite', () => {
    const store = appSettingsStore();
    // Math.trunc cuts 2.9 to 2 rather than rounding it to 3. setInt would turn NaN or an infinity
    // into 0, which is why those two go through setDouble here.
    store.setInt('i', 2.9);
    store.setDouble('nan', NaN);
    store.setDouble('inf', -Infinity);
    expect([store.getInt('i'), store.getDouble('nan'), store.getDouble('inf')]).toEqual([2, NaN, -Infinity]);
  });

  test('setString with null removes the key and reports true; removing an absent key does nothing', () => {
    const store = appSettingsStore();
    store.setString('k', 'v');
    expect(store.setString('k', null)).toBe(true);
    expect(store.containsKey('k')).toBe(false);
    // removeValue queues a write only when the map really held the key, so this call sends nothing
    // to the platform.
    store.removeValue('never');
    store.setBool('b', true);
    store.removeValue('b');
    expect([store.containsKey('never'), store.containsKey('b'), store.getBool('b')]).toEqual([false, false, false]);
  });

  test('a later write of another type replaces the value and its type', () => {
    const store = appSettingsStore();
    store.setString('k', '1');
    // One key holds one value tagged with its type, and nothing is converted on reading: after
    // this line getString finds an int under the key and gives null, not '1'.
    store.setInt('k', 1);
    expect([store.getString('k'), store.getInt('k'), store.typeOf('k')]).toEqual([null, 1, 'int']);
  });

  test('a string too large to keep is refused with false and leaves the old value', () => {
    const store = appSettingsStore();
    store.setString('k', 'old');
    // The limit counts key and text together: 1 + 2,000,001 is 2,000,002, over the 2,000,000
    // allowed. The check runs before the map is touched, so 'old' survives.
    expect(store.setString('k', 'x'.repeat(2_000_001))).toBe(false);
    expect(store.getString('k')).toBe('old');
  });

  test('several texts written together: none is written when one is too large to keep', () => {
    const store = appSettingsStore();
    store.setString('a', 'old');
    // Every pair is measured before the first is stored. 'a' would fit by itself, yet it keeps
    // 'old' because 'b' does not fit.
    expect(store.setStrings([['a', 'new'], ['b', 'x'.repeat(2_000_001)]])).toBe(false);
    expect([store.getString('a'), store.containsKey('b')]).toEqual(['old', false]);
    expect(store.setStrings([['a', 'new'], ['b', 'fits']])).toBe(true);
    expect([store.getString('a'), store.getString('b')]).toEqual(['new', 'fits']);
  });
});

describe('writes reach the platform', () => {
  test('in order, the writes of one turn as one batch, durable when flush resolves', async () => {
    const host = HostStore.inMemory();
    const batches: StoreWrite[][] = [];
    host.onApplied((batch) => batches.push(batch));
    installPlatform({ store: hostStorePlatform(host) });
    const store = await openAppSettingsStore();
    store.setInt('n', 1);
    store.setInt('n', 2);
    store.setString('s', 'a');
    store.removeValue('s');
    // Nothing has been sent yet, because the first write only scheduled a microtask. An await
    // between the writes and this line would let that microtask run and split the batch.
    expect(batches).toEqual([]);
    // flush sends the queue at once and empties it. The microtask scheduled earlier then finds
    // nothing to send, so a single batch arrives.
    await store.flush();
    // Writes are not merged: both values of 'n' go out, and 's' is set and then removed, with null
    // standing for the removal.
    expect(batches).toEqual([
      [
        { key: 'n', value: { t: 'int', v: 1 } },
        { key: 'n', value: { t: 'int', v: 2 } },
        { key: 's', value: { t: 'string', v: 'a' } },
        { key: 's', value: null },
      ],
    ]);
    store.setBool('b', true);
    await store.flush();
    expect(batches).toHaveLength(2);
    expect([...host.snapshot().entries]).toEqual([
      ['n', { t: 'int', v: 2 }],
      ['b', { t: 'bool', v: true }],
    ]);
  });

  test('a failed write is reported on the console and does not break later writes', async () => {
    let calls = 0;
    const flaky: StorePlatform = {
      open: async () => ({ entries: [] }),
      // Only the first call rejects, so the second write shows whether the store still sends after
      // a failure.
      write: async () => {
        if (++calls === 1) throw new Error('disk full');
      },
      onExternalWrites: () => () => {},
    };
    const lines = captureConsole();
    const store = new KeyValueStore(flaky);
    await store.load();
    store.setInt('a', 1);
    // This resolves although the write failed, since the store catches the rejection and logs it.
    // Awaiting flush therefore does not tell a caller that the value was saved.
    await store.flush();
    store.setInt('a', 2);
    await store.flush();
    expect(store.getInt('a')).toBe(2);
    expect(calls).toBe(2);
    expect(lines).toEqual(['settings store: a write was not saved: Error: disk full']);
  });
});

describe('several pages on one device', () => {
  test("a second page loads the current values and sees the first page's later writes", async () => {
    const host = HostStore.inMemory();
    const first = await pageOn(host);
    first.setString('yhcache', '[]');
    await first.flush();
    // Opened after the first page's flush, this store gets '[]' from the snapshot. The two later
    // changes can reach it only as external writes.
    const second = await pageOn(host);
    expect(second.getString('yhcache')).toBe('[]');
    first.setBool('会员cache', true);
    first.removeValue('yhcache');
    await first.flush();
    expect([second.getBool('会员cache'), second.containsKey('yhcache')]).toEqual([true, false]);
  });

  test('writes to one key from two pages in one turn end the same on both pages and the host', async () => {
    const host = HostStore.inMemory();
    const a = await pageOn(host);
    const b = await pageOn(host);
    b.setInt('k', 2);
    a.setInt('k', 1);
    a.setInt('other', 1);
    // Neither page has sent anything before this line, so each still holds its own number. The
    // checks compare with the host's final value instead of a fixed one, so they hold whichever
    // write comes last.
    await Promise.all([a.flush(), b.flush()]);
    const final = host.get('k');
    expect(a.getInt('k')).toBe(final?.v);
    expect(b.getInt('k')).toBe(final?.v);
    expect(b.getInt('other')).toBe(1);
  });
});

describe('JSON lists', () => {
  useFreshStore({ notJson: '{broken', aMap: '{"a":1}', anInt: 5, list: '[{"标题":"甲"},1,null]' });

  test('an absent key gives a new empty list that can be changed and written back', () => {
    const list = readJsonListSetting('搜索历史cache');
    expect(list).toEqual([]);
    writeJsonListSetting('搜索历史cache', list);
    expect(appSettingsStore().getString('搜索历史cache')).toBe('[]');
    list.push('三体');
    writeJsonListSetting('搜索历史cache', list);
    expect(readJsonListSetting('搜索历史cache')).toEqual(['三体']);
    // Each read parses the text anew, so changing a returned list leaves the store as it was until
    // the list is written back.
    expect(readJsonListSetting('搜索历史cache')).not.toBe(readJsonListSetting('搜索历史cache'));
  });

  test('a stored list is decoded as it stands', () => {
    expect(readJsonListSetting('list')).toEqual([{ 标题: '甲' }, 1, null]);
  });

  // Each case stops at a different step: '{broken' in JSON.parse, '{"a":1}' at the array check,
  // and 5 before any parsing, because getString gives null for an int. Only an absent key yields
  // an empty list.
  test.each([
    ['text that is not JSON', 'notJson', SyntaxError],
    ['JSON that is not a list', 'aMap', TypeError],
    ['a key holding a number', 'anInt', TypeError],
  ])('%s fails', (_case, key, kind) => {
    expect(() => readJsonListSetting(key)).toThrow(kind);
  });

  test('jsonEncodeValue is compact and keeps characters outside ASCII', () => {
    expect(jsonEncodeValue([{ 标题: '流浪地球 2', n: 1.5, b: true, z: null }, ['a']])).toBe(
      '[{"标题":"流浪地球 2","n":1.5,"b":true,"z":null},["a"]]',
    );
  });
});

describe('flags under bare names', () => {
  useFreshStore({ 甲: 'https://video.example/ep1', [StoreKeys.member]: true, [StoreKeys.subscriptions]: '[]' });

  // The last two columns are whether the flag is taken and what getBool gives afterwards. They
  // differ for the fixed bool key: the flag is refused, but the seeded true is still there to
  // read.
  test.each([
    ['an unused name', '某源', true, true],
    ['a name holding a bool flag', '已有', true, true],
    ['a video title holding its last episode link', '甲', false, false],
    ['a fixed bool key of the app', StoreKeys.member, false, true],
    ['a fixed string key of the app', StoreKeys.subscriptions, false, false],
  ])('%s: set stored %s', (_case, key, stored, boolAfter) => {
    const store = appSettingsStore();
    // Starting from false makes the later true a visible change and gives the key a bool type
    // beforehand.
    if (key === '已有') store.setBool(key, false);
    const before = store.typeOf(key);
    const valueBefore = before === 'string' ? store.getString(key) : store.getBool(key);
    const printed = captureConsole();
    setBareFlag(key, true);
    expect(printed).toEqual(stored ? [] : [`flag not stored: the key "${key}" holds another setting`]);
    expect(store.getBool(key)).toBe(boolAfter);
    if (!stored) {
      expect(store.typeOf(key)).toBe(before);
      expect(before === 'string' ? store.getString(key) : store.getBool(key)).toBe(valueBefore);
    }
    clearBareFlag(key);
    // Clearing passes the same check as setting, so a key that refused the flag also survives
    // clearBareFlag, while an accepted flag is gone.
    expect(store.containsKey(key)).toBe(!stored);
  });

  test('a flag read under a fixed key of the app is never set', () => {
    expect(appSettingsStore().getBool(StoreKeys.member)).toBe(true);
    // The key does hold true, as the line before shows. getBareFlag looks at the fixed keys first
    // and gives false without reading the store.
    expect(getBareFlag(StoreKeys.member)).toBe(false);
    setBareFlag('某源', true);
    expect(getBareFlag('某源')).toBe(true);
  });
});

describe('opening', () => {
  test('initSettingsStore loads the stored values and yields the root folder in the documents directory', async () => {
    const host = HostStore.inMemory([['Themecache', { t: 'int', v: 0xff2196f3 }]]);
    installPlatform({
      store: hostStorePlatform(host),
      directories: { documents: async () => '/data/docs', temporary: async () => '/tmp', downloads: async () => '/dl' },
    });
    expect(await initSettingsStore()).toBe('/data/docs/mmkv');
    expect(appSettingsStore().getInt('Themecache')).toBe(0xff2196f3);
    expect(storeOpenProblem()).toBeNull();
  });

  test('a problem the platform reports at open stays readable, with where the file was kept', async () => {
    const keptAside = { file: '/data/mmkv/store.log.damaged-1', recoveredKeys: 2 };
    installPlatform({
      store: {
        open: async () => ({ entries: [], problem: 'kept aside', keptAside }),
        write: async () => {},
        onExternalWrites: () => () => {},
      },
    });
    const printed = captureConsole();
    await openAppSettingsStore();
    expect(printed).toEqual(['settings store: kept aside']);
    expect(storeOpenProblem()).toEqual({ detail: 'kept aside', keptAside });
    // The problem is read from the current instance, so it lasts only until another store takes
    // that one's place.
    await openFreshStore();
    expect(storeOpenProblem()).toBeNull();
  });

  test('external writes that arrive while the snapshot loads are applied after it', async () => {
    let push: (batch: StoreWrite[]) => void = () => {};
    let release: () => void = () => {};
    const platform: StorePlatform = {
      // The snapshot stays pending until release is called, which gives the test a gap in which to
      // deliver an external write.
      open: () =>
        new Promise((resolve) => {
          release = () => resolve({ entries: [['k', { t: 'int', v: 1 }]] });
        }),
      write: async () => {},
      onExternalWrites: (listener) => {
        push = listener;
        return () => {};
      },
    };
    const store = new KeyValueStore(platform);
    const loading = store.load();
    // The constructor has already registered the listener, so push reaches the store here. As it
    // is not loaded yet, the batch is set aside.
    push([{ key: 'k', value: { t: 'int', v: 2 } }]);
    release();
    await loading;
    // The snapshot puts 1 under the key and the batch set aside then puts 2. Applied in the
    // opposite order, the older 1 would win.
    expect(store.getInt('k')).toBe(2);
  });
});
