// The app cache's size and clearing through the bridge, as the settings page
// asks for them, against a bare synchronous lstat walk (and unlink walk) of
// the same tree of 20,000 small files in the host's cache folder. The paths
// are measured in alternating rounds and compared by their medians.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installCacheFeature } from '../host/cache/cacheFeature';
import { builtinHostSettings } from '../host/config';
import { startHost } from '../host/server';
import { builtinConfig } from '../src/common/config';
import { nodeBridgeClient } from '../test/support/bridgeClient';
import type { BenchLine } from './run';

const ROUNDS = 7;
const FOLDERS = 100;
const FILES_PER_FOLDER = 200;
/**
 * With these counts the tree holds 100 × 200 × 64 = 1,280,000 bytes, the sum both walks must
 * report.
 */
const FILE_BYTES = 64;

/**
 * Works on an emptied cache whether or not its folders are still there: recursive mkdir accepts
 * existing ones, and the writes replace files of the same name.
 */
function makeTree(root: string): void {
  const body = Buffer.alloc(FILE_BYTES, 7);
  for (let d = 0; d < FOLDERS; d++) {
    const folder = path.join(root, 'images', `f${d}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f++) fs.writeFileSync(path.join(folder, `${f}.img`), body);
  }
}

/**
 * Adds up the lengths of regular files only. Folders add nothing of their own, and a symbolic link
 * counts as 0 because lstat does not follow it.
 */
function bareSize(entry: string): number {
  const stats = fs.lstatSync(entry);
  if (stats.isFile()) return stats.size;
  if (!stats.isDirectory()) return 0;
  let total = 0;
  for (const name of fs.readdirSync(entry)) total += bareSize(path.join(entry, name));
  return total;
}

/**
 * Unlinks files and links but leaves the folders standing, so after it bareSize gives 0 while the
 * empty folders remain.
 */
function bareDelete(entry: string): void {
  const stats = fs.lstatSync(entry);
  if (!stats.isDirectory()) fs.unlinkSync(entry);
  else for (const name of fs.readdirSync(entry)) bareDelete(path.join(entry, name));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Takes both kinds of work: a bare walk has finished by the time fn returns, while a bridge call
 * is awaited through its promise. Both pass through the same promise step, so its small cost falls
 * on each side.
 */
function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  return Promise.resolve(fn()).then(() => performance.now() - start);
}

export default async function cacheBench(): Promise<BenchLine[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-bench-cache-'));
  const host = await startHost({ host: { ...builtinHostSettings(), port: 0, dataDir }, app: { ...builtinConfig } }, [installCacheFeature], {
    appDir: dataDir,
  });
  const bridge = nodeBridgeClient(host);
  const call = (name: string) => bridge.call<unknown>(name);
  // The bare walks use the host's own cache folder, so both sides work on the very same files.
  const cache = host.ctx.paths.cache;
  try {
    makeTree(cache);
    const expected = FOLDERS * FILES_PER_FOLDER * FILE_BYTES;
    // Checks both walks against the computed total, and also runs each once before the timed
    // rounds.
    if ((await call('cache.size')) !== expected || bareSize(cache) !== expected) throw new Error('the walks disagree on the size');
    const size = { bare: [] as number[], bridge: [] as number[] };
    const clear = { bare: [] as number[], bridge: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      size.bare.push(await timed(() => bareSize(cache)));
      size.bridge.push(await timed(() => call('cache.size')));
      // Rewrites the tree before the bare clearing is timed. The bridge's clearing also starts on
      // files just written, so neither side gets a tree that the size walks have already been
      // over.
      bareDelete(cache);
      makeTree(cache);
      clear.bare.push(await timed(() => bareDelete(cache)));
      makeTree(cache);
      clear.bridge.push(await timed(() => call('cache.clear')));
      // Proves that the files were gone by the time the call answered, so the timing covers the
      // whole deletion. Empty folders pass, but the cache folder itself must still exist, since
      // lstat throws on a missing path.
      if (bareSize(cache) !== 0) throw new Error('the cache was not cleared');
      // Refills the cache, as the next round begins with the size walks and expects a full tree.
      makeTree(cache);
    }
    const files = FOLDERS * FILES_PER_FOLDER;
    return [
      { name: `bare lstat walk, ${files} files`, value: median(size.bare), unit: 'ms' },
      { name: `cache size via the bridge, ${files} files`, value: median(size.bridge), unit: 'ms', ratio: median(size.bridge) / median(size.bare), goal: 'ratio ≤ 1.5' },
      { name: `bare unlink walk, ${files} files`, value: median(clear.bare), unit: 'ms' },
      { name: `cache clearing via the bridge, ${files} files`, value: median(clear.bridge), unit: 'ms', ratio: median(clear.bridge) / median(clear.bare), goal: 'ratio ≤ 1.5' },
    ];
  } finally {
    bridge.close();
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
