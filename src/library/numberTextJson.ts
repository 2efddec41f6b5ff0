// A JSON reader that keeps each number as the text it was written with, so
// that 8.0 stays "8.0" and 0 stays apart from 0.0 (JSON.parse gives 8 and 0
// for both). Everything else reads as JSON.parse reads it: plain objects with
// their keys in order (a repeated key keeps its first place and its last
// value), arrays, strings, booleans and null.

/** A JSON number, as written in the text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  /** True when the lexeme has neither a fraction nor an exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }
}

/** Deeper nesting than any reply of ours; refused instead of running out of stack. */
const maxDepth = 512;

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  readDocument(): unknown {
    const value = this.readValue(0);
    this.skipBlanks();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.at}`);
  }

  private skipBlanks(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  private readValue(depth: number): unknown {
    this.skipBlanks();
    const c = this.text[this.at];
    if (c === '{' || c === '[') {
      if (depth >= maxDepth) this.fail('nesting too deep');
      return c === '{' ? this.readObject(depth + 1) : this.readArray(depth + 1);
    }
    if (c === '"') return this.readString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    numberPattern.lastIndex = this.at;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail(c === undefined ? 'unexpected end' : `unexpected ${JSON.stringify(c)}`);
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private readObject(depth: number): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at++;
      return object;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.at] !== '"') this.fail('expected a key');
      const key = this.readString();
      this.skipBlanks();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.at++;
      // A data property even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(object, key, { value: this.readValue(depth), writable: true, enumerable: true, configurable: true });
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === '}') return object;
      if (next !== ',') this.fail('expected "," or "}"');
    }
  }

  private readArray(depth: number): unknown[] {
    const array: unknown[] = [];
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at++;
      return array;
    }
    for (;;) {
      array.push(this.readValue(depth));
      this.skipBlanks();
      const next = this.text[this.at++];
      if (next === ']') return array;
      if (next !== ',') this.fail('expected "," or "]"');
    }
  }

  private readString(): string {
    this.at++;
    let out = '';
    let from = this.at;
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (Number.isNaN(c)) this.fail('unterminated string');
      if (c < 0x20) this.fail('control character in a string');
      if (c === 0x22) {
        out += this.text.slice(from, this.at++);
        return out;
      }
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += this.text.slice(from, this.at);
      const e = this.text[this.at + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else if (e !== undefined && Object.hasOwn(escapes, e)) {
        out += escapes[e];
        this.at += 2;
      } else this.fail('bad escape');
      from = this.at;
    }
  }
}

/** The JSON value of `text`, with every number a `JsonNumber`; a SyntaxError when it is no JSON. */
export function parseJsonKeepingNumbers(text: string): unknown {
  return new Reader(text).readDocument();
}
