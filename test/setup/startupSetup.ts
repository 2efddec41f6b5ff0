// Node tests get the package installer's and link opener's stand-ins, and, when
// no other setup gave them, an app service that records exits and app folders in
// a temporary directory. Tests reach the stand-ins through `startupStandIns`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { RecordingExternalLink, RecordingPackageInstaller } from '../../host/packageInstaller';
import type { AppPlatform, DirectoriesPlatform } from '../../src/platform/appPlatform';
import { installPlatform, platformService, type Platform } from '../../src/platform/platform';

export class RecordingApp implements AppPlatform {
  readonly exitCodes: number[] = [];
  readonly exitReasons: (string | undefined)[] = [];
  constructor(public installedVersion = '1.0.0') {}
  async version(): Promise<string> {
    return this.installedVersion;
  }
  async exit(code: number, reason?: string): Promise<void> {
    this.exitCodes.push(code);
    this.exitReasons.push(reason);
  }
}

function missing(name: keyof Platform): boolean {
  try {
    platformService(name);
    return false;
  } catch {
    return true;
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-test-'));
const folders = { documents: 'documents', temporary: 'tmp', downloads: 'downloads' };
for (const dir of Object.values(folders)) fs.mkdirSync(path.join(root, dir), { recursive: true });
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const directories: DirectoriesPlatform = {
  documents: async () => path.join(root, folders.documents),
  temporary: async () => path.join(root, folders.temporary),
  downloads: async () => path.join(root, folders.downloads),
};

installPlatform({
  packageInstaller: new RecordingPackageInstaller(),
  externalLink: new RecordingExternalLink(),
  ...(missing('app') ? { app: new RecordingApp() } : {}),
  ...(missing('directories') ? { directories } : {}),
});

/** The stand-ins as the tests see them. */
export const startupStandIns = {
  installer: () => platformService('packageInstaller') as RecordingPackageInstaller,
  links: () => platformService('externalLink') as RecordingExternalLink,
  app: () => platformService('app') as RecordingApp,
};
