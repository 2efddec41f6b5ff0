/*
 * Compares estimateNesting with the nesting that two real parsers build, jsdom's in Node and
 * Chromium's through Playwright. Both are given the same named forms of markup and the same seeded
 * tag soup; measure pairs the built and estimated nesting of each page, and the check functions
 * judge the pairs. The estimate may come out deeper than the built tree but never shallower, and
 * for forms not marked `over` the deepest level must match exactly. measure and builtNesting also
 * travel to Chromium as source text, so they may use only their parameters and browser globals.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateNesting, type Nesting } from './htmlNesting';

/**
 * Every capital K in the piece becomes the repetition's number. `<b a=K>` thus gives a=0, a=1 and
 * so on, tags that are not alike, so the limit of three alike formatting elements does not apply
 * to them.
 */
const repeat = (n: number, piece: string) => Array.from({ length: n }, (_, k) => piece.replaceAll('K', String(k))).join('');

// Each form is one way markup makes the parser nest (or not); 40 repetitions,
// so that a rule the estimate misses shows as a depth of 40 or more it does not see.
// `over` marks forms the estimate may count deeper than built (never shallower).
const forms: { name: string; html: string; over?: true }[] = [
  { name: 'nested divs', html: repeat(40, '<div>') },
  { name: 'self-closing divs, which HTML nests', html: repeat(40, '<div/>') },
  { name: 'formatting tags closed early and opened again', html: repeat(40, '<p><b a=K></p>') },
  { name: 'the same formatting tag, kept at most three times', html: repeat(40, '<p><b></p>') },
  { name: 'formatting tags around blocks', html: repeat(40, '<b><div></b>'), over: true },
  { name: 'divs whose end tags a table cell holds back', html: '<div>' + repeat(40, '<table><tr><td></div>') },
  { name: 'lists whose item end tags a list holds back', html: repeat(40, '<li><ul></li>') },
  { name: 'forms whose end tags leave their content open', html: repeat(40, '<form><div></form>') },
  { name: 'heading end tags closing another heading', html: repeat(40, '<h1><div><h2></h1>') },
  { name: 'self-closing HTML inside foreignObject', html: '<svg><foreignObject>' + repeat(40, '<div/>') },
  { name: 'self-closing HTML that ends SVG', html: '<svg>' + repeat(40, '<div/>') },
  { name: 'SVG groups', html: '<svg>' + repeat(40, '<g>') },
  { name: 'self-closing SVG groups', html: '<svg>' + repeat(40, '<g/>') },
  { name: 'links, each closing the one before', html: repeat(40, '<a href=K>x') },
  { name: 'items without end tags', html: '<ul>' + repeat(40, '<li>x') },
  { name: 'cells and rows without end tags', html: '<table>' + repeat(40, '<tr><td>x<td>y') },
  { name: 'tables in cells', html: repeat(40, '<table><tr><td>') },
  { name: 'paragraphs that blocks close', html: repeat(40, '<p>x<div>y</div>') },
  { name: 'headings that headings close', html: repeat(40, '<h1>x<h2>') },
  { name: 'fonts', html: repeat(40, '<font color=red>x') },
  { name: 'tags inside comments', html: repeat(40, '<!-- <div> -->') },
  { name: 'empty comments', html: repeat(40, '<!--><div>') },
  { name: '">" inside quoted attributes', html: repeat(40, '<span title="<div>>">') },
  { name: 'tags inside script strings', html: '<script>' + repeat(40, '"<div>"+') + '1</script><div>' },
  { name: 'tags inside a textarea', html: '<textarea>' + repeat(40, '<div>') + '</textarea>' },
  { name: 'a title inside a select, which is no text', html: '<select><title>' + repeat(40, '<div>') + '</title>', over: true },
  { name: 'upper-case tags', html: repeat(40, '<DIV><Span></SPAN>') },
];

/** A page of real sites' sloppy markup: unclosed cells, items and paragraphs, mis-nested formatting, scripts, icons. */
const sloppyPage =
  '<!DOCTYPE html><html><head><meta charset=gbk><title>影视</title><script>var t = \'<div class="a"><div>\';</script></head><body><center>' +
  '<table width=100%><tr><td><font color=red><b>热门</font></b><td align=right><a href=/>首页</a> | <a href=/list>列表</a>' +
  '<tr><td colspan=2><form action=/s><input name=wd><select name=t><option value=1>电影<option value=2>剧集</select></form></table>' +
  '<ul class=results>' +
  repeat(60, '<li><a href="/v/K.html" title="片名K"><img src=/p/K.jpg></a><p><b>片名K<p><i>更新至K集</i><span>主演: 甲<br>乙</span><svg viewBox="0 0 9 9"><path d="M0 0"/><use href="#i"/></svg>') +
  '</ul><div id=footer><p>&copy; 2020<p><a href=/about>关于<a href=/contact>联系</div><!-- <div><div> --></body></html>';

/** Seeded tag soup of the elements whose rules differ, with the tokenizer's corner cases among them. */
function tagSoup(seed: number, count: number, tokens: number): string[] {
  const names = (
    'div,p,li,ul,ol,dl,dd,dt,b,i,u,a,em,font,nobr,strong,code,s,span,table,tr,td,th,tbody,thead,caption,colgroup,col,svg,g,foreignObject,' +
    'desc,math,mi,mtext,select,option,optgroup,button,form,h1,h2,h3,template,object,marquee,applet,noscript,script,style,title,textarea,br,img,input,hr'
  ).split(',');
  const corners = ['<div title="a>b<div>">', "<b c='<i>'>", '<!-->', '<!--->', '<!--x--!>', '<?php <div> ?>', '</ div>', '<DIV>', '<div\n>', '<span a = ">" >', '<svg><![CDATA[<div>]]></svg>'];
  let state = seed;
  // The next state depends only on the one before, so a seed gives the same pages in every run and
  // a failing page can be produced again. One state runs through all pages of a call: adding,
  // removing or reordering a random() call changes everything generated after it.
  const random = () => ((state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, () => {
    let html = '';
    for (let k = 0; k < tokens; k++) {
      // About half of the tokens are start tags, three in ten are end tags, and the rest are text,
      // corner cases and spaces. With more starts than ends, elements tend to stay open and pile
      // up.
      const r = random();
      const name = pick(names);
      // The attribute takes few values, so repeated formatting tags are sometimes alike and
      // sometimes not, which exercises both sides of the rule for remembered formatting elements.
      if (r < 0.5) html += `<${name}${random() < 0.3 ? ` a=${Math.floor(random() * 5)}` : ''}${random() < 0.1 ? '/' : ''}>`;
      else if (r < 0.8) html += `</${name}>`;
      else if (r < 0.9) html += 'x';
      else if (r < 0.95) html += pick(corners);
      else html += ' ';
    }
    return html;
  });
}

/** How the parser nested the elements of `html` (html, head and body not counted), in this runtime's DOM. */
function builtNesting(html: string): Nesting {
  // DOMParser is looked up when the function runs, so the jsdom tests can swap theirs in and
  // Chromium uses its own. It parses with scripting off, so the content of a noscript becomes
  // elements and counts towards the depth.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const nesting = { deepest: 0, total: 0 };
  const walk = (element: Element, depth: number) => {
    nesting.deepest = Math.max(nesting.deepest, depth);
    nesting.total += depth;
    // The frame elements keep their parent's depth, so a div directly in the body has depth 1. Two
    // nested divs give deepest 2 and total 1 + 2 = 3. A template's content hangs on a separate
    // fragment that this walk does not enter, so the built figures leave it out.
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) walk(child, ['HTML', 'HEAD', 'BODY'].includes(child.tagName) ? depth : depth + 1);
  };
  walk(doc.documentElement, 0);
  return nesting;
}

interface Measured {
  built: Nesting;
  estimated: Nesting;
}

/** The estimate and the built nesting of each page; the same code runs in Node (jsdom) and in Chromium. */
function measure(api: { estimateNesting: (html: string) => Nesting }, pages: string[], built: (html: string) => Nesting): Measured[] {
  // Results keep the order of the pages; the checks below match them by index.
  return pages.map((html) => ({ built: built(html), estimated: api.estimateNesting(html) }));
}

function expectNeverShallower(pages: string[], results: Measured[]): void {
  // Each result is joined with its markup, so a failure prints the offending pages beside both
  // nestings.
  const shallower = results
    .map((r, i) => ({ ...r, html: pages[i] }))
    .filter((r) => r.estimated.deepest < r.built.deepest || r.estimated.total < r.built.total);
  expect(shallower).toEqual([]);
}

function checkForms(results: Measured[]): void {
  expectNeverShallower(forms.map((f) => f.html), results);
  forms.forEach((form, i) => {
    // The name stands on both sides only so that a failure says which form differs. Forty nested
    // divs, for example, must be estimated at exactly 40.
    if (!form.over) expect({ form: form.name, deepest: results[i].estimated.deepest }).toEqual({ form: form.name, deepest: results[i].built.deepest });
  });
}

const soup = tagSoup(20250101, 600, 120);

describe('the nesting estimate in Node (jsdom)', () => {
  type Window = { DOMParser: typeof DOMParser };
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window } };
  const window = new JSDOM('').window;
  const jsdomNesting = (html: string) => {
    // builtNesting reads the global DOMParser, so jsdom's stands in for the length of one call and
    // the earlier value returns even when parsing throws.
    const saved = globalThis.DOMParser;
    globalThis.DOMParser = window.DOMParser;
    try {
      return builtNesting(html);
    } finally {
      globalThis.DOMParser = saved;
    }
  };

  it('matches the depth the parser builds for each form of markup, and never sees less', () => {
    checkForms(measure({ estimateNesting }, forms.map((f) => f.html), jsdomNesting));
  });

  it('never sees less than the parser builds from seeded tag soup', () => {
    expectNeverShallower(soup, measure({ estimateNesting }, soup, jsdomNesting));
  });

  it('sees a sloppy real page about as deep as it is', () => {
    const [{ built, estimated }] = measure({ estimateNesting }, [sloppyPage], jsdomNesting);
    expect(estimated.deepest).toBeGreaterThanOrEqual(built.deepest);
    // Never shallower still holds here; the upper bounds of one extra level and a fifth more total
    // keep the estimate from passing by merely counting far too deep.
    expect(estimated.deepest).toBeLessThanOrEqual(built.deepest + 1);
    expect(estimated.total).toBeGreaterThanOrEqual(built.total);
    expect(estimated.total).toBeLessThanOrEqual(built.total * 1.2);
  });

  it('stops reading once past a limit: a page 100,000 deep is judged by its start', () => {
    const limits = { deepest: 128, total: 1_000_000 };
    // The limit is tested before each tag is read. After the 129th div the deepest level, 129,
    // exceeds 128 and reading stops, with a total of 1 + 2 + ... + 129 = 8385.
    expect(estimateNesting('<div>'.repeat(100_000), limits)).toEqual({ deepest: 129, total: (129 * 130) / 2 });
    // Reaching the limit exactly is not passing it.
    expect(estimateNesting('<div>'.repeat(128), limits).deepest).toBe(128);
    // Each paragraph opens all remembered b elements again and adds its own. The 128th therefore
    // reaches 1 + 127 + 1 = 129, well before the 200 repetitions end.
    expect(estimateNesting(repeat(200, '<p><b a=K></p>'), limits).deepest).toBe(129);
    // A wide page of lines 100 deep passes the total before its end.
    expect(estimateNesting(('<div>'.repeat(100) + '</div>'.repeat(100)).repeat(1_000), limits).total).toBeLessThan(1_000_000 + 5_050);
  });
});

describe('the nesting estimate in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The module is bundled in memory into one plain script whose exports land on the global
    // htmlNesting, where the page code looks for them.
    const bundle = await build({
      entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'htmlNesting.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'htmlNesting',
      platform: 'browser',
      logLevel: 'silent',
    });
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless', '--disable-gpu', '--no-first-run'] });
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  afterAll(async () => {
    // The browser is still undefined when the bundling or the launch failed, and this hook must
    // not add an error of its own.
    await browser?.close();
  });

  const inPage = (pages: string[]) =>
    page.evaluate(
      ([list, run, built]) => {
        const api = (window as unknown as { htmlNesting: { estimateNesting: (html: string) => Nesting } }).htmlNesting;
        // Functions cannot be passed to the page as values, so their source is sent and turned
        // back into a function here. A reference to an import or another name of this module would
        // fail inside the page.
        const measureIn = new Function('return ' + run)() as typeof measure;
        return measureIn(api, list, new Function('return ' + built)() as (html: string) => Nesting);
      },
      [pages, measure.toString(), builtNesting.toString()] as const,
    );

  it('matches the depth Chromium builds for each form of markup, and never sees less', async () => {
    checkForms(await inPage(forms.map((f) => f.html)));
  });

  it('never sees less than Chromium builds from seeded tag soup', async () => {
    expectNeverShallower(soup, await inPage(soup));
  });
});
