// The page's device requests and downloads over the bridge channel, performed
// by the Node implementation. Bodies pass through as they are, in both directions,
// reply bodies streamed on as they arrive.

import {
  HTTP_DOWNLOAD_CALL,
  HTTP_REQUEST_CALL,
  type BridgeDownloadNote,
  type BridgeHttpReplyHead,
  type BridgeHttpRequest,
} from '../../src/platform/bridge/bridgeHttp';
import type { RawHttpRequest } from '../../src/platform/httpPlatform';
import { BridgeCallError } from '../bridge/router';
import type { HostContext } from '../hostContext';
import { NodeHttpPlatform } from './nodeHttp';

const MAX_REDIRECTS = 20;
const PROGRESS_EVERY_MS = 100;
/** Replies that declare at least this length, or none, are streamed on. */
const STREAM_FROM_BYTES = 256 * 1024;

export function installHttpFeature(ctx: HostContext): void {
  const platform = new NodeHttpPlatform({ downloadsDir: () => ctx.paths.downloads, maxReplyBytes: ctx.config.host.maxReplyBytes });

  ctx.router.exchange(HTTP_REQUEST_CALL, async (args, call) => {
    const request: RawHttpRequest = { ...checkedRequest(args), ...(call.body.length ? { body: call.body } : {}) };
    // A large body goes on to the page as it arrives instead of being read whole first.
    const reply = await platform.requestStreamed(request, call.cancellation);
    const head: BridgeHttpReplyHead = reply.head;
    const length = Number(head.headers['content-length'] ?? NaN);
    if (length <= STREAM_FROM_BYTES) return { head, body: await reply.readWhole() };
    return { head, stream: (write) => reply.readBody(write) };
  });

  ctx.router.exchange(HTTP_DOWNLOAD_CALL, async (args: { request?: unknown; filePath?: unknown }, call) => {
    if (typeof args?.filePath !== 'string') throw new BridgeCallError('filePath must be a text');
    const request = checkedRequest(args.request);
    let lastSent = 0;
    const head = await platform.download(
      request,
      args.filePath,
      ({ received, total }) => {
        const now = Date.now();
        if (now - lastSent < PROGRESS_EVERY_MS && received !== total) return;
        lastSent = now;
        call.note({ progress: [received, total] } satisfies BridgeDownloadNote);
      },
      call.signal,
    );
    return { head };
  });
}

/** Takes from the page only the fields of a raw request, each of its type. */
function checkedRequest(given: unknown): RawHttpRequest {
  if (!given || typeof given !== 'object' || Array.isArray(given)) throw new BridgeCallError('the request must be a JSON object');
  const d = given as Partial<BridgeHttpRequest>;
  if (d.method !== 'GET' && d.method !== 'POST') throw new BridgeCallError('method must be GET or POST');
  if (typeof d.url !== 'string') throw new BridgeCallError('url must be a text');
  if (d.headers !== undefined && (!d.headers || typeof d.headers !== 'object' || Array.isArray(d.headers))) {
    throw new BridgeCallError('headers must be a JSON object of texts');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(d.headers ?? {})) {
    if (typeof value !== 'string') throw new BridgeCallError(`header ${name} must be a text`);
    headers[name] = value;
  }
  const limit = (value: unknown) => (typeof value === 'number' && value > 0 ? value : undefined);
  return {
    method: d.method,
    url: d.url,
    headers,
    maxRedirects: Math.min(MAX_REDIRECTS, Math.max(0, Math.floor(Number(d.maxRedirects) || 0))),
    ...(d.sameOriginRedirects === true ? { sameOriginRedirects: true } : {}),
    connectTimeoutMs: limit(d.connectTimeoutMs),
    sendTimeoutMs: limit(d.sendTimeoutMs),
    receiveTimeoutMs: limit(d.receiveTimeoutMs),
    maxBodyBytes: limit(d.maxBodyBytes),
  };
}
