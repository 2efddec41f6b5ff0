// Bare test pages (a folder with index.html) built once per process by Vite into
// a temporary folder, for the e2e tests that drive one platform service alone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const built = new Map<string, Promise<string>>();

/** The folder of the built page whose sources are in `root`. */
export function buildTestPage(root: string): Promise<string> {
  let building = built.get(root);
  if (!building) {
    building = (async () => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `reelmoth-${path.basename(root)}-`));
      process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
      const { build } = await import('vite');
      await build({ root, configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true } });
      return outDir;
    })();
    built.set(root, building);
  }
  return building;
}
