// The 推荐 tab: four short catalogue sections loaded one after another, and the
// banner and 热播推荐 list of the home feed file, loaded side by side with them.
// Nothing shows before the movie section has rows. Each refresh has a
// generation number: replies and fall-backs of an older refresh are dropped.

import { decryptAppText } from '../common/aes';
import { HttpClient, responseBodyText, type HttpResponse } from '../common/httpClient';
import { RefreshController } from '../common/refreshController';
import { homeFeedUrls } from '../common/serverEndpoints';
import { stripNewlinesAndSpaces } from '../common/textHelpers';
import { showAppToast } from '../common/toast';
import { platformService } from '../platform/platform';
import { PageState } from '../toolkit/pageState';
import {
  parseDoubanCollectionItems,
  parseSogouListItems,
  requestDoubanCollection,
  requestSogouList,
  type CatalogueItems,
  type CatalogueRow,
} from './catalogueRequests';
import { elementTexts, isJsonObject, listAt } from './catalogueFiles';
import { openSearchPage } from './openSearchPage';

/** [vod_name, vod_pic, vod_remarks] */
export type HotRow = [name: string, poster: string, remark: string];
/** [vod_name, vod_pic, vod_remarks, vis, vod_id]; a vod_id of "0" searches the name, any other is an address. */
export type BannerRow = [name: string, poster: string, remark: string, badge: string, id: string];

type SectionField = 'movieRows' | 'tvRows' | 'animeRows' | 'varietyRows';

const feedHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json; charset=utf-8',
  'Content-Encoding': 'gzip',
};

export class RecommendTabState extends PageState {
  movieRows: CatalogueRow[] = [];
  tvRows: CatalogueRow[] = [];
  animeRows: CatalogueRow[] = [];
  varietyRows: CatalogueRow[] = [];
  bannerRows: BannerRow[] = [];
  hotRows: HotRow[] = [];
  /** The two collection requests; carries the headers their form sets. */
  readonly doubanClient = new HttpClient();
  /** The two Sogou lists and the feed file. */
  readonly listClient = new HttpClient();
  readonly refreshController = new RefreshController({ initialRefresh: true });
  private generation = 0;

  constructor() {
    super();
    this.onDispose(() => this.refreshController.dispose());
  }

  /** Nothing shows (not even a banner) before the movie section has a row. */
  get contentVisible(): boolean {
    return this.movieRows.length > 0;
  }

  onRefresh(): void {
    this.generation++;
    void this.loadSections();
    void this.loadFeedList(homeFeedUrls().primary);
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && !this.isDisposed;
  }

  /** The four sections, each request waiting for the one before; an error stops the rest. */
  async loadSections(): Promise<void> {
    const generation = this.generation;
    this.movieRows = [];
    this.tvRows = [];
    this.animeRows = [];
    this.varietyRows = [];
    const steps: [SectionField, () => Promise<HttpResponse>, (response: HttpResponse) => CatalogueItems][] = [
      ['movieRows', () => requestDoubanCollection(this.doubanClient, 'movie_real_time_hotest', 6), parseDoubanCollectionItems],
      ['tvRows', () => requestDoubanCollection(this.doubanClient, 'tv_real_time_hotest', 6), parseDoubanCollectionItems],
      ['animeRows', () => requestSogouList(this.listClient, 'cartoon', 6), (r) => parseSogouListItems(r, 'cartoon')],
      ['varietyRows', () => requestSogouList(this.listClient, 'variety', 6), (r) => parseSogouListItems(r, 'variety')],
    ];
    try {
      for (const [field, send, parse] of steps) {
        const response = await send();
        if (!this.isCurrent(generation)) return;
        // Only the movie section ends the refresh (and says so when it failed).
        const first = field === 'movieRows';
        if (first) this.refreshController.refreshCompleted();
        if (response.status === 200) {
          const { rows, fault } = parse(response);
          this[field].push(...rows);
          this.notify();
          if (fault) throw fault;
          // The view rebuilds in the microtask the notification queued: let it run, so that these
          // rows' posters are asked for before the next request goes out.
          await Promise.resolve();
        } else if (first) showAppToast('服务器连接失败');
        else console.log('连接失败');
      }
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.refreshController.refreshCompleted();
      console.log('发生错误=======' + String(error));
    }
  }

  /** The feed file at `address`; after any failure at another address, its copy once. */
  async loadFeedList(address: string, generation = this.generation): Promise<void> {
    const copy = homeFeedUrls().copy;
    try {
      const response = await this.listClient.get(address, { headers: feedHeaders, responseType: 'plain' });
      if (!this.isCurrent(generation)) return;
      this.bannerRows = [];
      this.hotRows = [];
      this.notify();
      this.applyFeedList(listAt(JSON.parse(decryptAppText(stripNewlinesAndSpaces(responseBodyText(response)))), ['list']));
    } catch {
      if (!this.isCurrent(generation)) return;
      if (address !== copy) void this.loadFeedList(copy, generation);
    }
  }

  /** Groups of "type_id" 0 add hot rows, of 1 banner rows, in file order; others are skipped. */
  applyFeedList(list: unknown[]): void {
    try {
      for (const group of list) {
        if (!isJsonObject(group) || (group.type_id !== 0 && group.type_id !== 1)) continue;
        for (const item of listAt(group, ['vlist'])) {
          if (group.type_id === 0) this.hotRows.push(elementTexts(item, ['vod_name', 'vod_pic', 'vod_remarks']) as HotRow);
          else this.bannerRows.push(elementTexts(item, ['vod_name', 'vod_pic', 'vod_remarks', 'vis', 'vod_id']) as BannerRow);
        }
      }
    } finally {
      this.notify();
    }
  }

  openSearch(title: string): void {
    openSearchPage(title);
  }

  async onBannerTap(index: number): Promise<void> {
    const row = this.bannerRows[index];
    if (!row) return;
    const [name, , , , id] = row;
    if (id === '0') {
      this.openSearch(name);
      return;
    }
    try {
      await platformService('externalLink').open(id);
    } catch {
      // An address the opener refuses (or cannot open) does nothing.
    }
  }
}
