// Makes a file that cannot be deleted: immutable when the tests run as root
// (root deletes anything else), else by a read-only parent folder. Yields the undo.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function makeUndeletable(file: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    return () => execFileSync('chattr', ['-i', file]);
  }
  const parent = path.dirname(file);
  fs.chmodSync(parent, 0o555);
  return () => fs.chmodSync(parent, 0o755);
}
