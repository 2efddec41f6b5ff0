// The search page's data and logic: the search over the sources of the first
// switched-on subscription, the handling of each reply in completion order,
// history, hot searches, suggestions, the source selection and leaving.

import { HttpCancelToken, HttpClient, acceptEveryStatus, type HttpResponse } from '../common/httpClient';
import { appSettingsStore, clearBareFlag, getBareFlag, readJsonListSetting, setBareFlag } from '../common/keyValueStore';
import { StoreKeys, sourceListKey as sourceListKeyOf, vpnBlockKey } from '../common/storeKeys';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { errorText, isNonEmptyText } from '../common/textHelpers';
import { showAppToast } from '../common/toast';
import { isVpnActive } from '../common/vpnCheck';
import { hostOfAddress, isWebRuleSource, SourceKeys, sourceHost, sourceText, type SourceRecord } from '../sources/sourceRecord';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { readHotTitles } from './hotSearches';
import { buildSearchRequest } from '../sources/searchRequest';
import { addToSearchHistory, clearStoredSearchHistory, hasSearchHistory, readHistoryChips } from './searchHistory';
import { parseApiReply, parseRulePage, parseSuggestReply, type ParseOutcome } from './searchReplyParser';
import { detailArgsOfRow, toSelectedRow, type SearchResultRow, type SelectedRow } from './searchResultRow';
import { fetchSuggestionNames, suggestionLimit } from './searchSuggestions';

/** Arguments of "SearchPage". */
export interface SearchPageArgs {
  /** The initial keyword; empty from the home tab's search box. */
  keyword?: string;
}

/** The result the page closes with, whichever way it is left. */
export const searchPageResult = 'FromB';

export const SearchTexts = {
  noSubscription: '没有开启订阅，请先在订阅管理开启',
  noSources: (title: string) => '订阅源：' + title + ' 没有站源，请切换订阅',
  initFailed: '搜索初始化发生错误=======',
  nothingFound: '抱歉，没有找到相关资源。',
  emptyQuery: '搜索内容不可为空',
} as const;

/** Wait between the last outcome of a search and its no-results message. */
export const searchDoneDelayMs = 500;
/** Wait between the first listing and the automatic selection of its source. */
export const autoSelectDelayMs = 100;

/** Key of a subscription's title in its "yhcache" entry. */
const SubscriptionTitleKey = '订阅标题';

/** One started search; its outcomes are handled against it, never against a later one. */
export interface SearchRecord {
  query: string;
  subscriptionTitle: string;
  sources: SourceRecord[];
  token: HttpCancelToken;
}

function isRecord(value: unknown): value is SourceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SearchPageState extends PageState {
  /** Text of the search box; every search takes its query from here. */
  queryText = '';
  /** The page's own client, for every search and suggestion request. */
  readonly client = new HttpClient();
  /** Set by the page at each build; limits the text column of a result cell. */
  screenWidth = 0;
  hotList: string[][] = [];
  historyList: string[] = [];
  allRows: SearchResultRow[] = [];
  listedSources: string[] = [];
  selectedRows: SelectedRow[] = [];
  selectedSource = '';
  searching = false;
  homeVisible = true;
  resultsVisible = false;
  clearButtonVisible = false;
  suggestionsVisible = false;
  historySectionVisible = false;
  suggestions: string[] = [];
  private currentSearch: SearchRecord | null = null;
  autoSelectPending: boolean | undefined = undefined;
  /** "dyy" + the searched subscription's title; handed to the detail page. */
  sourceListKey: string | undefined = undefined;
  /** Counts the requests to remove the input focus; the page blurs the box when it changes. */
  focusDropCount = 0;
  /** The search page's feed-ad slot is placed (its switch is on; the slot asks the ad gate itself). */
  feedAdSlotShown = false;
  private queryListening = false;
  /** Counts suggestion requests; a reply is taken only while no search started and the text stayed since its request. */
  private suggestionGeneration = 0;
  private vpnCheck: Promise<boolean> | null = null;

  constructor(
    private readonly keyword: string = '',
    private readonly route?: Route,
  ) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    if (this.keyword !== '') {
      this.setQueryText(this.keyword);
      this.startSearch(this.queryText);
      this.resultsVisible = true;
      this.homeVisible = false;
      this.saveSearchHistory();
    }
    this.queryListening = true;
    this.loadHistoryAndHotSearches();
    this.historySectionVisible = hasSearchHistory();
    this.feedAdSlotShown = appSettingsStore().getBool(StoreKeys.searchFeedAdSwitch);
    if (this.route) this.onDispose(this.route.setWillPop(() => this.leave()));
    this.onDispose(() => this.abandonSearch());
    this.notify();
  }

  // ---- query box ----

  /** Changes the box's text; the box's listener sees every change once the page has started. */
  setQueryText(text: string): void {
    if (text !== this.queryText) this.suggestionGeneration++;
    this.queryText = text;
    if (this.queryListening) this.onQueryChanged();
  }

  /** An edit the user made in the box. */
  editQuery(text: string): void {
    this.setQueryText(text);
    this.onQueryEdited(text);
  }

  onQueryChanged(): void {
    this.clearButtonVisible = this.queryText !== '';
    if (this.queryText === '') this.suggestionsVisible = false;
    this.notify();
  }

  onQueryEdited(text: string): void {
    if (text !== '') {
      this.clearButtonVisible = true;
      void this.fetchSuggestions(text);
    } else {
      this.clearButtonVisible = false;
      this.suggestionsVisible = false;
      this.homeVisible = true;
    }
    this.notify();
  }

  private dropFocus(): void {
    this.focusDropCount++;
    this.notify();
  }

  // ---- search start ----

  /** Starts a search of the query over the first switched-on subscription; returns once every request is started. */
  startSearch(query: string): void {
    this.suggestionGeneration++;
    let subscriptions: unknown[];
    try {
      subscriptions = readJsonListSetting(StoreKeys.subscriptions);
    } catch (error) {
      this.abandonSearch();
      this.failStart(SearchTexts.initFailed + errorText(error));
      return;
    }
    this.searching = true;
    this.suggestionsVisible = false;
    this.notify();
    this.abandonSearch();
    this.autoSelectPending = true;
    this.selectedSource = '';
    this.listedSources = [];
    this.selectedRows = [];
    this.allRows = [];

    let chosen: { title: string; sources: unknown[] } | null = null;
    try {
      for (const entry of subscriptions) {
        const title: unknown = (entry as Record<string, unknown> | null)?.[SubscriptionTitleKey];
        if (typeof title !== 'string') throw new TypeError(`a subscription title is not a text: ${JSON.stringify(title)}`);
        if (getBareFlag(title)) continue;
        this.sourceListKey = sourceListKeyOf(title);
        chosen = { title, sources: readJsonListSetting(this.sourceListKey) };
        break;
      }
    } catch (error) {
      this.failStart(SearchTexts.initFailed + errorText(error));
      return;
    }
    if (!chosen) {
      this.failStart(SearchTexts.noSubscription);
      return;
    }
    if (chosen.sources.length === 0) {
      this.failStart(SearchTexts.noSources(chosen.title));
      return;
    }

    const sources = chosen.sources.filter(isRecord);
    const search: SearchRecord = { query, subscriptionTitle: chosen.title, sources, token: new HttpCancelToken() };
    this.currentSearch = search;
    let pending = sources.length;
    const settled = () => {
      if (--pending === 0) this.onSearchDone(search);
    };
    // A source counts as answered once its reply has been handled (parsed and
    // listed), so that "nothing found" never comes while a reply is being read.
    for (const source of sources) {
      this.requestSource(search, source)
        .then(
          (reply) => this.handleSearchResponse(search, source, reply),
          (error: unknown) => this.onSearchRequestError(search, error),
        )
        .catch((error: unknown) => console.log('搜索结果处理失败 ' + errorText(error)))
        .finally(settled);
    }
    if (sources.length === 0) this.onSearchDone(search);
  }

  private failStart(message: string): void {
    showAppToast(message);
    this.searching = false;
    this.notify();
  }

  private requestSource(search: SearchRecord, source: SourceRecord): Promise<HttpResponse> {
    const request = buildSearchRequest(source, search.query);
    const options = { headers: request.headers, responseType: 'plain' as const, validateStatus: acceptEveryStatus };
    return request.method === 'POST'
      ? this.client.post(request.url, request.body ?? '', options, search.token)
      : this.client.get(request.url, options, search.token);
  }

  /** Stops taking the current search's outcomes and cancels its requests. */
  private abandonSearch(): void {
    this.currentSearch?.token.cancel();
    this.currentSearch = null;
  }

  private isCurrent(search: SearchRecord): boolean {
    return this.currentSearch === search && !this.isDisposed;
  }

  // ---- outcomes ----

  /** A reply of `source`, the one that sent it; replies of an abandoned search change nothing. */
  async handleSearchResponse(search: SearchRecord, source: SourceRecord, reply: HttpResponse): Promise<void> {
    if (!this.isCurrent(search)) return;
    if (reply.status !== 200) {
      this.flagSourcesOnHost(search, hostOfAddress(reply.finalUrl), (replyHost, host) => replyHost.includes(host));
      return;
    }
    // Parsing has no effect of its own, so it runs while the VPN test is on its
    // way; its outcome is applied only when the test lets the reply through.
    const vpnTest = this.checkVpn();
    const address = reply.finalUrl;
    const host = sourceHost(source);
    const parsing = host !== null && address.includes(host) ? this.parseReply(search, source, String(reply.data ?? '')) : null;
    const [vpn, outcome] = await Promise.all([vpnTest, parsing]);
    if (!this.isCurrent(search)) return;
    if (vpn && appSettingsStore().getBool(vpnBlockKey(search.subscriptionTitle))) {
      search.token.cancel();
      return;
    }
    this.searching = false;
    for (const other of search.sources) {
      const otherHost = sourceHost(other);
      if (otherHost !== null && address.includes(otherHost)) this.clearFlag(other);
    }
    if (outcome?.kind === 'listed') this.listSource(search, source, outcome.rows);
    else if (outcome?.kind === 'failed') this.setFlag(source);
  }

  /**
   * The VPN test of a reply. Replies that arrive while a test is under way share
   * it, so that a burst of replies costs one interface listing, not one each.
   */
  private checkVpn(): Promise<boolean> {
    this.vpnCheck ??= isVpnActive()
      .catch((error: unknown) => {
        console.log('VPN检测失败 ' + errorText(error));
        return false;
      })
      .finally(() => (this.vpnCheck = null));
    return this.vpnCheck;
  }

  private parseReply(search: SearchRecord, source: SourceRecord, body: string): ParseOutcome | Promise<ParseOutcome> {
    if (!isWebRuleSource(source)) return parseApiReply(source, body, search.query);
    if (sourceText(source, SourceKeys.suggestApi) !== '') return parseSuggestReply(source, body);
    return parseRulePage(source, body, search.query);
  }

  private listSource(search: SearchRecord, source: SourceRecord, rows: SearchResultRow[]): void {
    const name = sourceText(source, SourceKeys.name);
    // One by one: a spread of a huge reply's rows would overflow the call stack.
    for (const row of rows) this.allRows.push(row);
    this.listedSources.push(name);
    if (!isNonEmptyText(this.selectedSource)) {
      this.selectedSource = name;
      if (this.autoSelectPending) this.delay(autoSelectDelayMs, () => this.autoSelectFirstSource(search));
    }
    this.notify();
  }

  /** A failed request: every source whose host stands in the first single-quoted part of the failure text is flagged. */
  onSearchRequestError(search: SearchRecord, error: unknown): void {
    if (!this.isCurrent(search)) return;
    const found = /'(.*?)'/.exec(errorText(error))?.[1] ?? 'null';
    this.flagSourcesOnHost(search, found, (text, host) => text.includes(host));
  }

  private flagSourcesOnHost(search: SearchRecord, text: string | null, matches: (text: string, host: string) => boolean): void {
    if (text === null) return;
    for (const source of search.sources) {
      const host = sourceHost(source);
      if (host !== null && matches(text, host)) this.setFlag(source);
    }
  }

  private setFlag(source: SourceRecord): void {
    const name = sourceText(source, SourceKeys.name);
    if (name !== '') setBareFlag(name, true);
  }

  private clearFlag(source: SourceRecord): void {
    const name = sourceText(source, SourceKeys.name);
    if (name !== '') clearBareFlag(name);
  }

  /** Every request of the search has ended: after a short wait, report when nothing was listed. */
  onSearchDone(search: SearchRecord): void {
    this.delay(searchDoneDelayMs, () => {
      if (!this.isCurrent(search) || this.listedSources.length > 0) return;
      showAppToast(SearchTexts.nothingFound);
      this.searching = false;
      this.notify();
    });
  }

  // ---- selection and results ----

  filterResultsBySource(name: string): void {
    this.selectedSource = name;
    this.selectedRows = this.allRows.filter((row) => row[0] === name).map(toSelectedRow);
    this.notify();
  }

  onSourceNameTap(index: number): void {
    const name = this.listedSources[index];
    if (name !== undefined) this.filterResultsBySource(name);
  }

  /** Shows the rows of the first listed source, once per search, unless the user chose first. */
  autoSelectFirstSource(search: SearchRecord): void {
    if (!this.isCurrent(search) || !this.autoSelectPending) return;
    this.autoSelectPending = false;
    this.filterResultsBySource(this.selectedSource);
  }

  openResult(index: number): void {
    const row = this.selectedRows[index];
    if (row) void appNavigator.push('VideoDetailPage', detailArgsOfRow(row, this.sourceListKey ?? ''));
    this.dropFocus();
  }

  // ---- search bar ----

  onSearchButton(): void {
    this.submitQuery();
    this.dropFocus();
  }

  onQueryEntered(): void {
    this.submitQuery();
  }

  private submitQuery(): void {
    if (this.queryText === '') {
      showAppToast(SearchTexts.emptyQuery);
      return;
    }
    this.startSearch(this.queryText);
    this.resultsVisible = true;
    this.homeVisible = false;
    this.notify();
    this.saveSearchHistory();
  }

  onClearQuery(): void {
    this.setQueryText('');
    this.resultsVisible = false;
    this.homeVisible = true;
    this.clearButtonVisible = false;
    this.notify();
    this.dropFocus();
  }

  // ---- history, hot searches, suggestions ----

  loadHistoryAndHotSearches(): void {
    try {
      this.historyList.push(...readHistoryChips());
    } catch (error) {
      console.log('搜索历史读取失败 ' + errorText(error));
    }
    this.hotList = readHotTitles().map((title) => [title]);
    this.notify();
  }

  saveSearchHistory(): void {
    this.historySectionVisible = addToSearchHistory(this.queryText);
    this.notify();
  }

  clearSearchHistory(): void {
    this.historySectionVisible = false;
    this.historyList = [];
    this.notify();
    clearStoredSearchHistory();
  }

  onHistoryChipTap(index: number): void {
    const entry = this.historyList[index];
    if (entry !== undefined) this.searchPicked(entry, false);
  }

  onHotSearchTap(index: number): void {
    const entry = this.hotList[index]?.[0];
    if (entry !== undefined) this.searchPicked(entry, false);
  }

  onSuggestionTap(index: number): void {
    const entry = this.suggestions[index];
    if (entry !== undefined) this.searchPicked(entry, true);
  }

  private searchPicked(text: string, fromSuggestions: boolean): void {
    this.setQueryText(text);
    this.startSearch(this.queryText);
    this.resultsVisible = true;
    this.homeVisible = false;
    if (fromSuggestions) this.suggestionsVisible = false;
    this.notify();
    this.saveSearchHistory();
    this.dropFocus();
  }

  async fetchSuggestions(text: string): Promise<void> {
    const generation = ++this.suggestionGeneration;
    const names = await fetchSuggestionNames(this.client, text);
    if (names && !this.isDisposed && generation === this.suggestionGeneration) this.showSuggestions(names);
  }

  showSuggestions(names: string[]): void {
    this.resultsVisible = false;
    if (names.length === 0) {
      this.homeVisible = true;
      this.suggestionsVisible = false;
    } else {
      this.homeVisible = false;
      this.suggestionsVisible = true;
      this.suggestions = names.slice(0, suggestionLimit);
    }
    this.notify();
  }

  // ---- ads and leaving ----

  /** The back arrow and the system back: the page closes with "FromB". Never lets the navigator close it bare. */
  leave(): boolean {
    if (this.route && appNavigator.top === this.route) appNavigator.pop(searchPageResult);
    return false;
  }
}
