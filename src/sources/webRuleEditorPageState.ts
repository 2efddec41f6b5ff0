// The web-rule source editor "网站规则": the 19 fields of one web-rule source on
// the tabs "搜索页" and "详情页", its save into the subscription's source list,
// the share and paste of its exchange text; the nine rule tests that run the
// fields against the live site come with its base, `WebRuleTesterState`.

import { copyTextWithToast } from '../common/clipboard';
import { HttpClient } from '../common/httpClient';
import { clearBareFlag, writeJsonListSetting } from '../common/keyValueStore';
import { sourceListKey } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { showAppToast } from '../common/toast';
import { appState, type AppState } from '../state/appState';
import { appNavigator, type Route } from '../toolkit/navigator';
import {
  parseWebRuleExchangeText,
  pasteRefusedToast,
  readClipboardForPaste,
  webRuleSourceExchangeText,
  webRuleSourceRecord,
} from './sourceExchangeText';
import { SourceKeys, sourceText, storedSourceList, type SourceRecord } from './sourceRecord';
import { WebRuleTesterState, type RuleTestName } from './webRuleTester';

export const webRuleEditorPageName = 'WebRuleEditorPage';

/** What the web-rule editor is opened with: no index to add a source. */
export interface WebRuleEditorArgs {
  subscriptionTitle: string;
  index?: number;
}

/** The result of the web-rule editor when it saved a source. */
export const webRuleSavedResult = 'Fromzy';

export type WebRuleEditorTab = '搜索页' | '详情页';

/** One field of the editor: the record key it reads and writes, where it stands and what is shown with it. */
export interface WebRuleField {
  key: string;
  tab: WebRuleEditorTab;
  label: string;
  /** The small line under the field; null for none, "" for an empty line. */
  help: string | null;
  /** The test run by the "测 试" button under the field. */
  test?: RuleTestName;
  /** A heading after a gap below the field (and its button). */
  headingAfter?: string;
}

/** The site the help texts take their example addresses from. */
const exampleSite = 'https://example.com';

/** The 19 fields, in the order of the record's keys after "源类型". */
export const webRuleEditorFields: readonly WebRuleField[] = [
  { key: SourceKeys.name, tab: '搜索页', label: '源名字', help: null, headingAfter: 'API方法：' },
  { key: SourceKeys.suggestApi, tab: '搜索页', label: '搜索URl API方法', help: '此方法只需要输入域名即可!' },
  {
    key: SourceKeys.episodePageTemplate,
    tab: '搜索页',
    label: '网页选集链接',
    help: `例如(${exampleSite}/detail/{id}.html)`,
    test: 'testSuggestApi',
    headingAfter: '常规方法：',
  },
  { key: SourceKeys.searchUrl, tab: '搜索页', label: '搜索URL', help: `例如：${exampleSite}/ss?wd={name}` },
  { key: SourceKeys.postBody, tab: '搜索页', label: 'POST参数', help: '没有请留空' },
  { key: SourceKeys.referer, tab: '搜索页', label: '拦截器Referer', help: '没有请留空' },
  { key: SourceKeys.titleRule, tab: '搜索页', label: '影片名规则', help: '', test: 'testTitleRule' },
  { key: SourceKeys.detailLinkRule, tab: '搜索页', label: '详情页规则', help: '', test: 'testDetailLinkRule' },
  { key: SourceKeys.posterRule, tab: '搜索页', label: '海报规则', help: '', test: 'testPosterRule' },
  { key: SourceKeys.statusRule, tab: '搜索页', label: '影片状态规则', help: '没有请留空', test: 'testStatusRule' },
  { key: SourceKeys.sniffWhiteList, tab: '详情页', label: '嗅探白名单关键词(多个以,分隔)', help: '没有请留空，将使用内置白名单规则' },
  { key: SourceKeys.sniffBlackList, tab: '详情页', label: '嗅探黑名单关键词(多个以,分隔)', help: '没有请留空，将使用内置黑名单规则' },
  { key: SourceKeys.actorsRule, tab: '详情页', label: '演员获取规则', help: '没有请留空' },
  { key: SourceKeys.detailStatusRule, tab: '详情页', label: '详情影片状态', help: '没有请留空' },
  { key: SourceKeys.synopsisRule, tab: '详情页', label: '影片简介', help: '没有请留空' },
  { key: SourceKeys.routeListRule, tab: '详情页', label: '列表线路规则', help: '没有请留空', test: 'testRouteListRule' },
  { key: SourceKeys.routeNameRule, tab: '详情页', label: '列表线路名规则(可错误，自动排序)', help: '', test: 'testRouteNameRule' },
  { key: SourceKeys.episodeNameRule, tab: '详情页', label: '集数名规则', help: '', test: 'testEpisodeNameRule' },
  { key: SourceKeys.episodeLinkRule, tab: '详情页', label: '视频链接规则', help: '', test: 'testVideoUrlRule' },
];

export const webRuleEditorMenuEntries = ['分享规则', '粘贴规则'] as const;
export type WebRuleEditorMenuEntry = (typeof webRuleEditorMenuEntries)[number];

export const WebRuleEditorTexts = {
  emptyName: '源名字不可空',
  noSearchAddress: '搜索API，搜索URL必填其一',
  duplicateName: '源名字重复',
} as const;

/** The 19 field texts by record key. */
export type WebRuleFieldTexts = Record<string, string>;

const emptyFields = (): WebRuleFieldTexts => Object.fromEntries(webRuleEditorFields.map((field) => [field.key, '']));

export class WebRuleEditorPageState extends WebRuleTesterState {
  readonly sourceListKey: string;
  /** The field texts, as typed; nothing is trimmed. */
  fields: WebRuleFieldTexts = emptyFields();
  /** The list as read when the page opened (read again by every save). */
  sources: SourceRecord[] = [];
  /** The "源名字" of the edited record when the page opened; "" for a new source. */
  openingName = '';
  /** The last text the paste read. */
  clipboardText = '';
  /** The page's own client, used only by the rule tests. */
  readonly client = new HttpClient();
  appState!: AppState;

  constructor(
    readonly subscriptionTitle: string,
    readonly sourceIndex: number | undefined,
    private readonly route: Route | null = null,
  ) {
    super();
    this.sourceListKey = sourceListKey(subscriptionTitle);
    // A closed editor's tests add no row and keep nothing.
    this.onDispose(() => this.abandonRuleTests());
  }

  protected override init(): void {
    this.appState = appState();
    void applyPageSystemBarStyle();
    this.loadSource();
  }

  setField(key: string, text: string): void {
    this.fields = { ...this.fields, [key]: text };
    this.notify();
  }

  /** Fills the fields from the edited record; a missing key, or a value that is no text, leaves its field empty. */
  loadSource(): void {
    if (this.sourceIndex === undefined) return;
    this.sources = storedSourceList(this.sourceListKey);
    const record = this.sources[this.sourceIndex];
    if (!record || typeof record !== 'object') return;
    this.openingName = sourceText(record, SourceKeys.name);
    this.fields = Object.fromEntries(webRuleEditorFields.map((field) => [field.key, sourceText(record, field.key)]));
    this.notify();
  }

  /**
   * The save: the checks in order, then the 20-key record written into the list
   * as stored now, the saved name's failure flag cleared, and the page closed
   * with "Fromzy". An edited record replaces the one that carries the opening
   * name: at its index while it does; else (the list was rewritten meanwhile)
   * that record goes, and the saved one is put first.
   */
  saveWebRuleSource(): void {
    const name = this.fields[SourceKeys.name];
    if (name === '') return showAppToast(WebRuleEditorTexts.emptyName);
    if (this.fields[SourceKeys.suggestApi] === '' && this.fields[SourceKeys.searchUrl] === '') return showAppToast(WebRuleEditorTexts.noSearchAddress);
    const list = storedSourceList(this.sourceListKey);
    if (list.some((record) => record?.[SourceKeys.name] === name && name !== this.openingName)) return showAppToast(WebRuleEditorTexts.duplicateName);
    const record = webRuleSourceRecord(this.fields);
    const index = this.sourceIndex;
    if (index !== undefined && list[index] && sourceText(list[index], SourceKeys.name) === this.openingName) list[index] = record;
    else {
      const carrying = index === undefined || this.openingName === '' ? -1 : list.findIndex((r) => r && sourceText(r, SourceKeys.name) === this.openingName);
      if (carrying >= 0) list.splice(carrying, 1);
      list.unshift(record);
    }
    writeJsonListSetting(this.sourceListKey, list);
    clearBareFlag(name);
    this.sources = list;
    if (!this.route || appNavigator.top === this.route) appNavigator.pop(webRuleSavedResult);
  }

  /** "分享规则": the fields as they stand, as the exchange text of the web-rule form, on the clipboard. */
  copyWebRuleToClipboard(): Promise<void> {
    return copyTextWithToast(webRuleSourceExchangeText(this.fields));
  }

  /**
   * "粘贴规则": the 19 fields from the clipboard's exchange text, read 50 ms after
   * the choice at the earliest. A text that is no web-rule exchange text changes
   * no field. Nothing is stored.
   */
  async pasteWebRuleFromClipboard(): Promise<void> {
    const text = await readClipboardForPaste();
    if (this.isDisposed) return;
    this.clipboardText = text;
    const values = parseWebRuleExchangeText(text);
    if (!values) return showAppToast(pasteRefusedToast);
    this.fields = Object.fromEntries(webRuleEditorFields.map((field) => [field.key, values[field.key]]));
    this.notify();
  }

  onMenuSelected(entry: WebRuleEditorMenuEntry): Promise<void> {
    return entry === '分享规则' ? this.copyWebRuleToClipboard() : this.pasteWebRuleFromClipboard();
  }
}
