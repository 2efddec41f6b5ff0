// The stored search history "搜索历史cache": a JSON list of queries, newest
// first, each at most once, with no length limit.

import { appSettingsStore, jsonEncodeValue, readJsonListSetting } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';

/** The most entries the search page shows as chips. */
export const historyChipLimit = 15;

export function hasSearchHistory(): boolean {
  return appSettingsStore().containsKey(StoreKeys.searchHistory);
}

/** The first entries of the stored history, for the chips. */
export function readHistoryChips(): string[] {
  if (!hasSearchHistory()) return [];
  return readJsonListSetting(StoreKeys.searchHistory)
    .slice(0, historyChipLimit)
    .map((entry) => (typeof entry === 'string' ? entry : String(entry)));
}

/**
 * Puts the query first in the stored history, removing its earlier entries.
 * Answers whether a history was stored before (the page then shows its heading).
 */
export function addToSearchHistory(query: string): boolean {
  const present = hasSearchHistory();
  let list: unknown[] = [query];
  if (present) {
    let stored: unknown[] = [];
    try {
      stored = readJsonListSetting(StoreKeys.searchHistory);
    } catch {
      // A damaged history is replaced by the new one-entry list.
    }
    list = [query, ...stored.filter((entry) => entry !== query)];
  }
  appSettingsStore().setString(StoreKeys.searchHistory, jsonEncodeValue(list));
  return present;
}

export function clearStoredSearchHistory(): void {
  appSettingsStore().removeValue(StoreKeys.searchHistory);
}
