// Paths the page names inside the app's download folder. A path is taken only
// when it lies inside the folder and none of its parts below the folder is a
// link: a link could lead the write (or the installer) anywhere on the machine.

import fs from 'node:fs';
import path from 'node:path';

export class DownloadPathRefused extends Error {
  name = 'DownloadPathRefused';
  constructor(why: string) {
    super(`download path refused: ${why}`);
  }
}

/**
 * The absolute path of `filePath` inside `folder`. Refused when it climbs out, names
 * the folder itself, passes a link or a file on its way, or names something that is
 * not a plain file. With `createFolders` the missing folders on its way are made one
 * at a time, each only inside a folder already checked, so a refused path makes none.
 * Checking again just before a write closes the gap in which a part could be swapped.
 */
export async function pathInDownloads(folder: string, filePath: string, options: { createFolders: boolean }): Promise<string> {
  const root = await fs.promises.realpath(folder);
  // The page may name the folder by the path it was given or by its real path.
  const given = path.resolve(folder);
  const wanted = path.resolve(root, filePath);
  const relative = isInside(given, wanted) ? path.relative(given, wanted) : isInside(root, wanted) ? path.relative(root, wanted) : null;
  if (relative === null) throw new DownloadPathRefused('it must lie inside the download folder');
  const parts = relative.split(path.sep);
  let at = root;
  for (const name of parts.slice(0, -1)) {
    at = path.join(at, name);
    let found = await lstatOrNull(at);
    if (!found && options.createFolders) {
      await fs.promises.mkdir(at).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      found = await lstatOrNull(at);
    }
    // Nothing lies beyond a folder that does not exist.
    if (!found) return path.join(root, ...parts);
    if (!found.isDirectory()) throw new DownloadPathRefused(`'${name}' in the download folder is a link or a file, not a folder`);
  }
  const target = path.join(root, ...parts);
  const file = await lstatOrNull(target);
  if (file && !file.isFile()) throw new DownloadPathRefused(`'${parts.at(-1)}' in the download folder is a link or a folder, not a file`);
  return target;
}

function isInside(folder: string, wanted: string): boolean {
  return wanted.startsWith(folder + path.sep) && wanted.length > folder.length + 1;
}

async function lstatOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
