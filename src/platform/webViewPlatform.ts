// The device's web view.

export interface WebViewPlatform {
  /** The global switch for remote debugging of web contents; resolves once applied. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

/** A page loaded in a hidden web view; closing it ends the load and every report. */
export interface HiddenPageSession {
  close(): void;
}

export interface HiddenPageOptions {
  /** The User-Agent of the page and its requests; the web view's own when absent. */
  userAgent?: string;
}

/** Web views that the user never sees, for pages whose resource requests are watched. */
export interface HiddenPagePlatform {
  /**
   * Loads an http(s) page in a fresh hidden web view and reports the full address
   * of every resource the page, its frames and its workers request, until the
   * session is closed. A page that cannot be loaded reports nothing.
   */
  open(url: string, options: HiddenPageOptions, onResource: (url: string) => void): HiddenPageSession;
}
