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

export class ImageCache {
  readonly indexFile: string;
  private db: Database.Database;

  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
    this.indexFile = path.join(folder, 'index.sqlite');
    this.db = new Database(this.indexFile);
    this.db.exec(`CREATE TABLE IF NOT EXISTS images (
      key TEXT PRIMARY KEY,
      address TEXT NOT NULL,
      file TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      stored_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    )`);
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
    this.db.prepare('UPDATE images SET used_at = ? WHERE key = ?').run(Date.now(), key);
    return { contentType: row.content_type, body };
  }

  /** Stores the image: the file is complete before the index names it. */
  put(key: string, address: string, image: CachedImage): void {
    const file = `${key}.img`;
    fs.mkdirSync(this.folder, { recursive: true });
    const temporary = path.join(this.folder, `${key}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`);
    fs.writeFileSync(temporary, image.body);
    fs.renameSync(temporary, path.join(this.folder, file));
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO images (key, address, file, content_type, size, stored_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET address = excluded.address, file = excluded.file,
           content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at, used_at = excluded.used_at`,
      )
      .run(key, address, file, image.contentType, image.body.length, now, now);
  }

  close(): void {
    this.db.close();
  }
}
