// The XPath measurement, the same code in Node and bundled into Chromium's page.

import { HtmlXPathDocument } from '../src/common/htmlXPath';

export { HtmlXPathDocument };

function medianMs(runs: number, fn: () => void): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** The parse of the page, then the rules alone on the parsed page; with each rule's match count. */
export function measureXPath(html: string, rules: string[], runs: number) {
  const parsed = HtmlXPathDocument.fromHtml(html);
  return {
    counts: rules.map((rule) => parsed.query(rule).texts.length),
    parse: medianMs(runs, () => HtmlXPathDocument.fromHtml(html)),
    rules: medianMs(runs, () => rules.forEach((rule) => parsed.query(rule))),
  };
}
