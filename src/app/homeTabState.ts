// The home tab's state. Its start launches the app's start-up work, each task
// started and not waited for: the remote configuration, the start-up
// interstitial, analytics, the status-bar icons, the built-in subscription and
// the hot searches. The main page keeps the tab alive, so this runs once a run.

import { HttpClient } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { setDarkStatusBarIcons } from '../common/systemBarStyle';
import { ThemePalette } from '../common/themePalette';
import { showAppToast } from '../common/toast';
import { historyPageName } from '../library/libraryPages';
import { openSearchPage } from '../library/openSearchPage';
import { fetchHotSearches } from '../search/hotSearches';
import { readSubscriptionEntries } from '../sources/subscriptionEntry';
import { installBuiltinSubscription, updateBuiltinSubscription } from '../sources/subscriptionInstall';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { showInterstitialAd } from '../common/ads/interstitialAd';
import { initAnalytics } from './analytics';
import { fetchRemoteConfig } from './remoteConfig';
import { builtinSubscriptionUrls, ServerEndpoints } from '../common/serverEndpoints';

/** The six content tabs, in order. */
export const homeContentTabs = ['推荐', '电视剧', '电影', '动漫', '综艺', '纪录片'] as const;

export class HomeTabState extends PageState {
  /** The tab's own client (the hot searches use it). */
  readonly client = new HttpClient();
  /** The tab controller's index; null until `init` creates it. */
  tabIndex: number | null = null;

  protected override init(): void {
    void fetchRemoteConfig(ServerEndpoints.primaryConfigUrl, this);
    const store = appSettingsStore();
    if (store.getBool(StoreKeys.startupInterstitialSwitch)) showInterstitialAd();
    initAnalytics().catch((error: unknown) => console.log('统计初始化失败 ' + String(error)));
    if (!ThemePalette.isDark) void setDarkStatusBarIcons();
    this.startBuiltinSubscription();
    fetchHotSearches(this.client).catch((error: unknown) => console.log('热搜发生错误' + String(error)));
    this.tabIndex = 0;
  }

  private startBuiltinSubscription(): void {
    const { primary } = builtinSubscriptionUrls();
    const store = appSettingsStore();
    if (!store.containsKey(StoreKeys.builtinSubscriptionInstalled)) {
      void installBuiltinSubscription(primary);
      return;
    }
    let empty = false;
    try {
      empty = readSubscriptionEntries().length === 0;
    } catch {
      // A damaged list is reported by the refresh itself.
    }
    if (empty) showAppToast('订阅为空，将无法正常使用');
    else void updateBuiltinSubscription(primary);
  }

  /** The search box: the search page with the empty keyword (it shows hot searches and history). */
  openSearch(): void {
    openSearchPage('');
  }

  /** The history icon: the watch-history page; its result is not used. */
  openHistory(): void {
    void appNavigator.push(historyPageName);
  }

  /** The tab bar and the swiped tab view share this index. */
  onTabChanged(index: number): void {
    this.tabIndex = index;
    this.notify();
  }
}
