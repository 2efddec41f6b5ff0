// The editor's title-rule test in Chromium through the host, on a 300 KB page of
// the rule test site, from its start until its last row, against the raw fetch
// of that page through the bridge plus one query of the rule over it, measured
// in alternating rounds in the same page and compared by their medians.

import { ruleSiteItems, ruleSiteSearchRules, startRuleTestSite } from '../test/peers/ruleTestSite';
import { openMeasurePage } from './measurePage';
import type { BenchLine } from './run';
import type * as Measure from './ruleTestMeasure';

const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function ruleTestBench(): Promise<BenchLine[]> {
  const site = await startRuleTestSite();
  const { page, close } = await openMeasurePage('ruleTestMeasure.ts', 'ruleTestMeasure');
  try {
    type InPage = { ruleTestMeasure: typeof Measure };
    await page.evaluate(() => (window as unknown as InPage).ruleTestMeasure.connect());
    // The tester prints its request and rule; the bench has no use for them.
    await page.evaluate(() => (console.log = () => {}));
    const searchUrl = site.base + '/big/search.php?wd={name}';
    const pageUrl = site.base + '/big/search.php?wd=' + encodeURIComponent('我');
    const rule = ruleSiteSearchRules.影片名规则;
    const rows = ruleSiteItems('我').length;
    const testOnce = () => page.evaluate(([u, r, n]) => (window as unknown as InPage).ruleTestMeasure.titleRuleTest(u, r, n), [searchUrl, rule, rows] as const);
    const rawOnce = () => page.evaluate(([u, r, n]) => (window as unknown as InPage).ruleTestMeasure.fetchAndQuery(u, r, n), [pageUrl, rule, rows] as const);
    for (let i = 0; i < 3; i++) {
      await testOnce();
      await rawOnce();
    }
    const tested: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      tested.push(await testOnce());
      raw.push(await rawOnce());
    }
    const bytes = (await fetch(pageUrl).then((r) => r.arrayBuffer())).byteLength;
    const t = median(tested);
    const r = median(raw);
    return [
      { name: `raw fetch of a ${Math.round(bytes / 1024)} KB page through the bridge and one query of the title rule`, value: r, unit: 'ms' },
      { name: 'the title-rule test on that page, until its last row', value: t, unit: 'ms', ratio: t / r, goal: 'ratio ≤ 1.3' },
    ];
  } finally {
    await close();
    await site.peer.close();
  }
}
