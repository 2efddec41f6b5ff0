/*
 * Checks the XML reader from both sides: one document that uses the accepted syntax and is then
 * queried through the element methods, and a table of malformed or unsupported texts that must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from './xmlTree';

describe('parseXml', () => {
  it('reads elements, prefixes, attributes, text, references, CDATA, comments and instructions', () => {
    // The byte order mark is cut before reading starts; otherwise the XML declaration would not
    // stand at the start of the text.
    const root = parseXml(
      '\uFEFF<?xml version="1.0" encoding="utf-8"?>\n<!-- a device -->\n<?style x?>' +
        '<r:root xmlns:r="urn:x" a=\'1\' b = "&lt;&#65;&#x42;&quot;">' +
        '<name>客厅 &amp; 卧室</name><!-- note --><empty/><raw><![CDATA[<not> &markup;]]></raw>' +
        '<list><item>1</item><group><item>2</item></group><item>3</item></list>' +
        '</r:root>\n<!-- after -->\n',
    );
    expect([root.name, root.localName]).toEqual(['r:root', 'root']);
    // The value of b mixes named, decimal and hexadecimal references: &lt; gives "<", &#65; "A",
    // &#x42; "B" and &quot; the quote.
    expect([...root.attributes]).toEqual([['xmlns:r', 'urn:x'], ['a', '1'], ['b', '<AB"']]);
    expect(root.firstNamed('name')?.text).toBe('客厅 & 卧室');
    expect(root.firstNamed('empty')?.children).toEqual([]);
    expect(root.firstNamed('raw')?.text).toBe('<not> &markup;');
    // descendantsNamed enters the group and finds item 2 between 1 and 3, while childrenNamed
    // stays on the list's own level and leaves it out.
    expect(root.firstNamed('list')?.descendantsNamed('item').map((i) => i.text)).toEqual(['1', '2', '3']);
    expect(root.firstNamed('list')?.childrenNamed('item').map((i) => i.text)).toEqual(['1', '3']);
    expect(root.firstNamed('missing')).toBeUndefined();
  });

  // "</ab>" begins with the open name "a", so only the check for a continuing name character
  // refuses it. The HTML page fails because "</body>" arrives while br is still open.
  it.each([
    ['plain text', 'not xml at all'],
    ['an empty text', ''],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>tail'],
    ['an unclosed element', '<a><b></b>'],
    ['crossed end tags', '<a><b></a></b>'],
    ['an end tag with a longer name', '<a></ab>'],
    ['an end tag with a shorter name', '<ab></a>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['an attribute given twice', '<a x="1" x="2"/>'],
    ['attributes run together', '<a x="1"y="2"/>'],
    ['"<" in an attribute', '<a x="<"/>'],
    ['a bare ampersand', '<a>fish & chips</a>'],
    ['an unterminated reference', '<a>&amp</a>'],
    ['an entity no one declared', '<a>&nbsp;</a>'],
    ['a reference to a forbidden character', '<a>&#0;</a>'],
    ['a surrogate reference', '<a>&#xD800;</a>'],
    ['a reference beyond Unicode', '<a>&#x110000;</a>'],
    ['a control character', '<a>\u0001</a>'],
    ['"]]>" in text', '<a>]]></a>'],
    ['"--" in a comment', '<a><!-- a -- b --></a>'],
    ['an unterminated comment', '<a><!-- open</a>'],
    ['an unterminated CDATA section', '<a><![CDATA[ open</a>'],
    ['a DOCTYPE', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['a declaration inside', '<a><!ENTITY e "x"></a>'],
    ['an HTML page', '<html><body><p>one<br></body></html>'],
    ['an element without a name', '<>x</>'],
  ])('refuses %s', (_name, text) => {
    // Syntax errors end with their offset, so a stray TypeError would not pass for a refusal.
    expect(() => parseXml(text)).toThrow(/at offset \d+$/);
  });
});
