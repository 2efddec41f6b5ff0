// Node tests measure and clear the host's own app cache over folders of this
// test run ("cache" and "tmp" of a fresh data folder), emptied before each test.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach } from 'vitest';
import { hostAppCache } from '../../host/cache/cacheFeature';
import { hostPaths } from '../../host/hostContext';
import { installPlatform } from '../../src/platform/platform';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelmoth-cache-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The data folder's paths behind the tests' app cache. */
export const testCachePaths = hostPaths(dataDir);

installPlatform({ appCache: hostAppCache(testCachePaths) });

beforeEach(() => {
  for (const folder of [testCachePaths.cache, testCachePaths.temporary]) {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { recursive: true });
  }
});
