// The splash ad page: the SDK's splash view above the branded footer, until the
// ad ends in any way; then the main page takes its place. It leaves once: the
// first ending leaves, later ones only print their line. Should no ending
// come, it leaves by itself 6 s after it was made (the view's time-out and 2 s
// more), or 10 s after the ad showed.

import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import type { SplashAdCallbacks, SplashAdViewValues } from '../common/ads/adViews';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import type { TimerHandle } from '../toolkit/timers';

export const splashAdPageName = 'SplashAdPage';
export const splashFooterHeight = 110;
export const splashTimeoutMs = 4000;
export const leaveUnansweredMs = splashTimeoutMs + 2000;
export const leaveAfterShowMs = 10_000;

export class SplashAdPageState extends PageState implements SplashAdCallbacks {
  private left = false;
  private fallback: TimerHandle | null = null;

  constructor(private readonly route: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    this.onDispose(this.route.setWillPop(() => this.onBack()));
    this.fallback = this.delay(leaveUnansweredMs, () => this.leaveUnanswered());
  }

  /** The splash view's creation values for a screen of this logical size. */
  viewValues(screen: { width: number; height: number }): SplashAdViewValues {
    const store = appSettingsStore();
    return {
      androidCodeId: String(store.getString(StoreKeys.splashAdId)),
      iosCodeId: String(store.getString(StoreKeys.splashAdIdIos)),
      supportDeepLink: true,
      width: screen.width,
      height: screen.height - splashFooterHeight,
      timeout: splashTimeoutMs,
      hideSkip: false,
    };
  }

  onShow(): void {
    console.log('开屏广告显示');
    if (this.left) return;
    this.fallback?.cancel();
    this.fallback = this.delay(leaveAfterShowMs, () => this.leaveUnanswered());
  }

  onClick(): void {
    console.log('开屏广告点击');
  }

  onSkip(): void {
    console.log('开屏广告跳过');
    this.goToMainPage();
  }

  onFinish(): void {
    console.log('开屏广告倒计时结束');
    this.goToMainPage();
  }

  onTimeout(): void {
    console.log('开屏广告超时');
    this.goToMainPage();
  }

  onFail(error: string): void {
    console.log('开屏广告失败 ' + error);
    this.goToMainPage();
  }

  /** The back key does nothing while the splash shows. */
  onBack(): boolean {
    return false;
  }

  private leaveUnanswered(): void {
    console.log('开屏广告无回应');
    this.goToMainPage();
  }

  /** Removes this page's own route, then pushes the main page; only the first time. */
  private goToMainPage(): void {
    if (this.left) return;
    this.left = true;
    this.fallback?.cancel();
    appNavigator.removeRoute(this.route);
    void appNavigator.push('MainPage');
  }
}
