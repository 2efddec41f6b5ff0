// Parse groups and parse interfaces, as stored under "jxdyy" + subscription
// title, and the header text of an interface turned into request headers.

/** One parse interface; every value is a text. */
export interface ParseInterface {
  jxname: string;
  /** The address the episode link is appended to; also the name of its failure flag. */
  jxapi: string;
  /** Header text: "name=value" items separated by ",". */
  jxua: string;
  /** Sniff white list ("" for the built-in one). */
  jxb: string;
  /** Sniff black list ("" for the built-in one). */
  jxh: string;
  /** "嗅探" for an interface that answers a page to sniff; anything else means JSON. */
  jxlx: string;
}

/** Interfaces under a parse keyword, matched exactly against a route flag. */
export interface ParseGroup {
  解析关键词: string;
  解析配置: ParseInterface[];
}

export const sniffParseKind = '嗅探';
/** The header value that stands for a generated browser identity. */
export const systemUserAgentValue = '系统UA';

// Headers that describe the connection or the message framing are the HTTP
// layer's; taking them from a text would let it split or redirect the request.
const refusedHeaders = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);

/**
 * The headers of a header text: each item holding "=" gives a header named by the
 * trimmed text before the first "=" with the rest as its value, "系统UA" standing
 * for `identity()`; a later item replaces an earlier one of the same name. Items
 * without "=" or a name, values holding CR, LF or NUL, and the framing headers
 * (Host, Content-Length, Transfer-Encoding, Connection) are left out. An empty
 * text means "User-Agent" with the identity.
 */
export function parseHeaderText(text: string, identity: () => string): Record<string, string> {
  // The identity holds a comma itself ("KHTML, like Gecko"), so it is never split.
  if (text === '') return { 'User-Agent': identity() };
  const headers: Record<string, string> = {};
  for (const item of text.split(',')) {
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    const name = item.slice(0, eq).trim();
    let value = item.slice(eq + 1);
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || refusedHeaders.has(name.toLowerCase())) continue;
    if (value === systemUserAgentValue) value = identity();
    if (/[\r\n\0]/.test(value)) continue;
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  }
  return headers;
}
