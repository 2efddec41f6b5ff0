// Builds the app when dist/app is missing or older than its sources.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(projectRoot, 'dist', 'app');

/**
 * An entry that does not exist counts as 0, so it can never make the build look old.
 */
function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: removing or renaming a file changes it, though no
  // remaining file gets a newer time.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function appBuildIsStale(): boolean {
  const built = path.join(appDir, 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = ['src', 'assets', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(projectRoot, p));
  // Equal times count as fresh; only a source strictly newer than the built index.html asks for a
  // build.
  return Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs;
}

export async function ensureAppBuilt(log: (text: string) => void = console.log): Promise<void> {
  if (!appBuildIsStale()) return;
  log('building the app…');
  // Imported here and not at the top, so a start with a fresh build does not load vite.
  const { build } = await import('vite');
  await build({ root: projectRoot, logLevel: 'warn' });
}
