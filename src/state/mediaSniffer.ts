// The media sniffer: loads a page in a web view the user never sees and reports
// the first resource address that holds an entry of the white list and none of
// the black list, or "嗅探停止" when nothing turns up within 15 s.

import { appConfig } from '../common/config';
import { platformService } from '../platform/platform';
import type { HiddenPageSession } from '../platform/webViewPlatform';
import { monotonicNow } from '../toolkit/timers';
import { CurrentVideoContext } from './currentVideoContext';

export const sniffTimeLimitMs = 15_000;
export const sniffStoppedText = '嗅探停止';

/** The built-in black list, also used wherever a caller's list is the empty text. */
export const builtinSniffBlackList = (): string => appConfig().sniffBlackList;
/** The built-in white list, also used wherever a caller's list is the empty text. */
export const builtinSniffWhiteList = (): string => appConfig().sniffWhiteList;

/** What the sniffer asks of its web view. */
export interface HiddenWebViewController {
  loadUrl(url: string): void;
  stopLoading(): void;
}

/**
 * The hidden web view on the platform's hidden pages. Each load is a session of
 * its own; reports of a page that was replaced or stopped never reach the sniffer.
 */
export class HiddenWebView implements HiddenWebViewController {
  private session: HiddenPageSession | null = null;

  constructor(private readonly onLoadResource: (url: string) => void) {}

  loadUrl(url: string): void {
    this.stopLoading();
    // The web view's own identity: that of the browser the app runs in, where there is one.
    const userAgent = typeof navigator === 'undefined' ? undefined : navigator.userAgent;
    const session: HiddenPageSession = platformService('hiddenPage').open(url, { userAgent }, (resource) => {
      if (this.session === session) this.onLoadResource(resource);
    });
    this.session = session;
  }

  stopLoading(): void {
    const session = this.session;
    this.session = null;
    session?.close();
  }
}

/** True when the address holds "http", and its first contained white entry is not outweighed by a black one. */
export function isSniffedMedia(address: string, blackList: string, whiteList: string): boolean {
  if (!address.includes('http')) return false;
  const black = blackList.split(',');
  for (const entry of whiteList.split(',')) {
    if (address.includes(entry)) return !black.some((b) => address.includes(b));
  }
  return false;
}

/** A one-shot limit measured on the monotonic clock: a timer that fires early is re-armed for the rest. */
function monotonicLimit(ms: number, fn: () => void): () => void {
  const deadline = monotonicNow() + ms;
  let id: ReturnType<typeof setTimeout>;
  const check = () => {
    const left = deadline - monotonicNow();
    if (left > 0) id = setTimeout(check, left);
    else fn();
  };
  id = setTimeout(check, ms);
  return () => clearTimeout(id);
}

export class MediaSniffer {
  controller: HiddenWebViewController | null = null;
  blackList = builtinSniffBlackList();
  whiteList = builtinSniffWhiteList();
  private cancelLimit: (() => void) | null = null;

  constructor(
    readonly onStopped: (text: string) => void,
    readonly onFound: (url: string) => void,
  ) {
    this.startLimit();
  }

  /** True while a sniff is under way (the stop timer is present). */
  get sniffing(): boolean {
    return this.cancelLimit !== null;
  }

  setLists(blackList: string, whiteList: string): void {
    this.blackList = blackList;
    this.whiteList = whiteList;
    console.log(blackList + whiteList);
  }

  start(pageUrl: string): void {
    this.clearLimit();
    this.controller?.loadUrl(pageUrl);
    this.startLimit();
  }

  stop(): void {
    this.controller?.stopLoading();
    this.clearLimit();
  }

  onWebViewCreated(controller: HiddenWebViewController): void {
    this.controller = controller;
  }

  onLoadResource(address: string): void {
    if (!this.sniffing) return;
    if (!isSniffedMedia(address, this.blackList, this.whiteList)) return;
    // Stopped before the owner hears of it, so that a start from inside the callback stands.
    this.stop();
    this.onFound(address);
  }

  onTimeout(): void {
    console.log(sniffStoppedText);
    this.stop();
    this.onStopped(sniffStoppedText);
  }

  private startLimit(): void {
    this.cancelLimit = monotonicLimit(sniffTimeLimitMs, () => {
      this.cancelLimit = null;
      this.onTimeout();
    });
  }

  private clearLimit(): void {
    this.cancelLimit?.();
    this.cancelLimit = null;
  }
}

/** Gives the sniffer a hidden web view whose resource requests go to it. */
export function attachHiddenWebView(sniffer: MediaSniffer): HiddenWebView {
  const view = new HiddenWebView((url) => sniffer.onLoadResource(url));
  sniffer.onWebViewCreated(view);
  return view;
}

/**
 * The sniff start of the detail page and of the player: empty lists of the
 * current video become the built-in ones (and stay so for later sniffs of the
 * video), the sniffer takes both lists and starts on the page.
 */
export function sniffWithVideoLists(sniffer: MediaSniffer, pageUrl: string): void {
  if (!CurrentVideoContext.sniffBlackList) CurrentVideoContext.sniffBlackList = builtinSniffBlackList();
  if (!CurrentVideoContext.sniffWhiteList) CurrentVideoContext.sniffWhiteList = builtinSniffWhiteList();
  sniffer.setLists(CurrentVideoContext.sniffBlackList, CurrentVideoContext.sniffWhiteList);
  sniffer.start(pageUrl);
}
