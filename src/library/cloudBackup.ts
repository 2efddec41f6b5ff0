// The cloud backup of the history and favourites lists for the signed-in
// account: the upload sends both stored texts, each encrypted, in one small
// JSON document; the restore merges the backed-up records after the local ones.
// Neither shows anything to the user.

import { decryptAppText, encryptAppText } from '../common/aes';
import { appConfig } from '../common/config';
import { md5Hex } from '../common/hashing';
import { HttpError } from '../common/httpClient';
import { appSettingsStore, jsonEncodeValue, readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { percentEncodeUtf8 } from '../common/textHelpers';
import type { MineTabAccountHost } from './mineTabAccount';

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
const connectionFailed = '连接失败';

/** The keys of the records a merge stores, in their stored order. */
export const historyRecordKeys = ['标题', '集数', '链接', '来源', '链接id', '图片', 'zypath'] as const;
export const favoriteRecordKeys = ['标题', '简介', '链接', '来源', '链接id', '图片', 'zypath'] as const;
/** A merge adds records only while the local list holds fewer. */
export const mergeLimit = 50;

const two = (n: number) => String(n).padStart(2, '0');

/** "tm": the md5 of the local date and hour as yyyyMMddHH. */
export function cloudTimeToken(now: Date): string {
  return md5Hex(`${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}`);
}

/** The stored account name, percent-encoded; "null" when there is none. */
const accountValue = () => percentEncodeUtf8(appSettingsStore().getString(StoreKeys.accountName) ?? 'null');

/** Any failure but a request's is the caller's to report. */
function onlyRequestFailures(error: unknown): void {
  if (!(error instanceof HttpError)) throw error;
  console.log(connectionFailed);
}

/** Sends both lists as they are stored now; the reply is not read. */
export async function uploadCloudBackup(tab: MineTabAccountHost): Promise<void> {
  const tm = cloudTimeToken(new Date());
  const store = appSettingsStore();
  const document = jsonEncodeValue({
    ls: encryptAppText(store.getString(StoreKeys.history) ?? 'null'),
    sc: encryptAppText(store.getString(StoreKeys.favorites) ?? 'null'),
  });
  // The document is Base64 in JSON, without "&": it goes as it stands.
  const body = 'tm=' + tm + '&userid=' + accountValue() + '&CaH=' + document;
  try {
    await tab.client.post(appConfig().cloudBackupBaseUrl + '/yuncloud.php', body, { headers: formHeaders, responseType: 'plain', sameOriginRedirects: true });
  } catch (error) {
    onlyRequestFailures(error);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Appends to `local` each remote record whose text "标题" the list does not
 * hold yet, while it holds fewer than 50, with the record type's keys in order
 * (a missing one null). A remote record that is no map fails the whole merge
 * before `local` changes.
 */
export function mergeRemoteRecords(local: unknown[], remote: readonly unknown[], keys: readonly string[]): void {
  if (!remote.every(isMap)) throw new TypeError('a backed-up record is not a map');
  const titles = new Set(local.filter(isMap).map((record) => record['标题']));
  for (const record of remote as Record<string, unknown>[]) {
    const title = record['标题'];
    if (typeof title !== 'string' || titles.has(title) || local.length >= mergeLimit) continue;
    titles.add(title);
    local.push(Object.fromEntries(keys.map((key) => [key, record[key] ?? null])));
  }
}

/** Merges one member of the backup into its stored list; a failure leaves that list as it was. */
function restoreList(backup: Record<string, unknown>, member: string, storeKey: string, keys: readonly string[], errorLine: string): void {
  try {
    const local = readJsonListSetting(storeKey);
    const text = backup[member];
    if (typeof text !== 'string') throw new TypeError(`the backup's "${member}" is not a text`);
    const remote: unknown = JSON.parse(decryptAppText(text));
    if (!Array.isArray(remote)) throw new TypeError(`the backup's "${member}" is not a JSON list`);
    if (remote.length === 0) return;
    mergeRemoteRecords(local, remote, keys);
    writeJsonListSetting(storeKey, local);
  } catch (error) {
    console.log(errorLine + String(error));
  }
}

/** Fetches the account's backup and merges both lists; then the tab recounts them. */
export async function restoreCloudBackup(tab: MineTabAccountHost): Promise<void> {
  let text: string;
  try {
    const reply = await tab.client.get(appConfig().cloudBackupBaseUrl + '/APPyun/' + accountValue(), { headers: formHeaders, responseType: 'plain', sameOriginRedirects: true });
    text = reply.data as string;
  } catch (error) {
    onlyRequestFailures(error);
    return;
  }
  // From here on nothing waits, so no other writer of the lists comes between a read and its write.
  let backup: unknown;
  try {
    backup = JSON.parse(text);
  } catch {
    return;
  }
  if (!isMap(backup)) return;
  restoreList(backup, 'ls', StoreKeys.history, historyRecordKeys, '获取历史记录发生错误=======');
  restoreList(backup, 'sc', StoreKeys.favorites, favoriteRecordKeys, '获取收藏记录发生错误=======');
  tab.loadRecentPosters();
}
