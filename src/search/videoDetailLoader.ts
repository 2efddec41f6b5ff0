// The detail request of a video and its reply turned into descriptive texts and
// routes: a web-rule source's detail page queried with its XPath rules, or an API
// source's JSON detail in one of its three route layouts. Also the episodes of one
// route. Parsing never throws: a reply that stops making sense (or a web page
// that costs too much to read) ends the parse there, with the routes built so
// far and the reason in `failure`.

import { decryptSourceText } from '../common/aes';
import { HtmlXPathDocument, pageReadingBudget, type XPathQueryResult } from '../common/htmlXPath';
import { responseBodyText, type HttpClient } from '../common/httpClient';
import type { WorkBudget } from '../common/workBudget';
import type { EpisodeEntry, RouteEntry } from '../state/appState';
import { detailRequestOf } from '../sources/detailRequest';
import { isWebRuleSource, SourceKeys, type SourceRecord } from '../sources/sourceRecord';
import { episodeLinks, episodeNames, queryRule, readRouteElements, routeNames } from '../sources/webRuleReading';
import type { DetailPageArgs } from './searchResultRow';
import { errorText } from '../common/textHelpers';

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

/** Match strings as a list text: "[a, b]", "[]" for none, "null" for a match without text. */
function listText(result: XPathQueryResult): string {
  return '[' + result.texts.map((text) => text ?? 'null').join(', ') + ']';
}

function queryOrNull(doc: HtmlXPathDocument, rule: unknown): XPathQueryResult | null {
  try {
    return queryRule(doc, rule);
  } catch {
    return null;
  }
}

function ruleText(doc: HtmlXPathDocument, rule: unknown): string {
  const result = queryOrNull(doc, rule);
  return result ? listText(result) : unknownDataText;
}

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
    const elements = await readRouteElements(doc, record[SourceKeys.routeListRule], budget);
    await budget.step();
    const names = routeNames(queryOrNull(doc, record[SourceKeys.routeNameRule]), elements.htmls.length);
    for (const [i, routeHtml] of elements.htmls.entries()) {
      await budget.step();
      const links = queryOrNull(HtmlXPathDocument.fromHtml(routeHtml), record[SourceKeys.episodeLinkRule]);
      if (!links) return { ...content, failure: 'the video-link rule is missing or fails' };
      content.routes.push({ text: names[i], 详情: routeHtml, jx: '', 集数: links.nodes.length, 源标识名: '' });
    }
    if (elements.failure !== undefined) return { ...content, failure: elements.failure };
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
    routes.push({ text: names[m] ?? '线路' + (m + 1), 详情: episodes, jx: '', 集数: episodes.split('#').length, 源标识名: names[m] ?? '' });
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
    const links = episodeLinks(doc, record[SourceKeys.episodeLinkRule], pageUrl);
    budget.check();
    let names: string[] = [];
    try {
      names = episodeNames(doc, record[SourceKeys.episodeNameRule]);
    } catch {
      // Without names the episodes are numbered.
    }
    for (const [i, link] of links.entries()) {
      budget.check();
      episodes.push([names[i] ?? `第${i + 1}集`, link]);
    }
  } catch {
    // The episodes built so far stay.
  }
  return episodes;
}
