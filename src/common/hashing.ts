// MD5 digests and the signature of Douban catalogue requests.

import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64Encode } from './base64';
import { appConfig } from './config';

/** 32 lowercase hexadecimal characters: the MD5 digest of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Base64 of the HMAC-SHA1 of the text under the Douban signing key; "" on failure. */
export function hmacSha1Base64(text: string): string {
  try {
    return base64Encode(hmac(sha1, utf8ToBytes(appConfig().doubanSigningKey), utf8ToBytes(text)));
  } catch (error) {
    console.log(`HmacHash1发生错误: ${String(error)}`);
    return '';
  }
}

/** The path of the Douban tag-search address, the one path the app signs. */
export function doubanApiPath(): string {
  return '/api/v2/movie/tag';
}

/** Percent-encodes every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ), upper-case hex. */
function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** {"_sig", "_ts"} for the query of a Douban request made at `nowMs`. */
export function signDoubanRequest(nowMs: number = Date.now()): Record<string, string> {
  const signed: Record<string, string> = {};
  let path = doubanApiPath();
  if (path.endsWith('/')) path = path.slice(0, -1);
  console.log(path);
  console.log('豆瓣');
  const seconds = Math.floor(nowMs / 1000);
  const text = `GET&${percentEncode(path)}&${seconds}`;
  console.log(text);
  try {
    const signature = percentEncode(hmacSha1Base64(text));
    console.log(signature);
    console.log(seconds);
    signed._sig = signature;
    signed._ts = String(seconds);
  } catch (error) {
    console.log(`Error encoding signature: ${String(error)}`);
  }
  return signed;
}
