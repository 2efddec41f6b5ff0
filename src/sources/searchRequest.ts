// The one search request of a source: method, address, form body and headers,
// by the source's form and, for API sources, by substrings of "请求链接".
// The query is percent-encoded wherever it goes into an address or a body.

import { randomUserAgent } from '../common/browserIdentity';
import { formRequestHeaders } from '../common/httpClient';
import { isWebRuleSource, SourceKeys, sourceText, type SourceRecord } from './sourceRecord';

export interface SearchRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The form body of a POST. */
  body?: string;
  headers: Record<string, string>;
}

/** Path of the suggest method under a web-rule source's "搜索API". */
export const suggestMethodPath = '/index.php/ajax/suggest?mid=1&wd=';

const replaceAll = (template: string, encodedQuery: string) => template.split('{name}').join(encodedQuery);

/**
 * The address of a web-rule source's search page for `query`: "搜索URL" with
 * every "{name}" filled as its GET request fills it. Links and posters of the
 * page are resolved against it.
 */
export function searchPageAddress(searchUrl: string, query: string): string {
  return replaceAll(searchUrl, encodeURIComponent(query));
}

/** The search address of an API source for an encoded query. */
export function apiSearchAddress(requestLink: string, encodedQuery: string): string {
  const has = (marker: string) => requestLink.includes(marker);
  if (has('api.php/app')) return requestLink + '/search?pg=1&text=' + encodedQuery;
  if (has('php/provide/vod')) return requestLink + '?ac=videolist&wd=' + encodedQuery;
  if (has('iptv') || has('xgapp.php/v1') || has('xgapp.php/v2')) return requestLink + '/search?pg=1&text=' + encodedQuery;
  if (has('php/v1.vod') || has('php/m2.vod')) return requestLink + '?wd=' + encodedQuery;
  if (has(',')) return requestLink.slice(0, requestLink.indexOf(',')).replace('{name}', () => encodedQuery);
  return requestLink + '/search?pg=1&text=' + encodedQuery;
}

/** The request that searches `source` for `query`. */
export function buildSearchRequest(source: SourceRecord, query: string, random: () => number = Math.random): SearchRequest {
  const encoded = encodeURIComponent(query);
  const formHeaders = { ...formRequestHeaders };
  if (!isWebRuleSource(source)) {
    return {
      method: 'GET',
      url: apiSearchAddress(sourceText(source, SourceKeys.requestLink), encoded),
      headers: { ...formHeaders, 'User-Agent': sourceText(source, SourceKeys.searchUserAgent) },
    };
  }
  const suggestApi = sourceText(source, SourceKeys.suggestApi);
  if (suggestApi !== '') {
    return { method: 'GET', url: suggestApi + suggestMethodPath + encoded, headers: { ...formHeaders, 'User-Agent': randomUserAgent(random) } };
  }
  const headers = { ...formHeaders, 'User-Agent': randomUserAgent(random), Referer: sourceText(source, SourceKeys.referer) };
  const searchUrl = sourceText(source, SourceKeys.searchUrl);
  const postBody = sourceText(source, SourceKeys.postBody);
  if (postBody !== '') return { method: 'POST', url: searchUrl, body: replaceAll(postBody, encoded), headers };
  return { method: 'GET', url: searchPageAddress(searchUrl, query), headers };
}
