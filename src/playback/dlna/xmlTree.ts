// A strict reader of the XML that devices send: elements, attributes, text,
// CDATA, comments and processing instructions, with the five predefined entities
// and character references. A DOCTYPE, any other entity or anything that is not
// well formed is refused, so nothing is ever declared, expanded or fetched.

export class XmlSyntaxError extends Error {
  constructor(message: string, at: number) {
    super(`${message} at offset ${at}`);
    this.name = 'XmlSyntaxError';
  }
}

export class XmlElement {
  readonly children: (XmlElement | string)[] = [];

  constructor(
    /** The qualified name, prefix included. */
    readonly name: string,
    readonly attributes: ReadonlyMap<string, string>,
  ) {}

  get localName(): string {
    return this.name.slice(this.name.indexOf(':') + 1);
  }

  /** The text of every text node inside, in document order. */
  get text(): string {
    return this.children.map((c) => (typeof c === 'string' ? c : c.text)).join('');
  }

  /** Child elements with the local name. */
  childrenNamed(localName: string): XmlElement[] {
    return this.children.filter((c): c is XmlElement => typeof c !== 'string' && c.localName === localName);
  }

  /** Every element inside with the local name, in document order. */
  descendantsNamed(localName: string): XmlElement[] {
    const found: XmlElement[] = [];
    this.walk((element) => void (element.localName === localName && found.push(element)));
    return found;
  }

  /** The first element inside with the local name, in document order. */
  firstNamed(localName: string): XmlElement | undefined {
    let found: XmlElement | undefined;
    this.walk((element) => {
      if (element.localName === localName) found = element;
      return found !== undefined;
    });
    return found;
  }

  /** Visits the elements inside in document order until `visit` returns true; true when it did. */
  private walk(visit: (element: XmlElement) => boolean | void): boolean {
    for (const child of this.children) {
      if (typeof child !== 'string' && (visit(child) || child.walk(visit))) return true;
    }
    return false;
  }
}

const nameAt = /[A-Za-z_:\u00C0-\uFFFF][\w.\-:\u00B7\u00C0-\uFFFF]*/y;
const spaceAt = /[ \t\r\n]*/y;
const forbiddenChar = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const predefined: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** Replaces the references of a text or attribute value; any other `&` is an error. */
function resolveReferences(raw: string, at: number): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlSyntaxError('unterminated reference', at);
    if (ref in predefined) return predefined[ref];
    const code = /^#x([0-9A-Fa-f]+)$/.exec(ref)?.[1] ?? /^#([0-9]+)$/.exec(ref)?.[1];
    if (code === undefined) throw new XmlSyntaxError(`undeclared entity &${ref};`, at);
    const point = parseInt(code, ref[1] === 'x' ? 16 : 10);
    const char = point <= 0x10ffff ? String.fromCodePoint(point) : '';
    if (char === '' || forbiddenChar.test(char) || (point >= 0xd800 && point <= 0xdfff)) throw new XmlSyntaxError(`bad character reference &${ref};`, at);
    return char;
  });
}

/** Reads the document and returns its root element. */
export function parseXml(source: string): XmlElement {
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source;
  if (forbiddenChar.test(text)) throw new XmlSyntaxError('a character XML does not allow', text.search(forbiddenChar));
  let pos = 0;
  const fail = (message: string): never => {
    throw new XmlSyntaxError(message, pos);
  };
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = pos;
    const m = pattern.exec(text);
    if (!m) return null;
    pos += m[0].length;
    return m[0];
  };
  const skipSpace = () => match(spaceAt);
  const skipPast = (end: string, what: string) => {
    const found = text.indexOf(end, pos);
    if (found < 0) fail(`unterminated ${what}`);
    const inner = text.slice(pos, found);
    pos = found + end.length;
    return inner;
  };
  /** A comment or a processing instruction at `pos`, skipped; false when there is neither. */
  const skipMisc = (): boolean => {
    if (text.startsWith('<!--', pos)) {
      pos += 4;
      if (skipPast('-->', 'comment').includes('--')) fail('"--" inside a comment');
      return true;
    }
    if (text.startsWith('<?', pos)) {
      pos += 2;
      if (!match(nameAt)) fail('processing instruction without a target');
      skipPast('?>', 'processing instruction');
      return true;
    }
    return false;
  };
  const readStartTag = (): { element: XmlElement; empty: boolean } => {
    pos++; // "<"
    const name = match(nameAt) ?? fail('element without a name');
    const attributes = new Map<string, string>();
    for (;;) {
      const spaced = skipSpace() !== '';
      if (text.startsWith('/>', pos) || text.startsWith('>', pos)) break;
      if (!spaced) fail('attributes must be separated by white space');
      const attribute = match(nameAt) ?? fail('bad attribute');
      skipSpace();
      if (text[pos] !== '=') fail(`attribute ${attribute} without a value`);
      pos++;
      skipSpace();
      const quote = text[pos];
      if (quote !== '"' && quote !== "'") fail(`attribute ${attribute} without quotes`);
      pos++;
      const raw = skipPast(quote, 'attribute value');
      if (raw.includes('<')) fail('"<" in an attribute value');
      if (attributes.has(attribute)) fail(`attribute ${attribute} given twice`);
      attributes.set(attribute, resolveReferences(raw, pos));
    }
    const empty = text.startsWith('/>', pos);
    pos += empty ? 2 : 1;
    return { element: new XmlElement(name, attributes), empty };
  };

  if (text.startsWith('<?xml', pos) && /[ \t\r\n?]/.test(text[pos + 5] ?? '')) skipPast('?>', 'XML declaration');
  for (skipSpace(); skipMisc(); skipSpace());
  if (text.startsWith('<!DOCTYPE', pos)) fail('a DOCTYPE is not accepted');
  if (text[pos] !== '<') fail('no root element');
  const first = readStartTag();
  const root = first.element;
  const open: XmlElement[] = first.empty ? [] : [root];
  while (open.length > 0) {
    const parent = open[open.length - 1];
    const lt = text.indexOf('<', pos);
    if (lt < 0) fail(`element ${parent.name} is not closed`);
    if (lt > pos) {
      const raw = text.slice(pos, lt);
      if (raw.includes(']]>')) fail('"]]>" in text');
      parent.children.push(resolveReferences(raw, pos));
      pos = lt;
    }
    if (text.startsWith('</', pos)) {
      pos += 2;
      const name = match(nameAt);
      if (name !== parent.name) fail(`end tag ${name ?? ''} does not close ${parent.name}`);
      skipSpace();
      if (text[pos] !== '>') fail('bad end tag');
      pos++;
      open.pop();
    } else if (text.startsWith('<![CDATA[', pos)) {
      pos += 9;
      parent.children.push(skipPast(']]>', 'CDATA section'));
    } else if (!skipMisc()) {
      if (text.startsWith('<!', pos)) fail('a declaration inside the document');
      const { element, empty } = readStartTag();
      parent.children.push(element);
      if (!empty) open.push(element);
    }
  }
  for (skipSpace(); skipMisc(); skipSpace());
  if (pos < text.length) fail('content after the root element');
  return root;
}
