// The host's images, over the page's channel (IMAGE_LOAD_CALL) or by address
// (GET /bridge/image?url=…&headers=…&token=…): the image from the disk cache, else
// fetched with the caller's headers, checked to be an image, cached and served.
// Anything that is no image is refused and not kept.

import type http from 'node:http';
import path from 'node:path';
import { IMAGE_HEADERS_PARAM, IMAGE_LOAD_CALL, IMAGE_ROUTE, IMAGE_URL_PARAM } from '../../src/platform/bridge/bridgeImages';
import { isWebAddress } from '../../src/platform/imagePlatform';
import type { HostContext } from '../hostContext';
import type { HostFeature } from '../server';
import { imageCacheKey, ImageCache, type CachedImage } from './imageCache';
import { fetchImage, type ImageFetchLimits } from './imageFetch';
import { servedImageType } from './imageSignature';
import { HeaderParamError, parseHeaderParam } from '../bridge/headerParam';

export const imageFetchLimits: ImageFetchLimits = {
  maxBytes: 16 * 1024 * 1024,
  idleTimeoutMs: 20_000,
  totalTimeoutMs: 60_000,
  maxRedirects: 5,
};

/** Why an image cannot be served, with the status the element receives. */
class ImageRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The image feature with its limits (tests give smaller ones). */
export function createImageFeature(limits: ImageFetchLimits = imageFetchLimits): HostFeature {
  return (ctx) => installImages(ctx, limits);
}

export const installImageFeature: HostFeature = createImageFeature();

/** One image being fetched for everyone who asked for it meanwhile; it is dropped when all of them have left. */
interface RunningFetch {
  image: Promise<CachedImage>;
  callers: number;
  abort: AbortController;
}

/** The image cache's folder in the app's cache folder. */
export const imageCacheFolder = (cacheFolder: string) => path.join(cacheFolder, 'images');

function installImages(ctx: HostContext, limits: ImageFetchLimits): void {
  const { imageCacheMaxImages: maxImages, imageCacheMaxBytes: maxBytes } = ctx.config.host;
  const cache = new ImageCache(imageCacheFolder(ctx.paths.cache), { maxImages, maxBytes });
  ctx.onShutdown(() => cache.close());
  // One fetch per key at a time: a page that shows the same poster twice asks once.
  const running = new Map<string, RunningFetch>();

  async function fetchAndStore(key: string, address: string, headers: Record<string, string>, signal: AbortSignal): Promise<CachedImage> {
    const reply = await fetchImage(address, headers, limits, signal).catch((error: Error) => {
      throw new ImageRefusal(502, error.message);
    });
    if (reply.status < 200 || reply.status > 299) throw new ImageRefusal(502, `status ${reply.status} from ${new URL(address).host}`);
    const contentType = servedImageType(reply.contentType, reply.body);
    if (!contentType) throw new ImageRefusal(502, `no image at ${address}`);
    const image = { contentType, body: reply.body };
    try {
      cache.put(key, address, image);
    } catch (error) {
      console.log(`image cache: could not store ${address}: ${(error as Error).message}`);
    }
    return image;
  }

  async function load(address: string, headers: Record<string, string>, callerGone: AbortSignal): Promise<CachedImage> {
    const key = imageCacheKey(address, headers);
    const cached = cache.get(key);
    if (cached) return cached;
    let fetch = running.get(key);
    if (!fetch) {
      const abort = new AbortController();
      const started: RunningFetch = {
        callers: 0,
        abort,
        image: fetchAndStore(key, address, headers, abort.signal).finally(() => {
          if (running.get(key) === started) running.delete(key);
        }),
      };
      running.set(key, started);
      fetch = started;
    }
    const joined = fetch;
    joined.callers++;
    const leave = () => {
      if (--joined.callers > 0) return;
      if (running.get(key) === joined) running.delete(key);
      joined.abort.abort();
    };
    if (callerGone.aborted) leave();
    else callerGone.addEventListener('abort', leave, { once: true });
    try {
      return await joined.image;
    } finally {
      if (!callerGone.aborted) {
        callerGone.removeEventListener('abort', leave);
        joined.callers--;
      }
    }
  }

  ctx.router.exchange(IMAGE_LOAD_CALL, async (args: { url?: unknown; headers?: unknown }, call) => {
    const address = typeof args.url === 'string' ? args.url : '';
    if (!isWebAddress(address)) throw new ImageRefusal(400, 'an http or https address is required');
    const image = await load(address, parseHeaders(args.headers === undefined ? null : JSON.stringify(args.headers)), call.signal);
    return { head: { contentType: image.contentType }, body: image.body };
  });

  ctx.router.route(IMAGE_ROUTE, async (req, res, url, call) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, new ImageRefusal(405, 'GET only'));
    try {
      const address = url.searchParams.get(IMAGE_URL_PARAM) ?? '';
      if (!isWebAddress(address)) throw new ImageRefusal(400, 'an http or https address is required');
      const image = await load(address, parseHeaders(url.searchParams.get(IMAGE_HEADERS_PARAM)), call.signal);
      res.writeHead(200, {
        'content-type': image.contentType,
        'content-length': image.body.length,
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
        // An image opened as a document (an SVG) runs nothing and reaches nothing of the host.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      });
      res.end(req.method === 'HEAD' ? undefined : image.body);
    } catch (error) {
      refuse(res, error instanceof ImageRefusal ? error : new ImageRefusal(500, String(error)));
    }
  });
}

function parseHeaders(text: string | null): Record<string, string> {
  try {
    return parseHeaderParam(text);
  } catch (error) {
    throw error instanceof HeaderParamError ? new ImageRefusal(400, error.message) : error;
  }
}

function refuse(res: http.ServerResponse, refusal: ImageRefusal): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(refusal.status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(refusal.message);
}
