// The 发现 tab: a ranking of one of four kinds of video and the list of albums,
// both from the catalogue server. The kind chosen last is remembered in the
// store. Each ranking request and each album-list request has a generation
// number, so a reply for a kind or a refresh that was overtaken is dropped.

import { HttpClient, type HttpResponse } from '../common/httpClient';
import { appSettingsStore } from '../common/keyValueStore';
import { RefreshController } from '../common/refreshController';
import { StoreKeys } from '../common/storeKeys';
import { appConfig } from '../common/config';
import { isNonEmptyText } from '../common/textHelpers';
import { appNavigator } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { CatalogueFileError, elementTexts, isJsonObject, listAt, readCatalogueServerFile } from './catalogueFiles';
import { openSearchPage } from './openSearchPage';

export const rankingTypes = ['电视剧', '电影', '动漫', '综艺'] as const;
export type RankingType = (typeof rankingTypes)[number];

const rankingPaths: Record<RankingType, string> = {
  电视剧: '/JM/dsjranking.json',
  电影: '/JM/dyranking.json',
  动漫: '/JM/dmranking.json',
  综艺: '/JM/zyranking.json',
};

const rankingListPath = ['Result', 0, 'DisplayData', 'resultData', 'tplData', 'result', 'result'] as const;

/** [title, poster, country, genre 1, genre 2, genre 3, year]; a genre the reply lacks is "". */
export type RankingRow = [title: string, poster: string, country: string, genre1: string, genre2: string, genre3: string, year: string];
/** [description, poster] */
export type AlbumRow = [description: string, poster: string];

export const rankingTypeSheetName = 'RankingTypeSheet';
export const albumPageName = 'AlbumPage';

/** The badge colour of a rank (index 0 is rank 1). */
export function rankBadgeColor(index: number): number {
  return [0xfff7393b, 0xffef992a, 0xff5291ff][index] ?? 0x8e888888;
}

/** The stored ranking type; absent (or not one of the four) reads as 电视剧. */
function storedRankingType(): RankingType {
  const stored = appSettingsStore().getString(StoreKeys.rankingType);
  return rankingTypes.find((type) => type === stored) ?? '电视剧';
}

/** A ranking row of one element; fails on a field that is not what the row needs. */
export function rankingRowOf(element: unknown): RankingRow {
  const [title, poster, year] = elementTexts(element, ['ename', 'img', 'year']);
  const fields = isJsonObject(element) ? element : {};
  const additional = fields.additional;
  const country = typeof additional === 'string' && isNonEmptyText(additional) ? additional : elementTexts(element, ['po_country'])[0];
  const genres = fields.fxq_genre;
  if (!Array.isArray(genres)) throw new CatalogueFileError('element has no "fxq_genre" list');
  const [g1, g2, g3] = [0, 1, 2].map((i) => {
    const genre = genres[i] ?? '';
    if (typeof genre !== 'string') throw new CatalogueFileError(`genre ${i + 1} is no text`);
    return genre;
  });
  return [title, poster, country, g1, g2, g3, year];
}

const catalogueHeaders = { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' };

export class DiscoverTabState extends PageState {
  /** 0 排行榜, 1 专辑. */
  tabIndex = 0;
  readonly rankingRefresh = new RefreshController({ finishedHoldMs: 600 });
  readonly albumRefresh = new RefreshController({ finishedHoldMs: 600 });
  rankingRows: RankingRow[] = [];
  albumRows: AlbumRow[] = [];
  rankingType: RankingType = storedRankingType();
  readonly client = new HttpClient();
  private rankingGeneration = 0;
  private albumGeneration = 0;

  protected override init(): void {
    this.onDispose(() => {
      console.log('page2销毁');
      this.rankingRefresh.dispose();
      this.albumRefresh.dispose();
    });
    void this.fetchAlbumList();
    void this.fetchRankingList();
  }

  onTabChanged(index: number): void {
    this.tabIndex = index;
    console.log('当前选中的标签页索引: ' + index);
    this.notify();
  }

  onRankingRefresh(): void {
    void this.fetchRankingList();
  }

  onAlbumRefresh(): void {
    void this.fetchAlbumList();
  }

  /** Loads the ranking of the stored type and replaces the list once it was read. */
  async fetchRankingList(): Promise<void> {
    this.rankingType = storedRankingType();
    const generation = ++this.rankingGeneration;
    const address = appConfig().catalogueServer + rankingPaths[this.rankingType];
    const response = await this.catalogueReply(
      () => this.client.get(address, { headers: catalogueHeaders, responseType: 'plain' }),
      this.rankingRefresh,
      () => generation === this.rankingGeneration,
    );
    if (!response) return;
    let elements: unknown[];
    try {
      elements = listAt(readCatalogueServerFile(response), rankingListPath);
    } catch (error) {
      // The list keeps its rows: it is emptied only once the file was read.
      console.log('发生错误=======' + String(error));
      return;
    }
    this.rankingRows = [];
    this.applyRankingItems(elements);
  }

  applyRankingItems(elements: unknown[]): void {
    this.appendRows(this.rankingRows, elements, rankingRowOf);
  }

  async fetchAlbumList(): Promise<void> {
    const generation = ++this.albumGeneration;
    const response = await this.catalogueReply(
      () => this.client.get(appConfig().catalogueServer + '/zj.php'),
      this.albumRefresh,
      () => generation === this.albumGeneration,
    );
    if (!response) return;
    // Emptied as soon as the reply arrived: an unreadable one leaves the grid empty.
    this.albumRows = [];
    let elements: unknown[];
    try {
      elements = listAt(readCatalogueServerFile(response), ['data', 'items']);
    } catch (error) {
      console.log('发生错误=======' + String(error));
      this.notify();
      return;
    }
    this.applyAlbumItems(elements);
  }

  applyAlbumItems(elements: unknown[]): void {
    this.appendRows(this.albumRows, elements, (element) => elementTexts(element, ['albumDes', 'albumImageUrl']) as AlbumRow);
  }

  /**
   * The reply of one request; null when it failed (printed) or a newer request of its kind was
   * started meanwhile (dropped). The list's refresh ends when the reply or the failure arrives.
   */
  private async catalogueReply(send: () => Promise<HttpResponse>, refresh: RefreshController, isNewest: () => boolean): Promise<HttpResponse | null> {
    const current = () => isNewest() && !this.isDisposed;
    try {
      const response = await send();
      if (!current()) return null;
      refresh.refreshCompleted();
      return response;
    } catch (error) {
      if (current()) {
        refresh.refreshCompleted();
        console.log('发生错误=======' + String(error));
      }
      return null;
    }
  }

  /** One row per element in order, until an element cannot give one; then the page is rebuilt. */
  private appendRows<R>(rows: R[], elements: unknown[], rowOf: (element: unknown) => R): void {
    try {
      for (const element of elements) rows.push(rowOf(element));
    } catch (error) {
      console.log('发生错误=======' + String(error));
    }
    this.notify();
  }

  /** Album row i of n opens album number n − i. */
  openAlbum(index: number): void {
    const row = this.albumRows[index];
    if (!row) return;
    void appNavigator.push(albumPageName, { title: row[0], poster: row[1], number: String(this.albumRows.length - index) });
  }

  openSearch(title: string): void {
    openSearchPage(title);
  }

  /** The type sheet; it closes with the index of the chosen type, or nothing when dismissed. */
  async showRankingTypeSheet(): Promise<void> {
    const index = await appNavigator.showSheet<number>(rankingTypeSheetName, { current: this.rankingType });
    console.log('解析底部菜单已关闭');
    if (typeof index === 'number') this.chooseRankingType(index);
  }

  chooseRankingType(index: number): void {
    const type = rankingTypes[index];
    if (!type) return;
    appSettingsStore().setString(StoreKeys.rankingType, type);
    void this.fetchRankingList();
  }
}
