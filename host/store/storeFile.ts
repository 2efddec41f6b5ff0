// The store's file: an append-only log of encrypted batches.
//
//   header:  magic (8) | salt (16) | file id (16) | key check (32)
//   record:  length (4) | length xor LENGTH_MASK (4) | sealed batch (length bytes)
//
// A sealed batch is the JSON list of its writes, encrypted by StoreCipher. The
// file is rewritten whole at open (compaction: the current values, written to a
// new file that then replaces the old one by rename); after that, each group of
// batches is appended and made durable (fdatasync) before it is acknowledged.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodeStoreWrites, encodeStoreWrites } from '../../src/platform/bridge/bridgeStore';
import type { StoredValue, StoreWrite } from '../../src/platform/storePlatform';
import { CHECK_BYTES, FILE_ID_BYTES, SALT_BYTES, SEAL_OVERHEAD, StoreCipher } from './storeCipher';

export const STORE_FILE = 'store.log';
const MAGIC = Buffer.from('RMSTORE\x01', 'latin1');
const HEADER_BYTES = MAGIC.length + SALT_BYTES + FILE_ID_BYTES + CHECK_BYTES;
const LENGTH_MASK = 0x524d4c47;
const MAX_RECORD_BYTES = 256 * 1024 * 1024;
/** Writes per record when the values are written whole. */
const COMPACT_CHUNK = 2000;

export type StoreFileProblem = 'wrong-key' | 'damaged' | 'truncated' | 'not-a-store';

export type StoreFileRead =
  | { ok: true; salt: Buffer; cipher: StoreCipher; values: Map<string, StoredValue>; tornBytes: number }
  | { ok: false; problem: StoreFileProblem; detail: string };

const isZero = (bytes: Buffer, from: number) => bytes.subarray(from).every((b) => b === 0);

/** Replays a store file into its values. A torn last record is dropped; anything else unreadable fails. */
export function readStoreFile(bytes: Buffer, cryptKey: string): StoreFileRead {
  if (bytes.length < HEADER_BYTES) {
    const magicSeen = bytes.subarray(0, MAGIC.length).equals(MAGIC.subarray(0, Math.min(bytes.length, MAGIC.length)));
    return magicSeen
      ? { ok: false, problem: 'truncated', detail: `the settings file is truncated (${bytes.length} bytes, shorter than its header)` }
      : { ok: false, problem: 'not-a-store', detail: 'the settings file is not a store file of this app' };
  }
  if (!bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    return { ok: false, problem: 'not-a-store', detail: 'the settings file is not a store file of this app' };
  }
  let at = MAGIC.length;
  const salt = Buffer.from(bytes.subarray(at, (at += SALT_BYTES)));
  const fileId = bytes.subarray(at, (at += FILE_ID_BYTES));
  const check = bytes.subarray(at, (at += CHECK_BYTES));
  const cipher = StoreCipher.derive(cryptKey, salt);
  if (!crypto.timingSafeEqual(check, cipher.keyCheck)) {
    return { ok: false, problem: 'wrong-key', detail: 'the settings file cannot be opened with the configured crypt key (storeCryptKey)' };
  }
  const values = new Map<string, StoredValue>();
  const damaged = (index: number, why: string): StoreFileRead => ({
    ok: false,
    problem: 'damaged',
    detail: `the settings file is damaged: record ${index + 1} at byte ${at} ${why}`,
  });
  for (let index = 0; at < bytes.length; index++) {
    const rest = bytes.length - at;
    // An interrupted append leaves a short record, or zeros where the file grew.
    if (rest < 8 || isZero(bytes, at)) return { ok: true, salt, cipher, values, tornBytes: rest };
    const length = bytes.readUInt32BE(at);
    if (((length ^ LENGTH_MASK) >>> 0) !== bytes.readUInt32BE(at + 4)) return damaged(index, 'has a broken length');
    if (length < SEAL_OVERHEAD || length > MAX_RECORD_BYTES) return damaged(index, 'has an impossible length');
    if (8 + length > rest) return { ok: true, salt, cipher, values, tornBytes: rest };
    const plain = cipher.open(bytes.subarray(at + 8, at + 8 + length), fileId, index);
    if (!plain) {
      if (8 + length === rest) return { ok: true, salt, cipher, values, tornBytes: rest };
      return damaged(index, 'does not authenticate');
    }
    let batch: StoreWrite[];
    try {
      batch = decodeStoreWrites(JSON.parse(plain.toString('utf8')));
    } catch (error) {
      return damaged(index, `cannot be decoded (${String(error)})`);
    }
    for (const { key, value } of batch) {
      if (value) values.set(key, value);
      else values.delete(key);
    }
    at += 8 + length;
  }
  return { ok: true, salt, cipher, values, tornBytes: 0 };
}

function frame(sealed: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(sealed.length, 0);
  head.writeUInt32BE((sealed.length ^ LENGTH_MASK) >>> 0, 4);
  return Buffer.concat([head, sealed]);
}

const plainBatch = (batch: readonly StoreWrite[]) => Buffer.from(JSON.stringify(encodeStoreWrites(batch)), 'utf8');

async function syncFolder(folder: string): Promise<void> {
  const dir = await fs.open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

async function writeAll(handle: fs.FileHandle, bytes: Buffer): Promise<void> {
  for (let done = 0; done < bytes.length; ) done += (await handle.write(bytes, done)).bytesWritten;
}

interface PendingAppend {
  plain: Buffer;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The open store file, taking appends. */
export class StoreLog {
  private pending: PendingAppend[] = [];
  private draining: Promise<void> | null = null;

  private constructor(
    private readonly handle: fs.FileHandle,
    private readonly cipher: StoreCipher,
    private readonly fileId: Buffer,
    private records: number,
    private length: number,
  ) {}

  /** Writes the values whole to a new file that atomically replaces `file`, and opens it for appends. */
  static async create(file: string, cipher: StoreCipher, salt: Buffer, values: Map<string, StoredValue>): Promise<StoreLog> {
    const fileId = crypto.randomBytes(FILE_ID_BYTES);
    const parts = [MAGIC, salt, fileId, cipher.keyCheck];
    const writes: StoreWrite[] = Array.from(values, ([key, value]) => ({ key, value }));
    let records = 0;
    for (let from = 0; from < writes.length; from += COMPACT_CHUNK, records++) {
      parts.push(frame(cipher.seal(plainBatch(writes.slice(from, from + COMPACT_CHUNK)), fileId, records)));
    }
    const bytes = Buffer.concat(parts);
    const temporary = file + '.tmp';
    const out = await fs.open(temporary, 'w', 0o600);
    try {
      await writeAll(out, bytes);
      await out.sync();
    } finally {
      await out.close();
    }
    await fs.rename(temporary, file);
    await syncFolder(path.dirname(file));
    return new StoreLog(await fs.open(file, 'a'), cipher, fileId, records, bytes.length);
  }

  /** Appends a batch; resolves once it is durable. Batches waiting together are written and synced as one. */
  append(batch: readonly StoreWrite[]): Promise<void> {
    const plain = plainBatch(batch);
    return new Promise((resolve, reject) => {
      this.pending.push({ plain, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  /** Resolves once every append made so far has been written (or has failed). */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    await this.flush();
    await this.handle.close();
  }

  private async drain(): Promise<void> {
    while (this.pending.length) {
      const group = this.pending.splice(0);
      const bytes = Buffer.concat(group.map((p, i) => frame(this.cipher.seal(p.plain, this.fileId, this.records + i))));
      try {
        await writeAll(this.handle, bytes);
        await this.handle.datasync();
        this.records += group.length;
        this.length += bytes.length;
        for (const p of group) p.resolve();
      } catch (error) {
        // Cut off what may have reached the file, so later records follow the last good one.
        await this.handle.truncate(this.length).catch(() => {});
        for (const p of group) p.reject(error);
      }
    }
    this.draining = null;
  }
}

/** Renames an unreadable store file to a name that says why, next to it; yields the new path. */
export async function moveAside(file: string, problem: StoreFileProblem): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n++) {
    const target = `${file}.${problem}-${stamp}${n > 1 ? '-' + n : ''}`;
    const taken = await fs.access(target).then(
      () => true,
      () => false,
    );
    if (taken) continue;
    await fs.rename(file, target);
    await syncFolder(path.dirname(file));
    return target;
  }
}
