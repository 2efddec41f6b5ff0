// Which bytes are an image: the leading signatures of the formats a browser draws.

const signatures: { type: string; matches: (b: Uint8Array) => boolean }[] = [
  { type: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', matches: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { type: 'image/webp', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  { type: 'image/bmp', matches: (b) => ascii(b, 0, 'BM') && b.length > 14 },
  { type: 'image/x-icon', matches: (b) => startsWith(b, [0x00, 0x00, 0x01, 0x00]) },
  { type: 'image/avif', matches: (b) => ascii(b, 4, 'ftyp') && (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')) },
];

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The image type the bytes begin with, or null when they carry no known signature. */
export function imageTypeOfBytes(bytes: Uint8Array): string | null {
  return signatures.find((s) => s.matches(bytes))?.type ?? null;
}

/**
 * The content type to serve a reply with, or null when it is no image: a known
 * signature wins over what the server declared; otherwise the declared type must be
 * an image type (such as image/svg+xml) and the body must not be empty.
 */
export function servedImageType(declared: string | undefined, body: Uint8Array): string | null {
  const sniffed = imageTypeOfBytes(body);
  if (sniffed) return sniffed;
  const type = (declared ?? '').split(';')[0].trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(type) && body.length > 0 ? type : null;
}
