/*
 * Feeds hand-built reply bodies to the three parsers and checks the rows they return, or whether
 * the source is passed or failed. Small builders make the sources, pages and items, and each case
 * overrides only the part it is about. The API cases with "2233" in the host also encrypt their
 * body here, so the key in the applied config has to match the one they encrypt with. The last
 * group gives the parsers oversized, deeply nested or slow input and expects a failed outcome with
 * a telling reason, not an exception.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applyAppConfig } from '../common/config';
import { WorkBudget } from '../common/workBudget';
import { testAesConfig, testKeys } from '../../test/peers/testKeys';
import { parseApiReply, parseRulePage, parseSuggestReply, repairPoster } from './searchReplyParser';

// The parser takes no key as an argument, so the config must be in place before the encrypted
// cases run.
beforeAll(() => applyAppConfig(testAesConfig));
afterAll(() => applyAppConfig({}));

const rules = {
  影片名规则: '//li/a/@title',
  详情页链接规则: '//li/a/@href',
  海报规则: '//li/img/@src',
  影片状态规则: '//li/span/text()',
};
/**
 * The overrides are spread last, so a key given as undefined still replaces the default rule; that
 * is how the missing-rule case is built. The "{name}" part of the search address takes the encoded
 * query, and the filled address is the base for relative links.
 */
const webSource = (values: Record<string, unknown> = {}) => ({
  源名字: '网页',
  源类型: '网站',
  搜索API: '',
  搜索URL: 'https://w.test/so/{name}/list.html',
  ...rules,
  ...values,
});

/**
 * A field left out drops its attribute or element entirely, so that rule matches fewer nodes
 * instead of giving an empty text. The parser pairs the lists by index, so gaps belong in the last
 * items: with three items and no title on the second, the third title would land in row 2.
 */
function page(items: { title?: string; href: string; src?: string; status?: string }[]): string {
  const lis = items.map(
    (it) =>
      `<li><a href="${it.href}"${it.title !== undefined ? ` title="${it.title}"` : ''}>x</a>${it.src !== undefined ? `<img src="${it.src}">` : ''}${it.status !== undefined ? `<span>${it.status}</span>` : ''}</li>`,
  );
  return `<html><body><ul>${lis.join('')}</ul></body></html>`;
}

describe('web page with XPath rules', () => {
  test('10 links, 10 titles and 7 statuses give 10 rows; rows 8 to 10 read "N/A"', async () => {
    // The number of links sets the number of rows. Only items 0 to 6 carry a status, so indexes 7
    // to 9 read past the end of the status list and get the default.
    const items = Array.from({ length: 10 }, (_, i) => ({ title: `片${i}`, href: `http://w.test/d/${i}`, src: `http://i.test/${i}.jpg`, ...(i < 7 ? { status: `第${i}集` } : {}) }));
    const outcome = await parseRulePage(webSource(), page(items), 'q');
    expect(outcome.kind).toBe('listed');
    // An expect call does not narrow the union type, so this check is what lets the lines below
    // read the rows.
    if (outcome.kind !== 'listed') return;
    expect(outcome.rows).toHaveLength(10);
    // The fifth slot, the video id, stays empty for a web page; its row is identified by the link.
    expect(outcome.rows[0]).toEqual(['网页', '片0', '第0集', 'http://i.test/0.jpg', '', 'http://w.test/d/0']);
    expect(outcome.rows.slice(7).map((r) => r[2])).toEqual(['N/A', 'N/A', 'N/A']);
  });

  test('fewer titles and posters than links: the gaps are empty texts', async () => {
    const outcome = await parseRulePage(webSource(), page([{ title: 'a', href: '/d/1', src: '/p/1.jpg' }, { href: '/d/2' }]), 'q');
    // If the outcome were not listed, the left side would be false and the comparison would fail,
    // so a wrong kind cannot slip through. The empty poster stays empty instead of being resolved
    // into the address of the search page.
    expect(outcome.kind === 'listed' && outcome.rows[1]).toEqual(['网页', '', 'N/A', '', '', 'https://w.test/d/2']);
  });

  test('links and posters are made absolute against the search page', async () => {
    const html = page([
      { title: 'a', href: '/d/1.html', src: '/p/1.jpg' },
      { title: 'b', href: 'd/2.html', src: 'p/2.jpg' },
      { title: 'c', href: 'http://other.test/d/3', src: '/img.php?url=http://cdn.test/3.jpg' },
      { title: 'd', href: '//cdn.test/d/4', src: '//cdn.test/4.jpg' },
    ]);
    // The base is the filled search address ending in "list.html". A path-relative "d/2.html"
    // replaces only that last segment, so the encoded query stays in the result; "/d/1.html" keeps
    // just the host, and "//cdn.test/d/4" just the scheme. The third poster is cut after its "="
    // and is already absolute.
    const outcome = await parseRulePage(webSource(), html, '完美');
    expect(outcome.kind === 'listed' && outcome.rows.map((r) => [r[3], r[5]])).toEqual([
      ['https://w.test/p/1.jpg', 'https://w.test/d/1.html'],
      [`https://w.test/so/${encodeURIComponent('完美')}/p/2.jpg`, `https://w.test/so/${encodeURIComponent('完美')}/d/2.html`],
      ['http://cdn.test/3.jpg', 'http://other.test/d/3'],
      ['https://cdn.test/4.jpg', 'https://cdn.test/d/4'],
    ]);
  });

  test.each([
    ['null', 'N/A'],
    ['   ', 'N/A'],
    ['', 'N/A'],
    ['更新至5集', '更新至5集'],
  ])('status %j becomes %j', async (status, shown) => {
    const html = `<ul><li><a href="/d" title="t">x</a><span>${status}</span><i></i></li></ul>`;
    // Matching the element gives an entry even for an empty span, whereas a text() rule would find
    // no node there. The empty and blank cases therefore test the check on the text, not the
    // fallback for a short list.
    const source = webSource({ 影片状态规则: '//li/span' }); // element matches read as their text
    const outcome = await parseRulePage(source, html, 'q');
    expect(outcome.kind === 'listed' && outcome.rows[0][2]).toBe(shown);
  });

  test.each([
    ['a malformed rule', { 影片名规则: '//li[' }],
    ['an empty rule', { 海报规则: '' }],
    ['a rule that is not a text', { 影片状态规则: 7 }],
    ['a missing rule', { 详情页链接规则: undefined }],
  ])('%s fails the source', async (_name, values) => {
    // A missing link rule has to fail here; if it were read as zero links, the source would be
    // passed over without being flagged.
    expect((await parseRulePage(webSource(values), page([{ title: 'a', href: '/d' }]), 'q')).kind).toBe('failed');
  });

  test('a page without the rules\' nodes passes the source: neither listed nor failed', async () => {
    expect(await parseRulePage(webSource(), '<html><body><p>没有结果</p></body></html>', 'q')).toEqual({ kind: 'passed' });
    expect(await parseRulePage(webSource(), '{"not":"html"}', 'q')).toEqual({ kind: 'passed' });
  });

  test.each([
    ['x.jpg?w=1&u=http://a.test/1.jpg', 'http://w.test/', '1&u=http://a.test/1.jpg'],
    ['http://a.test/p.php?u=http://b.test/1.jpg', 'http://w.test/', 'http://b.test/1.jpg'],
    ['http://a.test/1.jpg', 'http://w.test/', 'http://a.test/1.jpg'],
    ['', 'http://w.test/', ''],
  ])('poster %s', (poster, base, repaired) => {
    // The cut at the first "=" comes before the other checks, and its result is returned without
    // being resolved. In the first case "w=1" holds that first "=", so "1&u=..." remains.
    expect(repairPoster(poster, base)).toBe(repaired);
  });
});

describe('suggest method', () => {
  const source = { 源名字: '联想', 源类型: '网站', 搜索API: 'http://s.test', 网页选集链接: 'http://s.test/v/{id}-{id}.html' };

  test('items become rows with the filled detail address', () => {
    // The template holds "{id}" twice and both places are filled, giving "12-12". Suggest items
    // carry no status, hence the fixed "N/A".
    const body = JSON.stringify({ code: 1, msg: '搜索成功', list: [{ id: '12', name: '完美世界', pic: 'http://s.test/12.jpg' }] });
    expect(parseSuggestReply(source, body)).toEqual({
      kind: 'listed',
      rows: [['联想', '完美世界', 'N/A', 'http://s.test/12.jpg', '', 'http://s.test/v/12-12.html']],
    });
    // An empty list still counts as listed, unlike a web page without links, which is passed over.
    expect(parseSuggestReply(source, '{"list":[]}')).toEqual({ kind: 'listed', rows: [] });
  });

  test.each([
    ['the switched-off answer', { code: 0, msg: '联想搜索功能关闭中', list: [] }],
    ['no list', { code: 1, msg: 'x' }],
    ['a numeric id', { list: [{ id: 12, name: 'a', pic: '' }] }],
    ['a missing picture', { list: [{ id: '12', name: 'a' }] }],
    ['a list', [1, 2]],
  ])('%s fails the source', (_name, reply) => {
    // The switched-off answer also has an empty list, so the list alone does not decide the
    // outcome. Ids must be texts here, while the API parser accepts numbers.
    expect(parseSuggestReply(source, JSON.stringify(reply)).kind).toBe('failed');
  });

  test('a body that is not JSON fails the source', () => {
    expect(parseSuggestReply(source, '<html></html>').kind).toBe('failed');
  });
});

describe('API JSON', () => {
  const api = { 源名字: '接口', 请求链接: 'http://api.test/api.php/provide/vod' };
  const vod = (id: unknown, name = '完美世界', extra: Record<string, unknown> = {}) => ({ vod_id: id, vod_name: name, vod_pic: 'http://p.test/1.jpg', vod_remarks: 'HD', ...extra });

  test.each([
    ['"list"', { code: 1, list: [vod(5)] }],
    ['"data" as a list', { code: 1, data: [vod(5)] }],
    ['"data"."list"', { data: { total: 1, list: [vod(5)] } }],
    ['"list" beside a "data" text', { data: 'a list of data', list: [vod(5)] }],
  ])('items at %s', (_name, reply) => {
    expect(parseApiReply(api, JSON.stringify(reply), '完美')).toEqual({
      kind: 'listed',
      rows: [['接口', '完美世界', 'HD', 'http://p.test/1.jpg', '5', 'http://api.test/api.php/provide/vod']],
    });
  });

  test('the fall-back fields of the "videoName" shape, and absent or empty remarks and ids', () => {
    // Item by item: the first has no "vod_" fields, so each value comes from its fallback key. In
    // the second, an empty remark is neither absent nor null, so "msg" is not consulted and "N/A"
    // fills in; with no id at all, the id becomes the text "null". In the third, the null remark
    // does fall back to "msg".
    const reply = {
      data: [
        { id: 9, videoName: '完美世界', videoCover: 'http://p.test/9.jpg', starName: 'x', msg: '更新中' },
        { vod_name: '完美世界2', vod_pic: '', vod_remarks: '' },
        { vod_id: '7a', vod_name: '完美世界3', vod_pic: 'p', vod_remarks: null, msg: '备用' },
      ],
    };
    const outcome = parseApiReply(api, JSON.stringify(reply), '完美');
    expect(outcome.kind === 'listed' && outcome.rows.map((r) => [r[1], r[2], r[4]])).toEqual([
      ['完美世界', '更新中', '9'],
      ['完美世界2', 'N/A', 'null'],
      ['完美世界3', '备用', '7a'],
    ]);
  });

  test('a reply holding both a "data" list and a top-level "list" lists the "data" items', () => {
    const reply = { data: [vod(5), vod(6, '完美世界2')], list: [vod(7, '完美世界3')] };
    const outcome = parseApiReply(api, JSON.stringify(reply), '完美');
    expect(outcome.kind === 'listed' && outcome.rows.map((r) => [r[1], r[4]])).toEqual([
      ['完美世界', '5'],
      ['完美世界2', '6'],
    ]);
  });

  test('a reply that does not hold the query passes the source, whatever its shape', () => {
    expect(parseApiReply(api, JSON.stringify({ list: [vod(1, '姜子牙')] }), '完美')).toEqual({ kind: 'passed' });
    // The query is looked for before the item list, so a reply without a list is passed over here
    // rather than failed.
    expect(parseApiReply(api, JSON.stringify({ code: 0 }), '完美')).toEqual({ kind: 'passed' });
  });

  test('a reply that holds the query and no items is listed empty', () => {
    // The query may occur anywhere in the reply's JSON text, not just in a title; here the "q"
    // field is enough.
    expect(parseApiReply(api, JSON.stringify({ list: [], q: '完美' }), '完美')).toEqual({ kind: 'listed', rows: [] });
  });

  test.each([
    ['not JSON', '<html>完美</html>'],
    ['a JSON list', JSON.stringify([vod(1)])],
    ['no item list', JSON.stringify({ data: { rows: [vod(1)] } })],
    ['a name that is not a text', JSON.stringify({ list: [vod(1, undefined, { vod_name: 5, videoName: '完美' })] })],
    ['a missing picture', JSON.stringify({ list: [{ vod_id: 1, vod_name: '完美' }] })],
    ['an item that is no object', JSON.stringify({ list: ['完美'] })],
  ])('%s fails the source', (_name, body) => {
    // The object bodies here all contain the query, so they get past that check and fail on their
    // structure. A single bad item fails the whole source, and rows already built are dropped.
    expect(parseApiReply(api, body, '完美').kind).toBe('failed');
  });

  describe('a source whose host carries "2233"', () => {
    const encrypted = { 源名字: '加密', 请求链接: 'http://v2233.test/api.php/provide/vod' };
    // ECB mode uses no initialisation vector, hence the null, and AES-128 needs a key of exactly
    // 16 bytes. The wrong key below is also 16 bytes long, so it gets as far as the decryption
    // instead of being refused for its length.
    const encrypt = (text: string, key: string) => {
      const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(key), null);
      return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    };
    const reply = JSON.stringify({ list: [vod(3)] });

    test('is decrypted under key #2', () => {
      // The added line break shows that the body is trimmed before it is decrypted.
      const outcome = parseApiReply(encrypted, encrypt(reply, testKeys.aesKeySource) + '\n', '完美');
      expect(outcome.kind === 'listed' && outcome.rows[0][4]).toBe('3');
    });

    test.each([
      ['a plain reply', reply],
      ['a wrong key', encrypt(reply, 'wrong-key-000000')],
    ])('fails on %s', (_name, body) => {
      expect(parseApiReply(encrypted, body, '完美').kind).toBe('failed');
    });

    test('a "请求链接" without a path after its host is decrypted too: one host rule for matching and decrypting', () => {
      const bare = { 源名字: '加密', 请求链接: 'http://v2233.test' };
      const outcome = parseApiReply(bare, encrypt(reply, testKeys.aesKeySource), '完美');
      expect(outcome.kind === 'listed' && outcome.rows[0]).toEqual(['加密', '完美世界', 'HD', 'http://p.test/1.jpg', '3', 'http://v2233.test']);
    });

    test('"2233" outside the host does not decrypt', () => {
      // The body is plain JSON, so it could not be listed if the digits in the path switched
      // decryption on.
      const plain = { 源名字: '明文', 请求链接: 'http://api.test/2233/api.php/provide/vod' };
      expect(parseApiReply(plain, reply, '完美').kind).toBe('listed');
    });
  });
});

describe('hostile replies: every parser returns its failure, never a throw', () => {
  const source = webSource();
  const links = page([{ title: '完美世界', href: '/d/1' }]);
  // Each paragraph closes with its b tag still open, and HTML parsing reopens such tags in the
  // next paragraph, so the depth grows with every repeat. The differing attribute matters: of
  // identical formatting tags, only three would be reopened.
  const misnested = Array.from({ length: 800 }, (_, k) => `<p><b a=${k}></p>`).join('');
  const api = { 源名字: '接口', 请求链接: 'http://api.test/api.php/provide/vod' };
  const suggest = { 源名字: '联想', 源类型: '网站', 搜索API: 'http://s.test', 网页选集链接: 'http://s.test/v/{id}.html' };
  /** A budget whose clock moves 200 ms at each reading: spent after the first rule. */
  const hurried = () => {
    // Any two readings lie at least 200 ms apart, over the limit of 100, so the case does not
    // depend on the speed of the machine.
    let now = 0;
    return new WorkBudget(100, () => (now += 200), async () => {});
  };

  test.each([
    ['an API reply nested 100,000 deep', () => parseApiReply(api, `{"q":"完美","list":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, '完美'), /call stack/],
    ['a suggest item whose id holds a lone surrogate', () => parseSuggestReply(suggest, '{"list":[{"id":"\\ud800","name":"完美","pic":""}]}'), /URI malformed/],
    ['a page of 100,000 nested divs (1.1 MB)', () => parseRulePage(source, '<div>'.repeat(100_000) + links, 'q'), /deeper than 128/],
    ['1,000 nested divs under the rules', () => parseRulePage({ ...source, 详情页链接规则: '//div//div//div//a/@href' }, '<div>'.repeat(1_000) + links, 'q'), /deeper than 128/],
    ['13 KB of mis-nested formatting tags', () => parseRulePage(source, misnested + links, 'q'), /deeper than 128/],
    ['a page longer than "xpathPageMaxChars"', () => parseRulePage(source, links.padEnd(3 * 1024 * 1024), 'q'), /longer than 2097152/],
    ['rules that take longer than the page budget', () => parseRulePage(source, links, 'q', hurried()), /took more than 100 ms/],
  ])('%s', async (_, parse, reason) => {
    // Awaiting a plain value gives that value back, so synchronous and asynchronous parsers share
    // this table. A throw or a rejected promise would fail the test.
    expect(await parse()).toEqual({ kind: 'failed', reason: expect.stringMatching(reason) });
  });
});
