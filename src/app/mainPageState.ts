// The main page: four tab pages switched by the bottom bar, the banner that
// offers to continue the video watched last, and the double back press that
// ends the app.

import { appSettingsStore } from '../common/keyValueStore';
import { StoreKeys } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { platformService } from '../platform/platform';
import { appState } from '../state/appState';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { monotonicNow } from '../toolkit/timers';
import type { DetailPageArgs } from '../search/searchResultRow';

export const bannerShowMs = 10_000;
export const bannerFadeMs = 300;
/** A second back press within this time (inclusive) ends the app. */
export const exitPressWindowMs = 2_000;

/** The bottom bar: label and icon of each tab, in page order. */
export const bottomTabs = [
  { label: '主页', icon: 'drawable/d1.png' },
  { label: '发现', icon: 'drawable/d2.png' },
  { label: '分类', icon: 'drawable/d3.png' },
  { label: '我的', icon: 'drawable/d4.png' },
] as const;


/** Why the app ends, for the device's log. */
export const doubleBackExitReason = 'the back button was pressed twice on the main page';

/** Ends the app with exit code 0 once every store write has reached the device. */
async function exitApp(): Promise<void> {
  try {
    await appSettingsStore().flush();
  } catch (error) {
    console.log('退出前保存失败 ' + String(error));
  }
  try {
    await platformService('app').exit(0, doubleBackExitReason);
  } catch (error) {
    // The device may already be going away after an earlier press.
    console.log('退出失败 ' + String(error));
  }
}

export class MainPageState extends PageState {
  /** The page view's current page. */
  pageIndex = 0;
  bannerShown = false;
  /** Drives the banner's fade. */
  bannerVisible = true;
  title = '';
  pictureUrl = '';
  sourceName = '';
  videoId = '';
  link = '';
  sourceListKey = '';
  episodeName = '';
  private lastBackPress: number | null = null;
  /** The record text the banner shows; only that record is removed. */
  private shownRecord: string | null = null;

  constructor(private readonly route?: Route) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    if (this.route) {
      // Every back press on the main page comes here; the toolkit never pops it.
      this.onDispose(
        this.route.setWillPop(() => {
          this.onBackPressed();
          return false;
        }),
      );
    }
    const store = appSettingsStore();
    if (!store.containsKey(StoreKeys.lastWatched)) return;
    this.delay(bannerShowMs, () => this.hideLastWatched());
    this.shownRecord = store.getString(StoreKeys.lastWatched);
    let record: unknown;
    try {
      record = JSON.parse(this.shownRecord ?? '');
    } catch {
      return;
    }
    if (record && typeof record === 'object' && !Array.isArray(record)) this.showLastWatched(record as Record<string, unknown>);
  }

  /** The banner's text. */
  get bannerText(): string {
    return '上次观看 ' + this.title + '  ' + this.episodeName;
  }

  showLastWatched(record: Record<string, unknown>): void {
    const text = (key: string) => String(record[key] ?? null);
    this.title = text('标题');
    this.pictureUrl = text('图片');
    this.sourceName = text('来源');
    this.videoId = text('链接id');
    this.link = text('链接');
    this.sourceListKey = text('zypath');
    this.episodeName = text('集数');
    this.bannerShown = true;
    this.notify();
  }

  /** Ten seconds after the start: fade the banner out and forget the record. */
  hideLastWatched(): void {
    this.fadeOutBanner();
    this.removeShownRecord();
  }

  /** "继续观看": opens the detail page of the record. */
  continueWatching(): void {
    this.bannerShown = false;
    this.notify();
    const args: DetailPageArgs = {
      videoId: this.videoId,
      link: this.link,
      sourceName: this.sourceName,
      title: this.title,
      posterUrl: this.pictureUrl,
      sourceListKey: this.sourceListKey,
    };
    void appNavigator.push('VideoDetailPage', args);
    this.removeShownRecord();
  }

  /** The banner's close icon. */
  dismissLastWatched(): void {
    this.fadeOutBanner();
    this.removeShownRecord();
  }

  onBottomTabTap(index: number): void {
    this.pageIndex = index;
    this.notify();
    this.onPageChanged(index);
  }

  onPageChanged(index: number): void {
    appState().setMainTabIndex(index);
  }

  /** A second press within 2 s ends the app with exit code 0; else "再次点击退出". */
  onBackPressed(): void {
    const now = monotonicNow();
    if (this.lastBackPress !== null && now - this.lastBackPress <= exitPressWindowMs) {
      void exitApp();
      return;
    }
    this.lastBackPress = now;
    showAppToast('再次点击退出');
  }

  private fadeOutBanner(): void {
    this.bannerVisible = false;
    this.notify();
    this.delay(bannerFadeMs, () => {
      this.bannerShown = false;
      this.notify();
    });
  }

  // A record that playback wrote after the banner read its own is kept.
  private removeShownRecord(): void {
    const store = appSettingsStore();
    if (store.getString(StoreKeys.lastWatched) === this.shownRecord) store.removeValue(StoreKeys.lastWatched);
  }
}
