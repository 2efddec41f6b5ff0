// The three ways a search reply becomes result rows: a web page queried with the
// source's XPath rules, the JSON of a web-rule source's suggest method, and the
// JSON of an API source (decrypted first when its host carries "2233").

import { decryptSourceText } from '../common/aes';
import { HtmlXPathDocument, pageReadingBudget, type XPathQueryResult } from '../common/htmlXPath';
import { isNonEmptyText } from '../common/textHelpers';
import type { WorkBudget } from '../common/workBudget';
import { SourceKeys, sourceHost, sourceText, type SourceRecord } from '../sources/sourceRecord';
import type { SearchResultRow } from './searchResultRow';

/**
 * What a reply means for one source: listed with its rows, passed over (neither
 * listed nor flagged), or failed (flagged, not listed).
 */
export type ParseOutcome =
  | { kind: 'listed'; rows: SearchResultRow[] }
  | { kind: 'passed' }
  | { kind: 'failed'; reason: string };

/** The suggest method's answer of a site that has switched it off. */
export const suggestClosedMessage = '联想搜索功能关闭中';

const NOT_AVAILABLE = 'N/A';

const failed = (reason: string): ParseOutcome => ({ kind: 'failed', reason });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One text per match: the attribute's value or the text's data, else the node's text content. */
function matchTexts(result: XPathQueryResult): string[] {
  return result.texts.map((text, i) => text ?? result.nodes[i].text);
}

/** The search page's own address: "搜索URL" with "{name}" filled as the GET request fills it. */
function pageAddress(searchUrl: string, query: string): string {
  return searchUrl.split('{name}').join(encodeURIComponent(query));
}

function resolveAgainst(reference: string, base: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    return reference;
  }
}

/**
 * A poster that holds "=" is the text after its first "="; one without "http" is
 * resolved against the search page's address; a missing poster stays "".
 */
export function repairPoster(poster: string, base: string): string {
  const equals = poster.indexOf('=');
  if (equals >= 0) return poster.slice(equals + 1);
  if (poster === '' || poster.includes('http')) return poster;
  return resolveAgainst(poster, base);
}

/** A link that starts with "http" stays; any other is resolved against the search page's address. */
export function absoluteLink(link: string, base: string): string {
  return link.startsWith('http') ? link : resolveAgainst(link, base);
}

/**
 * A web page queried with the source's four search-page rules. Its work is
 * bounded: a page that is too long or nested too deep, or rules and rows that
 * take longer than the page budget, fail the source.
 */
export async function parseRulePage(source: SourceRecord, html: string, query: string, budget: WorkBudget = pageReadingBudget()): Promise<ParseOutcome> {
  const name = sourceText(source, SourceKeys.name);
  const rules = [SourceKeys.posterRule, SourceKeys.detailLinkRule, SourceKeys.titleRule, SourceKeys.statusRule].map((key) => source[key]);
  try {
    const doc = HtmlXPathDocument.fromHtml(html);
    const matches: string[][] = [];
    for (const rule of rules) {
      if (typeof rule !== 'string') throw new TypeError('a rule is not a text');
      await budget.step();
      matches.push(matchTexts(doc.query(rule)));
    }
    const [posters, links, titles, statuses] = matches;
    if (links.length === 0) return { kind: 'passed' };
    const base = pageAddress(sourceText(source, SourceKeys.searchUrl), query);
    const rows: SearchResultRow[] = [];
    for (const [i, link] of links.entries()) {
      await budget.step();
      const status = statuses[i] ?? NOT_AVAILABLE;
      rows.push([name, titles[i] ?? '', isNonEmptyText(status) ? status : NOT_AVAILABLE, repairPoster(posters[i] ?? '', base), '', absoluteLink(link, base)]);
    }
    return { kind: 'listed', rows };
  } catch (error) {
    return failed(errorText(error));
  }
}

/** The suggest method's JSON: {"list": [{id, name, pic}, ...]}. */
export function parseSuggestReply(source: SourceRecord, body: string): ParseOutcome {
  try {
    const reply: unknown = JSON.parse(body);
    if (!isObject(reply)) return failed('the reply is not a JSON object');
    if (reply.msg === suggestClosedMessage) return failed(suggestClosedMessage);
    if (!Array.isArray(reply.list)) return failed('the reply has no "list"');
    const name = sourceText(source, SourceKeys.name);
    const template = sourceText(source, SourceKeys.episodePageTemplate);
    const rows: SearchResultRow[] = [];
    for (const item of reply.list) {
      if (!isObject(item)) return failed('an item is not an object');
      const { id, name: title, pic } = item;
      if (typeof id !== 'string' || typeof title !== 'string' || typeof pic !== 'string') {
        return failed('an item\'s "id", "name" or "pic" is not a text');
      }
      // An id that is no well-formed text (a lone surrogate) cannot be encoded: the reply fails.
      rows.push([name, title, NOT_AVAILABLE, pic, '', template.split('{id}').join(encodeURIComponent(id))]);
    }
    return { kind: 'listed', rows };
  } catch (error) {
    return failed(errorText(error));
  }
}

/** The first of the two keys whose value is neither absent nor null. */
function either(item: Record<string, unknown>, key: string, fallback: string): unknown {
  const value = item[key];
  return value === undefined || value === null ? item[fallback] : value;
}

function idText(id: unknown): string {
  if (id === undefined || id === null) return 'null';
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

/** The item list by structure: "data"."list", else "data", else "list", whichever is a list first. */
function itemList(reply: Record<string, unknown>): unknown[] | null {
  const data = reply.data;
  if (isObject(data) && Array.isArray(data.list)) return data.list;
  if (Array.isArray(data)) return data;
  if (Array.isArray(reply.list)) return reply.list;
  return null;
}

/**
 * An API source's JSON reply; listed only when the reply mentions the query.
 * Decrypted with key #2 first when the source's host carries "2233".
 */
export function parseApiReply(source: SourceRecord, body: string, query: string): ParseOutcome {
  const requestLink = sourceText(source, SourceKeys.requestLink);
  try {
    const encrypted = sourceHost(source)?.includes('2233') ?? false;
    const reply: unknown = JSON.parse(encrypted ? decryptSourceText(body.trim()) : body);
    if (!isObject(reply)) return failed('the reply is not a JSON object');
    // The text form of a reply nested too deep to encode throws, and fails the source.
    if (!JSON.stringify(reply).includes(query)) return { kind: 'passed' };
    const items = itemList(reply);
    if (!items) return failed('the reply holds no item list');
    const name = sourceText(source, SourceKeys.name);
    const rows: SearchResultRow[] = [];
    for (const item of items) {
      if (!isObject(item)) return failed('an item is not an object');
      const title = either(item, 'vod_name', 'videoName');
      const poster = either(item, 'vod_pic', 'videoCover');
      let remark = either(item, 'vod_remarks', 'msg');
      if (remark === undefined || remark === null || remark === '') remark = NOT_AVAILABLE;
      if (typeof title !== 'string' || typeof poster !== 'string' || typeof remark !== 'string') {
        return failed('an item\'s name, picture or remark is not a text');
      }
      rows.push([name, title, remark, poster, idText(either(item, 'vod_id', 'id')), requestLink]);
    }
    return { kind: 'listed', rows };
  } catch (error) {
    return failed(errorText(error));
  }
}
