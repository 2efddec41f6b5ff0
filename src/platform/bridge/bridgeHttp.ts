// The device's raw HTTP over the bridge. A request is POST /bridge/http whose
// body is the request's description as one line of JSON, a line feed, and the
// request body's bytes as they are. The reply carries the upstream body as it is,
// with status, headers and final address in reply headers; a failure is a JSON
// reply marked by HTTP_FAILURE_HEADER. A download is POST /bridge/http/download
// answered by a stream of JSON lines: progress, then the outcome.

import {
  RawHttpFailure,
  type DownloadProgress,
  type HttpPlatform,
  type RawHttpFailureKind,
  type RawHttpRequest,
  type RawHttpResponse,
} from '../httpPlatform';
import type { BridgeFailure } from './bridgeProtocol';
import type { BridgeClient } from './bridgeClient';

export const HTTP_ROUTE = 'http';
export const HTTP_DOWNLOAD_ROUTE = 'http/download';
export const HTTP_STATUS_HEADER = 'x-reelmoth-http-status';
export const HTTP_STATUS_TEXT_HEADER = 'x-reelmoth-http-status-text';
/** The final address, percent-encoded. */
export const HTTP_URL_HEADER = 'x-reelmoth-http-url';
export const HTTP_REDIRECTED_HEADER = 'x-reelmoth-http-redirected';
/** The upstream headers as percent-encoded JSON. */
export const HTTP_HEADERS_HEADER = 'x-reelmoth-http-headers';
export const HTTP_FAILURE_HEADER = 'x-reelmoth-http-failure';

/** The request as the host receives it: everything of `RawHttpRequest` but the body. */
export type BridgeHttpRequest = Omit<RawHttpRequest, 'body'>;

/** One line of a download's reply stream. */
export type BridgeDownloadLine =
  | { progress: [received: number, total: number] }
  | { done: Omit<RawHttpResponse, 'body'> }
  | { error: BridgeFailure };

const encoder = new TextEncoder();

/** The bridge body of a request: its description line, then its body bytes. */
export function encodeBridgeHttpBody(description: unknown, body?: string | Uint8Array): Uint8Array {
  const head = encoder.encode(JSON.stringify(description) + '\n');
  const tail = body === undefined ? new Uint8Array(0) : typeof body === 'string' ? encoder.encode(body) : body;
  const all = new Uint8Array(head.length + tail.length);
  all.set(head);
  all.set(tail, head.length);
  return all;
}

export function failureFromBridge(failure: BridgeFailure): Error {
  if (failure.kind) return new RawHttpFailure(failure.kind as RawHttpFailureKind, failure.message, failure.host);
  return new Error(failure.message);
}

function describe(req: RawHttpRequest): BridgeHttpRequest {
  const { body: _body, ...rest } = req;
  return rest;
}

/** A dropped fetch is the page's own cancel; anything else means the host is out of reach. */
function bridgeFailure(error: unknown, signal?: AbortSignal): Error {
  if (signal?.aborted) return new RawHttpFailure('cancel', 'Request cancelled');
  return new RawHttpFailure('connect', `Host bridge unreachable: ${(error as Error)?.message ?? String(error)}`);
}

export function bridgeHttp(bridge: BridgeClient): HttpPlatform {
  return {
    async request(req, signal) {
      if (signal?.aborted) throw new RawHttpFailure('cancel', 'Request cancelled');
      let res: Response;
      let body: ArrayBuffer;
      try {
        res = await bridge.fetchRaw(HTTP_ROUTE, {
          method: 'POST',
          body: encodeBridgeHttpBody(describe(req), req.body) as BufferSource,
          signal,
        });
        body = await res.arrayBuffer();
      } catch (error) {
        throw bridgeFailure(error, signal);
      }
      if (res.headers.get(HTTP_FAILURE_HEADER) || !res.headers.has(HTTP_STATUS_HEADER)) {
        let failure: BridgeFailure;
        try {
          failure = (JSON.parse(new TextDecoder().decode(body)) as { error: BridgeFailure }).error;
        } catch {
          failure = { name: 'BridgeError', message: `bridge refused the request (${res.status})` };
        }
        throw failureFromBridge(failure);
      }
      return {
        status: Number(res.headers.get(HTTP_STATUS_HEADER)),
        statusText: decodeURIComponent(res.headers.get(HTTP_STATUS_TEXT_HEADER) ?? ''),
        headers: JSON.parse(decodeURIComponent(res.headers.get(HTTP_HEADERS_HEADER) ?? '%7B%7D')) as Record<string, string>,
        finalUrl: decodeURIComponent(res.headers.get(HTTP_URL_HEADER) ?? req.url),
        redirected: res.headers.get(HTTP_REDIRECTED_HEADER) === '1',
        body: new Uint8Array(body),
      };
    },

    async download(req, filePath, onProgress: (progress: DownloadProgress) => void, signal) {
      if (signal?.aborted) throw new RawHttpFailure('cancel', 'Request cancelled');
      let outcome: BridgeDownloadLine | null = null;
      try {
        const res = await bridge.fetchRaw(HTTP_DOWNLOAD_ROUTE, {
          method: 'POST',
          body: encodeBridgeHttpBody({ request: describe(req), filePath }) as BufferSource,
          signal,
        });
        if (!res.body) throw new Error(`bridge refused the download (${res.status})`);
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let pending = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          pending += value;
          let cut: number;
          while ((cut = pending.indexOf('\n')) >= 0) {
            const line = JSON.parse(pending.slice(0, cut)) as BridgeDownloadLine;
            pending = pending.slice(cut + 1);
            if ('progress' in line) onProgress({ received: line.progress[0], total: line.progress[1] });
            else outcome = line;
          }
        }
      } catch (error) {
        throw bridgeFailure(error, signal);
      }
      if (outcome && 'done' in outcome) return outcome.done;
      if (outcome && 'error' in outcome) throw failureFromBridge(outcome.error);
      throw new RawHttpFailure('connect', 'Host bridge ended the download without an outcome');
    },
  };
}
