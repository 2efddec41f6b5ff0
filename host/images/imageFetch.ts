// Fetches one image over http(s) with the caller's headers: redirects followed
// by hand (http and https only), a limit on the silence and on the size, the
// body decompressed when the server compressed it anyway.

import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

export interface FetchedImage {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export interface ImageFetchLimits {
  maxBytes: number;
  idleTimeoutMs: number;
  maxRedirects: number;
}

/** A fetch that gave no usable reply; `message` says why (for the host's log and the error reply). */
export class ImageFetchError extends Error {
  name = 'ImageFetchError';
}

/** Headers that belong to the connection, not to the caller. */
const connectionHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'accept-encoding']);

export function forwardedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };
  for (const [name, value] of Object.entries(headers)) {
    if (!connectionHeaders.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

export async function fetchImage(address: string, headers: Record<string, string>, limits: ImageFetchLimits): Promise<FetchedImage> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ImageFetchError(`refused scheme ${url.protocol}`);
    const reply = await requestOnce(url, headers, limits);
    const location = reply.location;
    if (reply.status >= 300 && reply.status < 400 && location) {
      if (hop >= limits.maxRedirects) throw new ImageFetchError(`too many redirects at ${url.host}`);
      try {
        url = new URL(location, url);
      } catch {
        throw new ImageFetchError(`invalid redirect address from ${url.host}`);
      }
      continue;
    }
    return { status: reply.status, contentType: reply.contentType, body: reply.body };
  }
}

interface OneReply extends FetchedImage {
  location?: string;
}

function requestOnce(url: URL, headers: Record<string, string>, limits: ImageFetchLimits): Promise<OneReply> {
  return new Promise((resolve, reject) => {
    const fail = (message: string) => reject(new ImageFetchError(message));
    let req: http.ClientRequest;
    try {
      req = (url.protocol === 'https:' ? https : http).request(url, { method: 'GET', headers: forwardedHeaders(headers) });
    } catch (error) {
      return fail(`bad request to ${url.host}: ${(error as Error).message}`);
    }
    req.setTimeout(limits.idleTimeoutMs, () => req.destroy(new ImageFetchError(`${url.host} was silent for ${limits.idleTimeoutMs} ms`)));
    req.on('error', (error) => fail(error instanceof ImageFetchError ? error.message : `${url.host}: ${error.message}`));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        resolve({ status, contentType: undefined, body: Buffer.alloc(0), location });
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        req.destroy();
        return fail(`image at ${url.host} is larger than ${limits.maxBytes} bytes`);
      }
      const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
      const stream: NodeJS.ReadableStream =
        encoding === 'gzip' || encoding === 'x-gzip'
          ? res.pipe(zlib.createGunzip())
          : encoding === 'deflate'
            ? res.pipe(zlib.createInflate())
            : encoding === 'br'
              ? res.pipe(zlib.createBrotliDecompress())
              : res;
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) {
          req.destroy();
          fail(`image at ${url.host} is larger than ${limits.maxBytes} bytes`);
        } else chunks.push(chunk);
      });
      stream.on('error', (error: Error) => fail(`${url.host}: ${error.message}`));
      res.on('close', () => {
        if (!res.complete) fail(`${url.host} closed the connection before the image ended`);
      });
      stream.on('end', () => resolve({ status, contentType: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.end();
  });
}
