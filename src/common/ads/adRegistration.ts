// The registration of the ad SDK at launch, with the ids the previous run's
// configuration stored (text forms: an absent id is "null").

import { appSettingsStore } from '../keyValueStore';
import { StoreKeys } from '../storeKeys';
import { AdSdk } from './adSdk';

export const adPrivacyConfigAndroid = {
  isCanUseLocation: false,
  lat: 0.0,
  lon: 0.0,
  isCanUsePhoneState: false,
  imei: '',
  isCanUseWifiState: false,
  macAddress: '',
  isCanUseWriteExternal: false,
  oaid: '',
  alist: false,
  isCanUseAndroidId: false,
  androidId: '',
  isCanUsePermissionRecordAudio: false,
  isLimitPersonalAds: false,
  isProgrammaticRecommend: false,
};

export const adPrivacyConfigIos = { limitPersonalAds: true, limitProgrammaticAds: false, forbiddenCAID: false };

/** Registers the SDK with the stored ids; a failing call prints its line and the run goes on without ads. */
export async function registerAdSdk(): Promise<void> {
  const themeStatus = await AdSdk.getThemeStatus();
  const store = appSettingsStore();
  await AdSdk.register({
    iosAppId: String(store.getString(StoreKeys.adAppIdIos)),
    androidAppId: String(store.getString(StoreKeys.adAppId)),
    appName: '',
    paid: false,
    useMediation: true,
    keywords: '',
    allowShowNotify: true,
    debug: true,
    supportMultiProcess: false,
    themeStatus,
    directDownloadNetworkType: [2, 3, 5, 4],
    androidPrivacy: adPrivacyConfigAndroid,
    iosPrivacy: adPrivacyConfigIos,
  });
}
