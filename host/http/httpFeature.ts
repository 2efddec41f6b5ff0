// The bridge's HTTP routes: the page's raw requests and downloads, performed by
// the Node implementation. Bodies pass through as they are, in both directions.

import type http from 'node:http';
import {
  HTTP_DOWNLOAD_ROUTE,
  HTTP_FAILURE_HEADER,
  HTTP_HEADERS_HEADER,
  HTTP_REDIRECTED_HEADER,
  HTTP_ROUTE,
  HTTP_STATUS_HEADER,
  HTTP_STATUS_TEXT_HEADER,
  HTTP_URL_HEADER,
  type BridgeDownloadLine,
  type BridgeHttpRequest,
} from '../../src/platform/bridge/bridgeHttp';
import type { RawHttpRequest } from '../../src/platform/httpPlatform';
import { BridgeCallError, failureOf } from '../bridge/router';
import type { HostContext } from '../hostContext';
import { readBody } from '../server';
import { NodeHttpPlatform } from './nodeHttp';

const MAX_REQUEST_BODY = 32 * 1024 * 1024;
const MAX_REDIRECTS = 20;
const PROGRESS_EVERY_MS = 100;

export function installHttpFeature(ctx: HostContext): void {
  const platform = new NodeHttpPlatform({ downloadsDir: () => ctx.paths.downloads, maxReplyBytes: ctx.config.host.maxReplyBytes });

  ctx.router.route(HTTP_ROUTE, async (req, res, _url, call) => {
    let request: RawHttpRequest;
    try {
      const { description, body } = await readBridgeBody(req);
      request = { ...checkedRequest(description), ...(body.length ? { body } : {}) };
    } catch (error) {
      return failure(res, error);
    }
    try {
      const reply = await platform.request(request, call.signal);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': reply.body.length,
        [HTTP_STATUS_HEADER]: String(reply.status),
        [HTTP_STATUS_TEXT_HEADER]: encodeURIComponent(reply.statusText),
        [HTTP_URL_HEADER]: encodeURIComponent(reply.finalUrl),
        [HTTP_REDIRECTED_HEADER]: reply.redirected ? '1' : '0',
        [HTTP_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(reply.headers)),
      });
      res.end(reply.body);
    } catch (error) {
      failure(res, error);
    }
  });

  ctx.router.route(HTTP_DOWNLOAD_ROUTE, async (req, res, _url, call) => {
    let request: RawHttpRequest;
    let filePath: string;
    try {
      const { description } = await readBridgeBody(req);
      const given = description as { request?: unknown; filePath?: unknown };
      if (typeof given.filePath !== 'string') throw new BridgeCallError('filePath must be a text');
      request = checkedRequest(given.request);
      filePath = given.filePath;
    } catch (error) {
      return failure(res, error);
    }
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    const line = (value: BridgeDownloadLine) => res.write(JSON.stringify(value) + '\n');
    let lastSent = 0;
    try {
      const head = await platform.download(
        request,
        filePath,
        ({ received, total }) => {
          const now = Date.now();
          if (now - lastSent < PROGRESS_EVERY_MS && received !== total) return;
          lastSent = now;
          line({ progress: [received, total] });
        },
        call.signal,
      );
      line({ done: head });
    } catch (error) {
      line({ error: failureOf(error) });
    }
    res.end();
  });
}

async function readBridgeBody(req: http.IncomingMessage): Promise<{ description: unknown; body: Buffer }> {
  if (req.method !== 'POST') throw new BridgeCallError('POST only', 405);
  const raw = await readBody(req, MAX_REQUEST_BODY);
  const cut = raw.indexOf(0x0a);
  if (cut < 0) throw new BridgeCallError('request description missing');
  let description: unknown;
  try {
    description = JSON.parse(raw.subarray(0, cut).toString('utf8'));
  } catch {
    throw new BridgeCallError('request description is not JSON');
  }
  return { description, body: raw.subarray(cut + 1) };
}

/** Takes from the page only the fields of a raw request, each of its type. */
function checkedRequest(given: unknown): RawHttpRequest {
  const d = (given ?? {}) as Partial<BridgeHttpRequest>;
  if (d.method !== 'GET' && d.method !== 'POST') throw new BridgeCallError('method must be GET or POST');
  if (typeof d.url !== 'string') throw new BridgeCallError('url must be a text');
  const headers: Record<string, string> = {};
  if (d.headers && typeof d.headers === 'object') {
    for (const [name, value] of Object.entries(d.headers)) if (typeof value === 'string') headers[name] = value;
  }
  const limit = (value: unknown) => (typeof value === 'number' && value > 0 ? value : undefined);
  return {
    method: d.method,
    url: d.url,
    headers,
    maxRedirects: Math.min(MAX_REDIRECTS, Math.max(0, Math.floor(Number(d.maxRedirects) || 0))),
    connectTimeoutMs: limit(d.connectTimeoutMs),
    sendTimeoutMs: limit(d.sendTimeoutMs),
    receiveTimeoutMs: limit(d.receiveTimeoutMs),
  };
}

/** A refused bridge request keeps its status; a failed upstream request is a reply like any other (browsers log every 5xx). */
function failure(res: http.ServerResponse, error: unknown): void {
  const status = error instanceof BridgeCallError ? error.status : 200;
  const body = JSON.stringify({ ok: false, error: failureOf(error) });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    [HTTP_FAILURE_HEADER]: '1',
  });
  res.end(body);
}
