// The XPath measurement, the same code in Node and bundled into Chromium's page.

import { HtmlXPathDocument } from '../src/common/htmlXPath';
import { medianMs } from './medianMs';

export { HtmlXPathDocument };


/** The parse of the page, then the rules alone on the parsed page; with each rule's match count. */
export function measureXPath(html: string, rules: string[], runs: number) {
  const parsed = HtmlXPathDocument.fromHtml(html);
  return {
    counts: rules.map((rule) => parsed.query(rule).texts.length),
    parse: medianMs(runs, () => HtmlXPathDocument.fromHtml(html)),
    rules: medianMs(runs, () => rules.forEach((rule) => parsed.query(rule))),
  };
}
