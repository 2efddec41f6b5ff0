// The three ways a search reply becomes result rows: a web page queried with the
// source's XPath rules, the JSON of a web-rule source's suggest method, and the
// JSON of an API source (decrypted first when its host carries "2233").

import { decryptSourceText } from '../common/aes';
import { pageReadingBudget } from '../common/htmlXPath';
import { errorText, isNonEmptyText } from '../common/textHelpers';
import type { WorkBudget } from '../common/workBudget';
import { searchPageAddress } from '../sources/searchRequest';
import { SourceKeys, sourceHost, sourceText, type SourceRecord } from '../sources/sourceRecord';
import { joinLink, readRulePage, readSuggestReply, resolveLink, suggestClosedMessage } from '../sources/webRuleReading';
import type { SearchResultRow } from './searchResultRow';

/**
 * What a reply means for one source: listed with its rows, passed over (neither
 * listed nor flagged), or failed (flagged, not listed).
 */
export type ParseOutcome =
  | { kind: 'listed'; rows: SearchResultRow[] }
  | { kind: 'passed' }
  | { kind: 'failed'; reason: string };

const NOT_AVAILABLE = 'N/A';

const failed = (reason: string): ParseOutcome => ({ kind: 'failed', reason });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A poster that holds "=" is the text after its first "="; one without "http" is
 * resolved against the search page's address; a missing poster stays "".
 */
export function repairPoster(poster: string, base: string): string {
  const equals = poster.indexOf('=');
  if (equals >= 0) return poster.slice(equals + 1);
  if (poster === '' || poster.includes('http')) return poster;
  return resolveLink(poster, base);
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
    const [posters, links, titles, statuses] = await readRulePage(html, rules, budget);
    if (links.length === 0) return { kind: 'passed' };
    const base = searchPageAddress(sourceText(source, SourceKeys.searchUrl), query);
    const rows: SearchResultRow[] = [];
    for (const [i, link] of links.entries()) {
      await budget.step();
      const status = statuses[i] ?? NOT_AVAILABLE;
      rows.push([name, titles[i] ?? '', isNonEmptyText(status) ? status : NOT_AVAILABLE, repairPoster(posters[i] ?? '', base), '', joinLink(link, base)]);
    }
    return { kind: 'listed', rows };
  } catch (error) {
    return failed(errorText(error));
  }
}

/** The suggest method's JSON: {"list": [{id, name, pic}, ...]}; the closed answer fails the source. */
export function parseSuggestReply(source: SourceRecord, body: string): ParseOutcome {
  const reading = readSuggestReply(body, sourceText(source, SourceKeys.episodePageTemplate));
  if (reading.kind === 'closed') return failed(suggestClosedMessage);
  if (reading.kind === 'failed') return failed(reading.reason);
  const name = sourceText(source, SourceKeys.name);
  return { kind: 'listed', rows: reading.items.map((item): SearchResultRow => [name, item.name, NOT_AVAILABLE, item.pic, '', item.link]) };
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
