// One media request to its source with the caller's headers: redirects followed
// by hand (http and https only, so that the headers go along to every hop), a
// limit on silence, and an abort that tears the connection down.

import http from 'node:http';
import https from 'node:https';

export interface UpstreamLimits {
  /** Milliseconds without any data (connecting included) before the request fails. */
  idleTimeoutMs: number;
  maxRedirects: number;
}

/** A request that gave no reply; the message names the host and why. */
export class UpstreamError extends Error {
  name = 'UpstreamError';
  constructor(
    message: string,
    /** The status the player receives for it. */
    readonly status = 502,
  ) {
    super(message);
  }
}

export interface UpstreamReply {
  res: http.IncomingMessage;
  /** The address that answered, after redirects (playlist entries resolve against it). */
  finalUrl: string;
}

const agents = {
  'http:': new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
  'https:': new https.Agent({ keepAlive: true, scheduling: 'lifo' }),
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Sends GET (or HEAD) to `address` and follows redirects until a reply that is not one. */
export async function openUpstream(
  address: string,
  method: 'GET' | 'HEAD',
  headers: Record<string, string>,
  limits: UpstreamLimits,
  signal: AbortSignal,
): Promise<UpstreamReply> {
  let url = webUrl(address);
  for (let hop = 0; ; hop++) {
    const res = await requestOnce(url, method, headers, limits, signal);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || !location) return { res, finalUrl: url.href };
    res.resume();
    if (hop >= limits.maxRedirects) throw new UpstreamError(`too many redirects at ${url.host}`);
    try {
      url = webUrl(new URL(location, url).href);
    } catch (error) {
      throw error instanceof UpstreamError ? error : new UpstreamError(`invalid redirect address from ${url.host}`);
    }
  }
}

function webUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpstreamError('invalid media address', 400);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UpstreamError(`refused scheme ${url.protocol}`, 400);
  return url;
}

function requestOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  limits: UpstreamLimits,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new UpstreamError('the player dropped the request', 499));
    const transport = url.protocol === 'https:' ? https : http;
    const req = transport.request(url, { method, headers, agent: agents[url.protocol as 'http:' | 'https:'] });
    const onAbort = () => req.destroy(new UpstreamError('the player dropped the request', 499));
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('close', () => signal.removeEventListener('abort', onAbort));
    req.setTimeout(limits.idleTimeoutMs, () =>
      req.destroy(new UpstreamError(`${url.host} was silent for ${limits.idleTimeoutMs} ms`, 504)),
    );
    req.on('error', (error) => reject(error instanceof UpstreamError ? error : new UpstreamError(`${url.host}: ${error.message}`)));
    req.on('response', resolve);
    req.end();
  });
}
