// The exchange text: one source as compact JSON text on the clipboard. The API
// form carries name, address and the two User-Agents ("源类型" is derived by the
// receiver); the web-rule form carries the whole 20-key record.

import { jsonEncodeValue } from '../common/keyValueStore';
import { platformService } from '../platform/platform';
import { deriveSourceKind, SourceKeys, webRuleSourceKind, type SourceRecord } from './sourceRecord';

/** What an empty clipboard reads as; it is no exchange text. */
export const emptyClipboardText = '剪切板为空';

/** How long after the paste was chosen its text is parsed at the earliest. */
export const pasteDelayMs = 50;

/**
 * The clipboard's plain text for a paste ("剪切板为空" when it holds none or
 * cannot be read), once the read has completed and `pasteDelayMs` have passed.
 */
export async function readClipboardForPaste(): Promise<string> {
  const read = async () => {
    try {
      const text = await platformService('clipboard').getText();
      return text ? text : emptyClipboardText;
    } catch (error) {
      console.log(`剪切板读取失败: ${error instanceof Error ? error.message : String(error)}`);
      return emptyClipboardText;
    }
  };
  const [text] = await Promise.all([read(), new Promise((resolve) => setTimeout(resolve, pasteDelayMs))]);
  return text;
}

/** The toast of a paste whose text is no exchange text of the wanted form. */
export const pasteRefusedToast = '发生错误，请检查规则是否符合';

/** The four values of an API source as the sources page's dialog holds them. */
export interface ApiSourceFields {
  name: string;
  address: string;
  searchUserAgent: string;
  playUserAgent: string;
}

/** The API record of the fields, its kind derived from the address, keys in their stored order. */
export function apiSourceRecord(fields: ApiSourceFields): SourceRecord {
  return {
    [SourceKeys.name]: fields.name,
    [SourceKeys.kind]: deriveSourceKind(fields.address),
    [SourceKeys.requestLink]: fields.address,
    [SourceKeys.searchUserAgent]: fields.searchUserAgent,
    [SourceKeys.playUserAgent]: fields.playUserAgent,
  };
}

export function apiSourceExchangeText(fields: ApiSourceFields): string {
  return jsonEncodeValue({
    [SourceKeys.name]: fields.name,
    [SourceKeys.requestLink]: fields.address,
    [SourceKeys.searchUserAgent]: fields.searchUserAgent,
    [SourceKeys.playUserAgent]: fields.playUserAgent,
  });
}

/** The keys of the web-rule form, in their stored order. */
export const webRuleSourceKeys: readonly string[] = [
  SourceKeys.name,
  SourceKeys.kind,
  SourceKeys.suggestApi,
  SourceKeys.episodePageTemplate,
  SourceKeys.searchUrl,
  SourceKeys.postBody,
  SourceKeys.referer,
  SourceKeys.titleRule,
  SourceKeys.detailLinkRule,
  SourceKeys.posterRule,
  SourceKeys.statusRule,
  SourceKeys.sniffWhiteList,
  SourceKeys.sniffBlackList,
  SourceKeys.actorsRule,
  SourceKeys.detailStatusRule,
  SourceKeys.synopsisRule,
  SourceKeys.routeListRule,
  SourceKeys.routeNameRule,
  SourceKeys.episodeNameRule,
  SourceKeys.episodeLinkRule,
];

/** The 20-key web-rule record of `values`, in its key order, "源类型" "网站"; values that are absent or not texts become "". */
export function webRuleSourceRecord(values: SourceRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of webRuleSourceKeys) {
    const value = values[key];
    out[key] = key === SourceKeys.kind ? webRuleSourceKind : typeof value === 'string' ? value : '';
  }
  return out;
}

/** The exchange text of a web-rule record: its 20 keys in order as compact JSON. */
export function webRuleSourceExchangeText(record: SourceRecord): string {
  return jsonEncodeValue(webRuleSourceRecord(record));
}

/** The object a clipboard text decodes to, or null when it is not a JSON object. */
export function decodeExchangeObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The 19 values (all but "源类型") of a pasted web-rule text, or null when the
 * text is no JSON object or one of them is not a text.
 */
export function parseWebRuleExchangeText(text: string): Record<string, string> | null {
  const value = decodeExchangeObject(text);
  if (!value) return null;
  const out: Record<string, string> = {};
  for (const key of webRuleSourceKeys) {
    if (key === SourceKeys.kind) continue;
    const field = value[key];
    if (typeof field !== 'string') return null;
    out[key] = field;
  }
  return out;
}

/** Two values of records are the same; absent and null count as one value. */
export function sameExchangeValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** The toast of a paste whose source is already listed. */
export const pasteDuplicateToast = '已有该资源存在';

export type ApiPasteOutcome = { record: SourceRecord } | { refused: string };

/**
 * The record that pasting `text` into `list` adds, or the toast that refuses it.
 * A listed record with the same "源名字" or the same "请求链接" refuses it (a value
 * absent on both sides counts as the same) before the values are looked at; a
 * source needs a name and an address given as texts. User-Agents that are not
 * texts are kept as "".
 */
export function apiSourceFromExchangeText(text: string, list: readonly SourceRecord[]): ApiPasteOutcome {
  const pasted = decodeExchangeObject(text);
  if (!pasted) return { refused: pasteRefusedToast };
  const listed = list.some(
    (record) =>
      sameExchangeValue(record?.[SourceKeys.name], pasted[SourceKeys.name]) ||
      sameExchangeValue(record?.[SourceKeys.requestLink], pasted[SourceKeys.requestLink]),
  );
  if (listed) return { refused: pasteDuplicateToast };
  const name = pasted[SourceKeys.name];
  const address = pasted[SourceKeys.requestLink];
  if (typeof name !== 'string' || name === '' || typeof address !== 'string' || address === '') return { refused: pasteRefusedToast };
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    record: apiSourceRecord({
      name,
      address,
      searchUserAgent: textOf(pasted[SourceKeys.searchUserAgent]),
      playUserAgent: textOf(pasted[SourceKeys.playUserAgent]),
    }),
  };
}
