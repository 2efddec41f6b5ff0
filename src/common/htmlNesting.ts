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

/** Elements that stop the formatting elements opened inside them from being opened again outside. */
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
  'footer', 'header', 'hgroup', 'main', 'menu', 'nav', 'ol', 'p', 'search', 'section', 'summary', 'ul', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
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
const tableParts = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup']);
const cells = new Set(['td', 'th']);
const listItems = new Set(['li']);
const definitionItems = new Set(['dd', 'dt']);
const paragraphs = new Set(['p']);
const buttons = new Set(['button']);
const rows = new Set(['tr']);
const sections = new Set(['tbody', 'thead', 'tfoot']);

/** End tags that close their element (with what it holds, but for a form) when it is open within the default scope. */
const blockEndTags = new Set([
  'address', 'applet', 'article', 'aside', 'blockquote', 'button', 'center', 'dd', 'details', 'dialog', 'dir', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'header', 'hgroup', 'listing', 'main', 'marquee', 'menu', 'nav', 'object', 'ol',
  'pre', 'search', 'section', 'summary', 'ul', ...headings,
]);

function endTagScope(name: string): { scope: ReadonlySet<string>; stopAtBlocks: boolean } {
  if (tableParts.has(name)) return { scope: name === 'table' ? tableWholeScope : tableScope, stopAtBlocks: false };
  if (name === 'li') return { scope: listItemScope, stopAtBlocks: false };
  if (name === 'p') return { scope: buttonScope, stopAtBlocks: false };
  if (blockEndTags.has(name)) return { scope: defaultScope, stopAtBlocks: false };
  // Any other end tag closes its element only when no special element lies between.
  return { scope: defaultScope, stopAtBlocks: true };
}

/** The open elements and remembered formatting elements while the text is read. */
class NestingModel {
  readonly stack: OpenElement[] = [];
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
    if (space === 'html') {
      this.countOpen(name, 1);
      if (scopeMarkers.has(name)) this.formatting.push(null);
    }
    return element;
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
    if (scopeMarkers.has(element.name)) this.clearFormattingToMarker();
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

  /** Pops through the nearest open element named in `names`, when one is open within `scope`. */
  closeWithin(names: ReadonlySet<string>, scope: ReadonlySet<string>): void {
    for (let k = this.stack.length - 1; k >= 0; k--) {
      const element = this.stack[k];
      if (names.has(element.name)) {
        this.popThrough(element);
        return;
      }
      if (!isHtml(element) || scope.has(element.name) || element.name === 'select') return;
    }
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
    this.closeWithin(cells, tableScope);
    if (name !== 'td' && name !== 'th') this.closeWithin(rows, tableScope);
    if (sections.has(name) || name === 'caption' || name === 'colgroup') this.closeWithin(sections, tableScope);
    const parent = this.top?.name;
    if ((name === 'tr' || name === 'td' || name === 'th') && parent === 'table') this.push('tbody');
    if ((name === 'td' || name === 'th') && (parent === 'table' || sections.has(parent ?? ''))) this.push('tr');
  }

  /** An end tag closes its element when it finds it within its scope; else it is ignored. */
  closeByEndTag(name: string): void {
    if (formattingElements.has(name) && this.closeFormatting(name)) return;
    // In SVG or MathML content it closes the nearest of the open SVG or MathML elements of its name.
    for (let k = this.stack.length - 1; k >= 0 && !isHtml(this.stack[k]); k--) {
      if (this.stack[k].name === name) {
        this.popThrough(this.stack[k]);
        return;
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
        else this.popThrough(element);
        return;
      }
      // A <select> holds in the end tags of what it holds, and lets its own through only past options.
      const boundary = isHtml(element)
        ? scope.has(element.name) ||
          (element.name === 'select' && name !== 'select') ||
          (name === 'select' && element.name !== 'option' && element.name !== 'optgroup') ||
          (stopAtBlocks && specialElements.has(element.name))
        : isIntegrationPoint(element);
      if (boundary) return;
    }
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
   * it holds a block, which the parser keeps open inside a copy of it.
   */
  closeFormatting(name: string): boolean {
    let index = this.formatting.length - 1;
    for (; index >= 0; index--) {
      const entry = this.formatting[index];
      if (entry === null) return false;
      if (entry.name === name) break;
    }
    if (index < 0) return false;
    const { element } = this.formatting.splice(index, 1)[0]!;
    if (!element.open) return true;
    const above = this.stack.slice(this.stack.lastIndexOf(element) + 1);
    if (above.some((e) => isHtml(e) && specialElements.has(e.name))) this.keepAsAncestor(element);
    else this.popThrough(element);
    return true;
  }

  /** An element closed while what it holds stays open: it no longer matches any tag, but still counts as their ancestor. */
  private keepAsAncestor(element: OpenElement): void {
    this.countOpen(element.name, -1);
    element.name = '#closed';
    this.countOpen(element.name, 1);
  }

  private clearFormattingToMarker(): void {
    while (this.formatting.length > 0 && this.formatting.pop() !== null);
  }
}

/** True when the elements of `html` nest deeper than `limit` (the document's html, head and body not counted). */
export function nestsDeeperThan(html: string, limit: number): boolean {
  return estimatedNestingDepth(html, limit) > limit;
}

/** The deepest nesting the parser may build from `html`; reading stops once it passes `stopAbove`. */
export function estimatedNestingDepth(html: string, stopAbove = Infinity): number {
  const model = new NestingModel();
  let deepest = 0;
  const note = () => {
    deepest = Math.max(deepest, model.depth);
    return deepest > stopAbove;
  };

  let i = 0;
  for (;;) {
    const lt = html.indexOf('<', i);
    const textEnd = lt < 0 ? html.length : lt;
    if (!model.inForeignContent && textEnd > i) {
      model.reopenFormatting();
      if (note()) return deepest;
    }
    if (lt < 0) return deepest;
    const next = html.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      const end = commentEnd(html, lt);
      if (end < 0) return deepest;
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
    if (end < 0) return deepest;
    i = end + 1;
    if (frameElements.has(name)) continue;
    if (closing) {
      model.closeByEndTag(name);
      continue;
    }

    if (model.inForeignContent) {
      const breaksOut = foreignBreakouts.has(name) || (name === 'font' && fontBreakoutAttributes.test(html.slice(nameEnd, end)));
      if (!breaksOut) {
        if (!selfClosing) model.push(name, model.top!.space);
        if (note()) return deepest;
        continue;
      }
      while (model.inForeignContent) model.pop();
    }
    if (name === 'svg' || name === 'math') {
      if (!selfClosing) model.push(name, name);
      if (note()) return deepest;
      continue;
    }
    if (tableParts.has(name) && name !== 'table') {
      // Outside a table (or template) the parser ignores a table part.
      if (!model.inTable) continue;
      model.openTablePart(name);
    } else {
      if (!keepFormattingClosed.has(name)) model.reopenFormatting();
      if (voidElements.has(name)) {
        if (note()) return deepest;
        continue;
      }
      if ((name === 'a' || name === 'nobr') && model.closeFormatting(name)) model.reopenFormatting();
      model.closeImpliedBy(name);
    }
    const element = model.push(name);
    if (formattingElements.has(name)) model.rememberFormatting(name, html.slice(nameEnd, end).trim(), element);
    if (note()) return deepest;
    if (name === 'plaintext') return deepest;
    // Raw text is passed over only where the parser takes it as text: outside a
    // <select> (which ignores such tags) and up to an end tag that exists.
    if (rawTextElements.has(name) && !model.isOpen('select')) {
      const close = rawTextEnd(html, i, name);
      if (close >= 0) i = close;
    }
  }
}
