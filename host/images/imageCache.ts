// The disk cache of network images: one file per image in the app's cache
// folder, and an index of them in an SQLite table. An entry is keyed by the
// address and the request headers that can change the answer.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface CachedImage {
  contentType: string;
  body: Buffer;
}

interface IndexRow {
  file: string;
  content_type: string;
}

/** Headers left out of the key: the user agent is often drawn at random and rarely changes an image. */
const headersOutsideKey = new Set(['user-agent']);

/** The cache key of an address requested with these headers (names in any case, any order). */
export function imageCacheKey(address: string, headers: Record<string, string>): string {
  const kept = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .filter(([name]) => !headersOutsideKey.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return crypto.createHash('sha256').update(JSON.stringify([address, kept])).digest('hex');
}

export interface ImageCacheBounds {
  maxImages: number;
  maxBytes: number;
}

const INDEX_SCHEMA = `CREATE TABLE IF NOT EXISTS images (
  key TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_use ON images (used_at);`;

/** The index's file and its journals, which SQLite keeps beside it. */
export function imageIndexFiles(folder: string): string[] {
  const indexFile = path.join(folder, 'index.sqlite');
  return ['', '-journal', '-wal', '-shm'].map((suffix) => indexFile + suffix);
}

export class ImageCache {
  readonly indexFile: string;
  private db: Database.Database;
  /** Times of use in ms, each later than the one before, so that the order of use is never a tie. */
  private lastUse: number;

  constructor(
    readonly folder: string,
    private readonly bounds: ImageCacheBounds,
  ) {
    fs.mkdirSync(folder, { recursive: true });
    this.indexFile = imageIndexFiles(folder)[0];
    this.db = this.openIndex();
    this.lastUse = (this.db.prepare('SELECT MAX(used_at) AS last FROM images').get() as { last: number | null }).last ?? 0;
    this.evict();
  }

  /**
   * The index, or a new one when it cannot be read (garbage, cut short, a folder in
   * its place): it is only a cache, so the damaged one is moved aside, said once,
   * and the image files it named are dropped.
   */
  private openIndex(): Database.Database {
    try {
      return openCheckedIndex(this.indexFile);
    } catch (error) {
      const aside = `${this.indexFile}.damaged-${Date.now()}`;
      for (const file of imageIndexFiles(this.folder)) {
        if (fs.existsSync(file)) fs.renameSync(file, aside + file.slice(this.indexFile.length));
      }
      for (const file of fs.readdirSync(this.folder)) {
        if (file.endsWith('.img') || file.endsWith('.part')) fs.rmSync(path.join(this.folder, file), { force: true });
      }
      console.log(`image cache: the index could not be read (${(error as Error).message}); it was moved to ${aside} and a new one started`);
      return openCheckedIndex(this.indexFile);
    }
  }

  /** The cached image, or null; an entry whose file has gone (the cache was cleared) is dropped. */
  get(key: string): CachedImage | null {
    const row = this.db.prepare('SELECT file, content_type FROM images WHERE key = ?').get(key) as IndexRow | undefined;
    if (!row) return null;
    let body: Buffer;
    try {
      body = fs.readFileSync(path.join(this.folder, row.file));
    } catch {
      this.db.prepare('DELETE FROM images WHERE key = ?').run(key);
      return null;
    }
    this.db.prepare('UPDATE images SET used_at = ? WHERE key = ?').run(this.now(), key);
    return { contentType: row.content_type, body };
  }

  /** Stores the image (the file is complete before the index names it), then keeps the cache within its bounds. */
  put(key: string, address: string, image: CachedImage): void {
    const file = `${key}.img`;
    fs.mkdirSync(this.folder, { recursive: true });
    const temporary = path.join(this.folder, `${key}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`);
    fs.writeFileSync(temporary, image.body);
    fs.renameSync(temporary, path.join(this.folder, file));
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO images (key, address, file, content_type, size, stored_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET address = excluded.address, file = excluded.file,
           content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at, used_at = excluded.used_at`,
      )
      .run(key, address, file, image.contentType, image.body.length, now, now);
    this.evict();
  }

  /** Drops the least recently used images until both bounds hold; the index forgets a file before it goes. */
  private evict(): void {
    const totals = this.db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM images').get() as { count: number; bytes: number };
    let { count, bytes } = totals;
    if (count <= this.bounds.maxImages && bytes <= this.bounds.maxBytes) return;
    const oldest = this.db.prepare('SELECT key, file, size FROM images ORDER BY used_at').iterate() as Iterable<{ key: string; file: string; size: number }>;
    const gone: { key: string; file: string }[] = [];
    for (const row of oldest) {
      if (count <= this.bounds.maxImages && bytes <= this.bounds.maxBytes) break;
      gone.push(row);
      count -= 1;
      bytes -= row.size;
    }
    const forget = this.db.prepare('DELETE FROM images WHERE key = ?');
    this.db.transaction(() => gone.forEach((row) => forget.run(row.key)))();
    for (const row of gone) fs.rmSync(path.join(this.folder, row.file), { force: true });
  }

  private now(): number {
    this.lastUse = Math.max(Date.now(), this.lastUse + 1);
    return this.lastUse;
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the index and reads it through once; throws when it is damaged. */
function openCheckedIndex(file: string): Database.Database {
  const db = new Database(file);
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    // A cache needs no fsync per entry; without one, storing 30 posters at once no longer holds the host up by ~100 ms.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(INDEX_SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
