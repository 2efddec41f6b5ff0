/*
 * Drives ParseInterfaceChain against local HTTP peers and reads the outcome from the AppState, the
 * settings store, the toast log and the list of sniffed pages. The peers run for the whole suite,
 * while state, chain and logs are rebuilt before each test. A test pushes parse choices, starts a
 * call and checks which choice was used, what was flagged or recorded as tried, and what the user
 * was told. A failed choice starts its successor without being awaited, so tests of several
 * choices poll for the end state. The last test replaces the recording sniff callback with a real
 * MediaSniffer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startParsePeers, type ParsePeerKind, type ParsePeers } from '../../test/peers/parsePeers';
import { startSniffSite, type SniffSite } from '../../test/peers/sniffPage';
import { testAesConfig } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { applyAppConfig } from '../common/config';
import { appSettingsStore } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform, platformService } from '../platform/platform';
import type { NetworkPlatform } from '../platform/networkPlatform';
import { AppState, type ParseChoice } from '../state/appState';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { attachHiddenWebView, MediaSniffer, sniffWithVideoLists } from '../state/mediaSniffer';
import { noVideoLinkStatus, ParseInterfaceChain, parseFailedStatus } from './parseInterfaceCall';

/**
 * Carries its own "?" and "&", which makes any escaping or cutting of the link visible in the
 * request path.
 */
const EPISODE = 'https://v.site.test/play/ep1.html?vid=9&t=1';
const IDENTITY = 'Mozilla/5.0 (Linux; Android 10; X Build/XYZ) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91 Mobile';

let parse: ParsePeers;
let site: SniffSite;

beforeAll(async () => {
  applyAppConfig(testAesConfig);
  // The site has to be up first: its playlist address is handed to the parse peers, and the tests
  // expect that same address as playUrl.
  site = await startSniffSite({ mediaDelayMs: 200 });
  parse = await startParsePeers(site.playlistUrl);
});
afterAll(async () => {
  applyAppConfig({});
  await parse.close();
  await site.close();
});

// Failure flags live in the settings store, so the checks that a key is absent hold only if no
// flag survives from an earlier test.
useFreshStore();
let state: AppState;
let sniffs: string[];
let chain: ParseInterfaceChain;

beforeEach(() => {
  resetCurrentVideoContextForTest();
  clearToastLog();
  parse.peer.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  state = new AppState();
  state.setEpisode(EPISODE, '第1集');
  sniffs = [];
  // The sniff callback only records the page, so a test sees the hand-over without a browser. The
  // 300 ms limit replaces the default of 10 seconds and lets the stalled interface fail quickly.
  chain = new ParseInterfaceChain({ userAgent: () => IDENTITY, sniff: (url) => sniffs.push(url) }, { state, receiveTimeoutMs: 300 });
});
afterEach(() => {
  chain.dispose();
  // The peers are shared by all tests here, so a delay left in place would slow later "json"
  // calls, whose limit is only 300 ms.
  parse.delay('json', 0);
  vi.restoreAllMocks();
});

/**
 * By default a choice takes the request path, since its message is not "嗅探", and its empty jxua
 * means that the identity is sent as "User-Agent".
 */
const choice = (jxapi: string, fields: Partial<ParseChoice> = {}): ParseChoice => ({
  subtitle: 'A',
  message: 'json',
  jxapi,
  jxua: '',
  jxb: '',
  jxh: '',
  ...fields,
});
/**
 * A flag is stored under the bare interface address, with no prefix, so the address itself is the
 * key.
 */
const flag = (jxapi: string) => appSettingsStore().getBool(jxapi);
const requestedApis = () => parse.peer.requests.map((r) => r.pathname);

describe('one parse call', () => {
  // Three outcomes are told apart: "played" sets the address, "unusable" means a reply arrived
  // without a usable one, and "failed" means that the request itself threw. Whether a reply is
  // decrypted depends on "2233" in the interface address, not on its content.
  it.each<[string, ParsePeerKind | 'refused' | 'notHttp', 'played' | 'unusable' | 'failed']>([
    ['a JSON "url"', 'json', 'played'],
    ['a "data"."url"', 'data', 'played'],
    ['JSON with spaces and line feeds in its values', 'spaced', 'played'],
    ['an encrypted reply on a "2233" address', 'enc2233', 'played'],
    ['an encrypted "data"."url" (only the top "url" counts there)', 'enc2233data', 'unusable'],
    ['a "2233" reply that is no ciphertext', 'badcipher2233', 'unusable'],
    ['a reply that is not JSON', 'notjson', 'unusable'],
    ['JSON without "url"', 'nourl', 'unusable'],
    ['an empty "url"', 'emptyurl', 'unusable'],
    ['a "url" that is not http', 'fileurl', 'unusable'],
    ['status 500', 'status500', 'failed'],
    ['a stalled interface', 'stall', 'failed'],
    ['a refused port', 'refused', 'failed'],
    ['an interface address that is not http(s)', 'notHttp', 'failed'],
  ])('%s on the only choice', async (_what, kind, outcome) => {
    const api = kind === 'refused' ? parse.refusedApi : kind === 'notHttp' ? 'file:///etc/passwd?url=' : parse.api(kind);
    // Setting the flag beforehand makes the played rows prove that a reply removes it. An unusable
    // reply also clears it first and then sets it again.
    appSettingsStore().setBool(api, true);
    state.parseChoices.push(choice(api));
    // With a single choice, index 0 + 1 reaches the length 1, so a failure ends in the status and
    // no further call is running after this await.
    await chain.callParseInterface();
    expect(state.parseIndex).toBe(0);
    if (outcome === 'played') {
      expect(state.playUrl).toBe(site.playlistUrl);
      expect(appSettingsStore().containsKey(api)).toBe(false);
      expect(state.triedParseIndexes).toEqual([]);
    } else {
      expect(state.playUrl).toBe('');
      expect(flag(api)).toBe(true);
      expect(state.statusMessage).toBe(parseFailedStatus);
      // Request failures are not recorded as tried; unusable replies are.
      expect(state.triedParseIndexes).toEqual(outcome === 'unusable' ? [0] : []);
    }
  });

  it('appends the episode link unchanged and sends only the headers of the header text', async () => {
    state.parseChoices.push(choice(parse.api('json'), { jxua: 'Referer=http://r.test/,User-Agent=系统UA,Host=evil.test' }));
    await chain.callParseInterface();
    const [request] = parse.peer.requests;
    expect(request.path).toBe('/parse/json/?url=' + EPISODE);
    expect(request.headers.referer).toBe('http://r.test/');
    expect(request.headers['user-agent']).toBe(IDENTITY);
    // The "Host" item of the header text is dropped by parseHeaderText, so the header still names
    // the peer that was really called.
    expect(request.headers.host).toBe(`127.0.0.1:${parse.peer.port}`);
  });

  it.each([
    ['the identity', IDENTITY],
    ['an empty identity', ''],
  ])('sends "User-Agent" with %s for an empty header text', async (_what, identity) => {
    const own = new ParseInterfaceChain({ userAgent: () => identity, sniff: () => {} }, { state });
    state.parseChoices.push(choice(parse.api('json')));
    await own.callParseInterface();
    const headers = parse.peer.requests[0].headers;
    expect(headers['user-agent']).toBe(identity);
    // The four names left out belong to the connection or the identity. Anything else would be a
    // default header added by the client.
    expect(Object.keys(headers).filter((h) => !['host', 'connection', 'user-agent', 'accept-encoding'].includes(h))).toEqual([]);
  });

  // The index is raised by one and then clamped to 0..1: -1 gives 0, 1 gives 2 and is cut to 1,
  // and 7 gives 8 and is cut to 1.
  it.each([
    ['-1', -1, 0],
    ['on the last choice', 1, 1],
    ['past the end', 7, 1],
  ])('takes the right choice with the index %s', async (_what, index, used) => {
    state.parseChoices.push(choice(parse.api('json')), choice(parse.api('data')));
    state.setParseIndex(index);
    await chain.callParseInterface();
    expect(state.parseIndex).toBe(used);
    expect(state.playUrl).toBe(site.playlistUrl);
  });

  it('with no choice at all ends with the status', async () => {
    await chain.callParseInterface();
    expect(state.statusMessage).toBe(parseFailedStatus);
    expect(parse.peer.requests).toEqual([]);
  });
});

describe('the chain', () => {
  // Index 0 fails as a request, so it is not recorded as tried, and it stays unflagged because it
  // equals builtInParseUrl. Index 1 answers without JSON and is both flagged and recorded. Index 2
  // plays.
  it("with [own, A, B] tries them in order and flags A but never the route's own address", async () => {
    const own = parse.refusedApi;
    state.setBuiltInParseUrl(own);
    state.parseChoices.push(choice(own, { subtitle: '源内置解析' }), choice(parse.api('notjson')), choice(parse.api('data')));
    await chain.callParseInterface();
    // The awaited call covers only the first choice; the later ones are started without waiting,
    // so the result has to be polled for.
    await vi.waitFor(() => expect(state.playUrl).toBe(site.playlistUrl));
    expect(requestedApis()).toEqual(['/parse/notjson/', '/parse/data/']);
    expect(appSettingsStore().containsKey(own)).toBe(false);
    expect(flag(parse.api('notjson'))).toBe(true);
    expect(state.triedParseIndexes).toEqual([1]);
    expect(state.parseIndex).toBe(2);
  });

  it('drops the reply of a superseded resolution', async () => {
    parse.delay('json', 300);
    state.parseChoices.push(choice(parse.api('json')));
    const late = chain.callParseInterface();
    // The request must have reached the peer before the new resolution starts, otherwise there
    // would be no call in flight to supersede.
    await parse.peer.waitForRequest('/parse/json/');
    // A newer resolution with other choices starts while the first reply is on its way.
    chain.newResolution();
    state.clearParseChoices();
    // Back to -1, so that the next call begins at index 0 of the new list.
    state.setParseIndex(-1);
    state.parseChoices.push(choice(parse.api('status500')), choice(parse.api('nourl')));
    await chain.callParseInterface();
    // The cancelled call still resolves: its catch block sees a changed generation and returns
    // without flagging or moving on.
    await late;
    await vi.waitFor(() => expect(state.statusMessage).toBe(parseFailedStatus));
    // Waiting 400 ms outlasts the 300 ms delay of the first reply, so a late answer that got
    // through would show in the checks below.
    await new Promise((r) => setTimeout(r, 400));
    expect(state.playUrl).toBe('');
    expect(state.parseIndex).toBe(1);
    expect(state.triedParseIndexes).toEqual([1]);
    expect(appSettingsStore().containsKey(parse.api('json'))).toBe(false);
  });

  it('hands a "嗅探" choice to the sniffer with its lists, and an HTML reply with the lists as they stand', async () => {
    CurrentVideoContext.sniffBlackList = 'source-black';
    CurrentVideoContext.sniffWhiteList = 'source-white';
    state.parseChoices.push(choice(parse.api('html')));
    await chain.callParseInterface();
    expect(sniffs).toEqual([parse.api('html') + EPISODE]);
    expect([CurrentVideoContext.sniffBlackList, CurrentVideoContext.sniffWhiteList]).toEqual(['source-black', 'source-white']);

    // The first call left the index at 0, so this second choice is the next one taken. Its empty
    // jxh overwrites "source-black", as the lists are replaced even by "".
    state.parseChoices.push(choice('http://sniff.test/page?u=', { message: '嗅探', jxb: 'm3u8', jxh: '' }));
    await chain.callParseInterface();
    expect(sniffs[1]).toBe('http://sniff.test/page?u=' + EPISODE);
    expect([CurrentVideoContext.sniffBlackList, CurrentVideoContext.sniffWhiteList]).toEqual(['', 'm3u8']);
    // The one request is that of the HTML choice; a "嗅探" choice goes to the sniffer without asking
    // the interface.
    expect(parse.peer.requests).toHaveLength(1);
  });

  it.each([
    ['a choice before the last: the next call', 0, [], true],
    ['the last choice: the toast', 1, [parseFailedStatus], false],
  ])('after a sniff without result on %s', async (_what, index, toasts, nextCalled) => {
    const own = 'http://own.test/?url=';
    state.setBuiltInParseUrl(own);
    state.parseChoices.push(choice(own, { message: '嗅探' }), choice(parse.api('json'), { message: '嗅探' }));
    state.setParseIndex(index);
    // Any following call pauses at its VPN check before it touches the state, so the checks below
    // still see what this method set. The status ends as noVideoLinkStatus because it is written
    // last, over parseFailedStatus.
    chain.onSnifferStopped();
    expect(state.triedParseIndexes).toEqual([index]);
    expect(appSettingsStore().containsKey(own)).toBe(false);
    expect(flag(parse.api('json'))).toBe(index === 1);
    expect(state.statusMessage).toBe(noVideoLinkStatus);
    expect(toastLog()).toEqual(toasts);
    await vi.waitFor(() => expect(sniffs.length).toBe(nextCalled ? 1 : 0));
  });

  it('without choices a stopped sniff only shows the status', () => {
    chain.onSnifferStopped();
    expect(state.statusMessage).toBe(noVideoLinkStatus);
    expect(state.triedParseIndexes).toEqual([]);
  });
});

describe('the VPN gate', () => {
  let network: NetworkPlatform;
  beforeEach(() => {
    // Kept so that the real service can be put back after each test; the replacement reports a
    // tunnel interface.
    network = platformService('network');
    installPlatform({ network: { listInterfaceNames: async () => ['lo', 'tun0'] } });
  });
  afterEach(() => installPlatform({ network }));

  it.each([
    ['refuses a subscription that forbids VPNs', '订阅A', true, ['订阅A 订阅已禁止使用VPN'], -1],
    ['passes a subscription that allows them', '订阅A', false, [], 0],
    ['passes a video without a subscription title', undefined, true, [], 0],
  ])('%s', async (_what, title, forbidden, toasts, index) => {
    CurrentVideoContext.subscriptionTitle = title;
    // Also set for the row without a title, which shows that the missing title alone lets the
    // video pass.
    appSettingsStore().setBool('VPN订阅A', forbidden);
    state.parseChoices.push(choice(parse.api('json')));
    await chain.callParseInterface();
    expect(toastLog()).toEqual(toasts);
    expect(state.parseIndex).toBe(index);
    // A refusal leaves the index at -1 and gives 0 requests; a pass moves it to 0 and gives 1.
    expect(parse.peer.requests).toHaveLength(index + 1);
  });
});

describe('the chain with the real sniffer', () => {
  it('plays what the sniffer finds on the page an interface answers', { timeout: 60_000 }, async () => {
    const sniffer = new MediaSniffer(
      () => chain.onSnifferStopped(),
      (url) => state.setPlayUrl(url),
    );
    attachHiddenWebView(sniffer);
    sniffer.stop();
    const real = new ParseInterfaceChain({ userAgent: () => IDENTITY, sniff: (url) => sniffWithVideoLists(sniffer, url) }, { state });
    state.parseChoices.push(choice(parse.api('html')));
    await real.callParseInterface();
    // The call returns once sniffing has started. The address arrives later through the sniffer's
    // callback, hence the long wait.
    await vi.waitFor(() => expect(state.playUrl).toBe(site.playlistUrl), { timeout: 30_000 });
    expect(CurrentVideoContext.sniffWhiteList).toBe('mp4,m3u8,flv,mkv');
    sniffer.stop();
  });
});
