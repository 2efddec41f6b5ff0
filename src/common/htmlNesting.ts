// How deep the elements of an HTML text nest, estimated from the text alone in
// one pass, before the text is handed to the browser's parser. A page that nests
// thousands deep costs the parser time that grows faster than its length (a
// 13 KB page of mis-nested formatting tags takes it most of a minute), and every
// XPath step over it more again, all on the page's one thread.
//
// The estimate follows the parts of the HTML parsing rules that decide depth:
// comments, quoted attribute values, raw-text elements, void elements, end tags
// closing what they match, common optional end tags, implied table sections,
// SVG and MathML (where self-closing tags close) and the formatting elements that
// the parser closes and opens again (<b>, <a>, ...). Where it is unsure it counts
// deeper than a browser builds, never shallower.

const voidElements = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);

/** Elements whose content is text up to their own end tag (in HTML, not in SVG or MathML). */
const rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** Elements the parser never nests: the document's own frame. */
const frameElements = new Set(['html', 'head', 'body']);

/** The formatting elements: closed by a mis-nested end tag and opened again after it. */
const formattingElements = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u']);

/** Elements that mark a scope of formatting elements: those opened inside are not opened again outside. */
const scopeMarkers = new Set(['applet', 'marquee', 'object', 'template', 'td', 'th', 'caption']);

const headings = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/**
 * The parser's "special" elements that can be open: a mis-nested formatting end
 * tag leaves them open, and most implied end tags stop at them.
 */
const specialElements = new Set([
  'address', 'applet', 'article', 'aside', 'blockquote', 'button', 'caption', 'center', 'colgroup', 'dd', 'details', 'dir', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'frameset', ...headings, 'header', 'hgroup', 'iframe', 'li', 'listing', 'main',
  'marquee', 'menu', 'nav', 'noembed', 'noframes', 'noscript', 'object', 'ol', 'p', 'plaintext', 'pre', 'script', 'search', 'section',
  'select', 'style', 'summary', 'table', 'tbody', 'td', 'template', 'textarea', 'tfoot', 'th', 'thead', 'title', 'tr', 'ul', 'xmp',
]);

/** Start tags that first close a <p> open within button scope. */
const closesParagraph = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure',
  'footer', 'header', 'hgroup', 'main', 'menu', 'nav', 'ol', 'p', 'search', 'section', 'summary', 'ul', ...headings, 'pre', 'listing',
  'form', 'li', 'dd', 'dt', 'plaintext', 'hr', 'xmp',
]);

/** Start tags before which the parser does not open closed formatting elements again. */
const keepFormattingClosed = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'details', 'dialog', 'dir', 'div', 'dl', 'fieldset', 'figcaption', 'figure',
  'footer', 'header', 'hgroup', 'main', 'menu', 'nav', 'ol', 'p', 'search', 'section', 'summary', 'ul', ...headings,
  'pre', 'listing', 'form', 'li', 'dd', 'dt', 'plaintext', 'table', 'hr', 'base', 'basefont', 'bgsound', 'link', 'meta', 'noframes',
  'script', 'style', 'template', 'title', 'frameset', 'frame', 'param', 'source', 'track', 'col', 'textarea', 'iframe', 'noembed',
  'rb', 'rtc', 'rp', 'rt',
]);

/** HTML start tags that end SVG or MathML content around them. */
const foreignBreakouts = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's', 'small', 'span', 'strong', 'strike',
  'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var',
]);

type Namespace = 'html' | 'svg' | 'math';

/** A <font> ends SVG or MathML content only with one of these attributes. */
const fontBreakoutAttributes = /(?:^|\s)(?:color|face|size)(?:[\s=/]|$)/i;

/** SVG and MathML elements whose content is HTML again. */
const integrationPoints: Record<Exclude<Namespace, 'html'>, ReadonlySet<string>> = {
  svg: new Set(['foreignobject', 'desc', 'title']),
  math: new Set(['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml']),
};

const isAsciiLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const endsTagName = (c: number) => Number.isNaN(c) || isSpace(c) || c === 0x2f || c === 0x3e;

const enum AttributeState {
  BeforeName,
  Name,
  AfterName,
  BeforeValue,
  Quoted,
  Unquoted,
  AfterQuoted,
  SelfClosing,
}

/**
 * The end of the tag whose attributes start at `from`, as the tokenizer reads
 * it: the index of its ">" (-1 when the text ends first) and whether it is
 * self-closing (a "/" right before ">" that is not part of an unquoted value).
 */
function tagEnd(html: string, from: number): { end: number; selfClosing: boolean } {
  let state = AttributeState.BeforeName;
  let quote = 0;
  for (let i = from; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (state === AttributeState.Quoted) {
      if (c === quote) state = AttributeState.AfterQuoted;
      continue;
    }
    if (c === 0x3e /* > */) return { end: i, selfClosing: state === AttributeState.SelfClosing };
    const space = isSpace(c);
    switch (state) {
      case AttributeState.SelfClosing:
      case AttributeState.BeforeName:
        state = space ? AttributeState.BeforeName : c === 0x2f ? AttributeState.SelfClosing : AttributeState.Name;
        break;
      case AttributeState.Name:
      case AttributeState.AfterName:
        if (space) state = AttributeState.AfterName;
        else if (c === 0x2f) state = AttributeState.SelfClosing;
        else if (c === 0x3d /* = */) state = AttributeState.BeforeValue;
        else state = AttributeState.Name;
        break;
      case AttributeState.BeforeValue:
        if (c === 0x22 || c === 0x27) {
          state = AttributeState.Quoted;
          quote = c;
        } else if (!space) {
          state = AttributeState.Unquoted;
        }
        break;
      case AttributeState.Unquoted:
        if (space) state = AttributeState.BeforeName;
        break;
      case AttributeState.AfterQuoted:
        state = space ? AttributeState.BeforeName : c === 0x2f ? AttributeState.SelfClosing : AttributeState.Name;
        break;
    }
  }
  return { end: -1, selfClosing: false };
}

/** Index just past the comment or bogus comment at `lt` ("<!", "<?"); -1 when the text ends first. */
function commentEnd(html: string, lt: number): number {
  if (!html.startsWith('<!--', lt)) {
    const end = html.indexOf('>', lt + 2);
    return end < 0 ? -1 : end + 1;
  }
  if (html.startsWith('<!-->', lt)) return lt + 5;
  if (html.startsWith('<!--->', lt)) return lt + 6;
  const dashes = html.indexOf('-->', lt + 4);
  const bang = html.indexOf('--!>', lt + 4);
  if (bang >= 0 && (dashes < 0 || bang < dashes)) return bang + 4;
  return dashes < 0 ? -1 : dashes + 3;
}

/** Index of the end tag "</name" of a raw-text element, from `from`; -1 when there is none. */
function rawTextEnd(html: string, from: number, name: string): number {
  for (let i = html.indexOf('</', from); i >= 0; i = html.indexOf('</', i + 2)) {
    const after = i + 2 + name.length;
    if (html.slice(i + 2, after).toLowerCase() === name && endsTagName(html.charCodeAt(after))) return i;
  }
  return -1;
}

interface OpenElement {
  name: string;
  space: Namespace;
  open: boolean;
}

const isHtml = (element: OpenElement) => element.space === 'html';
const isIntegrationPoint = (element: OpenElement) => element.space !== 'html' && integrationPoints[element.space].has(element.name);

/** A formatting element the parser remembers, with its start tag's attributes; null marks a scope. */
interface FormattingEntry {
  name: string;
  attributes: string;
  element: OpenElement;
}

/** Where an end tag stops looking for its element (the parser's scopes). */
const defaultScope = new Set(['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template']);
const listItemScope = new Set([...defaultScope, 'ol', 'ul']);
const buttonScope = new Set([...defaultScope, 'button']);
const tableScope = new Set(['html', 'table', 'template']);
const tableWholeScope = new Set(['html', 'template']);
const noScope = new Set<string>();
const tableParts = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup']);
const cells = new Set(['td', 'th']);
const captions = new Set(['caption']);
const tableMarkers = new Set(['td', 'th', 'caption']);
const listItems = new Set(['li']);
const definitionItems = new Set(['dd', 'dt']);
const paragraphs = new Set(['p']);
const buttons = new Set(['button']);
const rows = new Set(['tr']);
const sections = new Set(['tbody', 'thead', 'tfoot']);
const tableContexts = new Set(['table', ...sections, 'tr', 'template']);

/** End tags that close their element (with what it holds, but for a form) when it is open within the default scope. */
const blockEndTags = new Set([
  'address', 'applet', 'article', 'aside', 'blockquote', 'button', 'center', 'dd', 'details', 'dialog', 'dir', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'header', 'hgroup', 'listing', 'main', 'marquee', 'menu', 'nav', 'object', 'ol',
  'pre', 'search', 'section', 'summary', 'ul', ...headings,
]);

function endTagScope(name: string): { scope: ReadonlySet<string>; stopAtBlocks: boolean } {
  // </template> closes the nearest open template, whatever lies between.
  if (name === 'template') return { scope: noScope, stopAtBlocks: false };
  if (tableParts.has(name)) return { scope: name === 'table' ? tableWholeScope : tableScope, stopAtBlocks: false };
  if (name === 'li') return { scope: listItemScope, stopAtBlocks: false };
  if (name === 'p') return { scope: buttonScope, stopAtBlocks: false };
  if (blockEndTags.has(name)) return { scope: defaultScope, stopAtBlocks: false };
  // Any other end tag closes its element only when no special element lies between.
  return { scope: defaultScope, stopAtBlocks: true };
}

/** How deep a page's elements nest: the deepest element, and the depths of all elements added up. */
export interface Nesting {
  deepest: number;
  total: number;
}

/** The open elements and remembered formatting elements while the text is read, and the nesting so far. */
class NestingModel {
  readonly stack: OpenElement[] = [];
  readonly nesting: Nesting = { deepest: 0, total: 0 };
  private readonly formatting: (FormattingEntry | null)[] = [];
  /** How many HTML elements of each name are open. */
  private readonly openHtml = new Map<string, number>();

  get depth(): number {
    return this.stack.length;
  }

  get top(): OpenElement | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The current element holds SVG or MathML content (not HTML again). */
  get inForeignContent(): boolean {
    const top = this.top;
    return !!top && !isHtml(top) && !isIntegrationPoint(top);
  }

  push(name: string, space: Namespace = 'html'): OpenElement {
    const element = { name, space, open: true };
    this.stack.push(element);
    this.count(this.stack.length);
    if (space === 'html') {
      this.countOpen(name, 1);
      if (scopeMarkers.has(name)) this.formatting.push(null);
    }
    return element;
  }

  /** An element that holds nothing (a void or self-closing one) at the current place. */
  leaf(): void {
    this.count(this.stack.length + 1);
  }

  private count(depth: number): void {
    this.nesting.deepest = Math.max(this.nesting.deepest, depth);
    this.nesting.total += depth;
  }

  pop(): OpenElement {
    const element = this.stack.pop()!;
    this.closed(element);
    return element;
  }

  private closed(element: OpenElement): void {
    element.open = false;
    if (!isHtml(element)) return;
    this.countOpen(element.name, -1);
  }

  private countOpen(name: string, change: number): void {
    this.openHtml.set(name, (this.openHtml.get(name) ?? 0) + change);
  }

  /** An HTML element of this name is open. */
  isOpen(name: string): boolean {
    return (this.openHtml.get(name) ?? 0) > 0;
  }

  /** A table or template is open, so that table parts count. */
  get inTable(): boolean {
    return this.isOpen('table') || this.isOpen('template');
  }

  popThrough(element: OpenElement): void {
    while (this.pop() !== element);
  }

  /** Pops through `element`; each cell or caption popped on the way ends its formatting elements. */
  private popThroughTable(element: OpenElement): void {
    for (;;) {
      const popped = this.pop();
      if (isHtml(popped) && tableMarkers.has(popped.name)) this.clearFormattingToMarker();
      if (popped === element) return;
    }
  }

  /** Pops through the nearest open element named in `names`, when one is open within `scope`; whether it did. */
  closeWithin(names: ReadonlySet<string>, scope: ReadonlySet<string>): boolean {
    for (let k = this.stack.length - 1; k >= 0; k--) {
      const element = this.stack[k];
      if (names.has(element.name)) {
        this.popThrough(element);
        return true;
      }
      if (!isHtml(element) || scope.has(element.name) || element.name === 'select') return false;
    }
    return false;
  }

  /** The elements a start tag closes before it opens: an item before an item, a paragraph before a block, ... */
  closeImpliedBy(name: string): void {
    if (name === 'li') this.closeListItem(listItems);
    else if (name === 'dd' || name === 'dt') this.closeListItem(definitionItems);
    if (closesParagraph.has(name) && this.isOpen('p')) this.closeWithin(paragraphs, buttonScope);
    const top = this.top;
    if (!top || !isHtml(top)) return;
    if (headings.has(name) && headings.has(top.name)) this.pop();
    else if (name === 'button') this.closeWithin(buttons, defaultScope);
    else if ((name === 'option' || name === 'optgroup') && top.name === 'option') this.pop();
    else if (name === 'optgroup' && top.name === 'optgroup') this.pop();
  }

  /** An <li> (or <dd>, <dt>) closes the open one it follows, unless a block other than a div or p lies between. */
  private closeListItem(names: ReadonlySet<string>): void {
    for (let k = this.stack.length - 1; k >= 0; k--) {
      const element = this.stack[k];
      if (!isHtml(element)) return;
      if (names.has(element.name)) {
        this.popThrough(element);
        return;
      }
      if (specialElements.has(element.name) && element.name !== 'address' && element.name !== 'div' && element.name !== 'p') return;
    }
  }

  /** A table part's start tag: the open cell, row or section it follows is closed, missing ones implied. */
  openTablePart(name: string): void {
    if (this.closeWithin(cells, tableScope) || this.closeWithin(captions, tableScope)) this.clearFormattingToMarker();
    // What the table holds outside its cells (misplaced elements shown before it) is closed too.
    for (let top = this.top; top && !(isHtml(top) && tableContexts.has(top.name)); top = this.top) this.popThroughTable(top);
    if (name !== 'td' && name !== 'th') this.closeWithin(rows, tableScope);
    if (sections.has(name) || name === 'caption' || name === 'colgroup') this.closeWithin(sections, tableScope);
    const parent = this.top?.name;
    if ((name === 'tr' || name === 'td' || name === 'th') && parent === 'table') this.push('tbody');
    if ((name === 'td' || name === 'th') && (parent === 'table' || sections.has(parent ?? ''))) this.push('tr');
  }

  /** An end tag closes its element when it finds it within its scope; else it is ignored. */
  closeByEndTag(name: string): void {
    // </br>, and a </p> that finds no paragraph to close, make an empty element of their own.
    if (name === 'br') {
      this.leaf();
      return;
    }
    if (!this.closeByScope(name) && name === 'p') this.leaf();
  }

  private closeByScope(name: string): boolean {
    if (formattingElements.has(name) && this.closeFormatting(name)) return true;
    // In SVG or MathML content it closes the nearest of the open SVG or MathML elements of its name.
    for (let k = this.stack.length - 1; k >= 0 && !isHtml(this.stack[k]); k--) {
      if (this.stack[k].name === name) {
        this.popThrough(this.stack[k]);
        return true;
      }
    }
    const { scope, stopAtBlocks } = endTagScope(name);
    // A heading's end tag closes whichever heading is open.
    const matches = headings.has(name) ? (e: OpenElement) => headings.has(e.name) : (e: OpenElement) => e.name === name;
    for (let k = this.stack.length - 1; k >= 0; k--) {
      const element = this.stack[k];
      if (isHtml(element) && matches(element)) {
        // </form> closes the form and leaves what it holds open, still inside it.
        if (name === 'form' && element !== this.top) this.keepAsAncestor(element);
        else if (tableParts.has(name)) this.popThroughTable(element);
        else this.popThrough(element);
        // Closing a template or an object ends the formatting elements opened in it.
        if (scopeMarkers.has(name) && !tableMarkers.has(name)) this.clearFormattingToMarker();
        return true;
      }
      // A <select> holds in the end tags of what it holds, and lets its own through only past options.
      const boundary = isHtml(element)
        ? scope.has(element.name) ||
          (element.name === 'select' && name !== 'select') ||
          (name === 'select' && element.name !== 'option' && element.name !== 'optgroup') ||
          (stopAtBlocks && specialElements.has(element.name))
        : isIntegrationPoint(element);
      if (boundary) return false;
    }
    return false;
  }



  /** Formatting elements closed before their time are opened again, as the parser does before content. */
  reopenFormatting(): void {
    let first = this.formatting.length;
    while (first > 0) {
      const entry = this.formatting[first - 1];
      if (entry === null || entry.element.open) break;
      first--;
    }
    for (let i = first; i < this.formatting.length; i++) {
      const entry = this.formatting[i]!;
      entry.element = this.push(entry.name);
    }
  }

  /** A formatting start tag: remembered, at most three alike (as the parser keeps them). */
  rememberFormatting(name: string, attributes: string, element: OpenElement): void {
    let alike = 0;
    let earliest = -1;
    for (let i = this.formatting.length - 1; i >= 0; i--) {
      const entry = this.formatting[i];
      if (entry === null) break;
      if (entry.name === name && entry.attributes === attributes) {
        alike++;
        earliest = i;
      }
    }
    if (alike >= 3) this.formatting.splice(earliest, 1);
    this.formatting.push({ name, attributes, element });
  }

  /**
   * A formatting end tag (or an <a> that closes an open one); false when no such
   * element is remembered. It is forgotten, and popped with what it holds, unless
   * it holds a block, which the parser keeps open inside copies of it.
   */
  closeFormatting(name: string): boolean {
    let index = this.formatting.length - 1;
    for (; index >= 0; index--) {
      const entry = this.formatting[index];
      if (entry === null) return false;
      if (entry.name === name) break;
    }
    if (index < 0) return false;
    const { element } = this.formatting[index]!;
    const blocks = element.open ? this.stack.slice(this.stack.lastIndexOf(element) + 1).filter((e) => isHtml(e) && specialElements.has(e.name)).length : 0;
    if (blocks === 0) {
      this.formatting.splice(index, 1);
      if (element.open) this.popThrough(element);
      return true;
    }
    // The parser moves what the blocks hold into new copies of the element (at most
    // eight), which it remembers in its place.
    this.keepAsAncestor(element);
    for (let k = 0; k < Math.min(blocks, 8); k++) this.count(this.stack.length);
    return true;
  }

  /** An element closed while what it holds stays open: it no longer matches any tag, but still counts as their ancestor. */
  private keepAsAncestor(element: OpenElement): void {
    this.countOpen(element.name, -1);
    element.name = '#closed';
    this.countOpen(element.name, 1);
  }

  /** Forgets the formatting elements remembered since the last scope marker, and the marker. */
  private clearFormattingToMarker(): void {
    while (this.formatting.length > 0 && this.formatting.pop() !== null);
  }
}

/**
 * How deep the parser may nest the elements of `html` (the document's html, head
 * and body not counted); reading stops once the nesting passes `stopPast` in
 * either measure.
 */
export function estimateNesting(html: string, stopPast: Nesting = { deepest: Infinity, total: Infinity }): Nesting {
  const model = new NestingModel();
  const { nesting } = model;
  const past = () => nesting.deepest > stopPast.deepest || nesting.total > stopPast.total;

  let i = 0;
  for (;;) {
    if (past()) return nesting;
    const lt = html.indexOf('<', i);
    const textEnd = lt < 0 ? html.length : lt;
    if (!model.inForeignContent && textEnd > i) {
      model.reopenFormatting();
    }
    if (lt < 0) return nesting;
    const next = html.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      const end = commentEnd(html, lt);
      if (end < 0) return nesting;
      i = end;
      continue;
    }
    const closing = next === 0x2f; /* / */
    const nameStart = closing ? lt + 2 : lt + 1;
    if (!isAsciiLetter(html.charCodeAt(nameStart))) {
      i = lt + 1;
      continue;
    }
    let nameEnd = nameStart;
    while (!endsTagName(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    const { end, selfClosing } = tagEnd(html, nameEnd);
    if (end < 0) return nesting;
    i = end + 1;
    if (frameElements.has(name)) continue;
    if (closing) {
      model.closeByEndTag(name);
      continue;
    }

    if (model.inForeignContent) {
      const breaksOut = foreignBreakouts.has(name) || (name === 'font' && fontBreakoutAttributes.test(html.slice(nameEnd, end)));
      if (!breaksOut) {
        if (selfClosing) model.leaf();
        else model.push(name, model.top!.space);
        continue;
      }
      while (model.inForeignContent) model.pop();
    }
    if (name === 'svg' || name === 'math') {
      if (selfClosing) model.leaf();
      else model.push(name, name);
      continue;
    }
    if (tableParts.has(name) && name !== 'table') {
      // Outside a table (or template) the parser ignores a table part.
      if (!model.inTable) continue;
      model.openTablePart(name);
    } else {
      if (!keepFormattingClosed.has(name)) model.reopenFormatting();
      if (voidElements.has(name)) {
        // A <col> written straight into a table gets the column group the parser implies.
        if (name === 'col' && model.inTable && model.top?.name !== 'colgroup') {
          model.openTablePart('colgroup');
          model.push('colgroup');
        }
        model.leaf();
        continue;
      }
      if ((name === 'a' || name === 'nobr') && model.closeFormatting(name)) model.reopenFormatting();
      model.closeImpliedBy(name);
    }
    const element = model.push(name);
    if (formattingElements.has(name)) model.rememberFormatting(name, html.slice(nameEnd, end).trim(), element);
    if (name === 'plaintext') return nesting;
    // Raw text is passed over only where the parser takes it as text: outside a
    // <select> (which ignores such tags) and up to an end tag that exists.
    if (rawTextElements.has(name) && !model.isOpen('select')) {
      const close = rawTextEnd(html, i, name);
      if (close >= 0) i = close;
    }
  }
}
