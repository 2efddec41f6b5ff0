// The gate every ad slot asks at the moment it would show: members, and users
// who finished a reward video today, see no ads.

import { appSettingsStore } from '../keyValueStore';
import { StoreKeys } from '../storeKeys';

/** The local date as yyyyMMdd. */
export function todayDateText(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

export function isAdFreeToday(now: Date = new Date()): boolean {
  const store = appSettingsStore();
  if (store.getBool(StoreKeys.member)) return true;
  return store.getString(StoreKeys.memberRewardDay) === todayDateText(now);
}
