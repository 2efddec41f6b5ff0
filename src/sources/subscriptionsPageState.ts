// The subscriptions page's data and logic: the rows of "yhcache" in list
// order (the search priority), the switch of each subscription, the sources
// page for its author, delete, the per-subscription options and the menu
// (import by link, custom subscription, guide).
//
// Every edit finds its entry again in the list as stored now, by title and
// link, so an entry that moved or went since the rows were read is never
// mistaken for another.

import { copyTextWithToast } from '../common/clipboard';
import { HttpClient } from '../common/httpClient';
import { appSettingsStore, clearBareFlag, getBareFlag, readJsonListSetting, setBareFlag } from '../common/keyValueStore';
import { fixedStoreKeys, parseGroupListKey, sourceListKey, StoreKeys, vpnBlockKey } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { openSourcesPage } from './sourcesPageState';
import {
  builtinSubscriptionTitle,
  findSubscriptionIndex,
  indexOfSubscription,
  readSubscriptionEntries,
  readSubscriptionList,
  writeSubscriptionList,
  type SubscriptionEntry,
} from './subscriptionEntry';
import { isReservedSubscriptionTitle, subscriptionExportText } from './subscriptionFile';
import { importSubscription, updateSubscription, type SubscriptionPageHost } from './subscriptionInstall';

export const subscriptionsPageName = 'SubscriptionsPage';
export const subscriptionDialogName = 'SubscriptionDialog';

export const importMenuEntries = ['导入订阅', '自定义订阅', '必看介绍'] as const;
export type ImportMenuEntry = (typeof importMenuEntries)[number];

export const SubscriptionTexts = {
  pageTitle: '订阅管理',
  emptyList: '没有订阅源，添加一个吧(´°Δ°`)',
  notAuthor: '你不是该订阅作者，无权限',
  deleteTitle: '提示',
  deleteQuestion: '是否删除该订阅',
  optionsTitle: '请选择:',
  editVersionOption: (version: unknown) => '修改订阅号 当前:' + String(version),
  proxyOn: '代理检测 开',
  proxyOff: '代理检测 关',
  exportOption: '导出订阅',
  versionCheckOption: (version: unknown) => '检查订阅版本 当前' + String(version),
  shareOption: '链接分享',
  countOption: '查询订阅源数量',
  sourceCount: (count: number) => '共 ' + count + ' 条站源',
  notLinkForm: '不属于链接形式导入的订阅源，建议您上传成链接形式后在分享吧',
  editVersionTitle: (version: unknown) => '修改订阅号 当前版本' + String(version),
  editVersionHint: '修改订阅号',
  emptyField: '内容不能为空',
  importTitle: '导入订阅',
  importHint: '粘贴订阅链接',
  loginFirst: '请先登录',
  createTitle: '自定义订阅',
  createHints: ['你的订阅标题,不可带字符', '你的订阅副标题', '订阅版本号，首次创建建议填0'],
  fillEverything: '请将内容全部填写',
  builtinTitleTaken: '与内置订阅冲突',
  titleTaken: (title: string) => '订阅源已存在：' + title,
  reservedTitle: (title: string) => '订阅标题不可用：' + title,
  guideTitle: '提示',
  cancel: '取消',
  confirm: '确定',
} as const;

export const subscriptionGuideText = [
  ' 1.本APP内置了一条订阅，如果您不喜欢可以将其删除。',
  '2.为了软件的稳定性，本APP最多限制导入100条站源',
  '3.为了稳定性，每次搜索只会搜索一个订阅源(搜索顺序：由上往下)',
  '4.长按订阅可以进行一些选择如：',
  '您是订阅创建者：修改订阅版本,代理检测,导出订阅',
  '您是订阅使用者：检查订阅版本,链接分享,查订阅源数量',
  '5.如果您也想上传您的订阅，可以将导出的数据上传至文档平台!',
].join('\n\n');

/** The dialogs of the page; every one is modal and stays on a tap outside it. */
export type SubscriptionDialogKind = 'delete' | 'options' | 'editVersion' | 'import' | 'create' | 'guide';

export interface SubscriptionDialogArgs {
  state: SubscriptionsPageState;
  kind: SubscriptionDialogKind;
  /** The row the dialog acts on (delete, options, version edit). */
  row?: SubscriptionEntry;
}

export interface SubscriptionOption {
  text: string;
  run: () => void;
}

const titleOf = (row: SubscriptionEntry): string => String(row.订阅标题);

/** The same subscription: equal title and equal link. */
const sameSubscription = (a: SubscriptionEntry, b: SubscriptionEntry): boolean =>
  a.订阅标题 === b.订阅标题 && a.链接 === b.链接;

export class SubscriptionsPageState extends PageState implements SubscriptionPageHost {
  /** The page's own client, used by the import and the version check. */
  readonly client = new HttpClient();
  /** One copy of each entry of "yhcache", in list order. */
  rows: SubscriptionEntry[] = [];
  /** True until the first load, then whether "yhcache" is empty. */
  isEmpty = true;
  /** The text fields the dialogs share: link, version or title; subtitle; version. */
  fields: [string, string, string] = ['', '', ''];
  private dialogRoute: Route | null = null;

  protected override init(): void {
    void applyPageSystemBarStyle();
    this.onDispose(() => this.closeDialog());
    this.loadSubscriptions();
  }

  get firstFieldText(): string {
    return this.fields[0];
  }

  /** Sets text field `index`; the third (the custom version) takes digits only. */
  setField(index: 0 | 1 | 2, text: string): void {
    this.fields[index] = index === 2 ? text.replace(/\D/g, '') : text;
    this.notify();
  }

  loadSubscriptions(): void {
    console.log('获取订阅管理');
    this.rows = [];
    let list: SubscriptionEntry[] = [];
    try {
      list = readSubscriptionEntries();
    } catch (error) {
      console.log(`订阅列表无法读取: ${String(error)}`);
    }
    this.isEmpty = list.length === 0;
    this.rows = list.map((entry) => ({ ...entry }));
    this.notify();
  }

  /** The row's switch: on unless the flag under its title says switched off. */
  isSubscriptionEnabled(row: SubscriptionEntry): boolean {
    return !getBareFlag(titleOf(row));
  }

  /** Tap on a row: flips the switch flag. */
  toggleSubscriptionEnabled(row: SubscriptionEntry): void {
    setBareFlag(titleOf(row), !getBareFlag(titleOf(row)));
    this.notify();
  }

  /** The row's switch was set to `on`. */
  onSubscriptionSwitchChanged(row: SubscriptionEntry, on: boolean): void {
    setBareFlag(titleOf(row), !on);
    this.notify();
  }

  /** The signed-in account is the row's author. */
  isSubscriptionAuthor(row: SubscriptionEntry): boolean {
    return typeof row.作者 === 'string' && row.作者 === appSettingsStore().getString(StoreKeys.accountName);
  }

  /** "编辑": the sources page, for the author or a developer account. */
  openSubscriptionSources(row: SubscriptionEntry): void {
    if (this.isSubscriptionAuthor(row) || appSettingsStore().getBool(StoreKeys.developer)) {
      void openSourcesPage(titleOf(row));
    } else {
      showAppToast(SubscriptionTexts.notAuthor);
    }
  }

  showDeleteSubscriptionDialog(row: SubscriptionEntry): void {
    this.openDialog('delete', row);
  }

  /**
   * Removes the row's entry from "yhcache" with its sources, parse groups and
   * switch flag; its "VPN" flag stays, as before. Each key goes only when it
   * holds its own kind of value, so a key shared by chance with other data stays.
   */
  deleteSubscription(row: SubscriptionEntry): void {
    const list = readSubscriptionList();
    const index = findSubscriptionIndex(list, (entry) => sameSubscription(entry, row));
    if (index >= 0) {
      const title = titleOf(row);
      list.splice(index, 1);
      removeIfOfType(sourceListKey(title), 'string');
      removeIfOfType(parseGroupListKey(title), 'string');
      writeSubscriptionList(list);
      clearBareFlag(title);
    }
    this.loadSubscriptions();
    this.closeDialog();
  }

  /** Long press on a row. */
  showSubscriptionOptionsDialog(row: SubscriptionEntry): void {
    this.openDialog('options', row);
  }

  /** The options of the row: the author's three, or everybody else's three. */
  buildSubscriptionOptions(row: SubscriptionEntry): SubscriptionOption[] {
    const closingFirst = (run: () => void) => () => {
      this.closeDialog();
      run();
    };
    if (this.isSubscriptionAuthor(row)) {
      const proxyOn = appSettingsStore().getBool(vpnBlockKey(titleOf(row)));
      return [
        { text: SubscriptionTexts.editVersionOption(row.版本), run: closingFirst(() => this.showEditVersionDialog(row)) },
        { text: proxyOn ? SubscriptionTexts.proxyOn : SubscriptionTexts.proxyOff, run: closingFirst(() => this.toggleProxyDetection(row)) },
        { text: SubscriptionTexts.exportOption, run: () => void this.exportSubscription(row) },
      ];
    }
    return [
      { text: SubscriptionTexts.versionCheckOption(row.版本), run: () => void this.checkSubscriptionVersion(row) },
      { text: SubscriptionTexts.shareOption, run: closingFirst(() => this.shareSubscriptionLink(row)) },
      { text: SubscriptionTexts.countOption, run: closingFirst(() => this.showSourceCount(row)) },
    ];
  }

  /** "检查订阅版本": the version check of the row as it stands in the rows now. */
  checkSubscriptionVersion(row: SubscriptionEntry): Promise<void> {
    return updateSubscription(this, this.rows.findIndex((r) => sameSubscription(r, row)));
  }

  showSourceCount(row: SubscriptionEntry): void {
    let count = 0;
    try {
      count = readJsonListSetting(sourceListKey(titleOf(row))).length;
    } catch (error) {
      console.log(String(error));
    }
    showAppToast(SubscriptionTexts.sourceCount(count));
  }

  shareSubscriptionLink(row: SubscriptionEntry): void {
    if (row.链接 === '') showAppToast(SubscriptionTexts.notLinkForm);
    else void copyTextWithToast(String(row.链接));
  }

  toggleProxyDetection(row: SubscriptionEntry): void {
    const key = vpnBlockKey(titleOf(row));
    setBareFlag(key, !appSettingsStore().getBool(key));
    showAppToast(appSettingsStore().getBool(key) ? SubscriptionTexts.proxyOn : SubscriptionTexts.proxyOff);
  }

  showEditVersionDialog(row: SubscriptionEntry): void {
    this.fields[0] = '';
    this.openDialog('editVersion', row);
  }

  /** The version dialog's "确定": the entry, with the new version and the account's name and avatar, moves first. */
  saveSubscriptionVersion(row: SubscriptionEntry): void {
    this.closeDialog();
    const version = this.fields[0];
    if (version === '') {
      showAppToast(SubscriptionTexts.emptyField);
      return;
    }
    const list = readSubscriptionList();
    const index = findSubscriptionIndex(list, (entry) => sameSubscription(entry, row));
    if (index >= 0) {
      const [entry] = list.splice(index, 1) as SubscriptionEntry[];
      const store = appSettingsStore();
      list.unshift({
        订阅标题: entry.订阅标题,
        订阅副标题: entry.订阅副标题,
        版本: version,
        链接: entry.链接,
        作者: store.getString(StoreKeys.accountName),
        头像: store.getString(StoreKeys.avatar),
      });
      writeSubscriptionList(list);
    }
    this.loadSubscriptions();
  }

  /** "导出订阅": the export text on the clipboard, then the dialog closes. */
  async exportSubscription(row: SubscriptionEntry): Promise<void> {
    try {
      await copyTextWithToast(subscriptionExportText(row));
    } catch (error) {
      console.log(`导出失败: ${String(error)}`);
    }
    this.closeDialog();
  }

  onImportMenuSelected(entry: ImportMenuEntry): void {
    switch (entry) {
      case '导入订阅':
        this.showImportSubscriptionDialog();
        break;
      case '自定义订阅':
        if (appSettingsStore().getBool(StoreKeys.loggedIn)) {
          this.fields = ['', '', ''];
          this.showCreateSubscriptionDialog();
        } else {
          showAppToast(SubscriptionTexts.loginFirst);
        }
        break;
      case '必看介绍':
        this.showSubscriptionGuide();
        break;
    }
  }

  /** The link field keeps what was typed last. */
  showImportSubscriptionDialog(): void {
    this.openDialog('import');
  }

  /** The import dialog's "确定". */
  importSubscription(): Promise<void> {
    return importSubscription(this);
  }

  showCreateSubscriptionDialog(): void {
    this.openDialog('create');
  }

  /** The custom dialog's "确定": a new entry without a link, first in the list. */
  createCustomSubscription(): void {
    const [title, subtitle, version] = this.fields;
    if (title === '' || subtitle === '' || version === '') {
      showAppToast(SubscriptionTexts.fillEverything);
      return;
    }
    if (title === builtinSubscriptionTitle) {
      showAppToast(SubscriptionTexts.builtinTitleTaken);
      return;
    }
    if (isReservedSubscriptionTitle(title)) {
      showAppToast(SubscriptionTexts.reservedTitle(title));
      return;
    }
    const list = readSubscriptionList();
    if (indexOfSubscription(list, title) >= 0) {
      showAppToast(SubscriptionTexts.titleTaken(title));
      return;
    }
    const store = appSettingsStore();
    list.unshift({
      订阅标题: title,
      订阅副标题: subtitle,
      版本: version,
      作者: store.getString(StoreKeys.accountName),
      链接: '',
      头像: store.getString(StoreKeys.avatar),
    });
    writeSubscriptionList(list);
    this.loadSubscriptions();
    this.closeDialog();
  }

  showSubscriptionGuide(): void {
    this.openDialog('guide');
  }

  /** Closes the dialog this page has open, if any. */
  closeDialog(): void {
    const route = this.dialogRoute;
    this.dialogRoute = null;
    if (route) appNavigator.removeRoute(route);
  }

  private openDialog(kind: SubscriptionDialogKind, row?: SubscriptionEntry): void {
    this.closeDialog();
    const args: SubscriptionDialogArgs = { state: this, kind, row };
    const closed = appNavigator.showDialog(subscriptionDialogName, args, { dismissible: false });
    const route = appNavigator.top ?? null;
    this.dialogRoute = route;
    void closed.then(() => {
      if (this.dialogRoute === route) this.dialogRoute = null;
    });
  }
}

/** Removes a data key only while it holds the given type and is no fixed key. */
function removeIfOfType(key: string, type: 'string' | 'bool'): void {
  const store = appSettingsStore();
  if (!fixedStoreKeys.has(key) && store.typeOf(key) === type) store.removeValue(key);
}
