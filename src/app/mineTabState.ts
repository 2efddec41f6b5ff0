// The mine tab "我的": the account header, the "看过" and "收藏" counters with
// their two newest posters, and the service entries. The tab is created when it
// is first shown and kept alive as long as the main page.

import { startRewardVideo } from '../common/ads/rewardAd';
import { IconCodes } from '../common/appIcons';
import { shareAppText } from '../common/appShare';
import { HttpClient } from '../common/httpClient';
import { appSettingsStore, readJsonListSetting } from '../common/keyValueStore';
import { ScrollController } from '../common/scrollController';
import { StoreKeys } from '../common/storeKeys';
import { showAppToast } from '../common/toast';
import { isLoggedIn, type UserInfoView } from '../library/accountApi';
import { restoreCloudBackup, uploadCloudBackup } from '../library/cloudBackup';
import { accountPageResult, favoritesPageName, historyPageName, libraryPageResult, loginPageName, profilePageName } from '../library/libraryPages';
import { fetchUserInfo, type MineTabAccountHost } from '../library/mineTabAccount';
import type { ShareAnchor } from '../platform/sharePlatform';
import { subscriptionsPageName } from '../sources/subscriptionsPageState';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { ValueDebouncer } from '../toolkit/valueDebouncer';
import { aboutPageName, settingsPageName } from './settingsPageState';
import { themePageName } from './themePageState';

export const rewardOfferDialogName = 'RewardOfferDialog';

export const MineTabTexts = {
  loggedOutName: '登 录',
  defaultTitle: '暂无称号',
  defaultSignature: '个性签名',
  loadingName: '加载中..',
  scrolledTitle: '我 的',
  nothingToShare: '暂无分享内容',
} as const;

/** One service entry: its text, icon code point and ARGB colour. */
export interface MenuRow {
  text: string;
  iconCode: number;
  color: number;
  /** The icon is mirrored in right-to-left text. */
  mirrored?: boolean;
}

const serviceRows: readonly MenuRow[] = [
  { text: '订阅管理', iconCode: IconCodes.subscriptions, color: 0xfff44236, mirrored: true },
  { text: '主题风格', iconCode: IconCodes.palette, color: 0xfff26dda },
  { text: '分享APP', iconCode: IconCodes.share, color: 0xffa570fe },
  { text: '设置', iconCode: IconCodes.settings, color: 0xff2196f3 },
  { text: '关于', iconCode: IconCodes.about, color: 0xff536dfe },
];
const rewardOfferRow: MenuRow = { text: '去广告', iconCode: IconCodes.adFree, color: 0xff4caf50 };

/** Scrolled means an offset above this (logical pixels). */
export const scrolledOffset = 150;
export const scrolledDebounceMs = 100;
/** The name's colour for members. */
export const memberNameColor = 0xffff5722;

/** A stored record list as the tab counts it: an absent, unreadable or non-list value is an empty list. */
function readRecordList(key: string): unknown[] {
  try {
    return readJsonListSetting(key);
  } catch {
    return [];
  }
}

/** The "图片" of the list's entry; "" when there is none or it is not a text. */
function posterOf(list: readonly unknown[], index: number): string {
  const entry = list[index];
  if (typeof entry !== 'object' || entry === null) return '';
  const poster = (entry as Record<string, unknown>)['图片'];
  return typeof poster === 'string' ? poster : '';
}

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${String(error)}`);
}

export class MineTabState extends PageState implements MineTabAccountHost {
  nameText: string = MineTabTexts.loggedOutName;
  titleText: string = MineTabTexts.defaultTitle;
  signatureText: string = MineTabTexts.defaultSignature;
  avatarUrl = '';
  /** The first two history posters, then the first two favourite posters. */
  posterUrls: [string, string, string, string] = ['', '', '', ''];
  historyList: unknown[] = [];
  favoritesList: unknown[] = [];
  member = false;
  scrolled = false;
  menuRows: MenuRow[] = [];
  readonly scrollController = new ScrollController();
  readonly client = new HttpClient();
  readonly scrolledDebouncer = new ValueDebouncer<boolean>(scrolledDebounceMs);
  /** The rectangle the tab covers on screen (the view tells it), where the share sheet is anchored. */
  tabRectangle: () => ShareAnchor | undefined = () => undefined;
  private refreshWaiters: (() => void)[] = [];

  protected override init(): void {
    // The main page keeps the tab mounted from its first showing on, so this runs once.
    void this.listenToScrolled();
    this.onDispose(this.scrollController.addListener(() => this.onScroll()));
    this.onDispose(() => {
      this.scrolledDebouncer.dispose();
      this.refreshCompleted();
    });
    this.menuRows = appSettingsStore().getBool(StoreKeys.rewardOfferSwitch) ? [...serviceRows, rewardOfferRow] : [...serviceRows];
    this.loadRecentPosters();
    if (isLoggedIn()) {
      this.nameText = MineTabTexts.loadingName;
      this.fetchUserInfo();
      uploadCloudBackup(this).catch(reportFailure('云端备份失败'));
    }
  }

  private async listenToScrolled(): Promise<void> {
    for await (const value of this.scrolledDebouncer.values()) {
      if (this.isDisposed) return;
      this.onScrolledChanged(value);
    }
  }

  get historyCount(): number {
    return this.historyList.length;
  }

  get favoritesCount(): number {
    return this.favoritesList.length;
  }

  /** Reads both lists and their first two posters, then rebuilds. Writes nothing. */
  loadRecentPosters(): void {
    this.historyList = readRecordList(StoreKeys.history);
    this.favoritesList = readRecordList(StoreKeys.favorites);
    this.posterUrls = [posterOf(this.historyList, 0), posterOf(this.historyList, 1), posterOf(this.favoritesList, 0), posterOf(this.favoritesList, 1)];
    this.notify();
  }

  // ---- scrolled title ----

  onScroll(): void {
    this.scrolledDebouncer.set(this.scrollController.offset > scrolledOffset);
  }

  onScrolledChanged(value: boolean): void {
    if (value === this.scrolled) return;
    this.scrolled = value;
    this.notify();
  }

  // ---- entries ----

  onMenuItem(index: number): void {
    switch (index) {
      case 0:
        void appNavigator.push(subscriptionsPageName);
        return;
      case 1:
        void appNavigator.push(themePageName);
        return;
      case 2:
        if (!shareAppText(this.tabRectangle())) showAppToast(MineTabTexts.nothingToShare);
        return;
      case 3:
        void appNavigator.push(settingsPageName);
        return;
      case 4:
        void appNavigator.push(aboutPageName);
        return;
      case 5:
        void appNavigator.showDialog(rewardOfferDialogName, { tab: this } satisfies RewardOfferDialogArgs);
        return;
    }
  }

  /** "确定" of the reward offer: closes the offer and starts the reward video. */
  startRewardAd(offer: Route): void {
    appNavigator.removeRoute(offer);
    startRewardVideo();
  }

  /** The "看过" counter. */
  openHistory(): Promise<void> {
    return this.openLibraryPage(historyPageName);
  }

  /** The "收藏" counter. */
  openFavorites(): Promise<void> {
    return this.openLibraryPage(favoritesPageName);
  }

  /** Opens the page; its "FromB" recounts both lists. */
  private async openLibraryPage(name: string): Promise<void> {
    if ((await appNavigator.push(name)) === libraryPageResult) this.loadRecentPosters();
  }

  // ---- account ----

  /** The tap on the header card. */
  onLoginAreaTap(): void {
    void this.openAccountPage();
  }

  /** The tap on the avatar: the same as the card's. */
  onHeaderTap(): void {
    void this.openAccountPage();
  }

  private async openAccountPage(): Promise<void> {
    if (isLoggedIn()) this.onProfileResult(await appNavigator.push(profilePageName));
    else this.onLoginResult(await appNavigator.push(loginPageName));
  }

  onLoginResult(result: unknown): void {
    if (result !== accountPageResult) return;
    if (isLoggedIn()) {
      this.fetchUserInfo();
      restoreCloudBackup(this).catch(reportFailure('云端恢复失败'));
    } else this.resetHeader();
  }

  onProfileResult(result: unknown): void {
    if (result !== accountPageResult) return;
    if (isLoggedIn()) this.fetchUserInfo();
    else this.resetHeader();
  }

  /** Logged out: the header's texts, the avatar and the member flag as at the start. */
  private resetHeader(): void {
    this.nameText = MineTabTexts.loggedOutName;
    this.titleText = MineTabTexts.defaultTitle;
    this.signatureText = MineTabTexts.defaultSignature;
    this.avatarUrl = '';
    this.member = false;
    this.notify();
  }

  showUserInfo(view: UserInfoView): void {
    this.nameText = view.nickname;
    this.avatarUrl = view.avatarUrl;
    if (view.title !== null) this.titleText = view.title;
    if (view.signature !== null) this.signatureText = view.signature;
    this.member = view.vip;
    this.notify();
  }

  /** Refreshes the counters and the header's account information; not waited for. */
  fetchUserInfo(): void {
    fetchUserInfo(this).catch(reportFailure('用户信息刷新失败'));
  }

  // ---- pull-down refresh ----

  /** The pull-down refresh; settles when the refresh is ended. */
  onRefresh(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.refreshWaiters.push(resolve));
    if (isLoggedIn()) this.fetchUserInfo();
    else this.refreshCompleted();
    return ended;
  }

  refreshCompleted(): void {
    for (const resolve of this.refreshWaiters.splice(0)) resolve();
  }
}

export interface RewardOfferDialogArgs {
  tab: MineTabState;
}
