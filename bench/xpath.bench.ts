// XPath rules over a 300 KB search result page with 50 rows: six rules (the four of
// the search page and two more), in Node's jsdom and in Chromium's own DOM.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { measureNestingGuard, measureXPath } from './xpathMeasure';
import type { BenchLine } from './run';
import { chromiumLaunchArgs, findChromium } from '../host/sniffer/hiddenBrowser';

/**
 * Each rule starts at the results list and must match exactly once per row, 50 in all. The actor
 * rule uses contains because that class attribute holds two words, "actor star", which an equality
 * test would miss.
 */
const RULES = [
  '//ul[@class="results"]/li//a[@class="poster"]/img/@data-src',
  '//ul[@class="results"]/li//a[@class="poster"]/@href',
  '//ul[@class="results"]/li//h3/a/text()',
  '//ul[@class="results"]/li//span[@class="status"]/text()',
  '//ul[@class="results"]/li//p[contains(@class,"actor")]/text()',
  '//ul[@class="results"]/li//em[@class="year"]/text()',
];

/** A search result page shaped like the sites': inline style and script, nav, 50 rows, side lists, recommendations. */
function resultPage(bytes: number): string {
  // Each row holds one target for each rule, among badge, tag and description markup that the
  // rules have to pass over.
  const rows = Array.from(
    { length: 50 },
    (_, i) =>
      `<li class="row"><div class="thumb"><a class="poster" href="/detail/${i}.html"><img src="/blank.gif" data-src="/img/${i}.jpg" alt="影片${i}">` +
      `<span class="badge">HD</span></a></div><div class="info"><h3><a href="/detail/${i}.html">影片标题 ${i}</a></h3>` +
      `<span class="status">更新至第${i}集</span><p class="actor star">主演：演员甲 演员乙 ${i}</p>` +
      `<p class="tags">${['剧情', '爱情', '古装', '悬疑'].map((t) => `<a href="/tag/${t}">${t}</a>`).join('')}</p>` +
      `<em class="year">${2000 + i}</em><div class="desc">${'这是一部关于成长与冒险的影片，'.repeat(3)}</div></div></li>`,
  ).join('');
  const list = (name: string, n: number) =>
    `<div class="box ${name}"><h4>${name}</h4><ul>${Array.from({ length: n }, (_, i) => `<li><a href="/${name}/${i}" title="${name} ${i}">${name}条目 ${i} &amp; 更多</a><span class="hot">${i * 7}</span></li>`).join('')}</ul></div>`;
  // Filler that brings the page to size. Its links and images resemble those of the rows but stand
  // outside the results list, so they leave the match counts at 50.
  const recommendations = (section: number) =>
    `<section class="rec"><h2>推荐 ${section}</h2><div class="grid">${Array.from(
      { length: 25 },
      (_, i) => `<div class="card"><a href="/detail/r${section}-${i}.html"><img data-src="/img/r${i}.jpg"></a><div class="meta"><b>推荐影片 ${section}-${i}</b><i>${'简介文字'.repeat(6)}</i></div></div>`,
    ).join('')}</div></section>`;
  const head = `<head><title>搜索结果</title><style>${'.row .info h3 a{color:#333;font-size:14px}\n'.repeat(600)}</style>` +
    `<script>${'window.dataLayer=window.dataLayer||[];function track(e){dataLayer.push(e)}\n'.repeat(600)}</script></head>`;
  const body = [`<header><nav><ul>${Array.from({ length: 20 }, (_, i) => `<li><a href="/type/${i}">分类${i}</a></li>`).join('')}</ul></nav></header>`,
    `<main><div class="search"><ul class="results">${rows}</ul></div>`,
    `<aside>${['热播', '新片', '动漫', '综艺', '纪录', '体育'].map((name) => list(name, 20)).join('')}</aside>`];
  const html = head + body.join('');
  const recs: string[] = [];
  // Adds sections until the page comes within 2000 bytes of the target, a margin for the closing
  // tags and the footer. The size is taken from encoded bytes because a Chinese character is one
  // unit of string length but three bytes in UTF-8. The last section may pass the mark, so bytes
  // is a target and not a limit.
  for (let section = 0; new TextEncoder().encode(html + recs.join('')).length < bytes - 2000; section++) recs.push(recommendations(section));
  return `<!doctype html><html>${html}${recs.join('')}</main><footer>${list('友情链接', 30)}</footer></html>`;
}

export default async function xpathBench(): Promise<BenchLine[]> {
  const html = resultPage(300 * 1024);
  // The labels show the size actually built, which can differ from the 300 KB asked for.
  const kb = Math.round(Buffer.byteLength(html) / 1024);
  const node = measureXPath(html, RULES, 15);
  // A rule that matches too little could look fast, so a wrong count fails the bench before its
  // times are reported.
  if (node.counts.some((n) => n !== 50)) throw new Error(`rules matched ${node.counts.join(', ')} rows, not 50 each`);

  // Bundles the measuring code in memory, with nothing written to disk. The iife format with a
  // global name leaves its exports on window.xpathMeasure, where the evaluate calls below find
  // them. The entry path is resolved from this module, so the working directory does not matter.
  const bundle = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'xpathMeasure.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'xpathMeasure',
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumLaunchArgs,
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Playwright sends the callback to the page as source text, so it cannot reach variables of
    // this module; the page text and the rules travel as arguments. The typeof casts are types
    // only and vanish at run time.
    const inPage = await page.evaluate(
      ([pageHtml, rules]) =>
        (window as unknown as { xpathMeasure: { measureXPath: typeof measureXPath } }).xpathMeasure.measureXPath(pageHtml, rules, 30),
      [html, RULES] as const,
    );
    if (inPage.counts.some((n) => n !== 50)) throw new Error(`Chromium rules matched ${inPage.counts.join(', ')} rows`);
    // The first page is 100,000 divs that never close. In the second, each b stays open past its
    // paragraph, so the parser reopens all earlier ones in the next: paragraph 800 holds 800
    // nested b elements, about 320,000 over the page. The differing attribute matters, because
    // HTML parsers keep at most three identical formatting elements for reopening.
    const hostile = ['<div>'.repeat(100_000), Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('')];
    const guard = await page.evaluate(
      ([pageHtml, pages]) =>
        (window as unknown as { xpathMeasure: { measureNestingGuard: typeof measureNestingGuard } }).xpathMeasure.measureNestingGuard(pageHtml, pages, 30),
      [html, hostile] as const,
    );
    // The refusals come back in the order of the hostile array: index 0 is the nested divs, index
    // 1 the formatting tags. The estimate's ratio uses the parse time of the same page in the same
    // browser.
    return [
      { name: `jsdom parse, ${kb} KB`, value: node.parse, unit: 'ms' },
      { name: 'jsdom 6 rules × 50 rows', value: node.rules, unit: 'ms', goal: '< 30 ms' },
      { name: `chromium parse, ${kb} KB`, value: inPage.parse, unit: 'ms' },
      { name: 'chromium 6 rules × 50 rows', value: inPage.rules, unit: 'ms', goal: '< 10 ms' },
      // Reading the page's nesting before it is parsed, against the parse itself.
      { name: `chromium nesting estimate, ${kb} KB`, value: guard.estimate, unit: 'ms', ratio: guard.estimate / inPage.parse, goal: 'ratio ≤ 0.5' },
      { name: 'chromium refusal of 100,000 nested divs (parsed whole: 11 s)', value: guard.refusals[0], unit: 'ms', goal: '< 5 ms' },
      { name: 'chromium refusal of 13 KB of mis-nested formatting tags (parsed whole: 43 s)', value: guard.refusals[1], unit: 'ms', goal: '< 5 ms' },
    ];
  } finally {
    // Also runs when a count check throws, so no browser process is left behind.
    await browser.close();
  }
}
