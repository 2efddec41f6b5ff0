// The 分类 tab: the Douban tag search filtered by type, genre, region, year and
// sort order, 24 titles a page, more loaded at the end of the grid. A page
// counts only once its reply was appended: a failed page is asked for again
// at the same start. Every request has a generation number; a reply of an
// older one (an earlier filter, a page overtaken) is dropped.

import { HttpClient } from '../common/httpClient';
import { RefreshController } from '../common/refreshController';
import { cubicBezier, ScrollController } from '../common/scrollController';
import { PageState } from '../toolkit/pageState';
import { parseDoubanTagItems, requestDoubanTagSearch, type CatalogueRow, type DoubanSortCode } from './catalogueRequests';
import { openSearchPage } from './openSearchPage';

export const categoryPageSize = 24;

const typeChips = ['电视剧', '电影', '动漫', '综艺', '纪录片'];
const genreChips = ['全部', '剧情', '喜剧', '动作', '爱情', '玄幻', '科幻', '悬疑', '惊悚', '恐怖', '犯罪', '传记', '历史', '战争'];
const regionChips = ['全部', '大陆', '美国', '香港', '台湾', '日本', '韩国', '英国', '法国', '德国', '意大利', '西班牙', '印度', '泰国', '俄罗斯'];
const sortChips = ['热门', '热度', '评分'];
const sortCodes: Record<string, DoubanSortCode> = { 热门: 'U', 热度: 'T', 评分: 'S' };

/** "全部", every year from this one down to 2010, then the three decades. */
export function yearChips(now: Date): string[] {
  const years: string[] = [];
  for (let year = now.getFullYear(); year >= 2010; year--) years.push(String(year));
  return ['全部', ...years, '2000年代', '90年代', '80年代'];
}

/** q of the tag search: the type, then each other filter that is not "全部", joined by commas. */
export function categoryQuery(type: string, genre: string, region: string, year: string): string {
  return [type, ...[genre, region, year].filter((value) => value !== '全部')].join(',');
}

export const backToTopMs = 300;
const easeOut = cubicBezier(0, 0, 0.58, 1);

export class CategoryTabState extends PageState {
  /** Type, genre, region, year and sort chips, top to bottom. */
  readonly filterRows: readonly (readonly string[])[];
  /** The selected text of each row. */
  values: string[];
  /** The selected chip index of each row. */
  selections: number[][];
  /** The start offset of the next page to ask for. */
  startOffset = 0;
  results: CatalogueRow[] = [];
  readonly scrollController = new ScrollController(0);
  readonly refreshController = new RefreshController();
  readonly client = new HttpClient();
  private generation = 0;

  constructor(now: () => Date = () => new Date()) {
    super();
    this.filterRows = [typeChips, genreChips, regionChips, yearChips(now()), sortChips];
    this.values = this.filterRows.map((row) => row[0]);
    this.selections = this.filterRows.map(() => [0]);
    // The first page is asked for as the page starts: the footer must not ask for one before it.
    this.refreshController.loadStarted();
    this.onDispose(() => {
      this.scrollController.dispose();
      this.refreshController.dispose();
    });
  }

  protected override init(): void {
    void this.fetchCurrent();
  }

  /** One page of the tag search for these values at `start`, appended when it arrives. */
  async fetchDoubanTagList(type: string, genre: string, region: string, year: string, sort: string, start: number): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.isDisposed;
    this.refreshController.loadStarted();
    try {
      const response = await requestDoubanTagSearch(this.client, categoryQuery(type, genre, region, year), sortCodes[sort], categoryPageSize, start);
      if (!current()) return;
      if (response.status !== 200) {
        console.log('连接失败');
        this.refreshController.loadFailed();
        return;
      }
      const { rows, fault } = parseDoubanTagItems(response);
      if (fault) console.log('分类发生错误=======' + String(fault));
      if (rows.length === 0 && !fault) {
        this.refreshController.loadNoData();
        return;
      }
      this.results.push(...rows);
      this.startOffset = start + categoryPageSize;
      this.refreshController.loadComplete();
      this.notify();
    } catch (error) {
      if (!current()) return;
      console.log('分类发生错误=======' + String(error));
      this.refreshController.loadFailed();
    }
  }

  private fetchCurrent(): Promise<void> {
    const [type, genre, region, year, sort] = this.values;
    return this.fetchDoubanTagList(type, genre, region, year, sort, this.startOffset);
  }

  /** A chip tap: the grid empties and the first page of the new filters is asked for. */
  selectFilter(row: number, index: number): void {
    const value = this.filterRows[row]?.[index];
    if (value === undefined) return;
    this.results = [];
    this.values[row] = value;
    this.startOffset = 0;
    void this.fetchCurrent();
    this.selections[row] = [index];
    this.notify();
  }

  /** The next page (also the retry of a failed one, which asks the same start). */
  loadMore(): void {
    void this.fetchCurrent();
  }

  isSelected(row: number, index: number): boolean {
    return this.selections[row].includes(index);
  }

  scrollToTop(): Promise<void> {
    return this.scrollController.animateTo(0, backToTopMs, easeOut);
  }

  openSearch(title: string): void {
    openSearchPage(title);
  }
}
