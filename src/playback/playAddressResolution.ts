// Play-address resolution: turns the current episode link into the media
// address that starts playback. One core serves the detail page and the player
// view; each owns a resolver with its own sniffer, parse chain and identity.
// Both resolve the same episode, so a resolution superseded by a newer one of
// either owner changes nothing: its request, parse call and sniff are dropped.
// An owner makes one `PlayAddressResolver`, calls `resolvePlayUrl(reset)` and
// disposes it with itself.

import { showInterstitialAd } from '../common/ads/interstitialAd';
import {
  acceptStatusBelow500,
  formRequestHeaders,
  HttpCancelToken,
  HttpClient,
  responseBodyText,
  sharedHttpClient,
} from '../common/httpClient';
import { appSettingsStore, readJsonListSetting } from '../common/keyValueStore';
import { StoreKeys, vpnBlockKey } from '../common/storeKeys';
import { stripNewlinesAndSpaces } from '../common/textHelpers';
import { showAppToast } from '../common/toast';
import { isVpnActive } from '../common/vpnCheck';
import { CurrentVideoContext } from '../state/currentVideoContext';
import { mediaAddressOfReply, type ParseInterfaceChain } from '../sources/parseInterfaceCall';
import { appState, defaultVideoSizeLabel, type AppState } from '../state/appState';
import { buildParseChoices } from './parseChoices';

export const resolvingStatus = '获取视频链接中...';
export const subscriptionBlockedToast = '订阅已禁止使用';
export const builtInParseFailedReady = '无法播放该资源-自带解析[g]z';
export const noBuiltInParseReady = '无法播放该资源-自带解析[g]';
export const builtInParseFailed = '无法播放该资源-自带解析';
export const builtInParseConnectFailed = '自带解析连接失败,无法播放该资源';
export const webRuleSourceKind = '网站';

/** Longest silence of the route's own parse address. */
export const builtInParseTimeoutMs = 5_000;

/** What a resolver needs of its owner (the detail page or the player view). */
export interface ResolutionHost {
  /** The owner's parse-interface chain. */
  readonly chain: ParseInterfaceChain;
  /** The owner's sniff step: its own sniffer on the page, with the video's sniff lists. */
  sniff(pageUrl: string): void;
  stopSniffer(): void;
  /** The User-Agent of the built-in parse request (asked once per request). */
  builtInParseUserAgent(): string;
  /** Store key of the parse groups; by default "jx" + `AppState.sourceListKey`. */
  parseGroupsKey?(): string;
}

export interface ResolverOptions {
  state?: AppState;
  http?: HttpClient;
  builtInParseTimeoutMs?: number;
}

/** True when the link names a media file (plain, case-sensitive substring test). */
export function namesMediaFile(link: string): boolean {
  return ['m3u8', 'mp4', 'flv', 'mkv'].some((word) => link.includes(word));
}

/**
 * The page address of a web-rule episode: a link holding "http" as it is, else
 * the scheme and host of the detail page link followed by the relative link;
 * null when the page link yields no scheme or host.
 */
export function webEpisodePageUrl(episodeUrl: string, pageLink: string | undefined): string | null {
  if (episodeUrl.includes('http')) return episodeUrl;
  const link = pageLink ?? '';
  const scheme = /http(.*?)\/\//.exec(link);
  const host = /\/\/(.*?)\//.exec(link);
  if (!scheme || !host) return null;
  return 'http' + scheme[1] + '//' + host[1] + episodeUrl;
}

/** The resolver of each state that started last: the detail page's and the player's resolve the same episode. */
const latestResolver = new WeakMap<AppState, PlayAddressResolver>();

export class PlayAddressResolver {
  private readonly state: AppState;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private generation = 0;
  private token: HttpCancelToken | null = null;

  constructor(
    private readonly host: ResolutionHost,
    options: ResolverOptions = {},
  ) {
    this.state = options.state ?? appState();
    this.http = options.http ?? sharedHttpClient();
    this.timeoutMs = options.builtInParseTimeoutMs ?? builtInParseTimeoutMs;
  }

  /**
   * Resolves `AppState.episodeUrl`. `resetParseIndex` puts the parse index back
   * to -1 first (the player always; the detail page except from the picker).
   * Started without waiting; never rejects.
   */
  async resolvePlayUrl(resetParseIndex: boolean): Promise<void> {
    const other = latestResolver.get(this.state);
    if (other && other !== this) {
      other.supersede();
      other.host.stopSniffer();
    }
    latestResolver.set(this.state, this);
    this.supersede();
    const generation = this.generation;
    const token = new HttpCancelToken();
    this.token = token;
    try {
      await this.run(generation, resetParseIndex, token);
    } catch (error) {
      console.log(`play-address resolution failed: ${String(error)}`);
    }
  }

  /** Drops every later answer of the resolution under way. */
  dispose(): void {
    this.supersede();
    if (latestResolver.get(this.state) === this) latestResolver.delete(this.state);
  }

  /** A newer resolution started: the request, parse call and sniff under way change nothing any more. */
  private supersede(): void {
    this.generation++;
    this.token?.cancel('superseded');
    this.token = null;
    this.host.chain.newResolution();
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async run(generation: number, resetParseIndex: boolean, token: HttpCancelToken): Promise<void> {
    const state = this.state;
    const store = appSettingsStore();
    if (resetParseIndex) state.setParseIndex(-1);
    if (store.getBool(StoreKeys.episodeInterstitialSwitch)) showInterstitialAd();
    state.setVideoSizeLabel(defaultVideoSizeLabel);
    state.setStatusMessage(resolvingStatus);
    state.setPlayUrl('');
    this.host.stopSniffer();

    if (await this.vpnRefuses()) {
      if (this.current(generation)) showAppToast(subscriptionBlockedToast);
      return;
    }
    if (!this.current(generation)) return;

    const episodeUrl = state.episodeUrl;
    if (CurrentVideoContext.sourceKind === webRuleSourceKind) {
      const pageUrl = webEpisodePageUrl(episodeUrl, CurrentVideoContext.link);
      if (pageUrl !== null) this.host.sniff(pageUrl);
      return;
    }

    if (state.parseChoicesReady) {
      if (state.parseChoices.length > 0) void this.host.chain.callParseInterface();
      else if (state.builtInParseUrl !== '') await this.builtInParse(generation, token, builtInParseFailedReady);
      else this.playLinkItself(noBuiltInParseReady);
      return;
    }

    state.setParseChoicesReady(true);
    state.clearParseChoices();
    state.setParseIndex(-1);
    for (const choice of buildParseChoices(this.readParseGroups(), state.routeFlag, state.builtInParseUrl)) state.addParseChoice(choice);
    if (state.parseChoices.length > 0) void this.host.chain.callParseInterface();
    else if (state.builtInParseUrl !== '') await this.builtInParse(generation, token, builtInParseFailed);
    else this.playLinkItself(builtInParseFailed);
  }

  private readParseGroups(): unknown[] {
    const key = this.host.parseGroupsKey?.() ?? 'jx' + this.state.sourceListKey;
    try {
      return readJsonListSetting(key);
    } catch (error) {
      console.log(`parse groups unreadable: ${String(error)}`);
      return [];
    }
  }

  private playLinkItself(failureToast: string): void {
    const link = this.state.episodeUrl;
    if (namesMediaFile(link)) this.state.setPlayUrl(link);
    else showAppToast(failureToast);
  }

  /** The route's own parse address with the episode link; the reply is an address, or a page to sniff. */
  private async builtInParse(generation: number, token: HttpCancelToken, failureText: string): Promise<void> {
    const state = this.state;
    const parseUrl = state.builtInParseUrl;
    const pageUrl = parseUrl + state.episodeUrl;
    let text: string;
    try {
      const reply = await this.http.get(
        pageUrl,
        {
          headers: { ...formRequestHeaders, 'User-Agent': this.host.builtInParseUserAgent() },
          responseType: 'plain',
          validateStatus: acceptStatusBelow500,
          receiveTimeoutMs: this.timeoutMs,
        },
        token,
      );
      text = responseBodyText(reply);
    } catch (error) {
      if (!this.current(generation)) return;
      console.log(`built-in parse ${parseUrl}: ${String(error)}`);
      showAppToast(builtInParseConnectFailed);
      return;
    }
    if (!this.current(generation)) return;

    const title = CurrentVideoContext.subscriptionTitle;
    if (await this.vpnRefuses()) {
      // The token is this resolution's own: later requests of the owner are not affected.
      token.cancel('VPN');
      if (this.current(generation)) showAppToast(title + ' 订阅已禁止使用VPN');
      return;
    }
    if (!this.current(generation)) return;

    const stripped = stripNewlinesAndSpaces(text);
    if (stripped.includes('<title>') || stripped.includes('<html>')) {
      this.host.sniff(pageUrl);
      return;
    }
    const mediaUrl = mediaAddressOfReply(stripped, parseUrl.includes('2233'));
    if (mediaUrl === null) showAppToast(failureText);
    else state.setPlayUrl(mediaUrl);
  }

  /** The VPN gate: a video without a subscription title passes. */
  private async vpnRefuses(): Promise<boolean> {
    const title = CurrentVideoContext.subscriptionTitle;
    if (title === undefined) return false;
    let active = false;
    try {
      active = await isVpnActive();
    } catch (error) {
      console.log(`VPN check failed: ${String(error)}`);
    }
    return active && appSettingsStore().getBool(vpnBlockKey(title));
  }
}
