// The one interstitial routine: start-up, detail page and per-episode callers.

import { appSettingsStore } from '../keyValueStore';
import { StoreKeys } from '../storeKeys';
import { isAdFreeToday } from './adGate';
import { AdSdk, AdTypes } from './adSdk';

/** Loads an interstitial and shows it once ready; nothing for members or on an ad-free day. Returns at once. */
export function showInterstitialAd(): void {
  if (isAdFreeToday()) return;
  const store = appSettingsStore();
  void AdSdk.loadInterstitial({
    androidCodeId: String(store.getString(StoreKeys.interstitialAdId)),
    iosCodeId: String(store.getString(StoreKeys.interstitialAdIdIos)),
    orientation: 1,
  });
  AdSdk.listenEvents({ adType: AdTypes.interstitial, onReady: showInterstitialOnReady });
}

async function showInterstitialOnReady(): Promise<void> {
  await AdSdk.showInterstitial();
}
