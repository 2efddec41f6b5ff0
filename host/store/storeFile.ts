// The store's file: an append-only log of encrypted batches.
//
//   header:  magic (8) | salt (16) | file id (16) | key check (32) | compacted end (8) | header digest (32)
//   record:  length (4) | length xor LENGTH_MASK (4) | sealed batch (length bytes)
//
// A sealed batch is the JSON list of its writes, encrypted by StoreCipher. At open
// the file is rewritten whole (compaction: the current values in records of a few
// KiB, in a new file that replaces the old one by rename once it is synced; the old
// one stays until the new one has been read back). "Compacted end" is where those
// records end. After that each group of batches is appended and made durable
// (fdatasync) before it is acknowledged, and the side file "store.log.end" notes
// how far the file is durable.
//
// Reading keeps every record up to the first one it cannot take. Only a last record
// whose declared length runs past the end of the file, beyond every byte known to be
// durable, is an unfinished append; anything else is damage.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodeStoreWrites, encodeStoredEntries, encodeStoreWrites } from '../../src/platform/bridge/bridgeStore';
import type { StoredValue, StoreWrite } from '../../src/platform/storePlatform';
import { CHECK_BYTES, FILE_ID_BYTES, SALT_BYTES, SEAL_OVERHEAD, StoreCipher } from './storeCipher';

export const STORE_FILE = 'store.log';
const MAGIC = Buffer.from('RMSTORE\x02', 'latin1');
/** Files written before the header held its compacted end and digest; read, then rewritten. */
const MAGIC_V1 = Buffer.from('RMSTORE\x01', 'latin1');
const KEYED_HEADER_BYTES = MAGIC.length + SALT_BYTES + FILE_ID_BYTES + CHECK_BYTES;
const DIGEST_BYTES = 32;
const HEADER_BYTES = KEYED_HEADER_BYTES + 8 + DIGEST_BYTES;
const RECORD_HEAD_BYTES = 8;
const LENGTH_MASK = 0x524d4c47;
const MAX_RECORD_BYTES = 256 * 1024 * 1024;
/** Plain bytes per record when the values are written whole. */
const COMPACT_RECORD_BYTES = 4096;
const END_NOTE_BYTES = FILE_ID_BYTES + 8;

/** Side files of `file`: the rewrite in progress, the file it replaces, the durable-length note. */
const rewriting = (file: string) => file + '.tmp';
const previousOf = (file: string) => file + '.previous';
const endNoteOf = (file: string) => file + '.end';

export type StoreFileProblem = 'wrong-key' | 'damaged' | 'truncated' | 'not-a-store';

export interface StoreFileFailure {
  kind: StoreFileProblem;
  detail: string;
}

export interface StoreFileRead {
  /** The values of the records read, from the first up to the first that could not be read. */
  values: Map<string, StoredValue>;
  /** Records read. */
  records: number;
  /** The file's key, when its header was read with the crypt key. */
  cipher: StoreCipher | null;
  /** Bytes of an unfinished last append, dropped. */
  tornBytes: number;
  /** Why the file cannot be taken as it stands (it is to be kept aside), else null. */
  problem: StoreFileFailure | null;
}

/** How far a file was durable when last noted (it may have grown since). */
export interface DurableEnd {
  fileId: Buffer;
  length: number;
}

interface FileHeader {
  salt: Buffer;
  fileId: Buffer;
  check: Buffer;
  compactedEnd: number;
  bytes: number;
}

const headerDigest = (fields: Buffer) => crypto.createHash('sha256').update(fields).digest();

function recordHead(length: number): Buffer {
  const head = Buffer.alloc(RECORD_HEAD_BYTES);
  head.writeUInt32BE(length, 0);
  head.writeUInt32BE((length ^ LENGTH_MASK) >>> 0, 4);
  return head;
}

const isPossibleLength = (length: number) => length >= SEAL_OVERHEAD && length <= MAX_RECORD_BYTES;

/** Whether bytes too few for a record head are the start of one (an append cut inside its head). */
function isHeadStart(tail: Buffer): boolean {
  if (tail.length < 4) return true;
  const length = tail.readUInt32BE(0);
  return isPossibleLength(length) && recordHead(length).subarray(0, tail.length).equals(tail);
}

function readHeader(bytes: Buffer): FileHeader | StoreFileFailure {
  const magic = [MAGIC, MAGIC_V1].find((m) => bytes.subarray(0, m.length).equals(m.subarray(0, Math.min(bytes.length, m.length))));
  if (!magic) return { kind: 'not-a-store', detail: 'the settings file is not a store file of this app' };
  const size = magic === MAGIC ? HEADER_BYTES : KEYED_HEADER_BYTES;
  if (bytes.length < size) {
    return { kind: 'truncated', detail: `the settings file is truncated (${bytes.length} bytes, shorter than its header)` };
  }
  let at = magic.length;
  const salt = Buffer.from(bytes.subarray(at, (at += SALT_BYTES)));
  const fileId = Buffer.from(bytes.subarray(at, (at += FILE_ID_BYTES)));
  const check = bytes.subarray(at, (at += CHECK_BYTES));
  if (magic === MAGIC_V1) return { salt, fileId, check, compactedEnd: size, bytes: size };
  const compactedEnd = Number(bytes.readBigUInt64BE(at));
  at += 8;
  if (!headerDigest(bytes.subarray(0, at)).equals(bytes.subarray(at, at + DIGEST_BYTES))) {
    return { kind: 'damaged', detail: 'the settings file is damaged: its header does not match its digest' };
  }
  return { salt, fileId, check, compactedEnd, bytes: size };
}

/**
 * Replays a store file into its values, with `key` the crypt key (or the key of the
 * file, once known). `durable` is the last note of how far the file was durable.
 */
export function readStoreFile(bytes: Buffer, key: string | StoreCipher, durable: DurableEnd | null = null): StoreFileRead {
  const read: StoreFileRead = { values: new Map(), records: 0, cipher: null, tornBytes: 0, problem: null };
  const header = readHeader(bytes);
  if ('kind' in header) return { ...read, problem: header };
  const cipher = typeof key === 'string' ? StoreCipher.derive(key, header.salt) : key;
  if (!cipher.salt.equals(header.salt) || !crypto.timingSafeEqual(header.check, cipher.keyCheck)) {
    return {
      ...read,
      problem: { kind: 'wrong-key', detail: 'the settings file cannot be opened with the configured crypt key (storeCryptKey)' },
    };
  }
  read.cipher = cipher;
  let at = header.bytes;
  const damaged = (why: string): StoreFileRead => ({
    ...read,
    problem: { kind: 'damaged', detail: `the settings file is damaged: record ${read.records + 1} at byte ${at} ${why}` },
  });
  while (at < bytes.length) {
    const rest = bytes.length - at;
    if (rest < RECORD_HEAD_BYTES) {
      if (!isHeadStart(bytes.subarray(at))) return damaged('is not a record');
      break;
    }
    const length = bytes.readUInt32BE(at);
    if (((length ^ LENGTH_MASK) >>> 0) !== bytes.readUInt32BE(at + 4)) return damaged('has a broken length');
    if (!isPossibleLength(length)) return damaged('has an impossible length');
    if (RECORD_HEAD_BYTES + length > rest) break;
    const plain = cipher.open(bytes.subarray(at + RECORD_HEAD_BYTES, at + RECORD_HEAD_BYTES + length), header.fileId, read.records);
    if (!plain) return damaged('does not authenticate');
    let batch: StoreWrite[];
    try {
      batch = decodeStoreWrites(JSON.parse(plain.toString('utf8')));
    } catch (error) {
      return damaged(`cannot be decoded (${String(error)})`);
    }
    for (const { key: name, value } of batch) {
      if (value) read.values.set(name, value);
      else read.values.delete(name);
    }
    at += RECORD_HEAD_BYTES + length;
    read.records++;
  }
  read.tornBytes = bytes.length - at;
  // The compacted records were synced before the file took its name, and noted appends were synced too.
  const mustReach = Math.max(header.compactedEnd, durable?.fileId.equals(header.fileId) ? durable.length : 0);
  if (at < mustReach) {
    return {
      ...read,
      problem: {
        kind: 'truncated',
        detail: `the settings file is truncated: its records end at byte ${at}, before the end of its saved writes at byte ${mustReach}`,
      },
    };
  }
  return read;
}

/** Whether the file can be taken as it stands, whole. */
export const readsWhole = (read: StoreFileRead | null) => read !== null && !read.problem && !read.tornBytes;

/** The file's bytes, or null when there is no file. */
export async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The note of how far `file` was durable; null when missing or unreadable (it is advisory). */
export async function readDurableEnd(file: string): Promise<DurableEnd | null> {
  const note = await fs.readFile(endNoteOf(file)).catch(() => null);
  if (!note || note.length !== END_NOTE_BYTES) return null;
  return { fileId: note.subarray(0, FILE_ID_BYTES), length: Number(note.readBigUInt64BE(FILE_ID_BYTES)) };
}

function fileHeader(cipher: StoreCipher, fileId: Buffer, compactedEnd: number): Buffer {
  const end = Buffer.alloc(8);
  end.writeBigUInt64BE(BigInt(compactedEnd));
  const fields = Buffer.concat([MAGIC, cipher.salt, fileId, cipher.keyCheck, end]);
  return Buffer.concat([fields, headerDigest(fields)]);
}

const frame = (sealed: Buffer) => Buffer.concat([recordHead(sealed.length), sealed]);

const plainBatch = (batch: readonly StoreWrite[]) => Buffer.from(JSON.stringify(encodeStoreWrites(batch)), 'utf8');

/** The values as plain batches of a few KiB, so that damage to one record costs only the records from it on. */
function compactedBatches(values: Map<string, StoredValue>): Buffer[] {
  const batches: Buffer[] = [];
  let items: string[] = [];
  let size = 0;
  const close = () => {
    batches.push(Buffer.from(`[${items.join(',')}]`, 'utf8'));
    items = [];
    size = 0;
  };
  for (const [key, value] of values) {
    const item = JSON.stringify(encodeStoreWrites([{ key, value }])[0]);
    items.push(item);
    size += item.length;
    if (size >= COMPACT_RECORD_BYTES) close();
  }
  if (items.length) close();
  return batches;
}

const encodedValues = (values: Map<string, StoredValue>) => JSON.stringify(encodeStoredEntries(values));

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

async function writeSynced(file: string, bytes: Buffer): Promise<void> {
  const out = await fs.open(file, 'w', 0o600);
  try {
    await writeAll(out, bytes);
    await out.sync();
  } finally {
    await out.close();
  }
}

/**
 * Puts the synced rewrite in place of `file`, keeping the file it replaces under a
 * second name until the new one reads back as `values`. When it does not, the old
 * file is put back and this throws.
 */
async function replaceReadingBack(file: string, cipher: StoreCipher, values: Map<string, StoredValue>): Promise<void> {
  const folder = path.dirname(file);
  const previous = previousOf(file);
  const hadFile = await fs.link(file, previous).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  await fs.rename(rewriting(file), file);
  await syncFolder(folder);
  const back = readStoreFile(await fs.readFile(file), cipher);
  if (!readsWhole(back) || encodedValues(back.values) !== encodedValues(values)) {
    if (hadFile) await fs.rename(previous, file);
    else await fs.rm(file);
    await syncFolder(folder);
    const why = back.problem ? ` (${back.problem.detail})` : '';
    throw new Error(`the rewritten settings file did not read back as written${why}; the file before it was put back`);
  }
  if (hadFile) await fs.rm(previous);
}

/**
 * Settles a rewrite that ended before its read-back (the process stopped): a rewrite
 * that reads whole stays; otherwise the file before it is put back. Yields whether it was.
 */
export async function settleUnconfirmedRewrite(file: string, rewriteReadsWhole: boolean): Promise<boolean> {
  const previous = previousOf(file);
  const [old, current] = await Promise.all([fs.stat(previous).catch(() => null), fs.stat(file).catch(() => null)]);
  if (!old) return false;
  // One file under both names: the rename had not happened.
  if (rewriteReadsWhole || (current && current.ino === old.ino && current.dev === old.dev)) {
    await fs.rm(previous);
    return false;
  }
  await fs.rename(previous, file);
  await syncFolder(path.dirname(file));
  return true;
}

/** Removes what a rewrite that did not get as far as its rename left; the file it was to replace is whole. */
export const dropUnfinishedRewrite = (file: string) => fs.rm(rewriting(file), { force: true });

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
    private readonly endNote: fs.FileHandle,
    private readonly cipher: StoreCipher,
    private readonly fileId: Buffer,
    private records: number,
    private length: number,
  ) {}

  /** Writes the values whole to a new file that replaces `file` (see replaceReadingBack), and opens it for appends. */
  static async create(file: string, cipher: StoreCipher, values: Map<string, StoredValue>): Promise<StoreLog> {
    const fileId = crypto.randomBytes(FILE_ID_BYTES);
    const records = compactedBatches(values).map((plain, index) => frame(cipher.seal(plain, fileId, index)));
    const body = Buffer.concat(records);
    const bytes = Buffer.concat([fileHeader(cipher, fileId, HEADER_BYTES + body.length), body]);
    await writeSynced(rewriting(file), bytes);
    await replaceReadingBack(file, cipher, values);
    const log = new StoreLog(
      await fs.open(file, 'a'),
      await fs.open(endNoteOf(file), 'w', 0o600),
      cipher,
      fileId,
      records.length,
      bytes.length,
    );
    await log.noteDurableEnd();
    return log;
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
    await this.endNote.close();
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
        await this.noteDurableEnd();
        for (const p of group) p.resolve();
      } catch (error) {
        // Cut off what may have reached the file, so later records follow the last good one.
        await this.handle.truncate(this.length).catch(() => {});
        for (const p of group) p.reject(error);
      }
    }
    this.draining = null;
  }

  /**
   * Notes how far the file is durable, so that a later cut before that point reads as
   * damage. Not synced: a note lost with the power is an older, shorter one.
   */
  private async noteDurableEnd(): Promise<void> {
    const note = Buffer.alloc(END_NOTE_BYTES);
    this.fileId.copy(note);
    note.writeBigUInt64BE(BigInt(this.length), FILE_ID_BYTES);
    // Advisory: a note that could not be written only lets a later cut pass for an unfinished append.
    await this.endNote.write(note, 0, note.length, 0).catch(() => {});
  }
}

/** Copies an unreadable store file, whole, next to it under a name that says why; yields the copy's path. */
export async function keepAside(file: string, problem: StoreFileProblem): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 1; ; n++) {
    const target = `${file}.${problem}-${stamp}${n > 1 ? '-' + n : ''}`;
    try {
      await fs.copyFile(file, target, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    const copy = await fs.open(target, 'r');
    try {
      await copy.sync();
    } finally {
      await copy.close();
    }
    await syncFolder(path.dirname(file));
    return target;
  }
}
