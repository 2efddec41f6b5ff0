/*
 * Runs PlayAddressResolver against local parse peers and checks what one resolution leaves behind:
 * the play address, the toasts, the sniffed pages and the requests that reached the peers. The
 * resolver and the parse interface chain work on the same AppState, so a test sets the episode,
 * route and parse address there and reads the outcome from it. Sniffing and stopping the sniffer
 * are replaced by a list and a counter. Later groups cover web pages, the VPN gate and resolutions
 * that overlap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startParsePeers, type ParsePeerKind, type ParsePeers } from '../../test/peers/parsePeers';
import { testAesConfig } from '../../test/peers/testKeys';
import { useFreshStore } from '../../test/support/freshStore';
import { adMethods } from '../../test/support/adSdkRun';
import { applyAppConfig } from '../common/config';
import { appSettingsStore, jsonEncodeValue } from '../common/keyValueStore';
import { clearToastLog, toastLog } from '../common/toast';
import { installPlatform, platformService } from '../platform/platform';
import { CurrentVideoContext, resetCurrentVideoContextForTest } from '../state/currentVideoContext';
import { ParseInterfaceChain } from '../sources/parseInterfaceCall';
import { AppState } from '../state/appState';
import {
  builtInParseConnectFailed,
  builtInParseFailed,
  builtInParseFailedReady,
  noBuiltInParseReady,
  PlayAddressResolver,
  resolvingStatus,
  subscriptionBlockedToast,
  webEpisodePageUrl,
} from './playAddressResolution';

const MEDIA = 'http://media.test/ep1/index.m3u8';
const IDENTITY = 'Mozilla/5.0 (Linux; Android 10; X Build/XYZ) Test';
const LINK = 'https://v.site.test/play/ep1.html';

let parse: ParsePeers;
// The peers start once for the whole file and answer with MEDIA where a reply carries a good
// address. Their request log and delays therefore outlive a test and are reset around each one.
beforeAll(async () => {
  applyAppConfig(testAesConfig);
  parse = await startParsePeers(MEDIA);
});
afterAll(async () => {
  applyAppConfig({});
  await parse.close();
});

useFreshStore();
let state: AppState;
let sniffs: string[];
let snifferStops: number;
let chain: ParseInterfaceChain;
let resolver: PlayAddressResolver;

// CurrentVideoContext is global, so it is reset before a test sets its own kind of source. The
// source key here and the key in storeGroups must agree ("dyy订阅A" and "jxdyy订阅A"), and the route
// flag "m3u8" is what a group's keyword has to equal.
beforeEach(() => {
  resetCurrentVideoContextForTest();
  CurrentVideoContext.sourceKind = 'CMS';
  clearToastLog();
  parse.peer.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  state = new AppState();
  state.setSourceListKey('dyy订阅A');
  state.setEpisode(LINK, '第1集');
  state.setRouteFlag('m3u8');
  sniffs = [];
  snifferStops = 0;
  const sniff = (url: string) => void sniffs.push(url);
  // The chain comes first because the resolver is given it. Both get the same state and the same
  // sniff callback, so a page sniffed by either lands in one list. The timeouts of 300 ms keep the
  // cases with a silent peer short.
  chain = new ParseInterfaceChain({ userAgent: () => IDENTITY, sniff }, { state, receiveTimeoutMs: 300 });
  resolver = new PlayAddressResolver(
    { chain, sniff, stopSniffer: () => void snifferStops++, builtInParseUserAgent: () => IDENTITY },
    { state, builtInParseTimeoutMs: 300 },
  );
});
// The delay is set back here because the peer is shared: a reply held up in one test would
// otherwise hold up the next.
afterEach(() => {
  resolver.dispose();
  chain.dispose();
  parse.delay('json', 0);
  vi.restoreAllMocks();
});

/**
 * Stores the parse groups as JSON text under "jx" followed by the source list key that beforeEach
 * sets.
 */
const storeGroups = (groups: unknown[]) => appSettingsStore().setString('jxdyy订阅A', jsonEncodeValue(groups));
/**
 * One parse interface entry as a group stores it; jxname becomes the choice's subtitle and jxlx
 * its message.
 */
const iface = (jxname: string, jxapi: string, jxlx = 'json') => ({ jxname, jxapi, jxua: '', jxb: '', jxh: '', jxlx });
const requested = () => parse.peer.requests.map((r) => r.pathname);

describe('the start of every resolution', () => {
  // The call is deliberately not awaited: the expectations see only what it does before it first
  // yields. The old address, size label and parse index must be gone by then, so nothing stale
  // shows while the new address is looked for.
  it('stops the player and the sniffer before anything is fetched', () => {
    state.setPlayUrl('http://old.test/a.m3u8');
    state.setVideoSizeLabel('1920x1080');
    state.setParseIndex(2);
    void resolver.resolvePlayUrl(true);
    expect([state.playUrl, state.statusMessage, state.videoSizeLabel, state.parseIndex, snifferStops]).toEqual(['', resolvingStatus, 'Picture', -1, 1]);
  });

  // The ad id is stored in both cases, so the switch alone decides whether an ad is loaded.
  it.each([
    ['asks for the per-episode interstitial when its switch is on', true, 1],
    ['shows none while the switch is off', false, 0],
  ])('%s', async (_name, on, loads) => {
    appSettingsStore().setString('插屏广告id', 'inter-1');
    appSettingsStore().setBool('播放每集插屏广告开关cache', on);
    await resolver.resolvePlayUrl(true);
    expect(adMethods().filter((method) => method === 'loadFullScreenVideoAdInteraction')).toHaveLength(loads);
  });

  // With false the index stays at 1, where the previous test, with true, sees 2 turn into -1.
  it('keeps the parse index without the reset (the picker\'s call)', async () => {
    state.setParseChoicesReady(true);
    state.setParseIndex(1);
    await resolver.resolvePlayUrl(false);
    expect(state.parseIndex).toBe(1);
  });
});

describe('an API route without parse choices', () => {
  // No parse groups are stored here, so the route's own parse address or the bare link has to do.
  // In a row, builtIn picks the peer's reply, link replaces LINK, and ready marks the choices as
  // already built, which changes only the text of the refusal. The "enc2233data" and "data" rows
  // belong together: an address nested inside "data" counts in a plain reply but not in a
  // decrypted one.
  it.each<[string, { builtIn?: ParsePeerKind; link?: string; ready?: boolean }, { playUrl?: string; toast?: string; sniffed?: boolean }]>([
    ['plays a link that names a media file', { link: 'http://cdn.test/ep1.mp4' }, { playUrl: 'http://cdn.test/ep1.mp4' }],
    ['refuses a link that names none', {}, { toast: builtInParseFailed }],
    ['refuses it with the "[g]" text once the choices were built', { ready: true }, { toast: noBuiltInParseReady }],
    ['plays the built-in parse reply', { builtIn: 'json' }, { playUrl: MEDIA }],
    ['decodes a reply with blanks and line feeds', { builtIn: 'spaced' }, { playUrl: MEDIA }],
    ['decrypts the reply of a "2233" address', { builtIn: 'enc2233' }, { playUrl: MEDIA }],
    ['reads only the top "url" of a decrypted reply', { builtIn: 'enc2233data' }, { toast: builtInParseFailed }],
    ['takes "url" inside "data" of a plain reply', { builtIn: 'data' }, { playUrl: MEDIA }],
    ['refuses a reply without an address', { builtIn: 'nourl' }, { toast: builtInParseFailed }],
    ['refuses a reply that is not JSON', { builtIn: 'notjson' }, { toast: builtInParseFailed }],
    ['refuses a "2233" reply that does not decrypt', { builtIn: 'badcipher2233' }, { toast: builtInParseFailed }],
    ['refuses an address that is no web address', { builtIn: 'fileurl' }, { toast: builtInParseFailed }],
    ['refuses it with the "[g]z" text once the choices were built', { builtIn: 'nourl', ready: true }, { toast: builtInParseFailedReady }],
    ['sniffs a reply that is a page', { builtIn: 'html' }, { sniffed: true }],
    ['reports a failed connection', { builtIn: 'status500' }, { toast: builtInParseConnectFailed }],
    ['reports a parse address that never answers', { builtIn: 'stall' }, { toast: builtInParseConnectFailed }],
  ])('%s', async (_name, given, expected) => {
    if (given.link) state.setEpisode(given.link, '第1集');
    if (given.builtIn) state.setBuiltInParseUrl(parse.api(given.builtIn));
    if (given.ready) state.setParseChoicesReady(true);
    await resolver.resolvePlayUrl(true);

    // What a row leaves out is checked as absent, so a case that plays must neither toast nor
    // sniff, and a refusal must leave the play address empty.
    expect(state.playUrl).toBe(expected.playUrl ?? '');
    expect(toastLog()).toEqual(expected.toast ? [expected.toast] : []);
    // The page sniffed is the parse address with the episode link appended, the same address that
    // was requested.
    expect(sniffs).toEqual(expected.sniffed ? [state.builtInParseUrl + LINK] : []);
    if (!expected.playUrl) expect(state.statusMessage).toBe(resolvingStatus);
  });

  it('sends the form headers and the identity to the built-in parse address, with the link appended', async () => {
    state.setBuiltInParseUrl(parse.api('json'));
    await resolver.resolvePlayUrl(true);
    const request = parse.peer.requests[0];
    // The link is appended to the end of the parse address, so the peer sees it as its "url"
    // parameter.
    expect(request.query.get('url')).toBe(LINK);
    expect(request.headers['user-agent']).toBe(IDENTITY);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });
});

describe('parse choices from the parse groups', () => {
  // The first group differs in case and the third repeats the keyword, so only the middle one may
  // be used. The route's own address comes first and has no address in its reply, A is not JSON,
  // and B answers with MEDIA: three requests in that order, ending at index 2.
  it('builds them from the first group whose keyword equals the route flag, the route\'s own address first', async () => {
    state.setBuiltInParseUrl(parse.api('nourl'));
    storeGroups([
      { 解析关键词: 'M3U8', 解析配置: [iface('upper', parse.api('data'))] },
      { 解析关键词: 'm3u8', 解析配置: [iface('A', parse.api('notjson')), iface('B', parse.api('json'))] },
      { 解析关键词: 'm3u8', 解析配置: [iface('later', parse.api('data'))] },
    ]);
    await resolver.resolvePlayUrl(true);
    // The play address is polled, so the test does not depend on resolvePlayUrl's promise covering
    // the requests of the whole chain.
    await vi.waitFor(() => expect(state.playUrl).toBe(MEDIA));

    expect(state.parseChoices.map((c) => c.subtitle)).toEqual(['源内置解析', 'A', 'B']);
    expect(state.parseChoices[0]).toEqual({ subtitle: '源内置解析', message: 'json', jxapi: parse.api('nourl'), jxua: '', jxb: '', jxh: '' });
    expect(state.parseChoicesReady).toBe(true);
    expect(requested()).toEqual(['/parse/nourl/', '/parse/notjson/', '/parse/json/']);
    expect(state.parseIndex).toBe(2);
  });

  // Since no group matches, the list stays empty and the route's own address is requested outside
  // the chain, exactly once.
  it('passes a keyword that differs only in case and calls the route\'s own address directly', async () => {
    state.setBuiltInParseUrl(parse.api('json'));
    storeGroups([{ 解析关键词: 'M3U8', 解析配置: [iface('A', parse.api('data'))] }]);
    await resolver.resolvePlayUrl(true);
    expect(state.parseChoices).toEqual([]);
    expect(state.playUrl).toBe(MEDIA);
    expect(requested()).toEqual(['/parse/json/']);
  });

  it('starts a later resolution of the route from the first built choice again', async () => {
    storeGroups([{ 解析关键词: 'm3u8', 解析配置: [iface('A', parse.api('json')), iface('B', parse.api('data'))] }]);
    await resolver.resolvePlayUrl(true);
    await vi.waitFor(() => expect(state.playUrl).toBe(MEDIA));
    const built = state.parseChoices;

    state.setEpisode(LINK + '?ep=2', '第2集');
    await resolver.resolvePlayUrl(true);
    // The start of a resolution clears the play address, so finding MEDIA here again means the
    // second resolution delivered it.
    await vi.waitFor(() => expect(state.playUrl).toBe(MEDIA));
    // Identity, not equality: the second resolution must reuse the same list rather than build an
    // equal one. It begins again at A, which is why "/parse/json/" is requested twice and B never.
    expect(state.parseChoices).toBe(built);
    expect(requested()).toEqual(['/parse/json/', '/parse/json/']);
    expect(state.parseIndex).toBe(0);
  });

  // The stored text is not valid JSON; the resolution must carry on as if there were no groups and
  // play the media link directly.
  it('treats unreadable parse groups as none', async () => {
    appSettingsStore().setString('jxdyy订阅A', '{not json');
    state.setEpisode('http://cdn.test/ep1.flv', '第1集');
    await resolver.resolvePlayUrl(true);
    expect(state.playUrl).toBe('http://cdn.test/ep1.flv');
  });
});

describe('web-rule sources', () => {
  // This runs after the outer beforeEach and so replaces the "CMS" kind set there.
  beforeEach(() => {
    CurrentVideoContext.sourceKind = '网站';
    CurrentVideoContext.link = 'https://www.site.test/detail/9.html';
  });

  // Only the scheme and host of the detail link are used; its path "/detail/9.html" does not end
  // up in the page address.
  it.each([
    ['sniffs an absolute episode link as it is', 'http://www.other.test/play/1.html', 'http://www.other.test/play/1.html'],
    ['puts the scheme and host of the detail link before a relative one', '/play/9-1-1.html', 'https://www.site.test/play/9-1-1.html'],
  ])('%s', async (_name, episode, page) => {
    state.setEpisode(episode, '第1集');
    await resolver.resolvePlayUrl(true);
    expect(sniffs).toEqual([page]);
    expect(parse.peer.requests).toEqual([]);
  });

  // A relative episode link needs a host from the detail link. Without one there is no page to
  // sniff, and webEpisodePageUrl answers null for a missing detail link as well.
  it('ends without a message when the detail link has no host', async () => {
    CurrentVideoContext.link = 'not a link';
    state.setEpisode('/play/1.html', '第1集');
    await resolver.resolvePlayUrl(true);
    expect([sniffs, toastLog()]).toEqual([[], []]);
    expect(webEpisodePageUrl('/p.html', undefined)).toBeNull();
  });
});

describe('the VPN gate', () => {
  // The service is picked up while the tests are being collected, before a hook replaces it, so
  // that afterEach can put it back.
  const network = platformService('network');
  beforeEach(() => installPlatform({ network: { listInterfaceNames: async () => ['lo', 'tun0'] } }));
  afterEach(() => installPlatform({ network }));

  // The gate needs three things together: a subscription title, the setting "VPN" plus that title,
  // and a network interface such as tun0. It stands before the parse request, hence zero requests.
  it('refuses a subscription that forbids VPNs: nothing is fetched and the player stays stopped', async () => {
    CurrentVideoContext.subscriptionTitle = '订阅A';
    appSettingsStore().setBool('VPN订阅A', true);
    state.setBuiltInParseUrl(parse.api('json'));
    await resolver.resolvePlayUrl(true);
    expect([toastLog(), state.playUrl, parse.peer.requests.length]).toEqual([[subscriptionBlockedToast], '', 0]);
  });

  it('refuses the built-in parse reply when the VPN came up during the request; the next resolution is not refused', async () => {
    let checks = 0;
    // Only the second check sees tun0. The first resolution passes the check before its request
    // and fails the one after it, so the request went out but its address is thrown away. The
    // later resolution sees only "lo" again and plays, bringing the requests to 2.
    installPlatform({ network: { listInterfaceNames: async () => (++checks === 2 ? ['lo', 'tun0'] : ['lo']) } });
    CurrentVideoContext.subscriptionTitle = '订阅A';
    appSettingsStore().setBool('VPN订阅A', true);
    state.setBuiltInParseUrl(parse.api('json'));
    await resolver.resolvePlayUrl(true);
    expect([toastLog(), state.playUrl, parse.peer.requests.length]).toEqual([['订阅A 订阅已禁止使用VPN'], '', 1]);

    await resolver.resolvePlayUrl(true);
    expect([state.playUrl, parse.peer.requests.length]).toEqual([MEDIA, 2]);
  });

  // The reset context has no title, so the stored setting for 订阅A does not apply, although tun0 is
  // up.
  it('passes a video without a subscription title', async () => {
    appSettingsStore().setBool('VPN订阅A', true);
    state.setBuiltInParseUrl(parse.api('json'));
    await resolver.resolvePlayUrl(true);
    expect(state.playUrl).toBe(MEDIA);
  });
});

describe('overlapping resolutions', () => {
  it('drops the answer of a resolution that a newer one superseded', async () => {
    // The reply is held back as long as the timeout lasts, so the older request may end in an
    // answer or in a failure. Neither may touch the state: no MEDIA in the play address and no
    // toast.
    parse.delay('json', 300);
    state.setBuiltInParseUrl(parse.api('json'));
    const first = resolver.resolvePlayUrl(true);
    // The second resolution must start only once the first one's request is under way; otherwise
    // the test would not cover an answer that arrives late.
    await parse.peer.waitForRequest('/parse/json/');

    state.setBuiltInParseUrl('');
    state.setEpisode('http://cdn.test/ep2.mkv', '第2集');
    await resolver.resolvePlayUrl(true);
    // Waiting for the superseded call before looking gives it the chance to overwrite the newer
    // address.
    await first;
    expect(state.playUrl).toBe('http://cdn.test/ep2.mkv');
    expect(toastLog()).toEqual([]);
  });

  // Two resolvers share one AppState, as two owners would. The newest resolution counts across
  // both, not just within one resolver.
  it('drops the answer of the other owner\'s resolution when one owner starts a newer one', async () => {
    parse.delay('json', 300);
    state.setBuiltInParseUrl(parse.api('json'));
    const first = resolver.resolvePlayUrl(true);
    await parse.peer.waitForRequest('/parse/json/');

    let otherStops = 0;
    const otherChain = new ParseInterfaceChain({ userAgent: () => IDENTITY, sniff: () => {} }, { state });
    const other = new PlayAddressResolver(
      { chain: otherChain, sniff: () => {}, stopSniffer: () => void otherStops++, builtInParseUserAgent: () => IDENTITY },
      { state },
    );
    state.setBuiltInParseUrl('');
    state.setEpisode('http://cdn.test/ep2.mp4', '第2集');
    await other.resolvePlayUrl(true);
    await first;
    // The first owner's sniffer is stopped twice, once at its own start and once more because the
    // other owner superseded it; the other's is stopped only at its own start.
    expect([state.playUrl, snifferStops, otherStops]).toEqual(['http://cdn.test/ep2.mp4', 2, 1]);
    // The shared afterEach knows only the outer resolver and chain, so this pair is disposed of
    // here.
    other.dispose();
    otherChain.dispose();
  });

  describe('a resolution superseded while its first VPN check is still pending', () => {
    const network = platformService('network');
    // A slow network check: every resolution waits on it before it reads the route.
    beforeEach(() => installPlatform({ network: { listInterfaceNames: () => new Promise((resolve) => setTimeout(() => resolve(['lo']), 100)) } }));
    afterEach(() => installPlatform({ network }));

    // Each row's set-up is a function because it writes to the store and context that the hooks
    // have just reset, so it must run inside the test. It returns the two episode links.
    it.each<[string, () => [first: string, second: string], { requests: string[]; sniffed: string[]; toasts: string[]; playUrl: string; parseIndex: number }]>([
      [
        'calls only the newer one\'s first parse choice',
        () => {
          storeGroups([{ 解析关键词: 'm3u8', 解析配置: [iface('A', parse.api('json')), iface('B', parse.api('data'))] }]);
          return [LINK, LINK + '?ep=2'];
        },
        { requests: ['/parse/json/?url=' + LINK + '?ep=2'], sniffed: [], toasts: [], playUrl: MEDIA, parseIndex: 0 },
      ],
      [
        'sniffs only the newer one\'s page',
        () => {
          CurrentVideoContext.sourceKind = '网站';
          CurrentVideoContext.link = 'https://www.site.test/detail/9.html';
          return ['/play/9-1-1.html', '/play/9-1-2.html'];
        },
        { requests: [], sniffed: ['https://www.site.test/play/9-1-2.html'], toasts: [], playUrl: '', parseIndex: -1 },
      ],
      [
        'toasts only the newer one\'s refusal, as the first resolution of the route',
        () => ['ep-1-without-media-word', 'ep-2-without-media-word'],
        { requests: [], sniffed: [], toasts: [builtInParseFailed], playUrl: '', parseIndex: -1 },
      ],
    ])('%s', async (_name, setUp, expected) => {
      // A video without a title passes the gate, so one is set to bring the slow network check
      // into play.
      CurrentVideoContext.subscriptionTitle = '订阅A';
      const [first, second] = setUp();
      state.setEpisode(first, '第1集');
      // Left pending on purpose. Both calls read the same state, so an older one that carried on
      // after its check would pick up the second episode and show as a duplicate request, page or
      // toast.
      const older = resolver.resolvePlayUrl(true);
      state.setEpisode(second, '第2集');
      await resolver.resolvePlayUrl(true);
      await older;
      await vi.waitFor(() => expect(state.playUrl).toBe(expected.playUrl));
      // An empty play address satisfies the poll at once, so this pause, longer than the 100 ms
      // check, leaves time for unwanted late effects to appear.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(parse.peer.requests.map((r) => r.pathname + '?url=' + r.query.get('url'))).toEqual(expected.requests);
      // In the refusal row the toast must be the text for choices not yet built, so the superseded
      // call may not have marked them as ready.
      expect([sniffs, toastLog(), state.playUrl, state.parseIndex]).toEqual([expected.sniffed, expected.toasts, expected.playUrl, expected.parseIndex]);
    });
  });

  // The failed request to the first address must not leave the resolver in a failed state; the
  // same instance then plays the second address.
  it('does not let a refused request of one resolution fail the next', async () => {
    state.setBuiltInParseUrl(parse.api('status500'));
    await resolver.resolvePlayUrl(true);
    state.setBuiltInParseUrl(parse.api('json'));
    await resolver.resolvePlayUrl(true);
    expect(state.playUrl).toBe(MEDIA);
  });
});
