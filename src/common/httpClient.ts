// The app's HTTP client over the device's raw HTTP: per-request options, the
// three status checks, response types, charset decoding, cancel tokens, and the
// one error type of every failure, whose text names the host that failed.

import { platformService } from '../platform/platform';
import { RawHttpFailure, type RawHttpFailureKind, type RawHttpRequest, type RawHttpResponse } from '../platform/httpPlatform';
import { decodeJsonBody } from './jsonDecoder';

export type HttpResponseType = 'plain' | 'json' | 'bytes' | 'stream';

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  sendTimeoutMs?: number;
  /** Longest silence while waiting for the reply and its body. */
  receiveTimeoutMs?: number;
  /** Default 'json': decoded when the reply says it is JSON, else text. */
  responseType?: HttpResponseType;
  /** Default: 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** Follow only redirects that stay on the request's origin; any other fails as an `HttpError`. */
  sameOriginRedirects?: boolean;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The address of the last redirect, else the request's own. */
  finalUrl: string;
}

export type HttpErrorKind = RawHttpFailureKind | 'status' | 'decode' | 'platform';

/** The one error of every client failure. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;
  /** The host that failed; none for a cancelled request. */
  readonly host?: string;
  /** The reply, when the status check refused it. */
  readonly response?: HttpResponse;

  constructor(kind: HttpErrorKind, message: string, details: { status?: number; host?: string; response?: HttpResponse } = {}) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = details.status;
    this.host = details.host;
    this.response = details.response;
  }
}

/**
 * Cancelling fails every request that carries the token, and every later one given it.
 * One token serves many requests at once (a search's whole fan-out), so each request
 * gets an abort signal of its own, which the token lets go of once the request settles.
 */
export class HttpCancelToken {
  private cancelled = false;
  private why?: string;
  private readonly inFlight = new Set<AbortController>();

  cancel(reason?: string): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.why = reason;
    for (const request of this.inFlight) request.abort();
    this.inFlight.clear();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get reason(): string | undefined {
    return this.why;
  }

  /** Runs one request under the token: it fails as soon as the token is cancelled, whatever the platform is still doing. */
  async guard<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.cancelled) throw cancelledError(this);
    const request = new AbortController();
    this.inFlight.add(request);
    try {
      return await new Promise<T>((resolve, reject) => {
        request.signal.addEventListener('abort', () => reject(cancelledError(this)), { once: true });
        send(request.signal).then(resolve, reject);
      });
    } finally {
      this.inFlight.delete(request);
    }
  }
}

export const acceptStatusBelow500 = (status: number): boolean => status < 500;
export const acceptEveryStatus = (_status: number): boolean => true;
const acceptSuccess = (status: number): boolean => status >= 200 && status <= 299;

export const jsonRequestHeaders: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json; charset=utf-8',
});
export const jsonGzipRequestHeaders: Readonly<Record<string, string>> = Object.freeze({
  ...jsonRequestHeaders,
  'Content-Encoding': 'gzip',
});
export const formRequestHeaders: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
  'Content-Encoding': 'gzip',
});
export const formRequestHeadersUpperCharset: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  'Content-Encoding': 'gzip',
});

/** Limits for requests that set none, so that nothing waits forever. */
const CONNECT_TIMEOUT_MS = 20_000;
const SEND_TIMEOUT_MS = 60_000;
const RECEIVE_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 5;

export class HttpClient {
  /** Headers sent with every request of this client; a request's own headers win. */
  defaultHeaders: Record<string, string> = {};

  get(url: string, options: HttpRequestOptions = {}, cancelToken?: HttpCancelToken): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options, cancelToken);
  }

  /** A text body is sent as its UTF-8 bytes, as it is; a map as JSON, or form-encoded under a form content type. */
  post(
    url: string,
    body: string | Record<string, unknown>,
    options: HttpRequestOptions = {},
    cancelToken?: HttpCancelToken,
  ): Promise<HttpResponse> {
    return this.send('POST', url, body, options, cancelToken);
  }

  /** Streams the body into `filePath`, which must lie inside the app's download folder. */
  async download(
    url: string,
    filePath: string,
    onProgress: (received: number, total: number) => void,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    let head: Omit<RawHttpResponse, 'body'>;
    try {
      const request = this.rawRequest('GET', url, undefined, options);
      head = await platformService('http').download(request, filePath, ({ received, total }) => onProgress(received, total));
    } catch (error) {
      throw asHttpError(error);
    }
    const response: HttpResponse = { data: null, status: head.status, headers: head.headers, finalUrl: head.finalUrl };
    checkStatus(response, options.validateStatus ?? acceptSuccess);
    return response;
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: string | Record<string, unknown> | undefined,
    options: HttpRequestOptions,
    token?: HttpCancelToken,
  ): Promise<HttpResponse> {
    if (token?.isCancelled) throw cancelledError(token);
    let raw: RawHttpResponse;
    try {
      const request = this.rawRequest(method, url, body, options);
      const http = platformService('http');
      raw = await (token ? token.guard((signal) => http.request(request, signal)) : http.request(request));
    } catch (error) {
      throw token?.isCancelled ? cancelledError(token) : asHttpError(error);
    }
    const type = options.responseType ?? 'json';
    const validate = options.validateStatus ?? acceptSuccess;
    if (!validate(raw.status)) {
      const response = toResponse(raw, await decodeBody(raw, type === 'json' ? 'plain' : type));
      checkStatus(response, validate);
    }
    return toResponse(raw, await decodeBody(raw, type));
  }

  private rawRequest(
    method: 'GET' | 'POST',
    url: string,
    body: string | Record<string, unknown> | undefined,
    options: HttpRequestOptions,
  ): RawHttpRequest {
    const headers = mergeHeaders(this.defaultHeaders, options.headers ?? {});
    let encoded: string | undefined;
    if (typeof body === 'string') encoded = body;
    else if (body !== undefined) {
      const contentType = headerValue(headers, 'content-type') ?? '';
      if (/application\/x-www-form-urlencoded/i.test(contentType)) encoded = formEncode(body);
      else {
        encoded = JSON.stringify(body);
        if (!contentType) headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }
    return {
      method,
      url,
      headers,
      ...(encoded !== undefined ? { body: encoded } : {}),
      maxRedirects: MAX_REDIRECTS,
      ...(options.sameOriginRedirects ? { sameOriginRedirects: true } : {}),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: options.sendTimeoutMs ?? SEND_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };
  }
}

let shared: HttpClient | null = null;

/** The process-wide client, made at first use. */
export function sharedHttpClient(): HttpClient {
  return (shared ??= new HttpClient());
}

/**
 * A reply body as text: a decoded JSON object back to JSON text; anything else in
 * its plain text form (a list as "[" + its items joined by ", " + "]", null as "null").
 */
export function responseBodyText(response: HttpResponse): string {
  const data = response.data;
  try {
    if (isPlainObject(data)) return JSON.stringify(data);
    return plainText(data);
  } catch {
    return String(data);
  }
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || value instanceof Uint8Array) return '[' + Array.from(value as ArrayLike<unknown>, plainText).join(', ') + ']';
  if (isPlainObject(value)) {
    return '{' + Object.entries(value).map(([k, v]) => `${k}: ${plainText(v)}`).join(', ') + '}';
  }
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function cancelledError(token: HttpCancelToken): HttpError {
  return new HttpError('cancel', token.reason ? `Request cancelled: ${token.reason}` : 'Request cancelled');
}

function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof RawHttpFailure) return new HttpError(error.kind, error.message, { host: error.host });
  return new HttpError('platform', error instanceof Error ? error.message : String(error));
}

function checkStatus(response: HttpResponse, validate: (status: number) => boolean): void {
  if (validate(response.status)) return;
  throw new HttpError('status', `Status ${response.status} refused from '${hostOf(response.finalUrl) ?? response.finalUrl}'`, {
    status: response.status,
    host: hostnameOf(response.finalUrl),
    response,
  });
}

function toResponse(raw: RawHttpResponse, data: unknown): HttpResponse {
  return { data, status: raw.status, headers: raw.headers, finalUrl: raw.finalUrl };
}

/** host[:port] of an address, as failure texts name it. */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

async function decodeBody(raw: RawHttpResponse, type: HttpResponseType): Promise<unknown> {
  const contentType = raw.headers['content-type'] ?? '';
  switch (type) {
    case 'bytes':
      return raw.body;
    case 'stream':
      return new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(raw.body);
          controller.close();
        },
      });
    case 'plain':
      return decodeText(raw.body, contentType);
    case 'json': {
      if (!isJsonType(contentType)) return decodeText(raw.body, contentType);
      try {
        return await decodeJsonBody(raw.body, contentType);
      } catch (error) {
        throw new HttpError('decode', `Reply from '${hostOf(raw.finalUrl)}' is not valid JSON: ${(error as Error).message}`, {
          host: hostnameOf(raw.finalUrl),
        });
      }
    }
  }
}

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** Text by the Content-Type's charset (GBK and GB18030 pages are common); UTF-8 when none or unknown. */
export function decodeText(bytes: Uint8Array, contentType: string): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall back to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/** Later maps win; a name given again in another case replaces the earlier one. */
function mergeHeaders(...maps: Record<string, string>[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map)) {
      const earlier = Object.keys(merged).find((k) => k.toLowerCase() === name.toLowerCase());
      if (earlier !== undefined) delete merged[earlier];
      merged[name] = value;
    }
  }
  return merged;
}

function formEncode(body: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    params.append(key, value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}
