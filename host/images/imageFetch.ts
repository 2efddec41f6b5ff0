// Fetches one image over http(s) with the caller's headers, through the host's
// request performer (redirects by hand, http and https only, decompression):
// limits on its size, on the wait for the reply and each silence of its body,
// and on its whole time; an abort from the caller ends it at once.

import { RawHttpFailure } from '../../src/platform/httpPlatform';
import { requestWhole } from '../http/nodeHttp';

export interface FetchedImage {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export interface ImageFetchLimits {
  maxBytes: number;
  /** Connecting, then the reply's whole head, then each silence of the body: each within this. */
  idleTimeoutMs: number;
  /** The whole image, redirects included. */
  totalTimeoutMs: number;
  maxRedirects: number;
}

/** A fetch that gave no usable reply; `message` says why (for the host's log and the error reply). */
export class ImageFetchError extends Error {
  name = 'ImageFetchError';
}

/** Headers that belong to the connection, not to the caller. */
const connectionHeaders = new Set(['host', 'keep-alive', 'upgrade', 'te', 'accept-encoding']);

export function forwardedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };
  for (const [name, value] of Object.entries(headers)) {
    if (!connectionHeaders.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

export async function fetchImage(
  address: string,
  headers: Record<string, string>,
  limits: ImageFetchLimits,
  signal: AbortSignal,
): Promise<FetchedImage> {
  const overTime = AbortSignal.timeout(limits.totalTimeoutMs);
  try {
    const reply = await requestWhole(
      {
        method: 'GET',
        url: address,
        headers: forwardedHeaders(headers),
        maxRedirects: limits.maxRedirects,
        connectTimeoutMs: limits.idleTimeoutMs,
        receiveTimeoutMs: limits.idleTimeoutMs,
      },
      limits.maxBytes,
      AbortSignal.any([signal, overTime]),
    );
    const body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
    return { status: reply.status, contentType: reply.headers['content-type'], body };
  } catch (error) {
    if (!(error instanceof RawHttpFailure)) throw error;
    if (error.kind === 'cancel' && overTime.aborted && !signal.aborted) {
      throw new ImageFetchError(`the image at ${new URL(address).host} took longer than ${limits.totalTimeoutMs} ms`);
    }
    throw new ImageFetchError(error.message);
  }
}
