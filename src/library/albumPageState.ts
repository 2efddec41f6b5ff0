// One album of the catalogue server: its videos as a poster grid under a
// header whose colour is the poster's dominant colour. A request failure
// closes this page (its own route, while it is open); a reply that cannot be
// read leaves the spinner.

import { appConfig } from '../common/config';
import { HttpClient, type HttpResponse } from '../common/httpClient';
import { posterUserAgent } from '../common/posterHeaders';
import { applyPageSystemBarStyle } from '../common/systemBarStyle';
import { ThemePalette } from '../common/themePalette';
import { showAppToast } from '../common/toast';
import { appState } from '../state/appState';
import { appNavigator, type Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/pageState';
import { elementTexts, isJsonObject, listAt, readCatalogueServerFile } from './catalogueFiles';
import { dominantColorOfImage, type RgbaImage } from './dominantColor';
import { openSearchPage } from './openSearchPage';

/** Each may be absent. */
export interface AlbumPageArgs {
  /** The album description of the list ("albumDes"). */
  title?: string;
  /** The album poster ("albumImageUrl"). */
  poster?: string;
  /** Decimal text naming the album's file. */
  number?: string;
}

/** [title, subtitle, poster] */
export type AlbumVideoRow = [title: string, subtitle: string, poster: string];

export type PixelDecoder = (bytes: Uint8Array) => Promise<RgbaImage>;

export const albumRequestDelayMs = 300;

export class AlbumPageState extends PageState {
  albumTitle = '';
  loading = true;
  readonly client = new HttpClient();
  /** ARGB; the page background until the poster's colour is known. */
  headerColor = ThemePalette.pageBackground;
  videoRows: AlbumVideoRow[] = [];

  constructor(
    readonly args: AlbumPageArgs,
    private readonly route: Route | null,
    private readonly decodePixels: PixelDecoder,
  ) {
    super();
  }

  protected override init(): void {
    void applyPageSystemBarStyle();
    this.delay(albumRequestDelayMs, () => void this.fetchAlbum());
  }

  async fetchAlbum(): Promise<void> {
    let response: HttpResponse;
    try {
      response = await this.client.get(`${appConfig().catalogueServer}/JM/${this.args.number ?? 'null'}.json`, {
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
        responseType: 'plain',
      });
    } catch {
      if (this.isDisposed) return;
      showAppToast('服务器连接失败');
      this.closePage();
      return;
    }
    if (this.isDisposed) return;
    let file: unknown;
    let videoList: unknown[];
    try {
      file = readCatalogueServerFile(response);
      videoList = listAt(file, ['data', 'videoList']);
    } catch (error) {
      // The spinner stays; the back button still closes the page.
      console.log('专辑发生错误=======' + String(error));
      return;
    }
    this.loading = false;
    const data = isJsonObject(file) && isJsonObject(file.data) ? file.data : {};
    this.applyAlbum(typeof data.albumTitle === 'string' ? data.albumTitle : '', videoList);
  }

  applyAlbum(title: string, elements: unknown[]): void {
    this.albumTitle = title;
    try {
      for (const element of elements) this.videoRows.push(elementTexts(element, ['title', 'xx', 'imgurl']) as AlbumVideoRow);
    } catch (error) {
      console.log('专辑发生错误=======' + String(error));
    }
    this.notify();
    void this.loadHeaderColor();
  }

  /** The poster's dominant colour (the theme colour when it has none); a poster that cannot be read leaves the header as it is. */
  async loadHeaderColor(): Promise<void> {
    Object.assign(this.client.defaultHeaders, { 'User-Agent': posterUserAgent, 'Content-Encoding': 'gzip' });
    let color: number | null;
    try {
      const response = await this.client.get(this.args.poster ?? 'null', { responseType: 'bytes' });
      color = dominantColorOfImage(await this.decodePixels(response.data as Uint8Array));
    } catch {
      return;
    }
    if (this.isDisposed) return;
    this.headerColor = color ?? appState().themeColor;
    this.notify();
  }

  openSearch(title: string): void {
    openSearchPage(title);
  }

  /** Closes this page only: never a route pushed over it or another page. */
  private closePage(): void {
    if (this.route && appNavigator.routes.includes(this.route)) appNavigator.removeRoute(this.route);
  }
}
