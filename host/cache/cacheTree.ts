// The app's cache on this device: its own folders, measured and emptied with
// lstat, so that a symbolic link counts 0 and goes as a link, its target never
// visited. Folders stay; the files named as kept (the image index and its
// journals) are neither counted nor deleted. An entry that vanishes during a
// walk (the tree changes meanwhile) counts 0. The walks are synchronous file
// calls in slices, so that a large cache neither waits on the thread pool per
// file nor holds the host's event loop for long.

import fs from 'node:fs';
import path from 'node:path';
import type { AppCachePlatform } from '../../src/platform/appCachePlatform';

const entriesPerSlice = 256;

const isGone = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

function lstatUnlessGone(entry: string): fs.Stats | null {
  try {
    return fs.lstatSync(entry);
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
}

/** The folder's children, in name order; none when it has gone. */
function childrenUnlessGone(folder: string): string[] {
  try {
    return fs.readdirSync(folder).sort().map((name) => path.join(folder, name));
  } catch (error) {
    if (isGone(error)) return [];
    throw error;
  }
}

/**
 * Visits every entry of the tree that is not a folder (a link is none) with its
 * lstat, depth first in name order; a throw of the visit ends the walk with it.
 */
async function walkTree(entry: string, kept: ReadonlySet<string>, visit: (file: string, stats: fs.Stats) => void): Promise<void> {
  const pending = [entry];
  for (let count = 1; pending.length; count++) {
    if (count % entriesPerSlice === 0) await new Promise((resolve) => setImmediate(resolve));
    const current = pending.pop()!;
    if (kept.has(current)) continue;
    const stats = lstatUnlessGone(current);
    if (!stats) continue;
    if (!stats.isDirectory()) visit(current, stats);
    else {
      const children = childrenUnlessGone(current);
      for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
    }
  }
}

/** A file counts its length, a folder the sum over its tree, anything else (a link too) 0. */
export async function directoryTreeSize(entry: string, kept: ReadonlySet<string> = new Set()): Promise<number> {
  let total = 0;
  await walkTree(entry, kept, (_file, stats) => {
    if (stats.isFile()) total += stats.size;
  });
  return total;
}

/**
 * Deletes every file below a folder, depth first in name order; anything but a
 * folder (a link too) is deleted itself. Folders stay. Throws at the first
 * deletion that fails; what went before it stays gone.
 */
export async function deleteDirectoryTreeFiles(entry: string, kept: ReadonlySet<string> = new Set()): Promise<void> {
  await walkTree(entry, kept, (file) => {
    try {
      fs.unlinkSync(file);
    } catch (error) {
      if (!isGone(error)) throw error;
    }
  });
}

/** The cache over its folders; a folder that is missing or not a folder (a link put in its place) is left alone. */
export class NodeAppCache implements AppCachePlatform {
  private readonly kept: ReadonlySet<string>;

  constructor(
    private readonly folders: readonly string[],
    keptFiles: readonly string[] = [],
  ) {
    this.kept = new Set(keptFiles.map((file) => path.resolve(file)));
  }

  private walkedFolders(): string[] {
    return this.folders.map((folder) => path.resolve(folder)).filter((folder) => lstatUnlessGone(folder)?.isDirectory());
  }

  async size(): Promise<number> {
    let total = 0;
    for (const folder of this.walkedFolders()) total += await directoryTreeSize(folder, this.kept);
    return total;
  }

  async clear(): Promise<void> {
    for (const folder of this.walkedFolders()) await deleteDirectoryTreeFiles(folder, this.kept);
  }
}
