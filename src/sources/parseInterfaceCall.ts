// The parse-interface chain: each call takes the next parse choice of the current
// episode and turns the episode link into a media address through it (a JSON
// reply, or a page handed to the owner's sniffer), or records the failure and
// goes on with the next choice. The detail page and the player view each own one
// chain; they differ only in the identity they send and the sniffer they use.

import { decryptSourceText } from '../common/aes';
import { HttpCancelToken, HttpClient, responseBodyText, sharedHttpClient } from '../common/httpClient';
import { appSettingsStore, clearBareFlag, setBareFlag } from '../common/keyValueStore';
import { vpnBlockKey } from '../common/storeKeys';
import { stripNewlinesAndSpaces } from '../common/textHelpers';
import { showAppToast } from '../common/toast';
import { isVpnActive } from '../common/vpnCheck';
import { appState, type AppState, type ParseChoice } from '../state/appState';
import { CurrentVideoContext } from '../state/currentVideoContext';
import { parseHeaderText, sniffParseKind } from './parseRecords';

export const parseFailedStatus = '无法播放该资源-自定义解析';
export const noVideoLinkStatus = '无法获取视频链接，请更换视频源！';

/** Longest silence of an interface before its call counts as a request failure. */
export const parseCallReceiveTimeoutMs = 10_000;

/** What a chain needs of its owner. */
export interface ParseCallOwner {
  /** The identity sent for an empty header text and for "系统UA". */
  userAgent(): string;
  /** Starts the owner's sniffer on the page, with the current video's sniff lists. */
  sniff(pageUrl: string): void;
}

export interface ParseChainOptions {
  state?: AppState;
  /** The client of the calls; by default one without default headers, so that a call sends its own headers only. */
  http?: HttpClient;
  receiveTimeoutMs?: number;
}

/** The media address of a stripped reply, or null when the reply is unusable. */
export function mediaAddressOfReply(stripped: string, encrypted: boolean): string | null {
  try {
    const value: unknown = JSON.parse(encrypted ? decryptSourceText(stripped) : stripped);
    if (!isObject(value)) return null;
    let url = value.url;
    // Encrypted replies carry their address at the top only.
    if (!encrypted && (url === undefined || url === null)) url = isObject(value.data) ? value.data.url : undefined;
    return typeof url === 'string' && /^https?:\/\/./i.test(url) ? url : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ParseInterfaceChain {
  private readonly state: AppState;
  private readonly http: HttpClient;
  private readonly receiveTimeoutMs: number;
  /** Bumped by every new resolution: replies of older calls are dropped. */
  private generation = 0;
  private request: HttpCancelToken | null = null;

  constructor(
    private readonly owner: ParseCallOwner,
    options: ParseChainOptions = {},
  ) {
    this.state = options.state ?? appState();
    this.http = options.http ?? sharedHttpClient();
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? parseCallReceiveTimeoutMs;
  }

  /** A new resolution starts: the request in flight is cancelled and every later answer of an older call dropped. */
  newResolution(): void {
    this.generation++;
    this.request?.cancel('superseded');
    this.request = null;
  }

  dispose(): void {
    this.newResolution();
  }

  /** One call of the chain; started without waiting, it never rejects. */
  async callParseInterface(): Promise<void> {
    try {
      await this.call(this.generation);
    } catch (error) {
      console.log(`parse call failed: ${String(error)}`);
    }
  }

  /** The owner's sniffer ended without a media address. */
  onSnifferStopped(): void {
    const state = this.state;
    const choices = state.parseChoices;
    const index = state.parseIndex;
    if (choices.length > 0 && index >= 0 && index < choices.length) {
      state.addTriedParseIndex(index);
      this.flagFailure(choices[index]);
      state.setStatusMessage(parseFailedStatus);
      if (index + 1 >= choices.length) showAppToast(parseFailedStatus);
      else void this.callParseInterface();
    }
    state.setStatusMessage(noVideoLinkStatus);
  }

  private async call(generation: number): Promise<void> {
    const state = this.state;
    if (await this.refusedUnderVpn()) return;
    if (generation !== this.generation) return;

    const n = state.parseChoices.length;
    if (n === 0) {
      state.setParseIndex(-1);
      state.setStatusMessage(parseFailedStatus);
      return;
    }
    // The next choice; past the end the last one is tried again, so no read leaves the list.
    const index = Math.min(Math.max(state.parseIndex + 1, 0), n - 1);
    state.setParseIndex(index);
    const choice = state.parseChoices[index];
    const pageUrl = choice.jxapi + state.episodeUrl;

    if (choice.message === sniffParseKind) {
      CurrentVideoContext.sniffBlackList = choice.jxh;
      CurrentVideoContext.sniffWhiteList = choice.jxb;
      this.owner.sniff(pageUrl);
      return;
    }

    const headers = parseHeaderText(choice.jxua, () => this.owner.userAgent());
    const token = new HttpCancelToken();
    this.request = token;
    let text: string;
    try {
      const reply = await this.http.get(pageUrl, { headers, responseType: 'plain', receiveTimeoutMs: this.receiveTimeoutMs }, token);
      text = responseBodyText(reply);
    } catch (error) {
      if (generation !== this.generation) return;
      console.log(`parse interface ${choice.jxapi}: ${String(error)}`);
      this.flagFailure(choice);
      this.next(index, n);
      return;
    } finally {
      if (this.request === token) this.request = null;
    }
    if (generation !== this.generation) return;

    const stripped = stripNewlinesAndSpaces(text);
    clearBareFlag(choice.jxapi);
    if (stripped.includes('<title>') || stripped.includes('<html>')) {
      this.owner.sniff(pageUrl);
      return;
    }
    const mediaUrl = mediaAddressOfReply(stripped, choice.jxapi.includes('2233'));
    if (mediaUrl !== null) {
      state.setPlayUrl(mediaUrl);
      return;
    }
    state.addTriedParseIndex(index);
    this.flagFailure(choice);
    this.next(index, n);
  }

  /** After a failure: the status at the last choice, else the next call. */
  private next(index: number, n: number): void {
    if (index + 1 >= n) this.state.setStatusMessage(parseFailedStatus);
    else void this.callParseInterface();
  }

  /** The route's own parse address carries no failure flag. */
  private flagFailure(choice: ParseChoice): void {
    if (choice.jxapi !== this.state.builtInParseUrl) setBareFlag(choice.jxapi, true);
  }

  /** The VPN gate: a video without a subscription title passes. */
  private async refusedUnderVpn(): Promise<boolean> {
    const title = CurrentVideoContext.subscriptionTitle;
    if (title === undefined) return false;
    let active = false;
    try {
      active = await isVpnActive();
    } catch (error) {
      console.log(`VPN check failed: ${String(error)}`);
    }
    if (!active || !appSettingsStore().getBool(vpnBlockKey(title))) return false;
    showAppToast(title + ' 订阅已禁止使用VPN');
    return true;
  }
}
