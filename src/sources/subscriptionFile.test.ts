/*
 * Checks the path of a subscription file from encrypted text to stored records and back to an
 * export. Decoding and the shape check are tested on plain values, the store step and the export
 * on a fresh store. A stored subscription is spread over the list "yhcache" and three keys made of
 * a prefix and its title, so the store tests read those raw keys as well as the entries. The
 * refusal tests compare the store before and after, since a refused file must leave no partial
 * data. The round trip at the end joins all steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { encryptAppFile, encryptWithKey, sampleSubscriptionFile } from '../../test/peers/appServerPeer';
import { testAesConfig, testKeys } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { readSubscriptionEntries, readSubscriptionList } from './subscriptionEntry';
import {
  checkSubscriptionFile,
  decodeSubscriptionText,
  storeSubscriptionFile,
  SubscriptionFileError,
  subscriptionExportJson,
  subscriptionExportText,
} from './subscriptionFile';

// Files are encrypted with the test keys, so the app config must hold the same keys before
// anything is decoded.
beforeEach(() => applyAppConfig(testAesConfig));

describe('decodeSubscriptionText', () => {
  it('reads the transport form, also when split into lines', () => {
    const file = sampleSubscriptionFile('片源');
    const text = encryptAppFile(file);
    expect(decodeSubscriptionText(text)).toEqual(file);
    // Puts a line feed after each 20 characters; decoding removes line feeds before decrypting, so
    // the result must not change.
    expect(decodeSubscriptionText(text.replace(/(.{20})/g, '$1\n'))).toEqual(file);
  });

  // The faults arise at different steps, so no message is pinned. In the last row a single CR LF
  // goes in after eight characters; decoding strips the line feed, but the carriage return stays
  // and makes the text invalid.
  it.each([
    ['not Base64', '%%% no %%%'],
    ['another key', encryptWithKey('{"name":"a"}', 'another-key-0000')],
    ['not JSON', encryptWithKey('plain words', testKeys.aesKeyApp)],
    ['a carriage return kept', encryptAppFile({ name: 'a' }).replace(/(.{8})/, '$1\r\n')],
  ])('throws for %s', (_, text) => {
    expect(() => decodeSubscriptionText(text)).toThrow();
  });
});

describe('checkSubscriptionFile', () => {
  // Each row changes this valid file in one place or replaces it whole. The checks stop at the
  // first fault, so a second fault in a row could hide the message that is being tested.
  const good = sampleSubscriptionFile('好订阅');
  it.each([
    ['a list', [good], 'subscription file is not a JSON object'],
    ['null', null, 'subscription file is not a JSON object'],
    ['no name', { ...good, name: undefined }, 'subscription "name" is not a text'],
    ['a numeric name', { ...good, name: 7 }, 'subscription "name" is not a text'],
    ['a boolean vpn', { ...good, vpn: true }, 'subscription "vpn" is not a text'],
    ['no sources', { ...good, zypath: undefined }, 'subscription "zypath" is not a list'],
    ['sources as an object', { ...good, zypath: {} }, 'subscription "zypath" is not a list'],
    ['parse groups as a text', { ...good, jxpath: '[]' }, 'subscription "jxpath" is not a list'],
    ['a title that is a fixed key', { ...good, name: 'yhcache' }, 'subscription title "yhcache" is a reserved store key'],
    ['a title that is the theme key', { ...good, name: 'Themecache' }, 'subscription title "Themecache" is a reserved store key'],
  ])('refuses %s with the file error that says why', (_, value, message) => {
    expect(() => checkSubscriptionFile(value)).toThrow(new SubscriptionFileError(message));
    // The line above pins the message, this one the class.
    expect(() => checkSubscriptionFile(value)).toThrow(SubscriptionFileError);
  });
});

describe('storeSubscriptionFile', () => {
  useFreshStore();

  // For this title the keys are "dyy我的订阅", "jxdyy我的订阅" and "VPN我的订阅". The version stays the text
  // '5', and the link comes from the caller, not from the file.
  it('writes the entry, the sources, the parse groups and the VPN flag', () => {
    const file = sampleSubscriptionFile('我的订阅', { vpn: 'true', bb: '5' });
    storeSubscriptionFile([], file, 'http://link.example/a', 'appendLast');
    const store = appSettingsStore();
    expect(readSubscriptionEntries()).toEqual([
      { 订阅标题: '我的订阅', 订阅副标题: '内置片源', 版本: '5', 链接: 'http://link.example/a', 作者: 'reelmoth', 头像: 'http://avatar.example/reelmoth.png' },
    ]);
    expect(JSON.parse(store.getString('dyy我的订阅')!)).toEqual(file.zypath);
    expect(JSON.parse(store.getString('jxdyy我的订阅')!)).toEqual(file.jxpath);
    expect(store.getBool('VPN我的订阅')).toBe(true);
  });

  // Only the exact lower-case word counts as true; other texts pass the file check and are stored
  // as false.
  it.each([
    ['"true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['"1"', '1', false],
  ])('stores vpn %s as %s', (_, vpn, expected) => {
    storeSubscriptionFile([], sampleSubscriptionFile('t', { vpn }), '', 'appendLast');
    expect(appSettingsStore().getBool('VPNt')).toBe(expected);
  });

  // The store step writes the list it is handed, so each call needs a newly read one; a stale list
  // would drop entries. The list grows from [a] to [a, b] to [c, a, b].
  it('appends last or inserts first into the list it is given', () => {
    const list = readSubscriptionEntries();
    storeSubscriptionFile(list, sampleSubscriptionFile('a'), 'la', 'appendLast');
    storeSubscriptionFile(readSubscriptionEntries(), sampleSubscriptionFile('b'), 'lb', 'appendLast');
    storeSubscriptionFile(readSubscriptionEntries(), sampleSubscriptionFile('c'), 'lc', 'insertFirst');
    expect(readSubscriptionEntries().map((e) => e.订阅标题)).toEqual(['c', 'a', 'b']);
  });

  it('stores nothing at all for a file that fails its check', () => {
    storeSubscriptionFile([], sampleSubscriptionFile('old'), 'l', 'appendLast');
    const store = appSettingsStore();
    const before = store.getString('yhcache');
    // A boolean "vpn" and a null "name" both fail in the check, which runs before the first write.
    for (const bad of [{ ...sampleSubscriptionFile('new'), vpn: false }, { ...sampleSubscriptionFile('new'), name: null }]) {
      expect(() => storeSubscriptionFile(readSubscriptionEntries(), bad, 'l2', 'insertFirst')).toThrow();
    }
    expect(store.getString('yhcache')).toBe(before);
    expect(store.containsKey('dyynew')).toBe(false);
    expect(store.containsKey('VPNnew')).toBe(false);
  });

  // Both calls pass an empty list, so the second one drops the entry of "p" from "yhcache"; the
  // record "jxdyyp" stays and can still be read.
  it('stores an absent or null parse-group list as an empty list', () => {
    storeSubscriptionFile([], { ...sampleSubscriptionFile('p'), jxpath: undefined }, '', 'appendLast');
    storeSubscriptionFile([], JSON.parse('{"name":"q","vpn":"false","zypath":[],"jxpath":null}'), '', 'appendLast');
    expect([appSettingsStore().getString('jxdyyp'), appSettingsStore().getString('jxdyyq')]).toEqual(['[]', '[]']);
  });

  // Beyond "name" and "vpn", only the two lists are checked, and not what is in them. Numbers,
  // nulls and lists therefore reach the entry with their type kept.
  it('takes the other values of the file as they come, of any type', () => {
    const file = { ...sampleSubscriptionFile('t'), bb: 3, author: null, tx: 7, Subtitle: ['副', '标题'], zypath: [1, 'x', null] };
    storeSubscriptionFile([], file, 'l', 'appendLast');
    expect(readSubscriptionEntries()).toEqual([{ 订阅标题: 't', 订阅副标题: ['副', '标题'], 版本: 3, 链接: 'l', 作者: null, 头像: 7 }]);
    expect(appSettingsStore().getString('dyyt')).toBe('[1,"x",null]');
  });

  // The deep lists can be parsed but overflow the stack when encoded again. The large ones encode
  // well, but 2,100,000 characters of three bytes each make about 6.3 million bytes in UTF-8,
  // which the store refuses.
  it.each([
    ['sources nested 100,000 deep', { zypath: JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) }, /cannot be encoded/],
    ['parse groups nested 100,000 deep', { jxpath: JSON.parse('[' + '['.repeat(100_000) + ']'.repeat(100_000) + ']') }, /cannot be encoded/],
    ['sources too large to store', { zypath: [{ 源名字: '长'.repeat(2_100_000) }] }, /too large to store/],
    ['parse groups too large to store', { jxpath: [{ 解析关键词: '长'.repeat(2_100_000) }] }, /too large to store/],
  ])('writes nothing for a file with %s: every value is checked before the first write', (_, values, message) => {
    storeSubscriptionFile([], sampleSubscriptionFile('old'), 'l', 'appendLast');
    const store = appSettingsStore();
    const before = store.getString('yhcache');
    expect(() => storeSubscriptionFile(readSubscriptionList(), { ...sampleSubscriptionFile('new'), ...values }, 'l2', 'insertFirst')).toThrow(message);
    expect(store.getString('yhcache')).toBe(before);
    // Lists the keys that were written by mistake, so a failure names them.
    expect(['dyynew', 'jxdyynew', 'VPNnew'].filter((key) => store.containsKey(key))).toEqual([]);
  });
});

describe('export text', () => {
  useFreshStore();

  it('writes the keys in file order with the exporting account as author', () => {
    const store = appSettingsStore();
    store.setString('zhcache', 'writer');
    // The author in the file differs from the account on purpose: the export must carry "writer".
    // No avatar is stored, which gives the text "null".
    storeSubscriptionFile([], { ...sampleSubscriptionFile('e', { vpn: 'true' }), author: 'someone else' }, '', 'appendLast');
    // With the record gone, the export falls back to an empty list instead of failing.
    store.removeValue('jxdyye');
    const json = subscriptionExportJson(readSubscriptionEntries()[0]);
    expect(Object.keys(JSON.parse(json))).toEqual(['author', 'tx', 'vpn', 'name', 'Subtitle', 'bb', 'zypath', 'jxpath']);
    expect(json).toContain('"author":"writer","tx":"null","vpn":"true","name":"e"');
    expect(json.endsWith('"jxpath":[]}')).toBe(true);
    expect(json).not.toMatch(/\s"|":\s/);
  });

  // The title goes into store keys as well as JSON text, so quotes, backslashes and emoji must
  // survive both.
  it.each(['带"引号"的订阅', 'back\\slash\\订阅', '表情🎬🍿订阅'])('round-trips the title %s into a fresh store', (title) => {
    const store = appSettingsStore();
    store.setString('zhcache', 'writer');
    store.setString('头像cache', 'http://avatar.example/w.png');
    // Author and avatar equal those of the account, because the export replaces them.
    const file = sampleSubscriptionFile(title, { vpn: 'true', bb: '7', author: 'writer', subtitle: '副标题"\\' });
    storeSubscriptionFile([], { ...file, tx: 'http://avatar.example/w.png' }, '', 'appendLast');
    const recordsBefore = [store.getString('dyy' + title), store.getString('jxdyy' + title), store.getBool('VPN' + title)];
    const exported = subscriptionExportText(readSubscriptionEntries()[0]);

    // All four records are removed, so whatever is compared below must come from the exported
    // text.
    for (const key of ['yhcache', 'dyy' + title, 'jxdyy' + title, 'VPN' + title]) store.removeValue(key);
    storeSubscriptionFile([], decodeSubscriptionText(exported), 'http://imported.example', 'insertFirst');
    expect(readSubscriptionEntries()[0]).toMatchObject({ 订阅标题: title, 订阅副标题: '副标题"\\', 版本: '7', 作者: 'writer' });
    expect([store.getString('dyy' + title), store.getString('jxdyy' + title), store.getBool('VPN' + title)]).toEqual(recordsBefore);
  });
});
