/*
 * Checks HTML parsing, XPath queries and text extraction against tables of inputs, first in Node
 * and then in a real Chromium page, so that both environments must meet the same expectations.
 * Each query case goes through one runner, which turns a result or a thrown error into plain data,
 * and one checker, which compares that data with the table. The browser tests bundle the module
 * under test, load it into a blank page and send the tables in as arguments, while the assertions
 * stay in Node. Other tests cover the limits on page size and nesting, and that parsing runs no
 * script and loads nothing. The page limit is module-wide state, so the limit tests set it before
 * each parse and reset it at the end.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer } from '../../test/peers/programmablePeer';
import { applyAppConfig } from './config';
import { HtmlPageError, htmlTextContent, HtmlXPathDocument, maxNestingDepth, XPathQueryError } from './htmlXPath';

/**
 * A case that does not fail must give `texts`, because they are compared every time, while `outer`
 * is compared only where present. Keep the fields to plain data: the whole table is serialized to
 * be sent into the browser page.
 */
interface Case {
  name: string;
  html: string;
  xpath: string;
  /** The text result of each match (null where absent). */
  texts?: (string | null)[];
  /** The outer HTML of each match. */
  outer?: string[];
  /** The query fails. */
  fails?: true;
}

const twoLinks = '<div class="list"><a href="/v/1.html">一</a><p>x</p><a href="/v/2.html" class="on">二</a></div>';

const cases: Case[] = [
  { name: 'attribute step, two links', html: twoLinks, xpath: '//a/@href', texts: ['/v/1.html', '/v/2.html'], outer: ['href="/v/1.html"', 'href="/v/2.html"'] },
  { name: 'text step', html: twoLinks, xpath: '//a/text()', texts: ['一', '二'], outer: ['一', '二'] },
  {
    name: 'element matches have absent texts',
    html: twoLinks,
    xpath: '//a',
    texts: [null, null],
    outer: ['<a href="/v/1.html">一</a>', '<a href="/v/2.html" class="on">二</a>'],
  },
  { name: 'a union comes back in document order', html: twoLinks, xpath: '//p/text() | //a[1]/@href', texts: ['/v/1.html', 'x'] },
  { name: 'predicates', html: twoLinks, xpath: '//a[@class="on"]/@href | //div[contains(@class,"li")]/a[1]/text()', texts: ['一', '/v/2.html'] },
  { name: 'position in a nested list', html: '<ul><li><b>1</b></li><li><b>2</b></li></ul>', xpath: '//li[2]/b/text()', texts: ['2'] },
  {
    name: 'lenient HTML: unclosed items and a missing end tag',
    html: '<ul><li>one<li>two</ul><a href=x>y',
    xpath: '//li',
    texts: [null, null],
    outer: ['<li>one</li>', '<li>two</li>'],
  },
  { name: 'lenient HTML: stray brackets', html: '<<div>>><a href=\'q\'>y</a', xpath: '//a/@href', texts: ['q'] },
  { name: 'entities in attributes and texts', html: '<a title="x &amp; y">&lt;b&gt;&nbsp;&copy;&#x4e2d;</a>', xpath: '//a/@title | //a/text()', texts: ['x & y', '<b>\u00a0©中'] },
  { name: 'upper-case element names in the rule', html: twoLinks, xpath: '//DIV/A[2]/@href', texts: ['/v/2.html'] },
  { name: 'queries run from the root element', html: twoLinks, xpath: './body/div/p/text()', texts: ['x'] },
  {
    name: 'one element\'s outer HTML parsed again',
    html: '<div class="route"><a href="/play/1">第1集</a><a href="/play/2">第2集</a></div>',
    xpath: '//div[@class="route"]/a/@href',
    texts: ['/play/1', '/play/2'],
  },
  { name: 'a table row outside a table loses its cells, as browsers parse', html: '<tr><td>1</td></tr>', xpath: '//td', texts: [] },
  { name: 'a script is kept as an element and never run', html: '<title>t</title><script>document.title="ran"</script>', xpath: '//title/text()', texts: ['t'] },
  { name: 'nothing matches', html: twoLinks, xpath: '//video/@src', texts: [], outer: [] },
  { name: 'empty HTML', html: '', xpath: '//a', texts: [] },
  { name: 'syntax error: open predicate', html: twoLinks, xpath: '//a[', fails: true },
  { name: 'syntax error: attribute step without a name', html: twoLinks, xpath: '//a/@', fails: true },
  { name: 'syntax error: unknown function', html: twoLinks, xpath: '//a[nosuch(1)]', fails: true },
  { name: 'an expression that selects no nodes', html: twoLinks, xpath: 'count(//a)', fails: true },
];

/**
 * Holds only strings, nulls and arrays, so it can be returned from the browser page. An error is
 * carried as its name and message, since its class would not survive that crossing.
 */
type Outcome = { texts: (string | null)[]; outer: string[] } | { error: string; message: string };

/** Runs one case; the same code runs in Node and, bundled, in Chromium. */
function runCase(api: { HtmlXPathDocument: typeof HtmlXPathDocument }, html: string, xpath: string): Outcome {
  // Parsing sits inside the `try` as well as the query, so a refused page also becomes an error
  // outcome. The body may use nothing from module scope except types: its source text is rebuilt
  // inside the page, where imports do not exist, and that is why the class arrives through `api`.
  try {
    const result = api.HtmlXPathDocument.fromHtml(html).query(xpath);
    return { texts: result.texts, outer: result.nodes.map((n) => n.outerHtml) };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

function check(c: Case, outcome: Outcome): void {
  if (c.fails) {
    // The message must quote the expression in its JSON form, so for `//a[` it has to contain
    // `"//a["` with the double quotes.
    expect(outcome).toMatchObject({ error: 'XPathQueryError', message: expect.stringContaining(JSON.stringify(c.xpath)) });
    return;
  }
  // Without this step an unexpected error would show up only as undefined texts, hiding its name
  // and message.
  expect(outcome).not.toHaveProperty('error');
  const { texts, outer } = outcome as { texts: (string | null)[]; outer: string[] };
  expect(texts).toEqual(c.texts);
  if (c.outer) expect(outer).toEqual(c.outer);
}

// The text that a piece of HTML (a source's synopsis) shows.
const textCases: [name: string, html: string, text: string][] = [
  ['a text without markup stays as it is, its line feeds included', '第一行\n  第二行', '第一行\n  第二行'],
  ['tags go, their text stays', '<b>粗体</b>和<i>斜体</i>', '粗体和斜体'],
  ['entities are decoded', '&lt;b&gt; &amp; &quot;引号&quot; &#20013;&#x6587;', '<b> & "引号" 中文'],
  ['blocks and <br> break lines', '<p>第一段</p><p>第二段<br>第二行</p><div>第三段</div>', '第一段\n第二段\n第二行\n第三段'],
  ['scripts and styles show nothing', '简介<script>window.__ran = 1; document.title = "脚本"</script><style>p { color: red }</style>结束', '简介结束'],
  ['event attributes are dropped', '<img src=x onerror="window.__ran = 2"><span onclick="window.__ran = 3">文字</span>', '文字'],
  ['unclosed tags keep their text', '<p>未闭合<b>粗体', '未闭合粗体'],
  ['only tags give no text', '<p></p><br><div><span></span></div>', ''],
  ['a "<" that opens no tag is text', '1 < 2 且 3>2', '1 < 2 且 3>2'],
  ['a text too costly to parse, nested 100,000 deep, shows without its tags', '<div>'.repeat(100_000) + '简介<b>粗体</b>', '简介粗体'],
];

describe('htmlTextContent', () => {
  it.each(textCases)('%s', (_name, html, text) => {
    // An exact comparison, so a leading or trailing line feed fails too: three blocks, one with a
    // `<br>`, must give four lines joined by three line feeds.
    expect(htmlTextContent(html)).toBe(text);
  });
});

describe('HtmlXPathDocument in Node (jsdom)', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    check(c, runCase({ HtmlXPathDocument }, c.html, c.xpath));
  });

  it('gives nodes and text results of the same length, and attrs as the texts', () => {
    const result = HtmlXPathDocument.fromHtml(twoLinks).query('//a/@href | //p');
    // The `<p>` stands between the two links, so document order gives attribute, element,
    // attribute, and the element's place in `texts` is null instead of being left out. This keeps
    // index i of both arrays on the same match.
    expect(result.nodes.map((n) => n.isElement)).toEqual([false, true, false]);
    expect(result.attrs).toEqual(result.texts);
    expect(result.texts).toEqual(['/v/1.html', null, '/v/2.html']);
  });

  it('fails with an XPathQueryError that keeps the expression', () => {
    expect(() => HtmlXPathDocument.fromHtml(twoLinks).query('//a[')).toThrow(XPathQueryError);
  });

  it('runs no script and loads nothing from a parsed page', async () => {
    const peer = await startPeer();
    try {
      const page =
        // A script that ran would call the peer.
        `<script>var x = new XMLHttpRequest(); x.open("GET", "${peer.url('/ran')}"); x.send()</script><script src="${peer.url('/a.js')}"></script>` +
        `<link rel="stylesheet" href="${peer.url('/a.css')}"><img src="${peer.url('/a.png')}" onerror="new Image().src = '${peer.url('/ran')}'">` +
        `<iframe src="${peer.url('/frame.html')}"></iframe>`;
      expect(HtmlXPathDocument.fromHtml(page).query('//img/@src').texts).toEqual([peer.url('/a.png')]);
      // Requests start asynchronously after parsing, so an immediate check would pass even if one
      // were on its way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(peer.requests).toEqual([]);
    } finally {
      await peer.close();
    }
  });
});

describe('pages that cost too much to parse are refused before parsing', () => {
  // The limit set by the last test would otherwise stay in force for whatever runs later in this
  // module instance.
  afterAll(() => applyAppConfig({}));
  // `</p>` closes the paragraph while `<b>` is still open, so the HTML parser reopens each earlier
  // `<b>` in the next paragraph. The distinct `a` values matter: the parser keeps at most three
  // identical formatting elements, so equal tags would not pile up.
  const misnested = Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('');

  // Each with the page-length limit in force; the built-in one for the deep pages.
  it.each([
    ['100,000 nested divs (1.1 MB)', '<div>'.repeat(100_000) + '<a href="/v/1.html">x</a>', undefined, /nests its elements deeper than 128/],
    ['1,000 nested divs', '<div>'.repeat(1_000) + '<a href="/v/1.html">x</a>', undefined, /nests its elements deeper than 128/],
    ['one level deeper than the limit', '<div>'.repeat(maxNestingDepth + 1), undefined, /deeper than/],
    // 13 KB that the parser opens again and again, nesting 800 deep.
    ['mis-nested formatting tags', misnested, undefined, /deeper than/],
    // 700 lines 100 deep: each within the depth limit, their 3.5 million levels in all past the total.
    ['many lines of deep nesting', ('<div>'.repeat(100) + '</div>'.repeat(100)).repeat(700), undefined, /nest more than 3000000 levels in all/],
    ['a page longer than the configured limit', '<p>x</p>'.repeat(200), 1000, /page of 1600 characters is longer than 1000/],
  ])('%s', (_, html, limit, message) => {
    // Set for every row, so the 1000 of one row cannot leak into another. For the row of many
    // lines, one line adds 1 + 2 + … + 100 = 5,050 levels, and 700 lines make 3,535,000, past the
    // total of 3,000,000 although no element is deeper than 100.
    applyAppConfig({ xpathPageMaxChars: limit });
    expect(() => HtmlXPathDocument.fromHtml(html)).toThrow(HtmlPageError);
    expect(() => HtmlXPathDocument.fromHtml(html)).toThrow(message);
  });

  it('takes a page at both limits', () => {
    applyAppConfig({ xpathPageMaxChars: 1000 });
    // The link is the 128th element.
    const page = '<div>'.repeat(maxNestingDepth - 1) + '<a href="/v/1.html">x</a>';
    // 127 opening tags take 635 characters and the link 25, so 340 spaces fill the page to exactly
    // 1000 without adding an element. Both limits are therefore inclusive.
    expect(HtmlXPathDocument.fromHtml(page.padEnd(1000, ' ')).query('//a/@href').texts).toEqual(['/v/1.html']);
  });
});

describe('HtmlXPathDocument in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The bundle stays in memory, and the `iife` format with `globalName` puts the module's
    // exports on `window.htmlXPath`, where the page functions below read them.
    const bundle = await build({
      entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'htmlXPath.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'htmlXPath',
      platform: 'browser',
      logLevel: 'silent',
    });
    // playwright-core brings no browser of its own, so Chromium must be installed at this path.
    // The flags also keep the browser's own background traffic down.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    page = await browser.newPage();
    // Any request from a parsed document would show here.
    await page.route('**/*', (route) => route.abort());
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  afterAll(async () => {
    // If bundling or launching failed, `browser` is still undefined, and the optional call keeps
    // that first error from being followed by another.
    await browser?.close();
  });

  it('gives the same results as in Node, for every case', async () => {
    // The callback runs in the page and cannot see this module's variables, so the cases and the
    // runner's source text are passed as an argument.
    const outcomes = await page.evaluate(
      ([list, run]) => {
        const api = (window as unknown as { htmlXPath: { HtmlXPathDocument: typeof HtmlXPathDocument } }).htmlXPath;
        // Prefixing the source with `return` makes it a function expression, and calling the
        // wrapper yields a working copy of the runner inside the page.
        const runCase = new Function('return ' + run)() as (a: typeof api, html: string, xpath: string) => Outcome;
        return list.map((c) => runCase(api, c.html, c.xpath));
      },
      [cases, runCase.toString()] as const,
    );
    // Outcomes match cases by index. `expect` exists only in Node, so the comparison waits until
    // the data is back.
    cases.forEach((c, i) => check(c, outcomes[i]));
  });

  it('gives the same texts of HTML as in Node, and runs none of their scripts', async () => {
    const [texts, ran] = await page.evaluate(async (list) => {
      const api = (window as unknown as { htmlXPath: { htmlTextContent: typeof htmlTextContent } }).htmlXPath;
      const texts = list.map(([, html]) => api.htmlTextContent(html));
      // Handlers such as `onerror` fire later than the parse, so the marker is read only after a
      // pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return [texts, (window as unknown as { __ran?: number }).__ran ?? 0] as const;
    }, textCases);
    expect(texts).toEqual(textCases.map(([, , text]) => text));
    expect(ran).toBe(0);
  });

  it('runs no script and loads nothing from a parsed page', async () => {
    const requests: string[] = [];
    // The event fires when a request is issued, so requests that the route handler aborts are
    // still recorded. An aborted image would also trigger its `onerror` and set the marker.
    page.on('request', (r) => requests.push(r.url()));
    const ran = await page.evaluate(() => {
      const api = (window as unknown as { htmlXPath: { HtmlXPathDocument: typeof HtmlXPathDocument } }).htmlXPath;
      const doc = api.HtmlXPathDocument.fromHtml(
        '<script>window.__ran = 1</script><img src="http://127.0.0.1:9/x.png" onerror="window.__ran = 2"><link rel=stylesheet href="http://127.0.0.1:9/a.css">',
      );
      doc.query('//img/@src');
      // `__ran` lives on the window of the one page these tests share, so a script run by an
      // earlier test would show here too.
      return new Promise((resolve) => setTimeout(() => resolve((window as unknown as { __ran?: number }).__ran ?? 0), 200));
    });
    expect(ran).toBe(0);
    expect(requests).toEqual([]);
  });
});
