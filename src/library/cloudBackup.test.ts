/*
 * Runs the backup's upload and restore against a simulated account server and a fresh settings
 * store, and checks the time token and the record merge directly. An upload takes the two stored
 * lists and the account from the store and leaves a document with the encrypted members `ls`
 * (history) and `sc` (favourites) on the server; a restore goes the other way and merges into what
 * is stored. Failures are expected as console lines and not as rejections, so the printed lines
 * are compared along with the store. The tab is a stub whose recount counter shows whether a
 * restore got as far as its lists.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAccountServer } from '../../test/support/accountServer';
import { encryptWithKey } from '../../test/peers/appServerPeer';
import { testKeys } from '../../test/peers/testKeys';
import { captureConsole } from '../../test/support/consoleCapture';
import { openFreshStore, useFreshStore } from '../../test/support/freshStore';
import { HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { cloudTimeToken, favoriteRecordKeys, historyRecordKeys, mergeRemoteRecords, restoreCloudBackup, uploadCloudBackup } from './cloudBackup';
import type { MineTabAccountHost } from './mineTabAccount';

const server = useAccountServer();

/**
 * Assigned anew before each test, so that a line printed in one test cannot count in the next.
 */
let printed: string[] = [];
beforeEach(() => {
  printed = captureConsole();
});

/** The mine tab as the backup sees it, counting its recounts. */
function tab(): MineTabAccountHost & { recounts: number } {
  const host = {
    client: new HttpClient(),
    recounts: 0,
    // Counts on `host` itself, the same object the test gets back; returning a spread copy would
    // leave the test reading a counter that stays 0.
    loadRecentPosters: () => void host.recounts++,
    refreshCompleted: () => {},
    showUserInfo: () => {},
  };
  return host;
}

/**
 * Undoes the app's encryption with Node's own cipher. ECB takes no initialisation vector, hence
 * the null, and `final` strips the padding and throws when it does not fit.
 */
const decrypt = (b64: string) => {
  const decipher = crypto.createDecipheriv('aes-128-ecb', Buffer.from(testKeys.aesKeyApp), null);
  return Buffer.concat([decipher.update(Buffer.from(b64, 'base64')), decipher.final()]).toString('utf8');
};
const encrypt = (text: string) => encryptWithKey(text, testKeys.aesKeyApp);
/**
 * `extra` comes last so that it can override a field, as the merge tests do with a title of 5; an
 * overridden key keeps its place in the order.
 */
const history = (title: string, extra: Record<string, unknown> = {}) => ({ 标题: title, 集数: '第1集', 链接: 'http://v.test/' + title, 来源: '源', 链接id: '1', 图片: 'http://img.test/' + title, zypath: 'dyy订阅', ...extra });
const favorite = (title: string) => ({ 标题: title, 简介: '简介' + title, 链接: 'http://v.test/' + title, 来源: '源', 链接id: '1', 图片: 'http://img.test/' + title, zypath: 'dyy订阅' });
/**
 * Throws for a key that is not stored, so tests that expect an absent list ask `containsKey`
 * instead.
 */
const titlesOf = (key: string) => (JSON.parse(appSettingsStore().getString(key)!) as { 标题: string }[]).map((r) => r.标题);
/**
 * A string is put in as it stands, as a member already encrypted; any other value is turned into
 * JSON and encrypted first.
 */
const backupOf = (ls: unknown, sc: unknown) => JSON.stringify({ ls: typeof ls === 'string' ? ls : encrypt(JSON.stringify(ls)), sc: typeof sc === 'string' ? sc : encrypt(JSON.stringify(sc)) });

describe('the time token', () => {
  test('is the md5 of the local year, month, day and hour, as md5sum gives it', () => {
    // `md5sum` prints the digest followed by a file name, so the first 32 characters are the hex
    // digest. The command has to be installed where the tests run.
    const md5sum = (text: string) => execFileSync('md5sum', { input: text }).toString().slice(0, 32);
    // Month index 4 is May, written "05", and the 59 minutes are dropped: "2024" "05" "07" "10".
    // The next case shows midnight as "00".
    expect(cloudTimeToken(new Date(2024, 4, 7, 10, 59))).toBe(md5sum('2024050710'));
    expect(cloudTimeToken(new Date(2025, 11, 31, 0, 0))).toBe(md5sum('2025123100'));
  });
});

describe('the upload', () => {
  useFreshStore();

  test('sends both stored texts encrypted under the account, which the server takes', async () => {
    const lists = { 历史记录cache: JSON.stringify([history('甲'), history('乙')]), 影片收藏cache: '[]' };
    // The "&", "+" and space in the account would be changed or split on the way if sent
    // unescaped, so finding the backup under this exact text shows that they were escaped.
    await openFreshStore({ ...lists, zhcache: '138&00+13 8' });
    await uploadCloudBackup(tab());
    expect(server().refusals).toEqual([]);
    const document = JSON.parse(server().backups.get('138&00+13 8')!) as { ls: string; sc: string };
    expect([decrypt(document.ls), decrypt(document.sc)]).toEqual([lists.历史记录cache, lists.影片收藏cache]);
    expect(printed).toEqual([]);
  });

  // The store starts without any value here. The restore tests below include such a "null" member:
  // it counts as a failed list, not as an empty one.
  test('an absent list goes as the encryption of "null", an absent account as "null"', async () => {
    await uploadCloudBackup(tab());
    const document = JSON.parse(server().backups.get('null')!) as { ls: string; sc: string };
    expect([decrypt(document.ls), decrypt(document.sc)]).toEqual(['null', 'null']);
  });

  test.each([
    ['a refused status', { status: 503 }],
    ['a reset connection', { reset: true as const }],
  ])('%s prints "连接失败" and raises nothing', async (_name, fault) => {
    server().setFault('upload', fault);
    await expect(uploadCloudBackup(tab())).resolves.toBeUndefined();
    expect(printed).toEqual(['连接失败']);
  });
});

describe('merging backed-up records', () => {
  // A merged list ends at 50 records with the local ones first: one local and 200 remote records
  // give L and R0 to R48, and a local list of 50 takes none. Records are matched by title, so the
  // X of the backup is not added beside the local X.
  test.each<[string, unknown[], unknown[], string[]]>([
    ['X with Y, X, Z', [history('X')], [history('Y'), history('X'), history('Z')], ['X', 'Y', 'Z']],
    ['a title twice in the backup', [], [history('Y'), history('Y', { 集数: '第9集' })], ['Y']],
    ['a local list of 50', Array.from({ length: 50 }, (_, i) => history('L' + i)), [history('new')], Array.from({ length: 50 }, (_, i) => 'L' + i)],
    ['200 remote records', [history('L')], Array.from({ length: 200 }, (_, i) => history('R' + i)), ['L', ...Array.from({ length: 49 }, (_, i) => 'R' + i)]],
    ['records without a text title', [], [{ 集数: '1' }, history('A', { 标题: 5 }), history('B')], ['B']],
  ])('%s', (_name, local, remote, titles) => {
    // The merge changes the list it is given, so it works on a copy and the case table stays as
    // written.
    const list = [...local];
    mergeRemoteRecords(list, remote, historyRecordKeys);
    expect(list.map((r) => (r as { 标题: string }).标题)).toEqual(titles);
  });

  test('a merged record has the seven keys in order, a missing one null, no others', () => {
    const list: unknown[] = [];
    mergeRemoteRecords(list, [{ 来源: '源', 标题: 'Y', extra: 'x', 简介: 'kept' }], favoriteRecordKeys);
    // Compared as text because `toEqual` ignores the order of keys, and because a key left
    // undefined would vanish from the JSON where null is expected.
    expect(JSON.stringify(list)).toBe('[{"标题":"Y","简介":"kept","链接":null,"来源":"源","链接id":null,"图片":null,"zypath":null}]');
  });

  // The valid Y comes before the bad 'Z', so a merge that added records while still checking them
  // would leave Y in the list.
  test('a record that is no map fails the merge before the list changes', () => {
    const list: unknown[] = [history('X')];
    expect(() => mergeRemoteRecords(list, [history('Y'), 'Z'], historyRecordKeys)).toThrow(TypeError);
    expect(list).toEqual([history('X')]);
  });
});

describe('the restore', () => {
  useFreshStore({ zhcache: '13800138000' });

  test('merges both lists after the local records, then the tab recounts', async () => {
    appSettingsStore().setString('历史记录cache', JSON.stringify([history('X')]));
    server().backups.set('13800138000', backupOf([history('Y'), history('X'), history('Z')], [favorite('F')]));
    const host = tab();
    await restoreCloudBackup(host);
    // One recount for the whole restore, not one for each list.
    expect([titlesOf('历史记录cache'), titlesOf('影片收藏cache'), host.recounts]).toEqual([['X', 'Y', 'Z'], ['F'], 1]);
    expect(JSON.parse(appSettingsStore().getString('影片收藏cache')!)).toEqual([favorite('F')]);
    expect(printed).toEqual([]);
  });

  test('an account with "&" and "/" reaches its own backup', async () => {
    // The account is part of the request path, where an unescaped "/" would split it into two
    // segments.
    appSettingsStore().setString('zhcache', 'a&b/c 1');
    server().backups.set('a&b/c 1', backupOf([history('Y')], []));
    await restoreCloudBackup(tab());
    expect(titlesOf('历史记录cache')).toEqual(['Y']);
    expect(server().refusals).toEqual([]);
  });

  // Each case: the backup, the error lines, the history and favourites stored after, starting from [X] and [F].
  test.each<[string, () => string, string[], string[] | null, string[] | null]>([
    ['members missing', () => '{}', ['获取历史记录发生错误=======', '获取收藏记录发生错误======='], ['X'], ['F']],
    ['members under other keys', () => JSON.stringify({ LS: encrypt('[]'), history: encrypt('[]') }), ['获取历史记录发生错误=======', '获取收藏记录发生错误======='], ['X'], ['F']],
    ['a member that is not a text', () => JSON.stringify({ ls: ['x'], sc: encrypt(JSON.stringify([favorite('G')])) }), ['获取历史记录发生错误======='], ['X'], ['F', 'G']],
    ['a member that does not decrypt', () => JSON.stringify({ ls: 'bm90IGEgY2lwaGVy', sc: encrypt('[]') }), ['获取历史记录发生错误======='], ['X'], ['F']],
    ['plain text that is not a list', () => backupOf({ 标题: 'Y' }, [favorite('G')]), ['获取历史记录发生错误======='], ['X'], ['F', 'G']],
    ['an uploaded absent list ("null")', () => JSON.stringify({ ls: encrypt('null'), sc: encrypt(JSON.stringify([favorite('G')])) }), ['获取历史记录发生错误======='], ['X'], ['F', 'G']],
    ['records that are not maps', () => backupOf(['Y', 1], [favorite('G')]), ['获取历史记录发生错误======='], ['X'], ['F', 'G']],
  ])('a backup with %s: the other list is still merged and the tab recounts', async (_name, backup, lines, historyAfter, favoritesAfter) => {
    appSettingsStore().setString('历史记录cache', JSON.stringify([history('X')]));
    appSettingsStore().setString('影片收藏cache', JSON.stringify([favorite('F')]));
    server().backups.set('13800138000', backup());
    const host = tab();
    await restoreCloudBackup(host);
    // The text after the marks depends on the cause, so it is cut off; the `s` flag lets the
    // pattern run across line breaks in a message.
    expect(printed.map((line) => line.replace(/=======.*/s, '======='))).toEqual(lines);
    // The recount is 1 even when both lists fail: once the reply is a JSON object, bad members do
    // not keep the tab from being refreshed.
    expect([titlesOf('历史记录cache'), titlesOf('影片收藏cache'), host.recounts]).toEqual([historyAfter, favoritesAfter, 1]);
  });

  test('an empty remote list writes nothing; a full local list is written back unchanged', async () => {
    const full = JSON.stringify(Array.from({ length: 50 }, (_, i) => history('L' + i)));
    appSettingsStore().setString('历史记录cache', full);
    server().backups.set('13800138000', backupOf([history('Y')], []));
    await restoreCloudBackup(tab());
    // With 50 local records there is no room for Y, and the stored text comes back character for
    // character.
    expect(appSettingsStore().getString('历史记录cache')).toBe(full);
    expect(appSettingsStore().containsKey('影片收藏cache')).toBe(false);
  });

  test('a damaged local list is kept as it is, with its error line', async () => {
    appSettingsStore().setString('历史记录cache', '[{"标题":');
    // An integer under the favourites key stands for a value of the wrong kind, beside the cut-off
    // JSON of the history.
    appSettingsStore().setInt('影片收藏cache', 3);
    server().backups.set('13800138000', backupOf([history('Y')], [favorite('G')]));
    await restoreCloudBackup(tab());
    expect(printed.map((line) => line.replace(/=======.*/s, '======='))).toEqual(['获取历史记录发生错误=======', '获取收藏记录发生错误=======']);
    // The remote records must not replace a local value that cannot be read, although both remote
    // lists are good.
    expect([appSettingsStore().getString('历史记录cache'), appSettingsStore().getInt('影片收藏cache')]).toEqual(['[{"标题":', 3]);
  });

  test.each([
    ['not JSON', { body: '<html>' }],
    ['a JSON list', { body: '[1]' }],
    ['a refused status', { status: 404, body: 'no' }],
    ['a reset connection', { reset: true as const }],
  ])('a reply that is %s changes nothing, not even the counters', async (name, fault) => {
    appSettingsStore().setString('历史记录cache', JSON.stringify([history('X')]));
    server().setFault('restore', fault);
    const host = tab();
    await restoreCloudBackup(host);
    expect([titlesOf('历史记录cache'), appSettingsStore().containsKey('影片收藏cache'), host.recounts]).toEqual([['X'], false, 0]);
    // "a re" picks the refused status and the reset connection. The two replies that arrive but
    // are no JSON object print nothing.
    expect(printed).toEqual(name.startsWith('a re') ? ['连接失败'] : []);
  });

  test('a record added while the request is under way is kept', async () => {
    appSettingsStore().setString('历史记录cache', JSON.stringify([history('X')]));
    server().setFault('restore', { delayMs: 150, body: backupOf([history('Y')], []) });
    const restoring = restoreCloudBackup(tab());
    // The store may change only once the request has reached the server; the 150 ms delay then
    // leaves time to do it before the reply.
    await server().peer.waitForRequest('/APPyun/13800138000');
    appSettingsStore().setString('历史记录cache', JSON.stringify([history('N'), history('X')]));
    await restoring;
    // N survives only if the local list is read after the reply. A list read before the request
    // would be written back as X, Y.
    expect(titlesOf('历史记录cache')).toEqual(['N', 'X', 'Y']);
  });
});
