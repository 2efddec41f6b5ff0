// The subscription list "yhcache" and the store keys that belong to one
// subscription. The list order is the search priority.

import { readJsonListSetting, writeJsonListSetting } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';

/** One entry of "yhcache". Values keep the type they were written with (normally text). */
export interface SubscriptionEntry {
  订阅标题: unknown;
  订阅副标题: unknown;
  版本: unknown;
  链接: unknown;
  作者: unknown;
  头像: unknown;
}

/** Title of the subscription that is built in and installed at first start. */
export const builtinSubscriptionTitle = 'Reelmoth订阅';

/** An item of the list that is an entry (a map); the pages show only these. */
export function isSubscriptionEntry(item: unknown): item is SubscriptionEntry {
  return !!item && typeof item === 'object' && !Array.isArray(item);
}

/**
 * The list as stored, every item kept: items that are no entry (numbers, nulls,
 * lists) stay where they are when the list is written back.
 */
export function readSubscriptionList(): unknown[] {
  return readJsonListSetting(StoreKeys.subscriptions);
}

/** The entries of the stored list in list order, the other items passed over. */
export function readSubscriptionEntries(): SubscriptionEntry[] {
  return readSubscriptionList().filter(isSubscriptionEntry);
}

export function writeSubscriptionList(list: readonly unknown[]): void {
  writeJsonListSetting(StoreKeys.subscriptions, list);
}

/** Index of the first entry that passes `test`, or -1; items that are no entry are passed over. */
export function findSubscriptionIndex(list: readonly unknown[], test: (entry: SubscriptionEntry) => boolean): number {
  return list.findIndex((item) => isSubscriptionEntry(item) && test(item));
}

/** Index of the first entry with this title, or -1. */
export function indexOfSubscription(list: readonly unknown[], title: unknown): number {
  return findSubscriptionIndex(list, (entry) => entry.订阅标题 === title);
}
