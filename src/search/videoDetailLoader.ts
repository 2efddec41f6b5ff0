// The detail request of a video and its reply turned into descriptive texts and
// routes: a web-rule source's detail page queried with its XPath rules, or an API
// source's JSON detail in one of its three route layouts. Also the episodes of one
// route. Parsing never throws: a reply that stops making sense (or a web page
// that costs too much to read) ends the parse there, with the routes built so
// far and the reason in `failure`.

import { decryptSourceText } from '../common/aes';
import { HtmlXPathDocument, pageReadingBudget, type XPathQueryResult } from '../common/htmlXPath';
import {
  acceptStatusBelow500,
  formRequestHeaders,
  responseBodyText,
  type HttpClient,
  type HttpRequestOptions,
} from '../common/httpClient';
import type { WorkBudget } from '../common/workBudget';
import type { EpisodeEntry, RouteEntry } from '../state/appState';
import { isWebRuleSource, SourceKeys, type SourceRecord } from '../sources/sourceRecord';
import type { DetailPageArgs } from './searchResultRow';

/** Longest silence of a detail request before it fails. */
export const detailReceiveTimeoutMs = 5_000;

/** The text of a descriptive value that the source does not give. */
export const unknownDataText = 'N/A(未知数据)';
/** The status of an API video without "vod_remarks". */
export const unknownStatusText = 'N/A';

/** What a detail reply gives: the three descriptive texts and the routes in order. */
export interface DetailContent {
  actorsText: string;
  statusText: string;
  synopsisText: string;
  routes: RouteEntry[];
  /** Why the parse ended early (a console text); the routes built before it stay. */
  failure?: string;
}

/** A loaded detail: its content, the address that was requested and the poster the page was given. */
export interface VideoDetail extends DetailContent {
  detailUrl: string;
  posterUrl: string;
}

export interface DetailRequest {
  url: string;
  options: HttpRequestOptions;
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
export function detailRequestOf(record: SourceRecord, args: DetailPageArgs, userAgent: string): DetailRequest {
  const base: HttpRequestOptions = { responseType: 'plain', receiveTimeoutMs: detailReceiveTimeoutMs };
  if (isWebRuleSource(record)) {
    const referer = textOf(record[SourceKeys.referer]);
    const headers: Record<string, string> = { 'User-Agent': userAgent };
    if (referer) headers.Referer = referer;
    return { url: args.link, options: { ...base, headers } };
  }
  return {
    url: apiDetailAddress(args.link, args.videoId),
    options: { ...base, headers: { ...formRequestHeaders, 'User-Agent': userAgent }, validateStatus: acceptStatusBelow500 },
  };
}

/** Fetches and parses the detail (the page uses `sharedHttpClient`); a request failure rejects with the client's `HttpError`. */
export async function fetchVideoDetail(
  record: SourceRecord,
  args: DetailPageArgs,
  client: HttpClient,
  userAgent: string,
): Promise<VideoDetail> {
  const request = detailRequestOf(record, args, userAgent);
  const text = responseBodyText(await client.get(request.url, request.options));
  const content = isWebRuleSource(record) ? await parseWebRuleDetail(text, record) : parseApiDetail(text, request.url);
  return { ...content, detailUrl: request.url, posterUrl: args.posterUrl };
}

// ---- web-rule detail pages ----

/** One text per match: the attribute's value or the text's data, else the node's text content. */
function matchTexts(result: XPathQueryResult): string[] {
  return result.texts.map((text, i) => text ?? result.nodes[i].text);
}

/** Match strings as a list text: "[a, b]", "[]" for none, "null" for a match without text. */
function listText(result: XPathQueryResult): string {
  return '[' + result.texts.map((text) => text ?? 'null').join(', ') + ']';
}

function queryOrNull(doc: HtmlXPathDocument, rule: unknown): XPathQueryResult | null {
  if (typeof rule !== 'string') return null;
  try {
    return doc.query(rule);
  } catch {
    return null;
  }
}

function ruleText(doc: HtmlXPathDocument, rule: unknown): string {
  const result = queryOrNull(doc, rule);
  return result ? listText(result) : unknownDataText;
}

const numberedRouteName = (index: number) => '线路' + (index + 1);

/**
 * The detail page of a web-rule source, queried with the record's rules. A page
 * that is too long or nested too deep gives no routes; rules that take longer
 * than the page budget end the parse there.
 */
export async function parseWebRuleDetail(html: string, record: SourceRecord, budget: WorkBudget = pageReadingBudget()): Promise<DetailContent> {
  const content: DetailContent = { actorsText: unknownDataText, statusText: unknownDataText, synopsisText: unknownDataText, routes: [] };
  try {
    const doc = HtmlXPathDocument.fromHtml(html);
    await budget.step();
    content.actorsText = ruleText(doc, record[SourceKeys.actorsRule]);
    await budget.step();
    content.statusText = ruleText(doc, record[SourceKeys.detailStatusRule]);
    await budget.step();
    content.synopsisText = ruleText(doc, record[SourceKeys.synopsisRule]);
    const routeRule = record[SourceKeys.routeListRule];
    if (typeof routeRule !== 'string') return { ...content, failure: 'the source has no route-list rule' };
    await budget.step();
    const elements = doc.query(routeRule);
    await budget.step();
    const names = queryOrNull(doc, record[SourceKeys.routeNameRule])?.texts ?? [];
    // Names of the rule only when its first match has a text; missing ones are numbered.
    const useNames = names.length > 0 && names[0] !== null;
    for (const [i, node] of elements.nodes.entries()) {
      if (!node.isElement) return { ...content, failure: `${node.toString()} is not Element` };
      await budget.step();
      const routeHtml = node.outerHtml;
      const links = queryOrNull(HtmlXPathDocument.fromHtml(routeHtml), record[SourceKeys.episodeLinkRule]);
      if (!links) return { ...content, failure: 'the video-link rule is missing or fails' };
      const name = useNames ? (names[i] ?? numberedRouteName(i)) : numberedRouteName(i);
      content.routes.push({ text: name, 详情: routeHtml, jx: '', 集数: links.nodes.length, 源标识名: '' });
    }
    return content;
  } catch (error) {
    return { ...content, failure: errorText(error) };
  }
}

// ---- API detail replies ----

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value as text; absent and null give null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first of the keys whose value is present (not absent, not null), as text. */
function firstText(object: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = textOf(object[key]);
    if (text !== null) return text;
  }
  return null;
}

/**
 * A route's own parse address as stored: ".." read as ".", cut before the first
 * ","; a value without "http" is no address and counts as none ("").
 */
export function cleanParseAddress(value: string): string {
  const cleaned = value.split('..').join('.');
  if (!cleaned.includes('http')) return '';
  const comma = cleaned.indexOf(',');
  return comma >= 0 ? cleaned.slice(0, comma) : cleaned;
}

const nonEmptyPieces = (text: string) => text.split('#').filter((piece) => piece !== '').length;

function nonEmptyTextOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The video object of a decoded reply: "data"."vod_info", else "data", else "list"[0]. */
function videoObjectOf(reply: Record<string, unknown>): unknown {
  const form = JSON.stringify(reply);
  if (form.includes('vod_info') && form.includes('data')) return isObject(reply.data) ? reply.data.vod_info : undefined;
  const data = reply.data;
  if (data !== undefined && data !== null) return data;
  return Array.isArray(reply.list) ? reply.list[0] : undefined;
}

/** Layout 1: "vod_url_with_player" entries {name, show?, url, code|from, parse_api?}. */
function playerUrlRoutes(video: Record<string, unknown>, routes: RouteEntry[]): string | undefined {
  const list = video.vod_url_with_player;
  if (!Array.isArray(list)) return '"vod_url_with_player" is not a list';
  for (const entry of list) {
    if (!isObject(entry) || !JSON.stringify(entry).includes('name')) continue;
    const episodes = textOf(entry.url) ?? '';
    const parse = nonEmptyTextOf(entry.parse_api);
    routes.push({
      text: firstText(entry, 'show', 'name') ?? '',
      详情: episodes,
      jx: parse === null ? '' : cleanParseAddress(parse),
      集数: nonEmptyPieces(episodes),
      源标识名: firstText(entry, 'code', 'from') ?? '',
    });
  }
  return undefined;
}

/** Layout 2: "vod_play_list" entries {from, url, code?, player_info: {show, parse, parse2}}. */
function playListRoutes(video: Record<string, unknown>, routes: RouteEntry[]): string | undefined {
  const list = video.vod_play_list;
  if (!Array.isArray(list)) return '"vod_play_list" is not a list';
  for (const entry of list) {
    if (!isObject(entry) || !JSON.stringify(entry).includes('from')) continue;
    const info = isObject(entry.player_info) ? entry.player_info : {};
    const episodes = textOf(entry.url) ?? '';
    const parse = nonEmptyTextOf(info.parse2) ?? nonEmptyTextOf(info.parse);
    routes.push({
      text: textOf(info.show) ?? textOf(entry.from) ?? '',
      详情: episodes,
      jx: parse === null ? '' : cleanParseAddress(parse),
      集数: nonEmptyPieces(episodes),
      源标识名: firstText(entry, 'code', 'from') ?? '',
    });
  }
  return undefined;
}

/** Layout 3: "vod_play_url" and "vod_play_from", routes separated by "$$$". */
function playUrlRoutes(video: Record<string, unknown>, routes: RouteEntry[]): string | undefined {
  const urls = textOf(video.vod_play_url);
  if (urls === null) return 'the video has no "vod_play_url"';
  const from = textOf(video.vod_play_from);
  const names = from === null ? [] : from.split('$$$');
  for (const [m, episodes] of urls.split('$$$').entries()) {
    // A route without a name of its own is numbered and carries no flag.
    routes.push({ text: names[m] ?? numberedRouteName(m), 详情: episodes, jx: '', 集数: episodes.split('#').length, 源标识名: names[m] ?? '' });
  }
  return undefined;
}

/** An API detail reply; decrypted with key #2 first when the detail address carries "2233". */
export function parseApiDetail(replyText: string, detailUrl: string): DetailContent {
  const content: DetailContent = { actorsText: unknownDataText, statusText: unknownStatusText, synopsisText: unknownDataText, routes: [] };
  try {
    const text = detailUrl.includes('2233') ? decryptSourceText(replyText.trim()) : replyText;
    const reply: unknown = JSON.parse(text);
    if (!isObject(reply)) return { ...content, failure: 'the reply is not a JSON object' };
    // Text forms of a reply nested too deep to encode throw; the parse ends there.
    const video = videoObjectOf(reply);
    if (!isObject(video)) return { ...content, failure: 'the reply holds no video object' };
    content.actorsText = textOf(video.vod_actor) ?? unknownDataText;
    content.statusText = textOf(video.vod_remarks) ?? unknownStatusText;
    content.synopsisText = firstText(video, 'vod_content', 'vod_blurb') ?? unknownDataText;
    let failure: string | undefined;
    if (JSON.stringify(video).includes('vod_url_with_player')) failure = playerUrlRoutes(video, content.routes);
    else if (text.includes('vod_play_list')) failure = playListRoutes(video, content.routes);
    else failure = playUrlRoutes(video, content.routes);
    return failure === undefined ? content : { ...content, failure };
  } catch (error) {
    return { ...content, failure: errorText(error) };
  }
}

// ---- routes ----

/** The name on a route's tab: a web-rule route's name without white space, an API route's as it is. */
export function routeTabName(route: RouteEntry, record: SourceRecord): string {
  return isWebRuleSource(record) ? route.text.replace(/\s+/g, '') : route.text;
}

/** A relative link resolved against the page address; an absolute or unresolvable one as it is. */
function absoluteLink(link: string, pageUrl: string): string {
  if (URL.canParse(link)) return link;
  try {
    return new URL(link, pageUrl).href;
  } catch {
    return link;
  }
}

/**
 * The episodes of a route, in order. An API route's "详情" holds "name$link" items
 * joined by "#" (other items are skipped); a web-rule route's holds its element's
 * HTML, queried with the episode-name and video-link rules, one episode per link,
 * relative links resolved against the detail page's address.
 */
export function episodesOfRoute(route: RouteEntry, record: SourceRecord, pageUrl: string, budget: WorkBudget = pageReadingBudget()): EpisodeEntry[] {
  const source = typeof route.详情 === 'string' ? route.详情 : '';
  const episodes: EpisodeEntry[] = [];
  if (!isWebRuleSource(record)) {
    for (const item of source.split('#')) {
      const parts = item.split('$');
      if (item !== '' && parts.length === 2) episodes.push([parts[0], parts[1]]);
    }
    return episodes;
  }
  // A route's HTML that cannot be read, or rules past the budget, end the list there.
  try {
    const doc = HtmlXPathDocument.fromHtml(source);
    const links = queryOrNull(doc, record[SourceKeys.episodeLinkRule]);
    if (!links) return episodes;
    budget.check();
    const nameMatches = queryOrNull(doc, record[SourceKeys.episodeNameRule]);
    const names = nameMatches ? matchTexts(nameMatches) : [];
    for (const [i, link] of matchTexts(links).entries()) {
      budget.check();
      episodes.push([names[i] ?? `第${i + 1}集`, absoluteLink(link, pageUrl)]);
    }
  } catch {
    // The episodes built so far stay.
  }
  return episodes;
}
