// The favourites list "影片收藏cache": newest first, at most 50 records, one per
// title. The detail page reads whether its video is in it and toggles it.

import { readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';

export interface FavoriteRecord {
  标题: string;
  简介: string;
  链接: string;
  来源: string;
  链接id: string;
  图片: string;
  zypath: string;
}

export const favoritesLimit = 50;

function isRecordOf(entry: unknown, link: string, videoId: string): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const record = entry as Record<string, unknown>;
  return record['链接'] === link && record['链接id'] === videoId;
}

function hasTitle(entry: unknown, title: string): boolean {
  return typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)['标题'] === title;
}

/** True when a stored favourite has this link and video id. */
export function isFavoriteVideo(link: string, videoId: string): boolean {
  return readJsonListSetting(StoreKeys.favorites).some((entry) => isRecordOf(entry, link, videoId));
}

/**
 * Removes the favourite of the record's link and video id when there is one;
 * otherwise puts the record first in place of any favourite of the same title,
 * dropping the oldest beyond 50. Yields whether the video is now a favourite.
 * Throws, storing nothing, when the stored list cannot be read.
 */
export function toggleFavoriteRecord(record: FavoriteRecord): boolean {
  const list = readJsonListSetting(StoreKeys.favorites);
  const index = list.findIndex((entry) => isRecordOf(entry, record.链接, record.链接id));
  if (index >= 0) {
    list.splice(index, 1);
    writeJsonListSetting(StoreKeys.favorites, list);
    return false;
  }
  const sameTitle = list.findIndex((entry) => hasTitle(entry, record.标题));
  if (sameTitle >= 0) list.splice(sameTitle, 1);
  list.unshift(record);
  if (list.length > favoritesLimit) list.length = favoritesLimit;
  writeJsonListSetting(StoreKeys.favorites, list);
  return true;
}
