// What every host feature receives when it is installed: the configuration,
// the app's folders, the bridge router and the event hub, and shutdown steps.

import fs from 'node:fs';
import path from 'node:path';
import type { EventHub } from './bridge/eventHub';
import type { BridgeRouter } from './bridge/router';
import type { HostConfig } from './config';

export interface HostPaths {
  dataDir: string;
  /** The app's documents directory; the store lives in its folder "mmkv". */
  documents: string;
  /** The app's own temporary folder. */
  temporary: string;
  /** The app's own cache folder (images). */
  cache: string;
  /** The app's download folder (update packages). */
  downloads: string;
}

export interface HostContext {
  config: HostConfig;
  paths: HostPaths;
  router: BridgeRouter;
  events: EventHub;
  /** Adds a step run at shutdown, after the server stops taking requests (last added runs first). */
  onShutdown(step: () => Promise<void> | void): void;
  /** Ends the host with the exit code after its shutdown steps (the app's own exit). */
  requestExit(code: number): void;
}

export function hostPaths(dataDir: string): HostPaths {
  const paths: HostPaths = {
    dataDir,
    documents: path.join(dataDir, 'documents'),
    temporary: path.join(dataDir, 'tmp'),
    cache: path.join(dataDir, 'cache'),
    downloads: path.join(dataDir, 'downloads'),
  };
  for (const dir of Object.values(paths)) fs.mkdirSync(dir, { recursive: true });
  return paths;
}
