/*
 * Checks the pure reading helpers on small inline pages, with no server or store: how links are
 * joined to the search page, how routes get their names, and how route elements are collected
 * until a match fails. The addresses come from `searchPageAddress`, so the join is tested on what
 * a search really requests.
 */
import { describe, expect, test } from 'vitest';
import { HtmlXPathDocument } from '../common/htmlXPath';
import { WorkBudget } from '../common/workBudget';
import { searchPageAddress } from './searchRequest';
import { joinLink, readRouteElements, routeNames } from './webRuleReading';

describe('the link join', () => {
  const page = searchPageAddress('https://h.test/ss?wd={name}', '我');
  test.each([
    ['/v/1.html', 'https://h.test/v/1.html'],
    ['v/1.html', 'https://h.test/v/1.html'],
    ['../v/1.html', 'https://h.test/v/1.html'],
    ['//cdn.test/v/1.html', 'https://cdn.test/v/1.html'],
    ['?id=1', `https://h.test/ss?id=1`],
    // A link that starts with "http" is taken as it is, also when it is no address.
    ['http://o.test/a b.html', 'http://o.test/a b.html'],
    ['httpv/1.html', 'httpv/1.html'],
  ])('%s on the search page of "我"', (link, joined) => {
    expect(joinLink(link, page)).toBe(joined);
  });

  test('the search page is "搜索URL" with "{name}" encoded; a search address without a path joins all the same', () => {
    expect(page).toBe('https://h.test/ss?wd=%E6%88%91');
    // The URL parser gives a host without a path the path "/", so the relative link lands directly
    // under the host.
    expect(joinLink('v/1.html', searchPageAddress('https://h.test?wd={name}', '我'))).toBe('https://h.test/v/1.html');
    // Resolving throws on such a base, and the link comes back unchanged.
    expect(joinLink('v/1.html', 'not an address')).toBe('v/1.html');
  });
});

describe('route names and route elements', () => {
  const doc = HtmlXPathDocument.fromHtml('<div><span>甲</span><span>乙</span></div><ul class="r"><li>1</li></ul><ul class="r"><li>2</li></ul>');

  test.each([
    ['texts of the rule', '//span/text()', 3, ['甲', '乙', '线路3']],
    ['elements, which have no text result', '//span', 2, ['线路1', '线路2']],
    ['no match', '//em/text()', 2, ['线路1', '线路2']],
  ])('%s', (_case, rule, count, names) => {
    // With three routes and two texts the third falls back to its number; a null first text
    // switches all routes to numbers.
    expect(routeNames(doc.query(rule), count)).toEqual(names);
  });

  test('a match that is not an element ends the route elements there, with its failure', async () => {
    const budget = new WorkBudget(10_000);
    expect(await readRouteElements(doc, "//ul[@class='r']", budget)).toEqual({ htmls: ['<ul class="r"><li>1</li></ul>', '<ul class="r"><li>2</li></ul>'] });
    // In document order an attribute follows its element: the first route stays.
    expect(await readRouteElements(doc, "//ul[@class='r'] | //ul/@class", budget)).toEqual({ htmls: ['<ul class="r"><li>1</li></ul>'], failure: 'class="r" is not Element' });
    // A malformed rule rejects, unlike a wrong match, which returns the elements gathered before
    // it.
    await expect(readRouteElements(doc, '//ul[', budget)).rejects.toThrow('Invalid XPath expression');
  });
});
