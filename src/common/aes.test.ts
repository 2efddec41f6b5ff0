/*
 * Compares the AES text helpers and the Base64 codec with independent implementations, the openssl
 * command and Node's Buffer, and pins down how bad input is refused. The helpers read their key
 * from the shared app config at each call, so the test keys are applied before the first test and
 * removed after the last. Bad input goes through decryptAppText, which checks the Base64 first,
 * then the length, the key and the padding; a sample meant for a later check must pass the earlier
 * ones. An openssl command must be available on the machine.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAesConfig } from '../../test/peers/testKeys';
import {
  AesError,
  decryptAppText,
  decryptServerPayload,
  decryptSourceText,
  encryptAppText,
  encryptServerPayload,
  encryptSourceText,
} from './aes';
import { base64Decode, base64Encode, Base64Error } from './base64';
import { applyAppConfig } from './config';

/** AES-128-ECB with PKCS#7 by Debian's openssl: an independent implementation. */
function opensslEncrypt(key: string, plain: Uint8Array, pad = true): string {
  // -K takes the raw key in hex, so 16 key bytes become 32 digits and no password derivation takes
  // part. -A keeps the Base64 on one line; the strict decoder would refuse the line breaks openssl
  // otherwise adds.
  const args = ['enc', '-aes-128-ecb', '-K', Buffer.from(key, 'utf8').toString('hex'), '-nosalt', '-base64', '-A'];
  // Without padding the plain bytes must fill whole blocks of 16. The bad-padding samples below
  // are made this way.
  if (!pad) args.push('-nopad');
  return execFileSync('openssl', args, { input: plain }).toString('utf8').trim();
}

const utf8 = (text: string) => new TextEncoder().encode(text);

beforeAll(() => applyAppConfig(testAesConfig));
afterAll(() => applyAppConfig({}));

describe('AES helpers against openssl', () => {
  const helpers = [
    { key: testAesConfig.aesKeyApp, decrypt: decryptAppText, encrypt: encryptAppText },
    { key: testAesConfig.aesKeySource, decrypt: decryptSourceText, encrypt: encryptSourceText },
    { key: testAesConfig.aesKeyCatalogue, decrypt: decryptServerPayload, encrypt: encryptServerPayload },
  ];
  // The lengths lie on both sides of the block limit: the empty text gives 16 cipher bytes, the
  // 16-byte text gives 32, and 1000 bytes are padded with 8 more to 1008.
  const texts = [
    '', // one block of padding
    'a',
    'exactly16bytes!!', // a full extra block of padding
    '{"name":"默认订阅","Subtitle":"影视 🎬","bb":"3"}',
    'x'.repeat(1000),
  ];

  it.each(helpers.map((h, i) => [i + 1, h] as const))('key #%i decrypts openssl and encrypts as openssl does', (_n, h) => {
    for (const text of texts) {
      const expected = opensslEncrypt(h.key, utf8(text));
      expect(h.decrypt(expected)).toBe(text);
      // The cipher texts can be compared directly because ECB uses no random start value: the same
      // key and text give the same bytes.
      expect(h.encrypt(text)).toBe(expected);
    }
  });

  it('the three helpers use three different keys', () => {
    const cipher = encryptAppText('same text');
    expect(encryptSourceText('same text')).not.toBe(cipher);
    expect(encryptServerPayload('same text')).not.toBe(cipher);
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', () => {
    // 0xff can never occur in UTF-8 and becomes one U+FFFD. 0xe4 0xbd begins a three-byte
    // character that is cut off, and the two bytes together become one more.
    const cipher = opensslEncrypt(testAesConfig.aesKeyApp, new Uint8Array([0x61, 0xff, 0x62, 0xe4, 0xbd]));
    expect(decryptAppText(cipher)).toBe('a\uFFFDb\uFFFD');
  });

  it('keeps a leading byte-order mark, both ways', () => {
    // The first three bytes are the byte-order mark and the last two are "{}". A decoder with
    // default settings would drop the mark, and encrypting the result would no longer give the
    // same cipher text.
    const cipher = opensslEncrypt(testAesConfig.aesKeyApp, new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    expect(decryptAppText(cipher)).toBe('\uFEFF{}');
    expect(encryptAppText('\uFEFF{}')).toBe(cipher);
  });
});

describe('AES decryption of bad input', () => {
  const key = testAesConfig.aesKeyApp;
  // The table is built while the tests are collected, before beforeAll applies the config, so its
  // openssl samples take the key straight from testAesConfig. In 'QUJ=' the J stands for 9, binary
  // 001001, whose last two bits belong to no byte and must be zero. The block of A's ends in 65,
  // above the largest padding of 16, and the zero block ends in 0, below the smallest of 1.
  const cases: [string, string, new (...args: never[]) => Error, RegExp][] = [
    ['a character outside the alphabet', 'QUJD!A==', Base64Error, /character "!"/],
    ['URL-safe Base64', 'Pz8-Pz8_', Base64Error, /character "-"/],
    ['a line break inside', 'QUJD\nQUJ', Base64Error, /character "\\n"/],
    ['missing padding', 'QUI', Base64Error, /length 3/],
    ['padding in the middle', 'QU=DQUJD', Base64Error, /character "="/],
    ['non-zero bits before the padding', 'QUJ=', Base64Error, /trailing bits/],
    ['the empty text', '', AesError, /0 bytes/],
    ['a length that is no multiple of 16', 'QUJDRA==', AesError, /4 bytes/],
    ['a block without PKCS#7 padding', opensslEncrypt(key, utf8('AAAAAAAAAAAAAAAA'), false), AesError, /PKCS#7/],
    ['a block ending in a zero byte', opensslEncrypt(key, new Uint8Array(16), false), AesError, /PKCS#7/],
  ];

  it.each(cases)('fails clearly on %s', (_what, input, type, message) => {
    expect(() => decryptAppText(input)).toThrow(type);
    expect(() => decryptAppText(input)).toThrow(message);
  });

  it('gives an error kind that callers can tell apart', () => {
    // Answers the kind of an AesError, else the error's name, so a Base64 failure can be told from
    // the AES ones.
    const kindOf = (input: string) => {
      try {
        decryptAppText(input);
        return 'none';
      } catch (error) {
        return error instanceof AesError ? error.kind : (error as Error).name;
      }
    };
    expect(kindOf('QUJDRA==')).toBe('length');
    expect(kindOf(opensslEncrypt(key, new Uint8Array(16), false))).toBe('padding');
    expect(kindOf('@@@@')).toBe('Base64Error');
  });

  it('a cipher text under another key is garbled or refused, never the plain text', () => {
    for (const text of ['{"url":"http://a.test/1.m3u8"}', 'short', '']) {
      const cipher = encryptSourceText(text);
      // Stays undefined when decryption throws, so the last check holds for a refusal as well as
      // for garbled text. Both can happen, since a wrong key may by chance leave bytes that look
      // like valid padding.
      let result: string | undefined;
      try {
        result = decryptAppText(cipher);
      } catch (error) {
        expect(error).toBeInstanceOf(AesError);
      }
      expect(result).not.toBe(text);
    }
  });

  it('refuses a key that is not 16 bytes', () => {
    try {
      // The limit counts UTF-8 bytes, not characters: the second key has 16 characters, but its é
      // takes two bytes, which makes 17.
      for (const aesKeyApp of ['short', 'sixteen-chars-é!', 'seventeen-chars!!']) {
        applyAppConfig({ ...testAesConfig, aesKeyApp });
        expect(() => encryptAppText('x')).toThrow(/aesKeyApp must be 16 bytes/);
        // Only the app key is replaced, so the source key still produces a well-formed cipher
        // text. It passes the Base64 and length checks, and the refusal comes from the key.
        expect(() => decryptAppText(encryptSourceText('x'))).toThrow(AesError);
      }
    } finally {
      // The config is shared, so the good keys must come back even when an expectation fails, or
      // later tests would fail with it.
      applyAppConfig(testAesConfig);
    }
  });
});

describe('strict Base64', () => {
  it('agrees with Node for every length and byte value', () => {
    let seed = 7;
    // A small number generator with a fixed seed, so each run tests the same bytes. The shift by
    // 24 keeps the top 8 of 32 bits, a value from 0 to 255.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    // Lengths 0 to 69 pass many times through the three endings of Base64: no padding, "==" after
    // one spare byte and "=" after two.
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, next);
      const encoded = base64Encode(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64Decode(encoded)).toEqual(bytes);
    }
    expect(base64Encode(Uint8Array.from({ length: 256 }, (_, i) => i))).toBe(
      Buffer.from(Uint8Array.from({ length: 256 }, (_, i) => i)).toString('base64'),
    );
  });

  it('rejects characters beyond ASCII', () => {
    // Both texts are four characters long, so the length cannot be the reason for the refusal.
    // U+00E9 still fits in one byte, while U+0100 is the first code that does not.
    expect(() => base64Decode('QUJ\u00e9')).toThrow(Base64Error);
    expect(() => base64Decode('QU\u0100D')).toThrow(Base64Error);
  });
});
