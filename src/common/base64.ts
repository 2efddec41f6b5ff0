// Strict standard Base64 ("+" and "/", "=" padding). Node's Buffer skips bad
// characters silently and atob accepts missing padding, so the app decodes with
// its own codec: anything but canonical Base64 is refused.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Indexed by UTF-16 code unit: the sextet of an alphabet character, else INVALID.
const INVALID = 0xff;
/**
 * One entry for each possible UTF-16 code unit, so a lookup by charCodeAt within the text never
 * yields undefined, even for half of a surrogate pair.
 */
const VALUES = new Uint8Array(0x10000).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'Base64Error';
  }
}

/** Says what is wrong with a text that is not canonical Base64. */
function refusal(text: string): Base64Error {
  if (text.length % 4 !== 0) return new Base64Error(`Invalid Base64 length ${text.length} (not a multiple of 4)`);
  // Only one or two closing "=" count as padding. Any other "=" is reported as a bad character, as
  // in "ab=c" at position 2.
  const body = text.replace(/={1,2}$/, '');
  const bad = body.search(/[^A-Za-z0-9+/]/);
  if (bad >= 0) return new Base64Error(`Invalid Base64 character ${JSON.stringify(text[bad])} at ${bad}`);
  return new Base64Error('Invalid Base64 padding');
}

/**
 * Works in groups of four characters to three bytes and leaves a padded last group for the end. An
 * empty text gives an empty array.
 */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw refusal(text);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "TWE=" has one group and one "=", hence 3 - 1 = 2 bytes.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const full = text.length - (padding ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = VALUES[text.charCodeAt(i)];
    const b = VALUES[text.charCodeAt(i + 1)];
    const c = VALUES[text.charCodeAt(i + 2)];
    const d = VALUES[text.charCodeAt(i + 3)];
    // Sextets use only the low six bits, so their OR reaches 0xff only if one of them is INVALID.
    // This also refuses "=" before the last group.
    if ((a | b | c | d) === INVALID) throw refusal(text);
    // "TWFu" gives 19, 22, 5 and 46, which join to 0x4D616E, the bytes 77, 97 and 110.
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding) {
    const a = VALUES[text.charCodeAt(full)];
    const b = VALUES[text.charCodeAt(full + 1)];
    // With two "=" the third place counts as 0, so its padding does not trip the check below.
    const c = padding === 1 ? VALUES[text.charCodeAt(full + 2)] : 0;
    if ((a | b | c) === INVALID) throw refusal(text);
    if (padding === 2) {
      // The low four bits belong to no byte. Were they ignored, "TR==" would decode to the same
      // byte as "TQ==".
      if (b & 0x0f) throw new Base64Error('Invalid Base64 padding (non-zero trailing bits)');
      out[o] = (a << 2) | (b >> 4);
    } else {
      // Here the two lowest bits of the third sextet are left over and must be zero.
      if (c & 0x03) throw new Base64Error('Invalid Base64 padding (non-zero trailing bits)');
      out[o++] = (a << 2) | (b >> 4);
      out[o] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return out;
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Stops while one or two bytes may remain; these are padded below.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // Shifting fills the unused bits with zeros, as base64Decode demands: the single byte 77
    // becomes "TQ==".
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}
