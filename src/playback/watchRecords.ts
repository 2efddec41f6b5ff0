// The watch records playback leaves in the store: the history (one record per
// title, newest first, at most 50), the last-watched record, the resume position
// of each episode and the remembered episode of each title.

import { appSettingsStore, jsonEncodeValue, readJsonListSetting } from '../common/keyValueStore';
import { fixedStoreKeys, resumePositionKey, StoreKeys } from '../common/storeKeys';

/** One history entry; the keys in this order are the stored JSON's order. */
export interface HistoryRecord {
  标题: string;
  集数: string;
  链接: string;
  来源: string;
  链接id: string;
  图片: string;
  zypath: string;
}

export const historyLimit = 50;

/** The record with its seven keys in the stored order. */
export function historyRecord(values: HistoryRecord): HistoryRecord {
  return {
    标题: values.标题,
    集数: values.集数,
    链接: values.链接,
    来源: values.来源,
    链接id: values.链接id,
    图片: values.图片,
    zypath: values.zypath,
  };
}

/** The stored history; an unreadable text counts as an empty list, so playback never fails on it. */
export function readHistory(): unknown[] {
  try {
    return readJsonListSetting(StoreKeys.history);
  } catch (error) {
    console.log(`history unreadable: ${String(error)}`);
    return [];
  }
}

/**
 * Puts the record at the front of the history: an earlier record of the same
 * title leaves the list (every one of them, so that a title stands once even in
 * a list written elsewhere), and past 50 the oldest goes. The record is also
 * stored alone as the last-watched record.
 */
export function writeHistoryRecord(record: HistoryRecord): void {
  const entry = historyRecord(record);
  const list = readHistory().filter((r) => !(isMap(r) && r['标题'] === entry.标题));
  list.unshift(entry);
  if (list.length > historyLimit) list.length = historyLimit;
  const store = appSettingsStore();
  store.setString(StoreKeys.history, jsonEncodeValue(list));
  store.setString(StoreKeys.lastWatched, jsonEncodeValue(entry));
}

/** The resume position of an episode in ms, or null when none is stored (a value of another type is none). */
export function readResumePosition(title: string, episodeName: string): number | null {
  const store = appSettingsStore();
  const key = resumePositionKey(title, episodeName);
  return store.typeOf(key) === 'int' ? store.getInt(key) : null;
}

/** How close to its end an episode was left to count as watched to the end. */
export const finishedMarginMs = 5000;

/**
 * Whether a resume position belongs to an episode watched to its end: within
 * the last 5 s of the media, or of the part before its outro mark (the outro
 * skip moves on before that report is stored, so the stored one lies just
 * before the mark). A finished episode starts again as if none were stored.
 */
export function isFinishedPosition(positionMs: number, durationMs: number, skipOutroSeconds: number): boolean {
  const end = skipOutroSeconds > 0 ? durationMs - skipOutroSeconds * 1000 : durationMs;
  return positionMs >= end - finishedMarginMs;
}

export function writeResumePosition(title: string, episodeName: string, positionMs: number): void {
  appSettingsStore().setInt(resumePositionKey(title, episodeName), Math.trunc(positionMs));
}

/**
 * Remembers the episode link under the bare title. A title that is a fixed key
 * of the app, or whose key holds another type (a flag under the same bare
 * name), is left alone, so that no other setting is overwritten.
 */
export function rememberEpisode(title: string, episodeUrl: string): void {
  const store = appSettingsStore();
  const type = store.typeOf(title);
  if (fixedStoreKeys.has(title) || (type !== null && type !== 'string')) {
    console.log(`episode not remembered: the key "${title}" holds another setting`);
    return;
  }
  store.setString(title, episodeUrl);
}

/** The remembered episode link of the title, or null. */
export function rememberedEpisode(title: string): string | null {
  return fixedStoreKeys.has(title) ? null : appSettingsStore().getString(title);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
