// The feed-ad slots of the search page and the detail page: the same view in
// both places, asking the ad gate when it is built. Its callbacks do nothing.

import type { ReactElement } from 'react';
import { appSettingsStore } from '../keyValueStore';
import { StoreKeys } from '../storeKeys';
import { isAdFreeToday } from './adGate';
import { FeedAdView, type FeedAdCallbacks } from './adViews';

const ignoreFeedAdEvents: FeedAdCallbacks = { onShow() {}, onFail() {}, onDislike() {}, onClick() {} };

function buildFeedAd(place: string): ReactElement {
  if (isAdFreeToday()) return <div data-feed-ad-place={place} style={{ width: 0, height: 0 }} />;
  const store = appSettingsStore();
  const values = {
    androidCodeId: String(store.getString(StoreKeys.feedAdId)),
    iosCodeId: String(store.getString(StoreKeys.feedAdIdIos)),
    supportDeepLink: true,
    width: 375.5,
    height: 0,
  };
  return <FeedAdView place={place} values={values} callbacks={ignoreFeedAdEvents} />;
}

export const buildSearchFeedAd = () => buildFeedAd('search');
export const buildDetailFeedAd = () => buildFeedAd('detail');
