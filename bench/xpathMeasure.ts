// The XPath measurement, the same code in Node and bundled into Chromium's page.

import { estimateNesting } from '../src/common/htmlNesting';
import { HtmlXPathDocument } from '../src/common/htmlXPath';
import { medianMs } from './medianMs';

export { HtmlXPathDocument };

/** The nesting estimate of a page, and the time to refuse each hostile page (ms). */
export function measureNestingGuard(html: string, hostile: string[], runs: number) {
  return {
    estimate: medianMs(runs, () => estimateNesting(html)),
    refusals: hostile.map((page) =>
      medianMs(runs, () => {
        try {
          HtmlXPathDocument.fromHtml(page);
        } catch {
          // refused, as it should be
        }
      }),
    ),
  };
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
