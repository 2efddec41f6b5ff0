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

/** The attributes of every element that has none. */
const noAttributes: ReadonlyMap<string, string> = new Map();

export class XmlElement {
  readonly children: (XmlElement | string)[] = [];
  /** The name without its prefix. */
  readonly localName: string;

  constructor(
    /** The qualified name, prefix included. */
    readonly name: string,
    readonly attributes: ReadonlyMap<string, string> = noAttributes,
  ) {
    this.localName = name.slice(name.indexOf(':') + 1);
  }

  /** The text of every text node inside, in document order. */
  get text(): string {
    const { children } = this;
    if (children.length === 1 && typeof children[0] === 'string') return children[0];
    return children.map((c) => (typeof c === 'string' ? c : c.text)).join('');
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
const spaceAt = /[ \t\r\n]+/y;
/** A character that may go on a name. */
const continuesName = /[\w.\-:\u00B7\u00C0-\uFFFF]/y;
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
  return new XmlReader(text).readDocument();
}

/** One reading of a document, at `pos`. Its steps are methods, not closures made per document. */
class XmlReader {
  private pos = 0;
  /** Whether the start tag read last was an empty-element tag. */
  private emptyTag = false;

  constructor(private readonly text: string) {}

  readDocument(): XmlElement {
    const { text } = this;
    if (text.startsWith('<?xml') && /[ \t\r\n?]/.test(text[5] ?? '')) this.skipPast('?>', 'XML declaration');
    this.skipMiscAround();
    if (text.startsWith('<!DOCTYPE', this.pos)) this.fail('a DOCTYPE is not accepted');
    if (text[this.pos] !== '<') this.fail('no root element');
    const root = this.readStartTag();
    const open: XmlElement[] = this.emptyTag ? [] : [root];
    while (open.length > 0) {
      const parent = open[open.length - 1];
      const lt = text.indexOf('<', this.pos);
      if (lt < 0) this.fail(`element ${parent.name} is not closed`);
      if (lt > this.pos) {
        const raw = text.slice(this.pos, lt);
        if (raw.includes(']]>')) this.fail('"]]>" in text');
        parent.children.push(resolveReferences(raw, this.pos));
        this.pos = lt;
      }
      // The character after "<" tells the kind of markup: most are start and end tags.
      const next = text.charCodeAt(this.pos + 1);
      if (next === 0x2f /* "/" */) {
        this.pos += 2;
        this.readEndTag(parent.name);
        open.pop();
      } else if (next === 0x21 /* "!" */ && text.startsWith('<![CDATA[', this.pos)) {
        this.pos += 9;
        parent.children.push(this.skipPast(']]>', 'CDATA section'));
      } else if ((next !== 0x21 && next !== 0x3f) /* "!", "?" */ || !this.skipMisc()) {
        if (next === 0x21) this.fail('a declaration inside the document');
        const element = this.readStartTag();
        parent.children.push(element);
        if (!this.emptyTag) open.push(element);
      }
    }
    this.skipMiscAround();
    if (this.pos < text.length) this.fail('content after the root element');
    return root;
  }

  private fail(message: string): never {
    throw new XmlSyntaxError(message, this.pos);
  }

  private readStartTag(): XmlElement {
    const { text } = this;
    this.pos++; // "<"
    const name = this.readName() ?? this.fail('element without a name');
    let attributes: Map<string, string> | undefined;
    for (;;) {
      const spaced = this.skipSpace();
      if (text.startsWith('/>', this.pos) || text.startsWith('>', this.pos)) break;
      if (!spaced) this.fail('attributes must be separated by white space');
      const attribute = this.readName() ?? this.fail('bad attribute');
      this.skipSpace();
      if (text[this.pos] !== '=') this.fail(`attribute ${attribute} without a value`);
      this.pos++;
      this.skipSpace();
      const quote = text[this.pos];
      if (quote !== '"' && quote !== "'") this.fail(`attribute ${attribute} without quotes`);
      this.pos++;
      const raw = this.skipPast(quote, 'attribute value');
      if (raw.includes('<')) this.fail('"<" in an attribute value');
      attributes ??= new Map();
      if (attributes.has(attribute)) this.fail(`attribute ${attribute} given twice`);
      attributes.set(attribute, resolveReferences(raw, this.pos));
    }
    this.emptyTag = text.startsWith('/>', this.pos);
    this.pos += this.emptyTag ? 2 : 1;
    return new XmlElement(name, attributes);
  }

  /** The end tag of `name`, after its "</". */
  private readEndTag(name: string): void {
    const { text } = this;
    const end = this.pos + name.length;
    // Compared in place: only a mismatch makes a string of the name found.
    continuesName.lastIndex = end;
    if (!text.startsWith(name, this.pos) || continuesName.test(text)) this.fail(`end tag ${this.readName() ?? ''} does not close ${name}`);
    this.pos = end;
    this.skipSpace();
    if (text[this.pos] !== '>') this.fail('bad end tag');
    this.pos++;
  }

  /** Whether the pattern matches at `pos`; passes the match. Tests make no match arrays. */
  private pass(pattern: RegExp): boolean {
    pattern.lastIndex = this.pos;
    if (!pattern.test(this.text)) return false;
    this.pos = pattern.lastIndex;
    return true;
  }

  /** The name at `pos`, passed; null when there is none. */
  private readName(): string | null {
    const start = this.pos;
    return this.pass(nameAt) ? this.text.slice(start, this.pos) : null;
  }

  /** Passes white space; true when there was some. */
  private skipSpace(): boolean {
    return this.pass(spaceAt);
  }

  /** Passes the text up to and including `end`; returns what came before it. */
  private skipPast(end: string, what: string): string {
    const found = this.text.indexOf(end, this.pos);
    if (found < 0) this.fail(`unterminated ${what}`);
    const inner = this.text.slice(this.pos, found);
    this.pos = found + end.length;
    return inner;
  }

  /** White space, comments and processing instructions before or after the root element. */
  private skipMiscAround(): void {
    for (this.skipSpace(); this.skipMisc(); this.skipSpace());
  }

  /** A comment or a processing instruction at `pos`, skipped; false when there is neither. */
  private skipMisc(): boolean {
    const { text } = this;
    if (text.startsWith('<!--', this.pos)) {
      this.pos += 4;
      if (this.skipPast('-->', 'comment').includes('--')) this.fail('"--" inside a comment');
      return true;
    }
    if (text.startsWith('<?', this.pos)) {
      this.pos += 2;
      if (this.readName() === null) this.fail('processing instruction without a target');
      this.skipPast('?>', 'processing instruction');
      return true;
    }
    return false;
  }
}
