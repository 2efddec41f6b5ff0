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

/** The list as stored; entries that are not maps are dropped. */
export function readSubscriptionList(): SubscriptionEntry[] {
  return readJsonListSetting(StoreKeys.subscriptions).filter(
    (item): item is SubscriptionEntry => !!item && typeof item === 'object' && !Array.isArray(item),
  );
}

export function writeSubscriptionList(list: readonly SubscriptionEntry[]): void {
  writeJsonListSetting(StoreKeys.subscriptions, [...list]);
}

/** Index of the first entry with this title, or -1. */
export function indexOfSubscription(list: readonly SubscriptionEntry[], title: unknown): number {
  return list.findIndex((entry) => entry.订阅标题 === title);
}
