// The detail request of a video at its source: a web-rule source's detail page,
// or an API source's detail address built from "请求链接" and the video id. The
// detail loader and the rule tester send it the same way.

import { acceptStatusBelow500, formRequestHeaders, type HttpRequestOptions } from '../common/httpClient';
import { isWebRuleSource, SourceKeys, sourceText, type SourceRecord } from './sourceRecord';

/** Longest silence of a detail request before it fails. */
export const detailReceiveTimeoutMs = 5_000;

export interface DetailRequest {
  url: string;
  options: HttpRequestOptions;
}

/** Where a video's detail is: its link (a web-rule detail page, or an API source's "请求链接") and its id. */
export interface DetailTarget {
  link: string;
  videoId: string;
}

/**
 * The detail address of an API source from its link L (the source's "请求链接")
 * and the video id I; the suffix is joined to L as it stands.
 */
export function apiDetailAddress(link: string, videoId: string): string {
  // The id comes from a reply: encoded, so that it cannot change the address's form.
  const id = encodeURIComponent(videoId);
  if (link.includes('api.php/app')) return link + 'video_detail?id=' + id;
  if (link.includes('php/provide/vod')) return link + '?ac=detail&ids=' + id;
  if (link.includes('iptv') || link.includes('xgapp.php/v1') || link.includes('xgapp.php/v2')) return link + 'video_detail?id=' + id;
  if (link.includes('php/v1.vod') || link.includes('php/m2.vod')) return link + '/detail?vod_id=' + id;
  // A joined source: "search template,detail template".
  if (link.includes(',')) return (link.split(',')[1] ?? '').split('{id}').join(id);
  return link + 'video_detail?id=' + id;
}

/**
 * The request of a video's detail: a web-rule source's detail page (statuses
 * 200-299, with the record's Referer) or an API source's detail address (every
 * status below 500). Both read plain text and wait at most 5 s for the reply.
 */
export function detailRequestOf(record: SourceRecord, target: DetailTarget, userAgent: string): DetailRequest {
  const base: HttpRequestOptions = { responseType: 'plain', receiveTimeoutMs: detailReceiveTimeoutMs };
  if (isWebRuleSource(record)) {
    const referer = sourceText(record, SourceKeys.referer);
    const headers: Record<string, string> = { 'User-Agent': userAgent };
    if (referer) headers.Referer = referer;
    return { url: target.link, options: { ...base, headers } };
  }
  return {
    url: apiDetailAddress(target.link, target.videoId),
    options: { ...base, headers: { ...formRequestHeaders, 'User-Agent': userAgent }, validateStatus: acceptStatusBelow500 },
  };
}
