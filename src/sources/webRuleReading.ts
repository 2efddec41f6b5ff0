// How the rules of a web-rule source read what its site sends: the texts a rule
// matches, links joined to the page they stand on, the suggest method's reply,
// a detail page's route elements and route names, and the episodes of a route.
// The search, the detail loader and the rule tester all read through these, so
// that the tester lists what live use gets, the page limits and the work budget
// included.

import { HtmlXPathDocument, type XPathQueryResult } from '../common/htmlXPath';
import type { WorkBudget } from '../common/workBudget';
import { errorText } from '../common/textHelpers';

/** The suggest method's answer of a site that has switched it off. */
export const suggestClosedMessage = '联想搜索功能关闭中';

/** One text per match: the attribute's value or the text's data, else the node's text content. */
export function matchTexts(result: XPathQueryResult): string[] {
  return result.texts.map((text, i) => text ?? result.nodes[i].text);
}

/** The reference resolved against `base` by the URL standard; one that cannot be resolved stays as it is. */
export function resolveLink(reference: string, base: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    return reference;
  }
}

/** A link of a page made absolute: one that starts with "http" stays as it is, any other is resolved against the page's address. */
export function joinLink(link: string, pageAddress: string): string {
  return link.startsWith('http') ? link : resolveLink(link, pageAddress);
}

/** The query of a rule taken from a record; a rule that is not a text, or does not run, throws. */
export function queryRule(doc: HtmlXPathDocument, rule: unknown): XPathQueryResult {
  if (typeof rule !== 'string') throw new TypeError('a rule is not a text');
  return doc.query(rule);
}

/**
 * The match texts of each rule over a page, in document order. The page is
 * parsed within the page limits and the rules run within the budget; a page or
 * a rule that cannot be read throws.
 */
export async function readRulePage(html: string, rules: readonly unknown[], budget: WorkBudget): Promise<string[][]> {
  const doc = HtmlXPathDocument.fromHtml(html);
  const matches: string[][] = [];
  for (const rule of rules) {
    await budget.step();
    matches.push(matchTexts(queryRule(doc, rule)));
  }
  return matches;
}

// ---- the suggest method ----

/** One video of a suggest reply, with its detail address. */
export interface SuggestItem {
  id: string;
  name: string;
  pic: string;
  /** "网页选集链接" with every "{id}" replaced by the id, percent-encoded. */
  link: string;
}

export type SuggestReading = { kind: 'items'; items: SuggestItem[] } | { kind: 'closed' } | { kind: 'failed'; reason: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The suggest method's JSON, {"list": [{id, name, pic}, ...]}, or the closed answer, or why it cannot be read. */
export function readSuggestReply(body: string, detailTemplate: string): SuggestReading {
  const failed = (reason: string): SuggestReading => ({ kind: 'failed', reason });
  try {
    const reply: unknown = JSON.parse(body);
    if (!isObject(reply)) return failed('the reply is not a JSON object');
    if (reply.msg === suggestClosedMessage) return { kind: 'closed' };
    if (!Array.isArray(reply.list)) return failed('the reply has no "list"');
    const items: SuggestItem[] = [];
    for (const item of reply.list) {
      if (!isObject(item)) return failed('an item is not an object');
      const { id, name, pic } = item;
      if (typeof id !== 'string' || typeof name !== 'string' || typeof pic !== 'string') {
        return failed('an item\'s "id", "name" or "pic" is not a text');
      }
      // An id that is no well-formed text (a lone surrogate) cannot be encoded: the reply fails.
      items.push({ id, name, pic, link: detailTemplate.split('{id}').join(encodeURIComponent(id)) });
    }
    return { kind: 'items', items };
  } catch (error) {
    return failed(errorText(error));
  }
}

// ---- detail pages ----

/**
 * The route elements of a detail page, as outer HTML in document order. A match
 * that is not an element ends the list there, with the failure; a route-list
 * rule that is not a text or does not run throws.
 */
export async function readRouteElements(doc: HtmlXPathDocument, rule: unknown, budget: WorkBudget): Promise<{ htmls: string[]; failure?: string }> {
  if (typeof rule !== 'string') throw new TypeError('the source has no route-list rule');
  await budget.step();
  const htmls: string[] = [];
  for (const node of doc.query(rule).nodes) {
    if (!node.isElement) return { htmls, failure: `${node.toString()} is not Element` };
    await budget.step();
    htmls.push(node.outerHtml);
  }
  return { htmls };
}

const numberedRouteName = (index: number) => '线路' + (index + 1);

/**
 * The names of `count` routes by the route-name rule's matches (null when the
 * rule is missing or fails): their text results when the first match has one;
 * otherwise, and for a route without a text, "线路" and the route's number.
 */
export function routeNames(names: XPathQueryResult | null, count: number): string[] {
  const texts = names?.texts ?? [];
  const useNames = texts.length > 0 && texts[0] !== null;
  return Array.from({ length: count }, (_, i) => (useNames ? (texts[i] ?? numberedRouteName(i)) : numberedRouteName(i)));
}

/** The episode names in a route's HTML: the episode-name rule's match texts. */
export function episodeNames(route: HtmlXPathDocument, rule: unknown): string[] {
  return matchTexts(queryRule(route, rule));
}

/** The episode links in a route's HTML: the video-link rule's match texts, joined to the detail page's address. */
export function episodeLinks(route: HtmlXPathDocument, rule: unknown, pageUrl: string): string[] {
  return matchTexts(queryRule(route, rule)).map((link) => joinLink(link, pageUrl));
}
