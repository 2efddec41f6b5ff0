// The HTTP exchanges with devices over the platform's raw HTTP: no redirects,
// 15 s for the reply and 15 s for its body, bodies read as strict UTF-8.

import { platformService } from '../../platform/platform';
import type { RawHttpRequest, RawHttpResponse } from '../../platform/httpPlatform';

const stepLimitMs = 15_000;

async function exchange(request: Omit<RawHttpRequest, 'maxRedirects'>): Promise<RawHttpResponse> {
  // The raw limits bound the reply's head and each silence of its body; a body that trickles
  // in gets no longer than both limits together.
  const overall = new AbortController();
  const timer = setTimeout(() => overall.abort(), 2 * stepLimitMs);
  try {
    return await platformService('http').request(
      { ...request, maxRedirects: 0, connectTimeoutMs: stepLimitMs, sendTimeoutMs: stepLimitMs, receiveTimeoutMs: stepLimitMs },
      overall.signal,
    );
  } catch (error) {
    const reason = overall.signal.aborted ? `no whole reply within ${(2 * stepLimitMs) / 1000} s` : (error as Error).message;
    throw new Error(`request ${request.url} error , ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

function utf8Text(body: Uint8Array, address: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new Error(`request ${address} error , the reply is not UTF-8`);
  }
}

/** GET of a device description: its text, or a failure for any status but 200. */
export async function dlnaGet(address: string, maxBodyBytes: number): Promise<string> {
  const reply = await exchange({ method: 'GET', url: address, headers: {}, maxBodyBytes });
  if (reply.status !== 200) throw new Error(`request ${address} error , status ${reply.status}`);
  return utf8Text(reply.body, address);
}

/** POST of an action: the reply's text, or a failure with the status and the reply. */
export async function dlnaPost(address: string, headers: Record<string, string>, body: Uint8Array): Promise<string> {
  const reply = await exchange({ method: 'POST', url: address, headers, body });
  const text = utf8Text(reply.body, address);
  if (reply.status !== 200) throw new Error(`request ${address} error , status ${reply.status} ${text}`);
  return text;
}
