/*
 * Exercises checkParseInterface over real HTTP: which kind it reports for a reply, which headers
 * reach the interface, and how a failed request ends. One peer server, started before the tests
 * and closed after them, and one client serve the whole file, so requests recorded by one test are
 * still there for the next unless cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseCheckPeers, type ParseCheckPeers } from '../../test/peers/parseCheckPeers';
import { HttpClient, HttpError } from '../common/httpClient';
import { checkParseInterface, parseCheckHeaders } from './parseAvailability';

let peers: ParseCheckPeers;
beforeAll(async () => {
  peers = await startParseCheckPeers();
});
afterAll(() => peers.close());

const http = new HttpClient();

describe('the kind an availability test finds', () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // beforeAll has assigned peers.
  it.each([
    ['a JSON reply', () => peers.api('json'), 'json'],
    ['a page with "<html>" and "<title>"', () => peers.api('html'), '嗅探'],
    ['a page with "<html>" but no "<title>"', () => peers.checkApi('bareHtml'), '嗅探'],
    ['a text with only "<title>"', () => peers.checkApi('titleOnly'), '嗅探'],
    ['a text that is no JSON', () => peers.api('notjson'), 'json'],
  ])('%s: %s', async (_what, address, kind) => {
    const result = await checkParseInterface(http, address(), '');
    expect(result.kind).toBe(kind);
  });

  it('requests the bare address, nothing appended', async () => {
    // The rows above used the same server; without clearing, their paths would show up in the
    // exact list compared below.
    peers.peer.clear();
    await checkParseInterface(http, peers.api('json'), '');
    expect(peers.peer.requests.map((r) => r.path)).toEqual(['/parse/json/?url=']);
  });
});

describe('the headers that reach the interface', () => {
  // The echo reply is JSON carrying the headers the peer received, so the tests below see what
  // went over the wire, with names in lower case.
  const received = async (headerText: string) =>
    JSON.parse((await checkParseInterface(http, peers.checkApi('echo'), headerText)).replyText).headers as Record<string, string>;

  it('an empty text sends a browser identity and the two fixed headers', async () => {
    const headers = await received('');
    expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android .+\) AppleWebKit/);
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(headers['content-encoding']).toBe('gzip');
  });

  it('sends the items as parsed: "系统UA" becomes an identity, bad items and framing headers stay out', async () => {
    // Items are separated by commas and a value may itself hold "=": X-Ok=a=b arrives as a=b. The
    // X-Split item has a line break in its value, and neither it nor the X-Injected line inside it
    // arrives.
    const headers = await received('Referer=http://r.test/, User-Agent=系统UA,broken,Host=evil.test,X-Split=1\r\nX-Injected: 2,Connection=close,X-Ok=a=b');
    expect(headers.referer).toBe('http://r.test/');
    expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 /);
    expect(headers['x-ok']).toBe('a=b');
    // Host is still the address and port actually connected to, not the value from the text.
    expect(headers.host).toBe(`127.0.0.1:${peers.peer.port}`);
    expect(headers.connection).not.toBe('close');
    expect(Object.keys(headers)).not.toContain('x-split');
    expect(Object.keys(headers)).not.toContain('x-injected');
    expect(Object.keys(headers)).not.toContain('broken');
  });

  it('an item replaces a fixed header of the same name, whatever its case', () => {
    // The second argument supplies a browser identity; "id" is absent from the result because the
    // text names its own User-Agent. toEqual would also fail if Content-Type remained beside
    // content-type.
    expect(parseCheckHeaders('content-type=text/plain,User-Agent=ua', () => 'id')).toEqual({
      'Content-Encoding': 'gzip',
      'content-type': 'text/plain',
      'User-Agent': 'ua',
    });
  });
});

describe('a failing test rejects with the client error', () => {
  // The third column holds client options: the stalled interface gets a 300 ms receive limit so
  // that its row ends quickly.
  it.each([
    ['status 500', () => peers.api('status500'), {}],
    ['a closed port', () => peers.refusedApi, {}],
    ['an interface that never answers', () => peers.api('stall'), { receiveTimeoutMs: 300 }],
  ])('%s', async (_what, address, options) => {
    await expect(checkParseInterface(http, address(), '', options)).rejects.toBeInstanceOf(HttpError);
  });
});
