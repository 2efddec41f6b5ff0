// HTML parsing and XPath queries for web-rule sources, over the standard DOM:
// DOMParser ("text/html") and document.evaluate. The page uses the browser's own;
// Node (tests, benches, tools) uses one lazily made jsdom window. Documents made by
// DOMParser are inert: scripts never run and nothing loads.
//
// Pages come from outside and are parsed on the page's one thread, so what one
// page may cost is bounded: its length (`xpathPageMaxChars`), how deep its
// elements nest, and the working time of its rules (`pageReadingBudget`).

import { appConfig } from './config';
import { estimateNesting } from './htmlNesting';
import { WorkBudget } from './workBudget';

/** Deepest nesting of elements a page may have; real pages stay far below it. */
export const maxNestingDepth = 128;
/**
 * Largest sum of the depths of a page's elements: how many nodes one descendant
 * step ("//") of a rule may have to walk. A real 2 MB page stays below a fifth of it.
 */
export const maxNestingTotal = 3_000_000;

/** A query that could not run: a malformed expression, or one that selects no nodes. */
export class XPathQueryError extends Error {
  constructor(
    readonly expression: string,
    detail: string,
  ) {
    super(`Invalid XPath expression ${JSON.stringify(expression)}: ${detail}`);
    this.name = 'XPathQueryError';
  }
}

/** A page that is not parsed: too long, or nested too deep. */
export class HtmlPageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HtmlPageError';
  }
}

/** The budget of the rules run over one page (the configured `xpathPageBudgetMs`). */
export function pageReadingBudget(): WorkBudget {
  return new WorkBudget(appConfig().xpathPageBudgetMs);
}

type DomWindow = Pick<typeof globalThis, 'DOMParser' | 'XPathResult' | 'Node'>;

let nodeWindow: DomWindow | null = null;

function domWindow(): DomWindow {
  if (typeof globalThis.DOMParser === 'function' && typeof globalThis.XPathResult === 'function') return globalThis;
  if (nodeWindow) return nodeWindow;
  // Node: jsdom, required synchronously without a static import, so that the
  // browser build never bundles it. jsdom runs no scripts and loads nothing by default.
  const node = (globalThis as { process?: NodeJS.Process }).process;
  if (!node?.getBuiltinModule) throw new Error('No HTML parser: neither DOMParser nor Node is available');
  const { createRequire } = node.getBuiltinModule('node:module');
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: DomWindow } };
  nodeWindow = new JSDOM('').window;
  return nodeWindow;
}

/** One matched node of a query. */
export class HtmlNode {
  constructor(readonly node: Node) {}

  get isElement(): boolean {
    return this.node.nodeType === 1;
  }

  /** The element's HTML with its own start and end tags; the text form of any other node. */
  get outerHtml(): string {
    return this.isElement ? (this.node as Element).outerHTML : this.toString();
  }

  /** The node's text content (an attribute's value, a text's data, an element's text). */
  get text(): string {
    return this.node.textContent ?? '';
  }

  toString(): string {
    const node = this.node;
    if (node.nodeType === 1) return (node as Element).outerHTML;
    if (node.nodeType === 2) return `${(node as Attr).name}="${(node as Attr).value}"`;
    return node.textContent ?? '';
  }
}

/** The matches of one query in document order, with one text result per match. */
export class XPathQueryResult {
  constructor(
    readonly nodes: HtmlNode[],
    /** The attribute's value for an attribute match, the text for a text match, else null. */
    readonly texts: (string | null)[],
  ) {}

  /** The same list as `texts`, under the name rule code commonly reads. */
  get attrs(): (string | null)[] {
    return this.texts;
  }
}

function textResult(node: Node): string | null {
  switch (node.nodeType) {
    case 2: // attribute
      return (node as Attr).value;
    case 3: // text
    case 4: // CDATA section
      return (node as CharacterData).data;
    default:
      return null;
  }
}

export class HtmlXPathDocument {
  private constructor(
    private readonly win: DomWindow,
    readonly document: Document,
  ) {}

  /**
   * Parses a whole page or one element's HTML, leniently, as browsers do. A page
   * longer than `xpathPageMaxChars`, or nested deeper than `maxNestingDepth`, is
   * refused with an `HtmlPageError` before it is parsed.
   */
  static fromHtml(html: string): HtmlXPathDocument {
    const maxChars = appConfig().xpathPageMaxChars;
    if (html.length > maxChars) throw new HtmlPageError(`the page of ${html.length} characters is longer than ${maxChars}`);
    const nesting = estimateNesting(html, { deepest: maxNestingDepth, total: maxNestingTotal });
    if (nesting.deepest > maxNestingDepth) throw new HtmlPageError(`the page nests its elements deeper than ${maxNestingDepth}`);
    if (nesting.total > maxNestingTotal) throw new HtmlPageError(`the page's elements nest more than ${maxNestingTotal} levels in all`);
    const win = domWindow();
    return new HtmlXPathDocument(win, new win.DOMParser().parseFromString(html, 'text/html'));
  }

  /** Runs the expression from the document's root element. */
  query(expression: string): XPathQueryResult {
    const doc = this.document;
    let snapshot: XPathResult;
    try {
      snapshot = doc.evaluate(expression, doc.documentElement, null, this.win.XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    } catch (error) {
      throw new XPathQueryError(expression, error instanceof Error ? error.message || error.name : String(error));
    }
    const nodes: HtmlNode[] = [];
    const texts: (string | null)[] = [];
    for (let i = 0; i < snapshot.snapshotLength; i++) {
      const node = snapshot.snapshotItem(i)!;
      nodes.push(new HtmlNode(node));
      texts.push(textResult(node));
    }
    return new XPathQueryResult(nodes, texts);
  }
}

/** Elements whose content is not text a reader sees. */
const unseenElements = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
/** Elements that stand on lines of their own. */
const blockElements = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4',
  'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TR', 'UL',
]);

/**
 * The text that a piece of HTML shows, parsed inertly: its text in order with
 * entities decoded, a line break for each <br> and around each block, nothing of
 * scripts and styles. A text without markup comes back as it is (trimmed), its
 * own line feeds included; a text too costly to parse, without its tags.
 */
export function htmlTextContent(html: string): string {
  let body: HTMLElement | null;
  try {
    body = HtmlXPathDocument.fromHtml(html).document.body;
  } catch (error) {
    // A text too costly to parse shows with its tags taken out.
    if (error instanceof HtmlPageError) return html.replace(/<[^>]*>/g, '').trim();
    throw error;
  }
  let text = '';
  const lineBreak = () => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        text += (child as CharacterData).data;
        continue;
      }
      if (child.nodeType !== 1) continue;
      const name = (child as Element).tagName.toUpperCase();
      if (name === 'BR') text += '\n';
      else if (!unseenElements.has(name)) {
        const block = blockElements.has(name);
        if (block) lineBreak();
        walk(child);
        if (block) lineBreak();
      }
    }
  };
  if (body) walk(body);
  return text.trim();
}
