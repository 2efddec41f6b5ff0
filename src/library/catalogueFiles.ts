// The JSON files behind the catalogue pages: the catalogue server's rankings,
// album list and albums (Base64 of AES-128-ECB under key #3) and the home
// feed. Readers of their lists and of the texts of one element.

import { decryptServerPayload } from '../common/aes';
import { responseBodyText, type HttpResponse } from '../common/httpClient';

/** A file that cannot be read, or lacks what the page needs. */
export class CatalogueFileError extends Error {
  override name = 'CatalogueFileError';
}

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The reply's plain JSON value; fails when it does not decrypt or decode. */
export function readCatalogueServerFile(response: HttpResponse): unknown {
  return JSON.parse(decryptServerPayload(responseBodyText(response)));
}

/** The list at `path` (keys of objects, indexes of lists) of the value; fails when there is none. */
export function listAt(value: unknown, path: readonly (string | number)[]): unknown[] {
  let at = value;
  for (const step of path) {
    const container = typeof step === 'number' ? (Array.isArray(at) ? at : null) : isJsonObject(at) ? at : null;
    if (container === null || !Object.hasOwn(container, step)) throw new CatalogueFileError(`file has no ${path.map((s) => JSON.stringify(s)).join('.')}`);
    at = (container as Record<string | number, unknown>)[step];
  }
  if (!Array.isArray(at)) throw new CatalogueFileError(`${path.map((s) => JSON.stringify(s)).join('.')} of the file is no list`);
  return at;
}

/** The texts of one element under `keys`; fails when one is no text. */
export function elementTexts(element: unknown, keys: readonly string[]): string[] {
  return keys.map((key) => {
    const value = isJsonObject(element) ? element[key] : undefined;
    if (typeof value !== 'string') throw new CatalogueFileError(`element lacks the text "${key}"`);
    return value;
  });
}
