// The five catalogue tabs after 推荐 (电视剧, 电影, 动漫, 综艺, 纪录片): one shape,
// a poster grid filled by one request on each pull-down; they differ only in
// the request and the mapping of its reply, listed in one table.
//
// A refresh empties the items at once, but the grid keeps showing the old
// cells (each tapping its own title) until the reply replaces them; a failed
// refresh shows the empty grid. A reply of an older refresh is dropped.

import { HttpClient, HttpError, type HttpResponse } from '../common/httpClient';
import { RefreshController } from '../common/refreshController';
import { PageState } from '../toolkit/pageState';
import {
  parseDoubanCollectionItems,
  parseDoubanTagItems,
  parseSogouListItems,
  requestDoubanCollection,
  requestDoubanTagSearch,
  requestSogouList,
  type CatalogueItems,
  type CatalogueRow,
} from './catalogueRequests';
import { openSearchPage } from './openSearchPage';

export interface ContentTabSpec {
  label: string;
  send(client: HttpClient): Promise<HttpResponse>;
  parse(response: HttpResponse): CatalogueItems;
}

export const contentTabSpecs: readonly ContentTabSpec[] = [
  { label: '电视剧', send: (c) => requestDoubanCollection(c, 'tv_real_time_hotest'), parse: parseDoubanCollectionItems },
  { label: '电影', send: (c) => requestDoubanCollection(c, 'movie_real_time_hotest'), parse: parseDoubanCollectionItems },
  { label: '动漫', send: (c) => requestSogouList(c, 'cartoon', 10), parse: (r) => parseSogouListItems(r, 'cartoon') },
  { label: '综艺', send: (c) => requestSogouList(c, 'variety', 10), parse: (r) => parseSogouListItems(r, 'variety') },
  { label: '纪录片', send: (c) => requestDoubanTagSearch(c, '纪录片', 'U', 10, 0), parse: parseDoubanTagItems },
];

export class ContentTabState extends PageState {
  /** The rows of the current load, in reply order. */
  items: CatalogueRow[] = [];
  /** The rows the grid shows: the last load's, until the current one ends. */
  shownRows: readonly CatalogueRow[] = [];
  readonly client = new HttpClient();
  readonly refreshController = new RefreshController({ initialRefresh: true });
  private generation = 0;

  constructor(readonly spec: ContentTabSpec) {
    super();
    this.onDispose(() => this.refreshController.dispose());
  }

  onRefresh(): void {
    this.items = [];
    this.generation++;
    void this.loadItems();
  }

  async loadItems(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation && !this.isDisposed;
    try {
      const response = await this.spec.send(this.client);
      if (!current()) return;
      this.refreshController.refreshCompleted();
      const { rows, fault } = this.spec.parse(response);
      this.items.push(...rows);
      if (fault) console.log(String(fault));
    } catch (error) {
      if (!current()) return;
      this.refreshController.refreshCompleted();
      // A request failure ends the refresh quietly; anything else is written to the console.
      if (!(error instanceof HttpError)) console.log(String(error));
    }
    this.shownRows = this.items;
    this.notify();
  }

  openSearch(title: string): void {
    openSearchPage(title);
  }
}
