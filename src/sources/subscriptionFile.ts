// The subscription file: the encrypted JSON form in which a subscription
// travels (built-in file, a link's reply, the export), its check, the store
// step that turns it into stored data, and the export text.

import { decryptAppText, encryptAppText } from '../common/aes';
import { appSettingsStore, jsonEncodeValue, readJsonListSetting } from '../common/keyValueStore';
import { fixedStoreKeys, parseGroupListKey, sourceListKey, StoreKeys, vpnBlockKey } from '../common/storeKeys';
import { parseBoolText } from '../common/textHelpers';
import type { SubscriptionEntry } from './subscriptionEntry';

/** The decoded file. Values other than "name", "vpn" and the two lists are taken as they come. */
export interface SubscriptionFile {
  author?: unknown;
  tx?: unknown;
  vpn: string;
  name: string;
  Subtitle?: unknown;
  bb?: unknown;
  zypath: unknown[];
  jxpath?: unknown[] | null;
}

export type SubscriptionPlacement = 'appendLast' | 'insertFirst';

/** A file that is not a usable subscription; nothing was stored. */
export class SubscriptionFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionFileError';
  }
}

/** Transport form to JSON value: line feeds removed, AES key #1, Base64. Throws on any fault. */
export function decodeSubscriptionText(text: string): unknown {
  return JSON.parse(decryptAppText(text.replace(/\n/g, '')));
}

/** A title that is, or whose per-subscription keys are, a fixed store key: its data would overwrite that setting. */
export function isReservedSubscriptionTitle(title: string): boolean {
  return [title, sourceListKey(title), parseGroupListKey(title), vpnBlockKey(title)].some((key) => fixedStoreKeys.has(key));
}

/**
 * Checks a decoded file whole, before anything is stored: a JSON object whose
 * "name" and "vpn" are texts and whose "zypath" (and "jxpath", when given) are
 * lists. A title that is, or whose per-subscription keys are, a fixed store key
 * is refused, since its data would overwrite that setting.
 */
export function checkSubscriptionFile(value: unknown): SubscriptionFile {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new SubscriptionFileError('subscription file is not a JSON object');
  }
  const file = value as Record<string, unknown>;
  if (typeof file.name !== 'string') throw new SubscriptionFileError('subscription "name" is not a text');
  if (typeof file.vpn !== 'string') throw new SubscriptionFileError('subscription "vpn" is not a text');
  if (!Array.isArray(file.zypath)) throw new SubscriptionFileError('subscription "zypath" is not a list');
  if (file.jxpath != null && !Array.isArray(file.jxpath)) {
    throw new SubscriptionFileError('subscription "jxpath" is not a list');
  }
  if (isReservedSubscriptionTitle(file.name)) {
    throw new SubscriptionFileError(`subscription title "${file.name}" is a reserved store key`);
  }
  return file as unknown as SubscriptionFile;
}

/**
 * The store step: checks the file and everything it writes, then places its
 * entry in `list` (as the caller read it, the replaced entry already removed)
 * and writes "yhcache", the sources, the parse groups and the VPN flag under the
 * file's title. A file whose lists cannot be encoded or are too large to store
 * fails with nothing written.
 */
export function storeSubscriptionFile(
  list: unknown[],
  decoded: unknown,
  link: string,
  placement: SubscriptionPlacement,
): void {
  const file = checkSubscriptionFile(decoded);
  const entry: SubscriptionEntry = {
    订阅标题: file.name,
    订阅副标题: file.Subtitle,
    版本: file.bb,
    链接: link,
    作者: file.author,
    头像: file.tx,
  };
  const placed = placement === 'appendLast' ? [...list, entry] : [entry, ...list];
  let texts: [string, string][];
  try {
    texts = [
      [StoreKeys.subscriptions, jsonEncodeValue(placed)],
      [sourceListKey(file.name), jsonEncodeValue(file.zypath)],
      [parseGroupListKey(file.name), jsonEncodeValue(file.jxpath ?? [])],
    ];
  } catch (error) {
    throw new SubscriptionFileError(`subscription cannot be encoded: ${error instanceof Error ? error.message : String(error)}`);
  }
  const store = appSettingsStore();
  if (!store.setStrings(texts)) throw new SubscriptionFileError('subscription is too large to store');
  store.setBool(vpnBlockKey(file.name), parseBoolText(file.vpn));
}

/**
 * The export text of a stored subscription as compact JSON, keys in the file's
 * order. Author and avatar are those of the signed-in account that exports.
 */
export function subscriptionExportJson(entry: SubscriptionEntry): string {
  const store = appSettingsStore();
  const title = String(entry.订阅标题);
  return JSON.stringify({
    author: String(store.getString(StoreKeys.accountName)),
    tx: String(store.getString(StoreKeys.avatar)),
    vpn: store.getBool(vpnBlockKey(title)) ? 'true' : 'false',
    name: title,
    Subtitle: String(entry.订阅副标题),
    bb: String(entry.版本),
    zypath: storedListOrEmpty(sourceListKey(title)),
    jxpath: storedListOrEmpty(parseGroupListKey(title)),
  });
}

/** A stored JSON list; "[]" when the key is absent or holds no list. */
function storedListOrEmpty(key: string): unknown[] {
  try {
    return readJsonListSetting(key);
  } catch {
    return [];
  }
}

/** The export in transport form (AES key #1, Base64). */
export function subscriptionExportText(entry: SubscriptionEntry): string {
  return encryptAppText(subscriptionExportJson(entry));
}
