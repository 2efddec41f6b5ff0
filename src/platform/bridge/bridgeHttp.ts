// The device's raw HTTP over the bridge channel. A request is the exchange
// HTTP_REQUEST_CALL: the request's description as its arguments and the request
// body as its body; the reply's head (status, headers, final address) comes back
// as the exchange's value and the upstream body, as it is, as its body. A
// download is HTTP_DOWNLOAD_CALL: progress arrives as notes, then the head.

import {
  RawHttpFailure,
  type DownloadProgress,
  type HttpPlatform,
  type RawHttpFailureKind,
  type RawHttpRequest,
  type RawHttpResponse,
} from '../httpPlatform';
import { BRIDGE_UNREACHABLE, BridgeError, type BridgeClient } from './bridgeClient';

export const HTTP_REQUEST_CALL = 'http.request';
export const HTTP_DOWNLOAD_CALL = 'http.download';

/** The request as the host receives it: everything of `RawHttpRequest` but the body. */
export type BridgeHttpRequest = Omit<RawHttpRequest, 'body'>;
/** The reply as the host sends it: everything of `RawHttpResponse` but the body. */
export type BridgeHttpReplyHead = Omit<RawHttpResponse, 'body'>;

/** Arguments of a download. */
export interface BridgeDownloadArgs {
  request: BridgeHttpRequest;
  filePath: string;
}

/** A note of a download: bytes received and the total (-1 when unknown). */
export type BridgeDownloadNote = { progress: [received: number, total: number] };

const encoder = new TextEncoder();

function describe(req: RawHttpRequest): BridgeHttpRequest {
  const { body: _body, ...rest } = req;
  return rest;
}

function bodyBytes(body: RawHttpRequest['body']): Uint8Array | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? encoder.encode(body) : body;
}

/** The raw HTTP failure of a failed exchange: the host's own kind, a cancel, or the bridge out of reach. */
function asRawFailure(error: unknown, signal?: AbortSignal): Error {
  if (signal?.aborted) return new RawHttpFailure('cancel', 'Request cancelled');
  if (!(error instanceof BridgeError)) return error instanceof Error ? error : new Error(String(error));
  const { failure } = error;
  if (failure.kind) return new RawHttpFailure(failure.kind as RawHttpFailureKind, failure.message, failure.host);
  if (failure.name === BRIDGE_UNREACHABLE) return new RawHttpFailure('connect', failure.message);
  return new Error(failure.message);
}

export function bridgeHttp(bridge: BridgeClient): HttpPlatform {
  return {
    async request(req, signal) {
      try {
        const reply = await bridge.exchange(HTTP_REQUEST_CALL, describe(req), { body: bodyBytes(req.body), signal });
        return { ...(reply.value as BridgeHttpReplyHead), body: reply.body };
      } catch (error) {
        throw asRawFailure(error, signal);
      }
    },

    async download(req, filePath, onProgress: (progress: DownloadProgress) => void, signal) {
      const args: BridgeDownloadArgs = { request: describe(req), filePath };
      try {
        const reply = await bridge.exchange(HTTP_DOWNLOAD_CALL, args, {
          signal,
          onNote: (note) => {
            const [received, total] = (note as BridgeDownloadNote).progress;
            onProgress({ received, total });
          },
        });
        return reply.value as BridgeHttpReplyHead;
      } catch (error) {
        throw asRawFailure(error, signal);
      }
    },
  };
}
