/*
 * Runs the cache walk and NodeAppCache against real files, folders and symbolic links in temporary
 * folders. Each test builds its own tree, measures or clears it, and compares byte totals or a
 * listing taken with lstat. Whatever a test sets up on disk adds its undo to one shared stack,
 * which is emptied after the test. Sizes are chosen so that a wrong total points to what was
 * wrongly counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { makeUndeletable } from '../../test/support/undeletableFile';
import { deleteDirectoryTreeFiles, directoryTreeSize, NodeAppCache } from './cacheTree';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undoes the newest step first: a folder's removal is pushed when it is made, so permissions
  // changed later are restored before rmSync has to delete the tree.
  while (cleanups.length) cleanups.pop()!();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-cache-tree-'));
  // `force` lets this pass when the test has already removed the folder itself, as the vanishing
  // test does.
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function write(file: string, bytes: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
}

/**
 * A cache folder with 1536 bytes in nested folders, an empty folder, a kept
 * index file, and links out of it (to a file, to a folder) and in loops; the
 * outside holds 10,000 bytes that must never count or go.
 */
function sampleTree() {
  // `cache` and `outside` are siblings under one root, so a test can put more folders beside them
  // through path.dirname(cache).
  const root = tempFolder();
  const cache = path.join(root, 'cache');
  const outside = path.join(root, 'outside');
  write(path.join(outside, 'big.bin'), 6000);
  write(path.join(outside, 'folder', 'inner.bin'), 4000);
  write(path.join(cache, 'a.bin'), 512);
  write(path.join(cache, 'nested', 'b.bin'), 512);
  write(path.join(cache, 'nested', 'deeper', 'c.bin'), 512);
  fs.mkdirSync(path.join(cache, 'empty'));
  write(path.join(cache, 'images', 'index.sqlite'), 8192);
  fs.symlinkSync(path.join(outside, 'big.bin'), path.join(cache, 'to-file'));
  fs.symlinkSync(path.join(outside, 'folder'), path.join(cache, 'to-folder'));
  // Following this link would bring the walk back to its start, so a walk that used stat instead
  // of lstat would go round through it.
  fs.symlinkSync(cache, path.join(cache, 'nested', 'to-own-root'));
  // The target does not exist yet, which symlink allows. Once both links exist they point at each
  // other, so only lstat can read them; stat would fail.
  fs.symlinkSync(path.join(cache, 'loop-b'), path.join(cache, 'loop-a'));
  fs.symlinkSync(path.join(cache, 'loop-a'), path.join(cache, 'loop-b'));
  // The walk compares kept paths as plain strings, so they must be absolute and spelled as
  // path.join builds them from `cache`.
  return { cache, outside, kept: [path.join(cache, 'images', 'index.sqlite')] };
}

/** Everything below the folder, as relative paths with a type letter (d, f, l). */
function listing(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      // lstat reports a link as a link, so the listing shows it as "l" and does not descend, which
      // also keeps it finite on the looped tree.
      const stats = fs.lstatSync(full);
      const type = stats.isSymbolicLink() ? 'l' : stats.isDirectory() ? 'd' : 'f';
      out.push(`${type} ${path.relative(folder, full)}`);
      if (type === 'd') walk(full);
    }
  };
  walk(folder);
  return out;
}

describe('the cache walk', () => {
  test('counts the files of the tree only: links count 0 and are not followed, loops end, kept files are left out', async () => {
    const { cache, kept } = sampleTree();
    // Three files of 512 bytes give 1536. Without the kept set, as in the next check, the 8192
    // bytes of the index are added, giving 9728.
    expect(await directoryTreeSize(cache, new Set(kept))).toBe(1536);
    expect(await directoryTreeSize(cache)).toBe(1536 + 8192);
    // Here the starting entry is itself a link: it is visited as a non-folder, but isFile() is
    // false, so its 6000-byte target adds nothing.
    expect(await directoryTreeSize(path.join(cache, 'to-file'))).toBe(0);
    expect(await directoryTreeSize(path.join(cache, 'missing'))).toBe(0);
  });

  test('clearing deletes files and links (as links), keeps every folder, the kept files and everything outside', async () => {
    const { cache, outside, kept } = sampleTree();
    const outsideBefore = listing(outside);
    await deleteDirectoryTreeFiles(cache, new Set(kept));
    // The five links and three .bin files are gone, while "empty" and the emptied "nested/deeper"
    // remain as folders.
    expect(listing(cache)).toEqual(['d empty', 'd images', 'f images/index.sqlite', 'd nested', 'd nested/deeper']);
    expect(listing(outside)).toEqual(outsideBefore);
    expect(fs.statSync(path.join(outside, 'big.bin')).size).toBe(6000);
    expect(await directoryTreeSize(cache, new Set(kept))).toBe(0);
  });

  test('a file that cannot be deleted ends the clearing with its error; what went before it stays gone', async () => {
    const cache = tempFolder();
    for (const name of ['1.bin', '2.bin', '3.bin']) write(path.join(cache, 'folder', name), 10);
    cleanups.push(makeUndeletable(path.join(cache, 'folder', '2.bin')));
    await expect(deleteDirectoryTreeFiles(cache)).rejects.toThrow();
    // Files go in name order: 1.bin is deleted, 2.bin throws, and the walk ends before it reaches
    // 3.bin.
    expect(listing(cache)).toEqual(['d folder', 'f folder/2.bin', 'f folder/3.bin']);
  });

  test('entries that vanish while the walk runs count 0 and stop nothing', async () => {
    const cache = tempFolder();
    // With the folder that makes 601 entries, past the pauses at 256 and 512, so files are still
    // pending when the removal runs. With fewer than 512 the walk could finish first.
    for (let i = 0; i < 600; i++) write(path.join(cache, `f${i}`), 3);
    // Not awaited on purpose: the async walk runs synchronously up to its first pause, so the
    // folder is already listed when this returns.
    const walking = directoryTreeSize(cache);
    // Runs at the walk's first pause, after it listed the folder and measured some of its files.
    setImmediate(() => fs.rmSync(cache, { recursive: true, force: true }));
    const size = await walking;
    // A file adds its full 3 bytes or nothing. A total below 1800 (600 × 3) shows that the removal
    // did hit files still waiting.
    expect(size % 3).toBe(0);
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(1800);
  });
});

describe('NodeAppCache', () => {
  test('sums and clears several folders; a missing folder or a link in place of one is left alone', async () => {
    const { cache, outside, kept } = sampleTree();
    const root = path.dirname(cache);
    write(path.join(root, 'tmp', 'part.tmp'), 100);
    fs.symlinkSync(outside, path.join(root, 'linked-folder'));
    const appCache = new NodeAppCache([cache, path.join(root, 'tmp'), path.join(root, 'missing'), path.join(root, 'linked-folder')], kept);
    // 1536 from the cache plus 100 from tmp. The missing folder and the link are filtered out
    // before any walk; following the link would add 10,000.
    expect(await appCache.size()).toBe(1636);
    await appCache.clear();
    expect(await appCache.size()).toBe(0);
    expect(fs.existsSync(path.join(root, 'tmp'))).toBe(true);
    expect(fs.lstatSync(path.join(root, 'linked-folder')).isSymbolicLink()).toBe(true);
    expect(fs.statSync(path.join(outside, 'folder', 'inner.bin')).size).toBe(4000);
    expect(fs.statSync(kept[0]).size).toBe(8192);
  });

  // Root reads every folder, so this runs for other users only.
  test.skipIf(process.getuid?.() === 0)('a folder that cannot be read fails the size instead of reading as empty', async () => {
    const cache = tempFolder();
    write(path.join(cache, 'closed', 'x.bin'), 5);
    // lstat on "closed" still works, as that needs access to its parent only; it is readdir that
    // fails with EACCES, and the walk swallows nothing but ENOENT.
    fs.chmodSync(path.join(cache, 'closed'), 0o000);
    cleanups.push(() => fs.chmodSync(path.join(cache, 'closed'), 0o755));
    await expect(new NodeAppCache([cache]).size()).rejects.toThrow(/EACCES/);
  });
});
