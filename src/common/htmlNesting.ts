// How deep the elements of an HTML text nest, estimated from the text alone in
// one pass, before the text is handed to the browser's parser: a page nested
// thousands deep costs the parser (and every XPath step over it) time that grows
// with the square of its depth, on the page's one thread.
//
// The estimate follows the tokenizer where it matters for depth: comments,
// quoted attribute values, raw-text elements (script, style, ...), void
// elements, end tags closing what they match, and the common optional end tags
// (an <li> closes an open <li> before it). It may count a little deeper than a
// browser builds on sloppy markup, never far less.

const voidElements = new Set([
  'area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
]);

/** Elements whose content is text up to their own end tag. */
const rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** Elements the parser never nests: the document's own frame. */
const frameElements = new Set(['html', 'head', 'body']);

/** Elements that close an open element of the same group right before them. */
const impliedEndGroups = new Map<string, string>([
  ['a', 'a'], ['button', 'button'], ['p', 'p'], ['li', 'li'], ['dt', 'dd'], ['dd', 'dd'], ['option', 'option'], ['optgroup', 'optgroup'],
  ['tr', 'tr'], ['td', 'td'], ['th', 'td'], ['thead', 'tbody'], ['tbody', 'tbody'], ['tfoot', 'tbody'],
  ['rb', 'rt'], ['rt', 'rt'], ['rtc', 'rt'], ['rp', 'rt'],
  ['h1', 'h'], ['h2', 'h'], ['h3', 'h'], ['h4', 'h'], ['h5', 'h'], ['h6', 'h'],
]);

/** Where self-closing tags close (SVG and MathML); in HTML they do not. */
const foreignRoots = new Set(['svg', 'math']);

const isAsciiLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const endsTagName = (c: number) => Number.isNaN(c) || isSpace(c) || c === 0x2f || c === 0x3e;

/** Index of the ">" that ends the tag whose attributes start at `from`; -1 when the text ends first. */
function tagEnd(html: string, from: number): number {
  let quote = 0;
  let afterEquals = false;
  for (let i = from; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x3e) {
      return i;
    } else if ((c === 0x22 || c === 0x27) && afterEquals) {
      quote = c;
      afterEquals = false;
    } else if (c === 0x3d) {
      afterEquals = true;
    } else if (!isSpace(c)) {
      afterEquals = false;
    }
  }
  return -1;
}

/** Index of the end tag "</name" of a raw-text element, from `from`; -1 when there is none. */
function rawTextEnd(html: string, from: number, name: string): number {
  for (let i = html.indexOf('</', from); i >= 0; i = html.indexOf('</', i + 2)) {
    const after = i + 2 + name.length;
    if (html.slice(i + 2, after).toLowerCase() === name && endsTagName(html.charCodeAt(after))) return i;
  }
  return -1;
}

/** True when the elements of `html` nest deeper than `limit` (the document's html, head and body not counted). */
export function nestsDeeperThan(html: string, limit: number): boolean {
  const stack: string[] = [];
  const openCount = new Map<string, number>();
  let foreign = 0;
  const push = (name: string) => {
    stack.push(name);
    openCount.set(name, (openCount.get(name) ?? 0) + 1);
    if (foreignRoots.has(name)) foreign++;
  };
  const pop = () => {
    const name = stack.pop()!;
    openCount.set(name, openCount.get(name)! - 1);
    if (foreignRoots.has(name)) foreign--;
    return name;
  };

  let i = 0;
  for (;;) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return false;
    const next = html.charCodeAt(lt + 1);
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      // A comment runs to "-->"; a doctype or other bogus comment to ">".
      const comment = html.startsWith('<!--', lt);
      const end = comment ? html.indexOf('-->', lt + 4) : html.indexOf('>', lt + 2);
      if (end < 0) return false;
      i = end + (comment ? 3 : 1);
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
    const end = tagEnd(html, nameEnd);
    if (end < 0) return false;
    i = end + 1;
    if (frameElements.has(name)) continue;
    if (closing) {
      if ((openCount.get(name) ?? 0) > 0) while (pop() !== name);
      continue;
    }
    if (voidElements.has(name)) continue;
    if (foreign > 0 && html.charCodeAt(end - 1) === 0x2f) continue;
    const group = impliedEndGroups.get(name);
    if (group !== undefined && stack.length > 0 && impliedEndGroups.get(stack[stack.length - 1]) === group) pop();
    push(name);
    if (stack.length > limit) return true;
    if (name === 'plaintext') return false;
    if (rawTextElements.has(name)) {
      const close = rawTextEnd(html, i, name);
      if (close < 0) return false;
      i = close;
    }
  }
}
