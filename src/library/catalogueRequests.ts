// The public catalogue services the home and category tabs fill from: the
// Douban tag search (signed) and subject collections, and the Sogou animation
// and variety lists. Each request form and each reply's mapping to rows; the
// callers send with their own client and decide what a failure does.
//
// Replies are read as text and decoded keeping each number as written, so that
// a rating of 8.0 shows "8.0" and one of 0 "暂无评分" while 0.0 shows "0.0".

import { appConfig } from '../common/config';
import { doubanApiPath, signDoubanRequest } from '../common/hashing';
import { responseBodyText, type HttpClient, type HttpResponse } from '../common/httpClient';
import { formatDouble } from '../common/textHelpers';
import { JsonNumber, parseJsonKeepingNumbers } from './numberTextJson';

/** One catalogue entry: title (what a tap searches), subtitle line, poster address. */
export type CatalogueRow = [title: string, subtitle: string, poster: string];

export const catalogueAppUserAgent =
  'api-client/1 com.douban.frodo/7.12.1(222) Android/25 product/tiffany vendor/Xiaomi model/MI 6  rom/miui8  network/wifi  platform/mobile';
export const miniProgramUserAgent =
  'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36 MicroMessenger/7.0.9.501 NetType/WIFI MiniProgramEnv/Windows WindowsWechat';

export type DoubanSortCode = 'U' | 'T' | 'S';
export type DoubanCollectionName = 'movie_real_time_hotest' | 'tv_real_time_hotest';
export type SogouListKind = 'cartoon' | 'variety';

/** A reply that is no JSON object, or lacks its list: no row of it is made. */
export class CatalogueReplyError extends Error {
  override name = 'CatalogueReplyError';
}

/** The rows of one reply, and why the mapping stopped early (null when every item gave a row). */
export interface CatalogueItems {
  rows: CatalogueRow[];
  fault: CatalogueReplyError | null;
}

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, '');

function hostNameOf(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

/** Percent-encoded as UTF-8 but for its commas, which the service reads raw ("电影,科幻"). */
const queryValue = (text: string) => encodeURIComponent(text).replace(/%2C/g, ',');

export function requestDoubanTagSearch(
  client: HttpClient,
  q: string,
  sort: DoubanSortCode,
  count: number,
  start: number,
): Promise<HttpResponse> {
  const { doubanApi, doubanTagApiKey } = appConfig();
  const base = withoutTrailingSlash(doubanApi);
  Object.assign(client.defaultHeaders, { 'User-Agent': catalogueAppUserAgent, Host: hostNameOf(base), Referer: base });
  const signature = signDoubanRequest();
  const query = [
    ['q', queryValue(q)],
    ['sort', sort],
    ['count', String(count)],
    ['start', String(start)],
    ['score_range', '0,10'],
    ['os_rom', 'miui'],
    ['channel', 'Yingyongbao_Market'],
    ['apikey', doubanTagApiKey],
    // Already percent-encoded by the signing step.
    ['_sig', signature._sig ?? ''],
    ['_ts', signature._ts ?? ''],
  ];
  const address = base + doubanApiPath() + '?' + query.map(([key, value]) => `${key}=${value}`).join('&');
  return client.get(address, { headers: { 'Content-Type': 'application/json' }, responseType: 'plain' });
}

export function requestDoubanCollection(client: HttpClient, name: DoubanCollectionName, count?: number): Promise<HttpResponse> {
  const { doubanApi, doubanCollectionApiKey, doubanMiniProgramReferer } = appConfig();
  const base = withoutTrailingSlash(doubanApi);
  Object.assign(client.defaultHeaders, {
    'User-Agent': miniProgramUserAgent,
    'Content-Encoding': 'gzip',
    Host: hostNameOf(base),
    Referer: doubanMiniProgramReferer,
  });
  let address = `${base}/api/v2/subject_collection/${name}/items?apikey=${doubanCollectionApiKey}&start=0`;
  if (count !== undefined) address += `&count=${count}`;
  return client.get(address, { responseType: 'plain' });
}

export function requestSogouList(client: HttpClient, kind: SogouListKind, len: number): Promise<HttpResponse> {
  const base = withoutTrailingSlash(appConfig().sogouApi);
  const address =
    kind === 'cartoon'
      ? `${base}/napi/re?style=&zone=&year=&order=time&entity=cartoon&req=list&class=1&fr=filter&start=0&len=${len}`
      : `${base}/napi/video/re?style=${queryValue('真人秀')}&order=time&entity=tvshow&class=1&fr=filter&len=${len}&req=list`;
  return client.get(address, { responseType: 'plain' });
}

/** A number as the catalogue shows it: an integer as its digits, any other its shortest form with a decimal ("8.0"). */
export function catalogueNumberText(number: JsonNumber): string {
  return number.isInteger ? number.lexeme : formatDouble(number.value);
}

/** The rating line: the value as text, "暂无评分" when that text is an integer of value 0. */
export function ratingText(value: JsonNumber | string): string {
  const text = value instanceof JsonNumber ? catalogueNumberText(value) : value;
  return /^[+-]?\d+$/.test(text) && Number(text) === 0 ? '暂无评分' : text;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);

/** The reply's list at `path`, decoded keeping number texts; fails before any row when there is none. */
export function catalogueReplyList(response: HttpResponse, path: readonly string[]): unknown[] {
  let value: unknown;
  try {
    value = parseJsonKeepingNumbers(responseBodyText(response));
  } catch (error) {
    throw new CatalogueReplyError(`reply is no JSON: ${(error as Error).message}`);
  }
  if (!isObject(value)) throw new CatalogueReplyError('reply is no JSON object');
  for (const key of path) {
    if (!isObject(value) || !Object.hasOwn(value, key)) throw new CatalogueReplyError(`reply has no "${path.join('"."')}"`);
    value = value[key];
  }
  if (!Array.isArray(value)) throw new CatalogueReplyError(`"${path.join('"."')}" of the reply is no list`);
  return value;
}

/** Reads one item's fields; a field that is missing or of another kind throws and ends the mapping. */
class ItemFields {
  constructor(
    private readonly item: unknown,
    private readonly index: number,
  ) {}

  private field(path: readonly string[]): unknown {
    let value = this.item;
    for (const key of path) {
      if (!isObject(value) || !Object.hasOwn(value, key)) throw this.fault(path, 'is missing');
      value = value[key];
    }
    return value;
  }

  private fault(path: readonly string[], what: string): CatalogueReplyError {
    return new CatalogueReplyError(`item ${this.index}: "${path.join('"."')}" ${what}`);
  }

  text(...path: string[]): string {
    const value = this.field(path);
    if (typeof value !== 'string') throw this.fault(path, 'is no text');
    return value;
  }

  /** A number or a text. */
  numberOrText(...path: string[]): JsonNumber | string {
    const value = this.field(path);
    if (typeof value !== 'string' && !(value instanceof JsonNumber)) throw this.fault(path, 'is no number or text');
    return value;
  }
}

/** One row per item in order, until an item cannot give one. */
function mapItems(list: unknown[], row: (fields: ItemFields) => CatalogueRow): CatalogueItems {
  const rows: CatalogueRow[] = [];
  for (let index = 0; index < list.length; index++) {
    try {
      rows.push(row(new ItemFields(list[index], index)));
    } catch (error) {
      if (error instanceof CatalogueReplyError) return { rows, fault: error };
      throw error;
    }
  }
  return { rows, fault: null };
}

export function parseDoubanTagItems(response: HttpResponse): CatalogueItems {
  return mapItems(catalogueReplyList(response, ['data']), (item) => [
    item.text('title'),
    ratingText(item.numberOrText('rating', 'value')),
    item.text('pic', 'normal'),
  ]);
}

export function parseDoubanCollectionItems(response: HttpResponse): CatalogueItems {
  return mapItems(catalogueReplyList(response, ['subject_collection_items']), (item) => [
    item.text('title'),
    item.text('card_subtitle'),
    item.text('pic', 'normal'),
  ]);
}

export function parseSogouListItems(response: HttpResponse, kind: SogouListKind): CatalogueItems {
  return mapItems(catalogueReplyList(response, ['data', 'results']), (item) => {
    if (kind === 'cartoon') return [item.text('name'), '1080P', item.text('picurl')];
    const date = item.numberOrText('date');
    return [item.text('name'), '更新至' + (date instanceof JsonNumber ? catalogueNumberText(date) : date) + '期', item.text('picurl')];
  });
}
