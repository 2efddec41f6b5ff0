// The rule tests of the web-rule editor: each runs one rule, as its field reads
// now, against the live site the way the search and the detail loader run it
// (their requests, their page limits and work budget, their match texts and link
// joins) and lists what came out in the dialog "测试规则", row by row, through
// `AppState`'s rule-test rows. The search-page tests keep the detail address
// they find, the route-list test the HTML of the route element it finds, for the
// tests that follow them.

import { randomUserAgent } from '../common/browserIdentity';
import { HtmlXPathDocument, pageReadingBudget } from '../common/htmlXPath';
import { HttpError, responseBodyText, type HttpClient, type HttpRequestOptions } from '../common/httpClient';
import { showAppToast } from '../common/toast';
import type { AppState } from '../state/appState';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { detailRequestOf } from './detailRequest';
import { buildSearchRequest, searchPageAddress } from './searchRequest';
import { webRuleSourceRecord } from './sourceExchangeText';
import { SourceKeys } from './sourceRecord';
import { episodeLinks, episodeNames, joinLink, queryRule, readRouteElements, readRulePage, readSuggestReply, routeNames, suggestClosedMessage } from './webRuleReading';
import { errorText } from '../common/textHelpers';

export const ruleTestDialogName = 'RuleTestDialog';

/** The query every search-page test searches for. */
export const ruleTestQuery = '我';

export const RuleTestTexts = {
  noSuggestApi: '搜索api不能为空',
  noSuggestTemplate: '搜索API网页选集链接不能为空',
  noSearchUrl: '搜索URL不能为空',
  noTitleRule: '影片名规则不能为空',
  noDetailLinkRule: '详情页链接规则不能为空',
  noPosterRule: '海报规则不能为空',
  noStatusRule: '影片状态规则不能为空',
  noDetailAddress: '请测试【 详情页链接规则 】以获取详情页',
  noRouteListHtml: '请测试【 列表线路规则 】以获取线路名规则',
  /** A search page answered with a success status other than 200, which the search does not read. */
  notOk: '连接失败,请确认网址是否正确',
  /** Row of a failed request, followed by its reply's status or "null". */
  requestFailed: '服务器链接失败，请检查是否可用=======',
  /** Row of a rule or reply that could not be read, followed by the reason. */
  ruleFailed: '方法发生错误，请检查规则是否正确=======',
} as const;

/** The test run by a field's "测 试" button. */
export type RuleTestName =
  | 'testSuggestApi'
  | 'testTitleRule'
  | 'testDetailLinkRule'
  | 'testPosterRule'
  | 'testStatusRule'
  | 'testRouteListRule'
  | 'testRouteNameRule'
  | 'testEpisodeNameRule'
  | 'testVideoUrlRule';

/** How a search-page test reads its reply: a web page queried with the rule, or the suggest method's JSON. */
export type SearchRuleTestMode = 'page' | 'suggest';

/** "列表": route elements of the detail page; "列表名": route names of the detail page; "集": episodes in the route-list HTML. */
export type DetailRuleTestMode = '列表' | '列表名' | '集';

/** What a test stopped by its precondition gives: nothing runs. */
const done = Promise.resolve();

/** The one row of a test that failed. */
function failureRow(error: unknown): string {
  if (error instanceof HttpError) return RuleTestTexts.requestFailed + (error.status ?? 'null');
  return RuleTestTexts.ruleFailed + errorText(error);
}

export abstract class WebRuleTesterState extends PageState {
  /** Written by the detail-link and suggest tests; read by the detail-page tests. */
  detailAddress = '';
  /** Written by the route-list test; read by the episode tests. */
  routeListHtml = '';
  /** The field texts by record key. */
  abstract fields: Record<string, string>;
  abstract readonly client: HttpClient;
  abstract appState: AppState;
  /**
   * The number of the test whose dialog opened last. A test's replies count
   * only while it is the last one and the editor is open: an earlier test's late
   * reply adds no row and keeps no value.
   */
  private testNumber = 0;

  // ---- the nine tests: a failed precondition toasts and runs nothing; a test resolves when its rows are in ----

  testSuggestApi(): Promise<void> {
    if (this.refusedByEmpty(SourceKeys.suggestApi, RuleTestTexts.noSuggestApi)) return done;
    if (this.refusedByEmpty(SourceKeys.episodePageTemplate, RuleTestTexts.noSuggestTemplate)) return done;
    return this.runSearchRuleTest(this.fields[SourceKeys.episodePageTemplate], 'suggest', false);
  }

  testTitleRule(): Promise<void> {
    return this.testSearchPageRule(SourceKeys.titleRule, RuleTestTexts.noTitleRule, false);
  }

  testDetailLinkRule(): Promise<void> {
    return this.testSearchPageRule(SourceKeys.detailLinkRule, RuleTestTexts.noDetailLinkRule, true);
  }

  testPosterRule(): Promise<void> {
    return this.testSearchPageRule(SourceKeys.posterRule, RuleTestTexts.noPosterRule, false);
  }

  testStatusRule(): Promise<void> {
    return this.testSearchPageRule(SourceKeys.statusRule, RuleTestTexts.noStatusRule, false);
  }

  testRouteListRule(): Promise<void> {
    if (this.refusedWithoutDetailAddress()) return done;
    return this.runDetailRuleTest(this.detailAddress, this.fields[SourceKeys.routeListRule], '列表');
  }

  testRouteNameRule(): Promise<void> {
    if (this.refusedWithoutRouteList()) return done;
    return this.runDetailRuleTest(this.detailAddress, this.fields[SourceKeys.routeNameRule], '列表名');
  }

  testEpisodeNameRule(): Promise<void> {
    if (this.refusedWithoutRouteList()) return done;
    return this.runDetailRuleTest(this.routeListHtml, this.fields[SourceKeys.episodeNameRule], '集');
  }

  /** The links are joined to the detail page's address, as the episodes of a route are. */
  testVideoUrlRule(): Promise<void> {
    if (this.refusedWithoutRouteList()) return done;
    return this.runDetailRuleTest(this.routeListHtml, this.fields[SourceKeys.episodeLinkRule], '集', this.detailAddress);
  }

  runRuleTest(name: RuleTestName): Promise<void> {
    return this[name]();
  }

  // ---- running them ----

  /**
   * Searches the site for "我" with the request the search sends for the fields'
   * record (without "搜索API" for a page test, with it for the suggest test) and
   * reads the reply. With `keepsDetailAddress` every match becomes the detail
   * address, joined to the search page's address as the search joins links.
   */
  async runSearchRuleTest(rule: string, mode: SearchRuleTestMode, keepsDetailAddress: boolean): Promise<void> {
    const test = this.openRuleTestDialog();
    const record = webRuleSourceRecord(mode === 'page' ? { ...this.fields, [SourceKeys.suggestApi]: '' } : this.fields);
    const request = buildSearchRequest(record, ruleTestQuery);
    console.log(`请求链接 ${request.method} ${request.url}${request.body === undefined ? '' : ' ' + request.body}`);
    try {
      const options: HttpRequestOptions = { headers: request.headers, responseType: 'plain' };
      const response = request.method === 'POST' ? await this.client.post(request.url, request.body ?? '', options) : await this.client.get(request.url, options);
      if (!this.isCurrent(test)) return;
      // The search reads only replies of status 200.
      if (response.status !== 200) return showAppToast(RuleTestTexts.notOk);
      const body = responseBodyText(response);
      if (mode === 'suggest') return this.addSuggestRows(body, test);
      const linkPage = keepsDetailAddress ? searchPageAddress(this.fields[SourceKeys.searchUrl], ruleTestQuery) : null;
      await this.applyRuleToHtml(body, rule, linkPage, test);
    } catch (error) {
      this.addRow(test, failureRow(error));
    }
  }

  /**
   * Runs a text rule over a fetched page and lists its match texts, as matched.
   * With `linkPage` each one also becomes the detail address, joined to it.
   */
  async applyRuleToHtml(html: string, rule: string, linkPage: string | null, test: number): Promise<void> {
    console.log(`规则 ${rule}`);
    let texts: string[];
    try {
      [texts] = await readRulePage(html, [rule], pageReadingBudget());
    } catch (error) {
      return this.addRow(test, failureRow(error));
    }
    if (!this.isCurrent(test)) return;
    for (const text of texts) {
      if (linkPage !== null) this.detailAddress = joinLink(text, linkPage);
      this.addRow(test, text);
    }
  }

  /**
   * "列表" and "列表名" fetch the detail page at `source` as the detail loader
   * does; "集" reads `source` itself, the kept route HTML. With `linkPage` the
   * episode matches are links, joined to it.
   */
  async runDetailRuleTest(source: string, rule: string, mode: DetailRuleTestMode, linkPage?: string): Promise<void> {
    const test = this.openRuleTestDialog();
    try {
      if (mode === '集') {
        const route = HtmlXPathDocument.fromHtml(source);
        const texts = linkPage === undefined ? episodeNames(route, rule) : episodeLinks(route, rule, linkPage);
        for (const text of texts) this.addRow(test, text);
        return;
      }
      console.log('请求链接' + source);
      const request = detailRequestOf(webRuleSourceRecord(this.fields), { link: source, videoId: '' }, randomUserAgent());
      const response = await this.client.get(request.url, request.options);
      if (!this.isCurrent(test)) return;
      console.log('详情页解析规则' + rule);
      const page = HtmlXPathDocument.fromHtml(responseBodyText(response));
      if (mode === '列表名') {
        const names = queryRule(page, rule);
        for (const name of routeNames(names, names.nodes.length)) this.addRow(test, name);
        return;
      }
      const routes = await readRouteElements(page, rule, pageReadingBudget());
      if (!this.isCurrent(test)) return;
      for (const html of routes.htmls) {
        this.routeListHtml = html;
        this.addRow(test, html);
      }
      if (routes.failure !== undefined) this.addRow(test, RuleTestTexts.ruleFailed + routes.failure);
    } catch (error) {
      this.addRow(test, failureRow(error));
    }
  }

  /** Empties the rows and opens the dialog; yields the number of the test that opened it. */
  openRuleTestDialog(): number {
    const test = ++this.testNumber;
    this.appState.clearRuleTestRows();
    void appNavigator.showDialog(ruleTestDialogName);
    return test;
  }

  /** Makes every running test stale: their replies add no row and keep nothing. */
  protected abandonRuleTests(): void {
    this.testNumber++;
  }

  private isCurrent(test: number): boolean {
    return test === this.testNumber && !this.isDisposed;
  }

  private addRow(test: number, text: string): void {
    if (this.isCurrent(test)) this.appState.addRuleTestRow([text]);
  }

  /** The suggest reply's detail addresses, each kept in turn; the closed answer lists only itself. */
  private addSuggestRows(body: string, test: number): void {
    const reading = readSuggestReply(body, this.fields[SourceKeys.episodePageTemplate]);
    if (reading.kind === 'closed') return this.addRow(test, suggestClosedMessage);
    if (reading.kind === 'failed') return this.addRow(test, RuleTestTexts.ruleFailed + reading.reason);
    for (const item of reading.items) {
      this.detailAddress = item.link;
      this.addRow(test, item.link);
    }
  }

  private testSearchPageRule(ruleKey: string, emptyToast: string, keepsDetailAddress: boolean): Promise<void> {
    if (this.refusedByEmpty(SourceKeys.searchUrl, RuleTestTexts.noSearchUrl)) return done;
    if (this.refusedByEmpty(ruleKey, emptyToast)) return done;
    return this.runSearchRuleTest(this.fields[ruleKey], 'page', keepsDetailAddress);
  }

  private refusedByEmpty(key: string, toast: string): boolean {
    if (this.fields[key] !== '') return false;
    showAppToast(toast);
    return true;
  }

  private refusedWithoutDetailAddress(): boolean {
    if (this.detailAddress !== '') return false;
    showAppToast(RuleTestTexts.noDetailAddress);
    return true;
  }

  private refusedWithoutRouteList(): boolean {
    if (this.refusedWithoutDetailAddress()) return true;
    if (this.routeListHtml !== '') return false;
    showAppToast(RuleTestTexts.noRouteListHtml);
    return true;
  }
}
