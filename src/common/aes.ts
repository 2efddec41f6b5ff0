// The AES text format the app exchanges with its servers, subscription files and
// some video sources: AES-128-ECB with PKCS#7 padding, the cipher bytes as standard
// Base64, the plain text as UTF-8. Each helper differs only in its configured key.

import { ecb } from '@noble/ciphers/aes.js';
import { appConfig } from './config';
import { base64Decode, base64Encode } from './base64';

export type AesErrorKind = 'key' | 'length' | 'padding';

export class AesError extends Error {
  constructor(
    readonly kind: AesErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AesError';
  }
}

const BLOCK = 16;
const utf8Encoder = new TextEncoder();
// Not fatal: a malformed byte sequence becomes U+FFFD instead of failing. A leading
// byte-order mark is kept, so that decryption gives back exactly the text encrypted.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function keyBytes(key: string, name: string): Uint8Array {
  const bytes = utf8Encoder.encode(key);
  if (bytes.length !== BLOCK) throw new AesError('key', `AES key ${name} must be 16 bytes, not ${bytes.length}`);
  return bytes;
}

function decryptWith(key: string, keyName: string, b64: string): string {
  const cipher = base64Decode(b64);
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
    throw new AesError('length', `AES cipher text of ${cipher.length} bytes is not a positive multiple of 16`);
  }
  const plain = ecb(keyBytes(key, keyName), { disablePadding: true }).decrypt(cipher);
  const pad = plain[plain.length - 1];
  let valid = pad >= 1 && pad <= BLOCK;
  for (let i = plain.length - pad; valid && i < plain.length; i++) valid = plain[i] === pad;
  if (!valid) throw new AesError('padding', 'AES plain text has no valid PKCS#7 padding');
  return utf8Decoder.decode(plain.subarray(0, plain.length - pad));
}

function encryptWith(key: string, keyName: string, text: string): string {
  return base64Encode(ecb(keyBytes(key, keyName)).encrypt(utf8Encoder.encode(text)));
}

/** Key #1: the app server's files, subscription files and share texts, the cloud backup. */
export function decryptAppText(b64: string): string {
  return decryptWith(appConfig().aesKeyApp, 'aesKeyApp', b64);
}

export function encryptAppText(text: string): string {
  return encryptWith(appConfig().aesKeyApp, 'aesKeyApp', text);
}

/** Key #2: replies of sources and parse interfaces whose address carries "2233". */
export function decryptSourceText(b64: string): string {
  return decryptWith(appConfig().aesKeySource, 'aesKeySource', b64);
}

export function encryptSourceText(text: string): string {
  return encryptWith(appConfig().aesKeySource, 'aesKeySource', text);
}

/** Key #3: the catalogue server's ranking and album files. */
export function decryptServerPayload(b64: string): string {
  return decryptWith(appConfig().aesKeyCatalogue, 'aesKeyCatalogue', b64);
}

export function encryptServerPayload(text: string): string {
  return encryptWith(appConfig().aesKeyCatalogue, 'aesKeyCatalogue', text);
}

// The hashing helpers live in hashing.ts; callers that take every crypto helper from here still find them.
export { doubanApiPath, hmacSha1Base64, md5Hex, signDoubanRequest } from './hashing';
