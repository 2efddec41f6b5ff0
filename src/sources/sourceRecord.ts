// The source record in its two forms (API and web rule), its key names, the
// kind label of an API source derived from its address, and the stored list.

import { readJsonListSetting } from '../common/keyValueStore';

/**
 * One source: Chinese keys to text values. Records from subscription files may
 * lack keys or hold other types; read them through `sourceText`.
 */
export type SourceRecord = Record<string, unknown>;

/** The key names of both forms. */
export const SourceKeys = {
  name: '源名字',
  kind: '源类型',
  // API form
  requestLink: '请求链接',
  searchUserAgent: '搜索UA',
  playUserAgent: '播放UA',
  // Web-rule form
  suggestApi: '搜索API',
  episodePageTemplate: '网页选集链接',
  searchUrl: '搜索URL',
  postBody: 'POST参数',
  referer: '拦截器Referer',
  titleRule: '影片名规则',
  detailLinkRule: '详情页链接规则',
  posterRule: '海报规则',
  statusRule: '影片状态规则',
  sniffWhiteList: '嗅探白名单',
  sniffBlackList: '嗅探黑名单',
  actorsRule: '演员获取规则',
  detailStatusRule: '详情影片状态规则',
  synopsisRule: '影片简介',
  routeListRule: '列表规则',
  routeNameRule: '线路名规则',
  episodeNameRule: '集数名规则',
  episodeLinkRule: '视频链接规则',
  // Carried by some subscription files
  subscriptionTitle: '订阅标题',
} as const;

/** The "源类型" of a web-rule source; every other value makes an API source. */
export const webRuleSourceKind = '网站';

export type ApiSourceKind = 'APP' | 'CMS' | 'IPTV' | 'V4' | 'V3' | 'V2' | 'V1' | '自定义拼接源' | '未知自定义源';

const kindMarkers: readonly [string, ApiSourceKind][] = [
  ['api.php/app', 'APP'],
  ['php/provide/vod', 'CMS'],
  ['iptv', 'IPTV'],
  ['v4', 'V4'],
  ['v3', 'V3'],
  ['v2', 'V2'],
  ['v1', 'V1'],
];

/** The kind label of an API source's "请求链接" (as typed, case-sensitive; the first marker wins). */
export function deriveSourceKind(address: string): ApiSourceKind {
  for (const [marker, kind] of kindMarkers) if (address.includes(marker)) return kind;
  return address.includes(',') ? '自定义拼接源' : '未知自定义源';
}

/** A value of the record as text: absent, null and non-text values read as "". */
export function sourceText(source: SourceRecord, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value : '';
}

export function isWebRuleSource(source: SourceRecord): boolean {
  return source[SourceKeys.kind] === webRuleSourceKind;
}

/**
 * The text between the first "//" and the next "/", or null when the address has
 * no such part. An empty host counts as none, since every address contains it.
 */
export function hostOfAddress(address: string): string | null {
  const match = /\/\/(.*?)\//.exec(address);
  return match && match[1] !== '' ? match[1] : null;
}

/**
 * The address whose host identifies a source's replies and failures: "搜索API"
 * for a web-rule source that has one, else "搜索URL"; "请求链接" for an API source.
 */
export function sourceHostAddress(source: SourceRecord): string {
  if (!isWebRuleSource(source)) return sourceText(source, SourceKeys.requestLink);
  const suggestApi = sourceText(source, SourceKeys.suggestApi);
  return suggestApi !== '' ? suggestApi : sourceText(source, SourceKeys.searchUrl);
}

/**
 * The host of a source (see `sourceHostAddress`), or null. A site root without a
 * path ("http://site.test", as "搜索API" is usually written) still has its host.
 */
export function sourceHost(source: SourceRecord): string | null {
  return hostOfAddress(sourceHostAddress(source) + '/');
}

/** The source list under `listKey` as stored now; an absent key, or a stored value that is no list, is the empty list. */
export function storedSourceList(listKey: string): SourceRecord[] {
  try {
    return readJsonListSetting(listKey);
  } catch (error) {
    console.log(`站源列表无法读取: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
