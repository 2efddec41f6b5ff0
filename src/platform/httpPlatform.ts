// The device's raw HTTP: any headers (User-Agent, Referer, Host), no CORS,
// redirects followed by the device, the body handed back as bytes.

export interface RawHttpRequest {
  method: 'GET' | 'POST';
  /** http or https only; anything else fails with kind "scheme". */
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Redirects to follow; one more fails with kind "redirects". */
  maxRedirects: number;
  /** Only redirects to the request's own origin are followed; any other fails with kind "redirects". */
  sameOriginRedirects?: boolean;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  /**
   * Counted from when the request is sent: the reply's head must be complete
   * within it (a head that trickles in does not renew it); then the longest
   * silence of its body.
   */
  receiveTimeoutMs?: number;
  /** This request's own limit on the decoded body, under the device's: a longer one fails with kind "tooLarge" and is not read further. */
  maxBodyBytes?: number;
}

export interface RawHttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The address of the last redirect, else the request's own. */
  finalUrl: string;
  redirected: boolean;
  /** The body, already decompressed (gzip, deflate). */
  body: Uint8Array;
}

export type RawHttpFailureKind =
  | 'lookup'
  | 'connect'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'reset'
  | 'cancel'
  | 'redirects'
  | 'scheme'
  | 'protocol'
  /** The decoded body passed the device's limit. */
  | 'tooLarge';

/** Every failure of a raw request. `host` is the host that failed (none for "cancel"). */
export class RawHttpFailure extends Error {
  constructor(
    readonly kind: RawHttpFailureKind,
    message: string,
    readonly host?: string,
  ) {
    super(message);
    this.name = 'RawHttpFailure';
  }
}

export interface DownloadProgress {
  received: number;
  /** -1 when the reply gave no length. */
  total: number;
}

export interface HttpPlatform {
  request(req: RawHttpRequest, signal?: AbortSignal): Promise<RawHttpResponse>;
  /**
   * Streams the body into `filePath`, which must lie inside the app's download
   * folder (`DirectoriesPlatform.downloads`); resolves with the reply's status and headers.
   */
  download(
    req: RawHttpRequest,
    filePath: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Omit<RawHttpResponse, 'body'>>;
}
