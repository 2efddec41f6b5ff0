// The launch gate: right after its first frame it decides, once per start,
// which page takes its place, from what the previous run stored.

import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { isAdFreeToday } from '../common/ads/adGate';
import { registerAdSdk } from '../common/ads/adRegistration';
import { splashAdPageName } from './splashAdPageState';

const isUnsetAdId = (id: string) => id === '' || id === 'null';

export class LaunchPageState extends PageState {
  constructor(private readonly route: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    this.afterFrame(() => this.chooseStartPage());
  }

  /** The name of the page that replaces the launch page. */
  startPageName(): string {
    const store = appSettingsStore();
    const androidAppId = String(store.getString(StoreKeys.adAppId));
    const iosAppId = String(store.getString(StoreKeys.adAppIdIos));
    if (isUnsetAdId(androidAppId) && isUnsetAdId(iosAppId)) return 'MainPage';
    void registerAdSdk();
    if (isAdFreeToday()) return 'MainPage';
    if (store.getBool(StoreKeys.splashAdSwitch)) return splashAdPageName;
    return 'MainPage';
  }

  /** Removes the launch route and pushes the start page as the only page. */
  chooseStartPage(): void {
    const next = this.startPageName();
    appNavigator.removeRoute(this.route);
    void appNavigator.push(next);
  }
}
