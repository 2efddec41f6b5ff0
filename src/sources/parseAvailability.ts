// The availability test of a parse interface: a GET of the bare address with the
// interface's headers; a page in the reply makes it an interface to sniff, any
// other reply one that answers JSON.

import { randomUserAgent } from '../common/browserIdentity';
import { formRequestHeadersUpperCharset, responseBodyText, type HttpClient } from '../common/httpClient';
import { parseHeaderText, sniffParseKind, systemUserAgentValue } from './parseRecords';

export const jsonParseKind = 'json';

/** The kind of an interface by its reply, as received: "嗅探" for a page, else "json". */
export function parseKindOfReply(text: string): string {
  return text.includes('<title>') || text.includes('<html>') ? sniffParseKind : jsonParseKind;
}

/**
 * The headers of the test: the two fixed form headers, then the header text's
 * items ("User-Agent=系统UA" for an empty text), each replacing a header of the
 * same name.
 */
export function parseCheckHeaders(headerText: string, identity: () => string = () => randomUserAgent()): Record<string, string> {
  const headers: Record<string, string> = { ...formRequestHeadersUpperCharset };
  const items = parseHeaderText(headerText === '' ? `User-Agent=${systemUserAgentValue}` : headerText, identity);
  for (const [name, value] of Object.entries(items)) {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  }
  return headers;
}

export interface ParseCheckResult {
  kind: string;
  replyText: string;
}

/** Runs the test; a failed request (no connection, time-out, status outside 200-299) rejects with the client's error. */
export async function checkParseInterface(
  http: HttpClient,
  address: string,
  headerText: string,
  options: { receiveTimeoutMs?: number } = {},
): Promise<ParseCheckResult> {
  const reply = await http.get(address, {
    headers: parseCheckHeaders(headerText),
    responseType: 'plain',
    ...(options.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: options.receiveTimeoutMs } : {}),
  });
  const replyText = responseBodyText(reply);
  return { kind: parseKindOfReply(replyText), replyText };
}
