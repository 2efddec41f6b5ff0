// Encryption of the store file: a key derived from the configured crypt key and
// the file's random salt (scrypt, then HKDF for the two uses), AES-256-GCM per
// record with the file's id and the record's position as associated data, so a
// damaged, torn, moved or foreign record fails to open.

import crypto from 'node:crypto';

export const SALT_BYTES = 16;
export const FILE_ID_BYTES = 16;
export const CHECK_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Bytes a sealed record adds to its plain text. */
export const SEAL_OVERHEAD = NONCE_BYTES + TAG_BYTES;

const SCRYPT = { N: 1 << 13, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

export class StoreCipher {
  private constructor(
    /** The file's random salt the key was derived with. */
    readonly salt: Buffer,
    private readonly recordKey: Buffer,
    /** Proves the crypt key without opening a record. */
    readonly keyCheck: Buffer,
  ) {}

  static derive(cryptKey: string, salt: Buffer): StoreCipher {
    const master = crypto.scryptSync(cryptKey, salt, 32, SCRYPT);
    const expand = (info: string) => Buffer.from(crypto.hkdfSync('sha256', master, salt, info, 32));
    const check = crypto.createHmac('sha256', expand('reelmoth store key check')).update(salt).digest();
    return new StoreCipher(Buffer.from(salt), expand('reelmoth store records'), check);
  }

  seal(plain: Buffer, fileId: Buffer, index: number): Buffer {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.recordKey, nonce);
    cipher.setAAD(associatedData(fileId, index));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]);
  }

  /** The plain text, or null when the record does not authenticate. */
  open(sealed: Buffer, fileId: Buffer, index: number): Buffer | null {
    if (sealed.length < SEAL_OVERHEAD) return null;
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.recordKey, sealed.subarray(0, NONCE_BYTES));
    decipher.setAAD(associatedData(fileId, index));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
    } catch {
      return null;
    }
  }
}

function associatedData(fileId: Buffer, index: number): Buffer {
  const position = Buffer.alloc(8);
  position.writeBigUInt64BE(BigInt(index));
  return Buffer.concat([fileId, position]);
}
